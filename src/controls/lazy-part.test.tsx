// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LazyPart } from './lazy-part';

afterEach(cleanup);

/**
 * Kept short and distinct, so that a test can tell the loading state from the failed one by text
 * alone.
 */
const TEXTS = { loading: '불러오는 중…', failed: '불러오지 못했어요' };

function Part({ name }: { name: string }) {
  return <p>{name} 준비됨</p>;
}

function Other({ name }: { name: string }) {
  return <p>{name} 다음 단계</p>;
}

it('says when the code cannot be fetched, and draws the part once a retry gets it', async () => {
  // Counts fetches: the first is rejected and later ones succeed, so a single retry is enough to
  // recover.
  let calls = 0;
  const load = () => {
    calls += 1;
    return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Part);
  };
  render(<LazyPart load={load} texts={TEXTS} props={{ name: '시간표' }} />);
  expect(screen.getByText('불러오는 중…')).toBeTruthy();
  // An empty async `act` lets the settled promise run its handlers and React apply the state they
  // set.
  await act(async () => {});
  expect(screen.getByRole('alert').textContent).toContain('불러오지 못했어요');
  fireEvent.click(screen.getByRole('button', { name: '다시 시도' }));
  await act(async () => {});
  expect(screen.getByText('시간표 준비됨')).toBeTruthy();
  // Shown again elsewhere, the part draws at once from what was fetched.
  cleanup();
  // The same `load` function is passed on purpose: fetched parts are remembered by loader
  // identity, so a new arrow function here would fetch again. The count stays at 2, the failure
  // and the retry.
  render(<LazyPart load={load} texts={TEXTS} props={{ name: '달력' }} />);
  expect(screen.getByText('달력 준비됨')).toBeTruthy();
  expect(calls).toBe(2);
});

it('draws the next part when the same place is given another loader (a screen moving a step on)', async () => {
  // Both loaders are made outside the render, so each keeps its identity and only the swap itself
  // counts as a change.
  const first = () => Promise.resolve(Part);
  const second = () => Promise.resolve(Other);
  const { rerender } = render(<LazyPart load={first} texts={TEXTS} props={{ name: '결과' }} />);
  await act(async () => {});
  expect(screen.getByText('결과 준비됨')).toBeTruthy();
  rerender(<LazyPart load={second} texts={TEXTS} props={{ name: '수질' }} />);
  // The first part must not be drawn with the next step's props while the second loader is still
  // on its way.
  expect(screen.getByText('불러오는 중…')).toBeTruthy();
  await act(async () => {});
  expect(screen.getByText('수질 다음 단계')).toBeTruthy();
});
