import { readText, writeText } from './local-store';

// Session key: the tab's history length when the app first started in it.
const ENTRY_LEN_KEY = 'mbj.nav.entryLen';

function historyLength(): number {
  try {
    return typeof window === 'undefined' ? 0 : window.history.length;
  } catch {
    return 0;
  }
}

/** Records where this tab's in-app history starts; written once per tab. */
export function markNavEntry(): void {
  if (readText(ENTRY_LEN_KEY, 'session') !== null) return;
  writeText(ENTRY_LEN_KEY, String(historyLength()), 'session');
}

/**
 * True when going back stays inside the app: the first screen opened in a tab
 * (a shared link, say) must never go back out of it.
 */
export function canGoBackInApp(): boolean {
  // Where the browser tells us there is no earlier page of this site (the entries ahead
  // after a Back still count in the history length), going back would leave the app.
  if (noEarlierEntry()) return false;
  const stored = readText(ENTRY_LEN_KEY, 'session');
  if (stored === null || stored.trim() === '') return false;
  const entryLen = Number(stored);
  if (!Number.isFinite(entryLen) || entryLen <= 0) return false;
  return historyLength() > entryLen;
}

function noEarlierEntry(): boolean {
  try {
    const nav = (window as unknown as { navigation?: { canGoBack?: unknown } }).navigation;
    return nav?.canGoBack === false;
  } catch {
    return false;
  }
}
