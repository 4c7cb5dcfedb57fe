'use client';

import { Button, LinkButton, Note } from '@/controls/kit';
import { Sheet } from '@/controls/Sheet';
import type { Order } from '@/services/orders/orders';
import { DUPLICATE_REQUEST } from '@/services/orders/place-order';

/** A waiting request of the same service at the same address: look at it, or send another. */
export function DuplicateRequestSheet({
  existing,
  onSendAnyway,
  onClose,
}: {
  existing: Order;
  onSendAnyway: () => void;
  onClose: () => void;
}) {
  return (
    <Sheet title={DUPLICATE_REQUEST} onClose={onClose}>
      <Note>
        <b>{existing.title}</b> · {existing.address}
        <br />
        아직 담당기사 배정을 기다리고 있어요. 같은 요청을 또 보내지 않아도 돼요.
      </Note>
      <LinkButton href="/bookings">내 예약에서 보기</LinkButton>
      <Button variant="ghost" onClick={onSendAnyway}>
        그래도 새로 신청하기
      </Button>
    </Sheet>
  );
}
