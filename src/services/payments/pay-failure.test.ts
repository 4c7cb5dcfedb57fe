/*
 * Pins the wording payFailureView picks: a listed code decides the text whatever the message says,
 * and an unlisted or missing code falls back to a general title.
 */
import { describe, expect, it } from 'vitest';
import { payFailureView } from './pay-failure';

describe('payFailureView', () => {
  it.each([
    ['PAY_PROCESS_CANCELED', '사용자에 의해 결제가 취소되었습니다.', '결제를 취소하셨어요'],
    ['REJECT_CARD_COMPANY', 'card company said no', '카드사에서 결제를 거절했어요'],
    ['REJECT_CARD_PAYMENT', null, '카드 결제가 거절됐어요'],
    [null, null, '결제가 완료되지 않았어요'],
    ['SOMETHING_NEW', 'Unknown error', '결제가 완료되지 않았어요'],
  ])('%s → %s', (code, message, title) => {
    const view = payFailureView(code, message);
    expect(view.title).toBe(title);
    // No raw code and no English reaches the customer, and the subtitle never repeats the heading.
    for (const text of [view.title, view.reason, view.next]) expect(text).not.toMatch(/[A-Z_]{4,}|error/i);
    expect(view.reason).not.toBe(view.title);
    // Both branches append the nothing-charged sentence, so it must hold for listed and unlisted
    // codes alike.
    expect(view.next).toMatch(/청구된 금액은 없어요/);
  });

  it("keeps the provider's own Korean reason for a code it does not know", () => {
    expect(payFailureView('NEW_CODE', '카드 정보를 다시 확인해주세요.').reason).toBe(
      '카드 정보를 다시 확인해주세요.',
    );
  });
});
