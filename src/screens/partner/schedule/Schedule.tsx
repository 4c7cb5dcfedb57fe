'use client';

import { Note, Sec } from '@/controls/kit';
import { Toast, useToast } from '@/controls/Toast';
import type { PartnerProfile } from '@/services/partners/partner-profile';
import { AvailabilityCard } from './AvailabilityCard';
import { DealWorkCard } from './DealWorkCard';
import { useMyWork } from './use-schedule';
import { VisitCard } from './VisitCard';

/**
 * COMPLETED deals stay in the list, where DealWorkCard shows them without actions. Being a module
 * constant, the array keeps the same identity on each render when handed to the hook.
 */
const WORK_DEALS = ['SCHEDULED', 'COMPLETED'] as const;

/** The day's work and hours, drawn once the gate has let the technician in. */
export function Schedule({ partner }: { partner: PartnerProfile }) {
  const work = useMyWork(partner.userId, WORK_DEALS);
  // One toast serves the whole screen: each card gets `showToast`, and the text is drawn once at
  // the end, so a new message takes the same place.
  const [toast, showToast] = useToast();
  // Missing work means it is still loading, whereas empty lists get their own notes below. The
  // return has to stay after the hooks, which must run in the same order on every render.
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
