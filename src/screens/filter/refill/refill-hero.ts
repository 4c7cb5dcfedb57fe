import { fmtMonthDay } from '@/services/catalogue/slots';
import { filterDueAt } from '@/services/orders/order-rules';
import type { Order } from '@/services/orders/orders';
import { REFILL_HERO_NONE } from './refill-view';

/** The hero's title and line for the newest filter order with a due time (orders newest first). */
export function refillHero(orders: readonly Order[]): { title: string; line: string } {
  const order = orders.find((o) => filterDueAt(o) !== null);
  const due = order ? filterDueAt(order) : null;
  if (!order || due === null) return REFILL_HERO_NONE;
  const next = `다음 교체 ${fmtMonthDay(due)}`;
  const n = order.refillCount ?? 0;
  if (n <= 0) return { title: '리필 필터가 다 떨어졌어요', line: `보유 리필 없음 · ${next}` };
  if (n === 1) return { title: '리필 필터가 떨어져가요', line: `마지막 1개 남았어요 · ${next}` };
  return { title: '리필 필터 미리 채워두세요', line: `리필 ${n}개 보유 중 · ${next}` };
}
