/*
 * Calls the `area_coverage` procedure and checks its count of approved technicians, its usual
 * waiting time and its refusal of a blank area. The setup stores technicians for two regions, one
 * of them revoked, and the tests read against that shared state. The waiting-time test adds five
 * orders of its own and moves their acceptance times by SQL.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import { approvedPartner, as, newId, visitOrder } from '../../support/records';

let server: DbServer;
beforeAll(async () => {
  server = await startDbServer();
  await approvedPartner(server, ['수원시 영통구'], '영통기사');
  await approvedPartner(server, ['용인시'], '용인기사');
  // Covers the same district as the first technician, so an expected count of 1 instead of 2 shows
  // that revoked ones are left out.
  const revoked = await approvedPartner(server, ['수원시 영통구'], '그만둔기사');
  await server.sql(`UPDATE partners SET status = 'REVOKED' WHERE user_id = $1`, [revoked]);
});
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when the server never started.
  await server?.close();
});

const coverage = async (area: string, caller: string | null = null) =>
  (await as(server, caller).rpc<Record<string, unknown>>('area_coverage', { p_area: area })).body;

describe('area coverage', () => {
  // A technician of a whole city counts for its districts, as 용인시 does for 기흥구. One of a single
  // district does not count for a neighbouring one: 장안구 gets 0 although 영통구 of the same city has a
  // technician.
  it.each([
    ['수원시 영통구 망포동', 1],
    ['용인시 기흥구 보정동', 1],
    ['수원시 장안구 정자동', 0],
    ['강남구 역삼동', 0],
  ])('%s has %i approved technicians, whoever asks', async (area, technicians) => {
    expect(await coverage(area)).toMatchObject({ technicians });
    expect(await coverage(area, randomUUID())).toMatchObject({ technicians });
  });

  it('names nobody, and tells a usual wait only from five acceptances of the district', async () => {
    const answer = await coverage('수원시 영통구 망포동');
    // Compares the complete key list, so a field added to the answer fails here until someone
    // decides it may be public.
    expect(Object.keys(answer).sort()).toEqual(['accepted', 'medianAcceptMinutes', 'technicians']);
    expect(answer.medianAcceptMinutes).toBeNull();

    const customer = as(server, randomUUID());
    // The orders lie in 매탄동 while the question is about 망포동, so they count only if acceptances are
    // gathered by district.
    const orders = Array.from({ length: 5 }, () => visitOrder({ id: newId(), area: '수원시 영통구 매탄동' }));
    expect((await customer.pushOrders(...orders)).body.rejected).toEqual([]);
    // As if each had been accepted 40 minutes after it was stored.
    await server.sql(
      `UPDATE public.orders SET data = data || jsonb_build_object('assignedAt',
         round(extract(epoch FROM created_at + interval '40 minutes') * 1000)) WHERE id = ANY($1::text[])`,
      [orders.map((o) => o.id)],
    );
    expect(await coverage('수원시 영통구 망포동')).toMatchObject({ accepted: 5, medianAcceptMinutes: 40 });
  });

  it('refuses an empty area in Korean', async () => {
    const r = await as(server, null).rpc('area_coverage', { p_area: ' ' });
    expect(r.status).toBe(400);
    expect((r.body as { message: string }).message).toMatch(/[가-힣]/);
  });
});
