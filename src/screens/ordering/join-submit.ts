import type { ServiceKind } from '@/services/catalogue/pricing';
import type { Deal } from '@/services/deals/deal-model';
import { readStoredHousehold, type StoredHousehold } from '@/services/deals/deal-money';
import { joinDeal } from '@/services/deals/deals';
import type { SavedAddress } from '@/services/household/address';
import { householdLabel, joinBlocker } from '@/services/household/join-guards';
import { setDealPhone } from '@/services/household/phone-tables';
import { queueHouseholdContact } from '@/services/partners/household-contacts';
import { startCardRegistration } from '@/services/payments/billing';
import { LOGIN_NEEDED, PAY_DEPS } from '@/services/payments/pay-request';
import { onRefusal } from '@/services/sync/refusals';

export interface JoinInput {
  kaptCode: string;
  kaptName?: string;
  service: ServiceKind;
  address: SavedAddress | undefined;
  phone: string | undefined;
  method: string;
}

export type JoinOutcome = { deal: Deal; participantId: string } | { error: string };

/** The join of a group purchase from a service screen: guard, join, keep the phone on the device. */
export function submitGroupJoin(input: JoinInput): JoinOutcome {
  const { kaptCode, service, address, phone, method } = input;
  const blocked = joinBlocker(address, phone);
  if (blocked || !address) return { error: blocked ?? '주소를 등록해주세요' };
  const joined = joinDeal(kaptCode, input.kaptName || kaptCode, service, householdLabel(address), method);
  if (joined.error !== undefined) return { error: joined.error };
  if (phone) {
    setDealPhone(joined.deal.id, joined.participantId, phone);
    void queueHouseholdContact(joined.deal.id, joined.participantId, phone);
  }
  return { deal: joined.deal, participantId: joined.participantId };
}

/** Where the done view's card page leads on: the household's group-purchase cards. */
export const CARD_RETURN_PATH = '/bookings';
const CARD_FAILED = '카드 등록 창이 열리지 않았어요.';

/**
 * Opens the provider's card registration for the household just joined. The join stands
 * either way. Answers the text to show when the window did not open or was closed.
 */
export async function registerJoinCard(dealId: string, participantId: string): Promise<string | null> {
  try {
    await startCardRegistration({ dealId, participantId, returnPath: CARD_RETURN_PATH });
    return null;
  } catch (err) {
    const text = err instanceof Error ? err.message : '';
    return /[가-힣]/.test(text) ? text : CARD_FAILED;
  }
}

const STORE_WAIT_MS = 8_000;
const STORE_POLL_MS = 350;
const NOT_STORED = '참여가 서버에 저장되지 않았어요. 네트워크를 확인하고 다시 시도해주세요.';

/**
 * Waits until the server holds the household (the mirror sends the join within moments),
 * so the card step never asks for a household the server does not know. Ends at once on
 * the server's refusal of the join, and within a few seconds in any case.
 */
export async function waitUntilStored(
  dealId: string,
  participantId: string,
  read: (dealId: string, participantId: string) => Promise<StoredHousehold> = readStoredHousehold,
  hasSession: () => Promise<boolean> = PAY_DEPS.hasSession,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  // Signed out, the join stays on this device and no card can be registered.
  if (!(await hasSession())) return { ok: false, reason: LOGIN_NEEDED };
  let refused: string | null = null;
  const stop = onRefusal('deals', (r) => {
    if (r.id === dealId) refused = r.message;
  });
  try {
    const until = Date.now() + STORE_WAIT_MS;
    for (;;) {
      const held = await read(dealId, participantId);
      if (held.state === 'stored') return { ok: true };
      if (refused) return { ok: false, reason: refused };
      if (Date.now() >= until) return { ok: false, reason: NOT_STORED };
      await new Promise((res) => setTimeout(res, STORE_POLL_MS));
    }
  } finally {
    stop();
  }
}
