/**
 * Reviews as the device knows them (reading and writing the backend is `reviews.ts`). The backend table `reviews` is the truth: writing,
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
import type { ServiceKind } from '../catalogue/pricing';
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { type Review, validReview } from './review-model';
import { ratingOf } from './wording';

export const REVIEWS_KEY = 'mbj.reviews.v1';
export const REVIEW_FEED_KEY = 'mbj.reviewFeed.v1';
export const REVIEWS_EVENT = 'mbj:reviews';
/** Newest reviews per service kept on the device (and averaged). */
export const FEED_LIMIT = 500;

export const newestFirst = (a: Review, b: Review) => b.createdAt - a.createdAt;

// ---- Device copies ----------------------------------------------------------------

function readList(value: unknown): Review[] {
  return Array.isArray(value) ? value.map(validReview).filter((r): r is Review => r !== null) : [];
}

export function readMine(): Review[] {
  return readList(readJson<unknown>(REVIEWS_KEY, []));
}

export function readFeed(): Partial<Record<ServiceKind, Review[]>> {
  const raw = readJson<Record<string, unknown>>(REVIEW_FEED_KEY, {});
  const feed: Partial<Record<ServiceKind, Review[]>> = {};
  if (!raw || typeof raw !== 'object') return feed;
  for (const [kind, list] of Object.entries(raw)) feed[kind as ServiceKind] = readList(list);
  return feed;
}

/** Writes whichever lists changed; raises the event once when any write took. */
export function storeReviews(next: { mine?: Review[]; feed?: Partial<Record<ServiceKind, Review[]>> }): void {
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

export function withoutReview(list: Review[], id: string): Review[] {
  return list.filter((r) => r.id !== id);
}

/** Puts a review the server answered into every list it belongs to. */
export function keepReview(review: Review, me: string | undefined): void {
  const feed = readFeed();
  feed[review.kind] = withReview(feed[review.kind] ?? [], review).slice(0, FEED_LIMIT);
  const mine = readMine();
  const isMine =
    mine.some((r) => r.id === review.id) || (!!me && (review.userId === me || review.partnerId === me));
  storeReviews({ feed, mine: isMine ? withReview(mine, review) : mine });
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
