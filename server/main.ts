import { buildApp } from './app';
import { FolderLockedError } from './db/folder-lock';
import { loadSettings, missingReleaseSettings, type Settings, SettingsError } from './settings';

const SHUTDOWN_DEADLINE_MS = 10_000;

async function main() {
  let settings: Settings;
  const unreleasable = missingReleaseSettings();
  if (unreleasable) {
    console.error(unreleasable);
    process.exit(1);
  }
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const app = await buildApp({ settings });
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A request that never ends must not keep the process alive.
    setTimeout(() => {
      app.log.error({ signal }, 'shutdown timed out');
      process.exit(1);
    }, SHUTDOWN_DEADLINE_MS).unref();
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  await app.listen({ host: settings.HOST, port: settings.PORT });
  // Start-up (the directory load, the search copy) leaves tens of MB of garbage that an
  // idle server would keep; with --expose-gc (the start scripts) one collection returns it.
  (globalThis as { gc?: () => void }).gc?.();
}

main().catch((err) => {
  if (err instanceof FolderLockedError) {
    console.error(err.message);
    process.exit(1);
  }
  console.error('서버를 시작하지 못했어요:', err instanceof Error ? err.message : err);
  process.exit(1);
});
