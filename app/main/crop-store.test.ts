import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { CROPS_FILE, MAX_HOSTS, createCropStore, type CropStoreOptions } from './crop-store.ts';
import { tempDir, type Owner } from '../../test/helpers/temp-dir.ts';

const frame = { x: 0.1, y: 0.2, w: 0.5, h: 0.6, vw: 1280, vh: 720 };

/** A store on a real file in a fresh folder, with timers the test runs by hand. */
function rig(t: Owner, content?: string, extra: Partial<CropStoreOptions> = {}) {
  const dir = tempDir(t, 'crops-');
  const file = join(dir, CROPS_FILE);
  if (content !== undefined) {
    writeFileSync(file, content);
  }
  let timers: { fn: () => void; ms: number }[] = [];
  const lines: string[] = [];
  const open = () =>
    createCropStore({
      file,
      log: (...values) => lines.push(values.join(' ')),
      later: (fn, ms) => {
        const t = { fn, ms };
        timers.push(t);
        return t;
      },
      cancel: (t) => {
        timers = timers.filter((x) => x !== t);
      },
      ...extra,
    });
  const store = open();
  const runTimers = () => {
    const due = timers;
    timers = [];
    for (const t of due) {
      t.fn();
    }
  };
  const read = () => JSON.parse(readFileSync(file, 'utf8'));
  return { store, file, lines, open, runTimers, read, timers: () => timers };
}

test('a burst of changes is written once, whole, with the hosts sorted', (t) => {
  const r = rig(t);
  assert.equal(r.store.setOff('zeta.casino', true), true);
  assert.equal(r.store.setFrame('Alpha.Casino:8443', frame), true);
  assert.equal(r.store.setOff('mid.casino', true), true);
  assert.deepEqual(r.timers().map((x) => x.ms), [500], 'one write armed at the first change');
  assert.equal(existsSync(r.file), false);
  r.runTimers();
  assert.equal(
    readFileSync(r.file, 'utf8'),
    JSON.stringify(
      { version: 1, hosts: { 'alpha.casino:8443': { frame }, 'mid.casino': { off: true }, 'zeta.casino': { off: true } } },
      null,
      2,
    ) + '\n',
  );
  assert.equal(existsSync(r.file + '.tmp'), false);
  assert.deepEqual(r.timers(), []);
  r.store.setOff('mid.casino', false);
  assert.equal(r.timers().length, 1, 'the next change arms a new write');
});

test('entries read back pass the same rules again', (t) => {
  const r = rig(t,
    JSON.stringify({
      hosts: {
        'Big.Casino': { off: true, frame: { ...frame, w: 2 } },
        'framed.casino': { frame: { ...frame, vw: 1279.6 } },
        'not a host': { off: true },
        'flag.casino': { off: 'true' },
        'list.casino': [true],
        'null.casino': null,
        'big.casino': { frame },
      },
    }),
  );
  assert.equal(r.store.size, 2);
  assert.deepEqual([r.store.off('big.casino'), r.store.frame('BIG.casino')], [true, null]);
  assert.deepEqual(r.store.frame('framed.casino'), { ...frame, vw: 1280 });
  assert.equal(r.store.off('flag.casino'), false);
  assert.deepEqual(r.lines, []);
});

test('a file that cannot be read or parsed starts the store empty and says why', (t) => {
  const cases: [string, (file: string) => void, RegExp | null][] = [
    ['missing', () => {}, null],
    ['not JSON', (file) => writeFileSync(file, '{"hosts": {"a.casino": {"off": tr'), /^crop settings not readable, starting empty: \S/],
    ['a folder', (file) => mkdirSync(file), /^crop settings not readable, starting empty: EISDIR/],
  ];
  for (const [name, make, line] of cases) {
    const r = rig(t);
    rmSync(r.file, { recursive: true, force: true });
    make(r.file);
    r.lines.length = 0;
    const store = r.open();
    assert.equal(store.size, 0, name);
    assert.equal(r.lines.length, line ? 1 : 0, name);
    if (line) {
      assert.match(r.lines[0]!, line, name);
    }
  }
});

test('a half-written temporary file never replaces a good one', (t) => {
  const good = JSON.stringify({ version: 1, hosts: { 'a.casino': { off: true } } });
  const r = rig(t, good);
  // Left over from a crash in the middle of a write: never read.
  writeFileSync(r.file + '.tmp', '{"version": 1, "hosts": {"b.cas');
  assert.equal(r.open().off('a.casino'), true);

  // A write that cannot finish leaves the good file as it was.
  rmSync(r.file + '.tmp');
  mkdirSync(r.file + '.tmp');
  r.store.setOff('b.casino', true);
  r.runTimers();
  assert.equal(readFileSync(r.file, 'utf8'), good);
  assert.match(r.lines.at(-1)!, /^crop settings not saved: /);

  rmSync(r.file + '.tmp', { recursive: true });
  r.store.setOff('c.casino', true);
  r.runTimers();
  assert.deepEqual(Object.keys(r.read().hosts), ['a.casino', 'b.casino', 'c.casino'], 'the next change writes again');
});

test('hosts are checked and matched without regard to case', (t) => {
  const r = rig(t);
  const refused = ['', 'http://a.casino', '-a.casino', 'a.casino-', 'a casino', 'a.casino:123456', 'a.casino:', 'a'.repeat(253)];
  for (const host of refused) {
    assert.equal(r.store.setOff(host, true), false, host);
  }
  assert.equal(r.store.setFrame(42 as unknown as string, frame), false);
  assert.equal(r.store.size, 0);
  assert.deepEqual(r.timers(), [], 'a refused change writes nothing');

  for (const host of ['a'.repeat(252), 'x', 'a.casino:1', '1-2.casino']) {
    assert.equal(r.store.setOff(host, true), true, host);
  }
  r.store.setFrame('MIXED.Casino', frame);
  assert.deepEqual(r.store.frame('mixed.casino'), frame);
  r.store.setOff('mixed.CASINO', true);
  assert.equal(r.store.size, 5);
});

test('an entry lives while it holds "whole page" or a frame', (t) => {
  const r = rig(t);
  r.store.setOff('a.casino', true);
  r.store.setFrame('a.casino', frame);
  r.store.setFrame('a.casino', null);
  assert.deepEqual([r.store.off('a.casino'), r.store.frame('a.casino'), r.store.size], [true, null, 1]);
  r.store.setFrame('b.casino', frame);
  r.store.setFrame('b.casino', { ...frame, w: 0.01 });
  assert.equal(r.store.frame('b.casino'), null, 'a frame that does not pass removes it');
  r.store.setOff('a.casino', false);
  r.store.setOff('c.casino', false);
  assert.equal(r.store.size, 0);
  r.store.flush();
  assert.deepEqual(r.read(), { version: 1, hosts: {} });
});

test('the host changed longest ago goes when too many are held', (t) => {
  const hosts = Object.fromEntries(Array.from({ length: MAX_HOSTS + 1 }, (_, i) => [`h${String(i).padStart(3, '0')}.casino`, { off: true }]));
  const r = rig(t, JSON.stringify({ version: 1, hosts }));
  assert.equal(r.store.size, MAX_HOSTS, 'reading stops at the limit');
  assert.equal(r.store.off('h500.casino'), false);
  r.store.setFrame('h000.casino', frame);
  r.store.setOff('new.casino', true);
  assert.equal(r.store.size, MAX_HOSTS);
  assert.deepEqual([r.store.off('h000.casino'), r.store.off('h001.casino'), r.store.off('new.casino')], [true, false, true]);
  r.store.flush();
  assert.equal(Object.keys(r.read().hosts).length, MAX_HOSTS);
});

test('flush writes only what changed since the last write, and cancels the pending timer', (t) => {
  const r = rig(t);
  r.store.flush();
  assert.equal(existsSync(r.file), false);
  r.store.setOff('a.casino', true);
  r.store.flush();
  assert.deepEqual(r.timers(), []);
  assert.deepEqual(r.read().hosts, { 'a.casino': { off: true } });
});

test('the default timer writes after the delay', async (t) => {
  const r = rig(t, undefined, { later: undefined, cancel: undefined, saveDelayMs: 20 });
  const store = r.open();
  store.setOff('a.casino', true);
  await new Promise((resolve) => setTimeout(resolve, 60));
  assert.deepEqual(r.read().hosts, { 'a.casino': { off: true } });
});
