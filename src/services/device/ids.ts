const ID_RANDOM_CHARS = 4;

/**
 * Record id: the time in base 36 followed by four random base-36 characters,
 * upper-cased. Ids sort roughly by creation time and need no coordination
 * between devices.
 */
export function newId(now: number = Date.now()): string {
  let tail = '';
  for (let i = 0; i < ID_RANDOM_CHARS; i++) tail += Math.floor(randomUnit() * 36).toString(36);
  return `${Math.max(0, Math.floor(now)).toString(36)}${tail}`.toUpperCase();
}

function randomUnit(): number {
  const c = globalThis.crypto;
  if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
  return Math.random();
}
