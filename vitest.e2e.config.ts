import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser tests: the real server over the built export, driven in the system Chromium.
export default defineConfig({
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    // Changes cross tabs, devices and the server; a busy CI machine needs more than a second.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    // Each file runs a server and a Chromium: more than a few at once starve each other on
    // a busy machine and hit the start-up timeout. A quarter of the cores, one to four.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4))),
  },
});
