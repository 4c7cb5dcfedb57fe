/*
 * Tells in one block how the complex's group purchase stands. The order of the tests decides: no
 * registered complex, then an open purchase, then the cooldown after a failed one, and last the
 * call to be the first to join. It holds no state, and the deadline and the cooldown are both
 * counted from the caller's `now`.
 */
import { activeCount, type Deal, dealDday, joinedCount } from '@/services/deals/deal-model';
import { cooldownDaysLeft, progressPercent } from './group-figures';
import css from './ordering.module.css';
import { ProgressBar } from './parts';

/** The main view's line about the complex's group purchase. */
export function GroupStatusLine({
  kaptCode,
  kaptName,
  open,
  lastFailed,
  now,
}: {
  kaptCode?: string;
  kaptName?: string;
  open?: Deal;
  lastFailed?: Deal;
  now: number;
}) {
  const name = kaptName || kaptCode;
  if (!kaptCode) return <p className={css.status}>우리 단지를 등록하면 공동구매에 참여할 수 있어요</p>;
  if (open) {
    // Progress counts only households with a card. With one carded and two uncarded of 5 the line
    // reads 1/5, the bar stands at 20, and the extra line explains the 3 who joined.
    const active = activeCount(open);
    const joined = joinedCount(open);
    const percent = active >= open.threshold ? 100 : progressPercent(active, open.threshold);
    return (
      <div className={css.status}>
        <ProgressBar percent={percent} label="공동구매 모집" />
        <p style={{ margin: 0 }}>
          <b>{name}</b> · {active}/{open.threshold} 세대 모임 · 마감 <b>D-{dealDday(open, now)}</b>
        </p>
        {joined > active ? (
          <p style={{ margin: 0 }}>
            참여 {joined}세대 중 카드 등록 {active}세대 · 카드를 등록한 세대만 모집 인원에 들어가요
          </p>
        ) : null}
      </div>
    );
  }
  // Null when there is no failed purchase or its cooldown is over. A started day counts as a whole
  // one, so 2.1 days left reads as 3.
  const days = cooldownDaysLeft(lastFailed, now);
  if (days !== null) {
    return (
      <p className={css.status}>
        직전 모집이 미달로 끝났어요 · <b>{days}일 후</b> 다시 열 수 있어요
      </p>
    );
  }
  return (
    <p className={css.status}>
      <b>{name}</b> · 아직 모집 전 — 첫 참여자가 되어보세요
    </p>
  );
}
