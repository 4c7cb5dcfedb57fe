'use client';

import { type ReactNode, useEffect, useId, useRef } from 'react';

// One counter for the whole app: nested sheets keep the body locked until the last closes.
let openSheets = 0;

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
  closeRef.current = onClose;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const sheet = ref.current;
    if (sheet && !sheet.contains(document.activeElement)) sheet.focus();
    openSheets += 1;
    document.body.classList.add('sheet-open');
    return () => {
      openSheets = Math.max(0, openSheets - 1);
      if (openSheets === 0) document.body.classList.remove('sheet-open');
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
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
