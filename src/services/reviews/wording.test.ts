/*
 * Pins the review wording helpers with tables of inputs and expected output, mostly at the edges
 * where a result changes or input falls outside the normal range.
 */
import { describe, expect, it } from 'vitest';
import { ratingOf, starStr, timeAgo } from './wording';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  // A fixed clock makes each age exact; ages round down, so 59,999 ms is still under a minute, and
  // a time five minutes ahead also reads 방금 전.
  const now = Date.UTC(2026, 11, 23, 12);
  it.each([
    [0, '방금 전'],
    [59_999, '방금 전'],
    [MIN, '1분 전'],
    [59 * MIN, '59분 전'],
    [60 * MIN, '1시간 전'],
    [23 * HOUR + 59 * MIN, '23시간 전'],
    [DAY, '1일 전'],
    [6 * DAY + 23 * HOUR, '6일 전'],
    [7 * DAY, '1주 전'],
    [13 * DAY, '1주 전'],
    [14 * DAY, '2주 전'],
    [-5 * MIN, '방금 전'],
  ])('%i ms ago → %s', (elapsed, text) => {
    expect(timeAgo(now - elapsed, now)).toBe(text);
  });
});

describe('starStr', () => {
  it.each([
    [3.5, '★★★★☆'],
    [7, '★★★★★'],
    [-1, '☆☆☆☆☆'],
    [0, '☆☆☆☆☆'],
    [4.3, '★★★★☆'],
    [Number.NaN, '☆☆☆☆☆'],
  ])('%d → %s', (n, text) => {
    expect(starStr(n)).toBe(text);
  });
});

describe('ratingOf', () => {
  it.each([
    [[5, 4, 4], 4.3, 3],
    [[5], 5, 1],
    [[1, 2], 1.5, 2],
    [[], 0, 0],
  ])('%j → %d over %i', (stars, avg, count) => {
    expect(ratingOf(stars.map((s) => ({ stars: s })))).toEqual({ avg, count });
  });
});
