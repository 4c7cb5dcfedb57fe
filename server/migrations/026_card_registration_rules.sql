-- Group purchases: the moves of their lifecycle as one table the database enforces, and the
-- checks of a card registration held by the database for every writer of a card.

-------------------------------------------------------------------------------------
-- The lifecycle: which status and household payment moves exist, and who makes them
-------------------------------------------------------------------------------------

-- The database's copy of DEAL_MOVES and PAY_MOVES in src/services/deals/deal-model.ts
-- (server/test/db/deal-moves.test.ts keeps the two equal). made_by: 'server' (closing,
-- charges, refunds, settlement), 'technician' (the one running the purchase; who that is
-- stays deals_owner_rules' to judge) or 'household' (its own account).
CREATE TABLE app.deal_status_moves (
  from_status text NOT NULL,
  to_status text NOT NULL,
  made_by text NOT NULL CHECK (made_by IN ('server', 'technician')),
  PRIMARY KEY (from_status, to_status, made_by)
);
INSERT INTO app.deal_status_moves (from_status, to_status, made_by) VALUES
  ('RECRUITING', 'CONFIRMED', 'server'),
  ('RECRUITING', 'EXPIRED', 'server'),
  ('CONFIRMED', 'SCHEDULED', 'technician'),
  ('SCHEDULED', 'COMPLETED', 'technician'),
  ('COMPLETED', 'SETTLED', 'server');

CREATE TABLE app.deal_pay_moves (
  from_pay text NOT NULL,
  to_pay text NOT NULL,
  made_by text NOT NULL CHECK (made_by IN ('server', 'household')),
  PRIMARY KEY (from_pay, to_pay, made_by)
);
INSERT INTO app.deal_pay_moves (from_pay, to_pay, made_by) VALUES
  ('PLEDGED', 'PUSH_PENDING', 'household'),
  ('PLEDGED', 'RELEASED', 'household'),
  ('PLEDGED', 'RELEASED', 'server'),
  ('PUSH_PENDING', 'RELEASED', 'server'),
  ('PLEDGED', 'CHARGED', 'server'),
  ('PUSH_PENDING', 'CHARGED', 'server'),
  ('PLEDGED', 'DROPPED', 'server'),
  ('PUSH_PENDING', 'DROPPED', 'server'),
  ('CHARGED', 'REFUNDED', 'server'),
  ('CHARGED', 'FINALIZED', 'server');

-- What a household may arrive with from a device (one that joined and cancelled offline
-- arrives released).
CREATE OR REPLACE FUNCTION app.deal_pay_starts() RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$ SELECT ARRAY['PLEDGED', 'PUSH_PENDING', 'RELEASED'] $$;

REVOKE ALL ON app.deal_status_moves, app.deal_pay_moves FROM PUBLIC;
GRANT SELECT ON app.deal_status_moves, app.deal_pay_moves TO authenticated;
GRANT EXECUTE ON FUNCTION app.deal_pay_starts() TO authenticated;

-- Runs after deals_money_guard and deals_money_keep (name order), on the merged record:
-- from a state of the lifecycle, a device makes only the technician's status moves and the
-- household's payment moves of the tables (the money guard's windows and deals_owner_rules'
-- "who" still apply). A value outside the lifecycle (a record from before, a household
-- without a pledge) is left to the money guard.
CREATE OR REPLACE FUNCTION app.deals_moves() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  from_s text := OLD.data ->> 'status';
  to_s text := NEW.data ->> 'status';
  olds jsonb;
  p jsonb;
  q jsonb;
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  IF to_s IS DISTINCT FROM from_s
     AND EXISTS (SELECT 1 FROM app.deal_status_moves m WHERE from_s IN (m.from_status, m.to_status))
     AND NOT EXISTS (
       SELECT 1 FROM app.deal_status_moves m
       WHERE m.from_status = from_s AND m.to_status = to_s AND m.made_by = 'technician') THEN
    IF EXISTS (SELECT 1 FROM app.deal_status_moves m WHERE m.from_status = from_s AND m.to_status = to_s) THEN
      RAISE EXCEPTION '공동구매의 성사·무산·정산은 서버에서만 정해져요.' USING ERRCODE = 'MB101';
    END IF;
    RAISE EXCEPTION '공동구매는 모집 → 성사 → 일정 확정 → 시공 완료 → 정산 순서로만 진행돼요.' USING ERRCODE = 'MB103';
  END IF;

  SELECT coalesce(jsonb_object_agg(e.p ->> 'id', e.p), '{}'::jsonb) INTO olds
  FROM jsonb_array_elements(app.deal_households(OLD.data)) AS e(p)
  WHERE jsonb_typeof(e.p -> 'id') = 'string';
  FOR p IN SELECT e.p FROM jsonb_array_elements(app.deal_households(NEW.data)) AS e(p)
           WHERE jsonb_typeof(e.p -> 'id') = 'string' LOOP
    q := olds -> (p ->> 'id');
    IF q IS NULL THEN
      IF p ? 'pay' AND NOT coalesce(p ->> 'pay' = ANY (app.deal_pay_starts()), false) THEN
        RAISE EXCEPTION '공동구매의 결제 상태는 서버에서만 바뀌어요.' USING ERRCODE = 'MB101';
      END IF;
    ELSIF (p ->> 'pay') IS DISTINCT FROM (q ->> 'pay')
          AND EXISTS (SELECT 1 FROM app.deal_pay_moves m WHERE q ->> 'pay' IN (m.from_pay, m.to_pay))
          AND NOT EXISTS (
            SELECT 1 FROM app.deal_pay_moves m
            WHERE m.from_pay = q ->> 'pay' AND m.to_pay = p ->> 'pay' AND m.made_by = 'household') THEN
      RAISE EXCEPTION '공동구매의 결제 상태는 서버에서만 바뀌어요.' USING ERRCODE = 'MB101';
    END IF;
  END LOOP;
  RETURN NEW;
END
$$;
CREATE TRIGGER deals_moves BEFORE UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_moves();

-------------------------------------------------------------------------------------
-- Card registration: checked here beside the refund checks, for every writer of a card
-------------------------------------------------------------------------------------

/*
 * Whether this account may register this card for this household now, under the
 * purchase's row lock. Raises the refusal (the household not on the server yet, another
 * account's card or household, recruitment closed, a cancelled pledge); answers 'replay'
 * when this very registration is stored already, else 'go'.
 */
CREATE OR REPLACE FUNCTION app.check_card_registration(
  p_deal_id text, p_participant_id text, p_user uuid, p_customer_key text
) RETURNS text
LANGUAGE plpgsql
AS $$
DECLARE
  d jsonb;
  h jsonb;
  card app.deal_cards;
  joiner uuid;
BEGIN
  SELECT data INTO d FROM public.deals WHERE id = p_deal_id FOR UPDATE;
  SELECT e.p INTO h FROM jsonb_array_elements(app.deal_households(d)) AS e(p)
  WHERE e.p ->> 'id' = p_participant_id LIMIT 1;
  IF h IS NULL THEN
    RAISE EXCEPTION '참여 정보가 아직 서버에 올라가지 않았어요. 잠시 후 다시 시도해주세요.' USING ERRCODE = 'MB141';
  END IF;
  SELECT * INTO card FROM app.deal_cards WHERE deal_id = p_deal_id AND participant_id = p_participant_id;
  IF card.user_id IS NOT NULL AND card.user_id <> p_user THEN
    RAISE EXCEPTION '다른 계정에서 이미 카드를 연결한 세대예요.' USING ERRCODE = 'MB142';
  END IF;
  SELECT user_id INTO joiner FROM app.deal_households WHERE deal_id = p_deal_id AND participant_id = p_participant_id;
  IF joiner IS NOT NULL AND joiner <> p_user THEN
    RAISE EXCEPTION '다른 계정으로 참여한 세대예요. 참여한 계정으로 로그인해 카드를 연결해주세요.' USING ERRCODE = 'MB143';
  END IF;
  -- The same registration posted again (a reload of the card page): already done.
  IF card.customer_key = p_customer_key THEN
    RETURN 'replay';
  END IF;
  IF d ->> 'status' IS DISTINCT FROM 'RECRUITING' OR d ? 'closedAt' THEN
    RAISE EXCEPTION '이미 모집이 마감된 공구예요. 카드는 연결되지 않았고 청구된 금액은 없어요.' USING ERRCODE = 'MB102';
  END IF;
  IF coalesce(h ->> 'pay' NOT IN ('PLEDGED', 'PUSH_PENDING'), true) THEN
    RAISE EXCEPTION '참여가 취소된 세대예요. 다시 참여한 뒤 카드를 연결해주세요.' USING ERRCODE = 'MB144';
  END IF;
  RETURN 'go';
END
$$;

-- Every card written, by any writer, passes the same checks (a card never changes account).
CREATE OR REPLACE FUNCTION app.deal_cards_rules() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.user_id IS DISTINCT FROM OLD.user_id THEN
    RAISE EXCEPTION '다른 계정에서 이미 카드를 연결한 세대예요.' USING ERRCODE = 'MB142';
  END IF;
  PERFORM app.check_card_registration(NEW.deal_id, NEW.participant_id, NEW.user_id, NEW.customer_key);
  RETURN NEW;
END
$$;
CREATE TRIGGER deal_cards_rules BEFORE INSERT OR UPDATE ON app.deal_cards
  FOR EACH ROW EXECUTE FUNCTION app.deal_cards_rules();

-- The provider's billing key stored for the household, which then reads hasBillingKey,
-- and the registration's claim ended. Answers 'stored' (also for a replay).
CREATE OR REPLACE FUNCTION app.store_deal_card(
  p_deal_id text, p_participant_id text, p_user uuid, p_customer_key text,
  p_billing_key text, p_card_company text, p_card_number text
) RETURNS text
LANGUAGE plpgsql
AS $$
BEGIN
  IF app.check_card_registration(p_deal_id, p_participant_id, p_user, p_customer_key) = 'go' THEN
    INSERT INTO app.deal_cards (deal_id, participant_id, user_id, customer_key, billing_key, card_company, card_number)
    VALUES (p_deal_id, p_participant_id, p_user, p_customer_key, p_billing_key, p_card_company, p_card_number)
    ON CONFLICT (deal_id, participant_id) DO UPDATE
      SET customer_key = EXCLUDED.customer_key, billing_key = EXCLUDED.billing_key,
          card_company = EXCLUDED.card_company, card_number = EXCLUDED.card_number, updated_at = now();
    PERFORM app.patch_deal_household(p_deal_id, p_participant_id, '{"hasBillingKey": true}'::jsonb);
  END IF;
  UPDATE app.deal_card_claims SET state = 'stored', refusal = NULL, claimed_until = NULL, updated_at = now()
  WHERE customer_key = p_customer_key;
  RETURN 'stored';
END
$$;

-- Replaces 020's: a registration claimed for another household or account is refused
-- here (MB142) instead of answering 'foreign' for the caller to word.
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
    RAISE EXCEPTION '다른 계정에서 이미 카드를 연결한 세대예요.' USING ERRCODE = 'MB142';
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
