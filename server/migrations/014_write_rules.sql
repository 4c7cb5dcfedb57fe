-- Every write checked as strictly as a change: other accounts' households of a group
-- purchase, the server's own times, new orders, settlement, contacts in order rows and
-- the folders of stored objects.
--
-- Trigger order (same-event triggers run in name order):
--   deals   deals_before_write (merge) → deals_household_owner → deals_money_guard
--           → deals_owner_rules → deals_server_times
--   orders  orders_before_write → orders_clock → … → orders_no_contact → orders_no_deal_payment
--           → orders_owner_stamp → orders_role_rules → orders_settle_paid
--           (after insert: orders_new_rules, with the other checks of new orders)

-------------------------------------------------------------------------------------
-- Group purchases: a household belongs to the account that joined it
-------------------------------------------------------------------------------------

-- The households of a purchase the caller joined (app.deal_households is the server's).
CREATE OR REPLACE FUNCTION app.my_households(p_deal_id text) RETURNS text[]
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT coalesce(array_agg(h.participant_id), '{}') FROM app.deal_households h
  WHERE h.deal_id = p_deal_id AND h.user_id = auth.uid()
$$;

-- The household fields the technician running the purchase writes: visit times, the
-- check-off and its photos.
CREATE OR REPLACE FUNCTION app.household_visit_fields() RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$ SELECT ARRAY['slot', 'doneAt', 'workPhotos'] $$;

-- The stored household with the running technician's fields as pushed.
CREATE OR REPLACE FUNCTION app.with_visit_fields(stored jsonb, pushed jsonb) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  WITH merged AS (
    SELECT (stored - app.household_visit_fields()) || coalesce((
      SELECT jsonb_object_agg(k, pushed -> k) FROM unnest(app.household_visit_fields()) k WHERE pushed ? k
    ), '{}'::jsonb) AS p
  )
  SELECT CASE WHEN merged.p = stored OR NOT pushed ? 'updatedAt' THEN merged.p
              ELSE jsonb_set(merged.p, '{updatedAt}', pushed -> 'updatedAt') END
  FROM merged
$$;

-- Runs after the merge of deals_before_write and before the money guard: a household
-- somebody else joined is taken from the stored row (the running technician's visit
-- fields aside), so only its own account changes its pledge, label, times or
-- cancellation. A household with no recorded account (joined before accounts were
-- recorded) is kept as stored for every device.
CREATE OR REPLACE FUNCTION app.deals_household_owner() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  mine text[];
  runs boolean;
  olds jsonb;
BEGIN
  IF NOT app.is_user_request() OR jsonb_typeof(NEW.data -> 'participants') IS DISTINCT FROM 'array' THEN
    RETURN NEW;
  END IF;
  mine := app.my_households(OLD.id);
  runs := app.my_partner_regions() IS NOT NULL
    AND coalesce(OLD.assigned_partner_id, lower(nullif(btrim(NEW.data ->> 'assignedPartnerId'), '')))
        IS NOT DISTINCT FROM auth.uid()::text;
  SELECT coalesce(jsonb_object_agg(e.p ->> 'id', e.p), '{}'::jsonb) INTO olds
  FROM jsonb_array_elements(app.deal_households(OLD.data)) AS e(p)
  WHERE jsonb_typeof(e.p -> 'id') = 'string';
  NEW.data := jsonb_set(NEW.data, '{participants}', (
    SELECT coalesce(jsonb_agg(
      CASE WHEN jsonb_typeof(n.p -> 'id') IS DISTINCT FROM 'string' OR NOT olds ? (n.p ->> 'id')
                OR (n.p ->> 'id') = ANY (mine) THEN n.p
           WHEN runs THEN app.with_visit_fields(olds -> (n.p ->> 'id'), n.p)
           ELSE olds -> (n.p ->> 'id') END ORDER BY n.ord), '[]'::jsonb)
    FROM jsonb_array_elements(NEW.data -> 'participants') WITH ORDINALITY AS n(p, ord)));
  RETURN NEW;
END
$$;

GRANT EXECUTE ON FUNCTION app.my_households(text), app.household_visit_fields(),
  app.with_visit_fields(jsonb, jsonb) TO authenticated;

CREATE TRIGGER deals_household_owner BEFORE UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_household_owner();

-------------------------------------------------------------------------------------
-- Group purchases: the times of the money and defect windows are the server's
-------------------------------------------------------------------------------------

-- A household's `joinedAt` (the grace a fresh household gets before closing drops it) is
-- the server's clock when it first arrives, and stays as stored afterwards.
CREATE OR REPLACE FUNCTION app.households_joined_at(parts jsonb, olds jsonb, stamp numeric) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE WHEN jsonb_typeof(parts) IS DISTINCT FROM 'array' THEN parts ELSE coalesce((
    SELECT jsonb_agg(
      CASE WHEN jsonb_typeof(e.p) IS DISTINCT FROM 'object' OR jsonb_typeof(e.p -> 'id') IS DISTINCT FROM 'string' THEN e.p
           WHEN NOT olds ? (e.p ->> 'id') THEN jsonb_set(e.p, '{joinedAt}', to_jsonb(stamp))
           WHEN (olds -> (e.p ->> 'id')) ? 'joinedAt'
             THEN jsonb_set(e.p, '{joinedAt}', olds -> (e.p ->> 'id') -> 'joinedAt')
           ELSE e.p - 'joinedAt' END ORDER BY e.ord)
    FROM jsonb_array_elements(parts) WITH ORDINALITY AS e(p, ord)), '[]'::jsonb) END
$$;

-- Runs last. The times that open or close a money or defect window are the server's:
--   completedAt  (the defect window) its clock when the purchase is first stored as
--                COMPLETED; a device never sets or moves it
--   scheduledAt  (the withdrawal cutoff of a household without its own time) the earliest
--                visit time the households hold, else as stored
--   joinedAt     of each household, above
CREATE OR REPLACE FUNCTION app.deals_server_times() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  olds jsonb := '{}'::jsonb;
  earliest numeric;
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    SELECT coalesce(jsonb_object_agg(e.p ->> 'id', e.p), '{}'::jsonb) INTO olds
    FROM jsonb_array_elements(app.deal_households(OLD.data)) AS e(p)
    WHERE jsonb_typeof(e.p -> 'id') = 'string';
  END IF;
  NEW.data := jsonb_set(NEW.data, '{participants}',
    app.households_joined_at(app.deal_households(NEW.data), olds, app.now_ms()));

  IF TG_OP = 'UPDATE' AND OLD.data ->> 'status' IN ('COMPLETED', 'SETTLED') AND OLD.data ? 'completedAt' THEN
    NEW.data := jsonb_set(NEW.data, '{completedAt}', OLD.data -> 'completedAt');
  ELSIF TG_OP = 'UPDATE' AND NEW.data ->> 'status' = 'COMPLETED' THEN
    NEW.data := jsonb_set(NEW.data, '{completedAt}', to_jsonb(app.now_ms()));
  ELSE
    NEW.data := NEW.data - 'completedAt';
  END IF;

  SELECT min(app.slot_epoch_ms(e.p -> 'slot')) INTO earliest
  FROM jsonb_array_elements(app.deal_households(NEW.data)) AS e(p);
  IF earliest IS NOT NULL THEN
    NEW.data := jsonb_set(NEW.data, '{scheduledAt}', to_jsonb(earliest));
  ELSIF TG_OP = 'UPDATE' AND OLD.data ? 'scheduledAt' THEN
    NEW.data := jsonb_set(NEW.data, '{scheduledAt}', OLD.data -> 'scheduledAt');
  ELSE
    NEW.data := NEW.data - 'scheduledAt';
  END IF;
  RETURN NEW;
END
$$;

GRANT EXECUTE ON FUNCTION app.households_joined_at(jsonb, jsonb, numeric) TO authenticated;

CREATE TRIGGER deals_server_times BEFORE INSERT OR UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.deals_server_times();

-- Stamps a device set while a purchase was still open are not the server's.
UPDATE public.deals
SET data = (data - 'completedAt') || jsonb_build_object('updatedAt', app.deal_stamp(data))
WHERE data ? 'completedAt' AND coalesce(data ->> 'status', '') NOT IN ('COMPLETED', 'SETTLED');

-------------------------------------------------------------------------------------
-- Orders: no contact in the row
-------------------------------------------------------------------------------------

-- Top-level fields of an order that would carry a contact.
CREATE OR REPLACE FUNCTION app.contact_keys(d jsonb) RETURNS text[]
LANGUAGE sql IMMUTABLE
AS $$
  SELECT coalesce(array_agg(k), '{}') FROM jsonb_object_keys(
    CASE WHEN jsonb_typeof(d) = 'object' THEN d ELSE '{}'::jsonb END) k
  WHERE k ~* '(phone|mobile|^tel$|^contact)'
$$;

-- Every waiting technician of the region reads the order row, so a contact never stays
-- in it: an older device's phone field is handed to the contact table (when it is the
-- owner's and well formed) and dropped from the row, whoever writes.
CREATE OR REPLACE FUNCTION app.orders_no_contact() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  keys text[] := app.contact_keys(NEW.data);
  k text;
BEGIN
  IF cardinality(keys) = 0 THEN
    RETURN NEW;
  END IF;
  IF app.is_user_request() THEN
    FOREACH k IN ARRAY keys LOOP
      IF jsonb_typeof(NEW.data -> k) = 'string' THEN
        BEGIN
          PERFORM public.set_order_contact(NEW.id, NEW.data ->> k);
        EXCEPTION WHEN OTHERS THEN
          NULL; -- not the owner's order, or not a phone: only dropped
        END;
      END IF;
    END LOOP;
  END IF;
  NEW.data := NEW.data - keys;
  RETURN NEW;
END
$$;

GRANT EXECUTE ON FUNCTION app.contact_keys(jsonb) TO authenticated;

CREATE TRIGGER orders_no_contact BEFORE INSERT OR UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_no_contact();

INSERT INTO public.order_contacts (order_id, user_id, phone)
SELECT o.id, o.user_id, regexp_replace(o.data ->> k, '\D', '', 'g')
FROM public.orders o, unnest(app.contact_keys(o.data)) k
WHERE regexp_replace(coalesce(o.data ->> k, ''), '\D', '', 'g') ~ '^01[016789][0-9]{7,8}$'
ON CONFLICT DO NOTHING;
UPDATE public.orders SET data = data - app.contact_keys(data) WHERE cardinality(app.contact_keys(data)) > 0;

-------------------------------------------------------------------------------------
-- Orders: a new order is checked as a change from an empty record
-------------------------------------------------------------------------------------

-- Null when a customer may create this order, else 'MB0xx:message'. The status itself
-- (a starting one, unassigned) and the payment are checked in orders_after_insert.
CREATE OR REPLACE FUNCTION app.new_order_error(d jsonb) RETURNS text
LANGUAGE plpgsql STABLE
AS $$
DECLARE
  s text := d ->> 'status';
  k text;
BEGIN
  -- Product orders (filters) start at delivery; visits start waiting for a technician.
  IF s = '배송준비' AND d ->> 'kind' IS DISTINCT FROM '필터' THEN
    RETURN 'MB002:배송 준비로는 상품 주문만 올릴 수 있어요.';
  END IF;
  SELECT x INTO k FROM unnest(ARRAY['assignedAt', 'assignedPartnerName', 'partnerNote', 'declinedBy',
    'enRouteAt', 'arrivedAt', 'workDoneAt', 'completionPhotos', 'disputedAt', 'visitSlot', 'counterSlot']) x
  WHERE d ? x LIMIT 1;
  IF k IS NOT NULL THEN
    RETURN 'MB121:새 주문에는 "' || k || '" 항목을 넣을 수 없어요.';
  END IF;
  IF (d ? 'cancelledAt' OR d ? 'refundRequestedAt') AND s IS DISTINCT FROM '취소' THEN
    RETURN 'MB121:취소하지 않은 주문에 취소 기록을 남길 수 없어요.';
  END IF;
  IF d ? 'scheduleStatus' AND d ->> 'scheduleStatus' IS DISTINCT FROM 'PROPOSED' THEN
    RETURN 'MB122:방문 시간은 기사님과 맞춰서만 정할 수 있어요.';
  END IF;
  IF (d ? 'scheduleRound' AND (d -> 'scheduleRound') IS DISTINCT FROM '1'::jsonb)
     OR ((d ? 'proposedSlots' OR d ? 'scheduleStatus') AND NOT app.valid_proposals(d -> 'proposedSlots')) THEN
    RETURN 'MB122:새 주문은 첫 번째 조율, 희망 시간 1~3개로만 올릴 수 있어요.';
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION app.orders_new_rules() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  err text;
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NULL;
  END IF;
  err := app.new_order_error(NEW.data);
  IF err IS NOT NULL THEN
    RAISE EXCEPTION '%', substr(err, 7) USING ERRCODE = substr(err, 1, 5);
  END IF;
  RETURN NULL;
END
$$;

GRANT EXECUTE ON FUNCTION app.new_order_error(jsonb) TO authenticated;

CREATE TRIGGER orders_new_rules AFTER INSERT ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_new_rules();

-------------------------------------------------------------------------------------
-- Orders: the work-done time is the server's
-------------------------------------------------------------------------------------

-- `workDoneAt` opens the customer's 48-hour defect window. It is stamped by the server's
-- clock when the order reaches 작업완료 (a device finishing offline gives the customer
-- the window from when the server learnt of it, never less), and a device's copy never
-- moves it afterwards (the stored one is kept). Runs before orders_role_rules, which
-- refuses it on an order that is not being finished.
CREATE OR REPLACE FUNCTION app.orders_clock() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  IF OLD.data ? 'workDoneAt' THEN
    NEW.data := jsonb_set(NEW.data, '{workDoneAt}', OLD.data -> 'workDoneAt');
  ELSIF NEW.status = '작업완료' AND OLD.status IS DISTINCT FROM '작업완료' THEN
    NEW.data := jsonb_set(NEW.data, '{workDoneAt}', to_jsonb(app.now_ms()));
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER orders_clock BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_clock();

-------------------------------------------------------------------------------------
-- Orders: settlement follows the money
-------------------------------------------------------------------------------------

-- Whether the ledger holds an approved payment of exactly this amount for this order.
-- The ledger never holds a payment of 0 (amount > 0), so an order without a positive
-- amount never reaches 정산완료. A user learns it only of their own order.
CREATE OR REPLACE FUNCTION app.order_paid_in_ledger(p_order_id text, p_amount jsonb, p_pay_order_id text)
RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT jsonb_typeof(p_amount) IS NOT DISTINCT FROM 'number'
    AND (auth.uid() IS NULL OR EXISTS (SELECT 1 FROM public.orders o WHERE o.id = p_order_id AND o.user_id = auth.uid()))
    AND EXISTS (
    SELECT 1 FROM public.payments p
    WHERE p.state = 'approved' AND p.flow <> 'deal'
      AND p.approved_amount = (p_amount #>> '{}')::numeric
      AND (p.order_ref = p_order_id OR (p.order_ref IS NULL AND p.pay_order_id = p_pay_order_id)))
$$;

-- Whoever writes: the customer's device, the server's confirm, an administrator's tool.
CREATE OR REPLACE FUNCTION app.orders_settle_paid() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF NEW.status = '정산완료' AND OLD.status IS DISTINCT FROM '정산완료'
     AND NOT app.order_paid_in_ledger(NEW.id, OLD.data -> 'amount', NEW.data ->> 'payOrderId') THEN
    RAISE EXCEPTION '결제가 확인된 주문만 정산완료로 바꿀 수 있어요.' USING ERRCODE = 'MB004';
  END IF;
  RETURN NEW;
END
$$;

GRANT EXECUTE ON FUNCTION app.order_paid_in_ledger(text, jsonb, text) TO authenticated;

CREATE TRIGGER orders_settle_paid BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_settle_paid();

-------------------------------------------------------------------------------------
-- Storage: folders belong to their writer
-------------------------------------------------------------------------------------

-- Null when `p_owner` may put an object at this path, else the Korean reason.
--   partner-docs   {own user id}/…
--   review-photos  {order id}/{file} of the writer's own order, or {deal id}/{file} of a
--                  purchase the writer joined a household of
--   work-photos    {order id}/{file} of an order assigned to the writer, or
--                  {deal id}/{file} of a purchase the writer runs (approved technicians)
CREATE OR REPLACE FUNCTION app.object_folder_error(p_bucket text, p_path text, p_owner uuid) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  folder text := split_part(p_path, '/', 1);
  depth integer := cardinality(string_to_array(p_path, '/'));
BEGIN
  IF p_bucket = 'partner-docs' THEN
    IF depth >= 2 AND folder = p_owner::text THEN
      RETURN NULL;
    END IF;
    RETURN '내 폴더에만 서류를 올릴 수 있어요.';
  ELSIF p_bucket = 'review-photos' THEN
    IF depth = 2 AND (
         EXISTS (SELECT 1 FROM public.orders o WHERE o.id = folder AND o.user_id = p_owner)
      OR EXISTS (SELECT 1 FROM app.deal_households h WHERE h.deal_id = folder AND h.user_id = p_owner)) THEN
      RETURN NULL;
    END IF;
    RETURN '내 주문의 후기 사진만 올릴 수 있어요.';
  ELSIF p_bucket = 'work-photos' THEN
    IF depth = 2
       AND EXISTS (SELECT 1 FROM public.partners p WHERE p.user_id = p_owner AND p.status = 'APPROVED')
       AND (EXISTS (SELECT 1 FROM public.orders o WHERE o.id = folder AND o.assigned_partner_id = p_owner::text)
         OR EXISTS (SELECT 1 FROM public.deals d WHERE d.id = folder AND d.assigned_partner_id = p_owner::text)) THEN
      RETURN NULL;
    END IF;
    RETURN '내가 맡은 방문의 작업 사진만 올릴 수 있어요.';
  END IF;
  RETURN '저장소를 찾을 수 없어요.';
END
$$;
REVOKE ALL ON FUNCTION app.object_folder_error(text, text, uuid) FROM PUBLIC;

-- Every object name is claimed through this table, by whichever process: the folder
-- rule holds for all of them.
CREATE OR REPLACE FUNCTION storage_meta.objects_folder_rules() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  err text := app.object_folder_error(NEW.bucket, NEW.path, NEW.owner);
BEGIN
  IF err IS NOT NULL THEN
    RAISE EXCEPTION '%', err USING ERRCODE = 'MB131';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER objects_folder_rules BEFORE INSERT ON storage_meta.objects
  FOR EACH ROW EXECUTE FUNCTION storage_meta.objects_folder_rules();

-- Whether the caller may open a stored object (asked as the caller): review photos are
-- public; partner documents are their uploader's and the administrators'; work photos
-- are the order's customer's and its assigned technician's (for a purchase: the
-- technician running it and the accounts of its households).
CREATE OR REPLACE FUNCTION app.object_readable(p_bucket text, p_path text) RETURNS boolean
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  WITH me AS (SELECT auth.uid() AS id, split_part(p_path, '/', 1) AS folder)
  SELECT me.id IS NOT NULL AND EXISTS (
    SELECT 1 FROM storage_meta.objects s WHERE s.bucket = p_bucket AND s.path = p_path AND (
      p_bucket = 'review-photos'
      OR (p_bucket = 'partner-docs' AND (s.owner = me.id OR EXISTS (SELECT 1 FROM public.admins a WHERE a.user_id = me.id)))
      OR (p_bucket = 'work-photos' AND (
           EXISTS (SELECT 1 FROM public.orders o WHERE o.id = me.folder
                   AND (o.user_id = me.id OR o.assigned_partner_id = me.id::text))
        OR EXISTS (SELECT 1 FROM public.deals d WHERE d.id = me.folder
                   AND (d.assigned_partner_id = me.id::text
                        OR EXISTS (SELECT 1 FROM app.deal_households h WHERE h.deal_id = d.id AND h.user_id = me.id)))))))
  FROM me
$$;
GRANT EXECUTE ON FUNCTION app.object_readable(text, text) TO authenticated;
