/** Test fixtures for the group-purchase modules: small stored deals and Korea-time slots. */

import type { ServiceKind } from '../catalogue/pricing';
import type { Slot } from '../catalogue/slots';
import { writeJson } from '../device/local-store';
import { DEAL_TERMS, DEALS_KEY, type Deal, type DealParticipant, type PayState } from './deals';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;
/** Monday 2024-06-03, 09:00 in Korea. */
export const T0 = Date.UTC(2024, 5, 3, 0);

/** Korea-time date text of an instant. */
export function kstDate(at: number): string {
  return new Date(at + 9 * HOUR).toISOString().slice(0, 10);
}

/** The slot on the Korea-time day `days` after `from`, at `hour`. */
export function slotIn(days: number, hour: number, from: number = T0): Slot {
  return { date: kstDate(from + days * DAY), hour };
}

export function participant(
  id: string,
  pay: PayState,
  extra: Partial<DealParticipant> = {},
): DealParticipant {
  return {
    id,
    label: `${id}동 101호`,
    joinedAt: T0,
    pay,
    hasBillingKey: true,
    payMethod: '카카오페이',
    ...extra,
  };
}

export function makeDeal(extra: Partial<Deal> & { service?: ServiceKind } = {}): Deal {
  const service = extra.service ?? '배관청소';
  return {
    id: 'D1',
    kaptCode: 'A10001',
    kaptName: '물빛마을1단지',
    service,
    ...DEAL_TERMS[service]!,
    openedAt: T0,
    deadline: T0 + 14 * DAY,
    status: 'RECRUITING',
    participants: [],
    updatedAt: T0,
    ...extra,
  };
}

/** Writes the deals straight to storage, as another device's mirror would. */
export function storeDeals(...deals: Deal[]): void {
  writeJson(DEALS_KEY, deals);
}

/*
 * The server's side of the money steps, as its stored copy reaches the device: tests
 * of the device's rules use these where the server would close, refund or settle.
 */

/** Closing: pledges with a registered card charged, the others dropped; then the floor test. */
export function closeAsServer(deal: Deal, at: number): Deal {
  if (deal.status !== 'RECRUITING') return deal;
  const participants = deal.participants.map((p): DealParticipant => {
    if (p.pay !== 'PLEDGED' && p.pay !== 'PUSH_PENDING') return p;
    return p.hasBillingKey
      ? { ...p, pay: 'CHARGED' }
      : { ...p, pay: 'DROPPED', dropReason: '이탈', droppedAt: at };
  });
  if (participants.filter((p) => p.pay === 'CHARGED').length >= deal.floor)
    return { ...deal, participants, closedAt: at, status: 'CONFIRMED', availabilityDueAt: at + 2 * DAY };
  return {
    ...deal,
    closedAt: at,
    status: 'EXPIRED',
    cooldownUntil: at + 7 * DAY,
    participants: participants.map((p) =>
      p.pay === 'CHARGED' ? { ...p, pay: 'REFUNDED', dropReason: '무산', droppedAt: at } : p,
    ),
  };
}

/** A refund the provider confirmed. */
export function refundAsServer(deal: Deal, id: string, reason: '철회' | '하자', at: number): Deal {
  return {
    ...deal,
    participants: deal.participants.map((p) =>
      p.id === id && p.pay === 'CHARGED' ? { ...p, pay: 'REFUNDED', dropReason: reason, droppedAt: at } : p,
    ),
  };
}

/** One household's confirmation settles the purchase. */
export function finalizeAsServer(deal: Deal): Deal {
  if (deal.status !== 'COMPLETED') return deal;
  return {
    ...deal,
    status: 'SETTLED',
    participants: deal.participants.map((p) => (p.pay === 'CHARGED' ? { ...p, pay: 'FINALIZED' } : p)),
  };
}
