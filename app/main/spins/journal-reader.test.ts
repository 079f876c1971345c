import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, closeSync, ftruncateSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { lineRanges, linesOf, lookAtSession } from './journal-reader.ts';
import { openJournal } from './journal.ts';
import { createTracker, spinRecord } from './tracker.ts';
import type { SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

test('lines come out whole whatever the slice they are read in, characters across a slice included', (t) => {
  const folder = tempDir(t, 'vantor-lines-');
  const texts = [
    '{"a":1}\n{"b":"Café l’Or"}\n',
    '\n\nx\n\n',
    'no line feed at all',
    'cut off at the end\n{"v":1,"ts":1',
    '€€€€€€€€\n😀😀😀\r\n',
    '',
  ];
  for (const [i, text] of texts.entries()) {
    const file = join(folder, `f${i}`);
    writeFileSync(file, text);
    const expected = text.split('\n');
    if (text.endsWith('\n') || text === '') {
      expected.pop();
    }
    for (const slice of [1, 2, 3, 5, 8, 64]) {
      assert.deepEqual([...linesOf(file, {}, slice)], expected, `${JSON.stringify(text)} in slices of ${slice}`);
      const asBytes = [...lineRanges(file, {}, slice)].length;
      const decoded: string[] = [];
      for (const { bytes, start, stop } of lineRanges(file, {}, slice)) {
        decoded.push(bytes.toString('utf8', start, stop));
      }
      assert.deepEqual([decoded, asBytes], [expected, expected.length], `${JSON.stringify(text)} as bytes in slices of ${slice}`);
    }
  }
  // Only up to `end`: what is appended later is not read.
  const file = join(folder, 'end');
  writeFileSync(file, 'one\ntwo\n');
  const end = statSync(file).size;
  appendFileSync(file, 'three\n');
  assert.deepEqual([...linesOf(file, { end }, 3)], ['one', 'two']);
});

test('the opening\'s look at a file finds the start, the latest time and the records of given times as parsing each line would', (t) => {
  const folder = tempDir(t, 'vantor-look-');
  const cases: Array<{ name: string; lines: string[]; startedAt: number | null; last: number }> = [
    {
      name: 'lines as the journal writes them',
      lines: ['{"v":1,"type":"session","ts":5,"session":"s"}', '{"v":1,"type":"spin","casino":"c.example","ts":20,"win":1,"session":"s"}', '{"v":1,"type":"game","casino":null,"ts":30,"bonusTypes":[{"ts":99}],"session":"s"}'],
      startedAt: 5, last: 30,
    },
    {
      name: 'a time that is no whole number, or none',
      lines: ['{"v":1,"type":"spin","casino":null,"ts":40.5}', '{"v":1,"type":"spin","casino":null,"ts":-50}', '{"v":1,"type":"spin","casino":null,"ts":"60"}', '{"v":1,"type":"spin","casino":null,"ts":1e2}', '{"v":1,"type":"spin","casino":null}'],
      startedAt: null, last: 100,
    },
    {
      name: 'members in another order: a time inside an object or a list is not the record\'s',
      lines: ['{"v":1,"type":"spin","casino":"{","x":{"ts":900},"ts":7}', '{"type":"spin","casino":null,"a":[{"ts":800}],"ts":8}', '{"v":1,"type":"spin","casino":"a\\\",\\\"ts\\\":700","ts":9}'],
      startedAt: null, last: 9,
    },
    {
      name: 'a later session record, broken lines and lines that are no record',
      lines: ['{"v":1,"type":"spin","casino":null,"ts":3}', '{"v":1,"type":"session","ts":2}', '{"v":1,"type":"spin","casino":null,"ts":500', '[{"ts":600}]', '{"v":1,"type":"spin","casino":null,"ts":4}x', ''],
      startedAt: 2, last: 3,
    },
    { name: 'a first session record without a time', lines: ['{"v":1,"type":"session"}', '{"v":1,"type":"session","ts":8}'], startedAt: null, last: 0 },
  ];
  for (const [i, c] of cases.entries()) {
    const file = join(folder, `s${i}`);
    writeFileSync(file, c.lines.join('\n'));
    const look = lookAtSession(file, new Set([9, 3, 20]));
    assert.deepEqual([look.startedAt, look.last], [c.startedAt, c.last], c.name);
    const timed = c.lines.flatMap((line) => {
      try {
        const r = JSON.parse(line);
        return r.type !== 'session' && [9, 3, 20].includes(r.ts) ? [r] : [];
      } catch {
        return [];
      }
    });
    assert.deepEqual(look.timed, timed, c.name);
  }
});

const TS = 1_767_000_000_000;
const spin = (i: number): SpinEvent => ({
  provider: 'hacksaw', game: '1234', kind: 'spin', bet: 1, cost: 1, win: i, balance: 100 + i, currency: 'EUR', ts: TS + i,
});

test('a session file longer than the longest text goes on, counted line by line, a line too long to read passed over', (t) => {
  const folder = tempDir(t, 'vantor-long-journal-');
  const first = openJournal(folder, { now: () => TS });
  const tracker = createTracker({ journal: first });
  tracker.add(1, 'c', [spin(1), spin(2)]);
  const file = first.file;
  first.close();
  // 600 MB of nothing (a hole, so nothing is written to the drive) between two runs of results:
  // the file is past the longest text a string may hold, and the hole reads as one line of 600 MB.
  const fd = openSync(file, 'r+');
  ftruncateSync(fd, statSync(file).size + 600 * 2 ** 20);
  closeSync(fd);
  appendFileSync(file, '\n' + [3, 4, 5].map((i) => JSON.stringify({ v: 1, ...spinRecord(spin(i), 'c'), session: first.session.id })).join('\n') + '\n');

  const logged: string[] = [];
  const again = openJournal(folder, { now: () => TS + 60_000, maxAgeMs: 12 * 3_600_000, log: (...w) => logged.push(w.join(' ')) });
  assert.equal(again.file, file, 'the session goes on');
  const { totals, recent } = createTracker({ journal: again }).snapshot(1);
  assert.deepEqual([totals.spins, totals.won], [5, 15]);
  assert.deepEqual(recent.map((r) => r.win), [5, 4, 3, 2, 1]);
  assert.match(logged.join('\n'), /1 line of session-\d{8}-\d{6}-\d{3}\.jsonl longer than 64 MB passed over/);
  again.close();
});

test('a continued session file gone before its records are counted leaves the numbers at nothing, said in the log, and the start goes on', (t) => {
  const folder = tempDir(t, 'vantor-gone-journal-');
  const first = openJournal(folder, { now: () => TS });
  createTracker({ journal: first }).add(1, 'c', [spin(1)]);
  first.close();
  const logged: string[] = [];
  const again = openJournal(folder, { now: () => TS + 60_000, log: (...w) => logged.push(w.join(' ')) });
  rmSync(again.file);
  assert.equal(createTracker({ journal: again }).snapshot(1).totals.spins, 0);
  assert.match(logged.join('\n'), /could not be read back to its end \(ENOENT/);
  again.close();
});
