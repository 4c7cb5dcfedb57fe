'use client';

import { useRouter } from 'next/navigation';
import { useEffect } from 'react';

/**
 * Starts the phone shell's services. Their code is fetched after the first paint: on the
 * web they do nothing, so no page should wait for them.
 */
export function NativeBoot() {
  const router = useRouter();
  useEffect(() => {
    let stops: Array<() => void> = [];
    let unmounted = false;
    import('./native-services').then(
      ({ NATIVE_SERVICES }) => {
        if (unmounted) return;
        stops = NATIVE_SERVICES.map((start) => {
          try {
            return start((path) => router.replace(path));
          } catch {
            return () => {};
          }
        });
      },
      () => {
        // Without its code the shell keeps working as a web page until the next load.
      },
    );
    return () => {
      unmounted = true;
      for (const stop of stops) stop();
    };
  }, [router]);
  return null;
}
