// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayMethodPicker } from './PayMethodPicker';

afterEach(cleanup);

describe('PayMethodPicker', () => {
  it('offers the three easy-pay methods as one named choice, and reports the pressed one by name', () => {
    const onChange = vi.fn();
    render(<PayMethodPicker value="네이버페이" onChange={onChange} when="deal" />);
    expect(screen.getByText('지금 결제하지 않아요.')).toBeTruthy();
    expect(screen.getByText(/모집 중에 취소하면 청구 없이 끝나요/)).toBeTruthy();
    const group = screen.getByRole('group', { name: '간편결제 수단' });
    const radios = within(group).getAllByRole('radio') as HTMLInputElement[];
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['카카오페이', false],
      ['네이버페이', true],
      ['토스페이', false],
    ]);
    fireEvent.click(within(group).getByLabelText(/토스페이/));
    expect(onChange).toHaveBeenCalledWith('토스페이');
  });
});
