/*
 * Walks through the subsidy application in a real browser against the running app, from the
 * estimated amount to the mail link and the progress page after it. Each simulated device is a
 * fresh browser context whose storage is filled before the app loads, and that storage alone
 * decides whether the screen knows a complex, offers recent ones or asks for a search. The first
 * test is one long path in which each step needs the one before, with an accessibility check along
 * the way. The second covers the starts without a chosen complex.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

// The subsidy application screen, from the household's own complex to the mail it hands
// to the device's mail app.

const YONGIN_DOCUMENTS = [
  '개량지원신청서',
  '신분증 및 통장사본',
  '공사비 견적서',
  '세대별 동의서 (공용배관)',
  '수질시험 분석 결과서 (아파트 공용배관)',
  '아연도강관 증빙자료',
];

describe.skipIf(browserMissing)('subsidy screen in the browser', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Contexts go before the browser that owns them; the optional calls below cover a failed
    // start.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  async function device(values: Record<string, unknown> = {}): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    // Values are encoded as JSON before they reach the page, so a plain string is stored with its
    // quotes: A13800001 becomes "A13800001".
    await context.addInitScript(
      (seed: Record<string, string>) => {
        for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      },
      Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
    );
    return context.newPage();
  }

  it('prepares the application of a 용인 household: documents, form, the mail and what follows', async () => {
    // 은계마을 3단지 in 용인시, areas 59, 84 and 110 m²; signed out, no phone or address yet.
    const page = await device({ 'mbj.myhome.v1': 'A13800001' });
    await page.goto(`${server.url}/subsidy/`);
    // Narrowed to the named region so that the same amount elsewhere on the page cannot satisfy
    // the check.
    const figure = page.getByRole('region', { name: '내 예상 지원금' });
    await figure.getByText('808,000원').waitFor();
    // The middle of the three areas is used, and 80% of 1,010,000 gives the 808,000 above.
    await figure.getByText('공사비 1,010,000원 · 84㎡ → 80% 지원구간').waitFor();
    await page.getByText('용인시 · 녹물 없는 우리 집 수도관 개량사업').waitFor();
    await page.getByRole('heading', { name: '필요한 서류 6가지' }).waitFor();
    const docs = page.locator('main li b');
    expect(await docs.allTextContents()).toEqual(YONGIN_DOCUMENTS);
    // One document is put together by the app and five are left to the household, six in all.
    expect(await page.getByText('내용 정리', { exact: true }).count()).toBe(1);
    expect(await page.getByText('직접 준비', { exact: true }).count()).toBe(5);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: '신청 내용 확인하기' }).click();
    await page.getByRole('heading', { name: '신청 내용 확인' }).waitFor();
    // 신청인, 연락처, 주소 and the account line are missing.
    expect(await page.getByText('입력 필요', { exact: true }).count()).toBe(4);
    // Found by the label it carries while the box is unticked; after ticking, the button is looked
    // up by '제출 방법 선택'.
    const next = page.getByRole('button', { name: '위 내용 확인에 체크해주세요' });
    expect(await next.isDisabled()).toBe(true);
    expect(await seriousAxeViolations(page)).toEqual([]);
    // The phone typed here shows in its row at once.
    await page.getByPlaceholder('휴대폰 번호 — 기사님 안내 연락용').fill('010-2345-6789');
    await page.getByRole('button', { name: '저장' }).click();
    // One gap fewer than the four before; name, address and account line stay open without
    // blocking the application.
    expect(await page.getByText('입력 필요', { exact: true }).count()).toBe(3);
    const box = page.getByRole('checkbox', { name: /내용을 모두 확인했어요/ });
    await box.focus();
    // Browsers toggle a checkbox with Space but not with Enter, so this press checks handling the
    // screen adds itself. The three presses give on, off, on, and the box must end ticked for the
    // next step.
    await page.keyboard.press('Enter');
    expect(await box.isChecked()).toBe(true);
    await page.keyboard.press('Space');
    expect(await box.isChecked()).toBe(false);
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: '제출 방법 선택' }).click();

    await page.getByRole('heading', { name: '제출하기' }).waitFor();
    await page.getByText('[옥내급수관 교체 지원 신청] 은계마을 3단지', { exact: true }).waitFor();
    await page.getByRole('heading', { name: '메일 앱에서 직접 첨부하실 6가지' }).waitFor();
    // Six here against five to prepare earlier: a mailto link cannot carry files, so the document
    // the app put together must be attached by hand too.
    expect(await page.locator('main li').getByText('직접 첨부', { exact: true }).count()).toBe(6);
    expect(await seriousAxeViolations(page)).toEqual([]);
    const mail = page.getByRole('link', { name: '✉️ 내 메일 앱에서 열기' });
    // If the link has no href, the empty string makes new URL throw and the test fails there.
    const href = (await mail.getAttribute('href')) ?? '';
    const url = new URL(href);
    expect(url.protocol).toBe('mailto:');
    // The link names no recipient; the household fills that in.
    expect(url.pathname).toBe('');
    expect(url.searchParams.get('subject')).toBe('[옥내급수관 교체 지원 신청] 은계마을 3단지');
    // Lines in a mailto body are separated by CR LF, so a bare line feed would leave the body in
    // one piece and fail the checks below.
    const body = url.searchParams.get('body')?.split('\r\n');
    // Missing name and address appear as bracketed prompts, while the phone typed two steps
    // earlier is filled in.
    expect(body?.slice(0, 9)).toEqual([
      '[용인시 녹물 없는 우리 집 수도관 개량사업 신청]',
      '',
      '신청인: (성함 기재)',
      '연락처: 010-2345-6789',
      '주소: (주소·동호수 기재)',
      '단지: 은계마을 3단지 (1993년 준공)',
      '전용면적: 84㎡',
      '공사 내용: 옥내급수관 교체',
      '예상 공사비: 1,010,000원 (견적서 금액으로 정정 필요)',
    ]);
    // The mail ends with the same six documents in the order of the first screen, numbered from 1.
    expect(body?.slice(-6)).toEqual(YONGIN_DOCUMENTS.map((d, i) => `${i + 1}. ${d}`));

    // Opening the mail app moves on to what happens next.
    await mail.click();
    // No submission is confirmed to the app: following the mail link alone leads to this page.
    await page.getByRole('heading', { name: '지원금 진행' }).waitFor();
    await page.getByRole('region', { name: '예상 지원금' }).getByText('808,000원').waitFor();
    expect(await page.locator('ol li').count()).toBe(5);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('asks for a complex when none is known, and offers the recent ones', async () => {
    // Nothing stored at all, so there is neither a home complex nor a recent one to work from.
    const empty = await device();
    await empty.goto(`${server.url}/subsidy/`);
    await empty
      .getByText(
        '아직 진단한 단지가 없어요. 아파트를 검색해 진단하면 그 단지 기준으로 지원금을 계산해드려요.',
      )
      .waitFor();
    await empty.getByRole('link', { name: '아파트 검색해서 진단하기' }).waitFor();
    expect(await seriousAxeViolations(empty)).toEqual([]);

    // 은계마을 3단지 (용인시) and 수지현대아파트 seen lately; the first is picked by keyboard.
    const recent = await device({ 'mbj.recents.v1': ['A13800001', 'A13800002'] });
    await recent.goto(`${server.url}/subsidy/`);
    await recent.getByText('어느 단지 기준인지 먼저 선택해주세요.').waitFor();
    await recent.getByRole('heading', { name: '최근에 본 단지' }).waitFor();
    expect(await seriousAxeViolations(recent)).toEqual([]);
    // A pattern is used because the button's name may hold more than the complex name.
    await recent.getByRole('button', { name: /은계마을 3단지/ }).focus();
    await recent.keyboard.press('Enter');
    // Picking the recent complex leads to the same figure as having it stored as home in the first
    // test.
    await recent.getByRole('region', { name: '내 예상 지원금' }).getByText('808,000원').waitFor();
  });
});
