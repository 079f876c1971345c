// The soak: Vantor on the Chromium engine with the demo game in 4 tabs at the demo casino's fastest
// pace (no pause between calls, the session played again and again) for 10 minutes, its memory
// sampled per process kind over time. Vantor runs in this process, as the tests run it, so that
// each of its pages can be told apart: the panel page and each game tab briefly hold 16 MB at the
// start, and the renderer process whose memory rises by that much is that page's. The main process
// is this one (the bench's sampling included). Beside it, for the same time and under the same
// load, bare Chromium (the same program, started as the engine starts it) plays the same pages from
// a demo casino of its own, in a process of its own, with the network reports the capture switches
// on and nothing else but a throttle that keeps its pages from playing more answers than Vantor's
// (see `keepInStep`). About every 5 s (2.5 to 7.5 s apart, at random) each process's resident
// memory (RSS) and its private dirty pages (from /proc/<pid>/smaps_rollup: what the process wrote
// itself, which another program mapping or leaving the same files does not move, as it moves PSS
// and USS) are summed per kind: main, browser, panel, game tab (all tabs together and the largest
// one), other renderers (the main window's own page, a spare) and Chromium's helpers, each also
// apart (GPU process, network service...); printed every 30 s with the machine's load. The verdict
// on growth (bench/soak-verdict.ts) leaves out the first minute (the start-up and the pages' first
// growth) and sets the floor of the last fifth of the rest against the floor of its first fifth, so
// that a page whose garbage is collected now and then is judged by the level it falls back to, not
// by where its sawtooth stood at a sample: each kind must stay within 10 %. The browser process and
// the helpers, which bare Chromium has too, are set against bare Chromium's: what Vantor's floor
// rose beyond bare Chromium's rise at as many answers must stay within 10 %, or within bare
// Chromium's own largest step between two samples ("grows as bare Chromium does"); bare Chromium's
// pages are kept playing as many answers as Vantor's in the same time. At the end the casino
// closes and the game exchanges the captures handed on are set against the answers the casino
// sent: none may be missing (but for the few cut off by the close).
//
//   node --import tsx bench/soak.ts [minutes=10] [tabs=4] [pace=0]     (a short try: bench/soak.ts 2)
// (pace scales the recorded pauses between calls: 0, the fastest, leaves none)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { findChromium, launchChromium } from '../app/desktop/chromium/pipe.ts';
import type { PageView } from '../app/desktop/shell.ts';
import { NETWORK_OPTIONS } from '../app/main/capture/capture.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';
import { commandOf, isZombie, memoryOf } from './proc-memory.ts';
import { FLAT_WITHIN, judgeBeside, judgeGrowth, type Beside } from './soak-verdict.ts';

const minutes = Math.max(1, Number(process.argv[2]) || 10);
const tabs = Math.max(1, Number(process.argv[3]) || 4);
const pace = Math.max(0, Number(process.argv[4]) || 0);
const SAMPLE_MS = 5000;
/**
 * The wait before each sample: 5 s on average, spread from 2.5 to 7.5 s, so that samples cannot
 * keep falling on the same phase of a page's garbage sawtooth (one collected every 5 or 6 s is
 * otherwise sampled at nearly the same point of it for minutes, and its floor read anywhere).
 */
const nextWait = () => SAMPLE_MS * (0.5 + Math.random());
const PRINT_MS = 30_000;
/** The start-up and the pages' first growth, left out of the verdict. */
const WARM_UP_S = 60;
/**
 * What a page holds for a moment to tell its renderer. Kept well under V8's 64 MB bound on the
 * memory held outside its heap: a page that crosses it is collected and purged at once (its
 * private memory halves) and then climbs back to its own level over many minutes, which the
 * verdict would read as growth.
 */
const MARK_BYTES = 16e6;
/** Tries at marking a page before its renderer is given up as not to be told. */
const MARK_TRIES = 4;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Proc {
  pid: number;
  rssKb: number;
  /** Private dirty pages: what the process wrote itself. */
  dirtyKb: number;
  type: string;
  /** The helper's own name: its type, and for a utility process its service (NetworkService, StorageService...). */
  helper: string;
  cmd: string[];
}

/** Every live process whose command line names `dir`, with this process itself when asked. */
function processes(dir: string, withThis: boolean): Proc[] {
  const out: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) {
      continue;
    }
    const pid = Number(name);
    try {
      const { cmd, type: given, service } = commandOf(pid);
      if (!(withThis && pid === process.pid) && !cmd.some((a) => a.includes(dir))) {
        continue;
      }
      if (isZombie(pid)) {
        continue;
      }
      const { rssKb, privateDirtyKb } = memoryOf(pid);
      if (privateDirtyKb === null) {
        continue;
      }
      const type = pid === process.pid ? 'main' : (given ?? 'browser');
      // Chromium's two zygotes told apart: the one without the sandbox says so on its command line.
      const role = type === 'zygote' ? (cmd.includes('--no-zygote-sandbox') ? ' unsandboxed' : '') : '';
      out.push({ pid, rssKb, dirtyKb: privateDirtyKb, type, helper: `${service ?? type}${role}`, cmd });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The renderer of a page: the one whose memory rises by most of `MARK_BYTES` while the page holds
 * them, and alone: a renderer that grows on its own as much at that moment makes the mark tried again.
 */
async function rendererOf(view: PageView, dir: string, known: Set<number>): Promise<number> {
  const dbg = view.debugger;
  if (!dbg.isAttached()) {
    await dbg.attach('1.3');
  }
  const rise = (MARK_BYTES / 1024) * 0.8;
  for (let attempt = 0; attempt < MARK_TRIES; attempt++) {
    const before = new Map(processes(dir, false).filter((p) => p.type === 'renderer' && !known.has(p.pid)).map((p) => [p.pid, p.rssKb]));
    await dbg.sendCommand('Runtime.evaluate', { expression: `globalThis.__soakMark = new Uint8Array(${MARK_BYTES}).fill(1); 0` });
    let risen: number[] = [];
    for (let i = 0; i < 20 && risen.length === 0; i++) {
      await sleep(100);
      risen = processes(dir, false)
        .filter((p) => p.type === 'renderer' && before.has(p.pid) && p.rssKb - before.get(p.pid)! > rise)
        .map((p) => p.pid);
    }
    await dbg.sendCommand('Runtime.evaluate', { expression: 'delete globalThis.__soakMark; 0' });
    if (risen.length === 1) {
      known.add(risen[0]!);
      return risen[0]!;
    }
    await sleep(1000);
  }
  throw new Error('a page whose renderer could not be told');
}

/** Another demo casino in a process of its own, for bare Chromium: its address and its end. */
async function casinoApart(): Promise<{ url: string; stop: () => void }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'tools/demo-casino/server.ts'), '--port', '0'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /demo casino on (\S+)/.exec(text);
      if (found) {
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`the second demo casino ended (${code})`)));
  });
  return { url, stop: () => void child.kill() };
}

/** How far (answers) bare Chromium may run ahead of Vantor or fall behind before its pace is changed. */
const STEP_LEAD = 200;
/** The most bare Chromium's pages are slowed (the engine's CPU throttling rate). */
const MAX_RATE = 32;
/**
 * Keeps bare Chromium playing as many answers as Vantor's pages in the same time: bare Chromium's
 * pages, which have no capture to wait for, play faster, and its helpers' memory (the network
 * service's most) follows both the time and the requests made. So whenever its pages have played
 * more answers since they began than Vantor's have in that time, their renderers are slowed (the
 * engine's own CPU throttling, which leaves the network path as it is), and sped up again when they
 * fall behind; set side by side, the two then differ in what they run, not in how much. Returns
 * the timer that does it.
 */
function keepInStep(browser: NonNullable<typeof bare>, sessions: string[], theirs: () => number, ours: () => number): ReturnType<typeof setInterval> {
  const oursBefore = ours();
  let rate = 1;
  return setInterval(() => {
    const lead = theirs() - (ours() - oursBefore);
    const next = lead > STEP_LEAD ? Math.min(MAX_RATE, rate * 1.25) : lead < -STEP_LEAD ? Math.max(1, rate / 1.25) : rate;
    if (next !== rate) {
      rate = next;
      for (const sessionId of sessions) {
        browser.cdp.send('Emulation.setCPUThrottlingRate', { rate }, sessionId).catch(() => {});
      }
    }
  }, 250);
}

type Kind = 'main' | 'browser' | 'panel' | 'game tabs' | 'largest tab' | 'other renderers' | 'helpers';
const KINDS: Kind[] = ['main', 'browser', 'panel', 'game tabs', 'largest tab', 'other renderers', 'helpers'];
/** The kinds that bare Chromium has too, judged beside it. */
const BESIDE = new Set<Kind>(['browser', 'helpers']);
type Field = 'rss' | 'dirty';
const FIELDS: Field[] = ['rss', 'dirty'];
const FIELD_NAME: Record<Field, string> = { rss: 'RSS', dirty: 'private dirty' };
interface Figures {
  rss: number;
  dirty: number;
}
interface Sample {
  s: number;
  exchanges: number;
  /** Game answers the casino had sent by then. */
  answers: number;
  kinds: Record<Kind, Figures>;
  /** Each helper apart (summed where several share a name), MB. */
  helpers: Map<string, Figures>;
  bare: { answers: number; browser: Figures; helpers: Figures; each: Map<string, Figures>; pages: Figures };
}

const sumOf = (procs: Proc[]): Figures => ({ rss: procs.reduce((n, p) => n + p.rssKb, 0) / 1024, dirty: procs.reduce((n, p) => n + p.dirtyKb, 0) / 1024 });
const byHelper = (procs: Proc[]) => {
  const out = new Map<string, Figures>();
  for (const p of procs) {
    const h = out.get(p.helper) ?? { rss: 0, dirty: 0 };
    out.set(p.helper, { rss: h.rss + p.rssKb / 1024, dirty: h.dirty + p.dirtyKb / 1024 });
  }
  return out;
};
const shown = (f: Figures) => `${f.rss.toFixed(0)}/${f.dirty.toFixed(0)}`;

await buildPages();
const dir = mkdtempSync(join(tmpdir(), 'vantor-soak-'));
const bareDir = mkdtempSync(join(tmpdir(), 'vantor-soak-bare-'));
let served = 0;
let handedOn = 0;
const casino = await startDemoCasino({ port: 0, onAnswer: () => void (served += 1) });
let answered = 0;
let closed = false;
/** Vantor's log lines that tell of a failure. */
const failures: string[] = [];
const pageQuery = `?pace=${pace}&plays=1000000`;
const game = `${casino.url}${pageQuery}`;
const desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
const samples: Sample[] = [];
/** The machine's load average over the last minute, at each sample. */
const loads: number[] = [];
let bareCasino: Awaited<ReturnType<typeof casinoApart>> | null = null;
let bare: Awaited<ReturnType<typeof launchChromium>> | null = null;
/** The timer that keeps bare Chromium in step with Vantor. */
let pacer: ReturnType<typeof setInterval> | undefined;
/** The switches in which bare Chromium's browser process differs from Vantor's, folders aside. */
let switchesApart: string[] = [];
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

  // Bare Chromium: started as the engine starts it in this run (headless: no display), the same
  // pages each in a window of its own with the capture's network reports on; its answers are
  // counted by those reports.
  bareCasino = await casinoApart();
  const ourBrowser = processes(dir, false).find((p) => p.type === 'browser');
  // The user agent the engine gave, read whole (it has blanks, which split the parts above).
  const userAgent = ourBrowser ? readFileSync(`/proc/${ourBrowser.pid}/cmdline`, 'utf8').split('\0').find((a) => a.startsWith('--user-agent='))?.slice(13) : undefined;
  bare = await launchChromium({
    executable: findChromium(process.env),
    userDataDir: join(bareDir, 'profile'),
    headless: true,
    tmpDir: join(bareDir, 'tmp'),
    ...(userAgent ? { userAgent } : {}),
  });
  let bareAnswers = 0;
  const bareSessions = new Set<string>();
  bare.cdp.onEvent((method, params, sessionId) => {
    if (method === 'Network.responseReceived' && sessionId && bareSessions.has(sessionId) && (params as { type?: string }).type === 'Fetch') {
      bareAnswers += 1;
    }
  });
  for (let i = 0; i < tabs; i++) {
    const { targetId } = await bare.cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    const { sessionId } = await bare.cdp.send('Target.attachToTarget', { targetId, flatten: true });
    bareSessions.add(sessionId);
    await bare.cdp.send('Network.enable', NETWORK_OPTIONS, sessionId);
    await bare.cdp.send('Page.navigate', { url: `${bareCasino.url}${pageQuery}` }, sessionId);
  }
  pacer = keepInStep(bare, [...bareSessions], () => bareAnswers, () => served);
  const folders = (a: string) => a.includes(dir) || a.includes(bareDir);
  const browserArgs = (procs: Proc[]) => new Set(procs.find((p) => p.type === 'browser')?.cmd.slice(1).filter((a) => a.startsWith('--') && !folders(a)) ?? []);
  const ours = browserArgs(processes(dir, false));
  const theirs = browserArgs(processes(bareDir, false));
  switchesApart = [...[...ours].filter((a) => !theirs.has(a)).map((a) => `Vantor ${a}`), ...[...theirs].filter((a) => !ours.has(a)).map((a) => `bare ${a}`)];

  const started = Date.now();
  const exchanges = () => app.tracker.snapshot(null).totals.spins;
  const take = (print: boolean) => {
    const procs = processes(dir, true);
    const kindOf = (p: Proc): Kind =>
      p.type === 'main' ? 'main' : p.type === 'browser' ? 'browser' : p.pid === panelPid ? 'panel' : tabPids.has(p.pid) ? 'game tabs' : p.type === 'renderer' ? 'other renderers' : 'helpers';
    const kinds = Object.fromEntries(KINDS.map((k) => [k, sumOf(procs.filter((p) => kindOf(p) === k))])) as Record<Kind, Figures>;
    const tabProcs = procs.filter((p) => tabPids.has(p.pid));
    kinds['largest tab'] = { rss: Math.max(0, ...tabProcs.map((p) => p.rssKb / 1024)), dirty: Math.max(0, ...tabProcs.map((p) => p.dirtyKb / 1024)) };
    const helpers = byHelper(procs.filter((q) => kindOf(q) === 'helpers'));
    const theirs = processes(bareDir, false);
    const theirHelpers = theirs.filter((p) => p.type !== 'browser' && p.type !== 'renderer');
    const sample: Sample = {
      s: Math.round((Date.now() - started) / 1000),
      exchanges: exchanges(),
      answers: served,
      kinds,
      helpers,
      bare: {
        answers: bareAnswers,
        browser: sumOf(theirs.filter((p) => p.type === 'browser')),
        helpers: sumOf(theirHelpers),
        each: byHelper(theirHelpers),
        pages: sumOf(theirs.filter((p) => p.type === 'renderer')),
      },
    };
    samples.push(sample);
    loads.push(loadavg()[0]!);
    if (print) {
      console.log(`${String(sample.s).padStart(4)} s  ${String(sample.exchanges).padStart(8)} results  ${String(sample.answers).padStart(8)} answers  load ${loads.at(-1)!.toFixed(1)}  ` + KINDS.map((k) => `${k} ${shown(sample.kinds[k])}`).join('  '));
      console.log(`        helpers: ${[...helpers].map(([name, h]) => `${name} ${shown(h)}`).join('  ')}`);
      console.log(`        bare Chromium: ${String(sample.bare.answers).padStart(8)} answers  browser ${shown(sample.bare.browser)}  pages ${shown(sample.bare.pages)}  ${[...sample.bare.each].map(([name, h]) => `${name} ${shown(h)}`).join('  ')}`);
    }
  };
  console.log(`soak: ${tabs} demo tabs at ${pace === 0 ? 'the fastest pace' : `pace ${pace}`} for ${minutes} min, bare Chromium with the same pages beside; MB per process kind, RSS/private dirty, sampled every ${SAMPLE_MS / 1000} s on average, printed every ${PRINT_MS / 1000} s`);
  take(true);
  let printed = 0;
  while (Date.now() - started < minutes * 60_000) {
    await sleep(Math.min(nextWait(), started + minutes * 60_000 - Date.now()));
    const due = Date.now() - started >= (printed + 1) * PRINT_MS || Date.now() - started >= minutes * 60_000;
    printed += due ? 1 : 0;
    take(due);
  }
  answered = exchanges();
  clearInterval(pacer);
  await bare.close();
  bare = null;
  // No more answers: what is under way finishes, then the counts are set side by side.
  await casino.close();
  closed = true;
  for (let last = -1; last !== handedOn; ) {
    last = handedOn;
    await sleep(2000);
  }
} finally {
  clearInterval(pacer);
  await desktop.app.destroy().catch(() => {});
  await bare?.close().catch(() => {});
  bareCasino?.stop();
  if (!closed) {
    await casino.close();
  }
  for (const d of [dir, bareDir]) {
    rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const judged = samples.filter((s) => s.s >= WARM_UP_S);
const fifth = Math.max(1, Math.floor(judged.length / 5));
const answersOf = (pick: (s: Sample) => number) => (judged.length ? pick(judged.at(-1)!) - pick(judged[0]!) : 0);
const ownAnswers = answersOf((s) => s.answers);
const bareAnswers = answersOf((s) => s.bare.answers);
const pct = (g: number) => `${g >= 0 ? '+' : ''}${(g * 100).toFixed(1)} %`;
const mbs = (n: number) => `${n.toFixed(0).padStart(5)} MB`;
const verdicts: Beside[] = [];
/** One row: the kind's floors, and where bare Chromium has it too, bare Chromium's floors and what Vantor adds. */
const row = (label: string, field: Field, own: (s: Sample) => number, theirs: ((s: Sample) => number) | null) => {
  const all = samples.map(own);
  const head = `  ${FIELD_NAME[field].padEnd(13)} ${label.padEnd(24)}`;
  if (!theirs) {
    const g = judgeGrowth(judged.map(own));
    const verdict: Beside = g.flat ? 'flat' : 'grows';
    verdicts.push(verdict);
    console.log(`${head} ${mbs(g.from)} -> ${mbs(g.to)}  ${pct(g.growth).padStart(8)}  ${verdict}  (samples ${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)} MB)`);
    return;
  }
  const b = judgeBeside({ series: judged.map(own), answers: ownAnswers }, { series: judged.map(theirs), answers: bareAnswers });
  verdicts.push(b.verdict);
  console.log(
    `${head} ${mbs(b.own.from)} -> ${mbs(b.own.to)}  ${pct(b.own.growth).padStart(8)}  ${b.verdict}` +
      `  (bare Chromium ${b.bare.from.toFixed(0)} -> ${b.bare.to.toFixed(0)} MB, ${pct(b.bare.growth)}: +${b.bareRise.toFixed(0)} MB at Vantor's answers; Vantor adds ${b.added >= 0 ? '+' : ''}${b.added.toFixed(0)} MB, ${pct(b.own.from > 0 ? b.added / b.own.from : 0)}; bare Chromium's largest step ${b.bareStep.toFixed(0)} MB)`,
  );
};
console.log(
  `\n${answered} results, ${ownAnswers} answers judged (bare Chromium ${bareAnswers}) in ${minutes} min, the machine's load average ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}; ` +
    `the floor of each kind (the sample a tenth of the way up) in the first fifth after the first minute against the last fifth (${fifth} samples each):`,
);
console.log(`bare Chromium's browser started with ${switchesApart.length ? `other switches: ${switchesApart.join(' ')}` : "the same switches as Vantor's"}`);
for (const field of FIELDS) {
  for (const kind of KINDS) {
    const theirs = kind === 'browser' ? (s: Sample) => s.bare.browser[field] : kind === 'helpers' ? (s: Sample) => s.bare.helpers[field] : null;
    row(kind, field, (s) => s.kinds[kind][field], BESIDE.has(kind) ? theirs : null);
  }
}
// Each helper apart, beside bare Chromium's helper of the same name where it has one.
const helperNames = [...new Set(samples.flatMap((s) => [...s.helpers.keys()]))].sort();
console.log('each helper apart:');
for (const field of FIELDS) {
  for (const name of helperNames) {
    const hasBare = samples.some((s) => s.bare.each.has(name));
    row(name, field, (s) => s.helpers.get(name)?.[field] ?? 0, hasBare ? (s) => s.bare.each.get(name)?.[field] ?? 0 : null);
  }
}
const missing = served - handedOn;
if (failures.length) {
  console.log(`${failures.length} failure lines in Vantor's log, the first: ${failures.slice(0, 5).join(' | ')}`);
}
console.log(`game answers sent by the casino ${served}, exchanges handed on by the captures ${handedOn}: ${missing} missing${missing > 0 && missing <= tabs ? ' (at most one a tab, cut off by the close)' : ''}`);
const flat = verdicts.every((v) => v === 'flat');
const held = verdicts.every((v) => v !== 'grows');
console.log(
  flat
    ? `verdict: every process kind flat within ${FLAT_WITHIN * 100} %`
    : held
      ? `verdict: every process kind flat within ${FLAT_WITHIN * 100} %, or growing no more than bare Chromium does under the same load`
      : `verdict: memory grows beyond ${FLAT_WITHIN * 100} %`,
);
console.log(missing <= tabs ? 'verdict: every game answer reached the router' : 'verdict: game answers went missing');
process.exit(held && missing <= tabs ? 0 : 1);
