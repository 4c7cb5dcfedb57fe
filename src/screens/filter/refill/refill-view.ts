import { REFILL_OPTIONS, type RefillOption } from '@/services/catalogue/pricing';
import type { PayRequest } from '@/services/payments/pay-request';

/** The pack named by `opt`, else the one marked best, else the first. */
export function packFor(opt: string | null | undefined): RefillOption {
  return REFILL_OPTIONS.find((r) => r.id === opt) ?? REFILL_OPTIONS.find((r) => r.best) ?? REFILL_OPTIONS[0];
}

export function refillRequest(pack: RefillOption): PayRequest {
  return {
    amount: pack.price,
    orderName: `리필 필터 ${pack.title}`,
    successPath: `/pay/success?flow=refill&opt=${pack.id}`,
    retryPath: `/filter/refill?opt=${pack.id}`,
  };
}

/** The hero before the household's orders are read (and when none is due). */
export const REFILL_HERO_NONE = {
  title: '리필 필터 미리 챙겨두세요',
  line: '3개월마다 갈아줘야 필터 효과가 유지돼요',
};
