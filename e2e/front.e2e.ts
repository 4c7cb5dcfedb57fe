/*
 * Walks the screens a visitor meets first: the intro, home with its cards and neighbourhood
 * picker, guide, support and policies. The server and browser are shared, and most tests call
 * visitor for a fresh context that is already past the intro, then close it. State is set up in
 * two ways: rows are written straight into the server's database, and group purchases are put in
 * the page's local storage. Database rows outlast a test's context, so the water test checks the
 * state without data before it inserts a reading. Tests that need just the served HTML fetch it
 * without a page.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageYears } from '../src/services/complexes/complexes';
import { makeDeal, participant } from '../src/services/deals/deal-fixtures.testing';
import { dealDday } from '../src/services/deals/deals';
import { browserMissing, launchBrowser, type RunningApp, seriousAxeViolations, startApp } from './support';

/**
 * The code ties the purchase built below to the complex picked in the search, and the date feeds
 * the age calculation. Both have to agree with the complex the server offers as 은마.
 */
const EUNMA = { code: 'A13583507', usedate: '1979-08-30' };

// The front door: home, the service entries, guide, support and policies, on the running app.
describe.skipIf(browserMissing)('home, guide, support and policy screens', () => {
  let server: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    server = await startApp({ COMPLEX_SEED: '1' });
    browser = await launchBrowser();
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A visitor who has passed the sign-in intro. */
  async function visitor(): Promise<{ context: BrowserContext; page: Page }> {
    // A new context has empty storage, so a saved home or neighbourhood does not leak from one
    // test to the next. It is returned with the page because the caller must close it and may need
    // to grant permissions on it.
    const context = await browser.newContext();
    // Runs before the page's scripts on each load, reloads included. It sets this one key and
    // leaves the others alone, so choices saved during a test survive a reload.
    await context.addInitScript(() => localStorage.setItem('mbj.intro.v1', 'true'));
    const page = await context.newPage();
    // Fail on the step that waits, well inside the test's own time.
    page.setDefaultTimeout(10_000);
    return { context, page };
  }

  it('sends a first-time visitor to the sign-in intro', async () => {
    // Uses a bare context instead of visitor, because the intro flag has to be missing for the
    // redirect to happen.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/login/');
    await context.close();
  });

  it('shows the chosen "우리 집" with its group purchases, then a recruiting one as it fills', async () => {
    const { context, page } = await visitor();
    await page.goto(`${server.url}/diagnose/`);
    await page.getByPlaceholder('🔍 아파트 이름을 입력하세요').fill('은마아파트');
    await page.getByRole('button', { name: /^은마 서울특별시 강남구 대치동/ }).click();
    await page.getByRole('button', { name: '🏠 우리 집으로 저장' }).click();
    await page.getByText('홈 화면에 우리 집 카드가 생겼어요 🏠').waitFor();

    await page.getByRole('button', { name: '다시 검색' }).click();
    // The exact match is needed because a plain string would also match a link that merely
    // contains 홈.
    await page.getByRole('link', { name: '홈', exact: true }).click();
    // Worked out at run time with the app's own function, so the expectation moves on with the
    // calendar. An age of 46 would have to read 배관 나이 46년 and, with 15 taken off, 주기 31년 초과.
    const age = ageYears({ kaptUsedate: EUNMA.usedate });
    const card = page.getByRole('link', { name: /우리 집 · 은마/ });
    await card.waitFor();
    expect(await card.textContent()).toContain(
      `배관 나이 ${age}년 · 진단 다시 보기 →주기 ${age - 15}년 초과`,
    );
    const main = page.locator('main');
    // Polled as the offers may arrive after the card. The later checks read the text once, since
    // home has filled in by then.
    await expect
      .poll(() => main.textContent())
      .toContain('🤝 필터 공동구매 열기이웃 10세대가 모이면 세대당 19,000원 아껴요');
    expect(await main.textContent()).toContain(
      '🤝 배관청소 공동구매 열기이웃 5세대가 모이면 세대당 25,000원 아껴요',
    );
    // The general invitation to look up a building must give way once a home has been saved.
    expect(await main.textContent()).not.toContain('우리 아파트 배관, 몇 살일까?');

    // Neighbours start a cleaning purchase on another device; the card follows the records.
    const now = Date.now();
    // Two participants are pledged and one has dropped out. The dropped one does not count, so the
    // card must say 2/5 and the progress bar 2 / 5 = 40 percent. The deadline is five days of
    // 86,400,000 ms from now.
    const deal = makeDeal({
      kaptCode: EUNMA.code,
      kaptName: '은마',
      openedAt: now,
      deadline: now + 5 * 86_400_000,
      updatedAt: now,
      participants: [
        participant('P1', 'PLEDGED'),
        participant('P2', 'PLEDGED'),
        participant('P3', 'DROPPED'),
      ],
    });
    // Both steps are needed: browsers do not send the storage event to the document that made the
    // change, so the page is told through the app's own mbj:deals event. The purchase is passed as
    // an argument because the function runs inside the page.
    await page.evaluate((d) => {
      localStorage.setItem('mbj.deals.v1', JSON.stringify([d]));
      window.dispatchEvent(new Event('mbj:deals'));
    }, deal);
    const offer = page.getByRole('link', { name: /배관청소 공동구매 모집 중/ });
    await offer.waitFor();
    // The days left come from the same function the app's services provide, so the test does not
    // hold its own idea of how a part of a day is counted.
    expect(await offer.textContent()).toContain(`2/5 모임 · 마감 D-${dealDday(deal)} · 세대당 110,000원`);
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await offer.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/cleaning/');
    await context.close();
  });

  it('reaches every service, the guide and the policies from home in one press', async () => {
    const { context, page } = await visitor();
    // Link name, path it leads to, and header shown there. Two entries share /diagnose/. The
    // anchored patterns keep a short name such as 가이드 from matching a longer link text that
    // contains it.
    const entries: Array<[RegExp, string, string]> = [
      [/계량기필터/, '/filter/', '계량기필터'],
      [/^배관청소 110,000원~/, '/cleaning/', '배관청소'],
      [/물이 새고 있어요/, '/leak/', '누수 긴급'],
      [/우리 아파트 배관, 몇 살일까\?/, '/diagnose/', '우리 아파트 진단'],
      [/🤝 공동구매/, '/diagnose/', '우리 아파트 진단'],
      [/^가이드$/, '/guide/', '가이드'],
      [/^고객센터$/, '/support/', '고객센터'],
      [/^사업자정보·약관$/, '/policy/', '사업자정보·약관'],
      [/^개인정보처리방침$/, '/policy/privacy/', '개인정보처리방침'],
    ];
    for (const [name, path, header] of entries) {
      // Starts from home again for each entry, which is what makes it one press. Several links may
      // match a name, so the first inside main is taken.
      await page.goto(`${server.url}/`);
      await page.locator('main').getByRole('link', { name }).first().click();
      await expect.poll(() => new URL(page.url()).pathname, { message: path }).toBe(path);
      await expect.poll(() => page.locator('h1').first().textContent(), { message: path }).toBe(header);
    }
    await context.close();
  });

  it('shows no water line without data, and a real reading once one is stored', async () => {
    const { context, page } = await visitor();
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: '📍 시흥시 정왕동 ▾' }).waitFor();
    // Waiting for the stored no_data answer matters: before it arrives the water line is missing
    // anyway, and the check below would pass without proving anything.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('mbj.water.v1') ?? ''))
      .toContain('no_data');
    expect(await page.locator('main').textContent()).not.toMatch(/탁도|수질 정보/);

    // The reading belongs to 배곧동, not to the 정왕동 shown at the start, so it can appear only after
    // the neighbourhood has been changed. Its time is set relative to now, one hour back, to stay
    // recent whenever the test runs.
    await server.app.db.query(
      `INSERT INTO water_readings (sigungu, dong, plant, kind, measured_at, turbidity, chlorine)
       VALUES ('시흥시', '배곧동', '시흥(배곧)', 'realtime', now() - interval '1 hour', 0.06, 0.8)`,
    );
    await page.getByRole('button', { name: '📍 시흥시 정왕동 ▾' }).click();
    const sheet = page.getByRole('dialog', { name: '동네 설정' });
    // A name without matches comes first, to see the empty result explained; the next fill
    // replaces the whole text, so the search starts over.
    await sheet.getByPlaceholder('🔍 동명(읍·면)으로 검색 (예: 정왕동)').fill('없는동네');
    await sheet
      .getByText('"없는동네" 검색 결과가 없어요. 동 이름으로 검색해보세요 (예: 정왕동, 일산동).')
      .waitFor();
    await sheet.getByPlaceholder('🔍 동명(읍·면)으로 검색 (예: 정왕동)').fill('배곧');
    await sheet.getByRole('button', { name: /경기도 시흥시 배곧동/ }).click();
    await page.getByRole('button', { name: '📍 시흥시 배곧동 ▾' }).waitFor();
    await page.getByText('시흥정수장 · 탁도 0.06 NTU · 잔류염소 0.8 mg/L · 기준 이내').waitFor();
    expect(await page.locator('main').textContent()).toContain('한국수자원공사 공개 데이터 (정수장 기준)');

    // The choice and the reading are kept: a reload shows both before any answer.
    await page.reload();
    await page.getByRole('button', { name: '📍 시흥시 배곧동 ▾' }).waitFor();
    await page.getByText(/시흥정수장 · 탁도 0.06 NTU/).waitFor();
    // The position becomes a neighbourhood through the server's region lookup (here its
    // stand-in, from the directory's regions): no Kakao key in the page.
    await server.app.db.query(
      `INSERT INTO complexes (kapt_code, name, sido, sigungu, legal_sigungu, dong)
       VALUES ('F1', '정왕주공', '경기도', '시흥시', '시흥시', '정왕동') ON CONFLICT DO NOTHING`,
    );
    // Permission and position are set before the button is pressed, so no browser prompt appears.
    // The place is 배곧동 at this point, which makes the change back to 정왕동 visible proof that the
    // position was used.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 37.345, longitude: 126.737 });
    await page.getByRole('button', { name: '📍 시흥시 배곧동 ▾' }).click();
    await page.getByRole('button', { name: '📍 현재 위치로 찾기' }).click();
    await page.getByRole('button', { name: '📍 시흥시 정왕동 ▾' }).waitFor();
    await page.getByText('현재 위치 기준으로 설정했어요 📍').waitFor();
    await context.close();
  });

  it('works the neighbourhood picker by keyboard alone', async () => {
    const { context, page } = await visitor();
    await page.goto(`${server.url}/`);
    const placeButton = page.getByRole('button', { name: '📍 시흥시 정왕동 ▾' });
    // Focus and Enter take the place of a click, so the button has to work as a keyboard control.
    await placeButton.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '동네 설정' });
    await sheet.waitFor();
    // Typing goes straight into the search field.
    await page.keyboard.type('상계');
    const entry = sheet.getByRole('button', { name: /서울특별시 노원구 상계동/ });
    await entry.waitFor();
    // The focus is placed by script, so this covers choosing an entry with Enter and not the
    // number of Tab presses to reach it.
    await entry.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '📍 노원구 상계동 ▾' }).waitFor();
    // A count of zero means the dialog has left the document and is not merely hidden.
    expect(await sheet.count()).toBe(0);
    // Compared as a string, so the order of the keys matters as well: sido, sigungu, dong.
    expect(await page.evaluate(() => localStorage.getItem('mbj.loc.v1'))).toBe(
      JSON.stringify({ sido: '서울특별시', sigungu: '노원구', dong: '상계동' }),
    );
    // Escape closes it again and the focus comes back to the button.
    await page.getByRole('button', { name: '📍 노원구 상계동 ▾' }).focus();
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    // The same locator is looked up again on each use, so it also serves for the sheet opened the
    // second time.
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('📍 노원구 상계동 ▾');
    await context.close();
  });

  it('opens one support answer at a time and shows the unset contacts as plain text', async () => {
    const { context, page } = await visitor();
    await page.goto(`${server.url}/support/`);
    const questions = page.getByRole('main').getByRole('button');
    expect(await questions.count()).toBe(7);
    // All answers must start closed, or the index checks below would not show what the presses
    // did.
    for (let i = 0; i < 7; i++) expect(await questions.nth(i).getAttribute('aria-expanded')).toBe('false');
    await questions.nth(2).click();
    await questions.nth(4).click();
    // Gives the position of the first open answer, or -1 when none is open. After presses on 2 and
    // then 4 it must give 4: had answer 2 stayed open, it would give 2.
    const open = async () =>
      (await questions.evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')))).indexOf('true');
    expect(await open()).toBe(4);
    expect(await page.getByText(/영상 가이드를 따라 하시면 돼요/).isVisible()).toBe(true);
    // A second press on the open question closes it, so having no answer open is allowed.
    await questions.nth(4).click();
    expect(await open()).toBe(-1);

    const main = (await page.locator('main').textContent()) ?? '';
    expect(main).toContain('운영시간 평일 09:00 ~ 18:00 (점심 12:00 ~ 13:00, 주말·공휴일 휴무)');
    // Details not set yet are left out, never shown as placeholders or dead rows.
    expect(main).not.toContain('등록 준비 중');
    expect(main).not.toContain('전화 문의');
    // Looks for the link schemes over the whole page, so a phone or mail link outside main would
    // be caught too.
    expect(await page.locator('a[href^="tel:"], a[href^="mailto:"]').count()).toBe(0);
    await page.getByRole('link', { name: /내 예약 확인/ }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/bookings/');
    await context.close();
  });

  it('leads every guide entry and the featured card to its article', async () => {
    const { context, page } = await visitor();
    await page.goto(`${server.url}/guide/`);
    const hrefs = await page
      .locator('main a')
      .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).getAttribute('href')));
    // The list is compared in page order. summer-rust stands twice because the featured card and
    // its entry in the list lead to the same article.
    expect(hrefs).toEqual([
      '/guide/summer-rust/',
      '/guide/summer-rust/',
      '/guide/pipe-age/',
      '/guide/morning-rust/',
      '/guide/free-test/',
      '/guide/winter-freeze/',
      '/guide/laundry-iron/',
    ]);
    // The set drops the repeated address, so seven links cost six requests.
    for (const href of new Set(hrefs)) {
      const res = await fetch(server.url + href);
      expect(res.status, href ?? '').toBe(200);
    }
    await page.getByRole('link', { name: /추천 가이드/ }).click();
    await page.getByRole('heading', { name: '여름엔 왜 녹물이 많아질까?' }).waitFor();
    const body = (await page.locator('main').textContent()) ?? '';
    expect(body).toContain('시즌 · 여름');
    expect(body).toContain('3분 · 물빛지기 콘텐츠팀');
    expect(body).toContain('💡');
    await page.getByRole('link', { name: '배관청소 알아보기' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/cleaning/');
    await context.close();
  });

  it('shows the business information and every policy text, linked both ways', async () => {
    const { context, page } = await visitor();
    await page.goto(`${server.url}/policy/`);
    // The roles term and definition are those of dt and dd elements. The first definition is read
    // below as the value that belongs to 상호.
    const labels = await page.getByRole('term').allTextContents();
    // Details the business has not set yet are left out (a release server requires them).
    expect(labels).toEqual(['상호', '운영시간']);
    expect(await page.getByRole('definition').first().textContent()).toBe('물빛지기');
    expect(await page.locator('main').textContent()).toContain('토스페이먼츠');

    await page.getByRole('link', { name: /교환·환불정책/ }).click();
    await page.getByRole('heading', { name: '1. 배송 상품 (계량기필터, 리필 필터)' }).waitFor();
    const refund = (await page.locator('main').textContent()) ?? '';
    // The phrase is passed along as the message, so a failure names the one that is missing from
    // the refund text.
    for (const text of ['시행일:', '7일', '48시간', '이틀 전', '물을 통과시킨 경우'])
      expect(refund, text).toContain(text);
    await page.getByRole('link', { name: '이용약관' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/policy/terms/');
    const articles = await page.locator('main h2').allTextContents();
    // An exact list in order: an article that is added, dropped, renamed or moved fails here, and
    // this list then has to change with the terms.
    expect(articles).toEqual([
      '제1조 (목적)',
      '제2조 (정의)',
      '제3조 (약관의 게시와 개정)',
      '제4조 (구매 신청)',
      '제5조 (계약의 성립)',
      '제6조 (결제 방법)',
      '제7조 (배송)',
      '제8조 (방문 서비스)',
      '제9조 (회사의 의무)',
      '제10조 (청약철회)',
      '제11조 (청약철회의 효과)',
      '제12조 (분쟁 해결)',
      '제13조 (재판권 및 준거법)',
      '부칙',
    ]);
    // The section is found through the heading it contains. Reading an attribute needs exactly one
    // match, so a second link in this article would fail the test as well.
    const tenth = page.locator('section', { has: page.getByRole('heading', { name: '제10조 (청약철회)' }) });
    expect(await tenth.getByRole('link').getAttribute('href')).toBe('/policy/refund/');

    await page.goto(`${server.url}/policy/privacy/`);
    const sections = await page.locator('main h2').allTextContents();
    expect(sections).toHaveLength(9);
    expect(sections[0]).toBe('1. 수집하는 개인정보와 이용 목적');
    const heads = await page.locator('main th').allTextContents();
    // Header cells are gathered over the whole page in document order, so moving a column is
    // noticed just as removing one is.
    expect(heads).toEqual([
      '구분',
      '수집 항목',
      '이용 목적',
      '제공받는 자',
      '제공 항목',
      '제공 목적',
      '보유 기간',
      '수탁자',
      '위탁 업무',
    ]);
    // One effective date for the three documents.
    const dates = new Set<string>();
    for (const path of ['/policy/refund/', '/policy/terms/', '/policy/privacy/']) {
      const html = await (await fetch(server.url + path)).text();
      // React's server output can put an empty comment between two pieces of text, and the
      // optional group steps over it. A page without a date adds none to the set.
      dates.add(/시행일: (?:<!-- -->)?([^<]+)</.exec(html)?.[1] ?? 'none');
    }
    // The size alone is not enough: if all three dates were missing, the set would hold the single
    // value none. The pattern on the next line rules that out.
    expect(dates.size).toBe(1);
    expect([...dates][0]).toMatch(/^\d{4}년 \d{1,2}월 \d{1,2}일$/);
    await context.close();
  });

  it('titles every page with its screen', async () => {
    const titles: Array<[string, string]> = [
      ['/', '홈'],
      ['/diagnose/', '진단'],
      ['/subsidy/', '지원금 신청 준비'],
      ['/filter/', '계량기필터'],
      ['/filter/refill/', '리필 주문'],
      ['/cleaning/', '배관청소'],
      ['/leak/', '누수 긴급'],
      ['/bookings/', '내 예약'],
      ['/my/', 'MY'],
      ['/my/reviews/', '내가 쓴 후기'],
      ['/notifications/', '알림'],
      ['/login/', '로그인'],
      ['/login/callback/', '카카오 로그인'],
      ['/pay/success/', '결제 완료'],
      ['/pay/fail/', '결제 실패'],
      ['/pay/card/', '카드 연결'],
      ['/review/', '후기 남기기'],
      ['/support/', '고객센터'],
      ['/guide/', '가이드'],
      ['/guide/pipe-age/', '우리 아파트 배관 나이 계산하는 법'],
      ['/policy/', '사업자정보·약관'],
      ['/policy/privacy/', '개인정보처리방침'],
      ['/policy/refund/', '교환·환불정책'],
      ['/policy/terms/', '이용약관'],
      ['/partner/', '일감'],
      ['/partner/schedule/', '내 일정'],
      ['/partner/earnings/', '정산'],
      ['/partner/reviews/', '내 후기'],
      ['/partner/join/', '기사 등록'],
      ['/admin/', '관리자'],
      ['/admin/partners/', '기사 신청 관리'],
    ];
    for (const [path, title] of titles) {
      // Read from the served HTML, so the title must be right before scripts run. For / the whole
      // title is 홈 · 물빛지기; a page without a title gives undefined and fails under its path.
      const html = await (await fetch(server.url + path)).text();
      expect(/<title>([^<]*)<\/title>/.exec(html)?.[1], path).toBe(`${title} · 물빛지기`);
    }
  });

  it('passes axe on home (with the picker open), guide, support and every policy page', async () => {
    const { context, page } = await visitor();
    // Findings are collected by page and judged once at the end, so one failing page does not hide
    // the others.
    const findings: Record<string, string[]> = {};
    for (const path of [
      '/',
      '/guide/',
      '/guide/summer-rust/',
      '/support/',
      '/policy/',
      '/policy/refund/',
      '/policy/terms/',
      '/policy/privacy/',
    ]) {
      await page.goto(server.url + path);
      await page.locator('h1').first().waitFor();
      // Opens the first answer so that the expanded text is examined too, not just the closed
      // questions.
      if (path === '/support/') await page.getByRole('main').getByRole('button').first().click();
      findings[path] = await seriousAxeViolations(page);
    }
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: /📍/ }).click();
    await page.getByRole('dialog', { name: '동네 설정' }).waitFor();
    // Stored under a key of its own, since the plain / entry already holds the result for home
    // with the picker closed.
    findings['/ (picker)'] = await seriousAxeViolations(page);
    // Keeps the pages with findings, so a failure prints their paths next to what was found.
    expect(Object.entries(findings).filter(([, found]) => found.length > 0)).toEqual([]);
    await context.close();
  });
});
