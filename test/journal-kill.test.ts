// Vantor killed (SIGKILL) at random moments of play on the demo casino, again and again, each time
// started again on the same data folder: the journal must hold every result of the calls the casino
// answered, none twice, and the numbers rebuilt from it must be the journal's own. Half the kills
// come while the page is playing (a result is held until the game's next call), half after it has
// played out, while its last result waits out the default hold.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';
import { loadDemoSession, type DemoSession } from '../tools/demo-casino/session.ts';
import { createPragmaticParser } from '../packages/spin-parsers/pragmatic.ts';
import type { SpinEvent } from '../packages/spin-parsers/types.ts';
import { openJournal, readJournalFile, type SpinLine } from '../app/main/spins/journal.ts';
import { createTracker } from '../app/main/spins/tracker.ts';
import { processesWith, startVantor } from './helpers/vantor-process.ts';
import { xorshift as random } from '../packages/spin-parsers/testing/random-bodies.ts';

const RUNS = 8;
const PACE = 0.15;
/** A call answered this shortly before a kill may not have reached the app yet: it may be missing. */
const IN_FLIGHT_MS = 1500;

/** The session with round ids of its own for this run, so that every run's results can be told apart. */
function sessionOfRun(session: DemoSession, run: number): DemoSession {
  return { ...session, calls: session.calls.map((c) => ({ ...c, response: c.response.replace(/(^|&)rid=(\d+)/, `$1rid=${run}$2`) })) };
}

interface Answered {
  request: string;
  response: string;
  at: number;
}

/** What the parser makes of the calls, as the journal keeps them. */
function resultsOf(calls: Answered[], url: string): string[] {
  const parser = createPragmaticParser();
  const events: SpinEvent[] = [];
  for (const c of calls) events.push(...parser.push({ url, requestBody: c.request, responseBody: c.response, ts: c.at }));
  return events.map((e) => keyOf(e));
}

const keyOf = (r: Pick<SpinEvent, 'roundId' | 'kind' | 'bet' | 'cost' | 'win'> | SpinLine) =>
  `${r.roundId}|${r.kind}|${r.bet ?? '-'}|${r.cost ?? '-'}|${r.win ?? '-'}`;

function counts(keys: string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const k of keys) m.set(k, (m.get(k) ?? 0) + 1);
  return m;
}

test('killed again and again during play, Vantor loses no result and counts none twice', { timeout: 150_000 }, async () => {
  await buildPages();
  const seed = Number(process.env.KILL_SEED) || 20261226;
  const next = random(seed);
  const dir = mkdtempSync(join(tmpdir(), 'vantor-kill-'));
  const data = join(dir, 'data');
  const required: string[] = [];
  const allowed: string[] = [];
  const base = loadDemoSession();
  try {
    for (let run = 1; run <= RUNS; run++) {
      const answered: Answered[] = [];
      let killAt = Infinity;
      let kill = () => {};
      const duringPlay = run % 2 === 1;
      // During play: after one of the calls, a moment into the pause before the next one.
      const afterCall = 3 + Math.floor(next() * (base.calls.length - 4));
      const delay = duringPlay ? next() * 400 : 1000 + next() * 3000;
      const casino = await startDemoCasino({
        port: 0,
        session: sessionOfRun(base, run),
        onAnswer(request, response) {
          if (Date.now() >= killAt) return;
          answered.push({ request, response, at: Date.now() });
          if (answered.length === (duringPlay ? afterCall : base.calls.length)) setTimeout(() => kill(), delay);
        },
      });
      const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data, VANTOR_OPEN: `${casino.url}?pace=${PACE}` });
      try {
        await new Promise<void>((resolve, reject) => {
          kill = () => {
            killAt = Date.now();
            app.child.kill('SIGKILL');
            resolve();
          };
          setTimeout(() => reject(new Error(`run ${run}: no kill moment within 40 s; out:\n${app.out()}\nerr:\n${app.err()}`)), 40_000).unref();
          void app.exited.then(() => reject(new Error(`run ${run} ended by itself:\n${app.out()}\n${app.err()}`)));
        });
        await app.exited;
      } finally {
        // The browser the killed app leaves behind would go on playing: it goes too.
        for (const pid of processesWith(data)) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // gone already
          }
        }
        await casino.close();
      }
      const url = casino.url.replace(/\/$/, '') + base.path;
      required.push(...resultsOf(answered.filter((c) => c.at <= killAt - IN_FLIGHT_MS), url));
      allowed.push(...resultsOf(answered, url));
    }
    // A last start writes what the last kill left held, then a normal quit.
    const last = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data });
    await last.waitFor('window and first tab created', 30_000);
    assert.equal(await last.stop(), 0, last.err());

    const folder = join(data, 'journal');
    const files = readdirSync(folder).filter((f) => f.startsWith('session-')).sort();
    assert.equal(files.length, 1, 'every start went on with the same session');
    const lines = readJournalFile(join(folder, files[0]!)).filter((r): r is SpinLine & { v: 1 } => r.type === 'spin');
    const journal = counts(lines.map(keyOf));
    const want = counts(required);
    const may = counts(allowed);
    for (const [key, n] of want) assert.ok((journal.get(key) ?? 0) >= n, `lost: ${key} (seed ${seed})`);
    for (const [key, n] of journal) assert.ok(n <= (may.get(key) ?? 0), `${n} times in the journal, answered ${may.get(key) ?? 0}: ${key} (seed ${seed})`);
    assert.ok(required.length > 40, `the kills left results to check (${required.length})`);

    // The numbers the panel shows after a restart are the journal's own.
    const reopened = openJournal(folder);
    const totals = createTracker({ journal: reopened }).snapshot(null).totals;
    reopened.close();
    const paid = lines.filter((l) => l.kind !== 'free_spin');
    const sum = (list: SpinLine[], pick: (l: SpinLine) => number | undefined) => Math.round(list.reduce((s, l) => s + (pick(l) ?? 0), 0) * 100) / 100;
    assert.equal(totals.spins, paid.filter((l) => l.kind === 'spin').length);
    assert.equal(totals.wagered, sum(paid, (l) => l.cost));
    assert.equal(totals.won, sum(paid.filter((l) => l.kind !== 'bonus_buy'), (l) => l.win));
  } finally {
    for (const pid of processesWith(data)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});
