'use client';

import Link from 'next/link';
import { Pill } from '@/controls/kit';
import {
  CLEANING_DISCOUNT,
  CLEANING_GROUP,
  CLEANING_GROUP_THRESHOLD,
  FILTER_DISCOUNT,
  FILTER_GROUP,
  FILTER_GROUP_THRESHOLD,
  won,
} from '@/services/catalogue/pricing';
import type { ComplexInfo } from '@/services/complexes/complexes';
import { activeCount, dealDday } from '@/services/deals/deal-store';
import { useOpenDeal } from '@/services/deals/use-deals';

/**
 * Draws a link to the group purchase that suits a complex. `over` is the number of years past the
 * pipe cycle: above 0 the card offers pipe cleaning, at 0 or below it offers filters. That one
 * test picks the service, price, threshold, discount and target page, so they agree with each
 * other. The deal is looked up by complex code and service, and its progress shows only while it
 * is recruiting; otherwise the card invites the first household.
 */
export function GroupCard({ info, over }: { info: ComplexInfo; over: number }) {
  const cleaning = over > 0;
  const service = cleaning ? '배관청소' : '필터';
  const price = cleaning ? CLEANING_GROUP : FILTER_GROUP;
  const threshold = cleaning ? CLEANING_GROUP_THRESHOLD : FILTER_GROUP_THRESHOLD;
  const discount = cleaning ? CLEANING_DISCOUNT : FILTER_DISCOUNT;
  const deal = useOpenDeal(info.kaptCode, service);
  const recruiting = deal?.status === 'RECRUITING';
  const count = deal ? activeCount(deal) : 0;
  // Capped because more households may join than are needed. With a threshold of 10, 7 give 70
  // percent, and 12 would give 120 but draw a full bar; the text beside it still shows 12/10.
  const percent = Math.min(100, Math.round((count / threshold) * 100));

  return (
    <Link href={cleaning ? '/cleaning' : '/filter'} className="card">
      <div className="card-title">
        <span>
          🤝 {info.kaptName} {service} 공동구매
        </span>
        <Pill>{discount}%↓</Pill>
      </div>
      <p className="sub">
        {cleaning
          ? `배관 주기 ${over}년 초과 단지 — 이웃과 같이 하면 세대당 ${won(price)}원`
          : `이웃 ${threshold}세대가 모이면 세대당 ${won(price)}원`}
      </p>
      {recruiting && deal ? (
        <>
          <div
            className="progress"
            role="progressbar"
            aria-valuenow={percent}
            aria-valuemin={0}
            aria-valuemax={100}
          >
            <span style={{ width: `${percent}%` }} />
          </div>
          <div className="row">
            <span className="k">
              {count}/{threshold} 모임
            </span>
            <span className="v">마감 D-{dealDday(deal)}</span>
          </div>
        </>
      ) : (
        <p className="sub">지금 참여하면 첫 번째예요 · 참여하기 →</p>
      )}
    </Link>
  );
}
