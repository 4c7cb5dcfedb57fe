// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { REGION_FAILED, REGION_MISSING, REGION_SETUP, regionAt } from './locate';
import {
  DEFAULT_NEIGHBOURHOOD,
  FEATURED_NEIGHBOURHOODS,
  NEIGHBOURHOODS,
  neighbourhoodKey,
  parseStoredNeighbourhood,
  searchNeighbourhoods,
} from './neighbourhoods';
import { cachedWater, fetchWater, storeWater, WATER_KEY, type WaterReport, waterLine } from './water';

beforeEach(() => localStorage.clear());

describe('neighbourhoods', () => {
  // The count and the first and last entries guard the list's order, which the default and the
  // bare-name lookup depend on.
  it('lists 93 entries with 경기도 시흥시 정왕동 first and six featured ones', () => {
    expect(NEIGHBOURHOODS).toHaveLength(93);
    expect(DEFAULT_NEIGHBOURHOOD).toEqual({ sido: '경기도', sigungu: '시흥시', dong: '정왕동' });
    expect(FEATURED_NEIGHBOURHOODS.map(neighbourhoodKey)).toEqual([
      '시흥시|정왕동',
      '용인시 처인구|김량장동',
      '고양시 일산동구|일산동',
      '성남시 분당구|정자동',
      '노원구|상계동',
      '연수구|연수동',
    ]);
    expect(NEIGHBOURHOODS.at(-1)).toEqual({ sido: '서울특별시', sigungu: '성북구', dong: '길음동' });
  });

  // Text must match a list entry, so an unknown name gives null. An object is accepted even for a
  // place outside the list, such as 해운대구, but not with an empty district.
  it.each([
    ['시흥시|배곧동', '시흥시|배곧동'],
    ['배곧동', '시흥시|배곧동'],
    // Two 정자동: the bare name takes the first in list order.
    ['정자동', '성남시 분당구|정자동'],
    ['어디에도없는동', null],
    [{ sido: '부산광역시', sigungu: '해운대구', dong: '우동' }, '해운대구|우동'],
    [{ sigungu: '', dong: '우동' }, null],
    [42, null],
  ])('reads the stored %j as %j', (stored, key) => {
    const n = parseStoredNeighbourhood(stored);
    expect(n ? neighbourhoodKey(n) : null).toBe(key);
  });

  it('searches without spaces, at most 20 in list order', () => {
    expect(searchNeighbourhoods('시흥 시 정왕').map((n) => n.dong)).toEqual(['정왕동']);
    // 경기도 has more than 20 entries, so this result is cut off at the picker's limit.
    expect(searchNeighbourhoods('경기도')).toHaveLength(20);
    expect(searchNeighbourhoods('정자동').map(neighbourhoodKey)).toEqual([
      '성남시 분당구|정자동',
      '수원시 장안구|정자동',
    ]);
    expect(searchNeighbourhoods('  ')).toEqual([]);
  });
});

describe('water line', () => {
  const place = DEFAULT_NEIGHBOURHOOD;
  const NOW = Date.parse('2026-12-23T03:00:00Z'); // 12:00 in Korea
  const HOUR = 3_600_000;
  // Gives the time a number of milliseconds before NOW, so the rows can state a reading's age
  // directly.
  const at = (msAgo: number) => new Date(NOW - msAgo).toISOString();
  // The plant name carries a bracketed part on purpose: the line is expected to show "시흥정수장",
  // without the bracket.
  const ok = (extra: Partial<WaterReport>): WaterReport => ({ status: 'ok', plant: '시흥(배곧)', ...extra });

  // A realtime reading of 47 hours still counts, and a monthly one counts at 30 days but not at
  // 184. Chlorine 0.456 is rounded to 0.46, and turbidity 0.6 is judged over the limit. With one
  // value missing, a dash is shown and no verdict is given; with both missing there is no line at
  // all.
  it.each([
    [undefined, null],
    [{ status: 'error' }, '수질 정보를 잠시 불러오지 못했어요'],
    [{ status: 'no_data' }, null],
    [
      ok({ realtime: { measured_at: at(47 * HOUR), turbidity: 0.06, chlorine: 0.8 } }),
      '시흥정수장 · 탁도 0.06 NTU · 잔류염소 0.8 mg/L · 기준 이내',
    ],
    // 49 hours is too old for a realtime reading: the monthly one stands in.
    [
      ok({
        realtime: { measured_at: at(49 * HOUR), turbidity: 0.06, chlorine: 0.8 },
        monthly: { plant: '물왕정수장', measured_at: at(30 * 24 * HOUR), turbidity: 0.6, chlorine: 0.456 },
      }),
      '물왕정수장 · 탁도 0.6 NTU · 잔류염소 0.46 mg/L · 기준 초과',
    ],
    [ok({ monthly: { measured_at: at(184 * 24 * HOUR), turbidity: 0.1, chlorine: 0.5 } }), null],
    [
      ok({ realtime: { measured_at: at(HOUR), turbidity: 0.1 } }),
      '시흥정수장 · 탁도 0.1 NTU · 잔류염소 - mg/L',
    ],
    [ok({ realtime: { measured_at: at(2 * HOUR) } }), null],
  ])('%j → %j', (report, text) => {
    expect(waterLine(report as WaterReport | undefined, NOW)?.text ?? null).toBe(text);
  });

  it('labels the reading time in Korea time and judges within limits with the green dot', () => {
    // 23:30 yesterday in Korea, under 24 hours ago.
    const late = ok({ realtime: { measured_at: '2026-12-22T14:30:00Z', turbidity: 0.06, chlorine: 0.8 } });
    expect(waterLine(late, NOW)).toMatchObject({
      good: true,
      source: '어제 23시 측정 · 한국수자원공사 공개 데이터 (정수장 기준)',
    });
    // 01:00 UTC is 10:00 in Korea on the same day as NOW, hence "today".
    const today = ok({ realtime: { measured_at: '2026-12-23T01:00:00Z', turbidity: 0.06, chlorine: 0.8 } });
    expect(waterLine(today, NOW)?.source).toMatch(/^오늘 10시 측정/);
    // 05:00 UTC is 14:00 in Korea. At 46 hours old the reading is still used, but it is neither
    // today's nor yesterday's, so the label gives the date.
    const older = ok({ realtime: { measured_at: '2026-12-21T05:00:00Z', turbidity: 0.6, chlorine: 0.8 } });
    expect(waterLine(older, NOW)).toMatchObject({
      good: false,
      source: expect.stringMatching(/^12월 21일 14시 측정/),
    });
    // 20:00 UTC on 30 November is already 05:00 on 1 December in Korea, so the monthly label must
    // say December.
    const monthly = ok({ monthly: { measured_at: '2026-11-30T20:00:00Z', turbidity: 0.1, chlorine: 0.5 } });
    expect(waterLine(monthly, NOW)?.source).toMatch(/^2026년 12월 법정검사/);
  });

  it('keeps a good report when a later call fails, and other neighbourhoods untouched', () => {
    const other = { sido: '경기도', sigungu: '시흥시', dong: '배곧동' };
    storeWater(other, { status: 'no_data' });
    storeWater(place, { status: 'error' });
    // An error is stored when nothing better is held; the later steps show that it does not
    // replace a good report.
    expect(cachedWater(place)).toEqual({ status: 'error' });
    storeWater(place, ok({}));
    storeWater(place, { status: 'error' });
    expect(cachedWater(place)).toEqual(ok({}));
    // Entries are kept under the neighbourhood key, and the one for 배곧동 is still there after four
    // writes for 정왕동.
    expect(Object.keys(JSON.parse(localStorage.getItem(WATER_KEY)!))).toEqual([
      '시흥시|배곧동',
      '시흥시|정왕동',
    ]);
  });

  it('turns a failed or empty procedure answer into an error report', async () => {
    // The cast to never lets a bare stub take the place of the typed backend call.
    const failing = (async () => ({ data: null, error: { code: 'network', message: 'x' } })) as never;
    expect(await fetchWater(place, failing)).toEqual({ status: 'error' });
    // An answer with neither data nor error also counts as a failure, because there is no report
    // to show.
    const empty = (async () => ({ data: null, error: null })) as never;
    expect(await fetchWater(place, empty)).toEqual({ status: 'error' });
    // A call that throws must end in the same error report, so callers need no catch of their own.
    const throwing = (async () => {
      throw new Error('boom');
    }) as never;
    expect(await fetchWater(place, throwing)).toEqual({ status: 'error' });
  });
});

describe('region lookup through the server', () => {
  const coords = { latitude: 37.4, longitude: 127.1 };
  // The server function's answer as the backend client gives it.
  const answer = (status: number, body: unknown) => async () =>
    status === 200
      ? { data: body as { documents?: unknown }, error: null }
      : { data: null, error: { code: 'http', message: 'refused', status } };
  const doc = (type: string, dong: string) => ({
    region_type: type,
    region_1depth_name: '경기도',
    region_2depth_name: '성남시 분당구',
    region_3depth_name: dong,
  });

  it('takes the administrative dong first, else the first document', async () => {
    // The "B" document comes first here, so the result proves that "H" is chosen by its type and
    // not by its position.
    expect(
      await regionAt(coords, answer(200, { documents: [doc('B', '삼평동'), doc('H', '판교동')] })),
    ).toEqual({
      place: { sido: '경기도', sigungu: '성남시 분당구', dong: '판교동' },
    });
    // With no "H" document in the answer, the first one stands in.
    expect(await regionAt(coords, answer(200, { documents: [doc('B', '삼평동')] }))).toMatchObject({
      place: { dong: '삼평동' },
    });
  });

  // Only 403 leads to the setup text; other refusals get the general failure. An empty list and an
  // answer without documents both count as no region found.
  it.each([
    [403, {}, REGION_SETUP],
    [500, {}, REGION_FAILED],
    [200, { documents: [] }, REGION_MISSING],
    [200, {}, REGION_MISSING],
  ])('status %s with %j fails with %j', async (status, body, error) => {
    expect(await regionAt(coords, answer(status, body))).toEqual({ error });
  });

  it('fails softly when the request cannot be made', async () => {
    expect(
      await regionAt(coords, async () => {
        // A rejected request is caught inside regionAt and gives the same text as a server
        // failure.
        throw new TypeError('offline');
      }),
    ).toEqual({ error: REGION_FAILED });
  });
});
