/*
 * Hands the phone's subscribe and read functions to useStored; undefined means no number.
 */
import { useStored } from '../device/use-stored';
import { getPhone, subscribePhone } from './phone';

export function usePhone(): string | undefined {
  return useStored(subscribePhone, getPhone);
}
