// Start-up time: from launching the program (as `npm start` does, hidden, with one page of a local
// server as its first tab) to the moment the browser confirms it: that page's request reaching the
// server. Beside it its floor: node with tsx starting Chromium with the same launcher and making
// one window with the same page (bench/startup-floor.ts), timed to its request alike. The target
// is judged on these two; the earlier figures stand beside them: Vantor to its log line "window
// and first tab created" (written before the browser has answered anything) and the floor to the
// browser's answer "window created". The two are started in turn. The first start makes a new data
// folder and, as after a change of the sources, the components' bundle again; the later ones use
// both again, as a streamer's restarts do. Prints the medians, the minimums, the ratios and the
// machine's load.
// Run: node --import tsx bench/startup.ts [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startVantor } from '../test/helpers/vantor-process.ts';
import { PARTS_BUNDLE_DIR } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';

const runs = Math.max(2, Number(process.argv[2]) || 6);
/** Vantor's start-up may take at most this many times its floor, both timed to the page's request. */
const TARGET = 1.15;
const stamp = (line: string | undefined) => {
  const m = /\[vantor (\d\d):(\d\d):(\d\d)\.(\d{3})\]/.exec(line ?? '');
  return m ? ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]) : NaN;
};

/** The first tab's page: the moment its request arrives is what the browser confirms. */
const arrivals = new Map<string, { at: number; resolve(): void; promise: Promise<void> }>();
const arrival = (path: string) => {
  let entry = arrivals.get(path);
  if (!entry) {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    entry = { at: NaN, resolve, promise };
    arrivals.set(path, entry);
  }
  return entry;
};
const server = createServer((req, res) => {
  const entry = arrival(req.url ?? '');
  if (Number.isNaN(entry.at)) {
    entry.at = performance.now();
    entry.resolve();
  }
  res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>First tab</title><p>First tab</p>');
});
server.listen(0, '127.0.0.1');
await new Promise((resolve) => server.once('listening', resolve));
const pageUrl = (path: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
/** Waits for the page's request; the time from `t0`. */
const requested = async (path: string, t0: number, ms = 30_000) => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no request of ${path} within ${ms} ms`)), ms)));
  try {
    await Promise.race([arrival(path).promise, late]);
  } finally {
    clearTimeout(timer);
  }
  return arrival(path).at - t0;
};

/** One start of the floor: launch to "window created", and to the page's request. */
async function floorOnce(dir: string, path: string): Promise<{ line: number; request: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/startup-floor.ts'), dir, pageUrl(path)], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  let at = NaN;
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
    if (Number.isNaN(at) && out.includes('window created')) {
      at = performance.now() - t0;
    }
  });
  const closed = new Promise((resolve) => child.once('close', resolve));
  let request = NaN;
  try {
    request = await requested(path, t0);
  } finally {
    child.stdin!.end('done\n');
    await closed;
  }
  if (Number.isNaN(at)) {
    throw new Error(`the floor did not make its window: ${out}`);
  }
  return { line: at, request };
}

await buildPages();
rmSync(PARTS_BUNDLE_DIR, { recursive: true, force: true });
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-'));
const rows: Array<{ total: number; request: number; inside: number; afterReady: number }> = [];
const floors: Array<{ line: number; request: number }> = [];
try {
  for (let i = 0; i < runs; i++) {
    floors.push(await floorOnce(join(dir, 'floor'), `/floor-${i}`));
    const t0 = performance.now();
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: join(dir, 'data'), VANTOR_OPEN: pageUrl(`/vantor-${i}`) });
    try {
      await app.waitFor('window and first tab created', 30_000);
      const total = performance.now() - t0;
      const request = await requested(`/vantor-${i}`, t0);
      const lines = app.out().split('\n');
      const at = (text: string) => stamp(lines.find((l) => l.includes(text)));
      rows.push({
        total,
        request,
        inside: at('window and first tab created') - at('starting, data in'),
        afterReady: at('window and first tab created') - at('] ready'),
      });
    } finally {
      await app.stop();
    }
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const ms = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} ms (min ${sorted(xs)[0]!.toFixed(0)})`;
const line = (label: string, xs: typeof rows) =>
  `  ${label.padEnd(34)} to the page's request ${ms(xs.map((r) => r.request))}; to the line ${ms(xs.map((r) => r.total))}, ` +
  `${median(xs.map((r) => r.inside)).toFixed(0).padStart(4)} ms from "starting", ${median(xs.map((r) => r.afterReady)).toFixed(0).padStart(3)} ms from "ready"`;
const later = rows.slice(1);
const laterFloors = floors.slice(1);
const ratio = median(later.map((r) => r.request)) / median(laterFloors.map((f) => f.request));
console.log(`start-up (median of each group), ${runs} starts alternated with the floor; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}, ${cpus().length} CPUs`);
console.log(line('first start, data folder and bundle new', rows.slice(0, 1)));
console.log(line(`later starts (${runs - 1}), same data folder`, later));
console.log(`  floor: node + tsx + Chromium + one window       to the page's request ${ms(laterFloors.map((f) => f.request))}; to "window created" ${ms(laterFloors.map((f) => f.line))}`);
console.log(`  ratio later starts / floor (medians), both to the page's request: ${ratio.toFixed(2)} (target at most ${TARGET}) ${ratio <= TARGET ? 'met' : 'MISSED'}`);
console.log(`  before: Vantor's line / the floor's "window created": ${(median(later.map((r) => r.total)) / median(laterFloors.map((f) => f.line))).toFixed(2)}`);
