'use client';

import { useState } from 'react';
import { Button, Pill } from '@/controls/kit';
import { disputeDeal, finalizeDeal, withdrawAfterConfirm } from '@/services/deals/deal-money';
import {
  activeCount,
  cancelJoin,
  type Deal,
  type DealParticipant,
  type DealStatus,
  dealDday,
} from '@/services/deals/deals';
import { startCardRegistration } from '@/services/payments/billing';
import { LOGIN_NEEDED, payErrorMessage } from '@/services/payments/pay-request';
import css from './bookings.module.css';
import { dealMoneyLine } from './deal-money-line';
import styles from './GroupPurchaseCard.module.css';

const PILL: Record<DealStatus, { text: string; tone: 'blue' | 'ok' | 'warn' | 'bad' }> = {
  RECRUITING: { text: '모집 중', tone: 'blue' },
  CONFIRMED: { text: '성사 · 시간 조율', tone: 'ok' },
  SCHEDULED: { text: '시공 예정', tone: 'ok' },
  COMPLETED: { text: '확인 대기', tone: 'warn' },
  SETTLED: { text: '완료', tone: 'ok' },
  EXPIRED: { text: '무산', tone: 'bad' },
};

/**
 * One membership of the household: where the purchase stands, what its money did (from
 * the server's states), and the steps it can take now. Money steps ask the server.
 */
export function GroupPurchaseCard({
  deal,
  participant: p,
  toast,
}: {
  deal: Deal;
  participant: DealParticipant;
  toast: (text: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const money = dealMoneyLine(deal, p);
  const pill = PILL[deal.status] ?? PILL.RECRUITING;
  const pledged = p.pay === 'PLEDGED' || p.pay === 'PUSH_PENDING';
  const open = deal.status === 'RECRUITING' && deal.closedAt === undefined;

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
  const connectCard = () =>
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
  const cancel = () => {
    cancelJoin(deal.id, p.id);
    toast('참여를 취소했어요 · 청구된 금액 없어요');
  };

  return (
    <article className={css.card} aria-label={`${deal.kaptName} ${deal.service} 공구`}>
      <div className={css.cardHead}>
        <h3>
          🤝 {deal.kaptName} · {deal.service} 공구
        </h3>
        <Pill tone={pill.tone}>{pill.text}</Pill>
      </div>
      {deal.status === 'RECRUITING' ? (
        <p className={css.small}>
          {activeCount(deal)}/{deal.threshold} 모임 · 마감 D-{dealDday(deal)}
        </p>
      ) : null}
      <p className={`${styles.money} ${styles[money.tone]}`}>{money.text}</p>
      <div className={css.actions}>
        {open && pledged && !p.hasBillingKey ? (
          <Button onClick={connectCard} disabled={busy}>
            카드 연결하기
          </Button>
        ) : null}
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
            <Button variant="ghost" onClick={dispute} disabled={busy}>
              하자 신고
            </Button>
          </>
        ) : null}
      </div>
    </article>
  );
}
