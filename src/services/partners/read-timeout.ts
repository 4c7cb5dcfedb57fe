/** A read that takes longer than this ends in the retry view rather than a wait. */
export const READ_TIMEOUT_MS = 6000;

/** Resolves to the answer, or to `late` when it takes longer than `ms`. */
export function within<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(late);
      },
    );
  });
}
