// Public settings of the backend client. Next inlines NEXT_PUBLIC_* at build time, so
// each is read by its literal name. Importing this file has no other effect.

/** Base address of the backend; empty means the same origin as the page. */
export const BACKEND_URL = (process.env.NEXT_PUBLIC_BACKEND_URL || '').replace(/\/+$/, '');
/** Publishable key: public, identifies the app; sent as `apikey` on every call. */
export const BACKEND_KEY = process.env.NEXT_PUBLIC_BACKEND_KEY || '';
export const FUNCTIONS_URL = `${BACKEND_URL}/functions/v1`;

/** Headers of a function call: the key twice when signed out, the user's access token when signed in. */
export function functionHeaders(
  accessToken?: string | null,
  key: string = BACKEND_KEY,
): Record<string, string> {
  return { apikey: key, Authorization: `Bearer ${accessToken || key}` };
}

/** Device-storage key of the backend session (tokens); small so sign-out can drop it without loading the client. */
export const SESSION_KEY = 'mbj.session.v1';
