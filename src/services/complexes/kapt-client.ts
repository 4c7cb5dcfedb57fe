import { call } from '../backend/http';
import { PUBLIC_HTTP } from '../backend/public-http';

export interface KaptAnswer {
  ok: boolean;
  json: unknown;
}

/** GET on the directory function with the plain function headers; works signed out. */
export async function kaptGet(query: string): Promise<KaptAnswer> {
  const answer = await call<unknown>(PUBLIC_HTTP, `/functions/v1/kapt?${query}`);
  return answer.error ? { ok: false, json: null } : { ok: answer.data !== null, json: answer.data };
}
