/*
 * Times complex search end to end over HTTP against a server it starts itself, then sets the
 * figures beside a floor, a lookup of one complex by key through the same route. Each phase awaits
 * its requests one after another, so no sample competes with another request from this script.
 * Afterwards it downloads the national index page by page, sizes it as JSON, on the wire and in a
 * compact form, and times two kinds of "kapt" answer. The server stays up for all phases and is
 * closed last.
 */
import { get } from 'node:http';
import { startServer } from '../server/test/support/start-server';
import { tokenize } from '../src/services/complexes/complex-search';
import { report } from './_report';

const QUERIES = [
  '은계',
  '주공4',
  '기흥구 주공',
  '래미안',
  '상계 주공',
  '현대아파트',
  '은마아파트',
  '용인기흥구',
  '푸르지오 2단지',
];
const RUNS = 60;

/**
 * Expects an ascending, non-empty list. With 60 samples, p 0.95 gives index floor(57) = 57, the
 * 58th smallest; the min keeps p = 1 on the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

/** Bytes a browser receives for a URL when it accepts brotli. */
function compressedSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Plain http.get hands over the body still compressed, whereas fetch decodes it first and
    // would give the JSON size instead.
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => {
        n += chunk.length;
      });
      res.on('end', () => resolve(n));
    }).on('error', reject);
  });
}

async function main() {
  const seedStarted = performance.now();
  const server = await startServer({
    COMPLEX_SEED: '1',
    ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
  });
  const startMs = performance.now() - seedStarted;
  const { app, url: base } = server;

  console.log(
    `\nComplex search (${app.db.kind}, 22,066 complexes; start with directory load ${Math.round(startMs)} ms)`,
  );
  console.log('query'.padEnd(16), 'rows'.padStart(5), 'p50 ms'.padStart(8), 'p95 ms'.padStart(8));
  const all: number[] = [];
  for (const query of QUERIES) {
    const q = new URLSearchParams({ select: 'kapt_code,name,sido,sigungu,dong', limit: '90' });
    // append keeps a separate haystack filter for each piece; set would leave just the last one.
    for (const piece of tokenize(query)) q.append('haystack', `ilike.*${piece}*`);
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const res = await fetch(`${base}/rest/v1/complexes?${q}`);
      // Parsing happens before the clock is read, so a sample covers request, transfer and JSON
      // decoding. rows keeps the count of the last run.
      rows = ((await res.json()) as unknown[]).length;
      times.push(performance.now() - t);
    }
    // The comparator matters: a bare sort() compares numbers as text and puts 10 before 9.
    times.sort((a, b) => a - b);
    all.push(...times);
    console.log(
      query.padEnd(16),
      String(rows).padStart(5),
      percentile(times, 0.5).toFixed(1).padStart(8),
      percentile(times, 0.95).toFixed(1).padStart(8),
    );
  }
  // Sorted again because all is a chain of lists that are sorted only within each query.
  all.sort((a, b) => a - b);
  console.log(
    'all queries'.padEnd(16),
    ''.padStart(5),
    percentile(all, 0.5).toFixed(1).padStart(8),
    percentile(all, 0.95).toFixed(1).padStart(8),
    '(goal: p95 ≤ 5 ms)',
  );
  // The floor: one complex by its key, through the same route and the database.
  const floor: number[] = [];
  for (let i = 0; i < RUNS * 3; i++) {
    const t0 = performance.now();
    // Reading the body to its end makes the sample cover the whole answer, not just its headers.
    await (
      await fetch(`${base}/rest/v1/complexes?kapt_code=eq.A10024498&select=kapt_code,name`)
    ).arrayBuffer();
    floor.push(performance.now() - t0);
  }
  floor.sort((a, b) => a - b);
  console.log(
    'floor: key'.padEnd(16),
    ''.padStart(5),
    percentile(floor, 0.5).toFixed(1).padStart(8),
    percentile(floor, 0.95).toFixed(1).padStart(8),
    '(kapt_code=eq., the table)',
  );
  report({
    figure: `complex search on the server, p95 (${QUERIES.length} queries)`,
    value: percentile(all, 0.95),
    unit: 'ms',
    floor: percentile(floor, 0.95),
    floorIs: 'key lookup, same route',
    goal: '≤ 5 ms',
  });

  // The national index as the screen downloads it: pages of 5000 until the total.
  const t = performance.now();
  let bytes = 0;
  const items: unknown[] = [];
  for (let page = 1; page <= 21; page++) {
    const res = await fetch(`${base}/functions/v1/kapt?op=list&pageNo=${page}&numOfRows=5000`);
    const text = await res.text();
    bytes += Buffer.byteLength(text);
    const body = JSON.parse(text).response.body;
    items.push(...body.items);
    // With a total of 22,066, four pages give 20,000 and the fifth reaches the total, so the loop
    // ends there; 21 pages is the upper bound.
    if (items.length >= body.totalCount) break;
  }
  const ms = performance.now() - t;
  const compact = JSON.stringify({
    at: Date.now(),
    items: (items as Array<Record<string, string>>).map((e) => ({
      c: e.kaptCode,
      n: e.kaptName,
      s1: e.as1,
      s2: e.as2,
      s3: e.as3,
    })),
  });
  // The pages are fetched a second time for their compressed size, after ms was taken, so this
  // does not count towards the download time.
  let wire = 0;
  for (let page = 1; page <= Math.ceil(items.length / 5000); page++) {
    wire += await compressedSize(`${base}/functions/v1/kapt?op=list&pageNo=${page}&numOfRows=5000`);
  }
  console.log(
    `National index: ${items.length} entries in ${Math.round(ms)} ms; ${(bytes / 1e6).toFixed(2)} MB of JSON,`,
    `${(wire / 1e6).toFixed(2)} MB on the wire (br), ${(Buffer.byteLength(compact) / 1e6).toFixed(2)} MB stored on the device`,
  );

  // One "kapt" answer of each kind, as fetchComplexDetail and the index ask them.
  const timeOf = async (url: string) => {
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t0 = performance.now();
      await (await fetch(url)).arrayBuffer();
      times.push(performance.now() - t0);
    }
    // Sorted here because percentile reads by position; of 30 samples, p95 is index 28, the second
    // slowest.
    return times.sort((a, b) => a - b);
  };
  const detail = await timeOf(`${base}/functions/v1/kapt?op=detail&kaptCode=A10024498`);
  const list = await timeOf(`${base}/functions/v1/kapt?op=list&pageNo=3&numOfRows=5000`);
  console.log(
    `kapt detail p50 ${percentile(detail, 0.5).toFixed(1)} ms, p95 ${percentile(detail, 0.95).toFixed(1)} ms;`,
    `kapt list page of 5000 p50 ${percentile(list, 0.5).toFixed(1)} ms, p95 ${percentile(list, 0.95).toFixed(1)} ms`,
  );

  await server.close();
}

main().catch((err) => {
  console.error(err);
  // A failure in main skips server.close(), so the explicit exit ends the process even if the
  // server still holds it open, and gives the caller a non-zero code.
  process.exit(1);
});
