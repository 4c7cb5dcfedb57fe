import type { ReactNode } from 'react';
import styles from '@/controls/Gate.module.css';
import { AppBar, Foot, Frame, LinkButton, Note, Screen } from '@/controls/kit';
import { ParseTimeChoice } from '@/controls/ParseTimeChoice';
import { loginHref } from '@/services/account/login-return';
import { SIGNED_OUT_TEST } from '@/services/account/signed-out-script';

export function JoinFrame({ children }: { children: ReactNode }) {
  return (
    <Frame>
      <AppBar title="기사 등록" back="/my" />
      <Screen>{children}</Screen>
    </Frame>
  );
}

export function StatusBox({ mark, title, line }: { mark: string; title: string; line?: ReactNode }) {
  return (
    <div className={styles.box}>
      <div className={styles.mark} aria-hidden="true">
        {mark}
      </div>
      <h2 className={styles.title}>{title}</h2>
      {line && <p className="sub">{line}</p>}
    </div>
  );
}

/** The join screen of a signed-out visitor: sign in first, then apply. */
export function JoinSignIn() {
  return (
    <JoinFrame>
      <StatusBox
        mark="🧰"
        title="기사님이신가요?"
        line="승인된 기사님만 일감 보드를 쓸 수 있어요. 카카오로 로그인한 뒤 등록을 신청해주세요."
      />
      <Note>로그인하면 이 화면으로 바로 돌아와요.</Note>
      <Foot>
        <LinkButton href={loginHref('/partner/join')} variant="kakao">
          💬 카카오로 로그인하고 신청하기
        </LinkButton>
      </Foot>
    </JoinFrame>
  );
}

/**
 * Before the scripts have loaded: the sign-in prompt for a device with no one signed in,
 * else `waiting` (painted from the HTML, see ParseTimeChoice).
 */
export function JoinSignInOr({ waiting }: { waiting: ReactNode }) {
  return <ParseTimeChoice flag="signed-out" test={SIGNED_OUT_TEST} yes={<JoinSignIn />} no={waiting} />;
}
