-- The payment ledger behind "payments-confirm", and the rules that tie an order's amount
-- and payment fields to it.
--
-- One ledger row per payment order id (the id the app sends to the provider), claimed
-- before the provider is asked:
--
--   (none) ──claim──► pending ──provider approves──► approved   (final: replayed to every later call)
--                        │    ──provider refuses───► refused    (final: replayed; nothing was charged)
--                        └──── outcome unknown ────► pending    (the next call asks the provider again
--                                                               with the same Idempotency-Key)
--
-- A pending row carries a lease (claimed_until): only the holder asks the provider; other
-- callers wait for the answer, or take the lease over once it ran out.

ALTER TABLE public.payments RENAME COLUMN amount TO expected_amount;
ALTER TABLE public.payments
  ADD COLUMN state text NOT NULL DEFAULT 'approved' CHECK (state IN ('pending', 'approved', 'refused')),
  -- The bundle ("self") or refill pack ("refill") paid for; null for "confirm".
  ADD COLUMN item text,
  ADD COLUMN approved_amount integer,
  -- The provider's Payment object or error answer, as received.
  ADD COLUMN provider_answer jsonb,
  ADD COLUMN error_code text,
  ADD COLUMN error_message text,
  ADD COLUMN claimed_until timestamptz,
  ADD COLUMN updated_at timestamptz NOT NULL DEFAULT now();
ALTER TABLE public.payments ALTER COLUMN approved_at DROP NOT NULL, ALTER COLUMN approved_at DROP DEFAULT;
ALTER TABLE public.payments ALTER COLUMN state SET DEFAULT 'pending';
UPDATE public.payments SET approved_amount = expected_amount WHERE state = 'approved';
ALTER TABLE public.payments ADD CONSTRAINT payments_approved_whole CHECK (
  state <> 'approved' OR (approved_amount IS NOT NULL AND approved_at IS NOT NULL));

-- A provider payment key pays one payment order only.
CREATE UNIQUE INDEX payments_payment_key_idx ON public.payments (payment_key);
-- An order is paid at most once: a second payment of it is refused while one is pending
-- or approved (a refused one leaves the order open again).
CREATE UNIQUE INDEX payments_live_order_idx ON public.payments (order_ref)
  WHERE order_ref IS NOT NULL AND state IN ('pending', 'approved');

-------------------------------------------------------------------------------------
-- The price list, copied from the app's catalogue module by the server at start-up,
-- so that the rows below and the function check against the same prices as the app.
-- Items: visit:{kind}, cleaning:{size label}, cleaning:heating, bundle:{id}, refill:{id}.
-------------------------------------------------------------------------------------

CREATE TABLE app.catalogue_prices (
  item text PRIMARY KEY,
  amount integer NOT NULL CHECK (amount > 0)
);
GRANT SELECT ON app.catalogue_prices TO authenticated;

CREATE OR REPLACE FUNCTION app.catalogue_price(p_item text) RETURNS integer
LANGUAGE sql STABLE
AS $$ SELECT amount FROM app.catalogue_prices WHERE item = p_item $$;

-- The amount a new order must carry: set at creation from the price list, for what the
-- order is. Product orders that arrive paid are checked against their ledger entry instead.
CREATE OR REPLACE FUNCTION app.check_order_amount(d jsonb) RETURNS void
LANGUAGE plpgsql STABLE
AS $$
DECLARE
  amount jsonb := d -> 'amount';
  value numeric;
  expected integer;
  size_price integer;
BEGIN
  IF amount IS NULL AND d ->> 'status' = '견적대기' THEN
    RETURN;
  END IF;
  IF jsonb_typeof(amount) IS DISTINCT FROM 'number' THEN
    RAISE EXCEPTION '주문 금액이 없어요.' USING ERRCODE = 'MB007';
  END IF;
  value := (amount #>> '{}')::numeric;
  IF value <= 0 OR value <> trunc(value) THEN
    RAISE EXCEPTION '주문 금액이 올바르지 않아요.' USING ERRCODE = 'MB007';
  END IF;
  IF d ? 'payOrderId' THEN
    RETURN; -- app.check_payment holds it to the ledger's approved amount
  END IF;
  CASE d ->> 'kind'
    WHEN '누수탐지' THEN
      expected := app.catalogue_price('visit:누수탐지');
    WHEN '배관청소' THEN
      size_price := app.catalogue_price('cleaning:' || coalesce(d ->> 'size', ''));
      IF size_price IS NULL THEN
        RAISE EXCEPTION '청소 평형을 알 수 없는 주문이에요.' USING ERRCODE = 'MB007';
      END IF;
      expected := size_price + CASE WHEN d ->> 'title' LIKE '% + 난방배관' THEN app.catalogue_price('cleaning:heating') ELSE 0 END;
    WHEN '필터' THEN
      IF d ->> 'status' = '배차요청' THEN
        expected := app.catalogue_price('visit:필터');
      ELSIF EXISTS (SELECT 1 FROM app.catalogue_prices c
                    WHERE c.amount = value AND (c.item = 'visit:필터' OR c.item LIKE 'bundle:%' OR c.item LIKE 'refill:%')) THEN
        RETURN;
      END IF;
    ELSE
      RAISE EXCEPTION '알 수 없는 서비스의 주문이에요.' USING ERRCODE = 'MB007';
  END CASE;
  IF expected IS NULL OR value <> expected THEN
    RAISE EXCEPTION '주문 금액이 가격표와 달라요.' USING ERRCODE = 'MB007';
  END IF;
END
$$;
GRANT EXECUTE ON FUNCTION app.catalogue_price(text), app.check_order_amount(jsonb) TO authenticated;

-- A payment written into an order by a user must be one the ledger approved for that
-- user, for this order (or for no order yet), with the same key and exactly the
-- approved amount.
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
     OR p.state <> 'approved'
     OR p.user_id IS DISTINCT FROM auth.uid()
     OR p.payment_key IS DISTINCT FROM p_data ->> 'payKey'
     OR (p.order_ref IS NOT NULL AND p.order_ref IS DISTINCT FROM p_order_id) THEN
    RAISE EXCEPTION '승인되지 않은 결제예요.' USING ERRCODE = 'MB004';
  END IF;
  -- A bundle or pack payment ("self", "refill") pays a product order, never a visit.
  IF p.order_ref IS NULL AND (p_data ->> 'kind' IS DISTINCT FROM '필터'
      OR p_data ->> 'status' NOT IN ('배송준비', '배송중', '취소')) THEN
    RAISE EXCEPTION '이 결제로는 이 주문을 결제할 수 없어요.' USING ERRCODE = 'MB004';
  END IF;
  IF (p_data -> 'amount') IS DISTINCT FROM to_jsonb(p.approved_amount) THEN
    RAISE EXCEPTION '결제 금액이 주문 금액과 달라요.' USING ERRCODE = 'MB004';
  END IF;
END
$$;

-- A new order carries its price from the start (checked after insert, like the other
-- rules of new orders: an upsert that ends up updating never reaches it).
CREATE OR REPLACE FUNCTION app.orders_amount_after_insert() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF app.is_user_request() THEN
    PERFORM app.check_order_amount(NEW.data);
  END IF;
  RETURN NULL;
END
$$;

-- The amount never changes, and is never added later, by a user.
CREATE OR REPLACE FUNCTION app.orders_amount_before_update() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF app.is_user_request() AND (NEW.data -> 'amount') IS DISTINCT FROM (OLD.data -> 'amount') THEN
    RAISE EXCEPTION '주문 금액은 바꿀 수 없어요.' USING ERRCODE = 'MB007';
  END IF;
  RETURN NEW;
END
$$;

-- Named to fire after orders_before_write / orders_after_insert (triggers run in name order).
CREATE TRIGGER orders_fixed_amount AFTER INSERT ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_amount_after_insert();
CREATE TRIGGER orders_fixed_amount_update BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_amount_before_update();
