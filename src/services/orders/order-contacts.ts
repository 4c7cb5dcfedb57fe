/**
 * The customer's phone for the technician who takes an order. It never rides in the
 * order record (every waiting technician of the region reads those): it goes to the
 * backend's `order_contacts`, which opens it to the customer and to the technician the
 * order is assigned to.
 *
 * Outbox, one entry per order:
 *   queued ──sent──► stored, or refused for good (dropped either way)
 *      └── signed out / offline / server busy ──► kept: sent again on sign-in, at start,
 *          on the next queue, and after CONTACT_RETRY_MS (a few times)
 */
import { getBackend } from '../backend';
import { readJson, writeJson } from '../device/local-store';
import { oneAtATime } from '../device/one-at-a-time';

export const CONTACT_OUTBOX_KEY = 'mbj.contactout.v1';
export const CONTACT_RETRY_MS = 5_000;
const MAX_TIMED_RETRIES = 12;

/** What sending one contact came to: stored, refused for good, or worth another try. */
export type SendOutcome = 'stored' | 'refused' | 'later';

export interface ContactDeps {
  send(orderId: string, phone: string): Promise<SendOutcome>;
  onSignIn(listener: () => void): () => void;
}

const backendDeps: ContactDeps = {
  async send(orderId, phone) {
    const { error } = await getBackend().rpc('set_order_contact', { p_order_id: orderId, p_phone: phone });
    if (!error) return 'stored';
    // Signed out, offline or a server fault: the same row will do later.
    if (!error.status || error.status === 401 || error.status >= 500 || error.status === 429) return 'later';
    return 'refused';
  },
  onSignIn(listener) {
    const { unsubscribe } = getBackend().auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN') listener();
    });
    return unsubscribe;
  },
};

function readOutbox(): Record<string, string> {
  const v = readJson<unknown>(CONTACT_OUTBOX_KEY, {});
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(
    Object.entries(v as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );
}

let deps: ContactDeps = backendDeps;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let timedRetries = 0;

function scheduleRetry(): void {
  if (retryTimer || timedRetries >= MAX_TIMED_RETRIES) return;
  timedRetries += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flushOrderContacts();
  }, CONTACT_RETRY_MS);
}

async function flushOnce(): Promise<void> {
  const outbox = readOutbox();
  let kept = false;
  for (const [orderId, phone] of Object.entries(outbox)) {
    const outcome = await deps.send(orderId, phone).catch((): SendOutcome => 'later');
    if (outcome === 'later') {
      kept = true;
      continue;
    }
    const left = readOutbox();
    // A newer number queued meanwhile stays for the next round.
    if (left[orderId] === phone) {
      delete left[orderId];
      writeJson(CONTACT_OUTBOX_KEY, left);
    }
  }
  if (kept) scheduleRetry();
}

/** Sends every queued contact once; a flush asked for while one runs follows it. */
export const flushOrderContacts: () => Promise<void> = oneAtATime(() => flushOnce());

export function queueOrderContact(orderId: string, phone: string): void {
  if (!orderId || !phone) return;
  writeJson(CONTACT_OUTBOX_KEY, { ...readOutbox(), [orderId]: phone });
  timedRetries = 0;
  void flushOrderContacts();
}

/** The contacts this device has not delivered yet (order id → phone). */
export function queuedContacts(): Record<string, string> {
  return readOutbox();
}

/** Flushes at start and on every sign-in; answers its stop. */
export function startContactOutbox(with_: ContactDeps = backendDeps): () => void {
  deps = with_;
  timedRetries = 0;
  const stopListening = deps.onSignIn(() => {
    timedRetries = 0;
    void flushOrderContacts();
  });
  void flushOrderContacts();
  return () => {
    stopListening();
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    deps = backendDeps;
  };
}

/** The phone a customer left for an order, when the caller may read it (the technician who took it). */
export async function fetchOrderContact(orderId: string): Promise<string | undefined> {
  const { data } = await getBackend().select<{ phone?: unknown }>('order_contacts', { order_id: orderId });
  const phone = data?.[0]?.phone;
  return typeof phone === 'string' && phone ? phone : undefined;
}
