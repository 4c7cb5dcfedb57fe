/*
 * Prints how one new order looks on the device and, three seconds later, which rows the database
 * holds. It has no assertions, so it fails only if a step throws or the 30-second limit runs out.
 */
import { it } from 'vitest';
import { createOrder } from '../../../src/services/orders/orders';
import { CLEANING_VISIT } from '../support/records';
import { kakaoSession } from '../support/sign-in';
import { startServer } from '../support/start-server';
import { startDevice } from './devices';

it('dbg', async () => {
  const server = await startServer();
  const customer = await kakaoSession(server.url, '고객');
  const a = startDevice(server, 'customer', customer);
  const o = a.act(() => createOrder({ ...CLEANING_VISIT, address: 'x', area: '수원시 영통구 매탄동' }));
  console.log('local', a.orders().length, JSON.stringify(o).slice(0, 200));
  await new Promise((r) => setTimeout(r, 3000));
  const r = await server.app.db.query('SELECT id, version FROM public.orders');
  console.log('rows', r.rows);
  a.stop();
  await server.close();
}, 30000);
