/**
 * What a technician earned: per group purchase and household, and per paid visit.
 * Amounts come from the records given; the server's ledger figures (`PaidLines`)
 * replace a visit's or a household's amount when it has one, so every device agrees
 * with what customers paid.
 */
import type { ServiceKind } from '../catalogue/pricing';
import type { Deal, DealParticipant } from '../deals/deal-model';
import { householdDoneAt, householdPhotos, isHouseholdDone } from '../deals/household-progress';
import type { Order } from '../orders/orders';
import { visitNet } from './visit-pay';

export * from './visit-pay';

// ---- Group purchases --------------------------------------------------------------

export type HouseholdState = '시공완료' | '시공대기' | '철회' | '하자환불' | '무산환불' | '이탈' | '환불';

/**
 * One household's row in a purchase. `amount` is the technician's full share while the work is
 * done or still due, and 0 once the household has fallen out.
 */
export interface HouseholdEarning {
  id: string;
  label: string;
  state: HouseholdState;
  amount: number;
  /**
   * The completion time of a done household or the drop time of one that fell out; a waiting
   * household has none.
   */
  at?: number;
  reason: string;
  photos: number;
}

export type DealStage = '확정' | '확정대기' | '예상';

/**
 * `earned`, `expected` and `lost` are sums over the households, kept apart from `stage`: a
 * purchase that is only scheduled can already have earned money, and `earningTotals` decides where
 * that counts.
 */
export interface DealEarning {
  id: string;
  kaptName: string;
  service: ServiceKind;
  techShare: number;
  completedAt?: number;
  stage: DealStage;
  earned: number;
  expected: number;
  lost: number;
  households: HouseholdEarning[];
}

/**
 * Payment states that get no row. Without this filter a pledged household with no drop reason
 * would end up as '환불' in `dropState` and add a full share to lost.
 */
const NOT_COUNTED = new Set(['RELEASED', 'PLEDGED', 'PUSH_PENDING']);

/**
 * Keyed by drop reason. A reason missing here falls back to `NO_REASON`, so a new one needs an
 * entry here as well as a case in `dropState`.
 */
const DROP_TEXT: Record<string, string> = {
  철회: '세대가 청약철회했어요 (시공 D-2 이전)',
  하자: '하자 신고로 환불됐어요',
  무산: '참여 세대가 실행 하한에 못 미쳐 무산됐어요',
  이탈: '결제 확정창에서 이탈했어요 (매입 전)',
};
const NO_REASON = '빠진 사유가 기록되지 않은 옛 건이에요';

/**
 * The recorded reason wins over the payment state. Only without a known reason does `pay` decide,
 * and then the difference matters for money: '이탈' is not counted as lost, '환불' is.
 */
function dropState(p: DealParticipant): HouseholdState {
  switch (p.dropReason) {
    case '하자':
      return '하자환불';
    case '철회':
      return '철회';
    case '무산':
      return '무산환불';
    case '이탈':
      return '이탈';
    default:
      return p.pay === 'DROPPED' ? '이탈' : '환불';
  }
}

export function householdEarning(
  deal: Deal,
  p: DealParticipant,
  techShare = deal.techShare,
): HouseholdEarning {
  const base = { id: p.id, label: p.label, photos: householdPhotos(p).length };
  // Everything other than these two payment states is treated as fallen out below, so callers must
  // first remove households that have not got that far, as `dealEarning` does.
  if (p.pay === 'CHARGED' || p.pay === 'FINALIZED') {
    return isHouseholdDone(deal, p)
      ? {
          ...base,
          state: '시공완료',
          amount: techShare,
          at: householdDoneAt(deal, p),
          reason: '시공을 마쳤어요',
        }
      : { ...base, state: '시공대기', amount: techShare, reason: '아직 시공 전이에요' };
  }
  return {
    ...base,
    state: dropState(p),
    amount: 0,
    at: p.droppedAt,
    reason: (p.dropReason && DROP_TEXT[p.dropReason]) || NO_REASON,
  };
}

/**
 * '이탈' is left out on purpose of the sum: a household that left before paying never was income to
 * lose.
 */
const LOST_STATES = new Set<HouseholdState>(['철회', '하자환불', '무산환불', '환불']);
const EARNING_DEALS = new Set(['SETTLED', 'COMPLETED', 'SCHEDULED']);

export function dealEarning(deal: Deal): DealEarning {
  const households = deal.participants
    .filter((p) => !NOT_COUNTED.has(p.pay))
    .map((p) => householdEarning(deal, p));
  // Adds the row amounts of one state; a state with no households gives 0.
  const sum = (state: HouseholdState) =>
    households.filter((h) => h.state === state).reduce((total, h) => total + h.amount, 0);
  // Lost is a count times the share because fallen-out rows carry amount 0: two refunds at 90,000
  // make 180,000. The stage falls through to '예상' for every other status, so it is meaningful only
  // for purchases that `dealEarnings` lets through.
  return {
    id: deal.id,
    kaptName: deal.kaptName,
    service: deal.service,
    techShare: deal.techShare,
    completedAt: deal.completedAt,
    stage: deal.status === 'SETTLED' ? '확정' : deal.status === 'COMPLETED' ? '확정대기' : '예상',
    earned: sum('시공완료'),
    expected: sum('시공대기'),
    lost: households.filter((h) => LOST_STATES.has(h.state)).length * deal.techShare,
    households,
  };
}

/** The purchases that count: settled, completed or scheduled, in the given order. */
export function dealEarnings(deals: readonly Deal[]): DealEarning[] {
  // `map` also hands over the index, which `dealEarning` ignores; an optional second parameter
  // added there would silently receive it.
  return deals.filter((d) => EARNING_DEALS.has(d.status)).map(dealEarning);
}

export interface EarningTotals {
  settled: number;
  pending: number;
  expected: number;
  lost: number;
}

/**
 * Money of finished households goes to settled, pending or expected by stage, so each share is
 * counted once. Shares of waiting households go to expected whatever the stage: a scheduled
 * purchase with 180,000 earned and 270,000 waiting adds 450,000.
 */
export function earningTotals(deals: readonly DealEarning[]): EarningTotals {
  const totals = { settled: 0, pending: 0, expected: 0, lost: 0 };
  for (const d of deals) {
    if (d.stage === '확정') totals.settled += d.earned;
    if (d.stage === '확정대기') totals.pending += d.earned;
    totals.expected += d.expected + (d.stage === '예상' ? d.earned : 0);
    totals.lost += d.lost;
  }
  return totals;
}

export interface EarningGroup {
  key: string;
  title: string;
  deals: DealEarning[];
}

/**
 * Year and month in the device's local time. The padding keeps text order equal to time order;
 * unpadded, '2025-9' would sort after '2025-10'.
 */
function monthKey(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** "시공 예정" first (no completion time), then months newest first; order kept inside. */
export function groupByMonth(deals: readonly DealEarning[]): EarningGroup[] {
  const groups = new Map<string, DealEarning[]>();
  for (const d of deals) {
    const key = d.completedAt === undefined ? '' : monthKey(d.completedAt);
    // Appending keeps the given order within a group, and the new array leaves earlier ones
    // untouched.
    groups.set(key, [...(groups.get(key) ?? []), d]);
  }
  return [...groups.keys()]
    .sort((a, b) => (a === '' ? -1 : b === '' ? 1 : b.localeCompare(a)))
    .map((key) => {
      // `Number` drops the padding for the title, so '2025-04' becomes '2025년 4월'. The scheduled
      // group has no month part, and its title does not use one.
      const [y, m] = key.split('-');
      return { key, title: key === '' ? '시공 예정' : `${y}년 ${Number(m)}월`, deals: groups.get(key) ?? [] };
    });
}

// ---- Paid visits ------------------------------------------------------------------

export interface PaidVisit {
  id: string;
  title: string;
  address: string;
  kind: ServiceKind;
  /** What the customer paid (the ledger's amount when known). */
  amount: number;
  /**
   * What the technician keeps of `amount`, worked out by `visitNet` for the kind of service.
   */
  net: number;
}

/**
 * The ledger's paid amount per settled visit of this technician, by order id.
 */
export type PaidLines = ReadonlyMap<string, number>;

export function paidVisits(orders: readonly Order[], partnerId: string, paid: PaidLines): PaidVisit[] {
  return orders
    .filter((o) => o.status === '정산완료' && o.assignedPartnerId === partnerId)
    .map((o) => {
      // `??` lets a ledger figure of 0 stand instead of falling back to the order's own amount.
      // The net below uses the same figure, so the two cannot disagree.
      const amount = paid.get(o.id) ?? o.amount ?? 0;
      return {
        id: o.id,
        title: o.title,
        address: o.address,
        kind: o.kind,
        amount,
        net: visitNet(o.kind, amount),
      };
    });
}

/** The ledger's lines of this technician's paid visits; none when the backend cannot answer. */
export async function fetchPaidLines(): Promise<Map<string, number>> {
  // Loaded on call, so using the calculations above does not make this module pull in the backend.
  const { getBackend } = await import('../backend');
  const { data, error } = await getBackend().rpc<unknown>('my_paid_visits', {});
  const out = new Map<string, number>();
  // An empty map is a usable answer: `paidVisits` then falls back to the amounts on the orders.
  // The caller cannot tell a failure from having no lines.
  if (error || !Array.isArray(data)) return out;
  for (const row of data) {
    if (!row || typeof row !== 'object') continue;
    const { order_id: id, amount } = row as Record<string, unknown>;
    // Rows of the wrong shape are skipped one by one, including an amount sent as text. If an id
    // comes twice, the later row wins.
    if (typeof id === 'string' && typeof amount === 'number') out.set(id, amount);
  }
  return out;
}
