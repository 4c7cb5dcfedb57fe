// catalogue/: the price list and the visit-slot rules; imports only device settings.
import { FILTER_CERT } from '../device/public-settings';
/**
 * The price list: every price, share, threshold and count the service sells by.
 * Screens and rules read these values and never repeat them. Money is whole won.
 */

/** The service of an order, a group purchase or a review, stored as the Korean word. */
export type ServiceKind = '필터' | '배관청소' | '누수탐지';

export const SERVICE_KINDS: readonly ServiceKind[] = ['필터', '배관청소', '누수탐지'];

export const SERVICE_ICONS: Readonly<Record<ServiceKind, string>> = {
  필터: '🚿',
  배관청소: '🔧',
  누수탐지: '🚨',
};

export function isServiceKind(value: unknown): value is ServiceKind {
  return typeof value === 'string' && (SERVICE_KINDS as readonly string[]).includes(value);
}

export const FILTER = {
  name: '계량기필터',
  price: 53_000,
  // Certification number of the product actually sold: supplier's catalogue data,
  // set at build time, never made up here. Empty until supplied.
  cert: FILTER_CERT,
  micron: 0.5,
  refillPrice: 8_000,
} as const;

export interface CatalogueOption {
  id: string;
  title: string;
  price: number;
  listPrice?: number;
  best: boolean;
}

export interface FilterBundle extends CatalogueOption {
  desc: string;
  /** Refill cartridges included; the order's starting `refillCount`. */
  refills: number;
}

export interface RefillOption extends CatalogueOption {
  count: number;
}

export interface CleaningSize {
  id: string;
  label: string;
  price: number;
}

export const FILTER_BUNDLES: readonly FilterBundle[] = [
  {
    id: 'body',
    title: '필터 본체만',
    price: 53_000,
    desc: '3개월 사용분 리필 1개 포함 · 일단 써보고 결정',
    best: false,
    refills: 1,
  },
  {
    id: 'y1',
    title: '1년 세트',
    price: 78_000,
    listPrice: 85_000,
    desc: '본체 + 리필 4개 · 1년 동안 주문할 일 없어요',
    best: true,
    refills: 4,
  },
  {
    id: 'y2',
    title: '2년 세트',
    price: 105_000,
    listPrice: 117_000,
    desc: '본체 + 리필 8개',
    best: false,
    refills: 8,
  },
];

export const REFILL_OPTIONS: readonly RefillOption[] = [
  { id: 'r2', title: '2개 · 6개월분', count: 2, price: 16_000, best: false },
  { id: 'r4', title: '4개 · 1년분', count: 4, price: 29_000, listPrice: 32_000, best: true },
  { id: 'r8', title: '8개 · 2년분', count: 8, price: 54_000, listPrice: 64_000, best: false },
];

/** The first size is the reference for "from" prices. */
export const CLEANING_SIZES: readonly CleaningSize[] = [
  { id: 's29', label: '~29평', price: 135_000 },
  { id: 's39', label: '~39평', price: 200_000 },
  { id: 's49', label: '~49평', price: 250_000 },
];

export const CLEANING_HEATING_ADDON = 150_000;

// Single visits and technician shares.
export const FILTER_SELF = 53_000;
export const FILTER_VISIT = 79_000;
/** The body's product price is excluded from the technician's net. */
export const FILTER_VISIT_TECH_SHARE = 26_000;
export const LEAK_PRICE = 90_000;
export const LEAK_FEE_RATE = 0.15;
export const LEAK_TECH_SHARE = 76_500;
export const CLEANING_FEE_RATE = 0.15;

// Group-purchase terms, copied into each new group purchase.
export const FILTER_GROUP = 60_000;
export const FILTER_TECH_SHARE = 22_000;
export const FILTER_GROUP_THRESHOLD = 10;
export const FILTER_GROUP_FLOOR = 7;
export const FILTER_GROUP_SLOT_HOURS: readonly number[] = [9, 10, 11, 12, 13, 14, 15, 16, 17];
export const CLEANING_GROUP = 110_000;
export const CLEANING_TECH_SHARE = 90_000;
export const CLEANING_GROUP_THRESHOLD = 5;
export const CLEANING_GROUP_FLOOR = 4;
export const CLEANING_GROUP_SLOT_HOURS: readonly number[] = [9, 12, 15];
export const DEAL_WINDOW_DAYS = 14;
export const REOPEN_COOLDOWN_DAYS = 7;
export const AVAILABILITY_WINDOW_MS = 172_800_000;
export const AVAILABILITY_MIN_SLOTS = 3;
export const WITHDRAW_CUTOFF_DAYS = 2;
export const DISPUTE_WINDOW_MS = 172_800_000;

/** Whole percent saved against a list price, halves rounded up ("{n}%↓"). */
export function discountPercent(listPrice: number, groupPrice: number): number {
  if (!(listPrice > 0)) return 0;
  return Math.round(((listPrice - groupPrice) * 100) / listPrice);
}

export const FILTER_DISCOUNT = discountPercent(FILTER_VISIT, FILTER_GROUP);
export const CLEANING_DISCOUNT = discountPercent(CLEANING_SIZES[0].price, CLEANING_GROUP);

/** "135,000": comma-grouped digits, no currency sign (screens add "원"). */
export function won(amount: number): string {
  const n = Math.round(amount);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
}

export function cleaningOrderTitle(sizeLabel: string, heating: boolean): string {
  return heating ? `배관청소 ${sizeLabel} + 난방배관` : `배관청소 ${sizeLabel}`;
}

export function cleaningTotal(sizePrice: number, heating: boolean): number {
  return heating ? sizePrice + CLEANING_HEATING_ADDON : sizePrice;
}

/** Visit days a group purchase needs for its households at a daily capacity. */
export function dealDaysNeeded(households: number, perDay: number): number {
  if (!(perDay > 0)) return 1;
  return Math.max(1, Math.ceil(households / perDay));
}

/** What a bundle saves against the body plus its refills bought one by one. */
export function bundleSaving(bundle: Pick<FilterBundle, 'price' | 'refills'>): number {
  return Math.max(0, FILTER.price + bundle.refills * FILTER.refillPrice - bundle.price);
}

/** Refills included in a bundle id; an unknown id counts one. */
export function bundleRefills(bundleId: string): number {
  return FILTER_BUNDLES.find((b) => b.id === bundleId)?.refills ?? 1;
}

/** Platform fee rate of a single visit of this kind (a filter visit has a fixed share instead). */
export function visitFeeRate(kind: ServiceKind | string): number {
  return kind === '누수탐지' ? LEAK_FEE_RATE : CLEANING_FEE_RATE;
}

/** Fee as a whole percent, for "수수료 {p}%". */
export function feePercent(rate: number): number {
  return Math.round(rate * 100);
}

/** "수수료 15%" */
export function feeLabel(kind: ServiceKind | string): string {
  return `수수료 ${feePercent(visitFeeRate(kind))}%`;
}

/**
 * The technician's net of a single visit: a fixed share for a filter install, the
 * amount less the platform fee otherwise, rounded to the nearest won. Worked in whole
 * percents so binary fractions never tip a rounding.
 */
export function technicianNet(kind: ServiceKind | string, amount: number | undefined): number {
  if (kind === '필터') return FILTER_VISIT_TECH_SHARE;
  const pct = feePercent(visitFeeRate(kind));
  return Math.round(((amount ?? 0) * (100 - pct)) / 100);
}
