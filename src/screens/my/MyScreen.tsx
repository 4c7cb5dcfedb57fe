'use client';

import dynamic from 'next/dynamic';
import { useEffect, useState } from 'react';
import { KakaoMiniButton } from '@/controls/KakaoMiniButton';
import { AppBar, Frame, Screen, Sec } from '@/controls/kit';
import { LazyNotiBell } from '@/controls/LazyNotiBell';
import { MenuEntry } from '@/controls/MenuEntry';
import { Switch } from '@/controls/Switch';
import { TabBar } from '@/controls/TabBar';
import { Toast, useToast } from '@/controls/Toast';
import { useProfile } from '@/services/account/use-profile';
import { PREF_KEYS } from '@/services/device/prefs';
import { saveAddress, shortAddr } from '@/services/household/address';
import { formatPhone, savePhone } from '@/services/household/phone';
import { usePhone } from '@/services/household/use-phone';
import { useSavedAddress } from '@/services/household/use-saved-address';
import type { WebNotiPermission } from '@/services/notifications/web-noti';
import { setBackedUpPref } from '@/services/sync/user-state-pref';
import css from './my.module.css';
import { useMyHome, useSubsidyAlert } from './use-account-prefs';

/**
 * Stands on the right of the home, address and phone rows while nothing is saved for them.
 */
const UNSET = '미등록 ›';

// What opens on a press, what only administrators see, and the counts read from the
// device (the notification feed's, the orders' and the reviews') load after the page has
// drawn: the menu itself is in the page, and the counters show 0 until read, as before.
const AddressSheet = dynamic(() => import('@/controls/AddressSheet').then((m) => m.AddressSheet), {
  ssr: false,
});
/**
 * Rendered only while the phone row is open, so its code is first asked for on that press.
 */
const PhoneField = dynamic(() => import('@/controls/PhoneField').then((m) => m.PhoneField), { ssr: false });
/**
 * Rendered only once sign-out is pressed, which keeps the sheet and the sign-out code it imports
 * out of the first load.
 */
const SignOutSheet = dynamic(() => import('./SignOutSheet').then((m) => m.SignOutSheet), { ssr: false });
/**
 * Has no loading view, so nothing hints at an admin row beforehand. The component brings its own
 * list item and renders null for everyone else, which leaves no empty line in the menu.
 */
const MyAdminRow = dynamic(() => import('./MyAdminRow').then((m) => m.MyAdminRow), { ssr: false });
const UnreadMark = dynamic(() => import('./UnreadMark').then((m) => m.UnreadMark), {
  ssr: false,
  // The same mark the loaded component shows when nothing is unread, so for most visits with an
  // empty count the row does not change as it arrives.
  loading: () => <>›</>,
});
const InProgressCount = dynamic(() => import('./MyCounts').then((m) => m.InProgressCount), {
  ssr: false,
  // Matches what the counter itself shows for an account without orders, since it counts an unread
  // list as empty.
  loading: () => <>0</>,
});
const WrittenCount = dynamic(() => import('./MyCounts').then((m) => m.WrittenCount), {
  ssr: false,
  // Zero again, for the same reason; both counters come from one module, so they share a single
  // download.
  loading: () => <>0</>,
});
// A press whose code could not be fetched (no network) says so and changes nothing.
const CODE_MISSING = '연결을 확인하고 다시 시도해주세요';
/**
 * Called on opening and again after the device switch is pressed. Once the module has loaded,
 * repeated imports give the same one without another download.
 */
const webNoti = () => import('@/services/notifications/web-noti');

/**
 * Draws the whole menu from values read through hooks: profile, home complex, address, phone and
 * the subsidy switch. Nothing saved is copied into local state; the sheets and switches write
 * through the services, and the hooks bring the new values back. Local state holds only what is
 * open, the toast and the browser's notification permission, which has no hook here and so is read
 * on mount and again after the switch is used.
 */
export function MyScreen() {
  // Without a profile the head shows the login button and the sign-out row is left out; the rest
  // of the menu stays usable.
  const profile = useProfile();
  // The hook gives undefined before mount and null when no home is set; both are shown as not
  // registered.
  const home = useMyHome() ?? null;
  const address = useSavedAddress();
  const phone = usePhone();
  // False until the stored value is read, so the switch is drawn off first and may turn on after
  // mount.
  const subsidyAlert = useSubsidyAlert();
  // The sheet is mounted only while this is true, so each opening starts again from the address
  // saved at that moment.
  const [addressOpen, setAddressOpen] = useState(false);
  // Unlike the two sheets, the phone field unfolds under its own row: the same press opens and
  // closes it, and the row reports the state through expanded.
  const [phoneOpen, setPhoneOpen] = useState(false);
  // Opens the confirmation only; nothing is signed out until the sheet's own button is pressed.
  const [signOutOpen, setSignOutOpen] = useState(false);
  const [toast, showToast] = useToast();
  // Read on the device only: the pre-rendered page knows no permission.
  const [permission, setPermission] = useState<WebNotiPermission | undefined>(undefined);
  // Reading in an effect keeps the browser's permission out of pre-rendering, so the first paint
  // matches the page's HTML.
  useEffect(() => {
    // A failed download is ignored here, as nobody pressed anything: the permission stays
    // undefined, which shows the switch off with its ordinary line rather than the blocked one.
    void webNoti().then(
      (m) => setPermission(m.webNotiPermission()),
      () => {},
    );
  }, []);

  return (
    <Frame tabbed>
      <AppBar title="MY" back="/" action={<LazyNotiBell />} />
      <Screen>
        <div className={css.head}>
          {profile?.avatar ? (
            // biome-ignore lint/performance/noImgElement: a remote Kakao avatar in a static export
            <img className={css.avatar} src={profile.avatar} alt="프로필" />
          ) : (
            <span className={css.avatar} aria-hidden="true">
              👤
            </span>
          )}
          <div className={css.who}>
            <b>{profile ? `${profile.nickname} 님` : '둘러보는 중'}</b>
            <span className="sub">{profile ? '카카오 계정 연결됨' : '로그인하면 예약·주소가 저장돼요'}</span>
          </div>
          {!profile && <KakaoMiniButton label="💬 로그인" />}
        </div>

        <ul className={css.counters}>
          <li>
            <b>
              <InProgressCount />
            </b>
            <span className="sub">진행 중 예약</span>
          </li>
          <li>
            <b>
              <WrittenCount />
            </b>
            <span className="sub">작성한 후기</span>
          </li>
          <li>
            <b>{home ? '등록' : '미등록'}</b>
            <span className="sub">우리집</span>
          </li>
        </ul>

        <ul className={css.menu}>
          <li>
            <MenuEntry
              tall
              icon="🏠"
              title="우리 집"
              line={home ? undefined : '우리 집 등록하기'}
              right={home ? home.kaptName : UNSET}
              href="/diagnose"
            />
          </li>
          <li>
            <MenuEntry
              tall
              icon="📦"
              title="배송지·방문지"
              line={address ? undefined : '주문에 쓸 주소를 등록해두세요'}
              right={address ? shortAddr(address) : UNSET}
              onPress={() => setAddressOpen(true)}
            />
          </li>
          <li>
            <MenuEntry
              tall
              icon="📞"
              title="연락처"
              line={phone ? undefined : '기사님 안내를 받을 번호예요'}
              right={phone ? formatPhone(phone) : UNSET}
              onPress={() => setPhoneOpen((open) => !open)}
              expanded={phoneOpen}
            />
            {phoneOpen && (
              <div className={css.phoneBox}>
                <PhoneField phone={phone} onSave={savePhone} />
              </div>
            )}
          </li>
          <li>
            <MenuEntry tall icon="📋" title="내 예약" right="›" href="/bookings" />
          </li>
          <li>
            <MenuEntry tall icon="⭐" title="내가 쓴 후기" right="›" href="/my/reviews" />
          </li>
        </ul>

        <Sec>알림</Sec>
        <ul className={css.menu}>
          <li>
            <MenuEntry
              tall
              icon="🔔"
              title="알림함"
              line="예약 진행·지원금 소식을 한곳에서"
              right={<UnreadMark />}
              href="/notifications"
            />
          </li>
          <li>
            <MenuEntry
              tall
              icon="📳"
              title="기기 알림"
              line={
                permission === 'denied'
                  ? '차단됨 — 브라우저 설정에서 허용해주세요'
                  : '예약 진행을 기기 알림으로 알려드려요'
              }
              right={
                <Switch
                  label="기기 알림"
                  on={permission === 'granted'}
                  onChange={() =>
                    void import('@/services/notifications/device-switch')
                      .then((m) => m.turnOnDeviceNotifications())
                      .then(async (line) => {
                        // The permission is read back from the browser instead of being guessed
                        // from the returned line. If the customer refuses the prompt, 'denied'
                        // leaves the switch off and changes the row's line to the blocked text.
                        setPermission((await webNoti()).webNotiPermission());
                        // Comes after the permission is read, so the message and the switch's new
                        // position appear together. A failure in any earlier step skips this and
                        // ends in the catch below.
                        showToast(line);
                      })
                      .catch(() => showToast(CODE_MISSING))
                  }
                />
              }
            />
          </li>
          <li>
            <MenuEntry
              tall
              icon="🔔"
              title="지원금 접수 알림"
              line="우리 지역 접수가 열리면 알려드려요"
              right={
                <Switch
                  label="지원금 접수 알림"
                  on={subsidyAlert}
                  onChange={() => setBackedUpPref(PREF_KEYS.subsidyAlert, !subsidyAlert)}
                />
              }
            />
          </li>
        </ul>

        <Sec>결제</Sec>
        <MenuEntry
          tall
          icon="💳"
          title="결제 방식"
          line="시공/청소는 작업 확인 후 결제해요 · 카드 등록 불필요"
          right="완료 후 결제"
        />

        <Sec>더보기</Sec>
        <ul className={css.menu}>
          <li>
            <MenuEntry tall icon="💬" title="고객센터" right="›" href="/support" />
          </li>
          <li>
            <MenuEntry
              tall
              icon="🏢"
              title="사업자정보 · 약관"
              line="교환·환불정책 · 이용약관 · 개인정보처리방침"
              right="›"
              href="/policy"
            />
          </li>
          <li>
            <MenuEntry
              tall
              icon="🧰"
              title="기사님이신가요?"
              line="승인된 기사는 일감 보드로, 처음이면 등록 신청으로"
              right="›"
              href="/partner"
            />
          </li>
          <MyAdminRow />
          {profile && (
            <li>
              <MenuEntry
                tall
                icon="↩"
                title="로그아웃"
                line="이 기기의 우리집·주소·연락처가 함께 지워져요"
                right="›"
                onPress={() => setSignOutOpen(true)}
              />
            </li>
          )}
        </ul>
      </Screen>
      <TabBar />
      {addressOpen && (
        <AddressSheet initial={address} onClose={() => setAddressOpen(false)} onSave={saveAddress} />
      )}
      {signOutOpen && <SignOutSheet onClose={() => setSignOutOpen(false)} />}
      <Toast text={toast} />
    </Frame>
  );
}
