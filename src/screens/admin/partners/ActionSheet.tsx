'use client';

import { useEffect, useRef, useState } from 'react';
import { Button, Note } from '@/controls/kit';
import { RegionPicker } from '@/controls/RegionPicker';
import { Sheet } from '@/controls/Sheet';
import { type AdminApplication, approvePartner, rejectPartner, revokePartner } from '@/services/admin/admin';
import css from '../admin.module.css';

export type AdminAction = 'approve' | 'reject' | 'revoke';

/**
 * Keyed by the action type, so a new action does not compile until it has its texts. Only the
 * approval line uses the name.
 */
const TEXTS: Record<AdminAction, { title: string; confirm: string; done: (name: string) => string }> = {
  approve: { title: '기사 승인', confirm: '승인하기', done: (name) => `${name} 님을 승인했어요` },
  reject: { title: '신청 반려', confirm: '반려하기', done: () => '반려했어요' },
  revoke: { title: '승인 해제', confirm: '승인 해제하기', done: () => '승인을 해제했어요' },
};

/**
 * Limits what can be typed in the textarea; the note is trimmed later, so the sent text can be
 * shorter but not longer.
 */
const NOTE_MAX = 300;

/** The sheet of one administrator action; `onDone` gets the success line. */
export function ActionSheet({
  action,
  row,
  onClose,
  onDone,
}: {
  action: AdminAction;
  row: AdminApplication;
  onClose: () => void;
  onDone: (line: string) => void;
}) {
  // Read only when the sheet mounts. A partner starts from the regions held now, which makes
  // approval double as a region change; anyone else starts from the regions they asked for.
  const [regions, setRegions] = useState<string[]>(row.isPartner ? row.regions : row.desiredRegions);
  // For a partner an empty region list means the whole country, so the box starts ticked. For an
  // applicant the same empty list only means nothing was chosen, and the box stays clear.
  const [everywhere, setEverywhere] = useState(row.isPartner && row.regions.length === 0);
  const [note, setNote] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const texts = TEXTS[action];
  const noteRef = useRef<HTMLTextAreaElement>(null);

  // The reason is what this sheet asks for. Focused after the sheet has noted its opener
  // (its effect runs first), so closing gives the focus back to the card's button.
  useEffect(() => {
    // An approval draws no textarea, so the ref is null there and nothing is focused.
    noteRef.current?.focus();
  }, []);

  // An approval needs the whole-country box or at least one region, because an empty list alone
  // would be sent as "everywhere". The other two need a note with more than blanks: "  " does not
  // count.
  const ready = action === 'approve' ? everywhere || regions.length > 0 : note.trim() !== '';
  const confirm = async () => {
    // The button is disabled in both cases too; this keeps a second call from sending the action
    // twice while one runs.
    if (!ready || running) return;
    setRunning(true);
    setError(null);
    // Ticking the box leaves the picked regions in state, so unticking brings them back; only the
    // call swaps them for the empty list.
    const result =
      action === 'approve'
        ? await approvePartner(row.userId, everywhere ? [] : regions)
        : action === 'reject'
          ? await rejectPartner(row.userId, note.trim())
          : await revokePartner(row.userId, note.trim());
    setRunning(false);
    // On an error the sheet stays open with its regions or note kept for another try. Only a
    // success reaches the parent, which closes the sheet.
    if (result.error) setError(result.error);
    else onDone(texts.done(row.name));
  };

  // The disabled button names what is still missing. Running is tested first, so the progress text
  // wins over the others.
  const label = running
    ? '처리 중…'
    : ready
      ? texts.confirm
      : action === 'approve'
        ? '담당 지역을 정해주세요'
        : '사유를 적어주세요';

  return (
    <Sheet title={`${texts.title} · ${row.name}`} onClose={onClose}>
      {action === 'approve' ? (
        <>
          <p className="field-label">
            담당 지역{' '}
            {!row.isPartner && <span className="field-opt">— 신청자가 고른 희망 지역으로 채워뒀어요</span>}
          </p>
          <RegionPicker
            value={regions}
            onChange={setRegions}
            disabled={everywhere}
            emptyText={everywhere ? '전 지역 담당' : '담당 지역을 검색해서 추가해주세요'}
          />
          <label className={css.checkRow}>
            <input type="checkbox" checked={everywhere} onChange={(e) => setEverywhere(e.target.checked)} />전
            지역 담당으로 승인
          </label>
          {everywhere ? (
            <Note tone="warn">
              전 지역 주문이 이 기사님 보드에 떠요. 주소·연락처 열람 범위가 가장 넓어요.
            </Note>
          ) : regions.length > 0 ? (
            <Note>
              주소에 {regions.map((r) => `"${r}"`).join(' · ')}가 들어간 주문이 이 기사님 보드에 떠요.
            </Note>
          ) : (
            <Note>담당 지역을 적거나 &apos;전 지역&apos;을 선택해주세요.</Note>
          )}
        </>
      ) : (
        <>
          <label className="field" htmlFor="admin-note">
            <span className="field-label">
              {action === 'reject' ? '반려 사유' : '해제 사유'} — 신청자에게 그대로 보여요
            </span>
          </label>
          <textarea
            id="admin-note"
            className="input"
            rows={3}
            maxLength={NOTE_MAX}
            value={note}
            ref={noteRef}
            placeholder={
              action === 'reject'
                ? '예: 보험증권 유효기간이 지났어요. 갱신본을 올려주세요.'
                : '예: 고객 민원 누적으로 해제합니다.'
            }
            onChange={(e) => setNote(e.target.value)}
          />
          {action === 'revoke' && <Note tone="warn">해제하면 즉시 일감 보드와 담당 주문 열람이 막혀요.</Note>}
        </>
      )}
      {error && <Note tone="warn">{error}</Note>}
      <Button
        variant={action === 'approve' ? 'primary' : 'alert'}
        disabled={!ready || running}
        onClick={() => void confirm()}
      >
        {label}
      </Button>
    </Sheet>
  );
}
