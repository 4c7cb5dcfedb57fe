import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackend } from '../src/services/backend';
import { capacitorShell } from '../src/services/native-shell';
import { getProfile } from '../src/services/profile';
import { type SignInDeps, signInWithPassword, signOutUser, startAuthMirror } from '../src/services/sign-in';
import { type RunningApp, startApp } from './support';

// The real backend client against the real server, with device storage in memory:
// signing out must hold on this device even once the server is gone.

class MemoryStorage {
  #items = new Map<string, string>();
  getItem(k: string) {
    return this.#items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.#items.set(k, String(v));
  }
  removeItem(k: string) {
    this.#items.delete(k);
  }
}

const REVIEWER = { email: 'reviewer@test.mulbit.kr', password: 'review-pass-2024' };

describe('sign-out with the backend stopped', () => {
  let server: RunningApp;
  let deps: SignInDeps;
  const device = Object.assign(new EventTarget(), {
    localStorage: new MemoryStorage(),
    sessionStorage: new MemoryStorage(),
  });

  beforeAll(async () => {
    server = await startApp({
      PGLITE_DIR: 'memory://',
      REVIEWER_EMAIL: REVIEWER.email,
      REVIEWER_PASSWORD: REVIEWER.password,
    });
    // The database is up; from here on this process plays the device.
    (globalThis as { window?: unknown }).window = device;
    const backend = createBackend({ baseUrl: server.url });
    deps = { backend: async () => backend.auth, shell: capacitorShell, origin: () => server.url };
  });
  afterAll(async () => {
    delete (globalThis as { window?: unknown }).window;
    await server?.close().catch(() => {});
  });

  it('leaves the device signed out, and it stays so', async () => {
    expect(await signInWithPassword(REVIEWER.email, REVIEWER.password, deps)).toEqual({});
    expect(getProfile()?.nickname).toBe('회원');
    expect(device.localStorage.getItem('mbj.session.v1')).not.toBeNull();

    await server.close();
    await signOutUser(deps);
    expect(getProfile()).toBeUndefined();
    expect(device.localStorage.getItem('mbj.session.v1')).toBeNull();

    // The next start of the mirror (a reload) finds no session to bring the profile back.
    const stop = startAuthMirror(deps);
    await new Promise((r) => setTimeout(r, 50));
    expect(getProfile()).toBeUndefined();
    stop();
  });
});
