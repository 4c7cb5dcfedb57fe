'use client';

import { useEffect } from 'react';
import { markNavEntry } from '@/services/device/nav-history';
import { SYNC_SERVICES } from './boot-services';

function startSafely(start: () => () => void): () => void {
  try {
    return start();
  } catch {
    return () => {};
  }
}

export function SyncBoot() {
  useEffect(() => {
    markNavEntry();
    const stops = SYNC_SERVICES.map(startSafely);
    return () => {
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
