'use client';

import { useRouter, useSearchParams } from 'next/navigation';
import { Suspense, useEffect, useRef, useState } from 'react';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { useOverdue } from '@/controls/Waiting';
import { takeLoginReturn } from '@/services/account/login-return';
import { completeLogin } from '@/services/account/sign-in';
import { PREF_KEYS, setPref } from '@/services/device/prefs';
import css from '../login.module.css';

const CANCELLED = '로그인을 취소하셨어요.';
const NOTHING_RECEIVED = '로그인 정보를 받지 못했어요.';
const SLOW = '로그인 서버의 응답이 늦어지고 있어요. 네트워크를 확인한 뒤 다시 시도해주세요.';

/** The refusal a callback address carries, or null when it carries a code to exchange. */
function refusalOf(q: { get(name: string): string | null }): string | null {
  const error = q.get('error');
  if (error === null && q.get('code')) return null;
  if (error === 'access_denied') return CANCELLED;
  return q.get('error_description') || NOTHING_RECEIVED;
}

/** The query is read on the device only: the pre-rendered page is an empty frame. */
export function LoginCallbackScreen() {
  return (
    <Frame>
      <AppBar title="카카오 로그인" exit="/" />
      <Suspense fallback={<Waiting />}>
        <CallbackBody />
      </Suspense>
    </Frame>
  );
}

/** Painted from the page's HTML, before the address is read. */
function Waiting() {
  return (
    <Screen>
      <div className="waiting" role="status">
        <h2>로그인하고 있어요…</h2>
      </div>
    </Screen>
  );
}

function CallbackBody() {
  const router = useRouter();
  const query = useSearchParams();
  const [phase, setPhase] = useState<'shell' | 'working' | 'failed'>('shell');
  const [message, setMessage] = useState('');
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // A code is single use: exchange it once per mount, even if start-up runs twice.
    if (!started.current) {
      started.current = true;
      const code = query.get('code');
      const refusal = refusalOf(query);
      if (refusal) {
        takeLoginReturn();
        setMessage(refusal);
        setPhase('failed');
      } else {
        setPhase('working');
        completeLogin(code!).then(
          () => {
            if (!mounted.current) return;
            setPref(PREF_KEYS.introSeen, true);
            router.replace(takeLoginReturn() ?? '/');
          },
          (err: unknown) => {
            if (!mounted.current) return;
            setMessage(err instanceof Error && err.message ? err.message : '로그인 세션을 만들지 못했어요.');
            setPhase('failed');
          },
        );
      }
    }
    return () => {
      mounted.current = false;
    };
  }, [router, query]);

  // An exchange that does not answer ends like a failed one; a late success still goes on.
  const overdue = useOverdue(phase === 'working');
  const shown = overdue ? 'failed' : phase;
  const reason = overdue ? SLOW : message;

  return (
    <>
      <Screen>
        {shown === 'working' ? (
          <div className="waiting">
            <div className={css.mark} aria-hidden="true">
              💬
            </div>
            <h2>로그인하고 있어요…</h2>
            <p>카카오 계정을 확인하는 중입니다</p>
          </div>
        ) : null}
        {shown === 'failed' ? (
          <div role="alert">
            <Note tone="warn">{reason}</Note>
          </div>
        ) : null}
      </Screen>
      {shown === 'failed' ? (
        <Foot>
          <LinkButton href="/login">다시 시도</LinkButton>
          <LinkButton href="/" variant="ghost">
            로그인 없이 둘러보기
          </LinkButton>
        </Foot>
      ) : null}
    </>
  );
}
