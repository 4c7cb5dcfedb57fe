/*
 * Pins the price arithmetic and the labels derived from it, mostly as tables of inputs and
 * expected results. The rows concentrate on rounding, zero or missing amounts and lower bounds,
 * and some expectations use the real catalogue constants, so changing a price there can fail a
 * test here.
 */
import { describe, expect, it } from 'vitest';
import {
  bundleSaving,
  CLEANING_DISCOUNT,
  CLEANING_SIZES,
  cleaningOrderTitle,
  cleaningTotal,
  dealDaysNeeded,
  discountPercent,
  FILTER_BUNDLES,
  FILTER_DISCOUNT,
  feeLabel,
  LEAK_PRICE,
  LEAK_TECH_SHARE,
  technicianNet,
  won,
} from './pricing';

describe('won', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1,000'],
    [76_500, '76,500'],
    [1_000_000, '1,000,000'],
    [-135_000, '-135,000'],
  ])('%d → %s', (amount, text) => {
    expect(won(amount)).toBe(text);
  });
});

describe('discounts', () => {
  it('are computed from the prices, rounded to the nearest percent', () => {
    expect(FILTER_DISCOUNT).toBe(24); // 24.05
    expect(CLEANING_DISCOUNT).toBe(19); // 18.52
  });

  // 200 against 199 is 1/200, exactly 0.5%, and must give 1. A list price of 0 gives 0 instead of
  // dividing by zero.
  it.each([
    [200, 199, 1], // exactly 0.5 rounds up
    [79_000, 60_000, 24],
    [100, 100, 0],
    [0, 10, 0],
  ])('%d against %d → %d%%', (list, group, pct) => {
    expect(discountPercent(list, group)).toBe(pct);
  });
});

describe('cleaning orders', () => {
  it('adds the heating pipes to price and title', () => {
    // Found by its label, so renaming that size breaks this test; the pipes account for the
    // 150,000 between the two totals.
    const size = CLEANING_SIZES.find((s) => s.label === '~39평')!;
    expect(cleaningTotal(size.price, true)).toBe(350_000);
    expect(cleaningTotal(size.price, false)).toBe(200_000);
    expect(cleaningOrderTitle(size.label, true)).toBe('배관청소 ~39평 + 난방배관');
    expect(cleaningOrderTitle(size.label, false)).toBe('배관청소 ~39평');
  });
});

describe('dealDaysNeeded', () => {
  // Days round up: 10 households at 9 a day need 2. The result stays at least 1, even with no
  // households or a rate of zero or less.
  it.each([
    [10, 9, 2],
    [9, 9, 1],
    [5, 3, 2],
    [0, 9, 1],
    [12, 0, 1],
    [12, -3, 1],
  ])('%d households at %d a day → %d', (households, perDay, days) => {
    expect(dealDaysNeeded(households, perDay)).toBe(days);
  });
});

describe('bundleSaving', () => {
  it.each([
    ['body', 8_000],
    ['y1', 7_000],
    ['y2', 12_000],
  ])('%s saves %d', (id, saving) => {
    expect(bundleSaving(FILTER_BUNDLES.find((b) => b.id === id)!)).toBe(saving);
  });

  it('never goes below 0', () => {
    expect(bundleSaving({ price: 500_000, refills: 1 })).toBe(0);
  });
});

describe('technicianNet', () => {
  // A filter job pays a flat 26,000 whatever the amount; the other kinds keep 85%, so 285,000
  // gives 242,250, and a missing amount gives 0.
  it.each([
    ['필터', 79_000, 26_000],
    ['필터', undefined, 26_000],
    ['누수탐지', 90_000, 76_500],
    ['배관청소', 285_000, 242_250],
    ['배관청소', 135_000, 114_750],
    ['배관청소', 10, 9], // 8.5 rounds up
    ['배관청소', undefined, 0],
  ] as const)('%s of %s → %d', (kind, amount, net) => {
    expect(technicianNet(kind, amount)).toBe(net);
  });

  it('agrees with the leak share shown on the dispatch card', () => {
    // The share is also exported as a constant, so this keeps the two from drifting apart when the
    // price or the fee changes.
    expect(technicianNet('누수탐지', LEAK_PRICE)).toBe(LEAK_TECH_SHARE);
    expect(feeLabel('누수탐지')).toBe('수수료 15%');
    expect(feeLabel('배관청소')).toBe('수수료 15%');
  });
});
