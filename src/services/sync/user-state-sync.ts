/**
 * Backs up the household's home complex, address and phone to the signed-in
 * account, and fills in what is missing on this device from that backup. The
 * device's own values always win.
 *
 *   start ──► restore ──► push
 *   mbj:addr / mbj:phone ──(400 ms quiet)──► push
 *   mbj:profile (sign-in/out) ──► forget last pushed ──► restore ──► push
 *
 * Writes made by a restore are tagged by `applying` so they schedule no push of
 * their own; the restore ends with one push of the merged state.
 */

import { getProfile } from '../account/profile';
import { type ComplexInfo, cacheComplex, getComplex } from '../complexes/complexes';
import { listenEvent } from '../device/local-store';
import { getPref, PREF_KEYS, setPref } from '../device/prefs';
import { getSavedAddress, type SavedAddress, saveAddress } from '../household/address';
import { getPhone, savePhone } from '../household/phone';

export const USER_STATE_PUSH_MS = 400;

export interface UserState {
  myHome: string | null;
  myHomeComplex: ComplexInfo | null;
  address: SavedAddress | null;
  phone: string | null;
}

/** The two calls this mirror makes; both report failure instead of throwing. */
export interface UserStateBackend {
  read(userId: string): Promise<{ data: Partial<UserState> | null } | { error: string }>;
  write(row: { user_id: string; data: UserState; updated_at: string }): Promise<{ error?: string }>;
}

export interface UserStateDeps {
  backend: () => Promise<UserStateBackend>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

let deps: UserStateDeps | null = null;
let running: (() => void) | null = null;
let applying = false;
let pulling = false;
let pushTimer: unknown = null;
let lastPushed = '';

export function localUserState(): UserState {
  const code = getPref<unknown>(PREF_KEYS.myHome, null);
  const myHome = typeof code === 'string' && code ? code : null;
  return {
    myHome,
    myHomeComplex: myHome ? (getComplex(myHome) ?? null) : null,
    address: getSavedAddress() ?? null,
    phone: getPhone() ?? null,
  };
}

function userId(): string | null {
  return getProfile()?.id ?? null;
}

async function push(): Promise<void> {
  const d = deps;
  const id = userId();
  if (!d || !id) return;
  const state = localUserState();
  const text = JSON.stringify(state);
  if (text === lastPushed) return;
  try {
    const backend = await d.backend();
    const result = await backend.write({
      user_id: id,
      data: state,
      updated_at: new Date((d.now ?? Date.now)()).toISOString(),
    });
    if (!result.error) lastPushed = text;
  } catch {
    // Not retried: the next change pushes again, since the text still differs.
  }
}

function schedulePush(): void {
  const d = deps;
  if (!d || applying) return;
  const clear = d.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const set = d.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  if (pushTimer !== null) clear(pushTimer);
  pushTimer = set(() => {
    pushTimer = null;
    void push();
  }, USER_STATE_PUSH_MS);
}

async function restore(): Promise<void> {
  const d = deps;
  const id = userId();
  if (!d || pulling || !id) return;
  pulling = true;
  try {
    const backend = await d.backend();
    const answer = await backend.read(id);
    if ('error' in answer) return;
    const backup = answer.data ?? {};
    const local = localUserState();
    const takeHome = !local.myHome && typeof backup.myHome === 'string' && backup.myHome;
    const takeAddress = !local.address && backup.address;
    const takePhone = !local.phone && typeof backup.phone === 'string' && backup.phone;
    if (takeHome || takeAddress || takePhone) {
      applying = true;
      try {
        if (takeHome) {
          if (backup.myHomeComplex?.kaptCode) cacheComplex(backup.myHomeComplex);
          setPref(PREF_KEYS.myHome, backup.myHome);
        }
        if (takeAddress && backup.address) saveAddress(backup.address);
        if (takePhone && backup.phone) savePhone(backup.phone);
      } finally {
        applying = false;
      }
    }
    await push();
  } catch {
    // Silent: the device keeps what it has.
  } finally {
    pulling = false;
  }
}

/** Starts the one mirror of the app; a second start returns the running stop. */
export function startUserStateSync(withDeps: UserStateDeps = { backend: defaultBackend }): () => void {
  if (running) return running;
  deps = withDeps;
  const offAddr = listenEvent('mbj:addr', schedulePush);
  const offPhone = listenEvent('mbj:phone', schedulePush);
  const offProfile = listenEvent('mbj:profile', () => {
    lastPushed = '';
    void restore();
  });
  void restore();
  const stop = () => {
    offAddr();
    offPhone();
    offProfile();
    if (pushTimer !== null)
      (deps?.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(pushTimer);
    pushTimer = null;
    running = null;
    deps = null;
    lastPushed = '';
  };
  running = stop;
  return stop;
}

/** Screens that change the home complex call this: that preference has no event. */
export function queueUserStatePush(): void {
  schedulePush();
}

/** The `user_state` row of the signed-in user, through the app's backend client (loaded on first use). */
async function defaultBackend(): Promise<UserStateBackend> {
  const { getBackend } = await import('../backend');
  const backend = getBackend();
  return {
    async read(userId) {
      const answer = await backend.select<{ data: Partial<UserState> | null }>(
        'user_state',
        { user_id: userId },
        { columns: 'data', limit: 1 },
      );
      if (answer.error) return { error: answer.error.message };
      return { data: answer.data[0]?.data ?? null };
    },
    async write(row) {
      const answer = await backend.upsert('user_state', [row]);
      if (answer.error) return { error: answer.error.message };
      const refused = answer.data.rejected[0];
      return refused ? { error: refused.message } : {};
    },
  };
}
