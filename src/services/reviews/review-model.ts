import { SERVICE_KINDS, type ServiceKind } from '../catalogue/pricing';

/**
 * A customer's review of a finished order or group purchase. Shared: the backend table
 * `reviews` holds it, the device keeps copies of what it has read. Photos are
 * references to uploaded objects ("obj:review-photos/{orderId}/{file}"), or full web
 * addresses in older records; never image data.
 */
export interface Review {
  id: string;
  orderId: string;
  kind: ServiceKind;
  stars: number;
  text: string;
  photos: string[];
  author: string;
  createdAt: number;
  reply?: string;
  /** The author's account. */
  userId?: string;
  /** The technician the reviewed order names. */
  partnerId?: string;
}

export const MAX_REVIEW_PHOTOS = 4;

export const STAR_LABELS: Readonly<Record<number, string>> = {
  1: '별로예요',
  2: '그저 그래요',
  3: '괜찮아요',
  4: '좋아요',
  5: '최고예요',
};

/** A row of `reviews` as the backend answers it. */
export interface ReviewRow {
  id: string;
  order_id: string;
  user_id?: string;
  partner_id?: string | null;
  kind: string;
  stars: number;
  text: string;
  photos: string[];
  author: string;
  reply?: string | null;
  created_at: string;
}

const isKind = (v: unknown): v is ServiceKind => SERVICE_KINDS.includes(v as ServiceKind);
const isText = (v: unknown): v is string => typeof v === 'string';
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter(isText) : []);

function stars(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5 ? v : null;
}

/** A stored review as the rest of the code may trust it, or null. */
export function validReview(value: unknown): Review | null {
  const r = value as Partial<Review> | null;
  if (!r || typeof r !== 'object' || !isText(r.id) || !r.id || !isText(r.orderId) || !isKind(r.kind))
    return null;
  const s = stars(r.stars);
  if (s === null || typeof r.createdAt !== 'number' || !Number.isFinite(r.createdAt)) return null;
  const review: Review = {
    id: r.id,
    orderId: r.orderId,
    kind: r.kind,
    stars: s,
    text: isText(r.text) ? r.text : '',
    photos: texts(r.photos).filter((p) => !p.startsWith('data:')),
    author: isText(r.author) ? r.author : '',
    createdAt: r.createdAt,
  };
  if (isText(r.reply) && r.reply) review.reply = r.reply;
  if (isText(r.userId) && r.userId) review.userId = r.userId;
  if (isText(r.partnerId) && r.partnerId) review.partnerId = r.partnerId;
  return review;
}

/** A backend row as a review, or null when it does not fit. */
export function reviewFromRow(row: unknown): Review | null {
  const r = row as Partial<ReviewRow> | null;
  if (!r || typeof r !== 'object') return null;
  const createdAt = isText(r.created_at) ? Date.parse(r.created_at) : Number.NaN;
  return validReview({
    id: r.id,
    orderId: r.order_id,
    kind: r.kind,
    stars: r.stars,
    text: r.text,
    photos: r.photos,
    author: r.author,
    createdAt,
    reply: r.reply ?? undefined,
    userId: r.user_id,
    partnerId: r.partner_id ?? undefined,
  });
}

/** The row an author sends; the server sets the rest. */
export function rowOfReview(r: Review) {
  return { id: r.id, order_id: r.orderId, stars: r.stars, text: r.text, photos: r.photos, author: r.author };
}
