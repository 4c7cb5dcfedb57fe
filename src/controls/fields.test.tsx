// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_SAVED, refuse } from '@/services/device/outcome';
import { savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { DeliveryNoteField } from './DeliveryNoteField';
import { NoteBubble } from './NoteBubble';
import { NoteField } from './NoteField';
import { PhoneField } from './PhoneField';

// The saved phone number lives in `localStorage`, so a number left by one test would change what
// the next one starts with.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

/**
 * Holds the value as a real parent would and prints it in an `output`, so that a test can read
 * what the field reported and not only what it shows.
 */
function Controlled({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <DeliveryNoteField value={value} onChange={setValue} />
      <output data-testid="value">{value}</output>
    </>
  );
}

/**
 * Starts at 55 characters, which leaves 5 of the 60 and so begins inside the warning range.
 */
function Field() {
  const [v, setV] = useState('가'.repeat(55));
  return <NoteField value={v} onChange={setV} label="요청사항" />;
}

describe('note fields', () => {
  it('counts what is left, warns at 10 or fewer, and cuts pasted text at 60', () => {
    render(<Field />);
    const counter = screen.getByText('5자 남음');
    expect(counter.className).toContain('warn');
    // Seventy characters arrive in one change, as a paste would; the field must keep 60 of them
    // and count 0 left.
    fireEvent.change(screen.getByLabelText(/요청사항/), { target: { value: '나'.repeat(70) } });
    expect((screen.getByLabelText(/요청사항/) as HTMLInputElement).value).toHaveLength(60);
    expect(screen.getByText('0자 남음')).toBeTruthy();
  });

  // Presets act as toggles: the first press writes the text and marks the button pressed, the
  // second clears the note.
  it('a preset pressed twice leaves the delivery note empty', () => {
    render(<Controlled />);
    const preset = screen.getByRole('button', { name: '문 앞에 놔주세요' });
    fireEvent.click(preset);
    expect(screen.getByTestId('value').textContent).toBe('문 앞에 놔주세요');
    expect(preset.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(preset);
    expect(screen.getByTestId('value').textContent).toBe('');
  });

  // The sender's own messages get a heading of their own, so each of the three senders is checked
  // by its exact words.
  it.each([
    ['고객', '고객 메시지'],
    ['기사', '기사님 메시지'],
    ['나', '내 메시지'],
  ] as const)('NoteBubble from %s is headed %s', (from, heading) => {
    render(<NoteBubble from={from} text="7시 이후 방문 부탁드려요" />);
    expect(screen.getByText(heading)).toBeTruthy();
  });
});

/**
 * Joins the field to the real hook and the real save, so the test covers the whole round: typing,
 * storing, and the saved number coming back through `usePhone`.
 */
function SavedPhoneField() {
  return <PhoneField phone={usePhone()} onSave={savePhone} />;
}

describe('PhoneField', () => {
  it('saves a valid number with Enter, then shows it with 변경', async () => {
    render(<SavedPhoneField />);
    const input = (await screen.findByPlaceholderText(
      '휴대폰 번호 — 기사님 안내 연락용',
    )) as HTMLInputElement;
    expect(input.id).toBe('phone-input');
    const save = screen.getByRole('button', { name: '저장' }) as HTMLButtonElement;
    // A landline number keeps the save button disabled, while a mobile number typed with spaces
    // enables it.
    fireEvent.change(input, { target: { value: '02-123-4567' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(input, { target: { value: '010 2345 6789' } });
    expect(save.disabled).toBe(false);
    // Enter in the input must save by itself; the button is never clicked in this test.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByText('010-2345-6789')).toBeTruthy();
    expect(screen.getByText('기사님 조율·배송 안내를 받는 번호예요')).toBeTruthy();
    // Digits only are stored, as a JSON string, hence the inner quotes; the hyphens are added for
    // display and return when the number is edited.
    expect(localStorage.getItem('mbj.phone.v1')).toBe('"01023456789"');
    fireEvent.click(screen.getByRole('button', { name: '변경' }));
    expect((screen.getByPlaceholderText('휴대폰 번호 — 기사님 안내 연락용') as HTMLInputElement).value).toBe(
      '010-2345-6789',
    );
  });

  it('keeps the number typed, with the reason, when the device refuses the save', () => {
    // The save refuses and no phone is ever passed in, so the field must stay in its editing state
    // with the typed text and show the refusal's message as an alert.
    render(<PhoneField phone={undefined} onSave={() => refuse('not_saved', NOT_SAVED)} />);
    const input = screen.getByPlaceholderText('휴대폰 번호 — 기사님 안내 연락용') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '010-2345-6789' } });
    fireEvent.click(screen.getByRole('button', { name: '저장' }));
    expect(screen.getByRole('alert').textContent).toBe(NOT_SAVED);
    expect(input.value).toBe('010-2345-6789');
  });
});
