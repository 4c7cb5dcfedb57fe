import { useStored } from '../device/use-stored';
import {
  DEFAULT_AVAILABILITY,
  getPartnerAvailability,
  type PartnerAvailability,
  subscribeAvailability,
} from './availability';

/** The default until the screen has mounted, then the stored availability. */
export function usePartnerAvailability(): PartnerAvailability {
  return useStored(subscribeAvailability, getPartnerAvailability) ?? DEFAULT_AVAILABILITY;
}
