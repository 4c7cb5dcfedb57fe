/*
 * Takes reviews from writing to deletion and, separately, to a technician's answer, checking
 * browser screens against what the REST and storage endpoints return. Orders are placed in the
 * table and, where the customer writes in the browser, also in that device's localStorage, since
 * the review screen is opened by order id. Photos are generated in the page, uploaded through the
 * form and then fetched back by address to compare size and type. The first case is one long chain
 * in which each step needs the previous one's result; the second uses its own accounts and order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visitOrder } from '../server/test/support/records';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// A customer reviews a finished visit with two photos on the running app; the photos are
// stored once at reduced size, a second browser sees the review on the service screen,
// and deleting the review makes both photos answer 404.

const SESSION_KEY = 'mbj.session.v1';
const ORDERS_KEY = 'mbj.orders.v1';

/**
 * The shape Playwright's setInputFiles takes for files held in memory, so nothing is written to
 * disk.
 */
interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

describe.skipIf(browserMissing)('reviews in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  // Opens an empty page in a fresh context and leaves the navigation to the caller. init runs
  // before the page exists, so scripts it registers are in place for the first load; without it
  // the device is signed out.
  async function device(init?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    await init?.(context);
    return context.newPage();
  }

  /** Photos as a camera would give them, drawn in the browser: noisy, so they compress like photos. */
  async function cameraPhotos(page: Page): Promise<Picked[]> {
    // The callback runs inside the page, where Buffer and outer variables are out of reach, so it
    // draws with canvas and returns base64 strings.
    const made = await page.evaluate(() => {
      function draw(w: number, h: number, type: string, quality?: number): string {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const ctx = c.getContext('2d') as CanvasRenderingContext2D;
        const img = ctx.createImageData(w, h);
        // A fixed seed makes the same noise on every run, and with it comparable file sizes. The
        // first step turns 7 into 1282168116, so the first pixel is red 0 + 36, green 120 + 36 and
        // blue 200 - 16.
        let seed = 7;
        for (let i = 0; i < img.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          // i counts bytes, four to a pixel, so i / 4 is the pixel number and its remainder by the
          // width is the column.
          const x = (i / 4) % w;
          // A left-to-right ramp plus up to 39 of noise. Near the right edge the sum passes 255,
          // and the image data's clamped array stores 255 instead of wrapping round.
          img.data[i] = (x * 255) / w + (seed % 40);
          img.data[i + 1] = 120 + (seed % 60);
          img.data[i + 2] = 200 - (seed % 50);
          img.data[i + 3] = 255;
        }
        ctx.putImageData(img, 0, 0);
        // A data URL holds its base64 content after the comma.
        return c.toDataURL(type, quality).split(',')[1];
      }
      // One photo is larger than the stored size and one is smaller, so both shrinking and leaving
      // the dimensions alone are covered: 2560 × 1600 halves to 1280 × 800, while 1000 × 800
      // stays.
      return [draw(2560, 1600, 'image/jpeg', 0.95), draw(1000, 800, 'image/png')];
    });
    return [
      { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(made[0], 'base64') },
      { name: 'noisy.png', mimeType: 'image/png', buffer: Buffer.from(made[1], 'base64') },
    ];
  }

  async function imageSize(page: Page, url: string) {
    return page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // decode() rejects when the image cannot be loaded, so a broken address fails here instead
      // of giving a size of 0 × 0.
      await img.decode();
      return { width: img.naturalWidth, height: img.naturalHeight };
    }, url);
  }

  it('writes a review with two photos, shows it on another browser, and deletes its photos', async () => {
    const author: TokenAnswer = await kakaoSession(server.url, '후기고객');
    // The times run in order, work done an hour ago and paid half an hour ago, to make a settled
    // visit that can be reviewed.
    const order = visitOrder({
      status: '정산완료',
      kind: '배관청소',
      title: '배관청소 · 24평',
      area: '수원시 영통구 매탄동',
      workDoneAt: Date.now() - 3_600_000,
      paidAt: Date.now() - 1_800_000,
    });
    await server.app.db.query('INSERT INTO orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      order.id,
      author.user.id,
      JSON.stringify(order),
    ]);

    const page = await device(async (context) => {
      await context.addInitScript(
        ([sessionKey, session, ordersKey, orders]) => {
          // Seeds only the first load. This page visits several addresses, and later loads must
          // keep what the app has written in the meantime.
          if (!localStorage.getItem(sessionKey)) localStorage.setItem(sessionKey, session);
          if (!localStorage.getItem(ordersKey)) localStorage.setItem(ordersKey, orders);
        },
        [SESSION_KEY, JSON.stringify(author), ORDERS_KEY, JSON.stringify([order])],
      );
    });
    // Drawn while the page is still blank; the files live in the test process and outlast the
    // navigation that follows.
    const photos = await cameraPhotos(page);
    await page.goto(`${server.url}/review/?order=${order.id}`);
    await expect.poll(() => page.locator('h1').textContent()).toBe('후기 남기기');
    // Waits until the stored profile carries the author's id, so the review is not sent before the
    // app has taken up the session.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mbj.profile.v1')))
      .toContain(author.user.id);

    const submit = page.getByRole('button', { name: '별점을 선택해주세요' });
    expect(await submit.isDisabled()).toBe(true);
    // Keyboard: the fourth star, then the fifth by mouse.
    await page.getByRole('button', { name: '별점 4점' }).focus();
    await page.keyboard.press('Enter');
    // count() does not wait, so the label for four stars must be there as soon as the key press
    // returns; the label for five is awaited instead.
    expect(await page.getByText('좋아요', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: '별점 5점' }).click();
    await page.getByText('최고예요', { exact: true }).waitFor();

    await page.locator('input[type=file]').setInputFiles(photos);
    // The second thumbnail shows that both files have been taken in, so submitting cannot run
    // ahead of them.
    await page.getByRole('img', { name: '첨부 사진 2' }).waitFor();
    // The text holds a flat number and a phone number on purpose. The stored review must read '○○동
    // ○○호' for '302동 1104호' and '010-****-****' for the phone number.
    await page.getByRole('textbox', { name: '후기' }).fill('물이 맑아졌어요. 302동 1104호, 010 1234 5678');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: '후기 등록하기' }).click();
    await page.waitForURL(/\/bookings\/?$/);

    // Fetched without a token, as any visitor could read it.
    const listed = await fetch(`${server.url}/rest/v1/reviews?order_id=eq.${order.id}`).then((r) => r.json());
    expect(listed).toHaveLength(1);
    const review = listed[0];
    expect(review).toMatchObject({
      stars: 5,
      kind: '배관청소',
      text: '물이 맑아졌어요. ○○동 ○○호, 010-****-****',
    });
    // The author label consists of the order's area and title, not the account's name '후기고객'.
    expect(review.author).toBe('수원시 영통구 매탄동 · 배관청소 · 24평');
    expect(review.photos).toHaveLength(2);
    // Turns a stored reference into its public address: obj:review-photos/ is cut off, and the
    // rest, order id and file name, is appended to the bucket's path.
    const urls = review.photos.map((ref: string) => {
      expect(ref).toMatch(new RegExp(`^obj:review-photos/${order.id}/[0-9a-z]+-[0-9a-z]{8}\\.jpg$`));
      return `${server.url}/storage/v1/object/public/review-photos/${ref.slice('obj:review-photos/'.length)}`;
    });

    // Stored at reduced size, as JPEG: the big photo to 1280 × 800, the noisy PNG at its own size.
    const sizes: string[] = [];
    // The addresses are in upload order, so index i pairs each stored file with its source. The
    // PNG must come back as JPEG too, and both must be smaller than what was uploaded.
    for (const [i, url] of urls.entries()) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const stored = (await res.arrayBuffer()).byteLength;
      expect(stored).toBeLessThan(photos[i].buffer.length);
      sizes.push(`${photos[i].name}: ${photos[i].buffer.length} → ${stored} bytes`);
    }
    expect(await imageSize(page, urls[0])).toEqual({ width: 1280, height: 800 });
    expect(await imageSize(page, urls[1])).toEqual({ width: 1000, height: 800 });
    console.info(`review photos stored: ${sizes.join('; ')}`);

    // Already reviewed on the same device.
    await page.goto(`${server.url}/review/?order=${order.id}`);
    await page.getByText('이미 후기를 남기셨어요. 감사합니다!').waitFor();

    // Home shows the device's newest review in place of the example one.
    await page.evaluate(() => localStorage.setItem('mbj.intro.v1', 'true'));
    await page.goto(`${server.url}/`);
    await page.getByText('"물이 맑아졌어요. ○○동 ○○호, 010-****-****"').waitFor();
    // Age and kind are shown for a review written moments ago, and the example label checked next
    // must be gone.
    expect(await page.getByText('배관청소 · 방금 전').count()).toBe(1);
    expect(await page.getByText(/예시 후기/).count()).toBe(0);

    // A second browser, signed out, sees the review with its photos on the cleaning screen.
    const other = await device();
    await other.goto(`${server.url}/cleaning/`);
    await other.getByText('물이 맑아졌어요. ○○동 ○○호, 010-****-****').waitFor();
    // The reviews sit below the service's own sections; their photos load as they come into view.
    await other.getByText('물이 맑아졌어요. ○○동 ○○호, 010-****-****').scrollIntoViewIfNeeded();
    // complete is also true for an image that failed to load, so a natural width above 0 is needed
    // to count only photos that really arrived.
    await expect
      .poll(() =>
        other.evaluate(
          () =>
            Array.from(document.querySelectorAll<HTMLImageElement>('img[alt="후기 사진"]')).filter(
              (img) => img.complete && img.naturalWidth > 0,
            ).length,
        ),
      )
      .toBe(2);
    expect(await other.getByText('후기 1개').count()).toBe(1);
    expect(await seriousAxeViolations(other)).toEqual([]);

    // The author deletes it on "내가 쓴 후기": a confirmation first, and the photos go with it.
    await page.goto(`${server.url}/my/reviews/`);
    await page.getByText('배관청소 · 방금 전').waitFor();
    await page.getByRole('button', { name: '후기 삭제' }).click();
    await page.getByText('삭제하면 되돌릴 수 없어요. 삭제할까요?').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Declining comes first: the delete button must still be there afterwards, and the second
    // round then confirms from the keyboard.
    await page.getByRole('button', { name: '그대로 두기' }).click();
    await page.getByRole('button', { name: '후기 삭제' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '삭제하기' }).click();
    await page.getByText('아직 작성한 후기가 없어요. 완료된 서비스에 후기를 남겨보세요.').waitFor();
    expect(await fetch(`${server.url}/rest/v1/reviews?id=eq.${review.id}`).then((r) => r.json())).toEqual([]);
    // The old addresses are asked directly, since a missing row alone would not prove that the
    // files went with it.
    for (const url of urls) expect((await fetch(url)).status).toBe(404);
    await other.reload();
    await other.getByText('이 동네 첫 후기의 주인공이 되어보세요.').waitFor();
  });

  it('lets the reviewed technician answer once on "내 후기"', async () => {
    const author: TokenAnswer = await kakaoSession(server.url, '답글고객');
    const technician: TokenAnswer = await kakaoSession(server.url, '답글기사');
    // Inserted already approved, which skips the application and its review.
    await server.app.db.query(
      `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, '한기사', ARRAY['수원시 영통구'], now())`,
      [technician.user.id],
    );
    // assignedPartnerId is what links the review to this technician. The times run in order:
    // assigned two hours ago, done one hour ago, paid half an hour ago.
    const order = visitOrder({
      status: '정산완료',
      workDoneAt: Date.now() - 3_600_000,
      paidAt: Date.now() - 1_800_000,
      assignedPartnerId: technician.user.id,
      assignedAt: Date.now() - 7_200_000,
    });
    await server.app.db.query('INSERT INTO orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
      order.id,
      author.user.id,
      JSON.stringify(order),
    ]);
    // Posted with the customer's token straight to the endpoint, because writing in the browser is
    // covered by the case above.
    const posted = await fetch(`${server.url}/rest/v1/reviews`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${author.access_token}` },
      body: JSON.stringify({
        id: `R${order.id}`,
        order_id: order.id,
        stars: 4,
        text: '꼼꼼했어요',
        photos: [],
        author: '',
      }),
    });
    expect(posted.status).toBe(200);

    const page = await device(async (context) => {
      await context.addInitScript(
        ([key, value]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        [SESSION_KEY, JSON.stringify(technician)],
      );
    });
    await page.goto(`${server.url}/partner/reviews/`);
    await page.getByText('꼼꼼했어요').waitFor({ timeout: 15_000 });
    // One review of 4 stars averages to 4, shown with one decimal.
    expect(await page.getByText('4.0', { exact: true }).count()).toBe(1);
    expect(await page.getByText(/· 후기 1개/).count()).toBe(1);
    // The button and the text field share the name '답글', so the role tells them apart.
    const send = page.getByRole('button', { name: '답글' });
    expect(await send.isDisabled()).toBe(true);
    // The spaces at both ends are deliberate: the stored reply compared at the end has none, so
    // trimming is part of the expected result.
    await page.getByRole('textbox', { name: '답글' }).fill('  감사합니다, 또 불러주세요  ');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // fill() leaves the focus in the field, so Enter there sends the answer without the button.
    await page.keyboard.press('Enter');
    await page.getByText('감사합니다, 또 불러주세요').waitFor();
    // Once answered, the field is gone, which is how the page limits a review to one reply.
    expect(await page.getByRole('textbox', { name: '답글' }).count()).toBe(0);
    const stored = await fetch(`${server.url}/rest/v1/reviews?order_id=eq.${order.id}`).then((r) => r.json());
    expect(stored[0].reply).toBe('감사합니다, 또 불러주세요');
  });
});
