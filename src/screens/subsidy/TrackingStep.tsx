'use client';

import { AppBar, Foot, LinkButton, Note, Screen, Sec } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import type { SubsidyEstimate, SubsidyProgram } from '@/services/subsidies/subsidies';
import { officeLine } from './application';
import { BigFigure } from './parts';
import css from './subsidy.module.css';

/**
 * The order here is the order on screen, where the number is the index plus one: the first row
 * reads "1. 신청서 제출". Titles are also the React keys, so they must stay distinct.
 */
const STEPS: ReadonlyArray<[title: string, line: string]> = [
  ['신청서 제출', '메일 또는 방문으로 본인이 직접 접수해요'],
  ['접수 확인', '담당부서가 서류를 검토하고 연락해요'],
  ['지원 대상 선정', '예산 범위 안에서 결정돼요'],
  ['공사 · 준공 확인', '공사비는 본인이 먼저 결제해요'],
  ['지원금 입금', '준공 확인 뒤 신청서에 적은 계좌로 입금돼요'],
];

/**
 * Last step, with no callback to go back; both links lead to the bookings. The timeline is the
 * same for every programme and marks no current stage, because the app does not learn how the
 * application is going.
 */
export function TrackingStep({
  program,
  estimate,
  masked,
}: {
  program: SubsidyProgram;
  estimate: SubsidyEstimate;
  /**
   * Replaces both the amount and its caption, so that no unconfirmed figure is shown.
   */
  masked: boolean;
}) {
  // Department with its phone number when the programme has one, used in both notes. The masked
  // caption names the department alone.
  const office = officeLine(program);
  return (
    <>
      <AppBar title="지원금 진행" back="/bookings" />
      <Screen>
        <BigFigure title="예상 지원금" value={masked ? '담당부서 확인 필요' : `${won(estimate.support)}원`}>
          {masked ? `정확한 금액은 ${program.dept} 확인 필요` : '심사로 확정돼요 · 신청서에 적은 계좌로 입금'}
        </BigFigure>
        <Note tone="warn">
          <b>앱은 접수 상태를 알 수 없어요.</b> 접수·선정·입금 여부는 {office}에서 안내해요. 앱은 다음 접수
          시즌이 열릴 때 알림만 보내드릴 수 있어요.
        </Note>
        <Sec>앞으로 이렇게 진행돼요</Sec>
        <ol className={css.timeline}>
          {STEPS.map(([title, line], i) => (
            <li key={title}>
              <b>
                {i + 1}. {title}
              </b>
              <span className="sub">{line}</span>
            </li>
          ))}
        </ol>
        <Note>
          진행이 궁금하면 <b>{office}</b>에 확인할 수 있어요 · {program.year}년 공고 기준
        </Note>
      </Screen>
      <Foot>
        <LinkButton href="/bookings" variant="ghost">
          내 예약으로
        </LinkButton>
      </Foot>
    </>
  );
}
