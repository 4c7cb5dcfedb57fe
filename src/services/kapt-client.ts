// Reconciled with the backend client's settings once that lands.
const BASE = process.env.NEXT_PUBLIC_BACKEND_URL || '';
const KEY = process.env.NEXT_PUBLIC_BACKEND_KEY || '';

export interface KaptAnswer {
  ok: boolean;
  json: unknown;
}

/** GET on the directory function with the plain function headers; works signed out. */
export async function kaptGet(query: string, signal?: AbortSignal): Promise<KaptAnswer> {
  try {
    const res = await fetch(`${BASE}/functions/v1/kapt?${query}`, {
      headers: { apikey: KEY, Authorization: `Bearer ${KEY}` },
      signal,
    });
    const json = await res.json().catch(() => null);
    return { ok: res.ok && json !== null, json };
  } catch {
    return { ok: false, json: null };
  }
}
