// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { makeDeal, participant } from '../deals/deal-fixtures.testing';
import type { MoneyDeps } from '../deals/deal-money';
import { readStoredDeals } from '../deals/deals';
import { completeCardRegistration } from './billing';
import { cardReturnOf } from './card-return';

beforeEach(() => localStorage.clear());

/**
 * Reads storage afresh at each call, so it shows what the latest registration left on the device.
 */
const stored = () => readStoredDeals()[0];

/**
 * Gives the same answer whatever is invoked, so these tests cover how an answer is handled and not
 * what was sent.
 */
function answering(result: Awaited<ReturnType<MoneyDeps['invoke']>>): MoneyDeps {
  return { invoke: async () => result };
}

describe('the card page’s registration', () => {
  it('reads the provider’s keys and ours, and keeps the way back internal', () => {
    const q = (s: string) => new URLSearchParams(s);
    expect(cardReturnOf(q('deal=D1&participant=A&return=%2Fbookings&customerKey=MBCx&authKey=k'))).toEqual({
      kind: 'registered',
      authKey: 'k',
      customerKey: 'MBCx',
      dealId: 'D1',
      participantId: 'A',
      returnPath: '/bookings',
    });
    // An absolute address is not an internal path, so safeRetryPath swaps it for '/bookings' and
    // the query cannot steer the customer off the app.
    expect(
      cardReturnOf(q('deal=D1&participant=A&return=https://evil.example&customerKey=c&authKey=k'))
        ?.returnPath,
    ).toBe('/bookings');
    // Our two ids are present, but there is neither a key pair nor a code, so there is nothing to
    // act on.
    expect(cardReturnOf(q('deal=D1&participant=A'))).toBeNull();
    // The window closed: the provider's reason comes back to the same page.
    expect(
      cardReturnOf(q('deal=D1&participant=A&code=PAY_PROCESS_CANCELED&message=%EC%B7%A8%EC%86%8C')),
    ).toEqual({
      kind: 'abandoned',
      code: 'PAY_PROCESS_CANCELED',
      message: '취소',
      dealId: 'D1',
      participantId: 'A',
      returnPath: '/bookings',
    });
  });

  it('a card registration adopts the server’s copy and names what a retry can fix', async () => {
    const deal = makeDeal({ participants: [participant('A', 'PLEDGED', { hasBillingKey: true })] });
    const r = {
      kind: 'registered' as const,
      authKey: 'a',
      customerKey: 'MBCx',
      dealId: 'D1',
      participantId: 'A',
      returnPath: '/bookings',
    };
    const card = { company: '현대', number: '43301234****123*' };
    const ok = await completeCardRegistration(
      r,
      answering({ data: { deal, registered: true, card }, error: null }),
    );
    // '현대' gets the missing '카드' suffix, and everything from the first asterisk on is replaced by
    // four, which drops the trailing "123*".
    expect(ok).toEqual({ ok: true, deal, card: '현대카드 43301234****' });
    expect(stored().participants[0].hasBillingKey).toBe(true);
    // A 200 whose stored household has no card is not a connected card.
    const bare = makeDeal({ participants: [participant('A', 'PLEDGED', { hasBillingKey: false })] });
    // registered is true here, yet that alone is not enough: the household found by participantId
    // must carry hasBillingKey too.
    const unstored = await completeCardRegistration(
      r,
      answering({
        data: { deal: { ...bare, updatedAt: deal.updatedAt + 1 }, registered: true },
        error: null,
      }),
    );
    expect(unstored).toMatchObject({ ok: false, retry: false });
    // A 409 is below 500, so retry is true only because 'not_synced' is in the RETRYABLE set. The
    // message contains Hangul and is therefore shown unchanged.
    const later = await completeCardRegistration(
      r,
      answering({
        data: null,
        error: { code: 'not_synced', message: '참여 정보가 아직 서버에 올라가지 않았어요.', status: 409 },
      }),
    );
    expect(later).toEqual({ ok: false, error: '참여 정보가 아직 서버에 올라가지 않았어요.', retry: true });
    // Same status as above with a code outside that set, so retry turns false.
    const closed = await completeCardRegistration(
      r,
      answering({
        data: null,
        error: { code: 'deal_closed', message: '이미 모집이 마감된 공구예요.', status: 409 },
      }),
    );
    expect(closed).toMatchObject({ ok: false, retry: false });
  });
});
