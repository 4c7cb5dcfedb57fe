/**
 * The money steps of a group purchase, which only the server takes: withdrawing with a
 * refund, reporting a defect, confirming the finished work. Each asks the server, which
 * checks the state and time window itself, moves the money with the provider, and
 * answers the purchase as stored; this device takes that copy. Nothing here writes a
 * payment state of its own, so a card never says money moved when it did not.
 */

import type { Result } from '../backend/types';
import { DISPUTE_WINDOW_MS } from '../catalogue/pricing';
import { slotToEpoch } from '../catalogue/slots';
import { type Outcome, refuse } from '../device/outcome';
import { type Deal, type DealParticipant, findParticipant, participantSlot } from './deal-model';
import {
  getDeal,
  readStoredDeals,
  WITHDRAW_CUTOFF_ERROR,
  WITHDRAW_CUTOFF_MS,
  WITHDRAW_STATE_ERROR,
  writeDeals,
} from './deal-store';

export const MONEY_UNREACHABLE = '서버에 연결하지 못했어요. 잠시 후 다시 시도해주세요.';
export const MONEY_FAILED = '처리하지 못했어요. 잠시 후 다시 시도해주세요.';

export interface MoneyDeps {
  /** POST to one of the server's functions as the signed-in user. */
  invoke(name: string, body: Record<string, unknown>): Promise<Result<Record<string, unknown> | null>>;
}

/** The stored row of one purchase the caller may read (none when it is not there). */
export type ReadDealRow = (id: string) => Promise<Result<unknown[]>>;

const UNREACHABLE = { data: null, error: { code: 'network', message: MONEY_UNREACHABLE } } as const;

export const MONEY_DEPS: MoneyDeps = {
  invoke: async (name, body) => {
    try {
      const { getBackend } = await import('../backend');
      return await getBackend().invoke<Record<string, unknown> | null>(name, { body });
    } catch {
      return UNREACHABLE;
    }
  },
};

const readDealRow: ReadDealRow = async (id) => {
  try {
    const { getBackend } = await import('../backend');
    return await getBackend().select('deals', { id }, { columns: '*' });
  } catch {
    return UNREACHABLE;
  }
};

const HANGUL = /[가-힣]/;

function isDealCopy(value: unknown): value is Deal {
  const v = value as Partial<Deal> | null;
  return (
    !!v && typeof v === 'object' && typeof v.id === 'string' && Array.isArray(v.participants) && !!v.status
  );
}

/**
 * Takes the server's copy of a purchase into device storage: it replaces the local one
 * unless this device changed the purchase again since (the mirror settles that).
 */
export function adoptServerDeal(value: unknown): Deal | undefined {
  if (!isDealCopy(value)) return undefined;
  const list = readStoredDeals();
  const index = list.findIndex((d) => d.id === value.id);
  if (index >= 0 && (list[index].updatedAt ?? 0) > (value.updatedAt ?? 0)) return list[index];
  const next = index >= 0 ? list.map((d, i) => (i === index ? value : d)) : [value, ...list];
  writeDeals(next);
  return value;
}

/** The server's Korean text of a refusal, or a plain one. */
function refusalText(error: { message: string; code: string; status?: number }): string {
  if (error.status === undefined) return MONEY_UNREACHABLE;
  return HANGUL.test(error.message) ? error.message : MONEY_FAILED;
}

/**
 * `not_now`: the device's copy already says no (state or window); `refused`: the server
 * said no; `unreachable`: no answer; `failed`: an answer without a purchase in it.
 */
export type MoneyRefusal = 'not_now' | 'too_late' | 'refused' | 'unreachable' | 'failed';

/** A money step's answer: the purchase as the server stored it, or why not (nothing moved). */
export type MoneyOutcome<T extends object = object> = Outcome<{ deal: Deal } & T, MoneyRefusal>;

async function ask(name: string, body: Record<string, unknown>, deps: MoneyDeps): Promise<MoneyOutcome> {
  const answer = await deps.invoke(name, body);
  if (answer.error) {
    const reason = answer.error.status === undefined ? 'unreachable' : 'refused';
    return refuse(reason, refusalText(answer.error));
  }
  const adopted = adoptServerDeal(answer.data?.deal);
  return adopted ? { ok: true, deal: adopted } : refuse('failed', MONEY_FAILED);
}

/** The instant a household's withdrawal window is measured against. */
function withdrawReference(deal: Deal, p: DealParticipant | undefined): number | undefined {
  const slot = p ? participantSlot(deal, p) : deal.dealSlot;
  const at = slot ? slotToEpoch(slot) : Number.NaN;
  return Number.isFinite(at) ? at : deal.scheduledAt;
}

/**
 * A charged household leaves a purchase that went ahead and is refunded in full. The
 * device's own copy answers the plain refusals at once; the server decides the rest.
 * `refunded`: the provider already refunded (else the refund is requested and pending).
 */
export async function withdrawAfterConfirm(
  dealId: string,
  participantId: string,
  now: number = Date.now(),
  deps: MoneyDeps = MONEY_DEPS,
): Promise<MoneyOutcome<{ refunded: boolean }>> {
  const deal = getDeal(dealId, now);
  if (!deal || (deal.status !== 'CONFIRMED' && deal.status !== 'SCHEDULED')) {
    return refuse('not_now', WITHDRAW_STATE_ERROR);
  }
  const ref = withdrawReference(deal, findParticipant(deal, participantId));
  if (deal.status === 'SCHEDULED' && ref !== undefined && now > ref - WITHDRAW_CUTOFF_MS) {
    return refuse('too_late', WITHDRAW_CUTOFF_ERROR);
  }
  const done = await ask('deals-withdraw', { dealId, participantId }, deps);
  if (!done.ok) return done;
  return { ...done, refunded: findParticipant(done.deal, participantId)?.pay === 'REFUNDED' };
}

export const DISPUTE_WINDOW_ERROR = '확인 기간(완료 후 48시간)이 지났어요 — 고객센터로 연락해주세요';

/** Until when a finished purchase takes defect reports; none without a completion time. */
export function disputeDeadline(deal: Deal): number | undefined {
  return deal.completedAt === undefined ? undefined : deal.completedAt + DISPUTE_WINDOW_MS;
}

/** A charged household of a finished purchase may report a defect until the deadline. */
export function canDisputeDeal(deal: Deal, p: DealParticipant, now: number = Date.now()): boolean {
  const due = disputeDeadline(deal);
  return deal.status === 'COMPLETED' && p.pay === 'CHARGED' && (due === undefined || now < due);
}

/**
 * A defect reported within 48 hours of completion refunds that household. The window is
 * checked here first (the server holds it too).
 */
export async function disputeDeal(
  dealId: string,
  participantId: string,
  deps: MoneyDeps = MONEY_DEPS,
  now: number = Date.now(),
): Promise<MoneyOutcome> {
  const deal = getDeal(dealId, now);
  const due = deal ? disputeDeadline(deal) : undefined;
  if (deal?.status === 'COMPLETED' && due !== undefined && now >= due)
    return refuse('too_late', DISPUTE_WINDOW_ERROR);
  return ask('deals-dispute', { dealId, participantId }, deps);
}

/** One household's confirmation settles the purchase for every household. */
export function finalizeDeal(dealId: string, deps: MoneyDeps = MONEY_DEPS): Promise<MoneyOutcome> {
  return ask('deals-finalize', { dealId }, deps);
}

/** What the server holds of one household: stored (its copy adopted), not there yet, or unknown. */
export type StoredHousehold =
  | { state: 'stored'; deal: Deal; participant: DealParticipant }
  | { state: 'missing' }
  | { state: 'unreachable' };

/** Asks the server for the household's purchase as stored, and takes that copy. */
export async function readStoredHousehold(
  dealId: string,
  participantId: string,
  read: ReadDealRow = readDealRow,
): Promise<StoredHousehold> {
  const answer = await read(dealId);
  if (answer.error) return { state: 'unreachable' };
  const row = (answer.data ?? [])[0] as { data?: unknown } | undefined;
  const stored = isDealCopy(row?.data) ? row.data : undefined;
  const mine = stored ? findParticipant(stored, participantId) : undefined;
  if (!stored || !mine) return { state: 'missing' };
  const deal = adoptServerDeal(stored) ?? stored;
  return { state: 'stored', deal, participant: findParticipant(deal, participantId) ?? mine };
}
