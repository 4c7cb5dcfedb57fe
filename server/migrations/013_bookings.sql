-- What the customer's bookings rely on: every order names its customer inside the
-- record, and the customer's windows (cancel until a day before the visit, report a
-- defect until 48 hours after the work) hold on the server as on the device.

-------------------------------------------------------------------------------------
-- The owner inside the record
-------------------------------------------------------------------------------------

-- Devices keep only `data`; a technician's device holds customers' orders too, and the
-- bookings list must tell the caller's own from those. The owner never changes
-- (orders_before_write keeps it), so the stamp cannot be forged by a push.
CREATE OR REPLACE FUNCTION app.orders_owner_stamp() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF (NEW.data ->> 'customerId') IS DISTINCT FROM NEW.user_id::text THEN
    NEW.data := jsonb_set(NEW.data, '{customerId}', to_jsonb(NEW.user_id::text));
  END IF;
  RETURN NEW;
END
$$;

-- Named to fire after orders_before_write (which settles user_id on updates).
CREATE TRIGGER orders_owner_stamp BEFORE INSERT OR UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_owner_stamp();

UPDATE public.orders SET data = jsonb_set(data, '{customerId}', to_jsonb(user_id::text))
WHERE (data ->> 'customerId') IS DISTINCT FROM user_id::text;

-------------------------------------------------------------------------------------
-- The customer's windows
-------------------------------------------------------------------------------------

-- The start of a visit slot ({date, hour} in Korea time; older records: ampm).
CREATE OR REPLACE FUNCTION app.slot_start(slot jsonb) RETURNS timestamptz
LANGUAGE plpgsql IMMUTABLE
AS $$
DECLARE
  h integer;
BEGIN
  IF jsonb_typeof(slot) IS DISTINCT FROM 'object' OR (slot ->> 'date') !~ '^\d{4}-\d{2}-\d{2}$' THEN
    RETURN NULL;
  END IF;
  h := CASE WHEN jsonb_typeof(slot -> 'hour') = 'number' THEN (slot ->> 'hour')::numeric::integer
            WHEN slot ->> 'ampm' = 'PM' THEN 13 ELSE 9 END;
  IF h < 0 OR h > 23 THEN
    RETURN NULL;
  END IF;
  RETURN ((slot ->> 'date') || ' ' || lpad(h::text, 2, '0') || ':00:00')::timestamp AT TIME ZONE 'Asia/Seoul';
EXCEPTION WHEN others THEN
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION app.orders_customer_windows() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  done_at timestamptz;
  visit timestamptz;
BEGIN
  IF NOT app.is_user_request() THEN
    RETURN NEW;
  END IF;
  IF NEW.data ? 'disputedAt' AND NOT OLD.data ? 'disputedAt' THEN
    done_at := app.ms_to_time(OLD.data -> 'workDoneAt');
    IF OLD.status NOT IN ('작업완료', '정산완료') OR done_at IS NULL
       OR now() >= done_at + interval '48 hours' THEN
      RAISE EXCEPTION '확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요' USING ERRCODE = 'MB130';
    END IF;
  END IF;
  IF NEW.status = '취소' AND OLD.status = '기사배정' THEN
    IF OLD.data ? 'enRouteAt' THEN
      RAISE EXCEPTION '기사님이 이미 출발해서 앱에서는 취소할 수 없어요 — 고객센터로 연락해주세요' USING ERRCODE = 'MB131';
    END IF;
    visit := app.slot_start(OLD.data -> 'visitSlot');
    IF visit IS NOT NULL AND now() >= visit - interval '24 hours' THEN
      RAISE EXCEPTION '방문 하루 전부터는 앱에서 취소할 수 없어요 — 기사님이 방문 전 전화로 연락드릴 때 말씀해주세요'
        USING ERRCODE = 'MB131';
    END IF;
  END IF;
  RETURN NEW;
END
$$;

GRANT EXECUTE ON FUNCTION app.slot_start(jsonb) TO authenticated;

CREATE TRIGGER orders_customer_windows BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.orders_customer_windows();
