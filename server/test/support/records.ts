import { randomUUID } from 'node:crypto';
import { CLEANING_SIZES, FILTER_VISIT, LEAK_PRICE } from '../../../src/services/catalogue/pricing';
import { type DbServer, TEST_USER_HEADER } from './db-server';

export interface Answer<T = unknown> {
  status: number;
  body: T;
}

/** HTTP as one user (or anonymous when `userId` is null). */
export function as(server: DbServer, userId: string | null) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (userId) headers[TEST_USER_HEADER] = userId;
  const call = async <T>(path: string, init: RequestInit = {}): Promise<Answer<T>> => {
    const res = await fetch(`${server.url}${path}`, {
      ...init,
      headers: { ...headers, ...(init.headers ?? {}) },
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  };
  return {
    userId,
    get: <T = unknown[]>(path: string) => call<T>(path),
    post: <T = UpsertAnswer>(path: string, body: unknown) =>
      call<T>(path, { method: 'POST', body: JSON.stringify(body) }),
    rpc: <T = unknown>(name: string, args: unknown = {}) =>
      call<T>(`/rest/v1/rpc/${name}`, { method: 'POST', body: JSON.stringify(args) }),
    /** Upserts orders and answers the stored rows and refusals. */
    pushOrders: (...orders: Record<string, unknown>[]) =>
      call<UpsertAnswer>('/rest/v1/orders', {
        method: 'POST',
        body: JSON.stringify(orders.map((data) => ({ id: data.id, user_id: userId, data }))),
      }),
    readOrder: async (id: string) => {
      const r = await call<OrderRow[]>(`/rest/v1/orders?id=eq.${encodeURIComponent(id)}`);
      return r.body[0] ?? null;
    },
  };
}

export type Client = ReturnType<typeof as>;

export interface OrderRow {
  id: string;
  user_id: string;
  data: Record<string, unknown>;
  updated_at: string;
}

export interface UpsertAnswer {
  rows: OrderRow[];
  rejected: { id: string | null; code: string; message: string; stored: OrderRow | null }[];
}

let seq = 0;
export function newId(): string {
  seq += 1;
  return `${Date.now().toString(36)}${seq.toString(36).padStart(4, '0')}`.toUpperCase();
}

export const MINUTE = 60_000;

/** A cleaning visit as the cleaning screen orders it: size, title and price from the catalogue. */
export const CLEANING_VISIT = {
  kind: '배관청소',
  size: CLEANING_SIZES[0].label,
  title: `배관청소 ${CLEANING_SIZES[0].label}`,
  amount: CLEANING_SIZES[0].price,
} as const;

/** The catalogue price of a visit of each kind (what the server expects a new order to carry). */
export const VISIT_PRICES: Record<string, number> = {
  배관청소: CLEANING_SIZES[0].price,
  누수탐지: LEAK_PRICE,
  필터: FILTER_VISIT,
};

/** A waiting visit order as a customer's device creates it. */
export function visitOrder(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Date.now();
  const kind = (fields.kind as string | undefined) ?? CLEANING_VISIT.kind;
  return {
    id: newId(),
    createdAt: now,
    updatedAt: now,
    status: '배차요청',
    ...CLEANING_VISIT,
    address: '래미안 101동 1001호',
    area: '수원시 영통구 매탄동',
    amount: VISIT_PRICES[kind],
    ...fields,
  };
}

/** A visit order the technician has just finished ("작업완료"), waiting for the customer. */
export function finishedVisitOrder(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Date.now();
  return visitOrder({
    createdAt: now - 86_400_000,
    status: '작업완료',
    workDoneAt: now - 3_600_000,
    ...fields,
  });
}

/**
 * Moves the time the server first stored an order back by `ms` (as if it had waited
 * that long): the escalation clock is the server's, and no request can set it.
 */
export async function storedAgo(server: DbServer, id: string, ms: number): Promise<void> {
  await server.app.db.transaction(async (tx) => {
    await tx.query('ALTER TABLE public.orders DISABLE TRIGGER orders_before_write');
    await tx.query(
      'UPDATE public.orders SET created_at = now() - $2 * interval $$1 millisecond$$ WHERE id = $1',
      [id, ms],
    );
    await tx.query('ALTER TABLE public.orders ENABLE TRIGGER orders_before_write');
  });
}

export async function approvedPartner(server: DbServer, regions: string[], name = '김기사'): Promise<string> {
  const id = randomUUID();
  await server.sql(
    `INSERT INTO partners (user_id, name, regions, approved_at) VALUES ($1, $2, app.text_array($3::jsonb), now())`,
    [id, name, JSON.stringify(regions)],
  );
  return id;
}

export async function admin(server: DbServer): Promise<string> {
  const id = randomUUID();
  await server.sql('INSERT INTO admins (user_id) VALUES ($1)', [id]);
  return id;
}

/** A work photo of a visit as the storage route records the technician's upload; answers its reference. */
export async function workPhoto(server: DbServer, orderId: string, owner: string | null): Promise<string> {
  const path = `${orderId}/${newId().toLowerCase()}.jpg`;
  await server.sql(
    `INSERT INTO storage_meta.objects (bucket, path, owner, size, content_type) VALUES ('work-photos', $1, $2, 10, 'image/jpeg')`,
    [path, owner],
  );
  return `obj:work-photos/${path}`;
}
