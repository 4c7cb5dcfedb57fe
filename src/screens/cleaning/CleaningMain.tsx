'use client';

import { useState } from 'react';
import { HowItWorks } from '@/controls/HowItWorks';
import { AppBar, Button, Foot, Frame, LinkButton, Note, Row, Screen, Sec, Step } from '@/controls/kit';
import { StoredImage } from '@/controls/StoredImage';
import { Toast } from '@/controls/Toast';
import {
  CLEANING_DISCOUNT,
  CLEANING_GROUP,
  CLEANING_GROUP_THRESHOLD,
  CLEANING_HEATING_ADDON,
  CLEANING_SIZES,
  won,
} from '@/services/catalogue/pricing';
import { useKindReviews } from '@/services/reviews/use-reviews';
import { GroupStatusLine } from '../ordering/GroupStatusLine';
import { groupFooter } from '../ordering/group-figures';
import { LazyReviewSection } from '../ordering/LazyReviewSection';
import { OfferCard } from '../ordering/offer-cards';
import css from '../ordering/ordering.module.css';
import { Faq, TickBox, toggled } from '../ordering/parts';
import type { HomeDeal } from '../ordering/use-home-deal';

/**
 * Decides which offer card looks chosen and which button the foot shows; choosing a card does not
 * leave the page.
 */
export type CleaningOffer = 'single' | 'group';

/**
 * Each sentence serves as its React key, so two equal entries would clash. Ticks are remembered by
 * position in this list.
 */
const FOR_WHOM = [
  '아침 첫 물이 2~3초 누렇게 나온다',
  '흰 빨래가 점점 누레진다',
  '준공 15년이 넘은 아파트에 산다',
  '이사 왔는데 전에 살던 사람이 청소를 안 했다',
] as const;

/**
 * Pairs of title and explanation, numbered on screen by their position; the title is also the key
 * and must stay unique. The times add up to 110 to 140 minutes, while the total in the section
 * heading is separate text, so a change here may need one there.
 */
const WORK_STEPS: ReadonlyArray<[string, string]> = [
  ['수압·배관 상태 점검', '세척 전 상태를 사진으로 남겨요 (10분)'],
  ['고압수 + 압축공기 세척', '약품 없이 물과 공기 파동으로 관 내벽의 녹·물때를 떼어냅니다 (60~90분)'],
  ['이물질 배출', '떨어져 나온 침전물을 전부 밖으로 빼요. 배출수 색을 직접 보여드립니다 (30분)'],
  ['전후 비교 확인', '수압 회복과 배출수 사진을 확인하고 서명하면 끝 (10분)'],
];

/**
 * Takes the first entry and does not search for the lowest price, so it relies on the catalogue
 * starting with its smallest size. The single-visit card and the foot button both show it.
 */
const SMALLEST = CLEANING_SIZES[0].price;

/** The before/after picture: a customer's own photo once a review carries one. */
function BeforeAfter() {
  const kind = useKindReviews('배관청소');
  // The first review that has a photo supplies its first one. While there are no reviews to read,
  // or none has a photo, this is undefined and the note calling the graphic an example is drawn
  // instead; the two colour swatches stay in both cases.
  const photo = kind?.reviews.find((r) => r.photos.length > 0)?.photos[0];
  return (
    <>
      <div className={css.compare}>
        <figure>
          <div className={css.swatch} style={{ background: 'linear-gradient(#b0793a, #7a4a1c)' }} />
          <figcaption>세척 전 · 첫 배출수</figcaption>
        </figure>
        <figure>
          <div className={css.swatch} style={{ background: 'linear-gradient(#e3f2fd, #b3d9f5)' }} />
          <figcaption>세척 후</figcaption>
        </figure>
      </div>
      {photo ? (
        <StoredImage src={photo} alt="배관청소 전후 배출수 비교" className={css.photo} />
      ) : (
        <p className="sub">위 그래픽은 예시예요. 실제 배출수 사진은 아래 고객 후기에서 보실 수 있어요.</p>
      )}
    </>
  );
}

/**
 * The parent owns the chosen offer and decides what the two buttons open. The offer cards only
 * report a press through onOffer, and the foot then follows the new value on the next render.
 */
export function CleaningMain({
  offer,
  onOffer,
  home,
  now,
  toast,
  onSingle,
  onGroup,
}: {
  offer: CleaningOffer;
  onOffer: (o: CleaningOffer) => void;
  /**
   * Used in two ways: spread whole into the group status line, and read for its complex code and
   * open flag to pick the foot button.
   */
  home: HomeDeal;
  /**
   * Passed in, so this component reads no clock itself; the status line works from the caller's
   * time.
   */
  now: number;
  toast: string | null;
  onSingle: () => void;
  onGroup: () => void;
}) {
  // Positions in FOR_WHOM: ticking the second sentence adds 1, pressing it again removes it. The
  // set is local, so it is empty again after the customer visits another step and returns, and it
  // affects neither the offer nor the foot.
  const [ticks, setTicks] = useState<ReadonlySet<number>>(new Set());
  // Matters only while the group offer is chosen. The value diagnose links to registering a
  // complex, join opens the group form, and anything else falls through to a disabled button
  // saying this round is closed. A single visit can be booked whatever this value is.
  const footer = groupFooter(!!home.kaptCode, home.open);
  return (
    <Frame>
      <AppBar title="배관청소" back="/" />
      <Screen>
        <BeforeAfter />

        <Sec>방문 청소 — 전 세대 급수관 고압 세척</Sec>
        <div className={css.offers}>
          <OfferCard
            chosen={offer === 'single'}
            onPress={() => onOffer('single')}
            title="단건 방문"
            price={SMALLEST}
            line="~29평 기준 · 원하는 날짜에"
          />
          <OfferCard
            chosen={offer === 'group'}
            onPress={() => onOffer('group')}
            best
            badge={`${CLEANING_DISCOUNT}%↓`}
            title="공동구매"
            price={CLEANING_GROUP}
            line={`우리 단지 ${CLEANING_GROUP_THRESHOLD}세대 · ~29평 기준`}
          />
        </div>
        <GroupStatusLine {...home} now={now} />
        <Note>
          같은 <b>~29평 방문 청소</b>끼리 비교한 값이에요. 공동구매는 우리 단지에서 {CLEANING_GROUP_THRESHOLD}
          세대가 모이면 성사돼요 — 그전엔 한 푼도 청구되지 않아요.
        </Note>

        <Sec>이런 분께 권해요</Sec>
        <div className={css.cards}>
          {FOR_WHOM.map((text, i) => (
            <TickBox key={text} on={ticks.has(i)} onToggle={() => setTicks((t) => toggled(t, i))}>
              {text}
            </TickBox>
          ))}
        </div>
        <p className="sub">하나라도 해당되면 배관 안에 침전물이 쌓여 있을 가능성이 커요.</p>

        <Sec>작업은 이렇게 진행돼요 · 총 2~3시간</Sec>
        {WORK_STEPS.map(([title, text], i) => (
          <Step key={title} n={i + 1}>
            <b>{title}</b> — {text}
          </Step>
        ))}

        <Sec>자주 묻는 질문</Sec>
        <Faq q="작업 중에 물을 쓸 수 있나요?">
          아니요, 작업하는 2~3시간 동안은 단수돼요. 원하시면 구역을 나눠 진행해 드릴 수 있어요.
        </Faq>
        <Faq q="집에 누가 있어야 하나요?">네. 시작할 때와 끝날 때 확인만 해주시면 돼요.</Faq>
        <Faq q="효과는 얼마나 가나요?">
          배관 상태에 따라 달라요. 20년 넘게 심하게 부식된 배관은 몇 달 만에 다시 침전물이 쌓일 수 있어서,
          그땐 청소를 또 권하지 않고 교체를 안내해 드려요.
        </Faq>
        <Faq q="배관이 상하지는 않나요?">
          약품 없이 물과 공기로만 하는 물리 세척이에요. 심하게 부식된 배관에서 드러날 수 있는 누수는 미리
          살펴봐요. 문제가 생기면 완료 후 48시간 안에 앱으로 알려주시면 전후 사진으로 판단해 드려요.
        </Faq>

        <HowItWorks variant="visit" />

        <Sec>평형별 가격</Sec>
        {CLEANING_SIZES.map((s) => (
          <Row key={s.id} k={s.label} v={`${won(s.price)}원`} />
        ))}
        <Row k="난방배관 추가 시" v={`+${won(CLEANING_HEATING_ADDON)}원`} />
        <Note>
          난방배관은 <b>단건 방문 신청 화면</b>에서 함께 고를 수 있어요 — 고르면 금액이 확정돼 방문합니다.
          공동구매는 ~29평 기준 {won(CLEANING_GROUP)}원 단일가예요.
        </Note>

        <LazyReviewSection kind="배관청소" />
      </Screen>
      <Toast text={toast} />
      <Foot>
        {offer === 'single' ? (
          <Button onClick={onSingle}>{won(SMALLEST)}원~ · 날짜 선택</Button>
        ) : footer === 'diagnose' ? (
          <LinkButton href="/diagnose">우리 단지 등록하고 공동구매</LinkButton>
        ) : footer === 'join' ? (
          <Button onClick={onGroup}>공동구매 참여하기</Button>
        ) : (
          <Button disabled>이번 회차는 모집이 마감됐어요</Button>
        )}
      </Foot>
    </Frame>
  );
}
