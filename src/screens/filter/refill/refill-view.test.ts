/*
 * Pins the functions behind the refill screen: how an opt value picks a pack, what payment request
 * that pack yields, and which hero text a list of orders produces. The hero cases share one order
 * factory and an install time set against the real clock, so the expected date is computed rather
 * than written out.
 */
import { describe, expect, it } from 'vitest';
import { fmtMonthDay } from '@/services/catalogue/slots';
import type { Order } from '@/services/orders/orders';
import { refillHero } from './refill-hero';
import { packFor, refillRequest } from './refill-view';

const DAY = 86_400_000;
/**
 * The base order has no install time and no refill count; the spread comes last so that a case can
 * add or replace them.
 */
const filter = (fields: Partial<Order>): Order => ({
  id: 'F1',
  createdAt: 0,
  updatedAt: 0,
  status: '배송준비',
  kind: '필터',
  title: '계량기필터 1년 세트',
  address: 'a',
  area: 'b',
  ...fields,
});

describe('the refill screen', () => {
  // An unknown id and null both land on r4, which holds only while r4 is the pack marked best, or
  // the first when none is marked.
  it.each([
    ['r8', 'r8'],
    ['nothing', 'r4'],
    [null, 'r4'],
  ])('opt=%s opens with %s', (opt, id) => {
    expect(packFor(opt).id).toBe(id);
  });

  it('asks for the pack with its retry path', () => {
    expect(refillRequest(packFor('r2'))).toEqual({
      amount: 16_000,
      orderName: '리필 필터 2개 · 6개월분',
      successPath: '/pay/success?flow=refill&opt=r2',
      retryPath: '/filter/refill?opt=r2',
    });
  });

  // Installed 80 days ago with a 90-day interval, the next change falls 10 days from now.
  const installed = Date.now() - 80 * DAY;
  const next = `다음 교체 ${fmtMonthDay(installed + 90 * DAY)}`;
  // The first and last cases expect the same text by different routes: an empty list, and an order
  // that has no due time.
  it.each([
    ['no filter order', [], '리필 필터 미리 챙겨두세요', '3개월마다 갈아줘야 필터 효과가 유지돼요'],
    [
      'one refill left',
      [filter({ installedAt: installed, refillCount: 1 })],
      '리필 필터가 떨어져가요',
      `마지막 1개 남았어요 · ${next}`,
    ],
    [
      'none left',
      [filter({ installedAt: installed, refillCount: 0 })],
      '리필 필터가 다 떨어졌어요',
      `보유 리필 없음 · ${next}`,
    ],
    [
      'four left',
      [filter({ installedAt: installed, refillCount: 4 })],
      '리필 필터 미리 채워두세요',
      `리필 4개 보유 중 · ${next}`,
    ],
    [
      'a visit order without install time',
      [filter({ status: '배차요청' })],
      '리필 필터 미리 챙겨두세요',
      '3개월마다 갈아줘야 필터 효과가 유지돼요',
    ],
  ])('hero with %s', (_label, orders, title, line) => {
    expect(refillHero(orders as Order[])).toEqual({ title, line });
  });
});
