import { sqlState } from './transact';

/** A refusal from the database that a user may read: status, stable code, Korean message. */
export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/** Raised by our own triggers and procedures (their messages are written for users). */
const OWN: Record<string, { status: number; code: string }> = {
  MB001: { status: 400, code: 'invalid_record' },
  MB002: { status: 409, code: 'status_change' },
  MB003: { status: 409, code: 'assigned_elsewhere' },
  MB004: { status: 403, code: 'payment_fields' },
  MB005: { status: 403, code: 'not_partner' },
  MB006: { status: 413, code: 'too_many_households' },
  MB101: { status: 403, code: 'deal_money_state' },
  MB102: { status: 409, code: 'deal_closed' },
  MB104: { status: 409, code: 'not_refundable' },
  MB105: { status: 403, code: 'not_payer' },
  MB106: { status: 404, code: 'deal_not_found' },
  MB107: { status: 403, code: 'payment_fields' },
  MB109: { status: 400, code: 'invalid_argument' },
  MB801: { status: 403, code: 'not_reviewable' },
  MB803: { status: 409, code: 'already_replied' },
  MB007: { status: 400, code: 'invalid_amount' },
  MB121: { status: 403, code: 'not_your_change' },
  MB122: { status: 409, code: 'schedule_change' },
  MB123: { status: 409, code: 'assigned_elsewhere' },
  MB124: { status: 403, code: 'not_partner' },
  MB111: { status: 401, code: 'login_required' },
  MB112: { status: 400, code: 'invalid_argument' },
  MB113: { status: 400, code: 'invalid_phone' },
  MB114: { status: 403, code: 'forbidden' },
  MB401: { status: 401, code: 'login_required' },
  MB403: { status: 403, code: 'forbidden' },
  MB404: { status: 404, code: 'not_found' },
  MB422: { status: 400, code: 'invalid_argument' },
};

/**
 * What a database error means for the caller, or null when it is the server's own
 * fault (then it is logged and answered as a 500 without details).
 */
export function refusalOf(err: unknown): Refusal | null {
  const state = sqlState(err);
  if (!state) return null;
  const own = OWN[state];
  if (own) return { ...own, message: (err as Error).message };
  if (state === '42501') {
    return { status: 403, code: 'forbidden', message: '이 기록을 볼 수 없거나 바꿀 권한이 없어요.' };
  }
  if (state === '23505' && (err as { constraint?: string }).constraint === 'orders_pay_order_id_idx') {
    return { status: 409, code: 'payment_fields', message: '이미 다른 주문에 쓰인 결제예요.' };
  }
  if (state === '23505' && (err as { constraint?: string }).constraint === 'reviews_one_per_order') {
    return { status: 409, code: 'already_reviewed', message: '이미 후기를 남기셨어요.' };
  }
  if (state === '57014') {
    // The statement ran past the user statement timeout and was cancelled.
    return {
      status: 503,
      code: 'timeout',
      message: '요청을 처리하는 데 너무 오래 걸렸어요. 잠시 후 다시 시도해주세요.',
    };
  }
  if (state.startsWith('23'))
    return { status: 400, code: 'invalid_record', message: '저장할 수 없는 값이에요.' };
  if (state.startsWith('22'))
    return { status: 400, code: 'invalid_input', message: '값의 형식이 올바르지 않아요.' };
  return null;
}
