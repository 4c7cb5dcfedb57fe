-- Pushes that say what changed. A device sends the fields it changed since the copy it
-- last received (its base, named by the row's version); the server applies exactly those
-- onto the stored row, so the per-side order rules see a row that differs from the
-- stored one only where this push changed it, and every other field keeps what the
-- server holds.
--
-- `version` is the row's place in one sequence that every write of the record moves on:
-- a device tells a newer copy from an older one by it, and it orders incremental pulls.

-------------------------------------------------------------------------------------
-- The change sequence
-------------------------------------------------------------------------------------

CREATE SEQUENCE app.row_version_seq;

-- Existing rows get their place in the sequence without firing the write triggers.
ALTER TABLE public.orders ADD COLUMN version bigint NOT NULL DEFAULT nextval('app.row_version_seq');
ALTER TABLE public.deals ADD COLUMN version bigint NOT NULL DEFAULT nextval('app.row_version_seq');
-- From here on only the trigger below stamps it (callers have no right on the sequence).
ALTER TABLE public.orders ALTER COLUMN version DROP DEFAULT;
ALTER TABLE public.deals ALTER COLUMN version DROP DEFAULT;

-- A write that leaves the record as it was keeps its version, so nothing pulls it again.
CREATE OR REPLACE FUNCTION app.stamp_version() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = pg_catalog, pg_temp
AS $$
BEGIN
  IF TG_OP = 'INSERT' OR NEW.data IS DISTINCT FROM OLD.data THEN
    NEW.version := nextval('app.row_version_seq');
  ELSE
    NEW.version := OLD.version;
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION app.stamp_version() FROM PUBLIC;

-- Named to fire after every other BEFORE trigger of the table (name order), on the final row.
CREATE TRIGGER zz_orders_version BEFORE INSERT OR UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION app.stamp_version();
CREATE TRIGGER zz_deals_version BEFORE INSERT OR UPDATE ON public.deals
  FOR EACH ROW EXECUTE FUNCTION app.stamp_version();

CREATE INDEX orders_version_idx ON public.orders (version);
CREATE INDEX deals_version_idx ON public.deals (version);

-------------------------------------------------------------------------------------
-- A field push applied onto the stored record
-------------------------------------------------------------------------------------

-- `fields` holds the pushed fields (with `id`); `unset` the paths the device cleared:
-- ["field"] or ["participants", household id, "field"]. A group purchase's
-- `participants` in `fields` holds only the households that changed, each with only its
-- changed fields: they are applied onto the stored household of the same id, and a
-- household the server lacks is added. The record's and each changed household's
-- `updatedAt` move past the stored ones, so the later write at the server wins the
-- household merge of the `deals` trigger, as it wins every other field.
--
-- `base_status` is the status of the copy the device changed, sent with a status change:
-- a status another change moved since then (a technician took the request the customer
-- cancels) refuses the push, so nobody's intent is carried out on a state they never saw;
-- the device takes the stored row and is told.
CREATE OR REPLACE FUNCTION app.with_fields(stored jsonb, fields jsonb, unset jsonb, base_status text)
RETURNS jsonb
LANGUAGE plpgsql STABLE
AS $$
DECLARE
  d jsonb := stored || (fields - 'participants');
  u jsonb;
  patches jsonb;
  gone jsonb;
  s numeric;
BEGIN
  IF base_status IS NOT NULL AND fields ? 'status'
     AND (stored ->> 'status') IS DISTINCT FROM base_status
     AND (stored ->> 'status') IS DISTINCT FROM (fields ->> 'status') THEN
    IF stored ->> 'status' = '기사배정' AND coalesce(stored ->> 'assignedPartnerId', '') <> '' THEN
      RAISE EXCEPTION '그사이 기사님이 이 주문을 맡았어요.' USING ERRCODE = 'MB003';
    END IF;
    RAISE EXCEPTION '그사이 "%" 상태가 돼서 반영하지 않았어요.', stored ->> 'status' USING ERRCODE = 'MB002';
  END IF;
  FOR u IN SELECT e FROM jsonb_array_elements(coalesce(unset, '[]'::jsonb)) AS x(e)
           WHERE jsonb_typeof(e) = 'array' AND jsonb_array_length(e) = 1 LOOP
    d := d - (u ->> 0);
  END LOOP;
  s := app.json_stamp(stored -> 'updatedAt');
  IF s IS NOT NULL AND fields ? 'updatedAt' AND coalesce(app.json_stamp(fields -> 'updatedAt') <= s, true) THEN
    d := jsonb_set(d, '{updatedAt}', to_jsonb(s + 1));
  END IF;
  IF jsonb_typeof(fields -> 'participants') IS DISTINCT FROM 'array' THEN
    RETURN d;
  END IF;

  SELECT coalesce(jsonb_object_agg(e.p ->> 'id', e.p), '{}'::jsonb) INTO patches
  FROM jsonb_array_elements(fields -> 'participants') AS e(p)
  WHERE jsonb_typeof(e.p -> 'id') = 'string';
  SELECT coalesce(jsonb_object_agg(x.hid, x.keys), '{}'::jsonb) INTO gone
  FROM (SELECT e ->> 1 AS hid, jsonb_agg(e -> 2) AS keys
        FROM jsonb_array_elements(coalesce(unset, '[]'::jsonb)) AS y(e)
        WHERE jsonb_typeof(e) = 'array' AND jsonb_array_length(e) = 3 AND e ->> 0 = 'participants'
        GROUP BY e ->> 1) x;

  RETURN jsonb_set(d, '{participants}', (
    SELECT coalesce(jsonb_agg(m.p ORDER BY m.side, m.ord), '[]'::jsonb)
    FROM (
      SELECT 0 AS side, h.ord,
             CASE WHEN jsonb_typeof(h.p -> 'id') = 'string' AND patches ? (h.p ->> 'id') THEN
               app.household_with_fields(h.p, patches -> (h.p ->> 'id'), gone -> (h.p ->> 'id'))
             ELSE h.p END AS p
      FROM jsonb_array_elements(app.deal_households(stored)) WITH ORDINALITY AS h(p, ord)
      UNION ALL
      SELECT 1, n.ord, n.p
      FROM jsonb_array_elements(fields -> 'participants') WITH ORDINALITY AS n(p, ord)
      WHERE jsonb_typeof(n.p -> 'id') = 'string' AND NOT EXISTS (
        SELECT 1 FROM jsonb_array_elements(app.deal_households(stored)) AS o(p) WHERE o.p ->> 'id' = n.p ->> 'id')
    ) m));
END
$$;

-- One household with the pushed fields applied, the cleared ones removed, and its stamp
-- past the stored one.
CREATE OR REPLACE FUNCTION app.household_with_fields(stored jsonb, fields jsonb, gone jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE
AS $$
DECLARE
  h jsonb := stored || fields;
  k text;
  s numeric := app.json_stamp(stored -> 'updatedAt');
BEGIN
  FOR k IN SELECT jsonb_array_elements_text(coalesce(gone, '[]'::jsonb)) LOOP
    h := h - k;
  END LOOP;
  IF s IS NOT NULL AND coalesce(app.json_stamp(fields -> 'updatedAt') <= s, true) THEN
    h := jsonb_set(h, '{updatedAt}', to_jsonb(s + 1));
  END IF;
  RETURN h;
END
$$;

GRANT EXECUTE ON FUNCTION app.with_fields(jsonb, jsonb, jsonb, text), app.household_with_fields(jsonb, jsonb, jsonb)
  TO authenticated;
