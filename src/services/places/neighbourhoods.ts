// places/: the household's neighbourhood, its tap-water readings and the device position.
import { getPref, PREF_KEYS, setPref } from '../device/prefs';

export interface Neighbourhood {
  sido: string;
  sigungu: string;
  dong: string;
}

/**
 * The province is not part of the key, so two places that share both district and dong names would
 * count as the same one.
 */
export const neighbourhoodKey = (n: Neighbourhood): string => `${n.sigungu}|${n.dong}`;

// Province → city or district → neighbourhoods, in the order the picker lists them.
const GROUPS: ReadonlyArray<[string, ReadonlyArray<[string, string]>]> = [
  [
    '경기도',
    [
      ['시흥시', '정왕동 배곧동 은행동 대야동 신천동 월곶동 목감동 장곡동'],
      ['용인시 처인구', '김량장동 역북동'],
      ['용인시 수지구', '풍덕천동 죽전동 상현동 성복동 동천동'],
      ['용인시 기흥구', '구갈동 신갈동 보정동 동백동'],
      ['고양시 일산동구', '일산동 백석동 마두동 장항동'],
      ['고양시 일산서구', '주엽동 대화동 탄현동'],
      ['고양시 덕양구', '화정동 행신동'],
      ['성남시 분당구', '정자동 서현동 이매동 야탑동 수내동 판교동'],
      ['성남시 수정구', '신흥동'],
      ['성남시 중원구', '상대원동'],
      ['수원시 영통구', '영통동 매탄동'],
      ['수원시 팔달구', '인계동'],
      ['수원시 장안구', '정자동'],
      ['수원시 권선구', '호매실동'],
      ['안양시 동안구', '평촌동 호계동'],
      ['안양시 만안구', '안양동'],
      ['군포시', '산본동 금정동'],
      ['의왕시', '내손동'],
      ['광명시', '철산동 하안동'],
      ['부천시', '중동 상동 심곡동'],
      ['안산시 단원구', '고잔동 선부동'],
      ['안산시 상록구', '본오동'],
      ['화성시', '병점동 반송동'],
      ['김포시', '장기동 구래동'],
      ['남양주시', '다산동 별내동'],
      ['하남시', '신장동'],
      ['의정부시', '의정부동 호원동'],
      ['파주시', '금촌동'],
    ],
  ],
  [
    '인천광역시',
    [
      ['연수구', '연수동 송도동 동춘동'],
      ['부평구', '부평동 산곡동 삼산동'],
      ['남동구', '구월동 만수동'],
      ['계양구', '계산동'],
    ],
  ],
  [
    '서울특별시',
    [
      ['노원구', '상계동 중계동 하계동'],
      ['도봉구', '창동 쌍문동'],
      ['강남구', '역삼동 대치동 개포동'],
      ['송파구', '잠실동 문정동'],
      ['강서구', '화곡동 마곡동'],
      ['마포구', '망원동 성산동'],
      ['관악구', '봉천동 신림동'],
      ['은평구', '불광동 응암동'],
      ['성북구', '길음동'],
    ],
  ],
];

/**
 * Flattens the groups in list order, which decides the default, the search order and which entry a
 * bare dong name finds. The dong names must be separated by exactly one space, or an empty name
 * would appear.
 */
export const NEIGHBOURHOODS: readonly Neighbourhood[] = GROUPS.flatMap(([sido, cities]) =>
  cities.flatMap(([sigungu, dongs]) => dongs.split(' ').map((dong) => ({ sido, sigungu, dong }))),
);

export const DEFAULT_NEIGHBOURHOOD: Neighbourhood = NEIGHBOURHOODS[0]!;

/**
 * Each key must match a list entry exactly; the "!" below hides a miss from the type checker and
 * would leave undefined in the featured list.
 */
const FEATURED_KEYS = [
  '시흥시|정왕동',
  '용인시 처인구|김량장동',
  '고양시 일산동구|일산동',
  '성남시 분당구|정자동',
  '노원구|상계동',
  '연수구|연수동',
];

export const FEATURED_NEIGHBOURHOODS: readonly Neighbourhood[] = FEATURED_KEYS.map(
  (key) => NEIGHBOURHOODS.find((n) => neighbourhoodKey(n) === key)!,
);

const PICKER_LIMIT = 20;
const squash = (s: string) => s.replace(/\s+/g, '');

/** Picker search: entries whose "{sido}{sigungu}{dong}" holds the typed text, spaces ignored. */
export function searchNeighbourhoods(text: string): Neighbourhood[] {
  const q = squash(text);
  // Every text contains the empty string, so without this a blank search would return the first 20
  // entries.
  if (!q) return [];
  // For example, "시흥 시 정왕" becomes "시흥시정왕", which is found inside "경기도시흥시정왕동".
  return NEIGHBOURHOODS.filter((n) => squash(`${n.sido}${n.sigungu}${n.dong}`).includes(q)).slice(
    0,
    PICKER_LIMIT,
  );
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** A stored neighbourhood: the object form, or the older text form ("시흥시|배곧동" or "배곧동"). */
export function parseStoredNeighbourhood(value: unknown): Neighbourhood | null {
  if (typeof value === 'string') {
    const text = value.trim();
    // The full key is tried before the bare dong name. "정자동" exists in two districts and gives the
    // 성남시 분당구 entry, which is listed first. Text that matches neither way gives null.
    return (
      NEIGHBOURHOODS.find((n) => neighbourhoodKey(n) === text) ??
      NEIGHBOURHOODS.find((n) => n.dong === text) ??
      null
    );
  }
  if (value && typeof value === 'object') {
    const { sido, sigungu, dong } = value as Record<string, unknown>;
    // The object form need not be in the list, since the device position can lead to a place
    // outside it. Only the province may be missing.
    if (isText(sigungu) && isText(dong)) return { sido: isText(sido) ? sido : '', sigungu, dong };
  }
  return null;
}

export function readStoredNeighbourhood(): Neighbourhood | null {
  return parseStoredNeighbourhood(getPref<unknown>(PREF_KEYS.location, null));
}

export function storeNeighbourhood(n: Neighbourhood): void {
  // Copies just the three named fields, so extra properties on the object are not stored.
  setPref(PREF_KEYS.location, { sido: n.sido, sigungu: n.sigungu, dong: n.dong });
}
