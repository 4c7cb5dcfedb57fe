// Build-time public settings. Next inlines NEXT_PUBLIC_* at build time, so each is
// read by its literal name.
export const POSTCODE_SDK_URL = process.env.NEXT_PUBLIC_POSTCODE_SDK_URL || '/dev/postcode/postcode.v2.js';
