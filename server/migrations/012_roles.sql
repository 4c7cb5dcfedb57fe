-- What each side may write. An order is changed by three kinds of callers, and each
-- may change only its own part of it:
--
--   the customer (owner)        memo, cancelling, confirming the work, a dispute, refills,
--                               the visit-time answer (accept the counter, propose again,
--                               ask for a change), the payment (checked in 004/008)
--   the assigned technician     en route, arrived, work done with photos, a counter time
--   a waiting technician        accept (with a proposed or a counter time and a note) or
--                               pass the request on (their own entry of declinedBy)
--
-- Anything else is refused (MB121 field, MB122 visit time) and the device takes the
-- stored row back, as for any refused row. A caller holding two roles (a technician's
-- own order) may make the changes of either.
--
-- Group purchases get the technician who runs them: the first to assign the visit
-- times (assignedPartnerId in the record, first write wins, MB123); only that
-- technician re-assigns, closes or marks the purchase done.
--
-- These are triggers of their own, named to run after orders_before_write and
-- deals_before_write (same-event triggers run in name order), so they see the merged row.

-------------------------------------------------------------------------------------
-- Helpers
-------------------------------------------------------------------------------------

-- Top-level fields whose values differ (absent and present differ), `updatedAt` aside.
CREATE OR REPLACE FUNCTION app.changed_fields(a jsonb, b jsonb) RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$
  SELECT coalesce(array_agg(k ORDER BY k), '{}')
  FROM (SELECT jsonb_object_keys(coalesce(a, '{}'::jsonb)) AS k
        UNION SELECT jsonb_object_keys(coalesce(b, '{}'::jsonb))) keys
  WHERE k <> 'updatedAt' AND (a -> k) IS DISTINCT FROM (b -> k)
$$;

-- The start of a visit time ({date: "YYYY-MM-DD", hour} in Korea time; older records
-- carry ampm instead of hour: AM 9, PM 13), or null when it cannot be read.
CREATE OR REPLACE FUNCTION app.slot_start(s jsonb) RETURNS timestamptz
LANGUAGE plpgsql STABLE
AS $$
DECLARE
  h numeric;
BEGIN
  IF jsonb_typeof(s) IS DISTINCT FROM 'object' OR coalesce(s ->> 'date', '') !~ '^\d{4}-\d{2}-\d{2}$' THEN
    RETURN NULL;
  END IF;
  IF jsonb_typeof(s -> 'hour') IS NOT DISTINCT FROM 'number' THEN
    h := (s ->> 'hour')::numeric;
  ELSIF s ->> 'ampm' = 'PM' THEN
    h := 13;
  ELSE
    h := 9;
  END IF;
  IF h <> trunc(h) OR h < 0 OR h > 23 THEN
    RETURN NULL;
  END IF;
  RETURN ((s ->> 'date') || ' ' || lpad(h::int::text, 2, '0') || ':00:00+09')::timestamptz;
EXCEPTION WHEN OTHERS THEN
  RETURN NULL;
END
$$;

-- A customer may still change or cancel a fixed visit: at least a day before it.
CREATE OR REPLACE FUNCTION app.before_change_cutoff(s jsonb) RETURNS boolean
LANGUAGE sql STABLE
AS $$ SELECT app.slot_start(s) IS NOT NULL AND now() < app.slot_start(s) - interval '1 day' $$;

CREATE OR REPLACE FUNCTION app.schedule_round(d jsonb) RETURNS numeric
LANGUAGE sql IMMUTABLE
AS $$ SELECT CASE WHEN jsonb_typeof(d -> 'scheduleRound') IS NOT DISTINCT FROM 'number' THEN (d ->> 'scheduleRound')::numeric ELSE 1 END $$;

-- One to three proposed visit times, each readable.
CREATE OR REPLACE FUNCTION app.valid_proposals(v jsonb) RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT jsonb_typeof(v) IS NOT DISTINCT FROM 'array' AND jsonb_array_length(v) BETWEEN 1 AND 3
    AND NOT EXISTS (SELECT 1 FROM jsonb_array_elements(v) e WHERE app.slot_start(e) IS NULL)
$$;

-- Every entry of declinedBy but the given technician's, in a stable order.
CREATE OR REPLACE FUNCTION app.declines_of_others(v jsonb, p_me text) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  SELECT coalesce(jsonb_agg(e ORDER BY e::text), '[]'::jsonb)
  FROM jsonb_array_elements(CASE WHEN jsonb_typeof(v) IS NOT DISTINCT FROM 'array' THEN v ELSE '[]'::jsonb END) e
  WHERE e ->> 'partnerId' IS DISTINCT FROM p_me
$$;

-- declinedBy may change only in the caller's own entry: at most one, well formed.
CREATE OR REPLACE FUNCTION app.own_decline_only(o jsonb, d jsonb, p_me text) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  SELECT (jsonb_typeof(d -> 'declinedBy') IS NOT DISTINCT FROM 'array' OR NOT d ? 'declinedBy')
    AND app.declines_of_others(o -> 'declinedBy', p_me) = app.declines_of_others(d -> 'declinedBy', p_me)
    AND (SELECT count(*) <= 1 AND bool_and(
               jsonb_typeof(e -> 'at') IS NOT DISTINCT FROM 'number'
           AND (NOT e ? 'reason' OR (jsonb_typeof(e -> 'reason') IS NOT DISTINCT FROM 'string' AND char_length(e ->> 'reason') <= 100))
           AND NOT EXISTS (SELECT 1 FROM jsonb_object_keys(e) k WHERE k NOT IN ('partnerId', 'at', 'reason')))
           IS NOT false
         FROM jsonb_array_elements(coalesce(d -> 'declinedBy', '[]'::jsonb)) e
         WHERE e ->> 'partnerId' = p_me)
$$;

-- declinedBy as stored for every technician but `p_me` (null: for everyone), followed by
-- the entries of `p_me` in the pushed copy; absent when empty.
CREATE OR REPLACE FUNCTION app.with_declines(d jsonb, o jsonb, p_me text) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  WITH merged AS (
    SELECT coalesce(jsonb_agg(e ORDER BY side, n), '[]'::jsonb) AS list
    FROM (
      SELECT 0 AS side, x.n, x.e
      FROM jsonb_array_elements(CASE WHEN jsonb_typeof(o -> 'declinedBy') IS NOT DISTINCT FROM 'array'
                                     THEN o -> 'declinedBy' ELSE '[]'::jsonb END) WITH ORDINALITY AS x(e, n)
      WHERE p_me IS NULL OR x.e ->> 'partnerId' IS DISTINCT FROM p_me
      UNION ALL
      SELECT 1, y.n, y.e
      FROM jsonb_array_elements(CASE WHEN jsonb_typeof(d -> 'declinedBy') IS NOT DISTINCT FROM 'array'
                                     THEN d -> 'declinedBy' ELSE '[]'::jsonb END) WITH ORDINALITY AS y(e, n)
      WHERE p_me IS NOT NULL AND y.e ->> 'partnerId' = p_me
    ) entries
  )
  SELECT CASE
    -- A malformed list is left for the rules below to refuse.
    WHEN d ? 'declinedBy' AND jsonb_typeof(d -> 'declinedBy') IS DISTINCT FROM 'array' THEN d
    WHEN jsonb_array_length(merged.list) = 0 THEN d - 'declinedBy'
    -- The stored list itself when nothing differs, so key order and absence stay as stored.
    WHEN merged.list = o -> 'declinedBy' THEN jsonb_set(d, '{declinedBy}', o -> 'declinedBy')
    ELSE jsonb_set(d, '{declinedBy}', merged.list)
  END
  FROM merged
$$;

-------------------------------------------------------------------------------------
-- The customer's side
-------------------------------------------------------------------------------------

-- Null when the customer may make this change, else 'MB12x:message'.
CREATE OR REPLACE FUNCTION app.customer_change_error(o jsonb, d jsonb, changed text[]) RETURNS text
LANGUAGE plpgsql STABLE
AS $$
DECLARE
  os text := o ->> 'status';
  ns text := d ->> 'status';
  o_sched text := o ->> 'scheduleStatus';
  n_sched text := d ->> 'scheduleStatus';
  o_round numeric := app.schedule_round(o);
  n_round numeric := app.schedule_round(d);
  extra text[];
BEGIN
  extra := ARRAY(SELECT unnest(changed) EXCEPT SELECT unnest(ARRAY[
    'status', 'memo', 'cancelledAt', 'refundRequestedAt', 'disputedAt', 'refillCount',
    'proposedSlots', 'scheduleStatus', 'scheduleRound', 'visitSlot', 'counterSlot',
    'paidAt', 'payOrderId', 'payKey', 'payMethod', 'receiptUrl', 'amount']));
  IF cardinality(extra) > 0 THEN
    RETURN 'MB121:고객은 이 주문의 "' || extra[1] || '" 항목을 바꿀 수 없어요.';
  END IF;

  IF ns IS DISTINCT FROM os THEN
    IF NOT ((os IN ('배차요청', '배송준비') AND ns = '취소')
         OR (os = '기사배정' AND ns = '취소' AND NOT o ? 'enRouteAt'
             AND (NOT o ? 'visitSlot' OR app.before_change_cutoff(o -> 'visitSlot')))
         OR (os = '작업완료' AND ns = '정산완료')) THEN
      RETURN 'MB121:고객이 이 주문을 "' || ns || '"(으)로 바꿀 수 없어요.';
    END IF;
  END IF;
  IF ('cancelledAt' = ANY (changed) OR 'refundRequestedAt' = ANY (changed)) AND ns IS DISTINCT FROM '취소' THEN
    RETURN 'MB121:취소하지 않은 주문에 취소 기록을 남길 수 없어요.';
  END IF;
  IF 'memo' = ANY (changed) AND (os NOT IN ('배차요청', '기사배정') OR o ? 'enRouteAt'
      OR (d ? 'memo' AND jsonb_typeof(d -> 'memo') <> 'string')) THEN
    RETURN 'MB121:방문이 시작돼서 메모를 고칠 수 없어요';
  END IF;
  IF 'disputedAt' = ANY (changed) AND (o ? 'disputedAt' OR os NOT IN ('작업완료', '정산완료')
      OR jsonb_typeof(o -> 'workDoneAt') IS DISTINCT FROM 'number'
      OR now() > app.ms_to_time(o -> 'workDoneAt') + interval '48 hours') THEN
    RETURN 'MB121:확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요';
  END IF;

  IF changed && ARRAY['proposedSlots', 'scheduleStatus', 'scheduleRound', 'visitSlot', 'counterSlot'] THEN
    IF os NOT IN ('배차요청', '기사배정') THEN
      RETURN 'MB122:이 주문은 방문 시간을 다시 정할 수 없어요.';
    END IF;
    IF o_sched = 'COUNTERED' AND n_sched = 'CONFIRMED' THEN
      -- Accepting the technician's counter time.
      IF (d -> 'visitSlot') IS DISTINCT FROM (o -> 'counterSlot') OR d ? 'counterSlot'
         OR n_round <> o_round OR (d -> 'proposedSlots') IS DISTINCT FROM (o -> 'proposedSlots') THEN
        RETURN 'MB122:기사님이 제안한 시간 그대로만 확정할 수 있어요.';
      END IF;
    ELSIF n_sched = 'PROPOSED' AND o_sched IN ('PROPOSED', 'COUNTERED', 'CONFIRMED') THEN
      -- Proposing again, or asking to change a fixed time.
      IF NOT app.valid_proposals(d -> 'proposedSlots') OR d ? 'counterSlot'
         OR n_round <> (CASE WHEN o_sched = 'PROPOSED' THEN o_round ELSE o_round + 1 END) OR n_round > 3 THEN
        RETURN 'MB122:일정 조율은 3번까지, 희망 시간 1~3개로만 할 수 있어요.';
      END IF;
      IF o_sched = 'CONFIRMED' AND (d ? 'visitSlot' OR NOT app.before_change_cutoff(o -> 'visitSlot')) THEN
        RETURN 'MB122:방문 하루 전부터는 앱에서 시간을 바꿀 수 없어요 — 기사님이 방문 전 전화로 연락드릴 때 말씀해주세요';
      END IF;
      IF o_sched <> 'CONFIRMED' AND (d -> 'visitSlot') IS DISTINCT FROM (o -> 'visitSlot') THEN
        RETURN 'MB122:방문 시간은 기사님과 맞춰서만 정할 수 있어요.';
      END IF;
    ELSE
      RETURN 'MB122:방문 시간은 기사님과 맞춰서만 정할 수 있어요.';
    END IF;
  END IF;
  RETURN NULL;
END
$$;

-------------------------------------------------------------------------------------
-- The assigned technician's side
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.assigned_change_error(o jsonb, d jsonb, changed text[]) RETURNS text
LANGUAGE plpgsql STABLE
AS $$
DECLARE
  os text := o ->> 'status';
  ns text := d ->> 'status';
  extra text[];
BEGIN
  extra := ARRAY(SELECT unnest(changed) EXCEPT SELECT unnest(ARRAY[
    'status', 'enRouteAt', 'arrivedAt', 'workDoneAt', 'completionPhotos', 'counterSlot', 'scheduleStatus']));
  IF cardinality(extra) > 0 THEN
    RETURN 'MB121:배정된 기사님은 이 주문의 "' || extra[1] || '" 항목을 바꿀 수 없어요.';
  END IF;
  IF ns IS DISTINCT FROM os AND NOT (os = '기사배정' AND ns = '작업완료') THEN
    RETURN 'MB121:기사님은 이 주문을 "' || ns || '"(으)로 바꿀 수 없어요.';
  END IF;
  IF ('workDoneAt' = ANY (changed) OR 'completionPhotos' = ANY (changed))
     AND NOT (os = '기사배정' AND ns = '작업완료'
              AND jsonb_typeof(d -> 'workDoneAt') IS NOT DISTINCT FROM 'number'
              AND (NOT d ? 'completionPhotos' OR (jsonb_typeof(d -> 'completionPhotos') IS NOT DISTINCT FROM 'array'
                   AND jsonb_array_length(d -> 'completionPhotos') <= 4))) THEN
    RETURN 'MB121:작업 완료는 배정된 방문에서 한 번, 사진 4장까지 남길 수 있어요.';
  END IF;
  IF 'enRouteAt' = ANY (changed)
     AND NOT (os = '기사배정' AND NOT o ? 'arrivedAt' AND jsonb_typeof(d -> 'enRouteAt') IS NOT DISTINCT FROM 'number'
              AND (NOT o ? 'scheduleStatus' OR o ->> 'scheduleStatus' IS NOT DISTINCT FROM 'CONFIRMED')) THEN
    RETURN 'MB121:방문 시간이 확정된 뒤, 도착 전에만 출발을 알릴 수 있어요.';
  END IF;
  IF 'arrivedAt' = ANY (changed)
     AND NOT (os = '기사배정' AND NOT o ? 'arrivedAt' AND jsonb_typeof(d -> 'enRouteAt') IS NOT DISTINCT FROM 'number'
              AND jsonb_typeof(d -> 'arrivedAt') IS NOT DISTINCT FROM 'number') THEN
    RETURN 'MB121:출발한 뒤 한 번만 도착을 알릴 수 있어요.';
  END IF;
  IF 'counterSlot' = ANY (changed) OR 'scheduleStatus' = ANY (changed) THEN
    -- A counter time to what the customer proposed again.
    IF NOT (os = '기사배정' AND o ->> 'scheduleStatus' IS NOT DISTINCT FROM 'PROPOSED' AND d ->> 'scheduleStatus' IS NOT DISTINCT FROM 'COUNTERED'
            AND app.slot_start(d -> 'counterSlot') IS NOT NULL) THEN
      RETURN 'MB122:기사님은 고객이 제안한 시간에 다른 시간을 제안하는 것만 할 수 있어요.';
    END IF;
  END IF;
  RETURN NULL;
END
$$;

-------------------------------------------------------------------------------------
-- A waiting technician's side
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.waiting_change_error(o jsonb, d jsonb, changed text[], p_me text) RETURNS text
LANGUAGE plpgsql STABLE
AS $$
DECLARE
  ns text := d ->> 'status';
  o_sched text := o ->> 'scheduleStatus';
  n_sched text := d ->> 'scheduleStatus';
  extra text[];
BEGIN
  IF 'declinedBy' = ANY (changed) AND NOT app.own_decline_only(o, d, p_me) THEN
    RETURN 'MB121:다른 기사님의 거절 기록은 바꿀 수 없어요.';
  END IF;
  IF ns = '배차요청' THEN
    IF changed <> ARRAY['declinedBy'] THEN
      RETURN 'MB121:배차 요청은 수락하거나 넘기는 것만 할 수 있어요.';
    END IF;
    RETURN NULL;
  END IF;
  IF ns <> '기사배정' THEN
    RETURN 'MB121:배차 요청은 수락하거나 넘기는 것만 할 수 있어요.';
  END IF;
  extra := ARRAY(SELECT unnest(changed) EXCEPT SELECT unnest(ARRAY[
    'status', 'assignedAt', 'assignedPartnerId', 'assignedPartnerName', 'partnerNote',
    'visitSlot', 'counterSlot', 'scheduleStatus', 'declinedBy']));
  IF cardinality(extra) > 0 THEN
    RETURN 'MB121:수락하면서 이 주문의 "' || extra[1] || '" 항목을 바꿀 수 없어요.';
  END IF;
  IF jsonb_typeof(d -> 'assignedAt') IS DISTINCT FROM 'number'
     OR (d ? 'assignedPartnerName' AND (jsonb_typeof(d -> 'assignedPartnerName') <> 'string'
         OR char_length(d ->> 'assignedPartnerName') > 60))
     OR (d ? 'partnerNote' AND (jsonb_typeof(d -> 'partnerNote') <> 'string' OR char_length(d ->> 'partnerNote') > 60)) THEN
    RETURN 'MB121:수락 기록이 올바르지 않아요.';
  END IF;
  IF n_sched IS DISTINCT FROM o_sched THEN
    IF o_sched IS NOT NULL AND o_sched <> 'PROPOSED' THEN
      RETURN 'MB122:이 주문은 방문 시간을 새로 정할 수 없어요.';
    ELSIF n_sched = 'CONFIRMED' THEN
      -- One of the customer's proposed times, exactly.
      IF d ? 'counterSlot' OR NOT EXISTS (
        SELECT 1 FROM jsonb_array_elements(CASE WHEN jsonb_typeof(o -> 'proposedSlots') IS NOT DISTINCT FROM 'array'
                                                THEN o -> 'proposedSlots' ELSE '[]'::jsonb END) e
        WHERE e = d -> 'visitSlot') THEN
        RETURN 'MB122:고객이 제안한 시간 중 하나로만 확정할 수 있어요.';
      END IF;
    ELSIF n_sched = 'COUNTERED' THEN
      IF app.slot_start(d -> 'counterSlot') IS NULL OR (d -> 'visitSlot') IS DISTINCT FROM (o -> 'visitSlot') THEN
        RETURN 'MB122:다른 시간을 제안하려면 시간을 하나 골라주세요.';
      END IF;
    ELSE
      RETURN 'MB122:이 주문은 방문 시간을 새로 정할 수 없어요.';
    END IF;
  ELSIF (d -> 'visitSlot') IS DISTINCT FROM (o -> 'visitSlot') OR (d -> 'counterSlot') IS DISTINCT FROM (o -> 'counterSlot') THEN
    RETURN 'MB122:방문 시간은 고객과 맞춰서만 정할 수 있어요.';
  END IF;
  RETURN NULL;
END
$$;

-------------------------------------------------------------------------------------
-- The order trigger
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.orders_role_rules() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  me uuid := auth.uid();
  regions text[];
  changed text[];
  err text;
  first_err text;
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  regions := app.my_partner_regions();
  -- Each technician writes only their own entry of declinedBy; everyone else's come from
  -- the stored row, so a copy that missed a decline made meanwhile loses nothing.
  NEW.data := app.with_declines(NEW.data, OLD.data, CASE WHEN regions IS NOT NULL THEN me::text END);
  changed := app.changed_fields(OLD.data, NEW.data);
  IF cardinality(changed) = 0 THEN
    RETURN NEW;
  END IF;
  IF OLD.user_id = me THEN
    err := app.customer_change_error(OLD.data, NEW.data, changed);
    IF err IS NULL THEN RETURN NEW; END IF;
    first_err := err;
  END IF;
  IF regions IS NOT NULL AND OLD.assigned_partner_id = me::text THEN
    err := app.assigned_change_error(OLD.data, NEW.data, changed);
    IF err IS NULL THEN RETURN NEW; END IF;
    first_err := coalesce(first_err, err);
  END IF;
  IF regions IS NOT NULL AND OLD.assigned_partner_id IS NULL AND OLD.status = '배차요청' THEN
    err := app.waiting_change_error(OLD.data, NEW.data, changed, me::text);
    IF err IS NULL THEN RETURN NEW; END IF;
    first_err := coalesce(first_err, err);
  END IF;
  first_err := coalesce(first_err, 'MB121:이 주문을 바꿀 권한이 없어요.');
  RAISE EXCEPTION '%', substr(first_err, 7) USING ERRCODE = substr(first_err, 1, 5);
END
$$;

GRANT EXECUTE ON FUNCTION app.changed_fields(jsonb, jsonb), app.slot_start(jsonb), app.with_declines(jsonb, jsonb, text),
  app.before_change_cutoff(jsonb), app.schedule_round(jsonb), app.valid_proposals(jsonb),
  app.declines_of_others(jsonb, text), app.own_decline_only(jsonb, jsonb, text),
  app.customer_change_error(jsonb, jsonb, text[]), app.assigned_change_error(jsonb, jsonb, text[]),
  app.waiting_change_error(jsonb, jsonb, text[], text)
  TO authenticated;

CREATE TRIGGER orders_role_rules BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_role_rules();

-------------------------------------------------------------------------------------
-- Group purchases: the technician who runs one
-------------------------------------------------------------------------------------

ALTER TABLE public.deals ADD COLUMN assigned_partner_id text;
CREATE INDEX deals_assigned_partner_id_idx ON public.deals (assigned_partner_id)
  WHERE assigned_partner_id IS NOT NULL;

-- Whether a household's visit time was set or moved to another one (a household giving
-- its time back for new available times only removes it).
CREATE OR REPLACE FUNCTION app.visits_assigned(o jsonb, d jsonb) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  -- Matched through one keyed object built once: the work grows with the households.
  WITH before AS MATERIALIZED (
    SELECT coalesce(jsonb_object_agg(e.p ->> 'id', jsonb_build_object('slot', e.p -> 'slot', 'doneAt', e.p -> 'doneAt')),
                    '{}'::jsonb) AS by_id
    FROM jsonb_array_elements(CASE WHEN jsonb_typeof(o -> 'participants') IS NOT DISTINCT FROM 'array'
                                   THEN o -> 'participants' ELSE '[]'::jsonb END) e(p)
    WHERE jsonb_typeof(e.p -> 'id') IS NOT DISTINCT FROM 'string'
  )
  SELECT (d ? 'dealSlot' AND (d -> 'dealSlot') IS DISTINCT FROM (o -> 'dealSlot'))
    OR ((d -> 'participants') IS DISTINCT FROM (o -> 'participants') AND EXISTS (
      SELECT 1 FROM before, jsonb_array_elements(CASE WHEN jsonb_typeof(d -> 'participants') IS NOT DISTINCT FROM 'array'
                                                      THEN d -> 'participants' ELSE '[]'::jsonb END) n(p)
      WHERE (n.p ? 'slot' AND (n.p -> 'slot') IS DISTINCT FROM (before.by_id -> (n.p ->> 'id') -> 'slot'))
         OR (n.p ? 'doneAt' AND (n.p -> 'doneAt') IS DISTINCT FROM (before.by_id -> (n.p ->> 'id') -> 'doneAt'))))
$$;

-- The column follows the record; once set, the owner never changes (a copy pushed
-- without it gets it back). (For INSERT … ON CONFLICT the BEFORE INSERT trigger also
-- sees rows that end up updating, so a genuinely new purchase is checked after insert.)
CREATE OR REPLACE FUNCTION app.deals_owner_rules() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  me text := auth.uid()::text;
  owner text;
  claimed text := lower(nullif(btrim(NEW.data ->> 'assignedPartnerId'), ''));
  runs boolean;
BEGIN
  IF TG_OP = 'INSERT' THEN
    NEW.assigned_partner_id := claimed;
    RETURN NEW;
  END IF;
  owner := OLD.assigned_partner_id;
  IF owner IS NOT NULL AND claimed IS DISTINCT FROM owner THEN
    IF claimed IS NOT NULL AND app.is_user_request() THEN
      RAISE EXCEPTION '다른 기사님이 이미 맡은 공구예요.' USING ERRCODE = 'MB123';
    END IF;
    NEW.data := NEW.data || jsonb_build_object('assignedPartnerId', OLD.data -> 'assignedPartnerId')
      || CASE WHEN OLD.data ? 'assignedPartnerName'
              THEN jsonb_build_object('assignedPartnerName', OLD.data -> 'assignedPartnerName')
              ELSE '{}'::jsonb END;
  END IF;
  NEW.assigned_partner_id := coalesce(owner, claimed);
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  runs := app.runs_deal(OLD.data, NEW.data);
  IF owner IS NULL AND claimed IS NOT NULL THEN
    IF claimed IS DISTINCT FROM me OR app.my_partner_regions() IS NULL THEN
      RAISE EXCEPTION '승인된 기사님 본인만 공구를 맡을 수 있어요.' USING ERRCODE = 'MB124';
    END IF;
  ELSIF owner IS NULL AND runs THEN
    RAISE EXCEPTION '공구의 시공 시각은 맡은 기사님이 배정해요.' USING ERRCODE = 'MB124';
  ELSIF owner IS NOT NULL AND runs AND owner IS DISTINCT FROM me THEN
    RAISE EXCEPTION '다른 기사님이 이미 맡은 공구예요.' USING ERRCODE = 'MB123';
  END IF;
  RETURN NEW;
END
$$;

-- Running the purchase: scheduling or closing it, assigning times, checking households off.
CREATE OR REPLACE FUNCTION app.runs_deal(o jsonb, d jsonb) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  SELECT (d ->> 'status' IN ('SCHEDULED', 'COMPLETED') AND (d ->> 'status') IS DISTINCT FROM (o ->> 'status'))
    OR app.visits_assigned(o, d)
$$;

-- A purchase stored for the first time names no technician but the approved one sending it.
CREATE OR REPLACE FUNCTION app.deals_owner_after_insert() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NULL;
  END IF;
  IF NEW.assigned_partner_id IS NOT NULL
     AND (NEW.assigned_partner_id IS DISTINCT FROM auth.uid()::text OR app.my_partner_regions() IS NULL) THEN
    RAISE EXCEPTION '승인된 기사님 본인만 공구를 맡을 수 있어요.' USING ERRCODE = 'MB124';
  END IF;
  RETURN NULL;
END
$$;

GRANT EXECUTE ON FUNCTION app.visits_assigned(jsonb, jsonb), app.runs_deal(jsonb, jsonb) TO authenticated;

CREATE TRIGGER deals_owner_rules BEFORE INSERT OR UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_owner_rules();
CREATE TRIGGER deals_owner_after_insert AFTER INSERT ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_owner_after_insert();
