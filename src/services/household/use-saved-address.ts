/*
 * Hands the saved address's subscribe and read functions to useStored; undefined means none.
 */
import { useStored } from '../device/use-stored';
import { getSavedAddress, type SavedAddress, subscribeAddress } from './address';

export function useSavedAddress(): SavedAddress | undefined {
  return useStored(subscribeAddress, getSavedAddress);
}
