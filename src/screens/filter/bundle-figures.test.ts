/*
 * Checks refill count, refill price and discount against the real catalogue, so a price change
 * there has to be matched in this table.
 */
import { describe, expect, it } from 'vitest';
import { FILTER_BUNDLES } from '@/services/catalogue/pricing';
import { bundleFigures } from './bundle-figures';

describe('the order check of a bundle', () => {
  it.each([
    ['body', 1, 8_000, 8_000],
    ['y1', 4, 32_000, 7_000],
    ['y2', 8, 64_000, 12_000],
  ])('%s: %i refills worth %i, discount %i', (id, count, refills, discount) => {
    const bundle = FILTER_BUNDLES.find((b) => b.id === id)!;
    expect(bundleFigures(bundle)).toEqual({ count, refills, discount });
  });
});
