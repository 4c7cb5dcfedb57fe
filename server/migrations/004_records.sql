-- The mirrored records (orders, group purchases), the household's backed-up state and
-- confirmed payments, with their row rules, lifecycle checks and change notices.

-------------------------------------------------------------------------------------
-- Technician visibility
-------------------------------------------------------------------------------------

-- Text as a run of single-space-separated words with a blank at each end, so that
-- whole words can be found with strpos.
CREATE OR REPLACE FUNCTION app.spaced_words(t text) RETURNS text
LANGUAGE sql IMMUTABLE
AS $$
  SELECT ' ' || btrim(regexp_replace(coalesce(t, ''), '\s+', ' ', 'g')) || ' '
$$;

-- Whether an order's area lies in a technician's granted regions: a region matches when
-- its words appear in the area as whole words, in the same order ("남구" is not in
-- "강남구"; "용인시 기흥구" is in "용인시 기흥구 보정동"). An empty list grants every region;
-- null (not a technician) matches nothing.
CREATE OR REPLACE FUNCTION app.region_matches(p_area text, p_regions text[]) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  SELECT p_regions IS NOT NULL AND (
    cardinality(p_regions) = 0
    OR EXISTS (
      SELECT 1 FROM unnest(p_regions) AS r(region)
      WHERE btrim(r.region) <> ''
        AND strpos(app.spaced_words(p_area), app.spaced_words(r.region)) > 0))
$$;

-- A waiting order opens to every technician once it has waited longer than this.
CREATE OR REPLACE FUNCTION app.escalated(p_kind text, p_created_at timestamptz) RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT p_created_at IS NOT NULL AND now() - p_created_at >
    CASE WHEN p_kind = '누수탐지' THEN interval '30 minutes' ELSE interval '3 hours' END
$$;

-- Who reads an order: its owner; an approved technician (p_regions not null) while it
-- waits and is in region or escalated, when it is assigned to them, or when it was
-- cancelled before anyone took it and lies in their regions. Used by the row rules and
-- by the realtime feed for deleted rows, with the caller's id and regions.
CREATE OR REPLACE FUNCTION app.order_readable(
  p_user_id uuid, p_status text, p_area text, p_kind text, p_created_at timestamptz,
  p_assigned text, p_assigned_at timestamptz, p_me uuid, p_regions text[]
) RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT p_me IS NOT NULL AND (
    p_user_id = p_me
    OR (p_regions IS NOT NULL AND (
      p_assigned = p_me::text
      OR (p_assigned IS NULL AND p_status = '배차요청'
          AND (app.region_matches(p_area, p_regions) OR app.escalated(p_kind, p_created_at)))
      OR (p_assigned IS NULL AND p_assigned_at IS NULL AND p_status = '취소'
          AND app.region_matches(p_area, p_regions)))))
$$;

GRANT EXECUTE ON FUNCTION app.spaced_words(text), app.region_matches(text, text[]),
  app.escalated(text, timestamptz),
  app.order_readable(uuid, text, text, text, timestamptz, text, timestamptz, uuid, text[])
  TO anon, authenticated;

-------------------------------------------------------------------------------------
-- Order lifecycle
-------------------------------------------------------------------------------------

CREATE TABLE app.order_statuses (
  status text PRIMARY KEY,
  -- A user may create an order in this status (older devices may still hold 견적대기).
  initial boolean NOT NULL
);
INSERT INTO app.order_statuses (status, initial) VALUES
  ('배송준비', true), ('배송중', false), ('배차요청', true), ('기사배정', false),
  ('작업완료', false), ('정산완료', false), ('취소', true), ('견적대기', true);

-- Every status change the lifecycle makes; keeping the same status is always allowed.
-- 정산완료 and 취소 are final, 견적대기 has no way out.
CREATE TABLE app.order_transitions (
  from_status text NOT NULL REFERENCES app.order_statuses,
  to_status text NOT NULL REFERENCES app.order_statuses,
  operation text NOT NULL,
  PRIMARY KEY (from_status, to_status)
);
INSERT INTO app.order_transitions (from_status, to_status, operation) VALUES
  ('배차요청', '기사배정', 'acceptDispatch'),
  ('기사배정', '작업완료', 'markWorkDone'),
  ('작업완료', '정산완료', 'confirmDone'),
  ('배차요청', '취소', 'cancelOrder'),
  ('기사배정', '취소', 'cancelOrder'),
  ('배송준비', '취소', 'cancelOrder'),
  ('배송준비', '배송중', 'ship');

GRANT SELECT ON app.order_statuses, app.order_transitions TO anon, authenticated;

-------------------------------------------------------------------------------------
-- Payments confirmed by the server (payments-confirm writes them as the server role)
-------------------------------------------------------------------------------------

CREATE TABLE public.payments (
  pay_order_id text PRIMARY KEY,
  user_id uuid NOT NULL,
  flow text NOT NULL,
  -- The order paid for ("confirm" flow); null when the order is created after payment.
  order_ref text,
  amount integer NOT NULL CHECK (amount > 0),
  payment_key text NOT NULL,
  method text,
  receipt_url text,
  approved_at timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE public.payments ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.payments TO authenticated;
CREATE POLICY payments_own ON public.payments FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));

-- The fields of an order that record its payment.
CREATE OR REPLACE FUNCTION app.payment_fields() RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$
  SELECT ARRAY['paidAt', 'payOrderId', 'payKey', 'payMethod', 'receiptUrl']
$$;
GRANT EXECUTE ON FUNCTION app.payment_fields() TO authenticated;

-- A payment record that a user writes into an order must be one the server confirmed
-- for that user, for this order (or for no order yet), with the same key and amount.
CREATE OR REPLACE FUNCTION app.check_payment(p_order_id text, p_data jsonb) RETURNS void
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  p public.payments;
BEGIN
  IF jsonb_typeof(p_data -> 'paidAt') IS DISTINCT FROM 'number'
     OR jsonb_typeof(p_data -> 'payOrderId') IS DISTINCT FROM 'string'
     OR jsonb_typeof(p_data -> 'payKey') IS DISTINCT FROM 'string' THEN
    RAISE EXCEPTION '결제 기록이 올바르지 않아요.' USING ERRCODE = 'MB004';
  END IF;
  SELECT * INTO p FROM public.payments WHERE pay_order_id = p_data ->> 'payOrderId';
  IF NOT FOUND
     OR p.user_id IS DISTINCT FROM auth.uid()
     OR p.payment_key IS DISTINCT FROM p_data ->> 'payKey'
     OR (p.order_ref IS NOT NULL AND p.order_ref IS DISTINCT FROM p_order_id) THEN
    RAISE EXCEPTION '승인되지 않은 결제예요.' USING ERRCODE = 'MB004';
  END IF;
  IF p_data ? 'amount' AND (p_data -> 'amount') IS DISTINCT FROM to_jsonb(p.amount) THEN
    RAISE EXCEPTION '결제 금액이 주문 금액과 달라요.' USING ERRCODE = 'MB004';
  END IF;
END
$$;
GRANT EXECUTE ON FUNCTION app.check_payment(text, jsonb) TO authenticated;

-------------------------------------------------------------------------------------
-- orders
-------------------------------------------------------------------------------------

CREATE TABLE public.orders (
  id text PRIMARY KEY CHECK (char_length(id) BETWEEN 1 AND 64),
  -- The account that pushed the order first; never changes afterwards.
  user_id uuid NOT NULL,
  data jsonb NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  -- Copies of fields of data, kept by app.orders_before_write for the row rules.
  status text NOT NULL,
  kind text,
  area text,
  created_at timestamptz NOT NULL,
  assigned_partner_id text,
  assigned_at timestamptz,
  pay_order_id text
);
CREATE INDEX orders_user_id_idx ON public.orders (user_id);
CREATE INDEX orders_assigned_partner_id_idx ON public.orders (assigned_partner_id)
  WHERE assigned_partner_id IS NOT NULL;
CREATE INDEX orders_status_created_at_idx ON public.orders (status, created_at DESC);
-- One payment pays for one order.
CREATE UNIQUE INDEX orders_pay_order_id_idx ON public.orders (pay_order_id) WHERE pay_order_id IS NOT NULL;

-- Keeps the derived columns and checks every change a user makes against the stored
-- row. (For INSERT … ON CONFLICT the BEFORE INSERT trigger also sees rows that end up
-- updating, so the checks of a genuinely new order run AFTER INSERT, below.)
CREATE OR REPLACE FUNCTION app.orders_before_write() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb := NEW.data;
  me text := auth.uid()::text;
  pay_key text;
  pay_changed boolean := false;
BEGIN
  IF jsonb_typeof(d) IS DISTINCT FROM 'object' OR d ->> 'id' IS DISTINCT FROM NEW.id THEN
    RAISE EXCEPTION '주문 기록의 형식이 올바르지 않아요.' USING ERRCODE = 'MB001';
  END IF;
  NEW.status := d ->> 'status';
  IF NOT EXISTS (SELECT 1 FROM app.order_statuses s WHERE s.status = NEW.status) THEN
    RAISE EXCEPTION '알 수 없는 주문 상태예요.' USING ERRCODE = 'MB001';
  END IF;
  NEW.kind := d ->> 'kind';
  NEW.area := d ->> 'area';
  NEW.assigned_partner_id := lower(nullif(btrim(d ->> 'assignedPartnerId'), ''));
  NEW.assigned_at := app.ms_to_time(d -> 'assignedAt');
  NEW.pay_order_id := d ->> 'payOrderId';
  NEW.updated_at := now();
  IF TG_OP = 'INSERT' THEN
    -- The escalation clock starts at the order's own creation time, never in the future.
    NEW.created_at := least(coalesce(app.ms_to_time(d -> 'createdAt'), now()), now());
    RETURN NEW;
  END IF;

  NEW.id := OLD.id;
  NEW.user_id := OLD.user_id;
  NEW.created_at := OLD.created_at;
  IF NEW.status <> OLD.status AND NOT EXISTS (
    SELECT 1 FROM app.order_transitions t WHERE t.from_status = OLD.status AND t.to_status = NEW.status
  ) THEN
    RAISE EXCEPTION '"%" 상태의 주문은 "%"(으)로 바꿀 수 없어요.', OLD.status, NEW.status USING ERRCODE = 'MB002';
  END IF;
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;

  -- Assignment: only an approved technician takes a waiting order, for themselves, and
  -- nobody replaces a technician already assigned.
  IF NEW.assigned_partner_id IS DISTINCT FROM OLD.assigned_partner_id THEN
    IF OLD.assigned_partner_id IS NOT NULL AND OLD.assigned_partner_id IS DISTINCT FROM me THEN
      RAISE EXCEPTION '다른 기사님이 이미 맡은 주문이에요.' USING ERRCODE = 'MB003';
    ELSIF OLD.assigned_partner_id IS NOT NULL THEN
      RAISE EXCEPTION '배정된 기사는 바꿀 수 없어요.' USING ERRCODE = 'MB003';
    ELSIF NEW.assigned_partner_id IS DISTINCT FROM me OR app.my_partner_regions() IS NULL THEN
      RAISE EXCEPTION '승인된 기사님 본인만 주문을 맡을 수 있어요.' USING ERRCODE = 'MB005';
    END IF;
  END IF;
  IF NEW.status = '기사배정' AND OLD.status <> '기사배정'
     AND (NEW.assigned_partner_id IS DISTINCT FROM me OR app.my_partner_regions() IS NULL) THEN
    RAISE EXCEPTION '승인된 기사님 본인만 주문을 맡을 수 있어요.' USING ERRCODE = 'MB005';
  END IF;

  -- Payment: a recorded payment never changes, and a new one must be confirmed by the server.
  IF OLD.data ? 'paidAt' THEN
    FOREACH pay_key IN ARRAY app.payment_fields() LOOP
      IF (d -> pay_key) IS DISTINCT FROM (OLD.data -> pay_key) THEN
        RAISE EXCEPTION '결제 기록은 바꿀 수 없어요.' USING ERRCODE = 'MB004';
      END IF;
    END LOOP;
  ELSE
    FOREACH pay_key IN ARRAY app.payment_fields() LOOP
      IF (d -> pay_key) IS DISTINCT FROM (OLD.data -> pay_key) THEN
        pay_changed := true;
      END IF;
    END LOOP;
    IF pay_changed THEN
      PERFORM app.check_payment(NEW.id, d);
    END IF;
  END IF;
  IF OLD.data ? 'amount' AND (d -> 'amount') IS DISTINCT FROM (OLD.data -> 'amount') THEN
    RAISE EXCEPTION '주문 금액은 바꿀 수 없어요.' USING ERRCODE = 'MB004';
  END IF;
  RETURN NEW;
END
$$;

-- A user creates an order only in a starting status, unassigned, and paid only with a
-- payment the server confirmed.
CREATE OR REPLACE FUNCTION app.orders_after_insert() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NULL;
  END IF;
  IF NEW.assigned_partner_id IS NOT NULL
     OR NOT (SELECT s.initial FROM app.order_statuses s WHERE s.status = NEW.status) THEN
    RAISE EXCEPTION '새 주문은 접수 상태로만 올릴 수 있어요.' USING ERRCODE = 'MB002';
  END IF;
  IF EXISTS (SELECT 1 FROM unnest(app.payment_fields()) k WHERE NEW.data ? k) THEN
    PERFORM app.check_payment(NEW.id, NEW.data);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER orders_before_write BEFORE INSERT OR UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_before_write();
CREATE TRIGGER orders_after_insert AFTER INSERT ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_after_insert();

ALTER TABLE public.orders ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.orders TO anon;
GRANT SELECT, INSERT (id, user_id, data), UPDATE (data) ON public.orders TO authenticated;

-- app.order_readable is the rule; the arms in front of it are cheap shortcuts that let
-- most rows be decided without calling it (a customer's own orders, non-technicians,
-- orders no technician can see any more).
CREATE POLICY orders_read ON public.orders FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid())
    OR ((SELECT app.my_partner_regions()) IS NOT NULL
      AND (assigned_partner_id = (SELECT auth.uid())::text OR status IN ('배차요청', '취소'))
      AND app.order_readable(user_id, status, area, kind, created_at, assigned_partner_id, assigned_at,
        (SELECT auth.uid()), (SELECT app.my_partner_regions()))));
CREATE POLICY orders_create ON public.orders FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY orders_change ON public.orders FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid())
    OR ((SELECT app.my_partner_regions()) IS NOT NULL
      AND (assigned_partner_id = (SELECT auth.uid())::text OR status IN ('배차요청', '취소'))
      AND app.order_readable(user_id, status, area, kind, created_at, assigned_partner_id, assigned_at,
        (SELECT auth.uid()), (SELECT app.my_partner_regions()))))
  WITH CHECK (user_id = (SELECT auth.uid())
    OR ((SELECT app.my_partner_regions()) IS NOT NULL
      AND (assigned_partner_id = (SELECT auth.uid())::text OR status IN ('배차요청', '취소'))
      AND app.order_readable(user_id, status, area, kind, created_at, assigned_partner_id, assigned_at,
        (SELECT auth.uid()), (SELECT app.my_partner_regions()))));

-------------------------------------------------------------------------------------
-- deals
-------------------------------------------------------------------------------------

CREATE TABLE public.deals (
  id text PRIMARY KEY CHECK (char_length(id) BETWEEN 1 AND 64),
  kapt_code text,
  service text,
  status text,
  data jsonb NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX deals_kapt_code_idx ON public.deals (kapt_code);

-- Group purchases merge the way the devices do: the copy with the later `updatedAt`
-- gives the purchase-wide fields (the stored one on a tie, or when only it has a
-- stamp), so a device pushing an out-of-date copy cannot roll the purchase back.
-- Households are merged by id: the entry with the later own `updatedAt` wins, and
-- no stored household is ever dropped.

CREATE OR REPLACE FUNCTION app.json_stamp(v jsonb) RETURNS numeric
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$ SELECT CASE WHEN jsonb_typeof(v) = 'number' THEN v::text::numeric END $$;

CREATE OR REPLACE FUNCTION app.merge_households(newer jsonb, older jsonb) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  SELECT coalesce(jsonb_agg(m.p ORDER BY m.k), '[]'::jsonb)
  FROM (
    SELECT n.ord AS k,
           CASE WHEN o.p IS NOT NULL
                 AND coalesce(app.json_stamp(o.p -> 'updatedAt'), -1) > coalesce(app.json_stamp(n.p -> 'updatedAt'), -1)
                THEN o.p ELSE n.p END AS p
    FROM jsonb_array_elements(coalesce(newer, '[]'::jsonb)) WITH ORDINALITY AS n(p, ord)
    LEFT JOIN LATERAL (
      SELECT e.p FROM jsonb_array_elements(coalesce(older, '[]'::jsonb)) AS e(p)
      WHERE jsonb_typeof(n.p -> 'id') = 'string' AND e.p -> 'id' = n.p -> 'id'
      LIMIT 1
    ) o ON true
    UNION ALL
    SELECT 1000000 + e.ord, e.p
    FROM jsonb_array_elements(coalesce(older, '[]'::jsonb)) WITH ORDINALITY AS e(p, ord)
    WHERE NOT EXISTS (
      SELECT 1 FROM jsonb_array_elements(coalesce(newer, '[]'::jsonb)) AS x(q)
      WHERE CASE WHEN jsonb_typeof(e.p -> 'id') = 'string' THEN x.q -> 'id' = e.p -> 'id' ELSE x.q = e.p END)
  ) m
$$;

CREATE OR REPLACE FUNCTION app.deals_before_write() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  parts jsonb := NEW.data -> 'participants';
  incoming numeric;
  stored numeric;
  newer jsonb;
  older jsonb;
BEGIN
  IF jsonb_typeof(NEW.data) IS DISTINCT FROM 'object' OR NEW.data ->> 'id' IS DISTINCT FROM NEW.id THEN
    RAISE EXCEPTION '공동구매 기록의 형식이 올바르지 않아요.' USING ERRCODE = 'MB001';
  END IF;
  IF parts IS NOT NULL AND jsonb_typeof(parts) NOT IN ('array', 'null') THEN
    RAISE EXCEPTION '공동구매 기록의 형식이 올바르지 않아요.' USING ERRCODE = 'MB001';
  END IF;
  IF TG_OP = 'UPDATE' THEN
    NEW.id := OLD.id;
    incoming := app.json_stamp(NEW.data -> 'updatedAt');
    stored := app.json_stamp(OLD.data -> 'updatedAt');
    IF stored IS NULL OR (incoming IS NOT NULL AND incoming > stored) THEN
      newer := NEW.data;
      older := OLD.data;
    ELSE
      newer := OLD.data;
      older := NEW.data;
    END IF;
    NEW.data := jsonb_set(
      newer,
      '{participants}',
      app.merge_households(
        CASE WHEN jsonb_typeof(newer -> 'participants') = 'array' THEN newer -> 'participants' END,
        CASE WHEN jsonb_typeof(older -> 'participants') = 'array' THEN older -> 'participants' END));
  END IF;
  NEW.kapt_code := coalesce(NEW.data ->> 'kaptCode', NEW.kapt_code);
  NEW.service := coalesce(NEW.data ->> 'service', NEW.service);
  NEW.status := coalesce(NEW.data ->> 'status', NEW.status);
  NEW.updated_at := now();
  RETURN NEW;
END
$$;

-- The trigger runs as the writing user.
GRANT EXECUTE ON FUNCTION app.json_stamp(jsonb), app.merge_households(jsonb, jsonb) TO authenticated;

CREATE TRIGGER deals_before_write BEFORE INSERT OR UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_before_write();

ALTER TABLE public.deals ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.deals TO anon;
GRANT SELECT, INSERT (id, kapt_code, service, status, data), UPDATE (kapt_code, service, status, data)
  ON public.deals TO authenticated;
-- Signed-in users share every group purchase; there is no rule for deleting one.
CREATE POLICY deals_read ON public.deals FOR SELECT TO authenticated USING (true);
CREATE POLICY deals_create ON public.deals FOR INSERT TO authenticated WITH CHECK (true);
CREATE POLICY deals_change ON public.deals FOR UPDATE TO authenticated USING (true) WITH CHECK (true);

-------------------------------------------------------------------------------------
-- user_state
-------------------------------------------------------------------------------------

CREATE TABLE public.user_state (
  user_id uuid PRIMARY KEY,
  data jsonb NOT NULL DEFAULT '{}'::jsonb,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE OR REPLACE FUNCTION app.user_state_before_write() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF jsonb_typeof(NEW.data) IS DISTINCT FROM 'object' THEN
    RAISE EXCEPTION '저장할 내용의 형식이 올바르지 않아요.' USING ERRCODE = 'MB001';
  END IF;
  IF TG_OP = 'UPDATE' THEN
    NEW.user_id := OLD.user_id;
  END IF;
  NEW.updated_at := now();
  RETURN NEW;
END
$$;

CREATE TRIGGER user_state_before_write BEFORE INSERT OR UPDATE ON public.user_state
  FOR EACH ROW EXECUTE FUNCTION app.user_state_before_write();

ALTER TABLE public.user_state ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.user_state TO anon;
GRANT SELECT, INSERT (user_id, data), UPDATE (data) ON public.user_state TO authenticated;
CREATE POLICY user_state_read ON public.user_state FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY user_state_create ON public.user_state FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY user_state_change ON public.user_state FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid())) WITH CHECK (user_id = (SELECT auth.uid()));

-------------------------------------------------------------------------------------
-- Change notices for the realtime feed: table, operation and id only (NOTIFY payloads
-- are limited to 8000 bytes); the server reads the row itself under each subscriber's
-- role. A deleted order (or one whose readers may change) also carries what its row
-- rule needs as it was before, since that version can no longer be read.
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.notify_change() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.data = OLD.data THEN
    RETURN NULL;
  END IF;
  PERFORM pg_notify('mulbit_changes', jsonb_build_object('table', TG_TABLE_NAME, 'op', TG_OP,
    'id', CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END)::text);
  RETURN NULL;
END
$$;

-- A deleted order, or one whose readers may have changed, also carries its former fields.
CREATE OR REPLACE FUNCTION app.notify_order_change() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  payload jsonb;
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.data = OLD.data THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    payload := jsonb_build_object('table', 'orders', 'op', TG_OP, 'id', NEW.id);
  ELSE
    payload := jsonb_build_object('table', 'orders', 'op', TG_OP, 'id', OLD.id);
    IF TG_OP = 'DELETE'
       OR NEW.status IS DISTINCT FROM OLD.status
       OR NEW.assigned_partner_id IS DISTINCT FROM OLD.assigned_partner_id
       OR NEW.assigned_at IS DISTINCT FROM OLD.assigned_at
       OR NEW.area IS DISTINCT FROM OLD.area
       OR NEW.kind IS DISTINCT FROM OLD.kind THEN
      payload := payload || jsonb_build_object('old', jsonb_build_object(
        'user_id', OLD.user_id, 'status', OLD.status, 'area', left(OLD.area, 1000), 'kind', left(OLD.kind, 100),
        'created_at', OLD.created_at, 'assigned_partner_id', left(OLD.assigned_partner_id, 100),
        'assigned_at', OLD.assigned_at));
    END IF;
  END IF;
  PERFORM pg_notify('mulbit_changes', payload::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER orders_notify AFTER INSERT OR UPDATE OR DELETE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.notify_order_change();
CREATE TRIGGER deals_notify AFTER INSERT OR UPDATE OR DELETE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.notify_change();
