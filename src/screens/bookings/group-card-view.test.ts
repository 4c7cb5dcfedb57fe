/*
 * Checks which parts a household's group-purchase card offers in each phase. The table builds a
 * deal from the tested household and two neighbours, runs groupPurchaseCardView at a fixed time,
 * and flattens the result into short lines that are compared as a whole list. A last case looks at
 * the names, the bar and the money line, which the flattened form leaves out.
 */
import { describe, expect, it } from 'vitest';
import { DAY, HOUR, makeDeal, participant, T0 } from '@/services/deals/deal-fixtures.testing';
import type { Deal, DealParticipant, PayState } from '@/services/deals/deal-model';
import { DISPUTE_CLOSED, type GroupCardView, groupPurchaseCardView } from './group-card-view';

/**
 * Two days after T0. The fixture's deadline falls 14 days after T0, which gives the D-12 in the
 * expected lines.
 */
const NOW = T0 + 2 * DAY;

/** What the card draws besides its money line, one short line per part. */
function drawn(view: GroupCardView): string[] {
  // The pill belongs to every phase, so it comes first; the rest depends on the phase.
  const lines = [`pill ${view.pill.text}`];
  // This repeats the conditions of the card component by hand, so a change to what
  // GroupPurchaseCard draws has to be made here too.
  switch (view.phase) {
    case 'recruiting':
      lines.push(view.progress.line);
      if (view.cardsLine) lines.push(view.cardsLine);
      if (view.connectCard) lines.push('connect card');
      if (view.open) lines.push('invite');
      if (view.cancel) lines.push('cancel');
      break;
    case 'expired':
      lines.push(view.finalLine);
      if (view.cooldownLine) lines.push(view.cooldownLine);
      break;
    case 'going':
      // One flag brings both parts: a household that paid can plan its time and withdraw, any
      // other sees neither.
      if (view.charged) lines.push('availability', view.withdrawLabel);
      break;
    case 'completed':
      // The closed-window text comes before the buttons, as on the card. Order matters because the
      // lists are compared element by element.
      if (view.disputeClosed) lines.push(view.disputeClosed);
      if (view.charged) lines.push('finalize');
      if (view.dispute) lines.push('dispute');
      break;
    case 'settled':
      if (view.review) lines.push(`review ${view.review}`);
      break;
  }
  return lines;
}

/**
 * The household under test, with id A in every row; extra overrides the fixture's fields.
 */
const me = (pay: PayState, extra: Partial<DealParticipant> = {}) => participant('A', pay, extra);
/**
 * B counts as having a card and C does not. With my card registered that makes 2 active of 3
 * joined, and without it 1 of 3, which is where 2/5 and 1/5 come from.
 */
const neighbours = [participant('B', 'PLEDGED'), participant('C', 'PLEDGED', { hasBillingKey: false })];

describe('groupPurchaseCardView', () => {
  it.each<[string, Partial<Deal>, DealParticipant, boolean, string[]]>([
    [
      'recruiting, my card registered',
      {},
      me('PLEDGED'),
      false,
      ['pill 모집 중', '2/5 모임 · 마감 D-12', '참여 3세대 중 카드 등록 2세대', 'invite', 'cancel'],
    ],
    [
      'recruiting, no card yet',
      {},
      me('PLEDGED', { hasBillingKey: false }),
      false,
      [
        'pill 모집 중',
        '1/5 모임 · 마감 D-12',
        '참여 3세대 중 카드 등록 1세대',
        'connect card',
        'invite',
        'cancel',
      ],
    ],
    [
      'recruiting closed, the charge running',
      { closedAt: NOW },
      me('PLEDGED'),
      false,
      ['pill 모집 중', '2/5 모임 · 마감 D-12', '참여 3세대 중 카드 등록 2세대'],
    ],
    [
      'expired with a cooldown',
      { status: 'EXPIRED', cooldownUntil: T0 + 21 * DAY },
      me('DROPPED', { dropReason: '무산' }),
      false,
      ['pill 무산', '최종 1/5세대 · 모집 마감 6월 17일', '6월 24일부터 같은 단지에서 다시 열 수 있어요'],
    ],
    [
      'confirmed and charged',
      { status: 'CONFIRMED' },
      me('CHARGED'),
      false,
      ['pill 성사 · 시간 조율', 'availability', '철회하기 (시공일 확정 전이라 전액 환불)'],
    ],
    [
      'scheduled and charged',
      { status: 'SCHEDULED' },
      me('CHARGED'),
      false,
      ['pill 시공 예정', 'availability', '철회하기 (시공 이틀 전까지)'],
    ],
    ['scheduled, withdrawn and refunded', { status: 'SCHEDULED' }, me('REFUNDED'), false, ['pill 시공 예정']],
    [
      'completed within the window',
      { status: 'COMPLETED', completedAt: NOW - HOUR },
      me('CHARGED'),
      false,
      ['pill 확인 대기', 'finalize', 'dispute'],
    ],
    [
      'completed, the window over',
      { status: 'COMPLETED', completedAt: NOW - 48 * HOUR },
      me('CHARGED'),
      false,
      ['pill 확인 대기', DISPUTE_CLOSED, 'finalize'],
    ],
    ['settled, review asked', { status: 'SETTLED' }, me('FINALIZED'), false, ['pill 완료', 'review ask']],
    ['settled, reviewed', { status: 'SETTLED' }, me('FINALIZED'), true, ['pill 완료', 'review written']],
    ['settled after my refund', { status: 'SETTLED' }, me('REFUNDED'), false, ['pill 완료']],
  ])('%s', (_name, fields, mine, reviewed, lines) => {
    // The same object is in the deal and passed as the participant, so the counts and the card
    // speak of one household.
    const deal = makeDeal({ participants: [mine, ...neighbours], ...fields });
    expect(drawn(groupPurchaseCardView(deal, mine, NOW, reviewed))).toEqual(lines);
  });

  it('names the card, fills the bar and carries the money line', () => {
    const mine = me('PLEDGED');
    const view = groupPurchaseCardView(makeDeal({ participants: [mine, ...neighbours] }), mine, NOW);
    // A partial match: only the listed fields are compared. Two active households of five give the
    // 40 percent.
    expect(view).toMatchObject({
      heading: '🤝 물빛마을1단지 · 배관청소 공구',
      label: '물빛마을1단지 배관청소 공구',
      pill: { tone: 'blue' },
      progress: { active: 2, threshold: 5, percent: 40, full: false },
      money: { text: '카드 연결됨 · 성사 전까지 청구 0원', tone: 'info' },
    });
  });
});
