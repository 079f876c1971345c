import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, chmodSync, closeSync, mkdirSync, readFileSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_LINE_BYTES, SPIN_FIELDS, openJournal, readJournalFile, sessionId, type JournalRecord } from './journal.ts';
import { createTracker, gameRecord, spinRecord } from './tracker.ts';
import type { SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { tempDir, type Owner } from '../../../test/helpers/temp-dir.ts';

// Session names are local time: a zone with a half-hour offset shows it.
process.env.TZ = 'Asia/Kolkata';

const HOUR = 3_600_000;
// 2026-01-02 22:04:05.007 UTC is 2026-01-03 03:34:05.007 in Kolkata.
const T0 = Date.UTC(2026, 0, 2, 22, 4, 5, 7);
const T0_ID = '20260103-033405-007';

function tempFolder(t: Owner): string {
  return tempDir(t, 'vantor-journal-');
}

const lines = (file: string) => readFileSync(file, 'utf8').split('\n');

const spin = (over: Partial<SpinEvent> = {}): SpinEvent => ({
  provider: 'hacksaw', game: '1234', kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 99.5, currency: 'EUR', ts: T0, ...over,
});

test('a new journal: the folder is made, the file is named after the local start time, its first line is the session', (t) => {
  const root = tempFolder(t);
  const folder = join(root, 'data', 'journal');
  mkdirSync(folder, { recursive: true });
  // Files that are not session files are no session to continue.
  writeFileSync(join(folder, 'notes.txt'), 'x');
  writeFileSync(join(folder, 'session-2026.jsonl'), '{"v":1,"type":"session","ts":1,"session":"x"}\n');
  const journal = openJournal(folder, { now: () => T0 });
  assert.deepEqual(journal.session, { id: T0_ID, startedAt: T0 });
  assert.equal(journal.file, join(folder, `session-${T0_ID}.jsonl`));
  assert.deepEqual(journal.restored, []);
  assert.deepEqual(lines(journal.file), [`{"v":1,"type":"session","ts":${T0},"session":"${T0_ID}"}`, '']);
  journal.close();
});

test('each record kind keeps its members in order, without nulls, with v first and the session last', (t) => {
  const folder = tempFolder(t);
  const journal = openJournal(folder, { now: () => T0 });
  const event = spin({
    gameName: null as unknown as string, studio: 'Studio', bought: false, bonusTriggered: true, roundId: 'r-1',
    late: true, showAfterMs: 5000, steps: 3, feature: 'fs', estimated: true, rtp: 96.2, balance: null,
  });
  assert.equal(journal.append(spinRecord(event, 'casino.example')), true);
  assert.equal(journal.append(spinRecord(spin({ kind: 'free_spin', freeSpin: 0, win: 0 }), null)), true);
  const info = {
    kind: 'game_info' as const, provider: 'hacksaw', game: '1234', gameName: 'Game', studio: 'Studio', ts: T0,
    rtp: 96.2, rtpByMode: null, bonusBuy: true, bonusTypes: [{ id: 'b1', costX: 100, rtp: null }], boostModes: [],
    minBet: 0.1, maxBet: null, currency: 'EUR',
  };
  assert.equal(journal.append(gameRecord(info, '')), true);
  // A record read back from a file carries a version and a session of its own: the line has the journal's, in their places.
  assert.equal(journal.append({ session: 'old', v: 1, type: 'session', ts: 5 } as JournalRecord), true);
  const s = `"session":"${T0_ID}"`;
  assert.deepEqual(lines(journal.file).slice(1), [
    `{"v":1,"type":"spin","casino":"casino.example","ts":${T0},"provider":"hacksaw","game":"1234","kind":"spin",` +
      `"bet":1,"cost":1,"win":2.5,"currency":"EUR","feature":"fs","bought":false,"estimated":true,"rtp":96.2,"roundId":"r-1","triggered":true,${s}}`,
    `{"v":1,"type":"spin","casino":null,"ts":${T0},"provider":"hacksaw","game":"1234","kind":"free_spin",` +
      `"bet":1,"cost":1,"win":0,"balance":99.5,"currency":"EUR","freeSpin":0,${s}}`,
    `{"v":1,"type":"game","casino":null,"ts":${T0},"provider":"hacksaw","game":"1234","gameName":"Game","studio":"Studio",` +
      `"rtp":96.2,"bonusBuy":true,"bonusTypes":[{"id":"b1","costX":100,"rtp":null}],"boostModes":[],"minBet":0.1,"currency":"EUR",${s}}`,
    `{"v":1,"type":"session","ts":5,${s}}`,
    '',
  ]);
  journal.close();
});

test('a spin line has every listed field that the result has, in the order of the list, whatever the order of the result', () => {
  const event = Object.fromEntries([...SPIN_FIELDS].reverse().map((field, i) => [field, `${i}`])) as unknown as SpinEvent;
  assert.deepEqual(Object.keys(spinRecord({ ...event, bonusTriggered: true }, 'c')), ['type', 'casino', ...SPIN_FIELDS, 'triggered']);
});

test('a restart goes on with the newest session within the age limit and begins afresh after it', (t) => {
  const cases = [
    { name: '2 hours after the last result', lastResult: true, after: 2 * HOUR, continues: true },
    { name: '13 hours after the last result', lastResult: true, after: 13 * HOUR, continues: false },
    { name: '11 hours after the start, no result', lastResult: false, after: 11 * HOUR, continues: true },
    { name: '13 hours after the start, no result', lastResult: false, after: 13 * HOUR, continues: false },
  ];
  for (const c of cases) {
    const folder = tempFolder(t);
    const first = openJournal(folder, { now: () => T0, maxAgeMs: 12 * HOUR });
    const lastTs = c.lastResult ? T0 + 5 * HOUR : T0;
    if (c.lastResult) {
      first.append(spinRecord(spin({ ts: lastTs }), 'c'));
    }
    first.close();
    const before = readFileSync(first.file, 'utf8');
    const second = openJournal(folder, { now: () => lastTs + c.after, maxAgeMs: 12 * HOUR });
    assert.equal(readFileSync(first.file, 'utf8'), before, c.name);
    if (c.continues) {
      assert.deepEqual(second.session, first.session, c.name);
      assert.equal(second.file, first.file, c.name);
      assert.deepEqual([...second.restored], readJournalFile(first.file), c.name);
      assert.equal([...second.restored].length, c.lastResult ? 2 : 1, c.name);
    } else {
      assert.notEqual(second.file, first.file, c.name);
      assert.deepEqual(second.restored, [], c.name);
      assert.deepEqual(readdirSync(folder).sort(), [first.file, second.file].map((f) => f.slice(folder.length + 1)).sort(), c.name);
    }
    second.close();
  }
});

test('new sessions in the same millisecond, or with the clock set back a little, still sort after the newest', (t) => {
  const folder = tempFolder(t);
  let now = T0;
  const journal = openJournal(folder, { now: () => now });
  assert.equal(journal.newSession().id, '20260103-033405-008');
  assert.equal(journal.newSession().id, '20260103-033405-009');
  now = T0 - 30_000;
  const back = journal.newSession();
  assert.deepEqual(back, { id: '20260103-033405-010', startedAt: T0 + 3 });
  assert.equal(journal.session, back);
  assert.equal(readdirSync(folder).sort().at(-1), `session-${back.id}.jsonl`);
  assert.equal(readJournalFile(journal.file)[0]?.ts, T0 + 3);
  journal.close();
});

test('a session file from a clock a day ahead is not continued; the session begun after it goes on by its records\' times', (t) => {
  const folder = tempFolder(t);
  const future = openJournal(folder, { now: () => T0 + 24 * HOUR });
  future.append(spinRecord(spin({ ts: T0 + 24 * HOUR }), 'c'));
  future.close();
  const futureText = readFileSync(future.file, 'utf8');
  const logged: string[] = [];
  let now = T0;
  const options = { now: () => now, maxAgeMs: 12 * HOUR, log: (...w: unknown[]) => logged.push(w.join(' ')) };
  const journal = openJournal(folder, options);
  assert.deepEqual(journal.session, { id: sessionId(T0 + 24 * HOUR + 1), startedAt: T0 + 24 * HOUR + 1 });
  assert.deepEqual(journal.restored, []);
  assert.match(logged.join('\n'), /session-20260104-033405-007\.jsonl lies in the future/);
  const tracker = createTracker({ journal });
  tracker.add(1, 'c', [spin({ win: 3 }), spin({ ts: T0 + 1000, win: 4 })]);
  const before = tracker.snapshot(1);
  journal.close();
  // Two minutes later (a crash, or a quit and a start): the same session goes on with its numbers.
  now = T0 + 2 * 60_000;
  const again = openJournal(folder, options);
  assert.deepEqual(again.session, journal.session);
  assert.equal(again.file, journal.file);
  const after = createTracker({ journal: again }).snapshot(1);
  assert.deepEqual([after.session, after.totals, after.recent], [before.session, before.totals, before.recent]);
  assert.equal(after.totals.spins, 2);
  // A new session is still named after the newest file; the future file is never written.
  assert.equal(again.newSession().id, sessionId(T0 + 24 * HOUR + 2));
  const names = readdirSync(folder).filter((n) => n.startsWith('session-')).sort();
  assert.equal(names[names.length - 1], `session-${again.session.id}.jsonl`);
  assert.equal(readFileSync(future.file, 'utf8'), futureText);
  again.close();
});

test('a last line cut off by a crash is skipped on reading and ended before the next record', (t) => {
  const folder = tempFolder(t);
  const first = openJournal(folder, { now: () => T0 });
  first.append(spinRecord(spin(), 'c'));
  first.close();
  appendFileSync(first.file, '{"v":1,"type":"spin","casino":"c","ts":17');
  const second = openJournal(folder, { now: () => T0 + HOUR });
  assert.equal([...second.restored].length, 2);
  assert.equal(second.append(spinRecord(spin({ win: 7 }), 'c')), true);
  assert.equal(second.append(spinRecord(spin({ win: 8 }), 'c')), true);
  const text = lines(second.file);
  assert.equal(text.length, 6);
  assert.equal(text[2], '{"v":1,"type":"spin","casino":"c","ts":17');
  assert.deepEqual(readJournalFile(second.file).map((r) => r.type === 'spin' && r.win), [false, 2.5, 7, 8]);
  second.close();
});

test('a record whose line would pass the line limit is not written, told once; the records after it are', (t) => {
  const folder = tempFolder(t);
  const logged: string[] = [];
  const journal = openJournal(folder, { now: () => T0, log: (...w) => logged.push(w.join(' ')) });
  const huge = gameRecord({ kind: 'game_info', provider: 'pragmatic', game: 'vs20', ts: T0, gameName: 'x'.repeat(MAX_LINE_BYTES) }, 'c');
  assert.equal(journal.append(huge), false);
  assert.equal(journal.append(huge), false);
  assert.equal(journal.append(spinRecord(spin(), 'c')), true);
  assert.deepEqual(readJournalFile(journal.file).map((r) => r.type), ['session', 'spin']);
  assert.equal(journal.status().dropped, 2);
  assert.equal(logged.filter((l) => l.includes('more than a line may hold')).length, 1, logged.join('\n'));
  journal.close();
});

test('a write that fails once is retried with the file opened again', (t) => {
  const folder = tempFolder(t);
  const journal = openJournal(folder, { now: () => T0 });
  // Take the open file away under the journal, as a drive gone for a moment does.
  const fd = readdirSync('/proc/self/fd').map(Number).find((n) => {
    try { return readlinkSync(`/proc/self/fd/${n}`) === journal.file; } catch { return false; }
  });
  assert.ok(fd !== undefined);
  closeSync(fd);
  assert.equal(journal.append(spinRecord(spin(), 'c')), true);
  assert.deepEqual(journal.status(), { dropped: 0, lastError: null });
  assert.equal(readJournalFile(journal.file).length, 2);
  journal.close();
});

test('while the drive is gone appends wait in order, are counted, and are written once it is back', (t) => {
  const folder = tempFolder(t);
  const logged: string[] = [];
  const journal = openJournal(folder, { now: () => T0, log: (...w) => logged.push(w.join(' ')) });
  const late: unknown[] = [];
  journal.onLateWrite((record) => late.push(record.type === 'spin' && record.win));
  journal.close();
  rmSync(folder, { recursive: true });
  for (let i = 1; i <= 3; i++) {
    assert.equal(journal.append(spinRecord(spin({ win: i }), 'c')), false);
    assert.equal(journal.status().dropped, i);
  }
  const { lastError } = journal.status();
  assert.match(lastError ?? '', /^ENOENT: no such file or directory$/);
  // The results that wait cannot be kept in the held-results file either: that is told once too.
  assert.deepEqual(logged.slice(1), ['held results could not be kept on disk: ENOENT: no such file or directory']);
  assert.equal(logged.filter((l) => l.startsWith('journal:')).length, 1, 'the first failure is logged, not every one');
  assert.match(logged[0] ?? '', /cannot be written \(ENOENT/);
  assert.doesNotMatch(logged[0] ?? '', new RegExp(folder.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')));
  // The drive comes back: the waiting ones go first, in order, then the new one.
  mkdirSync(folder);
  assert.equal(journal.append(spinRecord(spin({ win: 4 }), 'c')), true);
  assert.deepEqual(journal.status(), { dropped: 0, lastError: null });
  assert.deepEqual(late, [1, 2, 3]);
  assert.deepEqual(readJournalFile(journal.file).map((r) => r.type === 'spin' && r.win), [1, 2, 3, 4]);
  assert.match(logged.at(-1) ?? '', /writing again; 3 results that waited are saved/);
  journal.close();
});

test('a newest session file that cannot be read is left alone and a new session begins beside it', (t) => {
  // Root reads files without read permission, so there only the folder can be tried.
  const ways = process.getuid?.() === 0 ? (['a folder'] as const) : (['a folder', 'unreadable'] as const);
  for (const how of ways) {
    const folder = tempFolder(t);
    const old = openJournal(folder, { now: () => T0 });
    old.append(spinRecord(spin(), 'c'));
    old.close();
    if (how === 'a folder') {
      rmSync(old.file);
      mkdirSync(old.file);
    } else {
      chmodSync(old.file, 0);
    }
    const logged: string[] = [];
    const journal = openJournal(folder, { now: () => T0 + HOUR, log: (...w) => logged.push(w.join(' ')) });
    assert.notEqual(journal.file, old.file, how);
    assert.deepEqual(journal.restored, [], how);
    assert.match(logged.join('\n'), new RegExp(`session-${T0_ID}\\.jsonl cannot be read \\((EISDIR|EACCES)`), how);
    assert.equal(journal.append(spinRecord(spin(), 'c')), true, how);
    assert.equal(readdirSync(folder).filter((f) => f.startsWith('session-')).length, 2, `${how}: the old one is still there`);
    journal.close();
  }
});
