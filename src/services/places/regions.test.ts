/*
 * Checks how address-search documents become region rows and how a selection of regions stays free
 * of overlap. The first group feeds hand-built documents to regionRows. The second passes plain
 * strings, because the selection rules compare region texts and need no rows.
 */
import { describe, expect, it } from 'vitest';
import { addRegion, ambiguousRegions, coveringRegion, regionRows, rowSubline } from './regions';

const region = (p: string, d: string, n = '') => ({
  address_type: 'REGION',
  address: { region_1depth_name: p, region_2depth_name: d, region_3depth_name: n },
});

describe('region rows from an address search', () => {
  it('gives the neighbourhood, its district and a two-word district’s city, in first-seen order', () => {
    const rows = regionRows([
      region('경기', '수원시 영통구', '매탄동'),
      { address_type: 'ROAD', address: region('경기', '수원시 팔달구', '인계동').address },
      region('경기', '수원시 영통구', ' 영통동 '),
      { address_type: 'REGION', address: null },
      region('서울', '중구'),
      region('부산', '중구'),
    ]);
    // The ROAD document and the null address add nothing, so 팔달구 is absent. 중구 arrives under 서울
    // and 부산 with one key, so the second arrival only adds its province.
    expect(rows.map((r) => [r.key, r.label, rowSubline(r)])).toEqual([
      ['수원시 영통구 매탄동', '수원시 영통구 매탄동', '경기 · 이 동네만'],
      ['수원시 영통구', '수원시 영통구 전체', '경기'],
      ['수원시', '수원시 전체', '경기'],
      ['수원시 영통구 영통동', '수원시 영통구 영통동', '경기 · 이 동네만'],
      ['중구', '중구 전체', '서울·부산'],
    ]);
  });

  it('reads a broken answer as no rows', () => {
    expect(regionRows(undefined)).toEqual([]);
    expect(regionRows([null, 3, { address_type: 'REGION' }])).toEqual([]);
  });
});

describe('region selection', () => {
  it('replaces the regions a wider one covers; a covered one is refused', () => {
    const picked = addRegion(['수원시 영통구', '용인시'], '수원시');
    expect(picked).toEqual(['용인시', '수원시']);
    expect(coveringRegion(picked, '수원시 영통구')).toBe('수원시');
    expect(addRegion(picked, '수원시 영통구')).toEqual(picked);
    expect(addRegion(picked, '  ')).toEqual(picked);
    // 수원시청 starts with the letters of 수원시, but covering needs a space after the wider name.
    expect(coveringRegion(['수원시'], '수원시청')).toBeUndefined();
  });

  it('warns of district names shared by several cities by their first word', () => {
    expect(ambiguousRegions(['중구', '중구 명동', '수원시 영통구', '강서구 화곡동'])).toEqual([
      '중구',
      '중구 명동',
      '강서구 화곡동',
    ]);
  });
});
