// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { writeProfile } from '../account/profile';
import { DAY, makeDeal, participant, storeDeals, T0 } from './deal-fixtures.testing';
import { cancelJoin, joinDeal, readStoredDeals } from './deals';
import { useDeal, useDeals, useVisibleMyDeals } from './use-deals';

afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Deals() {
  const deals = useDeals();
  return <p>{deals ? deals.map((d) => `${d.id}:${d.status}`).join(',') : 'none'}</p>;
}

function One() {
  const one = useDeal('D1');
  return <p>{one?.participants[0].pay ?? '-'}</p>;
}

function Mine() {
  const mine = useVisibleMyDeals();
  return <p>{mine?.length ?? '-'}</p>;
}

function Board() {
  // The three hooks read one store and are mounted together, so a write made while one renders
  // would reach the others' subscriptions mid-render.
  return (
    <>
      <Deals />
      <One />
      <Mine />
    </>
  );
}

/**
 * The texts come in the order of Board: the deals, the pay state of D1's first participant, the
 * number of visible memberships.
 */
function shown(container: HTMLElement): string {
  return [...container.querySelectorAll('p')].map((p) => p.textContent).join('|');
}

it('shows an overdue deal expired and stores the expiry after rendering, never while rendering', () => {
  // Only Date is faked, so real timers keep running while the clock is moved by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0 + 13 * DAY);
  // React reports a state update made during another component's render through console.error, so
  // the check below needs it to stay silent.
  const errors = vi.spyOn(console, 'error');
  storeDeals(makeDeal({ participants: [participant('A', 'PLEDGED')] }));
  const view = render(<Board />);
  expect(shown(view.container)).toBe('D1:RECRUITING|PLEDGED|0');

  // The deadline passes while the screen is open; another window's write makes it re-read.
  vi.setSystemTime(T0 + 15 * DAY);
  // Nothing is written here: the notice only causes the re-read, and the moved clock alone turns
  // the deal expired.
  act(() => {
    window.dispatchEvent(new StorageEvent('storage', { key: 'mbj.orders.v1' }));
  });
  expect(shown(view.container)).toBe('D1:EXPIRED|RELEASED|0');
  // The expiry is stored with `updatedAt` still at T0, although the clock reads T0 + 15 days.
  expect(readStoredDeals()[0]).toMatchObject({ status: 'EXPIRED', updatedAt: T0 });
  expect(errors).not.toHaveBeenCalled();

  const joined = { dealId: '', participantId: '' };
  act(() => {
    const r = joinDeal('B', 'B', '필터', '1동', undefined, T0 + 15 * DAY);
    if (r.error === undefined) Object.assign(joined, { dealId: r.deal.id, participantId: r.participantId });
  });
  const id = joined.dealId;
  // D1 has expired, so the join opened a new deal, which is listed first.
  expect(shown(view.container)).toBe(`${id}:RECRUITING,D1:EXPIRED|RELEASED|1`);
  act(() => {
    cancelJoin(id, joined.participantId, T0 + 15 * DAY);
  });
  // The deal itself stays; only the cancelled pledge drops out of the count.
  expect(shown(view.container)).toBe(`${id}:RECRUITING,D1:EXPIRED|RELEASED|0`);
});

it('lists only the memberships of the account signed in, and those joined signed out', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  const join = (kaptCode: string) => {
    act(() => {
      joinDeal(kaptCode, `단지 ${kaptCode}`, '배관청소', '1동 101호', undefined, T0);
    });
  };
  const view = render(<Mine />);
  join('A10001');
  act(() => writeProfile({ id: 'U1', nickname: '하나' }));
  join('A10002');
  // U1 sees its own join and the one made before signing in, hence 2.
  expect(view.container.textContent).toBe('2');
  act(() => writeProfile({ id: 'U2', nickname: '둘' }));
  // U2 sees the household joined signed out, not U1's.
  expect(view.container.textContent).toBe('1');
  // Signed out, U1's join is hidden again and only the first one counts.
  act(() => writeProfile(null));
  expect(view.container.textContent).toBe('1');
});
