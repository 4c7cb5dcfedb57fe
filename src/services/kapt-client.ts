import { FUNCTIONS_URL, functionHeaders } from './backend/settings';

export interface KaptAnswer {
  ok: boolean;
  json: unknown;
}

/** GET on the directory function with the plain function headers; works signed out. */
export async function kaptGet(query: string, signal?: AbortSignal): Promise<KaptAnswer> {
  try {
    const res = await fetch(`${FUNCTIONS_URL}/kapt?${query}`, { headers: functionHeaders(), signal });
    const json = await res.json().catch(() => null);
    return { ok: res.ok && json !== null, json };
  } catch {
    return { ok: false, json: null };
  }
}
