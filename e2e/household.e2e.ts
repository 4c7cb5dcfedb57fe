/*
 * Bundles the harness page, serves it on the app's own origin and drives its household view in a
 * real browser. Each test gets its page from `open`, which builds a new context and replaces
 * `navigator.share` before the page's scripts run. The replacement records its calls on `window`,
 * and the tests read them back from there. The cases cover the steps towards joining, the
 * invitation with and without a share sheet, and a purchase that has already gone ahead.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleHarness, gotoHarnessView, type Harness, serveHarness } from './harness/serve';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

describe.skipIf(browserMissing)('the household pieces of a group-purchase join in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  let harness: Harness;
  // `open` adds every context it creates, so the teardown can close them even when a test fails
  // before its own `page.close()`.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    // The three do not depend on each other, so they run side by side.
    [server, browser, harness] = await Promise.all([startApp(), launchBrowser(), bundleHarness()]);
  });
  afterAll(async () => {
    // Contexts go first, then the browser that holds them, then the server their pages talk to.
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });

  async function open(query: Record<string, string> = {}, share?: 'completes' | 'cancels'): Promise<Page> {
    // Locale and time zone are fixed so that the results do not depend on the machine running the
    // tests.
    const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    contexts.push(context);
    // The clipboard test reads the copied text back with `readText`, which needs this permission
    // for the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // This function is serialized and run inside the page, so it cannot see `share` from the outer
    // scope. The mode comes in as an argument, with null standing for no share sheet.
    await context.addInitScript((mode) => {
      const w = window as unknown as { shared: unknown[]; shareSettled: boolean };
      w.shared = [];
      w.shareSettled = false;
      if (!mode) {
        // An own property hides the browser's `share`, so a page that looks for it finds undefined
        // whatever the browser supports.
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        return;
      }
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Stands in for the native sheet: it keeps the data it was given and answers at once, by
        // resolving for 'completes' or by rejecting with an `AbortError` for 'cancels', as
        // browsers do when a user closes the sheet.
        value: (data: unknown) => {
          w.shared.push(data);
          // Settled: a message posted after the share's answer was handled. It is queued
          // behind the render that answer asked for, if any (both are posted messages).
          setTimeout(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              w.shareSettled = true;
            };
            ch.port2.postMessage(null);
          }, 0);
          return mode === 'completes'
            ? Promise.resolve()
            : Promise.reject(new DOMException('cancel', 'AbortError'));
        },
      });
    }, share ?? null);
    // The route has to be in place before the navigation, because the harness page is answered by
    // it.
    const page = await context.newPage();
    await serveHarness(page, server, harness);
    await gotoHarnessView(page, server, { view: 'household', ...query });
    return page;
  }

  it('asks for the address, then the unit, then the phone, naming each on the join button', async () => {
    const page = await open();
    const identity = page.getByRole('region', { name: '시공받을 집' });
    await identity.getByText('시공받을 집 주소', { exact: true }).waitFor();
    await identity.getByText('동·호수까지 등록해야 시공을 받을 수 있어요').waitFor();
    // The join button's label names what is missing, so finding it by that name checks both the
    // text and the disabled state.
    expect(await page.getByRole('button', { name: '주소를 등록해주세요' }).isDisabled()).toBe(true);

    await identity.getByRole('button', { name: '등록', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '주소 찾기' });
    await sheet.getByLabel('주소 검색어').fill('봉담읍');
    await sheet.getByText(/동화길 56/).click();
    await sheet.getByPlaceholder('동·호수 입력 (예: 302동 1104호)').fill('302동 1104호');
    await sheet.getByRole('button', { name: '이 주소로 저장' }).click();
    // Waiting for the sheet to leave the DOM makes sure the checks below read the card and not the
    // sheet.
    await sheet.waitFor({ state: 'detached' });

    await identity.getByText('경기 화성시 봉담읍 동화길 56 302동 1104호').waitFor();
    await identity.getByText('기사님이 이 동·호수로 방문해요').waitFor();
    // With an address saved, the card's button reads '변경'. The exact match keeps longer labels out
    // of the count.
    expect(await identity.getByRole('button', { name: '변경', exact: true }).count()).toBe(1);
    const join = page.getByRole('button', { name: '연락처를 등록해주세요' });
    expect(await join.isDisabled()).toBe(true);

    await identity.getByPlaceholder('휴대폰 번호 — 기사님 안내 연락용').fill('010-1234-5678');
    await identity.getByRole('button', { name: '저장' }).click();
    // With address, unit and phone all present, the same button takes its final label and is
    // enabled.
    expect(await page.getByRole('button', { name: '공동구매 참여하기' }).isEnabled()).toBe(true);
    await identity.getByText('담당기사에게만', { exact: true }).waitFor();
    await page.close();
  });

  it('copies the invitation when the device has no share sheet', async () => {
    const page = await open();
    await page.getByRole('button', { name: '📣 이웃 초대하기' }).click();
    await page
      .getByRole('status')
      .getByText('초대 문구를 복사했어요 — 단지 단톡방에 붙여넣어 주세요')
      .waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The text is compared line by line, so the order, the line breaks and the server's own
    // address at the end all count.
    expect(copied.split('\n')).toEqual([
      '[물빛마을1단지] 필터 공동구매 이웃 모집 중이에요!',
      '현재 3/10세대 · 세대당 60,000원 · 마감 D-5',
      `성사 전엔 한 푼도 청구되지 않아요. 물빛지기에서 참여: ${server.url}`,
    ]);
    // The toast clears itself after 2.2 s.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 4000 });
    await page.close();
  });

  it.each([
    ['completes', 1],
    ['cancels', 0],
  ] as const)('hands the invitation to the share sheet; when it %s, %i toast', async (mode, toasts) => {
    // The second column is the number of toasts expected: 1 after a completed share, 0 after a
    // cancelled one.
    const page = await open({}, mode);
    await page.getByRole('button', { name: '📣 이웃 초대하기' }).click();
    // Exactly one recorded call means a single press opened the sheet once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toHaveLength(1);
    const [shared] = await page.evaluate(() => (window as unknown as { shared: { title: string }[] }).shared);
    expect(shared.title).toBe('물빛지기 공동구매');
    if (toasts) await page.getByRole('status').getByText('이웃에게 공유했어요 📣').waitFor();
    else {
      // Absence can only be checked after the page has handled the rejection. Counting earlier
      // would give 0 even if a toast were about to appear.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shareSettled: boolean }).shareSettled))
        .toBe(true);
      expect(await page.getByRole('status').count()).toBe(0);
    }
    await page.close();
  });

  it('offers no invitation once the purchase has gone ahead', async () => {
    const page = await open({ status: 'CONFIRMED' });
    // The heading shows that the view has rendered, so the count of 0 below is not that of a page
    // still loading.
    await page.getByRole('heading', { name: '공동구매 참여' }).waitFor();
    expect(await page.getByRole('button', { name: '📣 이웃 초대하기' }).count()).toBe(0);
    expect(await page.getByText('신청부터 결제까지').count()).toBe(2);
    await page.close();
  });
});
