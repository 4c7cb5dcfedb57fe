import { useStored } from '../device/use-stored';
import { getProfile, subscribeProfile, type UserProfile } from './profile';

/** The signed-in user; nothing before the screen is mounted or when signed out. */
export function useProfile(): UserProfile | undefined {
  return useStored(subscribeProfile, getProfile);
}

export interface ProfileStatus {
  profile: UserProfile | undefined;
  /** False only while pre-rendering: then the device's sign-in state is not known yet. */
  ready: boolean;
}

const readStatus = () => ({ profile: getProfile() });

/** For gates that must not ask for sign-in before the device state is known. */
export function useProfileStatus(): ProfileStatus {
  const status = useStored(subscribeProfile, readStatus);
  return status ? { profile: status.profile, ready: true } : { profile: undefined, ready: false };
}
