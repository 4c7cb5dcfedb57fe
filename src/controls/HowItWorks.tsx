/*
 * Shows the steps from request to payment as a numbered list under a note on when payment happens.
 * The texts sit in one table keyed by variant, and the component only looks up its flow and draws
 * it, so a wording change touches the table alone. Numbers come from a step's position in its
 * array.
 */
import css from './HowItWorks.module.css';
import { Sec, Step } from './kit';

type Variant = 'visit' | 'urgent';

/**
 * payRest begins with a space because it follows the bold payBold directly. Step titles also serve
 * as React keys, so they must be unique within a flow.
 */
const FLOWS: Record<Variant, { payBold: string; payRest: string; steps: Array<[string, string]> }> = {
  visit: {
    payBold: '신청할 때는 결제하지 않아요.',
    payRest: ' 작업이 끝나고 전후 사진을 확인한 뒤에 결제합니다.',
    steps: [
      ['신청', '희망 방문 시간을 1~3개 고르고 신청해요. 카드 등록도, 선결제도 없습니다.'],
      [
        '담당기사 배정',
        '우리 지역 기사님이 요청을 보고 가능한 시간을 확정해요. 3시간 안에 정해지지 않으면 인근 지역 기사님들께도 전달돼요.',
      ],
      ['방문 전 알림', '기사님이 출발하면 알려드려요. 방문 전날까지는 앱에서 무료로 취소할 수 있어요.'],
      [
        '작업 · 전후 사진',
        '작업이 끝나면 전후 비교 사진이 앱에 올라와요. 배출수 색까지 직접 보실 수 있습니다.',
      ],
      [
        '확인 후 결제',
        '사진을 보고 결제해요. 결과에 문제가 있으면 완료 후 48시간 안에 앱에서 알려주시면 확인해 드립니다.',
      ],
    ],
  },
  urgent: {
    payBold: '부를 때는 결제하지 않아요.',
    payRest: ' 탐지가 끝나고 결과를 확인한 뒤에 결제합니다.',
    steps: [
      ['즉시 요청', '주소와 연락처만으로 바로 요청돼요. 선결제 없습니다.'],
      ['담당기사 수락', '가까운 기사가 수락하면 바로 알림이 가고, 출발 시점도 알려드려요.'],
      ['탐지 · 원인 확인', '어디서 새는지 장비로 찾고, 위치와 원인을 사진으로 남깁니다.'],
      ['확인 후 결제', '결과 사진을 보고 결제해요. 수리가 더 필요하면 견적을 따로 안내드립니다.'],
    ],
  },
};

/** How a service runs from request to payment, on the service and bookings screens. */
export function HowItWorks({ variant = 'visit' }: { variant?: Variant }) {
  const flow = FLOWS[variant];
  return (
    <section className={css.how}>
      <Sec>신청부터 결제까지</Sec>
      <div className={css.note} role="note">
        💳 <strong>{flow.payBold}</strong>
        {flow.payRest}
      </div>
      <ol className={css.steps}>
        {flow.steps.map(([title, text], i) => (
          <li key={title}>
            <Step n={i + 1}>
              <strong>{title}</strong> — {text}
            </Step>
          </li>
        ))}
      </ol>
    </section>
  );
}
