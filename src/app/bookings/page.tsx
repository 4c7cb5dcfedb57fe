/*
 * Serves /bookings by rendering BookingsScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { BookingsScreen } from '@/screens/bookings/BookingsScreen';

export const metadata: Metadata = { title: '내 예약 · 물빛지기' };

export default function Page() {
  return <BookingsScreen />;
}
