-- The account's own state (home complex, address, phone, alerts, recent searches)
-- reaches its other signed-in devices over the realtime feed. The row is keyed by
-- user_id, so the notice carries that as its id; the row rule lets only its owner read it.

CREATE OR REPLACE FUNCTION app.notify_user_state_change() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.data = OLD.data THEN
    RETURN NULL;
  END IF;
  PERFORM pg_notify('mulbit_changes', jsonb_build_object('table', TG_TABLE_NAME, 'op', TG_OP,
    'id', NEW.user_id)::text);
  RETURN NULL;
END
$$;

CREATE TRIGGER user_state_notify AFTER INSERT OR UPDATE ON public.user_state
  FOR EACH ROW EXECUTE FUNCTION app.notify_user_state_change();
