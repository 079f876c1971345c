import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { catalogueEntry } from '../kit.ts';
import { catalogueText, type CatalogueValue, type RowOrder } from '../scripts/catalogue-text.ts';

const folder = new URL('./', import.meta.url);
const files = readdirSync(folder).filter((f) => f.endsWith('-games.ts')).sort();

const ORDER: Record<string, RowOrder> = { 'elk-games.ts': 'number', 'thunderkick-games.ts': 'g-number' };

interface Module {
  GAMES: Readonly<Record<string, CatalogueValue>>;
  STUDIOS?: Readonly<Record<string, string>>;
}

async function load(file: string): Promise<{ text: string; module: Module }> {
  const url = new URL(file, folder);
  return { text: readFileSync(url, 'utf8'), module: (await import(url.href)) as Module };
}

test('all 26 catalogues are there', () => {
  assert.equal(files.length, 26);
});

/** The folders of the saved lists the tables may be made from. */
const LIST_FOLDERS = ['../scripts/saved-lists/', '../scripts/fixtures/'].map((f) => new URL(f, import.meta.url));

test('every catalogue is the text its writer gives for its own rows: one line a row, sorted, a true count', async () => {
  for (const file of files) {
    const { text, module } = await load(file);
    const lines = text.split('\n');
    const header = lines.slice(0, lines.findIndex((l) => l.startsWith('export '))).map((l) => l.replace(/^\/\/ /, ''));
    const studiosComment = file === 'engine-games.ts' ? 'game id -> [name, studio label]' : undefined;
    const rewritten = catalogueText({
      header,
      games: module.GAMES,
      pairs: /readonly \[string, string\]/.test(text),
      order: ORDER[file] ?? 'text',
      json: file === 'pragmatic-games.ts',
      ...(module.STUDIOS ? { studios: module.STUDIOS, studiosComment } : {}),
    });
    assert.equal(rewritten, text, file);
    // A key written twice would stand once in the module: the row lines would outnumber the keys.
    const rowLines = lines.filter((l) => /^ "/.test(l)).length;
    assert.equal(rowLines, Object.keys(module.GAMES).length + Object.keys(module.STUDIOS ?? {}).length, `${file}: a key twice`);
    const source = /Source: (.*?), (?:saved )?(?:\d{1,2}\.\d{1,2}\.\d{4}|\d{4}-\d{2}-\d{2})\. (\d+) games(?:, (\d+) studios)?\b|Source: (nothing yet: .*?)\. (\d+) games\./
      .exec(header.join(' '));
    assert.ok(source, `${file}: a source line with the day and the count`);
    assert.equal(Number(source[2] ?? source[5]), Object.keys(module.GAMES).length, `${file}: count in the source line`);
    if (source[3] !== undefined) {
      assert.equal(Number(source[3]), Object.keys(module.STUDIOS ?? {}).length, `${file}: studios`);
    }
    // Nothing here was read from a provider's or a casino's site: each table names the saved list it
    // was made from, and that list is in the repository, or it says that nothing was read.
    const named = /^the saved lists? (\S+)(?: and (\S+))? \(/.exec(source[1] ?? '');
    if (source[4] === undefined) {
      assert.ok(named, `${file}: ${source[1]}`);
      for (const list of named.slice(1).filter((l) => l !== undefined)) {
        assert.ok(LIST_FOLDERS.some((folder) => existsSync(new URL(list, folder))), `${file}: ${list} is not in the repository`);
      }
    } else {
      assert.equal(Object.keys(module.GAMES).length, 0, `${file}: rows from nowhere`);
    }
  }
});

test('no catalogue answers for a key that is not its own row', async () => {
  for (const file of files) {
    const { module } = await load(file);
    for (const table of [module.GAMES, module.STUDIOS ?? {}]) {
      for (const key of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
        assert.equal(catalogueEntry(table, key), null, `${file}: ${key}`);
      }
    }
  }
});

test('engine games name studios of the studio table', async () => {
  const { module } = await load('engine-games.ts');
  const studios = module.STUDIOS!;
  for (const [id, value] of Object.entries(module.GAMES)) {
    assert.ok(Object.hasOwn(studios, (value as readonly [string, string])[1]), id);
  }
  assert.deepEqual(catalogueEntry(module.GAMES, 'greedy-king'), ['Greedy King', 'xposed-studios']);
  assert.equal(catalogueEntry(studios, 'xposed-studios'), 'Xposed Studios');
  assert.equal(catalogueEntry(studios, 'freaky-lab'), 'Freaky Labs');
});

test('keys are matched exactly, with case', async () => {
  const cases: [string, string, CatalogueValue | null][] = [
    ['pragmatic-games.ts', 'vs20olympgate', 'Gates of Olympus'],
    ['pragmatic-games.ts', 'VS20OLYMPGATE', null],
    ['bgaming-games.ts', 'WildCardGang', 'Wild Card Gang'],
    ['bgaming-games.ts', 'wildcardgang', null],
    ['relax-games.ts', 'moneytrain5', ['Money Train 5', 'Relax']],
    ['pragmatic-games.ts', 'vs20sugarrush', 'Sugar Rush'],
    ['pragmatic-games.ts', 'vs243caishien', "Caishen's Cash"],
    ['elk-games.ts', '10014', 'Wild Toro'],
    ['elk-games.ts', '010014', null],
  ];
  for (const [file, key, expected] of cases) {
    const { module } = await load(file);
    assert.deepEqual(catalogueEntry(module.GAMES, key), expected, `${file} ${key}`);
  }
});
