/** A single visit's pay for the technician, apart from the earnings lists (the schedule shows it). */
import {
  CLEANING_FEE_RATE,
  FILTER_VISIT_TECH_SHARE,
  LEAK_FEE_RATE,
  type ServiceKind,
} from '../catalogue/pricing';

function feeRate(kind: ServiceKind): number {
  return kind === '누수탐지' ? LEAK_FEE_RATE : CLEANING_FEE_RATE;
}

/** The technician's part of a visit of this kind and amount. */
export function visitNet(kind: ServiceKind, amount: number | undefined): number {
  if (kind === '필터') return FILTER_VISIT_TECH_SHARE;
  return Math.round((amount ?? 0) * (1 - feeRate(kind)));
}

/** "본체 제품가 제외" for a filter, else "수수료 {p}%". */
export function feeLabel(kind: ServiceKind): string {
  return kind === '필터' ? '본체 제품가 제외' : `수수료 ${Math.round(feeRate(kind) * 100)}%`;
}
