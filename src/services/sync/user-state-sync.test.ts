// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILTIN_COMPLEXES, getComplex } from '../complexes/complexes';
import { emitChange } from '../device/local-store';
import { getPref, PREF_KEYS, setPref } from '../device/prefs';
import { getSavedAddress, saveAddress } from '../household/address';
import { getPhone, savePhone } from '../household/phone';
import {
  forgetUserState,
  localUserState,
  normalUserState,
  queueUserStatePush,
  startUserStateSync,
  type UserState,
  type UserStateBackend,
} from './user-state-sync';

/**
 * Has the road, sigungu and dong strings that `isAddress` asks for; with one of them missing,
 * `normalUserState` would turn the whole address into null.
 */
const HOME = {
  road: '서울 송파구 올림픽로 435',
  building: '파크리오',
  sigungu: '송파구',
  dong: '신천동',
  detail: '101동 1201호',
};
const OTHER = { ...HOME, building: '다른 단지', detail: '2동 302호' };
/**
 * A whole built-in record under another code and name, so a lookup that returns this name shows
 * the record came out of the backup.
 */
const remoteComplex = { ...BUILTIN_COMPLEXES[0]!, kaptCode: 'A10027875', kaptName: '백업된 단지' };

/** The value with every object's keys in reverse order (jsonb keeps its own order). */
const reordered = (v: unknown): unknown =>
  JSON.parse(
    JSON.stringify(v, (_k, x) =>
      x && typeof x === 'object' && !Array.isArray(x) ? Object.fromEntries(Object.entries(x).reverse()) : x,
    ),
  );

/**
 * Holds one row whatever user id is asked for; null stands for an account with no backup yet.
 */
function fakeBackend(initial: Partial<UserState> | null) {
  let stored = initial;
  const writes: UserState[] = [];
  let feed: ((row: { user_id: unknown; data: unknown }) => void) | null = null;
  const backend: UserStateBackend = {
    read: vi.fn(async () => ({ data: stored })),
    write: vi.fn(async (row) => {
      writes.push(row.data);
      stored = row.data;
      // The feed echoes every accepted write back, as the server does, keys in its own order.
      feed?.({ user_id: row.user_id, data: reordered(row.data) });
      // The echo above is delivered before this answer, while `lastPushed` still has the older
      // signature, so the mirror can only recognise it by `sending`.
      return {};
    }),
    // One subscriber at a time, and `onResubscribed` is never called, so the catch-up read after a
    // reconnect does not run in these tests.
    listen: (onRow) => {
      feed = onRow;
      return () => {
        feed = null;
      };
    },
  };
  /** Another device of the account wrote `data`. */
  const fromElsewhere = (userId: string, data: Partial<UserState>) => {
    // Merged over the last accepted write, so fields the other device did not touch still equal
    // the mirror's `base` and are not taken.
    stored = { ...stored, ...data };
    feed?.({ user_id: userId, data: stored });
  };
  return { backend, writes, fromElsewhere };
}

/**
 * Raises no event: a mirror that is already running notices the account only once a test emits
 * `mbj:profile`.
 */
const signIn = (id = 'user-1') =>
  localStorage.setItem('mbj.profile.v1', JSON.stringify({ id, nickname: '회원' }));
/**
 * Lets the awaited backend calls of a restore and its push finish without moving the clock towards
 * the 400 ms push timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let stop: () => void = () => {};
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  // Must run after each test, since a second start would return the running mirror, still bound to
  // the previous backend. It comes before the real timers return because a pending push timer is a
  // fake one.
  stop();
  vi.useRealTimers();
});

describe('user state mirror', () => {
  it('fills a fresh device from the backup, with no push until the final one', async () => {
    signIn();
    const { backend, writes } = fakeBackend({
      myHome: 'A10027875',
      myHomeComplex: remoteComplex,
      address: HOME,
      phone: '01012345678',
    });
    stop = startUserStateSync({ backend: async () => backend });
    await settle();
    expect(getPref(PREF_KEYS.myHome, null)).toBe('A10027875');
    expect(getComplex('A10027875')?.kaptName).toBe('백업된 단지');
    expect(getSavedAddress()).toEqual(HOME);
    expect(getPhone()).toBe('01012345678');
    // The restore's own mbj:addr/mbj:phone events schedule nothing.
    await vi.advanceTimersByTimeAsync(1000);
    // `lastPushed` is empty after a start, so the push that ends the restore goes out even if the
    // device now equals the backup.
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ myHome: 'A10027875', address: HOME, phone: '01012345678' });
  });

  it('keeps the device address and overwrites the backup with it', async () => {
    signIn();
    saveAddress(OTHER);
    const { backend, writes } = fakeBackend({ address: HOME, phone: '01099998888' });
    stop = startUserStateSync({ backend: async () => backend });
    await settle();
    expect(getSavedAddress()).toEqual(OTHER);
    expect(getPhone()).toBe('01099998888');
    // The whole state is sent, with null for what neither side has, not just the fields that
    // differ.
    expect(writes.at(-1)).toMatchObject({
      address: OTHER,
      phone: '01099998888',
      myHome: null,
      myHomeComplex: null,
    });
  });

  it('sends two address changes within 400 ms as one upsert, and the same state again as none', async () => {
    signIn();
    const { backend, writes } = fakeBackend(null);
    stop = startUserStateSync({ backend: async () => backend });
    await settle();
    // With no row to restore from, the start still pushes the device's all-null state; later
    // counts build on this write.
    expect(writes).toHaveLength(1);
    saveAddress(HOME);
    await vi.advanceTimersByTimeAsync(200);
    saveAddress(OTHER);
    // The second save at 200 ms restarts the wait, so the push is due at 600 ms: nothing at 599,
    // one write a millisecond later.
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(2);
    expect(writes[1]!.address).toEqual(OTHER);
    // A push finds the signature equal to `lastPushed` and returns before it reaches the backend.
    saveAddress(OTHER);
    await vi.advanceTimersByTimeAsync(400);
    expect(writes).toHaveLength(2);
    setPref(PREF_KEYS.myHome, 'A13800001');
    // `setPref` alone schedules nothing, so the push has to be asked for.
    queueUserStatePush();
    await vi.advanceTimersByTimeAsync(400);
    expect(writes[2]).toMatchObject({ myHome: 'A13800001', myHomeComplex: { kaptName: '은계마을 3단지' } });
  });

  it('does nothing signed out, and a sign-out clears nothing in the backup', async () => {
    const { backend, writes } = fakeBackend({ address: HOME });
    stop = startUserStateSync({ backend: async () => backend });
    await settle();
    savePhone('01011112222');
    await vi.advanceTimersByTimeAsync(1000);
    // Without a profile, both the restore at the start and the push after the phone change return
    // before any backend call.
    expect(backend.read).not.toHaveBeenCalled();
    expect(writes).toHaveLength(0);
    signIn();
    emitChange('mbj:profile');
    await settle();
    expect(getSavedAddress()).toEqual(HOME);
    expect(writes).toHaveLength(1);
    localStorage.removeItem('mbj.profile.v1');
    emitChange('mbj:profile');
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(1);
  });

  it('swallows backend failures and pushes again on the next change', async () => {
    signIn();
    // `listen` is optional; without it the mirror simply has no feed. The failed read also ends
    // the restore before its push, so both writes counted below come from the phone saves.
    const failing: UserStateBackend = {
      read: vi.fn(async () => ({ error: 'offline' })),
      write: vi.fn(async () => ({ error: 'offline' })),
    };
    stop = startUserStateSync({ backend: async () => failing });
    await settle();
    savePhone('01011112222');
    await vi.advanceTimersByTimeAsync(400);
    savePhone('01011112222');
    await vi.advanceTimersByTimeAsync(400);
    // The refused write leaves `lastPushed` unchanged, so saving the same number again is still
    // sent; after an accepted write it would be skipped.
    expect(failing.write).toHaveBeenCalledTimes(2);
  });

  it("takes what another device changed, keeps this device's other values, and ignores its own echo", async () => {
    signIn();
    saveAddress(OTHER);
    const { backend, writes, fromElsewhere } = fakeBackend({ address: OTHER, phone: '01011112222' });
    stop = startUserStateSync({ backend: async () => backend });
    await settle();
    expect(writes).toHaveLength(1);
    const heard = vi.fn();
    // Attached after the start has settled, so the event raised by the restore itself is not
    // counted.
    window.addEventListener('mbj:userstate', heard);
    // Typed here and not yet sent when the other device's change arrives.
    savePhone('01033334444');
    // The row still carries the old phone, equal to `base`, so the number typed here survives
    // although the two differ.
    fromElsewhere('user-1', {
      myHome: 'A10027875',
      myHomeComplex: remoteComplex,
      subsidyAlert: true,
      recents: ['A10027875'],
      recentComplexes: [remoteComplex],
    });
    expect(getPref(PREF_KEYS.myHome, null)).toBe('A10027875');
    expect(getComplex('A10027875')?.kaptName).toBe('백업된 단지');
    expect(getPref(PREF_KEYS.subsidyAlert, null)).toBe(true);
    expect(getPref(PREF_KEYS.recents, null)).toEqual(['A10027875']);
    expect(getSavedAddress()).toEqual(OTHER);
    expect(getPhone()).toBe('01033334444');
    expect(heard).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    // Taking the remote row restarts the timer the phone change had set, so both changes leave in
    // a single write.
    expect(writes).toHaveLength(2);
    expect(writes[1]).toMatchObject({ myHome: 'A10027875', phone: '01033334444', subsidyAlert: true });
    // Another account's row, and this device's own echo, change nothing.
    expect(heard).toHaveBeenCalledTimes(1);
    fromElsewhere('user-2', { phone: '01099990000' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(2);
    expect(getPhone()).toBe('01033334444');
    expect(heard).toHaveBeenCalledTimes(1);
    window.removeEventListener('mbj:userstate', heard);
  });

  it('forgets every backed-up value on the device at sign-out, pushing nothing', async () => {
    signIn();
    const { backend, writes } = fakeBackend({
      myHome: 'A13800001',
      address: HOME,
      phone: '01012345678',
      subsidyAlert: true,
      subsidyAlertRegions: { 용인시: true },
      recents: ['A13800001'],
    });
    stop = startUserStateSync({ backend: async () => backend });
    await settle();
    // Shows the restore did fill the device, otherwise the all-null check below would prove
    // nothing.
    expect(getPref(PREF_KEYS.subsidyAlertRegions, null)).toEqual({ 용인시: true });
    localStorage.removeItem('mbj.profile.v1');
    // The removals raise address and phone events, but `applying` is set meanwhile, so they
    // schedule no push.
    forgetUserState();
    await vi.advanceTimersByTimeAsync(1000);
    expect(localUserState()).toEqual(normalUserState(null));
    expect(writes).toHaveLength(1);
  });
});
