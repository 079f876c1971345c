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

test('a window is looked for by its marker title, given again while the window does not show it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-xdotool-'));
  // The stand-in's window shows the marker once the page was marked `needed` times.
  const script = ['#!/bin/sh', 'if [ "$1" = search ]; then', '  n=$(cat "$MARKS" 2>/dev/null || echo 0)', '  [ "$n" -ge "$NEEDED" ] && echo 4242', 'fi', 'exit 0'].join('\n');
  writeFileSync(join(dir, 'xdotool'), `${script}\n`);
  chmodSync(join(dir, 'xdotool'), 0o755);
  try {
    const cases: Array<[string, number, string | null, number]> = [
      ['shown after the first marking', 1, '4242', 1],
      ['a marking lost (set before the document had a head): marked again', 2, '4242', 2],
      ['never shown: marked every second, given up at the limit', 99, null, 2],
    ];
    for (const [what, needed, found, marks] of cases) {
      const env = { PATH: `${dir}:/usr/bin:/bin`, MARKS: join(dir, `marks-${needed}`), NEEDED: String(needed) };
      let marked = 0;
      const mark = async () => writeFileSync(env.MARKS, String(++marked));
      const windows = createXWindows(env);
      const result = await windows.find('vantorxmarker', mark, 2500).catch(() => null);
      assert.equal(result, found, what);
      // Found: marked no more than needed; never found: at least once more (a busy machine may mark fewer times than the limit allows).
      assert.ok(found ? marked === marks : marked >= marks, `${what}: marked ${marked} times`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
