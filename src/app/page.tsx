import type { Metadata } from 'next';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { PREF_KEYS } from '@/services/device/prefs';

export const metadata: Metadata = { title: '홈 · 물빛지기' };

// A first visit goes on to the sign-in intro as the page is parsed, not after the home
// screen's scripts have loaded (seconds on a slow phone); the screen checks again itself.
const FIRST_VISIT = `try{if(localStorage.getItem(${JSON.stringify(PREF_KEYS.introSeen)})!=='true')location.replace('/login/')}catch(e){}`;

export default function Page() {
  return (
    <>
      {/* biome-ignore lint/security/noDangerouslySetInnerHtml: a fixed script of our own, no outside input */}
      <script dangerouslySetInnerHTML={{ __html: FIRST_VISIT }} />
      <HomeScreen />
    </>
  );
}
