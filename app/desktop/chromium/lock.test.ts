import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { releaseLock, systemProbe, takeLock, UnreadableLockError } from './lock.ts';
import type { ProcessProbe } from './lock.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';
import { until } from '../../../test/helpers/loopback.ts';

const WRITTEN = Date.UTC(2026, 0, 2, 12, 0, 0);

test('the lock file: taken when free or stale, refused while the process that wrote it runs', (t) => {
  const dir = tempDir(t, 'vantor-lock-');
  const cases: Array<{ name: string; existing: string | null; alive: boolean; start?: string; startedAt?: number; taken: boolean }> = [
    { name: 'no lock yet', existing: null, alive: false, taken: true },
    { name: 'owner still running', existing: '4242 900', alive: true, start: '900', taken: false },
    { name: 'owner gone', existing: '4242 900', alive: false, taken: true },
    { name: 'pid now of another process', existing: '4242 900', alive: true, start: '77000', taken: true },
    { name: 'start time not to be told', existing: '4242 900', alive: true, taken: false },
    { name: 'pid alone, its process older than the lock', existing: '4242', alive: true, startedAt: WRITTEN - 60_000, taken: false },
    { name: 'pid alone, its process started after the lock', existing: '4242', alive: true, startedAt: WRITTEN + 60_000, taken: true },
    { name: 'damaged file', existing: 'not a pid', alive: true, taken: true },
    { name: 'empty file', existing: '', alive: true, taken: true },
  ];
  for (const c of cases) {
    const path = join(dir, `${c.name}.lock`);
    if (c.existing !== null) {
      writeFileSync(path, c.existing);
      utimesSync(path, WRITTEN / 1000, WRITTEN / 1000);
    }
    const probe: ProcessProbe = {
      alive: () => c.alive,
      startOf: (pid) => (pid === 1111 ? '500' : c.start ?? null),
      startedAtMs: () => c.startedAt ?? null,
    };
    const got = takeLock(path, 1111, probe);
    assert.equal(got !== null, c.taken, c.name);
    assert.equal(readFileSync(path, 'utf8'), c.taken ? '1111 500' : c.existing, c.name);
    assert.equal(existsSync(`${path}.1111.stale`), false, c.name);
  }
});

test('a lock that cannot be read is reported as such, never as a running Vantor', (t) => {
  const dir = tempDir(t, 'vantor-lock-');
  const path = join(dir, 'vantor.lock');
  mkdirSync(path);
  assert.throws(() => takeLock(path, 1111), (e: Error) => e instanceof UnreadableLockError && /cannot be read \(EISDIR/.test(e.message));
});

test('the system probe tells this process from another one with its pid, and a lock is released once', (t) => {
  const dir = tempDir(t, 'vantor-lock-');
  const start = systemProbe.startOf(process.pid);
  assert.match(start ?? '', /^\d+$/);
  const startedAt = systemProbe.startedAtMs(process.pid) ?? NaN;
  assert.ok(Math.abs(startedAt - (Date.now() - process.uptime() * 1000)) < 5000, 'the start in ms is about now minus the uptime');
  const path = join(dir, 'vantor.lock');
  writeFileSync(path, `${process.pid} ${start}`);
  assert.equal(takeLock(path, 1111), null, 'this process runs and wrote it');
  writeFileSync(path, `${process.pid} ${Number(start) + 1}`);
  assert.equal(takeLock(path, 1111), path, 'same pid, other start: another process');
  assert.equal(readFileSync(path, 'utf8'), `1111 ${systemProbe.startOf(1111) ?? ''}`.trim());
  releaseLock(path);
  assert.equal(existsSync(path), false);
});

test('a lock whose owner was killed and is not yet reaped (a zombie) is taken over', async (t) => {
  const dir = tempDir(t, 'vantor-lock-');
  // The shell starts a child, then becomes a process that never reaps it; the child ends only
  // after that (a child that ended before could still be reaped by the shell itself).
  const parent = spawn('sh', ['-c', 'sleep 1 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
  t.after(() => parent.kill('SIGKILL'));
  const [line] = (await once(parent.stdout, 'data')) as [Buffer];
  const zombie = Number(line.toString().trim());
  const stateOf = (): string => {
    const stat = readFileSync(`/proc/${zombie}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? '';
  };
  await until(() => stateOf() === 'Z' || undefined, 'the child is a zombie');
  const path = join(dir, 'vantor.lock');
  writeFileSync(path, `${zombie} ${systemProbe.startOf(zombie) ?? ''}`);
  assert.equal(systemProbe.alive(zombie), false, 'a zombie counts as gone');
  assert.equal(takeLock(path, 1111), path);
  assert.equal(systemProbe.alive(parent.pid ?? 0), true, 'its running parent still counts');
});
