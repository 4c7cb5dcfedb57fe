'use client';

import { useRouter } from 'next/navigation';
import { canGoBackInApp } from '@/services/device/nav-history';

/**
 * In history mode a press goes back only when canGoBackInApp allows it and otherwise pushes href;
 * push mode goes straight to href.
 */
export function BackLink({ href, mode = 'history' }: { href: string; mode?: 'history' | 'push' }) {
  const router = useRouter();
  const onPress = () => {
    if (mode === 'history' && canGoBackInApp()) router.back();
    else router.push(href);
  };
  return (
    <button type="button" className="backlink" aria-label="뒤로" onClick={onPress}>
      ←
    </button>
  );
}
