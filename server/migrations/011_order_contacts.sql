-- The customer's phone for the technician who takes an order. It never rides in the
-- order row, which every waiting technician of the region reads: it lives here, readable
-- by the customer who left it and by the approved technician the order is assigned to.
--
-- A row names its writer as well as the order: the record mirror pushes the order on
-- its own clock, so the contact may arrive first. The read rule opens a technician's
-- view only to the contact written by the order's owner, so nobody can plant a number
-- on someone else's order, and a squatted key blocks nobody.

CREATE TABLE public.order_contacts (
  order_id text NOT NULL CHECK (char_length(order_id) BETWEEN 1 AND 64),
  user_id uuid NOT NULL,
  phone text NOT NULL CHECK (phone ~ '^01[016789][0-9]{7,8}$'),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (order_id, user_id)
);

-- Whether the caller is the approved technician assigned to this owner's order.
CREATE OR REPLACE FUNCTION app.contact_open_to_me(p_order_id text, p_owner uuid) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT auth.uid() IS NOT NULL
    AND app.my_partner_regions() IS NOT NULL
    AND EXISTS (
      SELECT 1 FROM public.orders o
      WHERE o.id = p_order_id AND o.user_id = p_owner
        AND o.assigned_partner_id = auth.uid()::text)
$$;
GRANT EXECUTE ON FUNCTION app.contact_open_to_me(text, uuid) TO anon, authenticated;

ALTER TABLE public.order_contacts ENABLE ROW LEVEL SECURITY;
-- Reads only: rows are written through set_order_contact, which checks the writer.
GRANT SELECT ON public.order_contacts TO anon, authenticated;
CREATE POLICY order_contacts_read ON public.order_contacts FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()) OR app.contact_open_to_me(order_id, user_id));

-- Leaves (or replaces) the caller's phone for one of their orders, pushed or not yet.
CREATE OR REPLACE FUNCTION public.set_order_contact(p_order_id text, p_phone text) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  me uuid := auth.uid();
  v_order text := btrim(coalesce(p_order_id, ''));
  v_phone text := regexp_replace(coalesce(p_phone, ''), '\D', '', 'g');
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION '로그인이 필요해요.' USING ERRCODE = 'MB111';
  END IF;
  IF char_length(v_order) NOT BETWEEN 1 AND 64 THEN
    RAISE EXCEPTION '주문 번호가 올바르지 않아요.' USING ERRCODE = 'MB112';
  END IF;
  IF v_phone !~ '^01[016789][0-9]{7,8}$' THEN
    RAISE EXCEPTION '휴대폰 번호 형식이 올바르지 않아요.' USING ERRCODE = 'MB113';
  END IF;
  IF EXISTS (SELECT 1 FROM public.orders o WHERE o.id = v_order AND o.user_id <> me) THEN
    RAISE EXCEPTION '내 주문의 연락처만 남길 수 있어요.' USING ERRCODE = 'MB114';
  END IF;
  INSERT INTO public.order_contacts (order_id, user_id, phone) VALUES (v_order, me, v_phone)
  ON CONFLICT (order_id, user_id) DO UPDATE SET phone = excluded.phone, updated_at = now()
    WHERE order_contacts.phone IS DISTINCT FROM excluded.phone;
END
$$;
REVOKE ALL ON FUNCTION public.set_order_contact(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.set_order_contact(text, text) TO anon, authenticated;
