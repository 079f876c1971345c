import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openJournal, readJournalFile } from './journal.ts';
import { PENDING_FILE } from './pending-results.ts';
import { createSpoilerGuard } from './spoiler-guard.ts';
import type { GuardTimers } from './spoiler-guard.ts';
import { createTracker, spinRecord } from './tracker.ts';
import type { CapturedExchange, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';
import { immutableProblem, setImmutable } from '../../../test/helpers/immutable-file.ts';

const T0 = Date.UTC(2026, 0, 2, 22, 4, 5, 7);
const MINUTE = 60_000;

/** Timers that never fire: a hold ends only by the next exchange of its tab. */
const still: GuardTimers = { setTimeout: () => 0, clearTimeout: () => {} };
const exchange: CapturedExchange = { url: 'https://game.example/gs2c/doSpin', requestBody: '', responseBody: '{}', ts: 1 };
const spin = (n: number, over: Partial<SpinEvent> = {}): SpinEvent => ({
  provider: 'pragmatic', game: 'vs20', kind: 'spin', bet: 1, cost: 1, win: n, balance: null, currency: 'EUR', ts: T0 + n, roundId: `r${n}`, ...over,
});

/** One run of the app's counting parts on the folder, started at `now`; nothing is flushed at its end. */
function run(folder: string, now: number) {
  const logged: string[] = [];
  const log = (...words: unknown[]) => logged.push(words.join(' '));
  const journal = openJournal(folder, { now: () => now, log, maxAgeMs: 12 * 60 * MINUTE });
  const tracker = createTracker({ journal, log });
  const guard = createSpoilerGuard({ release: (...a) => tracker.add(...a), timers: still, pending: journal.pending });
  return { journal, tracker, guard, logged, wins: () => readJournalFile(journal.file).flatMap((r) => (r.type === 'spin' ? [r.win] : [])) };
}

test('results held when the app dies reach the journal once, in order, at the next start and before new ones', (t) => {
  const folder = tempDir(t, 'vantor-pending-');
  const first = run(folder, T0);
  first.guard.push(1, 'casino.example', exchange, [spin(1)]);
  first.guard.push(1, 'casino.example', exchange, [spin(2)]); // releases 1, holds 2
  first.guard.push(2, 'casino.example', exchange, [spin(3), spin(4, { kind: 'free_spin' })]);
  // Held, and of no account: a bet below 0 is neither kept nor ever written.
  first.guard.push(3, 'casino.example', exchange, [spin(9, { bet: -5 })]);
  assert.deepEqual(first.wins(), [1]);
  assert.equal(first.tracker.snapshot(null).totals.spins, 1, 'held results are not counted early');

  const second = run(folder, T0 + MINUTE);
  assert.deepEqual(second.wins(), [1, 2, 3, 4]);
  assert.equal(second.tracker.snapshot(null).totals.spins, 3);
  assert.match(second.logged.join('\n'), /3 results held when the app last ended written now/);
  second.guard.push(1, 'casino.example', exchange, [spin(5)]);
  // The release reached the journal, the app died before the keeper heard of it.
  const released = spin(6);
  second.tracker.add(1, 'casino.example', [released]);
  appendFileSync(join(folder, PENDING_FILE), JSON.stringify({ hold: 99, records: [spinRecord(released, 'casino.example')] }) + '\n');

  const third = run(folder, T0 + 2 * MINUTE);
  assert.deepEqual(third.wins(), [1, 2, 3, 4, 6, 5], 'the one already written is not written again');
  const fourth = run(folder, T0 + 3 * MINUTE);
  assert.deepEqual(fourth.wins(), [1, 2, 3, 4, 6, 5], 'a start with nothing held writes nothing');
  assert.equal(fourth.tracker.snapshot(null).totals.won, 17, "a free spin adds to no sum");
  assert.equal(readFileSync(join(folder, PENDING_FILE), 'utf8'), '');
});

test('held results of a session too old to go on are written into that session, not the new one', (t) => {
  const folder = tempDir(t, 'vantor-pending-');
  const first = run(folder, T0);
  first.guard.push(1, 'c', exchange, [spin(1)]);
  const oldFile = first.journal.file;
  const later = run(folder, T0 + 13 * 60 * MINUTE);
  assert.notEqual(later.journal.file, oldFile);
  assert.deepEqual(readJournalFile(oldFile).map((r) => r.type), ['session', 'spin']);
  assert.deepEqual(later.wins(), []);
  assert.equal(later.tracker.snapshot(null).totals.spins, 0);
});

test('held results written into a new session, the newest file being from another clock, are counted at start', (t) => {
  const folder = tempDir(t, 'vantor-pending-');
  const ahead = run(folder, T0 + 48 * 60 * MINUTE);
  ahead.guard.push(1, 'c', exchange, [spin(1)]);
  const now = run(folder, T0);
  assert.match(now.logged.join('\n'), /lies in the future/);
  assert.notEqual(now.journal.file, ahead.journal.file);
  assert.deepEqual(now.wins(), [1]);
  assert.equal(now.tracker.snapshot(null).totals.spins, 1, 'a result in the journal is in the numbers');
});

test('a whole-round bonus held for its animation is on disk from its answer on and written once after a crash', (t) => {
  const folder = tempDir(t, 'vantor-pending-');
  const first = run(folder, T0);
  const bonus = spin(40, { provider: 'octoplay', kind: 'bonus_end', bet: 1, cost: 0, showAfterMs: 300_000 });
  first.guard.push(1, 'c', exchange, [spin(1, { provider: 'octoplay', bonusTriggered: true }), bonus]);
  assert.equal(first.guard.heldCount(1), 2);
  assert.deepEqual(first.wins(), []);
  const second = run(folder, T0 + MINUTE);
  assert.deepEqual(second.wins(), [1, 40]);
  const { totals } = second.tracker.snapshot(null);
  assert.deepEqual([totals.spins, totals.bonuses, totals.triggered, totals.won], [1, 1, 1, 41]);
});

test('released holds left in the file until the next hold are never written twice', (t) => {
  const cases = [
    { name: 'a crash right after the release', newSession: false, wins: [1], newWins: null },
    { name: 'a new session, then a crash', newSession: true, wins: [], newWins: [1] },
  ];
  for (const c of cases) {
    const folder = tempDir(t, 'vantor-pending-');
    const first = run(folder, T0);
    first.guard.push(1, 'c', exchange, [spin(1, { gameName: 'A long name '.repeat(40) })]);
    first.guard.push(1, 'c', exchange, []); // released; nothing is held now
    const oldFile = first.journal.file;
    if (c.newSession) {
      first.tracker.newSession();
    }
    const second = run(folder, T0 + MINUTE);
    assert.deepEqual(second.wins(), c.wins, c.name);
    if (c.newWins) {
      assert.deepEqual(readJournalFile(oldFile).flatMap((r) => (r.type === 'spin' ? [r.win] : [])), c.newWins, c.name);
    }
    assert.equal([...second.journal.restored].filter((r) => r.type === 'spin').length, c.wins.length, c.name);
    // A shorter hold takes the place of the long released one; a crash brings back only it.
    second.guard.push(1, 'c', exchange, [spin(2)]);
    second.guard.push(1, 'c', exchange, [spin(3)]);
    const third = run(folder, T0 + 2 * MINUTE);
    assert.deepEqual(third.wins(), [...c.wins, 2, 3], c.name);
  }
});

test('while another tab holds, released holds are cut out of the file, and a crash still brings back each result once', (t) => {
  const folder = tempDir(t, 'vantor-pending-');
  const first = run(folder, T0);
  const named = (n: number) => spin(n, { gameName: 'A game with a long name '.repeat(20) });
  first.guard.push(2, 'c', exchange, [named(1000)]); // held until the end
  for (let n = 0; n < 400; n++) {
    first.guard.push(1, 'c', exchange, [named(n)]);
  }
  assert.ok(statSync(join(folder, PENDING_FILE)).size < 70_000, 'the file stays short');
  const second = run(folder, T0 + MINUTE);
  assert.deepEqual(second.wins(), [...Array.from({ length: 399 }, (_, n) => n), 1000, 399]);
});

/** A run on a folder whose journal file can be made unwritable; null, the test skipped, where it cannot. */
function blockableRun(t: { skip(why: string): void }, folder: string): ReturnType<typeof run> | null {
  const why = immutableProblem(folder);
  if (why) {
    t.skip(why);
    return null;
  }
  return run(folder, T0);
}

test('while the journal cannot grow, released results stay in the held-results file; a crash then loses none', (t) => {
  const folder = tempDir(t, 'vantor-pending-');
  const first = blockableRun(t, folder);
  if (!first) {
    return;
  }
  for (let n = 1; n <= 20; n++) {
    first.guard.push(1, 'casino.example', exchange, [spin(n)]);
  }
  // The journal's file takes no more lines (as on a full drive or at a file size limit); the
  // held-results file still can.
  setImmutable(first.journal.file, true);
  try {
    for (let n = 21; n <= 80; n++) {
      first.guard.push(1, 'casino.example', exchange, [spin(n)]);
    }
    first.guard.push(1, 'casino.example', exchange, []); // releases 80
    assert.ok(first.journal.status().dropped >= 60, 'the journal refused them');
    assert.match(first.logged.join('\n'), /journal: results cannot be written \(EPERM/);
  } finally {
    setImmutable(first.journal.file, false);
  }
  // The app is killed here: nothing is flushed. The next start writes what the file kept.
  const second = run(folder, T0 + MINUTE);
  assert.deepEqual(second.wins(), Array.from({ length: 80 }, (_, i) => i + 1), 'all 80, in order, once');
  assert.equal(second.tracker.snapshot(1).totals.spins, 80);
  second.journal.close();
});

test('held results that waited for the journal leave the file once it has written them', (t) => {
  const folder = tempDir(t, 'vantor-pending-');
  const first = blockableRun(t, folder);
  if (!first) {
    return;
  }
  first.guard.push(1, 'casino.example', exchange, [spin(1)]);
  setImmutable(first.journal.file, true);
  first.guard.push(1, 'casino.example', exchange, [spin(2)]);
  first.guard.push(1, 'casino.example', exchange, []);
  setImmutable(first.journal.file, false);
  first.guard.push(1, 'casino.example', exchange, [spin(3)]); // its write takes the waiting ones first
  first.guard.push(1, 'casino.example', exchange, []);
  assert.deepEqual(first.wins(), [1, 2, 3]);
  const second = run(folder, T0 + MINUTE);
  assert.deepEqual(second.wins(), [1, 2, 3], 'nothing written twice');
  second.journal.close();
});
