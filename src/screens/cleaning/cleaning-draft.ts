import { CLEANING_SIZES, type CleaningSize } from '@/services/catalogue/pricing';
import type { Slot } from '@/services/catalogue/slots';

/** What the customer has chosen so far; kept while moving between the views. */
export interface CleaningDraft {
  sizeId: string;
  heating: boolean;
  slots: Slot[];
  note: string;
}

export const EMPTY_DRAFT: CleaningDraft = {
  sizeId: CLEANING_SIZES[0].id,
  heating: false,
  slots: [],
  note: '',
};

export function draftSize(draft: CleaningDraft): CleaningSize {
  return CLEANING_SIZES.find((s) => s.id === draft.sizeId) ?? CLEANING_SIZES[0];
}
