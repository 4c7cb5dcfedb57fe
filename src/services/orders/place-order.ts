import { getProfile } from '../account/profile';
import { queueOrderContact } from './order-contacts';
import { isOwnOrder } from './order-queries';
import { createOrder, listOrders, type NewOrder, type Order } from './orders';

export const DUPLICATE_REQUEST = '이미 같은 서비스를 요청했어요';

export type PlaceOrderResult =
  { ok: true; order: Order } | { ok: false; reason: 'duplicate'; existing: Order; message: string };

/**
 * The customer's own request of the same service at the same address that is still
 * waiting for a technician: a second one is most likely a double tap or a forgotten
 * first request.
 */
export function waitingDuplicate(
  input: Pick<NewOrder, 'kind' | 'address'>,
  orders: Order[] = listOrders(),
  me: string | undefined = getProfile()?.id,
): Order | undefined {
  return orders.find(
    (o) =>
      o.status === '배차요청' &&
      !o.assignedPartnerId &&
      o.kind === input.kind &&
      o.address === input.address &&
      isOwnOrder(o, me),
  );
}

/**
 * A customer's order from a service screen: stored on the device (the record mirror
 * takes it to the backend), its phone handed to the contact table that only the
 * technician who takes it may read. A waiting request of the same service at the same
 * address is answered first, unless the customer chose to send another.
 */
export function placeOrder(input: NewOrder, { evenIfDuplicate = false } = {}): PlaceOrderResult {
  const waits = (input.status ?? (input.kind === '필터' ? '배송준비' : '배차요청')) === '배차요청';
  const existing = waits && !evenIfDuplicate ? waitingDuplicate(input) : undefined;
  if (existing) return { ok: false, reason: 'duplicate', existing, message: DUPLICATE_REQUEST };
  const order = createOrder(input);
  if (input.phone) queueOrderContact(order.id, input.phone);
  return { ok: true, order };
}
