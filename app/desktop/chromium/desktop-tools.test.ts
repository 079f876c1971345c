import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync, chmodSync, readFileSync } from 'node:fs';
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

test('"Show in folder": the file manager shows the file selected over the session bus, else its folder opens', async () => {
  // Each stand-in notes its arguments (one a line) and the bus it was given.
  const note = (name: string, code: number) => `{ echo "bus=$DBUS_SESSION_BUS_ADDRESS"; for a in "$@"; do echo "$a"; done; } > "$OUT.${name}"; exit ${code}`;
  const folder = note('xdg-open', 0);
  const file = '/data/Vantor clips/hunt,1.mp4';
  const selected = 'file:///data/Vantor%20clips/hunt%2C1.mp4';
  const cases: Array<[string, Record<string, string>, { bus?: string; runtimeBus?: boolean }, Record<string, string[]>]> = [
    ['dbus-send reaches a file manager', { 'dbus-send': note('dbus-send', 0), 'xdg-open': folder }, { bus: 'unix:path=/run/bus' }, { 'dbus-send': ['bus=unix:path=/run/bus', 'org.freedesktop.FileManager1.ShowItems', `array:string:${selected}`] }],
    ['only gdbus', { gdbus: note('gdbus', 0), 'xdg-open': folder }, { bus: 'unix:path=/run/bus' }, { gdbus: ['org.freedesktop.FileManager1.ShowItems', `["${selected}"]`] }],
    ['no file manager on the bus: the folder', { 'dbus-send': note('dbus-send', 1), gdbus: note('gdbus', 0), 'xdg-open': folder }, { bus: 'unix:path=/run/bus' }, { 'dbus-send': ['org.freedesktop.FileManager1.ShowItems'], 'xdg-open': ['file:///data/Vantor%20clips'] }],
    ['no session bus (none is started for it): the folder', { 'dbus-send': note('dbus-send', 0), 'xdg-open': folder }, {}, { 'xdg-open': ['file:///data/Vantor%20clips'] }],
    ['the bus of the user\'s runtime folder', { 'dbus-send': note('dbus-send', 0), 'xdg-open': folder }, { runtimeBus: true }, { 'dbus-send': ['org.freedesktop.FileManager1.ShowItems'] }],
  ];
  for (const [what, scripts, bus, called] of cases) {
    const p = programs(scripts);
    try {
      const env: NodeJS.ProcessEnv = { ...p.env, ...(bus.bus ? { DBUS_SESSION_BUS_ADDRESS: bus.bus } : {}) };
      if (bus.runtimeBus) {
        writeFileSync(join(p.dir, 'bus'), '');
        env.XDG_RUNTIME_DIR = p.dir;
        called['dbus-send']!.push(`bus=unix:path=${join(p.dir, 'bus')}`);
      }
      assert.equal(await createDesktopTools(env, { secretTool: false }).showItem(file), '', what);
      for (const name of Object.keys(scripts)) {
        const lines = existsSync(`${p.env.OUT}.${name}`) ? readFileSync(`${p.env.OUT}.${name}`, 'utf8').split('\n') : null;
        const expected = called[name];
        if (!expected) {
          assert.equal(lines, null, `${what}: ${name} not run`);
          continue;
        }
        for (const line of expected) {
          assert.ok(lines?.includes(line), `${what}: ${name} given ${line} (${lines?.join(' ')})`);
        }
      }
    } finally {
      p.done();
    }
  }
  const none = programs({});
  try {
    assert.match(await createDesktopTools({ ...none.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/bus' }, { secretTool: false }).showItem(file), /xdg-open is not installed/);
  } finally {
    none.done();
  }
});
