-- Limits that keep one user's write from holding the database, times that the server's
-- clock decides, storage use per account, and the notice of a revoked session.

-------------------------------------------------------------------------------------
-- The server's clock
-------------------------------------------------------------------------------------

-- The time of this transaction as epoch milliseconds, the unit of the records' stamps.
CREATE OR REPLACE FUNCTION app.now_ms() RETURNS numeric
LANGUAGE sql STABLE
AS $$ SELECT floor(extract(epoch FROM now()) * 1000) $$;

-- A record's own `updatedAt` orders its changes but never lies beyond the server's clock:
-- a stamp far in the future would win every later merge.
CREATE OR REPLACE FUNCTION app.capped_stamp(v jsonb) RETURNS jsonb
LANGUAGE sql STABLE
AS $$
  SELECT CASE WHEN jsonb_typeof(v) = 'object' AND app.json_stamp(v -> 'updatedAt') > app.now_ms()
    THEN jsonb_set(v, '{updatedAt}', to_jsonb(app.now_ms())) ELSE v END
$$;

-- The same for every household of a list; the list itself when none needs it.
CREATE OR REPLACE FUNCTION app.capped_households(parts jsonb) RETURNS jsonb
LANGUAGE sql STABLE
AS $$
  SELECT CASE
    WHEN jsonb_typeof(parts) IS DISTINCT FROM 'array' OR NOT EXISTS (
      SELECT 1 FROM jsonb_array_elements(parts) AS e(p)
      WHERE app.json_stamp(e.p -> 'updatedAt') > app.now_ms())
    THEN parts
    ELSE (SELECT jsonb_agg(app.capped_stamp(e.p) ORDER BY e.ord)
          FROM jsonb_array_elements(parts) WITH ORDINALITY AS e(p, ord))
  END
$$;

GRANT EXECUTE ON FUNCTION app.now_ms(), app.capped_stamp(jsonb), app.capped_households(jsonb)
  TO authenticated;

-------------------------------------------------------------------------------------
-- orders: the escalation clock starts when the server first stores the order
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.orders_before_write() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  me text := auth.uid()::text;
  pay_key text;
  pay_changed boolean := false;
BEGIN
  IF jsonb_typeof(NEW.data) IS DISTINCT FROM 'object' OR NEW.data ->> 'id' IS DISTINCT FROM NEW.id THEN
    RAISE EXCEPTION '주문 기록의 형식이 올바르지 않아요.' USING ERRCODE = 'MB001';
  END IF;
  NEW.data := app.capped_stamp(NEW.data);
  d := NEW.data;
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
    -- The device's createdAt is shown to people; what decides escalation is when the
    -- server first stored the order.
    NEW.created_at := now();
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

-------------------------------------------------------------------------------------
-- deals: a linear household merge, a bound on households, capped stamps
-------------------------------------------------------------------------------------

-- The largest complex of the national directory has 9,510 households.
CREATE OR REPLACE FUNCTION app.max_households() RETURNS integer
LANGUAGE sql IMMUTABLE
AS $$ SELECT 10000 $$;

-- A household's key for matching: its id when it has a text one, else its whole value.
CREATE OR REPLACE FUNCTION app.household_key(p jsonb) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT CASE WHEN jsonb_typeof(p -> 'id') = 'string' THEN 'i:' || (p ->> 'id') ELSE 'v:' || md5(p::text) END
$$;

-- Same result as before (see 004), matched through two keyed objects built once, so the
-- work grows with the households instead of with their product.
CREATE OR REPLACE FUNCTION app.merge_households(newer jsonb, older jsonb) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  WITH ix AS MATERIALIZED (
    SELECT
      (SELECT coalesce(jsonb_object_agg(e.p ->> 'id', e.p ORDER BY e.ord DESC), '{}'::jsonb)
         FROM jsonb_array_elements(coalesce(older, '[]'::jsonb)) WITH ORDINALITY AS e(p, ord)
        WHERE jsonb_typeof(e.p -> 'id') = 'string') AS older_by_id,
      (SELECT coalesce(jsonb_object_agg(app.household_key(x.p), true), '{}'::jsonb)
         FROM jsonb_array_elements(coalesce(newer, '[]'::jsonb)) AS x(p)) AS newer_keys
  )
  SELECT coalesce(jsonb_agg(m.p ORDER BY m.side, m.ord), '[]'::jsonb)
  FROM ix, LATERAL (
    SELECT 0 AS side, n.ord,
           CASE WHEN o.p IS NOT NULL
                 AND coalesce(app.json_stamp(o.p -> 'updatedAt'), -1) > coalesce(app.json_stamp(n.p -> 'updatedAt'), -1)
                THEN o.p ELSE n.p END AS p
    FROM jsonb_array_elements(coalesce(newer, '[]'::jsonb)) WITH ORDINALITY AS n(p, ord)
    CROSS JOIN LATERAL (
      SELECT CASE WHEN jsonb_typeof(n.p -> 'id') = 'string' THEN ix.older_by_id -> (n.p ->> 'id') END AS p
    ) o
    UNION ALL
    SELECT 1, e.ord, e.p
    FROM jsonb_array_elements(coalesce(older, '[]'::jsonb)) WITH ORDINALITY AS e(p, ord)
    WHERE NOT ix.newer_keys ? app.household_key(e.p)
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
  NEW.data := app.capped_stamp(NEW.data);
  IF jsonb_typeof(parts) = 'array' THEN
    NEW.data := jsonb_set(NEW.data, '{participants}', app.capped_households(parts));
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
  IF jsonb_typeof(NEW.data -> 'participants') = 'array'
     AND jsonb_array_length(NEW.data -> 'participants') > app.max_households() THEN
    RAISE EXCEPTION '한 공동구매에는 가구를 %개까지 담을 수 있어요.', app.max_households()
      USING ERRCODE = 'MB006';
  END IF;
  NEW.kapt_code := coalesce(NEW.data ->> 'kaptCode', NEW.kapt_code);
  NEW.service := coalesce(NEW.data ->> 'service', NEW.service);
  NEW.status := coalesce(NEW.data ->> 'status', NEW.status);
  NEW.updated_at := now();
  RETURN NEW;
END
$$;

GRANT EXECUTE ON FUNCTION app.max_households(), app.household_key(jsonb) TO authenticated;

-------------------------------------------------------------------------------------
-- Storage use per account and bucket, counted here so every process agrees
-------------------------------------------------------------------------------------

CREATE TABLE IF NOT EXISTS storage_meta.usage (
  owner uuid NOT NULL,
  bucket text NOT NULL,
  bytes bigint NOT NULL CHECK (bytes >= 0),
  PRIMARY KEY (owner, bucket)
);
REVOKE ALL ON storage_meta.usage FROM PUBLIC;
INSERT INTO storage_meta.usage (owner, bucket, bytes)
  SELECT owner, bucket, sum(size) FROM storage_meta.objects GROUP BY owner, bucket
  ON CONFLICT (owner, bucket) DO NOTHING;

-- Whatever removes an object (a failed upload, a deletion, a row that takes its photos
-- along) gives its bytes back here, once.
CREATE OR REPLACE FUNCTION storage_meta.uncount_object() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  UPDATE storage_meta.usage SET bytes = greatest(0, bytes - OLD.size)
  WHERE owner = OLD.owner AND bucket = OLD.bucket;
  RETURN NULL;
END
$$;

DROP TRIGGER IF EXISTS objects_uncount ON storage_meta.objects;
CREATE TRIGGER objects_uncount AFTER DELETE ON storage_meta.objects
  FOR EACH ROW EXECUTE FUNCTION storage_meta.uncount_object();

-------------------------------------------------------------------------------------
-- A revoked session is announced, so realtime sockets of every process close
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION auth.notify_session_revoked() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  PERFORM pg_notify('mulbit_sessions', NEW.id::text);
  RETURN NULL;
END
$$;

DROP TRIGGER IF EXISTS sessions_revoked ON auth.sessions;
CREATE TRIGGER sessions_revoked AFTER UPDATE OF revoked_at ON auth.sessions
  FOR EACH ROW WHEN (OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL)
  EXECUTE FUNCTION auth.notify_session_revoked();
