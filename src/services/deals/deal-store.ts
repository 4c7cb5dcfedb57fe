/**
 * The group-purchase store's reading side: every deal on the device in one stored list
 * (its order means nothing), and this device's memberships beside it. Every read goes
 * through the expiry pass, so a recruiting deal whose deadline has passed expires the
 * first time any device reads it; that pass leaves `updatedAt` alone, because every
 * device reaches the same result and none of them should win the mirror's merge with it.
 * The changes are in `deals.ts`; screens that only draw deals import this module.
 */

import {
  DEAL_WINDOW_DAYS,
  REOPEN_COOLDOWN_DAYS,
  type ServiceKind,
  WITHDRAW_CUTOFF_DAYS,
} from '../catalogue/pricing';
import { keepInMemory } from '../device/kept-values';
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { DAY_MS, type Deal, type DealParticipant, isActivePart, isPledge } from './deal-model';

export * from './deal-model';

export const DEALS_KEY = 'mbj.deals.v1';
export const MY_PARTS_KEY = 'mbj.myparts.v1';
export const DEALS_EVENT = 'mbj:deals';
keepInMemory(DEALS_KEY);

export const DEAL_WINDOW_MS = DEAL_WINDOW_DAYS * DAY_MS;
export const REOPEN_COOLDOWN_MS = REOPEN_COOLDOWN_DAYS * DAY_MS;
export const WITHDRAW_CUTOFF_MS = WITHDRAW_CUTOFF_DAYS * DAY_MS;

export const JOIN_CLOSED_ERROR = '이미 성사된 공구예요. 다음 모집을 기다려주세요.';
export const JOIN_DUPLICATE_ERROR = '이미 참여 중인 공구예요. 내 예약에서 확인하실 수 있어요.';
export const JOIN_FAILED_ERROR = '참여 처리에 실패했어요.';
export const JOIN_SERVICE_ERROR = '공동구매로 신청할 수 없는 서비스예요.';
export const WITHDRAW_STATE_ERROR = '철회 가능한 상태가 아니에요.';
export const WITHDRAW_CUTOFF_ERROR = '시공 이틀 전부터는 철회할 수 없어요. (사전 고지)';

export function cooldownError(days: number): string {
  return `직전 모집이 미달로 끝났어요. ${days}일 후 다시 열 수 있어요.`;
}

export interface Membership {
  dealId: string;
  participantId: string;
  /** The account that joined; absent: joined signed out on this device. */
  userId?: string;
}

export interface MyDeal {
  deal: Deal;
  participant: DealParticipant;
}

export type JoinResult = { deal: Deal; participantId: string; error?: undefined } | { error: string };

export type DealResult = { deal: Deal; error?: undefined } | { deal: Deal | undefined; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A stored value the rest of the code can trust as a deal; junk households are dropped. */
function asDeal(value: unknown): Deal | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.participants)) return null;
  const participants = value.participants as unknown[];
  const valid = participants.filter((p) => isRecord(p) && typeof p.id === 'string');
  const deal = value as unknown as Deal;
  return valid.length === participants.length ? deal : { ...deal, participants: valid as DealParticipant[] };
}

/** The stored list in storage order, without the expiry pass. */
export function readStoredDeals(): Deal[] {
  const stored = readJson<unknown>(DEALS_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.map(asDeal).filter((d): d is Deal => d !== null);
}

/** Whole-list write; the event is raised only when the storage took it. */
export function writeDeals(list: Deal[]): boolean {
  const ok = writeJson(DEALS_KEY, list);
  if (ok) emitChange(DEALS_EVENT);
  return ok;
}

/** The expiry pass over a list in its own order; `changed` tells whether anything expired. */
export function expireOverdue(list: Deal[], now: number): { list: Deal[]; changed: boolean } {
  let changed = false;
  const next = list.map((deal) => {
    if (deal.status !== 'RECRUITING' || !(deal.deadline < now)) return deal;
    changed = true;
    return {
      ...deal,
      status: 'EXPIRED' as const,
      cooldownUntil: now + REOPEN_COOLDOWN_MS,
      participants: deal.participants.map((p) => (isPledge(p.pay) ? { ...p, pay: 'RELEASED' as const } : p)),
    };
  });
  return { list: next, changed };
}

function newestOpenedFirst(list: Deal[]): Deal[] {
  // Array sort is stable: equal opening times keep stored order.
  return [...list].sort((a, b) => (b.openedAt ?? 0) - (a.openedAt ?? 0));
}

/**
 * What `listDeals` would return, without storing the expiry. Screen bindings read
 * this while rendering and persist the expiry afterwards, so no change event is
 * raised in the middle of a render.
 */
export function peekDeals(now: number = Date.now()): Deal[] {
  return newestOpenedFirst(expireOverdue(readStoredDeals(), now).list);
}

/** Every deal after the expiry pass, newest opened first. */
export function listDeals(now: number = Date.now()): Deal[] {
  const { list, changed } = expireOverdue(readStoredDeals(), now);
  if (changed) writeDeals(list);
  return newestOpenedFirst(list);
}

export function getDeal(id: string, now: number = Date.now()): Deal | undefined {
  return listDeals(now).find((d) => d.id === id);
}

function isOpen(deal: Deal): boolean {
  return deal.status !== 'SETTLED' && deal.status !== 'EXPIRED';
}

/** The deal of this complex and service that still blocks a new one (recruiting to completed). */
export function findOpenDeal(
  kaptCode: string,
  service: ServiceKind,
  now: number = Date.now(),
): Deal | undefined {
  return listDeals(now).find((d) => d.kaptCode === kaptCode && d.service === service && isOpen(d));
}

export function lastExpired(
  kaptCode: string,
  service: ServiceKind,
  now: number = Date.now(),
): Deal | undefined {
  return listDeals(now).find(
    (d) => d.kaptCode === kaptCode && d.service === service && d.status === 'EXPIRED',
  );
}

export function subscribeDeals(listener: () => void): () => void {
  return subscribeChange(DEALS_EVENT, listener);
}

/** This device's memberships, newest first. */
export function readMemberships(): Membership[] {
  const stored = readJson<unknown>(MY_PARTS_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (m): m is Membership =>
      isRecord(m) && typeof m.dealId === 'string' && typeof m.participantId === 'string',
  );
}

/** Memberships of the signed-in account (signed out: those joined signed out), as orders are. */
export function ownMemberships(memberships: readonly Membership[], me: string | undefined): Membership[] {
  return memberships.filter((m) => m.userId === undefined || m.userId === me);
}

/**
 * One pair per deal, in the order of each deal's newest membership; when the device
 * joined a deal more than once, its first active household there is the one shown.
 */
export function pairMemberships(deals: Deal[], memberships: Membership[]): MyDeal[] {
  const byId = new Map(deals.map((d) => [d.id, d]));
  const taken = new Set<string>();
  const pairs: MyDeal[] = [];
  for (const entry of memberships) {
    if (taken.has(entry.dealId)) continue;
    const deal = byId.get(entry.dealId);
    const own = deal?.participants.find((p) => p.id === entry.participantId);
    if (!deal || !own) continue;
    const mine = new Set(memberships.filter((m) => m.dealId === deal.id).map((m) => m.participantId));
    const active = deal.participants.find((p) => mine.has(p.id) && isActivePart(p));
    pairs.push({ deal, participant: active ?? own });
    taken.add(deal.id);
  }
  return pairs;
}

/** A cancelled pledge stays hidden while its deal is still recruiting. */
export function hideCancelledPledges(pairs: MyDeal[]): MyDeal[] {
  return pairs.filter(
    ({ deal, participant }) => !(participant.pay === 'RELEASED' && deal.status === 'RECRUITING'),
  );
}

export function myDeals(now: number = Date.now()): MyDeal[] {
  return pairMemberships(listDeals(now), readMemberships());
}

export function visibleMyDeals(now: number = Date.now()): MyDeal[] {
  return hideCancelledPledges(myDeals(now));
}
