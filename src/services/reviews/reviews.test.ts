// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Result } from '../backend';
import type { ReviewRow } from './review-model';
import {
  addReply,
  addReview,
  hasReview,
  listReviews,
  overallRating,
  REVIEWS_EVENT,
  type ReviewBackend,
  ratingForKind,
  receivedReviews,
  refreshKindReviews,
  refreshMyReviews,
  removeReview,
  reviewsForKind,
  writtenReviews,
} from './reviews';

const ME = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
let clock = Date.UTC(2026, 11, 1);

/**
 * Each call moves the shared clock on by a second, so rows get distinct ids and a later row is
 * newer. The given fields are spread last and win over the defaults.
 */
function row(fields: Partial<ReviewRow> = {}): ReviewRow {
  clock += 1000;
  return {
    id: `R${clock.toString(36)}`,
    order_id: 'ORD1',
    user_id: ME,
    partner_id: null,
    kind: '배관청소',
    stars: 5,
    text: '좋아요',
    photos: [],
    author: '',
    reply: null,
    created_at: new Date(clock).toISOString(),
    ...fields,
  };
}

const ok = <T>(data: T): Result<T> => ({ data, error: null });
const failure = (code: string, message: string, status?: number): Result<never> => ({
  data: null,
  error: { code, message, status },
});

/** A backend that answers from a handler per call and logs what it was asked. */
function fakeBackend(answer: (call: string, arg: unknown) => Result<unknown>) {
  const calls: { call: string; arg: unknown }[] = [];
  const handle = async (call: string, arg: unknown) => {
    // Logged before the handler answers, so failed calls are recorded as well.
    calls.push({ call, arg });
    // The cast lets one handler stand behind four methods with different result types.
    return answer(call, arg) as never;
  };
  const backend: ReviewBackend = {
    // The filters become part of the call text, so a handler can tell a read by user_id from one
    // by partner_id.
    select: (table, filters) => handle(`select ${table} ${JSON.stringify(filters)}`, filters),
    upsert: (table, rows) => handle(`upsert ${table}`, rows),
    remove: (table, id) => handle(`remove ${table}`, id),
    rpc: (name, args) => handle(`rpc ${name}`, args),
  };
  return {
    calls,
    deps: { backend: async () => backend, now: () => clock, userId: () => ME as string | undefined },
  };
}

/** The server's answer to an upsert: the row as sent, stored by ME. */
const storedAsSent = (_call: string, arg: unknown) => {
  const sent = (arg as Record<string, unknown>[])[0];
  // Columns the sent row leaves out, such as created_at, take the defaults of row(). user_id comes
  // last, so the stored row belongs to ME whatever was sent.
  return ok({ rows: [row({ ...(sent as Partial<ReviewRow>), user_id: ME })], rejected: [] });
};

let events = 0;
beforeEach(() => {
  localStorage.clear();
  events = 0;
  window.addEventListener(REVIEWS_EVENT, () => events++);
});

describe('addReview', () => {
  it('masks before sending, keeps the server’s answer first in both lists and raises one event', async () => {
    const f = fakeBackend(storedAsSent);
    const r = await addReview(
      'ORD1',
      '배관청소',
      4,
      '  302동 1104호 010-1234-5678  ',
      ['obj:review-photos/ORD1/a.jpg'],
      '매탄동 · 101동 세척',
      f.deps,
    );
    expect(r.error).toBeUndefined();
    expect(f.calls[0].arg).toEqual([
      expect.objectContaining({
        order_id: 'ORD1',
        stars: 4,
        text: '○○동 ○○호 010-****-****',
        author: '매탄동 · ○○동 세척',
        photos: ['obj:review-photos/ORD1/a.jpg'],
      }),
    ]);
    expect(listReviews().map((x) => x.id)).toEqual([r.review?.id]);
    expect(reviewsForKind('배관청소').map((x) => x.id)).toEqual([r.review?.id]);
    expect(hasReview('ORD1')).toBe(true);
    expect(hasReview('ORD2')).toBe(false);
    // Two lists changed but one event is expected: storeReviews takes both lists together and
    // emits once after writing.
    expect(events).toBe(1);
  });

  it.each([
    [
      'a refusal',
      () =>
        ok({
          rows: [],
          rejected: [{ id: 'x', code: 'already_reviewed', message: '이미 후기를 남기셨어요.', stored: null }],
        }),
      '이미 후기를 남기셨어요.',
    ],
    [
      'no network',
      () => failure('network', '서버에 연결하지 못했어요. 네트워크를 확인해주세요.'),
      '서버에 연결하지 못했어요. 네트워크를 확인해주세요.',
    ],
    [
      'a server fault without Korean',
      () => failure('internal', 'boom', 500),
      '후기를 저장하지 못했어요. 잠시 후 다시 시도해주세요.',
    ],
  ])('answers %s with its Korean text and stores nothing', async (_, answer, message) => {
    const f = fakeBackend(answer);
    // A refusal comes as a successful answer with a rejected entry, the other two as errors.
    // Korean messages pass through unchanged, while "boom" is replaced by the general text.
    expect(await addReview('ORD1', '필터', 5, '좋아요', [], '', f.deps)).toEqual({ error: message });
    expect(listReviews()).toEqual([]);
    expect(events).toBe(0);
  });

  it.each([
    ['signed out', { userId: () => undefined }, [], '로그인하면 후기를 남길 수 있어요.'],
    [
      'with image data instead of an upload',
      {},
      ['data:image/jpeg;base64,AAAA'],
      '후기를 저장하지 못했어요. 잠시 후 다시 시도해주세요.',
    ],
  ])('refuses to write %s without asking the server', async (_, extra, photos, message) => {
    const f = fakeBackend(storedAsSent);
    // The extra fields are spread after f.deps, so the signed-out case overrides userId and keeps
    // the working backend.
    expect(await addReview('ORD1', '필터', 5, '', photos, '', { ...f.deps, ...extra })).toEqual({
      error: message,
    });
    // The backend would have accepted the row, so an empty log shows that the refusal came before
    // any request.
    expect(f.calls).toEqual([]);
  });
});

describe('lists and ratings', () => {
  it('averages to one decimal and lists newest first', async () => {
    const stars = [5, 4, 4];
    const rows = stars.map((s, i) => row({ stars: s, order_id: `O${i}` }));
    // Rows answer the read by author; the read by technician gets an empty list.
    const f = fakeBackend((call) => ok(call.includes('user_id') ? rows : []));
    await refreshMyReviews(f.deps);
    // 5 + 4 + 4 is 13, and 13 / 3 = 4.33 rounds to 4.3.
    expect(overallRating()).toEqual({ avg: 4.3, count: 3 });
    expect(listReviews().map((r) => r.orderId)).toEqual(['O2', 'O1', 'O0']);
    // The rows carry the default service, so 필터 has no reviews and its average is 0, not NaN.
    expect(ratingForKind('필터')).toEqual({ avg: 0, count: 0 });
  });

  it('takes a service’s published reviews from the backend and keeps them when it cannot be reached', async () => {
    const theirs = row({ user_id: OTHER, kind: '필터', stars: 2 });
    await refreshKindReviews('필터', fakeBackend(() => ok([theirs])).deps);
    expect(reviewsForKind('필터').map((r) => r.id)).toEqual([theirs.id]);
    // A review by someone else that names no technician of this account belongs in the service
    // feed, not in the account's own list.
    expect(listReviews()).toEqual([]);
    await refreshKindReviews('필터', fakeBackend(() => failure('network', '연결 실패')).deps);
    expect(reviewsForKind('필터').map((r) => r.id)).toEqual([theirs.id]);
    // Reading the same again raises nothing.
    const before = events;
    // storeReviews compares the new list with the stored one as JSON and skips an equal write, so
    // no event follows. The count is compared with the earlier value because the first read
    // already raised events.
    await refreshKindReviews('필터', fakeBackend(() => ok([theirs])).deps);
    expect(events).toBe(before);
  });
});

describe('written and received', () => {
  it('splits this account’s reviews by side', async () => {
    const written = row({ user_id: ME, order_id: 'W' });
    const received = row({ user_id: OTHER, partner_id: ME, order_id: 'R' });
    await refreshMyReviews(
      fakeBackend((call) => ok(call.includes('partner_id') ? [received] : [written])).deps,
    );
    // Both reviews sit in one stored list; the split is made on reading, by userId here and by
    // partnerId below.
    expect(writtenReviews(ME).map((r) => r.orderId)).toEqual(['W']);
    expect(receivedReviews(ME).map((r) => r.orderId)).toEqual(['R']);
    // Signed out, nothing counts as received, whereas writtenReviews would then return the whole
    // list.
    expect(receivedReviews(undefined)).toEqual([]);
  });
});

describe('addReply', () => {
  it('sends nothing for a blank reply', async () => {
    const f = fakeBackend(() => ok(null));
    // A blank reply gives null, which callers can tell apart from a result with a review or an
    // error.
    expect(await addReply('R1', '   ', f.deps)).toBeNull();
    expect(f.calls).toEqual([]);
  });

  it('keeps the answered review, trimmed', async () => {
    const received = row({ user_id: OTHER, partner_id: ME });
    const f = fakeBackend((call, arg) =>
      call === 'rpc reply_review'
        ? ok({ ...received, reply: (arg as { p_reply: string }).p_reply })
        : ok([received]),
    );
    // Puts the unanswered review on the device first, so the reply has to replace a stored copy.
    await refreshMyReviews(f.deps);
    const r = await addReply(received.id, '  감사합니다  ', f.deps);
    // The refresh logged its reads in the same array, so the reply is the last call.
    expect(f.calls.at(-1)?.arg).toEqual({ p_review_id: received.id, p_reply: '감사합니다' });
    expect(r?.review?.reply).toBe('감사합니다');
    expect(listReviews()[0].reply).toBe('감사합니다');
  });
});

describe('removeReview', () => {
  it.each([
    ['deleted on the server', () => ok({}), true],
    ['already gone there', () => failure('not_found', '이미 지워졌거나 없는 기록이에요.', 404), true],
    ['not reachable', () => failure('network', '서버에 연결하지 못했어요. 네트워크를 확인해주세요.'), false],
  ])('%s', async (_, answer, gone) => {
    const f = fakeBackend(storedAsSent);
    // Written through one backend and removed through another; the two share the device's stored
    // lists.
    const written = await addReview('ORD1', '배관청소', 5, '', [], '', f.deps);
    const id = written.review?.id as string;
    const r = await removeReview(id, fakeBackend(answer).deps);
    // A not_found answer counts as success, since the review is gone either way. After a network
    // failure the server may still hold it, so both lists must keep it.
    expect(r.error === undefined).toBe(gone);
    expect(listReviews().some((x) => x.id === id)).toBe(!gone);
    expect(reviewsForKind('배관청소').some((x) => x.id === id)).toBe(!gone);
  });
});
