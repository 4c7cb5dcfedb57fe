'use client';

import { Frame, Note, Screen, Sec } from '@/controls/kit';
import { Toast, useToast } from '@/controls/Toast';
import type { PartnerProfile } from '@/services/partners/partner-profile';
import { usePartner } from '@/services/partners/use-partner';
import { PartnerBrand } from '../PartnerBrand';
import { PartnerTabBar } from '../PartnerTabBar';
import { AvailabilityCard } from './AvailabilityCard';
import { DealWorkCard } from './DealWorkCard';
import { useMyWork } from './use-schedule';
import { VisitCard } from './VisitCard';

const WORK_DEALS = ['SCHEDULED', 'COMPLETED'] as const;

function Schedule({ partner }: { partner: PartnerProfile }) {
  const work = useMyWork(partner.userId, WORK_DEALS);
  const [toast, showToast] = useToast();
  if (!work) return <p className="waiting">일정을 불러오고 있어요…</p>;
  return (
    <>
      <Sec>공구 시공</Sec>
      {work.deals.length === 0 ? (
        <Note>진행 중인 공구 시공이 없어요.</Note>
      ) : (
        work.deals.map((d) => (
          <DealWorkCard key={d.id} deal={d} partnerId={partner.userId} toast={showToast} />
        ))
      )}
      <Sec>단건 방문</Sec>
      {work.visits.length === 0 ? (
        <Note>예정된 단건 방문이 없어요.</Note>
      ) : (
        work.visits.map((o) => <VisitCard key={o.id} order={o} toast={showToast} />)
      )}
      <Note>
        작업 전후 사진은 <b>고객 확인과 정산의 기준</b>이 돼요. 배출수 색이 잘 보이게 찍어주세요.
      </Note>
      <Sec>가용시간</Sec>
      <AvailabilityCard toast={showToast} />
      <Toast text={toast} />
    </>
  );
}

/** The technician's day ("내 일정"): group-purchase work, single visits, working hours. */
export function PartnerScheduleScreen() {
  const { partner } = usePartner();
  return (
    <Frame tabbed>
      <PartnerBrand />
      <Screen>
        {partner ? <Schedule partner={partner} /> : <p className="waiting">기사 등록을 확인하고 있어요…</p>}
      </Screen>
      <PartnerTabBar />
    </Frame>
  );
}
