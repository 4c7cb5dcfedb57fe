-- A write that changes nothing but the record's own time is no change: it keeps the stored
-- time. Otherwise a copy pushed again, or a push the rules reduced to nothing (a field the
-- side may not touch, kept as stored), would move the record's time for everyone and make
-- other devices take a record that did not change.
--
-- Named to fire after the merge and the per-side rules (same-event triggers run in name
-- order), on the row as it will be stored.

CREATE OR REPLACE FUNCTION app.keep_time_of_unchanged() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF (NEW.data - 'updatedAt') IS NOT DISTINCT FROM (OLD.data - 'updatedAt') THEN
    NEW.data := CASE
      WHEN OLD.data ? 'updatedAt' THEN jsonb_set(NEW.data, '{updatedAt}', OLD.data -> 'updatedAt')
      ELSE NEW.data - 'updatedAt'
    END;
    NEW.updated_at := OLD.updated_at;
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION app.keep_time_of_unchanged() FROM PUBLIC;

CREATE TRIGGER orders_unchanged_keeps_time BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.keep_time_of_unchanged();
CREATE TRIGGER deals_unchanged_keeps_time BEFORE UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.keep_time_of_unchanged();
