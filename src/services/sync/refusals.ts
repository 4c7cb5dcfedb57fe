/**
 * Changes the backend refused, told to the screens of this window that made them: the
 * mirror has already put the stored record back; a screen says why. Kept in memory
 * only: a refusal matters while someone is looking at the record.
 */

export interface Refusal {
  table: string;
  id: string;
  code: string;
  /** The server's own Korean text. */
  message: string;
}

export const REFUSALS_EVENT = 'mbj:refusals';

const DEFAULT_MESSAGE = '변경이 반영되지 않았어요 · 그사이 다른 곳에서 바뀌었어요';

export function noteRefusals(
  table: string,
  rejected: readonly { id: string | null; code?: string; message?: string }[],
): void {
  if (typeof window === 'undefined') return;
  for (const r of rejected) {
    if (typeof r.id !== 'string') continue;
    const refusal: Refusal = {
      table,
      id: r.id,
      code: r.code ?? 'refused',
      message: r.message && /[가-힣]/.test(r.message) ? r.message : DEFAULT_MESSAGE,
    };
    window.dispatchEvent(new CustomEvent<Refusal>(REFUSALS_EVENT, { detail: refusal }));
  }
}

/** Calls `listener` for every refusal of `table` in this window; returns the unsubscribe. */
export function onRefusal(table: string, listener: (refusal: Refusal) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handle = (event: Event) => {
    const refusal = (event as CustomEvent<Refusal>).detail;
    if (refusal?.table === table) listener(refusal);
  };
  window.addEventListener(REFUSALS_EVENT, handle);
  return () => window.removeEventListener(REFUSALS_EVENT, handle);
}
