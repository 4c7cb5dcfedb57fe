'use client';

import { useEffect, useState } from 'react';
import { Button } from '@/controls/kit';
import { isNativeApp } from '@/services/account/native-shell';
import { useProfile } from '@/services/account/use-profile';
import { enablePush, pushEnabled, pushSupported } from '@/services/notifications/device-push';
import { webNotiPermission } from '@/services/notifications/web-noti';
import css from './notifications.module.css';

/**
 * 'hidden' covers signed out, unsupported, already enabled and not yet known. 'on' is reached only
 * by enabling push here, so the confirmation does not come back on a later visit.
 */
type State = 'hidden' | 'offer' | 'busy' | 'on' | 'blocked';

/** Offers server push to a signed-in customer whose browser can take it and has not yet. */
export function PushOffer() {
  const profile = useProfile();
  const [state, setState] = useState<State>('hidden');
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    // pushEnabled answers later, perhaps after the view has gone or the profile has changed. The
    // cleanup clears this flag so that a late answer cannot overwrite the newer state.
    let live = true;
    if (!profile || !pushSupported()) {
      setState('hidden');
      return;
    }
    // In the phone shell the plugin asks; the web view's own permission says nothing.
    if (!isNativeApp() && webNotiPermission() === 'denied') {
      setState('blocked');
      return;
    }
    void pushEnabled().then((on) => {
      if (live) setState(on ? 'hidden' : 'offer');
    });
    return () => {
      live = false;
    };
  }, [profile]);

  if (state === 'hidden') return null;
  if (state === 'blocked') {
    return (
      <div className={css.offer}>
        <p>알림이 꺼져 있어요. 브라우저 설정에서 이 사이트의 알림을 허용하면 앱을 닫아도 알려드려요.</p>
      </div>
    );
  }
  if (state === 'on') {
    return (
      <div className={css.offer} role="status">
        <p>휴대폰 알림을 켰어요. 기사님 배정·출발·작업 완료를 앱을 닫아도 알려드려요.</p>
      </div>
    );
  }
  return (
    <div className={css.offer}>
      <p>기사님 배정·출발·작업 완료를 앱을 닫아도 휴대폰 알림으로 받아보세요.</p>
      <Button
        disabled={state === 'busy'}
        onClick={async () => {
          // Disables the button while enablePush runs, so a second press cannot start another
          // request; clearing the message removes the last failure from view.
          setState('busy');
          setMessage(null);
          const result = await enablePush();
          if (result.ok) {
            setState('on');
            return;
          }
          // A refusal moves to the blocked view, which has its own text and returns before the
          // message is drawn. After other failures the offer comes back with the message under it,
          // and the button can be pressed again.
          setState(result.reason === 'denied' ? 'blocked' : 'offer');
          setMessage(result.message);
        }}
      >
        {state === 'busy' ? '알림을 켜는 중…' : '휴대폰 알림 받기'}
      </Button>
      {message && (
        <p role="alert" className={css.time}>
          {message}
        </p>
      )}
    </div>
  );
}
