'use client';

import { useRouter } from 'next/navigation';
import { useState } from 'react';
import { DealInviteButton } from '@/controls/DealInviteButton';
import { Button, Pill } from '@/controls/kit';
import { fmtMonthDay } from '@/services/catalogue/slots';
import {
  disputeDeadline,
  disputeDeal,
  finalizeDeal,
  withdrawAfterConfirm,
} from '@/services/deals/deal-money';
import {
  activeCount,
  cancelJoin,
  type Deal,
  type DealParticipant,
  type DealStatus,
  dealDday,
  getDeal,
  joinedCount,
} from '@/services/deals/deals';
import { startCardRegistration } from '@/services/payments/billing';
import { LOGIN_NEEDED, payErrorMessage } from '@/services/payments/pay-request';
import { AvailabilityPanel } from './AvailabilityPanel';
import css from './bookings.module.css';
import { dealMoneyLine } from './deal-money-line';
import styles from './GroupPurchaseCard.module.css';
import { NOT_SAVED } from './orders/card-actions';

const PILL: Record<DealStatus, { text: string; tone: 'blue' | 'ok' | 'warn' | 'bad' }> = {
  RECRUITING: { text: '모집 중', tone: 'blue' },
  CONFIRMED: { text: '성사 · 시간 조율', tone: 'ok' },
  SCHEDULED: { text: '시공 예정', tone: 'ok' },
  COMPLETED: { text: '확인 대기', tone: 'warn' },
  SETTLED: { text: '완료', tone: 'ok' },
  EXPIRED: { text: '무산', tone: 'bad' },
};

/** How many households had gathered when recruitment ended: every one let go at expiry. */
export function gatheredAtExpiry(deal: Deal): number {
  return deal.participants.filter((p) => p.dropReason === '무산').length;
}

/**
 * One membership of the household: where the purchase stands, what its money did (from
 * the server's states), and the steps it can take now. Money steps ask the server.
 */
export function GroupPurchaseCard({
  deal,
  participant: p,
  reviewed,
  toast,
}: {
  deal: Deal;
  participant: DealParticipant;
  reviewed: boolean;
  toast: (text: string) => void;
}) {
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  // One time reference per card: its "남음" texts do not tick while it is shown.
  const [now] = useState(() => Date.now());
  const money = dealMoneyLine(deal, p, now);
  const pill = PILL[deal.status] ?? PILL.RECRUITING;
  const pledged = p.pay === 'PLEDGED' || p.pay === 'PUSH_PENDING';
  const open = deal.status === 'RECRUITING' && deal.closedAt === undefined;
  const due = disputeDeadline(deal);
  const canDispute = deal.status === 'COMPLETED' && p.pay === 'CHARGED' && (due === undefined || now < due);

  const act = (run: () => Promise<string>) => {
    setBusy(true);
    run()
      .then(toast, () => toast('처리하지 못했어요. 잠시 후 다시 시도해주세요.'))
      .finally(() => setBusy(false));
  };

  const withdraw = () =>
    act(async () => {
      const r = await withdrawAfterConfirm(deal.id, p.id);
      if (r.error !== undefined) return r.error;
      const mine = r.deal.participants.find((x) => x.id === p.id);
      return mine?.pay === 'REFUNDED' ? '환불 처리됐어요' : '환불을 요청했어요 · 카드사 확인 후 반영돼요';
    });
  const dispute = () =>
    act(async () => (await disputeDeal(deal.id, p.id)).error ?? '접수됐어요 · 확인 후 환불 처리돼요');
  const finalize = () =>
    act(async () => (await finalizeDeal(deal.id)).error ?? '확인 완료 · 이웃과 함께 아꼈어요');
  const connectCard = () => {
    // Said at once: the provider's window may take a moment to appear.
    toast('카드 등록 창을 여는 중이에요…');
    act(async () => {
      try {
        await startCardRegistration({ dealId: deal.id, participantId: p.id, returnPath: '/bookings' });
        return '카드 등록 창을 열었어요';
      } catch (err) {
        return payErrorMessage(err) === LOGIN_NEEDED
          ? LOGIN_NEEDED
          : '카드 연결이 취소됐어요 · 청구된 금액 없어요';
      }
    });
  };
  // "청구된 금액 없어요" only once the pledge is really let go on this device.
  const cancel = () => {
    cancelJoin(deal.id, p.id);
    const after = getDeal(deal.id)?.participants.find((x) => x.id === p.id);
    if (after?.pay === 'RELEASED') toast('참여를 취소했어요 · 청구된 금액 없어요');
    else toast(after && after.pay !== 'PLEDGED' ? '이미 모집이 마감돼 참여를 취소할 수 없어요' : NOT_SAVED);
  };

  const active = activeCount(deal);
  const joined = joinedCount(deal);
  const filled = Math.min(100, (active / Math.max(1, deal.threshold)) * 100);

  return (
    <article className={css.card} aria-label={`${deal.kaptName} ${deal.service} 공구`}>
      <div className={css.cardHead}>
        <h3>
          🤝 {deal.kaptName} · {deal.service} 공구
        </h3>
        <Pill tone={pill.tone}>{pill.text}</Pill>
      </div>
      {deal.status === 'RECRUITING' ? (
        <>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="모집 현황"
            aria-valuemin={0}
            aria-valuemax={deal.threshold}
            aria-valuenow={Math.min(active, deal.threshold)}
          >
            <span
              className={active >= deal.threshold ? styles.full : styles.fill}
              style={{ width: `${filled}%` }}
            />
          </div>
          <p className={css.small}>
            {active}/{deal.threshold} 모임 · 마감 D-{dealDday(deal, now)}
          </p>
          {joined > active ? (
            <p className={css.small}>
              참여 {joined}세대 중 카드 등록 {active}세대
            </p>
          ) : null}
        </>
      ) : null}
      {deal.status === 'EXPIRED' ? (
        <p className={css.small}>
          최종 {gatheredAtExpiry(deal)}/{deal.threshold}세대 · 모집 마감 {fmtMonthDay(deal.deadline)}
        </p>
      ) : null}
      {money ? <p className={`${styles.money} ${styles[money.tone]}`}>{money.text}</p> : null}
      {money?.refund ? <p className={`${styles.money} ${styles.ok}`}>{money.refund}</p> : null}
      {deal.status === 'EXPIRED' && deal.cooldownUntil !== undefined ? (
        <p className={css.small}>{fmtMonthDay(deal.cooldownUntil)}부터 같은 단지에서 다시 열 수 있어요</p>
      ) : null}
      {(deal.status === 'CONFIRMED' || deal.status === 'SCHEDULED') && p.pay === 'CHARGED' ? (
        <AvailabilityPanel deal={deal} participant={p} now={now} toast={toast} />
      ) : null}
      {deal.status === 'COMPLETED' && p.pay === 'CHARGED' && !canDispute ? (
        <p className={css.small}>확인 기간(완료 후 48시간)이 지나 하자 신고는 고객센터로 받아요</p>
      ) : null}
      <div className={css.actions}>
        {open && pledged && !p.hasBillingKey ? (
          <Button onClick={connectCard} disabled={busy}>
            💳 카드 등록하기
          </Button>
        ) : null}
        {open ? <DealInviteButton deal={deal} /> : null}
        {open && p.pay === 'PLEDGED' ? (
          <Button variant="ghost" onClick={cancel} disabled={busy}>
            참여 취소 (무료)
          </Button>
        ) : null}
        {(deal.status === 'CONFIRMED' || deal.status === 'SCHEDULED') && p.pay === 'CHARGED' ? (
          <Button variant="ghost" onClick={withdraw} disabled={busy}>
            {deal.status === 'CONFIRMED'
              ? '철회하기 (시공일 확정 전이라 전액 환불)'
              : '철회하기 (시공 이틀 전까지)'}
          </Button>
        ) : null}
        {deal.status === 'COMPLETED' && p.pay === 'CHARGED' ? (
          <>
            <Button onClick={finalize} disabled={busy}>
              ✓ 확인하고 마무리
            </Button>
            {canDispute ? (
              <Button variant="ghost" onClick={dispute} disabled={busy}>
                하자 신고
              </Button>
            ) : null}
          </>
        ) : null}
        {deal.status === 'SETTLED' && p.pay === 'FINALIZED' ? (
          reviewed ? (
            <Button variant="ghost" disabled>
              후기 작성 완료
            </Button>
          ) : (
            <Button variant="ghost" onClick={() => router.push(`/review?order=${deal.id}`)}>
              ⭐ 후기 남기기
            </Button>
          )
        ) : null}
      </div>
    </article>
  );
}
