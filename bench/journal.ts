// Speed of the crash-safe path of a result: journal appends per second (one synchronous
// write each, target above 100,000/s) and tracker updates per second (journal line plus
// counting), with the time of a snapshot of a busy session, and restarts over long sessions
// (1,000,000 and 5,000,000 lines by default) beside their floor, with the memory each one took.
// Run: node --import tsx bench/journal.ts [restart lines, comma-separated=1000000,5000000]
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openJournal, type JournalRecord } from '../app/main/spins/journal.ts';
import { createTracker, gameRecord, spinRecord } from '../app/main/spins/tracker.ts';
import type { GameInfoRecord, SpinEvent } from '../packages/spin-parsers/types.ts';

const RESTART_LINES = (process.argv[2] ?? '1000000,5000000').split(',').map(Number);
/** A restart may take at most this many times its floor. */
const RESTART_TARGET = 1.5;

const folder = mkdtempSync(join(tmpdir(), 'vantor-bench-'));
const event = (i: number): SpinEvent => ({
  provider: 'hacksaw', game: `10${i % 8}`, gameName: 'Some Game', kind: i % 50 === 0 ? 'bonus_buy' : 'spin',
  bet: 1, cost: i % 50 === 0 ? 100 : 1, win: (i * 7) % 13, balance: 1000 - i / 100, currency: 'EUR', ts: 1_767_000_000_000 + i,
  roundId: `r${i}`, rtp: 96.2, ...(i % 5 === 0 ? { boost: 'ante', boostX: 1.25, baseBet: 0.8 } : {}),
});

function rate(label: string, count: number, run: (i: number) => void): void {
  for (let i = 0; i < 2_000; i++) {
    run(i); // warm-up
  }
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) {
    run(i);
  }
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`${label}: ${Math.round(count / seconds).toLocaleString('en')}/s (${((seconds / count) * 1e6).toFixed(2)} µs each)`);
}

/** Milliseconds of one run of `run`. */
function timed(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * The floor of a restart: the file read a slice at a time, the whole lines of each slice decoded
 * and split, and each line parsed; the count of lines parsed.
 */
function floorOf(file: string): number {
  const fd = openSync(file, 'r');
  const buffer = Buffer.allocUnsafe(1 << 20);
  let rest = Buffer.alloc(0);
  let parsed = 0;
  try {
    for (let count = readSync(fd, buffer); count > 0; count = readSync(fd, buffer)) {
      const bytes = rest.length > 0 ? Buffer.concat([rest, buffer.subarray(0, count)]) : buffer.subarray(0, count);
      const last = bytes.lastIndexOf(0x0a);
      for (const line of bytes.toString('utf8', 0, Math.max(0, last)).split('\n')) {
        if (line !== '') {
          parsed += JSON.parse(line) ? 1 : 0;
        }
      }
      rest = Buffer.from(bytes.subarray(last + 1));
    }
  } finally {
    closeSync(fd);
  }
  return parsed;
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/**
 * A restart over a session of `lines` lines (a game line every 500 results), nothing held: the
 * journal opened and the tracker's numbers rebuilt, beside the floor that only reads the file,
 * splits it into lines and parses each one. Alternated, `rounds` times each; the best of each
 * counts. The memory: the process's peak resident size before and after the restarts.
 */
function restartAtScale(dir: string, records: JournalRecord[], lines: number, rounds: number): void {
  const journal = openJournal(dir);
  for (let i = 1; i < lines; i++) {
    journal.append(i % 500 === 0 ? gameRecord(info(i), 'casino.example') : records[i % records.length]!);
  }
  const file = journal.file;
  journal.close();
  const restarts: number[] = [];
  const floors: number[] = [];
  let spins = 0;
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  let peakAfter = peakBefore;
  for (let round = 0; round < rounds; round++) {
    floors.push(timed(() => floorOf(file)));
    restarts.push(timed(() => {
      const tracker = createTracker({ journal: openJournal(dir) });
      spins = tracker.snapshot(1).totals.spins;
    }));
    peakAfter = Math.max(peakAfter, process.resourceUsage().maxRSS * 1024);
  }
  const best = (xs: number[]) => Math.min(...xs);
  const ratio = best(restarts) / best(floors);
  console.log(`restart at ${lines.toLocaleString('en')} lines (${(statSync(file).size / 1e6).toFixed(0)} MB, ${spins.toLocaleString('en')} spins counted): ${best(restarts).toFixed(0)} ms (runs ${restarts.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  floor, read in slices + split + JSON.parse of the same file: ${best(floors).toFixed(0)} ms (runs ${floors.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  restart / floor: ${ratio.toFixed(2)} (target at most ${RESTART_TARGET}) ${ratio <= RESTART_TARGET ? 'met' : 'MISSED'}`);
  console.log(`  peak resident size of the process: ${mb(peakBefore)} before, ${mb(peakAfter)} after`);
  rmSync(dir, { recursive: true, force: true });
}

const info = (i: number): GameInfoRecord => ({
  kind: 'game_info', provider: 'hacksaw', game: `10${i % 8}`, gameName: 'Some Game', ts: 1_767_000_000_000 + i, rtp: 96.2,
  bonusBuy: true, bonusTypes: [{ id: 'fs', costX: 100, rtp: 96.3 }], minBet: 0.1, maxBet: 100, currency: 'EUR',
});

try {
  const journal = openJournal(join(folder, 'appends'));
  const records = Array.from({ length: 1000 }, (_, i) => spinRecord(event(i), 'casino.example'));
  rate('journal appends', 300_000, (i) => journal.append(records[i % 1000]!));
  console.log(`journal file: ${(statSync(journal.file).size / 1e6).toFixed(1)} MB, dropped ${journal.status().dropped}`);
  journal.close();

  const tracked = openJournal(join(folder, 'tracker'));
  const tracker = createTracker({ journal: tracked });
  const events = Array.from({ length: 1000 }, (_, i) => [event(i)]);
  rate('tracker updates (journal line + counting)', 200_000, (i) => tracker.add(1, 'casino.example', events[i % 1000]));
  rate('tracker snapshots', 20_000, () => tracker.snapshot(1));
  tracked.close();

  const start = process.hrtime.bigint();
  const restored = createTracker({ journal: openJournal(join(folder, 'tracker')) });
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  console.log(`restart: read back and counted ${restored.snapshot(1).totals.spins.toLocaleString('en')} spins in ${ms.toFixed(0)} ms`);

  for (const lines of RESTART_LINES) {
    // The longest restarts once each: they take seconds, and their floor as long.
    restartAtScale(join(folder, `restart-${lines}`), records, lines, lines > 1_000_000 ? 1 : 3);
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
