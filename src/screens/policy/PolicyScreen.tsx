import { AppBar, Frame, Screen } from '@/controls/kit';

export type PolicyKind = 'business' | 'privacy' | 'refund' | 'terms';

const TITLES: Record<PolicyKind, string> = {
  business: '사업자정보·약관',
  privacy: '개인정보처리방침',
  refund: '교환·환불정책',
  terms: '이용약관',
};

export function PolicyScreen({ kind }: { kind: PolicyKind }) {
  return (
    <Frame>
      <AppBar title={TITLES[kind]} back={kind === 'business' ? '/my' : '/policy'} />
      <Screen />
    </Frame>
  );
}
