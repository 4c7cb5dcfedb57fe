'use client';

import dynamic from 'next/dynamic';
import { AppBar, Frame, Screen } from '@/controls/kit';
import { NotificationsEmpty } from './NotificationsEmpty';

// The feed and the push offer are read on the device only: the page shows the empty feed
// and no offer, as before any reading, and their code (every store the feed reads) loads
// after the page has drawn.
const NotificationFeed = dynamic(() => import('./NotificationFeed').then((m) => m.NotificationFeed), {
  ssr: false,
  loading: () => <NotificationsEmpty />,
});
const PushOffer = dynamic(() => import('./PushOffer').then((m) => m.PushOffer), { ssr: false });

export function NotificationsScreen() {
  return (
    <Frame>
      <AppBar title="알림" back="/" />
      <Screen>
        <PushOffer />
        <NotificationFeed />
      </Screen>
    </Frame>
  );
}
