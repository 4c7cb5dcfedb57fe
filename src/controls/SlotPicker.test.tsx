// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlotPicker } from './SlotPicker';

afterEach(cleanup);
// The closed hours come from the backend; none here.
vi.mock('@/services/partners/availability', async (original) => ({
  ...(await original<typeof import('@/services/partners/availability')>()),
  fetchClosedHours: async () => [],
}));

// Monday 2026-06-01 10:00 in Korea.
const NOW = Date.parse('2026-06-01T10:00:00+09:00');

describe('SlotPicker time', () => {
  it('reads no clock while pre-rendering, so a page shell never carries its build day', () => {
    const clock = vi.fn(() => NOW);
    const html = renderToString(<SlotPicker value={[]} onChange={() => {}} clock={clock} />);
    expect(clock).not.toHaveBeenCalled();
    expect(html).not.toContain('6/2');
  });

  it('reads the clock once on the device and keeps it through later renders', () => {
    const clock = vi.fn(() => NOW);
    const onChange = vi.fn();
    const { rerender } = render(<SlotPicker value={[]} onChange={onChange} clock={clock} />);
    fireEvent.click(screen.getByRole('button', { name: '오전 9시' }));
    rerender(<SlotPicker value={onChange.mock.calls[0][0]} onChange={onChange} clock={clock} />);
    expect(clock).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith([{ date: '2026-06-02', hour: 9 }]);
  });
});
