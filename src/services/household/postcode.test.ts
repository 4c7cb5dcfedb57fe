// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { loadPostcode } from './postcode';

const scripts = () => Array.from(document.head.querySelectorAll('script'));

// Script tags and the daum global would outlive a test, and a leftover widget makes loadPostcode
// resolve without adding a script.
afterEach(() => {
  for (const s of scripts()) s.remove();
  delete (window as { daum?: unknown }).daum;
});

describe('loadPostcode', () => {
  it('shares one load, forgets a failed one so the next sheet tries again', async () => {
    const first = loadPostcode('http://127.0.0.1:9/postcode.v2.js');
    const second = loadPostcode('http://127.0.0.1:9/postcode.v2.js');
    expect(scripts()).toHaveLength(1);
    // Dispatched by hand; both callers must reject because they wait on the same load.
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    // onerror took the failed tag out, so the single script counted after the retry is a new one.
    expect(scripts()).toHaveLength(0);

    const retry = loadPostcode('/dev/postcode/postcode.v2.js');
    expect(scripts()).toHaveLength(1);
    class Widget {
      embed() {}
    }
    // The global has to exist before load fires, since onload looks the constructor up at that
    // moment.
    (window as { daum?: unknown }).daum = { Postcode: Widget };
    scripts()[0]!.dispatchEvent(new Event('load'));
    await expect(retry).resolves.toBe(Widget);
    // Already present: no new script.
    await expect(loadPostcode()).resolves.toBe(Widget);
    expect(scripts()).toHaveLength(1);
  });
});
