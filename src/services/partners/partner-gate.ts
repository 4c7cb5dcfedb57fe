export type PartnerGateState = 'wait' | 'enter' | 'error' | 'join';

/** What the technician gate shows: waiting, the screen, the retry view or the join form. */
export function partnerGate(loading: boolean, hasPartner: boolean, failed = false): PartnerGateState {
  if (loading) return 'wait';
  if (hasPartner) return 'enter';
  return failed ? 'error' : 'join';
}
