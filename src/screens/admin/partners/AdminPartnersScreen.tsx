'use client';

import { AppBar, Frame, Screen } from '@/controls/kit';
import { LazyPart, preloadPart } from '@/controls/lazy-part';
import { getProfile } from '@/services/account/profile';

// The list draws only after the gate's answer, so its code is fetched as the page starts
// for a signed-in visitor (a signed-out one only sees the sign-in prompt).
const loadApplications = () => import('./Applications').then((m) => m.Applications);
if (getProfile()) preloadPart(loadApplications);

const TEXTS = {
  loading: '신청 목록을 불러오고 있어요…',
  failed: '신청 목록을 불러오지 못했어요 · 네트워크를 확인해주세요',
};

export function AdminPartnersScreen() {
  return (
    <Frame>
      <AppBar title="기사 신청 관리" back="/admin" />
      <Screen>
        <LazyPart load={loadApplications} texts={TEXTS} props={{}} />
      </Screen>
    </Frame>
  );
}
