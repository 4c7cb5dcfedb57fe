/**
 * Which waiting orders a technician sees: those of the granted regions, and any
 * order that has waited past its escalation delay. The same rules as the backend's
 * row rule, so the device never lists what the backend would not send.
 */
import type { ServiceKind } from '../catalogue/pricing';
import type { Order } from '../orders/orders';

export const LEAK_ESCALATION_MS = 1_800_000;
export const ESCALATION_MS = 10_800_000;

export function escalationDelayMs(kind: ServiceKind | string | undefined): number {
  return kind === '누수탐지' ? LEAK_ESCALATION_MS : ESCALATION_MS;
}

/** " 수원시 영통구 " : words single-spaced with a blank at each end. */
function spacedWords(text: string): string {
  return ` ${text.replace(/\s+/g, ' ').trim()} `;
}

/**
 * A region matches when its words appear in the area as whole words, in order:
 * "남구" is not in "강남구 역삼동", "용인시 기흥구" is in "용인시 기흥구 보정동".
 * An empty list grants every region; blank entries match nothing.
 */
export function inMyRegion(area: string | undefined, regions: readonly string[]): boolean {
  if (regions.length === 0) return true;
  const spaced = spacedWords(area ?? '');
  return regions.some((region) => region.trim() !== '' && spaced.includes(spacedWords(region)));
}

/** Strictly more than the delay of its kind has passed; exactly at the delay it is not. */
export function isEscalated(
  createdAt: number,
  now: number = Date.now(),
  kind?: ServiceKind | string,
): boolean {
  return now - createdAt > escalationDelayMs(kind);
}

export function visibleToPartner(
  order: Pick<Order, 'area' | 'createdAt' | 'kind'>,
  regions: readonly string[],
  now: number = Date.now(),
): boolean {
  return inMyRegion(order.area, regions) || isEscalated(order.createdAt, now, order.kind);
}
