'use client';

import { useSyncExternalStore } from 'react';
import { isOnline, subscribeOnline } from '@/services/device/online';
import css from './OfflineBanner.module.css';

/** One line at the top of every screen while the device has no network. */
export function OfflineBanner() {
  const online = useSyncExternalStore(subscribeOnline, isOnline, () => true);
  if (online) return null;
  return (
    <p className={css.banner} role="status">
      인터넷에 연결되어 있지 않아요 · 기기에 저장된 내용을 보여드려요
    </p>
  );
}
