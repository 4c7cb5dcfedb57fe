'use client';

import { Foot, Note, Pill, Rule, Screen, Sec } from '@/controls/kit';
import type { SubsidyProgram } from '@/services/subsidies/subsidies';
import { officeLine } from './application';
import { DocList, StepHeader } from './parts';
import css from './subsidy.module.css';

/**
 * The app sends nothing itself: the link hands the text to the household's mail app, and the files
 * have to be attached there by hand. The preview leaves the recipient open, as the link carries
 * none.
 */
export function SubmitStep({
  program,
  subject,
  href,
  onBack,
  onOpened,
}: {
  program: SubsidyProgram;
  /**
   * Shown in the preview. It has to be the same subject that was put into `href`, or the preview
   * would promise a different mail.
   */
  subject: string;
  /**
   * Complete mailto link, already encoded by the caller.
   */
  href: string;
  onBack: () => void;
  /**
   * Runs on every press of the link. It tells that the link was pressed, not that a mail app
   * opened or that a mail was sent.
   */
  onOpened: () => void;
}) {
  // Number of files to attach, the same as the number of rows in the list below.
  const n = program.documents.length;
  return (
    <>
      <StepHeader title="제출하기" onBack={onBack} />
      <Screen>
        <Note tone="warn">
          <b>접수처와 접수 방법은 공고문에서 확인해주세요.</b> 이메일 접수를 받는 지자체라면 아래 버튼으로 내
          메일 앱에 신청 내용을 옮겨 담을 수 있어요. 확실하지 않으면 {officeLine(program)}에 물어보세요.
        </Note>
        <dl className={css.mail} aria-label="메일 미리보기">
          <dt>받는 사람</dt>
          <dd>
            (공고문에서 확인 후 직접 입력)
            <br />
            <span className="sub">{program.dept}</span>
          </dd>
          <dt>제목</dt>
          <dd>{subject}</dd>
          <dt>본문</dt>
          <dd>앞 화면에서 확인한 신청 내용이 그대로 채워져요</dd>
        </dl>
        <Note tone="warn">
          <b>파일은 앱이 붙여드릴 수 없어요.</b> 메일 앱을 여는 방식(mailto)은 첨부를 담지 못해요. 메일 앱이
          열리면 아래 {n}가지를 <b>직접 첨부</b>하고 보내주세요.
        </Note>
        <Sec>메일 앱에서 직접 첨부하실 {n}가지</Sec>
        <DocList documents={program.documents} pill={() => <Pill tone="warn">직접 첨부</Pill>} />
        <Rule />
        <Sec>직접 내는 게 편하시면</Sec>
        <Note>
          위 서류를 챙겨 <b>{program.dept}</b>에 방문 접수할 수도 있어요. 가시기 전에 접수 시간과 서류를
          전화로 확인하면 두 번 걸음을 덜어요{program.phone ? ` (${program.phone})` : ''}.
        </Note>
      </Screen>
      <Foot>
        {/* The step moves on after the link has been followed, not while it is being. */}
        <a href={href} className="btn btn-primary" onClick={() => setTimeout(onOpened, 0)}>
          ✉️ 내 메일 앱에서 열기
        </a>
        <p className="sub" style={{ textAlign: 'center', margin: '8px 0 0' }}>
          첨부와 전송은 본인 메일 계정에서 직접 해주세요
        </p>
      </Foot>
    </>
  );
}
