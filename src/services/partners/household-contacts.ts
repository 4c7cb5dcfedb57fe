/**
 * A group-purchase household's phone for the technician who runs the purchase. It never
 * rides in the purchase record (every household and waiting technician reads those): the
 * household leaves it with the backend when joining, and only the purchase's technician
 * reads it back.
 *
 * Outbox, one entry per household: queued ──sent──► stored or refused for good (dropped);
 * signed out / offline / server busy ──► kept, sent again at start, on sign-in and on the
 * next queue.
 */
import { getBackend } from '../backend';
import { readJson, writeJson } from '../device/local-store';
import { oneAtATime } from '../device/one-at-a-time';

export const HOUSEHOLD_CONTACT_OUTBOX_KEY = 'mbj.dealcontactout.v1';

export type SendOutcome = 'stored' | 'refused' | 'later';
interface Entry {
  dealId: string;
  participantId: string;
  phone: string;
}
export type SendContact = (entry: Entry) => Promise<SendOutcome>;

const sendToBackend: SendContact = async ({ dealId, participantId, phone }) => {
  const { error } = await getBackend().rpc('set_deal_contact', {
    p_deal_id: dealId,
    p_participant_id: participantId,
    p_phone: phone,
  });
  if (!error) return 'stored';
  if (!error.status || error.status === 401 || error.status === 429 || error.status >= 500) return 'later';
  return 'refused';
};

function readOutbox(): Record<string, Entry> {
  const v = readJson<unknown>(HOUSEHOLD_CONTACT_OUTBOX_KEY, {});
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, Entry> = {};
  for (const [key, e] of Object.entries(v as Record<string, unknown>)) {
    const entry = e as Partial<Entry> | null;
    if (
      entry &&
      typeof entry.dealId === 'string' &&
      typeof entry.participantId === 'string' &&
      typeof entry.phone === 'string'
    )
      out[key] = { dealId: entry.dealId, participantId: entry.participantId, phone: entry.phone };
  }
  return out;
}

async function flushOnce(send: SendContact): Promise<void> {
  for (const [key, entry] of Object.entries(readOutbox())) {
    const outcome = await send(entry).catch((): SendOutcome => 'later');
    if (outcome === 'later') continue;
    const left = readOutbox();
    // A newer number queued meanwhile stays for the next round.
    if (left[key]?.phone === entry.phone) {
      delete left[key];
      writeJson(HOUSEHOLD_CONTACT_OUTBOX_KEY, left);
    }
  }
}

/** Sends every queued phone once; a flush asked for while one runs follows it. */
const flushQueued = oneAtATime(flushOnce);
export function flushHouseholdContacts(send: SendContact = sendToBackend): Promise<void> {
  return flushQueued(send);
}

export function queueHouseholdContact(
  dealId: string,
  participantId: string,
  phone: string,
  send: SendContact = sendToBackend,
): Promise<void> {
  if (!dealId || !participantId || !phone) return Promise.resolve();
  writeJson(HOUSEHOLD_CONTACT_OUTBOX_KEY, {
    ...readOutbox(),
    [`${dealId}:${participantId}`]: { dealId, participantId, phone },
  });
  return flushHouseholdContacts(send);
}

/** The phones this device has not delivered yet. */
export function queuedHouseholdContacts(): Entry[] {
  return Object.values(readOutbox());
}

/** Flushes at start and on every sign-in; answers its stop. */
export function startHouseholdContactOutbox(): () => void {
  const { unsubscribe } = getBackend().auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_IN') void flushHouseholdContacts();
  });
  void flushHouseholdContacts();
  return unsubscribe;
}

/** The phones of a purchase's households the caller may read, by household id. */
export async function fetchHouseholdContacts(dealId: string): Promise<Map<string, string>> {
  const { data, error } = await getBackend().rpc<unknown>('deal_contacts', { p_deal_id: dealId });
  if (error || !Array.isArray(data)) return new Map();
  const out = new Map<string, string>();
  for (const row of data) {
    if (row && typeof row === 'object') {
      const { participant_id: id, phone } = row as Record<string, unknown>;
      if (typeof id === 'string' && typeof phone === 'string') out.set(id, phone);
    }
  }
  return out;
}
