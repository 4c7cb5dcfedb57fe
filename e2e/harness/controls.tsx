// Shared controls that no finished screen hosts yet, on a page of their own for the browser tests.
import { type ReactElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AddressSheet } from '@/controls/AddressSheet';
import { Sheet } from '@/controls/Sheet';
import { signOutUser, startAuthMirror } from '@/services/account/sign-in';
import { useProfile } from '@/services/account/use-profile';
import { ADDRESS_EVENT, saveAddress } from '@/services/household/address';
import '@/styles/globals.css';
import { HouseholdHarness } from './household';
import { PickerHarness } from './picker';
import './window';

const query = new URLSearchParams(window.location.search);
// `?now=` sets the time in milliseconds. A missing value gives 0 and unreadable text gives NaN, so
// both fall back to the real time. It is read once at load and does not advance.
window.harnessNow = Number(query.get('now')) || Date.now();

// The counter is set before the listener is added, since adding 1 to an undefined value would give
// NaN. It sits on window where a browser test can read it.
window.addressEvents = 0;
window.addEventListener(ADDRESS_EVENT, () => {
  window.addressEvents += 1;
});

/** The sign-out action of the MY screen, with the profile it leaves behind. */
function SignOutPanel() {
  const profile = useProfile();
  // The boot element starts the session mirror on every page of the app.
  useEffect(() => startAuthMirror(), []);
  return (
    <section>
      <p data-testid="profile">{profile ? `로그인: ${profile.nickname}` : '로그인 안 됨'}</p>
      <button type="button" onClick={() => void signOutUser()}>
        로그아웃
      </button>
    </section>
  );
}

function Controls() {
  // The flags are independent and the inner sheet is rendered beside the outer one, not within it,
  // so closing the outer sheet does not by itself close the inner.
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  const [address, setAddress] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setOuter(true)}>
        시트 열기
      </button>
      <button type="button" onClick={() => setAddress(true)}>
        주소 입력하기
      </button>
      <input aria-label="바깥 입력" />
      {outer && (
        <Sheet title="바깥 시트" onClose={() => setOuter(false)}>
          <button type="button" onClick={() => setInner(true)}>
            안쪽 시트 열기
          </button>
        </Sheet>
      )}
      {inner && (
        <Sheet title="안쪽 시트" onClose={() => setInner(false)}>
          <p>안쪽 내용</p>
        </Sheet>
      )}
      {address && <AddressSheet onClose={() => setAddress(false)} onSave={saveAddress} />}
      <SignOutPanel />
    </main>
  );
}

/**
 * Entries are functions, so only the chosen view's element is created.
 */
const VIEWS: Record<string, () => ReactElement> = {
  controls: () => <Controls />,
  picker: () => <PickerHarness query={query} />,
  household: () => <HouseholdHarness query={query} />,
};

/**
 * The first fallback covers a missing `view`, the second a name that is not listed: `?view=other`
 * finds nothing and shows the controls.
 */
const view = VIEWS[query.get('view') ?? 'controls'] ?? VIEWS.controls;
createRoot(document.getElementById('root') as HTMLElement).render(view());
