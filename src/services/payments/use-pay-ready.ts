import { getProfile, subscribeProfile } from '../account/profile';
import { useStored } from '../device/use-stored';

const signedIn = () => getProfile() !== undefined;

/** True when a customer is signed in on this device; false before the screen is mounted. */
export function usePayReady(): boolean {
  return useStored(subscribeProfile, signedIn) ?? false;
}
