'use client';

import { useRouter } from 'next/navigation';
import { useEffect } from 'react';
import { startNativeDeepLinks } from '@/services/account/native-shell';
import { startNativePush } from '@/services/notifications/native-push';

/** Starts deep-link handling and push taps in the phone shell; a no-op on the web. */
export type StartNative = (navigate: (path: string) => void) => () => void;

const NATIVE_SERVICES: StartNative[] = [
  (navigate) => startNativeDeepLinks(navigate),
  (navigate) => startNativePush(navigate),
];

export function NativeBoot() {
  const router = useRouter();
  useEffect(() => {
    const stops = NATIVE_SERVICES.map((start) => {
      try {
        return start((path) => router.replace(path));
      } catch {
        return () => {};
      }
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [router]);
  return null;
}
