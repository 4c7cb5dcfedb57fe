'use client';

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Frame } from '@/controls/kit';
import { Toast, useToast } from '@/controls/Toast';
import { fetchComplexDetail } from '@/services/complexes/complex-detail';
import {
  indexIsFresh,
  isSearchable,
  loadComplexIndex,
  searchComplexIndex,
  searchComplexTable,
  tokenize,
} from '@/services/complexes/complex-search';
import { selectComplexRows } from '@/services/complexes/complex-table';
import {
  ageYears,
  type ComplexIndexItem,
  type ComplexInfo,
  getComplex,
  searchComplexes,
} from '@/services/complexes/complexes';
import { getPref, PREF_KEYS, pushRecent, setPref } from '@/services/device/prefs';
import { queueUserStatePush } from '@/services/sync/user-state-sync';
import { ReportStep } from './ReportStep';
import { shareText } from './report-figures';
import { type IndexState, SearchStep } from './SearchStep';
import { WaterStep } from './WaterStep';

type StepName = 'search' | 'report' | 'water';

const SERVER_QUIET_MS = 250;
const LOAD_TOAST_MS = 2600;

const toItem = (c: ComplexInfo): ComplexIndexItem => ({
  c: c.kaptCode,
  n: c.kaptName,
  s1: c.sido,
  s2: c.sigungu,
  s3: c.bjdong,
});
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
  const [checks, setChecks] = useState([false, false, false]);
  const [recents, setRecents] = useState<ComplexInfo[]>([]);
  const [indexState, setIndexState] = useState<IndexState>('none');
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);
  const [loadingCode, setLoadingCode] = useState<string | null>(null);
  const [serverMode, setServerMode] = useState(true);
  const [searching, setSearching] = useState(false);
  const [serverResults, setServerResults] = useState<ComplexIndexItem[]>([]);
  const [saved, setSaved] = useState(false);
  const [toast, showToast] = useToast();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    setRecents(lookUp(getPref(PREF_KEYS.recents, [])));
    if (indexIsFresh()) setIndexState('ready');
    return () => {
      mounted.current = false;
    };
  }, []);

  const pieces = useMemo(() => tokenize(query), [query]);
  const searchable = isSearchable(pieces);

  // Server search: 250 ms after the last keystroke; a newer query drops older answers.
  useEffect(() => {
    if (!serverMode) return;
    if (!searchable) {
      setServerResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    let dropped = false;
    const timer = setTimeout(async () => {
      const result = await searchComplexTable(query, selectComplexRows);
      if (dropped) return;
      setSearching(false);
      if ('items' in result) setServerResults(result.items);
      else setServerMode(false);
    }, SERVER_QUIET_MS);
    return () => {
      clearTimeout(timer);
      dropped = true;
    };
  }, [query, searchable, serverMode]);

  // The national index downloads once, only after the server search has failed.
  useEffect(() => {
    if (serverMode || !searchable || indexState !== 'none') return;
    setIndexState('loading');
    setProgress(null);
    loadComplexIndex((loaded, total) => {
      if (mounted.current) setProgress({ loaded, total });
    }).then((result) => {
      if (mounted.current) setIndexState('items' in result ? 'ready' : 'error');
    });
  }, [serverMode, searchable, indexState]);

  const items = useMemo(() => {
    if (!searchable) return [];
    if (serverMode) return serverResults;
    if (indexState === 'ready') return searchComplexIndex(query);
    return searchComplexes(query).map(toItem);
  }, [searchable, serverMode, serverResults, indexState, query]);

  const openReport = useCallback((info: ComplexInfo) => {
    setChosen(info);
    setSaved(getPref(PREF_KEYS.myHome, null) === info.kaptCode);
    setStep('report');
    setRecents(lookUp(pushRecent(info.kaptCode)));
  }, []);

  const pick = async (item: ComplexIndexItem) => {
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
    else showToast(result.error, LOAD_TOAST_MS);
  };

  const saveHome = () => {
    if (!chosen) return;
    setPref(PREF_KEYS.myHome, chosen.kaptCode);
    queueUserStatePush();
    setSaved(true);
    showToast('홈 화면에 우리 집 카드가 생겼어요 🏠');
  };

  const share = async () => {
    if (!chosen) return;
    const text = shareText(chosen.kaptName, ageYears(chosen));
    try {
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
            items,
            searching: serverMode && searching,
            indexLoading: !serverMode && indexState === 'loading',
            indexFailed: !serverMode && indexState === 'error',
            progress,
            mayShowEmpty: serverMode ? !searching : indexState === 'ready',
            loadingCode,
            recents,
          }}
          onQuery={setQuery}
          onPick={pick}
          onRecent={openReport}
          onRetryIndex={() => setIndexState('none')}
        />
      ) : step === 'report' ? (
        <ReportStep
          info={chosen}
          checks={checks}
          onCheck={(i) => setChecks((c) => c.map((v, j) => (j === i ? !v : v)))}
          saved={saved}
          onSave={saveHome}
          onShare={share}
          onBack={() => setStep('search')}
          onWater={() => setStep('water')}
        />
      ) : (
        <WaterStep onBack={() => setStep('report')} />
      )}
      <Toast text={toast} />
    </Frame>
  );
}
