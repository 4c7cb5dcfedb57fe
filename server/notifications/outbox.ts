import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../db/types';
import { type PushMessage, type PushTemplate, pushMessage } from './messages';
import { PUSH_KINDS, type PushTransports, type StoredSubscription } from './sender';

/**
 * Drains the push outbox. Rows are written by the database in the transaction of the
 * change that causes them; any server may drain:
 *
 *   pending ──claim (lease, SKIP LOCKED)──► held ──all endpoints answered──► done
 *      ▲                                      │
 *      └──── lease runs out (server stopped) ─┘ or a push service failed: retried later
 *
 * Each endpoint reached is recorded, so a row taken over after a crash skips them.
 */
export const LEASE_MS = 60_000;
export const MAX_ATTEMPTS = 8;
const BATCH = 20;

export interface OutboxDeps {
  transact: <T>(fn: (tx: Queryable) => Promise<T>) => Promise<T>;
  /** The transports that are on; subscriptions of another kind are left alone. */
  transports: PushTransports;
  log: FastifyBaseLogger;
}

export interface OutboxRow {
  id: string;
  template: PushTemplate;
  order_id: string;
  audience: 'customer' | 'partners';
  attempts: number;
}

interface Target {
  message: PushMessage | null;
  subs: StoredSubscription[];
}

/** Takes up to BATCH pending rows for this server. */
async function claim(tx: Queryable): Promise<OutboxRow[]> {
  const { rows } = await tx.query<OutboxRow>(
    `UPDATE app.push_outbox o SET lease_until = now() + $1 * interval '1 millisecond', attempts = attempts + 1
     WHERE o.id IN (
       SELECT id FROM app.push_outbox
       WHERE done_at IS NULL AND (lease_until IS NULL OR lease_until < now())
       ORDER BY id LIMIT ${BATCH} FOR UPDATE SKIP LOCKED)
     RETURNING o.id::text, o.template, o.order_id, o.audience, o.attempts`,
    [LEASE_MS],
  );
  return rows;
}

/** Who hears a row, and what they read, from the order as it is now. */
async function targetOf(tx: Queryable, row: OutboxRow, kinds: string[]): Promise<Target> {
  const order = (
    await tx.query<{ data: Record<string, unknown>; status: string; user_id: string; area: string | null }>(
      'SELECT data, status, user_id::text, area FROM public.orders WHERE id = $1',
      [row.order_id],
    )
  ).rows[0];
  // A cancelled order (a self-install filter included) is told about no more.
  if (!order || order.status === '취소') return { message: null, subs: [] };
  if (row.audience === 'partners' && order.status !== '배차요청') return { message: null, subs: [] };
  const subs =
    row.audience === 'customer'
      ? await tx.query<StoredSubscription>(
          `SELECT endpoint, kind, p256dh, auth FROM public.push_subscriptions
           WHERE user_id = $1::uuid AND kind = ANY ($2::text[])`,
          [order.user_id, kinds],
        )
      : await tx.query<StoredSubscription>(
          `SELECT s.endpoint, s.kind, s.p256dh, s.auth FROM public.push_subscriptions s
           JOIN public.partners p ON p.user_id = s.user_id
           WHERE p.status = 'APPROVED' AND p.user_id <> $2::uuid AND app.region_matches($1, p.regions)
             AND s.kind = ANY ($3::text[])`,
          [order.area ?? '', order.user_id, kinds],
        );
  const done = await tx.query<{ endpoint: string }>(
    'SELECT endpoint FROM app.push_deliveries WHERE outbox_id = $1::bigint',
    [row.id],
  );
  const reached = new Set(done.rows.map((r) => r.endpoint));
  return {
    message: pushMessage(row.template, row.order_id, order.data),
    subs: subs.rows.filter((s) => !reached.has(s.endpoint)),
  };
}

export type RowOutcome = 'sent' | 'no_subscription' | 'moved_on' | 'failed' | 'retry';

export function createOutbox(deps: OutboxDeps) {
  const { transact, transports, log } = deps;
  const kinds = PUSH_KINDS.filter((k) => transports[k]);

  /** Sends one claimed row and records how it ended. */
  async function deliver(row: OutboxRow): Promise<RowOutcome> {
    const attempt = row.attempts;
    const target = await transact((tx) => targetOf(tx, row, [...kinds]));
    let sent = 0;
    let errors: string[] = [];
    if (target.message) {
      for (const sub of target.subs) {
        const send = transports[sub.kind];
        if (!send) continue;
        const outcome = await send(sub, target.message);
        if (outcome.kind === 'sent') {
          sent += 1;
          await transact((tx) =>
            tx.query(
              'INSERT INTO app.push_deliveries (outbox_id, endpoint) VALUES ($1::bigint, $2) ON CONFLICT DO NOTHING',
              [row.id, sub.endpoint],
            ),
          );
        } else if (outcome.kind === 'gone') {
          await transact((tx) =>
            tx.query('DELETE FROM public.push_subscriptions WHERE endpoint = $1', [sub.endpoint]),
          );
        } else {
          errors = [...errors, outcome.error];
        }
      }
    }
    const reachedBefore = await transact(async (tx) => {
      const r = await tx.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM app.push_deliveries WHERE outbox_id = $1::bigint',
        [row.id],
      );
      return r.rows[0]?.n ?? 0;
    });
    let outcome: RowOutcome;
    if (errors.length > 0 && attempt < MAX_ATTEMPTS) outcome = 'retry';
    else if (!target.message) outcome = 'moved_on';
    else if (reachedBefore > 0) outcome = 'sent';
    else if (errors.length > 0) outcome = 'failed';
    else outcome = 'no_subscription';
    await transact((tx) =>
      outcome === 'retry'
        ? // Back off: 15 s, 30 s, 1 min … before another server (or this one) takes it again.
          tx.query(
            `UPDATE app.push_outbox SET lease_until = now() + $2 * interval '1 second', last_error = $3
             WHERE id = $1::bigint`,
            [row.id, 15 * 2 ** Math.min(attempt - 1, 8), errors[0]],
          )
        : tx.query(
            'UPDATE app.push_outbox SET done_at = now(), lease_until = NULL, outcome = $2, last_error = $3 WHERE id = $1::bigint',
            [row.id, outcome, errors[0] ?? null],
          ),
    );
    if (errors.length > 0)
      log.warn({ outbox: row.id, errors: errors.length, sent }, 'push not delivered everywhere');
    return outcome;
  }

  let draining: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function drainOnce(): Promise<void> {
    while (!stopped) {
      const rows = await transact((tx) => claim(tx));
      if (rows.length === 0) return;
      for (const row of rows) {
        if (stopped) return;
        await deliver(row);
      }
    }
  }

  return {
    /** Sends whatever is pending; a call during a drain makes it look once more at the end. */
    drain(): Promise<void> {
      if (draining) {
        again = true;
        return draining;
      }
      draining = (async () => {
        try {
          do {
            again = false;
            await drainOnce();
          } while (again && !stopped);
        } catch (err) {
          log.error({ err }, 'push outbox drain failed');
        } finally {
          draining = null;
        }
      })();
      return draining;
    },
    /**
     * Sends a row this server holds from its creation (a device's notify request) and
     * answers how it ended. A row that reached nobody for want of a subscription is
     * removed, so the device may ask again once one exists.
     */
    async sendHeld(id: string): Promise<RowOutcome> {
      const [row] = await transact(
        async (tx) =>
          (
            await tx.query<OutboxRow>(
              `SELECT id::text, template, order_id, audience, attempts FROM app.push_outbox
               WHERE id = $1::bigint AND done_at IS NULL`,
              [id],
            )
          ).rows,
      );
      if (!row) return 'moved_on';
      const outcome = await deliver(row);
      if (outcome === 'no_subscription') {
        await transact((tx) => tx.query('DELETE FROM app.push_outbox WHERE id = $1::bigint', [id]));
      }
      return outcome;
    },
    async stop(): Promise<void> {
      stopped = true;
      await draining;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
