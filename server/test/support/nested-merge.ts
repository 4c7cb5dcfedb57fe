/**
 * The household merge as it was first written (every incoming household compared with
 * every stored one), kept to check the linear merge against it and to time both.
 * Installed as `app.merge_households_nested` by the server role.
 */
export const NESTED_MERGE_SQL = `
CREATE OR REPLACE FUNCTION app.merge_households_nested(newer jsonb, older jsonb) RETURNS jsonb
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
$$`;

/** `count` households `h{from}…` with a name and a stamp. */
export function households(from: number, count: number, stamp: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `h${from + i}`,
    unit: `${101 + ((from + i) % 30)}동 ${100 + ((from + i) % 2000)}호`,
    name: `가구${from + i}`,
    updatedAt: stamp,
  }));
}
