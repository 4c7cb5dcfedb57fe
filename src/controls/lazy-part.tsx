'use client';

import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { WaitingView } from './Waiting';

export interface LazyTexts {
  /** Shown while the code is on its way, e.g. "시간표를 불러오고 있어요…". */
  loading: string;
  /** Shown when it cannot be fetched, e.g. "시간표를 불러오지 못했어요 · 네트워크를 확인해주세요". */
  failed: string;
}

// Loaded parts by their loader (module constants), so a second showing draws at once.
const loaded = new WeakMap<() => Promise<unknown>, ComponentType<never>>();

/**
 * Fetches a part's code ahead of its first showing (e.g. once the screen has drawn, or as
 * the page starts when the part waits for a server's answer anyway), so that the part then
 * draws at once instead of its waiting line. Pre-rendering fetches nothing.
 */
export function preloadPart<P>(load: () => Promise<ComponentType<P>>): void {
  if (typeof window === 'undefined' || loaded.has(load)) return;
  load().then(
    (component) => loaded.set(load, component as ComponentType<never>),
    () => {},
  );
}

/**
 * A part of a screen whose code is fetched when it is first shown, so that pages which
 * show it only now and then stay light. Without a network it says so and tries again.
 */
export function LazyPart<P extends object>({
  load,
  texts,
  props,
}: {
  load: () => Promise<ComponentType<P>>;
  texts: LazyTexts;
  props: P;
}) {
  // Kept with its loader: one place in a screen may show another part next (a step).
  const [fetched, setFetched] = useState<{ load: typeof load; part: ComponentType<P> } | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  const fetchPart = useCallback(() => {
    setFailed(false);
    load().then(
      (component) => {
        loaded.set(load, component as ComponentType<never>);
        if (mounted.current) setFetched({ load, part: component });
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
  }, [load]);
  useEffect(() => {
    mounted.current = true;
    if (!loaded.has(load)) fetchPart();
    return () => {
      mounted.current = false;
    };
  }, [load, fetchPart]);
  const part =
    fetched?.load === load ? fetched.part : ((loaded.get(load) as ComponentType<P> | undefined) ?? null);
  if (part) {
    const Loaded = part;
    return <Loaded {...props} />;
  }
  // A fetch that never answers ends like one that failed: the reason and "다시 시도".
  return (
    <WaitingView
      label={texts.loading}
      failed={failed}
      failedTitle={texts.failed}
      line="다시 시도하면 이어서 불러와요."
      onRetry={fetchPart}
      shape="card"
    />
  );
}
