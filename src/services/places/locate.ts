/*
 * Turns one reading of the device's position into the neighbourhood around it. locateNeighbourhood
 * gets the coordinates from the browser, and regionAt sends them to the server and picks one
 * region from the answer. Failures along the way come back as an error text ready to show rather
 * than as exceptions, so callers look for "error" in the result.
 */
import type { Result } from '../backend';
import type { Neighbourhood } from './neighbourhoods';

/** The backend client loads with the first call. */
const backend = async () => (await import('../backend')).getBackend();

export type LocateResult = { place: Neighbourhood } | { error: string };

export const NO_POSITION = '이 기기에서는 위치를 사용할 수 없어요';
export const POSITION_DENIED = '위치 권한을 허용해주세요 · 주소창 옆 설정에서 바꿀 수 있어요';
export const POSITION_FAILED = '위치를 확인하지 못했어요 · 잠시 후 다시 시도해주세요';
export const REGION_SETUP = '위치 변환 서비스 설정이 필요해요 (카카오 콘솔 · 카카오맵 활성화)';
export const REGION_FAILED = '동네 정보를 불러오지 못했어요';
export const REGION_MISSING = '이 위치의 동네 정보를 찾지 못했어요';

/**
 * A reading up to a minute old is accepted; otherwise the browser has eight seconds before it
 * reports a timeout, shown as POSITION_FAILED.
 */
const POSITION_TIMEOUT_MS = 8000;
const POSITION_MAX_AGE_MS = 60_000;

interface Coordinates {
  latitude: number;
  longitude: number;
}

function readPosition(geo: Geolocation): Promise<{ coords: Coordinates } | { error: string }> {
  return new Promise((resolve) => {
    try {
      // Error code 1 is a denied permission, which the customer can change. Codes 2 (unavailable)
      // and 3 (timeout) share the "try again" text.
      geo.getCurrentPosition(
        (p) => resolve({ coords: p.coords }),
        (e) => resolve({ error: e.code === 1 ? POSITION_DENIED : POSITION_FAILED }),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    } catch {
      // Covers a browser that throws at once instead of calling the error callback; the promise
      // therefore never rejects.
      resolve({ error: POSITION_FAILED });
    }
  });
}

interface RegionDoc {
  region_type?: string;
  region_1depth_name?: string;
  region_2depth_name?: string;
  region_3depth_name?: string;
}

export type RegionAsk = (coords: Coordinates) => Promise<Result<{ documents?: unknown } | null>>;

/** Coordinates → region through our server's "region-at" function, which holds the Kakao key. */
const askServer: RegionAsk = async (coords) =>
  (await backend()).invoke('region-at', {
    query: { x: String(coords.longitude), y: String(coords.latitude) },
    signedIn: false,
  });

/** Kakao Local coordinates → region: the administrative dong ("H") first. */
export async function regionAt(coords: Coordinates, ask: RegionAsk = askServer): Promise<LocateResult> {
  let answer: Awaited<ReturnType<RegionAsk>>;
  try {
    answer = await ask(coords);
  } catch {
    return { error: REGION_FAILED };
  }
  if (answer.error) return { error: answer.error.status === 403 ? REGION_SETUP : REGION_FAILED };
  const body = answer.data;
  const docs = Array.isArray(body?.documents) ? (body.documents as RegionDoc[]) : [];
  // Without an "H" entry the first document is used, and an empty list leaves doc undefined for
  // the check below.
  const doc = docs.find((d) => d?.region_type === 'H') ?? docs[0];
  // District and dong are required because they form the neighbourhood's key; a missing province
  // just becomes empty text.
  if (!doc?.region_2depth_name || !doc.region_3depth_name) return { error: REGION_MISSING };
  return {
    place: {
      sido: doc.region_1depth_name ?? '',
      sigungu: doc.region_2depth_name,
      dong: doc.region_3depth_name,
    },
  };
}

/** One position reading turned into the neighbourhood around it. */
export async function locateNeighbourhood(): Promise<LocateResult> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return { error: NO_POSITION };
  const position = await readPosition(geo);
  if ('error' in position) return position;
  return regionAt(position.coords);
}
