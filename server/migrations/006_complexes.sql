-- The apartment-complex directory (filled by the seed, read by everyone) and the
-- tap-water readings behind water_at.

-- Every two-character piece of a text (lower-cased, pieces with blanks left out). A
-- trigram index cannot find two-syllable Hangul pieces such as "은계"; a GIN index over
-- these pieces can (grams @> app.bigrams(piece) AND haystack ILIKE '%' || piece || '%').
CREATE OR REPLACE FUNCTION app.bigrams(t text) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT coalesce(array_agg(DISTINCT g ORDER BY g), '{}')
  FROM (
    SELECT substr(s.v, i, 2) AS g
    FROM (SELECT lower(coalesce(t, '')) AS v) s,
         generate_series(1, greatest(char_length(s.v) - 1, 0)) AS i
  ) pieces
  WHERE g !~ '\s'
$$;
GRANT EXECUTE ON FUNCTION app.bigrams(text) TO anon, authenticated;

CREATE TABLE public.complexes (
  kapt_code text PRIMARY KEY,
  name text NOT NULL,
  sido text NOT NULL DEFAULT '',
  sigungu text NOT NULL DEFAULT '',
  legal_sigungu text NOT NULL DEFAULT '',
  dong text NOT NULL DEFAULT '',
  ri text NOT NULL DEFAULT '',
  use_date date,
  households integer,
  bjd_code text,
  -- The text searched by name and place, and its two-character pieces (what
  -- app.bigrams gives for it), both written by the seed: computing the pieces in SQL
  -- for 22,000 rows at every fresh start costs seconds.
  haystack text NOT NULL DEFAULT '',
  grams text[] NOT NULL DEFAULT '{}'
);
CREATE INDEX complexes_grams_idx ON public.complexes USING gin (grams);

ALTER TABLE public.complexes ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.complexes TO anon, authenticated;
CREATE POLICY complexes_read ON public.complexes FOR SELECT TO anon, authenticated USING (true);

-------------------------------------------------------------------------------------
-- Tap-water readings per purification plant and the neighbourhoods it serves. Nothing
-- fills this table yet; water_at then answers "no data" rather than a made-up reading.
-------------------------------------------------------------------------------------

CREATE TABLE public.water_readings (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  sigungu text NOT NULL,
  -- null: the reading covers the whole city, county or district.
  dong text,
  plant text,
  kind text NOT NULL CHECK (kind IN ('realtime', 'monthly')),
  measured_at timestamptz NOT NULL,
  turbidity numeric,
  chlorine numeric
);
CREATE INDEX water_readings_place_idx ON public.water_readings (sigungu, dong, kind, measured_at DESC);
ALTER TABLE public.water_readings ENABLE ROW LEVEL SECURITY;

CREATE OR REPLACE FUNCTION public.water_at(p_sigungu text, p_dong text) RETURNS jsonb
LANGUAGE plpgsql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
DECLARE
  v_sigungu text := btrim(coalesce(p_sigungu, ''));
  v_dong text := nullif(btrim(coalesce(p_dong, '')), '');
  rt public.water_readings;
  mo public.water_readings;
BEGIN
  -- The neighbourhood's own readings first, else those for its whole district.
  SELECT * INTO rt FROM public.water_readings w
   WHERE w.sigungu = v_sigungu AND w.kind = 'realtime' AND (w.dong = v_dong OR w.dong IS NULL)
   ORDER BY w.dong IS NULL, w.measured_at DESC LIMIT 1;
  SELECT * INTO mo FROM public.water_readings w
   WHERE w.sigungu = v_sigungu AND w.kind = 'monthly' AND (w.dong = v_dong OR w.dong IS NULL)
   ORDER BY w.dong IS NULL, w.measured_at DESC LIMIT 1;
  IF rt.id IS NULL AND mo.id IS NULL THEN
    RETURN jsonb_build_object('status', 'no_data');
  END IF;
  RETURN jsonb_strip_nulls(jsonb_build_object(
    'status', 'ok',
    'plant', coalesce(rt.plant, mo.plant),
    'realtime', CASE WHEN rt.id IS NOT NULL THEN jsonb_strip_nulls(jsonb_build_object(
      'plant', rt.plant, 'measured_at', app.iso(rt.measured_at), 'turbidity', rt.turbidity, 'chlorine', rt.chlorine)) END,
    'monthly', CASE WHEN mo.id IS NOT NULL THEN jsonb_strip_nulls(jsonb_build_object(
      'plant', mo.plant, 'measured_at', app.iso(mo.measured_at), 'turbidity', mo.turbidity, 'chlorine', mo.chlorine)) END));
END
$$;
REVOKE ALL ON FUNCTION public.water_at(text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.water_at(text, text) TO anon, authenticated;
