/**
 * Who the signed-in technician is: the own row of `partners`, read from the backend,
 * and the device cache of the technician's name (plain text, not JSON) that an
 * acceptance writes into the order.
 */
import type { Result } from '../backend';
import { readText, removeKey, writeText } from '../device/local-store';
import { PARTNER_SELF_KEY } from '../orders/orders-base';

export interface PartnerProfile {
  userId: string;
  name: string;
  /** Granted regions; an empty list means every region. */
  regions: string[];
}

export const DEFAULT_PARTNER_NAME = '기사';

export type OwnRowRead = { partner: PartnerProfile | null; failed: false } | { partner: null; failed: true };

/** The part of the backend client the read needs. */
export interface PartnerRowSource {
  select(
    table: string,
    filters?: Record<string, string>,
    options?: { columns?: string },
  ): Promise<Result<unknown[]>>;
}

/** A row as the rest of the code may trust it, or null. */
export function partnerOfRow(row: unknown): PartnerProfile | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  if (typeof r.user_id !== 'string' || !r.user_id) return null;
  const name = typeof r.name === 'string' && r.name.trim() ? r.name.trim() : DEFAULT_PARTNER_NAME;
  const regions = Array.isArray(r.regions)
    ? r.regions.filter((x): x is string => typeof x === 'string' && x.trim() !== '')
    : [];
  return { userId: r.user_id, name, regions };
}

function cacheName(name: string | null): void {
  try {
    if (name === null) removeKey(PARTNER_SELF_KEY);
    else writeText(PARTNER_SELF_KEY, name);
  } catch {
    // The cache only fills the name of an acceptance; losing it is harmless.
  }
}

/**
 * Reads the caller's own row. The backend shows a user only their own row and answers
 * a signed-out read with none, so no row means "not a technician", never a failure.
 */
export async function readOwnPartner(source: PartnerRowSource): Promise<OwnRowRead> {
  let answer: Result<unknown[]>;
  try {
    answer = await source.select('partners', {}, { columns: 'user_id,name,regions' });
  } catch {
    return { partner: null, failed: true };
  }
  if (answer.error || !Array.isArray(answer.data)) return { partner: null, failed: true };
  const partner = partnerOfRow(answer.data[0]);
  cacheName(partner ? partner.name : null);
  return { partner, failed: false };
}

/** The technician's name cached on this device, or nothing. */
export function cachedPartnerName(): string | undefined {
  try {
    return readText(PARTNER_SELF_KEY) || undefined;
  } catch {
    return undefined;
  }
}
