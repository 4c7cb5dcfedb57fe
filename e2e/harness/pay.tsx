// The pay button of a finished visit, as the bookings screen will host it: the real
// payment module against the provider's stand-in.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Toast, useToast } from '@/controls/Toast';
import { startAuthMirror } from '@/services/account/sign-in';
import { getOrder } from '@/services/orders/orders';
import { payErrorMessage, requestSandboxPayment } from '@/services/payments/pay-request';
import '@/styles/globals.css';

function PayVisit() {
  const [toast, showToast] = useToast();
  const [busy, setBusy] = useState(false);
  useEffect(() => startAuthMirror(), []);
  const id = new URLSearchParams(location.search).get('order') ?? '';
  const order = getOrder(id);
  if (!order || order.amount === undefined) return <p>주문을 찾을 수 없어요</p>;
  const pay = () => {
    setBusy(true);
    requestSandboxPayment({
      amount: order.amount as number,
      orderName: order.title,
      successPath: `/pay/success?flow=confirm&order=${order.id}`,
      retryPath: '/bookings',
    }).catch((err: unknown) => {
      setBusy(false);
      showToast(payErrorMessage(err));
    });
  };
  return (
    <main>
      <h1>{order.title}</h1>
      <button type="button" onClick={pay} disabled={busy}>
        결제하기
      </button>
      <Toast text={toast} />
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<PayVisit />);
