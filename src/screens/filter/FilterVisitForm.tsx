'use client';

import { useState } from 'react';
import { Button, Foot, Frame, Note, Row, Rule, Screen, Sec } from '@/controls/kit';
import { NoteField } from '@/controls/NoteField';
import { PhoneField } from '@/controls/PhoneField';
import { SlotChips } from '@/controls/SlotChips';
import { SlotPicker } from '@/controls/SlotPicker';
import { FILTER_VISIT, won } from '@/services/catalogue/pricing';
import { type Slot, sameSlot } from '@/services/catalogue/slots';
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

/**
 * Collects up to three wished times and a note, then places a visit request without taking
 * payment. When the request is accepted, the order goes to `onDone`; when a similar one exists,
 * the form stays and a sheet asks whether to send anyway.
 */
export function FilterVisitForm({ onBack, onDone }: { onBack: () => void; onDone: (order: Order) => void }) {
  const address = useSavedAddress();
  const phone = usePhone();
  // The picker caps this at three, and removing a chip filters by `sameSlot`. While it is empty
  // the submit button is disabled.
  const [slots, setSlots] = useState<Slot[]>([]);
  const [note, setNote] = useState('');
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  const gap = householdGap(address, phone);

  // The missing time comes first because the button cannot be pressed without one. With no slot
  // and no address the label asks for a time; once a slot is chosen it names the household step
  // still to do.
  const label =
    slots.length === 0
      ? '희망 시간을 선택해주세요'
      : gap
        ? householdActionLabel(gap, '신청하기')
        : '방문 설치 신청 · 지금 청구 0원';

  // The earlier order that stopped this request. While it is set, the duplicate sheet is shown.
  const [duplicate, setDuplicate] = useState<Order | null>(null);

  // The button calls this through an arrow without arguments. Passed directly as the handler, it
  // would receive the click event as `evenIfDuplicate`, and a truthy event would count as consent
  // to a duplicate.
  const press = (evenIfDuplicate = false) => {
    if (gap) return resolveGap(gap, setSheet);
    // Read at the press, so the check and the order use the stored phone and not the one last
    // drawn.
    const stored = getPhone();
    if (!address || householdBlocker(address, stored, 'visit')) return;
    const memo = note.trim();
    // The price is recorded on the order, though nothing is charged here. The chosen slots go in
    // as proposals of round 1, and an empty memo or phone leaves its key out.
    const placed = placeOrder(
      {
        kind: '필터',
        status: '배차요청',
        title: '계량기필터 방문설치',
        ...(memo ? { memo } : {}),
        address: shortAddr(address),
        area: areaOf(address),
        ...(stored ? { phone: stored } : {}),
        amount: FILTER_VISIT,
        proposedSlots: slots,
        scheduleStatus: 'PROPOSED',
        scheduleRound: 1,
      },
      { evenIfDuplicate },
    );
    // A refusal brings the existing order with it. `onDone` is not called, so the slots and the
    // note remain for a second try.
    if (!placed.ok) return setDuplicate(placed.existing);
    onDone(placed.order);
  };

  return (
    <Frame>
      <ViewBar title="방문 설치 신청" onBack={onBack} />
      <Screen>
        <IdentityRow
          address={address}
          missing="방문 주소가 아직 없어요"
          onChange={() => setSheet('search')}
        />
        <PhoneField phone={phone} onSave={savePhone} />
        {gap === 'detail' ? (
          <Note tone="warn">
            <b>동·호수</b>를 입력해야 신청할 수 있어요 — 기사님이 계량기함을 찾아 문을 두드릴 세대예요.
          </Note>
        ) : (
          <Note>
            카카오 로그인 정보로 바로 신청돼요. <b>정찰제라 흥정이 없어요.</b>
          </Note>
        )}
        <Row k="계량기필터 방문설치" v={`${won(FILTER_VISIT)}원`} />
        <Row k="출장비" v="포함" />
        <Rule />
        <Row k="설치 확인 후 결제" v={`${won(FILTER_VISIT)}원`} big />
        <Sec>희망 방문 시간 (1~3개 선택)</Sec>
        <p className="sub">
          여러 개 고를수록 빨리 확정돼요. 기사님이 이 중 하나를 확정하거나 다른 시간을 제안해요.
        </p>
        <SlotPicker value={slots} onChange={setSlots} max={3} area={address ? areaOf(address) : undefined} />
        <SlotChips slots={slots} onRemove={(s) => setSlots(slots.filter((v) => !sameSlot(v, s)))} />
        <NoteField
          label="기사님께 한마디"
          placeholder="예: 계량기함이 지하에 있어요 · 낮에는 부재예요"
          value={note}
          onChange={setNote}
        />
        <Note>
          <b>지금 결제하지 않아요.</b> 담당기사가 배차를 수락하면 시간을 확정하고, 설치를 확인하신 뒤 그때
          원하는 수단으로 결제하시면 됩니다.
        </Note>
      </Screen>
      <Foot>
        <Button disabled={slots.length === 0} onClick={() => press()}>
          {label}
        </Button>
      </Foot>
      <ModeSheet mode={sheet} address={address} onClose={() => setSheet(null)} />
      {duplicate && (
        <DuplicateRequestSheet
          existing={duplicate}
          onClose={() => setDuplicate(null)}
          onSendAnyway={() => {
            // The sheet closes first; the repeated press then goes through the same household
            // checks and builds the order again from the values still in the form, this time with
            // duplicates allowed.
            setDuplicate(null);
            press(true);
          }}
        />
      )}
    </Frame>
  );
}
