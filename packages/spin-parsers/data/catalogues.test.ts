import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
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

test('every catalogue is the text its writer gives for its own rows, with a true count', async () => {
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
    const count = /(\d+) games\b/.exec(header.join(' '))?.[1];
    assert.equal(Number(count), Object.keys(module.GAMES).length, `${file}: count in the source line`);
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

test('engine games name studios of the studio table, and the source line counts them', async () => {
  const { text, module } = await load('engine-games.ts');
  const studios = module.STUDIOS!;
  assert.equal(Object.keys(studios).length, 31);
  assert.match(text, new RegExp(`, 31 studios\\.\\n`));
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
    ['elk-games.ts', '10266', 'Pirots 5'],
    ['thunderkick-games.ts', 'g120', 'Greedy Pumpking'],
  ];
  for (const [file, key, expected] of cases) {
    const { module } = await load(file);
    assert.deepEqual(catalogueEntry(module.GAMES, key), expected, `${file} ${key}`);
  }
});
