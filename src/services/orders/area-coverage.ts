import { PUBLIC_HTTP } from '../backend/public-http';
import { callRpcLater } from '../backend/rpc-later';

/** How an area is served: approved technicians with it among their regions, and the usual wait. */
export interface AreaCoverage {
  technicians: number;
  /** Median minutes from request to acceptance in the district, once there is history. */
  medianAcceptMinutes: number | null;
}

const FRESH_MS = 5 * 60_000;
const known = new Map<string, { at: number; coverage: AreaCoverage }>();

function readAnswer(v: unknown): AreaCoverage | null {
  if (!v || typeof v !== 'object') return null;
  const { technicians, medianAcceptMinutes } = v as Record<string, unknown>;
  if (typeof technicians !== 'number') return null;
  return {
    technicians,
    medianAcceptMinutes: typeof medianAcceptMinutes === 'number' ? medianAcceptMinutes : null,
  };
}

/** Asked of the server (counts only, no names), kept a few minutes per area; null when it cannot say. */
export async function fetchAreaCoverage(
  area: string,
  rpc = callRpcLater,
  now: number = Date.now(),
): Promise<AreaCoverage | null> {
  const cached = known.get(area);
  if (cached && now - cached.at < FRESH_MS) return cached.coverage;
  try {
    const answer = await rpc(PUBLIC_HTTP, null, 'area_coverage', { p_area: area });
    const coverage = answer.error ? null : readAnswer(answer.data);
    if (coverage) known.set(area, { at: now, coverage });
    return coverage;
  } catch {
    return null;
  }
}

/** "보통 40분", "보통 2시간": the usual wait, in the unit a customer plans with. */
export function usualWait(minutes: number): string {
  if (minutes < 60) return `보통 ${Math.max(1, minutes)}분`;
  const hours = Math.round(minutes / 30) / 2;
  return `보통 ${hours % 1 === 0 ? hours : hours.toFixed(1)}시간`;
}
