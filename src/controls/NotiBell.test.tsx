// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeJson } from '@/services/device/local-store';
import { markNotificationsRead } from '@/services/notifications/feed';
import { ORDERS_EVENT, ORDERS_KEY } from '@/services/orders/orders';
import { NotiBell } from './NotiBell';

/**
 * Checks the bell's accessible name, link and badge by storing orders in localStorage and letting
 * the real feed code count them. Orders are written before the render; later changes go through
 * act, so the bell has drawn again when the assertions run.
 */
const waiting = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `O${i}`,
    createdAt: Date.now() - 60_000 * (i + 1),
    updatedAt: Date.now(),
    status: '배차요청',
    kind: '배관청소',
    title: '배관청소',
    address: '101동',
    area: '수원시',
  }));

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('NotiBell', () => {
  // The badge stops at 9+ while the name keeps the exact count; with nothing unread the badge
  // element is absent and the lookup falls back to null.
  it.each([
    [0, '알림', null],
    [3, '알림 · 안 읽음 3건', '3'],
    [12, '알림 · 안 읽음 12건', '9+'],
  ])('with %i unread is named %j and shows %j', (n, name, badge) => {
    writeJson(ORDERS_KEY, waiting(n));
    render(<NotiBell />);
    const link = screen.getByRole('link', { name });
    expect(link.getAttribute('href')).toBe('/notifications');
    expect(link.querySelector('[data-count]')?.getAttribute('data-count') ?? null).toBe(badge);
  });

  it('loses its badge when the feed is opened, and follows new orders', () => {
    writeJson(ORDERS_KEY, waiting(2));
    render(<NotiBell />);
    // The stored orders were created one and two minutes ago, so a read mark just past the present
    // covers both.
    act(() => markNotificationsRead(Date.now() + 1));
    expect(screen.getByRole('link', { name: '알림' })).toBeTruthy();
    act(() => {
      // Five milliseconds ahead puts NEW after the read mark, so it alone counts as unread.
      writeJson(ORDERS_KEY, [...waiting(2), { ...waiting(1)[0], id: 'NEW', createdAt: Date.now() + 5 }]);
      window.dispatchEvent(new Event(ORDERS_EVENT));
    });
    expect(screen.getByRole('link', { name: '알림 · 안 읽음 1건' })).toBeTruthy();
  });
});
