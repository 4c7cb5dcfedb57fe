/*
 * Builds the web app manifest, which describes the site to browsers that install it as an app.
 */
import type { MetadataRoute } from 'next';

/**
 * Generated once at build time, not per request.
 */
export const dynamic = 'force-static';

export default function manifest(): MetadataRoute.Manifest {
  return {
    name: '물빛지기',
    short_name: '물빛지기',
    description: '아파트 계량기필터·배관청소·누수탐지, 그리고 우리 단지 수도관 개량 지원금 조회',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'ko',
    background_color: '#ffffff',
    theme_color: '#0a6e9e',
    icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
  };
}
