import type { NextConfig } from 'next';

const config: NextConfig = {
  output: 'export',
  trailingSlash: true,
  reactStrictMode: true,
  poweredByHeader: false,
  images: { unoptimized: true },
  // Each page loads the styles its own parts use, in a few small files, rather than
  // shared bundles that carry other screens' styles (the default weighs a request at 100 kB).
  experimental: { cssChunking: { type: 'graph', requestCost: 1000 } },
  // Types are checked once for the whole repo by `npm run typecheck`.
  typescript: { ignoreBuildErrors: true },
};

export default config;
