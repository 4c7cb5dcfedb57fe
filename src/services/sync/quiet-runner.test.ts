// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitChange } from '../device/local-store';
import { runWhenQuiet } from './quiet-runner';

afterEach(() => vi.useRealTimers());

describe('runWhenQuiet', () => {
  it('runs once about 3 s after the last of ten events within a second, and not after stop', () => {
    vi.useFakeTimers();
    const task = vi.fn();
    const stop = runWhenQuiet('mbj:orders', 3000, task);
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(100);
      emitChange('mbj:orders');
    }
    // The tenth event, at 1,000 ms, restarted the 3,000 ms wait, so the run is due at 4,000 ms and
    // 3,999 ms is still too early.
    vi.advanceTimersByTime(2999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    emitChange('mbj:orders');
    // The event just above began a new wait, so stop has a pending run to cancel.
    stop();
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
