// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStored } from './use-stored';

let value = 'before';
const listeners = new Set<() => void>();
// The change lands as the screen subscribes, before any listener could hear it.
const subscribe = (listener: () => void) => {
  value = 'after';
  listeners.add(listener);
  return () => listeners.delete(listener);
};
/**
 * Kept at module level, like `subscribe`, so its identity is stable and a render does not
 * subscribe again.
 */
const read = () => value;
function Shown() {
  return <p>{useStored(subscribe, read) ?? 'nothing'}</p>;
}

describe('useStored', () => {
  it('reads again a change made between its render and its subscription', () => {
    // The render reads "before" at version 0. Subscribing then raises the version to 1, React sees
    // a different snapshot, and the second read finds "after".
    render(<Shown />);
    expect(screen.getByText('after')).toBeTruthy();
    act(() => {
      value = 'later';
      for (const l of listeners) l();
    });
    expect(screen.getByText('later')).toBeTruthy();
  });
});
