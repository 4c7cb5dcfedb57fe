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
import { maskPrivate } from './masking';
import { type Review, reviewFromRow, rowOfReview } from './review-model';
import {
  FEED_LIMIT,
  keepReview,
  newestFirst,
  readFeed,
  readMine,
  storeReviews,
  withoutReview,
} from './review-store';

export * from './review-store';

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
    storeReviews({ mine: [...byId.values()].sort(newestFirst) });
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
    storeReviews({ feed });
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
    keepReview(saved, me);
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
    keepReview(saved, userId());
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
  storeReviews({ mine: withoutReview(readMine(), reviewId), feed });
  return {};
}
