/*
 * Serves /filter by rendering FilterScreen and sets the page title.
 */
import type { Metadata } from 'next';
import { FilterScreen } from '@/screens/filter/FilterScreen';

export const metadata: Metadata = { title: '계량기필터 · 물빛지기' };

export default function Page() {
  return <FilterScreen />;
}
