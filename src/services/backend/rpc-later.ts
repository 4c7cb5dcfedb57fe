import type { HttpOptions } from './http';
import type { Result } from './types';

/**
 * `callRpc` whose client code loads with the first call, so that a module that mostly
 * reads what the device keeps does not carry it in its page's first load. A failed load
 * is a failed call.
 */
export function callRpcLater<T>(
  http: HttpOptions,
  token: string | null,
  name: string,
  args?: Record<string, unknown>,
): Promise<Result<T>> {
  return import('./tables').then((m) => m.callRpc<T>(http, token, name, args));
}
