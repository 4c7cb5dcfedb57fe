import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { kakaoSession } from '../server/test/support/sign-in';
import { browserMissing, launchBrowser, type RunningApp, startApp } from './support';

const PHONE = '01012345678';
const ADDRESS = {
  road: '서울 강남구 삼성로 212',
  building: '은마아파트',
  sigungu: '강남구',
  eupmyeon: '',
  dong: '대치동',
  detail: '1동 101호',
};

describe.skipIf(browserMissing)('explore', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const refused: string[] = [];
  beforeAll(async () => {
    [server, browser] = await Promise.all([startApp({ COMPLEX_SEED: '1' }), launchBrowser()]);
  });
  afterAll(async () => {
    console.info('refused:', refused);
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await server?.close();
  });
  let n = 0;
  async function device(unit: string): Promise<Page> {
    const context = await browser.newContext({ timezoneId: 'Asia/Seoul', locale: 'ko-KR' });
    contexts.push(context);
    context.setDefaultTimeout(20_000);
    const seed = {
      'mbj.session.v1': JSON.stringify(await kakaoSession(server.url, `이웃${++n}`)),
      'mbj.addr.v1': JSON.stringify({ ...ADDRESS, detail: unit }),
      'mbj.phone.v1': JSON.stringify(PHONE),
    };
    await context.addInitScript((values) => {
      if (!sessionStorage.getItem('e2e.seeded')) {
        for (const [k, v] of Object.entries(values as Record<string, string>)) localStorage.setItem(k, v);
        sessionStorage.setItem('e2e.seeded', '1');
      }
    }, seed);
    const page = await context.newPage();
    const t0 = Date.now();
    page.on('response', (r) => {
      if (r.status() >= 400)
        refused.push(`${unit} +${Date.now() - t0} ${r.status()} ${r.request().method()} ${r.url()}`);
    });
    page.on('console', (m) => {
      if (m.type() === 'error') refused.push(`${unit} +${Date.now() - t0} console ${m.text()}`);
    });
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) refused.push(`${unit} +${Date.now() - t0} nav ${f.url().slice(0, 120)}`);
    });
    return page;
  }

  it('joins with a card through the stand-in', async () => {
    for (const unit of [
      '1동 101호',
      '2동 202호',
      '3동 303호',
      '4동 404호',
      '5동 505호',
      '6동 606호',
      '7동 707호',
    ]) {
      const abandon = unit.startsWith('1') || unit.startsWith('2');
      const page = await device(unit);
      await page.goto(`${server.url}/diagnose/`);
      await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은마');
      await page.getByRole('button', { name: /^은마 서울특별시 강남구 대치동/ }).click();
      await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
      await page.getByRole('link', { name: /은마 배관청소 공동구매/ }).click();
      await page.waitForURL(/\/cleaning\/?$/);
      await page.getByRole('button', { name: '공동구매 참여하기' }).click();
      await page.getByRole('radio').first().check();
      await page.getByRole('button', { name: /언제든 무료 취소/ }).click();
      const t = Date.now();
      await page.getByRole('button', { name: '공동구매 참여 · 지금 청구 0원' }).click();
      await page
        .getByRole('heading', { name: '카드 등록' })
        .waitFor()
        .catch(async () =>
          console.info('NO CARD PAGE', unit, page.url(), await page.locator('body').innerText()),
        );
      console.info('to card page', Date.now() - t);
      if (abandon) {
        await page.getByRole('button', { name: '등록 취소', exact: true }).click();
        await page.waitForURL(/pay\/fail/);
        await page.waitForTimeout(1500);
        console.info(unit, await page.locator('body').innerText());
        continue;
      }
      await page.getByRole('button', { name: '카드 등록', exact: true }).click();
      await page.getByRole('heading', { name: '카드가 연결됐어요' }).waitFor();
      console.info('to connected', Date.now() - t);
    }
  });
});
