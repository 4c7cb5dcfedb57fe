import type { HttpOptions } from './http';
import { BACKEND_KEY, BACKEND_URL } from './settings';

/** Calls that need no session (the directory, the complex search) use the publishable key alone. */
export const PUBLIC_HTTP: HttpOptions = {
  baseUrl: BACKEND_URL,
  key: BACKEND_KEY,
  fetch: (input, init) => fetch(input, init),
};
