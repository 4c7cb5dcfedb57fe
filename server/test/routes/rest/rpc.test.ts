/*
 * Takes technician applications from submission to approval, rejection and revocation through the
 * server's procedures, then checks the water_at lookup. The applicant submits with their own
 * client and `boss`, an admin, decides; the outcome is read back both from the admin list and from
 * the rows the applicant can see. Each lifecycle test makes its own random user, so leftovers in
 * the shared database do not affect it. The refusal group shares one applicant instead.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer, TEST_USER_HEADER } from '../../support/db-server';
import { admin, as, type Client } from '../../support/records';

// Technician applications through their review, as the app's screens call them.

let server: DbServer;
/**
 * Set in beforeAll, so code that runs while tests are collected can only use it inside a function.
 */
let boss: Client;
beforeAll(async () => {
  server = await startDbServer();
  boss = as(server, await admin(server));
});
afterAll(() => server.close());

/**
 * One line of the admin list. status describes the application and is_partner the current right to
 * work, and the two can differ: after a resubmission the row is PENDING with is_partner true.
 * regions are those granted, desired_regions those asked for.
 */
interface ListedRow {
  user_id: string;
  name: string;
  status: string;
  note: string | null;
  is_partner: boolean;
  regions: string[];
  has_application: boolean;
  desired_regions: string[];
  area: string;
  email: string | null;
  updated_at: string;
}

/**
 * The defaults are untidy on purpose: a padded name, a region with doubled inner spaces and a
 * region listed twice. `fields` is spread last, so a test can break one value and keep the rest
 * valid.
 */
const application = (fields: Record<string, unknown> = {}) => ({
  p_name: ' 물빛설비 ',
  p_biz_no: '123-45-67890',
  p_license_no: '',
  p_regions: ['수원시 영통구', ' 용인시  기흥구 ', '수원시 영통구'],
  p_specialties: ['배관청소', '누수탐지'],
  p_phone: '010-1234-5678',
  p_doc_insurance: null,
  p_doc_license: null,
  p_career: '배관 경력 8년',
  ...fields,
});

/**
 * Asserts the status here so that a refused list fails at once instead of looking like a missing
 * applicant. Gives undefined when the user is not in the list.
 */
async function listed(userId: string): Promise<ListedRow | undefined> {
  const r = await boss.rpc<ListedRow[]>('admin_list_partner_applications');
  expect(r.status).toBe(200);
  return r.body.find((row) => row.user_id === userId);
}

/**
 * Reads with the person's own client, and the table shows callers only their own row, so the first
 * row is theirs. An empty list becomes null.
 */
async function partnerRow(who: Client) {
  return (
    (await who.get<{ user_id: string; name: string; regions: string[] }[]>('/rest/v1/partners')).body[0] ??
    null
  );
}

describe('an application through review', () => {
  it('goes pending → approved → revoked → approved again, and pending on resubmission', async () => {
    const who = as(server, randomUUID());
    expect((await who.rpc('submit_partner_application', application())).status).toBe(200);
    const mine = (
      await who.get<{ status: string; area: string; name: string }[]>('/rest/v1/partner_applications')
    ).body;
    // The exact one-element list also shows that the applicant sees no other application. The
    // three regions sent collapse to two, with the spacing tidied, and are joined with a comma for
    // area.
    expect(mine).toEqual([
      expect.objectContaining({ status: 'PENDING', name: '물빛설비', area: '수원시 영통구, 용인시 기흥구' }),
    ]);
    expect(await listed(who.userId as string)).toMatchObject({
      status: 'PENDING',
      is_partner: false,
      has_application: true,
      desired_regions: ['수원시 영통구', '용인시 기흥구'],
    });
    // Applying alone gives no partner row; only approval creates it.
    expect(await partnerRow(who)).toBeNull();

    // The admin grants one of the two requested regions, so the check below shows that the granted
    // list counts, not the requested one.
    expect(
      (await boss.rpc('admin_approve_partner', { p_user: who.userId, p_regions: ['수원시 영통구'] })).status,
    ).toBe(200);
    // An exact match, so an additional column exposed on this table would fail here.
    expect(await partnerRow(who)).toEqual({
      user_id: who.userId,
      name: '물빛설비',
      regions: ['수원시 영통구'],
    });
    expect(await listed(who.userId as string)).toMatchObject({
      status: 'APPROVED',
      is_partner: true,
      regions: ['수원시 영통구'],
    });

    // A region change is another approval; an empty list grants every region.
    await boss.rpc('admin_approve_partner', { p_user: who.userId, p_regions: [] });
    // The empty list is stored as it is and does not fall back to the desired regions.
    expect((await partnerRow(who))?.regions).toEqual([]);

    expect(
      (await boss.rpc('admin_revoke_partner', { p_user: who.userId, p_note: ' 민원 누적 ' })).status,
    ).toBe(200);
    // Revoking removes the partner row but keeps the application, which is why the admin list can
    // still show REVOKED with the trimmed note.
    expect(await partnerRow(who)).toBeNull();
    expect(await listed(who.userId as string)).toMatchObject({
      status: 'REVOKED',
      note: '민원 누적',
      is_partner: false,
    });

    // Approval works straight from REVOKED, without a new application, and clears the old note.
    await boss.rpc('admin_approve_partner', { p_user: who.userId, p_regions: ['용인시'] });
    expect((await partnerRow(who))?.regions).toEqual(['용인시']);
    expect((await listed(who.userId as string))?.note).toBeNull();

    // Applying again sends the application back to PENDING but leaves the partner row alone, so an
    // approved technician keeps working while the change waits.
    await who.rpc('submit_partner_application', application({ p_name: '물빛설비2' }));
    expect(await listed(who.userId as string)).toMatchObject({
      status: 'PENDING',
      name: '물빛설비2',
      is_partner: true,
    });
  });

  it('rejects with a reason, and a rejected applicant can be approved later', async () => {
    const who = as(server, randomUUID());
    await who.rpc('submit_partner_application', application());
    expect(
      (await boss.rpc('admin_reject_partner', { p_user: who.userId, p_note: '보험증권 만료' })).status,
    ).toBe(200);
    // Read with the applicant's client: the reason is visible to them, not only to the admin.
    const mine = (await who.get<{ status: string; note: string }[]>('/rest/v1/partner_applications')).body[0];
    expect(mine).toMatchObject({ status: 'REJECTED', note: '보험증권 만료' });
    // Only a pending application can be rejected, so a second rejection finds nothing and answers
    // 404 instead of replacing the first note.
    const again = await boss.rpc<{ message: string }>('admin_reject_partner', {
      p_user: who.userId,
      p_note: '다시',
    });
    expect(again).toMatchObject({ status: 404, body: { message: '심사 대기 중인 신청이 없어요.' } });
    // Unlike rejection, approval does not need a pending application.
    await boss.rpc('admin_approve_partner', { p_user: who.userId, p_regions: [] });
    expect(await partnerRow(who)).not.toBeNull();
  });

  it('lists a technician registered without an application', async () => {
    const id = randomUUID();
    // Inserted by SQL because approval through the procedure requires an application. The list
    // must then start from partners as well as applications, and it reports such a row as
    // APPROVED.
    await server.sql(`INSERT INTO partners (user_id, name) VALUES ($1, '옛 데모 기사')`, [id]);
    expect(await listed(id)).toMatchObject({
      name: '옛 데모 기사',
      status: 'APPROVED',
      has_application: false,
      is_partner: true,
    });
  });

  it('shows the account e-mail when the accounts table has one', async () => {
    const id = randomUUID();
    // The account uses the same id as the applicant, which is how the list finds the address.
    await server.sql(`INSERT INTO auth.users (id, email) VALUES ($1, 'gisa@example.com')`, [id]);
    await as(server, id).rpc('submit_partner_application', application());
    expect((await listed(id))?.email).toBe('gisa@example.com');
  });
});

describe('refusals', () => {
  // Made during collection, which is fine because it needs no server. The entries below can
  // therefore use it directly, while `server` and `boss` have to wait inside functions.
  const applicant = randomUUID();

  // Signed-out callers get 401 and signed-in users without the admin role 403. The 1001-character
  // career is one over the limit, and the foreign document fails because its path starts with a
  // random id instead of the applicant's.
  it.each([
    [
      'an applicant lists applications',
      () => as(server, applicant).rpc('admin_list_partner_applications'),
      403,
      '관리자만 할 수 있어요.',
    ],
    [
      'an applicant approves themselves',
      () => as(server, applicant).rpc('admin_approve_partner', { p_user: applicant, p_regions: [] }),
      403,
      '관리자만 할 수 있어요.',
    ],
    [
      'a signed-out caller approves',
      () => as(server, null).rpc('admin_approve_partner', { p_user: applicant }),
      401,
      '관리자 계정으로 로그인해주세요.',
    ],
    [
      'a signed-out application',
      () => as(server, null).rpc('submit_partner_application', application()),
      401,
      '로그인이 필요해요. 카카오로 로그인해주세요.',
    ],
    [
      'a blank name',
      () => as(server, applicant).rpc('submit_partner_application', application({ p_name: '  ' })),
      400,
      '상호·이름을 입력해주세요',
    ],
    [
      'no specialty',
      () => as(server, applicant).rpc('submit_partner_application', application({ p_specialties: [] })),
      400,
      '가능한 작업을 하나 이상 골라주세요',
    ],
    [
      'a career over 1000 characters',
      () =>
        as(server, applicant).rpc('submit_partner_application', application({ p_career: '가'.repeat(1001) })),
      400,
      '업력(경력) 기술서는 1000자 이내로 적어주세요',
    ],
    [
      'another user’s document',
      () =>
        as(server, applicant).rpc(
          'submit_partner_application',
          application({ p_doc_license: `${randomUUID()}/license-1.pdf` }),
        ),
      400,
      '첨부한 서류를 확인할 수 없어요. 다시 올려주세요.',
    ],
    [
      'a blank reason',
      () => boss.rpc('admin_reject_partner', { p_user: applicant, p_note: ' ' }),
      400,
      '사유를 적어주세요',
    ],
    [
      'revoking someone never approved',
      () => boss.rpc('admin_revoke_partner', { p_user: randomUUID(), p_note: '사유' }),
      404,
      '승인된 기사가 아니에요.',
    ],
    [
      'approving someone who never applied',
      () => boss.rpc('admin_approve_partner', { p_user: randomUUID(), p_regions: [] }),
      404,
      '신청 내역을 찾을 수 없어요.',
    ],
    [
      'a user id that is not one',
      () => boss.rpc('admin_approve_partner', { p_user: 'x', p_regions: [] }),
      400,
      '요청 형식이 올바르지 않아요 (p_user).',
    ],
  ])('%s', async (_label, call, status, message) => {
    const r = await call();
    expect(r.status).toBe(status);
    // Compares the whole sentence, so changing a message on the server means changing it here too.
    expect((r.body as { message: string }).message).toBe(message);
  });

  it('accepts the applicant’s own document paths', async () => {
    // The counterpart to the refused document: the file is really uploaded, under a folder named
    // after the applicant, before the application names it.
    const upload = await fetch(
      `${server.url}/storage/v1/object/partner-docs/${applicant}/insurance-abc.pdf`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/pdf', [TEST_USER_HEADER]: applicant },
        body: new Uint8Array(Buffer.from('%PDF-1.7\n%%EOF\n')),
      },
    );
    expect(upload.status).toBe(200);
    const r = await as(server, applicant).rpc(
      'submit_partner_application',
      application({ p_doc_insurance: `${applicant}/insurance-abc.pdf` }),
    );
    expect(r.status).toBe(200);
  });
});

describe('water_at', () => {
  it('answers no data honestly until readings exist, then the latest ones', async () => {
    const anon = as(server, null);
    // Has to run before the insert below, as it expects that no reading exists for this place yet.
    expect((await anon.rpc('water_at', { p_sigungu: '수원시', p_dong: '매탄동' })).body).toEqual({
      status: 'no_data',
    });
    // Both readings have a NULL dong, so they stand for the whole 수원시 and still answer a question
    // about 매탄동. They lie an hour apart to show which one is picked.
    await server.sql(
      `INSERT INTO water_readings (sigungu, dong, plant, kind, measured_at, turbidity, chlorine) VALUES
        ('수원시', NULL, '광교정수장', 'realtime', '2026-05-01T01:00:00Z', 0.05, 0.6),
        ('수원시', NULL, '광교정수장', 'realtime', '2026-05-01T02:00:00Z', 0.04, 0.5)`,
    );
    // The 02:00 reading wins over the 01:00 one. The time comes back in ISO form with
    // milliseconds, and the measurements as numbers, not strings.
    expect((await anon.rpc('water_at', { p_sigungu: '수원시', p_dong: '매탄동' })).body).toEqual({
      status: 'ok',
      plant: '광교정수장',
      realtime: {
        plant: '광교정수장',
        measured_at: '2026-05-01T02:00:00.000Z',
        turbidity: 0.04,
        chlorine: 0.5,
      },
    });
  });
});
