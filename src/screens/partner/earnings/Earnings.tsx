'use client';

import Link from 'next/link';
import { useEffect, useMemo, useState } from 'react';
import { Note, Pill, Rule, Sec } from '@/controls/kit';
import { won } from '@/services/catalogue/pricing';
import { fmtMonthDay } from '@/services/catalogue/slots';
import {
  type DealEarning,
  dealEarnings,
  earningTotals,
  fetchPaidLines,
  groupByMonth,
  type HouseholdState,
  paidVisits,
} from '@/services/partners/earnings';
import type { PartnerProfile } from '@/services/partners/partner-profile';
import { useMyWork } from '../schedule/use-schedule';
import css from './Earnings.module.css';

/**
 * Shows what a technician earned from group purchases and single visits. The work arrives first;
 * the ids of its settled visits then decide when the ledger's paid amounts are asked for again.
 * Work and amounts together produce one memoized view holding month groups, visits, totals and the
 * defect count, and everything below the headline is drawn from it. Purchases in the listed
 * statuses are the ones requested.
 */
const EARNING_DEALS = ['SETTLED', 'COMPLETED', 'SCHEDULED'] as const;

/**
 * Typed as a Record over HouseholdState, so a new state fails type checking until it is given a
 * tone.
 */
const STATE_TONE: Record<HouseholdState, 'ok' | 'blue' | 'warn' | 'bad'> = {
  시공완료: 'ok',
  시공대기: 'blue',
  철회: 'warn',
  이탈: 'warn',
  하자환불: 'bad',
  무산환불: 'bad',
  환불: 'bad',
};
const STAGE_TONE = { 확정: 'ok', 확정대기: 'warn', 예상: 'blue' } as const;

/**
 * One purchase as a list: the first row sums it up with its share per household, deductions and
 * stage, and each further row is a household with its state, reason and amount. The photo count
 * appears only for completed households, and a zero amount is dimmed.
 */
function DealTable({ deal }: { deal: DealEarning }) {
  const done = deal.households.filter((h) => h.state === '시공완료').length;
  return (
    <ul className={css.table} aria-label={`${deal.kaptName} ${deal.service} 명세`}>
      <li>
        <span className={css.name}>
          <b>
            {deal.kaptName} {deal.service}
          </b>
          <span className={css.small}>
            세대당 {won(deal.techShare)}원 · 시공완료 {done}세대
            {deal.lost > 0 ? ` · 빠짐 −${won(deal.lost)}원` : ''}
          </span>
        </span>
        <span className={css.right}>
          <b>{won(deal.earned)}원</b>
          <Pill tone={STAGE_TONE[deal.stage]}>{deal.stage}</Pill>
        </span>
      </li>
      {deal.households.map((h) => (
        <li key={h.id}>
          <span className={css.name}>
            <span>
              {h.label} <Pill tone={STATE_TONE[h.state]}>{h.state}</Pill>
            </span>
            <span className={css.small}>
              {h.at !== undefined ? `${fmtMonthDay(h.at)} · ` : ''}
              {h.reason}
              {h.state === '시공완료' ? (h.photos > 0 ? ` · 사진 ${h.photos}장` : ' · 사진 없음') : ''}
            </span>
          </span>
          <span className={`${css.right} ${h.amount === 0 ? css.dim : ''}`}>{won(h.amount)}원</span>
        </li>
      ))}
    </ul>
  );
}

/** The ledger's paid amounts, asked once per visit of the list and again when it changes. */
function usePaidLines(key: string): Map<string, number> {
  // Starts as an empty map, so the screen can draw before the ledger has answered.
  const [lines, setLines] = useState<Map<string, number>>(new Map());
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again when the paid visits change
  useEffect(() => {
    // Each run of the effect has its own flag. When the key changes or the list goes away, the
    // cleanup clears it, and a late answer to the older request can no longer overwrite the newer
    // one.
    let alive = true;
    void fetchPaidLines().then((m) => {
      if (alive) setLines(m);
    });
    return () => {
      alive = false;
    };
  }, [key]);
  return lines;
}

/** Earnings by purchase and visit, drawn once the gate has let the technician in. */
export function Earnings({ partner }: { partner: PartnerProfile }) {
  const work = useMyWork(partner.userId, EARNING_DEALS);
  // The key is a plain string, compared by value: settled visits a and b give "a,b", and a fresh
  // work object with the same visits does not cause another request. Before the work arrives the
  // key is empty.
  const paidKey = (work?.visits ?? [])
    .filter((o) => o.status === '정산완료')
    .map((o) => o.id)
    .join(',');
  const paid = usePaidLines(paidKey);
  // Recomputed when the work, the ledger amounts or the technician changes. It stays null until
  // the work is there, which keeps an unfinished load apart from a technician with no earnings.
  const view = useMemo(() => {
    if (!work) return null;
    const deals = dealEarnings(work.deals);
    const visits = paidVisits(work.visits, partner.userId, paid);
    const totals = earningTotals(deals);
    // Counts households, not purchases: one purchase with two defect refunds and another with one
    // give 3.
    const defects = deals.flatMap((d) => d.households).filter((h) => h.state === '하자환불').length;
    // The headline adds settled purchases to the net of paid visits: 300,000 settled with visits
    // of 42,500 and 30,000 shows 372,500. Pending and expected amounts stay out of it and have
    // rows of their own.
    return {
      groups: groupByMonth(deals),
      visits,
      totals,
      defects,
      headline: totals.settled + visits.reduce((sum, v) => sum + v.net, 0),
    };
  }, [work, paid, partner.userId]);
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render.
  if (!view) return <p className="waiting">정산 내역을 불러오고 있어요…</p>;
  const { totals } = view;
  return (
    <>
      <section className={css.headline} aria-label="확정된 정산액">
        <p className="sub">확정된 정산액</p>
        <span className={css.big}>{won(view.headline)}원</span>
        <p className="sub">고객 확인까지 끝나 더 줄지 않는 금액이에요</p>
      </section>
      <ul className={css.table} aria-label="정산 요약">
        <li>
          <span>확정 대기 (고객 확인 48시간 중)</span>
          <b>{won(totals.pending)}원</b>
        </li>
        <li>
          <span>시공 예정 (아직 예상)</span>
          <b>{won(totals.expected)}원</b>
        </li>
        {totals.lost > 0 ? (
          <li>
            <span>빠진 세대로 줄어든 금액</span>
            <b className={css.lost}>−{won(totals.lost)}원</b>
          </li>
        ) : null}
      </ul>
      <Note>
        <b>확정 대기</b>는 시공을 마쳤지만 고객 확인 48시간이 남은 금액이에요. 이 사이 하자 신고가 들어오면 그
        세대 몫만큼 줄어들 수 있어요.
      </Note>
      <Rule />
      <Sec>공구 딜 · 세대별 명세</Sec>
      {view.groups.length === 0 ? (
        <Note>정산 대상 공구가 없어요.</Note>
      ) : (
        view.groups.map((g) => (
          <section key={g.key} aria-label={g.title}>
            <h3 className={css.group}>{g.title}</h3>
            {g.deals.map((d) => (
              <DealTable key={d.id} deal={d} />
            ))}
          </section>
        ))
      )}
      <Sec>단건 방문</Sec>
      {view.visits.length === 0 ? (
        <Note>정산 완료된 단건 방문이 없어요.</Note>
      ) : (
        <ul className={css.table} aria-label="정산 완료된 단건 방문">
          {view.visits.map((v) => (
            <li key={v.id}>
              <span className={css.name}>
                <span>{v.title}</span>
                <span className={css.small}>{v.address}</span>
              </span>
              <span className={css.right}>
                <b>{won(v.net)}원</b>
                <span className={css.small}>
                  {v.kind === '필터' ? '시공비 몫 (본체 제품가 제외)' : `${won(v.amount)}원 − 수수료 15%`}
                </span>
              </span>
            </li>
          ))}
        </ul>
      )}
      {view.defects > 0 ? (
        <Note tone="warn">
          하자 신고로 빠진 세대가 {view.defects}곳 있어요. <b>앱에는 아직 기사 소명 창구가 없어요</b> — 남겨둔
          시공 사진과 함께 <Link href="/support">고객센터</Link>로 알려주시면 사람이 확인해요.
        </Note>
      ) : null}
      <Note tone="warn">
        정산은 위탁계약 조건에 따라 <b>월 2회</b> 지급돼요. 다만{' '}
        <b>실제 지급 내역(지급일·지급완료 여부)은 아직 앱에 연동되지 않았어요</b> — 위 금액은 시공 기록으로
        계산한 값이에요.
      </Note>
      <Note>
        표시 금액은 모두 <b>공제 전</b> 금액이에요. 원천징수·부가세 처리는 앱에서 계산하지 않으니 실지급액은
        계약 조건과 세금계산서를 따라주세요.
      </Note>
    </>
  );
}
