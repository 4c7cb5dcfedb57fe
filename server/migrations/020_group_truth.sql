-- Group purchases count what will be charged, register a card once per registration, and
-- keep on each household what its money did (charged amount, method and time; refunded
-- amount and time), written by the server only.
--
-- Households without a card: they never count towards the threshold. Recruiting closes
-- when the households with a registered card reach it; one still without a card then is
-- dropped ("이탈") and never charged. At the deadline with fewer cards than the threshold
-- the purchase expires and nothing is charged.

-------------------------------------------------------------------------------------
-- One card registration (the provider's customerKey) is worked on by one request
-------------------------------------------------------------------------------------

CREATE TABLE app.deal_card_claims (
  customer_key text PRIMARY KEY,
  deal_id text NOT NULL,
  participant_id text NOT NULL,
  user_id uuid NOT NULL,
  state text NOT NULL CHECK (state IN ('issuing', 'stored', 'refused')),
  -- While issuing: until when the request that claimed it may still be asking the provider.
  claimed_until timestamptz,
  -- A refusal's answer, repeated to every later request of the same registration.
  refusal jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
REVOKE ALL ON app.deal_card_claims FROM PUBLIC;

/*
 * Claims a registration for the calling request. Answers 'mine' (ask the provider now),
 * 'stored' or 'refused' (answered before; repeat it), or 'busy' (another request is asking).
 * A claim whose holder did not finish within its lease is taken over.
 */
CREATE OR REPLACE FUNCTION app.claim_card_registration(
  p_customer_key text, p_deal_id text, p_participant_id text, p_user uuid, p_lease_ms numeric
) RETURNS text
LANGUAGE plpgsql
AS $$
DECLARE
  c app.deal_card_claims;
BEGIN
  INSERT INTO app.deal_card_claims (customer_key, deal_id, participant_id, user_id, state, claimed_until)
  VALUES (p_customer_key, p_deal_id, p_participant_id, p_user, 'issuing',
          clock_timestamp() + make_interval(secs => p_lease_ms / 1000))
  ON CONFLICT (customer_key) DO NOTHING;
  IF FOUND THEN
    RETURN 'mine';
  END IF;
  SELECT * INTO c FROM app.deal_card_claims WHERE customer_key = p_customer_key FOR UPDATE;
  IF c.deal_id <> p_deal_id OR c.participant_id <> p_participant_id OR c.user_id <> p_user THEN
    RETURN 'foreign';
  END IF;
  IF c.state <> 'issuing' THEN
    RETURN c.state;
  END IF;
  IF c.claimed_until > clock_timestamp() THEN
    RETURN 'busy';
  END IF;
  UPDATE app.deal_card_claims
  SET claimed_until = clock_timestamp() + make_interval(secs => p_lease_ms / 1000), updated_at = now()
  WHERE customer_key = p_customer_key;
  RETURN 'mine';
END
$$;

-------------------------------------------------------------------------------------
-- Closing counts households with a card
-------------------------------------------------------------------------------------

/*
 * Closing recruitment, once per purchase under the row lock. Answers:
 *   open             fewer households with a card than the threshold, deadline ahead
 *   expired          the deadline passed short of the threshold: nothing charged
 *   charging         one pending charge per household with a card; the others dropped
 *   charging-already / closed / missing / invalid as before
 * The second argument is no longer used: a household without a card does not hold the
 * purchase back, whenever it joined.
 */
CREATE OR REPLACE FUNCTION app.close_deal(p_deal_id text, p_grace_ms numeric) RETURNS text
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  now_ms numeric := app.now_ms();
  stamp numeric;
  threshold integer;
  price integer;
  registered integer;
  patches jsonb;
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
  price := (d ->> 'unitPrice')::numeric::integer;
  IF price <= 0 OR threshold <= 0 OR (d ->> 'floor')::numeric <= 0 THEN
    RETURN 'invalid';
  END IF;
  registered := app.deal_carded_pledges(p_deal_id, d);

  IF registered < threshold THEN
    IF NOT coalesce(app.json_stamp(d -> 'deadline') < now_ms, false) THEN
      RETURN 'open';
    END IF;
    -- The deadline passed short of the threshold: every pledge ends without a charge.
    SELECT coalesce(jsonb_object_agg(e.p ->> 'id', jsonb_build_object('pay', 'RELEASED')), '{}'::jsonb) INTO patches
    FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
    WHERE jsonb_typeof(e.p -> 'id') = 'string' AND e.p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING');
    stamp := app.deal_stamp(d);
    d := app.deal_patch_households(d, patches, stamp) || jsonb_build_object(
      'status', 'EXPIRED', 'cooldownUntil', now_ms + 604800000, 'updatedAt', stamp);
    PERFORM app.write_deal(p_deal_id, d);
    RETURN 'expired';
  END IF;

  -- Closing: a household still without a card is dropped and never charged.
  SELECT coalesce(jsonb_object_agg(e.p ->> 'id',
           jsonb_build_object('pay', 'DROPPED', 'dropReason', '이탈', 'droppedAt', now_ms)), '{}'::jsonb) INTO patches
  FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
  LEFT JOIN app.deal_cards c ON c.deal_id = p_deal_id AND c.participant_id = e.p ->> 'id'
  WHERE jsonb_typeof(e.p -> 'id') = 'string' AND e.p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING')
    AND c.participant_id IS NULL;
  stamp := app.deal_stamp(d);
  d := app.deal_patch_households(d, patches, stamp);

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

-- Pledges of the purchase whose card is registered: the households closing will charge.
CREATE OR REPLACE FUNCTION app.deal_carded_pledges(p_deal_id text, d jsonb) RETURNS integer
LANGUAGE sql STABLE
AS $$
  SELECT count(*)::integer FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
  JOIN app.deal_cards c ON c.deal_id = p_deal_id AND c.participant_id = e.p ->> 'id'
  WHERE e.p ->> 'pay' IN ('PLEDGED', 'PUSH_PENDING')
$$;

CREATE OR REPLACE FUNCTION app.deals_needing_money() RETURNS TABLE (deal_id text, why text)
LANGUAGE sql STABLE
AS $$
  SELECT d.id, 'close' FROM public.deals d
  WHERE d.status = 'RECRUITING' AND (
    d.data ? 'closedAt'
    OR coalesce(app.json_stamp(d.data -> 'deadline') < app.now_ms(), false)
    OR app.deal_carded_pledges(d.id, d.data) >= coalesce(app.json_stamp(d.data -> 'threshold'), 1e9))
  UNION
  SELECT p.deal_id, 'charge' FROM public.payments p WHERE p.flow = 'deal' AND p.state = 'pending'
  UNION
  SELECT p.deal_id, 'refund' FROM public.payments p WHERE p.flow = 'deal' AND p.refund_state = 'pending'
$$;

-------------------------------------------------------------------------------------
-- What a household's money did, on the household
-------------------------------------------------------------------------------------

-- A refund the provider confirmed: the household reads REFUNDED with its reason, amount and time.
CREATE OR REPLACE FUNCTION app.settle_deal_refund(p_pay_order_id text, p_answer jsonb) RETURNS void
LANGUAGE plpgsql
AS $$
DECLARE
  charge public.payments;
  now_ms numeric := app.now_ms();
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
    jsonb_build_object('pay', 'REFUNDED', 'dropReason', charge.refund_reason, 'droppedAt', now_ms,
      'refundAmount', coalesce(charge.approved_amount, charge.expected_amount), 'refundedAt', now_ms));
END
$$;

-- Household fields only the server writes.
CREATE OR REPLACE FUNCTION app.deal_household_money_fields() RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$ SELECT ARRAY['paidAmount', 'paidAt', 'paidMethod', 'refundAmount', 'refundedAt'] $$;

CREATE OR REPLACE FUNCTION app.deal_has_money_fields(d jsonb) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  SELECT EXISTS (SELECT 1 FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
                 WHERE jsonb_typeof(e.p) = 'object' AND e.p ?| app.deal_household_money_fields())
$$;

-- Runs after deals_money_guard (name order): a device's copy never sets or changes them.
CREATE OR REPLACE FUNCTION app.deals_money_keep() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  olds jsonb := '{}'::jsonb;
  fields text[] := app.deal_household_money_fields();
BEGIN
  IF NOT app.is_user_request() OR jsonb_typeof(NEW.data -> 'participants') IS DISTINCT FROM 'array' THEN
    RETURN NEW;
  END IF;
  -- Most writes (every one while recruiting) carry none of the fields on either side.
  IF NOT app.deal_has_money_fields(NEW.data) AND (TG_OP = 'INSERT' OR NOT app.deal_has_money_fields(OLD.data)) THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    SELECT coalesce(jsonb_object_agg(e.p ->> 'id', e.p), '{}'::jsonb) INTO olds
    FROM jsonb_array_elements(app.deal_households(OLD.data)) AS e(p)
    WHERE jsonb_typeof(e.p -> 'id') = 'string';
  END IF;
  NEW.data := jsonb_set(NEW.data, '{participants}', coalesce((
    SELECT jsonb_agg(
      CASE WHEN jsonb_typeof(e.p) <> 'object' THEN e.p
      ELSE (e.p - fields) || coalesce((
        SELECT jsonb_object_agg(k.key, k.value)
        FROM jsonb_each(coalesce(olds -> (e.p ->> 'id'), '{}'::jsonb)) AS k
        WHERE k.key = ANY (fields)), '{}'::jsonb)
      END ORDER BY e.ord)
    FROM jsonb_array_elements(NEW.data -> 'participants') WITH ORDINALITY AS e(p, ord)), '[]'::jsonb));
  RETURN NEW;
END
$$;
CREATE TRIGGER deals_money_keep BEFORE INSERT OR UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_money_keep();
GRANT EXECUTE ON FUNCTION app.deal_household_money_fields(), app.deal_has_money_fields(jsonb) TO authenticated;
