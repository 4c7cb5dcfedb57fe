'use client';

import { josa } from 'es-hangul';
import { useState } from 'react';
import { DeliveryNoteField } from '@/controls/DeliveryNoteField';
import { AppBar, Button, Foot, Frame, LinkButton, Note, Row, Rule, Screen, Sec } from '@/controls/kit';
import { PhoneField } from '@/controls/PhoneField';
import { Toast, useToast } from '@/controls/Toast';
import { FILTER, FILTER_BUNDLES, type FilterBundle, won } from '@/services/catalogue/pricing';
import { fmtMonthDay, fmtMonthDayWeekday } from '@/services/catalogue/slots';
import { areaOf, shortAddr } from '@/services/household/address';
import { setDeliveryNote } from '@/services/household/delivery-note';
import { householdActionLabel, householdBlocker, householdGap } from '@/services/household/join-guards';
import { getPhone, savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { placeOrder } from '@/services/orders/place-order';
import { payErrorMessage, requestSandboxPayment } from '@/services/payments/pay-request';
import { IS_SANDBOX } from '@/services/payments/pay-settings';
import { ModeSheet, resolveGap, type SheetMode } from '../ordering/form-parts';
import { IdentityRow, ViewBar } from '../ordering/form-rows';
import { PackCard } from '../ordering/offer-cards';
import css from '../ordering/ordering.module.css';
import type { HomeDeal } from '../ordering/use-home-deal';
import { bundleFigures } from './bundle-figures';

/**
 * Two days: 2 × 86,400,000 ms.
 */
const ARRIVAL_MS = 172_800_000;
/**
 * Ninety days: 90 × 86,400,000 ms. The reminder in `OrderDone` prints a fixed "D-90", so the two
 * have to change together.
 */
const FIRST_CHANGE_MS = 7_776_000_000;

/**
 * Lets the buyer pick a bundle. The choice belongs to the caller: a card press reports an id, and
 * the highlight and the footer price follow when `chosen` comes back changed.
 */
export function BundleChoice({
  chosen,
  onChoose,
  onBack,
  onNext,
}: {
  chosen: string;
  onChoose: (id: string) => void;
  onBack: () => void;
  onNext: () => void;
}) {
  // An id outside the catalogue falls back to the first bundle for the button's price.
  // `FilterScreen` passes an id it has already resolved this way, so the button and the marked
  // card agree.
  const bundle = FILTER_BUNDLES.find((b) => b.id === chosen) ?? FILTER_BUNDLES[0];
  return (
    <Frame>
      <ViewBar title="자가설치 구성" onBack={onBack} />
      <Screen>
        <Sec>얼마나 받아두실래요?</Sec>
        <div className={css.cards}>
          {FILTER_BUNDLES.map((b) => (
            <PackCard
              key={b.id}
              chosen={b.id === chosen}
              onPress={() => onChoose(b.id)}
              best={b.best}
              title={b.title}
              price={b.price}
              listPrice={b.listPrice}
              desc={b.desc}
            />
          ))}
        </div>
        <p>
          📦 지금 주문하면 <b>1년치 필터</b>가 집에 있어요
        </p>
        <Note>
          리필 교체는 <b>누구나 직접</b> 하실 수 있어요. 첫 설치도 공구 없이 10분이면 끝나요.
        </Note>
      </Screen>
      <Foot>
        <Button onClick={onNext}>{won(bundle.price)}원 · 배송지 입력</Button>
      </Foot>
    </Frame>
  );
}

/**
 * The last step before ordering, with two ways on. `pay` opens the payment request, which
 * continues at its success path; `demo` places the order directly and tells the caller through
 * `onDemo`. Either press first deals with a missing household detail, and the demo button is drawn
 * only in sandbox mode.
 */
export function OrderCheck({
  bundle,
  onBack,
  onDemo,
}: {
  bundle: FilterBundle;
  onBack: () => void;
  onDemo: () => void;
}) {
  const address = useSavedAddress();
  const phone = usePhone();
  const [note, setNote] = useState('');
  // Null keeps the sheet closed. The setter is also handed to `resolveGap`, so a press on the
  // order button can open the sheet.
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  const [toast, showToast] = useToast();
  // What the household data still lacks, worked out anew on each render. It decides the warning
  // note, both button labels and whether a press may go on to ordering.
  const gap = householdGap(address, phone);
  // The same count feeds the refill row, the success path and the demo order, so they cannot drift
  // apart. For the 'y1' bundle it is 4 refills worth 32,000 with a discount of 7,000.
  const f = bundleFigures(bundle);

  const pay = async () => {
    if (gap) return resolveGap(gap, setSheet);
    // Stored before the payment request because the success path below does not carry the note.
    setDeliveryNote(note);
    try {
      // The success path tells the next page what was bought: the 'y1' bundle gives
      // `flow=self&bundle=y1&refill=4`.
      await requestSandboxPayment({
        amount: bundle.price,
        orderName: `계량기필터 ${bundle.title}`,
        successPath: `/pay/success?flow=self&bundle=${bundle.id}&refill=${f.count}`,
      });
    } catch (err) {
      // A failed request only shows a message. The view and the typed note stay, so the buyer can
      // press again.
      showToast(payErrorMessage(err));
    }
  };

  const demo = () => {
    if (gap) return resolveGap(gap, setSheet);
    // The phone is read at the moment of the press and not taken from the last render, and the
    // check below runs on that value.
    const stored = getPhone();
    // Besides the second check for a delivery, this rules out a missing address, which the address
    // helpers below need.
    if (!address || householdBlocker(address, stored, 'delivery')) return;
    // A note of spaces only becomes empty, and the spread below then leaves `memo` out altogether
    // instead of storing a bare prefix.
    const request = note.trim();
    placeOrder({
      kind: '필터',
      title: `계량기필터 ${bundle.title}`,
      address: shortAddr(address),
      area: areaOf(address),
      ...(stored ? { phone: stored } : {}),
      ...(request ? { memo: `배송 요청: ${request}` } : {}),
      amount: bundle.price,
      refillCount: f.count,
      installedAt: Date.now(),
    });
    onDemo();
  };

  return (
    <Frame>
      <ViewBar title="주문 확인" onBack={onBack} />
      <Screen>
        <IdentityRow address={address} missing="배송지가 아직 없어요" onChange={() => setSheet('search')} />
        <PhoneField phone={phone} onSave={savePhone} />
        {gap === 'address' ? (
          <Note tone="warn">배송지를 등록해야 주문할 수 있어요.</Note>
        ) : gap === 'detail' ? (
          <Note tone="warn">
            <b>동·호수</b>를 입력해야 주문할 수 있어요 — 호수 없이 나간 택배는 경비실에서 멈춰요.
          </Note>
        ) : (
          <Note>
            로그인 계정에 저장된 정보예요. <b>다시 입력할 필요 없어요.</b>
          </Note>
        )}
        <Row k="계량기필터 본체" v={`${won(FILTER.price)}원`} />
        <Row k={`리필 필터 ${f.count}개`} v={`${won(f.refills)}원`} />
        {f.discount > 0 ? <Row k={`${bundle.title} 할인`} v={`−${won(f.discount)}원`} /> : null}
        <Row k="배송비" v="무료" />
        <Rule />
        <Row k="결제 금액" v={`${won(bundle.price)}원`} big />
        <DeliveryNoteField value={note} onChange={setNote} />
        <Note>
          약정도 자동결제도 없어요. <b>필요할 때만</b> 리필을 주문하시면 됩니다.
        </Note>
        {IS_SANDBOX ? (
          <Note>
            결제창은 <b>토스페이먼츠 샌드박스</b>예요 — 실제 청구 없이 실물과 같은 결제 흐름을 확인할 수
            있어요.
          </Note>
        ) : null}
      </Screen>
      <Toast text={toast} />
      <Foot>
        <Button onClick={() => void pay()}>
          {gap ? householdActionLabel(gap, '주문하기') : `${won(bundle.price)}원 결제하기`}
        </Button>
        {IS_SANDBOX ? (
          <Button variant="ghost" onClick={demo}>
            {gap ? householdActionLabel(gap, '데모 주문') : '결제 없이 데모 주문'}
          </Button>
        ) : null}
      </Foot>
      <ModeSheet mode={sheet} address={address} onClose={() => setSheet(null)} />
    </Frame>
  );
}

/**
 * Confirms the order with dates counted from the moment this view opened, not from a stored order.
 */
export function OrderDone({ bundle, home }: { bundle: FilterBundle; home: HomeDeal }) {
  // `Date.now` is passed as the initialiser, so the time is taken once and later renders cannot
  // shift the dates. Opened on 1 March, the view shows arrival on 3 March and the first change on
  // 30 May.
  const [now] = useState(Date.now);
  // The date text must start with the year: "19980512" gives "1998". Without a complex or a date
  // this is undefined, and the plain note is shown.
  const year = home.complex?.kaptUsedate?.slice(0, 4);
  // Used in both notes, after the building year when name and year are known and alone otherwise.
  // `josa` picks 은 or 는 by whether the name ends in a consonant.
  const changeNote = '필터가 빨리 갈색이 되면 집 안 배관 신호일 수 있어요 — 그땐 배관청소를 권해드려요.';
  return (
    <Frame>
      <AppBar title="주문 완료" exit="/bookings" />
      <Screen>
        <section className="pay-result">
          <div className="pay-mark" aria-hidden="true">
            ✓
          </div>
          <h2>주문이 접수됐어요</h2>
          <p>{fmtMonthDayWeekday(now + ARRIVAL_MS)} 도착 예정 · 설치 영상을 함께 보내드려요</p>
        </section>
        <div className={css.reminder}>
          <span className={css.reminderDay}>D-90</span>
          <span>
            <b>첫 필터 교체 알림</b>
            <br />
            {fmtMonthDay(now + FIRST_CHANGE_MS)} · 리필 {bundle.refills}개 보유 중이라 주문 안 하셔도 돼요
          </span>
        </div>
        {home.kaptName && year ? (
          <Note>
            {josa(home.kaptName, '은/는')} <b>{year}년 준공</b>이에요. {changeNote}
          </Note>
        ) : (
          <Note>{changeNote}</Note>
        )}
      </Screen>
      <Foot>
        <LinkButton href="/cleaning" variant="ghost">
          배관청소 알아보기
        </LinkButton>
        <LinkButton href="/">홈으로</LinkButton>
      </Foot>
    </Frame>
  );
}
