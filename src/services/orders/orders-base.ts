import { subscribeChange } from '../device/local-store';

/*
 * The orders store's event and the technician's own key: modules that only listen for
 * changes, or name the key, import this alone instead of the whole store.
 */

/** Raised after every change of the stored orders. */
export const ORDERS_EVENT = 'mbj:orders';
/** Written by the technician side when it reads the technician's own row. */
export const PARTNER_SELF_KEY = 'mbj.partner.self.v1';

export function subscribe(listener: () => void): () => void {
  return subscribeChange(ORDERS_EVENT, listener);
}
