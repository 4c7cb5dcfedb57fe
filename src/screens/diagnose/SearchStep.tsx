'use client';

import { useId, useState } from 'react';
import { AppBar, Button, Note, Screen, Sec, Step } from '@/controls/kit';
import { TabBar } from '@/controls/TabBar';
import { won } from '@/services/catalogue/pricing';
import type { DetailResult } from '@/services/complexes/complex-detail';
import {
  type ComplexIndexItem,
  type ComplexInfo,
  EARLIEST_YEAR,
  parseUserYear,
} from '@/services/complexes/complexes';

/** A complex that could not be loaded; the message stays until the next search or pick. */
export type LoadFailure = Extract<DetailResult, { error: string }>;

/**
 * 'none' is both the start and the way to retry: DiagnoseScreen downloads only from there, passing
 * through 'loading' to 'ready' or 'error'. A stalled download is set to 'error' too, and can still
 * become 'ready' if its answer arrives late.
 */
export type IndexState = 'none' | 'loading' | 'ready' | 'error';

/**
 * Worked out by DiagnoseScreen before it gets here. The index flags are false while the server
 * search is in use, so this step can draw them without knowing which source answers.
 */
export interface SearchView {
  query: string;
  /**
   * False for a query that is too short. A blank query is tested first and shows the introduction,
   * so the hint about two letters appears only once something has been typed.
   */
  searchable: boolean;
  items: ComplexIndexItem[];
  /** More complexes matched than are listed. */
  more: boolean;
  /** The complex that could not be loaded, with its message. */
  failure: LoadFailure | null;
  /** "검색 중…" while the server search runs. */
  searching: boolean;
  /** The index download note, when the index is in use and loading. */
  indexLoading: boolean;
  /**
   * Shows the retry button. Results can stand below it, because the shipped list goes on answering
   * after a failed download.
   */
  indexFailed: boolean;
  /**
   * Null until the download first reports. The figures are also left out when the total is not a
   * finite number, and then the note stands alone.
   */
  progress: { loaded: number; total: number } | null;
  /**
   * Tells "nothing found" from "no answer yet". It is true once the server search has finished or,
   * without the server, once the index is ready; an empty answer from the shipped list alone does
   * not count as no result.
   */
  mayShowEmpty: boolean;
  /**
   * Any code here disables all result rows, so a second pick cannot start while the first is being
   * fetched. The row with this code also shows the loading text.
   */
  loadingCode: string | null;
  recents: ComplexInfo[];
}

/**
 * Picks one of three bodies in a fixed order: the introduction with the recents for a blank query,
 * the hint for one that is too short, otherwise the notes and results. The failure stands above
 * them, whichever is shown. The input holds no text of its own: a keystroke goes out through
 * onQuery and comes back as view.query.
 */
export function SearchStep({
  view,
  onQuery,
  onPick,
  onYear,
  onRecent,
  onRetryIndex,
}: {
  view: SearchView;
  onQuery: (q: string) => void;
  /**
   * Receives just a result row, so the details may still have to be fetched; onRecent passes a
   * full complex, which opens at once.
   */
  onPick: (item: ComplexIndexItem) => void;
  onYear: (year: number) => void;
  onRecent: (info: ComplexInfo) => void;
  onRetryIndex: () => void;
}) {
  const { query, searchable, items } = view;
  return (
    <>
      <AppBar title="우리 아파트 진단" back="/" />
      <Screen>
        <input
          className="input"
          type="search"
          aria-label="아파트 이름"
          placeholder="🔍 아파트 이름을 입력하세요"
          value={query}
          // biome-ignore lint/a11y/noAutofocus: typing a name is the only thing to do here
          autoFocus
          onChange={(e) => onQuery(e.target.value)}
        />
        {view.failure && <FailureNote failure={view.failure} onYear={onYear} />}
        {query.trim() === '' ? (
          <>
            <Note>전국 2만 2천여 개 아파트를 검색할 수 있어요. 로그인도 개인정보도 필요 없어요.</Note>
            <Sec>이렇게 확인해드려요</Sec>
            <Step n={1}>
              <b>준공년도</b> → 급수관이 몇 년 됐는지
            </Step>
            <Step n={2}>
              <b>법정 교체주기와 비교</b> → 급수관(강관)은 15년마다 전면교체가 기준이에요
            </Step>
            <Step n={3}>
              <b>급수방식·재질 가능성</b> → 1994년 4월 이전 준공이면 아연도강관일 수 있어요
            </Step>
            {view.recents.length > 0 && (
              <>
                <h3 className="small-head">최근 검색</h3>
                {view.recents.map((c) => (
                  <button key={c.kaptCode} type="button" className="list-row" onClick={() => onRecent(c)}>
                    <span aria-hidden="true">🏢</span>
                    <span className="list-main">
                      <b>{c.kaptName}</b>
                      <span className="sub">
                        {c.sido} {c.sigungu} {c.bjdong} · {c.kaptUsedate.slice(0, 4)}년 준공
                        {c.kaptdaCnt > 0 ? ` · ${c.kaptdaCnt}세대` : ''}
                      </span>
                    </span>
                    <span aria-hidden="true">→</span>
                  </button>
                ))}
              </>
            )}
          </>
        ) : !searchable ? (
          <Note>
            아파트 이름을 <b>두 글자 이상</b> 입력해주세요 (예: "은계")
          </Note>
        ) : (
          <>
            {view.searching && <Note>검색 중…</Note>}
            {view.indexLoading && (
              <Note>
                전국 단지 목록을 처음 한 번 내려받고 있어요…
                {view.progress && Number.isFinite(view.progress.total)
                  ? ` ${won(view.progress.loaded)} / ${won(view.progress.total)}`
                  : ''}
              </Note>
            )}
            {view.indexFailed && (
              <Note tone="warn">
                단지 목록을 불러오지 못했어요. 네트워크 확인 후{' '}
                <button type="button" className="text-link" onClick={onRetryIndex}>
                  다시 시도
                </button>
              </Note>
            )}
            {items.length === 0 && view.mayShowEmpty ? (
              <Note tone="warn">
                검색 결과가 없어요 — 단지명을 조금 다르게 입력해보세요. (예: "주공4" → "주공 4단지")
              </Note>
            ) : (
              <div className="results">
                {view.more && (
                  <Note>
                    검색 결과가 많아 {items.length}곳만 보여드려요. 지역을 함께 입력하면 더 정확해요 (예: "
                    {query.trim()} 강남구")
                  </Note>
                )}
                {items.map((it) => (
                  <button
                    key={it.c}
                    type="button"
                    className="list-row"
                    disabled={view.loadingCode !== null}
                    onClick={() => onPick(it)}
                  >
                    <span className="list-main">
                      <b>
                        {it.n}
                        {view.loadingCode === it.c ? ' · 불러오는 중…' : ''}
                      </b>
                      <span className="sub">
                        {it.s1} {it.s2} {it.s3}
                      </span>
                    </span>
                  </button>
                ))}
              </div>
            )}
          </>
        )}
      </Screen>
      <TabBar />
    </>
  );
}

/** A refused complex: the message stays; an undated one can be dated by the household. */
function FailureNote({ failure, onYear }: { failure: LoadFailure; onYear: (year: number) => void }) {
  // Kept as typed and checked only on submit, so a half-typed year raises no warning.
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  // Ties the text below the field to the input for screen readers. That text turns into the error
  // message when the year is refused, so one id serves both.
  const hintId = useId();
  const thisYear = new Date().getFullYear();
  // Has to stay below the hooks, since React needs them to run in the same order on each render,
  // and a later failure may have an undated complex where this one has none.
  if (!failure.undated) return <Note tone="warn">{failure.error}</Note>;
  const submit = () => {
    const year = parseUserYear(text);
    // Set on success as well as on failure, so a corrected year clears an earlier warning. A
    // refused year stays in the field and goes no further.
    setInvalid(year === null);
    if (year !== null) onYear(year);
  };
  return (
    <div className="note note-warn" role="alert">
      <p style={{ margin: 0 }}>{failure.error}</p>
      <p style={{ margin: '8px 0 4px' }}>
        <b>{failure.undated.kaptName}</b>의 준공년도를 알고 계시면 직접 입력해 진단할 수 있어요.
      </p>
      <form
        className="inline"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the search. Using a form lets the Enter key submit as well as the button.
          e.preventDefault();
          submit();
        }}
      >
        <input
          aria-label="준공년도"
          className="input"
          inputMode="numeric"
          maxLength={4}
          placeholder={`준공년도 (예: 1994)`}
          aria-describedby={hintId}
          aria-invalid={invalid || undefined}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Button type="submit" className="btn-small">
          진단하기
        </Button>
      </form>
      <p id={hintId} className="sub" style={{ margin: '4px 0 0' }}>
        {invalid
          ? `${EARLIEST_YEAR}년부터 ${thisYear}년 사이의 네 자리 연도로 입력해주세요.`
          : '관리사무소 게시판이나 등기부의 사용승인일에서 확인할 수 있어요. 진단 결과에 직접 입력한 연도라고 표시돼요.'}
      </p>
    </div>
  );
}
