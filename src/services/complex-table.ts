import { BACKEND_KEY, BACKEND_URL } from './backend/settings';
import type { ComplexTableRow } from './complex-search';

// `*` is the wildcard of the table filter; a piece holding one must not widen it.
const pattern = (piece: string) => `ilike.*${piece.replace(/[*%_\\]/g, '')}*`;

/** Rows of the public `complexes` table whose haystack holds every piece. */
export async function selectComplexRows(
  pieces: string[],
  limit: number,
  signal?: AbortSignal,
): Promise<ComplexTableRow[]> {
  const params = new URLSearchParams({ select: 'kapt_code,name,sido,sigungu,dong', limit: String(limit) });
  for (const p of pieces) params.append('haystack', pattern(p));
  const res = await fetch(`${BACKEND_URL}/rest/v1/complexes?${params}`, {
    headers: { apikey: BACKEND_KEY },
    signal,
  });
  if (!res.ok) throw new Error(`complex search ${res.status}`);
  const rows = (await res.json()) as unknown;
  if (!Array.isArray(rows)) throw new Error('complex search: not a list');
  return rows as ComplexTableRow[];
}
