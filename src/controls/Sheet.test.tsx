// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sheet } from './Sheet';

// Covers the dialog's name and focus, the ways of closing it and the body lock shared by nested
// sheets. Nested keeps the open state of two sheets as a screen would, since a sheet only reports
// the wish to close and its parent unmounts it. The cleanup unmounts whatever is still open, which
// also brings Sheet's module-wide counter back down for the next test.
afterEach(cleanup);

function Nested() {
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setOuter(true)}>
        열기
      </button>
      {outer && (
        <Sheet title="바깥" onClose={() => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            안쪽 열기
          </button>
          {inner && (
            <Sheet title="안쪽" onClose={() => setInner(false)}>
              <p>내용</p>
            </Sheet>
          )}
        </Sheet>
      )}
    </div>
  );
}

describe('Sheet', () => {
  it('is a modal dialog named by its title that takes the focus', () => {
    render(
      <Sheet title="주소 찾기" onClose={() => {}}>
        <p>본문</p>
      </Sheet>,
    );
    const dialog = screen.getByRole('dialog', { name: '주소 찾기' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    expect(document.body.classList.contains('sheet-open')).toBe(true);
  });

  it('closes on Escape while the focus is outside, on the backdrop and on ✕, not on presses inside', () => {
    const onClose = vi.fn();
    render(
      <>
        <input aria-label="밖" />
        <Sheet title="시트" onClose={onClose}>
          <p>본문</p>
        </Sheet>
      </>,
    );
    screen.getByLabelText('밖').focus();
    // Sent to the body and not to the dialog: the listener sits on the document, so closing must
    // not depend on where the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('본문'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog's parent is the backdrop, and a click there does not pass the handler that stops
    // clicks inside the dialog.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    // Escape, backdrop and ✕ make three. The click on ✕ counts once because the dialog keeps it
    // from bubbling on to the backdrop.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('keeps the body locked until the last nested sheet closes, then gives the focus back', () => {
    render(<Nested />);
    const opener = screen.getByRole('button', { name: '열기' });
    // fireEvent.click does not move the focus as a real press can, so the opener is focused by
    // hand for the sheet to remember.
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(screen.getByRole('button', { name: '안쪽 열기' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);

    act(() => {
      // Index 1 is the inner ✕, as the outer sheet's head comes before its children in the
      // document.
      fireEvent.click(screen.getAllByRole('button', { name: '닫기' })[1]!);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(document.body.classList.contains('sheet-open')).toBe(true);

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '닫기' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });
});
