/*
 * Checks which line the switch answers with, and how often it asks for a push subscription, under
 * several mixes of browser support, permission and server push. The mocked modules read one
 * mutable state object, which is reset before each test and then overlaid with the case's own
 * fields. The switch is imported with await only after state and the enablePush fake exist,
 * because the mock factories use both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const state = {
  supported: true,
  native: false,
  permission: 'default' as 'default' | 'granted' | 'denied' | undefined,
  push: true,
  answer: 'granted' as 'granted' | 'denied',
};
vi.mock('../account/native-shell', () => ({ isNativeApp: () => state.native }));
vi.mock('./web-noti', () => ({
  webNotiSupported: () => state.supported,
  webNotiPermission: () => state.permission,
  requestWebNoti: async () => {
    state.permission = state.answer;
    return state.answer === 'granted';
  },
}));
/**
 * Changes the permission as well as answering, because the switch looks at the permission again
 * when the result is not ok.
 */
const enablePush = vi.fn(async () => {
  state.permission = state.answer;
  return state.answer === 'granted' ? { ok: true } : { ok: false, reason: 'denied', message: '' };
});
vi.mock('./device-push', () => ({ pushSupported: () => state.push, enablePush: () => enablePush() }));

const { turnOnDeviceNotifications, DEVICE_NOTI_TEXT } = await import('./device-switch');

beforeEach(() => {
  Object.assign(state, {
    supported: true,
    native: false,
    permission: 'default',
    push: true,
    answer: 'granted',
  });
  // Clears the call count but keeps the implementation, so the count belongs to one case.
  enablePush.mockClear();
});

describe('the device-notification switch', () => {
  it.each<[string, Partial<typeof state>, string, number]>([
    [
      'no notifications in this browser',
      { supported: false, permission: undefined },
      DEVICE_NOTI_TEXT.unsupported,
      0,
    ],
    ['already allowed: subscribes quietly', { permission: 'granted' }, DEVICE_NOTI_TEXT.alreadyOn, 1],
    ['allowed now, with server push', {}, DEVICE_NOTI_TEXT.on, 1],
    ['refused again', { permission: 'denied', answer: 'denied' }, DEVICE_NOTI_TEXT.blocked, 1],
    ['allowed now, without server push', { push: false }, DEVICE_NOTI_TEXT.on, 0],
  ])('%s', async (_label, given, line, pushes) => {
    Object.assign(state, given);
    expect(await turnOnDeviceNotifications()).toBe(line);
    expect(enablePush).toHaveBeenCalledTimes(pushes);
  });
});
