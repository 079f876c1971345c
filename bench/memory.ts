// Memory with 4 game tabs: Vantor (hidden, as `npm start` runs it, the demo game in 4 tabs) beside
// bare Chromium started by the same launcher with the same 4 pages, one window each, and nothing
// else. Both are started in turn, several times; each is measured as the sum of the resident
// memory (VmRSS in /proc) of every process of its tree (node, Chromium and all of Chromium's
// helpers), sampled for a few seconds once the pages have loaded, and the peak is kept. The
// floor is bare Chromium; the ratio is Vantor / floor. PSS (shared pages counted once) is shown
// beside it, and for the last Vantor run each process with its kind.
// Run: node --import tsx bench/memory.ts [pairs=3] [tabs=4]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, launchChromium } from '../app/desktop/chromium/pipe.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { startVantor } from '../test/helpers/vantor-process.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';

const pairs = Math.max(1, Number(process.argv[2]) || 3);
const tabs = Math.max(1, Number(process.argv[3]) || 4);
const SETTLE_MS = 6000;
const SAMPLE_MS = 3000;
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
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      let pssKb = 0;
      try {
        pssKb = Number(/Pss:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      } catch {
        // no rollup for this process
      }
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      const type = cmd.find((a) => a.startsWith('--type='))?.slice(7);
      const kind = type ? (type === 'utility' ? `utility ${cmd.find((a) => a.startsWith('--utility-sub-type='))?.split('.').at(-2) ?? ''}` : type) : cmd[0]!.split('/').at(-1)!;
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

/** The peak of the tree's summed RSS (and PSS) over the sampling time, with the processes at that peak. */
async function peak(root: number): Promise<{ rssMb: number; pssMb: number; procs: Proc[] }> {
  let best = { rssMb: 0, pssMb: 0, procs: [] as Proc[] };
  const end = Date.now() + SAMPLE_MS;
  while (Date.now() < end) {
    const procs = tree(root);
    const rssMb = procs.reduce((n, p) => n + p.rssKb, 0) / 1024;
    if (rssMb > best.rssMb) {
      best = { rssMb, pssMb: procs.reduce((n, p) => n + p.pssKb, 0) / 1024, procs };
    }
    await sleep(250);
  }
  return best;
}

await buildPages();
const casino = await startDemoCasino({ port: 0 });
const pages = Array.from({ length: tabs }, () => casino.url);
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-memory-'));
const vantor: Array<Awaited<ReturnType<typeof peak>>> = [];
const bare: Array<Awaited<ReturnType<typeof peak>>> = [];
try {
  for (let i = 0; i < pairs; i++) {
    const data = join(dir, `vantor-${i}`);
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data, VANTOR_OPEN: pages.join(','), TMPDIR: tmpdir() });
    try {
      await app.waitFor('window and first tab created', 60_000);
      await sleep(SETTLE_MS);
      vantor.push(await peak(app.child.pid!));
    } finally {
      await app.stop();
    }

    const browser = await launchChromium({ executable: findChromium(), userDataDir: join(dir, `bare-${i}`), headless: true, tmpDir: join(dir, `bare-tmp-${i}`) });
    try {
      for (const url of pages) {
        await browser.cdp.send('Target.createTarget', { url, newWindow: true });
      }
      await sleep(SETTLE_MS);
      bare.push(await peak(browser.process.pid!));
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
const row = (label: string, runs: typeof vantor) =>
  `${label.padEnd(22)} RSS min ${sorted(runs.map((r) => r.rssMb))[0]!.toFixed(0)} MB, median ${median(runs.map((r) => r.rssMb)).toFixed(0)} MB; ` +
  `PSS median ${median(runs.map((r) => r.pssMb)).toFixed(0)} MB; ${median(runs.map((r) => r.procs.length))} processes`;
console.log(`memory with ${tabs} demo tabs, ${pairs} runs each, alternated (peak over ${SAMPLE_MS / 1000} s, ${SETTLE_MS / 1000} s after start)`);
console.log(row('Vantor', vantor));
console.log(row('floor: bare Chromium', bare));
console.log(`ratio (medians): RSS ${(median(vantor.map((r) => r.rssMb)) / median(bare.map((r) => r.rssMb))).toFixed(2)}, PSS ${(median(vantor.map((r) => r.pssMb)) / median(bare.map((r) => r.pssMb))).toFixed(2)}`);
const last = vantor.at(-1)!;
console.log('Vantor processes at its last peak:');
for (const p of [...last.procs].sort((a, b) => b.rssKb - a.rssKb)) {
  console.log(`  ${p.kind.padEnd(24)} RSS ${(p.rssKb / 1024).toFixed(0).padStart(5)} MB  PSS ${(p.pssKb / 1024).toFixed(0).padStart(5)} MB`);
}
const lastBare = bare.at(-1)!;
console.log('bare Chromium processes at its last peak:');
for (const p of [...lastBare.procs].sort((a, b) => b.rssKb - a.rssKb)) {
  console.log(`  ${p.kind.padEnd(24)} RSS ${(p.rssKb / 1024).toFixed(0).padStart(5)} MB  PSS ${(p.pssKb / 1024).toFixed(0).padStart(5)} MB`);
}
