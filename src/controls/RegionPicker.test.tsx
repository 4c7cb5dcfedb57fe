// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RegionSearch } from '@/services/places/regions';
import { regionRows } from '@/services/places/regions';
import { RegionPicker } from './RegionPicker';

// Drives the region picker with fake timers and hand-written search functions, so the delay, the
// answers and the errors come at known moments. Picked holds the chosen regions as a parent would,
// and typeQuery types a text and lets the delay run out. The cases cover the delayed request, a
// wider region replacing a narrower one, the warning, error and empty texts, and the disabled
// view.
afterEach(cleanup);
beforeEach(() => {
  vi.useFakeTimers();
  // Vitest runs a function returned from beforeEach after the test, so the real timers come back
  // each time.
  return () => vi.useRealTimers();
});

/**
 * One search result in the shape regionRows takes; without n the third level is blank, as for a
 * whole district.
 */
const doc = (d: string, n = '') => ({
  address_type: 'REGION',
  address: { region_1depth_name: '경기', region_2depth_name: d, region_3depth_name: n },
});

/**
 * Keeps value in state, so what onChange reports comes back as a prop; with a fixed value the
 * chips would not change after a click.
 */
function Picked({ start, search }: { start: string[]; search: (q: string) => Promise<RegionSearch> }) {
  const [value, setValue] = useState(start);
  return <RegionPicker value={value} onChange={setValue} search={search} />;
}

async function typeQuery(text: string) {
  fireEvent.change(screen.getByLabelText('지역 검색'), { target: { value: text } });
  await act(async () => {
    // Exactly the picker's delay. The async form also lets the search promise settle before act
    // ends.
    await vi.advanceTimersByTimeAsync(250);
  });
}

describe('RegionPicker', () => {
  it('asks once, 250 ms after the last change, and shows only the current query’s answer', async () => {
    const asked: string[] = [];
    const search = async (q: string) => {
      asked.push(q);
      return { rows: regionRows([doc('수원시 영통구', '매탄동')]) };
    };
    render(<Picked start={[]} search={search} />);
    fireEvent.change(screen.getByLabelText('지역 검색'), { target: { value: '매' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(screen.getByText('찾는 중…')).toBeTruthy();
    await typeQuery(' 매탄 ');
    // The first text was replaced after 100 ms, before its timer fired, and the spaces around the
    // second are trimmed, so one call remains.
    expect(asked).toEqual(['매탄']);
    expect(screen.getByRole('button', { name: /수원시 영통구 매탄동/ }).textContent).toContain('+ 추가');
  });

  it('replaces a narrower region by the wider one and marks the covered row', async () => {
    const search = async () => ({ rows: regionRows([doc('수원시 영통구')]) });
    render(<Picked start={['수원시 영통구']} search={search} />);
    await typeQuery('수원');
    fireEvent.click(screen.getByRole('button', { name: /^수원시 전체/ }));
    expect(screen.getByRole('button', { name: '수원시 빼기' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '수원시 영통구 빼기' })).toBeNull();
    expect((screen.getByLabelText('지역 검색') as HTMLInputElement).value).toBe('');
    await typeQuery('영통');
    // Only 수원시 is chosen by now, so the row of its district is disabled and names the region that
    // covers it.
    const covered = screen.getByRole('button', { name: /수원시 영통구 전체/ }) as HTMLButtonElement;
    expect(covered.disabled).toBe(true);
    expect(covered.textContent).toContain('수원시에 포함');
  });

  it('warns of shared district names, shows errors and the empty result', async () => {
    // The search function reads this variable when called, so assigning it later changes the next
    // answer without a new render.
    let answer: RegionSearch = { error: '지역 검색을 불러오지 못했어요' };
    render(<Picked start={['중구 명동', '수원시 영통구']} search={async () => answer} />);
    expect(screen.getByText(/^중구 명동 — 다른 광역시에도 같은 이름의 구가 있어/)).toBeTruthy();
    await typeQuery('명동');
    expect(screen.getByText('지역 검색을 불러오지 못했어요')).toBeTruthy();
    answer = { rows: [] };
    await typeQuery('없는곳');
    expect(screen.getByText(/^결과가 없어요\./)).toBeTruthy();
  });

  it('has neither search nor remove buttons when disabled', () => {
    render(<RegionPicker value={['용인시']} onChange={() => {}} disabled emptyText="전 지역 담당" />);
    expect(screen.queryByLabelText('지역 검색')).toBeNull();
    expect(screen.queryByRole('button', { name: '용인시 빼기' })).toBeNull();
  });
});
