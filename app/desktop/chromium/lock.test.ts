import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { takeLock } from './lock.ts';

test('the lock file: taken when free or stale, refused while its owner lives', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-lock-'));
  try {
    const cases: Array<{ name: string; existing: string | null; alive: boolean; taken: boolean }> = [
      { name: 'no lock yet', existing: null, alive: false, taken: true },
      { name: 'owner still running', existing: '4242', alive: true, taken: false },
      { name: 'owner gone', existing: '4242', alive: false, taken: true },
      { name: 'damaged file', existing: 'not a pid', alive: true, taken: true },
      { name: 'empty file', existing: '', alive: true, taken: true },
    ];
    for (const c of cases) {
      const path = join(dir, `${c.name}.lock`);
      if (c.existing !== null) writeFileSync(path, c.existing);
      const got = takeLock(path, 1111, () => c.alive);
      assert.equal(got !== null, c.taken, c.name);
      assert.equal(readFileSync(path, 'utf8'), c.taken ? '1111' : c.existing, c.name);
      assert.equal(existsSync(`${path}.1111.stale`), false, c.name);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
