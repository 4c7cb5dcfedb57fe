import { subscribeDeals } from '../deals/deal-store';
import { subscribe } from './orders';

/** Listens to both record lists, for views drawn from orders and group purchases together. */
export function subscribeOrdersAndDeals(listener: () => void): () => void {
  const offOrders = subscribe(listener);
  const offDeals = subscribeDeals(listener);
  return () => {
    offOrders();
    offDeals();
  };
}
