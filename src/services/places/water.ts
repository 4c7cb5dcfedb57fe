/*
 * Gets the water report of a neighbourhood, keeps it on the device and turns it into one display
 * line. fetchWater folds failures into a report with status "error" and does not store it; the
 * caller hands the result to storeWater, which writes the cache and notifies subscribers. Reports
 * share one stored object keyed by neighbourhood. waterLine works from the report it is given, so
 * cached data is judged for age again at each call.
 */
import { PUBLIC_HTTP } from '../backend/public-http';
import { callRpcLater } from '../backend/rpc-later';
import { emitChange, readJson, subscribeChange, writeJson } from '../device/local-store';
import { type Neighbourhood, neighbourhoodKey } from './neighbourhoods';

export interface WaterReading {
  plant?: string;
  measured_at: string;
  turbidity?: number;
  chlorine?: number;
}

/** What `water_at` answers: "ok" with readings; the app records "error" for a failed call. */
export interface WaterReport {
  status: string;
  plant?: string;
  realtime?: WaterReading;
  monthly?: WaterReading;
}

export const WATER_KEY = 'mbj.water.v1';
export const WATER_EVENT = 'mbj:water';

const HOUR_MS = 3_600_000;
/**
 * 48 hours; an older realtime reading gives way to the monthly one.
 */
export const REALTIME_MAX_AGE_MS = 172_800_000;
/**
 * 183 days.
 */
export const MONTHLY_MAX_AGE_MS = 15_811_200_000;
const KST_MS = 9 * HOUR_MS;

export const TURBIDITY_LIMIT = 0.5;
export const CHLORINE_LIMIT = 4;

function readCache(): Record<string, WaterReport> {
  const v = readJson<unknown>(WATER_KEY, {});
  // Only the outer shape is checked here; cachedWater checks the entry it returns.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, WaterReport>) : {};
}

export function cachedWater(n: Neighbourhood): WaterReport | undefined {
  const report = readCache()[neighbourhoodKey(n)];
  return report && typeof report === 'object' && typeof report.status === 'string' ? report : undefined;
}

export function subscribeWater(listener: () => void): () => void {
  return subscribeChange(WATER_EVENT, listener);
}

/** Stores an answer for the neighbourhood; an error never replaces a good report. */
export function storeWater(n: Neighbourhood, report: WaterReport): void {
  const key = neighbourhoodKey(n);
  const cache = readCache();
  const held = cache[key];
  // With nothing held, the error is stored, so waterLine can show the failure text.
  if (report.status === 'error' && held && held.status !== 'error') return;
  writeJson(WATER_KEY, { ...cache, [key]: report });
  emitChange(WATER_EVENT);
}

/** `water_at` for the neighbourhood; any failure or empty answer is a report with status "error". */
export async function fetchWater(n: Neighbourhood, rpc = callRpcLater): Promise<WaterReport> {
  try {
    const answer = await rpc<WaterReport>(PUBLIC_HTTP, null, 'water_at', {
      p_sigungu: n.sigungu,
      p_dong: n.dong,
    });
    const data = answer.data;
    if (answer.error || !data || typeof data !== 'object' || typeof data.status !== 'string')
      return { status: 'error' };
    // Only the status has been checked; usable() checks a reading before it is shown.
    return data;
  } catch {
    return { status: 'error' };
  }
}

const hasValue = (r: WaterReading) => typeof r.turbidity === 'number' || typeof r.chlorine === 'number';

/**
 * Accepts a reading with at least one number and a parseable time, up to an hour ahead of this
 * clock. With now at noon on 3 March, a realtime reading passes from noon on 1 March to 13:00 on 3
 * March.
 */
function usable(r: WaterReading | undefined, maxAge: number, now: number): r is WaterReading {
  if (!r || typeof r !== 'object' || !hasValue(r)) return false;
  const at = Date.parse(r.measured_at);
  return Number.isFinite(at) && at <= now + HOUR_MS && at >= now - maxAge;
}

export interface WaterLine {
  kind: 'error' | 'reading';
  text: string;
  /** Within limits: drawn with a green dot. */
  good?: boolean;
  /** The small line under a reading. */
  source?: string;
}

export function plantName(reading: WaterReading, report: WaterReport): string {
  const raw = reading.plant || report.plant || '';
  // Drops bracketed parts before the suffix test: "수지(광역)" becomes "수지", then "수지정수장".
  const bare = raw.replace(/\([^)]*\)/g, '').trim();
  if (!bare) return '';
  return bare.endsWith('정수장') ? bare : `${bare}정수장`;
}

function figure(v: number | undefined): string {
  // Rounds to two decimals, so 0.057 gives "0.06"; a missing value gives "-".
  return typeof v === 'number' && Number.isFinite(v) ? String(Math.round(v * 100) / 100) : '-';
}

/** Calendar fields of an instant in Korea time. */
function kst(at: number) {
  // Shifting the instant and reading UTC fields makes the result independent of the device's time
  // zone: 20:00 UTC on 1 March reads as 5:00 on 2 March.
  const d = new Date(at + KST_MS);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours() };
}

function measuredLabel(at: number, now: number): string {
  const when = kst(at);
  const today = kst(now);
  const yesterday = kst(now - 24 * HOUR_MS);
  const same = (a: typeof when, b: typeof when) => a.y === b.y && a.m === b.m && a.d === b.d;
  const day = same(when, today) ? '오늘' : same(when, yesterday) ? '어제' : `${when.m}월 ${when.d}일`;
  return `${day} ${when.h}시 측정`;
}

/** The water-quality line for a cached report (undefined: nothing cached yet). */
export function waterLine(report: WaterReport | undefined, now: number = Date.now()): WaterLine | null {
  if (!report) return null;
  if (report.status === 'error') return { kind: 'error', text: '수질 정보를 잠시 불러오지 못했어요' };
  // A usable realtime reading wins over the monthly one even if it holds a single value. A status
  // other than "ok" or "error" ends in null.
  const realtime = report.status === 'ok' && usable(report.realtime, REALTIME_MAX_AGE_MS, now);
  const reading = realtime
    ? report.realtime
    : report.status === 'ok' && usable(report.monthly, MONTHLY_MAX_AGE_MS, now)
      ? report.monthly
      : undefined;
  // No line at all rather than one that says there is nothing to show.
  if (!reading) return null;
  const { turbidity, chlorine } = reading;
  const both = typeof turbidity === 'number' && typeof chlorine === 'number';
  const within =
    typeof turbidity === 'number' &&
    typeof chlorine === 'number' &&
    turbidity <= TURBIDITY_LIMIT &&
    chlorine <= CHLORINE_LIMIT;
  // Values equal to the limits count as within. With one value missing there is no verdict in the
  // text, and good is false.
  const judgement = both ? (within ? ' · 기준 이내' : ' · 기준 초과') : '';
  const at = Date.parse(reading.measured_at);
  const when = realtime ? measuredLabel(at, now) : `${kst(at).y}년 ${kst(at).m}월 법정검사`;
  return {
    kind: 'reading',
    text: `${plantName(reading, report)} · 탁도 ${figure(turbidity)} NTU · 잔류염소 ${figure(chlorine)} mg/L${judgement}`,
    good: within,
    source: `${when} · 한국수자원공사 공개 데이터 (정수장 기준)`,
  };
}
