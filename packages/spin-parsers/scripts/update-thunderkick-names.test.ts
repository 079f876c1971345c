import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { captureIo, folderWithOldTable, SAVED_LISTS, serveSite, type FixturePage } from './fixture-site.ts';
import { readThunderkickGame, readThunderkickIndex, THUNDERKICK_SITE, thunderkickCatalogue, updateThunderkickNames } from './update-thunderkick-names.ts';
import { DATA_FOLDER } from './tool-kit.ts';

const gamePage = (title: string, gameId: string) =>
  `<html><head><title>${title} | Thunderkick</title></head><a href="https://forfun.example/launch?lang=en&gameId=${gameId}">Demo</a></html>`;

/** An index of `count` game pages (g47 and up) on the site itself, with links that are not game pages. */
function site(base: string, count: number): Record<string, FixturePage> {
  const pages: Record<string, FixturePage> = {};
  const links = [`${base}/games/greedy-pumpking/`, `${base}/games/no-slash`, '/games/relative/', 'https://other.example/games/elsewhere/'];
  pages['/games/greedy-pumpking/'] =
    '<meta property="og:title" content="Greedy Pumpking\u2122 &#8211; THUNDERKICK slots" /><p>gameId=TK-S1-G120-94</p>';
  for (let i = 0; i < count - 1; i++) {
    const number = i < count - 2 ? 47 + i : 117;
    links.push(`${base}/games/game-${number}/`, `${base}/games/game-${number}/`);
    pages[`/games/game-${number}/`] = gamePage(`Game\u2019s ${number}`, `tk-s1-g${number}-96`);
  }
  pages['/games/game-48/'] = gamePage('Game 48', 'tk-g48');
  pages['/games/game-49/'] = 'hang';
  pages['/games'] = links.map((href) => `<a href="${href}">x</a>`).join('\n');
  return pages;
}

test('the index lists the site\'s own game pages once; a game page gives its number and title', () => {
  const base = 'http://127.0.0.1:8000';
  assert.deepEqual(readThunderkickIndex(site(base, 3)['/games'] as string, base),
    [`${base}/games/greedy-pumpking/`, `${base}/games/game-47/`, `${base}/games/game-117/`]);
  const cases: [string, { id: string; name: string } | null][] = [
    ['<meta property="og:title" content="Fruit Warp - Thunderkick" />gameId=tk-s2-g12-92', { id: 'g12', name: 'Fruit Warp' }],
    ['<title>Pink Elephants\u00a02\n</title>gameid=tk-s1-g99-94', { id: 'g99', name: 'Pink Elephants 2' }],
    ['<title> - Thunderkick</title>gameId=tk-s1-g1-94', null],
    ['<title>No Id</title>gameId=tk-s1-g1', null],
  ];
  for (const [page, game] of cases) {
    assert.deepEqual(readThunderkickGame(page), game, page);
  }
});

test('a run writes the games in numeric order; too few pages, or too few games, keep the old table', async () => {
  const good = await serveSite((base) => site(base, 45));
  const few = await serveSite((base) => site(base, 39));
  const broken = await serveSite((base) => Object.fromEntries(Object.entries(site(base, 40)).map(([p, v]) => [p, p === '/games' ? v : 'gone'])));
  const folder = folderWithOldTable('thunderkick-games.ts');
  try {
    const failures: [string, string][] = [
      [few.base, 'only 39 game pages found, page changed?'],
      [broken.base, 'only 0 of 40 game pages gave a game, pages changed?'],
    ];
    for (const [base, message] of failures) {
      const io = captureIo();
      assert.equal(await updateThunderkickNames(['--site', base, '--out', folder.path], { io, timeoutMs: 300 }), 1);
      assert.deepEqual(io.err, [message]);
      assert.equal(readFileSync(folder.path, 'utf8'), folder.old);
    }
    const io = captureIo();
    const now = new Date(2026, 10, 5, 12);
    assert.equal(await updateThunderkickNames(['--site', good.base, '--out', folder.path], { io, now, timeoutMs: 300 }), 0, io.err.join('\n'));
    assert.deepEqual(io.out, [`thunderkick: 43 games (2 pages without id) -> ${folder.path}`]);
    const lines = readFileSync(folder.path, 'utf8').split('\n');
    assert.equal(lines[1], '// Source: 127.0.0.1 game pages (demo link with gameId), 5.11.2026. 43 games.');
    assert.deepEqual(lines.slice(4, 6), [' "g47": "Game\'s 47",', ' "g50": "Game\'s 50",']);
    assert.deepEqual(lines.slice(-5), [' "g89": "Game\'s 89",', ' "g117": "Game\'s 117",', ' "g120": "Greedy Pumpking",', '};', '']);
  } finally {
    await Promise.all([good.close(), few.close(), broken.close()]);
    folder.remove();
  }
});

test('the two saved lists give the committed table, byte for byte, without a request; a damaged list writes nothing', async () => {
  const folder = folderWithOldTable('thunderkick-games.ts');
  try {
    const io = captureIo();
    const lists = ['--in', join(SAVED_LISTS, 'thunderkick-games.tsv'), '--in', join(SAVED_LISTS, 'thunderkick-other-ids.tsv')];
    const argv = ['--site', 'http://127.0.0.1:9', ...lists, '--saved-on', '2026-12-27', '--out', folder.path];
    assert.equal(await updateThunderkickNames(argv, { io }), 0, io.err.join('\n'));
    const text = readFileSync(folder.path, 'utf8');
    assert.equal(text, readFileSync(join(DATA_FOLDER, 'thunderkick-games.ts'), 'utf8'));
    assert.deepEqual(io.out, [`thunderkick: 97 games -> ${folder.path} from thunderkick-games.tsv and thunderkick-other-ids.tsv`]);
    // The numbered games first, by number; the ids of another form after them.
    assert.match(text, /\n "g1": "The Rift",\n/);
    assert.match(text, /\n "g117": "Serpentico Smash",\n "tk-astronaut": "Arcader",\n/);
    writeFileSync(folder.path, folder.old);
    const damaged = join(folder.dir, 'list.tsv');
    writeFileSync(damaged, 'game_number\tname\tname_origin\tsource\ng1\tThe Rift\tlisted\tx\nTK-S1-G3\tSunset\tlisted\tx\n');
    const failed = captureIo();
    assert.equal(await updateThunderkickNames([...lists, '--in', damaged, '--saved-on', '2026-12-27', '--out', folder.path], { io: failed }), 1);
    assert.deepEqual(failed.err, ['list.tsv line 3: "TK-S1-G3" is not a game number or id in lower case']);
    assert.equal(readFileSync(folder.path, 'utf8'), folder.old);
  } finally {
    folder.remove();
  }
});

test('with no list and no page read, the tool\'s empty table says so', () => {
  assert.match(thunderkickCatalogue(new Map(), THUNDERKICK_SITE, null), /^\/\/ Source: nothing yet: no public list of these games was found, and the game pages of thunderkick\.com have not been read\. 0 games\.$/m);
});
