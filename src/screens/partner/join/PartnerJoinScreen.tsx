import { PartnerGateWaiting } from '../PartnerGateLayout';

// The application form comes with its own screen; until then the join route keeps the
// waiting view it pre-renders.
export function PartnerJoinScreen() {
  return <PartnerGateWaiting title="확인하고 있어요…" />;
}
