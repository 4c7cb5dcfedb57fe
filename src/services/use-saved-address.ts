/*
 * Hook that joins the saved address's subscribe and read functions through `useStored`.
 */
import { getSavedAddress, type SavedAddress, subscribeAddress } from './address';
import { useStored } from './use-stored';

export function useSavedAddress(): SavedAddress | undefined {
  return useStored(subscribeAddress, getSavedAddress);
}
