// The soak: Vantor on the Chromium engine with the demo game in 4 tabs at the demo casino's
// fastest pace (no pause between calls, the session played again and again) for 10 minutes, its
// memory sampled per process kind over time. Vantor runs in this process, as the tests run it, so
// that each of its pages can be told apart: the panel page and each game tab briefly hold 64 MB
// at the start, and the renderer process whose memory rises by that much is that page's. The
// main process is this one (the bench's sampling included). Every 30 s each process's resident
// memory (RSS), proportional set size (PSS, from /proc/<pid>/smaps_rollup: shared pages
// counted once, split among their users, other programs mapping the same files included) and
// private memory (USS, the pages no other process shares) is read and summed per kind: main, browser, panel, game
// tab (all tabs together and the largest one), other renderers (the main window's own page, a
// spare) and Chromium's helpers; the samples are taken every 5 s and printed every 30 s, with the
// machine's load. The verdict on growth (bench/soak-verdict.ts) leaves out the first minute (the
// start-up and the pages' first growth) and sets the floor of the last fifth of the rest against
// the floor of its first fifth, so that a page whose garbage is collected now and then is judged
// by the level it falls back to, not by where its sawtooth stood at a sample: each kind must stay
// within 10 %. At the end the casino closes and
// the game exchanges the captures handed on are set against the answers the casino sent: none
// may be missing (but for the few cut off by the close).
//
//   node --import tsx bench/soak.ts [minutes=10] [tabs=4] [pace=0]     (a short try: bench/soak.ts 2)
// (pace scales the recorded pauses between calls: 0, the fastest, leaves none)
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import type { PageView } from '../app/desktop/shell.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';
import { commandOf, isZombie, memoryOf } from './proc-memory.ts';
import { FLAT_WITHIN, judgeGrowth } from './soak-verdict.ts';

const minutes = Math.max(1, Number(process.argv[2]) || 10);
const tabs = Math.max(1, Number(process.argv[3]) || 4);
const pace = Math.max(0, Number(process.argv[4]) || 0);
const SAMPLE_MS = 5000;
const PRINT_MS = 30_000;
/** The start-up and the pages' first growth, left out of the verdict. */
const WARM_UP_S = 60;
const MARK_BYTES = 64e6;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Proc {
  pid: number;
  rssKb: number;
  pssKb: number;
  /**
   * Private pages only (USS). Another program that maps the same files (another Chromium) still moves
   * it: when that program ends, the file pages it shared become this process's own.
   */
  ussKb: number;
  type: string;
  /** The helper's own name: its type, and for a utility process its service (NetworkService, StorageService...). */
  helper: string;
}

/** Every live process whose command line names the run's folder, with this process itself. */
function processes(dir: string): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    const pid = Number(name);
    try {
      const { cmd, type: given, service } = commandOf(pid);
      if (pid !== process.pid && !cmd.some((a) => a.includes(dir))) {
        continue;
      }
      if (isZombie(pid)) {
        continue;
      }
      const { rssKb, pssKb, ussKb } = memoryOf(pid);
      if (pssKb === null || ussKb === null) {
        continue;
      }
      const type = pid === process.pid ? 'main' : (given ?? 'browser');
      // Chromium's two zygotes told apart: the one without the sandbox says so on its command line.
      const role = type === 'zygote' ? (cmd.includes('--no-zygote-sandbox') ? ' unsandboxed' : '') : '';
      out.push({ pid, rssKb, pssKb, ussKb, type, helper: `${service ?? type}${role}` });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** The renderer of a page: the one whose memory rises by `MARK_BYTES` while the page holds them. */
async function rendererOf(view: PageView, dir: string, known: Set<number>): Promise<number> {
  const dbg = view.debugger;
  if (!dbg.isAttached()) {
    await dbg.attach('1.3');
  }
  const before = new Map(processes(dir).filter((p) => p.type === 'renderer').map((p) => [p.pid, p.rssKb]));
  await dbg.sendCommand('Runtime.evaluate', { expression: `globalThis.__soakMark = new Uint8Array(${MARK_BYTES}).fill(1); 0` });
  let found = 0;
  for (let i = 0; i < 20 && !found; i++) {
    await sleep(100);
    for (const p of processes(dir)) {
      if (p.type === 'renderer' && !known.has(p.pid) && p.rssKb - (before.get(p.pid) ?? p.rssKb) > (MARK_BYTES / 1024) * 0.8) {
        found = p.pid;
      }
    }
  }
  await dbg.sendCommand('Runtime.evaluate', { expression: 'delete globalThis.__soakMark; 0' });
  if (!found) {
    throw new Error('a page whose renderer could not be told');
  }
  known.add(found);
  return found;
}

type Kind = 'main' | 'browser' | 'panel' | 'game tabs' | 'largest tab' | 'other renderers' | 'helpers';
const KINDS: Kind[] = ['main', 'browser', 'panel', 'game tabs', 'largest tab', 'other renderers', 'helpers'];
interface Sample {
  s: number;
  exchanges: number;
  rss: Record<Kind, number>;
  pss: Record<Kind, number>;
  uss: Record<Kind, number>;
  /** Each helper apart (summed where several share a name), RSS/PSS/USS in MB. */
  helpers: Map<string, { rss: number; pss: number; uss: number }>;
}

await buildPages();
const dir = mkdtempSync(join(tmpdir(), 'vantor-soak-'));
let served = 0;
let handedOn = 0;
const casino = await startDemoCasino({ port: 0, onAnswer: () => void (served += 1) });
let answered = 0;
let closed = false;
/** Vantor's log lines that tell of a failure. */
const failures: string[] = [];
const game = `${casino.url}?pace=${pace}&plays=1000000`;
const desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
const samples: Sample[] = [];
/** The machine's load average over the last minute, at each sample. */
const loads: number[] = [];
try {
  const run = await runMain({
    desktop,
    env: { VANTOR_DATA: join(dir, 'data'), VANTOR_HIDDEN: '1', VANTOR_OPEN: Array.from({ length: tabs }, () => game).join(','), VANTOR_HOLD_MS: '1000', TMPDIR: dir },
    out: (line) => void (/failed|refused/.test(line) && failures.push(line)),
    err: (line) => void failures.push(line),
    exit: () => {},
    // Counts every game exchange a capture hands on, as it goes to the tab's router.
    parts: { attachCapture: (view, o) => PARTS.attachCapture(view, { ...o, onExchange: (e, t) => (handedOn++, o.onExchange(e, t)) }) },
  });
  if (run.outcome !== 'started') {
    throw new Error(`Vantor did not start: ${run.outcome}`);
  }
  const app = run.app;
  while (app.tabs.list().length < tabs) {
    await sleep(200);
  }
  await sleep(3000);
  const known = new Set<number>();
  const panelPid = await rendererOf(app.panel, dir, known);
  const tabPids = new Set<number>();
  for (const tab of app.tabs.all()) {
    tabPids.add(await rendererOf(tab.view, dir, known));
  }
  const started = Date.now();
  const exchanges = () => app.tracker.snapshot(null).totals.spins;
  const take = (print: boolean) => {
    const procs = processes(dir);
    const sum = (pick: (p: Proc) => boolean, field: 'rssKb' | 'pssKb' | 'ussKb') => procs.filter(pick).reduce((n, p) => n + p[field], 0) / 1024;
    const kindOf = (p: Proc): Kind =>
      p.type === 'main' ? 'main' : p.type === 'browser' ? 'browser' : p.pid === panelPid ? 'panel' : tabPids.has(p.pid) ? 'game tabs' : p.type === 'renderer' ? 'other renderers' : 'helpers';
    const of = (field: 'rssKb' | 'pssKb' | 'ussKb') => {
      const r = Object.fromEntries(KINDS.map((k) => [k, sum((p) => kindOf(p) === k, field)])) as Record<Kind, number>;
      r['largest tab'] = Math.max(0, ...procs.filter((p) => tabPids.has(p.pid)).map((p) => p[field] / 1024));
      return r;
    };
    const helpers = new Map<string, { rss: number; pss: number; uss: number }>();
    for (const p of procs.filter((q) => kindOf(q) === 'helpers')) {
      const h = helpers.get(p.helper) ?? { rss: 0, pss: 0, uss: 0 };
      helpers.set(p.helper, { rss: h.rss + p.rssKb / 1024, pss: h.pss + p.pssKb / 1024, uss: h.uss + p.ussKb / 1024 });
    }
    const sample: Sample = { s: Math.round((Date.now() - started) / 1000), exchanges: exchanges(), rss: of('rssKb'), pss: of('pssKb'), uss: of('ussKb'), helpers };
    samples.push(sample);
    loads.push(loadavg()[0]!);
    if (print) {
      console.log(`${String(sample.s).padStart(4)} s  ${String(sample.exchanges).padStart(8)} results  load ${loads.at(-1)!.toFixed(1)}  ` + KINDS.map((k) => `${k} ${sample.rss[k].toFixed(0)}/${sample.pss[k].toFixed(0)}/${sample.uss[k].toFixed(0)}`).join('  '));
      console.log(`        helpers: ${[...helpers].map(([name, h]) => `${name} ${h.rss.toFixed(0)}/${h.pss.toFixed(0)}/${h.uss.toFixed(0)}`).join('  ')}`);
    }
  };
  console.log(`soak: ${tabs} demo tabs at ${pace === 0 ? 'the fastest pace' : `pace ${pace}`} for ${minutes} min; MB per process kind, RSS/PSS/USS, sampled every ${SAMPLE_MS / 1000} s, printed every ${PRINT_MS / 1000} s`);
  take(true);
  let printed = 0;
  while (Date.now() - started < minutes * 60_000) {
    await sleep(Math.min(SAMPLE_MS, started + minutes * 60_000 - Date.now()));
    const due = Date.now() - started >= (printed + 1) * PRINT_MS || Date.now() - started >= minutes * 60_000;
    printed += due ? 1 : 0;
    take(due);
  }
  answered = exchanges();
  // No more answers: what is under way finishes, then the counts are set side by side.
  await casino.close();
  closed = true;
  for (let last = -1; last !== handedOn; ) {
    last = handedOn;
    await sleep(2000);
  }
} finally {
  await desktop.app.destroy().catch(() => {});
  if (!closed) {
    await casino.close();
  }
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

const judged = samples.filter((s) => s.s >= WARM_UP_S);
const fifth = Math.max(1, Math.floor(judged.length / 5));
let flat = true;
console.log(`\n${answered} results in ${minutes} min, the machine's load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}; the floor of each kind (the sample a tenth of the way up) in the first fifth after the first minute against the last fifth (${fifth} samples each):`);
for (const field of ['rss', 'pss', 'uss'] as const) {
  for (const kind of KINDS) {
    const all = samples.map((s) => s[field][kind]);
    const { from, to, growth, flat: ok } = judgeGrowth(judged.map((s) => s[field][kind]));
    flat &&= ok;
    console.log(`  ${field.toUpperCase()} ${kind.padEnd(16)} ${from.toFixed(0).padStart(6)} MB -> ${to.toFixed(0).padStart(6)} MB  ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %  ${ok ? 'flat' : 'GROWS'}  (samples ${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)} MB)`);
  }
}
// Each helper apart, told but not judged on its own: the helpers are judged together above.
const helperNames = [...new Set(samples.flatMap((s) => [...s.helpers.keys()]))].sort();
console.log('each helper apart (judged together above, as helpers):');
for (const field of ['rss', 'pss', 'uss'] as const) {
  for (const name of helperNames) {
    const { from, to, growth } = judgeGrowth(judged.map((s) => s.helpers.get(name)?.[field] ?? 0));
    console.log(`  ${field.toUpperCase()} ${name.padEnd(24)} ${from.toFixed(0).padStart(6)} MB -> ${to.toFixed(0).padStart(6)} MB  ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`);
  }
}
const missing = served - handedOn;
if (failures.length) {
  console.log(`${failures.length} failure lines in Vantor's log, the first: ${failures.slice(0, 5).join(' | ')}`);
}
console.log(`game answers sent by the casino ${served}, exchanges handed on by the captures ${handedOn}: ${missing} missing${missing > 0 && missing <= tabs ? ' (at most one a tab, cut off by the close)' : ''}`);
console.log(flat ? `verdict: every process kind flat within ${FLAT_WITHIN * 100} %` : `verdict: memory grows beyond ${FLAT_WITHIN * 100} %`);
console.log(missing <= tabs ? 'verdict: every game answer reached the router' : 'verdict: game answers went missing');
process.exit(flat && missing <= tabs ? 0 : 1);
