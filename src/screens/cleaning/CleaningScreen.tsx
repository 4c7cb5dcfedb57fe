'use client';

import dynamic from 'next/dynamic';
import { useCallback, useState } from 'react';
import { useViewFocus } from '@/controls/view-focus';
import { CLEANING_DISCOUNT, CLEANING_GROUP, CLEANING_GROUP_THRESHOLD } from '@/services/catalogue/pricing';
import { fmtSlot } from '@/services/catalogue/slots';
import { shortAddr } from '@/services/household/address';
import { useSavedAddress } from '@/services/household/use-saved-address';
import type { GroupOffer } from '../ordering/GroupJoin';
import { usePreload } from '../ordering/lazy-views';
import { useGroupJoin } from '../ordering/use-group-join';
import { useHomeDeal } from '../ordering/use-home-deal';
import { CleaningMain, type CleaningOffer } from './CleaningMain';
import { type CleaningDraft, EMPTY_DRAFT } from './cleaning-draft';

type View = 'main' | 'time' | 'check' | 'done' | 'group' | 'groupDone';

// Only the main view is in the page itself; the others load when first needed.
const loadBooking = () => import('./CleaningBooking');
const loadGroup = () => import('../ordering/GroupJoin');
const loadDone = () => import('../ordering/VisitDone');
const TimeChoice = dynamic(() => loadBooking().then((m) => m.TimeChoice));
const BookingCheck = dynamic(() => loadBooking().then((m) => m.BookingCheck));
const GroupForm = dynamic(() => loadGroup().then((m) => m.GroupForm));
const GroupDone = dynamic(() => loadGroup().then((m) => m.GroupDone));
const VisitDone = dynamic(() => loadDone().then((m) => m.VisitDone));

const GROUP: GroupOffer = {
  service: '배관청소',
  headName: '배관청소',
  price: CLEANING_GROUP,
  discount: CLEANING_DISCOUNT,
  threshold: CLEANING_GROUP_THRESHOLD,
};

export function CleaningScreen() {
  const [view, setView] = useState<View>('main');
  useViewFocus(view);
  const [offer, setOffer] = useState<CleaningOffer>('group');
  const [draft, setDraft] = useState<CleaningDraft>(EMPTY_DRAFT);
  const home = useHomeDeal('배관청소');
  usePreload(loadBooking, loadGroup, loadDone);
  const address = useSavedAddress();
  const join = useGroupJoin(useCallback(() => setView('groupDone'), []));
  const main = () => setView('main');
  const addressLine = address ? shortAddr(address) : home.kaptName;

  switch (view) {
    case 'time':
      return <TimeChoice draft={draft} onDraft={setDraft} onBack={main} onNext={() => setView('check')} />;
    case 'check':
      return (
        <BookingCheck
          draft={draft}
          kaptCode={home.kaptCode}
          onBack={() => setView('time')}
          onDone={() => setView('done')}
        />
      );
    case 'done':
      return (
        <VisitDone
          title="신청 완료"
          heading="담당기사님께 전달했어요"
          kind="배관청소"
          notes={
            <>
              <div className="note note-info">
                우리 지역 <b>담당기사</b>가 배차를 확인하고 있어요. 기사님이 희망 시간 중 하나를 확정하면
                알려드리고, 작업 전 <b>우리 집 배관 상태 사진</b>부터 보내드립니다.
              </div>
              <div className="note note-info">작업 당일 2~3시간 단수돼요. 미리 물을 받아두시면 편해요.</div>
            </>
          }
        >
          희망 {draft.slots.map(fmtSlot).join(' · ')}
          {addressLine ? (
            <>
              <br />
              {addressLine}
            </>
          ) : null}
        </VisitDone>
      );
    case 'group':
      return (
        <GroupForm
          offer={GROUP}
          kaptCode={home.kaptCode}
          kaptName={home.kaptName}
          open={home.open}
          onBack={main}
          onJoined={join.onJoined}
        />
      );
    case 'groupDone':
      return <GroupDone offer={GROUP} join={join} kaptName={home.kaptName} namesMethod={false} />;
    default:
      return (
        <CleaningMain
          offer={offer}
          onOffer={setOffer}
          home={home}
          now={Date.now()}
          toast={null}
          onSingle={() => setView('time')}
          onGroup={() => setView('group')}
        />
      );
  }
}
