'use client';

import dynamic from 'next/dynamic';
import { useCallback, useEffect, useState } from 'react';
import styles from '@/controls/Gate.module.css';
import { Button, Foot, LinkButton, Note, Sec } from '@/controls/kit';
import { WaitingView } from '@/controls/Waiting';
import { useProfileStatus } from '@/services/account/use-profile';
import { formatPhone } from '@/services/household/phone';
import type {
  ApplicationDraft,
  ApplicationRead,
  PartnerApplication,
} from '@/services/partners/partner-application';
import { JoinFrame, JoinSignIn, JoinSignInOr, StatusBox } from './JoinSignIn';

// The form shows only to a signed-in user without an application: its code (region search,
// document upload) loads when it is shown.
const ApplicationForm = dynamic(() => import('./ApplicationForm').then((m) => m.ApplicationForm), {
  ssr: false,
  // Stands in while the form's chunk is fetched. With ssr off the form is drawn in the browser
  // only, so this label is also what any server render gives in its place.
  loading: () => <WaitingView label="신청서를 불러오고 있어요…" />,
});

// The application code (form rules, uploads) loads with the first read, after the frame
// has drawn; a failed fetch reads like a failed read, which offers "다시 시도".
const READ_FAILED: ApplicationRead = { application: null, failed: true };
/**
 * The second callback of `then` covers a failed import alone and turns it into READ_FAILED;
 * whatever the module's own loadMyApplication resolves to is passed on unchanged. Both the first
 * read and the read after sending go through here.
 */
const loadMyApplication = () =>
  import('@/services/partners/partner-application').then(
    (m) => m.loadMyApplication(),
    () => READ_FAILED,
  );

function Waiting({ title }: { title: string }) {
  return (
    <div className={styles.box}>
      <div className={styles.mark} aria-hidden="true">
        🧰
      </div>
      <WaitingView label={title} />
    </div>
  );
}

function Summary({ app }: { app: PartnerApplication }) {
  // Empty parts drop out through filter(Boolean), so no stray dots remain. Without specialties and
  // phone, an area "A" gives "- · A"; the dash holds the place of the specialties.
  const line2 = [
    app.specialties.length ? app.specialties.join(' · ') : '-',
    app.area,
    app.phone ? formatPhone(app.phone) : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <>
      <Sec>제출한 내용</Sec>
      <div className="card">
        <b>{app.name}</b>
        <p className="sub">
          {app.bizNo ? `사업자 ${app.bizNo}` : '사업자등록번호 미입력'}
          {app.licenseNo ? ` · 건설업 ${app.licenseNo}` : ''}
        </p>
        <p className="sub">{line2}</p>
        <p className="sub">
          서류 {app.docInsurance ? '보험증권 ✓' : '보험증권 미첨부'} ·{' '}
          {app.docLicense ? '등록증 ✓' : '등록증 미첨부'}
        </p>
        {app.career && <p className="sub keep-lines">업력(경력) 기술서 · {app.career}</p>}
      </div>
    </>
  );
}

/**
 * A read is kept together with the id of the user it was made for, so that rendering can tell a
 * result of an earlier user from one of the current user.
 */
type Loaded = { userId: string; read: ApplicationRead };

/** /partner/join/: sign-in, the application form and the application's status. */
export function PartnerJoinScreen() {
  const { profile, ready } = useProfileStatus();
  const userId = profile?.id;
  // null means that no read has come back yet, or that a retry has just cleared the last one.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [editing, setEditing] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for a fresh read.
  useEffect(() => {
    if (!userId) return;
    // Each run of the effect has its own flag. The cleanup clears it when the user changes, a
    // retry starts or the screen goes away, so a late answer cannot overwrite a newer one.
    let live = true;
    void loadMyApplication().then((read) => {
      if (live) setLoaded({ userId, read });
    });
    return () => {
      live = false;
    };
  }, [userId, attempt]);

  // Clearing `loaded` brings back the waiting view in place of the error; raising `attempt` is
  // what makes the effect run again, since the user id has not changed.
  const retry = useCallback(() => {
    setLoaded(null);
    setAttempt((n) => n + 1);
  }, []);

  // Reads the application again after the form has sent it, so the screen shows the stored version
  // where there is one.
  const onSent = async (draft: ApplicationDraft) => {
    const read = await loadMyApplication();
    if (!userId) return;
    // When the read brings no application, even because it failed, the draft just sent stands in
    // as PENDING without a note. With `failed` set to false the user sees the status view, not an
    // error after a successful send.
    const application = read.application ?? { ...draft, status: 'PENDING' as const, note: null };
    setLoaded({ userId, read: { application, failed: false } });
    setEditing(false);
  };

  // This check has to come before the one on `userId`: until `ready`, a missing profile does not
  // yet mean that the visitor is signed out.
  if (!ready) {
    return (
      <JoinSignInOr
        waiting={
          <JoinFrame>
            <Waiting title="확인하고 있어요…" />
          </JoinFrame>
        }
      />
    );
  }
  if (!userId) return <JoinSignIn />;
  // Holds during the first read, after a retry, and when the user has changed but the new read is
  // not back. In the last case the old user's application is not drawn.
  if (!loaded || loaded.userId !== userId) {
    return (
      <JoinFrame>
        <Waiting title="신청 내역을 확인하고 있어요…" />
      </JoinFrame>
    );
  }
  const { application, failed } = loaded.read;
  // Must be tested before the missing application below: READ_FAILED also carries a null
  // application and would otherwise open an empty form for someone who may have applied already.
  if (failed) {
    return (
      <JoinFrame>
        <StatusBox
          mark="!"
          title="신청 내역을 불러오지 못했어요"
          line="네트워크 상태를 확인한 뒤 다시 시도해주세요."
        />
        <Foot>
          <Button onClick={retry}>다시 시도</Button>
        </Foot>
      </JoinFrame>
    );
  }
  // `editing` goes before the status, so a pending or refused application can be opened again. The
  // form gets it as `previous`, or null for a first application.
  if (!application || editing) {
    return (
      <JoinFrame>
        <ApplicationForm previous={application} onSent={(draft) => void onSent(draft)} />
      </JoinFrame>
    );
  }
  if (application.status === 'APPROVED') {
    return (
      <JoinFrame>
        <StatusBox mark="✓" title="등록이 승인됐어요" line="이제 일감 보드에서 요청을 확인할 수 있어요." />
        <Foot>
          <LinkButton href="/partner">일감 보드로 가기</LinkButton>
        </Foot>
      </JoinFrame>
    );
  }
  if (application.status === 'PENDING') {
    return (
      <JoinFrame>
        <StatusBox
          mark="⏳"
          title="심사 중이에요"
          line="관리자가 서류를 확인하고 있어요. 승인되면 '기사님이신가요?'를 눌렀을 때 바로 일감 보드가 열려요."
        />
        <Summary app={application} />
        <Foot>
          <Button variant="ghost" onClick={() => setEditing(true)}>
            신청 내용 수정하기
          </Button>
        </Foot>
      </JoinFrame>
    );
  }
  // Reached by any status other than APPROVED and PENDING. REVOKED has its own title and the rest
  // share the rejection title; the fallback reason appears for a missing note, not for an empty
  // string.
  return (
    <JoinFrame>
      <StatusBox
        mark="!"
        title={application.status === 'REVOKED' ? '기사 승인이 해제됐어요' : '등록이 반려됐어요'}
      />
      <Note tone="warn">
        <b>사유</b> · {application.note ?? '사유가 적혀 있지 않아요. 고객센터로 문의해주세요.'}
      </Note>
      <Summary app={application} />
      <Foot>
        <Button onClick={() => setEditing(true)}>내용을 고쳐 다시 신청하기</Button>
      </Foot>
    </JoinFrame>
  );
}
