import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { appendFileSync, chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { openJournal, readJournalFile } from './journal.ts';
import type { Journal } from './journal.ts';
import { createTracker } from './tracker.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

const isRoot = process.getuid?.() === 0;

interface Refusal {
  name: string;
  /** Why this way cannot be tried here, or null. */
  unavailable(): string | null;
  setUp(folder: string): void;
  refuse(folder: string, journal: Journal): void;
  allow(folder: string, journal: Journal): void;
  tearDown(folder: string): void;
}

const WAYS: Refusal[] = [
  {
    // Root writes to read-only files and folders anyway; a read-only mount stops it too.
    name: 'a read-only journal folder',
    unavailable: () => (isRoot ? mountProblem(['--bind', '.', '.'], ['-o', 'remount,ro,bind']) : null),
    setUp: (folder) => isRoot && execFileSync('mount', ['--bind', folder, folder]),
    refuse(folder, journal) {
      journal.close();
      if (isRoot) {
        execFileSync('mount', ['-o', 'remount,ro,bind', folder]);
      } else {
        chmodSync(journal.file, 0o444);
        chmodSync(folder, 0o555);
      }
    },
    allow(folder, journal) {
      if (isRoot) {
        execFileSync('mount', ['-o', 'remount,rw,bind', folder]);
      } else {
        chmodSync(folder, 0o755);
        chmodSync(journal.file, 0o644);
      }
    },
    tearDown: (folder) => isRoot && execFileSync('umount', [folder]),
  },
  {
    name: 'a full disk (a small tmpfs)',
    unavailable: () => (isRoot ? mountProblem(['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', '.']) : 'mounting a tmpfs needs root'),
    setUp: (folder) => execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', folder]),
    refuse(folder) {
      const chunk = Buffer.alloc(16_384);
      try {
        for (;;) {
          appendFileSync(join(folder, 'filler'), chunk);
        }
      } catch {
        // Full.
      }
    },
    allow: (folder) => rmSync(join(folder, 'filler')),
    tearDown: (folder) => execFileSync('umount', [folder]),
  },
];

/** Why the mount (its arguments with "." for a probe folder, then a remount) cannot be made here, or null. */
function mountProblem(mount: string[], remount?: string[]): string | null {
  const probe = mkdtempSync(join(tmpdir(), 'vantor-mount-'));
  const args = (list: string[]) => list.map((a) => (a === '.' ? probe : a));
  try {
    execFileSync('mount', args(mount), { stdio: 'pipe' });
    try {
      if (remount) {
        execFileSync('mount', [...remount, probe], { stdio: 'pipe' });
      }
    } finally {
      execFileSync('umount', [probe], { stdio: 'pipe' });
    }
    return null;
  } catch (error) {
    return `the mount cannot be made here (${(error as Error).message.split('\n')[0]})`;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
for (const way of WAYS) {
  const why = way.unavailable();
  if (why) {
    console.log(`# skipped "${way.name}": ${why}`);
  }
  test(`with ${way.name} for a while, every result ends in the journal once and the log tells`, { skip: why ?? false }, async (t) => {
    const folder = tempDir(t, 'vantor-refusing-');
    way.setUp(folder);
    try {
      const logged: string[] = [];
      const log = (...words: unknown[]) => logged.push(words.join(' '));
      const journal = openJournal(folder, { log, retryMs: 50 });
      const tracker = createTracker({ journal, log });
      const result = (n: number) => ({ provider: 'hacksaw', game: 'g', kind: 'spin' as const, bet: 1, cost: 1, win: n, balance: null, currency: 'EUR', ts: n, roundId: `r${n}` });
      tracker.add(1, 'c', [result(1)]);
      way.refuse(folder, journal);
      for (let n = 2; n <= 150; n++) {
        tracker.add(1, 'c', [result(n)]);
      }
      assert.ok(journal.status().dropped > 0, 'writes were refused');
      assert.ok(tracker.snapshot(1).totals.spins < 150, 'what waits is not counted yet');
      await sleep(300);
      way.allow(folder, journal);
      for (let waited = 0; journal.status().dropped > 0 && waited < 5000; waited += 50) {
        await sleep(50);
      }
      assert.deepEqual(journal.status(), { dropped: 0, lastError: null });
      const wins = readJournalFile(journal.file).flatMap((r) => (r.type === 'spin' ? [r.win] : []));
      assert.deepEqual(wins, Array.from({ length: 150 }, (_, i) => i + 1), 'all of them, in order, once');
      assert.equal(tracker.snapshot(1).totals.spins, 150);
      const text = logged.join('\n');
      assert.match(text, /journal: results cannot be written \((ENOSPC|EACCES|EROFS)/);
      assert.match(text, /journal: writing again; \d+ results that waited are saved/);
      journal.close();
    } finally {
      way.tearDown(folder);
    }
  });
}
