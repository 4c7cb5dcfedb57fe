import { TOSS_SDK_URL } from './pay-settings';

/** The parts of the provider's v2 script the app uses. */
export interface TossPaymentRequest {
  method: 'CARD';
  amount: { currency: 'KRW'; value: number };
  orderId: string;
  orderName: string;
  successUrl: string;
  failUrl: string;
  card: { useEscrow: boolean; flowMode: 'DEFAULT'; useCardPoint: boolean };
}

/** Card registration for later charges by the server (billing). */
export interface TossBillingAuthRequest {
  method: 'CARD';
  successUrl: string;
  failUrl: string;
  customerName?: string;
}

export interface TossPaymentsInstance {
  payment(options: { customerKey: string }): {
    requestPayment(request: TossPaymentRequest): Promise<unknown>;
    requestBillingAuth(request: TossBillingAuthRequest): Promise<unknown>;
  };
}

export type TossPaymentsGlobal = ((clientKey: string) => TossPaymentsInstance) & { ANONYMOUS: string };

const present = () => (window as unknown as { TossPayments?: TossPaymentsGlobal }).TossPayments;

// One load for the whole app; forgotten on failure so the next payment tries again.
let loading: Promise<TossPaymentsGlobal> | null = null;

export function loadTossPayments(src: string = TOSS_SDK_URL): Promise<TossPaymentsGlobal> {
  const ready = present();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<TossPaymentsGlobal>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => {
      const global = present();
      if (global) resolve(global);
      else reject(new Error('payment script without TossPayments'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('payment script failed'));
    };
    document.head.appendChild(script);
  }).catch((err) => {
    loading = null;
    throw err;
  });
  return loading;
}
