import { failUrl, LOGIN_NEEDED, PAY_DEPS, type PayDeps, SCRIPT_FAILED } from './pay-request';
import { TOSS_CLIENT_KEY } from './pay-settings';
import type { TossPaymentsGlobal } from './toss-loader';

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
  if (!(await deps.hasSession())) throw new Error(LOGIN_NEEDED);
  let provider: TossPaymentsGlobal;
  try {
    provider = await deps.loadProvider();
  } catch {
    throw new Error(SCRIPT_FAILED);
  }
  const origin = deps.origin();
  await provider(TOSS_CLIENT_KEY)
    .payment({ customerKey: newCustomerKey() })
    .requestBillingAuth({
      method: 'CARD',
      successUrl: cardSuccessUrl(origin, registration),
      failUrl: failUrl(origin, undefined, registration.returnPath),
    });
}
