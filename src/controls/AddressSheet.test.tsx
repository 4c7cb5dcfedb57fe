// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_SAVED, refuse } from '@/services/device/outcome';
import { AddressSheet } from './AddressSheet';

// The development widget served by our server, run in this window as the page would.
const standin = readFileSync(path.resolve('server/standins/postcode-widget.js'), 'utf8');

beforeEach(() => {
  localStorage.clear();
});
// Removes both widget globals and the script tags from the head, so a widget evaluated in one test
// is not found by the next. The load failure test depends on this, because it needs the loader to
// add a script tag of its own.
afterEach(() => {
  cleanup();
  delete (window as { daum?: unknown }).daum;
  delete (window as { kakao?: unknown }).kakao;
  for (const s of document.head.querySelectorAll('script')) s.remove();
});

describe('AddressSheet', () => {
  it('searches with the widget, asks for the unit, saves and closes', async () => {
    const onSave = vi.fn(() => ({ ok: true }) as const);
    const onClose = vi.fn();
    // biome-ignore lint/security/noGlobalEval: runs our own widget script in the page, as the browser would
    window.eval(standin);
    render(<AddressSheet onClose={onClose} onSave={onSave} />);

    // The search box appears only after the loader's promise has resolved and the widget is
    // embedded, hence the awaited lookups.
    fireEvent.input(await screen.findByLabelText('주소 검색어'), { target: { value: '봉담읍' } });
    fireEvent.click(await screen.findByText(/동화길 56/));

    // The button's label doubles as the hint: while the unit is blank it asks for one and is
    // disabled. Once text is typed the same button goes by another name, so it is looked up again
    // below.
    const save = screen.getByRole('button', { name: '동·호수를 입력해주세요' });
    expect((save as HTMLButtonElement).disabled).toBe(true);
    // The spaces around the value check the trimming: the saved detail must be "302동 1104호".
    fireEvent.change(screen.getByPlaceholderText('동·호수 입력 (예: 302동 1104호)'), {
      target: { value: '  302동 1104호 ' },
    });
    fireEvent.click(screen.getByRole('button', { name: '이 주소로 저장' }));

    // eupmyeon is expected because the picked result names a town as well as the village in dong.
    const expected = {
      road: '경기 화성시 봉담읍 동화길 56',
      building: '',
      sigungu: '화성시',
      eupmyeon: '봉담읍',
      dong: '동화리',
      detail: '302동 1104호',
    };
    expect(onSave).toHaveBeenCalledWith(expected);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Starting from an initial address skips the search step, so no widget is evaluated here.
  it('stays open with the reason when the save is refused', () => {
    const onClose = vi.fn();
    const initial = {
      road: '서울 송파구 올림픽로 435',
      building: '',
      sigungu: '송파구',
      dong: '신천동',
      detail: '',
    };
    render(
      <AddressSheet onClose={onClose} onSave={() => refuse('not_saved', NOT_SAVED)} initial={initial} />,
    );
    fireEvent.change(screen.getByPlaceholderText('동·호수 입력 (예: 302동 1104호)'), {
      target: { value: '1호' },
    });
    fireEvent.click(screen.getByRole('button', { name: '이 주소로 저장' }));
    expect(screen.getByRole('alert').textContent).toBe(NOT_SAVED);
    // Closing on a refused save would hide the reason and lose the typed unit.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens on the detail step with an initial address and searches again on 다시 검색', async () => {
    const initial = {
      road: '서울 송파구 올림픽로 435',
      building: '파크리오',
      sigungu: '송파구',
      dong: '신천동',
      detail: '101동 1201호',
    };
    // biome-ignore lint/security/noGlobalEval: runs our own widget script in the page, as the browser would
    window.eval(standin);
    render(<AddressSheet onClose={() => {}} onSave={() => ({ ok: true })} initial={initial} />);
    expect(screen.getByText('파크리오')).toBeTruthy();
    expect((screen.getByPlaceholderText('동·호수 입력 (예: 302동 1104호)') as HTMLInputElement).value).toBe(
      '101동 1201호',
    );
    // Dropping the picked address mounts the search again, which embeds a new widget.
    fireEvent.click(screen.getByRole('button', { name: '다시 검색' }));
    expect(await screen.findByLabelText('주소 검색어')).toBeTruthy();
  });

  it('shows the warning when the widget script cannot be loaded', async () => {
    // No widget is evaluated first, so the loader has to add a script tag. The test then fires
    // that tag's error event itself instead of relying on a real network failure.
    render(<AddressSheet onClose={() => {}} onSave={() => ({ ok: true })} />);
    const script = document.head.querySelector('script');
    expect(script).toBeTruthy();
    script!.dispatchEvent(new Event('error'));
    expect(
      await screen.findByText('주소 검색을 불러오지 못했어요. 네트워크 연결을 확인해주세요.'),
    ).toBeTruthy();
  });
});
