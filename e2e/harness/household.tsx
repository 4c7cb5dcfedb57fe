// The household pieces of the join forms: identity block, join guard, invitation, how-it-works.
import { useState } from 'react';
import { DealInviteButton } from '@/controls/DealInviteButton';
import { DealJoinIdentity } from '@/controls/DealJoinIdentity';
import { HowItWorks } from '@/controls/HowItWorks';
import { Button } from '@/controls/kit';
import { DEAL_TERMS, type Deal, type DealParticipant } from '@/services/deals/deal-model';
import { saveAddress } from '@/services/household/address';
import { joinBlocker } from '@/services/household/join-guards';
import { savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * The id doubles as the building number, so pledge('101') is labelled '101동 101호'. Each one is a
 * pledge with a billing key, not yet charged.
 */
function pledge(id: string): DealParticipant {
  return {
    id,
    label: `${id}동 101호`,
    joinedAt: 0,
    pay: 'PLEDGED',
    hasBillingKey: true,
    payMethod: '카카오페이',
  };
}

/** A filter purchase with `active` pledges of its threshold and `days` left to recruit. */
function harnessDeal(status: Deal['status'], active: number, days: number): Deal {
  // Read when called, not at import: the entry module sets harnessNow only after its imports, this
  // one among them, have been evaluated. With 5 days the deadline is now + 432,000,000, and 3
  // active pledges get the ids 101, 102 and 103.
  const now = window.harnessNow;
  return {
    id: `H-${status}`,
    kaptCode: 'A10001',
    kaptName: '물빛마을1단지',
    service: '필터',
    ...DEAL_TERMS.필터!,
    openedAt: now,
    deadline: now + days * DAY_MS,
    status,
    participants: Array.from({ length: active }, (_, i) => pledge(String(101 + i))),
    updatedAt: now,
  };
}

export function HouseholdHarness({ query }: { query: URLSearchParams }) {
  const address = useSavedAddress();
  const phone = usePhone();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Without `?status=` the deal is recruiting. The cast does not check the text, so the query must
  // carry a real deal status.
  const status = (query.get('status') as Deal['status'] | null) ?? 'RECRUITING';
  const deal = harnessDeal(status, 3, 5);
  // One value decides both the button's state and its label: a reason disables the button and is
  // shown on it, while null or undefined leaves it enabled with the join text. It is worked out
  // again on each render from the current address and phone.
  const blocker = joinBlocker(address, phone);
  return (
    <main>
      <h1>공동구매 참여</h1>
      <section aria-label="시공받을 집">
        <DealJoinIdentity
          address={address}
          phone={phone}
          sheetOpen={sheetOpen}
          onOpenSheet={() => setSheetOpen(true)}
          onCloseSheet={() => setSheetOpen(false)}
          onSaveAddress={saveAddress}
          onSavePhone={savePhone}
        />
      </section>
      <Button disabled={!!blocker}>{blocker ?? '공동구매 참여하기'}</Button>
      <DealInviteButton deal={deal} />
      <HowItWorks />
      <HowItWorks variant="urgent" />
    </main>
  );
}
