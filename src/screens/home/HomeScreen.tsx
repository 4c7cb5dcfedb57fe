'use client';

import dynamic from 'next/dynamic';
import Link from 'next/link';
import { useRouter } from 'next/navigation';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Frame, Pill, Screen, Sec } from '@/controls/kit';
import { LazyNotiBell } from '@/controls/LazyNotiBell';
import { TabBar } from '@/controls/TabBar';
import { Toast, useToast } from '@/controls/Toast';
import {
  CLEANING_GROUP,
  CLEANING_SIZES,
  FILTER_GROUP,
  FILTER_VISIT,
  won,
} from '@/services/catalogue/pricing';
import { ageYears, type ComplexInfo, getComplex, PIPE_CYCLE_YEARS } from '@/services/complexes/complexes';
import { getPref, PREF_KEYS } from '@/services/device/prefs';
import { useStored } from '@/services/device/use-stored';
import { locateNeighbourhood } from '@/services/places/locate';
import {
  DEFAULT_NEIGHBOURHOOD,
  type Neighbourhood,
  neighbourhoodKey,
  readStoredNeighbourhood,
  storeNeighbourhood,
} from '@/services/places/neighbourhoods';
import {
  cachedWater,
  fetchWater,
  storeWater,
  subscribeWater,
  type WaterReport,
  waterLine,
} from '@/services/places/water';
import { HomeDealCard } from './HomeDealCard';
import { HomeReview } from './HomeReview';
import css from './home.module.css';
import { seasonCard } from './seasons';

// Opens on a press: its code loads when first shown.
const NeighbourhoodSheet = dynamic(() => import('./NeighbourhoodSheet').then((m) => m.NeighbourhoodSheet), {
  ssr: false,
});

// Only administrators see it, after a check with the server: its code loads after the page has drawn.
const AdminEntry = dynamic(() => import('./AdminEntry').then((m) => m.AdminEntry), { ssr: false });

/**
 * The first drawing uses only values that need neither the device nor the clock: the default
 * neighbourhood, no home and no month, so it can match a pre-rendered page. Effects then fill in
 * the stored place, the registered home and the month, and each change of place asks for water
 * readings.
 */
export function HomeScreen() {
  const router = useRouter();
  const [place, setPlace] = useState<Neighbourhood>(DEFAULT_NEIGHBOURHOOD);
  const [home, setHome] = useState<ComplexInfo | null>(null);
  // Null until the mount effect has read the clock; the season card shows its default until then.
  const [month, setMonth] = useState<number | null>(null);
  const [picking, setPicking] = useState(false);
  const [locating, setLocating] = useState(false);
  const [locateError, setLocateError] = useState<string | null>(null);
  const [toast, showToast] = useToast();
  // The key of the neighbourhood now shown, readable from a promise callback, where the place
  // captured by the closure may be out of date. It stays in step only while the place is changed
  // through show().
  const placeKey = useRef(neighbourhoodKey(DEFAULT_NEIGHBOURHOOD));
  const placeButton = useRef<HTMLButtonElement>(null);
  // The value of picking at the previous run of the effect. It tells a closing from the first run,
  // when the sheet was never open and the focus must stay where it is.
  const wasPicking = useRef(false);

  // The picker's search field takes the focus as it opens, so the sheet cannot hand it
  // back on its own: closing returns it to the button that opened it.
  useEffect(() => {
    if (wasPicking.current && !picking) placeButton.current?.focus();
    // Written after the test, so the next run sees the earlier value: opening stores true, and
    // closing then finds true here with picking false and moves the focus.
    wasPicking.current = picking;
  }, [picking]);

  // Writes the ref before the state, so an answer that arrives before the next drawing is already
  // compared with the new key. It does not store the place; callers do that. Its identity is fixed
  // because the mount effect depends on it.
  const show = useCallback((n: Neighbourhood) => {
    placeKey.current = neighbourhoodKey(n);
    setPlace(n);
  }, []);

  // Shows the stored neighbourhood at once and lets the located one replace it when it arrives. A
  // dependency that changed identity would start all of this again, locating included.
  useEffect(() => {
    // Anything but a stored true counts as not seen, a missing or malformed value included.
    // Returning here means no locating starts for a visitor on the way to the login page, and
    // replace keeps this screen out of the Back history.
    if (getPref<unknown>(PREF_KEYS.introSeen, false) !== true) {
      router.replace('/login');
      return;
    }
    // Cleared by the cleanup, so a location found after leaving the screen is neither shown nor
    // stored.
    let live = true;
    const stored = readStoredNeighbourhood();
    if (stored) show(stored);
    locateNeighbourhood().then((result) => {
      // A failed attempt is passed over silently here, unlike in locateFromPicker, which shows the
      // error in the sheet.
      if (!live || !('place' in result)) return;
      show(result.place);
      storeNeighbourhood(result.place);
      // Tests the value read before locating began, so the toast appears only where no
      // neighbourhood was stored; on later visits the place is updated without a message.
      if (!stored) showToast('현재 위치로 동네를 설정했어요 📍');
    });
    const code = getPref<unknown>(PREF_KEYS.myHome, null);
    // The preference is read as unknown, so a value that is not a string, or a code with no
    // complex behind it, ends as null and the screen offers registration instead.
    setHome(typeof code === 'string' ? (getComplex(code) ?? null) : null);
    // getMonth counts from 0 and seasonCard from 1, so January's 0 becomes 1.
    setMonth(new Date().getMonth() + 1);
    return () => {
      live = false;
    };
  }, [router, show, showToast]);

  // Every neighbourhood shown asks for its readings; an answer for an earlier one is dropped.
  const [answer, setAnswer] = useState<{ key: string; report: WaterReport } | null>(null);
  useEffect(() => {
    // Taken when the request starts, so the answer can be matched to the place it was asked for.
    const key = neighbourhoodKey(place);
    let live = true;
    fetchWater(place).then((report) => {
      // Two guards for two moments: live drops when the effect is cleaned up, and the key
      // comparison covers the gap before that, when show() has already changed the ref but the new
      // place is not yet drawn.
      if (!live || placeKey.current !== key) return;
      storeWater(place, report);
      // The key travels with the report. After a move from one neighbourhood to another the held
      // report no longer matches, so it cannot appear under the wrong name while the new one
      // loads.
      setAnswer({ key, report });
    });
    return () => {
      live = false;
    };
  }, [place]);

  // The reader changes only with the place: it stays the same function between other drawings, and
  // a new place gets a reader for its own entry.
  const readWater = useCallback(() => cachedWater(place), [place]);
  const cached = useStored(subscribeWater, readWater);
  // Without working storage the answer itself is shown, for this visit only.
  const water = waterLine(cached ?? (answer?.key === neighbourhoodKey(place) ? answer.report : undefined));

  // Locating on request from the sheet. On success it goes through pick, which shows, stores and
  // closes; on an error the sheet stays open with the message. Calling pick before its declaration
  // is fine because this runs only after a press, when the whole body has been evaluated.
  const locateFromPicker = async () => {
    setLocating(true);
    // Removes the message of an earlier try, which would otherwise stand beside the new one while
    // it runs.
    setLocateError(null);
    const result = await locateNeighbourhood();
    // Reset before the result is looked at, so the button becomes usable again on both outcomes.
    setLocating(false);
    if ('error' in result) {
      setLocateError(result.error);
      return;
    }
    pick(result.place);
    showToast('현재 위치 기준으로 설정했어요 📍');
  };

  // Shared by a press on a list entry and by locating from the sheet. Closing here also sets off
  // the effect that returns the focus to the place button.
  const pick = (n: Neighbourhood) => {
    show(n);
    storeNeighbourhood(n);
    setPicking(false);
  };

  const season = seasonCard(month);
  // The 0 is a filler for when no home is registered; the card that prints the age is drawn only
  // with a home.
  const age = home ? ageYears(home) : 0;
  // Years past the replacement cycle. Above zero draws the warning pill, zero or less the good
  // one, so a building exactly at the limit still passes: with a cycle of 15, age 18 gives 3 and
  // age 15 gives 0.
  const over = age - PIPE_CYCLE_YEARS;

  // The home record decides the layout. With one, the pipe-age card stands near the top and both
  // deal cards follow lower down; without one, a single group-purchase card and an age card both
  // lead to the registration at /diagnose. The sheet is mounted only while picking, so its search
  // text starts empty at each opening.
  return (
    <Frame tabbed>
      <header className="appbar">
        <h1 className="brand">물빛지기</h1>
        <AdminEntry />
        <button
          ref={placeButton}
          type="button"
          className={css.placeBtn}
          aria-haspopup="dialog"
          onClick={() => {
            // The error is held by this screen, not by the sheet, so it would outlive a closing
            // and greet the next opening.
            setLocateError(null);
            setPicking(true);
          }}
        >
          📍 {place.sigungu} {place.dong} ▾
        </button>
        <LazyNotiBell />
      </header>
      <Screen>
        {water && (
          <div className={css.waterLine}>
            <p className={water.good ? `${css.waterMain} ${css.waterGood}` : css.waterMain}>{water.text}</p>
            {water.source && <p className="sub">{water.source}</p>}
          </div>
        )}

        {home && (
          <Link href="/diagnose" className={`card ${css.homeCard}`}>
            <span className={css.homeIcon} aria-hidden="true">
              🏠
            </span>
            <span className="list-main">
              <b>우리 집 · {home.kaptName}</b>
              <span className="sub">
                배관 나이 {age}년{home.codeWsupply !== '미확인' ? ` · ${home.codeWsupply}` : ''} · 진단 다시
                보기 →
              </span>
              {home.usedateByUser && <span className="sub">준공년도는 직접 입력하신 값이에요</span>}
            </span>
            {over > 0 ? <Pill tone="bad">주기 {over}년 초과</Pill> : <Pill tone="ok">양호</Pill>}
          </Link>
        )}

        <Link href="/leak" className={`card ${css.leakCard}`}>
          <span aria-hidden="true">🚨</span>
          <span className="list-main">
            <span>
              <b>물이 새고 있어요 </b>
              <span className="sub">· 응급조치부터 기사 연결까지</span>
            </span>
          </span>
          <span aria-hidden="true">→</span>
        </Link>

        <Sec>무엇이 필요하세요?</Sec>
        <div className={css.tiles}>
          <Link href="/filter" className={css.tile}>
            <span className={css.tileIcon} aria-hidden="true">
              🚿
            </span>
            <b>계량기필터</b>
            <span className={css.tilePrice}>{won(FILTER_GROUP)}원~</span>
            <span className="sub">
              공구 {won(FILTER_GROUP)} · 방문 {won(FILTER_VISIT)} · KC 인증
            </span>
          </Link>
          <Link href="/cleaning" className={css.tile}>
            <span className={css.tileIcon} aria-hidden="true">
              🔧
            </span>
            <b>배관청소</b>
            <span className={css.tilePrice}>{won(CLEANING_GROUP)}원~</span>
            <span className="sub">
              공구 {won(CLEANING_GROUP)} · 단건 {won(CLEANING_SIZES[0].price)}
            </span>
          </Link>
        </div>

        <Sec>우리 단지 공동구매</Sec>
        {home ? (
          <>
            <HomeDealCard kaptCode={home.kaptCode} service="필터" />
            <HomeDealCard kaptCode={home.kaptCode} service="배관청소" />
          </>
        ) : (
          <Link href="/diagnose" className="card">
            <div className="card-title">🤝 공동구매</div>
            <p className="sub">우리 단지 등록하고 이웃과 같이 아끼기</p>
          </Link>
        )}

        {!home && (
          <Link href="/diagnose" className={`card ${css.homeCard}`}>
            <span className={css.homeIcon} aria-hidden="true">
              🏢
            </span>
            <span className="list-main">
              <b>우리 아파트 배관, 몇 살일까?</b>
              <span className="sub">법정 교체주기 15년 · 아파트 이름만으로 확인</span>
            </span>
            <span aria-hidden="true">→</span>
          </Link>
        )}

        <Link href={season.href} className={`card ${css.seasonCard}`}>
          <small>{season.eyebrow}</small>
          <b>{season.title}</b>
          <span className="sub">{season.subtitle}</span>
        </Link>

        <Sec
          more={
            <Link href="/cleaning" className="text-btn">
              더보기
            </Link>
          }
        >
          배관청소, 이렇게 달라져요
        </Sec>
        <Link href="/cleaning" className="card">
          <div className={css.beforeAfter} aria-hidden="true">
            <span className={`${css.ba} ${css.baBefore}`}>세척 전</span>
            <span className={`${css.ba} ${css.baAfter}`}>세척 후</span>
          </div>
          <p className="sub">
            <b>세척 전후 비교 · 배출수가 맑아질 때까지</b> 예시
          </p>
        </Link>

        <HomeReview />

        <p className={css.trust}>
          ✓ <b>모든 기사 건설업 등록 · 배상책임보험 가입 확인</b>
          <br />
          시공 중 사고는 기사 보험으로 처리됩니다 · 완료 후 결제
        </p>

        <nav className={css.homeLinks} aria-label="안내">
          <Link href="/guide">가이드</Link>
          <Link href="/support">고객센터</Link>
          <Link href="/policy">사업자정보·약관</Link>
          <Link href="/policy/privacy">개인정보처리방침</Link>
        </nav>
      </Screen>
      <TabBar />
      <Toast text={toast} />
      {picking && (
        <NeighbourhoodSheet
          current={place}
          locating={locating}
          locateError={locateError}
          onLocate={locateFromPicker}
          onPick={pick}
          onClose={() => setPicking(false)}
        />
      )}
    </Frame>
  );
}
