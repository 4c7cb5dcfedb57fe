'use client';

import { useCallback, useEffect, useState } from 'react';
import { Button, Note, Pill } from '@/controls/kit';
import {
  ADMIN_TABS,
  type AdminApplication,
  type AdminTab,
  countByTab,
  listApplications,
  partnerDocUrl,
  STATUS_LABEL,
  STATUS_TONE,
  tabOf,
} from '@/services/admin/admin';
import { fmtMonthDay } from '@/services/catalogue/slots';
import { formatPhone } from '@/services/household/phone';
import css from '../admin.module.css';
import { ActionSheet, type AdminAction } from './ActionSheet';

/**
 * Opens one document of an application. The address is asked for at the click, not when the card
 * is drawn, so a list of cards requests none by itself.
 */
function DocButton({ label, path }: { label: string; path: string | null }) {
  const [failed, setFailed] = useState(false);
  // Without a stored path there is nothing to open, so a label takes the button's place.
  if (!path) return <Pill tone="bad">{label} 없음</Pill>;
  const open = async () => {
    // Opened before the wait, so the browser still counts it as the user's own click.
    const win = window.open('', '_blank');
    const url = await partnerDocUrl(path);
    // The blank window is closed again, so a failure leaves no empty tab behind; the button then
    // offers another try.
    if (!url) {
      win?.close();
      setFailed(true);
      return;
    }
    setFailed(false);
    if (win) {
      // Cut before the navigation, so the document's page gets no handle on this one.
      win.opener = null;
      // When the browser refused the window, win is null and the document replaces the current
      // page instead.
      win.location.href = url;
    } else window.location.assign(url);
  };
  return (
    <button type="button" className="chip chip-big" onClick={() => void open()}>
      📄 {label} {failed ? '열기 실패 · 다시' : '보기'}
    </button>
  );
}

function ApplicationCard({ row, onAction }: { row: AdminApplication; onAction: (a: AdminAction) => void }) {
  // The picked regions win over the single area text, and with neither the part is left out. Two
  // regions A and B give " · 희망 A, B"; an empty list with area C gives " · 희망 C".
  const wish = row.desiredRegions.length
    ? ` · 희망 ${row.desiredRegions.join(', ')}`
    : row.area
      ? ` · 희망 ${row.area}`
      : '';
  // The buttons follow the status: a pending row can be approved or rejected, an approved one
  // changed or revoked, a rejected or revoked one approved again. Changing regions also needs an
  // application, so a partner without one can only be revoked.
  return (
    <article className={row.status === 'PENDING' ? 'card card-hot' : 'card'} aria-label={row.name}>
      <div className="card-title">
        <span>{row.name}</span>
        <Pill tone={STATUS_TONE[row.status]}>{STATUS_LABEL[row.status]}</Pill>
      </div>
      <p className="sub">
        {row.bizNo ? `사업자 ${row.bizNo}` : '사업자번호 없음'}
        {row.licenseNo ? ` · 건설업 ${row.licenseNo}` : ''}
      </p>
      <p className="sub">
        {row.specialties.length ? row.specialties.join(' · ') : '전문 분야 없음'}
        {wish}
      </p>
      <p className="sub">
        {row.phone ? <a href={`tel:${row.phone}`}>📞 {formatPhone(row.phone)}</a> : '연락처 없음'}
        {row.email ? ` · ${row.email}` : ''}
      </p>
      <p className="sub">
        신청 {fmtMonthDay(row.updatedAt)}
        {row.isPartner ? ` · 담당 지역 ${row.regions.length ? row.regions.join(', ') : '전 지역'}` : ''}
      </p>
      {row.hasApplication ? (
        <div className={css.career}>
          <b>업력(경력) 기술서</b>
          <br />
          <span className="keep-lines">{row.career || '적지 않았어요 (기술서 입력 도입 전 신청)'}</span>
          <div className="chips">
            <DocButton label="보험증권" path={row.docInsurance} />
            <DocButton label="등록증" path={row.docLicense} />
          </div>
        </div>
      ) : (
        <Note tone="warn">신청서 없이 등록된 옛 데모 기사예요. 확인 후 승인 해제를 권해요.</Note>
      )}
      {(row.status === 'REJECTED' || row.status === 'REVOKED') && row.note && (
        <Note tone="warn">사유 · {row.note}</Note>
      )}
      <div className="pair">
        {row.status === 'PENDING' && (
          <>
            <Button onClick={() => onAction('approve')}>승인</Button>
            <Button variant="ghost" onClick={() => onAction('reject')}>
              반려
            </Button>
          </>
        )}
        {row.status === 'APPROVED' && (
          <>
            {row.hasApplication && (
              <Button variant="ghost" onClick={() => onAction('approve')}>
                담당 지역 변경
              </Button>
            )}
            <Button variant="alert" onClick={() => onAction('revoke')}>
              승인 해제
            </Button>
          </>
        )}
        {(row.status === 'REJECTED' || row.status === 'REVOKED') && (
          <Button variant="ghost" onClick={() => onAction('approve')}>
            다시 검토해 승인
          </Button>
        )}
      </div>
    </article>
  );
}

/** /admin/partners/: applications by tab, with the actions on each. */
/** The applications by tab with their actions, drawn once the gate has let the administrator in. */
export function Applications() {
  // Null means not loaded yet, which is different from an empty list: the first shows the waiting
  // line, the second the "none" text.
  const [rows, setRows] = useState<AdminApplication[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tab, setTab] = useState<AdminTab>('PENDING');
  const [done, setDone] = useState<string | null>(null);
  // Holds the row as it was when its button was pressed; a later reload of the list does not
  // change the sheet that is open.
  const [open, setOpen] = useState<{ action: AdminAction; row: AdminApplication } | null>(null);

  // Fetches the list and stores it unless the caller says it is no longer wanted. The test runs
  // after the wait, since the screen can go away in the meantime.
  const load = useCallback(async (live: () => boolean = () => true) => {
    const result = await listApplications();
    if (!live()) return;
    // A success clears the old error. A failure without a list leaves the earlier rows on screen
    // under the new error.
    setError(result.error ?? null);
    if (result.apps) setRows(result.apps);
  }, []);

  useEffect(() => {
    let live = true;
    void load(() => live);
    // Turns the answer of a request still under way into a no-op; the request itself is not
    // cancelled.
    return () => {
      live = false;
    };
  }, [load]);

  // Null until the first list arrives, so the tabs show no number instead of a false 0.
  const counts = rows ? countByTab(rows) : null;
  // Filtered on each drawing from the full list, so switching tabs needs no request. The empty
  // fallback is not mistaken for "no applications", because that text also asks for rows.
  const shown = rows?.filter((r) => tabOf(r.status) === tab) ?? [];

  return (
    <>
      <div className={`chips ${css.tabs}`} role="group" aria-label="신청 상태">
        {ADMIN_TABS.map((t) => (
          <button
            key={t.key}
            type="button"
            className="chip chip-big"
            aria-pressed={tab === t.key}
            onClick={() => setTab(t.key)}
          >
            {t.label}
            {counts ? ` ${counts[t.key]}` : ''}
          </button>
        ))}
      </div>
      <div aria-live="polite">
        {done && <Note tone="ok">{done}</Note>}
        {error && <Note tone="warn">{error}</Note>}
      </div>
      {!rows && !error && <p className="waiting">불러오는 중…</p>}
      {rows && shown.length === 0 && (
        <p className="sub">
          {tab === 'PENDING' ? '심사를 기다리는 신청이 없어요' : '해당하는 기사가 없어요'}
        </p>
      )}
      {shown.map((row) => (
        <ApplicationCard
          key={row.userId}
          row={row}
          onAction={(action) => {
            // The last success line goes away as the next action begins, so it cannot be read as
            // that action's result.
            setDone(null);
            setOpen({ action, row });
          }}
        />
      ))}
      {open && (
        <ActionSheet
          action={open.action}
          row={open.row}
          onClose={() => setOpen(null)}
          onDone={(line) => {
            // Closing the sheet first removes the old row's buttons; the success line then appears
            // in the live region, where it is read out.
            setOpen(null);
            setDone(line);
            // The new status comes from the backend, not from a local edit, so the card moves to
            // its other tab only when this answer arrives. Without an argument the answer is
            // always taken.
            void load();
          }}
        />
      )}
    </>
  );
}
