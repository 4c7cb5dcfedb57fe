'use client';

import { usePathname, useRouter } from 'next/navigation';
import { type ReactNode, useEffect } from 'react';
import styles from '@/controls/Gate.module.css';
import { AppBar, Button, Frame, Screen } from '@/controls/kit';
import { WaitingView } from '@/controls/Waiting';
import { useProfile, useProfileStatus } from '@/services/account/use-profile';
import { partnerGate } from '@/services/partners/partner-gate';
import { usePartner } from '@/services/partners/use-partner';
import { JoinSignIn, JoinSignInOr } from './join/JoinSignIn';

function GateView({ children }: { children: ReactNode }) {
  return (
    <Frame>
      <AppBar title="기사 화면" back="/my" />
      <Screen>
        <div className={styles.box}>
          <div className={styles.mark} aria-hidden="true">
            🧰
          </div>
          {children}
        </div>
      </Screen>
    </Frame>
  );
}

/** Waiting view shown while the technician gate decides (and in the page shell). */
export function PartnerGateWaiting({
  title = '기사 등록을 확인하고 있어요…',
  onRetry,
}: {
  title?: string;
  onRetry?: () => void;
}) {
  return (
    <GateView>
      <WaitingView label={title} onRetry={onRetry} />
    </GateView>
  );
}

function PartnerGateError({ onRetry }: { onRetry: () => void }) {
  return (
    <GateView>
      <h2 className={styles.title}>기사 등록을 확인하지 못했어요</h2>
      <p className="sub">네트워크 상태를 확인한 뒤 다시 시도해주세요.</p>
      <Button onClick={onRetry}>다시 시도</Button>
    </GateView>
  );
}

function JoinRedirect() {
  const router = useRouter();
  const signedOut = !useProfile();
  useEffect(() => {
    router.replace('/partner/join');
  }, [router]);
  // A signed-out visitor sees at once what the join screen will show them, without
  // waiting for that route's code on a slow phone.
  if (signedOut) return <JoinSignIn />;
  return <PartnerGateWaiting title="등록 신청 화면으로 이동해요…" />;
}

function Gate({ children }: { children: ReactNode }) {
  const { ready } = useProfileStatus();
  const { partner, loading, failed, retry } = usePartner();
  // Before the scripts have loaded, a signed-out visitor already sees the join screen's prompt.
  if (!ready) {
    return <JoinSignInOr waiting={<PartnerGateWaiting onRetry={retry} />} />;
  }
  switch (partnerGate(loading, !!partner, failed)) {
    case 'enter':
      return <>{children}</>;
    case 'error':
      return <PartnerGateError onRetry={retry} />;
    case 'join':
      return <JoinRedirect />;
    default:
      return <PartnerGateWaiting onRetry={retry} />;
  }
}

/** Around every /partner/* route: only a technician gets past it; the join form always shows. */
export function PartnerGateLayout({ children }: { children: ReactNode }) {
  const path = usePathname() || '';
  if (path.startsWith('/partner/join')) return <>{children}</>;
  return <Gate>{children}</Gate>;
}
