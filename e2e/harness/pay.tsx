// Pay buttons as the bookings and filter screens will host them (a finished visit,
// a self-install bundle): the real payment module against the provider's stand-in.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Toast, useToast } from '@/controls/Toast';
import { startAuthMirror } from '@/services/account/sign-in';
import { FILTER_BUNDLES } from '@/services/catalogue/pricing';
import { getOrder } from '@/services/orders/orders';
import { type PayRequest, payErrorMessage, requestSandboxPayment } from '@/services/payments/pay-request';
import '@/styles/globals.css';

/** The request a pay button of this page makes: `?order=` a stored visit, `?bundle=` a bundle. */
function requestOf(q: URLSearchParams): PayRequest | null {
  const bundle = FILTER_BUNDLES.find((b) => b.id === q.get('bundle'));
  if (bundle)
    return {
      amount: bundle.price,
      orderName: `계량기필터 ${bundle.title}`,
      successPath: `/pay/success?flow=self&bundle=${bundle.id}&refill=${bundle.refills}`,
    };
  const order = getOrder(q.get('order') ?? '');
  if (!order || order.amount === undefined) return null;
  return {
    amount: order.amount,
    orderName: order.title,
    successPath: `/pay/success?flow=confirm&order=${order.id}`,
    retryPath: '/bookings',
  };
}

function PayButton() {
  const [toast, showToast] = useToast();
  const [busy, setBusy] = useState(false);
  useEffect(() => startAuthMirror(), []);
  const request = requestOf(new URLSearchParams(location.search));
  if (!request) return <p>주문을 찾을 수 없어요</p>;
  const pay = () => {
    setBusy(true);
    requestSandboxPayment(request).catch((err: unknown) => {
      setBusy(false);
      showToast(payErrorMessage(err));
    });
  };
  return (
    <main>
      <h1>{request.orderName}</h1>
      <button type="button" onClick={pay} disabled={busy}>
        결제하기
      </button>
      <Toast text={toast} />
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<PayButton />);
