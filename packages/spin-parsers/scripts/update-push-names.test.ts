import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { captureIo, folderWithOldTable, SAVED_LISTS, serveSite, type FixturePage } from './fixture-site.ts';
import { DATA_FOLDER } from './tool-kit.ts';
import { pushCatalogue, readPushCode, readPushList, updatePushNames } from './update-push-names.ts';

const item = (title: string, slug: string) =>
  `<div class="item"><p class="title"><span>New</span></p><p class="title">${title}</p><a data-url="/games/play/${slug}.html">Demo</a></div>`;

/** A demo page hiding `address` the way the site does: base64 in single-quoted pieces. */
function demoPage(address: string): string {
  const hidden = Buffer.from(address, 'utf8').toString('base64');
  const cut = Math.floor(hidden.length / 2);
  return `<script>var token = 'x'; var gameUrl = atob('${hidden.slice(0, cut)}' + '${hidden.slice(cut)}'); start('y');</script>`;
}

/** The games page of `count` games with a demo page each, and the cases under test first. */
function site(count: number, codes = true): Record<string, FixturePage> {
  const pages: Record<string, FixturePage> = {};
  const items = [item('Big Bamboo\u2122', 'big-bamboo'), item('Big Bamboo twice', 'big-bamboo'), item('Jammin&#8217; Jars', 'jammin-jars')];
  pages['/games/play/big-bamboo.html'] = demoPage('https://demo.example/launch?rgsGameId=bigbamboo-01&token=secret');
  pages['/games/play/jammin-jars.html'] = demoPage('https://demo.example/launch?lang=en&rgsGameId=Jammin%2DJars-96');
  for (let i = 2; i < count; i++) {
    items.push(item(`Game ${i}`, `game-${i}`));
    pages[`/games/play/game-${i}.html`] = demoPage(codes ? `https://demo.example/launch?rgsGameId=game${i}-01` : 'https://demo.example/launch?gameId=1');
  }
  // without a code: an address without rgsGameId, a page that is no demo page, one that never answers
  pages['/games/play/game-4.html'] = demoPage('https://demo.example/launch?gameId=game4');
  pages['/games/play/game-5.html'] = { status: 404, body: 'gone' };
  pages['/games/play/game-6.html'] = 'hang';
  pages['/games/'] = `<html><div class="item"><p class="title">No demo</p></div>${items.join('\n')}</html>`;
  return pages;
}

test('the games page names each demo page once; the demo page hides the code', () => {
  const list = readPushList(site(5)['/games/'] as string);
  assert.deepEqual(list.slice(0, 2), [{ name: 'Big Bamboo', demoPage: '/games/play/big-bamboo.html' }, { name: "Jammin' Jars", demoPage: '/games/play/jammin-jars.html' }]);
  assert.equal(list.length, 5);
  const cases: [string, string | null][] = [
    [demoPage('https://d.example/?rgsGameId=RetroTapes-01&x=1'), 'retrotapes-01'],
    [demoPage('https://d.example/?a=1&rgsGameId=a%20b'), 'a b'],
    [demoPage('https://d.example/?rgsGameId=%E0%A4%A'), null],
    [demoPage('https://d.example/?xrgsGameId=a'), null],
    ["var gameUrl = atob('!!!!');", null],
    ['no script', null],
  ];
  for (const [page, code] of cases) {
    assert.equal(readPushCode(page), code, page);
  }
});

test('a run writes code to name; too few games, or too few codes, keep the old table', async () => {
  const sites = await Promise.all([serveSite(() => site(45)), serveSite(() => site(39)), serveSite(() => site(40, false))]);
  const [good, few, noCodes] = sites;
  const folder = folderWithOldTable('push-games.ts');
  try {
    const failures: [string, string][] = [
      [few!.base, 'only 39 games on the games page, page changed?'],
      [noCodes!.base, 'only 2 of 40 games gave a code, demo pages changed?'],
    ];
    for (const [base, message] of failures) {
      const io = captureIo();
      assert.equal(await updatePushNames(['--site', base, '--out', folder.path], { io, timeoutMs: 300 }), 1);
      assert.deepEqual(io.err, [message]);
      assert.equal(readFileSync(folder.path, 'utf8'), folder.old);
    }
    const io = captureIo();
    assert.equal(await updatePushNames(['--out', folder.path, '--site', good!.base], { io, timeoutMs: 300 }), 0, io.err.join('\n'));
    assert.deepEqual(io.out, [`push: 42 games (3 without code) -> ${folder.path}`]);
    const text = readFileSync(folder.path, 'utf8');
    assert.match(text, /^\/\/ Source: Push Gaming's games page and demo pages, \d+\.\d+\.\d{4}\. 42 games\.$/m);
    assert.match(text, /\n "bigbamboo-01": "Big Bamboo",\n "game10-01": "Game 10",\n/);
    assert.match(text, /\n "jammin-jars-96": "Jammin' Jars",\n\};\n$/);
    assert.doesNotMatch(text, /secret/);
  } finally {
    await Promise.all(sites.map((s) => s.close()));
    folder.remove();
  }
});

test('the saved list gives the committed table, byte for byte, without a request; a damaged list writes nothing', async () => {
  const folder = folderWithOldTable('push-games.ts');
  try {
    const io = captureIo();
    const argv = ['--site', 'http://127.0.0.1:9', '--in', join(SAVED_LISTS, 'push-games.tsv'), '--saved-on', '2026-12-27', '--out', folder.path];
    assert.equal(await updatePushNames(argv, { io }), 0, io.err.join('\n'));
    assert.equal(readFileSync(folder.path, 'utf8'), readFileSync(join(DATA_FOLDER, 'push-games.ts'), 'utf8'));
    assert.deepEqual(io.out, [`push: 11 games -> ${folder.path} from push-games.tsv`]);
    writeFileSync(folder.path, folder.old);
    const damaged = join(folder.dir, 'push-games.tsv');
    const cases: [string, string[], string][] = [
      ['game_code\tname\tname_origin\tsource\nBigBamboo\tBig Bamboo\tlisted\tx\n', ['--saved-on', '2026-12-27'], 'push-games.tsv line 2: "BigBamboo" is not a game code in lower case'],
      ['game_code\tname\tname_origin\tsource\n', ['--saved-on', '2026-12-27'], 'no games in push-games.tsv'],
      ['game_code\tname\tname_origin\tsource\nbigbamboo-01\tBig Bamboo\tlisted\tx\n', [], 'a saved list needs --saved-on <year-month-day>, the day the list was saved'],
    ];
    for (const [text, more, message] of cases) {
      writeFileSync(damaged, text);
      const failed = captureIo();
      assert.equal(await updatePushNames(['--in', damaged, ...more, '--out', folder.path], { io: failed }), 1, message);
      assert.deepEqual(failed.err, [message]);
      assert.equal(readFileSync(folder.path, 'utf8'), folder.old);
    }
  } finally {
    folder.remove();
  }
});

test('with no list and no page read, the tool\'s empty table says so', () => {
  assert.match(pushCatalogue(new Map(), null), /^\/\/ Source: nothing yet: no public list of these games was found, and Push Gaming's games page and demo pages have not been read\. 0 games\.$/m);
});
