import { BookingsScreen } from '@/screens/bookings/BookingsScreen';

export default function Page() {
  return <BookingsScreen />;
}
