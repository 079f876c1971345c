// Vantor killed (SIGKILL) at random moments of play on the demo casino, again and again, each time
// started again on the same data folder: the journal must hold every result of the calls the casino
// answered, none twice, and the numbers rebuilt from it must be the journal's own. On the Pragmatic
// Play session half the kills come while the page is playing (a result is held until the game's
// next call), half after it has played out, while its last result waits out the default hold. On
// the Spinomenal session each kill comes while a bonus that arrived whole in one answer is held for
// its animation.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';
import { loadDemoSession, loadWholeRoundSession, type DemoSession } from '../tools/demo-casino/session.ts';
import { createPragmaticParser } from '../packages/spin-parsers/providers/pragmatic.ts';
import { createSpinomenalParser } from '../packages/spin-parsers/providers/spinomenal.ts';
import type { SpinEvent, SpinParser } from '../packages/spin-parsers/types.ts';
import { openJournal, readJournalFile, type SpinLine } from '../app/main/spins/journal.ts';
import { PENDING_FILE, readPendingResults } from '../app/main/spins/pending-results.ts';
import { createTracker } from '../app/main/spins/tracker.ts';
import { processesWith, startVantor } from './helpers/vantor-process.ts';
import { xorshift as random } from '../packages/spin-parsers/testing/random-bodies.ts';
import { tempDir } from './helpers/temp-dir.ts';

const RUNS = 8;
const PACE = 0.15;
/** A call answered this shortly before a kill may not have reached the app yet: it may be missing. */
const IN_FLIGHT_MS = 1500;

/** The session with round ids of its own for this run, so that every run's results can be told apart. */
function sessionOfRun(session: DemoSession, run: number): DemoSession {
  return { ...session, calls: session.calls.map((c) => ({ ...c, response: c.response.replace(/(^|&)rid=(\d+)/, `$1rid=${run}$2`) })) };
}

interface Answered {
  path: string;
  request: string;
  response: string;
  at: number;
}

/** What the provider's own parser makes of the calls, as the journal keeps them. */
function resultsOf(calls: Answered[], origin: string, parser: SpinParser): SpinEvent[] {
  return calls.flatMap((c) => parser.push({ url: new URL(c.path, origin).href, requestBody: c.request, responseBody: c.response, ts: c.at }));
}

const keyOf = (r: Pick<SpinEvent, 'game' | 'roundId' | 'kind' | 'bet' | 'cost' | 'win'> | SpinLine) =>
  `${r.game ?? '-'}|${r.roundId ?? '-'}|${r.kind}|${r.bet ?? '-'}|${r.cost ?? '-'}|${r.win ?? '-'}`;

function counts(keys: string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const k of keys) {
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m;
}

function killLeftovers(data: string): void {
  for (const pid of processesWith(data)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

interface Played {
  answered: Answered[];
  killAt: number;
  origin: string;
}

/**
 * One run: Vantor plays the session on the demo casino until it is killed. `killAfter` hears each
 * answered call with all answered so far; the promise it may return fixes the moment of the kill.
 */
async function playUntilKilled(
  run: number, session: DemoSession, data: string, pace: number, killAfter: (answered: Answered[]) => Promise<unknown> | null,
): Promise<Played> {
  const answered: Answered[] = [];
  let killAt = Infinity;
  let kill = () => {};
  let failed = (_: Error) => {};
  const casino = await startDemoCasino({
    port: 0,
    session,
    onAnswer(request, response, path) {
      if (Date.now() >= killAt) {
        return;
      }
      answered.push({ path, request, response, at: Date.now() });
      killAfter(answered)?.then(() => kill(), (error: Error) => failed(error));
    },
  });
  const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data, VANTOR_OPEN: `${casino.url}?pace=${pace}` });
  try {
    await new Promise<void>((resolve, reject) => {
      kill = () => {
        killAt = Date.now();
        app.child.kill('SIGKILL');
        resolve();
      };
      failed = (error) => reject(new Error(`run ${run}: ${error.message}; out:\n${app.out()}\nerr:\n${app.err()}`));
      setTimeout(() => reject(new Error(`run ${run}: no kill moment within 40 s; out:\n${app.out()}\nerr:\n${app.err()}`)), 40_000).unref();
      void app.exited.then(() => reject(new Error(`run ${run} ended by itself:\n${app.out()}\n${app.err()}`)));
    });
    await app.exited;
  } finally {
    // The browser the killed app leaves behind would go on playing: it goes too.
    killLeftovers(data);
    await casino.close();
  }
  return { answered, killAt, origin: casino.url };
}

/** The journal's spin lines after a last start (which writes what the last kill left held) and a normal quit. */
async function journalAfterLastStart(data: string): Promise<SpinLine[]> {
  const last = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data });
  await last.waitFor('window and first tab created', 30_000);
  assert.equal(await last.stop(), 0, last.err());
  return journalLines(data);
}

function journalLines(data: string): SpinLine[] {
  const folder = join(data, 'journal');
  const files = readdirSync(folder).filter((f) => f.startsWith('session-')).sort();
  assert.equal(files.length, 1, 'every start went on with the same session');
  return readJournalFile(join(folder, files[0]!)).filter((r): r is SpinLine & { v: 1 } => r.type === 'spin');
}

/** Every required result is in the journal, none more often than it was answered, and the totals are the journal's. */
function assertJournal(data: string, lines: SpinLine[], required: string[], allowed: string[], seed: number): void {
  const journal = counts(lines.map(keyOf));
  const want = counts(required);
  const may = counts(allowed);
  for (const [key, n] of want) {
    assert.ok((journal.get(key) ?? 0) >= n, `lost: ${key} (seed ${seed})`);
  }
  for (const [key, n] of journal) {
    assert.ok(n <= (may.get(key) ?? 0), `${n} times in the journal, answered ${may.get(key) ?? 0}: ${key} (seed ${seed})`);
  }

  // The numbers the panel shows after a restart are the journal's own.
  const reopened = openJournal(join(data, 'journal'));
  const totals = createTracker({ journal: reopened }).snapshot(null).totals;
  reopened.close();
  const paid = lines.filter((l) => l.kind !== 'free_spin');
  const sum = (list: SpinLine[], pick: (l: SpinLine) => number | undefined) => Math.round(list.reduce((s, l) => s + (pick(l) ?? 0), 0) * 100) / 100;
  assert.equal(totals.spins, paid.filter((l) => l.kind === 'spin').length);
  assert.equal(totals.wagered, sum(paid, (l) => l.cost));
  assert.equal(totals.won, sum(paid.filter((l) => l.kind !== 'bonus_buy'), (l) => l.win));
}

test('killed again and again during play, Vantor loses no result and counts none twice', { timeout: 240_000 }, async (t) => {
  await buildPages();
  const seed = Number(process.env.KILL_SEED) || 20261226;
  const next = random(seed);
  const dir = tempDir(t, 'vantor-kill-');
  const data = join(dir, 'data');
  const required: string[] = [];
  const allowed: string[] = [];
  const base = loadDemoSession();
  try {
    for (let run = 1; run <= RUNS; run++) {
      const duringPlay = run % 2 === 1;
      // During play: after one of the calls, a moment into the pause before the next one.
      const afterCall = 3 + Math.floor(next() * (base.calls.length - 4));
      const delay = duringPlay ? next() * 400 : 1000 + next() * 3000;
      const target = duringPlay ? afterCall : base.calls.length;
      const { answered, killAt, origin } = await playUntilKilled(run, sessionOfRun(base, run), data, PACE, (a) => (a.length === target ? sleep(delay) : null));
      required.push(...resultsOf(answered.filter((c) => c.at <= killAt - IN_FLIGHT_MS), origin, createPragmaticParser()).map(keyOf));
      allowed.push(...resultsOf(answered, origin, createPragmaticParser()).map(keyOf));
    }
    const lines = await journalAfterLastStart(data);
    assertJournal(data, lines, required, allowed, seed);
    assert.ok(required.length > 40, `the kills left results to check (${required.length})`);
  } finally {
    killLeftovers(data);
  }
});

/** The whole-round session with a game of its own for this run (the provider's rounds carry no ids). */
function wholeRoundOfRun(session: DemoSession, run: number): DemoSession {
  const code = session.game.symbol;
  return { ...session, calls: session.calls.map((c) => ({ ...c, request: c.request.replaceAll(`"${code}"`, `"${code}${run}"`) })) };
}

test('killed while a bonus that came whole in one answer is held, Vantor writes it once at the next start', { timeout: 180_000 }, async (t) => {
  await buildPages();
  const seed = Number(process.env.KILL_SEED) || 20261226;
  const next = random(seed);
  const dir = tempDir(t, 'vantor-kill-bonus-');
  const data = join(dir, 'data');
  const base = loadWholeRoundSession();
  const bought = base.calls.findIndex((c) => c.request.includes('BuyFeatureBonusType'));
  const hit = base.calls.length - 1;
  // The kill comes while the bought bonus plays (before the next call) or while the bonus that the
  // last spin hit plays (no call follows).
  const kills = [bought, hit, bought];
  const required: string[] = [];
  const allowed: string[] = [];
  const bonuses: SpinEvent[] = [];
  try {
    for (const [i, call] of kills.entries()) {
      const run = i + 1;
      const session = wholeRoundOfRun(base, run);
      // What the call brings that the guard holds (a bought bonus's price is shown at once).
      const parser = createSpinomenalParser();
      const recorded = session.calls.slice(0, call + 1).map((c) => ({ path: c.path!, request: c.request, response: c.response, at: 0 }));
      resultsOf(recorded.slice(0, -1), 'http://127.0.0.1/', parser);
      const held = resultsOf(recorded.slice(-1), 'http://127.0.0.1/', parser).filter((e) => e.kind !== 'bonus_buy');
      assert.ok(held.some((e) => e.kind === 'bonus_end' && Number(e.showAfterMs) > 20_000), `call ${call} brings a whole bonus`);
      bonuses.push(...held.filter((e) => e.kind === 'bonus_end'));

      const heldKeys = held.map(keyOf);
      const pendingFile = join(data, 'journal', PENDING_FILE);
      const isHeld = () => {
        const kept = readPendingResults(pendingFile).map(keyOf);
        return heldKeys.every((k) => kept.includes(k));
      };
      const whenHeld = async () => {
        for (let waited = 0; !isHeld(); waited += 50) {
          if (waited > 15_000) {
            throw new Error(`the results of call ${call} were not held on disk within 15 s`);
          }
          await sleep(50);
        }
        await sleep(next() * 1000);
      };
      const { answered, origin } = await playUntilKilled(run, session, data, 1, (a) => (a.length === call + 1 ? whenHeld() : null));
      // Killed during the hold: the bonus is on disk as held, not yet in the journal.
      assert.ok(isHeld(), `run ${run}: the bonus is held on disk at the kill`);
      const written = journalLines(data).map(keyOf);
      for (const key of heldKeys) {
        assert.ok(!written.includes(key), `run ${run}: ${key} was still held at the kill, yet is in the journal`);
      }
      // The app had every call up to the held one: it read them all before it held the bonus.
      required.push(...resultsOf(answered.slice(0, call + 1), origin, createSpinomenalParser()).map(keyOf));
      allowed.push(...resultsOf(answered, origin, createSpinomenalParser()).map(keyOf));
    }
    const lines = await journalAfterLastStart(data);
    assertJournal(data, lines, required, allowed, seed);
    for (const bonus of bonuses) {
      const found = lines.filter((l) => keyOf(l) === keyOf(bonus));
      assert.equal(found.length, 1, `the bonus once: ${keyOf(bonus)}`);
      assert.deepEqual([found[0]!.win, found[0]!.balance, found[0]!.bought], [bonus.win, bonus.balance, bonus.bought]);
    }
    assert.deepEqual(bonuses.map((b) => b.win), [300, 39, 300], 'the bought bonus, the hit one, the bought one again');
  } finally {
    killLeftovers(data);
  }
});
