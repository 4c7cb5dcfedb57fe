/*
 * Walks each order flow through the real screens, then compares what the device stored with what
 * the backend holds. `device` prepares a browser context from a `Household` description, and the
 * test presses through the screens as a customer would. For visit orders `orderAndWait` makes the
 * final press and returns the backend row; paid orders are found through the payment id in the
 * success URL, and group purchases through the device's deals. Server, browser and `timings` are
 * shared across the suite, while each device gets its own context and, unless signed out, its own
 * account.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kakaoSession } from '../server/test/support/sign-in';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// Ordering each service on the running app, from a signed-in device: the order (or the
// household) ends up on the device and in the backend table, the phone only in the
// contact table. Households that lack an address, a unit or a phone are stopped with
// the screen's own words and fixed in place, nothing typed twice.

const PHONE = '01012345678';
/**
 * The default home. Its `detail` is also the label expected for the household in a group purchase.
 */
const ADDRESS = {
  road: '경기 화성시 봉담읍 동화길 56',
  building: '물빛마을1단지',
  sigungu: '화성시',
  eupmyeon: '봉담읍',
  dong: '동화리',
  detail: '302동 1104호',
};
const KEYS = {
  session: 'mbj.session.v1',
  orders: 'mbj.orders.v1',
  deals: 'mbj.deals.v1',
  address: 'mbj.addr.v1',
  phone: 'mbj.phone.v1',
};

/**
 * Leaving a field out and setting it to null mean different things: an omitted address or phone
 * gets the default, null seeds none at all. A partial address is laid over `ADDRESS`, so `{
 * detail: '' }` is a full address that lacks only the unit.
 */
interface Household {
  address?: Partial<typeof ADDRESS> | null;
  phone?: string | null;
  signedOut?: boolean;
  /** Record the card registration instead of opening it, or refuse it as a closed window does. */
  billing?: 'record' | 'closed';
}

/** Time from pressing an order button to its row in the backend table, per screen. */
const timings: Record<string, number> = {};

describe.skipIf(browserMissing)('ordering the services', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startApp({ COMPLEX_SEED: '1' }), launchBrowser()]);
  });
  afterAll(async () => {
    // Printed before anything closes, so the timings appear even if a close fails. Only flows that
    // went through `orderAndWait` are in it.
    console.info('order button → backend row (ms):', JSON.stringify(timings));
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  // A new account per device: the household of one test never comes back from the
  // account backup into another.
  let accounts = 0;
  // The counter rises before use, giving 주문고객1, 주문고객2 and so on. The technicians in the leak test
  // take their accounts from the same counter.
  const signIn = () => kakaoSession(server.url, `주문고객${++accounts}`);

  /** A signed-in device with the household as given, on Korea time. */
  async function device(household: Household = {}): Promise<Page> {
    const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    contexts.push(context);
    context.setDefaultTimeout(10_000);
    // Signing out removes only the session; address and phone are still seeded unless the
    // household sets them to null.
    const seed: Record<string, string> = household.signedOut
      ? {}
      : { [KEYS.session]: JSON.stringify(await signIn()) };
    const address = household.address === undefined ? ADDRESS : household.address;
    const phone = household.phone === undefined ? PHONE : household.phone;
    // With `{ detail: '' }` the spread keeps road, building and district and blanks the unit. A
    // null address is falsy, so the key is never written and the app starts without one.
    if (address) seed[KEYS.address] = JSON.stringify({ ...ADDRESS, ...address });
    if (phone) seed[KEYS.phone] = JSON.stringify(phone);
    await context.addInitScript(
      ([values, billing]) => {
        // This seed overwrites whatever is stored, so the marker is essential. Without it each
        // navigation would undo the customer's changes: a unit typed as 101동 202호 would be blank
        // again after the next load.
        if (!sessionStorage.getItem('e2e.seeded')) {
          for (const [k, v] of Object.entries(values as Record<string, string>)) localStorage.setItem(k, v);
          sessionStorage.setItem('e2e.seeded', '1');
        }
        if (!billing) return;
        const w = window as unknown as { billingCalls: unknown[]; TossPayments: unknown };
        w.billingCalls = [];
        // Both a function and a holder of `ANONYMOUS`, so it can be called to get a payment object
        // and also read as a namespace. One-off payment is rejected outright, as the tests that
        // set `billing` only register cards.
        const provider = () => ({
          payment: ({ customerKey }: { customerKey: string }) => ({
            requestPayment: () => Promise.reject(new Error('not in this test')),
            requestBillingAuth: (req: Record<string, unknown>) => {
              // Recorded before the outcome is decided, so a refused registration counts as a call
              // too.
              w.billingCalls.push({ customerKey, ...req });
              // 'closed' rejects with the `USER_CANCEL` code and a message the screen is expected
              // to repeat. 'record' returns a promise that never settles, so the app neither
              // succeeds nor fails and stays where the test can inspect it.
              return billing === 'closed'
                ? Promise.reject(
                    Object.assign(new Error('사용자가 카드 등록을 취소했어요'), { code: 'USER_CANCEL' }),
                  )
                : new Promise(() => {});
            },
          }),
        });
        w.TossPayments = Object.assign(provider, { ANONYMOUS: 'ANONYMOUS' });
      },
      [seed, household.billing ?? null] as const,
    );
    return context.newPage();
  }

  // Reads one of the app's stored lists. A key that was never written gives an empty list, so
  // callers can poll before the first order exists.
  const onDevice = <T = Record<string, unknown>>(page: Page, key: string) =>
    page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]'), key) as Promise<T[]>;

  // A table name cannot be a query parameter, so it is placed in the text and the type limits it
  // to two names; the id is bound as usual. The result is undefined until the row exists, which
  // the polls rely on.
  async function rowOf(table: 'orders' | 'deals', id: string): Promise<Record<string, unknown> | undefined> {
    const r = await server.app.db.query<{ data: Record<string, unknown> }>(
      `SELECT data FROM public.${table} WHERE id = $1`,
      [id],
    );
    return r.rows[0]?.data;
  }

  /** Presses the order button and waits for the newest device order to reach the table. */
  async function orderAndWait(page: Page, button: string, label: string): Promise<Record<string, unknown>> {
    // The ids known before the press are what identify the new order afterwards, whatever its
    // position in the list.
    const before = (await onDevice<{ id: string }>(page, KEYS.orders)).map((o) => o.id);
    const pressed = Date.now();
    await page.getByRole('button', { name: button }).click();
    let id: string | undefined;
    // Succeeds only when the order is on the device and its id is in the table. The 20 ms interval
    // keeps the measured time close to the real one, since the wait can overshoot by a polling
    // step.
    await expect
      .poll(
        async () => {
          id = (await onDevice<{ id: string }>(page, KEYS.orders)).find((o) => !before.includes(o.id))?.id;
          return id && (await rowOf('orders', id)) ? 'stored' : 'waiting';
        },
        { interval: 20 },
      )
      .toBe('stored');
    // Covers the click itself, the app's work, the upload and the last poll, so it is an upper
    // figure rather than pure server time.
    timings[label] = Date.now() - pressed;
    const row = await rowOf('orders', id as string);
    const stored = (await onDevice<{ id: string }>(page, KEYS.orders)).find((o) => o.id === id);
    // Each field the device holds must be in the row with an equal value. The row may have more,
    // so fields added by the backend do not fail this.
    expect(row).toMatchObject(stored as object);
    return row as Record<string, unknown>;
  }

  // Proposes `count` visit times on one day. Indexes start at zero, so `nth(2)` is the third date;
  // with a count of 2 the hours pressed are the first and third enabled ones. The locator is
  // resolved anew at each click, so the position counts the buttons enabled at that moment.
  async function pickSlots(page: Page, count: number): Promise<void> {
    await page.getByRole('group', { name: '방문 날짜' }).getByRole('button').nth(2).click();
    const hours = page.getByRole('group', { name: '방문 시간' }).locator('button:not([disabled])');
    for (let i = 0; i < count; i++) await hours.nth(i * 2).click();
  }

  // `orderAndWait` waits for the order's row only, so the contact may still be on its way and is
  // polled for here. Requiring exactly one row also catches a contact stored twice.
  async function contactOf(orderId: string): Promise<string[]> {
    await expect
      .poll(
        async () =>
          (await server.app.db.query('SELECT 1 FROM public.order_contacts WHERE order_id = $1', [orderId]))
            .rows.length,
      )
      .toBe(1);
    const r = await server.app.db.query<{ phone: string }>(
      'SELECT phone FROM public.order_contacts WHERE order_id = $1',
      [orderId],
    );
    return r.rows.map((x) => x.phone);
  }

  // Pass `search` as false when the sheet already holds an address, leaving only the unit to fill.
  // Waiting for the sheet to leave the page keeps the caller's next click from landing while it
  // still covers the screen.
  async function fillAddressSheet(page: Page, unit: string, search = true): Promise<void> {
    const sheet = page.getByRole('dialog', { name: '주소 찾기' });
    if (search) {
      await sheet.getByLabel('주소 검색어').fill('봉담읍');
      await sheet.getByText(/동화길 56/).click();
    }
    await sheet.getByPlaceholder('동·호수 입력 (예: 302동 1104호)').fill(unit);
    await sheet.getByRole('button', { name: '이 주소로 저장' }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  it('orders a visit install with two proposed times, first asking only for the unit', async () => {
    const page = await device({ address: { detail: '' } });
    await page.goto(`${server.url}/filter/`);
    await page.getByRole('link', { name: '우리 단지 등록하고 공동구매' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: /단건 방문/ }).click();
    await page.getByRole('button', { name: '79,000원 · 방문 설치 신청' }).click();

    await page.getByRole('heading', { name: '방문 설치 신청' }).waitFor();
    // While no time is chosen, the button itself names what is missing. Once two are picked, the
    // missing unit is the next thing that stops the order.
    expect(await page.getByRole('button', { name: '희망 시간을 선택해주세요' }).isDisabled()).toBe(true);
    await pickSlots(page, 2);
    await page
      .getByText('를 입력해야 신청할 수 있어요 — 기사님이 계량기함을 찾아 문을 두드릴 세대예요.')
      .waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '동·호수 입력하고 신청하기' }).click();
    // The sheet opens on the saved address: only the unit is typed.
    await fillAddressSheet(page, '101동 202호', false);
    // The surrounding spaces are deliberate input: the stored memo is expected without them.
    await page.getByLabel('기사님께 한마디').fill('  계량기함이 지하에 있어요 ');

    const row = await orderAndWait(page, '방문 설치 신청 · 지금 청구 0원', 'filter visit');
    await page.getByRole('heading', { name: '담당기사님께 전달했어요' }).waitFor();
    expect(row).toMatchObject({
      kind: '필터',
      status: '배차요청',
      title: '계량기필터 방문설치',
      memo: '계량기함이 지하에 있어요',
      address: '물빛마을1단지 101동 202호',
      area: '화성시 봉담읍 동화리',
      amount: 79_000,
      scheduleStatus: 'PROPOSED',
      scheduleRound: 1,
    });
    expect(row.proposedSlots).toHaveLength(2);
    // Searches the whole serialised order, so the phone would be found under any field name or
    // inside any text. The next check shows where it is kept instead.
    expect(JSON.stringify(row)).not.toContain(PHONE);
    expect(await contactOf(row.id as string)).toEqual([PHONE]);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('buys a self-install bundle through the payment window, the phone asked for on the way', async () => {
    const page = await device({ phone: null });
    await page.goto(`${server.url}/filter/`);
    await page.getByRole('button', { name: /자가설치 53,000원/ }).click();
    await page.getByRole('heading', { name: '자가설치 구성' }).waitFor();
    // The one-year bundle is expected to be selected already, so the test goes on with it without
    // pressing it.
    expect(await page.getByRole('button', { name: /1년 세트/ }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByText('7,000원 아껴요').count()).toBe(1);
    await page.getByRole('button', { name: '78,000원 · 배송지 입력' }).click();

    await page.getByRole('heading', { name: '주문 확인' }).waitFor();
    expect(await page.getByText('−7,000원').count()).toBe(1);
    expect(await page.getByText('리필 필터 4개').count()).toBe(1);
    await page.getByRole('button', { name: '경비실에 맡겨주세요' }).click();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByText('다시 입력할 필요 없어요.').waitFor();
    await page.getByRole('button', { name: '연락처 등록하고 데모 주문' }).waitFor();
    await page.getByRole('button', { name: '연락처 등록하고 주문하기' }).click();
    // Shows that the press moved focus to the phone field. The typing below goes to whatever has
    // focus, so it depends on this.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('phone-input');
    await page.keyboard.type(PHONE);
    await page.keyboard.press('Enter');
    // The label changes from asking for a contact to the amount, so finding this button also shows
    // that Enter saved the phone.
    await page.getByRole('button', { name: '78,000원 결제하기' }).click();
    await page.getByRole('heading', { name: '카드 결제' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '결제 승인' }).click();
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });

    // The payment id in the success URL links this payment to the order on the device, which
    // carries it as `payOrderId` beside its own `id`.
    const payOrderId = new URL(page.url()).searchParams.get('orderId');
    expect(new URL(page.url()).searchParams.get('refill')).toBe('4');
    let mine: Record<string, unknown> | undefined;
    await expect
      .poll(async () => {
        // Reassigned at each poll, so after success `mine` is the device's order and the checks
        // below can use its id.
        mine = (await onDevice(page, KEYS.orders)).find((o) => o.payOrderId === payOrderId);
        return mine && (await rowOf('orders', mine.id as string)) ? 'stored' : 'waiting';
      })
      .toBe('stored');
    expect(await rowOf('orders', mine?.id as string)).toMatchObject({
      title: '계량기필터 1년 세트',
      amount: 78_000,
      refillCount: 4,
      status: '배송준비',
    });
    // Anchored at the start only: the delivery request must open the memo, and more text may
    // follow it.
    expect(mine?.memo).toMatch(/^배송 요청: 경비실에 맡겨주세요/);
  });

  it('orders a cleaning for a 34평 home with its total and proposed times, the address found on the way', async () => {
    const page = await device({ address: null });
    await page.goto(`${server.url}/cleaning/`);
    await page.getByRole('link', { name: '우리 단지 등록하고 공동구매' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: /단건 방문/ }).click();
    await page.getByRole('button', { name: '135,000원~ · 날짜 선택' }).click();

    await page.getByRole('heading', { name: '평형과 희망 시간' }).waitFor();
    // The label is an upper bound: a 34평 home falls under ~39평. Choosing it turns the starting
    // price of 135,000 into the 200,000 asked for below.
    await page.getByRole('button', { name: '~39평' }).click();
    await page.getByRole('button', { name: /난방배관 청소 추가/ }).click();
    // The second press undoes the first, so the total and the stored amount are checked with the
    // add-on back where it began.
    await page.getByRole('button', { name: /난방배관 청소 추가/ }).click();
    await page.getByText('세대당 2~3시간 · 작업 중 단수돼요').waitFor();
    await pickSlots(page, 2);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '200,000원 · 주소 확인' }).click();

    await page.getByRole('heading', { name: '예약 확인' }).waitFor();
    await page.getByText('방문 주소를 등록해주세요').waitFor();
    await page.getByRole('button', { name: '주소 등록하고 신청하기' }).click();
    await fillAddressSheet(page, '302동 1104호');
    // The proposed times are read from the summary before ordering, then expected word for word on
    // the confirmation. Two times joined by ' · ' split into two parts.
    const wished = await page.locator('.row', { hasText: '희망 방문' }).locator('.v').innerText();
    expect(wished.split(' · ')).toHaveLength(2);
    const row = await orderAndWait(page, '방문 청소 신청 · 지금 청구 0원', 'cleaning');
    await page.getByText(`희망 ${wished}`).waitFor();
    expect(row).toMatchObject({
      kind: '배관청소',
      status: '배차요청',
      title: '배관청소 ~39평',
      size: '~39평',
      amount: 200_000,
      scheduleStatus: 'PROPOSED',
    });
    expect(row.proposedSlots).toHaveLength(2);
    // No complex report was opened on this device, so the order must not carry a complex code.
    expect(row).not.toHaveProperty('diagKaptCode');
    expect(await contactOf(row.id as string)).toEqual([PHONE]);
  });

  it('joins the cleaning group purchase of the complex saved as 우리 집 on the report, opening the card registration', async () => {
    const page = await device({ billing: 'record' });
    await page.goto(`${server.url}/diagnose/`);
    await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은마');
    await page.getByRole('button', { name: /^은마 서울특별시 강남구 대치동/ }).click();
    await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    await page.getByRole('link', { name: /은마 배관청소 공동구매/ }).click();

    await page.waitForURL(/\/cleaning\/?$/);
    await page.getByText('아직 모집 전 — 첫 참여자가 되어보세요').waitFor();
    await page.getByRole('button', { name: '공동구매 참여하기' }).click();
    await page.getByRole('heading', { name: '공동구매 참여' }).waitFor();
    await page.getByText('은마 배관청소 공동구매').waitFor();
    await page.getByText('지금 참여하면 1번째예요.', { exact: false }).waitFor();
    // The disabled button names one missing thing at a time: first the payment method, then, once
    // a card is chosen, the confirmation.
    expect(await page.getByRole('button', { name: '결제수단을 연결해주세요' }).isDisabled()).toBe(true);
    await page.getByRole('radio', { name: '신용·체크카드' }).check();
    expect(await page.getByRole('button', { name: '위 확인 사항에 체크해주세요' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: /언제든 무료 취소/ }).click();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '공동구매 참여 · 지금 청구 0원' }).click();

    await page.getByRole('heading', { name: '공동구매에 참여했어요' }).waitFor();
    // No card yet: the household does not count towards the five.
    await page.getByText('5세대 남음', { exact: false }).waitFor();
    const [deal] = await onDevice<{
      id: string;
      kaptName: string;
      participants: { id: string; label: string }[];
    }>(page, KEYS.deals);
    expect(deal).toMatchObject({ kaptName: '은마', service: '배관청소', status: 'RECRUITING' });
    // A single participant, labelled with the unit from the seeded address, although the complex
    // came from the report and not from that address.
    expect(deal.participants.map((p) => p.label)).toEqual([ADDRESS.detail]);
    // Polled because the joined heading can appear before the card registration is requested. A
    // length of exactly one also rules out a second request from the same press.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { billingCalls: unknown[] }).billingCalls))
      .toHaveLength(1);
    const [call] = await page.evaluate(
      () =>
        (window as unknown as { billingCalls: { method: string; successUrl: string; customerKey: string }[] })
          .billingCalls,
    );
    expect(call.method).toBe('CARD');
    const back = new URL(call.successUrl);
    expect(back.pathname).toBe('/pay/card');
    // The return address must lead back to this very deal and participant. Comparing the whole set
    // of parameters makes an extra one fail as well as a missing one.
    expect(Object.fromEntries(back.searchParams)).toEqual({
      deal: deal.id,
      participant: deal.participants[0].id,
      return: '/bookings',
    });
    // The card request never settles in this test, so the participant reaching the table shows
    // that joining does not wait for a card.
    await expect.poll(async () => (await rowOf('deals', deal.id))?.participants).toHaveLength(1);
  });

  it('keeps the household joined when the card window is closed, and offers the card again', async () => {
    const page = await device({ billing: 'closed' });
    await page.goto(`${server.url}/diagnose/`);
    await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은계파크자이');
    // Several results can match the name, and a click on a locator with more than one match is an
    // error, hence `first`.
    await page
      .getByRole('button', { name: /은계파크자이아파트/ })
      .first()
      .click();
    await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    await page.getByRole('link', { name: /필터 공동구매/ }).click();
    await page.waitForURL(/\/filter\/?$/);
    await page.getByRole('button', { name: '공동구매 참여하기' }).click();
    await page.getByRole('radio', { name: '신용·체크카드' }).check();
    await page.getByRole('button', { name: /언제든 무료 취소/ }).click();
    await page.getByRole('button', { name: '공동구매 참여 · 지금 청구 0원' }).click();

    await page.getByRole('heading', { name: '공동구매에 참여했어요' }).waitFor();
    // The provider's own message has to reach the customer, while the heading above still says the
    // household has joined.
    await page.getByRole('alert').getByText('사용자가 카드 등록을 취소했어요', { exact: false }).waitFor();
    await page.getByRole('heading', { name: '카드가 등록되지 않았어요' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    const [deal] = await onDevice<{ id: string }>(page, KEYS.deals);
    // The refusal must not take the participant back out of the stored deal.
    await expect.poll(async () => (await rowOf('deals', deal.id))?.participants).toHaveLength(1);

    await page.getByRole('button', { name: '💳 카드 등록하기' }).click();
    // One call came from joining and one from this button. The count works only because the page
    // has not reloaded in between, which would have emptied the list.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { billingCalls: unknown[] }).billingCalls.length))
      .toBe(2);
  });

  it('calls leak detection at once, asking for the place and then the phone, each once', async () => {
    const page = await device({ address: null, phone: null });
    await page.goto(`${server.url}/leak/`);
    await page.getByText('📍 출동 위치를 등록해주세요').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '수도요금이 갑자기 늘었다' }).click();
    // The symptom is chosen before the address is asked for, so the detour through the address
    // sheet starts from a page with a choice already made.
    expect(
      await page.getByRole('button', { name: '수도요금이 갑자기 늘었다' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await page.getByRole('button', { name: '주소 등록하고 호출하기' }).click();
    await fillAddressSheet(page, '302동 1104호');
    await page.getByText('📍 경기 화성시 봉담읍 동화길 56 302동 1104호').waitFor();
    await page.getByRole('button', { name: '담당기사 호출하기' }).click();

    await page.getByRole('heading', { name: '담당기사 호출' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '연락처 등록하고 호출하기' }).click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('phone-input');
    // Typed with hyphens on purpose: the contact table is later expected to hold 01012345678,
    // digits only.
    await page.keyboard.type('010-1234-5678');
    // `exact` keeps this from matching other buttons whose names merely contain 저장.
    await page.getByRole('button', { name: '저장', exact: true }).click();

    const row = await orderAndWait(page, '담당기사 호출 · 지금 청구 0원', 'leak');
    await page.getByRole('heading', { name: '담당기사님께 전달했어요' }).waitFor();
    expect(row).toMatchObject({
      kind: '누수탐지',
      status: '배차요청',
      title: '누수탐지 · 즉시배차',
      amount: 90_000,
    });
    // An immediate call has no visit times to agree on and no note was typed, so these keys must
    // be absent altogether, not present and empty.
    for (const key of ['proposedSlots', 'memo', 'scheduleStatus']) expect(row).not.toHaveProperty(key);
    expect(await contactOf(row.id as string)).toEqual([PHONE]);

    // Technicians of the region see the call at once, without the phone; others do not.
    const read = async (regions: string[], path: string) => {
      // Each call makes a new account and turns it into an approved technician for the given
      // regions. The partner row goes in before the request, because the answer depends on it; the
      // request then uses the technician's own token, so it sees what that user may see.
      const tech = await signIn();
      await server.app.db.query(
        'INSERT INTO public.partners (user_id, name, regions, approved_at) VALUES ($1, $2, $3, now())',
        [tech.user.id, '김기사', regions],
      );
      const res = await fetch(`${server.url}${path}`, {
        headers: { authorization: `Bearer ${tech.access_token}` },
      });
      return res.json() as Promise<Record<string, unknown>[]>;
    };
    const inRegion = await read(['화성시'], `/rest/v1/orders?id=eq.${row.id}`);
    expect(inRegion).toHaveLength(1);
    expect(JSON.stringify(inRegion)).not.toContain(PHONE);
    // `contactOf` has just found this row, so the empty list means the technician is not shown it,
    // not that it is missing.
    expect(await read(['화성시'], `/rest/v1/order_contacts?order_id=eq.${row.id}`)).toEqual([]);
    expect(await read(['부산진구'], `/rest/v1/orders?id=eq.${row.id}`)).toEqual([]);
  });

  it('orders a refill pack paid at once, the phone asked for where it is missing', async () => {
    const page = await device({ phone: null });
    await page.goto(`${server.url}/filter/refill/?opt=r8`);
    await page.getByRole('heading', { name: '리필 필터 미리 챙겨두세요' }).waitFor();
    // The `opt` value in the address preselects the pack of eight. The test then switches to four,
    // so the stored `r4` proves that the customer's choice wins over the link.
    expect(await page.getByRole('button', { name: /8개 · 2년분/ }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: /4개 · 1년분/ }).click();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '연락처 등록하고 주문하기' }).click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('phone-input');
    await page.keyboard.type(PHONE);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '29,000원 · 이 주소로 주문' }).click();

    await page.getByRole('heading', { name: '카드 결제' }).waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: '결제 승인' }).click();
    await page.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });
    const payOrderId = new URL(page.url()).searchParams.get('orderId');
    let mine: Record<string, unknown> | undefined;
    await expect
      .poll(async () => {
        mine = (await onDevice(page, KEYS.orders)).find((o) => o.payOrderId === payOrderId);
        return mine && (await rowOf('orders', mine.id as string)) ? 'stored' : 'waiting';
      })
      .toBe('stored');
    // Title, amount and option id must all describe the pack of four, in line with the 29,000 on
    // the button.
    expect(await rowOf('orders', mine?.id as string)).toMatchObject({
      title: '리필 필터 4개 · 1년분',
      amount: 29_000,
      refillOptionId: 'r4',
    });
  });

  it('keeps a signed-out refill order while signing in, and offers to continue it', async () => {
    const page = await device({ signedOut: true });
    // An `opt` that matches no pack must fall back to the pack of four, seen in the 29,000 on the
    // button and in `r4` in the kept order.
    await page.goto(`${server.url}/filter/refill/?opt=nothing`);
    await page.getByRole('button', { name: '💬 카카오로 로그인하고 29,000원 주문' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/filter/refill'));
    // Read after the refill page has been left, so the order has to be in storage before the app
    // navigates away. Both paths carry `r4` and not the unknown value from the address.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('mbj.paypending.v1') ?? 'null'));
    expect(kept).toMatchObject({
      amount: 29_000,
      orderName: '리필 필터 4개 · 1년분',
      successPath: '/pay/success?flow=refill&opt=r4',
      retryPath: '/filter/refill?opt=r4',
    });

    // Nobody has signed in by now, so the notice depends on the kept order alone.
    await page.goto(`${server.url}/filter/refill/`);
    await page.getByText('로그인 전에 담아둔 주문이 있어요', { exact: false }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '담아둔 주문 지우기' }).click();
    expect(await page.getByText('로그인 전에 담아둔 주문이 있어요', { exact: false }).count()).toBe(0);
    // Removing the order has to clear storage as well as the notice, or the notice would be back
    // at the next visit.
    expect(await page.evaluate(() => localStorage.getItem('mbj.paypending.v1'))).toBeNull();
  });
});
