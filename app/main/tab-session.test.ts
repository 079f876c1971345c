import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UNREADABLE } from './settings-file.ts';
import { createTabSession, readSession, savedSession, savedTab, type ReportedTab, type SavedSession } from './tab-session.ts';
import { tempDir, type Owner } from '../../test/helpers/temp-dir.ts';

const START = 'file:///app/dist/ui/start.html';
const tab = (over: Partial<ReportedTab>): ReportedTab => ({ url: 'https://casino.com/slots/book', entryUrl: '', private: false, title: 'Book', tile: 0, muted: true, ...over });
const LAUNCH = 'https://games.casino.com/launch?token=abcdef0123456789abcdef';

test('a tab is stored with its cleaned address, or with its site\'s root when anything about it is private', () => {
  const withWord = (address: string, title: string) => (title.includes('Hansen') ? 'word' : null);
  const cases: Array<[string, ReportedTab, string | null, ((a: string, t: string) => string | null)?]> = [
    ['a game page', tab({}), 'https://casino.com/slots/book'],
    ['the cashier', tab({ url: 'https://www.casino.com/en/cashier?amount=20' }), 'https://www.casino.com/'],
    ['covered by hand', tab({ private: true }), 'https://casino.com/'],
    ['a private page shown on stream', tab({ url: 'https://casino.com/account/history', private: true }), 'https://casino.com/'],
    ['a launch address from a clean demo address of the same site', tab({ url: LAUNCH, entryUrl: 'https://casino.com/play/book?mode=demo' }), 'https://casino.com/play/book?mode=demo'],
    ['a launch address from another site', tab({ url: LAUNCH, entryUrl: 'https://other.net/play/book' }), 'https://games.casino.com/'],
    ['a private word in the title', tab({ title: 'Welcome back, Hansen' }), 'https://casino.com/', withWord],
    ['not a web page', tab({ url: 'about:blank' }), null],
    ['the start page', tab({ url: START }), null],
    ['no address', tab({ url: '' }), null],
  ];
  for (const [name, t, url, classify] of cases) {
    assert.equal(savedTab(t, START, classify).url, url, name);
  }
  assert.deepEqual(savedTab(tab({ tile: -1, muted: false }), START), { url: 'https://casino.com/slots/book', tile: null, muted: false });
});

test('the session holds at most 30 tabs, the stage memo when there is one, and nothing without a tab', () => {
  const many = Array.from({ length: 31 }, (_, i) => tab({ url: `https://casino.com/slots/${i}` }));
  const s = savedSession({ mode: 2, active: 1, tabs: many, stage: { open: true, bounds: { x: 1, y: 2, width: 800, height: 600 } } }, START)!;
  assert.deepEqual(Object.keys(s), ['version', 'mode', 'active', 'tabs', 'stage']);
  assert.equal(s.tabs.length, 30);
  assert.deepEqual(s.stage, { open: true, full: false, max: false, bounds: { x: 1, y: 2, width: 800, height: 600 } });
  assert.equal('stage' in savedSession({ mode: 1, active: 0, tabs: many, stage: null }, START)!, false);
  assert.equal(savedSession({ mode: 1, active: 0, tabs: [] }, START), null);
});

test('loading checks every entry again', () => {
  const file = (over: Record<string, unknown>) => ({ version: 1, mode: 2, active: 1, ...over });
  const cases: Array<[string, unknown, unknown]> = [
    ['two tabs claim tile 0', file({ tabs: [{ url: 'https://a.com/x', tile: 0 }, { url: 'https://a.com/y', tile: 0 }] }), [[0, true], [null, true]]],
    ['mode 3 loads as one tile', file({ mode: 3, tabs: [{ url: 'https://a.com/x', tile: 1 }, { url: null, tile: 0 }] }), [[null, true], [0, true]]],
    ['sound only where the file says false', file({ tabs: [{ url: 'https://a.com/x', muted: false }, { url: 'https://a.com/y', muted: 'no' }] }), [[null, false], [null, true]]],
    ['an address edited by hand', file({ tabs: [{ url: 'https://a.com/x?sessionid=1' }, { url: 'https://a.com/y', tile: 1 }] }), [[1, true]]],
    ['entries that are no tab', file({ tabs: [7, null, [], { url: 5 }, {}] }), [[null, true]]],
  ];
  for (const [name, data, want] of cases) {
    assert.deepEqual(readSession(data)?.tabs.map((t) => [t.tile, t.muted]), want, name);
  }
  const mode3 = readSession(file({ mode: 3, active: 1, tabs: [{ url: null }] }))!;
  assert.deepEqual([mode3.mode, mode3.active], [1, 0]);
  for (const bad of [null, 'x', { version: 2, tabs: [{}] }, { version: 1, tabs: {} }]) {
    assert.equal(readSession(bad), null);
  }
  assert.equal(readSession(file({ tabs: [{ url: 'https://a.com/x?token=abc' }], stage: { open: true } })), null, 'no usable tab: no stage either');
});

test('a restored tab\'s title is the game list\'s name, one line of at most 80 characters, never the stored one', () => {
  const data = { version: 1, mode: 1, tabs: [{ url: 'https://a.com/x', title: 'Account of Hansen' }, { url: 'https://a.com/y' }, { url: 'https://a.com/z' }, { url: null }] };
  const names: Record<string, unknown> = { 'https://a.com/x': '  Book \n of   Dead ', 'https://a.com/y': 'x'.repeat(90), 'https://a.com/z': 7 };
  const loaded = readSession(data, (url) => {
    if (url === 'https://a.com/z') {
      throw new Error('broken');
    }
    return names[url];
  })!;
  assert.deepEqual(loaded.tabs.map((t) => t.title), ['Book of Dead', 'x'.repeat(80), '', '']);
  assert.deepEqual(readSession(data)!.tabs.map((t) => t.title), ['', '', '', '']);
});

function rig(t: Owner, snapshot: () => SavedSession | null) {
  const dir = tempDir(t, 'vantor-tab-session-');
  const file = join(dir, 'tabs.json');
  const timers: Array<() => void> = [];
  const lines: string[] = [];
  const session = createTabSession({ file, snapshot, log: (...w) => lines.push(w.join(' ')), later: (fn) => timers.push(fn), cancel: () => {} });
  const fire = () => timers.splice(0).forEach((fn) => fn());
  return { dir, file, session, lines, fire, timers };
}

test('changes within the delay join one write; the same text is not written again; after close nothing is', (t) => {
  let current: SavedSession | null = { version: 1, mode: 1, active: 0, tabs: [{ url: 'https://a.com/x', tile: 0, muted: true }] };
  const r = rig(t, () => current);
  r.session.touch();
  r.session.touch();
  assert.equal(r.timers.length, 1, 'one write pending');
  r.fire();
  const first = readFileSync(r.file, 'utf8');
  assert.deepEqual(JSON.parse(first), current);
  assert.equal(first, JSON.stringify(current, null, 2));
  rmSync(r.file);
  r.session.touch();
  r.fire();
  assert.equal(existsSync(r.file), false, 'the same text is not written again');
  current = null;
  r.session.flush();
  assert.equal(existsSync(r.file), false, 'no tab: the file stays as it was');
  current = { version: 1, mode: 2, active: 1, tabs: [] };
  r.session.close();
  assert.equal(JSON.parse(readFileSync(r.file, 'utf8')).mode, 2, 'close writes one last time');
  current = { version: 1, mode: 4, active: 0, tabs: [] };
  r.session.touch();
  r.session.flush();
  r.fire();
  assert.equal(JSON.parse(readFileSync(r.file, 'utf8')).mode, 2, 'nothing after close');
});

test('a truncated or garbage "tabs.json" is logged and copied aside; the other files are left alone', (t) => {
  for (const text of ['{"version":1,"mode":2,"tabs":[{"url":"https://a.c', '\u0000\u0001garbage']) {
    const r = rig(t, () => null);
    writeFileSync(r.file, text);
    writeFileSync(join(r.dir, 'crops.json'), '{"hosts":{}}');
    assert.equal(r.session.load(), null);
    assert.equal(r.lines.length, 1);
    assert.match(r.lines[0]!, /^saved tabs not readable, starting fresh: /);
    assert.equal(readFileSync(r.file + UNREADABLE, 'utf8'), text);
    assert.equal(readFileSync(join(r.dir, 'crops.json'), 'utf8'), '{"hosts":{}}');
  }
  const missing = rig(t, () => null);
  assert.equal(missing.session.load(), null);
  assert.deepEqual(missing.lines, [], 'a missing file is silent');
});
