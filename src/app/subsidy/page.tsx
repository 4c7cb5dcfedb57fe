import { SubsidyScreen } from '@/screens/subsidy/SubsidyScreen';

export default function Page() {
  return <SubsidyScreen />;
}
