// The not-found page is also served at /404/ and /_not-found/ on any static host.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';

const src = 'out/404.html';
if (existsSync(src)) {
  for (const dir of ['out/404', 'out/_not-found']) {
    mkdirSync(dir, { recursive: true });
    if (!existsSync(`${dir}/index.html`)) copyFileSync(src, `${dir}/index.html`);
  }
}
