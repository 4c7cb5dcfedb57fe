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

/**
 * Two-character grams of a text, without white space. Hangul pieces are often only
 * two syllables, too short for trigrams, so a GIN index over these narrows the scan.
 */
export function bigrams(text: string): string[] {
  const grams = new Set<string>();
  for (const word of text.normalize('NFC').toLowerCase().split(/\s+/)) {
    const chars = Array.from(word);
    for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i]! + chars[i + 1]!);
  }
  return [...grams];
}
