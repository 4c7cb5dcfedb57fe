import { queueOrderContact } from './order-contacts';
import { createOrder, type NewOrder, type Order } from './orders';

/**
 * A customer's order from a service screen: stored on the device (the record mirror
 * takes it to the backend), its phone handed to the contact table that only the
 * technician who takes it may read.
 */
export function placeOrder(input: NewOrder): Order {
  const order = createOrder(input);
  if (input.phone) queueOrderContact(order.id, input.phone);
  return order;
}
