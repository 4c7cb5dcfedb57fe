import { useEffect, useState } from 'react';
import { subscribeOnline } from '../device/online';
import { subscribe as subscribeOrders } from '../orders/orders-base';
import { unsentRecordIds } from '../sync/record-sync';

const RECHECK_MS = 1_500;

function read(): ReadonlySet<string> | null {
  const ids = unsentRecordIds('orders');
  return ids === null ? null : new Set(ids);
}

function same(a: ReadonlySet<string> | null, b: ReadonlySet<string> | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/**
 * Ids of orders written on this device that the backend does not hold yet. A push
 * that lands raises no storage event, so the set is read again every 1.5 s (a cheap
 * comparison of a household's few records). Null: not known yet (the mirror has not
 * pulled since start, as when the app was opened offline).
 */
export function useUnsentOrders(): ReadonlySet<string> | null {
  const [ids, setIds] = useState<ReadonlySet<string> | null>(null);
  useEffect(() => {
    const update = () =>
      setIds((prev) => {
        const next = read();
        return same(prev, next) ? prev : next;
      });
    update();
    const stops = [subscribeOrders(update), subscribeOnline(update)];
    const timer = setInterval(update, RECHECK_MS);
    return () => {
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  }, []);
  return ids;
}
