/**
 * Chooses the home screen's seasonal card by calendar month. A table holds the title, subtitle and
 * link for each of the twelve months, and the eyebrow is added at lookup because it carries the
 * month number. A null month, or one outside the table, gives the default card, so the caller can
 * draw the result without checking it.
 */
export interface SeasonCard {
  eyebrow: string;
  title: string;
  subtitle: string;
  /**
   * A path within the app: the monthly cards lead to single guide articles, the default card to
   * the guide index.
   */
  href: string;
}

/** Shown before the month is known, and in the pre-rendered page. */
export const DEFAULT_SEASON: SeasonCard = {
  eyebrow: '지금 시즌',
  title: '물은 계절 따라 달라져요',
  subtitle: '우리 집 배관의 계절별 신호 읽는 법 · 가이드 보기 →',
  href: '/guide',
};

// By month, January first.
const MONTHS: ReadonlyArray<Omit<SeasonCard, 'eyebrow'>> = [
  {
    title: '한파 절정, 계량기 동파가 가장 많은 달이에요',
    subtitle: '보온재와 실낙수만으로 대부분 막습니다 · 예방법 보기 →',
    href: '/guide/winter-freeze',
  },
  {
    title: '꽃샘추위까지가 동파 시즌이에요',
    subtitle: '날 풀렸다고 보온재 빼면 늦추위에 당해요 · 관리법 보기 →',
    href: '/guide/winter-freeze',
  },
  {
    title: '봄 이사철, 입주 전에 배관 나이부터 확인하세요',
    subtitle: '준공년도 + 15년이 첫 점검 시점입니다 · 계산법 보기 →',
    href: '/guide/pipe-age',
  },
  {
    title: '아침 첫 물이 잠깐 누렇다면, 배관의 신호예요',
    subtitle: '밤새 고인 물이 노후관의 상태를 보여줍니다 · 이유 보기 →',
    href: '/guide/morning-rust',
  },
  {
    title: '흰 빨래가 점점 누레진다면 물속 철분이에요',
    subtitle: '세제 문제가 아닐 수 있습니다 · 진짜 이유 보기 →',
    href: '/guide/laundry-iron',
  },
  {
    title: '수온이 오르기 시작하면 녹물 시즌이 열려요',
    subtitle: '본격 여름 전이 청소 예약의 적기입니다 · 이유 보기 →',
    href: '/guide/summer-rust',
  },
  {
    title: '여름엔 녹물 민원이 1년 중 가장 많아요',
    subtitle: '수온이 오르면 배관 부식이 빨라집니다 · 이유 보기 →',
    href: '/guide/summer-rust',
  },
  {
    title: '8월은 녹물 민원이 절정인 달이에요',
    subtitle: '같은 집인데 여름에만 물이 누런 이유 · 확인하기 →',
    href: '/guide/summer-rust',
  },
  {
    title: '환절기 점검은 무료 수질검사로 시작하세요',
    subtitle: '철·망간까지 무료로 재주는 정부 제도가 있어요 · 신청법 보기 →',
    href: '/guide/free-test',
  },
  {
    title: '겨울 오기 전, 배관 점검의 마지막 적기예요',
    subtitle: '우리 단지 배관 나이부터 확인해보세요 · 계산법 보기 →',
    href: '/guide/pipe-age',
  },
  {
    title: '첫 한파 전, 계량기함 동파를 예방하세요',
    subtitle: '지금 보온재 한 번이 겨울 사고를 막습니다 · 예방법 보기 →',
    href: '/guide/winter-freeze',
  },
  {
    title: '동파 시즌 시작, 계량기함 확인하셨나요?',
    subtitle: '영하 10도 밑이면 실낙수도 함께 · 관리법 보기 →',
    href: '/guide/winter-freeze',
  },
];

/** The card of a month of the year (1 to 12); anything else gives the default card. */
export function seasonCard(month: number | null): SeasonCard {
  // Months count from 1 and the array from 0, so 8 reads index 7, the August entry. A month of 0
  // or 13 reads outside the array and gives undefined instead of throwing.
  const card = month === null ? undefined : MONTHS[month - 1];
  // A card is found only for a numeric month, so the eyebrow cannot print null; for August it
  // reads "8월 · 지금 시즌".
  return card ? { eyebrow: `${month}월 · 지금 시즌`, ...card } : DEFAULT_SEASON;
}
