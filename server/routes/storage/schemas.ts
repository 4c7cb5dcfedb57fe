import { z } from 'zod';

export const objectParams = z.object({ bucket: z.string(), '*': z.string() });

/** Seconds a signed link stays valid: up to a week. */
export const signBody = z
  .object({ expiresIn: z.coerce.number().int().min(1).max(604_800).default(3600) })
  .nullish()
  .transform((v) => v ?? { expiresIn: 3600 });

export const signedQuery = z.object({ token: z.string().max(200) });
