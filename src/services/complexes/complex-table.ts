import { call } from '../backend/http';
import { PUBLIC_HTTP } from '../backend/public-http';
import type { ComplexTableRow } from './complex-search';

// `*` is the wildcard of the table filter; a piece holding one must not widen it.
const pattern = (piece: string) => `ilike.*${piece.replace(/\*/g, '')}*`;

/** Rows of the public `complexes` table whose haystack holds every piece; rejects on a backend error. */
export async function selectComplexRows(pieces: string[], limit: number): Promise<ComplexTableRow[]> {
  const params = new URLSearchParams({ select: 'kapt_code,name,sido,sigungu,dong', limit: String(limit) });
  for (const p of pieces) params.append('haystack', pattern(p));
  const answer = await call<unknown>(PUBLIC_HTTP, `/rest/v1/complexes?${params}`);
  if (answer.error) throw new Error(answer.error.message);
  if (!Array.isArray(answer.data)) throw new Error('complex search: not a list');
  return answer.data as ComplexTableRow[];
}
