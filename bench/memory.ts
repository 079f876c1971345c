// Memory with 4 game tabs: Vantor (hidden, as `npm start` runs it, the demo game in 4 tabs) beside
// bare Chromium started by the same launcher with the same 4 pages, one window each, and nothing
// else. Both are started in turn, several times. The game pages play the demo session again and
// again at the fastest pace, as in a soak: each side is sampled for a few seconds once the pages
// have loaded, and again after the pages have played for a while (60 s by default). Each sample
// is the sum over every process of the tree (node, Chromium and all of Chromium's helpers) of its
// proportional set size (PSS from /proc/<pid>/smaps_rollup: a page shared by several processes
// counted once, shared in parts), the peak over the sampling time kept. The floor is bare
// Chromium; the ratio Vantor / floor after the load is the figure judged. The summed resident
// memory (VmRSS, shared pages counted in each process) shortly after start stands beside it, as
// before; for the last runs each process kind with its PSS at both moments, and the machine's load.
// Run: node --import tsx bench/memory.ts [pairs=2] [tabs=4] [seconds of load=60]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, launchChromium } from '../app/desktop/chromium/pipe.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { commandOf, memoryOf } from './proc-memory.ts';
import { startVantor } from '../test/helpers/vantor-process.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';

const pairs = Math.max(1, Number(process.argv[2]) || 2);
const tabs = Math.max(1, Number(process.argv[3]) || 4);
const LOAD_MS = Math.max(1, Number(process.argv[4]) || 60) * 1000;
const SETTLE_MS = 6000;
const SAMPLE_MS = 3000;
/** Calls per page before the first sample: a whole play of the demo session. */
const FIRST_CALLS = 30;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Proc {
  pid: number;
  rssKb: number;
  pssKb: number;
  kind: string;
}

/** Every live process under `root`, itself included. */
function tree(root: number): Proc[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') {
        continue;
      }
      const ppid = Number(fields[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: Proc[] = [];
  const walk = (pid: number) => {
    try {
      const memory = memoryOf(pid);
      const rssKb = memory.rssKb;
      // No rollup for this process: no PSS to count.
      const pssKb = memory.pssKb ?? 0;
      const { cmd, type, service } = commandOf(pid);
      const kind = type ? (type === 'utility' ? `utility ${service ?? ''}` : type) : cmd[0]!.split('/').at(-1)!;
      out.push({ pid, rssKb, pssKb, kind });
    } catch {
      return;
    }
    for (const c of children.get(pid) ?? []) {
      walk(c);
    }
  };
  walk(root);
  return out;
}

interface Peak {
  rssMb: number;
  pssMb: number;
  procs: Proc[];
}

/** The peaks of the tree's summed RSS and of its summed PSS over the sampling time, with the processes at the PSS peak. */
async function peak(root: number): Promise<Peak> {
  let best = { rssMb: 0, pssMb: 0, procs: [] as Proc[] };
  const end = Date.now() + SAMPLE_MS;
  while (Date.now() < end) {
    const procs = tree(root);
    const rssMb = procs.reduce((n, p) => n + p.rssKb, 0) / 1024;
    const pssMb = procs.reduce((n, p) => n + p.pssKb, 0) / 1024;
    best.rssMb = Math.max(best.rssMb, rssMb);
    if (pssMb > best.pssMb) {
      best = { rssMb: best.rssMb, pssMb, procs };
    }
    await sleep(250);
  }
  return best;
}

/** Calls the demo casino has answered, over every run. */
let answered = 0;

/** Waits until the pages have made `calls` more calls than at `from`, so that every page has loaded and plays. */
async function played(from: number, calls: number): Promise<void> {
  const until = Date.now() + 120_000;
  while (answered - from < calls) {
    if (Date.now() > until) {
      throw new Error(`the pages made ${answered - from} calls in 120 s, fewer than the ${calls} wanted`);
    }
    await sleep(100);
  }
}

/** A sample shortly after the pages have loaded and played, the load, and a sample after it. */
async function soak(root: number, from: number): Promise<{ start: Peak; loaded: Peak }> {
  await Promise.all([sleep(SETTLE_MS), played(from, tabs * FIRST_CALLS)]);
  const start = await peak(root);
  await sleep(LOAD_MS);
  return { start, loaded: await peak(root) };
}

await buildPages();
const casino = await startDemoCasino({ port: 0, onAnswer: () => void answered++ });
// The fastest pace: no pause between the calls, and plays enough for any load time.
const pages = Array.from({ length: tabs }, () => `${casino.url}?pace=0&plays=100000`);
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-memory-'));
const vantor: Array<Awaited<ReturnType<typeof soak>>> = [];
const bare: Array<Awaited<ReturnType<typeof soak>>> = [];
try {
  for (let i = 0; i < pairs; i++) {
    const data = join(dir, `vantor-${i}`);
    let from = answered;
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data, VANTOR_OPEN: pages.join(','), TMPDIR: tmpdir() });
    try {
      await app.waitFor('window and first tab created', 60_000);
      vantor.push(await soak(app.child.pid!, from));
    } finally {
      await app.stop();
    }

    from = answered;
    const browser = await launchChromium({ executable: findChromium(), userDataDir: join(dir, `bare-${i}`), headless: true, tmpDir: join(dir, `bare-tmp-${i}`) });
    try {
      for (const url of pages) {
        await browser.cdp.send('Target.createTarget', { url, newWindow: true });
      }
      bare.push(await soak(browser.process.pid!, from));
    } finally {
      await browser.close();
    }
  }
} finally {
  await casino.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[xs.length >> 1]!;
const mb = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} MB`;
const row = (label: string, runs: typeof vantor) =>
  `${label.padEnd(22)} PSS after the load ${mb(runs.map((r) => r.loaded.pssMb))}, at start ${mb(runs.map((r) => r.start.pssMb))}; ` +
  `RSS at start ${mb(runs.map((r) => r.start.rssMb))} (min ${sorted(runs.map((r) => r.start.rssMb))[0]!.toFixed(0)} MB), after the load ${mb(runs.map((r) => r.loaded.rssMb))}; ` +
  `${median(runs.map((r) => r.loaded.procs.length))} processes`;
const ratio = (pick: (r: (typeof vantor)[number]) => number) => (median(vantor.map(pick)) / median(bare.map(pick))).toFixed(2);
console.log(`memory with ${tabs} demo tabs playing at the fastest pace, ${pairs} runs each, alternated; medians of the peaks over ${SAMPLE_MS / 1000} s,`);
console.log(`  at least ${SETTLE_MS / 1000} s after start, once the pages have made ${tabs * FIRST_CALLS} calls between them, and after ${LOAD_MS / 1000} s more; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}, ${cpus().length} CPUs`);
console.log(row('Vantor', vantor));
console.log(row('floor: bare Chromium', bare));
console.log(`ratio Vantor / floor, PSS after the load: ${ratio((r) => r.loaded.pssMb)} (PSS at start ${ratio((r) => r.start.pssMb)}; before: RSS at start ${ratio((r) => r.start.rssMb)})`);
/** PSS per process kind, summed, at both moments of the last run; each renderer (a page: a game tab, the panel) apart. */
const kinds = (label: string, run: (typeof vantor)[number]) => {
  console.log(`${label} by process kind, PSS at start -> after the load (the last run; each renderer by its process id):`);
  const byKind = (procs: Proc[]) => {
    const out = new Map<string, { kb: number; n: number }>();
    for (const p of procs) {
      const key = p.kind === 'renderer' ? `renderer ${p.pid}` : p.kind;
      const k = out.get(key) ?? { kb: 0, n: 0 };
      out.set(key, { kb: k.kb + p.pssKb, n: k.n + 1 });
    }
    return out;
  };
  const start = byKind(run.start.procs);
  const loaded = byKind(run.loaded.procs);
  for (const kind of [...new Set([...loaded.keys(), ...start.keys()])].sort((a, b) => (loaded.get(b)?.kb ?? 0) - (loaded.get(a)?.kb ?? 0))) {
    const a = start.get(kind);
    const b = loaded.get(kind);
    console.log(`  ${kind.padEnd(30)} ${String(b?.n ?? a?.n ?? 0).padStart(2)} x  ${((a?.kb ?? 0) / 1024).toFixed(0).padStart(5)} MB -> ${((b?.kb ?? 0) / 1024).toFixed(0).padStart(5)} MB`);
  }
};
kinds('Vantor', vantor.at(-1)!);
kinds('bare Chromium', bare.at(-1)!);
