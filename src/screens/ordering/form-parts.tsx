'use client';

import dynamic from 'next/dynamic';
import { ViewHeading } from '@/controls/view-focus';
import { useProfile } from '@/services/account/use-profile';
import { type SavedAddress, saveAddress, shortAddr } from '@/services/household/address';
import type { HouseholdGap } from '@/services/household/join-guards';

// The postcode search is needed only once a household opens the sheet.
const LazyAddressSheet = dynamic(() => import('@/controls/AddressSheet').then((m) => m.AddressSheet));

/** A view's own header: the back arrow changes the view, not the page. */
export function ViewBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="appbar">
      <button type="button" className="backlink" aria-label="뒤로" onClick={onBack}>
        ←
      </button>
      <ViewHeading>{title}</ViewHeading>
    </header>
  );
}

/** Who orders and where: the profile's name, the saved address, and a button to change it. */
export function IdentityRow({
  address,
  missing,
  onChange,
  buttonLabel,
}: {
  address: SavedAddress | undefined;
  missing: string;
  onChange: () => void;
  /** Names the button for assistive technology when "변경"/"등록" alone says too little. */
  buttonLabel?: (hasAddress: boolean) => string;
}) {
  const profile = useProfile();
  const name = profile?.nickname || '고객님';
  return (
    <div className="identity-row">
      <span className="identity-mark" aria-hidden="true">
        {Array.from(name)[0]}
      </span>
      <div className="identity-text">
        <strong>{name}</strong>
        <span className="sub">{address ? shortAddr(address) : missing}</span>
      </div>
      <button
        type="button"
        className="btn btn-ghost btn-small"
        aria-label={buttonLabel?.(!!address)}
        onClick={onChange}
      >
        {address ? '변경' : '등록'}
      </button>
    </div>
  );
}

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
