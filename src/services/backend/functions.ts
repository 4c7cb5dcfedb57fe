import { call, type HttpOptions } from './http';
import type { Result } from './types';

export interface InvokeOptions {
  method?: 'GET' | 'POST';
  /** JSON body of a POST. */
  body?: unknown;
  /** Query of a GET, as a string or pairs. */
  query?: string | Record<string, string>;
  /** Send the user's access token when signed in (default true). */
  signedIn?: boolean;
}

/** `/functions/v1/{name}` with the function headers. */
export async function invokeFunction<T>(
  http: HttpOptions,
  name: string,
  token: string | null,
  opts: InvokeOptions = {},
): Promise<Result<T>> {
  const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST');
  const query =
    typeof opts.query === 'string' ? opts.query : new URLSearchParams(opts.query ?? {}).toString();
  const path = `/functions/v1/${encodeURIComponent(name)}${query ? `?${query.replace(/^\?/, '')}` : ''}`;
  return call<T>(http, path, { method, body: method === 'POST' ? (opts.body ?? {}) : undefined, token });
}
