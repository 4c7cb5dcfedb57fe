/*
 * Turns a pipe's age in years into the report's figures: a capped gauge position, a ratio to the
 * replacement cycle and a Korean sentence for sharing.
 */
import { PIPE_CYCLE_YEARS } from '@/services/complexes/complexes';

/** The gauge runs from 0 to 40 years. */
export const GAUGE_YEARS = 40;
export const CYCLE_MARK_PERCENT = (PIPE_CYCLE_YEARS / GAUGE_YEARS) * 100;

export function gaugePercent(age: number): number {
  // Age 25 gives 63; past 40 years it stays at 100.
  return Math.min(100, Math.round((age / GAUGE_YEARS) * 100));
}

export function cycleRatio(age: number): string {
  return (age / PIPE_CYCLE_YEARS).toFixed(1);
}

export function shareText(kaptName: string, age: number): string {
  const over = age - PIPE_CYCLE_YEARS;
  const part = over > 0 ? `${over}년 넘겼대요` : '아직 안 넘겼대요';
  return `${kaptName} 배관 나이 ${age}년 — 법정 교체주기 15년을 ${part}. 물빛지기에서 우리 단지도 확인해보세요.`;
}
