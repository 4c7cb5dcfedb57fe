'use client';

import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { Button } from './kit';
import type { SlotPickerProps } from './SlotPicker';

type Picker = ComponentType<SlotPickerProps>;

let loaded: Picker | null = null;

/**
 * The visit-time picker, fetched when first shown: screens that open it only now and
 * then (a card's time panel) stay light. Without a network it says so and tries again.
 */
export function LazySlotPicker(props: SlotPickerProps) {
  const [picker, setPicker] = useState<Picker | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  const load = useCallback(() => {
    setFailed(false);
    import('./SlotPicker').then(
      (m) => {
        loaded = m.SlotPicker;
        if (mounted.current) setPicker(() => m.SlotPicker);
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
  }, []);
  useEffect(() => {
    mounted.current = true;
    if (!loaded) load();
    return () => {
      mounted.current = false;
    };
  }, [load]);
  if (picker) {
    const Loaded = picker;
    return <Loaded {...props} />;
  }
  if (failed) {
    return (
      <div role="alert">
        <p>시간표를 불러오지 못했어요 · 네트워크를 확인해주세요</p>
        <Button variant="ghost" onClick={load}>
          다시 시도
        </Button>
      </div>
    );
  }
  return <p className="waiting">시간표를 불러오고 있어요…</p>;
}
