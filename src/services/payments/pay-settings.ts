// payments/: the payment window, the pending payment, confirmation and the success rules.
// Public build settings of the payment provider; Next inlines NEXT_PUBLIC_* by literal name.

/** The client key of the dev stand-in: a test key in the provider's format, public like every client key. */
const STANDIN_CLIENT_KEY = 'test_ck_MulbitStandinDevKey000000000';

/** The provider's API client key (36 characters: "test_ck_"/"live_ck_" and 28 letters and digits). */
export const TOSS_CLIENT_KEY = process.env.NEXT_PUBLIC_TOSS_CLIENT_KEY || STANDIN_CLIENT_KEY;

/** The provider's v2 "standard" script. */
export const TOSS_SDK_URL = process.env.NEXT_PUBLIC_TOSS_SDK_URL || '/dev/toss/v2/standard';

/** The provider's test keys start with "test_": no card is really charged. */
export function isTestClientKey(key: string): boolean {
  return key.startsWith('test_');
}

export const IS_SANDBOX = isTestClientKey(TOSS_CLIENT_KEY);
