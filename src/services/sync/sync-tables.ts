/**
 * The two mirrored record lists and how each maps onto its backend table. Every pull
 * and every push handles them in this order: group purchases, then orders.
 */
import { DEALS_EVENT, DEALS_KEY } from '../deals/deal-store';
import { keepInMemory } from '../device/kept-values';
import { ORDERS_EVENT, ORDERS_KEY } from '../orders/orders';
import { type SyncRecord, stampHouseholds } from './record-merge';

export interface TableDescriptor {
  table: 'deals' | 'orders';
  storageKey: string;
  event: string;
  /** The row sent for a new record, whole; `pushedAt` is the push time as ISO text. */
  rowFor(record: SyncRecord, userId: string, pushedAt: string): Record<string, unknown>;
  /** Changes inside `participants` are told per household id. */
  byHousehold?: boolean;
  /** Device-storage key of what this device changed and the backend has not acknowledged. */
  pendingKey: string;
  /** Device-storage key of the highest version pulled, for pulling only later rows. */
  cursorKey: string;
  /** Marks what this device changed before the change meets a remote version. */
  stampLocal?: (prev: SyncRecord | undefined, next: SyncRecord) => SyncRecord;
  /**
   * Rows of this table are owned by one account (`user_id`); others read them only by
   * right (a technician's jobs). The ids read that way are kept under this key, so a
   * pull that no longer returns one removes it from the device.
   */
  foreignKey?: string;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export const DEALS_TABLE: TableDescriptor = {
  table: 'deals',
  storageKey: DEALS_KEY,
  event: DEALS_EVENT,
  rowFor: (record, _userId, pushedAt) => ({
    id: record.id,
    kapt_code: text(record.kaptCode),
    service: text(record.service),
    status: text(record.status),
    data: record,
    updated_at: pushedAt,
  }),
  byHousehold: true,
  pendingKey: 'mbj.sync.pending-deals.v1',
  cursorKey: 'mbj.sync.cursor-deals.v1',
  stampLocal: stampHouseholds,
};

export const ORDERS_TABLE: TableDescriptor = {
  table: 'orders',
  storageKey: ORDERS_KEY,
  event: ORDERS_EVENT,
  rowFor: (record, userId, pushedAt) => ({
    id: record.id,
    user_id: userId,
    data: record,
    updated_at: pushedAt,
  }),
  pendingKey: 'mbj.sync.pending-orders.v1',
  cursorKey: 'mbj.sync.cursor-orders.v1',
  foreignKey: 'mbj.sync.foreign-orders.v1',
};

export const SYNC_TABLES: readonly TableDescriptor[] = [DEALS_TABLE, ORDERS_TABLE];

for (const d of SYNC_TABLES)
  for (const key of [d.pendingKey, d.cursorKey, d.foreignKey]) if (key) keepInMemory(key);
