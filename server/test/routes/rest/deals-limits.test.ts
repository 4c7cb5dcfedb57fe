/*
 * Pushes group purchases with thousands of households and with stamps from the future, and checks
 * the answers and the stored result. The first group bounds the time a merge takes and the number
 * of households, both for a single request and for the merged row. The second group shows that
 * stamps ahead of the server's clock are cut back, so they cannot block later changes. Every test
 * uses a new deal id on one shared server.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_HOUSEHOLDS_PER_DEAL } from '../../../routes/rest/schemas';
import { type DbServer, startDbServer } from '../../support/db-server';
import { households } from '../../support/nested-merge';
import { as, newId } from '../../support/records';

// What one group-purchase write may cost, and whose clock decides its merges.

let server: DbServer;
beforeAll(async () => {
  server = await startDbServer();
});
afterAll(() => server.close());

interface DealRow {
  id: string;
  data: { updatedAt?: number; status: string; participants: Record<string, unknown>[] };
}

/**
 * `fields` goes into `data` only. Overriding `status` there leaves the `status` column at
 * RECRUITING.
 */
function deal(id: string, participants: Record<string, unknown>[], fields: Record<string, unknown> = {}) {
  return {
    id,
    kapt_code: 'A10025850',
    service: '배관청소',
    status: 'RECRUITING',
    data: { id, kaptCode: 'A10025850', service: '배관청소', status: 'RECRUITING', participants, ...fields },
  };
}

describe('household merge cost', () => {
  it('merges 5,000 stored with 5,000 pushed households quickly while others are answered', async () => {
    const a = as(server, randomUUID());
    const other = as(server, randomUUID());
    const id = newId();
    expect((await a.post('/rest/v1/deals', deal(id, households(0, 5000, 1)))).status).toBe(200);

    const started = performance.now();
    // Not awaited yet, so the reads below run while the merge is under way. The two pushes share
    // households 2500 to 4999, which is why 5,000 and 5,000 merge into 7,500.
    const write = a.post<{ rows: DealRow[] }>('/rest/v1/deals', deal(id, households(2500, 5000, 2)));
    const waits: number[] = [];
    const reads = (async () => {
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        expect((await other.get('/rest/v1/complexes?limit=1')).status).toBe(200);
        waits.push(performance.now() - t0);
      }
    })();
    const [r] = await Promise.all([write, reads]);
    expect(r.status).toBe(200);
    expect(r.body.rows[0]!.data.participants).toHaveLength(7500);
    expect(performance.now() - started).toBeLessThan(5000);
    // The slowest single read counts, not the average, so one long stall is enough to fail.
    expect(Math.max(...waits)).toBeLessThan(3000);
  });

  it('refuses a purchase with more households than any complex has, as a whole', async () => {
    const r = await as(server, randomUUID()).post(
      '/rest/v1/deals',
      deal(newId(), households(0, MAX_HOUSEHOLDS_PER_DEAL + 1, 1)),
    );
    expect(r.status).toBe(413);
    expect(r.body).toMatchObject({
      error: 'too_many_households',
      message: expect.stringContaining('10,000'),
    });
  });

  it('refuses the row whose merge would pass the bound, and keeps what was stored', async () => {
    const a = as(server, randomUUID());
    const id = newId();
    await a.post('/rest/v1/deals', deal(id, households(0, 6000, 1)));
    // Each push of 6,000 is within the bound by itself. The two sets do not overlap, so the merge
    // would reach 12,000, and this can only be noticed after the stored row is taken into account.
    const r = await a.post('/rest/v1/deals', deal(id, households(6000, 6000, 1)));
    expect(r.status).toBe(200);
    expect(r.body.rejected).toEqual([
      expect.objectContaining({ id, code: 'too_many_households', stored: expect.anything() }),
    ]);
    // Counted in the table itself, since the answer alone would not show whether part of the merge
    // had been written.
    const stored = await server.sql(
      `SELECT jsonb_array_length(data -> 'participants') AS n FROM deals WHERE id = $1`,
      [id],
    );
    expect(stored[0]!.n).toBe(6000);
  });
});

describe("the server's clock", () => {
  const FUTURE = Date.now() + 10 * 365 * 24 * 3600_000;

  it('caps stamps beyond its clock, so a later honest change still wins', async () => {
    const mallory = as(server, randomUUID());
    const id = newId();
    const before = Date.now();
    const first = await mallory.post<{ rows: DealRow[] }>(
      '/rest/v1/deals',
      deal(id, [{ id: 'P1', pay: 'PLEDGED', updatedAt: FUTURE }], { status: 'CANCELLED', updatedAt: FUTURE }),
    );
    const stored = first.body.rows[0]!.data;
    // The two bounds leave a second of tolerance on either side of the moment the push was
    // handled.
    expect(stored.updatedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.updatedAt).toBeLessThanOrEqual(Date.now() + 1000);
    // The household and the deal are cut back to the same instant.
    expect(stored.participants[0]!.updatedAt).toBe(stored.updatedAt);

    // Puts `later` clearly after the capped stamp and not in the same millisecond, where the newer
    // change might not win.
    await new Promise((r) => setTimeout(r, 20));
    const later = Date.now();
    // A later honest change of the same household, from its own account's other device.
    const r = await mallory.post<{ rows: DealRow[] }>(
      '/rest/v1/deals',
      deal(id, [{ id: 'P1', pay: 'RELEASED', updatedAt: later }], { status: 'RECRUITING', updatedAt: later }),
    );
    // Had the future stamp been stored as sent, this push would be about ten years older than the
    // row and would lose.
    expect(r.body.rows[0]!.data.status).toBe('RECRUITING');
    // `joinedAt` was in neither push, so it comes from the server and only its type can be
    // checked.
    expect(r.body.rows[0]!.data.participants).toEqual([
      { id: 'P1', pay: 'RELEASED', updatedAt: later, joinedAt: expect.any(Number) },
    ]);
  });
});
