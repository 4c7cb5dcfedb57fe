'use client';

import type { Outcome } from '@/services/device/outcome';
import { type SavedAddress, shortAddr } from '@/services/household/address';
import { AddressSheet } from './AddressSheet';
import css from './DealJoinIdentity.module.css';
import { PhoneField } from './PhoneField';

/** "시공받을 집": the unit and phone a group-purchase join needs, and who gets to see them. */
export function DealJoinIdentity({
  address,
  phone,
  sheetOpen,
  onOpenSheet,
  onCloseSheet,
  onSaveAddress,
  onSavePhone,
}: {
  /**
   * Null and undefined are treated alike: the row then shows the placeholder and a register
   * button.
   */
  address: SavedAddress | null | undefined;
  phone: string | undefined;
  /**
   * The parent owns the open state; this component only reports the wish to open or close.
   */
  sheetOpen: boolean;
  onOpenSheet: () => void;
  /**
   * Also called by AddressSheet after an accepted save, so onSaveAddress does not need to close
   * the sheet itself.
   */
  onCloseSheet: () => void;
  onSaveAddress: (address: SavedAddress) => Outcome;
  onSavePhone: (text: string) => Outcome;
}) {
  // An address alone is not enough: a missing, empty or blank unit still shows the line asking for
  // it, while the saved address stays visible and is handed to the sheet as its starting value.
  const hasUnit = !!address?.detail?.trim();
  return (
    <div className={css.identity}>
      <div className="identity-row">
        <span className="identity-mark" aria-hidden="true">
          🏠
        </span>
        <div className="identity-text">
          <strong>{address ? shortAddr(address) : '시공받을 집 주소'}</strong>
          <span className="sub">
            {hasUnit ? '기사님이 이 동·호수로 방문해요' : '동·호수까지 등록해야 시공을 받을 수 있어요'}
          </span>
        </div>
        <button type="button" className="btn btn-ghost btn-small" onClick={onOpenSheet}>
          {address ? '변경' : '등록'}
        </button>
      </div>
      <PhoneField phone={phone} onSave={onSavePhone} />
      <p className="sub">
        동·호수와 연락처는 <strong>담당기사에게만</strong> 전달돼요. 같은 단지 이웃에게는 보이지 않아요.
      </p>
      {sheetOpen && (
        <AddressSheet onClose={onCloseSheet} onSave={onSaveAddress} initial={address ?? undefined} />
      )}
    </div>
  );
}
