'use client';

import { useEffect } from 'react';
import { markNavEntry } from '@/services/device/nav-history';

function startSafely(start: () => () => void): () => void {
  try {
    return start();
  } catch {
    return () => {};
  }
}

/**
 * Starts the mirrors and the other background services. Their code (the backend client,
 * both mirrors, every device store they use) is fetched after the first paint, so pages
 * that never need it carry little more than the framework.
 */
export function SyncBoot() {
  useEffect(() => {
    markNavEntry();
    let stops: Array<() => void> = [];
    let unmounted = false;
    import('./boot-services').then(
      ({ SYNC_SERVICES }) => {
        if (!unmounted) stops = SYNC_SERVICES.map(startSafely);
      },
      () => {
        // Without its code the app stays local-only until the next load.
      },
    );
    return () => {
      unmounted = true;
      for (const stop of stops) {
        try {
          stop();
        } catch {
          // Stopping is best effort; the next mount starts afresh.
        }
      }
    };
  }, []);
  return null;
}
