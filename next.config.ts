import type { NextConfig } from 'next';

const config: NextConfig = {
  output: 'export',
  trailingSlash: true,
  reactStrictMode: true,
  poweredByHeader: false,
  images: { unoptimized: true },
  // Types are checked once for the whole repo by `npm run typecheck`.
  typescript: { ignoreBuildErrors: true },
};

export default config;
