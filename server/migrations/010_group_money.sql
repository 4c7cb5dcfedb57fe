-- Group purchases with real money: cards registered at joining (billing keys the server
-- keeps to itself), recruitment closed once per purchase, one charge per household and
-- purchase in the payment ledger, refunds through the provider, and the rules that keep
-- devices from writing states that say money moved.
--
--   RECRUITING ──app.close_deal──► closing (closedAt set; ledger rows pending, one per card)
--       │                              │ charges answered (approved → CHARGED, declined → DROPPED "이탈")
--       │                              ▼
--       │                      app.finish_deal_closing ──charged ≥ floor──► CONFIRMED
--       │                                              └─charged < floor──► EXPIRED, refunds pending ("무산")
--       └──deadline, threshold not reached, or fewer cards than the floor──► EXPIRED (nothing charged)
--
--   CHARGED ──app.request_deal_refund (철회 / 하자)──► refund pending ──provider cancels──► REFUNDED
--   COMPLETED ──app.finalize_deal──► SETTLED, CHARGED → FINALIZED

-------------------------------------------------------------------------------------
-- Terms and cards
-------------------------------------------------------------------------------------

-- The group terms of the app's catalogue, copied by the server at start-up.
CREATE TABLE app.deal_terms (
  service text PRIMARY KEY,
  unit_price integer NOT NULL CHECK (unit_price > 0),
  tech_share integer NOT NULL CHECK (tech_share >= 0),
  threshold integer NOT NULL CHECK (threshold > 0),
  floor integer NOT NULL CHECK (floor > 0 AND floor <= threshold)
);

-- Billing keys are secrets of the server: no user role may read this table.
CREATE TABLE app.deal_cards (
  deal_id text NOT NULL,
  participant_id text NOT NULL,
  -- The account that registered the card: the payer of the household's charge.
  user_id uuid NOT NULL,
  customer_key text NOT NULL,
  billing_key text NOT NULL,
  card_company text,
  card_number text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (deal_id, participant_id)
);
-- Who joined each household: only that account may register its card (households carry
-- no account in the record itself).
CREATE TABLE app.deal_households (
  deal_id text NOT NULL,
  participant_id text NOT NULL,
  user_id uuid NOT NULL,
  joined_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (deal_id, participant_id)
);
REVOKE ALL ON app.deal_terms, app.deal_cards, app.deal_households FROM PUBLIC;
-- The terms are public (the guard below reads them as the writing user); the cards are not.
GRANT SELECT ON app.deal_terms TO authenticated;

-------------------------------------------------------------------------------------
-- The payment ledger also holds the charges and refunds of group purchases
-------------------------------------------------------------------------------------

-- A charge's payment key is known only once the provider answered it.
ALTER TABLE public.payments ALTER COLUMN payment_key DROP NOT NULL;
ALTER TABLE public.payments
  ADD COLUMN deal_id text,
  ADD COLUMN participant_id text,
  ADD COLUMN refund_state text NOT NULL DEFAULT 'none'
    CHECK (refund_state IN ('none', 'pending', 'done', 'failed')),
  ADD COLUMN refund_reason text CHECK (refund_reason IN ('무산', '철회', '하자')),
  ADD COLUMN refund_requested_at timestamptz,
  ADD COLUMN refunded_at timestamptz,
  ADD COLUMN refund_answer jsonb,
  ADD COLUMN refund_error text,
  ADD COLUMN refund_claimed_until timestamptz;
ALTER TABLE public.payments
  ADD CONSTRAINT payments_deal_household CHECK (flow <> 'deal' OR (deal_id IS NOT NULL AND participant_id IS NOT NULL)),
  ADD CONSTRAINT payments_key_when_approved CHECK (state <> 'approved' OR payment_key IS NOT NULL),
  ADD CONSTRAINT payments_refund_of_approved CHECK (refund_state = 'none' OR state = 'approved');
-- One charge per household and purchase, whatever happens.
CREATE UNIQUE INDEX payments_deal_household_idx ON public.payments (deal_id, participant_id) WHERE flow = 'deal';
CREATE INDEX payments_deal_open_idx ON public.payments (deal_id)
  WHERE flow = 'deal' AND (state = 'pending' OR refund_state = 'pending');

-- The ledger entry id of a household's charge: the provider's orderId (6–64 characters).
CREATE OR REPLACE FUNCTION app.deal_charge_id(p_deal_id text, p_participant_id text) RETURNS text
LANGUAGE sql IMMUTABLE
AS $$ SELECT 'MBG' || upper(left(md5(p_deal_id || '/' || p_participant_id), 28)) $$;

-- A group-purchase charge pays that purchase only, never an order.
CREATE OR REPLACE FUNCTION app.is_deal_charge(p_pay_order_id text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$ SELECT EXISTS (SELECT 1 FROM public.payments p WHERE p.pay_order_id = p_pay_order_id AND p.flow = 'deal') $$;
GRANT EXECUTE ON FUNCTION app.is_deal_charge(text) TO authenticated;

CREATE OR REPLACE FUNCTION app.orders_no_deal_payment() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF app.is_user_request() AND NEW.data ? 'payOrderId' AND app.is_deal_charge(NEW.data ->> 'payOrderId') THEN
    RAISE EXCEPTION '공동구매 결제로는 주문을 결제할 수 없어요.' USING ERRCODE = 'MB107';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER orders_no_deal_payment BEFORE INSERT OR UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_no_deal_payment();

-------------------------------------------------------------------------------------
-- Helpers over a deal's JSON
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.deal_households(d jsonb) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$ SELECT CASE WHEN jsonb_typeof(d -> 'participants') = 'array' THEN d -> 'participants' ELSE '[]'::jsonb END $$;

-- A stamp later than the record's own, so the server's write wins every merge.
CREATE OR REPLACE FUNCTION app.deal_stamp(d jsonb) RETURNS numeric
LANGUAGE sql STABLE
AS $$ SELECT greatest(app.now_ms(), coalesce(app.json_stamp(d -> 'updatedAt'), 0) + 1) $$;

-- The deal with the households named in `patches` ({participant id: fields}) changed and
-- stamped, the others as they were.
CREATE OR REPLACE FUNCTION app.deal_patch_households(d jsonb, patches jsonb, stamp numeric) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  SELECT jsonb_set(d, '{participants}', coalesce((
    SELECT jsonb_agg(
      CASE WHEN jsonb_typeof(e.p -> 'id') = 'string' AND patches ? (e.p ->> 'id')
           THEN e.p || (patches -> (e.p ->> 'id')) || jsonb_build_object('updatedAt', stamp)
           ELSE e.p END ORDER BY e.ord)
    FROM jsonb_array_elements(app.deal_households(d)) WITH ORDINALITY AS e(p, ord)), '[]'::jsonb))
$$;

-- `hasBillingKey` of every household as the server knows it: a card is registered.
CREATE OR REPLACE FUNCTION app.deal_with_card_flags(p_deal_id text, d jsonb) RETURNS jsonb
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT CASE WHEN jsonb_typeof(d -> 'participants') IS DISTINCT FROM 'array' THEN d
  ELSE jsonb_set(d, '{participants}', coalesce((
    SELECT jsonb_agg(
      CASE WHEN jsonb_typeof(e.p) = 'object' AND jsonb_typeof(e.p -> 'id') = 'string'
             AND (e.p ? 'hasBillingKey' OR c.participant_id IS NOT NULL)
           THEN e.p || jsonb_build_object('hasBillingKey', c.participant_id IS NOT NULL)
           ELSE e.p END ORDER BY e.ord)
    FROM jsonb_array_elements(d -> 'participants') WITH ORDINALITY AS e(p, ord)
    LEFT JOIN app.deal_cards c ON c.deal_id = p_deal_id AND c.participant_id = e.p ->> 'id'), '[]'::jsonb))
  END
$$;

-- Start of a visit time (date text and hour in Korea time) in epoch ms; null when unreadable.
CREATE OR REPLACE FUNCTION app.slot_epoch_ms(s jsonb) RETURNS numeric
LANGUAGE plpgsql IMMUTABLE
AS $$
DECLARE
  h integer;
BEGIN
  IF jsonb_typeof(s) IS DISTINCT FROM 'object' OR coalesce(s ->> 'date', '') !~ '^\d{4}-\d{2}-\d{2}$' THEN
    RETURN NULL;
  END IF;
  IF jsonb_typeof(s -> 'hour') = 'number' THEN
    h := (s ->> 'hour')::numeric::integer;
  ELSE
    h := CASE WHEN s ->> 'ampm' = 'PM' THEN 13 ELSE 9 END;
  END IF;
  IF h < 0 OR h > 23 THEN
    RETURN NULL;
  END IF;
  RETURN extract(epoch FROM (s ->> 'date')::date::timestamp) * 1000 + (h - 9) * 3600000;
EXCEPTION WHEN OTHERS THEN
  RETURN NULL;
END
$$;

-- The writing user joined these households (the first push of each wins).
CREATE OR REPLACE FUNCTION app.claim_households(p_deal_id text, p_ids text[]) RETURNS void
LANGUAGE sql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  INSERT INTO app.deal_households (deal_id, participant_id, user_id)
  SELECT p_deal_id, i, auth.uid() FROM unnest(p_ids) AS i
  WHERE auth.uid() IS NOT NULL AND i IS NOT NULL
  ON CONFLICT DO NOTHING
$$;
GRANT EXECUTE ON FUNCTION app.claim_households(text, text[]) TO authenticated;

GRANT EXECUTE ON FUNCTION app.deal_households(jsonb), app.deal_stamp(jsonb),
  app.deal_with_card_flags(text, jsonb), app.slot_epoch_ms(jsonb) TO authenticated;

-------------------------------------------------------------------------------------
-- What devices may write
-------------------------------------------------------------------------------------

-- Deal fields only the server writes: the terms money is charged by, the recruiting window,
-- and the records of closing. A device's copy never changes them (the stored values are kept).
CREATE OR REPLACE FUNCTION app.deal_server_fields() RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$ SELECT ARRAY['unitPrice', 'techShare', 'threshold', 'floor', 'openedAt', 'deadline', 'closedAt',
  'availabilityDueAt', 'cooldownUntil'] $$;

-- Runs after deals_before_write (name order), on the merged record.
CREATE OR REPLACE FUNCTION app.deals_money_guard() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  o jsonb;
  t app.deal_terms;
  f text;
  new_status text;
  old_status text;
  olds jsonb;
  p jsonb;
  q jsonb;
  now_ms numeric := app.now_ms();
  can_release boolean;
  joined text[] := '{}';
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  NEW.data := app.deal_with_card_flags(NEW.id, NEW.data);
  d := NEW.data;
  new_status := d ->> 'status';

  IF TG_OP = 'INSERT' THEN
    -- A new purchase carries the catalogue's terms, whatever the device sent.
    SELECT * INTO t FROM app.deal_terms WHERE service = d ->> 'service';
    IF FOUND THEN
      NEW.data := d || jsonb_build_object('unitPrice', t.unit_price, 'techShare', t.tech_share,
        'threshold', t.threshold, 'floor', t.floor);
    END IF;
    NEW.data := NEW.data - 'closedAt' - 'availabilityDueAt' - 'cooldownUntil';
    -- Recruiting lasts at most the 14 days from now, whatever the device's clock said.
    IF app.json_stamp(NEW.data -> 'deadline') > now_ms + 1209600000 THEN
      NEW.data := jsonb_set(NEW.data, '{deadline}', to_jsonb(now_ms + 1209600000));
    END IF;
    RETURN NEW; -- the rest of a new purchase is checked after insert (an upsert may turn into an update)
  END IF;

  o := OLD.data;
  old_status := o ->> 'status';
  IF new_status IS DISTINCT FROM old_status AND (
       new_status IN ('CONFIRMED', 'EXPIRED', 'SETTLED')
    OR old_status IN ('EXPIRED', 'SETTLED')
    OR (old_status IN ('CONFIRMED', 'SCHEDULED', 'COMPLETED') AND new_status = 'RECRUITING')
    OR (old_status = 'RECRUITING' AND new_status IN ('SCHEDULED', 'COMPLETED'))) THEN
    RAISE EXCEPTION '공동구매의 성사·무산·정산은 서버에서만 정해져요.' USING ERRCODE = 'MB101';
  END IF;

  FOREACH f IN ARRAY app.deal_server_fields() LOOP
    IF (d -> f) IS DISTINCT FROM (o -> f) THEN
      d := CASE WHEN o ? f THEN jsonb_set(d, ARRAY[f], o -> f) ELSE d - f END;
    END IF;
  END LOOP;
  -- The defect window runs from when the server first saw the work finished.
  IF o ? 'completedAt' THEN
    d := jsonb_set(d, '{completedAt}', o -> 'completedAt');
  ELSIF new_status = 'COMPLETED' THEN
    d := jsonb_set(d, '{completedAt}', to_jsonb(least(coalesce(app.json_stamp(d -> 'completedAt'), now_ms), now_ms)));
  END IF;
  NEW.data := d;

  -- Households: a pledge may only be cancelled while recruiting is open; every other
  -- payment state is the server's.
  can_release := coalesce(old_status NOT IN ('CONFIRMED', 'SCHEDULED', 'COMPLETED', 'EXPIRED', 'SETTLED'), true)
    AND NOT (o ? 'closedAt')
    AND coalesce(app.json_stamp(o -> 'deadline') >= now_ms, true);
  SELECT coalesce(jsonb_object_agg(e.p ->> 'id', e.p), '{}'::jsonb) INTO olds
  FROM jsonb_array_elements(app.deal_households(o)) AS e(p)
  WHERE jsonb_typeof(e.p -> 'id') = 'string';
  FOR p IN SELECT e.p FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
           WHERE jsonb_typeof(e.p -> 'id') = 'string' LOOP
    q := olds -> (p ->> 'id');
    IF q IS NULL THEN
      joined := joined || (p ->> 'id');
      IF p ->> 'pay' IN ('CHARGED', 'REFUNDED', 'FINALIZED', 'DROPPED') OR p ? 'dropReason' THEN
        RAISE EXCEPTION '공동구매의 결제 상태는 서버에서만 바뀌어요.' USING ERRCODE = 'MB101';
      END IF;
      IF p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING') AND NOT can_release THEN
        RAISE EXCEPTION '이미 모집이 마감된 공구예요. 다음 모집을 기다려주세요.' USING ERRCODE = 'MB102';
      END IF;
    ELSIF (p ->> 'pay') IS DISTINCT FROM (q ->> 'pay') THEN
      IF coalesce(q ->> 'pay' IN ('CHARGED', 'REFUNDED', 'FINALIZED', 'DROPPED', 'RELEASED'), false)
         OR coalesce(p ->> 'pay' IN ('CHARGED', 'REFUNDED', 'FINALIZED', 'DROPPED'), false) THEN
        RAISE EXCEPTION '공동구매의 결제 상태는 서버에서만 바뀌어요.' USING ERRCODE = 'MB101';
      END IF;
      IF q ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING') AND NOT can_release THEN
        RAISE EXCEPTION '이미 모집이 마감돼 참여를 취소할 수 없어요.' USING ERRCODE = 'MB102';
      END IF;
    ELSIF (p -> 'dropReason') IS DISTINCT FROM (q -> 'dropReason')
       OR (p -> 'droppedAt') IS DISTINCT FROM (q -> 'droppedAt') THEN
      RAISE EXCEPTION '공동구매의 결제 상태는 서버에서만 바뀌어요.' USING ERRCODE = 'MB101';
    END IF;
  END LOOP;
  IF cardinality(joined) > 0 THEN
    PERFORM app.claim_households(NEW.id, joined);
  END IF;
  RETURN NEW;
END
$$;

-- A purchase a device creates starts as a plain recruitment: no state that says money moved.
CREATE OR REPLACE FUNCTION app.deals_money_after_insert() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NULL;
  END IF;
  IF NEW.data ->> 'status' IN ('CONFIRMED', 'SCHEDULED', 'COMPLETED', 'EXPIRED', 'SETTLED')
     OR EXISTS (
       SELECT 1 FROM jsonb_array_elements(app.deal_households(NEW.data)) AS e(p)
       WHERE e.p ->> 'pay' IN ('CHARGED', 'REFUNDED', 'FINALIZED', 'DROPPED') OR e.p ? 'dropReason') THEN
    RAISE EXCEPTION '공동구매의 결제 상태는 서버에서만 바뀌어요.' USING ERRCODE = 'MB101';
  END IF;
  PERFORM app.claim_households(NEW.id, ARRAY(
    SELECT e.p ->> 'id' FROM jsonb_array_elements(app.deal_households(NEW.data)) AS e(p)
    WHERE jsonb_typeof(e.p -> 'id') = 'string'));
  RETURN NULL;
END
$$;

GRANT EXECUTE ON FUNCTION app.deal_server_fields() TO authenticated;

CREATE TRIGGER deals_money_guard BEFORE INSERT OR UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_money_guard();
CREATE TRIGGER deals_money_new AFTER INSERT ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_money_after_insert();

-- Every change of a recruiting purchase tells the servers to look at it: the join that
-- reaches the threshold, or the card that completes it, closes recruitment.
CREATE OR REPLACE FUNCTION app.deals_money_notify() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF NEW.data ->> 'status' = 'RECRUITING' AND (TG_OP = 'INSERT' OR NEW.data IS DISTINCT FROM OLD.data) THEN
    PERFORM pg_notify('mulbit_deal_money', NEW.id);
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER deals_money_notify AFTER INSERT OR UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_money_notify();

-------------------------------------------------------------------------------------
-- The server's procedures (run as the server; never granted to user roles)
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.write_deal(p_deal_id text, d jsonb) RETURNS jsonb
LANGUAGE sql
AS $$ UPDATE public.deals SET data = d WHERE id = p_deal_id RETURNING data $$;

/*
 * Closing recruitment, once per purchase: under the row lock, a recruiting purchase that
 * reached its threshold (or its deadline) is decided. Answers what happened:
 *   open / waiting   nothing to do yet (waiting: a household that just joined may still be
 *                    registering its card; p_grace_ms after its join it is dropped instead)
 *   expired          nothing charged (threshold or floor of cards not reached)
 *   charging         charges written to the ledger as pending, one per registered household
 *   charging-already closing has started before; closed: the purchase is past recruiting
 */
CREATE OR REPLACE FUNCTION app.close_deal(p_deal_id text, p_grace_ms numeric) RETURNS text
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  now_ms numeric := app.now_ms();
  stamp numeric;
  threshold integer;
  floor_n integer;
  price integer;
  active integer := 0;
  registered integer := 0;
  fresh integer := 0;
  overdue boolean;
  patches jsonb := '{}'::jsonb;
  p jsonb;
  card boolean;
BEGIN
  SELECT data INTO d FROM public.deals WHERE id = p_deal_id FOR UPDATE;
  IF NOT FOUND THEN
    RETURN 'missing';
  END IF;
  IF d ->> 'status' IS DISTINCT FROM 'RECRUITING' THEN
    RETURN 'closed';
  END IF;
  IF d ? 'closedAt' THEN
    RETURN 'charging-already';
  END IF;
  IF jsonb_typeof(d -> 'threshold') <> 'number' OR jsonb_typeof(d -> 'floor') <> 'number'
     OR jsonb_typeof(d -> 'unitPrice') <> 'number' THEN
    RETURN 'invalid';
  END IF;
  threshold := (d ->> 'threshold')::numeric::integer;
  floor_n := (d ->> 'floor')::numeric::integer;
  price := (d ->> 'unitPrice')::numeric::integer;
  IF price <= 0 OR threshold <= 0 OR floor_n <= 0 THEN
    RETURN 'invalid';
  END IF;

  FOR p IN SELECT e.p FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
           WHERE jsonb_typeof(e.p -> 'id') = 'string' LOOP
    IF p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING', 'CHARGED') THEN
      active := active + 1;
    END IF;
    IF p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING') THEN
      card := EXISTS (SELECT 1 FROM app.deal_cards c WHERE c.deal_id = p_deal_id AND c.participant_id = p ->> 'id');
      IF card THEN
        registered := registered + 1;
      ELSIF coalesce(app.json_stamp(p -> 'joinedAt'), 0) > now_ms - p_grace_ms THEN
        fresh := fresh + 1;
      END IF;
    END IF;
  END LOOP;

  overdue := coalesce(app.json_stamp(d -> 'deadline') < now_ms, false);
  IF NOT overdue AND (active < threshold OR (registered < threshold AND fresh > 0)) THEN
    RETURN CASE WHEN active < threshold THEN 'open' ELSE 'waiting' END;
  END IF;

  stamp := app.deal_stamp(d);
  IF active < threshold THEN
    -- The deadline passed short of the threshold: every pledge ends without a charge.
    SELECT coalesce(jsonb_object_agg(e.p ->> 'id', jsonb_build_object('pay', 'RELEASED')), '{}'::jsonb) INTO patches
    FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
    WHERE jsonb_typeof(e.p -> 'id') = 'string' AND e.p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING');
    d := app.deal_patch_households(d, patches, stamp) || jsonb_build_object(
      'status', 'EXPIRED', 'cooldownUntil', now_ms + 604800000, 'updatedAt', stamp);
    PERFORM app.write_deal(p_deal_id, d);
    RETURN 'expired';
  END IF;

  -- Closing: a household without a card is dropped; with fewer cards than the floor the
  -- purchase fails before anyone is charged.
  SELECT coalesce(jsonb_object_agg(e.p ->> 'id',
           CASE WHEN c.participant_id IS NULL
                THEN jsonb_build_object('pay', 'DROPPED', 'dropReason', '이탈', 'droppedAt', now_ms)
                WHEN registered < floor_n THEN jsonb_build_object('pay', 'RELEASED')
           END), '{}'::jsonb) INTO patches
  FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
  LEFT JOIN app.deal_cards c ON c.deal_id = p_deal_id AND c.participant_id = e.p ->> 'id'
  WHERE jsonb_typeof(e.p -> 'id') = 'string' AND e.p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING')
    AND (c.participant_id IS NULL OR registered < floor_n);
  d := app.deal_patch_households(d, patches, stamp);
  IF registered < floor_n THEN
    d := d || jsonb_build_object('status', 'EXPIRED', 'cooldownUntil', now_ms + 604800000, 'updatedAt', stamp);
    PERFORM app.write_deal(p_deal_id, d);
    RETURN 'expired';
  END IF;

  INSERT INTO public.payments
    (pay_order_id, user_id, flow, deal_id, participant_id, item, expected_amount, state)
  SELECT app.deal_charge_id(p_deal_id, c.participant_id), c.user_id, 'deal', p_deal_id, c.participant_id,
         'deal:' || coalesce(d ->> 'service', ''), price, 'pending'
  FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
  JOIN app.deal_cards c ON c.deal_id = p_deal_id AND c.participant_id = e.p ->> 'id'
  WHERE e.p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING')
  ON CONFLICT DO NOTHING;
  d := d || jsonb_build_object('closedAt', now_ms, 'updatedAt', stamp);
  PERFORM app.write_deal(p_deal_id, d);
  RETURN 'charging';
END
$$;

-- One household's payment state written by the server (and stamped so it wins merges).
CREATE OR REPLACE FUNCTION app.patch_deal_household(p_deal_id text, p_participant_id text, p_patch jsonb)
RETURNS jsonb
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  stamp numeric;
BEGIN
  SELECT data INTO d FROM public.deals WHERE id = p_deal_id FOR UPDATE;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  stamp := app.deal_stamp(d);
  d := app.deal_patch_households(d, jsonb_build_object(p_participant_id, p_patch), stamp);
  RETURN app.write_deal(p_deal_id, d || jsonb_build_object('updatedAt', stamp));
END
$$;

-- After every charge of the closing was answered: the floor test with the households
-- actually charged. Below it, every charge made is queued for a refund ("무산").
CREATE OR REPLACE FUNCTION app.finish_deal_closing(p_deal_id text) RETURNS text
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  now_ms numeric := app.now_ms();
  charged integer;
BEGIN
  SELECT data INTO d FROM public.deals WHERE id = p_deal_id FOR UPDATE;
  IF NOT FOUND THEN
    RETURN 'missing';
  END IF;
  IF d ->> 'status' IS DISTINCT FROM 'RECRUITING' OR NOT (d ? 'closedAt') THEN
    RETURN 'closed';
  END IF;
  IF EXISTS (SELECT 1 FROM public.payments WHERE flow = 'deal' AND deal_id = p_deal_id AND state = 'pending') THEN
    RETURN 'charging';
  END IF;
  SELECT count(*) INTO charged FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
  WHERE e.p ->> 'pay' = 'CHARGED';
  IF charged >= (d ->> 'floor')::numeric THEN
    PERFORM app.write_deal(p_deal_id, d || jsonb_build_object(
      'status', 'CONFIRMED', 'availabilityDueAt', now_ms + 172800000, 'updatedAt', app.deal_stamp(d)));
    RETURN 'confirmed';
  END IF;
  PERFORM app.write_deal(p_deal_id, d || jsonb_build_object(
    'status', 'EXPIRED', 'cooldownUntil', now_ms + 604800000, 'updatedAt', app.deal_stamp(d)));
  UPDATE public.payments SET refund_state = 'pending', refund_reason = '무산', refund_requested_at = now(), updated_at = now()
  WHERE flow = 'deal' AND deal_id = p_deal_id AND state = 'approved' AND refund_state = 'none';
  RETURN 'expired';
END
$$;

/*
 * A household's withdrawal ('철회') or defect report ('하자'), asked by its payer: checks
 * the purchase's state and time window under the row lock and queues the refund once.
 * Answers 'requested', or 'already' when a refund of this charge was asked before.
 */
CREATE OR REPLACE FUNCTION app.request_deal_refund(
  p_deal_id text, p_participant_id text, p_user uuid, p_reason text, p_now_ms numeric
) RETURNS text
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  p jsonb;
  charge public.payments;
  status text;
  ref numeric;
BEGIN
  IF p_reason NOT IN ('철회', '하자') THEN
    RAISE EXCEPTION '알 수 없는 환불 사유예요.' USING ERRCODE = 'MB109';
  END IF;
  SELECT data INTO d FROM public.deals WHERE id = p_deal_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION '공동구매를 찾을 수 없어요.' USING ERRCODE = 'MB106';
  END IF;
  SELECT e.p INTO p FROM jsonb_array_elements(app.deal_households(d)) AS e(p) WHERE e.p ->> 'id' = p_participant_id LIMIT 1;
  IF p IS NULL THEN
    RAISE EXCEPTION '참여 정보를 찾을 수 없어요.' USING ERRCODE = 'MB106';
  END IF;
  SELECT * INTO charge FROM public.payments
  WHERE flow = 'deal' AND deal_id = p_deal_id AND participant_id = p_participant_id FOR UPDATE;
  IF NOT FOUND OR charge.user_id IS DISTINCT FROM p_user THEN
    RAISE EXCEPTION '내가 결제한 세대만 철회하거나 하자 신고할 수 있어요.' USING ERRCODE = 'MB105';
  END IF;
  IF charge.refund_state <> 'none' THEN
    RETURN 'already';
  END IF;
  status := d ->> 'status';
  IF p_reason = '철회' THEN
    IF status NOT IN ('CONFIRMED', 'SCHEDULED') OR p ->> 'pay' <> 'CHARGED' THEN
      RAISE EXCEPTION '철회 가능한 상태가 아니에요.' USING ERRCODE = 'MB104';
    END IF;
    ref := coalesce(app.slot_epoch_ms(coalesce(p -> 'slot', d -> 'dealSlot')), app.json_stamp(d -> 'scheduledAt'));
    IF status = 'SCHEDULED' AND ref IS NOT NULL AND p_now_ms > ref - 172800000 THEN
      RAISE EXCEPTION '시공 이틀 전부터는 철회할 수 없어요. (사전 고지)' USING ERRCODE = 'MB104';
    END IF;
  ELSE
    IF status <> 'COMPLETED' OR p ->> 'pay' <> 'CHARGED' THEN
      RAISE EXCEPTION '시공이 끝나 확인을 기다리는 공구만 하자 신고할 수 있어요.' USING ERRCODE = 'MB104';
    END IF;
    IF app.json_stamp(d -> 'completedAt') IS NULL OR p_now_ms > app.json_stamp(d -> 'completedAt') + 172800000 THEN
      RAISE EXCEPTION '확인 기간(48시간)이 지나 하자 신고를 받을 수 없어요.' USING ERRCODE = 'MB104';
    END IF;
  END IF;
  UPDATE public.payments SET refund_state = 'pending', refund_reason = p_reason, refund_requested_at = now(), updated_at = now()
  WHERE pay_order_id = charge.pay_order_id;
  RETURN 'requested';
END
$$;

-- A refund the provider confirmed: the household reads REFUNDED with its reason.
CREATE OR REPLACE FUNCTION app.settle_deal_refund(p_pay_order_id text, p_answer jsonb) RETURNS void
LANGUAGE plpgsql
AS $$
DECLARE
  charge public.payments;
BEGIN
  UPDATE public.payments
  SET refund_state = 'done', refunded_at = now(), refund_answer = p_answer, refund_error = NULL,
      refund_claimed_until = NULL, updated_at = now()
  WHERE pay_order_id = p_pay_order_id AND refund_state = 'pending'
  RETURNING * INTO charge;
  IF NOT FOUND THEN
    RETURN;
  END IF;
  PERFORM app.patch_deal_household(charge.deal_id, charge.participant_id,
    jsonb_build_object('pay', 'REFUNDED', 'dropReason', charge.refund_reason, 'droppedAt', app.now_ms()));
END
$$;

-- One household's confirmation settles the purchase: the charges become final, except
-- those whose refund is under way.
CREATE OR REPLACE FUNCTION app.finalize_deal(p_deal_id text, p_user uuid) RETURNS text
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  patches jsonb;
  stamp numeric;
BEGIN
  SELECT data INTO d FROM public.deals WHERE id = p_deal_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION '공동구매를 찾을 수 없어요.' USING ERRCODE = 'MB106';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.payments WHERE flow = 'deal' AND deal_id = p_deal_id
                 AND user_id = p_user AND state = 'approved') THEN
    RAISE EXCEPTION '이 공동구매에 결제한 세대만 확인할 수 있어요.' USING ERRCODE = 'MB105';
  END IF;
  IF d ->> 'status' IS DISTINCT FROM 'COMPLETED' THEN
    RETURN d ->> 'status';
  END IF;
  SELECT coalesce(jsonb_object_agg(e.p ->> 'id', jsonb_build_object('pay', 'FINALIZED')), '{}'::jsonb) INTO patches
  FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
  JOIN public.payments c ON c.flow = 'deal' AND c.deal_id = p_deal_id AND c.participant_id = e.p ->> 'id'
  WHERE e.p ->> 'pay' = 'CHARGED' AND c.state = 'approved' AND c.refund_state = 'none';
  stamp := app.deal_stamp(d);
  PERFORM app.write_deal(p_deal_id,
    app.deal_patch_households(d, patches, stamp) || jsonb_build_object('status', 'SETTLED', 'updatedAt', stamp));
  RETURN 'SETTLED';
END
$$;

-- The purchases the sweep looks at: recruiting ones that reached their threshold or
-- deadline or are charging, and those with charges or refunds still unanswered.
CREATE OR REPLACE FUNCTION app.deals_needing_money() RETURNS TABLE (deal_id text, why text)
LANGUAGE sql STABLE
AS $$
  SELECT d.id, 'close' FROM public.deals d
  WHERE d.status = 'RECRUITING' AND (
    d.data ? 'closedAt'
    OR coalesce(app.json_stamp(d.data -> 'deadline') < app.now_ms(), false)
    OR (SELECT count(*) FROM jsonb_array_elements(app.deal_households(d.data)) AS e(p)
        WHERE e.p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING', 'CHARGED'))
       >= coalesce(app.json_stamp(d.data -> 'threshold'), 1e9))
  UNION
  SELECT p.deal_id, 'charge' FROM public.payments p WHERE p.flow = 'deal' AND p.state = 'pending'
  UNION
  SELECT p.deal_id, 'refund' FROM public.payments p WHERE p.flow = 'deal' AND p.refund_state = 'pending'
$$;
