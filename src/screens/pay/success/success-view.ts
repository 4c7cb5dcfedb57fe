/*
 * Turns the state of the payment approval into the words and mark on the success page, with no
 * state or side effects of its own.
 */
import type { SuccessOutcome } from '@/services/payments/pay-success';

/** What the success page shows while it works and once it knows. */
export type SuccessState = { state: 'waiting' } | SuccessOutcome;

export interface Headline {
  mark: '✓' | '!';
  heading: string;
  line: string;
}

/**
 * There is no default case, so a state added to SuccessOutcome needs its own case here. The flow
 * changes only the done line.
 */
export function headlineOf(s: SuccessState, flow: string): Headline {
  switch (s.state) {
    case 'waiting':
      return { mark: '✓', heading: '결제를 확인하고 있어요', line: '결제사 승인을 기다리는 중이에요…' };
    case 'done':
      return {
        mark: '✓',
        heading: '결제가 완료됐어요',
        line: flow === 'confirm' ? '기사님 정산이 진행됩니다' : '주문이 접수됐습니다',
      };
    case 'unknownType':
      return { mark: '✓', heading: '결제를 확인하고 있어요', line: '주문 유형을 확인할 수 없어요' };
    case 'error':
      return { mark: '!', heading: '결제를 완료하지 못했어요', line: s.error };
  }
}

/** "tgen_2024050112…": the first 14 characters. */
export function shortKey(paymentKey: string): string {
  // A 20-character key becomes 15 characters with the ellipsis; a key of 14 or fewer is kept whole
  // and still gets the ellipsis.
  return `${paymentKey.slice(0, 14)}…`;
}
