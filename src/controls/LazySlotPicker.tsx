'use client';

import { LazyPart } from './lazy-part';
import type { SlotPickerProps } from './SlotPicker';

const loadPicker = () => import('./SlotPicker').then((m) => m.SlotPicker);
const TEXTS = {
  loading: '시간표를 불러오고 있어요…',
  failed: '시간표를 불러오지 못했어요 · 네트워크를 확인해주세요',
};

/** The visit-time picker for panels that open now and then (a booking's time change, a technician's counter time). */
export function LazySlotPicker(props: SlotPickerProps) {
  return <LazyPart load={loadPicker} texts={TEXTS} props={props} />;
}
