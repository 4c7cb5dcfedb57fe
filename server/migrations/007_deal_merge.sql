-- Group purchases merge the way the devices do: the copy with the later `updatedAt`
-- gives the purchase-wide fields (the stored one on a tie, or when only it has a
-- stamp), so a device pushing an out-of-date copy cannot roll the purchase back.
-- Households are merged by id: the entry with the later own `updatedAt` wins, and
-- no stored household is ever dropped.

CREATE OR REPLACE FUNCTION app.json_stamp(v jsonb) RETURNS numeric
LANGUAGE sql IMMUTABLE PARALLEL SAFE
AS $$ SELECT CASE WHEN jsonb_typeof(v) = 'number' THEN v::text::numeric END $$;

CREATE OR REPLACE FUNCTION app.merge_households(newer jsonb, older jsonb) RETURNS jsonb
LANGUAGE sql IMMUTABLE
AS $$
  SELECT coalesce(jsonb_agg(m.p ORDER BY m.k), '[]'::jsonb)
  FROM (
    SELECT n.ord AS k,
           CASE WHEN o.p IS NOT NULL
                 AND coalesce(app.json_stamp(o.p -> 'updatedAt'), -1) > coalesce(app.json_stamp(n.p -> 'updatedAt'), -1)
                THEN o.p ELSE n.p END AS p
    FROM jsonb_array_elements(coalesce(newer, '[]'::jsonb)) WITH ORDINALITY AS n(p, ord)
    LEFT JOIN LATERAL (
      SELECT e.p FROM jsonb_array_elements(coalesce(older, '[]'::jsonb)) AS e(p)
      WHERE jsonb_typeof(n.p -> 'id') = 'string' AND e.p -> 'id' = n.p -> 'id'
      LIMIT 1
    ) o ON true
    UNION ALL
    SELECT 1000000 + e.ord, e.p
    FROM jsonb_array_elements(coalesce(older, '[]'::jsonb)) WITH ORDINALITY AS e(p, ord)
    WHERE NOT EXISTS (
      SELECT 1 FROM jsonb_array_elements(coalesce(newer, '[]'::jsonb)) AS x(q)
      WHERE CASE WHEN jsonb_typeof(e.p -> 'id') = 'string' THEN x.q -> 'id' = e.p -> 'id' ELSE x.q = e.p END)
  ) m
$$;

CREATE OR REPLACE FUNCTION app.deals_before_write() RETURNS trigger
LANGUAGE plpgsql
AS $$
DECLARE
  parts jsonb := NEW.data -> 'participants';
  incoming numeric;
  stored numeric;
  newer jsonb;
  older jsonb;
BEGIN
  IF jsonb_typeof(NEW.data) IS DISTINCT FROM 'object' OR NEW.data ->> 'id' IS DISTINCT FROM NEW.id THEN
    RAISE EXCEPTION '공동구매 기록의 형식이 올바르지 않아요.' USING ERRCODE = 'MB001';
  END IF;
  IF parts IS NOT NULL AND jsonb_typeof(parts) NOT IN ('array', 'null') THEN
    RAISE EXCEPTION '공동구매 기록의 형식이 올바르지 않아요.' USING ERRCODE = 'MB001';
  END IF;
  IF TG_OP = 'UPDATE' THEN
    NEW.id := OLD.id;
    incoming := app.json_stamp(NEW.data -> 'updatedAt');
    stored := app.json_stamp(OLD.data -> 'updatedAt');
    IF stored IS NULL OR (incoming IS NOT NULL AND incoming > stored) THEN
      newer := NEW.data;
      older := OLD.data;
    ELSE
      newer := OLD.data;
      older := NEW.data;
    END IF;
    NEW.data := jsonb_set(
      newer,
      '{participants}',
      app.merge_households(
        CASE WHEN jsonb_typeof(newer -> 'participants') = 'array' THEN newer -> 'participants' END,
        CASE WHEN jsonb_typeof(older -> 'participants') = 'array' THEN older -> 'participants' END));
  END IF;
  NEW.kapt_code := coalesce(NEW.data ->> 'kaptCode', NEW.kapt_code);
  NEW.service := coalesce(NEW.data ->> 'service', NEW.service);
  NEW.status := coalesce(NEW.data ->> 'status', NEW.status);
  NEW.updated_at := now();
  RETURN NEW;
END
$$;

-- The trigger runs as the writing user.
GRANT EXECUTE ON FUNCTION app.json_stamp(jsonb), app.merge_households(jsonb, jsonb) TO authenticated;
