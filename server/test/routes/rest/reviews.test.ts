/*
 * Checks the review endpoints, the reply_review procedure and the photo storage against one server
 * that lives for the whole file. beforeAll stores orders in several states and two group purchases
 * straight through SQL, and the tests find them by key in `orders`. The tests form a chain: the
 * first uploads a photo and keeps the stored review as orders.doneReview, the reply tests need
 * that review unanswered, and the delete tests remove it along with its photo. Moving a group or
 * running a later test alone breaks that chain.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASKING_CASES } from '../../../../src/services/reviews/masking-cases.testing';
import { type DbServer, startDbServer, TEST_USER_HEADER } from '../../support/db-server';
import { approvedPartner, as, type Client, newId, visitOrder } from '../../support/records';

// Who may write, change, answer and delete which review, over real HTTP; the server's
// own masking; photos that must be uploads of the author and leave with the review.

const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 7)]);

/**
 * A review as the REST endpoint returns it. partner_id is null for a review of a group purchase,
 * and reply stays null until the technician answers.
 */
interface ReviewRow {
  id: string;
  order_id: string;
  user_id: string;
  partner_id: string | null;
  kind: string;
  stars: number;
  text: string;
  photos: string[];
  author: string;
  reply: string | null;
}
/**
 * A signed-in write answers 200 even when its row is refused: the refusal is an entry in
 * `rejected` and the row is absent from `rows`. Tests therefore check the lists, not just the
 * status.
 */
interface ReviewAnswer {
  rows: ReviewRow[];
  rejected: { id: string; code: string; message: string }[];
}

/**
 * A and B are customers, T is the technician assigned to the finished orders, T2 is an approved
 * technician assigned to none of them, and anon sends no user.
 */
let server: DbServer;
let A: Client;
let B: Client;
let T: Client;
let T2: Client;
let anon: Client;
/**
 * Filled by beforeAll and by the first test. It holds orders, group purchases and the stored
 * review side by side, so values are untyped and the tests cast them.
 */
const orders: Record<string, Record<string, unknown>> = {};

/** An order as the server holds it, written as the server itself (no lifecycle checks). */
async function storeOrder(owner: Client, fields: Record<string, unknown>) {
  const data = visitOrder(fields);
  await server.sql('INSERT INTO orders (id, user_id, data) VALUES ($1, $2, $3::jsonb)', [
    data.id,
    owner.userId,
    JSON.stringify(data),
  ]);
  return data;
}

/**
 * Returns the status instead of throwing, so a test can assert it. The path starts with the order
 * id, and the header names the uploader, which later decides who may reference or delete the
 * photo.
 */
async function upload(who: Client, path: string): Promise<number> {
  const res = await fetch(`${server.url}/storage/v1/object/review-photos/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', [TEST_USER_HEADER]: who.userId as string },
    body: new Uint8Array(JPEG),
  });
  return res.status;
}

/**
 * Sends no user header, so it shows what a reader without an account gets for the photo's address.
 */
const publicStatus = async (path: string) =>
  (await fetch(`${server.url}/storage/v1/object/public/review-photos/${path}`)).status;

/**
 * Each call makes a new id, so a second call for the same order is a second review, not an edit.
 * To edit, a test overrides the id with the stored one.
 */
function review(orderId: string, fields: Partial<ReviewRow> = {}) {
  return { id: newId(), order_id: orderId, stars: 5, text: '좋았어요', photos: [], author: '', ...fields };
}

const write = (who: Client, row: unknown) => who.post<ReviewAnswer>('/rest/v1/reviews', row);
/**
 * Leaves the user header out for anon instead of sending an empty one. The body is parsed as JSON
 * whatever the status, so refusals must answer JSON too.
 */
const remove = (who: Client, id: string) =>
  fetch(`${server.url}/rest/v1/reviews?id=eq.${id}`, {
    method: 'DELETE',
    headers: who.userId ? { [TEST_USER_HEADER]: who.userId } : {},
  }).then(async (r) => ({ status: r.status, body: await r.json() }));

// The technicians come before the orders because `assigned` needs T's user id.
beforeAll(async () => {
  server = await startDbServer();
  A = as(server, randomUUID());
  B = as(server, randomUUID());
  anon = as(server, null);
  T = as(server, await approvedPartner(server, []));
  T2 = as(server, await approvedPartner(server, []));
  // Shared by the finished and paid orders of A and the finished order of B. The waiting order
  // gets no technician.
  const assigned = { assignedPartnerId: T.userId, assignedAt: Date.now() };
  orders.done = await storeOrder(A, { status: '작업완료', ...assigned });
  orders.paid = await storeOrder(A, { status: '정산완료', kind: '누수탐지', ...assigned });
  orders.waiting = await storeOrder(A, { status: '배차요청' });
  orders.ofB = await storeOrder(B, { status: '작업완료', ...assigned });
  for (const [key, status] of [
    ['dealDone', 'SETTLED'],
    ['dealOpen', 'RECRUITING'],
  ]) {
    // The service here is what the server later reports as the review's kind, and no technician is
    // assigned, which is why partner_id is expected to be null.
    const deal = {
      id: newId(),
      kaptCode: 'A1',
      kaptName: '래미안',
      service: '배관청소',
      status,
      participants: [],
    };
    await server.sql('INSERT INTO deals (id, data) VALUES ($1, $2::jsonb)', [deal.id, JSON.stringify(deal)]);
    // Kept in the same map as the orders because a review names a group purchase through the same
    // order_id field.
    orders[key] = deal;
  }
});
afterAll(() => server.close());

describe('writing a review', () => {
  it('stores a review of a finished order, masked by the server, with the order’s kind and technician', async () => {
    const photo = `${orders.done.id}/a1-photo.jpg`;
    // The upload has to come first: a review may only reference a photo its own author has
    // uploaded.
    expect(await upload(A, photo)).toBe(200);
    // Sends padded text, private details and two fields the author has no say in: a different kind
    // and a made-up reply.
    const r = await write(
      A,
      review(
        orders.done.id as string,
        {
          text: '  302동 1104호 앞, 010 1234 5678로 연락 주셨어요  ',
          author: '매탄동 101동 · 배관청소',
          photos: [`obj:review-photos/${photo}`],
          kind: '필터',
          reply: '가짜 답글',
        } as Partial<ReviewRow>,
      ),
    );
    expect(r.status).toBe(200);
    expect(r.body.rejected).toEqual([]);
    // The padding is trimmed, 302동 1104호 becomes ○○동 ○○호, and 010 1234 5678 becomes 010-****-****,
    // with hyphens although spaces were sent. The sent kind 필터 gives way to the order's 배관청소, and
    // the reply to null.
    expect(r.body.rows[0]).toMatchObject({
      user_id: A.userId,
      partner_id: T.userId,
      kind: '배관청소',
      text: '○○동 ○○호 앞, 010-****-****로 연락 주셨어요',
      author: '매탄동 ○○동 · 배관청소',
      reply: null,
    });
    // The edit, reply and delete tests below all work on this stored row.
    orders.doneReview = r.body.rows[0] as unknown as Record<string, unknown>;
  });

  it('accepts a paid order too, and anyone reads it signed out', async () => {
    const r = await write(A, review(orders.paid.id as string, { stars: 4 }));
    expect(r.body.rejected).toEqual([]);
    const listed = await anon.get<ReviewRow[]>('/rest/v1/reviews?kind=eq.누수탐지');
    expect(listed.status).toBe(200);
    // Checks for membership instead of an exact list, so other reviews of the same kind do not
    // break it.
    expect(listed.body.map((x) => x.id)).toContain(r.body.rows[0].id);
  });

  // Callers and rows are functions because the table is built while tests are collected, before
  // beforeAll has set the clients and filled `orders`. Evaluated directly, they would be
  // undefined.
  it.each([
    [
      'another user edits the review',
      () => B,
      () => ({ ...review(orders.done.id as string), id: orders.doneReview.id }),
      'forbidden',
    ],
    ['a second review for one order', () => A, () => review(orders.done.id as string), 'already_reviewed'],
    ['a review of another user’s order', () => B, () => review(orders.done.id as string), 'not_reviewable'],
    ['a review of an unfinished order', () => A, () => review(orders.waiting.id as string), 'not_reviewable'],
    ['a review of an order that does not exist', () => A, () => review('NOSUCHORDER'), 'not_reviewable'],
    [
      'the technician reviews the order they worked',
      () => T,
      () => review(orders.done.id as string),
      'not_reviewable',
    ],
    [
      'image data inside the record',
      () => B,
      () => review(orders.ofB.id as string, { photos: ['data:image/jpeg;base64,/9j/4AAQ'] }),
      'invalid_record',
    ],
    [
      'a photo someone else uploaded',
      () => B,
      () => review(orders.ofB.id as string, { photos: [`obj:review-photos/${orders.done.id}/a1-photo.jpg`] }),
      'invalid_record',
    ],
  ])('refuses %s', async (_, who, row, code) => {
    // The edit case reuses the stored review's id and fails on ownership, while the duplicate case
    // has a new id and fails because the order already has a review.
    const r = await write(who(), row());
    expect(r.status).toBe(200);
    expect(r.body.rows).toEqual([]);
    expect(r.body.rejected[0]).toMatchObject({ code });
    // Requires at least one Hangul syllable, so a bare code or an English error text would fail.
    expect(r.body.rejected[0].message).toMatch(/[가-힣]/);
  });

  it('takes one review per household of a finished group purchase, none of an open one', async () => {
    const id = orders.dealDone.id as string;
    // Two users may each review the same purchase, unlike a visit order, which takes a single
    // review.
    for (const who of [A, B]) {
      const r = await write(who, review(id));
      expect(r.body.rejected).toEqual([]);
      expect(r.body.rows[0]).toMatchObject({ kind: '배관청소', partner_id: null, user_id: who.userId });
    }
    // The repeat carries a new id, so the limit is tied to user and purchase, not to the review's
    // id.
    expect((await write(A, review(id))).body.rejected[0]).toMatchObject({ code: 'already_reviewed' });
    const open = await write(A, review(orders.dealOpen.id as string));
    expect(open.body.rejected[0]).toMatchObject({ code: 'not_reviewable' });
  });

  it('refuses a signed-out write', async () => {
    // Without a user the whole request fails with 401, instead of a 200 with a rejected row.
    expect((await write(anon, review(orders.done.id as string))).status).toBe(401);
  });

  it('lets the author change stars and text, never the reply or the order', async () => {
    // The stored id makes this an edit. 'OTHER' tries to move the review to another order and is
    // ignored. The photos are passed along because review() would otherwise send an empty list,
    // and the delete test still needs the photo.
    const r = await write(A, {
      ...review('OTHER', {
        stars: 3,
        text: '다시 보니 보통이에요',
        photos: orders.doneReview.photos as string[],
      }),
      id: orders.doneReview.id,
    });
    expect(r.body.rejected).toEqual([]);
    expect(r.body.rows[0]).toMatchObject({ stars: 3, order_id: orders.done.id, reply: null });
  });
});

describe('the technician’s reply', () => {
  it.each([
    ['another customer', () => B, 403],
    ['another technician', () => T2, 403],
    ['the author', () => A, 403],
    ['a signed-out caller', () => anon, 401],
  ])('is refused to %s', async (_, who, status) => {
    const r = await who().rpc('reply_review', { p_review_id: orders.doneReview.id, p_reply: '감사합니다' });
    expect(r.status).toBe(status);
    // Reads the row back to prove the refusal wrote nothing. The next test also depends on the
    // reply still being null.
    const stored = await anon.get<ReviewRow[]>(`/rest/v1/reviews?id=eq.${orders.doneReview.id}`);
    expect(stored.body[0].reply).toBeNull();
  });

  it('is written once by the reviewed technician', async () => {
    // The blank reply is tried before the real one; once a reply exists, the already_replied
    // refusal could hide this check.
    expect((await T.rpc('reply_review', { p_review_id: orders.doneReview.id, p_reply: '   ' })).status).toBe(
      400,
    );
    const r = await T.rpc<ReviewRow>('reply_review', {
      p_review_id: orders.doneReview.id,
      p_reply: ' 감사합니다! ',
    });
    expect(r.status).toBe(200);
    expect(r.body.reply).toBe('감사합니다!');
    // A reply is final: even its own writer gets 409 and cannot edit it.
    const again = await T.rpc('reply_review', { p_review_id: orders.doneReview.id, p_reply: '수정' });
    expect(again).toMatchObject({ status: 409, body: { error: 'already_replied' } });
    expect((await T.rpc('reply_review', { p_review_id: 'NOSUCH', p_reply: '네' })).status).toBe(404);
  });
});

describe('deleting a review', () => {
  it('is refused to anyone but the author, and takes the photos with it', async () => {
    const id = orders.doneReview.id as string;
    const photo = `${orders.done.id}/a1-photo.jpg`;
    // Establishes that the photo is reachable first; otherwise the 404 after the deletion would
    // prove nothing.
    expect(await publicStatus(photo)).toBe(200);
    expect((await remove(B, id)).status).toBe(403);
    // T may answer this review but may not delete it.
    expect((await remove(T, id)).status).toBe(403);
    expect((await remove(anon, id)).status).toBe(401);
    expect(await publicStatus(photo)).toBe(200);

    const done = await remove(A, id);
    expect(done).toMatchObject({ status: 200, body: { id } });
    expect(await publicStatus(photo)).toBe(404);
    // Looks in the store itself as well, since a 404 from the public address could also mean the
    // file is merely hidden.
    expect(await server.app.storage.store.get(`review-photos/${photo}`)).toBeNull();
    expect((await anon.get<ReviewRow[]>(`/rest/v1/reviews?id=eq.${id}`)).body).toEqual([]);
    // Deleting again is a 404, not a silent success.
    expect((await remove(A, id)).status).toBe(404);
    // The order can be reviewed again, and the freed name cannot be taken by someone else's old link.
    expect((await write(A, review(orders.done.id as string))).body.rejected).toEqual([]);
  });

  it('lets only the uploader delete a stored photo', async () => {
    const path = `${orders.ofB.id}/b-photo.jpg`;
    expect(await upload(B, path)).toBe(200);
    const del = (who: Client) =>
      fetch(`${server.url}/storage/v1/object/review-photos/${path}`, {
        method: 'DELETE',
        headers: { [TEST_USER_HEADER]: who.userId as string },
      }).then((r) => r.status);
    // The order of these calls matters: the refusal has to be tested while the file exists, and
    // the last 404 shows that the uploader's own deletion removed it.
    expect(await del(A)).toBe(403);
    expect(await del(B)).toBe(200);
    expect(await publicStatus(path)).toBe(404);
    expect(await del(B)).toBe(404);
  });
});

describe('server-side masking', () => {
  // The pairs come from the app's source tree, so the SQL function is held to the same expected
  // results as are defined there.
  it.each(MASKING_CASES)('%j → %j', async (text, masked) => {
    const rows = await server.sql('SELECT app.mask_private($1) AS m', [text]);
    expect(rows[0].m).toBe(masked);
  });
});
