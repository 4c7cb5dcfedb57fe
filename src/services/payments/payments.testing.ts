/*
 * Lets payment tests seed the stored orders and read them back.
 */
import { ORDERS_KEY, type Order } from '../orders/orders';

export { getOrder, readStoredOrders } from '../orders/orders';

export function writeOrdersForTest(list: Order[]): void {
  localStorage.setItem(ORDERS_KEY, JSON.stringify(list));
}
