// Apart from the billing calls, so that the card page reads its address with little code.
import { safeRetryPath } from './pay-request';

/** What the card page received from the provider: a card to register, or why there is none. */
export type CardReturn = {
  dealId: string;
  participantId: string;
  returnPath: string;
} & (
  | { kind: 'registered'; authKey: string; customerKey: string }
  | { kind: 'abandoned'; code: string; message: string }
);

const ABANDONED_TEXT = '카드 등록 창이 닫혔어요.';

/** The card page's query, or null when our keys (or the provider's) are missing. */
export function cardReturnOf(params: { get(key: string): string | null }): CardReturn | null {
  const dealId = params.get('deal');
  const participantId = params.get('participant');
  if (!dealId || !participantId) return null;
  const base = { dealId, participantId, returnPath: safeRetryPath(params.get('return')) };
  const authKey = params.get('authKey');
  const customerKey = params.get('customerKey');
  if (authKey && customerKey) return { ...base, kind: 'registered', authKey, customerKey };
  const code = params.get('code');
  if (!code) return null;
  const message = params.get('message') ?? '';
  return { ...base, kind: 'abandoned', code, message: /[가-힣]/.test(message) ? message : ABANDONED_TEXT };
}

/** A script expression, true when the page's address holds no card return (`cardReturnOf` is null). */
export const NO_CARD_TEST = `!(function(q){return q.get('deal')&&q.get('participant')&&((q.get('authKey')&&q.get('customerKey'))||q.get('code'))})(new URLSearchParams(location.search))`;
