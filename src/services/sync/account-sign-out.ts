/**
 * Signing out leaves nothing of the account on the device, so the next person on it sees
 * none of it and no mirror ever pushes it under another account:
 *
 *   1. signed out here at once (profile and stored session gone); the server is told in
 *      the background and revokes the refresh token, which closes the account's sockets;
 *   2. the record mirror forgets orders and group purchases, with what it knew of them;
 *   3. the user-state mirror removes home complex, address, phone, alerts and recents;
 *   4. every other record kept for the account goes: memberships, phone side tables,
 *      the contact outbox, reviews, payments in progress, the technician's own data.
 *
 * Records made while signed out were adopted by the account at its first push after
 * signing in, so they are the account's and go with it. The backup (`user_state`) and the
 * backend's rows stay: the same account signing in again gets them back.
 */

import { signOutUser } from '../account/sign-in';
import { MY_PARTS_KEY } from '../deals/deal-store';
import { emitChange, removeKey } from '../device/local-store';
import { PREF_KEYS } from '../device/prefs';
import { DELIVERY_NOTE_KEY } from '../household/delivery-note';
import { DEAL_PHONE_KEY, ORDER_PHONE_KEY } from '../household/phone-tables';
import { CONTACT_OUTBOX_KEY } from '../orders/order-contacts';
import { PARTNER_SELF_KEY } from '../orders/orders';
import { AVAILABILITY_EVENT } from '../partners/availability';
import { HANDLED_PAYMENTS_KEY } from '../payments/handled-payments';
import { PENDING_PAYMENT_KEY } from '../payments/pending-payment';
import { REVIEWS_EVENT, REVIEWS_KEY } from '../reviews/reviews';
import { clearSubsidyTarget } from '../subsidies/subsidies';
import { forgetAccountRecords } from './record-sync';
import { forgetUserState } from './user-state-sync';

/** Device keys that hold the account's own records, beyond the two mirrors' lists. */
export const ACCOUNT_DEVICE_KEYS: readonly string[] = [
  MY_PARTS_KEY,
  ORDER_PHONE_KEY,
  DEAL_PHONE_KEY,
  CONTACT_OUTBOX_KEY,
  DELIVERY_NOTE_KEY,
  REVIEWS_KEY,
  PENDING_PAYMENT_KEY,
  HANDLED_PAYMENTS_KEY,
  PARTNER_SELF_KEY,
  PREF_KEYS.partnerAvail,
];

/** The server's answer is waited for at most this long; the device is signed out before it. */
export const SIGN_OUT_WAIT_MS = 4_000;

/**
 * Signs the account out of this device. Everything local is done before the first await;
 * the promise ends when the server has answered, or after SIGN_OUT_WAIT_MS.
 */
export function signOutAccount(): Promise<void> {
  const ending = signOutUser();
  for (const key of ACCOUNT_DEVICE_KEYS) removeKey(key);
  clearSubsidyTarget();
  forgetUserState();
  // Last: its change events make the screens read memberships, which are gone by now.
  forgetAccountRecords();
  emitChange(REVIEWS_EVENT);
  emitChange(AVAILABILITY_EVENT);
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
    void ending.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
