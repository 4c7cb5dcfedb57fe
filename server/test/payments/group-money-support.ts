/*
 * Builds group purchases as devices hold them, pushes them to the server, registers cards for
 * their households and reads back the resulting rows. dealCopy and household produce the input,
 * pushDeal stores it, and registerCard chains the provider's card page to the deals-card function.
 * storedDeal and ledgerOf then read the purchase and its payments straight from the database.
 */
import { expect } from 'vitest';
import { DEAL_TERMS } from '../../../src/services/deals/deal-model';
import type { TestServer } from '../support/start-server';
import { type Customer, callFunction, submitCardPage } from './confirm-support';

/** A household as a device's `joinDeal` writes it. */
export function household(id: string, label: string, fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so a test can override a default, for instance pay:
  // 'CHARGED' to forge a paid household.
  return {
    id,
    label,
    joinedAt: Date.now(),
    pay: 'PLEDGED',
    hasBillingKey: false,
    payMethod: '카카오페이',
    updatedAt: Date.now(),
    ...fields,
  };
}

let seq = 0;
/** A recruiting purchase as the device that opened it holds it. */
export function dealCopy(
  service: '필터' | '배관청소',
  participants: Record<string, unknown>[],
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  // The counter goes into the id and the complex code alike, so each call describes a purchase of
  // a different complex, even within one millisecond.
  seq += 1;
  const now = Date.now();
  return {
    id: `G${now.toString(36)}${seq.toString(36)}`.toUpperCase(),
    kaptCode: `A100${seq}`,
    kaptName: '물빛마을',
    service,
    ...DEAL_TERMS[service],
    openedAt: now,
    deadline: now + 14 * 86_400_000,
    status: 'RECRUITING',
    participants,
    updatedAt: now,
    ...fields,
  };
}

export interface Pushed {
  rows: { data: Record<string, unknown> }[];
  rejected: { id: string; code: string; message: string; stored: { data: Record<string, unknown> } | null }[];
}

/** A device's push of its copy of a purchase (the record mirror's upsert). */
export async function pushDeal(
  server: TestServer,
  who: Customer,
  deal: Record<string, unknown>,
): Promise<Pushed> {
  const res = await fetch(`${server.url}/rest/v1/deals`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify([
      { id: deal.id, kapt_code: deal.kaptCode, service: deal.service, status: deal.status, data: deal },
    ]),
  });
  // A refused record still comes with status 200 and is listed in rejected, so callers have to
  // look there.
  expect(res.status).toBe(200);
  return (await res.json()) as Pushed;
}

/**
 * The browser's part of a card registration at the provider's stand-in: the card page's
 * choice, answered with the redirect to our card page. Gives its query.
 */
export async function registerAtProvider(
  provider: TestServer,
  p: { dealId: string; participantId: string; outcome?: string; customerKey?: string },
): Promise<URLSearchParams> {
  // The deal and participant ids travel inside this address and come back in the query, where
  // registerCard reads them. The slash in return is percent-encoded to keep it a plain parameter
  // value.
  const successUrl = `${provider.url}/pay/card?deal=${p.dealId}&participant=${p.participantId}&return=%2Fbookings`;
  // A customerKey made of random digits and the clock keeps separate registrations apart unless
  // the caller passes one.
  const form = new URLSearchParams({
    clientKey: 'test_ck_STANDINxTESTx0000000000000000',
    customerKey: p.customerKey ?? `MBC${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`,
    successUrl,
    failUrl: `${provider.url}/pay/fail?retry=%2Fbookings`,
    outcome: p.outcome ?? 'approve',
  });
  return submitCardPage(provider, '/dev/toss/billing', form);
}

/** Registers a card for a household the way the card page does: provider, then our function. */
export async function registerCard(
  server: TestServer,
  who: Customer,
  dealId: string,
  participantId: string,
  outcome = 'approve',
  provider: TestServer = server,
) {
  // The provider may be a different server from the one that stores the card; the tests that
  // restart or double the server rely on that.
  const q = await registerAtProvider(provider, { dealId, participantId, outcome });
  return callFunction(server, who, 'deals-card', {
    authKey: q.get('authKey'),
    customerKey: q.get('customerKey'),
    dealId: q.get('deal'),
    participantId: q.get('participant'),
  });
}

export interface StoredHousehold {
  id: string;
  pay: string;
  hasBillingKey?: boolean;
  dropReason?: string;
  updatedAt?: number;
}

export async function storedDeal(
  server: TestServer,
  id: string,
): Promise<(Record<string, unknown> & { status: string; participants: StoredHousehold[] }) | null> {
  // Reads the table and not the HTTP answer, so a test sees the server's state whatever a device
  // was told.
  const r = await server.app.db.query<{ data: never }>('SELECT data FROM public.deals WHERE id = $1', [id]);
  return r.rows[0]?.data ?? null;
}

export interface LedgerRow {
  pay_order_id: string;
  participant_id: string;
  user_id: string;
  state: string;
  payment_key: string | null;
  approved_amount: number | null;
  refund_state: string;
  refund_reason: string | null;
}

export async function ledgerOf(server: TestServer, dealId: string): Promise<LedgerRow[]> {
  // The order is that of the text ids, where H10 comes before H2. Callers therefore look up a
  // household by its id rather than by position.
  const r = await server.app.db.query<LedgerRow>(
    `SELECT pay_order_id, participant_id, user_id::text AS user_id, state, payment_key, approved_amount,
            refund_state, refund_reason
     FROM public.payments WHERE flow = 'deal' AND deal_id = $1 ORDER BY participant_id`,
    [dealId],
  );
  return r.rows;
}

/**
 * Tallies a list by key: ['a', 'b', 'a'] gives { a: 2, b: 1 }. A key that does not occur is
 * absent, so toEqual on the result also rules out unexpected groups.
 */
export function countBy<T>(list: T[], key: (t: T) => string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of list) out[key(t)] = (out[key(t)] ?? 0) + 1;
  return out;
}
