// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DAY, HOUR, makeDeal, participant, slotIn, T0 } from '@/services/deals/deal-fixtures.testing';
import type { DealParticipant } from '@/services/deals/deal-model';
import { AvailabilityPanel } from './AvailabilityPanel';

// Takes the drawn panel out of the document, or the next test's queries would also find its
// buttons.
afterEach(cleanup);

/**
 * Draws the panel for one charged household. The clock is passed in as now, so the results do not
 * depend on the day the tests run.
 */
function show(status: 'CONFIRMED' | 'SCHEDULED', household: Partial<DealParticipant>, now: number) {
  const p = participant('A', 'CHARGED', household);
  // Collecting ends two days after T0; with now at T0 the panel must say that 2 days are left.
  const deal = makeDeal({ status, participants: [p], availabilityDueAt: T0 + 2 * DAY });
  render(<AvailabilityPanel deal={deal} participant={p} now={now} toast={() => {}} />);
}

describe('the availability panel', () => {
  it('asks a confirmed household for its times, with the picker open and the send button counting', () => {
    show('CONFIRMED', {}, T0);
    expect(screen.getByText('가능한 시간을 알려주세요')).toBeTruthy();
    expect(screen.getByText(/취합 마감 2일 남음/)).toBeTruthy();
    expect(screen.getByText(/배관청소는 세대당 2~3시간/)).toBeTruthy();
    // Nothing is picked yet, so the button asks for the full minimum of 3 and stays disabled.
    const send = screen.getByRole('button', { name: '3개 더 골라주세요' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
  });

  it('shows times already sent, read only, behind a toggle', () => {
    show('CONFIRMED', { availableSlots: [slotIn(5, 9), slotIn(5, 13), slotIn(6, 9)] }, T0);
    expect(screen.getByText(/가능 시간 3개 전달됨/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '가능 시간 다시 내기' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    // The picker is not drawn at all while the toggle is shut, so its send button must be absent,
    // not merely hidden.
    expect(screen.queryByRole('button', { name: /더 골라주세요/ })).toBeNull();
  });

  it.each([
    ['three days ahead: a change may be asked', 3 * DAY, true],
    ['a day ahead: too late to change', DAY, false],
  ])('%s', (_label, ahead, changeable) => {
    const slot = slotIn(10, 10);
    // The slot's hour is read as Korean time through the fixed +09:00, whatever zone the test
    // machine is in.
    const slotAt = Date.parse(`${slot.date}T10:00:00+09:00`);
    show('SCHEDULED', { slot }, slotAt - ahead);
    expect(screen.getByText(/확정$/)).toBeTruthy();
    // The two cases lie on either side of the cutoff; the button and the "too late" text must
    // never appear together.
    expect(screen.queryByRole('button', { name: '시간 변경 요청' }) !== null).toBe(changeable);
    expect(screen.queryByText('시공 이틀 전부터는 시간을 바꿀 수 없어요') !== null).toBe(!changeable);
    // Never sent any times: the technician picked this one.
    expect(screen.getByText(/임의로 잡은 시간이에요/)).toBeTruthy();
  });

  it('waits for a new time after the household gave its slot up', () => {
    // Times were sent but no slot is set, which on a scheduled deal means waiting to be placed
    // again.
    show('SCHEDULED', { availableSlots: [slotIn(8, 9)] }, T0 + HOUR);
    expect(screen.getByText(/재배정 대기 중이에요/)).toBeTruthy();
  });
});
