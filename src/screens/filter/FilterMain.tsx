'use client';

import { HowItWorks } from '@/controls/HowItWorks';
import { AppBar, Button, Foot, Frame, LinkButton, Note, Pill, Screen, Sec, Step } from '@/controls/kit';
import { Toast } from '@/controls/Toast';
import {
  FILTER,
  FILTER_DISCOUNT,
  FILTER_GROUP,
  FILTER_GROUP_THRESHOLD,
  FILTER_SELF,
  FILTER_VISIT,
  won,
} from '@/services/catalogue/pricing';
import { GroupStatusLine } from '../ordering/GroupStatusLine';
import { groupFooter } from '../ordering/group-figures';
import { LazyReviewSection } from '../ordering/LazyReviewSection';
import { OfferCard } from '../ordering/offer-cards';
import css from '../ordering/ordering.module.css';
import { Faq } from '../ordering/parts';
import type { HomeDeal } from '../ordering/use-home-deal';

/**
 * The two visit offers a visitor can switch between before pressing the footer button.
 * Self-installation is not among them, since its row in the page calls `onSelf` at once and leaves
 * this choice alone.
 */
export type InstallOffer = 'single' | 'group';

/**
 * Draws the sales page and keeps no state. The offer cards only report a selection; the visit or
 * group flow itself starts from the footer button, whose text and action follow `offer` and, for
 * the group offer, `footer`. Content that does not depend on the choice (limits of the filter,
 * installing steps, questions, reviews) stays the same for both offers.
 */
export function FilterMain({
  offer,
  onOffer,
  home,
  now,
  toast,
  onVisit,
  onGroup,
  onSelf,
}: {
  /**
   * Drives both the highlighted card and the footer button, so the price pressed below always
   * belongs to the card marked above.
   */
  offer: InstallOffer;
  /**
   * Called with the pressed card's offer. The highlight moves only once the caller passes the new
   * value back as `offer`.
   */
  onOffer: (o: InstallOffer) => void;
  /**
   * Spread whole into `GroupStatusLine`, so a field added to `HomeDeal` reaches that component as
   * a prop too.
   */
  home: HomeDeal;
  /**
   * The caller's clock in milliseconds, handed on to `GroupStatusLine`. It comes after the spread
   * of `home`, so it would win over a field of the same name there.
   */
  now: number;
  toast: string | null;
  /**
   * Reached only from the footer, and only while the single offer is chosen.
   */
  onVisit: () => void;
  /**
   * Reached only from the footer, when the group offer is chosen and `footer` is 'join'.
   */
  onGroup: () => void;
  onSelf: () => void;
}) {
  // Looked at only while the group offer is chosen. 'diagnose' gives a link for registering a
  // complex, 'join' gives the button that calls `onGroup`, and any other result gives a disabled
  // button saying that recruiting has closed. An empty complex code counts as none, because `!!`
  // turns it into false.
  const footer = groupFooter(!!home.kaptCode, home.open);
  return (
    <Frame>
      <AppBar title="계량기필터" back="/" />
      <Screen>
        <section className={css.hero}>
          <span className={css.heroMark} aria-hidden="true">
            🚿
          </span>
          <p className={css.heroName}>양수기함 설치형 · 세대 전체 커버</p>
          <p className="sub" style={{ margin: 0 }}>
            우리 집으로 들어오는 물, 한 번 더 거르기 <Pill tone="ok">KC 인증</Pill>
          </p>
          <div className="pills">
            <Pill>{FILTER.micron}μm 여과</Pill>
            <Pill>스테인리스 하우징</Pill>
            <Pill>냉·온수 겸용</Pill>
          </div>
          {FILTER.cert && (
            <p className={css.center}>위생안전기준 인증번호 {FILTER.cert} · 한국물기술인증원 조회 가능</p>
          )}
        </section>

        <Sec>방문 설치 — 기사님이 달아드려요</Sec>
        <div className={css.offers}>
          <OfferCard
            chosen={offer === 'single'}
            onPress={() => onOffer('single')}
            title="단건 방문"
            price={FILTER_VISIT}
            line="기사님 1회 방문 · 설치까지"
          />
          <OfferCard
            chosen={offer === 'group'}
            onPress={() => onOffer('group')}
            best
            badge={`${FILTER_DISCOUNT}%↓`}
            title="공동구매"
            price={FILTER_GROUP}
            line={`우리 단지 ${FILTER_GROUP_THRESHOLD}세대 모이면`}
          />
        </div>
        <GroupStatusLine {...home} now={now} />
        <Note>
          같은 <b>방문 설치</b>끼리 비교한 값이에요. 공동구매는 우리 단지에서 {FILTER_GROUP_THRESHOLD}세대가
          모이면 성사돼요 — 그전엔 한 푼도 청구되지 않아요.
        </Note>
        <HowItWorks variant="visit" />

        <Sec>정직하게 말씀드려요</Sec>
        <div className={css.boxes}>
          <div className={css.box}>
            <h3>이 필터가 하는 일</h3>
            공용배관·물탱크에서 <b>우리 집으로 들어오는</b> 녹 입자와 이물질 차단 · 세탁기·보일러 보호 ·
            샤워필터 수명 연장
          </div>
          <div className={css.box}>
            <h3>못 하는 일</h3>
            <b>집 안 배관에서 생기는</b> 녹까지는 못 막아요. 아침 첫 물이 누렇다면 배관청소가 먼저입니다.
          </div>
        </div>

        <Sec>직접 설치할게요</Sec>
        <button type="button" className={css.wide} onClick={onSelf}>
          <span aria-hidden="true">📦</span>
          <span>
            <strong>자가설치 {won(FILTER_SELF)}원</strong>
            <span className="sub">제품 배송 · 10분 자가설치 · 영상 가이드</span>
          </span>
          <span aria-hidden="true">→</span>
        </button>
        <Note>
          방문설치와는 다른 상품이에요. 제품만 받아 직접 다시는 분들을 위한 가격입니다. 제품 배송 상품이라{' '}
          <b>주문할 때 결제</b>돼요 (방문설치는 설치를 확인한 뒤 결제).
        </Note>

        <Sec>셀프 설치, 공구 없이 10분</Sec>
        <Step n={1}>
          <b>밸브 잠그기</b> — 계량기함 안 밸브를 시계방향으로 끝까지
        </Step>
        <Step n={2}>
          <b>잔압 빼기</b> — 집 안 수도꼭지를 열어 남은 물을 빼요
        </Step>
        <Step n={3}>
          <b>필터 체결</b> — 계량기 뒤쪽 연결부에 손으로 돌려 끼우기
        </Step>
        <Step n={4}>
          <b>누수 확인</b> — 밸브를 천천히 열고 5분간 지켜보기
        </Step>

        <Sec>자주 묻는 질문</Sec>
        <Faq q="필터는 얼마나 자주 갈아요?">
          기본 3개월마다 갈아요. 배관이 낡은 단지는 더 빨리 갈색이 되니 그때 바꿔주세요. 교체 시기는 앱이
          알려드리고, 리필은 {won(FILTER.refillPrice)}원이에요.
        </Faq>
        <Faq q="수압이 약해지지 않나요?">
          새 필터로는 거의 차이가 없어요. 쓰다가 수압이 눈에 띄게 떨어지면 필터가 막혔다는 신호이니 교체할
          때예요.
        </Faq>
        <Faq q="관리사무소에 알려야 하나요?">
          계량기함은 공용부라 알리는 게 좋아요. 방문 설치와 공동구매는 기사님이 관리사무소와 직접 처리해요.
        </Faq>

        <LazyReviewSection kind="필터" />

        <Note tone="warn">
          <b>구매 전 인증번호를 확인하세요.</b> 미인증 수도용 제품 판매는 수도법 위반(2년 이하 징역 또는
          2천만원 이하 벌금)입니다. 시중 제품 대부분이 인증 표기가 없습니다.
        </Note>
      </Screen>
      <Toast text={toast} />
      <Foot>
        {offer === 'single' ? (
          <Button onClick={onVisit}>{won(FILTER_VISIT)}원 · 방문 설치 신청</Button>
        ) : footer === 'diagnose' ? (
          <LinkButton href="/diagnose">우리 단지 등록하고 공동구매</LinkButton>
        ) : footer === 'join' ? (
          <Button onClick={onGroup}>공동구매 참여하기</Button>
        ) : (
          <Button disabled>이번 회차는 모집이 마감됐어요</Button>
        )}
        <p className={css.center}>리필은 3개월마다 {won(FILTER.refillPrice)}원 · 필요할 때만</p>
      </Foot>
    </Frame>
  );
}
