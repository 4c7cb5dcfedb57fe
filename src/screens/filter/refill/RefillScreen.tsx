'use client';

import { useEffect, useRef, useState } from 'react';
import { DeliveryNoteField } from '@/controls/DeliveryNoteField';
import { AppBar, Button, Foot, Frame, Note, Screen, Sec } from '@/controls/kit';
import { PhoneField } from '@/controls/PhoneField';
import { Toast, useToast } from '@/controls/Toast';
import { REFILL_OPTIONS, won } from '@/services/catalogue/pricing';
import { useStored } from '@/services/device/use-stored';
import { setDeliveryNote } from '@/services/household/delivery-note';
import { householdActionLabel, householdGap } from '@/services/household/join-guards';
import { savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { usePayReady } from '@/services/payments/use-pay-ready';
import { ModeSheet, resolveGap, type SheetMode } from '../../ordering/form-parts';
import { IdentityRow } from '../../ordering/form-rows';
import { PackCard } from '../../ordering/offer-cards';
import css from '../../ordering/ordering.module.css';
import { packFor, REFILL_HERO_NONE, refillRequest } from './refill-view';

/**
 * Used both on opening and by the presses. After a successful import, later calls resolve to the
 * same module.
 */
const loadActions = () => import('./refill-actions');
/**
 * The module's shape is taken from the loader as a type only, which adds no static import that
 * would pull the code into the page.
 */
type RefillActions = Awaited<ReturnType<typeof loadActions>>;
/**
 * Shown when a press needs the code and it cannot be fetched. A failure of the early fetch on
 * opening stays silent, since a press tries again.
 */
const PAY_MODULE_FAILED = '결제 모듈을 불러오지 못했어요 · 네트워크를 확인한 뒤 다시 시도해주세요';

/**
 * A subscription that never reports a change and returns an empty unsubscribe: the query is not
 * watched while the page is open.
 */
const noChanges = () => () => {};
/**
 * Gives null when the address has no `opt`, which stays distinct from the undefined seen before
 * the device has read it.
 */
const readOpt = () => new URLSearchParams(window.location.search).get('opt');

function Refill() {
  // The page shell draws the packs at once; the query and the household are read on the device.
  const opt = useStored(noChanges, readOpt);
  // Undefined means not read yet, while null means read and absent, so a page without `opt` still
  // counts as mounted.
  const mounted = opt !== undefined;
  // Null until a card is pressed; from then on the press wins over the pack named in the address.
  const [picked, setPackId] = useState<string | null>(null);
  const pack = packFor(picked ?? opt);
  // No card is marked in the shell, because the query may name another pack than the one `packFor`
  // gives without it.
  const chosen = mounted ? pack.id : null;
  const address = useSavedAddress();
  const phone = usePhone();
  const ready = usePayReady();
  const [note, setNote] = useState('');
  const [sheet, setSheet] = useState<SheetMode | null>(null);
  const [toast, showToast] = useToast();
  // The shell shows the general line; the household's own count replaces it on the device.
  const [hero, setHero] = useState(REFILL_HERO_NONE);
  // A ref, because the arrival of the code needs no redraw and handlers made in earlier renders
  // must still find it.
  const actions = useRef<RefillActions | null>(null);
  // The presses' code, fetched on opening; a press before it arrives waits for it.
  const withActions = async (): Promise<RefillActions | null> => {
    if (actions.current) return actions.current;
    try {
      actions.current = await loadActions();
    } catch {
      // The ref stays empty after a failure, so the next press fetches again. Callers take null as
      // a sign to stop, with the message already shown.
      showToast(PAY_MODULE_FAILED);
      return null;
    }
    return actions.current;
  };
  // The name of an order kept from before signing in; null hides the block that offers to continue
  // or discard it.
  const [pending, setPending] = useState<string | null>(null);
  const gap = householdGap(address, phone);

  // Read on opening and whenever signing in or out changes what can be paid.
  // biome-ignore lint/correctness/useExhaustiveDependencies: payment readiness is the trigger
  useEffect(() => {
    // Cleared on unmount and before the effect runs again, so a late answer cannot set state for
    // an outdated run. The module is stored even then, since it does not depend on the run.
    let live = true;
    loadActions().then(
      (m) => {
        actions.current = m;
        if (!live) return;
        setHero(m.storedRefillHero());
        const kept = m.pendingPayment();
        // Only a payment kept by this flow is offered. One whose path says `flow=self`, as the
        // filter order's does, is left alone here.
        setPending(kept?.successPath.includes('flow=refill') ? kept.orderName : null);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [ready]);

  // Orders the pack shown at the press. `pack` and `ready` belong to that render, so picking
  // another card while the code loads does not change this order. A household gap is dealt with
  // first, before anything is stored or fetched.
  const order = async () => {
    if (gap) return resolveGap(gap, setSheet);
    // Saved ahead of both branches, so the note is kept whether signing in or payment follows.
    setDeliveryNote(note);
    const request = refillRequest(pack);
    const m = await withActions();
    if (!m) return;
    // Not ready to pay: the request is handed to the login step and this press ends there, without
    // opening a payment.
    if (!ready) {
      const started = await m.startLoginForPayment(request);
      if (started.error) showToast(started.error);
      return;
    }
    try {
      await m.requestSandboxPayment(request);
    } catch (err) {
      showToast(m.payErrorMessage(err));
    }
  };

  // Continues the kept payment using the request stored earlier, not the pack now marked on the
  // page.
  const resume = async () => {
    const m = await withActions();
    if (!m) return;
    const result = await m.resumePendingPayment();
    // The block goes away whether or not resuming worked; an error is still reported in the toast.
    setPending(null);
    if (result.error) showToast(result.error);
  };

  return (
    <>
      <Screen>
        {
          <section className={css.hero}>
            <span className={css.heroMark} aria-hidden="true">
              🔄
            </span>
            <h2 className={css.heroName}>{hero.title}</h2>
            <p className="sub">{hero.line}</p>
          </section>
        }
        <Sec>몇 개 받으실래요?</Sec>
        <div className={css.cards}>
          {REFILL_OPTIONS.map((r) => (
            <PackCard
              key={r.id}
              chosen={r.id === chosen}
              onPress={() => setPackId(r.id)}
              best={r.best}
              title={r.title}
              price={r.price}
              listPrice={r.listPrice}
            />
          ))}
        </div>
        <Sec>어디로 보내드릴까요?</Sec>
        {/* The shell holds the same blocks (a slow phone would otherwise paint them late as its
            largest); the household's own address and phone fill them on the device. */}
        <IdentityRow
          address={address}
          missing={mounted ? '배송지가 아직 없어요' : '배송지를 불러오는 중…'}
          onChange={() => setSheet('search')}
        />
        <PhoneField phone={phone} onSave={savePhone} />
        {mounted && gap === 'address' ? (
          <Note tone="warn">배송지를 등록해야 주문할 수 있어요.</Note>
        ) : mounted && gap === 'detail' ? (
          <Note tone="warn">
            <b>동·호수</b>를 입력해야 주문할 수 있어요 — 호수 없이 나간 택배는 경비실에서 멈춰요.
          </Note>
        ) : (
          <Note>
            위 주소로 보내드려요. 다른 곳이면 <b>변경</b>을 눌러주세요.
          </Note>
        )}
        <Sec>어떻게 받으실래요?</Sec>
        <DeliveryNoteField value={note} onChange={setNote} />
      </Screen>
      <Toast text={toast} />
      <Foot>
        {pending ? (
          <>
            <Note>
              로그인 전에 담아둔 주문이 있어요 — <b>{pending}</b>
            </Note>
            <Button onClick={() => void resume()}>이어서 결제하기</Button>
            <Button
              variant="ghost"
              onClick={() => {
                // Shown only once the code has read the kept order.
                actions.current?.clearPendingPayment();
                // Clearing the stored order does not redraw anything by itself, so the block is
                // hidden through state.
                setPending(null);
              }}
            >
              담아둔 주문 지우기
            </Button>
          </>
        ) : null}
        <Button variant={ready || gap ? 'primary' : 'kakao'} disabled={!mounted} onClick={() => void order()}>
          {!mounted
            ? `${won(pack.price)}원 주문`
            : gap
              ? householdActionLabel(gap, '주문하기')
              : ready
                ? `${won(pack.price)}원 · 이 주소로 주문`
                : `💬 카카오로 로그인하고 ${won(pack.price)}원 주문`}
        </Button>
        <p className={css.center}>약정 없음 · 자동결제 없음</p>
      </Foot>
      <ModeSheet mode={sheet} address={address} onClose={() => setSheet(null)} />
    </>
  );
}

/**
 * Supplies the frame and title bar. `Refill` returns a fragment, so its screen, footer and sheet
 * become direct children of the frame.
 */
export function RefillScreen() {
  return (
    <Frame>
      <AppBar title="리필 주문" back="/bookings" />
      <Refill />
    </Frame>
  );
}
