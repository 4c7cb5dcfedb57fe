import type { Deal } from '../deals/deal-model';
import { adoptServerDeal, MONEY_DEPS, MONEY_UNREACHABLE, type MoneyDeps } from '../deals/deal-money';
import type { CardReturn } from './card-return';
import { openProvider, PAY_DEPS, type PayDeps } from './pay-request';
import { TOSS_CLIENT_KEY } from './pay-settings';

/**
 * Registering a card when a household joins a group purchase. The provider sends the
 * browser to the card page with customerKey and authKey; the server exchanges those for
 * a billing key that never reaches a device, and charges it when the purchase closes.
 */

export interface CardRegistration {
  dealId: string;
  participantId: string;
  /** Internal path the card page returns to, registered or not. */
  returnPath: string;
}

/** The page the provider returns to after a registration. */
export const CARD_PAGE_PATH = '/pay/card';

const CUSTOMER_KEY_BYTES = 16;

/** A random key per registration: the provider refuses guessable customer keys. */
export function newCustomerKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(CUSTOMER_KEY_BYTES));
  return `MBC${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function cardSuccessUrl(origin: string, registration: CardRegistration): string {
  const query = new URLSearchParams({
    deal: registration.dealId,
    participant: registration.participantId,
    return: registration.returnPath,
  });
  return `${origin}${CARD_PAGE_PATH}?${query}`;
}

/**
 * Opens the provider's card registration. Rejects like a payment start: the login-needed
 * text without a session, the script-failed text when the provider cannot load, or the
 * provider's own error when the customer closes the window.
 */
export async function startCardRegistration(
  registration: CardRegistration,
  deps: PayDeps = PAY_DEPS,
): Promise<void> {
  const provider = await openProvider(deps);
  // Both answers come back to the card page, which ends on the join's done view.
  const back = cardSuccessUrl(deps.origin(), registration);
  await provider(TOSS_CLIENT_KEY)
    .payment({ customerKey: newCustomerKey() })
    .requestBillingAuth({ method: 'CARD', successUrl: back, failUrl: back });
}

export type CardOutcome =
  { ok: true; deal: Deal; card?: string } | { ok: false; error: string; retry: boolean; deal?: Deal };

/** Refusals that a later try may get past: the join not on the server yet, the provider's answer lost. */
const RETRYABLE = new Set(['not_synced', 'card_unknown', 'card_pending']);

export const CARD_TEXT = {
  noSession: '로그인이 풀렸어요. 다시 로그인한 뒤 카드를 연결해주세요.',
  failed: '카드를 연결하지 못했어요. 다시 시도해주세요.',
  notStored: '카드 등록이 서버에 저장되지 않았어요. 다시 등록해주세요.',
} as const;

/**
 * Hands the provider's authKey to our server, which exchanges it for a billing key that
 * stays on the server; the household's stored purchase then says a card is connected.
 */
export async function completeCardRegistration(
  r: CardReturn & { kind: 'registered' },
  deps: MoneyDeps = MONEY_DEPS,
): Promise<CardOutcome> {
  const answer = await deps.invoke('deals-card', {
    authKey: r.authKey,
    customerKey: r.customerKey,
    dealId: r.dealId,
    participantId: r.participantId,
  });
  if (answer.error) {
    if (answer.error.status === undefined) return { ok: false, error: MONEY_UNREACHABLE, retry: true };
    if (answer.error.status === 401) return { ok: false, error: CARD_TEXT.noSession, retry: false };
    const text = /[가-힣]/.test(answer.error.message) ? answer.error.message : CARD_TEXT.failed;
    const retry = answer.error.status >= 500 || RETRYABLE.has(answer.error.code);
    return { ok: false, error: text, retry };
  }
  const deal = adoptServerDeal(answer.data?.deal);
  const mine = deal?.participants.find((p) => p.id === r.participantId);
  // Connected only when the server says so and its stored household carries the card.
  if (!deal || answer.data?.registered !== true || !mine?.hasBillingKey) {
    return { ok: false, error: CARD_TEXT.notStored, retry: false, deal };
  }
  return { ok: true, deal, card: cardLabel(answer.data?.card) };
}

/** "현대카드 4330****" from the server's card answer, when it names one. */
export function cardLabel(value: unknown): string | undefined {
  const card = value as { company?: unknown; number?: unknown } | null | undefined;
  const company = typeof card?.company === 'string' && card.company ? card.company : '';
  const number = typeof card?.number === 'string' ? card.number.replace(/\*+.*$/, '****') : '';
  const name = company ? (company.endsWith('카드') ? company : `${company}카드`) : '';
  return [name, number].filter(Boolean).join(' ') || undefined;
}
