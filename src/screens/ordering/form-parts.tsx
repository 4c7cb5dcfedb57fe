'use client';

import dynamic from 'next/dynamic';
import { type SavedAddress, saveAddress } from '@/services/household/address';
import type { HouseholdGap } from '@/services/household/join-guards';

// The postcode search is needed only once a household opens the sheet.
const LazyAddressSheet = dynamic(() => import('@/controls/AddressSheet').then((m) => m.AddressSheet));

export type SheetMode = 'search' | 'unit';

/** The address sheet in the mode a view opened it: a new search, or the saved address for its unit. */
export function ModeSheet({
  mode,
  address,
  onClose,
}: {
  mode: SheetMode | null;
  address: SavedAddress | undefined;
  onClose: () => void;
}) {
  if (!mode) return null;
  return (
    <LazyAddressSheet
      onClose={onClose}
      onSave={saveAddress}
      initial={mode === 'unit' ? address : undefined}
    />
  );
}

export function focusPhoneInput(): void {
  document.getElementById('phone-input')?.focus();
}

/** What pressing a button with a household gap does instead of ordering. */
export function resolveGap(gap: HouseholdGap, openSheet: (mode: SheetMode) => void): void {
  if (gap === 'address') openSheet('search');
  else if (gap === 'detail') openSheet('unit');
  else focusPhoneInput();
}
