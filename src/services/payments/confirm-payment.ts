import { BACKEND_KEY, FUNCTIONS_URL } from '../backend/settings';

/** What the success page sends to "payments-confirm". */
export interface ConfirmBody {
  paymentKey: string;
  orderId: string;
  amount: number;
  flow: string;
  /** The visit order ("confirm" only). */
  orderRef?: string;
  /** The bundle ("self") or refill pack ("refill") bought: the server prices it. */
  bundle?: string;
  opt?: string;
}

export type ConfirmResult =
  | {
      ok: true;
      method?: string;
      approvedAt?: string;
      receiptUrl?: string;
      amount?: number;
      /** The order another device already created with this payment. */
      recordedOrderId?: string;
    }
  | {
      ok: false;
      error: string;
      /** The approval may still come: the result is being checked, a later call continues it. */
      unknown: boolean;
    };

export const CONFIRM_MESSAGES = {
  noSession: '로그인이 풀렸어요. 다시 로그인한 뒤 결제해주세요.',
  failed: '결제 승인에 실패했어요.',
  unreachable: '결제 승인 서버에 연결하지 못했어요.',
} as const;

// Longer than the server's own wait for the provider (and for a parallel call's answer).
const CONFIRM_TIMEOUT_MS = 30_000;
const HANGUL = /[가-힣]/;

export interface ConfirmDeps {
  accessToken: () => Promise<string | null>;
  fetch: typeof fetch;
  url: string;
  key: string;
}

export const CONFIRM_DEPS: ConfirmDeps = {
  accessToken: async () => {
    try {
      const { getBackend } = await import('../backend');
      const { data } = await getBackend().auth.getSession();
      return data?.session?.access_token ?? null;
    } catch {
      return null;
    }
  },
  fetch: (input, init) => globalThis.fetch(input, init),
  url: `${FUNCTIONS_URL}/payments-confirm`,
  key: BACKEND_KEY,
};

const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/** Asks our server to approve the payment; never throws. */
export async function confirmPayment(
  body: ConfirmBody,
  deps: ConfirmDeps = CONFIRM_DEPS,
): Promise<ConfirmResult> {
  const token = await deps.accessToken();
  if (!token) return { ok: false, error: CONFIRM_MESSAGES.noSession, unknown: false };
  let status: number;
  let json: Record<string, unknown>;
  try {
    const res = await deps.fetch(deps.url, {
      method: 'POST',
      headers: { apikey: deps.key, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(CONFIRM_TIMEOUT_MS),
    });
    status = res.status;
    json = ((await res.json()) ?? {}) as Record<string, unknown>;
  } catch {
    return { ok: false, error: CONFIRM_MESSAGES.unreachable, unknown: true };
  }
  if (status < 200 || status >= 300) {
    const said = typeof json.message === 'string' && HANGUL.test(json.message) ? json.message : undefined;
    const unknown = json.outcome === 'unknown' || (json.outcome !== 'refused' && status >= 500);
    return { ok: false, error: said ?? CONFIRM_MESSAGES.failed, unknown };
  }
  return {
    ok: true,
    method: text(json.method),
    approvedAt: text(json.approvedAt),
    receiptUrl: text(json.receiptUrl),
    amount: typeof json.amount === 'number' ? json.amount : undefined,
    recordedOrderId: text(json.recordedOrderId),
  };
}
