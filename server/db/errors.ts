import { sqlState } from './transact';

/** A refusal from the database that a user may read: status, stable code, Korean message. */
export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/**
 * Raised by our own triggers and procedures (their messages are written for users), in
 * code order, each with what raises it. Some codes share an answer: they were raised by
 * different rules before one code served them, and applied migrations keep raising them.
 */
const OWN: Record<string, { status: number; code: string }> = {
  // Records: the lifecycle and the record checks (004, 007; amounts 008)
  MB001: { status: 400, code: 'invalid_record' }, // a record that is not one; reviews' values (009)
  MB002: { status: 409, code: 'status_change' }, // a status the lifecycle does not make; a stale one (018)
  MB003: { status: 409, code: 'assigned_elsewhere' }, // changing a set assignment; a stale accept (018)
  MB004: { status: 403, code: 'payment_fields' }, // payment fields without the ledger (008, 014)
  MB005: { status: 403, code: 'not_partner' }, // taking an order as anyone but an approved technician
  MB006: { status: 413, code: 'too_many_households' }, // a purchase past 10,000 households (007)
  MB007: { status: 400, code: 'invalid_amount' }, // an amount not the catalogue's (008)
  // Group-purchase money (010)
  MB101: { status: 403, code: 'deal_money_state' }, // a device writing a money state
  MB102: { status: 409, code: 'deal_closed' }, // a pledge added or cancelled after closing; a card then (026)
  MB103: { status: 409, code: 'status_change' }, // a status move the lifecycle does not make (026)
  MB104: { status: 409, code: 'not_refundable' }, // a withdrawal or defect outside its window
  MB105: { status: 403, code: 'not_payer' }, // a money step by someone else than the payer
  MB106: { status: 404, code: 'deal_not_found' },
  MB107: { status: 403, code: 'payment_fields' }, // a group charge reused on an order
  MB109: { status: 400, code: 'invalid_argument' },
  // Contacts and the technician's day (011, 015; area coverage 022)
  MB111: { status: 401, code: 'login_required' },
  MB112: { status: 400, code: 'invalid_argument' },
  MB113: { status: 400, code: 'invalid_phone' },
  MB114: { status: 403, code: 'forbidden' }, // another customer's order or household
  // What each side may change (012; work photos 015)
  MB121: { status: 403, code: 'not_your_change' },
  MB122: { status: 409, code: 'schedule_change' },
  MB123: { status: 409, code: 'assigned_elsewhere' }, // a group purchase another technician runs
  MB124: { status: 403, code: 'not_partner' }, // scheduling a purchase as no technician
  // Card registration of a group purchase (026)
  MB141: { status: 409, code: 'not_synced' }, // the household not on the server yet
  MB142: { status: 403, code: 'other_account' }, // a household whose card another account registered
  MB143: { status: 403, code: 'other_joiner' }, // a household another account joined
  MB144: { status: 409, code: 'not_pledged' }, // a household whose pledge ended
  // Procedures (005 applications and admin, 009 reviews, 016 access, 017 push)
  MB401: { status: 401, code: 'login_required' },
  MB403: { status: 403, code: 'forbidden' },
  MB404: { status: 404, code: 'not_found' },
  MB422: { status: 400, code: 'invalid_argument' },
  // Reviews (009)
  MB801: { status: 403, code: 'not_reviewable' },
  MB803: { status: 409, code: 'already_replied' },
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
