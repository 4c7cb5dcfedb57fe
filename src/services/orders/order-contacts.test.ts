// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONTACT_RETRY_MS,
  type ContactDeps,
  queuedContacts,
  type SendOutcome,
  startContactOutbox,
} from './order-contacts';
import { ORDERS_KEY } from './orders';
import { placeOrder } from './place-order';

/**
 * Answers are used up in order, and once they run out every send counts as stored. `signIn` calls
 * whichever listener the outbox registered last, standing in for the auth event.
 */
function fakeBackend(answers: SendOutcome[]) {
  const sent: string[] = [];
  let signIn: () => void = () => {};
  const deps: ContactDeps = {
    send: async (orderId, phone) => {
      sent.push(`${orderId}:${phone}`);
      return answers.shift() ?? 'stored';
    },
    onSignIn: (listener) => {
      signIn = listener;
      return () => {};
    },
  };
  return { deps, sent, signIn: () => signIn() };
}

/**
 * Kept outside the tests so that cleanup also runs after a failed one. The outbox is stopped
 * before real timers return, because its retry timer belongs to the fake clock.
 */
let stop: () => void = () => {};
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('the contact outbox', () => {
  it('keeps the phone out of the order record and hands it to the contact table', async () => {
    const fake = fakeBackend([]);
    stop = startContactOutbox(fake.deps);
    const placed = placeOrder({
      kind: '누수탐지',
      title: '누수탐지 · 즉시배차',
      address: 'a',
      area: 'b',
      phone: '01012345678',
    });
    if (!placed.ok) throw new Error('not placed');
    const order = placed.order;
    // Also lets pending promises settle, so the flush started by placing the order completes
    // before the checks.
    await vi.runOnlyPendingTimersAsync();
    expect(localStorage.getItem(ORDERS_KEY)).not.toContain('01012345678');
    expect(fake.sent).toEqual([`${order.id}:01012345678`]);
    expect(queuedContacts()).toEqual({});
  });

  // Both rows end with an empty outbox, so the number of sends tells them apart. Time moves just
  // past one retry delay: a refusal gets no second send, while `later` keeps the entry and the
  // timer sends it again.
  it.each([
    ['a refusal drops it', ['refused'] as SendOutcome[], 1, {}],
    ['signed out keeps it and tries again later', ['later', 'stored'] as SendOutcome[], 2, {}],
  ])('%s', async (_label, answers, sends, left) => {
    const fake = fakeBackend(answers);
    stop = startContactOutbox(fake.deps);
    placeOrder({ kind: '필터', title: 't', address: 'a', area: 'b', phone: '01012345678' });
    await vi.advanceTimersByTimeAsync(CONTACT_RETRY_MS + 10);
    expect(fake.sent).toHaveLength(sends);
    expect(queuedContacts()).toEqual(left);
  });

  // Timed retries stop at 12, so twenty delays pass with fewer than 20 sends and the phone still
  // queued. Signing in resets that count and flushes at once.
  it('sends what waited for a sign-in as soon as the customer signs in', async () => {
    const fake = fakeBackend(Array(20).fill('later'));
    stop = startContactOutbox(fake.deps);
    placeOrder({ kind: '필터', title: 't', address: 'a', area: 'b', phone: '01012345678' });
    await vi.advanceTimersByTimeAsync(CONTACT_RETRY_MS * 20);
    const tried = fake.sent.length;
    expect(tried).toBeLessThan(20);
    // The outbox holds this same object and looks up `send` at each call, so replacing the method
    // takes effect without a restart.
    fake.deps.send = async () => 'stored';
    fake.signIn();
    await vi.runOnlyPendingTimersAsync();
    expect(queuedContacts()).toEqual({});
  });

  it('sends nothing for an order without a phone', async () => {
    const fake = fakeBackend([]);
    stop = startContactOutbox(fake.deps);
    placeOrder({ kind: '필터', title: 't', address: 'a', area: 'b' });
    await vi.runOnlyPendingTimersAsync();
    expect(fake.sent).toEqual([]);
  });
});
