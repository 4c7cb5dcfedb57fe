// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startCardRegistration } from './billing';
import { type ConfirmDeps, confirmPayment } from './confirm-payment';
import {
  HANDLED_PAYMENTS_MAX,
  handledPayments,
  isHandledPayment,
  markPaymentHandled,
} from './handled-payments';
import {
  failUrl,
  LOGIN_NEEDED,
  newPayOrderId,
  PAY_CANCELLED,
  type PayDeps,
  payErrorMessage,
  requestSandboxPayment,
  SCRIPT_FAILED,
  safeRetryPath,
  successUrl,
} from './pay-request';
import { completePayment, type SuccessQuery, successQueryOf } from './pay-success';
import { getOrder, readStoredOrders, writeOrdersForTest } from './payments.testing';
import {
  clearPendingPayment,
  PENDING_PAYMENT_KEY,
  pendingPayment,
  resumePendingPayment,
  startLoginForPayment,
} from './pending-payment';
import type { TossBillingAuthRequest, TossPaymentRequest, TossPaymentsGlobal } from './toss-loader';

// The pending payment, the stored orders and the handled payments outlive a single test, so a
// leftover entry would break checks that start from nothing, such as the first resume below, which
// expects no pending payment.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * The pending payment lives for 1_800_000 ms, which is 30 * MIN, so ages of 29 and 31 minutes fall
 * on either side of the limit.
 */
const MIN = 60_000;
const ORIGIN = 'https://mulbit.kr';

describe('return addresses', () => {
  // The src=toss mark is added to whatever query the path already has: after "&" when there is
  // one, after "?" when there is none.
  it.each([
    [
      '/pay/success?flow=self&bundle=y1&refill=4',
      `${ORIGIN}/pay/success?flow=self&bundle=y1&refill=4&src=toss`,
    ],
    ['/pay/success', `${ORIGIN}/pay/success?src=toss`],
  ])('success path %s', (path, url) => {
    expect(successUrl(ORIGIN, path)).toBe(url);
  });

  // The retry path is encoded as one value, so its own "?" and "=" cannot mix with the outer
  // query. A retry path to another site is left out altogether, and a failure path that already
  // has a query keeps it and gets the retry added with "&".
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, '/filter/refill?opt=r4', `${ORIGIN}/pay/fail?retry=%2Ffilter%2Frefill%3Fopt%3Dr4`],
    [undefined, '/bookings', `${ORIGIN}/pay/fail?retry=%2Fbookings`],
    [undefined, undefined, `${ORIGIN}/pay/fail`],
    [undefined, 'https://evil.example/x', `${ORIGIN}/pay/fail`],
    ['/pay/fail?from=deal', '/bookings', `${ORIGIN}/pay/fail?from=deal&retry=%2Fbookings`],
  ])('failure path %s with retry %s', (failPath, retry, url) => {
    expect(failUrl(ORIGIN, failPath, retry)).toBe(url);
  });

  // A path starting with "//" begins with a slash, yet browsers read it as another host, so
  // checking for a leading slash is not enough. Every unusable value falls back to /bookings.
  it.each<[string | null | undefined, string]>([
    [undefined, '/bookings'],
    [null, '/bookings'],
    ['', '/bookings'],
    ['https://evil.example/', '/bookings'],
    ['//evil.example/', '/bookings'],
    ['/filter/refill?opt=r4', '/filter/refill?opt=r4'],
  ])('safeRetryPath(%s) = %s', (text, path) => {
    expect(safeRetryPath(text)).toBe(path);
  });

  it('makes payment order ids "MBJ" + time + six random characters, upper case', () => {
    // A random value of 0.5 picks the middle of 36 characters: 0.5 * 36 = 18, and digit 18 in base
    // 36 is "i", which gives six of them.
    expect(newPayOrderId(1_700_000_000_000, () => 0.5)).toBe(
      `MBJ${(1_700_000_000_000).toString(36)}iiiiii`.toUpperCase(),
    );
    // The time in milliseconds takes eight base-36 digits until about the year 2059, and the six
    // random characters bring it to the 14 matched here.
    expect(newPayOrderId(Date.now())).toMatch(/^MBJ[0-9A-Z]{14}$/);
  });
});

describe('requestSandboxPayment', () => {
  // The provider's global is a function that also carries ANONYMOUS, hence Object.assign. This
  // fake offers requestPayment but no requestBillingAuth, so the cast has to go through unknown.
  function provider(requestPayment: (r: TossPaymentRequest) => Promise<unknown>) {
    const global = Object.assign(
      vi.fn(() => ({ payment: vi.fn(() => ({ requestPayment: vi.fn(requestPayment) })) })),
      { ANONYMOUS: '@@ANONYMOUS' },
    );
    return global as unknown as TossPaymentsGlobal & ReturnType<typeof vi.fn>;
  }
  // By default everything succeeds and a test overrides just the part it is about. The fixed clock
  // and a random value of 0 make the order id predictable, ending in six zeros.
  const deps = (over: Partial<PayDeps>): PayDeps => ({
    hasSession: async () => true,
    loadProvider: async () => provider(async () => undefined),
    origin: () => ORIGIN,
    now: () => 1_700_000_000_000,
    random: () => 0,
    ...over,
  });
  const request = {
    amount: 29_000,
    orderName: '리필 필터 4개 · 1년분',
    successPath: '/pay/success?flow=refill&opt=r4',
    retryPath: '/filter/refill?opt=r4',
  };

  it('asks the provider for a card payment with the app’s return addresses', async () => {
    let asked: TossPaymentRequest | undefined;
    // Keeps the request the provider receives, so that it can be compared as a whole after the
    // call.
    const record = async (r: TossPaymentRequest) => {
      asked = r;
    };
    await requestSandboxPayment(request, deps({ loadProvider: async () => provider(record) }));
    // The retry path reaches the provider only inside failUrl, and successUrl carries the src=toss
    // mark behind the page's own query.
    expect(asked).toEqual({
      method: 'CARD',
      amount: { currency: 'KRW', value: 29_000 },
      orderId: `MBJ${(1_700_000_000_000).toString(36).toUpperCase()}000000`,
      orderName: '리필 필터 4개 · 1년분',
      successUrl: `${ORIGIN}/pay/success?flow=refill&opt=r4&src=toss`,
      failUrl: `${ORIGIN}/pay/fail?retry=%2Ffilter%2Frefill%3Fopt%3Dr4`,
      card: { useEscrow: false, flowMode: 'DEFAULT', useCardPoint: false },
    });
  });

  // Each row names the error's message and the toast made from it. The sign-in text reaches the
  // customer unchanged, while a failed script and a closed window both end in the cancelled toast,
  // although their messages differ.
  it.each<[string, Partial<PayDeps>, string, string]>([
    ['without a session', { hasSession: async () => false }, LOGIN_NEEDED, LOGIN_NEEDED],
    [
      'when the script fails',
      { loadProvider: async () => Promise.reject(new Error('x')) },
      SCRIPT_FAILED,
      PAY_CANCELLED,
    ],
    [
      'when the customer closes the window',
      { loadProvider: async () => provider(async () => Promise.reject(new Error('취소'))) },
      '취소',
      PAY_CANCELLED,
    ],
  ])('fails %s, and the toast says so', async (_label, over, message, toast) => {
    // Catching the rejection as a value lets one error be checked twice, for its message and for
    // its toast. Had the call succeeded, failure would be undefined and reading its message would
    // fail the test.
    const failure = await requestSandboxPayment(request, deps(over)).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(message);
    expect(payErrorMessage(failure)).toBe(toast);
  });
});

describe('startCardRegistration', () => {
  it('opens the card registration with a random customer key and the card page', async () => {
    const asked: { customerKey: string; request: TossBillingAuthRequest }[] = [];
    // The customer key goes to payment() and the request to requestBillingAuth(), two separate
    // calls, so the fake joins them into one record.
    const global = Object.assign(
      (_clientKey: string) => ({
        payment: ({ customerKey }: { customerKey: string }) => ({
          requestPayment: async () => undefined,
          requestBillingAuth: async (request: TossBillingAuthRequest) => {
            asked.push({ customerKey, request });
          },
        }),
      }),
      { ANONYMOUS: '@@ANONYMOUS' },
    ) as TossPaymentsGlobal;
    // The space in the participant id and the query in the return path are there to show the
    // encoding: "p 1" becomes "p+1", and the inner "?" and "=" become %3F and %3D.
    const registration = { dealId: 'deal-1', participantId: 'p 1', returnPath: '/cleaning?deal=deal-1' };
    const deps: PayDeps = {
      hasSession: async () => true,
      loadProvider: async () => global,
      origin: () => ORIGIN,
      now: Date.now,
      random: Math.random,
    };
    await startCardRegistration(registration, deps);
    // The second call has the same input, so a difference between the two customer keys can only
    // come from their random part.
    await startCardRegistration(registration, deps);
    expect(asked[0].request).toEqual({
      method: 'CARD',
      successUrl: `${ORIGIN}/pay/card?deal=deal-1&participant=p+1&return=%2Fcleaning%3Fdeal%3Ddeal-1`,
      // A closed window comes back to the same page, which shows the join's done view.
      failUrl: `${ORIGIN}/pay/card?deal=deal-1&participant=p+1&return=%2Fcleaning%3Fdeal%3Ddeal-1`,
    });
    // The key is "MBC" followed by 32 hexadecimal digits, which is 128 bits.
    expect(asked[0].customerKey).toMatch(/^MBC[0-9a-f]{32}$/);
    expect(asked[1].customerKey).not.toBe(asked[0].customerKey);
    // Card registration needs a session just as a payment does, and fails with the same message.
    const signedOut = await startCardRegistration(registration, {
      ...deps,
      hasSession: async () => false,
    }).catch((e: unknown) => e);
    expect((signedOut as Error).message).toBe(LOGIN_NEEDED);
  });
});

describe('the pending payment', () => {
  const request = {
    amount: 29_000,
    orderName: '리필',
    successPath: '/pay/success?flow=refill&opt=r4',
  };
  // Writes straight to storage instead of going through startLoginForPayment, so rows can hold
  // values of any kind. With at set to 0, the time passed as now is also the age of the entry.
  const store = (over: Record<string, unknown>) =>
    localStorage.setItem(PENDING_PAYMENT_KEY, JSON.stringify({ ...request, at: 0, ...over }));

  // Apart from the first row, each row breaks one condition of isValidPending while the others
  // hold. The age limit is strict: an entry exactly 30 minutes old would already be invalid.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['29 minutes old', {}, 29 * MIN, true],
    ['31 minutes old', {}, 31 * MIN, false],
    ['of 0 won', { amount: 0 }, MIN, false],
    ['with a success path to another site', { successPath: '//evil.example/pay' }, MIN, false],
    ['with a retry path to another site', { retryPath: 'https://evil.example' }, MIN, false],
    ['without a name', { orderName: '' }, MIN, false],
  ])('%s is valid: %s', (_label, over, now, valid) => {
    store(over);
    expect(pendingPayment(now) !== undefined).toBe(valid);
    // Reading never deletes, so even a rejected entry is still stored afterwards.
    expect(localStorage.getItem(PENDING_PAYMENT_KEY)).not.toBeNull();
  });

  it('is stored before sign-in without the failure page, and dropped when sign-in cannot start', async () => {
    // The failure path is taken out before storing, and the time of storing is added as at. A
    // sign-in answer without an error leaves the entry in place for the customer's return.
    await startLoginForPayment({ ...request, failPath: '/x' }, 5, async () => ({}));
    expect(JSON.parse(localStorage.getItem(PENDING_PAYMENT_KEY) as string)).toEqual({
      amount: 29_000,
      orderName: '리필',
      successPath: request.successPath,
      at: 5,
    });
    // This call first overwrites the entry and then removes it because sign-in reports an error,
    // so no payment is left waiting for a sign-in that never began.
    expect(await startLoginForPayment(request, 5, async () => ({ error: '로그인 실패' }))).toEqual({
      error: '로그인 실패',
    });
    expect(localStorage.getItem(PENDING_PAYMENT_KEY)).toBeNull();
  });

  it('resumes once, and reports a failure with the toast text', async () => {
    // With nothing stored there is no error text either, so callers can tell "nothing to resume"
    // from a failed attempt.
    expect(await resumePendingPayment(0)).toEqual({ resumed: false });
    store({});
    const pay = vi.fn(async () => undefined);
    expect(await resumePendingPayment(MIN, pay)).toEqual({ resumed: true });
    // The at field belongs to the stored entry and is removed before the request is passed on.
    expect(pay).toHaveBeenCalledWith({ amount: 29_000, orderName: '리필', successPath: request.successPath });
    // The entry is cleared before the payment window is requested, so a second resume finds
    // nothing and cannot open another window.
    expect(await resumePendingPayment(MIN, pay)).toEqual({ resumed: false });
    store({});
    // A failed attempt uses up the entry as well: it is cleared before the request runs, and the
    // customer gets the error text instead of another automatic try.
    expect(await resumePendingPayment(MIN, async () => Promise.reject(new Error(LOGIN_NEEDED)))).toEqual({
      resumed: false,
      error: LOGIN_NEEDED,
    });
    clearPendingPayment();
  });
});

describe('handled payments', () => {
  it('keeps the newest 50: the 51st pushes the oldest out', () => {
    // Marks MBJ1 to MBJ51, one more than the list holds. The newest goes to the front, so MBJ51 is
    // at index 0, MBJ2 is the last one kept and MBJ1 has dropped out.
    for (let i = 1; i <= HANDLED_PAYMENTS_MAX + 1; i++) markPaymentHandled(`MBJ${i}`);
    const list = handledPayments();
    expect(list).toHaveLength(HANDLED_PAYMENTS_MAX);
    expect(list[0]).toBe('MBJ51');
    expect(isHandledPayment('MBJ1')).toBe(false);
    expect(isHandledPayment('MBJ2')).toBe(true);
  });
});

describe('confirmPayment', () => {
  // Takes a function that makes the answer, so a row can reject as well as respond. A null token
  // stands for a customer without a session.
  const deps = (answer: () => Promise<Response>, token: string | null = 'tok'): ConfirmDeps => ({
    accessToken: async () => token,
    fetch: vi.fn(answer) as unknown as typeof fetch,
    url: '/functions/v1/payments-confirm',
    key: 'pk',
  });
  // Builds the Response when it is asked for, since the body of a Response can be read only once.
  const json = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
  const body = { paymentKey: 'k', orderId: 'MBJ1', amount: 135_000, flow: 'confirm', orderRef: 'O1' };

  it('sends the body with the function headers and reads the approval', async () => {
    const d = deps(
      json(200, {
        method: '카드',
        approvedAt: '2026-12-23T10:00:00.000Z',
        receiptUrl: 'https://r',
        amount: 135_000,
      }),
    );
    // toEqual ignores properties that are undefined, so recordedOrderId passes whether the result
    // has it as undefined or lacks it.
    expect(await confirmPayment(body, d)).toEqual({
      ok: true,
      method: '카드',
      approvedAt: '2026-12-23T10:00:00.000Z',
      receiptUrl: 'https://r',
      amount: 135_000,
      recordedOrderId: undefined,
    });
    // objectContaining checks the method, headers and body but allows further fetch options beside
    // them.
    expect(d.fetch).toHaveBeenCalledWith(
      '/functions/v1/payments-confirm',
      expect.objectContaining({
        method: 'POST',
        headers: { apikey: 'pk', Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  });

  // The last value says whether the payment may have gone through in spite of the failure. It is
  // false for a missing session, a refusal and a 401, where the customer can simply pay again. It
  // is true for outcome "unknown", a 500, an unreadable body and a lost connection, where paying
  // again could charge twice. Server text is shown when there is any, otherwise a default.
  it.each<[string, ConfirmDeps, string, boolean]>([
    ['no session', deps(json(200, {}), null), '로그인이 풀렸어요. 다시 로그인한 뒤 결제해주세요.', false],
    [
      'a refusal',
      deps(
        json(400, {
          error: 'amount_mismatch',
          message: '결제 금액이 주문 금액과 달라요.',
          outcome: 'refused',
        }),
      ),
      '결제 금액이 주문 금액과 달라요.',
      false,
    ],
    [
      'an unknown outcome',
      deps(
        json(409, {
          error: 'payment_pending',
          message: '결제 결과를 아직 확인하고 있어요.',
          outcome: 'unknown',
        }),
      ),
      '결제 결과를 아직 확인하고 있어요.',
      true,
    ],
    [
      'the edge’s refusal',
      deps(json(401, { error: 'invalid_token', message: '다시 로그인해주세요.' })),
      '다시 로그인해주세요.',
      false,
    ],
    ['a server error without text', deps(json(500, { error: 'internal' })), '결제 승인에 실패했어요.', true],
    [
      'a body that is not JSON',
      deps(async () => new Response('<html>', { status: 502 })),
      '결제 승인 서버에 연결하지 못했어요.',
      true,
    ],
    [
      'no network',
      deps(async () => Promise.reject(new TypeError('fetch failed'))),
      '결제 승인 서버에 연결하지 못했어요.',
      true,
    ],
  ])('fails on %s', async (_label, d, error, unknown) => {
    expect(await confirmPayment(body, d)).toEqual({ ok: false, error, unknown });
  });
});

describe('the success page’s work', () => {
  // A visit whose work is done but which has no payment fields yet, the state in which the confirm
  // flow settles it.
  const visit = {
    id: 'O1',
    createdAt: 1,
    updatedAt: 1,
    status: '작업완료' as const,
    kind: '배관청소' as const,
    title: '배관청소 ~29평',
    address: 'a',
    area: 'b',
    amount: 135_000,
    workDoneAt: 1,
  };
  // Describes the payment of visit O1 unless overridden. Passing order: undefined does remove the
  // order, because the spread copies undefined over the default.
  const q = (over: Partial<SuccessQuery>): SuccessQuery => ({
    paymentKey: 'pk1',
    orderId: 'MBJ1',
    amount: 135_000,
    flow: 'confirm',
    order: 'O1',
    ...over,
  });
  const approved = {
    ok: true as const,
    method: '카드',
    approvedAt: '2026-12-23T10:00:00.000Z',
    amount: 135_000,
  };
  // Starts the work at once and returns the mock with the running promise, so tests can check both
  // the result and whether the server was asked. The clock is fixed at 42 so that times taken from
  // it stand out.
  const run = (query: SuccessQuery, answer = approved as Awaited<ReturnType<typeof confirmPayment>>) => {
    const confirm = vi.fn(async () => answer);
    return { confirm, done: completePayment(query, { confirm, now: () => 42 }) };
  };

  it('reads the query: no payment keys is the no-data state, a missing amount is 0', () => {
    // Both paymentKey and orderId are missing here, and lacking either one gives null. A missing
    // amount is no reason to refuse the query: it is read as 0.
    expect(successQueryOf(new URLSearchParams('flow=confirm'))).toBeNull();
    expect(successQueryOf(new URLSearchParams('paymentKey=k&orderId=MBJ1&flow=self'))?.amount).toBe(0);
  });

  it('settles a visit with the approved payment, once', async () => {
    writeOrdersForTest([visit]);
    const { confirm, done } = run(q({}));
    expect(await done).toEqual({ state: 'done' });
    expect(confirm).toHaveBeenCalledWith({
      paymentKey: 'pk1',
      orderId: 'MBJ1',
      amount: 135_000,
      flow: 'confirm',
      orderRef: 'O1',
    });
    // paidAt comes from the provider's approval time, not from the clock, which would have given
    // 42.
    expect(getOrder('O1')).toMatchObject({
      status: '정산완료',
      paidAt: Date.parse(approved.approvedAt),
      payOrderId: 'MBJ1',
      payKey: 'pk1',
      payMethod: '카드',
    });
    // The same query again, as after a page reload: MBJ1 has already been handled, so the page
    // shows done without a second approval call.
    const again = run(q({}));
    expect(await again.done).toEqual({ state: 'done' });
    expect(again.confirm).not.toHaveBeenCalled();
  });

  it('records nothing and keeps the page retryable when the approval fails', async () => {
    writeOrdersForTest([visit]);
    const { done } = run(q({}), { ok: false, error: '결제 금액이 주문 금액과 달라요.', unknown: false });
    expect(await done).toEqual({ state: 'error', error: '결제 금액이 주문 금액과 달라요.', unknown: false });
    // The order must stay exactly as it was and the payment must not be marked as handled,
    // otherwise a retry would skip the approval and show done for an unpaid visit.
    expect(getOrder('O1')).toEqual(visit);
    expect(isHandledPayment('MBJ1')).toBe(false);
  });

  it('changes nothing on a visit already settled and paid, and still shows done', async () => {
    // The visit was paid under MBJ0 while the query carries MBJ1. The full comparison below proves
    // that the earlier payment's key and time are not overwritten.
    const paid = { ...visit, status: '정산완료' as const, paidAt: 7, payOrderId: 'MBJ0', payKey: 'old' };
    writeOrdersForTest([paid]);
    expect(await run(q({})).done).toEqual({ state: 'done' });
    expect(getOrder('O1')).toEqual(paid);
  });

  // These flows have no order to settle, so one is created after approval. The refill text "4"
  // becomes the number 4, and installedAt is the fixed clock's 42. An unknown refill option does
  // not stop the order: the customer has paid, so it gets a general title and keeps the id it came
  // with.
  it.each<[string, Partial<SuccessQuery>, Record<string, unknown>]>([
    [
      'a bundle',
      { flow: 'self', bundle: 'y1', refill: '4', amount: 78_000, order: undefined },
      { title: '계량기필터 1년 세트', refillCount: 4, installedAt: 42 },
    ],
    [
      'a refill pack of an unknown id',
      { flow: 'refill', opt: 'zz', amount: 29_000, order: undefined },
      { title: '리필 필터', refillOptionId: 'zz' },
    ],
  ])('creates the paid order of %s', async (_label, over, fields) => {
    // The default approval is for 135_000, so the approved amount is replaced to match the row's
    // own.
    const { done } = run(q(over), { ...approved, amount: over.amount });
    expect(await done).toEqual({ state: 'done' });
    const [order] = readStoredOrders();
    expect(order).toMatchObject({
      kind: '필터',
      status: '배송준비',
      payOrderId: 'MBJ1',
      amount: over.amount,
      address: '우리 집',
      ...fields,
    });
    expect(order.memo).toBe('샌드박스 결제 인증 완료 (MBJ1)');
  });

  it('creates no second order when the server says one exists, or the device already holds it', async () => {
    const self = q({ flow: 'self', bundle: 'body', amount: 53_000, order: undefined });
    // A recordedOrderId in the approval means the server already holds the order, so the device's
    // list stays empty.
    expect(await run(self, { ...approved, recordedOrderId: 'S1' }).done).toEqual({ state: 'done' });
    expect(readStoredOrders()).toEqual([]);
    // Also forgets that MBJ1 was handled; without this the next run would end early and create
    // nothing.
    localStorage.clear();
    await run(self).done;
    // Removes this entry but keeps the orders, so the next run has to recognise MBJ1 from the
    // stored order itself rather than add a second one.
    localStorage.removeItem('mbj.paid.v1');
    await run(self).done;
    expect(readStoredOrders()).toHaveLength(1);
  });

  it('shows the unknown-type state for another flow without asking the server', async () => {
    // The flow is checked before the approval call, so a payment that no known flow can record is
    // never approved from here.
    const { confirm, done } = run(q({ flow: 'gift' }));
    expect(await done).toEqual({ state: 'unknownType' });
    expect(confirm).not.toHaveBeenCalled();
  });
});
