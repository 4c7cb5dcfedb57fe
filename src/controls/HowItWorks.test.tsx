// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HowItWorks } from './HowItWorks';

afterEach(cleanup);

describe('HowItWorks', () => {
  // Each row holds the variant, the whole payment note, its bold part, the step count and one full
  // step text. The undefined row checks that the default is the visit flow.
  it.each([
    [
      undefined,
      '💳 신청할 때는 결제하지 않아요. 작업이 끝나고 전후 사진을 확인한 뒤에 결제합니다.',
      '신청할 때는 결제하지 않아요.',
      5,
      '1신청 — 희망 방문 시간을 1~3개 고르고 신청해요. 카드 등록도, 선결제도 없습니다.',
    ],
    [
      'urgent',
      '💳 부를 때는 결제하지 않아요. 탐지가 끝나고 결과를 확인한 뒤에 결제합니다.',
      '부를 때는 결제하지 않아요.',
      4,
      '4확인 후 결제 — 결과 사진을 보고 결제해요. 수리가 더 필요하면 견적을 따로 안내드립니다.',
    ],
  ] as const)(
    'variant %s: payment note, bold pieces and numbered steps',
    (variant, note, bold, steps, sample) => {
      const { container } = render(<HowItWorks variant={variant} />);
      expect(container.querySelector('h2')?.textContent).toBe('신청부터 결제까지');
      const payNote = screen.getByRole('note');
      expect(payNote.textContent).toBe(note);
      expect(payNote.querySelector('strong')?.textContent).toBe(bold);
      const items = [...container.querySelectorAll('li')].map((li) => li.textContent);
      expect(items).toHaveLength(steps);
      // On an array toContain compares whole entries, so the sample must match a step's entire
      // text. That includes the leading number, which Step draws as text.
      expect(items).toContain(sample);
    },
  );
});
