/*
 * Signs five accounts in, opens pages for the customer and the technician, and follows the
 * technician's work through the page, the order list in localStorage and the rows in the database.
 * One server and one browser are started before the tests and serve them all, while each opened
 * device gets a browser context of its own, so that storage is kept apart. The database is shared
 * too, so rows left by one test are still there for the next. Changes that cross from one device
 * to another are polled, because they travel through the server first.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEANING_VISIT, newId, visitOrder } from '../server/test/support/records';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import {
  browserMissing,
  deviceOrder,
  launchBrowser,
  type RunningApp,
  seriousAxeViolations,
  startApp,
} from './support';

// The technician's day on the running app, in two browsers: a visit from the customer's
// order to the technician's earnings, and a group purchase checked off household by
// household until the last one completes it.

const SESSION_KEY = 'mbj.session.v1';
/**
 * The first test writes this entry itself instead of using a form, so the key has to match the one
 * the app reads.
 */
const ORDERS_KEY = 'mbj.orders.v1';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

type Data = Record<string, unknown>;
/**
 * The shape Playwright takes for files held in memory, so the pickers can be fed without files on
 * disk.
 */
type Picked = { name: string; mimeType: string; buffer: Buffer };

/**
 * Adding nine hours before reading the UTC date gives the calendar day in Korea, whatever zone the
 * tests run in. At 16:00 UTC on 1 June it is already 01:00 on 2 June there, so dateIn(0) gives 2
 * June and dateIn(5) gives 7 June.
 */
const dateIn = (days: number) => new Date(Date.now() + 9 * HOUR + days * DAY).toISOString().slice(0, 10);

describe.skipIf(browserMissing)('the technician’s day', () => {
  let server: RunningApp;
  let browser: Browser;
  // Every context opened by device is listed here, so that afterAll can close it even when a test
  // failed halfway.
  const contexts: BrowserContext[] = [];
  // Sign-in answers keyed by the short names used below. They are filled in beforeAll, and device
  // and the direct calls to the server read them from here.
  const sessions: Record<string, TokenAnswer> = {};
  // Goes straight to the app's database, past its HTTP interface. The server is looked up at call
  // time, so this may be defined before beforeAll has started it.
  const sql = (text: string, params: unknown[] = []) => server.app.db.query(text, params);

  beforeAll(async () => {
    server = await startApp();
    browser = await launchBrowser();
    for (const who of ['customer', 'tech', 'h1', 'h2', 'h3'])
      sessions[who] = await kakaoSession(server.url, who);
    // Makes 'tech' an approved technician, with approved_at already set. The region is the leading
    // part of the area given to this file's orders, '수원시 영통구 매탄동'; change one and the other has to
    // follow.
    await sql(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '하루기사', $2::text[], now())`,
      [sessions.tech.user.id, ['수원시 영통구']],
    );
  });
  // Closes from the inside out: contexts, then the browser, then the server. The optional calls
  // matter when beforeAll throws: whatever was not started yet is still undefined, although the
  // declared types do not say so.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  // Opens a page that is signed in from its first load. The init script has to be added before the
  // page navigates, because it runs ahead of the app's own scripts.
  async function device(who: string, path: string): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    await context.addInitScript(
      ([key, value]) => {
        // The init script runs again on every navigation and reload. Without this check it would
        // put the first tokens back over any the app has stored since.
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SESSION_KEY, JSON.stringify(sessions[who])],
    );
    const page = await context.newPage();
    await page.goto(`${server.url}${path}`);
    return page;
  }

  /** Photos as a phone camera gives them: different pictures each time. */
  async function photos(page: Page, n: number, tint: number): Promise<Picked[]> {
    // The pictures are drawn inside the page because Node has no canvas of its own. Only
    // serialisable values come back from evaluate, so each picture travels as base64 text and
    // becomes a Buffer on this side.
    const made = await page.evaluate(
      ([count, base]) =>
        Array.from({ length: count }, (_, i) => {
          const c = document.createElement('canvas');
          c.width = 320;
          c.height = 240;
          const ctx = c.getContext('2d') as CanvasRenderingContext2D;
          // The colour moves with the index, so the pictures of one call differ. With a tint of 40
          // the first is rgb(40, 120, 200) and the second rgb(100, 120, 170).
          ctx.fillStyle = `rgb(${(base + i * 60) % 255}, 120, ${200 - i * 30})`;
          ctx.fillRect(0, 0, 320, 240);
          // A data URL is a header, a comma and the base64 body; only the body is kept, for
          // Buffer.from to decode.
          return c.toDataURL('image/jpeg', 0.9).split(',')[1];
        }),
      [n, tint] as const,
    );
    return made.map((b64, i) => ({
      name: `work${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(b64, 'base64'),
    }));
  }

  // Reads the copy held by one device, not the server's. Callers use ?. on the result, so a poll
  // goes on while the order is not there yet.
  const storedOrder = (page: Page, id: unknown) => deviceOrder<Data & { id: string }>(page, id as string);

  it('takes a visit from the order to the technician’s earnings', async () => {
    const customer = await device('customer', '/bookings/');
    // Waits until the app has written the signed-in user into its profile entry, so the order
    // below is not placed while sign-in is still settling.
    await expect
      .poll(() => customer.evaluate(() => localStorage.getItem('mbj.profile.v1')))
      .toContain(sessions.customer.user.id);
    const order = visitOrder({
      title: `${CLEANING_VISIT.title} + 난방배관`,
      amount: 285_000,
      area: '수원시 영통구 매탄동',
      proposedSlots: [{ date: dateIn(5), hour: 10 }],
      scheduleStatus: 'PROPOSED',
      scheduleRound: 1,
      createdAt: await customer.evaluate(() => Date.now()),
    });
    // Replaces the stored list with this one order, as nothing else has been placed on this new
    // device. The browser raises its storage event only in other documents, so the app's own event
    // is sent by hand for this page to notice.
    await customer.evaluate(
      ([key, fresh]) => {
        localStorage.setItem(key, JSON.stringify([fresh]));
        window.dispatchEvent(new Event('mbj:orders'));
      },
      [ORDERS_KEY, order] as const,
    );
    // The phone number goes up in a call of its own, under the customer's token, and is not among
    // the fields passed to visitOrder. The technician's card is expected to show it later, with
    // dashes.
    const contact = await fetch(`${server.url}/rest/v1/rpc/set_order_contact`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${sessions.customer.access_token}`,
      },
      body: JSON.stringify({ p_order_id: order.id, p_phone: '01012345678' }),
    });
    expect(contact.status).toBe(200);

    // The technician takes it on the job board, then works it on the schedule.
    const tech = await device('tech', '/partner/');
    // Found by order id rather than by title, so a similar order on the board cannot be taken for
    // it.
    const job = tech.locator(`article[data-order="${order.id}"]`);
    await job.waitFor({ timeout: 15_000 });
    await job.getByRole('button', { name: /오전 10시/ }).click();
    await job.getByRole('button', { name: '이 시간으로 수락' }).click();
    // Read from the customer's device, so passing means the acceptance went from the technician's
    // page to the server and on to the other browser.
    await expect
      .poll(async () => (await storedOrder(customer, order.id))?.status, { timeout: 15_000 })
      .toBe('기사배정');

    await tech.getByRole('link', { name: /내 일정/ }).click();
    const card = tech.getByRole('article', { name: `단건 방문 ${order.title}` });
    await card.waitFor({ timeout: 15_000 });
    await card.getByRole('link', { name: '010-1234-5678' }).waitFor({ timeout: 10_000 });
    // The fee is 15% of 285,000, which is 42,750, and leaves 242,250 for the technician. The
    // earnings page at the end of this test has to show the same net.
    expect(await card.getByText('285,000원 · 수수료 15% · 실수령').count()).toBe(1);
    expect(await card.getByText('242,250원').count()).toBe(1);
    // With no photo picked, the button carries the reason as its name and stays disabled. Once
    // photos are picked, the test finds it under a name that counts them.
    const finish = card.getByRole('button', { name: '작업 사진을 1장 이상 추가해야 완료할 수 있어요' });
    expect(await finish.isDisabled()).toBe(true);
    // Compared with an empty list rather than by length, so a failure prints the violations
    // themselves.
    expect(await seriousAxeViolations(tech)).toEqual([]);

    await card.getByRole('button', { name: '🚗 지금 출발해요' }).click();
    await expect
      .poll(async () => (await storedOrder(customer, order.id))?.enRouteAt, { timeout: 15_000 })
      .toBeTruthy();
    await card.getByRole('button', { name: '📍 도착했어요' }).click();
    // The arrival has to show on the technician's own card before the customer's copy is polled
    // for arrivedAt.
    await card.getByText('📍 도착 처리됨 · 작업 후 사진과 함께 완료 처리해주세요').waitFor();
    await expect
      .poll(async () => (await storedOrder(customer, order.id))?.arrivedAt, { timeout: 15_000 })
      .toBeTruthy();

    await card.getByLabel(`${order.title} 작업 사진 고르기`).setInputFiles(await photos(tech, 2, 40));
    // The completion button counts the picked photos, so the second preview is awaited before that
    // button is looked up.
    await card.getByRole('img', { name: '작업 사진 2' }).waitFor();
    // Taken just before the press and used only for the printed time; no assertion depends on it
    // beyond the 15-second waits.
    const started = Date.now();
    await card.getByRole('button', { name: '사진 2장과 함께 완료 처리' }).click();
    await tech
      .getByText('사진 2장과 함께 완료 처리했어요 · 고객 확인 후 정산됩니다')
      .waitFor({ timeout: 15_000 });

    // The customer's card follows: done, with both photos, asking to confirm and pay.
    const booking = customer.getByRole('article', { name: `${order.title} 확인 대기` });
    await booking.waitFor({ timeout: 15_000 });
    console.log(`작업 완료 → customer's card: ${Date.now() - started} ms`);
    await booking.getByText('작업 사진 2장 도착').waitFor();
    // The text with the number of photos can appear before the pictures do, so the images are
    // polled separately.
    await expect
      .poll(() => booking.getByRole('img', { name: /작업 사진 [12]/ }).count(), { timeout: 10_000 })
      .toBe(2);
    const row = await sql('SELECT data FROM orders WHERE id = $1', [order.id]);
    const refs = (row.rows[0] as { data: Data }).data.completionPhotos as string[];
    expect(refs).toHaveLength(2);
    // The record holds references, not picture data: the folder is this order's id and exactly one
    // file name follows it, as [^/]+ allows no further slash.
    for (const ref of refs) expect(ref).toMatch(new RegExp(`^obj:work-photos/${order.id}/[^/]+\\.jpg$`));

    await booking.getByRole('button', { name: '✓ 작업 확인하고 결제' }).click();
    await customer.getByRole('heading', { name: '카드 결제' }).waitFor({ timeout: 15_000 });
    await customer.getByRole('button', { name: '결제 승인' }).click();
    await customer.getByRole('heading', { name: '결제가 완료됐어요' }).waitFor({ timeout: 15_000 });
    await customer.getByRole('link', { name: '⭐ 후기 남기기' }).click();
    await customer.getByRole('button', { name: '별점 5점' }).click();
    await customer.getByRole('textbox', { name: '후기' }).fill('꼼꼼하게 해주셨어요');
    await customer.getByRole('button', { name: '후기 등록하기' }).click();
    // The return to the bookings list marks the end of the review form; the pattern takes the
    // address with or without its last slash.
    await customer.waitForURL(/\/bookings\/?$/);
    await expect
      .poll(
        async () =>
          (await sql('SELECT count(*)::int AS n FROM reviews WHERE order_id = $1', [order.id])).rows[0],
      )
      .toEqual({ n: 1 });

    // The technician's earnings show the visit's net, from the ledger.
    await tech.getByRole('link', { name: /정산/ }).click();
    const paid = tech.getByRole('list', { name: '정산 완료된 단건 방문' });
    await paid.waitFor({ timeout: 15_000 });
    // First the amount is looked for inside the settled list, where it must stand exactly once.
    // The check on the whole page below uses first() because the same amount may appear in several
    // places there.
    expect(await paid.getByText('242,250원').count()).toBe(1);
    expect(await paid.getByText('285,000원 − 수수료 15%').count()).toBe(1);
    expect(await tech.getByText('242,250원').first().isVisible()).toBe(true);
    expect(await seriousAxeViolations(tech)).toEqual([]);
  });

  // The purchase is written to the database already scheduled and assigned, so the test starts at
  // the technician's schedule and needs no household's browser.
  it('checks a group purchase off household by household; the last completes it', async () => {
    const dealId = newId();
    const day = dateIn(6);
    // The index gives each household its own door and hour: 101동 at 9, 102동 at 12, 103동 at 15. The
    // who field only links a household to its sign-in and is stripped before the deal is stored.
    const households = ['h1', 'h2', 'h3'].map((who, i) => ({
      id: `${dealId}-${i + 1}`,
      label: `10${i + 1}동 1001호`,
      joinedAt: Date.now() - DAY,
      pay: 'CHARGED',
      hasBillingKey: true,
      payMethod: '카드',
      slot: { date: day, hour: 9 + i * 3 },
      updatedAt: 1,
      who,
    }));
    // Three households are charged and a fourth is refunded. The fourth is there to prove that a
    // household that left is neither listed nor counted: the card must say 3세대.
    const deal = {
      id: dealId,
      kaptCode: 'A10024498',
      kaptName: '물빛마을1단지',
      service: '배관청소',
      unitPrice: 110_000,
      techShare: 90_000,
      threshold: 5,
      floor: 4,
      openedAt: Date.now() - 10 * DAY,
      deadline: Date.now() + 4 * DAY,
      status: 'SCHEDULED',
      participants: [
        ...households.map(({ who: _, ...p }) => p),
        {
          id: `${dealId}-4`,
          label: '104동 1001호',
          joinedAt: 1,
          pay: 'REFUNDED',
          hasBillingKey: true,
          payMethod: '카드',
          dropReason: '철회',
          droppedAt: Date.now() - DAY,
          updatedAt: 1,
        },
      ],
      assignedPartnerId: sessions.tech.user.id,
      updatedAt: Date.now() - 60_000,
    };
    await sql('INSERT INTO deals (id, data) VALUES ($1, $2::jsonb)', [dealId, JSON.stringify(deal)]);
    // Ties each participant id to a signed-in account, which the deal's own data does not do. The
    // refunded household gets no such row.
    for (const h of households) {
      await sql('INSERT INTO app.deal_households (deal_id, participant_id, user_id) VALUES ($1, $2, $3)', [
        dealId,
        h.id,
        sessions[h.who].user.id,
      ]);
    }
    // Only the first household leaves a number, so the card can be checked for both cases: a phone
    // link in one row and 연락처 미등록 in the next.
    const phone = await fetch(`${server.url}/rest/v1/rpc/set_deal_contact`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${sessions.h1.access_token}` },
      body: JSON.stringify({ p_deal_id: dealId, p_participant_id: households[0].id, p_phone: '01055556666' }),
    });
    expect(phone.status).toBe(200);

    const tech = await device('tech', '/partner/schedule/');
    const card = tech.getByRole('article', { name: '공구 시공 물빛마을1단지' });
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByText('물빛마을1단지 배관청소 · 3세대').count()).toBe(1);
    // The state is part of the row's accessible name. A locator made with done = false therefore
    // stops matching as soon as the household is checked off, and has to be asked for again with
    // true.
    const row = (i: number, done: boolean) =>
      card.getByRole('listitem', { name: `${households[i].label} ${done ? '완료' : '미완료'}` });
    await row(0, false).getByRole('link', { name: '📞 010-5555-6666' }).waitFor({ timeout: 10_000 });
    expect(await row(1, false).getByText('연락처 미등록').count()).toBe(1);
    expect(await card.getByText('104동 1001호').count()).toBe(0);
    expect(await seriousAxeViolations(tech)).toEqual([]);

    // Checks household i off with n new photos and returns once its row is named as done, so the
    // next call starts from a settled card. The tints 20, 90 and 160 keep the households' pictures
    // apart.
    const checkOff = async (i: number, n: number) => {
      if (n > 0) {
        await row(i, false)
          .getByLabel(`${households[i].label} 작업 사진 고르기`)
          .setInputFiles(await photos(tech, n, 20 + i * 70));
        await row(i, false)
          .getByRole('img', { name: `작업 사진 ${n}` })
          .waitFor();
        await row(i, false)
          .getByRole('button', { name: `사진 ${n}장과 함께 이 세대 완료` })
          .click();
        await tech
          .getByText(`${households[i].label} 완료 · 사진 ${n}장 첨부했어요`)
          .waitFor({ timeout: 15_000 });
      } else {
        await row(i, false).getByRole('button', { name: '이 세대 완료' }).click();
        await tech.getByText(`${households[i].label} 완료 처리했어요`).waitFor();
      }
      await row(i, true).waitFor();
    };

    await checkOff(0, 2);
    await expect
      .poll(
        () =>
          row(0, true)
            .getByRole('img', { name: /작업 사진/ })
            .count(),
        { timeout: 10_000 },
      )
      .toBe(2);
    await checkOff(1, 1);
    // Undo before the last one: the household is open again, its photo kept.
    await row(1, true).getByRole('button', { name: '완료 되돌리기' }).click();
    await tech.getByText(`${households[1].label} 완료를 되돌렸어요`).waitFor();
    await row(1, false).getByText('첨부된 작업 사진 1장').waitFor();
    // Finished again without picking a new picture: the one kept from before counts, so this
    // household still has one photo in the final check.
    await row(1, false).getByRole('button', { name: '이 세대 완료' }).click();
    await row(1, true).waitFor();
    await checkOff(2, 1);

    await card.getByText('완료 처리된 공구예요 — 아래 기록은 정산·하자 확인용으로 남아요.').waitFor();
    // With the whole purchase completed, the check-offs are final, so no household's row may offer
    // the undo any more.
    expect(await card.getByRole('button', { name: '완료 되돌리기' }).count()).toBe(0);
    expect(await card.getByText('고객 확인 대기').count()).toBe(1);
    await expect
      .poll(
        async () => {
          const r = await sql('SELECT data FROM deals WHERE id = $1', [dealId]);
          const d = (r.rows[0] as { data: Data }).data;
          // One photo count per participant, in stored order: 2, 1 and 1 for the households
          // checked off. The refunded one has no photo list, which ?? [] turns into 0.
          return [d.status, (d.participants as Data[]).map((p) => ((p.workPhotos as string[]) ?? []).length)];
        },
        { timeout: 15_000 },
      )
      .toEqual(['COMPLETED', [2, 1, 1, 0]]);
    expect(await seriousAxeViolations(tech)).toEqual([]);

    // Earnings: three households done and waiting for the customers' confirmation.
    await tech.getByRole('link', { name: /정산/ }).click();
    const table = tech.getByRole('list', { name: '물빛마을1단지 배관청소 명세' });
    await table.waitFor({ timeout: 15_000 });
    // Three households at a techShare of 90,000 make 270,000. The unitPrice of 110,000 is what a
    // household pays and must not be the base here.
    expect(await table.getByText('270,000원').count()).toBe(1);
    expect(await table.getByText('확정대기').count()).toBe(1);
    // This line is owed to the refunded fourth household; without it in the deal there would be no
    // drop to explain.
    expect(await tech.getByText('빠진 세대로 줄어든 금액').count()).toBe(1);
    expect(await seriousAxeViolations(tech)).toEqual([]);
  });

  it('keeps a photo that did not go through off the record, and lets the technician go on without it', async () => {
    const order = visitOrder({
      title: '배관청소 · 사진 전송 시험',
      status: '기사배정',
      area: '수원시 영통구 매탄동',
      assignedAt: Date.now(),
      assignedPartnerId: sessions.tech.user.id,
      assignedPartnerName: '하루기사',
    });
    // Stored directly as an assigned visit of the customer, so the test skips the job board and
    // begins with the card on the schedule.
    await sql('INSERT INTO orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      order.id,
      sessions.customer.user.id,
      JSON.stringify(order),
    ]);
    const tech = await device('tech', '/partner/schedule/');
    // The second upload is lost on the way (every retry of it too).
    let uploads = 0;
    await tech.route('**/storage/v1/object/work-photos/**', (route) => {
      // This counts requests, not photos. The first one to this address goes through and each
      // later one fails, so the route has to be in place before the completion is pressed.
      uploads += 1;
      return uploads === 1 ? route.continue() : route.abort('connectionreset');
    });
    const card = tech.getByRole('article', { name: `단건 방문 ${order.title}` });
    await card.waitFor({ timeout: 15_000 });
    await card.getByLabel(`${order.title} 작업 사진 고르기`).setInputFiles(await photos(tech, 2, 90));
    await card.getByRole('img', { name: '작업 사진 2' }).waitFor();
    await card.getByRole('button', { name: '사진 2장과 함께 완료 처리' }).click();
    await card.getByText('전송 안 됨').waitFor({ timeout: 15_000 });
    await card
      .getByText('사진 1장이 아직 전송되지 않았어요. 다시 보내거나, 보낸 사진만으로 완료할 수 있어요.')
      .waitFor();
    // The lost photo stays on the card beside the sent one, so that it can be sent again.
    expect(await card.getByRole('img', { name: /작업 사진/ }).count()).toBe(2);
    expect(await card.getByRole('button', { name: '사진 1장 다시 보내기' }).count()).toBe(1);
    // Read from the database rather than the page: a failed upload must not have completed the
    // visit on the server.
    const stillOpen = await sql('SELECT data FROM orders WHERE id = $1', [order.id]);
    expect((stillOpen.rows[0] as { data: Data }).data.status).toBe('기사배정');

    await card.getByRole('button', { name: '보낸 사진 1장으로 완료' }).click();
    await tech.getByText('사진 1장과 함께 완료 처리했어요 · 고객 확인 후 정산됩니다').waitFor();
    // toMatchObject still compares array lengths, so exactly one reference has to be stored: the
    // photo that was sent.
    await expect
      .poll(
        async () => {
          const r = await sql('SELECT data FROM orders WHERE id = $1', [order.id]);
          return (r.rows[0] as { data: Data }).data;
        },
        { timeout: 15_000 },
      )
      .toMatchObject({ status: '작업완료', completionPhotos: [expect.stringMatching(/^obj:work-photos\//)] });
    // The whole record is searched as text, so picture data would be found in whichever field it
    // had been put.
    const done = await sql('SELECT data::text AS text FROM orders WHERE id = $1', [order.id]);
    expect((done.rows[0] as { text: string }).text).not.toContain('data:image');
  });

  it('sets the working week by keyboard and shares it as closed hours only', async () => {
    const tech = await device('tech', '/partner/schedule/');
    const sunday = tech.getByRole('button', { name: '일요일 근무' });
    await sunday.waitFor({ timeout: 15_000 });
    // Focus and Enter instead of a click, to prove that the day can be switched without a pointer.
    // The button's name then changes from 근무 to 휴무.
    await sunday.focus();
    await tech.keyboard.press('Enter');
    await tech.getByRole('button', { name: '일요일 휴무' }).waitFor();
    await tech.getByLabel('근무 시작 시각').selectOption({ label: '오전 10시' });
    await tech.getByLabel('근무 마지막 시각').selectOption({ label: '오후 3시' });
    // The table is read without a condition, so this also requires that no other technician has a
    // row in it.
    await expect
      .poll(
        async () =>
          (await sql('SELECT closed_weekdays, start_hour, end_hour FROM partner_availability')).rows,
        {
          timeout: 10_000,
        },
      )
      .toEqual([{ closed_weekdays: [0], start_hour: 10, end_hour: 15 }]);
    // A Sunday is closed at every hour for customers; a Monday only outside 10–15.
    const closed = async (date: string) =>
      (
        await fetch(`${server.url}/rest/v1/rpc/closed_hours`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ p_date: date, p_area: '수원시 영통구 매탄동' }),
        })
      ).json();
    // The dates are fixed because the expected hours depend on the weekday. Both ends of the
    // working day are open: with 10 to 15 set, Monday loses 9, 16 and 17 but keeps 15.
    expect(await closed('2031-06-15')).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 17]);
    expect(await closed('2031-06-16')).toEqual([9, 16, 17]);
    expect(await seriousAxeViolations(tech)).toEqual([]);
  });
});
