/**
 * The group-purchase record and the values derived from it. Pure: nothing here
 * reads or writes storage (the store is `deals.ts`).
 *
 * The lifecycle is drawn once, as the tables DEAL_MOVES and PAY_MOVES below: every
 * status and household payment move and who makes it. The database holds the same tables
 * (migration 026) and refuses a device's move that is not its own; a server test keeps
 * them equal. Closing, charging, refunds and settlement are the server's (`deal-money.ts`
 * asks it); a device joins and cancels pledges, and the technician runs the purchase.
 */
import {
  CLEANING_GROUP,
  CLEANING_GROUP_FLOOR,
  CLEANING_GROUP_THRESHOLD,
  CLEANING_TECH_SHARE,
  FILTER_GROUP,
  FILTER_GROUP_FLOOR,
  FILTER_GROUP_THRESHOLD,
  FILTER_TECH_SHARE,
  type ServiceKind,
} from '../catalogue/pricing';
import type { Slot } from '../catalogue/slots';

export type DealStatus = 'RECRUITING' | 'CONFIRMED' | 'SCHEDULED' | 'COMPLETED' | 'SETTLED' | 'EXPIRED';

export const DEAL_STATUSES: readonly DealStatus[] = [
  'RECRUITING',
  'CONFIRMED',
  'SCHEDULED',
  'COMPLETED',
  'SETTLED',
  'EXPIRED',
];

export type PayState =
  'PLEDGED' | 'PUSH_PENDING' | 'CHARGED' | 'FINALIZED' | 'RELEASED' | 'DROPPED' | 'REFUNDED';

export const PAY_STATES: readonly PayState[] = [
  'PLEDGED',
  'PUSH_PENDING',
  'CHARGED',
  'FINALIZED',
  'RELEASED',
  'DROPPED',
  'REFUNDED',
];

/** Who makes a move: the server, the technician running the purchase, the household's account. */
export type DealActor = 'server' | 'technician' | 'household';

export interface DealMove<S> {
  from: S;
  to: S;
  by: DealActor;
  /** What makes it, for the reader. */
  on: string;
}

/**
 * Every status move of a purchase (SETTLED and EXPIRED are final; anything else stays put:
 * joins and cancels while recruiting, availability and withdrawals while confirmed,
 * re-assignment and slot changes while scheduled, defects while completed).
 */
export const DEAL_MOVES: readonly DealMove<DealStatus>[] = [
  { from: 'RECRUITING', to: 'CONFIRMED', by: 'server', on: 'closing: charged households ≥ floor' },
  {
    from: 'RECRUITING',
    to: 'EXPIRED',
    by: 'server',
    on: 'deadline short of the threshold, or charged < floor',
  },
  { from: 'CONFIRMED', to: 'SCHEDULED', by: 'technician', on: 'visit times assigned' },
  { from: 'SCHEDULED', to: 'COMPLETED', by: 'technician', on: 'every household done' },
  { from: 'COMPLETED', to: 'SETTLED', by: 'server', on: 'a payer confirms (finalize)' },
];

/** Every move of a household's pledge (PUSH_PENDING follows PLEDGED except in cancelling). */
export const PAY_MOVES: readonly DealMove<PayState>[] = [
  { from: 'PLEDGED', to: 'PUSH_PENDING', by: 'household', on: 'waiting for the push' },
  { from: 'PLEDGED', to: 'RELEASED', by: 'household', on: 'cancel while recruiting' },
  { from: 'PLEDGED', to: 'RELEASED', by: 'server', on: 'deadline short of the threshold' },
  { from: 'PUSH_PENDING', to: 'RELEASED', by: 'server', on: 'deadline short of the threshold' },
  { from: 'PLEDGED', to: 'CHARGED', by: 'server', on: 'closing charged the card' },
  { from: 'PUSH_PENDING', to: 'CHARGED', by: 'server', on: 'closing charged the card' },
  { from: 'PLEDGED', to: 'DROPPED', by: 'server', on: 'closing: no card, or the card declined ("이탈")' },
  {
    from: 'PUSH_PENDING',
    to: 'DROPPED',
    by: 'server',
    on: 'closing: no card, or the card declined ("이탈")',
  },
  { from: 'CHARGED', to: 'REFUNDED', by: 'server', on: 'below the floor, withdrawal or defect' },
  { from: 'CHARGED', to: 'FINALIZED', by: 'server', on: 'settlement' },
];

/** What a household may first arrive with from a device (joined, and maybe cancelled offline). */
export const PAY_STARTS: readonly PayState[] = ['PLEDGED', 'PUSH_PENDING', 'RELEASED'];

export type DropReason = '이탈' | '무산' | '철회' | '하자';

/** The method a household links: the provider's registration registers a card. */
export const DEFAULT_PAY_METHOD = '카드';

export interface DealParticipant {
  id: string;
  /** The household's unit text ("동·호수"); identifies it inside the purchase. */
  label: string;
  joinedAt: number;
  pay: PayState;
  hasBillingKey: boolean;
  payMethod: string;
  dropReason?: DropReason;
  droppedAt?: number;
  availableSlots?: Slot[];
  slot?: Slot;
  doneAt?: number;
  /** What the server charged, when and through what ("현대카드"); only the server writes these. */
  paidAmount?: number;
  paidAt?: number;
  paidMethod?: string;
  /** What the provider refunded and when; only the server writes these. */
  refundAmount?: number;
  refundedAt?: number;
  /** When this household's entry last changed on some device; the mirror merges households by it. */
  updatedAt?: number;
  workPhotos?: string[];
}

export interface Deal {
  id: string;
  kaptCode: string;
  kaptName: string;
  service: ServiceKind;
  unitPrice: number;
  techShare: number;
  threshold: number;
  floor: number;
  openedAt: number;
  deadline: number;
  status: DealStatus;
  /** Join order; entries are never removed, only change state. */
  participants: DealParticipant[];
  updatedAt: number;
  availabilityDueAt?: number;
  cooldownUntil?: number;
  scheduledAt?: number;
  /** One visit time for every household without its own. */
  dealSlot?: Slot;
  completedAt?: number;
  /** When the server closed recruitment and began charging; only the server writes it. */
  closedAt?: number;
}

export interface DealTerms {
  unitPrice: number;
  techShare: number;
  threshold: number;
  floor: number;
}

/** Terms copied into a new purchase; only these two services are sold in groups. */
export const DEAL_TERMS: Readonly<Partial<Record<ServiceKind, DealTerms>>> = {
  필터: {
    unitPrice: FILTER_GROUP,
    techShare: FILTER_TECH_SHARE,
    threshold: FILTER_GROUP_THRESHOLD,
    floor: FILTER_GROUP_FLOOR,
  },
  배관청소: {
    unitPrice: CLEANING_GROUP,
    techShare: CLEANING_TECH_SHARE,
    threshold: CLEANING_GROUP_THRESHOLD,
    floor: CLEANING_GROUP_FLOOR,
  },
};

export const DAY_MS = 86_400_000;

export function isFinalDealStatus(status: DealStatus): boolean {
  return status === 'SETTLED' || status === 'EXPIRED';
}

/** A pledge that has not been charged yet. */
export function isPledge(pay: PayState): boolean {
  return pay === 'PLEDGED' || pay === 'PUSH_PENDING';
}

/** Still part of the purchase (a refunded or finalized household included). */
export function isActivePart(p: DealParticipant): boolean {
  return p.pay !== 'RELEASED' && p.pay !== 'DROPPED';
}

export function isCharged(p: DealParticipant): boolean {
  return p.pay === 'CHARGED' || p.pay === 'FINALIZED';
}

/**
 * Households counted towards the threshold: those the closing will charge (a pledge with
 * a registered card) and those charged. A household without a card is left out at
 * closing, so it never counts.
 */
export function activeCount(deal: Deal): number {
  return deal.participants.filter((p) => (isPledge(p.pay) && p.hasBillingKey) || p.pay === 'CHARGED').length;
}

/** What happens to a household without a card, as every screen of the join says it. */
export const NO_CARD_RULE =
  '카드를 등록한 세대만 모집 인원에 들고, 모집이 끝날 때까지 카드가 없으면 이번 공구에서 빠져요 · 청구된 금액 없어요';

/** Households that joined and are still in, with a card or not. */
export function joinedCount(deal: Deal): number {
  return deal.participants.filter((p) => isPledge(p.pay) || p.pay === 'CHARGED').length;
}

export function chargedParticipants(deal: Deal): DealParticipant[] {
  return deal.participants.filter(isCharged);
}

export function chargedCount(deal: Deal): number {
  return chargedParticipants(deal).length;
}

/** Whole days of recruiting left, never below 0. */
export function dealDday(deal: Deal, now: number = Date.now()): number {
  return Math.max(0, Math.ceil((deal.deadline - now) / DAY_MS));
}

/** The technician's total for the purchase. */
export function techPayout(deal: Deal): number {
  return chargedCount(deal) * deal.techShare;
}

export function findParticipant(deal: Deal, id: string): DealParticipant | undefined {
  return deal.participants.find((p) => p.id === id);
}

/** The deal with one household changed and the others as they were. */
export function mapParticipant(
  deal: Deal,
  id: string,
  change: (p: DealParticipant) => DealParticipant,
): Deal {
  return { ...deal, participants: deal.participants.map((p) => (p.id === id ? change(p) : p)) };
}

/** The household's own visit time, else the purchase-wide one. */
export function participantSlot(deal: Deal, p: DealParticipant): Slot | undefined {
  return p.slot ?? deal.dealSlot;
}
