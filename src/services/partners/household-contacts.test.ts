// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  flushHouseholdContacts,
  queuedHouseholdContacts,
  queueHouseholdContact,
  type SendOutcome,
} from './household-contacts';

// The outbox is kept in local storage, so a phone left by one case would be sent again in the
// next.
beforeEach(() => localStorage.clear());

function backend(answers: SendOutcome[]) {
  const sent: string[] = [];
  return {
    sent,
    send: async (e: { dealId: string; participantId: string; phone: string }) => {
      sent.push(`${e.dealId}:${e.participantId}:${e.phone}`);
      return answers.shift() ?? 'stored';
    },
  };
}

describe('the household phone outbox', () => {
  it.each<[string, SendOutcome, number]>([
    ['stored', 'stored', 0],
    ['refused for good', 'refused', 0],
    ['not reachable now', 'later', 1],
  ])('drops or keeps a phone the backend %s', async (_label, answer, left) => {
    const b = backend([answer]);
    // Queueing also flushes, and its promise ends with that flush, so the outbox can be checked
    // right after the await.
    await queueHouseholdContact('D1', 'P1', '01012345678', b.send);
    expect(b.sent).toEqual(['D1:P1:01012345678']);
    expect(queuedHouseholdContacts()).toHaveLength(left);
  });

  it('sends a kept phone again later, the newest number of a household only', async () => {
    // Both attempts answer 'later', so the phone stays queued. The entries share the key 'D1:P1',
    // and the second number overwrites the first; the last flush therefore sends one phone and
    // empties the outbox.
    await queueHouseholdContact('D1', 'P1', '01011112222', backend(['later']).send);
    await queueHouseholdContact('D1', 'P1', '01033334444', backend(['later']).send);
    const b = backend([]);
    await flushHouseholdContacts(b.send);
    expect(b.sent).toEqual(['D1:P1:01033334444']);
    expect(queuedHouseholdContacts()).toEqual([]);
  });
});
