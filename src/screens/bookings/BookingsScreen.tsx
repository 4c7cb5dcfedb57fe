'use client';

import { AppBar, Frame, Screen, Sec } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';
import { Toast, useToast } from '@/controls/Toast';
import { useVisibleMyDeals } from '@/services/deals/use-deals';
import { GroupPurchaseCard } from './GroupPurchaseCard';

export function BookingsScreen() {
  const memberships = useVisibleMyDeals();
  const [toast, showToast] = useToast();
  return (
    <Frame tabbed>
      <AppBar title="내 예약" back="/" />
      <Screen>
        {memberships && memberships.length > 0 ? (
          <section aria-label="공동구매 참여">
            <Sec>공동구매 참여</Sec>
            {memberships.map(({ deal, participant }) => (
              <GroupPurchaseCard
                key={participant.id}
                deal={deal}
                participant={participant}
                toast={showToast}
              />
            ))}
          </section>
        ) : null}
      </Screen>
      <Toast text={toast} />
      <TabBar />
    </Frame>
  );
}
