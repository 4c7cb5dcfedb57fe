// reviews/: the shared review records, their cache on the device, masking, wordings and photos.
/**
 * Unit and phone numbers in review texts, masked before the text leaves the device (the
 * server masks again with the same six replacements, `app.mask_private`). Each runs on
 * the result of the one before, on every match, left to right.
 */
const MASKS: ReadonlyArray<[RegExp, string]> = [
  [/[0-9]{1,4}\s*동\s*[0-9]{1,4}\s*호/g, '○○동 ○○호'],
  [/(^|[^0-9-])[0-9]{1,4}\s*-\s*[0-9]{3,4}\s*호/g, '$1○○-○○호'],
  [/[0-9]{1,4}\s*동(?=[^0-9]|$)/g, '○○동'],
  [/[0-9]{1,4}\s*호(?=[^0-9]|$)/g, '○○호'],
  [/01[016789][-\s]?[0-9]{3,4}[-\s]?[0-9]{4}/g, '010-****-****'],
  [/0[0-9]{1,2}[-\s][0-9]{3,4}[-\s][0-9]{4}/g, '***-****-****'],
];

export function maskPrivate(text: string): string {
  return MASKS.reduce((t, [pattern, replacement]) => t.replace(pattern, replacement), text);
}
