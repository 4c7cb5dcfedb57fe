/**
 * What the complex search matches against: name (as written and without spaces),
 * province, both forms of the district ("용인기흥구" and "용인시 기흥구"), neighbourhood
 * and village, lower-cased, so "기흥구 주공" and "용인기흥구" both find.
 */
export function complexHaystack(parts: {
  name: string;
  sido: string;
  sigungu: string;
  legalSigungu: string;
  dong: string;
  ri: string;
}): string {
  const pieces = [parts.name, parts.name.replace(/\s+/g, ''), parts.sido, parts.sigungu, parts.legalSigungu, parts.dong, parts.ri];
  return pieces
    .map((p) => p.normalize('NFC').trim().toLowerCase())
    .filter(Boolean)
    .join(' ');
}
