import { expect } from 'vitest';
import { finishedVisitOrder } from '../support/records';
import { kakaoSession, type TokenAnswer } from '../support/sign-in';
import type { TestServer } from '../support/start-server';

/** A customer with a real session on the server. */
export interface Customer {
  token: string;
  userId: string;
}

export async function customer(server: TestServer, nickname: string): Promise<Customer> {
  const s: TokenAnswer = await kakaoSession(server.url, nickname);
  return { token: s.access_token, userId: s.user.id };
}

let seq = 0;
/**
 * The clock alone could repeat within a millisecond, so the counter is appended in base 36, padded
 * to three places: 1 gives 001 and 36 gives 010.
 */
export function payOrderId(): string {
  seq += 1;
  return `MBJ${Date.now().toString(36)}${seq.toString(36).padStart(3, '0')}`.toUpperCase();
}

/**
 * The browser's part at the provider's stand-in: the card page's choice, answered with
 * the redirect to the success (or failure) address. Gives the query the app receives.
 */
export async function authorize(
  server: TestServer,
  p: { orderId: string; amount: number; successPath: string; outcome?: string; orderName?: string },
): Promise<URLSearchParams> {
  const form = new URLSearchParams({
    clientKey: 'test_ck_STANDINxTESTx0000000000000000',
    orderId: p.orderId,
    orderName: p.orderName ?? '배관청소 ~29평',
    amount: String(p.amount),
    successUrl: `${server.url}${p.successPath}`,
    failUrl: `${server.url}/pay/fail`,
    outcome: p.outcome ?? 'approve',
  });
  return submitCardPage(server, '/dev/toss/pay', form);
}

/** Submits one of the stand-in's card pages; the query of where it sends the browser. */
export async function submitCardPage(
  server: TestServer,
  path: string,
  form: URLSearchParams,
): Promise<URLSearchParams> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
    redirect: 'manual',
  });
  // The redirect is not followed, because the wanted data sits in its location header. Any status
  // other than 303 fails here, before a missing header could confuse the caller.
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location') as string).searchParams;
}

export function confirm(
  server: TestServer,
  who: Customer | null,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return callFunction(server, who, 'payments-confirm', body);
}

/** One of our server's functions, called as `who` (or signed out). */
export async function callFunction(
  server: TestServer,
  who: Customer | null,
  name: string,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // With who null the header is left out entirely, which makes the call a signed-out one.
  if (who) headers.authorization = `Bearer ${who.token}`;
  const res = await fetch(`${server.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function sql<R = Record<string, unknown>>(
  server: TestServer,
  text: string,
  params: unknown[] = [],
) {
  return (await server.app.db.query<R>(text, params)).rows;
}

/** A visit order in the table as the server holds it after the technician's "작업완료". */
export async function finishedVisit(
  server: TestServer,
  owner: Customer,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // Takes its number from the same counter as payOrderId, here before adding one; the leading V
  // sets these ids apart from payment ids.
  const id = `V${Date.now().toString(36)}${(seq++).toString(36)}`.toUpperCase();
  const data = finishedVisitOrder({ id, customerId: owner.userId, ...fields });
  // Inserted directly, so the order appears finished without going through the earlier steps of a
  // visit.
  await sql(server, 'INSERT INTO public.orders (id, user_id, data) VALUES ($1, $2, $3)', [
    id,
    owner.userId,
    data,
  ]);
  return data;
}

export async function storedOrder(server: TestServer, id: string): Promise<Record<string, unknown> | null> {
  const rows = await sql<{ data: Record<string, unknown> }>(
    server,
    'SELECT data FROM public.orders WHERE id = $1',
    [id],
  );
  // Null means that no such row exists, which a test can assert directly.
  return rows[0]?.data ?? null;
}

export async function ledgerState(server: TestServer, payOrderId: string): Promise<string | null> {
  const rows = await sql<{ state: string }>(
    server,
    'SELECT state FROM public.payments WHERE pay_order_id = $1',
    [payOrderId],
  );
  return rows[0]?.state ?? null;
}

export async function pushOrders(server: TestServer, who: Customer, ...orders: Record<string, unknown>[]) {
  const res = await fetch(`${server.url}/rest/v1/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify(orders.map((data) => ({ id: data.id, data }))),
  });
  // The status is not checked here; callers look at rejected, where each refused order is listed
  // with its code.
  return (await res.json()) as { rows: unknown[]; rejected: { id: string; code: string; message: string }[] };
}
