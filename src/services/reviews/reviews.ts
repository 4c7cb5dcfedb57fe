/**
 * Reviews as the device knows them. The backend table `reviews` is the truth: writing,
 * answering and deleting are requests that the server checks (finished order of the
 * author, one per order, the named technician) and answer only once it has. The device
 * keeps what it read, so every list below answers at once and offline:
 *
 *   "mbj.reviews.v1"     this account's reviews: written by it, or naming it as technician
 *   "mbj.reviewFeed.v1"  per service, the newest published reviews of everyone
 *
 * `refreshMyReviews` and `refreshKindReviews` read them again; every change of either
 * list raises "mbj:reviews".
 */

import { getProfile } from '../account/profile';
import type { BackendService } from '../backend';
import type { ServiceKind } from '../catalogue/pricing';
import { newId } from '../device/ids';
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { maskPrivate } from './masking';
import { type Review, reviewFromRow, rowOfReview, validReview } from './review-model';
import { ratingOf } from './wording';

export const REVIEWS_KEY = 'mbj.reviews.v1';
export const REVIEW_FEED_KEY = 'mbj.reviewFeed.v1';
export const REVIEWS_EVENT = 'mbj:reviews';
/** Newest reviews per service kept on the device (and averaged). */
export const FEED_LIMIT = 500;

export type ReviewBackend = Pick<BackendService, 'select' | 'upsert' | 'remove' | 'rpc'>;

export interface ReviewDeps {
  backend?: () => Promise<ReviewBackend>;
  now?: () => number;
  /** The signed-in account, if any. */
  userId?: () => string | undefined;
}

export type ReviewResult = { review: Review; error?: undefined } | { review?: undefined; error: string };

const SAVE_FAILED = '후기를 저장하지 못했어요. 잠시 후 다시 시도해주세요.';
const NEED_SIGN_IN = '로그인하면 후기를 남길 수 있어요.';

async function defaultBackend(): Promise<ReviewBackend> {
  const { getBackend } = await import('../backend');
  return getBackend();
}

function deps(d: ReviewDeps = {}) {
  return {
    backend: d.backend ?? defaultBackend,
    now: d.now ?? Date.now,
    userId: d.userId ?? (() => getProfile()?.id),
  };
}

const hangul = (text: string) => /[가-힣]/.test(text);
const newestFirst = (a: Review, b: Review) => b.createdAt - a.createdAt;

// ---- Device copies ----------------------------------------------------------------

function readList(value: unknown): Review[] {
  return Array.isArray(value) ? value.map(validReview).filter((r): r is Review => r !== null) : [];
}

function readMine(): Review[] {
  return readList(readJson<unknown>(REVIEWS_KEY, []));
}

function readFeed(): Partial<Record<ServiceKind, Review[]>> {
  const raw = readJson<Record<string, unknown>>(REVIEW_FEED_KEY, {});
  const feed: Partial<Record<ServiceKind, Review[]>> = {};
  if (!raw || typeof raw !== 'object') return feed;
  for (const [kind, list] of Object.entries(raw)) feed[kind as ServiceKind] = readList(list);
  return feed;
}

/** Writes whichever lists changed; raises the event once when any write took. */
function store(next: { mine?: Review[]; feed?: Partial<Record<ServiceKind, Review[]>> }): void {
  let changed = false;
  if (next.mine && JSON.stringify(next.mine) !== JSON.stringify(readMine())) {
    changed = writeJson(REVIEWS_KEY, next.mine) || changed;
  }
  if (next.feed && JSON.stringify(next.feed) !== JSON.stringify(readFeed())) {
    changed = writeJson(REVIEW_FEED_KEY, next.feed) || changed;
  }
  if (changed) emitChange(REVIEWS_EVENT);
}

function withReview(list: Review[], review: Review): Review[] {
  return [review, ...list.filter((r) => r.id !== review.id)].sort(newestFirst);
}

function withoutReview(list: Review[], id: string): Review[] {
  return list.filter((r) => r.id !== id);
}

/** Puts a review the server answered into every list it belongs to. */
function keep(review: Review, me: string | undefined): void {
  const feed = readFeed();
  feed[review.kind] = withReview(feed[review.kind] ?? [], review).slice(0, FEED_LIMIT);
  const mine = readMine();
  const isMine =
    mine.some((r) => r.id === review.id) || (!!me && (review.userId === me || review.partnerId === me));
  store({ feed, mine: isMine ? withReview(mine, review) : mine });
}

// ---- Lists ------------------------------------------------------------------------

/** This account's reviews (written, or received as technician), newest first. */
export function listReviews(): Review[] {
  return readMine().sort(newestFirst);
}

/** Reviews this account wrote; signed out, every review kept on the device. */
export function writtenReviews(me: string | undefined): Review[] {
  return listReviews().filter((r) => !me || !r.userId || r.userId === me);
}

/** Reviews naming this account as the technician. */
export function receivedReviews(me: string | undefined): Review[] {
  return me ? listReviews().filter((r) => r.partnerId === me) : [];
}

/** The published reviews of one service, newest first (with this account's own). */
export function reviewsForKind(kind: ServiceKind): Review[] {
  const byId = new Map<string, Review>();
  for (const r of readFeed()[kind] ?? []) byId.set(r.id, r);
  for (const r of readMine()) if (r.kind === kind && !byId.has(r.id)) byId.set(r.id, r);
  return [...byId.values()].sort(newestFirst);
}

export function overallRating(): { avg: number; count: number } {
  return ratingOf(listReviews());
}

export function ratingForKind(kind: ServiceKind): { avg: number; count: number } {
  return ratingOf(reviewsForKind(kind));
}

export function hasReview(orderId: string): boolean {
  const me = getProfile()?.id;
  return readMine().some((r) => r.orderId === orderId && (!r.userId || !me || r.userId === me));
}

export function subscribeReviews(listener: () => void): () => void {
  return subscribeChange(REVIEWS_EVENT, listener);
}

// ---- Reading the backend ----------------------------------------------------------

const rowsToReviews = (rows: unknown[]) => rows.map(reviewFromRow).filter((r): r is Review => r !== null);

/** Reads this account's reviews again; signed out or unreachable, the device keeps its copy. */
export async function refreshMyReviews(d?: ReviewDeps): Promise<void> {
  const { backend, userId } = deps(d);
  const me = userId();
  if (!me) return;
  try {
    const b = await backend();
    const [written, received] = await Promise.all([
      b.select('reviews', { user_id: me }, { order: 'created_at.desc', limit: 1000 }),
      b.select('reviews', { partner_id: me }, { order: 'created_at.desc', limit: 1000 }),
    ]);
    if (written.error || received.error || userId() !== me) return;
    const byId = new Map<string, Review>();
    for (const r of [...rowsToReviews(written.data), ...rowsToReviews(received.data)]) byId.set(r.id, r);
    store({ mine: [...byId.values()].sort(newestFirst) });
  } catch {
    // Unreachable: the device copy stays.
  }
}

/** Reads the newest published reviews of one service again. */
export async function refreshKindReviews(kind: ServiceKind, d?: ReviewDeps): Promise<void> {
  try {
    const r = await (await deps(d).backend()).select(
      'reviews',
      { kind },
      { order: 'created_at.desc', limit: FEED_LIMIT },
    );
    if (r.error) return;
    const feed = readFeed();
    feed[kind] = rowsToReviews(r.data);
    store({ feed });
  } catch {
    // Unreachable: the device copy stays.
  }
}

// ---- Writing ----------------------------------------------------------------------

/**
 * Publishes a review. `photos` must already be uploaded references (see
 * `uploadReviewPhotos`); text and author are masked before they leave the device.
 */
export async function addReview(
  orderId: string,
  kind: ServiceKind,
  stars: number,
  text: string,
  photos: readonly string[],
  author: string,
  d?: ReviewDeps,
): Promise<ReviewResult> {
  const { backend, now, userId } = deps(d);
  const me = userId();
  if (!me) return { error: NEED_SIGN_IN };
  if (photos.some((p) => p.startsWith('data:'))) return { error: SAVE_FAILED };
  const draft: Review = {
    id: newId(now()),
    orderId,
    kind,
    stars,
    text: maskPrivate(text.trim()),
    photos: [...photos],
    author: maskPrivate(author),
    createdAt: now(),
    userId: me,
  };
  try {
    const r = await (await backend()).upsert('reviews', [rowOfReview(draft)]);
    if (r.error) return { error: hangul(r.error.message) ? r.error.message : SAVE_FAILED };
    const refused = r.data.rejected[0];
    if (refused) return { error: hangul(refused.message) ? refused.message : SAVE_FAILED };
    const saved = reviewFromRow(r.data.rows[0]);
    if (!saved) return { error: SAVE_FAILED };
    keep(saved, me);
    return { review: saved };
  } catch {
    return { error: SAVE_FAILED };
  }
}

/** The technician's answer, trimmed; an empty one changes nothing (null). */
export async function addReply(reviewId: string, text: string, d?: ReviewDeps): Promise<ReviewResult | null> {
  const reply = text.trim();
  if (!reply) return null;
  const { backend, userId } = deps(d);
  try {
    const r = await (await backend()).rpc('reply_review', { p_review_id: reviewId, p_reply: reply });
    if (r.error) return { error: hangul(r.error.message) ? r.error.message : SAVE_FAILED };
    const saved = reviewFromRow(r.data);
    if (!saved) return { error: SAVE_FAILED };
    keep(saved, userId());
    return { review: saved };
  } catch {
    return { error: SAVE_FAILED };
  }
}

/** Deletes a review on the server (its photos go with it), then on the device. */
export async function removeReview(reviewId: string, d?: ReviewDeps): Promise<{ error?: string }> {
  try {
    const r = await (await deps(d).backend()).remove('reviews', reviewId);
    // Already gone on the server: drop the copy all the same.
    if (r.error && r.error.status !== 404) {
      return {
        error: hangul(r.error.message)
          ? r.error.message
          : '후기를 지우지 못했어요. 잠시 후 다시 시도해주세요.',
      };
    }
  } catch {
    return { error: '후기를 지우지 못했어요. 잠시 후 다시 시도해주세요.' };
  }
  const feed = readFeed();
  for (const kind of Object.keys(feed) as ServiceKind[])
    feed[kind] = withoutReview(feed[kind] ?? [], reviewId);
  store({ mine: withoutReview(readMine(), reviewId), feed });
  return {};
}
