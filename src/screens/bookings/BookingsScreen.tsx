'use client';

import dynamic from 'next/dynamic';
import { AppBar, Frame, Screen } from '@/controls/kit';
import { LoginCta } from '@/controls/LoginCta';
import { TabBar } from '@/controls/TabBar';
import { NoBookings } from './NoBookings';

// The lists are read on the device only: the page shows the empty list, as before any
// reading, and the code that reads and draws them (every store and card) loads after the
// page has drawn.
const BookingsBody = dynamic(() => import('./BookingsBody').then((m) => m.BookingsBody), {
  ssr: false,
  loading: () => <NoBookings />,
});

export function BookingsScreen() {
  return (
    <Frame tabbed>
      <AppBar title="내 예약" back="/" />
      <Screen>
        <LoginCta message="로그인하면 예약이 계정에 저장돼요" />
        <BookingsBody />
      </Screen>
      <TabBar />
    </Frame>
  );
}
