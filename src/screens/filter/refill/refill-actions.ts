// What the refill screen does beyond drawing its packs: the household's own hero line,
// paying, and the order kept over a sign-in. The screen fetches this once it has drawn,
// before any press.
import { listOrders } from '@/services/orders/orders';
import { refillHero } from './refill-hero';

export { payErrorMessage, requestSandboxPayment } from '@/services/payments/pay-request';
export {
  clearPendingPayment,
  pendingPayment,
  resumePendingPayment,
  startLoginForPayment,
} from '@/services/payments/pending-payment';

/** The hero for the orders stored on this device. */
export const storedRefillHero = () => refillHero(listOrders());
