import { z } from 'zod';
import { DEAL_TERMS } from '../../src/services/deals/deal-model';
import { refusalOf } from '../db/errors';
import type { Caller, Queryable } from '../db/types';
import { orderPaymentOf, releaseLease, renewLease, settleApproved, settleRefused } from './ledger';
import type { IssueAnswer, MoneyAnswer } from './toss-billing';
import { storableAnswer } from './toss-client';

/**
 * Group purchases with real money, on the server. The statuses and who moves them are the
 * tables DEAL_MOVES / PAY_MOVES of src/services/deals/deal-model.ts; this runs the
 * server's moves:
 *
 *   "deals-card"  the provider's billing key for a household (checked by the database)
 *   closing       app.close_deal once under the row lock, one provider charge per household
 *                 with a card (ledger row, lease, Idempotency-Key), then app.finish_deal_closing
 *   refunds       "deals-withdraw" / "deals-dispute" / floor missed, through the provider
 *   "deals-finalize" settles the purchase
 *
 * Whatever stops in the middle (a crash, an unknown answer) is picked up by the next
 * notice or sweep: the ledger says what was asked, the provider's idempotency replays
 * what it answered, so no household is charged or refunded twice.
 */

export interface Provider {
  issue(req: { authKey: string; customerKey: string }): Promise<IssueAnswer>;
  charge(
    billingKey: string,
    req: { customerKey: string; amount: number; orderId: string; orderName: string },
  ): Promise<MoneyAnswer>;
  cancel(paymentKey: string, req: { payOrderId: string; cancelReason: string }): Promise<MoneyAnswer>;
}

export interface GroupMoneyDeps {
  transact: <T>(fn: (tx: Queryable) => Promise<T>) => Promise<T>;
  provider: Provider;
  /** How long one process holds a charge or refund before another may ask again. */
  leaseMs: number;
  now: () => number;
  log: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
}

/** Test hooks around each charge; one that throws stops the run there, as a crash would. */
export interface GroupMoneyHooks {
  beforeProviderCharge?: () => void;
  afterProviderCharge?: (count: number) => void;
}

export interface MoneyAnswerBody {
  status: number;
  body: Record<string, unknown>;
}

export const GROUP_MONEY_TEXT = {
  login: '로그인이 필요해요. 카카오로 로그인한 뒤 다시 시도해주세요.',
  invalid: '요청 정보가 올바르지 않아요.',
  cardRefused: '카드를 연결하지 못했어요. 카드 정보를 확인하고 다시 등록해주세요.',
  cardUnknown: '카드사 응답을 확인하지 못했어요. 잠시 후 다시 시도해주세요.',
  cardPending: '카드 연결을 확인하고 있어요. 잠시 후 다시 시도해주세요.',
  failed: '처리하지 못했어요. 잠시 후 다시 시도해주세요.',
} as const;

/** What the provider's refund carries as its reason (shown on the customer's card statement). */
const CANCEL_REASON: Record<string, string> = {
  무산: '공동구매 모집 미달로 무산되어 전액 환불',
  철회: '공동구매 참여 철회로 전액 환불',
  하자: '시공 하자 신고로 전액 환불',
};

const ID = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const cardBody = z.object({
  authKey: z.string().min(1).max(300),
  customerKey: z.string().regex(/^[A-Za-z0-9_=.@-]{2,50}$/),
  dealId: ID,
  participantId: ID,
});
const householdBody = z.object({ dealId: ID, participantId: ID });
const dealBody = z.object({ dealId: ID });

const RETRIES = 3;
/** How long a second request of one card registration waits for the first one's answer. */
const CLAIM_WAIT_MS = 8_000;
const CLAIM_POLL_MS = 150;

/** Refusals a later try may get past: the household reaches the server meanwhile. */
const RETRY_CODES = new Set(['not_synced']);

function fail(
  status: number,
  code: string,
  error: string,
  extra: Record<string, unknown> = {},
): MoneyAnswerBody {
  return { status, body: { error: code, message: error, ...extra } };
}

/** The database's refusal as the answer; anything else is the server's fault (rethrown). */
function refused(err: unknown): MoneyAnswerBody {
  const refusal = refusalOf(err);
  if (!refusal) throw err;
  return fail(
    refusal.status,
    refusal.code,
    refusal.message,
    RETRY_CODES.has(refusal.code) ? { retry: true } : {},
  );
}

async function storedDeal(tx: Queryable, dealId: string): Promise<Record<string, unknown> | null> {
  const r = await tx.query<{ data: Record<string, unknown> }>(`SELECT data FROM public.deals WHERE id = $1`, [
    dealId,
  ]);
  return r.rows[0]?.data ?? null;
}

class Killed extends Error {}

/** The method a charge went through, as the household's card names it ("현대카드"). */
export function chargedMethod(cardCompany: string | null, providerMethod: unknown): string {
  if (cardCompany) return cardCompany.endsWith('카드') ? cardCompany : `${cardCompany}카드`;
  return typeof providerMethod === 'string' && providerMethod ? providerMethod : '카드';
}

export interface GroupMoney {
  registerCard(caller: Caller, input: unknown): Promise<MoneyAnswerBody>;
  withdraw(caller: Caller, input: unknown): Promise<MoneyAnswerBody>;
  dispute(caller: Caller, input: unknown): Promise<MoneyAnswerBody>;
  finalize(caller: Caller, input: unknown): Promise<MoneyAnswerBody>;
  /** Closes, charges and refunds whatever this purchase still needs. */
  settle(dealId: string): Promise<void>;
  /** Every purchase that still needs something (run at start and periodically). */
  sweep(): Promise<void>;
  hooks: GroupMoneyHooks;
  /** Stops starting new work; resolves when the running work ended. */
  stop(): Promise<void>;
}

export function createGroupMoney(deps: GroupMoneyDeps): GroupMoney {
  const hooks: GroupMoneyHooks = {};
  const running = new Map<string, Promise<void>>();
  const again = new Set<string>();
  let stopped = false;
  let charges = 0;

  const sql = async <R>(text: string, params: unknown[]): Promise<R[]> =>
    deps.transact(async (tx) => (await tx.query<R>(text, params)).rows);

  async function chargeOne(dealId: string, payOrderId: string): Promise<'settled' | 'busy' | 'unknown'> {
    const claim = await deps.transact(async (tx) => {
      if (!(await renewLease(tx, payOrderId, deps.leaseMs))) return null;
      const r = await tx.query<{
        participant_id: string;
        expected_amount: number;
        billing_key: string;
        customer_key: string;
        card_company: string | null;
        order_name: string;
      }>(
        `SELECT p.participant_id, p.expected_amount, c.billing_key, c.customer_key, c.card_company,
                left(coalesce(d.data ->> 'kaptName', '') || ' ' || coalesce(d.data ->> 'service', '') || ' 공동구매', 100) AS order_name
         FROM public.payments p
         JOIN app.deal_cards c ON c.deal_id = p.deal_id AND c.participant_id = p.participant_id
         JOIN public.deals d ON d.id = p.deal_id
         WHERE p.pay_order_id = $1`,
        [payOrderId],
      );
      return r.rows[0] ?? null;
    });
    if (!claim) return 'busy';
    try {
      hooks.beforeProviderCharge?.();
    } catch {
      throw new Killed();
    }
    const answer = await deps.provider.charge(claim.billing_key, {
      customerKey: claim.customer_key,
      amount: claim.expected_amount,
      orderId: payOrderId,
      orderName: claim.order_name.trim() || '공동구매',
    });
    charges += 1;
    try {
      hooks.afterProviderCharge?.(charges);
    } catch {
      // The test's "process died here": nothing below runs, the lease is left to run out.
      throw new Killed();
    }
    const ctx = { dealId, payOrderId };
    if (answer.kind === 'done') {
      const p = answer.payment;
      if (p.totalAmount !== claim.expected_amount || p.orderId !== payOrderId) {
        deps.log.error({ ...ctx, approved: p.totalAmount }, 'provider charged a different payment');
        await deps.transact((tx) => releaseLease(tx, payOrderId));
        return 'unknown';
      }
      const paid = orderPaymentOf(p, payOrderId, deps.now());
      await deps.transact(async (tx) => {
        await tx.query(
          `UPDATE public.payments SET payment_key = $2 WHERE pay_order_id = $1 AND state = 'pending'`,
          [payOrderId, p.paymentKey],
        );
        await settleApproved(tx, { pay_order_id: payOrderId, order_ref: null }, p, paid);
        await tx.query(`SELECT app.patch_deal_household($1, $2, $3::jsonb)`, [
          dealId,
          claim.participant_id,
          JSON.stringify({
            pay: 'CHARGED',
            paidAmount: p.totalAmount,
            paidAt: paid.paidAt,
            paidMethod: chargedMethod(claim.card_company, p.method),
          }),
        ]);
      });
      return 'settled';
    }
    if (answer.kind === 'refused') {
      await deps.transact(async (tx) => {
        await settleRefused(tx, payOrderId, { code: answer.code, message: answer.message, raw: answer.raw });
        await tx.query(`SELECT app.patch_deal_household($1, $2, $3::jsonb)`, [
          dealId,
          claim.participant_id,
          JSON.stringify({ pay: 'DROPPED', dropReason: '이탈', droppedAt: deps.now() }),
        ]);
      });
      return 'settled';
    }
    deps.log.warn({ ...ctx, reason: answer.reason }, 'group charge outcome unknown');
    await deps.transact((tx) => releaseLease(tx, payOrderId));
    return 'unknown';
  }

  async function refundOne(payOrderId: string): Promise<'settled' | 'busy' | 'unknown'> {
    const claim = (
      await sql<{ payment_key: string; refund_reason: string }>(
        `UPDATE public.payments
         SET refund_claimed_until = clock_timestamp() + make_interval(secs => $2::double precision / 1000), updated_at = now()
         WHERE pay_order_id = $1 AND refund_state = 'pending'
           AND coalesce(refund_claimed_until, '-infinity') <= clock_timestamp()
         RETURNING payment_key, refund_reason`,
        [payOrderId, deps.leaseMs],
      )
    )[0];
    if (!claim) return 'busy';
    const answer = await deps.provider.cancel(claim.payment_key, {
      payOrderId,
      cancelReason: CANCEL_REASON[claim.refund_reason] ?? '공동구매 전액 환불',
    });
    if (answer.kind === 'done') {
      await sql(`SELECT app.settle_deal_refund($1, $2::jsonb)`, [
        payOrderId,
        JSON.stringify(storableAnswer(answer.payment)),
      ]);
      return 'settled';
    }
    if (answer.kind === 'refused') {
      // Left for the operator: the household keeps reading "환불 진행 중".
      deps.log.error({ payOrderId, code: answer.code }, 'provider refused a group refund');
      await sql(
        `UPDATE public.payments SET refund_state = 'failed', refund_error = $2, refund_answer = $3::jsonb,
           refund_claimed_until = NULL, updated_at = now()
         WHERE pay_order_id = $1 AND refund_state = 'pending'`,
        [payOrderId, `${answer.code} ${answer.message}`.trim(), JSON.stringify(storableAnswer(answer.raw))],
      );
      return 'settled';
    }
    deps.log.warn({ payOrderId, reason: answer.reason }, 'group refund outcome unknown');
    await sql(
      `UPDATE public.payments SET refund_claimed_until = clock_timestamp() WHERE pay_order_id = $1 AND refund_state = 'pending'`,
      [payOrderId],
    );
    return 'unknown';
  }

  /** Runs `one` over the ids, asking again (a few times, with a pause) while the outcome is unknown. */
  async function each(ids: string[], one: (id: string) => Promise<'settled' | 'busy' | 'unknown'>) {
    for (const id of ids) {
      for (let attempt = 0; attempt < RETRIES && !stopped; attempt++) {
        const r = await one(id);
        if (r !== 'unknown') break;
        await new Promise((res) => setTimeout(res, 100 * 2 ** attempt));
      }
    }
  }

  async function settleOnce(dealId: string): Promise<void> {
    // The second argument (a grace time for households without a card) is no longer used.
    await sql(`SELECT app.close_deal($1, 0)`, [dealId]);
    const pending = await sql<{ pay_order_id: string }>(
      `SELECT pay_order_id FROM public.payments WHERE flow = 'deal' AND deal_id = $1 AND state = 'pending'
       ORDER BY pay_order_id`,
      [dealId],
    );
    await each(
      pending.map((r) => r.pay_order_id),
      (id) => chargeOne(dealId, id),
    );
    await sql(`SELECT app.finish_deal_closing($1)`, [dealId]);
    const refunds = await sql<{ pay_order_id: string }>(
      `SELECT pay_order_id FROM public.payments WHERE flow = 'deal' AND deal_id = $1 AND refund_state = 'pending'
       ORDER BY pay_order_id`,
      [dealId],
    );
    await each(
      refunds.map((r) => r.pay_order_id),
      refundOne,
    );
  }

  /** One run per purchase at a time in this process; a request meanwhile runs it again after. */
  function settle(dealId: string): Promise<void> {
    if (stopped) return Promise.resolve();
    const current = running.get(dealId);
    if (current) {
      again.add(dealId);
      return current;
    }
    const run = (async () => {
      do {
        again.delete(dealId);
        await settleOnce(dealId);
      } while (again.has(dealId) && !stopped);
    })()
      .catch((err: unknown) => {
        if (!(err instanceof Killed)) deps.log.error({ err, dealId }, 'group purchase settlement failed');
      })
      .finally(() => running.delete(dealId));
    running.set(dealId, run);
    return run;
  }

  async function sweep(): Promise<void> {
    if (stopped) return;
    const ids = await sql<{ deal_id: string }>(`SELECT DISTINCT deal_id FROM app.deals_needing_money()`, []);
    await Promise.all(ids.map((r) => settle(r.deal_id)));
  }

  function signedIn(caller: Caller): string | null {
    return caller.role === 'authenticated' ? caller.userId.toLowerCase() : null;
  }

  async function answerDeal(dealId: string, extra: Record<string, unknown> = {}): Promise<MoneyAnswerBody> {
    const deal = await deps.transact((tx) => storedDeal(tx, dealId));
    return { status: 200, body: { deal, ...extra } };
  }

  async function refundFor(
    caller: Caller,
    input: unknown,
    reason: '철회' | '하자',
  ): Promise<MoneyAnswerBody> {
    const user = signedIn(caller);
    if (!user) return fail(401, 'login_required', GROUP_MONEY_TEXT.login);
    const q = householdBody.safeParse(input);
    if (!q.success) return fail(400, 'invalid_request', GROUP_MONEY_TEXT.invalid);
    const { dealId, participantId } = q.data;
    try {
      await sql(`SELECT app.request_deal_refund($1, $2, $3::uuid, $4, $5)`, [
        dealId,
        participantId,
        user,
        reason,
        deps.now(),
      ]);
    } catch (err) {
      return refused(err);
    }
    await settle(dealId);
    const state = (
      await sql<{ refund_state: string }>(
        `SELECT refund_state FROM public.payments WHERE flow = 'deal' AND deal_id = $1 AND participant_id = $2`,
        [dealId, participantId],
      )
    )[0]?.refund_state;
    return answerDeal(dealId, { refund: state === 'done' ? 'done' : 'pending' });
  }

  async function registerCard(caller: Caller, input: unknown): Promise<MoneyAnswerBody> {
    const user = signedIn(caller);
    if (!user) return fail(401, 'login_required', GROUP_MONEY_TEXT.login);
    const q = cardBody.safeParse(input);
    if (!q.success) return fail(400, 'invalid_request', GROUP_MONEY_TEXT.invalid);
    const { authKey, customerKey, dealId, participantId } = q.data;

    // The checks are the database's (app.check_card_registration): once before the
    // provider is asked, and again under the purchase's lock when the card is stored.
    let first: string | undefined;
    try {
      first = (
        await sql<{ answer: string }>(`SELECT app.check_card_registration($1, $2, $3::uuid, $4) AS answer`, [
          dealId,
          participantId,
          user,
          customerKey,
        ])
      )[0]?.answer;
    } catch (err) {
      return refused(err);
    }
    if (first === 'replay') return registered(dealId, participantId);

    // One request per registration asks the provider (its authKey is good once); a second
    // tab, a reload or the return address opened again waits for that answer and repeats it.
    let claim: Awaited<ReturnType<typeof claimRegistration>>;
    try {
      claim = await claimRegistration(customerKey, dealId, participantId, user);
      for (let waited = 0; claim === 'busy' && waited < CLAIM_WAIT_MS; waited += CLAIM_POLL_MS) {
        await new Promise((res) => setTimeout(res, CLAIM_POLL_MS));
        claim = await claimRegistration(customerKey, dealId, participantId, user);
      }
    } catch (err) {
      return refused(err);
    }
    if (claim === 'stored') return registered(dealId, participantId);
    if (claim === 'refused') return storedRefusal(customerKey);
    if (claim === 'busy') return fail(409, 'card_pending', GROUP_MONEY_TEXT.cardPending, { retry: true });

    const issued = await deps.provider.issue({ authKey, customerKey });
    if (issued.kind === 'refused') {
      deps.log.warn({ dealId, code: issued.code }, 'card registration refused by the provider');
      const refusal = fail(400, 'card_refused', GROUP_MONEY_TEXT.cardRefused);
      await endClaim(customerKey, 'refused', refusal);
      return refusal;
    }
    if (issued.kind === 'unknown') {
      deps.log.warn({ dealId, reason: issued.reason }, 'card registration outcome unknown');
      // Another request may ask again at once, with the same Idempotency-Key.
      await sql(
        `UPDATE app.deal_card_claims SET claimed_until = clock_timestamp(), updated_at = now() WHERE customer_key = $1`,
        [customerKey],
      );
      return fail(409, 'card_unknown', GROUP_MONEY_TEXT.cardUnknown, { retry: true });
    }

    try {
      await sql(`SELECT app.store_deal_card($1, $2, $3::uuid, $4, $5, $6, $7)`, [
        dealId,
        participantId,
        user,
        customerKey,
        issued.card.billingKey,
        issued.card.cardCompany,
        issued.card.cardNumber,
      ]);
    } catch (err) {
      // Closed or cancelled while the provider answered: every later post of this
      // registration repeats the refusal.
      const refusal = refused(err);
      await endClaim(customerKey, 'refused', refusal);
      return refusal;
    }
    // The card may complete the threshold.
    void settle(dealId);
    return registered(dealId, participantId);
  }

  async function claimRegistration(
    customerKey: string,
    dealId: string,
    participantId: string,
    user: string,
  ): Promise<'mine' | 'busy' | 'stored' | 'refused'> {
    const rows = await sql<{ claim: 'mine' | 'busy' | 'stored' | 'refused' }>(
      `SELECT app.claim_card_registration($1, $2, $3, $4::uuid, $5) AS claim`,
      [customerKey, dealId, participantId, user, deps.leaseMs],
    );
    return rows[0]?.claim ?? 'busy';
  }

  async function endClaim(customerKey: string, state: 'refused', refusal: MoneyAnswerBody): Promise<void> {
    await sql(
      `UPDATE app.deal_card_claims SET state = $2, refusal = $3::jsonb, claimed_until = NULL, updated_at = now()
       WHERE customer_key = $1`,
      [customerKey, state, JSON.stringify(refusal)],
    );
  }

  async function storedRefusal(customerKey: string): Promise<MoneyAnswerBody> {
    const row = (
      await sql<{ refusal: MoneyAnswerBody | null }>(
        `SELECT refusal FROM app.deal_card_claims WHERE customer_key = $1`,
        [customerKey],
      )
    )[0];
    return row?.refusal ?? fail(400, 'card_refused', GROUP_MONEY_TEXT.cardRefused);
  }

  /** The stored purchase and the household's registered card, the same for every request. */
  async function registered(dealId: string, participantId: string): Promise<MoneyAnswerBody> {
    const card = (
      await sql<{ card_company: string | null; card_number: string | null }>(
        `SELECT card_company, card_number FROM app.deal_cards WHERE deal_id = $1 AND participant_id = $2`,
        [dealId, participantId],
      )
    )[0];
    return answerDeal(dealId, {
      registered: !!card,
      card: card ? { company: card.card_company, number: card.card_number } : null,
    });
  }

  async function finalize(caller: Caller, input: unknown): Promise<MoneyAnswerBody> {
    const user = signedIn(caller);
    if (!user) return fail(401, 'login_required', GROUP_MONEY_TEXT.login);
    const q = dealBody.safeParse(input);
    if (!q.success) return fail(400, 'invalid_request', GROUP_MONEY_TEXT.invalid);
    try {
      await sql(`SELECT app.finalize_deal($1, $2::uuid)`, [q.data.dealId, user]);
    } catch (err) {
      return refused(err);
    }
    return answerDeal(q.data.dealId);
  }

  return {
    registerCard,
    withdraw: (caller, input) => refundFor(caller, input, '철회'),
    dispute: (caller, input) => refundFor(caller, input, '하자'),
    finalize,
    settle,
    sweep,
    hooks,
    async stop() {
      stopped = true;
      await Promise.allSettled([...running.values()]);
    },
  };
}

/** Replaces the stored group terms with the app's (run as the server at start-up). */
export async function syncDealTerms(tx: Queryable): Promise<void> {
  const rows = Object.entries(DEAL_TERMS).flatMap(([service, t]) => (t ? [{ service, ...t }] : []));
  await tx.query(`DELETE FROM app.deal_terms WHERE NOT (service = ANY($1::text[]))`, [
    rows.map((r) => r.service),
  ]);
  await tx.query(
    `INSERT INTO app.deal_terms (service, unit_price, tech_share, threshold, floor)
     SELECT * FROM unnest($1::text[], $2::int[], $3::int[], $4::int[], $5::int[])
     ON CONFLICT (service) DO UPDATE SET unit_price = EXCLUDED.unit_price, tech_share = EXCLUDED.tech_share,
       threshold = EXCLUDED.threshold, floor = EXCLUDED.floor`,
    [
      rows.map((r) => r.service),
      rows.map((r) => r.unitPrice),
      rows.map((r) => r.techShare),
      rows.map((r) => r.threshold),
      rows.map((r) => r.floor),
    ],
  );
}
