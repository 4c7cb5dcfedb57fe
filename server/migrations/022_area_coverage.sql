-- How well an area is served, for the customer waiting on a request: how many approved
-- technicians have it among their regions, and how long a request there usually waited
-- for one (the median of the last 90 days, once there are enough requests to tell).
-- Counts only: no technician is named, and anyone may ask (a request can be placed
-- signed out).

-- The district an area lies in: the area without its last word ("수원시 영통구 망포동" →
-- "수원시 영통구"); an area of one word is its own district.
CREATE OR REPLACE FUNCTION app.area_district(p_area text) RETURNS text
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE WHEN array_length(w, 1) > 1 THEN array_to_string(w[1:array_length(w, 1) - 1], ' ')
              ELSE coalesce(w[1], '') END
  FROM (SELECT regexp_split_to_array(btrim(coalesce(p_area, '')), '\s+') AS w) words
$$;

CREATE OR REPLACE FUNCTION public.area_coverage(p_area text) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, public, app
AS $$
DECLARE
  v_area text := btrim(coalesce(p_area, ''));
  v_district text;
  v_technicians integer;
  v_accepted integer;
  v_median_min numeric;
BEGIN
  IF v_area = '' OR length(v_area) > 200 THEN
    RAISE EXCEPTION '지역을 알 수 없어요.' USING ERRCODE = 'MB112';
  END IF;
  v_district := app.area_district(v_area);
  SELECT count(*) INTO v_technicians
  FROM public.partners p
  WHERE p.status = 'APPROVED' AND app.region_matches(v_area, p.regions);

  SELECT count(*), percentile_cont(0.5) WITHIN GROUP (ORDER BY extract(epoch FROM o.assigned_at - o.created_at) / 60)
  INTO v_accepted, v_median_min
  FROM public.orders o
  WHERE o.assigned_at IS NOT NULL AND o.assigned_at >= o.created_at
    AND o.created_at > now() - interval '90 days'
    AND app.region_matches(o.area, ARRAY[v_district]);

  RETURN jsonb_build_object(
    'technicians', v_technicians,
    'accepted', v_accepted,
    -- Fewer than five acceptances tell nothing a customer should plan on.
    'medianAcceptMinutes', CASE WHEN v_accepted >= 5 THEN round(v_median_min)::int END);
END
$$;

REVOKE ALL ON FUNCTION public.area_coverage(text), app.area_district(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.area_coverage(text) TO anon, authenticated;
