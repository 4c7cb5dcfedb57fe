-- What the customer's bookings rely on: every order names its customer inside the
-- record. (The customer's windows for cancelling and reporting a defect are the
-- per-side order rules' of 012.)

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
