-- Server push: the devices' push subscriptions, and an outbox of messages written in
-- the same transaction as the order change (or the notify request) that causes them.
-- The server drains the outbox; its dedupe key makes each message exist once.

-------------------------------------------------------------------------------------
-- Push subscriptions (one per browser or phone; the last account signed in owns it)
-------------------------------------------------------------------------------------

CREATE TABLE public.push_subscriptions (
  -- Web Push: the push service's https endpoint; the phone shell: the FCM or APNs device token.
  endpoint text PRIMARY KEY,
  kind text NOT NULL DEFAULT 'web' CHECK (kind IN ('web', 'fcm', 'apns')),
  user_id uuid NOT NULL,
  -- Web Push only: the browser's encryption keys.
  p256dh text CHECK (char_length(p256dh) BETWEEN 16 AND 200),
  auth text CHECK (char_length(auth) BETWEEN 8 AND 100),
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (CASE kind
    WHEN 'web' THEN char_length(endpoint) BETWEEN 12 AND 1000 AND endpoint LIKE 'https://%'
      AND p256dh IS NOT NULL AND auth IS NOT NULL
    ELSE char_length(endpoint) BETWEEN 20 AND 4096 AND endpoint ~ '^[A-Za-z0-9:_-]+$'
      AND p256dh IS NULL AND auth IS NULL END)
);
CREATE INDEX push_subscriptions_user_idx ON public.push_subscriptions (user_id);

ALTER TABLE public.push_subscriptions ENABLE ROW LEVEL SECURITY;
GRANT SELECT, DELETE ON public.push_subscriptions TO authenticated;
CREATE POLICY push_subscriptions_own_read ON public.push_subscriptions FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY push_subscriptions_own_delete ON public.push_subscriptions FOR DELETE TO authenticated
  USING (user_id = (SELECT auth.uid()));

-- Saves the caller's subscription. An endpoint belongs to one browser, so when another
-- account signed in there before, the endpoint moves to the caller (whoever holds the
-- browser's keys is the one reading its notifications).
CREATE OR REPLACE FUNCTION app.save_push_subscription(
  p_kind text, p_endpoint text, p_p256dh text, p_auth text
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION '로그인이 필요해요.' USING ERRCODE = 'MB401';
  END IF;
  IF (SELECT count(*) FROM public.push_subscriptions WHERE user_id = me) >= 20
     AND NOT EXISTS (SELECT 1 FROM public.push_subscriptions WHERE endpoint = p_endpoint AND user_id = me) THEN
    -- Oldest first: a household replacing phones keeps receiving on the newest ones.
    DELETE FROM public.push_subscriptions WHERE endpoint = (
      SELECT endpoint FROM public.push_subscriptions WHERE user_id = me ORDER BY created_at LIMIT 1);
  END IF;
  INSERT INTO public.push_subscriptions (endpoint, kind, user_id, p256dh, auth)
  VALUES (p_endpoint, p_kind, me, p_p256dh, p_auth)
  ON CONFLICT (endpoint) DO UPDATE
    SET kind = EXCLUDED.kind, user_id = EXCLUDED.user_id, p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth,
      created_at = now();
END
$$;
GRANT EXECUTE ON FUNCTION app.save_push_subscription(text, text, text, text) TO authenticated;

-------------------------------------------------------------------------------------
-- Outbox
-------------------------------------------------------------------------------------

CREATE TABLE app.push_outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  -- One message per key, ever: "{orderId}:{template}" for an order's moments,
  -- "{orderId}:due:{dueAt}" for a filter reminder.
  dedupe_key text NOT NULL UNIQUE,
  template text NOT NULL,
  order_id text NOT NULL,
  -- 'customer': the order's owner; 'partners': approved technicians of the order's region.
  audience text NOT NULL CHECK (audience IN ('customer', 'partners')),
  created_at timestamptz NOT NULL DEFAULT now(),
  -- A server working on the row holds it until then; a stopped server's lease runs out.
  lease_until timestamptz,
  attempts integer NOT NULL DEFAULT 0,
  done_at timestamptz,
  -- How it ended: 'sent', 'no_subscription', 'moved_on', 'failed'.
  outcome text,
  last_error text
);
CREATE INDEX push_outbox_pending_idx ON app.push_outbox (id) WHERE done_at IS NULL;

-- Endpoints a message already reached: a retry after a crash skips them.
CREATE TABLE app.push_deliveries (
  outbox_id bigint NOT NULL REFERENCES app.push_outbox ON DELETE CASCADE,
  endpoint text NOT NULL,
  PRIMARY KEY (outbox_id, endpoint)
);

-- Writes one message unless its key exists; answers its id, or null for a duplicate.
-- A held message (asked for by a device) is leased to the server answering that
-- request, which sends it at once; if that server stops, the lease runs out and any
-- server's sweep sends it. Others wake every server up through mulbit_push.
CREATE OR REPLACE FUNCTION app.enqueue_push(
  p_order_id text, p_template text, p_key text, p_audience text, p_hold boolean DEFAULT false
) RETURNS bigint
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  new_id bigint;
BEGIN
  INSERT INTO app.push_outbox (dedupe_key, template, order_id, audience, lease_until, attempts)
  VALUES (p_key, p_template, p_order_id, p_audience,
    CASE WHEN p_hold THEN now() + interval '60 seconds' END, CASE WHEN p_hold THEN 1 ELSE 0 END)
  ON CONFLICT (dedupe_key) DO NOTHING
  RETURNING id INTO new_id;
  IF new_id IS NOT NULL AND NOT p_hold THEN
    PERFORM pg_notify('mulbit_push', new_id::text);
  END IF;
  RETURN new_id;
END
$$;

-- The moments of an order that its customer hears about, whoever made the change, and
-- a new waiting job for the technicians of its region. Each key is written once.
CREATE OR REPLACE FUNCTION app.orders_push_moments() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  d jsonb := NEW.data;
  was jsonb := CASE WHEN TG_OP = 'UPDATE' THEN OLD.data ELSE '{}'::jsonb END;
  was_status text := CASE WHEN TG_OP = 'UPDATE' THEN OLD.status END;
BEGIN
  IF NEW.status = '배차요청' AND was_status IS DISTINCT FROM '배차요청' THEN
    PERFORM app.enqueue_push(NEW.id, 'MBJ_NEW_JOB', NEW.id || ':MBJ_NEW_JOB', 'partners');
  END IF;
  IF NEW.status = '기사배정' AND was_status IS DISTINCT FROM '기사배정' THEN
    PERFORM app.enqueue_push(NEW.id, 'MBJ_ASSIGNED', NEW.id || ':MBJ_ASSIGNED', 'customer');
  END IF;
  IF NEW.status = '기사배정' AND d ->> 'scheduleStatus' = 'CONFIRMED' AND jsonb_typeof(d -> 'visitSlot') = 'object'
     AND NOT (was ->> 'scheduleStatus' IS NOT DISTINCT FROM 'CONFIRMED' AND jsonb_typeof(was -> 'visitSlot') = 'object') THEN
    PERFORM app.enqueue_push(NEW.id, 'MBJ_SCHEDULED', NEW.id || ':MBJ_SCHEDULED', 'customer');
  END IF;
  IF NEW.status = '기사배정' AND jsonb_typeof(d -> 'enRouteAt') = 'number' AND jsonb_typeof(was -> 'enRouteAt') IS DISTINCT FROM 'number' THEN
    PERFORM app.enqueue_push(NEW.id, 'MBJ_ENROUTE', NEW.id || ':MBJ_ENROUTE', 'customer');
  END IF;
  IF NEW.status = '작업완료' AND was_status IS DISTINCT FROM '작업완료' THEN
    PERFORM app.enqueue_push(NEW.id, 'MBJ_WORKDONE', NEW.id || ':MBJ_WORKDONE', 'customer');
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER orders_push_moments AFTER INSERT OR UPDATE OF status, data ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_push_moments();

-------------------------------------------------------------------------------------
-- The notify function: a push one device asks for about one order
-------------------------------------------------------------------------------------

-- Whether the order is where the template speaks of it.
CREATE OR REPLACE FUNCTION app.push_template_fits(p_template text, o public.orders) RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT CASE p_template
    WHEN 'MBJ_ASSIGNED' THEN o.status = '기사배정'
    WHEN 'MBJ_SCHEDULED' THEN o.status = '기사배정' AND o.data ->> 'scheduleStatus' = 'CONFIRMED'
      AND jsonb_typeof(o.data -> 'visitSlot') = 'object'
    WHEN 'MBJ_ENROUTE' THEN o.status = '기사배정' AND jsonb_typeof(o.data -> 'enRouteAt') = 'number'
    WHEN 'MBJ_WORKDONE' THEN o.status = '작업완료'
    -- A self-install filter (never a cancelled one) within 30 days of its refill date.
    WHEN 'MBJ_FILTER_DUE' THEN o.kind = '필터' AND o.status <> '취소'
      AND jsonb_typeof(o.data -> 'installedAt') = 'number'
      AND app.now_ms() >= (o.data ->> 'installedAt')::numeric + 7776000000 - 2592000000
    ELSE false END
$$;

-- The key a template's message is kept under; the device's own key is not trusted to
-- name it (two devices, or a replayed request, must land on the same row).
CREATE OR REPLACE FUNCTION app.push_key(p_template text, o public.orders) RETURNS text
LANGUAGE sql STABLE
AS $$
  SELECT CASE WHEN p_template = 'MBJ_FILTER_DUE'
    THEN o.id || ':due:' || ((o.data ->> 'installedAt')::numeric + 7776000000)::bigint::text
    ELSE o.id || ':' || p_template END
$$;

-- Queues a push for the caller, who must be the order's customer or its assigned
-- technician. Answers the outbox id, or null when that message already exists.
CREATE OR REPLACE FUNCTION public.request_push(p_template text, p_order_id text) RETURNS bigint
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  me uuid := auth.uid();
  o public.orders;
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION '로그인이 필요해요.' USING ERRCODE = 'MB401';
  END IF;
  IF p_template NOT IN ('MBJ_ASSIGNED', 'MBJ_SCHEDULED', 'MBJ_ENROUTE', 'MBJ_WORKDONE', 'MBJ_FILTER_DUE') THEN
    RAISE EXCEPTION '알 수 없는 알림 종류예요.' USING ERRCODE = 'MB422';
  END IF;
  SELECT * INTO o FROM public.orders WHERE id = p_order_id;
  IF NOT FOUND OR (o.user_id <> me AND o.assigned_partner_id IS DISTINCT FROM me::text) THEN
    -- The same answer for a missing order and someone else's: ids are not probed.
    RAISE EXCEPTION '이 주문의 알림을 보낼 수 없어요.' USING ERRCODE = 'MB403';
  END IF;
  IF NOT app.push_template_fits(p_template, o) THEN
    RAISE EXCEPTION '지금 주문 상태에 맞지 않는 알림이에요.' USING ERRCODE = 'MB002';
  END IF;
  RETURN app.enqueue_push(o.id, p_template, app.push_key(p_template, o), 'customer', true);
END
$$;
GRANT EXECUTE ON FUNCTION public.request_push(text, text) TO authenticated;
