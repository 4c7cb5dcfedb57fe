/*
 * Drives a RealtimeChannel with hand-run timers and sockets that close right after opening, to
 * check that regained network cuts the backoff short. The setup records each socket opened and
 * each timer pending, and the test steps between them by yielding to microtasks.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from './auth';
import { RealtimeChannel, type SocketLike } from './realtime';

/** Sockets that never open: each closes at once, as without a network. */
function setup() {
  const opened: number[] = [];
  const pending = new Map<number, () => void>();
  let seq = 0;
  let online: (() => void) | null = null;
  const timers = {
    setTimeout: (fn: () => void) => {
      seq += 1;
      pending.set(seq, fn);
      return seq;
    },
    clearTimeout: (id: unknown) => void pending.delete(id as number),
  } as unknown as Timers;
  const channel = new RealtimeChannel({
    url: 'ws://test/realtime/v1',
    channel: 'sync',
    timers,
    socket: () => {
      opened.push(Date.now());
      const s: SocketLike = {
        readyState: 3,
        send() {},
        close() {},
        onopen: null,
        onclose: null,
        onerror: null,
        onmessage: null,
      };
      // Deferred because the channel attaches `onclose` only after this factory returns.
      queueMicrotask(() => s.onclose?.({}));
      return s;
    },
    token: async () => null,
    refreshToken: async () => null,
    onAuthChange: () => () => {},
    onOnline: (cb) => {
      online = cb;
      return () => {
        online = null;
      };
    },
  });
  const runTimers = () => {
    // Copied and cleared before running, since a callback may schedule the next wait, which must
    // stay pending.
    const due = [...pending.values()];
    pending.clear();
    for (const fn of due) fn();
  };
  return { channel, opened, pending, runTimers, goOnline: () => online?.() };
}

describe('realtime reconnection', () => {
  it('tries again at once when the network comes back, not after the backoff', async () => {
    const t = setup();
    t.channel.subscribe();
    for (let i = 0; i < 4; i++) {
      await Promise.resolve();
      t.runTimers();
    }
    await Promise.resolve();
    const attempts = t.opened.length;
    // Five sockets have opened by now, one from subscribe and four from timers; the fifth close
    // left a 16 s wait.
    expect(t.pending.size).toBe(1);
    t.goOnline();
    expect(t.opened.length).toBe(attempts + 1);
    t.channel.unsubscribe();
    // Unsubscribing removed the online callback, so this must open nothing.
    t.goOnline();
    expect(t.opened.length).toBe(attempts + 1);
  });
});
