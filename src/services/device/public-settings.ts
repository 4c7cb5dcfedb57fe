// Build-time public settings. Next inlines NEXT_PUBLIC_* at build time, so each is
// read by its literal name.
export const POSTCODE_SDK_URL = process.env.NEXT_PUBLIC_POSTCODE_SDK_URL || '/dev/postcode/postcode.v2.js';

/** The public tap-water test portal (물사랑누리집). */
export const WATER_PORTAL_URL = process.env.NEXT_PUBLIC_WATER_PORTAL_URL || 'https://www.ilovewater.or.kr';

/** Hygiene-safety certification number of the filter being sold (supplier's data). */
export const FILTER_CERT = process.env.NEXT_PUBLIC_FILTER_CERT || '';

/** Business information shown on the support and policy screens; empty until the business fills it in. */
export const BUSINESS = {
  name: '물빛지기',
  representative: process.env.NEXT_PUBLIC_BUSINESS_REPRESENTATIVE || '',
  registrationNo: process.env.NEXT_PUBLIC_BUSINESS_REG_NO || '',
  address: process.env.NEXT_PUBLIC_BUSINESS_ADDRESS || '',
  phone: process.env.NEXT_PUBLIC_BUSINESS_PHONE || '',
  email: process.env.NEXT_PUBLIC_BUSINESS_EMAIL || '',
} as const;
