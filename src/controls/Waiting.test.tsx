// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LazyPart } from './lazy-part';
import { SLOW_AFTER_MS, SLOW_TITLE, WaitingView } from './Waiting';

// The fake clock must be in place before a view is rendered, since its effect starts the timer at
// once.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so that the views clear their timers on the same fake clock that set
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('shows a skeleton, then a reason with "다시 시도" when the check does not answer; a retry waits again', () => {
  const retry = vi.fn();
  render(<WaitingView label="기사 등록을 확인하고 있어요" onRetry={retry} />);
  expect(screen.getByRole('status').textContent).toBe('기사 등록을 확인하고 있어요');
  // One millisecond short of the limit the skeleton must still stand; the next single step crosses
  // it, which pins the exact threshold.
  act(() => vi.advanceTimersByTime(SLOW_AFTER_MS - 1));
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.getByRole('alert').textContent).toContain(SLOW_TITLE);
  fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
  expect(retry).toHaveBeenCalledTimes(1);
  // The retry raises the attempt count, which resets the overdue state and brings the skeleton
  // back; a further full wait is needed before the reason returns.
  expect(screen.getByRole('status')).toBeTruthy();
  act(() => vi.advanceTimersByTime(SLOW_AFTER_MS));
  expect(screen.getByRole('alert')).toBeTruthy();
});

// No timer is advanced here: `failed` alone must bring up the reason.
it('answers a failure at once, with the sign-in where being signed out is the cause', () => {
  render(<WaitingView label="후기를 불러오고 있어요" failed failedTitle="후기를 불러오지 못했어요" signIn />);
  expect(screen.getByRole('heading').textContent).toBe('후기를 불러오지 못했어요');
  expect(screen.getByRole('link', { name: '로그인하기' }).getAttribute('href')).toBe('/login');
});

// The loader's promise never settles, so neither its success nor its failure handler runs and only
// the waiting view's timer can end the wait.
it('ends a part whose code never arrives in the reason', () => {
  render(
    <LazyPart
      load={() => new Promise<() => null>(() => {})}
      texts={{ loading: '시간표를 불러오고 있어요', failed: '시간표를 불러오지 못했어요' }}
      props={{}}
    />,
  );
  act(() => vi.advanceTimersByTime(SLOW_AFTER_MS));
  expect(screen.getByRole('alert').textContent).toContain(SLOW_TITLE);
});
