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
  const pieces = [
    parts.name,
    parts.name.replace(/\s+/g, ''),
    parts.sido,
    parts.sigungu,
    parts.legalSigungu,
    parts.dong,
    parts.ri,
  ];
  return pieces
    .map((p) => p.normalize('NFC').trim().toLowerCase())
    .filter(Boolean)
    .join(' ');
}

/**
 * The two-character pieces of a text, lower-cased, leaving out pieces with blanks:
 * the same as the database's app.bigrams, which the search applies to each query piece.
 */
export function bigrams(text: string): string[] {
  const chars = Array.from(text.toLowerCase());
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const g = chars[i]! + chars[i + 1]!;
    if (!/\s/.test(g)) grams.add(g);
  }
  return [...grams].sort();
}
