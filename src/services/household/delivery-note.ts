import { readText, removeKey, writeText } from '../device/local-store';

// Carries the customer's delivery request across the visit to the payment page.
export const DELIVERY_NOTE_KEY = 'mbj.delivnote.v1';

export function setDeliveryNote(text: string): void {
  const note = text.trim();
  if (note) writeText(DELIVERY_NOTE_KEY, note);
  else removeKey(DELIVERY_NOTE_KEY);
}

/** Returns the pending note once; the next call gets nothing. */
export function takeDeliveryNote(): string | undefined {
  const text = readText(DELIVERY_NOTE_KEY);
  removeKey(DELIVERY_NOTE_KEY);
  const note = text?.trim();
  return note ? note : undefined;
}

export function orderMemo(note: string | undefined, memo: string): string {
  return note ? `배송 요청: ${note} · ${memo}` : memo;
}
