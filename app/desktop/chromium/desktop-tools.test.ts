import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync, chmodSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDesktopTools } from './desktop-tools.ts';

/** A folder of stand-in programs, each a small shell script; PATH holds only it. */
function programs(scripts: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-tools-'));
  for (const [name, body] of Object.entries(scripts)) {
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return { env: { PATH: `${dir}`, OUT: join(dir, 'out') }, dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

test('the clipboard: written by the first tool there is, an error when none can write, never a quiet success', async () => {
  const cases: Array<[string, Record<string, string>, 'written' | RegExp]> = [
    ['xclip there', { xclip: '/bin/cat > "$OUT"' }, 'written'],
    ['only xsel', { xsel: '/bin/cat > "$OUT"' }, 'written'],
    ['neither', {}, /neither xclip nor xsel is installed/],
    ['xclip fails (no display)', { xclip: 'exit 1', xsel: '/bin/cat > "$OUT"' }, /could not be written \(xclip ended with 1\)/],
  ];
  for (const [what, scripts, expected] of cases) {
    const p = programs(scripts);
    try {
      const tools = createDesktopTools(p.env, { secretTool: false });
      const write = tools.clipboardWrite('https://overlay.example/o/1');
      if (expected === 'written') {
        await write;
        assert.equal(readFileSync(p.env.OUT, 'utf8'), 'https://overlay.example/o/1', what);
      } else {
        await assert.rejects(write, expected, what);
      }
    } finally {
      p.done();
    }
  }
});

test('a folder opens through xdg-open as a file address, or the answer says why it cannot', async () => {
  const p = programs({ 'xdg-open': 'printf %s "$1" > "$OUT"' });
  try {
    const tools = createDesktopTools(p.env, { secretTool: false });
    assert.equal(await tools.openFolder('/data/Vantor clips/-rf'), '');
    assert.equal(readFileSync(p.env.OUT, 'utf8'), 'file:///data/Vantor%20clips/-rf');
  } finally {
    p.done();
  }
  const none = programs({});
  try {
    assert.match(await createDesktopTools(none.env, { secretTool: false }).openFolder('/data'), /xdg-open is not installed/);
  } finally {
    none.done();
  }
  const failing = programs({ 'xdg-open': 'exit 4' });
  try {
    assert.match(await createDesktopTools(failing.env, { secretTool: false }).openFolder('/data'), /could not open the folder \(xdg-open ended with 4\)/);
  } finally {
    failing.done();
  }
});

test('secrets in the secret service: stored from standard input, never on the command line; a refusal is an error', async () => {
  const p = programs({ 'secret-tool': 'echo "$@" >> "$OUT.args"; if [ "$1" = store ]; then /bin/cat > "$OUT"; else /bin/cat "$OUT" 2>/dev/null || exit 1; fi' });
  try {
    const secrets = createDesktopTools(p.env, { secretTool: true }).secrets!;
    assert.equal(await secrets.lookup('obs'), null);
    await secrets.store('obs', 'hunter2');
    assert.equal(await secrets.lookup('obs'), 'hunter2');
    assert.doesNotMatch(readFileSync(`${p.env.OUT}.args`, 'utf8'), /hunter2/);
  } finally {
    p.done();
  }
  const refusing = programs({ 'secret-tool': 'exit 1' });
  try {
    await assert.rejects(createDesktopTools(refusing.env, { secretTool: true }).secrets!.store('obs', 'x'), /refused/);
  } finally {
    refusing.done();
  }
});
