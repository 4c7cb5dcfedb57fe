/*
 * Checks the shape and length of what the sign-in routes receive before it reaches the database or
 * Kakao. Each handler parses with `safeParse` and picks its own error answer.
 */
import { z } from 'zod';

/** Inputs of `/auth/v1`; unknown fields are dropped by parsing. */
const base64url = z.string().regex(/^[A-Za-z0-9_-]+$/);

export const authorizeQuery = z.object({
  provider: z.string(),
  redirect_to: z.string().max(2000),
  // RFC 7636: S256 challenges are 43 characters; verifiers 43–128.
  code_challenge: base64url.min(43).max(128),
  code_challenge_method: z.literal('S256'),
  lang: z
    .string()
    .regex(/^[a-z]{2}(-[A-Za-z]{2})?$/)
    .optional(),
  skip_http_redirect: z.enum(['true', 'false']).optional(),
});

/**
 * All fields are optional because a refused sign-in returns an error without a code; the handler
 * decides which combination is usable.
 */
export const callbackQuery = z.object({
  state: z.string().max(200).optional(),
  code: z.string().max(2000).optional(),
  error: z.string().max(100).optional(),
  error_description: z.string().max(2000).optional(),
});

export const grantType = z.enum(['password', 'refresh_token', 'pkce']);

export const passwordGrant = z.object({
  email: z.string().max(320),
  password: z.string().max(1024),
});

export const refreshGrant = z.object({ refresh_token: z.string().min(1).max(200) });

export const pkceGrant = z.object({
  auth_code: z.string().min(1).max(200),
  code_verifier: base64url.min(43).max(128),
});

/**
 * `nullish` lets a logout without a body pass, for callers that rely on their access token alone.
 */
export const logoutBody = z.object({ refresh_token: z.string().min(1).max(200).optional() }).nullish();
