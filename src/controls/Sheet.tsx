'use client';

import { type ReactNode, useEffect, useId, useRef } from 'react';

// One counter for the whole app: nested sheets keep the body locked until the last closes.
let openSheets = 0;
// The sheets open now. The one last in the page (a nested sheet sits inside or after
// its opener) is on top, and only it holds the Tab key.
const openSheetEls = new Set<HTMLElement>();

function topSheet(): HTMLElement | undefined {
  let top: HTMLElement | undefined;
  for (const el of openSheetEls) {
    // A node inside top is reported as both contained and following (16 + 4 = 20), so the bit test
    // also lets a nested sheet win over the one around it.
    if (!top || top.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) top = el;
  }
  return top;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

function focusablesIn(sheet: HTMLElement): HTMLElement[] {
  // An element that is not rendered, for example under display:none, has no client rects; focus()
  // would do nothing on it and the Tab round would stall there.
  return [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab go round the sheet's own controls and never reach the page behind. */
function trapTab(sheet: HTMLElement, e: KeyboardEvent): void {
  const items = focusablesIn(sheet);
  // Cancels the browser's own move before the empty check, so the focus stays in a sheet without
  // controls too.
  e.preventDefault();
  if (items.length === 0) {
    sheet.focus();
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  // With three items, Tab goes from 2 to 0 and Shift+Tab from 0 to 2. When the focus is on the
  // sheet itself or outside, at is -1: Tab then takes the first item and Shift+Tab the last.
  const next = e.shiftKey
    ? at <= 0
      ? items.length - 1
      : at - 1
    : at < 0 || at === items.length - 1
      ? 0
      : at + 1;
  items[next].focus();
}

/**
 * Has no open state of its own: it is open while mounted, and Escape, the backdrop and ✕ only call
 * onClose, after which the parent has to unmount it.
 */
export function Sheet({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const closeRef = useRef(onClose);
  // Renewed on each render, so the key listener attached once at mount calls the latest onClose
  // and not the first.
  closeRef.current = onClose;

  useEffect(() => {
    // Read before the sheet takes the focus below; afterwards it would be the sheet itself.
    const previous = document.activeElement as HTMLElement | null;
    const sheet = ref.current;
    // A child that already holds the focus, such as an autofocused input, keeps it.
    if (sheet && !sheet.contains(document.activeElement)) sheet.focus();
    if (sheet) openSheetEls.add(sheet);
    openSheets += 1;
    document.body.classList.add('sheet-open');
    return () => {
      if (sheet) openSheetEls.delete(sheet);
      openSheets = Math.max(0, openSheets - 1);
      if (openSheets === 0) document.body.classList.remove('sheet-open');
      // The opener may have left the page while the sheet was open, so it gets the focus back only
      // if it is still attached.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
      const sheet = ref.current;
      // Each open sheet has its own listener on the document. Without the check for the top one,
      // the outer sheet would handle the same Tab and pull the focus about.
      if (e.key === 'Tab' && sheet && topSheet() === sheet) trapTab(sheet, e);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="sheet-backdrop" onClick={() => closeRef.current()}>
      <div
        ref={ref}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="sheet-grab" aria-hidden="true" />
        <div className="sheet-head">
          <h2 id={headingId}>{title}</h2>
          <button type="button" className="sheet-close" aria-label="닫기" onClick={() => closeRef.current()}>
            ✕
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
