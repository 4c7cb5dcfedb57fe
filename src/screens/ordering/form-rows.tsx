'use client';

import { ViewHeading } from '@/controls/view-focus';
import { useProfile } from '@/services/account/use-profile';
import { type SavedAddress, shortAddr } from '@/services/household/address';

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
