import type { Order } from '@/services/orders/orders';

/** Orders still under way: everything but the settled and the cancelled. */
export function countInProgress(orders: readonly Pick<Order, 'status'>[]): number {
  return orders.filter((o) => o.status !== '정산완료' && o.status !== '취소').length;
}
