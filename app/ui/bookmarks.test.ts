import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BOOKMARKS, bookmarksFor, OFFLINE_DEMO, startLabel } from './bookmarks.ts';
import { DEMO_PORT } from '../../tools/demo-casino/server.ts';

test('the quick-start table: two demo games, six casinos, the offline demo third only with demo=1', () => {
  assert.deepEqual(BOOKMARKS.map((b) => b.group), ['Demo', 'Demo', 'Casino', 'Casino', 'Casino', 'Casino', 'Casino', 'Casino']);
  const pragmatic = new URL(BOOKMARKS[0]!.url);
  assert.equal(pragmatic.pathname, '/gs2c/openGame.do');
  assert.deepEqual(['lang', 'cur', 'jurisdiction'].map((k) => pragmatic.searchParams.get(k)), ['en', 'EUR', '99']);
  assert.ok(pragmatic.searchParams.get('gameSymbol'));
  for (const [search, rows] of [['', 8], ['?demo=0', 8], ['?x=1&demo=1', 9], ['?demo=1', 9]] as const) {
    const table = bookmarksFor(search);
    assert.equal(table.length, rows, search);
    if (rows === 9) {
      assert.deepEqual(table[2], OFFLINE_DEMO);
    } else {
      assert.ok(!table.some((b) => b.url === OFFLINE_DEMO.url));
    }
  }
  // The page cannot load the demo casino's module: its port is written there again, and held to it here.
  assert.equal(OFFLINE_DEMO.url, `http://127.0.0.1:${DEMO_PORT}/`);
});

test('the start page reads Demo labels without " (demo)" and keeps every other label', () => {
  const cases: Array<[Parameters<typeof startLabel>[0], string]> = [
    [{ label: 'Gates of Olympus (demo)', group: 'Demo', url: 'https://a.example/' }, 'Gates of Olympus'],
    [{ label: 'Offline demo game', group: 'Demo', url: 'https://a.example/' }, 'Offline demo game'],
    [{ label: 'Casino (demo)', group: 'Casino', url: 'https://a.example/' }, 'Casino (demo)'],
  ];
  for (const [row, label] of cases) {
    assert.equal(startLabel(row), label);
  }
});
