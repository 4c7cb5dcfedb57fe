'use client';

import { Frame, Screen } from '@/controls/kit';
import { LazyPart } from '@/controls/lazy-part';
import { WaitingView } from '@/controls/Waiting';
import { usePartner } from '@/services/partners/use-partner';
import { BOARD_TEXTS, loadJobBoard, preloadBoard } from './boards';
import { PartnerBrand } from './PartnerBrand';
import { PartnerTabBar } from './PartnerTabBar';

// Starts loading the job board's code as soon as this module runs, for a visitor with a profile,
// and draws the page around it. Until usePartner gives a technician a waiting view stands in; then
// LazyPart shows the board through the same loader.
preloadBoard(loadJobBoard);

/** The job board ("일감"): waiting requests, passed and missed ones, group purchases. */
export function PartnerJobsScreen() {
  const { partner } = usePartner();
  return (
    <Frame tabbed>
      <PartnerBrand />
      <Screen>
        {partner ? (
          <LazyPart load={loadJobBoard} texts={BOARD_TEXTS.jobs} props={{ partner }} />
        ) : (
          <WaitingView label="기사 등록을 확인하고 있어요" />
        )}
      </Screen>
      <PartnerTabBar />
    </Frame>
  );
}
