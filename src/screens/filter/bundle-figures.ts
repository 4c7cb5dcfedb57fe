import { bundleRefills, FILTER, type FilterBundle } from '@/services/catalogue/pricing';

/** The order check's rows for a bundle: refills included, their price, and the bundle's discount. */
export function bundleFigures(bundle: Pick<FilterBundle, 'id' | 'price'>): {
  count: number;
  refills: number;
  discount: number;
} {
  const count = bundleRefills(bundle.id);
  const refills = count * FILTER.refillPrice;
  return { count, refills, discount: Math.max(0, FILTER.price + refills - bundle.price) };
}
