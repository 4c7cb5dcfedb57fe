'use client';

import { Button, Foot, LinkButton, Note, Pill, Screen, Sec, Step } from '@/controls/kit';
import { LazyPart, preloadPart } from '@/controls/lazy-part';
import { ViewHeading } from '@/controls/view-focus';
import { CLEANING_SIZES, FILTER, won } from '@/services/catalogue/pricing';
import {
  ageYears,
  assessRisk,
  type ComplexInfo,
  likelyGalvanized,
  PIPE_CYCLE_YEARS,
} from '@/services/complexes/complexes';
import css from './diagnose.module.css';
import { CYCLE_MARK_PERCENT, cycleRatio, gaugePercent } from './report-figures';

/**
 * Draws the report on one complex: the age of its pipes against the replacement cycle, the likely
 * pipe material, the water supply type and the suggested order of work. It keeps no state: the
 * ticks and the saved mark come in as props, and taps go out through the callbacks. The age is
 * worked out once, and the ring, the gauge and the texts follow from it, so they cannot disagree.
 * The two cards come as separately loaded parts that take the same complex.
 */
const SYMPTOMS = [
  '아침 첫 물이 잠깐 누렇다 → 배관 침전물 신호',
  '온수만 유독 뿌옇거나 녹색이다 → 보일러 계통',
  '수압이 예전보다 약해졌다 → 관 내경 축소',
] as const;

// The group-purchase and subsidy cards read stored records and the subsidy table: their
// code is fetched once the search has drawn (see preloadReportCards), not with the page.
const loadGroupCard = () => import('./GroupCard').then((m) => m.GroupCard);
const loadSubsidyCard = () => import('./SubsidyCard').then((m) => m.SubsidyCard);
const GROUP_TEXTS = {
  loading: '공동구매 정보를 불러오고 있어요…',
  failed: '공동구매 정보를 불러오지 못했어요 · 네트워크를 확인해주세요',
};
const SUBSIDY_TEXTS = {
  loading: '지원금 정보를 불러오고 있어요…',
  failed: '지원금 정보를 불러오지 못했어요 · 네트워크를 확인해주세요',
};

/** Fetches the report's cards ahead, so that a report draws whole. */
export function preloadReportCards(): void {
  // Uses the same module-level loader functions that are given to LazyPart below, so the early
  // fetch and the later drawing ask for the same modules.
  preloadPart(loadGroupCard);
  preloadPart(loadSubsidyCard);
}

export function ReportStep({
  info,
  checks,
  onCheck,
  saved,
  onSave,
  onShare,
  onBack,
  onWater,
}: {
  /**
   * kaptUsedate has to begin with the four-digit year, since the texts cut out its first four
   * characters. A kaptdaCnt of 0 hides the number of households, and usedateByUser adds the note
   * that the year was typed in.
   */
  info: ComplexInfo;
  /**
   * Read by position: checks[i] belongs to SYMPTOMS[i]. A symptom added, removed or moved there
   * needs the same change in the array DiagnoseScreen starts with, which has three entries.
   */
  checks: boolean[];
  onCheck: (index: number) => void;
  /**
   * Disables the save button, so a home that is already stored is not saved twice. DiagnoseScreen
   * sets it again for each complex shown.
   */
  saved: boolean;
  onSave: () => void;
  onShare: () => void;
  /**
   * Serves both the arrow and the "다시 검색" button; either one leads to the search.
   */
  onBack: () => void;
  onWater: () => void;
}) {
  const age = ageYears(info);
  // Years past the cycle, or 0 and below while still within it. With the 15 years named in the
  // texts, an age of 22 gives 7 years over, and an age of 10 gives -5, shown as 5 years left. An
  // age of exactly 15 gives 0, which counts as within the cycle.
  const over = age - PIPE_CYCLE_YEARS;
  // One percentage for both the ring and the bar. The bar's labels and mark are fixed apart from
  // it, so a change to the scale in gaugePercent has to be carried over to the "40년" label and to
  // CYCLE_MARK_PERCENT.
  const fill = gaugePercent(age);
  const galvanized = likelyGalvanized(info);
  // Found by its exact label, so a renamed label in assessRisk would make the whole supply section
  // disappear without an error. Only the note is taken from here; the supply type itself is read
  // from info.
  const supply = assessRisk(info).find((l) => l.label === '급수방식');

  return (
    <>
      <header className="appbar">
        <button type="button" className="backlink" aria-label="뒤로" onClick={onBack}>
          ←
        </button>
        <ViewHeading>{info.kaptName}</ViewHeading>
        <button type="button" className="text-btn" onClick={onBack}>
          다시 검색
        </button>
      </header>
      <Screen>
        <p className="sub">
          {info.kaptUsedate.slice(0, 4)}년 준공{info.kaptdaCnt > 0 ? ` · ${info.kaptdaCnt}세대` : ''}
        </p>
        {info.usedateByUser && (
          <Note>
            준공년도는 <b>직접 입력하신 {info.kaptUsedate.slice(0, 4)}년</b>이에요. 공공 단지 정보에 준공일이
            없어 이 연도의 1월 1일을 기준으로 계산했어요.
          </Note>
        )}
        <div
          className={css.ring}
          style={{ background: `conic-gradient(var(--c-bad) ${fill}%, var(--c-line) ${fill}% 100%)` }}
          data-fill={fill}
        >
          <div className={css.ringInner}>
            <div>
              <b>{age}년</b>
              <span className="sub">배관 나이</span>
            </div>
          </div>
        </div>
        <h2 style={{ textAlign: 'center', fontSize: 18 }}>
          {over > 0 ? '점검이 필요한 시기예요' : '아직 여유가 있어요'}
        </h2>
        <p style={{ textAlign: 'center' }}>
          법정 권장 교체주기 15년을{' '}
          {over > 0 ? (
            <>
              <b>{over}년</b> 넘겼어요. 같은 연식 단지 대부분이 침전물 문제를 겪습니다.
            </>
          ) : (
            <>
              아직 <b>{PIPE_CYCLE_YEARS - age}년</b> 남았어요.
            </>
          )}
        </p>

        <div className={css.figure}>
          <div className={css.figureTitle}>급수관 연차 · 법정 주기 대비</div>
          <div className={css.figureValue}>
            {age}년{' '}
            {over > 0 ? <Pill tone="bad">주기 {cycleRatio(age)}배</Pill> : <Pill tone="ok">주기 이내</Pill>}
          </div>
          <div className={css.gauge}>
            <span style={{ width: `${fill}%` }} />
            <i className={css.gaugeMark} style={{ left: `${CYCLE_MARK_PERCENT}%` }} />
          </div>
          <div className={css.gaugeLabels}>
            <span>0년</span>
            <span>기준 15년</span>
            <span>40년</span>
          </div>
          <p className="sub">공동주택관리법 시행규칙 별표1 — 급수관(강관) 전면교체 주기 15년</p>
        </div>

        <div className={css.figure}>
          <div className={css.figureTitle}>배관 재질</div>
          <div className={css.figureValue}>
            아연도강관 가능성 {galvanized ? <Pill tone="bad">높음</Pill> : <Pill tone="ok">낮음</Pill>}
          </div>
          <p className="sub">
            {galvanized
              ? '1994년 4월 이전 준공 아파트는 부식에 약한 아연도강관을 쓴 경우가 많아요. 녹물의 주원인입니다.'
              : '1994년 4월 이후 준공이라 아연도강관을 썼을 가능성은 낮아요.'}
          </p>
        </div>

        {supply && (
          <div className={css.figure}>
            <div className={css.figureTitle}>급수방식</div>
            <div className={css.figureValue}>
              {info.codeWsupply} {info.codeWsupply === '고가수조식' && <Pill tone="warn">구식</Pill>}
            </div>
            <p className="sub">{supply.note}</p>
          </div>
        )}

        <Sec>우리 집은 어때요? 해당하는 것 체크</Sec>
        {SYMPTOMS.map((label, i) => (
          <button
            key={label}
            type="button"
            className={css.toggleRow}
            aria-pressed={checks[i]}
            onClick={() => onCheck(i)}
          >
            <span aria-hidden="true">{checks[i] ? '☑' : '☐'}</span> {label}
          </button>
        ))}

        <LazyPart load={loadGroupCard} texts={GROUP_TEXTS} props={{ info, over }} />

        <Sec>권장 순서</Sec>
        <Step n={1}>
          <b>배관청소 {won(CLEANING_SIZES[0].price)}원</b> — 관 속 침전물부터 제거. 가장 체감이 커요
        </Step>
        <Step n={2}>
          <b>계량기필터 {won(FILTER.price)}원</b> — 공용배관에서 새로 들어오는 이물질 차단
        </Step>
        <Step n={3}>
          <b>무료 수질검사</b> — 정부가 무료로 철·망간까지 재드려요
        </Step>

        <LazyPart load={loadSubsidyCard} texts={SUBSIDY_TEXTS} props={{ info }} />

        <div className="pair">
          <Button variant="ghost" disabled={saved} onClick={onSave}>
            {saved ? '✓ 우리 집으로 저장됨' : '🏠 우리 집으로 저장'}
          </Button>
          <Button variant="ghost" onClick={onShare}>
            📤 공유
          </Button>
        </div>
      </Screen>
      <Foot>
        <LinkButton href="/cleaning">배관청소 알아보기</LinkButton>
        <Button variant="ghost" onClick={onWater}>
          무료 수질검사 안내
        </Button>
      </Foot>
    </>
  );
}
