import type { Slot } from '../catalogue/slots';
import { useStored } from '../device/use-stored';
import { readBusySlots, subscribeBusySlots } from './busy-slots';

const NONE: Slot[] = [];

/** The busy-slot list; empty until the screen has mounted. */
export function useBusySlots(): Slot[] {
  return useStored(subscribeBusySlots, readBusySlots) ?? NONE;
}
