import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { arg, cleanListName, cleanMarkupName, cleanPageName, putRow, writeWhole } from './tool-kit.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

test('options: the value right after the first occurrence; nothing behind it counts as not given', () => {
  assert.equal(arg(['--out', 'a.ts', '--out', 'b.ts'], '--out'), 'a.ts');
  assert.equal(arg(['x', '--in'], '--in'), null);
  assert.equal(arg(['--limit', '0'], '--in'), null);
});

test('name cleaning of each source', () => {
  const cases: [(v: string) => string, string, string][] = [
    [cleanPageName, 'Thor\u2019s  Rage\u2122\n 2 &#8211; Deluxe&#174;', "Thor's Rage 2 - Deluxe&#174;"],
    [cleanPageName, 'Fish &amp; Chips &#038; Peas &#39;n&#8217; `more\u00b4', "Fish & Chips & Peas 'n' 'more'"],
    [cleanMarkupName, '  <span class="x">Big</span>&nbsp;Bass&#x2019;s &Trade; &#8212; Hold&amp;Spin&reg; &copy;', "Big Bass's - Hold&Spin &copy;"],
    [cleanMarkupName, 'Acute\u00b4 stays', 'Acute\u00b4 stays'],
    [cleanListName, '\u2018Hellapeños\u2019\u00ae \u2013 \t Hot', "'Hellapeños' - Hot"],
    [cleanListName, 'Keeps &amp; as written', 'Keeps &amp; as written'],
  ];
  for (const [clean, raw, expected] of cases) {
    assert.equal(clean(raw), expected, raw);
  }
  assert.equal(cleanPageName(undefined as unknown as string), '');
  assert.equal(cleanListName(null), '');
});

test('rows with an empty key or the key "__proto__" are left out', () => {
  const table = new Map<string, string>();
  for (const key of ['', '__proto__', 'ok']) {
    putRow(table, key, 'x');
  }
  assert.deepEqual([...table.keys()], ['ok']);
});

test('a file is written whole, and a missing folder writes nothing', (t) => {
  const dir = tempDir(t, 'catalogue-');
  const path = join(dir, 'a.ts');
  writeFileSync(path, 'old\n');
  writeWhole(path, 'new\n');
  assert.equal(readFileSync(path, 'utf8'), 'new\n');
  assert.deepEqual(readdirSync(dir), ['a.ts']);
  assert.throws(() => writeWhole(join(dir, 'missing', 'b.ts'), 'x'), /ENOENT/);
});
