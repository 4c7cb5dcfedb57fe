import type { Order } from '@/services/orders/orders';

/** The moment the card tables are drawn at, and a waiting cleaning order placed before it. */
export const NOW = new Date(2026, 2, 5, 14, 0).getTime();
export const waitingOrder: Order = {
  id: 'O1',
  createdAt: NOW - 600_000,
  updatedAt: NOW - 600_000,
  status: '배차요청',
  kind: '배관청소',
  title: '배관청소 · 24평',
  address: '수원시 영통구 매탄동 1 101동 202호',
  area: '수원시 영통구',
  amount: 135_000,
};
