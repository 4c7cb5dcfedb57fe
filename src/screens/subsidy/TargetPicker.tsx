'use client';

import { AppBar, Foot, LinkButton, Note, Screen, Sec } from '@/controls/kit';
import type { ComplexInfo } from '@/services/complexes/complexes';
import { builtYear, type SubsidyTarget } from '@/services/subsidies/subsidies';
import css from './subsidy.module.css';

/**
 * Puts together the parts that are known: a missing year or a household count of 0 drops its part
 * along with the separator. A complex built in 1993 with 500 households reads as its region
 * followed by " · 1993년 준공 · 500세대".
 */
function CandidateLine({ c }: { c: ComplexInfo }) {
  const year = builtYear(c);
  const where = `${c.sido} ${c.sigungu} ${c.bjdong}`;
  return (
    <span className="sub">
      {year ? `${where} · ${year}년 준공` : where}
      {c.kaptdaCnt > 0 ? ` · ${c.kaptdaCnt}세대` : ''}
    </span>
  );
}

/** No usable target: say why, and let the household pick one of its recent complexes. */
export function TargetPicker({
  target,
  candidates,
  onPick,
}: {
  /**
   * Leaves out the 'ok' kind, so the caller has to check the kind first. 'no-subsidy' carries the
   * complex, which the note names; 'none' gets the general request to choose.
   */
  target: Extract<SubsidyTarget, { kind: 'none' | 'no-subsidy' }>;
  /**
   * May be empty, in which case a note points to the search instead of an empty list. The codes
   * serve as React keys, so each complex should appear once.
   */
  candidates: readonly ComplexInfo[];
  /**
   * Gets the whole complex, not just its code. Storing the choice and moving on are left to the
   * caller.
   */
  onPick: (c: ComplexInfo) => void;
}) {
  // The note follows the target and the list follows the candidates, independently of each other.
  // A complex without a known programme can therefore appear with or without others to choose
  // from. The search link in the footer is there in both cases.
  return (
    <>
      <AppBar title="지원금 신청 준비" back="/diagnose" />
      <Screen>
        {target.kind === 'no-subsidy' ? (
          <Note tone="warn">
            <b>{target.complex.sigungu}의 지원사업 정보는 아직 확인되지 않았어요.</b>{' '}
            {target.complex.kaptName} 기준으로는 금액을 계산해드릴 수 없어요 — 시청 상수도 담당부서에 직접
            확인하시거나, 다른 단지를 골라주세요.
          </Note>
        ) : (
          <Note tone="warn">
            <b>어느 단지 기준인지 먼저 선택해주세요.</b> 지원율·한도·필요 서류·담당부서가 시군구마다 달라서,
            단지를 정해야 정확한 금액을 계산할 수 있어요.
          </Note>
        )}
        {candidates.length > 0 ? (
          <>
            <Sec>최근에 본 단지</Sec>
            <ul className={css.list}>
              {candidates.map((c) => (
                <li key={c.kaptCode}>
                  <button type="button" className={`list-row ${css.pick}`} onClick={() => onPick(c)}>
                    <span className="list-icon" aria-hidden="true">
                      🏢
                    </span>
                    <span className="list-main">
                      <b>{c.kaptName}</b>
                      <CandidateLine c={c} />
                    </span>
                    <span aria-hidden="true">→</span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <Note>
            아직 진단한 단지가 없어요. 아파트를 검색해 진단하면 그 단지 기준으로 지원금을 계산해드려요.
          </Note>
        )}
      </Screen>
      <Foot>
        <LinkButton href="/diagnose">아파트 검색해서 진단하기</LinkButton>
      </Foot>
    </>
  );
}
