/*
 * Renders the policy pages through one screen: the kind picks the title, the back target and the
 * body. The business page doubles as the index, listing the company details and linking to the
 * other three, which lead back to it. The details come from the shared business settings, so the
 * rows and the paragraph below them show the same company name.
 */
import Link from 'next/link';
import { AppBar, Frame, Screen, Sec } from '@/controls/kit';
import { MenuEntry } from '@/controls/MenuEntry';
import { BUSINESS, OPENING_HOURS } from '@/services/device/business-info';
import { PrivacyDoc } from './PrivacyDoc';
import css from './policy.module.css';
import { RefundDoc } from './RefundDoc';
import { TermsDoc } from './TermsDoc';

/**
 * A new kind needs a title below and its own branch in PolicyScreen, where a kind not named falls
 * through to the privacy text.
 */
export type PolicyKind = 'business' | 'privacy' | 'refund' | 'terms';

/**
 * Typed as a Record over PolicyKind, so a kind without a title does not compile.
 */
export const POLICY_TITLES: Record<PolicyKind, string> = {
  business: '사업자정보·약관',
  privacy: '개인정보처리방침',
  refund: '교환·환불정책',
  terms: '이용약관',
};

export function PolicyScreen({ kind }: { kind: PolicyKind }) {
  return (
    <Frame>
      <AppBar title={POLICY_TITLES[kind]} back={kind === 'business' ? '/my' : '/policy'} />
      <Screen>
        {kind === 'business' ? (
          <BusinessInfo />
        ) : kind === 'refund' ? (
          <RefundDoc />
        ) : kind === 'terms' ? (
          <TermsDoc />
        ) : (
          <PrivacyDoc />
        )}
      </Screen>
    </Frame>
  );
}

/**
 * The filter drops a row whose value is empty. The privacy officer row uses && for this: a missing
 * representative stays empty and the row goes, where a plain template would leave a lone "(대표)".
 * The labels serve as React keys, so they must stay unique.
 */
function BusinessInfo() {
  // A detail not set yet is left out (a release server refuses to start without them).
  const rows = (
    [
      ['상호', BUSINESS.name],
      ['대표자', BUSINESS.representative],
      ['사업자등록번호', BUSINESS.registrationNo],
      ['사업장 주소', BUSINESS.address],
      ['고객센터', BUSINESS.phone],
      ['이메일', BUSINESS.email],
      ['운영시간', OPENING_HOURS],
      ['개인정보 보호책임자', BUSINESS.representative && `${BUSINESS.representative} (대표)`],
    ] as Array<[string, string]>
  ).filter(([, v]) => v);
  return (
    <>
      <Sec>사업자정보</Sec>
      <dl className={css.bizInfo}>
        {rows.map(([k, v]) => (
          <div key={k} className="row">
            <dt className="k">{k}</dt>
            <dd className="v">{v}</dd>
          </div>
        ))}
      </dl>
      <p className="sub fine">
        {BUSINESS.name}의 결제는 전자지급결제대행사인 토스페이먼츠㈜를 통해 처리됩니다. 판매하는 상품과
        서비스의 배송, 교환, 환불 등에 관한 책임은 {BUSINESS.name}에 있습니다.
      </p>
      <Sec>약관 및 정책</Sec>
      <ul className="plain-list">
        <li>
          <MenuEntry
            icon="↩️"
            title="교환·환불정책"
            line="청약철회 7일 · 방문 서비스 취소 기준"
            href="/policy/refund/"
          />
        </li>
        <li>
          <MenuEntry icon="📄" title="이용약관" href="/policy/terms/" />
        </li>
        <li>
          <MenuEntry icon="🔒" title="개인정보처리방침" href="/policy/privacy/" />
        </li>
      </ul>
      <p className="sub fine">
        문의: <Link href="/support">고객센터</Link>
      </p>
    </>
  );
}
