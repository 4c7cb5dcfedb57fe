-- The technician's day: work photos that must be real uploads of the technician, the
-- household phones a purchase's technician reads, the technician's working week shared
-- with customers' pickers as closed hours only, and the paid lines of their visits.
--
-- Work photo folders (bucket work-photos):
--   a visit:               {orderId}/{file}
--   a purchase household:  {dealId}/{participantId}/{file}

-------------------------------------------------------------------------------------
-- Work photo references
-------------------------------------------------------------------------------------

-- Whether a reference names an object stored in this folder by this uploader.
CREATE OR REPLACE FUNCTION app.work_photo_ok(p_ref text, p_folder text, p_uploader text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT p_uploader IS NOT NULL AND p_folder IS NOT NULL
    AND starts_with(p_ref, 'obj:work-photos/' || p_folder || '/')
    AND substr(p_ref, char_length('obj:work-photos/' || p_folder || '/') + 1) ~ '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$'
    AND EXISTS (
      SELECT 1 FROM storage_meta.objects o
      WHERE o.bucket = 'work-photos' AND o.path = substr(p_ref, char_length('obj:work-photos/') + 1)
        AND o.owner::text = p_uploader)
$$;
GRANT EXECUTE ON FUNCTION app.work_photo_ok(text, text, text) TO authenticated;

-- Entries of a JSON list of texts that the older list did not hold (non-texts count as new).
CREATE OR REPLACE FUNCTION app.new_list_entries(n jsonb, o jsonb) RETURNS SETOF jsonb
LANGUAGE sql IMMUTABLE
AS $$
  SELECT e FROM jsonb_array_elements(CASE WHEN jsonb_typeof(n) = 'array' THEN n ELSE '[]'::jsonb END) e
  WHERE NOT (CASE WHEN jsonb_typeof(o) = 'array' THEN o ELSE '[]'::jsonb END) @> jsonb_build_array(e)
$$;
GRANT EXECUTE ON FUNCTION app.new_list_entries(jsonb, jsonb) TO authenticated;

-- A visit's completion photos: at least one, and only the assigned technician's uploads in
-- the visit's folder.
CREATE OR REPLACE FUNCTION app.orders_work_photos() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  before jsonb;
  tech text := NEW.assigned_partner_id;
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    before := OLD.data -> 'completionPhotos';
    tech := coalesce(OLD.assigned_partner_id, tech);
  END IF;
  -- A visit is finished with at least one work photo: the customer's check and the pay rest on it.
  IF TG_OP = 'UPDATE' AND OLD.status = '기사배정' AND NEW.status = '작업완료'
     AND (jsonb_typeof(NEW.data -> 'completionPhotos') IS DISTINCT FROM 'array'
          OR jsonb_array_length(NEW.data -> 'completionPhotos') = 0) THEN
    RAISE EXCEPTION '작업 사진을 1장 이상 올려야 완료할 수 있어요.' USING ERRCODE = 'MB121';
  END IF;
  IF (NEW.data -> 'completionPhotos') IS NOT DISTINCT FROM before THEN
    RETURN NEW;
  END IF;
  IF (NEW.data ? 'completionPhotos' AND jsonb_typeof(NEW.data -> 'completionPhotos') <> 'array')
     OR EXISTS (
       SELECT 1 FROM app.new_list_entries(NEW.data -> 'completionPhotos', before) e
       WHERE jsonb_typeof(e) <> 'string' OR NOT app.work_photo_ok(e #>> '{}', NEW.id, tech)) THEN
    RAISE EXCEPTION '작업 사진은 이 방문에 배정된 기사님이 올린 사진만 남길 수 있어요.' USING ERRCODE = 'MB121';
  END IF;
  RETURN NEW;
END
$$;

-- (For INSERT … ON CONFLICT the BEFORE INSERT trigger also sees rows that end up updating,
-- so a genuinely new order is checked after insert.)
CREATE TRIGGER orders_work_photos BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_work_photos();
CREATE TRIGGER orders_work_photos_new AFTER INSERT ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_work_photos();

-- A household's work photos: only the purchase technician's uploads in its folder. An update
-- is checked after the household merge (triggers fire in name order), on the merged households.
CREATE OR REPLACE FUNCTION app.deals_work_photos() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  owner text := NEW.assigned_partner_id;
  stored jsonb := '[]'::jsonb;
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    IF NEW.data -> 'participants' IS NOT DISTINCT FROM OLD.data -> 'participants' THEN
      RETURN NEW;
    END IF;
    owner := coalesce(OLD.assigned_partner_id, owner);
    IF jsonb_typeof(OLD.data -> 'participants') = 'array' THEN
      stored := OLD.data -> 'participants';
    END IF;
  END IF;
  IF EXISTS (
    WITH before AS MATERIALIZED (
      SELECT coalesce(jsonb_object_agg(b.p ->> 'id', b.p -> 'workPhotos'), '{}'::jsonb) AS by_id
      FROM jsonb_array_elements(stored) b(p)
      WHERE jsonb_typeof(b.p -> 'id') = 'string'
    )
    SELECT 1 FROM before,
      jsonb_array_elements(CASE WHEN jsonb_typeof(NEW.data -> 'participants') = 'array'
                                THEN NEW.data -> 'participants' ELSE '[]'::jsonb END) n(p),
      LATERAL app.new_list_entries(n.p -> 'workPhotos', before.by_id -> (n.p ->> 'id')) e
    WHERE (n.p -> 'workPhotos') IS DISTINCT FROM (before.by_id -> (n.p ->> 'id'))
      AND (jsonb_typeof(e) <> 'string'
           OR NOT app.work_photo_ok(e #>> '{}', NEW.id || '/' || (n.p ->> 'id'), owner))) THEN
    RAISE EXCEPTION '세대 작업 사진은 이 공구를 맡은 기사님이 올린 사진만 남길 수 있어요.' USING ERRCODE = 'MB121';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER deals_work_photos BEFORE UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_work_photos();
CREATE TRIGGER deals_work_photos_new AFTER INSERT ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_work_photos();

-------------------------------------------------------------------------------------
-- Household phones for the purchase's technician
-------------------------------------------------------------------------------------

-- Like order_contacts: a row names its writer, and the technician reads only the phone
-- written by the account that joined that household.
CREATE TABLE public.deal_contacts (
  deal_id text NOT NULL CHECK (char_length(deal_id) BETWEEN 1 AND 64),
  participant_id text NOT NULL CHECK (char_length(participant_id) BETWEEN 1 AND 64),
  user_id uuid NOT NULL,
  phone text NOT NULL CHECK (phone ~ '^01[016789][0-9]{7,8}$'),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (deal_id, participant_id, user_id)
);
ALTER TABLE public.deal_contacts ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.deal_contacts FROM PUBLIC;

-- Leaves (or replaces) the caller's phone for a household they joined (pushed or not yet).
CREATE OR REPLACE FUNCTION public.set_deal_contact(p_deal_id text, p_participant_id text, p_phone text)
RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  me uuid := auth.uid();
  v_deal text := btrim(coalesce(p_deal_id, ''));
  v_part text := btrim(coalesce(p_participant_id, ''));
  v_phone text := regexp_replace(coalesce(p_phone, ''), '\D', '', 'g');
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION '로그인이 필요해요.' USING ERRCODE = 'MB111';
  END IF;
  IF char_length(v_deal) NOT BETWEEN 1 AND 64 OR char_length(v_part) NOT BETWEEN 1 AND 64 THEN
    RAISE EXCEPTION '공구 정보가 올바르지 않아요.' USING ERRCODE = 'MB112';
  END IF;
  IF v_phone !~ '^01[016789][0-9]{7,8}$' THEN
    RAISE EXCEPTION '휴대폰 번호 형식이 올바르지 않아요.' USING ERRCODE = 'MB113';
  END IF;
  IF EXISTS (SELECT 1 FROM app.deal_households h
             WHERE h.deal_id = v_deal AND h.participant_id = v_part AND h.user_id <> me) THEN
    RAISE EXCEPTION '내가 참여한 세대의 연락처만 남길 수 있어요.' USING ERRCODE = 'MB114';
  END IF;
  INSERT INTO public.deal_contacts (deal_id, participant_id, user_id, phone) VALUES (v_deal, v_part, me, v_phone)
  ON CONFLICT (deal_id, participant_id, user_id) DO UPDATE SET phone = excluded.phone, updated_at = now()
    WHERE deal_contacts.phone IS DISTINCT FROM excluded.phone;
END
$$;
REVOKE ALL ON FUNCTION public.set_deal_contact(text, text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.set_deal_contact(text, text, text) TO anon, authenticated;

-- The household phones of a purchase for the approved technician who runs it; each
-- household's own phone for the account that joined it; nothing for anyone else.
CREATE OR REPLACE FUNCTION public.deal_contacts(p_deal_id text) RETURNS SETOF jsonb
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT jsonb_build_object('participant_id', c.participant_id, 'phone', c.phone)
  FROM public.deal_contacts c
  JOIN app.deal_households h
    ON h.deal_id = c.deal_id AND h.participant_id = c.participant_id AND h.user_id = c.user_id
  WHERE c.deal_id = p_deal_id AND auth.uid() IS NOT NULL
    AND (c.user_id = auth.uid()
         OR (app.my_partner_regions() IS NOT NULL AND EXISTS (
               SELECT 1 FROM public.deals d
               WHERE d.id = c.deal_id AND d.assigned_partner_id = auth.uid()::text)))
  ORDER BY c.participant_id
$$;
REVOKE ALL ON FUNCTION public.deal_contacts(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.deal_contacts(text) TO anon, authenticated;

-------------------------------------------------------------------------------------
-- The technician's working week
-------------------------------------------------------------------------------------

CREATE TABLE public.partner_availability (
  user_id uuid PRIMARY KEY,
  closed_weekdays smallint[] NOT NULL DEFAULT '{}'
    CHECK (closed_weekdays <@ ARRAY[0, 1, 2, 3, 4, 5, 6]::smallint[]),
  start_hour smallint NOT NULL CHECK (start_hour BETWEEN 0 AND 23),
  end_hour smallint NOT NULL CHECK (end_hour BETWEEN 0 AND 23),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CHECK (start_hour <= end_hour)
);
ALTER TABLE public.partner_availability ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.partner_availability FROM PUBLIC;
GRANT SELECT, INSERT, UPDATE ON public.partner_availability TO authenticated;
-- Each technician their own row only; customers never read rows (closed_hours answers them).
CREATE POLICY partner_availability_own ON public.partner_availability FOR ALL TO authenticated
  USING (user_id = (SELECT auth.uid()))
  WITH CHECK (user_id = (SELECT auth.uid()) AND app.my_partner_regions() IS NOT NULL);

-- Stores the caller's week (an approved technician only), as the screen shows it.
CREATE OR REPLACE FUNCTION public.save_partner_availability(
  p_closed_weekdays text[], p_start_hour text, p_end_hour text
) RETURNS void
LANGUAGE plpgsql SECURITY INVOKER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v_closed smallint[];
  v_start smallint;
  v_end smallint;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION '로그인이 필요해요.' USING ERRCODE = 'MB111';
  END IF;
  IF app.my_partner_regions() IS NULL THEN
    RAISE EXCEPTION '승인된 기사님만 가용시간을 저장할 수 있어요.' USING ERRCODE = 'MB124';
  END IF;
  IF coalesce(p_start_hour, '') !~ '^[0-9]{1,2}$' OR coalesce(p_end_hour, '') !~ '^[0-9]{1,2}$'
     OR EXISTS (SELECT 1 FROM unnest(coalesce(p_closed_weekdays, '{}')) d WHERE d IS NULL OR d !~ '^[0-6]$') THEN
    RAISE EXCEPTION '가용시간 형식이 올바르지 않아요.' USING ERRCODE = 'MB112';
  END IF;
  v_start := p_start_hour::smallint;
  v_end := p_end_hour::smallint;
  IF v_start > 23 OR v_end > 23 OR v_start > v_end THEN
    RAISE EXCEPTION '시작 시각은 마지막 시각보다 늦을 수 없어요.' USING ERRCODE = 'MB112';
  END IF;
  v_closed := ARRAY(SELECT DISTINCT d::smallint FROM unnest(coalesce(p_closed_weekdays, '{}')) d ORDER BY 1);
  INSERT INTO public.partner_availability (user_id, closed_weekdays, start_hour, end_hour)
  VALUES (auth.uid(), v_closed, v_start, v_end)
  ON CONFLICT (user_id) DO UPDATE SET closed_weekdays = excluded.closed_weekdays,
    start_hour = excluded.start_hour, end_hour = excluded.end_hour, updated_at = now();
END
$$;
REVOKE ALL ON FUNCTION public.save_partner_availability(text[], text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.save_partner_availability(text[], text, text) TO anon, authenticated;

-- The caller's own week, or null when never saved.
CREATE OR REPLACE FUNCTION public.my_partner_availability() RETURNS jsonb
LANGUAGE sql STABLE SECURITY INVOKER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT jsonb_build_object('closed_weekdays', to_jsonb(a.closed_weekdays),
                            'start_hour', a.start_hour, 'end_hour', a.end_hour)
  FROM public.partner_availability a WHERE a.user_id = auth.uid()
$$;
REVOKE ALL ON FUNCTION public.my_partner_availability() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.my_partner_availability() TO anon, authenticated;

-- Whether a technician's saved week is open at this weekday and hour (never saved: open).
CREATE OR REPLACE FUNCTION app.week_open(a public.partner_availability, p_weekday int, p_hour int) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  SELECT a.user_id IS NULL
    OR (NOT (p_weekday::smallint = ANY (a.closed_weekdays)) AND p_hour BETWEEN a.start_hour AND a.end_hour)
$$;

-- The offered hours (9 to 17) of a date that no approved technician (of the area, when
-- given) is open for. Only hours: nobody learns whose week it is. With no technician at
-- all, nothing is closed (the request waits for one as before).
CREATE OR REPLACE FUNCTION public.closed_hours(p_date text, p_area text) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v_day date;
  v_weekday int;
BEGIN
  IF coalesce(p_date, '') !~ '^\d{4}-\d{2}-\d{2}$' THEN
    RAISE EXCEPTION '날짜 형식이 올바르지 않아요.' USING ERRCODE = 'MB112';
  END IF;
  BEGIN
    v_day := p_date::date;
  EXCEPTION WHEN others THEN
    RAISE EXCEPTION '날짜 형식이 올바르지 않아요.' USING ERRCODE = 'MB112';
  END;
  v_weekday := extract(dow FROM v_day)::int;
  IF NOT EXISTS (
    SELECT 1 FROM public.partners p
    WHERE p.status = 'APPROVED' AND (nullif(btrim(coalesce(p_area, '')), '') IS NULL OR app.region_matches(p_area, p.regions))) THEN
    RETURN '[]'::jsonb;
  END IF;
  RETURN coalesce((
    SELECT jsonb_agg(h ORDER BY h)
    FROM generate_series(9, 17) h
    WHERE NOT EXISTS (
      SELECT 1 FROM public.partners p
      LEFT JOIN public.partner_availability a ON a.user_id = p.user_id
      WHERE p.status = 'APPROVED'
        AND (nullif(btrim(coalesce(p_area, '')), '') IS NULL OR app.region_matches(p_area, p.regions))
        AND app.week_open(a, v_weekday, h))), '[]'::jsonb);
END
$$;
REVOKE ALL ON FUNCTION public.closed_hours(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.closed_hours(text, text) TO anon, authenticated;

-------------------------------------------------------------------------------------
-- Earnings: what customers paid for this technician's settled visits
-------------------------------------------------------------------------------------

-- The ledger's approved, unrefunded payment of each settled visit assigned to the caller.
CREATE OR REPLACE FUNCTION public.my_paid_visits() RETURNS SETOF jsonb
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT jsonb_build_object('order_id', o.id, 'amount', p.approved_amount, 'paid_at', app.iso(p.approved_at))
  FROM public.orders o
  JOIN public.payments p ON p.pay_order_id = o.pay_order_id
  WHERE auth.uid() IS NOT NULL AND app.my_partner_regions() IS NOT NULL
    AND o.assigned_partner_id = auth.uid()::text
    AND o.status = '정산완료'
    AND p.state = 'approved' AND p.refund_state <> 'done'
  ORDER BY p.approved_at DESC
$$;
REVOKE ALL ON FUNCTION public.my_paid_visits() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.my_paid_visits() TO anon, authenticated;
