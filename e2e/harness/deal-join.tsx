// The last step of a group-purchase join form, as the filter and cleaning screens take
// it: the household joins the complex's purchase and the provider's card registration
// opens. The record mirror runs as in the app, so the join reaches the server.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Toast, useToast } from '@/controls/Toast';
import { startAuthMirror } from '@/services/account/sign-in';
import { joinDeal } from '@/services/deals/deals';
import { startCardRegistration } from '@/services/payments/billing';
import { payErrorMessage } from '@/services/payments/pay-request';
import { startRecordSync } from '@/services/sync/record-sync';
import '@/styles/globals.css';

function JoinStep() {
  const [toast, showToast] = useToast();
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const stopAuth = startAuthMirror();
    const stopSync = startRecordSync();
    return () => {
      stopSync();
      stopAuth();
    };
  }, []);
  const q = new URLSearchParams(location.search);
  const join = () => {
    const r = joinDeal(
      q.get('kapt') ?? '',
      q.get('name') ?? '',
      '배관청소',
      q.get('label') ?? '',
      '카카오페이',
    );
    if (r.error !== undefined) return showToast(r.error);
    setBusy(true);
    startCardRegistration({
      dealId: r.deal.id,
      participantId: r.participantId,
      returnPath: '/bookings',
    }).catch((err: unknown) => {
      setBusy(false);
      showToast(payErrorMessage(err));
    });
  };
  return (
    <main>
      <h1>공동구매 참여</h1>
      <button type="button" onClick={join} disabled={busy}>
        참여하고 카드 연결
      </button>
      <Toast text={toast} />
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<JoinStep />);
