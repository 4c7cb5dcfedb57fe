'use client';

import { usePathname } from 'next/navigation';
import type { ReactNode } from 'react';
import styles from '@/controls/Gate.module.css';
import { AppBar, Button, Foot, Frame, LinkButton, Screen } from '@/controls/kit';
import { ParseTimeChoice } from '@/controls/ParseTimeChoice';
import { WaitingView } from '@/controls/Waiting';
import { loginHref } from '@/services/account/login-return';
import { SIGNED_OUT_TEST } from '@/services/account/signed-out-script';
import { useProfileStatus } from '@/services/account/use-profile';
import { useIsAdmin } from '@/services/admin/use-is-admin';

/**
 * The shared frame of the gate's own views, so waiting, refusal, failure and sign-in differ only
 * in mark, text and foot. The mark is hidden from screen readers because the text beside it
 * carries the message.
 */
function GateView({ mark, children, foot }: { mark: string; children: ReactNode; foot?: ReactNode }) {
  return (
    <Frame>
      <AppBar title="관리자" back="/my" />
      <Screen>
        <div className={styles.box}>
          <div className={styles.mark} aria-hidden="true">
            {mark}
          </div>
          {children}
        </div>
        {foot && <Foot>{foot}</Foot>}
      </Screen>
    </Frame>
  );
}

/** Waiting view of the admin gate (also the pre-rendered page of every admin route). */
export function AdminGateWaiting({ onRetry }: { onRetry?: () => void }) {
  return (
    <GateView mark="🛠">
      <WaitingView label="관리자 권한을 확인하고 있어요…" onRetry={onRetry} />
    </GateView>
  );
}

/** Around every /admin/* route: only an administrator gets past it. */
export function AdminGateLayout({ children }: { children: ReactNode }) {
  const path = usePathname();
  // Both hooks run before the first return, as React needs the same hooks in the same order on
  // every drawing.
  const { profile, ready } = useProfileStatus();
  const { isAdmin, loading, failed, retry } = useIsAdmin();
  // Before the scripts have loaded, a signed-out visitor already sees the sign-in.
  if (!ready) {
    // Neither branch draws the children, so no admin page appears until the profile is ready.
    return (
      <ParseTimeChoice
        flag="signed-out"
        test={SIGNED_OUT_TEST}
        yes={<AdminSignIn path={path} />}
        no={<AdminGateWaiting onRetry={retry} />}
      />
    );
  }
  // The order of these tests matters. Loading comes before the refusal, or an administrator would
  // see the lock while the answer is still on its way.
  if (profile && loading) return <AdminGateWaiting onRetry={retry} />;
  if (profile && isAdmin) return <>{children}</>;
  // A failed check is kept apart from a refusal: it offers a retry and does not claim that the
  // account lacks the right.
  if (profile && failed) {
    return (
      <GateView mark="!" foot={<Button onClick={retry}>다시 시도</Button>}>
        <h2 className={styles.title}>관리자 권한을 확인하지 못했어요</h2>
        <p className="sub">네트워크 상태를 확인한 뒤 다시 시도해주세요.</p>
      </GateView>
    );
  }
  // Signed in, with an answer, and that answer was no.
  if (profile) {
    return (
      <GateView
        mark="🔒"
        foot={
          <LinkButton href="/" variant="ghost">
            홈으로
          </LinkButton>
        }
      >
        <h2 className={styles.title}>관리자만 볼 수 있어요</h2>
        <p className="sub">관리자 지정은 운영자에게 요청해주세요.</p>
      </GateView>
    );
  }
  // Reached only when ready and without a profile.
  return <AdminSignIn path={path} />;
}

/**
 * The current path goes into the login link; a null or empty one falls back to /admin.
 */
function AdminSignIn({ path }: { path: string | null }) {
  return (
    <GateView
      mark="🔑"
      foot={
        <LinkButton href={loginHref(path || '/admin')} variant="kakao">
          💬 카카오로 로그인
        </LinkButton>
      }
    >
      <h2 className={styles.title}>로그인이 필요해요</h2>
      <p className="sub">관리자 계정으로 카카오 로그인해주세요.</p>
    </GateView>
  );
}
