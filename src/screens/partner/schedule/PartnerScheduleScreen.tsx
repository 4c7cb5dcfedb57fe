'use client';

import { Frame, Screen } from '@/controls/kit';
import { LazyPart } from '@/controls/lazy-part';
import { usePartner } from '@/services/partners/use-partner';
import { BOARD_TEXTS, loadSchedule, preloadBoard } from '../boards';
import { PartnerBrand } from '../PartnerBrand';
import { PartnerTabBar } from '../PartnerTabBar';

// Runs on evaluation of the module, before the partner is known, so loading the board need not
// wait for that check.
preloadBoard(loadSchedule);

/** The technician's day ("내 일정"): group-purchase work, single visits, working hours. */
export function PartnerScheduleScreen() {
  // The board needs a partner in its props, so it is mounted only once there is one; the frame,
  // brand and tab bar are drawn meanwhile.
  const { partner } = usePartner();
  return (
    <Frame tabbed>
      <PartnerBrand />
      <Screen>
        {partner ? (
          <LazyPart load={loadSchedule} texts={BOARD_TEXTS.schedule} props={{ partner }} />
        ) : (
          <p className="waiting">기사 등록을 확인하고 있어요…</p>
        )}
      </Screen>
      <PartnerTabBar />
    </Frame>
  );
}
