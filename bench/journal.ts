// Speed of the crash-safe path of a result: journal appends per second (one synchronous
// write each, target above 100,000/s) and tracker updates per second (journal line plus
// counting), with the time of a snapshot of a busy session, and a restart over a long session
// beside its floor.
// Run: node --import tsx bench/journal.ts [restart lines=1000000]
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openJournal, type JournalRecord } from '../app/main/spins/journal.ts';
import { createTracker, gameRecord, spinRecord } from '../app/main/spins/tracker.ts';
import type { GameInfoRecord, SpinEvent } from '../packages/spin-parsers/types.ts';

const RESTART_LINES = Number(process.argv[2] ?? 1_000_000);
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
 * A restart over a session of `RESTART_LINES` lines (a game line every 500 results), nothing held:
 * the journal opened and the tracker's numbers rebuilt, beside the floor that only reads the file,
 * splits it into lines and parses each one. Alternated, three times each; the best of each counts.
 */
function restartAtScale(dir: string, records: JournalRecord[]): void {
  const journal = openJournal(dir);
  for (let i = 1; i < RESTART_LINES; i++) {
    journal.append(i % 500 === 0 ? gameRecord(info(i), 'casino.example') : records[i % records.length]!);
  }
  const file = journal.file;
  journal.close();
  const restarts: number[] = [];
  const floors: number[] = [];
  let spins = 0;
  for (let round = 0; round < 3; round++) {
    floors.push(timed(() => {
      let parsed = 0;
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        if (line !== '') {
          parsed += JSON.parse(line) ? 1 : 0;
        }
      }
      return parsed;
    }));
    restarts.push(timed(() => {
      const tracker = createTracker({ journal: openJournal(dir) });
      spins = tracker.snapshot(1).totals.spins;
    }));
  }
  const best = (xs: number[]) => Math.min(...xs);
  const ratio = best(restarts) / best(floors);
  console.log(`restart at ${RESTART_LINES.toLocaleString('en')} lines (${(statSync(file).size / 1e6).toFixed(0)} MB, ${spins.toLocaleString('en')} spins counted): ${best(restarts).toFixed(0)} ms (runs ${restarts.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  floor, read + split + JSON.parse of the same file: ${best(floors).toFixed(0)} ms (runs ${floors.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`  restart / floor: ${ratio.toFixed(2)} (target at most ${RESTART_TARGET}) ${ratio <= RESTART_TARGET ? 'met' : 'MISSED'}`);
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

  restartAtScale(join(folder, 'restart'), records);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
