/*
 * Plays a fixed history of orders once, then compares two views of it for each role. The setup
 * makes an account and a socket per role, pushes the orders, changes some of them and waits until
 * every socket has caught up. The tests then only read: REST answers on one side, the messages
 * each feed collected on the other. Both must equal the readers listed in CASES.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbServer, startDbServer } from '../../support/db-server';
import {
  approvedPartner,
  as,
  type Client,
  MINUTE,
  newId,
  storedAgo,
  visitOrder,
} from '../../support/records';
import { type FeedClient, openFeed } from '../../support/socket';

// The fan-out decides the readers of a change with one set query; each account must get
// exactly the orders its REST reads answer, for every role and kind of order.

const ROLES = ['owner', 'other', 'near', 'spaced', 'far', 'every', 'blank', 'south', 'revoked'] as const;
type Role = (typeof ROLES)[number];

/**
 * 26 filler words plus three real ones make 29, with the matching region at the very end, so a
 * matcher that looked only at the first words would miss it.
 */
const LONG_AREA = `${Array.from({ length: 26 }, (_, i) => `길${i}`).join(' ')} 수원시 영통구 매탄동`;

// Order → the roles that may read it after its last change.
const CASES: Array<{ name: string; readers: Role[] }> = [
  { name: 'waiting in 수원시 영통구', readers: ['owner', 'near', 'spaced', 'every'] },
  { name: 'waiting in 부산 해운대구', readers: ['owner', 'far', 'every'] },
  {
    name: 'waiting far away, escalated after 4 hours',
    readers: ['owner', 'near', 'spaced', 'far', 'every', 'blank', 'south'],
  },
  {
    name: 'leak far away, escalated after 40 minutes',
    readers: ['owner', 'near', 'spaced', 'far', 'every', 'blank', 'south'],
  },
  { name: 'taken by the near technician', readers: ['owner', 'near'] },
  { name: 'cancelled before anyone took it', readers: ['owner', 'near', 'spaced', 'every'] },
  { name: 'area of 29 words', readers: ['owner', 'near', 'spaced', 'every'] },
  { name: 'in 강남구 (not 남구)', readers: ['owner', 'every'] },
  { name: 'in 서울 남구', readers: ['owner', 'every', 'south'] },
];

let server: DbServer;
const clients = {} as Record<Role, Client>;
const feeds = {} as Record<Role, FeedClient>;
/**
 * Holds the order ids in the sequence of CASES, so case i is about ids[i]. A new case needs its
 * order at the same position in the setup.
 */
const ids: string[] = [];

beforeAll(async () => {
  server = await startDbServer();
  // Roles left out here become plain customers. An empty list means every area, while a list with
  // only a blank matches no area, so that technician sees just the escalated orders. The extra
  // spaces of the spaced role must not matter: it reads what near reads.
  const regions: Partial<Record<Role, string[]>> = {
    near: ['수원시 영통구'],
    spaced: [' 수원시   영통구 '],
    far: ['부산 해운대구'],
    every: [],
    blank: [' '],
    south: ['남구'],
  };
  for (const role of ROLES) {
    const region = regions[role];
    clients[role] = as(server, region ? await approvedPartner(server, region) : randomUUID());
  }
  // A revoked technician: a customer as far as orders go.
  await server.sql(
    `INSERT INTO partners (user_id, name, regions, status) VALUES ($1, '해지', '{"수원시 영통구"}', 'REVOKED')`,
    [clients.revoked.userId],
  );
  // The sockets open before the first order is pushed, so each feed holds the full history of what
  // its account was sent.
  for (const role of ROLES) feeds[role] = await openFeed(server.wsUrl, `test:${clients[role].userId}`);

  const { owner, near } = clients;
  const orders = [
    visitOrder({ area: '수원시 영통구 매탄동' }),
    visitOrder({ area: '부산 해운대구 우동' }),
    visitOrder({ area: '강원 춘천시 효자동' }),
    visitOrder({ area: '강원 춘천시 효자동', kind: '누수탐지' }),
    visitOrder({ area: '수원시 영통구 원천동' }),
    visitOrder({ area: '수원시 영통구 이의동' }),
    visitOrder({ area: LONG_AREA }),
    visitOrder({ area: '서울 강남구 역삼동' }),
    visitOrder({ area: '서울 남구 대명동' }),
  ];
  // A push can answer with orders it turned down, so the list is checked; a refused order would
  // otherwise surface later as a puzzling reader mismatch.
  expect((await owner.pushOrders(...orders)).body.rejected).toEqual([]);
  ids.push(...orders.map((o) => o.id as string));
  // 240 minutes is the 4 hours of the third case. The fourth order has the same area but is a
  // leak, and escalates at 40 minutes.
  await storedAgo(server, ids[2]!, 240 * MINUTE);
  await storedAgo(server, ids[3]!, 40 * MINUTE);
  // Touch both so their readers are decided again after the clock moved.
  for (const i of [2, 3]) await owner.pushOrders({ ...orders[i], memo: '기다려요', updatedAt: Date.now() });
  // The technician takes the order as themselves. Those who could read it while it waited, such as
  // spaced and every, must lose it again.
  const taken = { ...orders[4], status: '기사배정', assignedAt: Date.now(), assignedPartnerId: near.userId };
  expect((await near.pushOrders({ ...taken, updatedAt: Date.now() })).body.rejected).toEqual([]);
  // Cancelled with no technician assigned, this one stays readable for the technicians of its
  // area.
  expect(
    (await owner.pushOrders({ ...orders[5], status: '취소', updatedAt: Date.now() })).body.rejected,
  ).toEqual([]);
  // Every change is delivered in commit order: once all feeds hold a later group
  // purchase, nothing more arrives for the orders.
  const id = newId();
  await owner.post('/rest/v1/deals', { id, data: { id, participants: [] } });
  await Promise.all(ROLES.map((r) => feeds[r].next((m) => m.table === 'deals' && m.row?.id === id)));
});

afterAll(async () => {
  for (const f of Object.values(feeds)) f.close();
  await server.close();
});

/** Whether the account's feed last left the order in its device's list. */
function heldByFeed(role: Role, id: string): boolean {
  // A message counts if the id is in its new or its old row, as a removal may carry only the old
  // one. The last one decides: an INSERT followed by a DELETE means not held, and so does no
  // message at all.
  const last = feeds[role]
    .changes('orders')
    .filter((m) => m.row?.id === id || m.old?.id === id)
    .at(-1);
  return !!last && last.op !== 'DELETE';
}

describe('the fan-out of order changes', () => {
  it.each(CASES.map((c, i) => [c.name, i, c.readers] as const))(
    '%s: reaches exactly the accounts whose reads answer it',
    async (_name, i, readers) => {
      const id = ids[i]!;
      const byRest: Role[] = [];
      const byFeed: Role[] = [];
      // Roles are visited one by one in the sequence of ROLES, and toEqual compares arrays by
      // position. The readers in CASES must therefore be listed in that sequence too.
      for (const role of ROLES) {
        if (await clients[role].readOrder(id)) byRest.push(role);
        if (heldByFeed(role, id)) byFeed.push(role);
      }
      expect(byRest).toEqual(readers);
      expect(byFeed).toEqual(readers);
    },
  );

  it('sends one message per change to each socket, with the row as stored', async () => {
    // The first order is pushed once and never changed, so a single INSERT is expected. The every
    // role would show a duplicate, since it has access to the waiting orders of all areas.
    const seen = feeds.every.changes('orders').filter((m) => m.row?.id === ids[0]);
    expect(seen.map((m) => m.op)).toEqual(['INSERT']);
    expect(seen[0]?.row).toEqual(await clients.every.readOrder(ids[0]!));
  });
});
