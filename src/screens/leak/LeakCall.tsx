'use client';

import { useState } from 'react';
import { Button, Foot, Frame, Note, Row, Rule, Screen } from '@/controls/kit';
import { NoteField } from '@/controls/NoteField';
import { PhoneField } from '@/controls/PhoneField';
import { LEAK_PRICE, won } from '@/services/catalogue/pricing';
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
import { VisitDone } from '../ordering/VisitDone';

/**
 * Gathers the address, phone and note for a leak call, places the order and then calls onDone.
 * Nothing is paid here: the amount on the order is the price due once the detection is finished.
 * The button stays pressable while something is missing, and the press then leads to the missing
 * entry.
 */
export function CallCheck({ onBack, onDone }: { onBack: () => void; onDone: () => void }) {
  const address = useSavedAddress();
  const phone = usePhone();
  const [note, setNote] = useState('');
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  // What the household still has to supply. It picks the warning note and the button's label, and
  // decides whether a press submits or asks for the missing part.
  const gap = householdGap(address, phone);

  const [duplicate, setDuplicate] = useState<Order | null>(null);

  // The flag is true only when the duplicate sheet sends the request anyway. The button calls this
  // through an arrow function, since passing it directly would hand over the click event, a truthy
  // value, as the flag.
  const submit = (evenIfDuplicate = false) => {
    if (gap) return resolveGap(gap, setSheet);
    // Read from storage at the moment of the press, so the number that is checked is the same one
    // written to the order.
    const stored = getPhone();
    // A second check, against the rules for a visit, on the values about to be used. It stops
    // without a message, and it also narrows address to a present value for the calls below.
    if (!address || householdBlocker(address, stored, 'visit')) return;
    // A note of spaces only becomes empty, and the spread below then leaves the memo field out of
    // the order altogether.
    const memo = note.trim();
    const placed = placeOrder(
      {
        kind: '누수탐지',
        status: '배차요청',
        title: '누수탐지 · 즉시배차',
        ...(memo ? { memo } : {}),
        address: shortAddr(address),
        area: areaOf(address),
        ...(stored ? { phone: stored } : {}),
        amount: LEAK_PRICE,
      },
      { evenIfDuplicate },
    );
    // A refusal brings the order already there, which opens the duplicate sheet. onDone is not
    // called, so the form stays as it was with its note.
    if (!placed.ok) return setDuplicate(placed.existing);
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
        <PhoneField phone={phone} onSave={savePhone} />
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
        <Button variant="alert" onClick={() => submit()}>
          {gap ? householdActionLabel(gap, '호출하기') : '담당기사 호출 · 지금 청구 0원'}
        </Button>
      </Foot>
      <ModeSheet mode={sheet} address={address} onClose={() => setSheet(null)} />
      {duplicate && (
        <DuplicateRequestSheet
          existing={duplicate}
          onClose={() => setDuplicate(null)}
          onSendAnyway={() => {
            // The sheet is closed before sending again. The second submit passes through the same
            // household checks, and only the duplicate test is waived.
            setDuplicate(null);
            submit(true);
          }}
        />
      )}
    </Frame>
  );
}

export function CallDone() {
  // Reads the saved address afresh instead of receiving the order. With no address the line is
  // empty, and both it and its line break are left out.
  const address = useSavedAddress();
  const line = address ? shortAddr(address) : '';
  return (
    <VisitDone
      title="호출 완료"
      heading="담당기사님께 전달했어요"
      kind="누수탐지"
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
