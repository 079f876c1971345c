// Hidden scripted runs on the demo casino whose game sends what a hostile or broken game server
// would: a game start with 30,000 bet levels, an answer that goes on for 200 MB, a win beyond what
// the game can pay. Each run ends with the session's results counted as the casino booked them,
// uploaded to the local companion server where one is set up, and the main process kept small.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';
import { absurdWinSession, countedTotals, demoTotals, endlessAnswerSession, largeStartSession, loadDemoSession, type DemoSession } from '../tools/demo-casino/session.ts';
import { SPIN_KINDS } from '../app/main/sync/upload.ts';
import { startCompanion } from './peers/companion/server.ts';
import { startVantor, type VantorProcess } from './helpers/vantor-process.ts';
import { tempDir } from './helpers/temp-dir.ts';

const MAIN_MOST_MB = 300;

/** The main process's resident memory in MB, read every 100 ms while it runs; the highest seen. */
function watchMemory(app: VantorProcess): { highest(): number } {
  let highest = 0;
  const timer = setInterval(() => {
    try {
      const kb = Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${app.child.pid}/status`, 'utf8'))?.[1]);
      highest = Math.max(highest, Number.isFinite(kb) ? kb / 1024 : 0);
    } catch {
      // gone
    }
  }, 100);
  void app.exited.then(() => clearInterval(timer));
  return { highest: () => Math.round(highest) };
}

/** A hidden run on the casino that plays `session` `plays` times and quits once all its results are in. */
async function play(t: { after(fn: () => unknown): void }, session: DemoSession, name: string, options: { plays?: number; server?: string } = {}) {
  await buildPages();
  const dir = tempDir(t, `vantor-${name}-`);
  const casino = await startDemoCasino({ port: 0, session });
  t.after(() => casino.close());
  const plays = options.plays ?? 1;
  const app = startVantor({
    VANTOR_HIDDEN: '1',
    VANTOR_OPEN: `${casino.url}?pace=0.2&plays=${plays}`,
    VANTOR_DATA: join(dir, 'data'),
    VANTOR_SNAPSHOT: join(dir, 'state'),
    VANTOR_QUIT_AFTER_EVENTS: String(demoTotals(session).results * plays),
    VANTOR_HOLD_MS: '1000',
    ...(options.server ? { VANTOR_SERVER: options.server } : {}),
  });
  const memory = watchMemory(app);
  const code = await app.exited;
  assert.equal(code, 0, app.out() + app.err());
  const text = readFileSync(join(dir, 'state', 'state.json'), 'utf8');
  const state = JSON.parse(text) as { spins: { totals: Parameters<typeof countedTotals>[0] } };
  return { dir, app, memory: memory.highest(), totals: countedTotals(state.spins.totals), stateBytes: Buffer.byteLength(text) };
}

/** How many of the journal's lines go up as results. */
function sendableResults(journalDir: string): number {
  let n = 0;
  for (const name of readdirSync(journalDir).filter((f) => f.startsWith('session-'))) {
    for (const text of readFileSync(join(journalDir, name), 'utf8').split('\n')) {
      const record = (text ? JSON.parse(text) : {}) as { type?: string; kind?: string };
      n += record.type === 'spin' && SPIN_KINDS.has(record.kind ?? '') ? 1 : 0;
    }
  }
  return n;
}

test('a game start of 30,000 bet levels stops no upload: every result after it reaches the server', { timeout: 120_000 }, async (t) => {
  const peer = await startCompanion({ openSetup: true });
  t.after(() => peer.close());
  const session = largeStartSession(30_000);
  const run = await play(t, session, 'large-start', { plays: 2, server: peer.url });
  assert.match(run.app.out(), /test: server ok, 0 waiting\n/);
  assert.match(run.app.out(), /game info of pragmatic vs20olympgate: 29799 more bonus types and boost modes than the 200 of each kept were left out/);
  const results = sendableResults(join(run.dir, 'data', 'journal'));
  assert.ok(results >= 20 + 6, `${results} results`);
  assert.equal(peer.spins.size, results, 'every result is on the server');
  assert.equal(peer.games.size >= 1, true, 'and the game information');
  assert.ok(run.stateBytes < 256 * 1024, `the panel's state is ${run.stateBytes} bytes`);
  const lines = readdirSync(join(run.dir, 'data', 'journal')).filter((f) => f.startsWith('session-'))
    .flatMap((f) => readFileSync(join(run.dir, 'data', 'journal', f), 'utf8').split('\n'));
  assert.ok(lines.every((line) => Buffer.byteLength(line) < 64 * 1024), 'every journal line within its limit');
  const own = demoTotals(loadDemoSession());
  assert.equal(run.totals.spins, own.spins * 2);
  t.diagnostic(`the main process at most ${run.memory} MB`);
  assert.ok(run.memory < MAIN_MOST_MB, `the main process took ${run.memory} MB`);
});

test('an answer of the game that goes on for 200 MB keeps the main process small, and the session counts as booked', { timeout: 120_000 }, async (t) => {
  const session = endlessAnswerSession(200);
  const run = await play(t, session, 'endless-answer');
  assert.deepEqual(run.totals, demoTotals(session));
  t.diagnostic(`the main process at most ${run.memory} MB`);
  assert.ok(run.memory < MAIN_MOST_MB, `the main process took ${run.memory} MB`);
});

test('a win beyond the game\'s largest is logged once and not counted', { timeout: 120_000 }, async (t) => {
  const session = absurdWinSession();
  const run = await play(t, session, 'absurd-win');
  // The casino's own booking has no such round: the session counts as booked.
  assert.deepEqual(run.totals, demoTotals(session));
  assert.match(run.app.out(), /a result of vs20olympgate \(pragmatic\) refused and not counted: a win of 100000 on a bet of 1 is beyond the game's largest win of 5000x/);
});
