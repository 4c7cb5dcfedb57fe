'use client';

import Link from 'next/link';
import { Pill } from '@/controls/kit';
import {
  CLEANING_GROUP,
  CLEANING_GROUP_THRESHOLD,
  CLEANING_SIZES,
  FILTER_GROUP,
  FILTER_GROUP_THRESHOLD,
  FILTER_VISIT,
  won,
} from '@/services/catalogue/pricing';
import { activeCount, dealDday } from '@/services/deals/deal-store';
import { useOpenDeal } from '@/services/deals/use-deals';

/**
 * The saving per household is worked out from the price list: the visit price less the group price
 * for the filter, the first cleaning size less the group price for cleaning. The keys are also the
 * service names used to look up the deal and printed on the card.
 */
const OFFERS = {
  필터: { href: '/filter', threshold: FILTER_GROUP_THRESHOLD, saving: FILTER_VISIT - FILTER_GROUP },
  배관청소: {
    href: '/cleaning',
    threshold: CLEANING_GROUP_THRESHOLD,
    saving: CLEANING_SIZES[0].price - CLEANING_GROUP,
  },
} as const;

/** The household's complex's group purchase of one service: recruiting, going ahead, or none yet. */
export function HomeDealCard({ kaptCode, service }: { kaptCode: string; service: keyof typeof OFFERS }) {
  const offer = OFFERS[service];
  const deal = useOpenDeal(kaptCode, service);

  // With no deal the numbers come from OFFERS; a recruiting deal below brings its own threshold
  // and unit price.
  if (!deal) {
    return (
      <Link href={offer.href} className="card">
        <div className="card-title">🤝 {service} 공동구매 열기</div>
        <p className="sub">
          이웃 {offer.threshold}세대가 모이면 세대당 {won(offer.saving)}원 아껴요
        </p>
      </Link>
    );
  }
  // Any status other than RECRUITING reads as a purchase that went through, so the hook must not
  // hand back a deal that failed.
  if (deal.status !== 'RECRUITING') {
    return (
      <Link href={offer.href} className="card">
        <div className="card-title">
          <span>🤝 {service} 공동구매</span>
          <Pill>시공 예정</Pill>
        </div>
        <p className="sub">우리 단지 공구가 성사됐어요</p>
      </Link>
    );
  }
  const active = activeCount(deal);
  // Capped because more households than the threshold may join: 3 of 8 gives 37.5, rounded to 38,
  // while 9 of 8 gives 113 and is cut to 100. The text below keeps the true count.
  const percent = Math.min(100, Math.round((active / deal.threshold) * 100));
  return (
    <Link href={offer.href} className="card">
      <div className="card-title">
        <span>🤝 {service} 공동구매</span>
        <Pill tone="warn">모집 중</Pill>
      </div>
      <div
        className="progress"
        role="progressbar"
        aria-label={`${service} 공동구매 모집`}
        aria-valuenow={percent}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span style={{ width: `${percent}%` }} />
      </div>
      <p className="sub">
        <b>
          {active}/{deal.threshold}
        </b>{' '}
        모임 · 마감 D-{dealDday(deal)} · 세대당 {won(deal.unitPrice)}원
      </p>
    </Link>
  );
}
