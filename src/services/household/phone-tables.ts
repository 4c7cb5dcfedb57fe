import { readJson, writeJson } from '../device/local-store';

// Device-only side tables: a phone typed on this device never leaves it with the
// mirrored records, so a number reaches only the device that wrote it.
export const ORDER_PHONE_KEY = 'mbj.orderphone.v1';
export const DEAL_PHONE_KEY = 'mbj.dealphone.v1';

function readTable(key: string): Record<string, string> {
  const value = readJson<unknown>(key, {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {};
}

function mergeEntry(key: string, entry: string, phone: string): void {
  if (!phone) return;
  writeJson(key, { ...readTable(key), [entry]: phone });
}

function readEntry(key: string, entry: string): string | undefined {
  const phone = readTable(key)[entry];
  return typeof phone === 'string' && phone ? phone : undefined;
}

export function setOrderPhone(orderId: string, phone: string): void {
  mergeEntry(ORDER_PHONE_KEY, orderId, phone);
}

export function getOrderPhone(orderId: string): string | undefined {
  return readEntry(ORDER_PHONE_KEY, orderId);
}

export function setDealPhone(dealId: string, participantId: string, phone: string): void {
  mergeEntry(DEAL_PHONE_KEY, `${dealId}:${participantId}`, phone);
}

export function getDealPhone(dealId: string, participantId: string): string | undefined {
  return readEntry(DEAL_PHONE_KEY, `${dealId}:${participantId}`);
}
