'use client';

import Link from 'next/link';
import { AppBar, Button, Foot, Note, Pill, Screen, Sec } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import type { ComplexInfo } from '@/services/complexes/complexes';
import type { SubsidyEstimate, SubsidyPhase, SubsidyProgram } from '@/services/subsidies/subsidies';
import { BigFigure, DocList, PhasePill } from './parts';
import css from './subsidy.module.css';

/**
 * First step of the application. `masked` switches both the large figure and the note on the flow
 * of money, and the two have to agree: an amount left in either one would show a figure that the
 * other calls unconfirmed.
 */
export function PrepareStep({
  complex,
  program,
  estimate,
  phase,
  masked,
  onNext,
}: {
  complex: ComplexInfo;
  /**
   * The heading's count and the list come from the same documents array, so they cannot differ.
   * The pill callback tags the application form as laid out by the app and the other documents as
   * the household's own to prepare.
   */
  program: SubsidyProgram;
  /**
   * `cost` is what the household pays first and `support` is what comes back after the works. Both
   * are printed only when the amount is not masked.
   */
  estimate: SubsidyEstimate;
  /**
   * Worked out by the caller from the programme and the current time; here it only feeds the pill
   * beside the programme name.
   */
  phase: SubsidyPhase;
  /**
   * True replaces the amounts with a request to check with the programme's department.
   */
  masked: boolean;
  onNext: () => void;
}) {
  // An undefined rate means the home falls outside the supported range. The test is against
  // undefined and not for truthiness, so a rate of 0 would still read as a 0% band; a rate of 80
  // gives "80% 지원구간". The text is used only in the unmasked caption.
  const band = estimate.rate === undefined ? '지원 범위 초과' : `${estimate.rate}% 지원구간`;
  return (
    <>
      <AppBar title="지원금 신청 준비" back="/diagnose" />
      <Screen>
        <div className={css.top}>
          <span>
            {program.sigungu} · {program.programName}
          </span>
          <PhasePill phase={phase} />
        </div>
        <Note>
          <b>{complex.kaptName}</b> 기준이에요 · {complex.sido} {complex.sigungu} {complex.bjdong}
        </Note>
        <BigFigure
          title="내 예상 지원금"
          value={masked ? '담당부서 확인 필요' : `${won(estimate.support)}원`}
        >
          {masked
            ? `지원율·한도가 아직 검증되지 않았어요 · ${program.dept} 확인 필요`
            : `공사비 ${won(estimate.cost)}원 · ${estimate.areaM2}㎡ → ${band}`}
        </BigFigure>
        {masked ? (
          <Note tone="warn">
            <b>정확한 지원 금액은 아직 확인되지 않았어요.</b> 공사비를 먼저 결제하고, 심사 후 확정된 지원금이{' '}
            <b>내 계좌로</b> 돌아와요. 신청 전 {program.dept}에 꼭 확인하세요.
          </Note>
        ) : (
          <Note tone="warn">
            <b>돈 흐름을 먼저 알아두세요.</b> 공사비 {won(estimate.cost)}원을 먼저 결제하고, 공사가 끝나면{' '}
            {won(estimate.support)}원이 <b>내 계좌로</b> 돌아와요.
          </Note>
        )}
        <Sec>필요한 서류 {program.documents.length}가지</Sec>
        <DocList
          documents={program.documents}
          pill={(form) => (form ? <Pill>내용 정리</Pill> : <Pill tone="warn">직접 준비</Pill>)}
        />
        <Note tone="warn">
          <b>서류는 직접 준비하셔야 해요.</b> 앱이 대신 발급받거나 파일로 만들어 드리지는 못해요. 앱이 하는
          일은 신청 내용을 정리하고 금액을 계산해드리는 것까지예요.
        </Note>
        <Note tone="ok">
          입력한 내용은 <b>내 폰에만</b> 저장돼요. 서버로 보내지 않아요.
        </Note>
        <Link href="/cleaning" className="list-row">
          <span className="list-icon" aria-hidden="true">
            🔧
          </span>
          <span className="list-main">
            <b>공사까지 가기 전, 녹물부터 잡고 싶다면</b>
            <span className="sub">
              지원금은 배관 교체 공사 대상이에요 · 녹물·수압 저하는 배관청소로 먼저 해결
            </span>
          </span>
          <span aria-hidden="true">→</span>
        </Link>
      </Screen>
      <Foot>
        <Button onClick={onNext}>신청 내용 확인하기</Button>
        <p className="sub" style={{ textAlign: 'center', margin: '8px 0 0' }}>
          신청과 제출은 본인 명의로 진행돼요
        </p>
      </Foot>
    </>
  );
}
