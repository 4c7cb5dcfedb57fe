/*
 * Checks countInProgress one status at a time: a lone order counts 1 unless it is settled or
 * cancelled.
 */
import { describe, expect, it } from 'vitest';
import type { OrderStatus } from '@/services/orders/orders';
import { countInProgress } from './my-view';

describe('orders in progress', () => {
  it.each<[OrderStatus, number]>([
    ['배송준비', 1],
    ['배차요청', 1],
    ['기사배정', 1],
    ['작업완료', 1],
    ['정산완료', 0],
    ['취소', 0],
  ])('%s counts %i', (status, n) => {
    expect(countInProgress([{ status }])).toBe(n);
  });
});
