/**
 * A group-purchase household's phone for the technician who runs the purchase. It never
 * rides in the purchase record (every household and waiting technician reads those): the
 * household leaves it with the backend when joining, and only the purchase's technician
 * reads it back.
 */
import { getBackend } from '../backend';

const RETRY_DELAYS_MS = [2_000, 8_000, 30_000];

/** Leaves the household's phone; a few later tries when the backend cannot take it now. */
export async function sendHouseholdContact(
  dealId: string,
  participantId: string,
  phone: string,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<boolean> {
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    if (attempt > 0) await sleep(RETRY_DELAYS_MS[attempt - 1]);
    const { error } = await getBackend().rpc('set_deal_contact', {
      p_deal_id: dealId,
      p_participant_id: participantId,
      p_phone: phone,
    });
    if (!error) return true;
    const later = !error.status || error.status === 401 || error.status === 429 || error.status >= 500;
    if (!later) return false;
  }
  return false;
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
