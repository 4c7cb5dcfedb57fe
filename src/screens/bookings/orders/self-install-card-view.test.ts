/*
 * Checks what the card of a self-installed filter order shows: the shipping pill, the state of
 * cancellation, the refill countdown with its reorder offer, and the notice for unsent changes.
 * Each case lays fields over one parcel and reads the view at a fixed `NOW`, so the day counts
 * come out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { won } from '@/services/catalogue/pricing';
import type { Order } from '@/services/orders/orders';
import { NOT_SENT_YET } from './card-actions';
import { REORDER_OPTION, selfInstallCardView } from './self-install-card-view';

const DAY = 86_400_000;
/**
 * Months count from zero, so 2 is March.
 */
const NOW = new Date(2026, 2, 5, 14, 0).getTime();
/**
 * Created one day before `NOW`, which the first row expects to leave six days for withdrawal.
 */
const parcel: Order = {
  id: 'F1',
  createdAt: NOW - DAY,
  updatedAt: NOW - DAY,
  status: '배송준비',
  kind: '필터',
  title: '계량기필터 1년 패키지',
  address: '101동 202호',
  area: '수원시 영통구',
  amount: 39_000,
};
/**
 * Built from `REORDER_OPTION`, so a new title or price does not break the test; only the wording
 * around them is pinned.
 */
const REORDER = `⚡ 재주문 — ${REORDER_OPTION.title} ${won(REORDER_OPTION.price)}원 · 결제로 이동`;

describe('selfInstallCardView', () => {
  // The countdown rows agree on a due day 90 days after installation: 30 days in gives "D-60", 92
  // days in gives "D+2". The overdue row sets no `refillCount` and expects it to read as 0.
  it.each<[string, Partial<Order>, boolean, object]>([
    [
      'waiting to ship',
      {},
      false,
      {
        pill: '배송준비',
        cancellation: { state: 'app', label: '주문 취소 — 청약철회 6일 남음' },
        refill: null,
      },
    ],
    [
      'on its way',
      { status: '배송중' },
      false,
      { pill: '배송중', cancellation: { state: 'shipped' }, refill: null },
    ],
    [
      'delivered, installed a month ago, the period over',
      { status: '배송중', createdAt: NOW - 40 * DAY, installedAt: NOW - 30 * DAY, refillCount: 2 },
      false,
      {
        pill: null,
        cancellation: { state: 'expired' },
        refill: {
          dday: 'D-60',
          holding: '리필 2개 보유 중 · 옵션 보기 →',
          reorder: { state: 'offer', label: REORDER },
        },
      },
    ],
    [
      'overdue, a refill just ordered',
      { status: '배송중', createdAt: NOW - 100 * DAY, installedAt: NOW - 92 * DAY },
      true,
      { refill: { dday: 'D+2', holding: '리필 0개 보유 중 · 옵션 보기 →', reorder: { state: 'asked' } } },
    ],
    ['a refund asked', { refundRequestedAt: NOW }, false, { cancellation: { state: 'refund_asked' } }],
  ])('%s', (_name, fields, refillOrdered, shown) => {
    // `toMatchObject` compares only the fields a row names, at nested levels too, so a row can
    // leave out what it is not about.
    expect(selfInstallCardView({ ...parcel, ...fields }, NOW, { refillOrdered })).toMatchObject(shown);
  });

  it('names the card and says when this device has not sent it yet', () => {
    expect(selfInstallCardView(parcel, NOW, { unsent: true })).toMatchObject({
      label: '계량기필터 1년 패키지 배송준비',
      heading: '🚿 계량기필터 1년 패키지',
      summary: '101동 202호 · 39,000원 · 자가설치',
      notice: NOT_SENT_YET,
    });
    // With the options left out altogether, the notice has to be null and not merely empty.
    expect(selfInstallCardView(parcel, NOW).notice).toBeNull();
  });
});
