import { HowItWorks } from '@/controls/HowItWorks';
import { LinkButton, Rule } from '@/controls/kit';
import css from './bookings.module.css';

/** The list with nothing in it: also the pre-rendered page, before the device is read. */
export function NoBookings() {
  return (
    <div className={css.empty}>
      <div className={css.emptyMark} aria-hidden="true">
        📋
      </div>
      <h2>아직 예약이 없어요</h2>
      <p>필터·배관청소·누수를 신청하면 여기서 진행 상황을 볼 수 있어요</p>
      <LinkButton href="/" variant="ghost">
        서비스 둘러보기
      </LinkButton>
      <Rule />
      <HowItWorks variant="visit" />
    </div>
  );
}
