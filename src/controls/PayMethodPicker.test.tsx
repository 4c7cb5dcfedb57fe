// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayMethodPicker } from './PayMethodPicker';

// Renders the picker with nothing chosen and checks the wording about charging, the single card
// option and the name passed to onChange.
afterEach(cleanup);

describe('PayMethodPicker', () => {
  it('offers the card the registration really registers, and reports it by name', () => {
    const onChange = vi.fn();
    render(<PayMethodPicker value={undefined} onChange={onChange} when="deal" />);
    expect(screen.getByText('지금 결제하지 않아요.')).toBeTruthy();
    expect(screen.getByText(/모집 중에 취소하면 청구 없이 끝나요/)).toBeTruthy();
    const group = screen.getByRole('group', { name: '결제수단' });
    const radios = within(group).getAllByRole('radio') as HTMLInputElement[];
    // Compares the whole list, so a second entry in PAY_METHODS or a preselected radio fails here.
    expect(radios.map((r) => [r.value, r.checked])).toEqual([['카드', false]]);
    fireEvent.click(within(group).getByLabelText(/신용·체크카드/));
    // The stored name is reported, not the label the customer reads.
    expect(onChange).toHaveBeenCalledWith('카드');
  });
});
