/*
 * Sends one HTTP request and turns its outcome into a Result, so callers branch on `error` instead
 * of catching a failed fetch. Headers and body are settled first, then the answer is read as text
 * and parsed, and errorOf shapes whatever came back with a non-2xx status.
 */
import { type BackendError, fail, ok, type Result } from './types';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const NETWORK_MESSAGE = '서버에 연결하지 못했어요. 네트워크를 확인해주세요.';
const SERVER_MESSAGE = '잠시 후 다시 시도해주세요.';
/**
 * Running out of time rejects the fetch, so a request stalled for 20 s ends as a 'network'
 * failure.
 */
const TIMEOUT_MS = 20_000;

export interface HttpOptions {
  baseUrl: string;
  key: string;
  fetch: FetchLike;
}

export interface CallOptions {
  method?: string;
  /** A JSON value, or raw bytes sent as they are. */
  body?: unknown;
  raw?: BodyInit;
  headers?: Record<string, string>;
  /** The user's access token; the publishable key stands in when absent. */
  token?: string | null;
}

/** One JSON call to the backend: the contract's `{ error, message }` answers become results. */
export async function call<T>(http: HttpOptions, path: string, opts: CallOptions = {}): Promise<Result<T>> {
  const headers: Record<string, string> = {
    apikey: http.key,
    Authorization: `Bearer ${opts.token || http.key}`,
    ...opts.headers,
  };
  let body: BodyInit | undefined = opts.raw;
  if (opts.body !== undefined) {
    // Set after the caller's headers are spread in, so JSON wins over a `Content-Type` passed
    // along with `body`.
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  let res: Response;
  try {
    res = await http.fetch(`${http.baseUrl}${path}`, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(TIMEOUT_MS) : undefined,
    });
  } catch {
    return fail('network', NETWORK_MESSAGE);
  }
  const text = await res.text().catch(() => '');
  let json: unknown = null;
  if (text) {
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
  }
  if (!res.ok) return { data: null, error: errorOf(res.status, json) };
  return ok((json ?? null) as T);
}

function errorOf(status: number, json: unknown): BackendError {
  const body = (json && typeof json === 'object' ? json : {}) as { error?: unknown; message?: unknown };
  // A 503 with an HTML page as its body has no usable fields, so it becomes code `http_503` with
  // the general message.
  const code = typeof body.error === 'string' ? body.error : `http_${status}`;
  const message = typeof body.message === 'string' && body.message ? body.message : SERVER_MESSAGE;
  return { code, message, status };
}
