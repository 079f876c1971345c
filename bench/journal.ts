// Speed of the crash-safe path of a result: journal appends per second (one synchronous
// write each, target above 100,000/s) and tracker updates per second (journal line plus
// counting), with the time of a snapshot of a busy session.
// Run: node --import tsx bench/journal.ts
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openJournal } from '../app/main/spins/journal.ts';
import { createTracker, spinRecord } from '../app/main/spins/tracker.ts';
import type { SpinEvent } from '../packages/spin-parsers/types.ts';

const folder = mkdtempSync(join(tmpdir(), 'vantor-bench-'));
const event = (i: number): SpinEvent => ({
  provider: 'hacksaw', game: `10${i % 8}`, gameName: 'Some Game', kind: i % 50 === 0 ? 'bonus_buy' : 'spin',
  bet: 1, cost: i % 50 === 0 ? 100 : 1, win: (i * 7) % 13, balance: 1000 - i / 100, currency: 'EUR', ts: 1_767_000_000_000 + i,
  roundId: `r${i}`, rtp: 96.2, ...(i % 5 === 0 ? { boost: 'ante', boostX: 1.25, baseBet: 0.8 } : {}),
});

function rate(label: string, count: number, run: (i: number) => void): void {
  for (let i = 0; i < 2_000; i++) run(i); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) run(i);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`${label}: ${Math.round(count / seconds).toLocaleString('en')}/s (${((seconds / count) * 1e6).toFixed(2)} µs each)`);
}

try {
  const journal = openJournal(join(folder, 'appends'));
  const records = Array.from({ length: 1000 }, (_, i) => spinRecord(event(i), 'casino.example'));
  rate('journal appends', 300_000, (i) => journal.append(records[i % 1000]));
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
} finally {
  rmSync(folder, { recursive: true, force: true });
}
