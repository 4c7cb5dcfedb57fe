import { BUSINESS } from './public-settings';

/** Opening hours of the customer centre. */
export const OPENING_HOURS = '평일 09:00 ~ 18:00 (점심 12:00 ~ 13:00, 주말·공휴일 휴무)';

/** The day the current refund policy, terms and privacy policy take effect. */
export const POLICY_EFFECTIVE_DATE = '2027년 1월 1일';

/** What an unset business setting shows: the business has not filled it in yet. */
export const NOT_SET = '등록 준비 중';

export const shown = (value: string): string => value || NOT_SET;

export { BUSINESS };

export const MAIL_SUBJECT = '[물빛지기] 문의';

export function mailHref(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(MAIL_SUBJECT)}`;
}

export function telHref(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}
