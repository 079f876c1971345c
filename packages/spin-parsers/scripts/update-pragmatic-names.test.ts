import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { captureIo, folderWithOldTable, SAVED_LISTS, serveSite, type FixturePage } from './fixture-site.ts';
import { DATA_FOLDER } from './tool-kit.ts';
import { readGamesSitemap, readLimit, readPragmaticPage, readSitemapIndex, updatePragmaticNames } from './update-pragmatic-names.ts';

const sitemap = (locs: string[]) => `<?xml version="1.0"?><urlset>${locs.map((l) => `<url><loc> ${l} </loc></url>`).join('')}</urlset>`;
const gamePage = (name: string, code: string) =>
  `<html><h1 class="title">${name}</h1><a href="https://demo.example/gs2c/openGame.do?lang=en&gameSymbol=${code}&x=1">Demo</a></html>`;

function site(base: string, games: number): Record<string, FixturePage> {
  const pages: Record<string, FixturePage> = {
    '/sitemap_index.xml': sitemap([`${base}/games-sitemap.xml`, `${base}/post-sitemap.xml`, `${base}/games-sitemap2.xml`]),
    '/en/games/gates-of-olympus/': gamePage('Gates of <b>Olympus</b>&trade;', 'vs20olympgate'),
    // handled later: the same code keeps the first name
    '/en/games/gates-copy': { status: 200, body: gamePage('Gates Copy', 'vs20olympgate'), delayMs: 50 },
    '/en/games/no-heading/': '<a href="openGame.do?gameSymbol=vsnohead">Demo</a>',
    '/en/games/crash/': '<h1>Crash</h1>',
    '/en/games/broken/': { status: 500, body: '<h1>Error</h1> gameSymbol=vserror' },
  };
  const locs = ['gates-of-olympus/', 'no-heading/', 'crash/', 'broken/'].map((p) => `${base}/en/games/${p}`);
  for (let i = 0; i < games; i++) {
    pages[`/en/games/game-${i}/`] = gamePage(`Game ${i}`, `vs${i}game`);
    locs.push(`${base}/en/games/game-${i}/`);
  }
  pages['/games-sitemap.xml'] = sitemap([...locs, `${base}/de/games/x/`, `${base}/en/games/a/b/`]);
  pages['/games-sitemap2.xml'] = sitemap([`${base}/en/games/gates-copy`, `${base}/en/games/gates-of-olympus/`]);
  return pages;
}

test('sitemaps, game pages and the limit', () => {
  const base = 'http://127.0.0.1:8000';
  const pages = site(base, 1);
  assert.deepEqual(readSitemapIndex(pages['/sitemap_index.xml'] as string), [`${base}/games-sitemap.xml`, `${base}/games-sitemap2.xml`]);
  assert.deepEqual(readGamesSitemap(pages['/games-sitemap2.xml'] as string), [`${base}/en/games/gates-copy`, `${base}/en/games/gates-of-olympus/`]);
  const cases: [string, { code: string; name: string } | null][] = [
    ['<h1\n id="t">Sugar\n Rush</h1><a href="x">gameSymbol=vsfirst</a><a href="openGame.do?gameSymbol=vs20sugarrush">', { code: 'vs20sugarrush', name: 'Sugar Rush' }],
    ['<H1>Big Bass &amp; Co</H1> "openGame.do?" GAMESYMBOL=VS10Bass', { code: 'VS10Bass', name: 'Big Bass & Co' }],
    ['<h1></h1>gameSymbol=vsx', null],
    ['<h1>No Code</h1>', null],
  ];
  for (const [page, game] of cases) {
    assert.deepEqual(readPragmaticPage(page), game, page);
  }
  const limits: [string[], number | null][] = [[['--limit', '0'], null], [['--limit', 'all'], null], [['--limit'], null], [['--limit', '-3'], null], [['--limit', '12'], 12]];
  for (const [argv, limit] of limits) {
    assert.equal(readLimit(argv), limit, argv.join(' '));
  }
});

test('a run reads every game page with four requests at most; the first name of a code wins', async () => {
  const served = await serveSite((base) => site(base, 20));
  const folder = folderWithOldTable('pragmatic-games.ts');
  try {
    const io = captureIo();
    const now = new Date(Date.UTC(2026, 10, 5, 23));
    assert.equal(await updatePragmaticNames(['--site', served.base, '--limit', '0', '--out', folder.path], { io, now }), 0, io.err.join('\n'));
    assert.deepEqual(io.out, [
      '2 sitemaps, 25 English game pages',
      `21 games written to ${folder.path}. Without a code (not slots, e.g. crash games): 3`,
    ]);
    assert.ok(served.maxOpen() <= 4 && served.maxOpen() > 1, String(served.maxOpen()));
    const page = served.requests.find((r) => r.path === '/en/games/crash/')!;
    assert.equal(page.headers['user-agent'], 'Vantor game list updater');
    assert.equal(page.headers.accept, 'text/html,application/xml');
    const text = readFileSync(folder.path, 'utf8');
    assert.match(text, /^\/\/ Source: 127\.0\.0\.1 game pages \(gameSymbol in the demo link, name from the page title\), 2026-11-05\. 21 games\.$/m);
    assert.match(text, /= \{\n "vs0game": "Game 0",\n "vs10game": "Game 10",\n/);
    assert.match(text, /\n "vs20olympgate": "Gates of Olympus",\n "vs2game": "Game 2",\n/);
    assert.match(text, /\n "vs9game": "Game 9"\n\};\n$/);

    assert.equal(await updatePragmaticNames(['--site', served.base, '--limit', '2', '--out', folder.path], { io }), 0);
    assert.equal(io.out[2], '2 sitemaps, 25 English game pages, reading 2');
    assert.match(readFileSync(folder.path, 'utf8'), /\. 1 games\.\n[^]*"vs20olympgate": "Gates of Olympus"\n\};\n$/);
  } finally {
    await served.close();
    folder.remove();
  }
});

test('a failing sitemap, or pages that give too few games, keep the old table', async () => {
  const served = await serveSite((base) => ({
    ...site(base, 3),
    '/bad/sitemap_index.xml': { status: 503, body: 'busy' },
    '/slow/sitemap_index.xml': 'hang',
    '/nogames/sitemap_index.xml': sitemap([`${base}/nogames/games-sitemap.xml`]),
    '/nogames/games-sitemap.xml': sitemap([`${base}/en/games/crash/`, `${base}/en/games/broken/`, `${base}/en/games/no-heading/`]),
  }));
  const folder = folderWithOldTable('pragmatic-games.ts');
  try {
    const cases: [string, string][] = [
      ['/bad', `503 ${served.base}/bad/sitemap_index.xml`],
      ['/slow', `no answer within 200 ms: ${served.base}/slow/sitemap_index.xml`],
      ['/nogames', 'only 0 games from 3 game pages, pages changed?'],
    ];
    for (const [prefix, message] of cases) {
      const io = captureIo();
      assert.equal(await updatePragmaticNames(['--site', served.base + prefix, '--out', folder.path], { io, timeoutMs: 200 }), 1, prefix);
      assert.equal(io.err.at(-1), message);
      assert.equal(readFileSync(folder.path, 'utf8'), folder.old);
    }
  } finally {
    await served.close();
    folder.remove();
  }
});

test('the saved list gives the committed table, byte for byte, without a request', async () => {
  const folder = folderWithOldTable('pragmatic-games.ts');
  try {
    const io = captureIo();
    const list = join(SAVED_LISTS, 'pragmatic-games.tsv');
    const argv = ['--site', 'http://127.0.0.1:9', '--in', list, '--saved-on', '2026-12-27', '--out', folder.path];
    assert.equal(await updatePragmaticNames(argv, { io }), 0, io.err.join('\n'));
    assert.equal(readFileSync(folder.path, 'utf8'), readFileSync(join(DATA_FOLDER, 'pragmatic-games.ts'), 'utf8'));
    assert.match(io.out[0]!, /^\d+ games written to .*pragmatic-games\.ts from pragmatic-games\.tsv$/);
  } finally {
    folder.remove();
  }
});

test('a saved list that is short, damaged or undated writes nothing', async () => {
  const folder = folderWithOldTable('pragmatic-games.ts');
  try {
    const head = 'code\tname\tname_origin\trtp\tsource';
    const rows = (n: number) => Array.from({ length: n }, (_, i) => `vs${i}game\tGame ${i}\tlisted\t\tgithub:a/b@1 x.js`);
    const cases: [string, string[], string][] = [
      [[head, ...rows(49)].join('\n'), ['--saved-on', '2026-12-27'], 'only 49 games in short.tsv, list cut short?'],
      [[head, ...rows(60), 'vs bad\tBad\tlisted\t\tx'].join('\n'), ['--saved-on', '2026-12-27'], 'short.tsv line 62: "vs bad" is not a game code'],
      [[head, ...rows(60)].join('\n'), [], 'a saved list needs --saved-on <year-month-day>, the day the list was saved'],
    ];
    for (const [text, more, message] of cases) {
      writeFileSync(join(folder.dir, 'short.tsv'), text);
      const io = captureIo();
      assert.equal(await updatePragmaticNames(['--in', join(folder.dir, 'short.tsv'), ...more, '--out', folder.path], { io }), 1, message);
      assert.deepEqual(io.err, [message]);
      assert.equal(readFileSync(folder.path, 'utf8'), folder.old);
    }
  } finally {
    folder.remove();
  }
});
