/*
 * Hook that joins the phone's subscribe and read functions through `useStored`.
 */
import { getPhone, subscribePhone } from './phone';
import { useStored } from './use-stored';

export function usePhone(): string | undefined {
  return useStored(subscribePhone, getPhone);
}
