import { readText, removeKey, writeText } from '../device/local-store';

/** Where to land after sign-in; tab-scoped, so it dies with the tab. */
export const LOGIN_RETURN_KEY = 'mbj.login.next';

// Letters, digits and the 22 marks a path, query or fragment may carry unescaped.
const INTERNAL_PATH = /^\/(?![/\\])[A-Za-z0-9\-._~!$&'()*+,;=:@/?#%[\]]*$/;

/** True for a same-origin path: a leading "/", not "//" or "/\", ASCII URL characters only. */
export function isInternalPath(text: string): boolean {
  return INTERNAL_PATH.test(text);
}

export function loginHref(path: string): string {
  return isInternalPath(path) ? `/login?next=${encodeURIComponent(path)}` : '/login';
}

export function rememberLoginReturn(path?: string | null): void {
  if (path && isInternalPath(path)) writeText(LOGIN_RETURN_KEY, path, 'session');
  else removeKey(LOGIN_RETURN_KEY, 'session');
}

/** Reads and forgets the remembered path; only an internal path comes back. */
export function takeLoginReturn(): string | undefined {
  const path = readText(LOGIN_RETURN_KEY, 'session');
  removeKey(LOGIN_RETURN_KEY, 'session');
  return path !== null && isInternalPath(path) ? path : undefined;
}
