import { CLEANING_SIZES } from '../src/services/catalogue/pricing';

/** A cleaning visit priced as the catalogue prices it (the server refuses any other amount). */
export const CLEANING = {
  kind: '배관청소',
  size: CLEANING_SIZES[0].label,
  amount: CLEANING_SIZES[0].price,
} as const;
