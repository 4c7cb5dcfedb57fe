/**
 * Backs up the household's own settings (home complex, address, phone, subsidy alerts,
 * recent complexes) to the signed-in account, fills in what is missing on this device
 * from that backup, and takes the account's other devices' changes live.
 *
 *   start ──► restore ──► push
 *   mbj:addr / mbj:phone / queueUserStatePush ──(400 ms quiet)──► push
 *   mbj:profile (sign-in/out) ──► forget last pushed ──► restore ──► push
 *   feed: own row changed elsewhere ──► take the fields that changed there ──► push if local differs
 *   feed (re)subscribed ──► read the row ──► same as a feed change
 *
 * A restore at sign-in only fills what is empty here (the device's values win). A feed
 * change is newer than anything this device has: each field that differs from the
 * version the backend held before (`base`) is taken, the others stay. Writes made while
 * applying are tagged by `applying` so they schedule no push of their own.
 */

import { getProfile } from '../account/profile';
import { type ComplexInfo, cacheComplex, getComplex } from '../complexes/complexes';
import { emitChange, listenEvent, removeKey } from '../device/local-store';
import { getPref, PREF_KEYS, setPref } from '../device/prefs';
import { ADDRESS_EVENT, getSavedAddress, type SavedAddress, saveAddress } from '../household/address';
import { getPhone, PHONE_EVENT, savePhone } from '../household/phone';
import { signature } from './record-merge';
import { USER_STATE_EVENT } from './user-state-event';

export const USER_STATE_PUSH_MS = 400;

export interface UserState {
  myHome: string | null;
  myHomeComplex: ComplexInfo | null;
  address: SavedAddress | null;
  phone: string | null;
  subsidyAlert: boolean | null;
  subsidyAlertRegions: Record<string, boolean> | null;
  recents: string[] | null;
  /** The records of `recents` this device knew, so another device can show them. */
  recentComplexes: ComplexInfo[] | null;
}

/** The calls this mirror makes; each reports failure instead of throwing. */
export interface UserStateBackend {
  read(userId: string): Promise<{ data: Partial<UserState> | null } | { error: string }>;
  write(row: { user_id: string; data: UserState; updated_at: string }): Promise<{ error?: string }>;
  /**
   * Follows the account's own row on the realtime feed: `onRow` for each change of any
   * account's row this socket may see, `onResubscribed` when the feed (re)connects.
   */
  listen?(onRow: (row: { user_id: unknown; data: unknown }) => void, onResubscribed: () => void): () => void;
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
/** The signature of the last user state the backend accepted (or sent us). */
let lastPushed = '';
/** The text of the push under way, so its echo on the feed is known before its answer. */
let sending = '';
/** The state the backend held when this device last heard of it; null when unknown. */
let base: UserState | null = null;
// Each start is a new run; a feed subscription made for an earlier run is dropped.
let run = 0;

const isComplex = (v: unknown): v is ComplexInfo =>
  !!v && typeof v === 'object' && typeof (v as ComplexInfo).kaptCode === 'string';
const isAddress = (v: unknown): v is SavedAddress =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as SavedAddress).road === 'string' &&
  typeof (v as SavedAddress).sigungu === 'string' &&
  typeof (v as SavedAddress).dong === 'string';
const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

function switches(v: unknown): Record<string, boolean> | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Record<string, boolean> = {};
  for (const [k, on] of Object.entries(v)) if (typeof on === 'boolean') out[k] = on;
  return Object.keys(out).length > 0 ? out : null;
}

function codes(v: unknown): string[] | null {
  if (!Array.isArray(v)) return null;
  const out = v.filter((c): c is string => typeof c === 'string' && c !== '');
  return out.length > 0 ? out : null;
}

/** Any stored or received value as a user state, fields in their fixed order. */
export function normalUserState(v: Partial<Record<keyof UserState, unknown>> | null | undefined): UserState {
  const myHome = text(v?.myHome);
  const complexes = Array.isArray(v?.recentComplexes) ? v.recentComplexes.filter(isComplex) : [];
  return {
    myHome,
    myHomeComplex: myHome && isComplex(v?.myHomeComplex) ? v.myHomeComplex : null,
    address: isAddress(v?.address) ? v.address : null,
    phone: text(v?.phone),
    subsidyAlert: typeof v?.subsidyAlert === 'boolean' ? v.subsidyAlert : null,
    subsidyAlertRegions: switches(v?.subsidyAlertRegions),
    recents: codes(v?.recents),
    recentComplexes: complexes.length > 0 ? complexes : null,
  };
}

export function localUserState(): UserState {
  const myHome = text(getPref<unknown>(PREF_KEYS.myHome, null));
  const recents = codes(getPref<unknown>(PREF_KEYS.recents, null));
  return normalUserState({
    myHome,
    myHomeComplex: myHome ? (getComplex(myHome) ?? null) : null,
    address: getSavedAddress() ?? null,
    phone: getPhone() ?? null,
    subsidyAlert: getPref<unknown>(PREF_KEYS.subsidyAlert, null),
    subsidyAlertRegions: getPref<unknown>(PREF_KEYS.subsidyAlertRegions, null),
    recents,
    recentComplexes: (recents ?? []).map((c) => getComplex(c)).filter(isComplex),
  });
}

/** Which values travel together: a home code with its record, recents with theirs. */
const FIELDS = ['myHome', 'address', 'phone', 'subsidyAlert', 'subsidyAlertRegions', 'recents'] as const;
type Field = (typeof FIELDS)[number];

// The backend hands nested objects back with their keys in its own order.
const same = (a: unknown, b: unknown) => signature(a ?? null) === signature(b ?? null);

/** Writes `fields` of `state` to the device (null removes), without scheduling pushes. */
function applyFields(state: UserState, fields: readonly Field[]): void {
  if (fields.length === 0) return;
  applying = true;
  try {
    for (const f of fields) {
      if (f === 'myHome') {
        if (state.myHomeComplex) cacheComplex(state.myHomeComplex);
        if (state.myHome) setPref(PREF_KEYS.myHome, state.myHome);
        else removeKey(PREF_KEYS.myHome);
      } else if (f === 'address') {
        if (state.address) saveAddress(state.address);
        else {
          removeKey(PREF_KEYS.address);
          emitChange(ADDRESS_EVENT);
        }
      } else if (f === 'phone') {
        if (state.phone) savePhone(state.phone);
        else {
          removeKey(PREF_KEYS.phone);
          emitChange(PHONE_EVENT);
        }
      } else if (f === 'recents') {
        for (const c of state.recentComplexes ?? []) cacheComplex(c);
        if (state.recents) setPref(PREF_KEYS.recents, state.recents);
        else removeKey(PREF_KEYS.recents);
      } else {
        const key = f === 'subsidyAlert' ? PREF_KEYS.subsidyAlert : PREF_KEYS.subsidyAlertRegions;
        if (state[f] === null) removeKey(key);
        else setPref(key, state[f]);
      }
    }
    emitChange(USER_STATE_EVENT);
  } finally {
    applying = false;
  }
}

function userId(): string | null {
  return getProfile()?.id ?? null;
}

async function push(): Promise<void> {
  const d = deps;
  const id = userId();
  if (!d || !id) return;
  const state = localUserState();
  const json = signature(state);
  if (json === lastPushed) return;
  sending = json;
  try {
    const backend = await d.backend();
    const result = await backend.write({
      user_id: id,
      data: state,
      updated_at: new Date((d.now ?? Date.now)()).toISOString(),
    });
    // Signed out or another account meanwhile: what was sent is not this session's base.
    if (!result.error && userId() === id) {
      lastPushed = json;
      base = state;
    }
  } catch {
    // Not retried: the next change pushes again, since the text still differs.
  } finally {
    if (sending === json) sending = '';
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

/** Sign-in: take from the backup only what this device lacks, then push the merged state. */
async function restore(): Promise<void> {
  const d = deps;
  const id = userId();
  if (!d || pulling || !id) return;
  pulling = true;
  try {
    const backend = await d.backend();
    const answer = await backend.read(id);
    if ('error' in answer || userId() !== id) return;
    const backup = normalUserState(answer.data);
    base = backup;
    const local = localUserState();
    applyFields(
      backup,
      FIELDS.filter((f) => local[f] === null && backup[f] !== null),
    );
    await push();
  } catch {
    // Silent: the device keeps what it has.
  } finally {
    pulling = false;
  }
}

/** Another device of this account changed the row: take what changed there. */
function takeRemote(data: unknown): void {
  if (!deps || !userId()) return;
  const remote = normalUserState(data as Partial<UserState>);
  const json = signature(remote);
  // This device's own push coming back.
  if (json === lastPushed || json === sending) return;
  const before = base;
  base = remote;
  lastPushed = json;
  const local = localUserState();
  // Not knowing what the backend held before, it is a restore: only fill what is empty.
  const taken = before
    ? FIELDS.filter((f) => !same(remote[f], before[f]) && !same(remote[f], local[f]))
    : FIELDS.filter((f) => local[f] === null && remote[f] !== null);
  applyFields(remote, taken);
  schedulePush();
}

async function catchUp(gen: number): Promise<void> {
  const id = userId();
  if (!deps || !id) return;
  try {
    const answer = await (await deps.backend()).read(id);
    if (gen !== run || 'error' in answer || userId() !== id || answer.data === null) return;
    takeRemote(answer.data);
  } catch {
    // The next feed change or sign-in brings it.
  }
}

function listenToFeed(d: UserStateDeps, gen: number): () => void {
  let off: (() => void) | null = null;
  let stopped = false;
  void d
    .backend()
    .then((backend) => {
      if (stopped || gen !== run || !backend.listen) return;
      off = backend.listen(
        (row) => {
          if (gen === run && row.user_id === userId()) takeRemote(row.data);
        },
        () => void catchUp(gen),
      );
    })
    .catch(() => {
      // Without the feed the backup is still read at each sign-in.
    });
  return () => {
    stopped = true;
    off?.();
  };
}

/** Starts the one mirror of the app; a second start returns the running stop. */
export function startUserStateSync(withDeps: UserStateDeps = { backend: defaultBackend }): () => void {
  if (running) return running;
  deps = withDeps;
  run += 1;
  const offAddr = listenEvent(ADDRESS_EVENT, schedulePush);
  const offPhone = listenEvent(PHONE_EVENT, schedulePush);
  const offProfile = listenEvent('mbj:profile', () => {
    lastPushed = '';
    base = null;
    void restore();
  });
  const offFeed = listenToFeed(withDeps, run);
  void restore();
  const stop = () => {
    offAddr();
    offPhone();
    offProfile();
    offFeed();
    if (pushTimer !== null)
      (deps?.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(pushTimer);
    pushTimer = null;
    running = null;
    deps = null;
    lastPushed = '';
    base = null;
    run += 1;
  };
  running = stop;
  return stop;
}

/** Schedules a push of the values that have no event of their own (see user-state-pref). */
export function queueUserStatePush(): void {
  schedulePush();
}

/**
 * Sign-out: removes every value this mirror backs up from the device (the backup itself
 * stays) and forgets what the backend held, without pushing anything.
 */
export function forgetUserState(): void {
  if (pushTimer !== null) {
    (deps?.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>)))(pushTimer);
    pushTimer = null;
  }
  applyFields(normalUserState(null), FIELDS);
  lastPushed = '';
  base = null;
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
    listen(onRow, onResubscribed) {
      const channel = backend.channel('sync');
      channel.on('change', (msg) => {
        if (msg.table === 'user_state' && msg.row) onRow({ user_id: msg.row.user_id, data: msg.row.data });
      });
      channel.on('status', (status) => {
        if (status === 'SUBSCRIBED') onResubscribed();
      });
      channel.subscribe();
      return () => channel.unsubscribe();
    },
  };
}
