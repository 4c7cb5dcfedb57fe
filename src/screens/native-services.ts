import { startNativeDeepLinks } from '@/services/account/native-shell';
import { startNativePush } from '@/services/notifications/native-push';

/** Starts deep-link handling and push taps in the phone shell; a no-op on the web. */
export type StartNative = (navigate: (path: string) => void) => () => void;

export const NATIVE_SERVICES: StartNative[] = [
  (navigate) => startNativeDeepLinks(navigate),
  (navigate) => startNativePush(navigate),
];
