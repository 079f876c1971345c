import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { captureIo, folderWithOldTable, SAVED_LISTS, serveSite } from './fixture-site.ts';
import { DATA_FOLDER } from './tool-kit.ts';
import { readElkGames, updateElkNames } from './update-elk-names.ts';

/** A games page of `count` made-up games, ids 20001 and up, after the two cases under test. */
function gamesPage(count: number): string {
  const items = [
    // the escaped ampersand before gameid, and an empty alt before the real one
    '<li class="game game--item"><img alt=""><img alt="Pirots\u2122 5"><a href="/demo?lang=en&amp;gameid=10266">Play</a></li>',
    // the same id again: the first name stays
    '<li class="game--item big"><img alt="Pirots 5 Again"><a href="/demo?gameid=10266">Play</a></li>',
  ];
  for (let i = 1; i <= count - 1; i++) {
    items.push(`<li class='x game--item'><img alt="Game\u2019s  ${i}"><a href="/demo?gameid=${20000 + i}&lang=en">Play</a></li>`);
  }
  // not a game: another class word, and a piece without an id
  items.push('<li class="game--items"><img alt="Not a game"><a href="/demo?gameid=1">Play</a></li>');
  items.push('<li class="game--item"><img alt="No id"><a href="/demo?xgameid=5">Play</a></li>');
  return `<html><img alt="Logo"><ul>${items.join('\n')}</ul></html>`;
}

test('the games page gives id to name, the first name of a repeated id', () => {
  const games = readElkGames(gamesPage(50));
  assert.equal(games.size, 50);
  assert.equal(games.get('10266'), 'Pirots 5');
  assert.equal(games.get('20003'), "Game's 3");
  assert.equal(games.has('1'), false);
});

test('a run writes the table in numeric order; a page with too few games keeps the old one', async () => {
  const site = await serveSite(() => ({ '/games/': gamesPage(50), '/few/games/': gamesPage(49) }));
  const folder = folderWithOldTable('elk-games.ts');
  try {
    const io = captureIo();
    assert.equal(await updateElkNames(['--site', `${site.base}/few`, '--out', folder.path], { io }), 1);
    assert.deepEqual(io.err, ['only 49 games found, page changed?']);
    assert.equal(readFileSync(folder.path, 'utf8'), folder.old);

    const now = new Date(2026, 10, 5, 12);
    assert.equal(await updateElkNames(['--site', site.base, '--out', folder.path], { io, now }), 0, io.err.join('\n'));
    assert.deepEqual(io.out, [`elk: 50 games -> ${folder.path}`]);
    assert.equal(site.requests.at(-1)?.headers['user-agent'], 'Vantor game list updater');
    const lines = readFileSync(folder.path, 'utf8').split('\n');
    assert.deepEqual(lines.slice(0, 6), [
      '// ELK Studios game ids and names, made by scripts/update-elk-names. Do not edit by hand.',
      '// Source: ELK\'s public games page (demo links with gameid), 5.11.2026. 50 games.',
      '// The game server never names the game: the id is in the game\'s requests (/capi/<game id>/play/...).',
      'export const GAMES: Readonly<Record<string, string>> = {',
      ' "10266": "Pirots 5",',
      ' "20001": "Game\'s 1",',
    ]);
    assert.deepEqual(lines.slice(-3), [' "20049": "Game\'s 49",', '};', '']);
  } finally {
    await site.close();
    folder.remove();
  }
});

test('a saved copy of the page is read instead of the site; a missing one stops the tool', async () => {
  const folder = folderWithOldTable('elk-games.ts');
  try {
    const saved = join(folder.dir, 'games.html');
    writeFileSync(saved, gamesPage(60));
    const io = captureIo();
    const site = ['--site', 'http://127.0.0.1:9'];
    assert.equal(await updateElkNames([...site, '--in', join(folder.dir, 'missing.html'), '--out', folder.path], { io }), 1);
    assert.match(io.err[0]!, /ENOENT/);
    assert.equal(readFileSync(folder.path, 'utf8'), folder.old);
    assert.equal(await updateElkNames([...site, '--out', folder.path, '--in', saved], { io }), 0, io.err.join('\n'));
    assert.match(readFileSync(folder.path, 'utf8'), /\. 60 games\.\n/);
  } finally {
    folder.remove();
  }
});

test('the saved list gives the committed table, byte for byte, without a request', async () => {
  const folder = folderWithOldTable('elk-games.ts');
  try {
    const io = captureIo();
    const argv = ['--site', 'http://127.0.0.1:9', '--in', join(SAVED_LISTS, 'elk-games.tsv'), '--saved-on', '2026-12-27', '--out', folder.path];
    assert.equal(await updateElkNames(argv, { io }), 0, io.err.join('\n'));
    assert.equal(readFileSync(folder.path, 'utf8'), readFileSync(join(DATA_FOLDER, 'elk-games.ts'), 'utf8'));
    // A list keyed by anything but game ids is no ELK list: read as a page, it has no games.
    const other = join(folder.dir, 'other.tsv');
    writeFileSync(other, 'code\tname\tname_origin\tsource\nvs1\tOne\tlisted\tx\n');
    assert.equal(await updateElkNames(['--in', other, '--out', folder.path], { io }), 1);
    assert.equal(io.err.at(-1), 'only 0 games found, page changed?');
  } finally {
    folder.remove();
  }
});
