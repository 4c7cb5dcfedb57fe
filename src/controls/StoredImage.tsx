'use client';

import { useEffect, useState } from 'react';

/**
 * A photo by its stored reference: "obj:" references are resolved first (nothing is
 * shown until then, nor when no address can be made); anything else shows at once.
 */
export function StoredImage({ src, alt, className }: { src: string; alt: string; className?: string }) {
  const stored = src.startsWith('obj:');
  const [resolved, setResolved] = useState<{ ref: string; url: string } | null>(null);
  useEffect(() => {
    if (!stored) return;
    let alive = true;
    // The photo code (compression, uploads, signed addresses) comes with the first stored photo.
    void import('@/services/media/photos')
      .then((m) => m.resolvePhotoUrl(src))
      .then(
        (url) => {
          if (alive) setResolved({ ref: src, url });
        },
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [src, stored]);
  const url = stored ? (resolved?.ref === src ? resolved.url : '') : src;
  if (!url) return null;
  // biome-ignore lint/performance/noImgElement: a static export has no image optimizer
  return <img src={url} alt={alt} className={className} loading="lazy" decoding="async" />;
}
