import type { ServiceKind } from '../catalogue/pricing';
import { getDeal } from '../deals/deal-store';
import { getOrder } from '../orders/orders';

/** What the review screen reviews: a stored order, else a stored group purchase. */
export interface ReviewTarget {
  id: string;
  kind: ServiceKind;
  title: string;
  address: string;
  area: string;
}

export function reviewTarget(id: string | null | undefined): ReviewTarget | null {
  if (!id) return null;
  const order = getOrder(id);
  if (order)
    return { id: order.id, kind: order.kind, title: order.title, address: order.address, area: order.area };
  const deal = getDeal(id);
  if (deal) {
    return {
      id: deal.id,
      kind: deal.service,
      title: `${deal.service} 공동구매`,
      address: deal.kaptName,
      area: deal.kaptName,
    };
  }
  return null;
}

/** "{area} · {title}", the author line of a review (masked when it is written). */
export function authorLine(target: Pick<ReviewTarget, 'area' | 'title'>): string {
  return `${target.area} · ${target.title}`;
}
