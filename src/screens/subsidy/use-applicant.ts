import { useProfile } from '@/services/account/use-profile';
import type { ComplexInfo } from '@/services/complexes/complexes';
import { shortAddr } from '@/services/household/address';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import { builtYear } from '@/services/subsidies/subsidies';
import type { Applicant } from './application';

/** The applicant as the device knows them now; follows phone and address as they are saved. */
export function useApplicant(complex: ComplexInfo): Applicant {
  const profile = useProfile();
  const phone = usePhone();
  const address = useSavedAddress();
  return {
    name: profile?.nickname,
    phone,
    address: address ? shortAddr(address) : undefined,
    complex,
    builtYear: builtYear(complex),
  };
}
