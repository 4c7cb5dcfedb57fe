/*
 * Drives the technician application through real browser pages against one running server and its
 * database. Sessions are obtained up front and seeded into localStorage, and a separate browser
 * context stands for each device, so applicant and administrator are open at the same time and
 * react to each other's steps. The cases share the database and depend on running in order: the
 * second leaves one revoked application behind, and the third counts it. Form state is asserted
 * mostly through accessible names, because the submit buttons are named after what is still
 * missing.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visitOrder } from '../server/test/support/records';
import { kakaoSession, type TokenAnswer } from '../server/test/support/sign-in';
import {
  browserMissing,
  deviceOrder,
  launchBrowser,
  type RunningApp,
  seriousAxeViolations,
  startApp,
} from './support';

// Becoming a technician in the app: a newcomer applies with documents and a region found
// by search, an administrator approves it, and the job board opens with that region's
// waiting order; a second application is rejected with a reason and sent again.

const SESSION_KEY = 'mbj.session.v1';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

// When the browser is missing the whole block is skipped, hooks included, so no server is started
// for nothing.
describe.skipIf(browserMissing)('technician application and its review', () => {
  let server: RunningApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Filled in beforeAll and keyed by the sign-in name; device() looks sessions up here, so a new
  // role must be added to the sign-in loop first.
  const sessions: Record<string, TokenAnswer> = {};

  const sql = (text: string, params: unknown[] = []) => server.app.db.query(text, params);

  beforeAll(async () => {
    server = await startApp();
    browser = await launchBrowser();
    for (const who of ['boss', 'newcomer', 'second', 'customer'])
      sessions[who] = await kakaoSession(server.url, who);
    // The admin row refers to a user id, which exists only once the sign-in above has created the
    // account.
    await sql('INSERT INTO admins (user_id) VALUES ($1)', [sessions.boss.user.id]);
    // The directory's regions are what the region stand-in searches.
    await sql(
      `INSERT INTO complexes (kapt_code, name, sido, sigungu, legal_sigungu, dong) VALUES
         ('E1', '매탄위브', '경기도', '수원영통구', '수원시 영통구', '매탄동'),
         ('E2', '영통신나무', '경기도', '수원영통구', '수원시 영통구', '영통동')`,
    );
  });
  afterAll(async () => {
    // Contexts go before the browser that owns them. The optional calls below cover a beforeAll
    // that failed before it had assigned the browser or the server.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.close();
  });

  // Opens a path as one role in a fresh context, whose storage is shared with no other device;
  // null gives a signed-out visitor. The context is registered at once, so afterAll closes it even
  // when the case fails midway.
  async function device(who: string | null, path: string): Promise<Page> {
    const context = await browser.newContext();
    contexts.push(context);
    if (who)
      await context.addInitScript(
        ([key, value]) => {
          // The init script runs again on every page load of this context. Without the check, a
          // reload would put the first session back over whatever the app has stored since.
          if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        [SESSION_KEY, JSON.stringify(sessions[who])],
      );
    const page = await context.newPage();
    await page.goto(`${server.url}${path}`);
    return page;
  }

  // Fills the least the form accepts: no region and no documents. The third case submits exactly
  // this and still reaches the screen for applications under review.
  async function fillBasics(page: Page, name: string) {
    await page.getByLabel('상호 / 이름').fill(name);
    await page.getByLabel('연락받을 휴대폰 번호').fill('01012345678');
    await page.getByRole('button', { name: '배관청소' }).click();
    await page.getByLabel('업력(경력) 기술서').fill('배관 경력 8년\n누수탐지 다수');
  }

  it('shows the gates’ views to a signed-out visitor and a customer', async () => {
    const anon = await device(null, '/admin/partners/');
    await anon.getByRole('heading', { name: '로그인이 필요해요' }).waitFor();
    // The return path travels as one encoded parameter: /admin/partners/ becomes
    // %2Fadmin%2Fpartners%2F after next=.
    expect(await anon.getByRole('link', { name: '💬 카카오로 로그인' }).getAttribute('href')).toBe(
      `/login/?next=${encodeURIComponent('/admin/partners/')}`,
    );
    await anon.goto(`${server.url}/partner/join/`);
    await anon.getByRole('heading', { name: '기사님이신가요?' }).waitFor();
    expect(await seriousAxeViolations(anon)).toEqual([]);

    const customer = await device('customer', '/admin/');
    await customer.getByRole('heading', { name: '관리자만 볼 수 있어요' }).waitFor();
    expect(await customer.getByRole('link', { name: '홈으로' }).getAttribute('href')).toBe('/');

    // An administrator whose check cannot reach the server gets a way to try again.
    const offline = await browser.newContext();
    contexts.push(offline);
    await offline.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [SESSION_KEY, JSON.stringify(sessions.boss)],
    );
    // The block is in place before the page opens, so the very first admin check fails. It is
    // lifted below without a reload, which leaves the retry button as the thing that has to
    // recover the screen.
    await offline.route('**/rest/v1/admins**', (route) => route.abort());
    const admin = await offline.newPage();
    await admin.goto(`${server.url}/admin/`);
    await admin.getByRole('heading', { name: '관리자 권한을 확인하지 못했어요' }).waitFor();
    await offline.unroute('**/rest/v1/admins**');
    await admin.getByRole('button', { name: '다시 시도' }).click();
    await admin.getByRole('link', { name: /기사 신청 관리/ }).waitFor();
  });

  it('applies, is approved with the searched region, and sees the region’s waiting order', async () => {
    // The area has to equal the region approved later. The search shows legal_sigungu and dong
    // joined, so row E1 gives '수원시 영통구' + '매탄동', the same text as here.
    const order = visitOrder({ area: '수원시 영통구 매탄동', title: '배관청소 30평대' });
    // Sent over the REST endpoint with the customer's own token rather than by SQL, so the order
    // passes through the server like one from the app.
    const pushed = await fetch(`${server.url}/rest/v1/orders`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${sessions.customer.access_token}`,
      },
      body: JSON.stringify([{ id: order.id, data: order }]),
    });
    expect(pushed.status).toBe(200);

    const tech = await device('newcomer', '/partner/join/');
    await tech.getByLabel('상호 / 이름').waitFor();
    // The button is named after the first missing field. This locator is resolved anew on each use
    // and stops matching once the name is filled in; the finished form's button is found as '심사
    // 신청하기' instead.
    const send = tech.getByRole('button', { name: '상호·이름을 입력해주세요' });
    expect(await send.isDisabled()).toBe(true);
    await tech.getByLabel('상호 / 이름').fill('물빛설비');
    await tech.getByLabel('연락받을 휴대폰 번호').fill('01012345678');
    // By keyboard: a specialty, then a region found through the search.
    await tech.getByLabel('연락받을 휴대폰 번호').press('Tab');
    // Focus leaves the phone field with the first Tab and moves one stop further with this one, so
    // Space lands on '배관청소'. Another focusable control placed between them would shift the target,
    // which the aria-pressed check would reveal.
    await tech.keyboard.press('Tab');
    await tech.keyboard.press('Space');
    expect(await tech.getByRole('button', { name: '배관청소' }).getAttribute('aria-pressed')).toBe('true');
    await tech.getByLabel('업력(경력) 기술서').fill('배관 경력 8년\n누수탐지 다수');
    await tech.getByLabel('지역 검색').focus();
    await tech.keyboard.type('매탄');
    const row = tech
      .getByRole('region', { name: '지역 검색 결과' })
      .getByRole('button', { name: /수원시 영통구 매탄동/ });
    await row.waitFor();
    await row.focus();
    await tech.keyboard.press('Enter');
    await tech.getByRole('button', { name: '수원시 영통구 매탄동 빼기' }).waitFor();

    // The file inputs are told apart by position alone: the first takes the insurance document,
    // the second the registration. Swapping them in the form would swap the documents here.
    const files = tech.locator('input[type="file"]');
    await files.nth(0).setInputFiles({ name: 'insurance.png', mimeType: 'image/png', buffer: PNG });
    await tech.getByText('insurance.png · 바꾸려면 다시 누르세요').waitFor();
    await files.nth(1).setInputFiles({ name: 'license.png', mimeType: 'image/png', buffer: PNG });
    await tech.getByText('license.png · 바꾸려면 다시 누르세요').waitFor();
    // count() does not wait, so it is read only after both file names have appeared.
    expect(await tech.getByText('첨부됨').count()).toBe(2);
    expect(await seriousAxeViolations(tech)).toEqual([]);
    await tech.getByRole('button', { name: '심사 신청하기' }).click();
    await tech.getByRole('heading', { name: '심사 중이에요' }).waitFor();
    await tech.getByText('서류 보험증권 ✓ · 등록증 ✓').waitFor();

    const admin = await device('boss', '/');
    // localStorage belongs to an origin, so the flag can be written only after a first visit to
    // the app; the second visit then starts with it set.
    await admin.evaluate(() => localStorage.setItem('mbj.intro.v1', 'true'));
    await admin.goto(`${server.url}/`);
    // One application is waiting because only the newcomer has applied so far; the third case's
    // applicant comes later.
    await admin.getByRole('link', { name: '관리자 화면 — 심사 대기 1건' }).click();
    await admin.getByRole('link', { name: /기사 신청 관리.*대기 1건/ }).click();
    await admin.getByRole('button', { name: '심사 대기 1' }).waitFor();
    const card = admin.getByRole('article', { name: '물빛설비' });
    await card.getByText('배관청소 · 희망 수원시 영통구 매탄동').waitFor();
    // The listener is created before the click and awaited after it; awaiting it first would
    // block, and creating it after could miss the popup.
    const popup = admin.waitForEvent('popup');
    await card.getByRole('button', { name: '📄 보험증권 보기' }).click();
    const doc = await popup;
    // The popup event can arrive before the document has loaded, so the signed address is awaited
    // before the content type is read.
    await doc.waitForURL(/\/storage\/v1\/object\/sign\/partner-docs\//);
    expect(await doc.evaluate(() => document.contentType)).toBe('image/png');
    await doc.close();
    expect(await seriousAxeViolations(admin)).toEqual([]);

    // Names match by substring by default; exact keeps '승인' from also matching longer names that
    // contain it.
    await card.getByRole('button', { name: '승인', exact: true }).click();
    const sheet = admin.getByRole('dialog', { name: '기사 승인 · 물빛설비' });
    // The region the applicant asked for is already selected when the sheet opens, so the
    // administrator approves without searching again.
    await sheet.getByRole('button', { name: '수원시 영통구 매탄동 빼기' }).waitFor();
    expect(await seriousAxeViolations(admin)).toEqual([]);
    await sheet.getByRole('button', { name: '승인하기' }).click();
    await admin.getByText('물빛설비 님을 승인했어요').waitFor();
    await admin.getByRole('button', { name: '승인됨 1' }).click();
    await admin
      .getByRole('article', { name: '물빛설비' })
      .getByText(/담당 지역 수원시 영통구 매탄동/)
      .waitFor();

    await tech.goto(`${server.url}/partner/`);
    await tech.locator(`article[data-order="${order.id}"]`).waitFor({ timeout: 15_000 });

    // Revoked: the open board loses the job and says why, without a reload.
    await admin.getByRole('article', { name: '물빛설비' }).getByRole('button', { name: '승인 해제' }).click();
    // Keys go to whatever has the focus, so this also depends on the dialog having moved it into
    // the reason field.
    await admin.keyboard.type('고객 민원 누적');
    await admin
      .getByRole('dialog', { name: '승인 해제 · 물빛설비' })
      .getByRole('button', { name: '승인 해제하기' })
      .click();
    await admin.getByText('승인을 해제했어요').waitFor();
    await tech.getByRole('heading', { name: '기사 승인이 해제됐어요' }).waitFor({ timeout: 15_000 });
    await tech.getByText('고객 민원 누적').waitFor();
    // The notice may show before the order has left the device's storage, hence the poll.
    await expect.poll(() => deviceOrder(tech, order.id as string)).toBeNull();
  });

  it('rejects a second application with a reason the applicant reads, then takes it again', async () => {
    const applicant = await device('second', '/partner/join/');
    await fillBasics(applicant, '둘째설비');
    await applicant.getByRole('button', { name: '심사 신청하기' }).click();
    await applicant.getByRole('heading', { name: '심사 중이에요' }).waitFor();

    const admin = await device('boss', '/admin/partners/');
    const card = admin.getByRole('article', { name: '둘째설비' });
    const reject = card.getByRole('button', { name: '반려' });
    await reject.click();
    // One locator serves both openings of the sheet, since it looks the dialog up again whenever
    // it is used.
    const sheet = admin.getByRole('dialog', { name: '신청 반려 · 둘째설비' });
    // Escape closes the sheet and gives the focus back to the button that opened it.
    await admin.keyboard.type('쓰다 만 사유');
    await admin.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await reject.evaluate((el) => el === document.activeElement)).toBe(true);
    // Enter works here only because the focus is back on the reject button. The reopened sheet
    // asks for a reason again, which shows that the abandoned draft was dropped.
    await admin.keyboard.press('Enter');
    const confirm = sheet.getByRole('button', { name: '사유를 적어주세요' });
    expect(await confirm.isDisabled()).toBe(true);
    // The reason field has the focus as the sheet opens (the rejected and the revoked one share a tab).
    await admin.keyboard.type('보험증권을 올려주세요');
    await sheet.getByRole('button', { name: '반려하기' }).click();
    await admin.getByText('반려했어요').waitFor();
    // Two entries: this rejection and the approval revoked in the previous case. Run on its own,
    // this case would find one.
    await admin.getByRole('button', { name: '반려·해제 2' }).click();
    await admin
      .getByRole('article', { name: '둘째설비' })
      .getByText('사유 · 보험증권을 올려주세요')
      .waitFor();

    await applicant.reload();
    await applicant.getByRole('heading', { name: '등록이 반려됐어요' }).waitFor();
    await applicant.getByText('보험증권을 올려주세요').waitFor();
    expect(await seriousAxeViolations(applicant)).toEqual([]);
    await applicant.getByRole('button', { name: '내용을 고쳐 다시 신청하기' }).click();
    // The earlier answers come back into the form, so the applicant corrects them instead of
    // starting over.
    expect(await applicant.getByLabel('상호 / 이름').inputValue()).toBe('둘째설비');
    await applicant.getByRole('button', { name: '다시 신청하기' }).click();
    await applicant.getByRole('heading', { name: '심사 중이에요' }).waitFor();
  });
});
