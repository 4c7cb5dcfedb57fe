/**
 * A household must be findable at its door before it orders or joins: an address,
 * its unit ("동·호수") and a phone number, asked for in that order.
 */
import type { SavedAddress } from './address';

export type HouseholdGap = 'address' | 'detail' | 'phone';
export type BlockerMode = 'join' | 'visit' | 'delivery';

const BLOCKERS: Record<HouseholdGap, Record<BlockerMode, string>> = {
  address: {
    join: '주소를 등록해주세요',
    visit: '방문 주소를 등록해주세요',
    delivery: '배송지를 등록해주세요',
  },
  detail: {
    join: '동·호수를 입력해주세요',
    visit: '동·호수를 입력해주세요',
    delivery: '동·호수를 입력해주세요',
  },
  phone: { join: '연락처를 등록해주세요', visit: '연락처를 등록해주세요', delivery: '연락처를 등록해주세요' },
};

const ACTION_PREFIXES: Record<HouseholdGap, string> = {
  address: '주소 등록하고',
  detail: '동·호수 입력하고',
  phone: '연락처 등록하고',
};

/** The first missing piece; only the phone's presence counts (only valid numbers are stored). */
export function householdGap(
  address: SavedAddress | null | undefined,
  phone: string | null | undefined,
): HouseholdGap | undefined {
  if (!address) return 'address';
  if (!address.detail?.trim()) return 'detail';
  if (!phone) return 'phone';
  return undefined;
}

export function householdBlocker(
  address: SavedAddress | null | undefined,
  phone: string | null | undefined,
  mode: BlockerMode = 'join',
): string | undefined {
  const gap = householdGap(address, phone);
  return gap && BLOCKERS[gap][mode];
}

export function joinBlocker(
  address: SavedAddress | null | undefined,
  phone: string | null | undefined,
): string | undefined {
  return householdBlocker(address, phone, 'join');
}

/** "동·호수 입력하고 신청하기": the submit label that says what pressing it asks for. */
export function householdActionLabel(gap: HouseholdGap, action: string): string {
  return `${ACTION_PREFIXES[gap]} ${action}`;
}

/** The household's label inside a group purchase: its unit, trimmed. */
export function householdLabel(address: Pick<SavedAddress, 'detail'>): string {
  return (address.detail ?? '').trim();
}
