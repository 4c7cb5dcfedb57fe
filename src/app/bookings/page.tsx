import type { Metadata } from 'next';
import { BookingsScreen } from '@/screens/bookings/BookingsScreen';

export const metadata: Metadata = { title: '내 예약' };

export default function Page() {
  return <BookingsScreen />;
}
