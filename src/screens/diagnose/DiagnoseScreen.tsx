'use client';

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Frame } from '@/controls/kit';
import { LazyPart, preloadPart } from '@/controls/lazy-part';
import { Toast, useToast } from '@/controls/Toast';
import { useViewFocus } from '@/controls/view-focus';
import { useOverdue } from '@/controls/Waiting';
import type { DetailResult } from '@/services/complexes/complex-detail';
import {
  indexIsFresh,
  isSearchable,
  loadComplexIndex,
  type SearchList,
  searchComplexIndex,
  searchComplexTable,
  type TableSearchResult,
  tokenize,
} from '@/services/complexes/complex-search';
import {
  ageYears,
  type ComplexIndexItem,
  type ComplexInfo,
  cacheComplex,
  getComplex,
  searchComplexes,
  withUserYear,
} from '@/services/complexes/complexes';
import { getPref, PREF_KEYS, pushRecent, setPref } from '@/services/device/prefs';
import { backUpUserState } from '@/services/sync/user-state-pref';
import { shareText } from './report-figures';
import { type IndexState, type LoadFailure, SearchStep } from './SearchStep';
import { currentStepEntry, leaveStep, pushStepEntry, type StepName, useStepHistory } from './step-history';

/**
 * Runs the diagnosis as three steps: a search, the report of the chosen complex and the guide to
 * the free water test. The state shared by the steps lives here; they receive values and call
 * back. A query goes to the server first; once that fails, serverMode stays off and the national
 * index answers, or the shipped list until the index is ready. A pick ends in openReport, which
 * shows the complex, adds a history entry and updates the recents. Back and forward arrive through
 * restore, which shows a step without adding an entry.
 */
const SERVER_QUIET_MS = 250;
const NO_RESULTS: SearchList = { items: [], more: false };
const TITLE = '진단 · 물빛지기';

const toItem = (c: ComplexInfo): ComplexIndexItem => ({
  c: c.kaptCode,
  n: c.kaptName,
  s1: c.sido,
  s2: c.sigungu,
  s3: c.bjdong,
});
// The report and the water steps come after a search: their code (and the report's cards)
// is fetched once the search has drawn.
const loadReport = () =>
  import('./ReportStep').then((m) => {
    // Starts the cards' download as soon as the report's module has arrived, without waiting for
    // it, so the report itself is not held up.
    m.preloadReportCards();
    return m.ReportStep;
  });
const loadWater = () => import('./WaterStep').then((m) => m.WaterStep);
const REPORT_TEXTS = {
  loading: '진단 결과를 불러오고 있어요…',
  failed: '진단 결과를 불러오지 못했어요 · 네트워크를 확인해주세요',
};
const WATER_TEXTS = {
  loading: '무료 수질검사 안내를 불러오고 있어요…',
  failed: '무료 수질검사 안내를 불러오지 못했어요 · 네트워크를 확인해주세요',
};
const loadDetail = () => import('@/services/complexes/complex-detail');
// The server search's client, fetched once the search has drawn; without it the shipped list answers.
const loadTable = () => import('@/services/complexes/complex-table');
/**
 * A failed import becomes an error result instead of a rejection. The search effect then sees no
 * 'items' in it and leaves server mode, just as for a failed query.
 */
const searchServer = (query: string): Promise<TableSearchResult> =>
  loadTable().then(
    (m) => searchComplexTable(query, m.selectComplexRows),
    () => ({ error: '단지 검색을 불러오지 못했어요' }),
  );
/**
 * Has no `undated` complex, so the search step shows the message alone, without the form for
 * typing a year.
 */
const DETAIL_FAILED: DetailResult = { error: '단지 정보를 불러오지 못했어요' };
const fetchComplexDetail = (item: ComplexIndexItem) =>
  loadDetail().then(
    (m) => m.fetchComplexDetail(item),
    () => DETAIL_FAILED,
  );
/**
 * Stored codes can have any shape. A value that is not an array gives an empty list, and entries
 * that are not strings or that getComplex does not find are dropped: of ['A', 7], at most the
 * complex for 'A' is left. The order is kept.
 */
const lookUp = (codes: unknown): ComplexInfo[] =>
  Array.isArray(codes)
    ? codes
        .map((c) => (typeof c === 'string' ? getComplex(c) : undefined))
        .filter((c): c is ComplexInfo => !!c)
    : [];

export function DiagnoseScreen() {
  const [step, setStep] = useState<StepName>('search');
  const [query, setQuery] = useState('');
  const [chosen, setChosen] = useState<ComplexInfo | null>(null);
  // Each complex opened is a new report.
  useViewFocus(step === 'search' ? step : `${step}:${chosen?.kaptCode}`);
  // One tick for each entry of SYMPTOMS in ReportStep, matched by index. Held here, the ticks
  // survive the way to the water step and back.
  const [checks, setChecks] = useState([false, false, false]);
  const [recents, setRecents] = useState<ComplexInfo[]>([]);
  const [indexState, setIndexState] = useState<IndexState>('none');
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);
  // Code of the result whose details are being fetched, or null. While it is set, the result rows
  // are disabled.
  const [loadingCode, setLoadingCode] = useState<string | null>(null);
  // Starts on and is only ever switched off, by an error answer or by one that takes too long. The
  // server is tried again when the screen is next mounted.
  const [serverMode, setServerMode] = useState(true);
  const [searching, setSearching] = useState(false);
  const [serverResults, setServerResults] = useState<SearchList>(NO_RESULTS);
  const [saved, setSaved] = useState(false);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [toast, showToast] = useToast();
  // Read by the callbacks of downloads that may end after the screen has gone; they set no state
  // then.
  const mounted = useRef(true);
  useEffect(() => {
    preloadPart(loadReport);
    preloadPart(loadWater);
    // The empty catch keeps a failed early fetch from surfacing as an unhandled rejection. The
    // real use imports again and has its own fallback.
    void loadDetail().catch(() => {});
    void loadTable().catch(() => {});
  }, []);
  // Lets restore read the complex shown last without depending on state. Were `chosen` a
  // dependency, restore would change with each choice and the mount effect below would run again.
  const chosenRef = useRef<ComplexInfo | null>(null);

  // Shared by openReport and restore, so it leaves the history alone. The saved mark is worked out
  // anew for each complex by comparing its code with the stored home.
  const show = useCallback((info: ComplexInfo, next: StepName) => {
    chosenRef.current = info;
    setChosen(info);
    setSaved(getPref(PREF_KEYS.myHome, null) === info.kaptCode);
    setStep(next);
  }, []);

  // Back and forward through the steps' history entries.
  const restore = useCallback(
    (entry: ReturnType<typeof currentStepEntry>) => {
      // If getComplex does not find the entry's code, the complex shown last is tried instead. The
      // next line accepts it only when its code equals the entry's; otherwise the search opens
      // rather than a report on the wrong complex.
      const info = entry?.code ? (getComplex(entry.code) ?? chosenRef.current) : null;
      if (entry && info && info.kaptCode === entry.code) show(info, entry.step);
      else setStep('search');
    },
    [show],
  );
  useStepHistory(restore);

  useEffect(() => {
    // Needed although the ref starts as true: React's Strict Mode runs the cleanup and then the
    // effect again in development, which would leave it false.
    mounted.current = true;
    setRecents(lookUp(getPref(PREF_KEYS.recents, [])));
    if (indexIsFresh()) setIndexState('ready');
    // Coming back from another screen to a report entry reopens that report.
    const entry = currentStepEntry();
    if (entry) restore(entry);
    return () => {
      mounted.current = false;
    };
  }, [restore]);

  useEffect(() => {
    document.title = step !== 'search' && chosen ? `${chosen.kaptName} · ${TITLE}` : TITLE;
  }, [step, chosen]);

  const changeQuery = (q: string) => {
    setQuery(q);
    setFailure(null);
  };

  // Memoised so that the array stays the same between renders; it is a dependency of `results`,
  // which would otherwise be searched again on each one.
  const pieces = useMemo(() => tokenize(query), [query]);
  const searchable = isSearchable(pieces);

  // Server search: 250 ms after the last keystroke; a newer query drops older answers.
  useEffect(() => {
    if (!serverMode) return;
    if (!searchable) {
      // The cleanup may just have dropped a running search, which then no longer resets
      // `searching` itself. Both are cleared here so that neither old results nor the waiting note
      // remain.
      setServerResults(NO_RESULTS);
      setSearching(false);
      return;
    }
    setSearching(true);
    // clearTimeout stops a search that has not been sent; this flag discards the answer of one
    // that has. With keystrokes at 0 and 200 ms, one request leaves, at about 450 ms.
    let dropped = false;
    const timer = setTimeout(async () => {
      const result = await searchServer(query);
      if (dropped) return;
      setSearching(false);
      if ('items' in result) setServerResults(result);
      else setServerMode(false);
    }, SERVER_QUIET_MS);
    return () => {
      clearTimeout(timer);
      dropped = true;
    };
  }, [query, searchable, serverMode]);

  // A server search that does not answer within seconds counts as failed: the shipped
  // list answers instead of a note that could wait for ever.
  const searchOverdue = useOverdue(serverMode && searching, query);
  useEffect(() => {
    // Leaving server mode also runs the search effect's cleanup, so an answer that still arrives
    // is ignored.
    if (searchOverdue) setServerMode(false);
  }, [searchOverdue]);
  // Likewise a download that stops moving: its warning offers "다시 시도" (a late answer still lands).
  const indexOverdue = useOverdue(indexState === 'loading', progress);
  useEffect(() => {
    if (indexOverdue) setIndexState('error');
  }, [indexOverdue]);

  // The national index downloads once, only after the server search has failed.
  useEffect(() => {
    // Moving on from 'none' at once keeps a rerun of this effect from starting a second download.
    // The retry button sets 'none' again, and that is what starts the next attempt.
    if (serverMode || !searchable || indexState !== 'none') return;
    setIndexState('loading');
    setProgress(null);
    loadComplexIndex((loaded, total) => {
      if (mounted.current) setProgress({ loaded, total });
    }).then((result) => {
      if (mounted.current) setIndexState('items' in result ? 'ready' : 'error');
    });
  }, [serverMode, searchable, indexState]);

  // While the index is loading or has failed, the shipped list still gives results, turned by
  // toItem into the same row shape as the other two sources.
  const results = useMemo((): SearchList => {
    if (!searchable) return NO_RESULTS;
    if (serverMode) return serverResults;
    if (indexState === 'ready') return searchComplexIndex(query);
    return { items: searchComplexes(pieces.join(' ')).map(toItem), more: false };
  }, [searchable, serverMode, serverResults, indexState, query, pieces]);

  const openReport = useCallback(
    (info: ComplexInfo) => {
      setFailure(null);
      show(info, 'report');
      pushStepEntry('report', info.kaptCode);
      setRecents(lookUp(pushRecent(info.kaptCode)));
      backUpUserState();
    },
    [show],
  );

  const pick = async (item: ComplexIndexItem) => {
    // A complex that is already known opens without a fetch. Otherwise the rows are locked until
    // the details arrive, and nothing opens if the screen has been left meanwhile.
    setFailure(null);
    const known = getComplex(item.c);
    if (known) {
      openReport(known);
      return;
    }
    setLoadingCode(item.c);
    const result = await fetchComplexDetail(item);
    if (!mounted.current) return;
    setLoadingCode(null);
    if ('info' in result) openReport(result.info);
    else setFailure(result);
  };

  const diagnoseWithYear = (year: number) => {
    if (!failure?.undated) return;
    const info = withUserYear(failure.undated, year);
    // Stored before openReport runs, because that looks the code up again for the recents.
    cacheComplex(info);
    openReport(info);
  };

  const openWater = () => {
    if (!chosen) return;
    setStep('water');
    pushStepEntry('water', chosen.kaptCode);
  };

  const saveHome = () => {
    if (!chosen) return;
    setPref(PREF_KEYS.myHome, chosen.kaptCode);
    backUpUserState();
    setSaved(true);
    showToast('홈 화면에 우리 집 카드가 생겼어요 🏠');
  };

  const share = async () => {
    if (!chosen) return;
    const text = shareText(chosen.kaptName, ageYears(chosen));
    try {
      // The clipboard serves only browsers without a share sheet. A cancelled sheet rejects and
      // ends in the catch, so it does not copy the text instead.
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: '물빛지기 진단', text });
        return;
      }
      await navigator.clipboard.writeText(text);
      showToast('복사됐어요 · 단지 카톡방에 붙여넣어 보세요');
    } catch {
      // A cancelled share sheet or a refused clipboard needs no message.
    }
  };

  return (
    <Frame tabbed={step === 'search'}>
      {step === 'search' || !chosen ? (
        <SearchStep
          view={{
            query,
            searchable,
            items: results.items,
            more: results.more,
            failure,
            searching: serverMode && searching,
            indexLoading: !serverMode && indexState === 'loading',
            indexFailed: !serverMode && indexState === 'error',
            progress,
            mayShowEmpty: serverMode ? !searching : indexState === 'ready',
            loadingCode,
            recents,
          }}
          onQuery={changeQuery}
          onPick={pick}
          onYear={diagnoseWithYear}
          onRecent={openReport}
          onRetryIndex={() => setIndexState('none')}
        />
      ) : step === 'report' ? (
        <LazyPart
          load={loadReport}
          texts={REPORT_TEXTS}
          props={{
            info: chosen,
            checks,
            // Builds a new array from the latest one: with i = 1, [false, false, false] becomes
            // [false, true, false].
            onCheck: (i: number) => setChecks((c) => c.map((v, j) => (j === i ? !v : v))),
            saved,
            onSave: saveHome,
            onShare: share,
            onBack: () => leaveStep(() => setStep('search')),
            onWater: openWater,
          }}
        />
      ) : (
        <LazyPart
          load={loadWater}
          texts={WATER_TEXTS}
          props={{ onBack: () => leaveStep(() => setStep('report')) }}
        />
      )}
      <Toast text={toast} />
    </Frame>
  );
}
