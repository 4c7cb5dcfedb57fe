import type { Metadata, Viewport } from 'next';
import type { ReactNode } from 'react';
import { RootFrame } from '@/screens/RootFrame';
import '@/styles/globals.css';

export const metadata: Metadata = {
  // Each route's page names its screen ("진단 · 물빛지기"); this is the fallback.
  title: '물빛지기',
  description:
    '아파트 계량기필터·배관청소·누수탐지. 우리 단지가 수도관 개량 지원 대상인지 주소만으로 확인하세요.',
  manifest: '/manifest.webmanifest',
  icons: { icon: '/icon.svg' },
  appleWebApp: { capable: true, title: '물빛지기' },
};

export const viewport: Viewport = {
  width: 'device-width',
  initialScale: 1,
  viewportFit: 'cover',
  themeColor: '#0a6e9e',
};

export default function RootLayout({ children }: { children: ReactNode }) {
  return (
    // Pages may mark <html> from this device's storage as they are parsed (ParseTimeChoice).
    <html lang="ko" suppressHydrationWarning>
      <body>
        <RootFrame>{children}</RootFrame>
      </body>
    </html>
  );
}
