/*
 * Starts a test server and checks access limits over HTTP, RPC and WebSocket: which uploads an
 * application may cite and who may open them, what a technician can still read after being
 * revoked, and how administrators are kept and commanded. One server and one administrator client
 * are made before the first test and shared, so the test groups keep apart by using fresh random
 * user ids. The document tests also share two uploads made in their own setup. Only the test that
 * deletes administrators starts a second server, because it needs to know the exact contents of
 * that table.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_COMMAND_PATH, ADMIN_COMMAND_SECRET } from '../../admin/commands';
import { readOrCreateSecret } from '../../secrets';
import { type DbServer, startDbServer, TEST_USER_HEADER } from '../support/db-server';
import { admin, approvedPartner, as, type Client, visitOrder } from '../support/records';
import { openFeed } from '../support/socket';

// Technicians' documents, the administrators' procedures and what a revocation closes.

const PDF = new Uint8Array(Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n'));

let server: DbServer;
let boss: Client;
beforeAll(async () => {
  server = await startDbServer();
  boss = as(server, await admin(server));
});
afterAll(() => server.close());

/**
 * Asserts its own status, so a failed upload stops the setup instead of turning up later as a
 * refusal that looks like the expected one.
 */
async function upload(userId: string, path: string) {
  const res = await fetch(`${server.url}/storage/v1/object/partner-docs/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/pdf', [TEST_USER_HEADER]: userId },
    body: PDF,
  });
  expect(res.status).toBe(200);
}

/**
 * Leaves the status unchecked, because callers expect 200, 401 or 403 depending on who asks. The
 * signedUrl in the answer is relative and has to be prefixed with the server's URL.
 */
async function sign(who: Client, path: string, expiresIn = 600) {
  return who.post<{ signedUrl?: string; error?: string }>(`/storage/v1/object/sign/partner-docs/${path}`, {
    expiresIn,
  });
}

/**
 * `fields` is spread last, so a test overrides just the argument it is about. Both document
 * arguments default to null, so the base application cites no upload.
 */
const application = (fields: Record<string, unknown> = {}) => ({
  p_name: '물빛설비',
  p_biz_no: '',
  p_license_no: '',
  p_regions: ['수원시 영통구'],
  p_specialties: ['배관청소'],
  p_phone: '010-1234-5678',
  p_doc_insurance: null,
  p_doc_license: null,
  p_career: '배관 경력 8년',
  ...fields,
});

describe('documents of an application', () => {
  const applicant = randomUUID();
  const other = randomUUID();
  const own = `${applicant}/insurance-a1.pdf`;
  const theirs = `${other}/license-b2.pdf`;

  beforeAll(async () => {
    await upload(applicant, own);
    await upload(other, theirs);
  });

  // Each row breaks a different condition: a file in someone else's folder, a well-placed name
  // with no stored object, and a path that starts with the applicant's id but climbs through `..`
  // into the other folder. A check of the prefix alone would let the third one pass. All three
  // expect the same status and message.
  it.each([
    ['another applicant’s upload', { p_doc_license: theirs }],
    ['a path in one’s folder naming nothing', { p_doc_license: `${applicant}/license-none.pdf` }],
    ['another’s upload copied under one’s own name', { p_doc_insurance: `${applicant}/../${theirs}` }],
  ])('refuses %s', async (_label, fields) => {
    const r = await as(server, applicant).rpc('submit_partner_application', application(fields));
    expect(r.status).toBe(400);
    expect((r.body as { message: string }).message).toBe('첨부한 서류를 확인할 수 없어요. 다시 올려주세요.');
  });

  it('takes one’s own upload; the administrator opens it, other customers cannot', async () => {
    const r = await as(server, applicant).rpc(
      'submit_partner_application',
      application({ p_doc_insurance: own }),
    );
    expect(r.status).toBe(200);
    const link = await sign(boss, own);
    expect(link.status).toBe(200);
    // Fetched without the user header, so the link alone has to be enough to open the file.
    const bytes = await fetch(`${server.url}${link.body.signedUrl}`);
    expect(bytes.status).toBe(200);
    expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(PDF);
    // A signed-in stranger gets 403, while a caller without a user gets 401.
    expect((await sign(as(server, other), own)).status).toBe(403);
    expect((await sign(as(server, null), own)).status).toBe(401);
  });

  it('a signed link stops working once it expires', async () => {
    // Long enough for the first fetch below to succeed, short enough to run out within the 10
    // seconds the poll allows.
    const link = await sign(boss, own, 2);
    const url = `${server.url}${link.body.signedUrl}`;
    expect((await fetch(url)).status).toBe(200);
    await expect.poll(async () => (await fetch(url)).status, { timeout: 10_000, interval: 200 }).toBe(403);
  });

  it.each([
    ['admin_list_partner_applications', {}],
    ['admin_approve_partner', { p_user: applicant, p_regions: [] }],
    ['admin_reject_partner', { p_user: applicant, p_note: '사유' }],
    ['admin_revoke_partner', { p_user: applicant, p_note: '사유' }],
  ])('a customer calling %s is refused, also for themselves', async (name, args) => {
    // The applicant is tried as well as a stranger, so being the subject of a decision must not
    // give the right to make it.
    for (const caller of [other, applicant]) {
      const r = await as(server, caller).rpc(name, args);
      expect(r.status).toBe(403);
      expect((r.body as { message: string }).message).toBe('관리자만 할 수 있어요.');
    }
    // After the refused calls, approval among them, the applicant must still see no partner row.
    expect((await as(server, applicant).get('/rest/v1/partners')).body).toEqual([]);
  });
});

describe('revoking a technician', () => {
  it('stops their feed, cues a pull that no longer returns their jobs, and closes the board', async () => {
    const tech = await approvedPartner(server, ['수원시 영통구']);
    await as(server, tech).rpc('submit_partner_application', application());
    expect(
      (await boss.rpc('admin_approve_partner', { p_user: tech, p_regions: ['수원시 영통구'] })).status,
    ).toBe(200);
    const customer = as(server, randomUUID());
    const first = visitOrder();
    await customer.pushOrders(first);
    // Opened before the revocation, so the same live socket is observed on both sides of it.
    const feed = await openFeed(server.wsUrl, `test:${tech}`);
    const techClient = as(server, tech);
    // Shows that the order was visible at first. Without this, the empty list after the revocation
    // would prove nothing.
    expect((await techClient.get<{ id: string }[]>('/rest/v1/orders')).body.map((o) => o.id)).toContain(
      first.id,
    );

    // Marks how many messages had already arrived, so the `subscribed` sent when the feed opened
    // cannot satisfy the wait below. With one message received, `before` is 1 and only index 1 or
    // later matches.
    const before = feed.messages.length;
    expect((await boss.rpc('admin_revoke_partner', { p_user: tech, p_note: '민원 누적' })).status).toBe(200);
    // The cue to pull arrives; the pull no longer returns the waiting order of the region.
    await feed.next((m) => m.type === 'subscribed' && feed.messages.indexOf(m) >= before);
    expect((await techClient.get<{ id: string }[]>('/rest/v1/orders')).body).toEqual([]);
    expect((await techClient.get('/rest/v1/partners')).body).toEqual([]);

    // A new order of the region reaches a technician still approved, not the revoked one.
    const watcher = await approvedPartner(server, ['수원시 영통구'], '이기사');
    const other = await openFeed(server.wsUrl, `test:${watcher}`);
    const second = visitOrder();
    await customer.pushOrders(second);
    // Waiting for the watcher's copy proves that the change was really sent out. Only then does
    // its absence on the revoked socket mean anything.
    await other.next((m) => m.type === 'change' && m.row?.id === second.id);
    // A round trip on the revoked socket: anything sent to it before has arrived by then.
    feed.send({ type: 'ping' });
    await feed.next((m) => m.type === 'pong');
    expect(feed.changes('orders').some((m) => m.row?.id === second.id)).toBe(false);
    feed.close();
    other.close();
  });
});

describe('administrators', () => {
  it('the last administrator cannot be removed', async () => {
    // The shared server already has an administrator, so a row added there would not be the last
    // one.
    const server2 = await startDbServer();
    try {
      const only = await admin(server2);
      await expect(server2.sql('DELETE FROM admins WHERE user_id = $1', [only])).rejects.toThrow(
        '마지막 관리자는 뺄 수 없어요',
      );
      // The same DELETE succeeds once a second administrator exists, so the refusal depends on how
      // many are left and not on who is removed.
      const second = await admin(server2);
      await server2.sql('DELETE FROM admins WHERE user_id = $1', [only]);
      expect(await server2.sql('SELECT user_id::text AS id FROM admins')).toEqual([{ id: second }]);
    } finally {
      await server2.close();
    }
  });

  it('the command route answers only with the data folder’s secret', async () => {
    // Both requests below send the same arguments and differ only in the secret, so the 403 can
    // come from nothing else.
    const post = (secret: string, args: string[]) =>
      fetch(`${server.url}${ADMIN_COMMAND_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
        body: JSON.stringify({ args }),
      });
    expect((await post('wrong', ['list'])).status).toBe(403);
    const secret = readOrCreateSecret(server.dataDir, ADMIN_COMMAND_SECRET);
    const res = await post(secret, ['list']);
    expect(res.status).toBe(200);
    // The count is left open as `\d+`, so the check does not depend on how many administrators the
    // shared server has.
    expect(((await res.json()) as { lines: string[] }).lines[0]).toMatch(/^관리자 \d+명$/);
  });
});
