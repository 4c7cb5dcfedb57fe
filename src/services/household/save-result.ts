/** What a save of the household's own details did: stored on this device, or why not. */
export type SaveResult = { ok: true } | { ok: false; reason: 'invalid' | 'not_stored'; message: string };

/** The device refused the write (full storage, private mode): the entry stays on screen to try again. */
export const NOT_STORED = {
  ok: false,
  reason: 'not_stored',
  message: '이 기기에 저장하지 못했어요. 저장 공간이나 사생활 보호 모드를 확인하고 다시 시도해주세요.',
} as const satisfies SaveResult;

export const storedOrNot = (stored: boolean): SaveResult => (stored ? { ok: true } : NOT_STORED);
