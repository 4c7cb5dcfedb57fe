'use client';

import dynamic from 'next/dynamic';
import { useState } from 'react';
import { HowItWorks } from '@/controls/HowItWorks';
import { AppBar, Button, Foot, Frame, Note, Rule, Screen, Sec, Step } from '@/controls/kit';
import { useViewFocus } from '@/controls/view-focus';
import { LEAK_PRICE } from '@/services/catalogue/pricing';
import { type SavedAddress, shortAddr } from '@/services/household/address';
import { type HouseholdGap, householdActionLabel, householdGap } from '@/services/household/join-guards';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { ModeSheet, resolveGap, type SheetMode } from '../ordering/form-parts';
import { LazyReviewSection } from '../ordering/LazyReviewSection';
import { usePreload } from '../ordering/lazy-views';
import css from '../ordering/ordering.module.css';
import { PriceHead, TickBox, toggled } from '../ordering/parts';

/**
 * The call moves through these views: prep leads to check when the customer calls, check goes back
 * to prep or on to done, and done is handed no way out. Going back mounts the preparation view
 * afresh, so ticked signs are forgotten.
 */
type View = 'prep' | 'check' | 'done';

/**
 * Ticks are kept by position in this list, while the text is the React key, so each text must be
 * different.
 */
const SIGNS = [
  '수도요금이 갑자기 늘었다',
  '물을 안 쓰는데 계량기 숫자가 돈다',
  '벽지·천장에 얼룩이나 곰팡이가 생겼다',
] as const;

/** Where to come: the household gap without the phone, which this view does not ask for. */
export function locationGap(address: SavedAddress | undefined): Exclude<HouseholdGap, 'phone'> | undefined {
  // A 'phone' answer turns into undefined, so a missing number never holds back the call here;
  // other gaps pass through unchanged.
  const gap = householdGap(address, 'any');
  return gap === 'phone' ? undefined : gap;
}

function Preparation({ onCall }: { onCall: () => void }) {
  const address = useSavedAddress();
  // Ticks only show on this view and play no part in the call. Ticking the first and third signs
  // gives the set {0, 2}.
  const [signs, setSigns] = useState<ReadonlySet<number>>(new Set());
  // The sheet that asks for the missing address part; null means none was requested.
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  // Worked out on each render, so the place line, the button's label and what a press does always
  // agree.
  const gap = locationGap(address);
  // Shared by the foot button and the place line. Filling a gap does not go on to the call by
  // itself: the customer presses again once the address is complete.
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
        <LazyReviewSection kind="누수탐지" />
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

// The call views load when first needed; the preparation view is the page itself.
const loadCall = () => import('./LeakCall');
/**
 * Both call views come from one module, so fetching it for the check has fetched the closing view
 * too.
 */
const CallCheck = dynamic(() => loadCall().then((m) => m.CallCheck));
const CallDone = dynamic(() => loadCall().then((m) => m.CallDone));

export function LeakScreen() {
  usePreload(loadCall);
  const [view, setView] = useState<View>('prep');
  // Hooks must run before the early returns below, or their order would change between views.
  useViewFocus(view);
  if (view === 'check') return <CallCheck onBack={() => setView('prep')} onDone={() => setView('done')} />;
  if (view === 'done') return <CallDone />;
  return <Preparation onCall={() => setView('check')} />;
}
