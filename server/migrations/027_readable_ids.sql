-- Which orders the caller may read now, as two id lists (their own, and those read by
-- right on another owner's row). A device asks this at start to drop the jobs it may no
-- longer read and to fetch those that came into sight; one aggregate answer instead of a
-- row per order. It runs as the caller, so the orders' row rule decides, as for a select.
CREATE OR REPLACE FUNCTION public.readable_order_ids() RETURNS jsonb
LANGUAGE sql STABLE
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT jsonb_build_object(
    'own', coalesce(to_jsonb(array_agg(t.id) FILTER (WHERE t.user_id = auth.uid())), '[]'::jsonb),
    'foreign', coalesce(to_jsonb(array_agg(t.id) FILTER (WHERE t.user_id IS DISTINCT FROM auth.uid())), '[]'::jsonb))
  FROM public.orders t
$$;
REVOKE ALL ON FUNCTION public.readable_order_ids() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.readable_order_ids() TO authenticated;
