// The demo: starts the offline demo casino, runs Vantor hidden on its game page with a fresh data
// folder until the recorded session has all its results, and prints the session's numbers as
// Vantor counted them, next to the session's own totals. A local companion server takes the upload
// of the results (not in measuring runs).
//
//   node --import tsx scripts/demo.ts [--port 8790] [--pace 0.5]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildPages } from './build-ui.ts';
import { DEMO_PORT, startDemoCasino } from '../tools/demo-casino/server.ts';
import { countedTotals, demoTotals, loadDemoSession, type DemoTotals } from '../tools/demo-casino/session.ts';
import { startCompanion } from '../test/peers/companion/server.ts';

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface DemoOptions {
  /** The run's folder; emptied first. */
  dir?: string;
  /** The demo casino's port; 0 picks a free one. */
  port?: number;
  /** Scales the game page's pauses (1 plays at the recorded pace). */
  pace?: number;
  /** The longest the run may take. */
  timeoutMs?: number;
  /** Extra switches for Vantor (a measuring run, more tabs). */
  env?: Record<string, string>;
  /** Tabs of the demo game to open. */
  tabs?: number;
  /** How often each tab plays the session (measuring runs). */
  plays?: number;
  /**
   * A measuring run instead of state snapshots: once the journal holds every result, a "quit"
   * file ends the measuring and the app.
   */
  metrics?: boolean;
  /** Puts files into the data folder before Vantor starts (a measuring run with OBS settings). */
  prepare?: (dataDir: string) => void;
}

export interface DemoResult {
  code: number | null;
  /** The numbers Vantor counted, from its state file. */
  counted: DemoTotals | null;
  /** The recorded session's own totals. */
  expected: DemoTotals;
  stateFile: string;
  /** The measuring run's report ("" without one). */
  metricsFile: string;
  journalFiles: string[];
  /** What the local companion server holds at the end, with what the app still had waiting; null in measuring runs. */
  server: { results: number; games: number; waiting: number | null } | null;
  out: string;
  err: string;
}

export async function runDemo(o: DemoOptions = {}): Promise<DemoResult> {
  const dir = resolve(o.dir ?? join(ROOT, '.scratch', 'demo'));
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  mkdirSync(dir, { recursive: true });
  if (o.prepare) {
    mkdirSync(join(dir, 'data'), { recursive: true });
    o.prepare(join(dir, 'data'));
  }
  const session = loadDemoSession();
  const expected = demoTotals(session);
  const tabs = Math.max(1, o.tabs ?? 1);
  // The program does not build its pages itself; `npm start` and this script do.
  await buildPages();
  const casino = await startDemoCasino({ port: o.port ?? DEMO_PORT });
  const companion = o.metrics ? null : await startCompanion();
  const stateDir = join(dir, 'state');
  const metricsDir = join(dir, 'metrics');
  const journalDir = join(dir, 'data', 'journal');
  const plays = Math.max(1, o.plays ?? 1);
  const wanted = expected.results * tabs * plays;
  try {
    const pace = o.pace ?? 1;
    const query = new URLSearchParams({ ...(pace !== 1 ? { pace: String(pace) } : {}), ...(plays > 1 ? { plays: String(plays) } : {}) }).toString();
    const game = casino.url + (query ? `?${query}` : '');
    const base = { ...process.env };
    delete base.DISPLAY;
    for (const key of Object.keys(base)) {
      if (key.startsWith('VANTOR_')) {
        delete base[key];
      }
    }
    const env = {
      ...base,
      VANTOR_HIDDEN: '1',
      VANTOR_OPEN: Array.from({ length: tabs }, () => game).join(','),
      VANTOR_DATA: join(dir, 'data'),
      ...(o.metrics ? { VANTOR_METRICS: metricsDir } : { VANTOR_SNAPSHOT: stateDir, VANTOR_QUIT_AFTER_EVENTS: String(wanted) }),
      // The last result of the session is let out a second after it came, not after 20 s.
      VANTOR_HOLD_MS: '1000',
      ...(companion ? { VANTOR_SERVER: companion.url } : {}),
      TMPDIR: join(dir, 'tmp'),
      ...o.env,
    };
    mkdirSync(env.TMPDIR, { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app/main/main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timeoutMs = o.timeoutMs ?? 120_000;
    const timer = setTimeout(() => {
      err += `\n[demo] no result within ${timeoutMs / 1000} s, stopping Vantor\n`;
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
    }, timeoutMs);
    const exited = new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
    if (o.metrics) {
      let running = true;
      void exited.then(() => (running = false));
      while (running && resultsIn(journalDir) < wanted) {
        await new Promise((r) => setTimeout(r, 250));
      }
      if (running) {
        writeFileSync(join(metricsDir, 'quit'), '');
      }
    }
    const code = await exited;
    clearTimeout(timer);
    const stateFile = join(stateDir, 'state.json');
    let counted: DemoTotals | null = null;
    if (existsSync(stateFile)) {
      // The state the app wrote on its way out, whose spins part holds the session's totals.
      const state = JSON.parse(readFileSync(stateFile, 'utf8')) as { spins: { totals: Parameters<typeof countedTotals>[0] } };
      counted = countedTotals(state.spins.totals);
    }
    const journalFiles = existsSync(journalDir) ? readdirSync(journalDir).filter((f) => f.endsWith('.jsonl')).map((f) => join(journalDir, f)) : [];
    const metricsFile = o.metrics ? join(metricsDir, 'metrics.json') : '';
    const waiting = /test: server \w+, (\d+) waiting/.exec(out);
    const server = companion ? { results: companion.spins.size, games: companion.games.size, waiting: waiting ? Number(waiting[1]) : null } : null;
    return { code, counted, expected, stateFile, metricsFile, journalFiles, server, out, err };
  } finally {
    await casino.close();
    await companion?.close();
  }
}

/** Spins, buys and bonus ends written to the journals so far. */
function resultsIn(journalDir: string): number {
  if (!existsSync(journalDir)) {
    return 0;
  }
  let n = 0;
  for (const file of readdirSync(journalDir)) {
    if (!file.endsWith('.jsonl')) {
      continue;
    }
    for (const line of readFileSync(join(journalDir, file), 'utf8').split('\n')) {
      if (/"type":"spin"/.test(line) && /"kind":"(?:spin|bonus_buy|bonus_end)"/.test(line)) {
        n += 1;
      }
    }
  }
  return n;
}

const money = (n: number) => n.toFixed(2);

export function describeDemo(r: DemoResult): string {
  const t = r.counted;
  if (!t) {
    return 'Vantor wrote no state file.';
  }
  const same = JSON.stringify(t) === JSON.stringify(r.expected);
  const here = (path: string) => relative(process.cwd(), path) || path;
  return [
    'Vantor read the recorded demo session (Gates of Olympus, offline demo casino):',
    `  spins      ${t.spins} (${t.boosted} boosted)`,
    `  bonuses    ${t.bonuses} (${t.buys} bought)`,
    `  wagered    ${money(t.wagered)}`,
    `  won        ${money(t.won)}`,
    `  profit     ${t.profit > 0 ? '+' : ''}${money(t.profit)}`,
    `  RTP        ${t.rtp === null ? '-' : `${t.rtp.toFixed(2)} %`}`,
    `  best win   ${t.best ? `${money(t.best.win)} (${t.best.x}x)` : '-'}`,
    same
      ? 'These are the recorded session\'s own totals.'
      : `The recorded session's own totals differ: ${JSON.stringify(r.expected)}`,
    ...(r.server
      ? [`server:     ${r.server.results} results, ${r.server.games} game infos on the local companion server (${r.server.waiting ?? '?'} waiting)`]
      : []),
    `journal:    ${r.journalFiles.map(here).join(', ') || '(none)'}`,
    `state file: ${here(r.stateFile)}`,
  ].join('\n');
}

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const port = Number(argument(args, '--port') ?? DEMO_PORT);
  const pace = Number(argument(args, '--pace') ?? 0.5);
  process.stdout.write(`[demo] the offline demo casino plays on http://127.0.0.1:${port}/; Vantor runs hidden on it\n`);
  const result = await runDemo({ port, pace });
  const ok = result.code === 0 && result.counted !== null && JSON.stringify(result.counted) === JSON.stringify(result.expected);
  if (!ok) {
    process.stderr.write(result.out + result.err);
  }
  process.stdout.write(describeDemo(result) + '\n');
  process.exit(ok ? 0 : 1);
}
