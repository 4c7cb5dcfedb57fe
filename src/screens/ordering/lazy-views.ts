import { useEffect } from 'react';

const IDLE_MS = 1_500;

/**
 * Warms the chunks of a screen's later views once the first one is up, so that moving
 * on draws at once while the first view's page stays light.
 */
export function usePreload(...loaders: Array<() => Promise<unknown>>): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loaders are module constants
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of loaders) void load().catch(() => {});
    }, IDLE_MS);
    return () => clearTimeout(timer);
  }, []);
}
