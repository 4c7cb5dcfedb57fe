/**
 * How deeply a JSON text nests arrays and objects, counted without parsing it, stopping
 * as soon as `limit` is passed. Deep nesting overflows the stack of parsers and of the
 * code that walks the value afterwards, so the edge refuses it first.
 */
export function exceedsDepth(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Records nest a few levels; nothing the app sends comes near this. */
export const MAX_JSON_DEPTH = 64;
