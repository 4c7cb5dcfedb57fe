/*
 * Checks the rows of the programme table itself rather than any calculation on them: codes and
 * regions must be unique, and each row then gets its own test.
 */
import { describe, expect, it } from 'vitest';
import { SUBSIDY_PROGRAMS } from './subsidy-programs';

// Guards against slips when the table is refreshed each year.
describe('programme table', () => {
  it('identifies each programme by a distinct code and region', () => {
    const codes = SUBSIDY_PROGRAMS.map((p) => p.code);
    const regions = SUBSIDY_PROGRAMS.map((p) => `${p.sido}/${p.sigungu}`);
    expect(new Set(codes).size).toBe(SUBSIDY_PROGRAMS.length);
    expect(new Set(regions).size).toBe(SUBSIDY_PROGRAMS.length);
  });

  it.each(SUBSIDY_PROGRAMS.map((p) => [p.sigungu, p] as const))(
    '%s: readable period, ascending bands, documents',
    (_, p) => {
      expect(p.applyStart === undefined).toBe(p.applyEnd === undefined);
      if (p.applyStart && p.applyEnd) {
        expect(p.applyStart).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(p.applyEnd).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        // Dates in YYYY-MM-DD form sort as plain text, so no parsing is needed.
        expect(p.applyStart <= p.applyEnd).toBe(true);
      }
      const bounds = p.rateBands.map((b) => b.maxArea);
      // The estimate takes the first band that reaches the size, so order decides the rate.
      // Sorting a copy matters, since sort works in place.
      expect(bounds).toEqual([...bounds].sort((a, b) => a - b));
      expect(p.documents.slice(0, 3)).toEqual(['개량지원신청서', '신분증 및 통장사본', '공사비 견적서']);
    },
  );
});
