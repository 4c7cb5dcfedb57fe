// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeProfile } from '@/services/account/profile';
import { useProfileStatus } from '@/services/account/use-profile';
import { LoginCta } from './LoginCta';

/**
 * Makes both hook values visible as text: undecided, signed out, or the nickname.
 */
function Status() {
  const { profile, ready } = useProfileStatus();
  return <p>{ready ? (profile?.nickname ?? 'signed out') : 'deciding'}</p>;
}

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('sign-in bindings', () => {
  // The profile is stored before rendering, so "deciding" shows that server output does not depend
  // on localStorage. Markup that did could differ from the browser's first render.
  it('is not ready while pre-rendering, even with a stored profile', () => {
    writeProfile({ id: 'u1', nickname: '홍길동' });
    expect(renderToString(<Status />)).toContain('deciding');
  });

  it('follows the profile event and another window’s storage notice', () => {
    render(<Status />);
    expect(screen.getByText('signed out')).toBeTruthy();
    act(() => writeProfile({ id: 'u1', nickname: '홍길동' }));
    expect(screen.getByText('홍길동')).toBeTruthy();
    act(() => {
      // Writing to localStorage raises no storage event in the same window, so the test dispatches
      // the event that another window's write would cause.
      localStorage.setItem('mbj.profile.v1', JSON.stringify({ id: 'u1', nickname: '김철수' }));
      window.dispatchEvent(new StorageEvent('storage', { key: 'mbj.profile.v1' }));
    });
    expect(screen.getByText('김철수')).toBeTruthy();
  });

  it('offers sign-in only while signed out', () => {
    const { container } = render(<LoginCta message="로그인하면 예약이 계정에 저장돼요" />);
    expect(screen.getByText('로그인하면 예약이 계정에 저장돼요')).toBeTruthy();
    expect(screen.getByRole('button', { name: '💬 카카오 로그인' })).toBeTruthy();
    act(() => writeProfile({ id: 'u1', nickname: '홍길동' }));
    // The component stays mounted but draws nothing at all, not even an empty wrapper.
    expect(container.innerHTML).toBe('');
  });
});
