// The visit-time picker as each of its callers sets it up, over the real stores.
import { useState } from 'react';
import { SlotChips } from '@/controls/SlotChips';
import { SlotPicker, type SlotPickerProps } from '@/controls/SlotPicker';
import { CLEANING_WORK, DEAL_SCHEDULE_LEAD_MS, type Slot, slotKey } from '@/services/catalogue/slots';
import { serviceSlotHours } from '@/services/deals/deal-scheduling';

/**
 * Value and onChange are left out because the harness owns the selection itself.
 */
type Preset = Omit<SlotPickerProps, 'value' | 'onChange'>;

/** The settings of every screen that asks for visit times. */
const PRESETS: Record<string, Preset> = {
  filter: { max: 3 },
  cleaning: { max: 3, work: CLEANING_WORK },
  bookings: { max: 3 },
  counter: { max: 1 },
  deal: { max: 6, minLeadMs: DEAL_SCHEDULE_LEAD_MS, hours: serviceSlotHours('배관청소') },
};

/**
 * The text 'D@14' becomes date 'D' and hour 14. The date is kept as written.
 */
function parseSlot(text: string): Slot {
  const [date, hour] = text.split('@');
  return { date, hour: Number(hour) };
}

export function PickerHarness({ query }: { query: URLSearchParams }) {
  const preset = PRESETS[query.get('preset') ?? 'filter'] ?? PRESETS.filter;
  // Splitting an empty string yields one empty entry; the filter drops it, so no parameter means
  // no excluded slots.
  const excludeSlots = (query.get('exclude') ?? '').split(',').filter(Boolean).map(parseSlot);
  // The initializer runs on the first render only, so later selections are not overwritten by the
  // query.
  const [value, setValue] = useState<Slot[]>(() =>
    (query.get('value') ?? '').split(',').filter(Boolean).map(parseSlot),
  );
  // Used as the picker's key: raising it mounts a new picker that loses its internal state, while
  // the selected slots, held here, are passed in again.
  const [mount, setMount] = useState(0);
  return (
    <main>
      <h1>방문 시간 고르기</h1>
      <SlotPicker
        key={mount}
        {...preset}
        excludeSlots={excludeSlots}
        value={value}
        onChange={setValue}
        clock={() => window.harnessNow}
      />
      <SlotChips
        slots={value}
        onRemove={(slot) => setValue(value.filter((v) => slotKey(v) !== slotKey(slot)))}
      />
      <output data-testid="value">{value.map(slotKey).join(',')}</output>
      <button type="button" onClick={() => setMount((n) => n + 1)}>
        다시 열기
      </button>
    </main>
  );
}
