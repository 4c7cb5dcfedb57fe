// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useRovingGroup } from './roving';

afterEach(cleanup);

/**
 * A small group of real buttons with gaps that can be set: `chosen` presses one hour and
 * `disabled` switches hours off.
 */
function Hours({ chosen, disabled = [] }: { chosen?: number; disabled?: number[] }) {
  const group = useRovingGroup<HTMLDivElement>();
  return (
    <div ref={group.ref} role="group" aria-label="시간" onKeyDown={group.onKeyDown}>
      {[9, 10, 11, 12].map((h) => (
        <button key={h} type="button" aria-pressed={h === chosen} disabled={disabled.includes(h)}>
          {h}시
        </button>
      ))}
    </div>
  );
}

/**
 * The buttons that Tab can reach. A button's `tabIndex` is 0 by default, so the list shrinks to
 * one name only if the hook has taken the others out of the Tab order.
 */
const stops = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.tabIndex === 0)
    .map((b) => b.textContent);

it.each([
  ['the first enabled button', {}, ['9시']],
  ['the chosen one', { chosen: 11 }, ['11시']],
  ['the first enabled one when the first is disabled', { disabled: [9] }, ['10시']],
])('is one Tab stop: %s', (_, props, expected) => {
  render(<Hours {...props} />);
  expect(stops()).toEqual(expected);
});

it('walks by the arrow keys, wrapping, skipping disabled buttons, and Home and End go to the ends', () => {
  render(<Hours disabled={[10]} />);
  const button = (name: string) => screen.getByRole('button', { name });
  button('9시').focus();
  // Keys are sent to whichever button has the focus and bubble up to the group's handler, so every
  // press goes on from where the last one ended.
  const press = (key: string) => fireEvent.keyDown(document.activeElement as Element, { key });
  // With 10 disabled, the step from 9 lands on 11, and the single Tab stop must move along with
  // the focus.
  press('ArrowRight');
  expect(document.activeElement).toBe(button('11시'));
  expect(stops()).toEqual(['11시']);
  press('End');
  expect(document.activeElement).toBe(button('12시'));
  // From 12, the last button, a step forward wraps to 9, and the step back from 9 wraps to 12
  // again.
  press('ArrowDown');
  expect(document.activeElement).toBe(button('9시'));
  press('ArrowLeft');
  expect(document.activeElement).toBe(button('12시'));
  press('Home');
  expect(document.activeElement).toBe(button('9시'));
});
