import path from 'node:path';
import { z } from 'zod';

/**
 * Server settings from the environment. Every value has a default that lets
 * `npm start` run on a fresh machine; a bad value stops start-up with one line.
 */
const schema = z.object({
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  HOST: z.string().min(1).default('0.0.0.0'),
  PORT: z.coerce.number().int().min(0).max(65535).default(3000),
  DATA_DIR: z.string().min(1).default('./data'),
  STATIC_DIR: z.string().min(1).default('./out'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  /** Serve the local stand-ins of outside services (always on outside production). */
  ENABLE_STANDINS: z
    .enum(['0', '1', 'true', 'false'])
    .optional()
    .transform((v) => (v === undefined ? undefined : v === '1' || v === 'true')),
});

export type Settings = z.infer<typeof schema> & { standinsEnabled: boolean; dataDir: string; staticDir: string };

export class SettingsError extends Error {}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new SettingsError(`설정 오류: ${String(issue?.path[0] ?? '?')} — ${issue?.message ?? 'invalid'}`);
  }
  const s = parsed.data;
  return {
    ...s,
    standinsEnabled: s.ENABLE_STANDINS ?? s.NODE_ENV !== 'production',
    dataDir: path.resolve(s.DATA_DIR),
    staticDir: path.resolve(s.STATIC_DIR),
  };
}
