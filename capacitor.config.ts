import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell: the static export is its web bundle. Sign-in comes back through
// the deep link kr.mulbit.app://login/callback (intent filter / URL scheme in the
// native projects).
const config: CapacitorConfig = {
  appId: 'kr.mulbit.app',
  appName: '물빛지기',
  webDir: 'out',
};

export default config;
