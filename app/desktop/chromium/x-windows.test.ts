import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createXWindows } from './x-windows.ts';

/** A stand-in xdotool that notes each call and fails its first `fails` moves into a parent. */
function standIn(fails: number) {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-xdotool-'));
  const script = [
    '#!/bin/sh',
    'echo "$*" >> "$CALLS"',
    'if [ "$1" = windowreparent ]; then',
    '  n=$(cat "$COUNT" 2>/dev/null || echo 0); n=$((n + 1)); echo $n > "$COUNT"',
    `  [ $n -le ${fails} ] && exit 1`,
    'fi',
    'exit 0',
  ].join('\n');
  writeFileSync(join(dir, 'xdotool'), `${script}\n`);
  chmodSync(join(dir, 'xdotool'), 0o755);
  const env = { PATH: `${dir}:/usr/bin:/bin`, CALLS: join(dir, 'calls'), COUNT: join(dir, 'count') };
  const moves = () => readFileSync(env.CALLS, 'utf8').split('\n').filter((l) => l.startsWith('windowreparent')).length;
  return { env, moves, done: () => rmSync(dir, { recursive: true, force: true }) };
}

test('a move into a parent that fails is tried again, and one that never works is not taken for done', async () => {
  const cases: Array<[string, number, boolean, number]> = [
    ['works at once', 0, true, 1],
    ['fails once, then works', 1, true, 2],
    ['never works', 99, false, 3],
  ];
  for (const [what, fails, moved, tries] of cases) {
    const x = standIn(fails);
    try {
      const windows = createXWindows(x.env);
      assert.equal(await windows.reparent('11', '22', 5, 6), moved, what);
      assert.equal(x.moves(), tries, what);
      // Asked again for the same parent: done already, or tried anew when it never worked.
      await windows.reparent('11', '22', 5, 6);
      assert.equal(x.moves(), moved ? tries : tries + 3, `${what}, asked again`);
    } finally {
      x.done();
    }
  }
});
