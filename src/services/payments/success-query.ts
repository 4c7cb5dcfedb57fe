/** The success page's address query, read before any payment code loads. */
export interface SuccessQuery {
  paymentKey: string;
  orderId: string;
  /** The query's amount as a number, 0 when absent. */
  amount: number;
  flow: string;
  bundle?: string;
  refill?: string;
  opt?: string;
  order?: string;
}

/** The success query, or null when the provider's keys are missing (the no-data state). */
export function successQueryOf(q: { get(name: string): string | null }): SuccessQuery | null {
  const paymentKey = q.get('paymentKey');
  const orderId = q.get('orderId');
  if (!paymentKey || !orderId) return null;
  const amount = Number(q.get('amount') ?? 0);
  const opt = (name: string) => q.get(name) ?? undefined;
  return {
    paymentKey,
    orderId,
    amount: Number.isFinite(amount) ? amount : 0,
    flow: q.get('flow') ?? '',
    bundle: opt('bundle'),
    refill: opt('refill'),
    opt: opt('opt'),
    order: opt('order'),
  };
}
