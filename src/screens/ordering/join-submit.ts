import type { ServiceKind } from '@/services/catalogue/pricing';
import type { Deal } from '@/services/deals/deal-model';
import { joinDeal } from '@/services/deals/deals';
import type { SavedAddress } from '@/services/household/address';
import { householdLabel, joinBlocker } from '@/services/household/join-guards';
import { setDealPhone } from '@/services/household/phone-tables';
import { queueHouseholdContact } from '@/services/partners/household-contacts';
import { startCardRegistration } from '@/services/payments/billing';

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

/** Where the provider's card page sends the household back to: its group-purchase cards. */
export const CARD_RETURN_PATH = '/bookings';
const CARD_FAILED = '카드 등록이 끝나지 않았어요. 아래에서 다시 등록할 수 있어요.';

/**
 * Opens the provider's card registration for the household just joined. The join stands
 * either way; a household without a card is left out when recruiting closes.
 * Answers the text to show when the window did not open or was closed.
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
