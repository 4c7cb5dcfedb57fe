/**
 * What the failure page tells the customer about the provider's return. The provider's
 * codes become a Korean reason and a next step; a code we do not know gets a plain
 * wording, never the code itself.
 */
export interface PayFailureView {
  title: string;
  reason: string;
  next: string;
}

const NOTHING_CHARGED = '청구된 금액은 없어요.';

const BY_CODE: Record<string, Omit<PayFailureView, 'next'> & { next?: string }> = {
  PAY_PROCESS_CANCELED: {
    title: '결제를 취소하셨어요',
    reason: '결제 창을 닫아 결제가 진행되지 않았어요.',
    next: '준비되면 다시 시도해주세요.',
  },
  PAY_PROCESS_ABORTED: {
    title: '결제가 중단됐어요',
    reason: '결제 도중 연결이 끊겨 결제가 진행되지 않았어요.',
  },
  USER_CANCEL: {
    title: '결제를 취소하셨어요',
    reason: '결제 창을 닫아 결제가 진행되지 않았어요.',
    next: '준비되면 다시 시도해주세요.',
  },
  REJECT_CARD_COMPANY: {
    title: '카드사에서 결제를 거절했어요',
    reason: '카드사가 이 결제를 승인하지 않았어요.',
    next: '다른 카드로 결제하거나 카드사에 문의해주세요.',
  },
  REJECT_CARD_PAYMENT: {
    title: '카드 결제가 거절됐어요',
    reason: '한도를 넘었거나 잔액이 부족할 수 있어요.',
    next: '다른 카드로 결제하거나 카드사에 문의해주세요.',
  },
  EXCEED_MAX_DAILY_PAYMENT_COUNT: {
    title: '오늘 결제 횟수를 넘었어요',
    reason: '이 카드의 하루 결제 횟수를 모두 쓰셨어요.',
    next: '다른 카드로 결제해주세요.',
  },
  EXCEED_MAX_PAYMENT_AMOUNT: {
    title: '결제 한도를 넘었어요',
    reason: '이 카드로 결제할 수 있는 금액을 넘었어요.',
    next: '다른 카드로 결제해주세요.',
  },
  INVALID_CARD_EXPIRATION: {
    title: '카드 유효기간을 확인해주세요',
    reason: '카드 유효기간이 맞지 않아요.',
    next: '유효기간을 확인하고 다시 시도해주세요.',
  },
  INVALID_STOPPED_CARD: {
    title: '정지된 카드예요',
    reason: '이 카드는 결제에 쓸 수 없어요.',
    next: '다른 카드로 결제해주세요.',
  },
  INVALID_CARD_LOST_OR_STOLEN: {
    title: '쓸 수 없는 카드예요',
    reason: '분실 또는 도난 신고된 카드예요.',
    next: '다른 카드로 결제해주세요.',
  },
  FAILED_INTERNAL_SYSTEM_PROCESSING: {
    title: '결제를 처리하지 못했어요',
    reason: '결제 회사에서 일시적인 문제가 있었어요.',
  },
  PROVIDER_ERROR: { title: '결제를 처리하지 못했어요', reason: '결제 회사에서 일시적인 문제가 있었어요.' },
};

const HANGUL = /[가-힣]/;

/** The failure page's wording for the provider's `code` and `message`. */
export function payFailureView(code: string | null, message: string | null): PayFailureView {
  const known = code ? BY_CODE[code] : undefined;
  if (known) {
    return {
      title: known.title,
      reason: known.reason,
      next: `${known.next ?? '잠시 후 다시 시도해주세요.'} ${NOTHING_CHARGED}`,
    };
  }
  // An unknown code: the provider's own Korean sentence when it has one.
  const said = message && HANGUL.test(message) ? message.trim() : '';
  return {
    title: '결제가 완료되지 않았어요',
    reason: said || '결제 중에 문제가 생겨 결제가 진행되지 않았어요.',
    next: `잠시 후 다시 시도하거나 다른 카드로 결제해주세요. ${NOTHING_CHARGED}`,
  };
}
