/** The backend client loads with the first call. */
const backend = async () => (await import('../backend')).getBackend();
/**
 * Regions a technician works in: rows built from an address search (Kakao Local's
 * answer, asked through our server so its key never reaches a device), and the rules
 * of a selection where a wider region covers the narrower ones.
 */

export interface RegionRow {
  key: string;
  label: string;
  provinces: string[];
  kind?: string;
}

interface AddressDoc {
  address_type?: unknown;
  address?: {
    region_1depth_name?: unknown;
    region_2depth_name?: unknown;
    region_3depth_name?: unknown;
  } | null;
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** One row per region text, in first-seen order; repeats only add their province. */
export function regionRows(documents: unknown): RegionRow[] {
  const rows = new Map<string, RegionRow>();
  const add = (key: string, label: string, province: string, kind?: string) => {
    const row = rows.get(key);
    if (row) {
      if (province && !row.provinces.includes(province)) row.provinces.push(province);
      return;
    }
    rows.set(key, { key, label, provinces: province ? [province] : [], kind });
  };
  for (const doc of Array.isArray(documents) ? (documents as AddressDoc[]) : []) {
    if (doc?.address_type !== 'REGION' || !doc.address || typeof doc.address !== 'object') continue;
    const province = trimmed(doc.address.region_1depth_name);
    const district = trimmed(doc.address.region_2depth_name);
    const dong = trimmed(doc.address.region_3depth_name);
    if (dong) {
      const key = district ? `${district} ${dong}` : dong;
      add(key, key, province, '이 동네만');
    }
    if (district) {
      add(district, `${district} 전체`, province);
      const words = district.split(/\s+/);
      if (words.length >= 2) add(words[0], `${words[0]} 전체`, province);
    }
  }
  return [...rows.values()];
}

export function rowSubline(row: RegionRow): string {
  return [row.provinces.join('·'), row.kind ?? ''].filter(Boolean).join(' · ');
}

/** A covers B when they are equal or B is A followed by more words. */
export function covers(a: string, b: string): boolean {
  return a === b || b.startsWith(`${a} `);
}

export function coveringRegion(selected: readonly string[], region: string): string | undefined {
  return selected.find((s) => covers(s, region));
}

/** The selection with a region added: what it covers is replaced by it; a covered one changes nothing. */
export function addRegion(selected: readonly string[], region: string): string[] {
  const value = region.trim();
  if (!value || coveringRegion(selected, value)) return [...selected];
  return [...selected.filter((s) => !covers(value, s)), value];
}

const SHARED_DISTRICTS = new Set(['중구', '동구', '서구', '남구', '북구', '강서구']);

/** Selected regions whose district name exists in more than one metropolitan city. */
export function ambiguousRegions(selected: readonly string[]): string[] {
  return selected.filter((s) => SHARED_DISTRICTS.has(s.split(/\s+/)[0] ?? ''));
}

export const REGION_SETUP_ERROR = '지역 검색 설정이 필요해요 (카카오 콘솔 · 카카오맵 활성화)';
export const REGION_SEARCH_ERROR = '지역 검색을 불러오지 못했어요';
export const REGION_NETWORK_ERROR = '지역 검색을 불러오지 못했어요. 네트워크를 확인해주세요.';
export const REGION_SEARCH_SIZE = 15;

export type RegionSearch = { rows: RegionRow[] } | { error: string };

/** Address search through the server's "region-search" function (signed in). */
export async function searchRegions(query: string): Promise<RegionSearch> {
  try {
    const r = await (await backend()).invoke<{ documents?: unknown }>('region-search', {
      query: { query, size: String(REGION_SEARCH_SIZE) },
    });
    if (r.error) {
      if (r.error.code === 'network') return { error: REGION_NETWORK_ERROR };
      return { error: r.error.status === 403 ? REGION_SETUP_ERROR : REGION_SEARCH_ERROR };
    }
    return { rows: regionRows(r.data?.documents) };
  } catch {
    return { error: REGION_NETWORK_ERROR };
  }
}
