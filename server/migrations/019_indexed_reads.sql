-- Row rules of orders that use indexes, and the readers of a change as one set query.
--
-- The region match (a technician's region words appear in the order's area as whole
-- words, in order) is computed once when an order is written — every run of
-- consecutive words of its area, as an indexed key list — and once per technician —
-- their regions in the same normal form. Matching is then an overlap of two lists.

-- Every run of consecutive words of an area, single-spaced, plus '*' (the key of the
-- technicians granted every region). Null for an area of more than 24 words: those
-- few are matched the old way, word by word.
CREATE OR REPLACE FUNCTION app.area_keys(p_area text) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT CASE WHEN cardinality(w.words) > 24 THEN NULL ELSE
    array_prepend('*', ARRAY(
      SELECT array_to_string(w.words[i:j], ' ')
      FROM generate_series(1, cardinality(w.words)) AS i, generate_series(i, cardinality(w.words)) AS j))
  END
  FROM (SELECT coalesce(array_remove(regexp_split_to_array(
          btrim(regexp_replace(coalesce(p_area, ''), '\s+', ' ', 'g')), ' '), ''), '{}') AS words) w
$$;

-- A technician's regions in the same form; an empty list grants every region ('*'),
-- blank regions match nothing, null stays null.
CREATE OR REPLACE FUNCTION app.region_keys(p_regions text[]) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$
  SELECT CASE
    WHEN p_regions IS NULL THEN NULL
    WHEN cardinality(p_regions) = 0 THEN ARRAY['*']
    ELSE ARRAY(
      SELECT DISTINCT btrim(regexp_replace(r, '\s+', ' ', 'g')) FROM unnest(p_regions) AS r
      WHERE btrim(regexp_replace(coalesce(r, ''), '\s+', ' ', 'g')) <> '')
  END
$$;

ALTER TABLE public.orders ADD COLUMN area_keys text[] GENERATED ALWAYS AS (app.area_keys(area)) STORED;
ALTER TABLE public.partners ADD COLUMN region_keys text[] GENERATED ALWAYS AS (app.region_keys(regions)) STORED;

-- The paths of a technician's read: open orders by area key, open orders whose area was
-- too long for keys, waiting orders by age (escalation), their own by assignment.
CREATE INDEX orders_open_area_keys_idx ON public.orders USING gin (area_keys)
  WHERE assigned_partner_id IS NULL AND status IN ('배차요청', '취소');
CREATE INDEX orders_open_long_area_idx ON public.orders (id)
  WHERE assigned_partner_id IS NULL AND status IN ('배차요청', '취소') AND area_keys IS NULL;

CREATE OR REPLACE FUNCTION app.my_region_keys() RETURNS text[]
LANGUAGE sql STABLE SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
  SELECT p.region_keys FROM public.partners p WHERE p.user_id = auth.uid() AND p.status = 'APPROVED'
$$;

-- Who reads an order: the same rule as app.order_readable, written so that each arm has
-- an index (owner, assignment, area key, long area, age) and the planner can combine
-- them. p_regions and p_keys are the reader's (null: not an approved technician).
CREATE OR REPLACE FUNCTION app.order_visible(
  o_user_id uuid, o_status text, o_area text, o_area_keys text[], o_kind text,
  o_created_at timestamptz, o_assigned text, o_assigned_at timestamptz,
  p_me uuid, p_regions text[], p_keys text[]
) RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT p_me IS NOT NULL AND (
    o_user_id = p_me
    OR (p_regions IS NOT NULL AND o_assigned = p_me::text)
    OR (p_regions IS NOT NULL AND o_assigned IS NULL AND o_status IN ('배차요청', '취소')
        AND (o_status = '배차요청' OR o_assigned_at IS NULL)
        AND o_area_keys && p_keys)
    OR (p_regions IS NOT NULL AND o_assigned IS NULL AND o_status IN ('배차요청', '취소')
        AND (o_status = '배차요청' OR o_assigned_at IS NULL)
        AND o_area_keys IS NULL AND app.region_matches(o_area, p_regions))
    OR (p_regions IS NOT NULL AND o_assigned IS NULL AND o_status = '배차요청'
        AND o_created_at < now() - interval '30 minutes' AND app.escalated(o_kind, o_created_at)))
$$;

GRANT EXECUTE ON FUNCTION app.area_keys(text), app.region_keys(text[]), app.my_region_keys(),
  app.order_visible(uuid, text, text, text[], text, timestamptz, text, timestamptz, uuid, text[], text[])
  TO anon, authenticated;

-- The rules spell app.order_visible out: the planner does not inline a function whose
-- arguments are sub-selects, and only the spelled-out arms reach their indexes. The
-- realtime readers (below) use the function; a test holds the two to the same answers.
-- A technician's region arms need no "is a technician" test: their keys are null for
-- everyone else. The caller's own partner row is read directly (its row rule shows each
-- user their own): cheaper than a call of app.my_partner_regions() per arm.
DROP POLICY orders_read ON public.orders;
DROP POLICY orders_change ON public.orders;
CREATE POLICY orders_read ON public.orders FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid())
    OR (assigned_partner_id = (SELECT auth.uid())::text
        AND (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED') IS NOT NULL)
    OR (assigned_partner_id IS NULL AND status IN ('배차요청', '취소') AND (status = '배차요청' OR assigned_at IS NULL)
        AND area_keys && (SELECT p.region_keys FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED'))
    OR (assigned_partner_id IS NULL AND status IN ('배차요청', '취소') AND (status = '배차요청' OR assigned_at IS NULL)
        AND area_keys IS NULL AND app.region_matches(area, (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED')))
    OR (assigned_partner_id IS NULL AND status = '배차요청'
        AND created_at < now() - interval '30 minutes' AND app.escalated(kind, created_at)
        AND (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED') IS NOT NULL));
CREATE POLICY orders_change ON public.orders FOR UPDATE TO authenticated
  USING (user_id = (SELECT auth.uid())
    OR (assigned_partner_id = (SELECT auth.uid())::text
        AND (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED') IS NOT NULL)
    OR (assigned_partner_id IS NULL AND status IN ('배차요청', '취소') AND (status = '배차요청' OR assigned_at IS NULL)
        AND area_keys && (SELECT p.region_keys FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED'))
    OR (assigned_partner_id IS NULL AND status IN ('배차요청', '취소') AND (status = '배차요청' OR assigned_at IS NULL)
        AND area_keys IS NULL AND app.region_matches(area, (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED')))
    OR (assigned_partner_id IS NULL AND status = '배차요청'
        AND created_at < now() - interval '30 minutes' AND app.escalated(kind, created_at)
        AND (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED') IS NOT NULL))
  WITH CHECK (user_id = (SELECT auth.uid())
    OR (assigned_partner_id = (SELECT auth.uid())::text
        AND (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED') IS NOT NULL)
    OR (assigned_partner_id IS NULL AND status IN ('배차요청', '취소') AND (status = '배차요청' OR assigned_at IS NULL)
        AND area_keys && (SELECT p.region_keys FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED'))
    OR (assigned_partner_id IS NULL AND status IN ('배차요청', '취소') AND (status = '배차요청' OR assigned_at IS NULL)
        AND area_keys IS NULL AND app.region_matches(area, (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED')))
    OR (assigned_partner_id IS NULL AND status = '배차요청'
        AND created_at < now() - interval '30 minutes' AND app.escalated(kind, created_at)
        AND (SELECT p.regions FROM public.partners p
          WHERE p.user_id = (SELECT auth.uid()) AND p.status = 'APPROVED') IS NOT NULL));

-------------------------------------------------------------------------------------
-- Readers of a change among the connected accounts, for the realtime feed: one set
-- query per change instead of one read per account. Run by the server itself.
-------------------------------------------------------------------------------------

-- Of p_users, those who may read an order with these fields.
CREATE OR REPLACE FUNCTION app.order_readers(
  o_user_id uuid, o_status text, o_area text, o_kind text, o_created_at timestamptz,
  o_assigned text, o_assigned_at timestamptz, p_users uuid[]
) RETURNS SETOF uuid
LANGUAGE sql STABLE
AS $$
  SELECT o_user_id WHERE o_user_id = ANY (p_users)
  UNION
  SELECT p.user_id FROM public.partners p
  WHERE p.user_id = ANY (p_users) AND p.status = 'APPROVED'
    AND app.order_visible(o_user_id, o_status, o_area, app.area_keys(o_area), o_kind, o_created_at,
      o_assigned, o_assigned_at, p.user_id, p.regions, p.region_keys)
$$;

-- Of p_users, those who may read a group purchase: every signed-in user (its row rule).
CREATE OR REPLACE FUNCTION app.deal_readers(p_users uuid[]) RETURNS SETOF uuid
LANGUAGE sql IMMUTABLE
AS $$
  SELECT DISTINCT u FROM unnest(p_users) AS u WHERE u IS NOT NULL
$$;

REVOKE ALL ON FUNCTION app.order_readers(uuid, text, text, text, timestamptz, text, timestamptz, uuid[]),
  app.deal_readers(uuid[]) FROM PUBLIC;

-------------------------------------------------------------------------------------
-- Each server keeps the complex directory in memory for search; any change to the
-- table tells every process to load it again (one notice per transaction).
-------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION app.notify_complexes_change() RETURNS trigger
LANGUAGE plpgsql
AS $$
BEGIN
  PERFORM pg_notify('mulbit_complexes', '');
  RETURN NULL;
END
$$;

CREATE TRIGGER complexes_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON public.complexes
  FOR EACH STATEMENT EXECUTE FUNCTION app.notify_complexes_change();
