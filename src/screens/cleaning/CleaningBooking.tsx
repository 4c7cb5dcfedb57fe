'use client';

import { useState } from 'react';
import { Button, Foot, Frame, Note, Row, Rule, Screen, Sec } from '@/controls/kit';
import { NoteField } from '@/controls/NoteField';
import { PhoneField } from '@/controls/PhoneField';
import { useRovingGroup } from '@/controls/roving';
import { SlotChips } from '@/controls/SlotChips';
import { SlotPicker } from '@/controls/SlotPicker';
import {
  CLEANING_HEATING_ADDON,
  CLEANING_SIZES,
  cleaningOrderTitle,
  cleaningTotal,
  won,
} from '@/services/catalogue/pricing';
import { CLEANING_WORK, fmtSlot, sameSlot } from '@/services/catalogue/slots';
import { areaOf, shortAddr } from '@/services/household/address';
import { householdActionLabel, householdBlocker, householdGap } from '@/services/household/join-guards';
import { getPhone, savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import type { Order } from '@/services/orders/orders';
import { placeOrder } from '@/services/orders/place-order';
import { DuplicateRequestSheet } from '../ordering/DuplicateRequestSheet';
import { ModeSheet, resolveGap, type SheetMode } from '../ordering/form-parts';
import { IdentityRow, ViewBar } from '../ordering/form-rows';
import css from '../ordering/ordering.module.css';
import { VisitDone } from '../ordering/VisitDone';
import { type CleaningDraft, draftSize } from './cleaning-draft';

/**
 * The total comes from cleaningTotal and not from adding up the rows above it, the same call that
 * sets the order's amount on submit, so the price shown and the price stored agree. The heating
 * row appears only when the add-on is chosen; the visit times are listed only on the check step.
 */
function PriceRows({ draft, withSlots }: { draft: CleaningDraft; withSlots?: boolean }) {
  const size = draftSize(draft);
  return (
    <>
      <Row k={`${size.label} 배관청소`} v={`${won(size.price)}원`} />
      {draft.heating ? <Row k="난방배관 추가" v={`+${won(CLEANING_HEATING_ADDON)}원`} /> : null}
      {withSlots ? <Row k="희망 방문" v={draft.slots.map(fmtSlot).join(' · ')} /> : null}
      <Rule />
      <Row k="작업 완료 후 결제" v={`${won(cleaningTotal(size.price, draft.heating))}원`} big />
    </>
  );
}

/**
 * Holds no copy of the draft: each edit goes up through onDraft and comes back as a prop. That is
 * why the choices are still there when the customer returns from the check step.
 */
export function TimeChoice({
  draft,
  onDraft,
  onBack,
  onNext,
}: {
  draft: CleaningDraft;
  onDraft: (next: CleaningDraft) => void;
  onBack: () => void;
  /**
   * Reached only with at least one time chosen, because the foot button is disabled while
   * draft.slots is empty.
   */
  onNext: () => void;
}) {
  const size = draftSize(draft);
  const total = cleaningTotal(size.price, draft.heating);
  // Merges a patch into the draft this render received. Two calls in one handler would both start
  // from that same draft and the second would undo the first, so put fields that change together
  // into one patch.
  const set = (patch: Partial<CleaningDraft>) => onDraft({ ...draft, ...patch });
  // Used here only to give the slot picker its area. Without a saved address the area is undefined
  // and times can still be picked; the address becomes mandatory on the next step.
  const address = useSavedAddress();
  // The ref and the key handler belong together on the element that wraps the size buttons; the
  // group needs both to handle the keyboard.
  const sizes = useRovingGroup<HTMLDivElement>();
  return (
    <Frame>
      <ViewBar title="평형과 희망 시간" onBack={onBack} />
      <Screen>
        <Sec>평형</Sec>
        <div
          ref={sizes.ref}
          className={css.segments}
          role="group"
          aria-label="평형"
          onKeyDown={sizes.onKeyDown}
        >
          {CLEANING_SIZES.map((s) => (
            <button
              key={s.id}
              type="button"
              className={css.segment}
              aria-pressed={s.id === size.id}
              onClick={() => set({ sizeId: s.id })}
            >
              {s.label}
            </button>
          ))}
        </div>
        <Sec>난방배관도 같이 하실래요?</Sec>
        <button
          type="button"
          className={css.tick}
          aria-pressed={draft.heating}
          onClick={() => set({ heating: !draft.heating })}
        >
          <span className={css.tickMark} aria-hidden="true">
            ✓
          </span>
          <span>
            <b>난방배관 청소 추가 +{won(CLEANING_HEATING_ADDON)}원</b>
            <br />
            급수관과 함께 난방 코일까지 세척해요. 바닥이 고르게 안 데워지거나 보일러를 오래 틀어야 따뜻해지면
            권해드려요.
          </span>
        </button>
        <PriceRows draft={draft} />
        <Sec>희망 방문 시간 (1~3개 선택)</Sec>
        <p className="sub">
          여러 개 고를수록 빨리 확정돼요. 기사님이 이 중 하나를 확정하거나 다른 시간을 제안해요.
        </p>
        <SlotPicker
          value={draft.slots}
          onChange={(slots) => set({ slots })}
          max={3}
          work={CLEANING_WORK}
          area={address ? areaOf(address) : undefined}
        />
        <SlotChips
          slots={draft.slots}
          onRemove={(s) => set({ slots: draft.slots.filter((v) => !sameSlot(v, s)) })}
        />
        <NoteField
          label="기사님께 한마디"
          placeholder="예: 주차가 어려워요 · 초인종이 고장이에요"
          value={draft.note}
          onChange={(note) => set({ note })}
        />
      </Screen>
      <Foot>
        <Button disabled={draft.slots.length === 0} onClick={onNext}>
          {draft.slots.length === 0 ? '희망 시간을 선택해주세요' : `${won(total)}원 · 주소 확인`}
        </Button>
      </Foot>
    </Frame>
  );
}

/**
 * Last step before the order exists. The address and phone come from the household store and not
 * from the draft, so filling a gap here changes what submit sends without touching the chosen
 * size, times or note.
 */
export function BookingCheck({
  draft,
  kaptCode,
  onBack,
  onDone,
}: {
  draft: CleaningDraft;
  /**
   * When undefined, the order is stored without a diagKaptCode key.
   */
  kaptCode: string | undefined;
  onBack: () => void;
  /**
   * Called once placeOrder has accepted the order; a household gap or a duplicate keeps the
   * customer on this step.
   */
  onDone: (order: Order) => void;
}) {
  const address = useSavedAddress();
  const phone = usePhone();
  // null means closed. It is set by the address row, or by resolveGap when the customer presses
  // the button with something still missing.
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  // One value drives three things: the warning about the unit number, the button's wording, and
  // whether submit places an order or asks for the missing detail first.
  const gap = householdGap(address, phone);

  // The earlier order that placeOrder reported; while it is set, the duplicate sheet is open.
  const [duplicate, setDuplicate] = useState<Order | null>(null);

  // The button calls this through an arrow function on purpose: passed directly as onClick, it
  // would receive the click event as evenIfDuplicate, and a truthy value there would skip the
  // duplicate question.
  const submit = (evenIfDuplicate = false) => {
    if (gap) return resolveGap(gap, setSheet);
    // Read at the moment of the press, not taken from the value this render captured, so the check
    // below and the order use the same number.
    const stored = getPhone();
    // Also narrows address to a present value for the shortAddr and areaOf calls below.
    if (!address || householdBlocker(address, stored, 'visit')) return;
    const size = draftSize(draft);
    // A note of spaces trims to an empty string, and the order then gets no memo key at all.
    const memo = draft.note.trim();
    // The conditional spreads leave optional keys out instead of storing them as undefined.
    // PROPOSED together with the chosen slots is what makes the visit card list these times as
    // waiting for an answer.
    const placed = placeOrder(
      {
        kind: '배관청소',
        ...(memo ? { memo } : {}),
        status: '배차요청',
        title: cleaningOrderTitle(size.label, draft.heating),
        address: shortAddr(address),
        area: areaOf(address),
        ...(stored ? { phone: stored } : {}),
        size: size.label,
        proposedSlots: draft.slots,
        scheduleStatus: 'PROPOSED',
        scheduleRound: 1,
        amount: cleaningTotal(size.price, draft.heating),
        ...(kaptCode ? { diagKaptCode: kaptCode } : {}),
      },
      { evenIfDuplicate },
    );
    // Nothing was placed in this case. The existing order goes to the sheet, where the customer
    // can close it or send anyway.
    if (!placed.ok) return setDuplicate(placed.existing);
    onDone(placed.order);
  };

  return (
    <Frame>
      <ViewBar title="예약 확인" onBack={onBack} />
      <Screen>
        <IdentityRow
          address={address}
          missing="방문 주소를 등록해주세요"
          onChange={() => setSheet('search')}
        />
        <PhoneField phone={phone} onSave={savePhone} />
        {gap === 'detail' ? (
          <Note tone="warn">
            <b>동·호수</b>를 입력해야 신청할 수 있어요 — 기사님이 문을 찾는 유일한 단서예요.
          </Note>
        ) : (
          <Note>
            저장된 정보로 바로 신청돼요. <b>정찰제라 흥정이 없어요.</b> 진행 상황은 앱 알림으로 알려드려요.
          </Note>
        )}
        <PriceRows draft={draft} withSlots />
        <Note>
          <b>지금 결제하지 않아요.</b> 작업이 끝나고 전후 사진을 확인한 뒤, 그때 원하는 수단으로 결제하시면
          됩니다. 방문 전날까지는 앱에서 무료로 취소할 수 있어요.
        </Note>
      </Screen>
      <Foot>
        <Button onClick={() => submit()}>
          {gap ? householdActionLabel(gap, '신청하기') : '방문 청소 신청 · 지금 청구 0원'}
        </Button>
      </Foot>
      <ModeSheet mode={sheet} address={address} onClose={() => setSheet(null)} />
      {duplicate && (
        <DuplicateRequestSheet
          existing={duplicate}
          onClose={() => setDuplicate(null)}
          onSendAnyway={() => {
            // Cleared before submitting again, because submit may set it once more and the later
            // update wins. The second run repeats the household checks and rebuilds the order from
            // the current draft.
            setDuplicate(null);
            submit(true);
          }}
        />
      )}
    </Frame>
  );
}

/** The request sent: the chosen times and the address it goes to. */
export function CleaningDone({
  draft,
  addressLine,
}: {
  draft: CleaningDraft;
  /**
   * When undefined, the line break and the address are both left out and only the times are shown.
   */
  addressLine: string | undefined;
}) {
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
}
