import { FilterScreen } from '@/screens/filter/FilterScreen';

export default function Page() {
  return <FilterScreen />;
}
