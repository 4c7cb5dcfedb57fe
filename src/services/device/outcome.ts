/**
 * What an operation did, for the screen to draw: done (with what it stored) or refused
 * with a code and the Korean sentence to show. A screen never re-reads the store to guess.
 */
export type Refusal<R extends string = string> = { ok: false; reason: R; message: string };
export type Outcome<T extends object = object, R extends string = string> = ({ ok: true } & T) | Refusal<R>;

/** A change the device could not keep (storage full or blocked). */
export const NOT_SAVED = '저장하지 못했어요 · 잠시 후 다시 시도해주세요';

export function refuse<R extends string>(reason: R, message: string): Refusal<R> {
  return { ok: false, reason, message };
}
