'use client';

import { useRouter } from 'next/navigation';
import { type FormEvent, useEffect, useState } from 'react';
import { Button, Foot, Frame, Note, Screen } from '@/controls/kit';
import { Sheet } from '@/controls/Sheet';
import { useOverdue } from '@/controls/Waiting';
import { rememberLoginReturn, takeLoginReturn } from '@/services/account/login-return';
import { isNativeApp } from '@/services/account/native-shell';
import { signInWithKakao, signInWithPassword } from '@/services/account/sign-in';
import { PREF_KEYS, setPref } from '@/services/device/prefs';
import css from './login.module.css';

/**
 * The lead doubles as the React key, so it must be unique. The rest opens with a space because it
 * is printed straight after the bold lead.
 */
const VALUES: Array<[icon: string, lead: string, rest: string]> = [
  ['💰', '가격을 먼저 보여드려요', ' — 견적 전화, 방문 상담 없이 정찰가로'],
  ['🛡️', '승인된 기사만 연결해요', ' — 사업자·건설업 등록 서류 확인'],
  ['✍️', '한 번만 입력하면 끝', ' — 주소·연락처 저장, 다음부턴 원탭 예약'],
];

/**
 * Both the Kakao button and the reviewer form show this through useSlowRelease.
 */
const SLOW = '로그인 서버의 응답이 늦어지고 있어요. 네트워크를 확인한 뒤 다시 시도해주세요.';

/** A press that gets no answer within seconds is let go: the reason shows and the button works again. */
function useSlowRelease(busy: boolean, release: () => void, say: (text: string) => void): void {
  const slow = useOverdue(busy);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the moment it becomes slow counts
  useEffect(() => {
    // The effect also runs on mount and when the wait ends; returning here keeps a shown message
    // in place on those runs.
    if (!slow) return;
    // Releasing cancels nothing: the pending sign-in goes on, and its late answer can still show
    // an error or leave the page.
    release();
    say(SLOW);
  }, [slow]);
}

/** The `next` query value of the page address (read when pressed: the shell is pre-rendered). */
function nextParam(): string | null {
  // For example, ?next=/bookings gives "/bookings"; an address without next gives null.
  return new URLSearchParams(window.location.search).get('next');
}

/**
 * Offers three ways on: Kakao, browsing without an account, and a reviewer account in a sheet.
 * Both sign-ins first store where to go afterwards. The reviewer sheet reads that back itself,
 * while a Kakao sign-in in the browser ends on the callback page, which reads it there. Browsing
 * stores no return path and goes straight home.
 */
export function LoginScreen() {
  const router = useRouter();
  // Covers the Kakao button only; the reviewer sheet keeps its own busy and error state.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reviewerOpen, setReviewerOpen] = useState(false);
  useSlowRelease(busy, () => setBusy(false), setError);

  // Coming back from Kakao with the back button restores this page from the
  // browser's page cache, still busy: let the user press again.
  useEffect(() => {
    const onShow = (e: PageTransitionEvent) => {
      // The event also fires on an ordinary load, with persisted false, when busy has only just
      // started out as false.
      if (e.persisted) setBusy(false);
    };
    window.addEventListener('pageshow', onShow);
    return () => window.removeEventListener('pageshow', onShow);
  }, []);

  const startKakao = async () => {
    setBusy(true);
    setError(null);
    // Must come before the sign-in, which can take the browser off this page; the address and its
    // next value would then be out of reach.
    rememberLoginReturn(nextParam());
    const result = await signInWithKakao({ keepReturn: true });
    // A success in a plain browser matches neither branch: the button stays busy while the browser
    // moves to Kakao, until the page is left or the wait counts as overdue.
    if (result.error) {
      setError(result.error);
      setBusy(false);
    } else if (isNativeApp()) {
      // The sign-in goes on in the in-app browser; this page stays.
      setBusy(false);
    }
  };

  const browse = () => {
    // A visitor who browses has seen the introduction just as one who signs in has; the password
    // sign-in sets the same preference.
    setPref(PREF_KEYS.introSeen, true);
    router.push('/');
  };

  const openReviewer = () => {
    // Stored on opening, because the sheet knows nothing of the page's query and only reads the
    // path back after a successful sign-in.
    rememberLoginReturn(nextParam());
    setReviewerOpen(true);
  };

  return (
    <Frame>
      <Screen>
        <div className={css.hero}>
          <div className={css.mark} aria-hidden="true">
            🚿
          </div>
          <h1>
            아파트 수도,
            <br />
            <em>전화 없이</em> 해결하세요
          </h1>
          <p className="sub">필터 · 배관청소 · 누수, 가격부터 보여드려요</p>
        </div>
        <ul className={css.values}>
          {VALUES.map(([icon, lead, rest]) => (
            <li key={lead}>
              <span aria-hidden="true">{icon}</span>
              <span>
                <b>{lead}</b>
                {rest}
              </span>
            </li>
          ))}
        </ul>
      </Screen>
      <Foot>
        {error ? <Note tone="warn">{error}</Note> : null}
        <Button variant="kakao" disabled={busy} onClick={() => void startKakao()}>
          {busy ? '카카오로 이동 중…' : '💬 카카오로 3초 만에 시작'}
        </Button>
        <Button variant="ghost" onClick={browse}>
          로그인 없이 둘러보기
        </Button>
        <p className={css.fine}>
          둘러보기로도 가격·진단은 전부 볼 수 있어요.
          <br />
          로그인은 예약할 때만 필요합니다.
        </p>
        <button type="button" className={`text-link ${css.reviewer}`} onClick={openReviewer}>
          심사용 계정 로그인
        </button>
      </Foot>
      {reviewerOpen ? <ReviewerSheet onClose={() => setReviewerOpen(false)} /> : null}
    </Frame>
  );
}

/** E-mail and password sign-in for the payment provider's reviewers. */
function ReviewerSheet({ onClose }: { onClose: () => void }) {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useSlowRelease(busy, () => setBusy(false), setError);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // sign-in under way.
    e.preventDefault();
    // A second submit during a pending one is dropped, so one press sends one request.
    if (busy) return;
    setBusy(true);
    setError(null);
    const result = await signInWithPassword(email, password);
    // Cleared for either outcome, so after a refusal the button can be pressed again at once.
    setBusy(false);
    // The sheet stays open with both fields as typed, and the return path has not been read yet,
    // so a later success still uses it.
    if (result.error) {
      setError(result.error);
      return;
    }
    setPref(PREF_KEYS.introSeen, true);
    // Replacing rather than pushing keeps the login page out of the history, so the back button
    // does not lead to it. Without a stored path the customer lands on the home page.
    router.replace(takeLoginReturn() ?? '/');
  };

  return (
    <Sheet title="심사용 계정 로그인" onClose={onClose}>
      <form noValidate onSubmit={(e) => void submit(e)}>
        <p className="sub">결제 심사를 위해 안내받은 계정으로 로그인해주세요.</p>
        <div className="field">
          <input
            className="input"
            type="email"
            inputMode="email"
            autoComplete="username"
            placeholder="이메일"
            aria-label="이메일"
            maxLength={120}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </div>
        <div className="field">
          <input
            className="input"
            type="password"
            autoComplete="current-password"
            placeholder="비밀번호"
            aria-label="비밀번호"
            maxLength={120}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </div>
        {error ? <Note tone="warn">{error}</Note> : null}
        <Button type="submit" disabled={busy}>
          {busy ? '로그인 중…' : '로그인'}
        </Button>
      </form>
    </Sheet>
  );
}
