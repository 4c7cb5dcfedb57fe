'use client';

import { Frame, Screen } from '@/controls/kit';
import { LazyPart } from '@/controls/lazy-part';
import { usePartner } from '@/services/partners/use-partner';
import { BOARD_TEXTS, loadEarnings, preloadBoard } from '../boards';
import { PartnerBrand } from '../PartnerBrand';
import { PartnerTabBar } from '../PartnerTabBar';

// Requests the earnings code when the module loads, if a profile exists, and draws the page around
// it. The technician from usePartner is handed to the lazily loaded content, so a waiting line
// takes its place until that technician is known.
preloadBoard(loadEarnings);

/** What the technician earned ("정산"): purchases by household, paid visits, totals. */
export function PartnerEarningsScreen() {
  const { partner } = usePartner();
  return (
    <Frame tabbed>
      <PartnerBrand />
      <Screen>
        {partner ? (
          <LazyPart load={loadEarnings} texts={BOARD_TEXTS.earnings} props={{ partner }} />
        ) : (
          <p className="waiting">기사 등록을 확인하고 있어요…</p>
        )}
      </Screen>
      <PartnerTabBar />
    </Frame>
  );
}
