import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Unit and component tests run here; browser tests live in e2e/ with their own runner.
export default defineConfig({
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
    pool: 'forks',
    // Servers, sockets and outboxes answer in milliseconds alone, in seconds on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
