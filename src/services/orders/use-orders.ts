import { useCallback } from 'react';
import { useProfile } from '../account/use-profile';
import { useStored } from '../device/use-stored';
import { isOwnOrder } from './order-queries';
import { getOrder, listOrders, type Order, subscribe } from './orders';

/** Every order, newest first; undefined until the screen has mounted. */
export function useOrders(): Order[] | undefined {
  return useStored(subscribe, listOrders);
}

/** One order by id; undefined before mount and when it is not stored. */
export function useOrder(id: string | undefined): Order | undefined {
  const read = useCallback(() => (id ? getOrder(id) : undefined), [id]);
  return useStored(subscribe, read);
}

/** The signed-in customer's own orders, newest first. */
export function useMyOrders(): Order[] | undefined {
  const me = useProfile()?.id;
  const read = useCallback(() => listOrders().filter((o) => isOwnOrder(o, me)), [me]);
  return useStored(subscribe, read);
}
