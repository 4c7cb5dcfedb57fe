'use client';

import { useState } from 'react';
import { HowItWorks } from '@/controls/HowItWorks';
import { AppBar, Button, Foot, Frame, Note, Row, Rule, Screen, Sec, Step } from '@/controls/kit';
import { NoteField } from '@/controls/NoteField';
import { PhoneField } from '@/controls/PhoneField';
import { LEAK_PRICE, won } from '@/services/catalogue/pricing';
import { areaOf, type SavedAddress, shortAddr } from '@/services/household/address';
import {
  type HouseholdGap,
  householdActionLabel,
  householdBlocker,
  householdGap,
} from '@/services/household/join-guards';
import { getPhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { placeOrder } from '@/services/orders/place-order';
import { VisitDone } from '../ordering/GroupJoin';
import css from '../ordering/ordering.module.css';
import {
  IdentityRow,
  ModeSheet,
  PriceHead,
  resolveGap,
  type SheetMode,
  TickBox,
  toggled,
  ViewBar,
} from '../ordering/parts';

type View = 'prep' | 'check' | 'done';

const SIGNS = [
  '수도요금이 갑자기 늘었다',
  '물을 안 쓰는데 계량기 숫자가 돈다',
  '벽지·천장에 얼룩이나 곰팡이가 생겼다',
] as const;

/** Where to come: the household gap without the phone, which this view does not ask for. */
export function locationGap(address: SavedAddress | undefined): Exclude<HouseholdGap, 'phone'> | undefined {
  const gap = householdGap(address, 'any');
  return gap === 'phone' ? undefined : gap;
}

function Preparation({ onCall }: { onCall: () => void }) {
  const address = useSavedAddress();
  const [signs, setSigns] = useState<ReadonlySet<number>>(new Set());
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  const gap = locationGap(address);
  const call = () => (gap ? resolveGap(gap, setSheet) : onCall());
  return (
    <Frame>
      <AppBar title="누수 긴급" back="/" />
      <Screen>
        <PriceHead title="누수탐지 · 정찰제" price={LEAK_PRICE} pill="즉시배차" tone="bad" />
        <Note>
          우리 지역 <b>담당기사</b>가 바로 확인해요. 출동·탐지까지 이 가격, 흥정 없어요.
        </Note>
        <Sec>지금 바로 하세요</Sec>
        <Step n={1}>
          <b>계량기함 밸브 잠그기</b> — 현관 옆 철제함을 열고 밸브를 시계방향으로 끝까지. 물길 자체가
          멈춥니다.
        </Step>
        <Step n={2}>
          <b>아랫집에 알리기</b> — 천장으로 번지기 전에 먼저 연락하면 분쟁이 훨씬 줄어요.
        </Step>
        <Step n={3}>
          <b>사진 찍어두기</b> — 젖은 부위·시간을 남겨두세요. 보험 처리에 꼭 필요합니다.
        </Step>
        <Rule />
        <HowItWorks variant="urgent" />
        <Rule />
        <Sec>이런 것도 누수 신호예요</Sec>
        <div className={css.cards}>
          {SIGNS.map((text, i) => (
            <TickBox key={text} on={signs.has(i)} onToggle={() => setSigns((s) => toggled(s, i))}>
              {text}
            </TickBox>
          ))}
        </div>
        <p className="sub">2개 이상 해당되면 보이지 않는 곳에서 새고 있을 가능성이 높아요.</p>
        <Sec>출동 위치</Sec>
        {address && !gap ? (
          <div className={css.place}>📍 {shortAddr(address)}</div>
        ) : (
          <button type="button" className={`${css.place} ${css.placeMissing}`} onClick={call}>
            {address ? `📍 ${shortAddr(address)} — 동·호수를 입력해주세요` : '📍 출동 위치를 등록해주세요'}
          </button>
        )}
      </Screen>
      <Foot>
        <Button variant="alert" onClick={call}>
          {gap ? householdActionLabel(gap, '호출하기') : '담당기사 호출하기'}
        </Button>
      </Foot>
      <ModeSheet mode={sheet} address={address} onClose={() => setSheet(null)} />
    </Frame>
  );
}

function CallCheck({ onBack, onDone }: { onBack: () => void; onDone: () => void }) {
  const address = useSavedAddress();
  const phone = usePhone();
  const [note, setNote] = useState('');
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  const gap = householdGap(address, phone);

  const submit = () => {
    if (gap) return resolveGap(gap, setSheet);
    const stored = getPhone();
    if (!address || householdBlocker(address, stored, 'visit')) return;
    const memo = note.trim();
    placeOrder({
      kind: '누수탐지',
      status: '배차요청',
      title: '누수탐지 · 즉시배차',
      ...(memo ? { memo } : {}),
      address: shortAddr(address),
      area: areaOf(address),
      ...(stored ? { phone: stored } : {}),
      amount: LEAK_PRICE,
    });
    onDone();
  };

  return (
    <Frame>
      <ViewBar title="담당기사 호출" onBack={onBack} />
      <Screen>
        <IdentityRow
          address={address}
          missing="출동 위치를 등록해주세요"
          onChange={() => setSheet('search')}
          buttonLabel={(has) => (has ? '출동 위치 변경' : '출동 위치 등록')}
        />
        <PhoneField />
        {gap === 'detail' ? (
          <Note tone="warn">
            <b>동·호수</b>를 입력해야 호출할 수 있어요 — 단지 이름만으로는 기사님이 물 새는 집을 못 찾아
            출동이 오히려 늦어져요.
          </Note>
        ) : (
          <Note>
            우리 지역 <b>담당기사</b>에게 즉시 전달돼요. 정찰제라 현장 흥정이 없어요.
          </Note>
        )}
        <Row k="누수탐지 · 즉시배차" v={`${won(LEAK_PRICE)}원`} />
        <Row k="출동비" v="포함" />
        <Rule />
        <Row k="탐지 완료 후 결제" v={`${won(LEAK_PRICE)}원`} big />
        <NoteField
          label="기사님께 한마디"
          placeholder="예: 물이 계속 새요 · 계량기함 위치를 못 찾겠어요"
          value={note}
          onChange={setNote}
        />
        <Note>
          <b>지금 결제하지 않아요.</b> 담당기사가 배차를 수락하면 바로 연락드리고, 탐지 결과를 확인하신 뒤
          그때 원하는 수단으로 결제하시면 됩니다.
        </Note>
      </Screen>
      <Foot>
        <Button variant="alert" onClick={submit}>
          {gap ? householdActionLabel(gap, '호출하기') : '담당기사 호출 · 지금 청구 0원'}
        </Button>
      </Foot>
      <ModeSheet mode={sheet} address={address} onClose={() => setSheet(null)} />
    </Frame>
  );
}

function CallDone() {
  const address = useSavedAddress();
  const line = address ? shortAddr(address) : '';
  return (
    <VisitDone
      title="호출 완료"
      heading="담당기사님께 전달했어요"
      notes={
        <>
          <Note>
            우리 지역 <b>담당기사</b>가 배차를 확인하고 있어요. 진행 상황은 앱 알림으로 알려드려요.{' '}
            <b>30분 안에 수락되지 않으면</b> 인근 지역 기사님들께도 함께 전달돼요 — 따로 취소하고 다시 부르지
            않으셔도 돼요.
          </Note>
          <Note>
            기다리는 동안 <b>계량기 밸브를 잠가</b> 두시면 피해를 줄일 수 있어요.
          </Note>
        </>
      }
    >
      수락하면 바로 연락드려요
      {line ? (
        <>
          <br />
          {line}
        </>
      ) : null}
    </VisitDone>
  );
}

export function LeakScreen() {
  const [view, setView] = useState<View>('prep');
  if (view === 'check') return <CallCheck onBack={() => setView('prep')} onDone={() => setView('done')} />;
  if (view === 'done') return <CallDone />;
  return <Preparation onCall={() => setView('check')} />;
}
