import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogueValue } from './catalogue-text.ts';
import { captureIo, SAVED_LISTS, serveSite } from './fixture-site.ts';
import { DATA_FOLDER } from './tool-kit.ts';
import { buildTables, LIST_PATH, listEntries, TABLES, updateCasinoLists } from './update-casino-lists.ts';
import { tempDir, type Owner } from '../../../test/helpers/temp-dir.ts';

const FIXTURE = fileURLToPath(new URL('./fixtures/casino-list.json', import.meta.url));
const casino = { name: 'lucky', title: 'Lucky' };

function tempCopyOfData(t: Owner): string {
  const dir = tempDir(t, 'casino-lists-');
  cpSync(DATA_FOLDER, dir, { recursive: true, filter: (src) => !src.endsWith('.test.ts') });
  return dir;
}

function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(readdirSync(dir).map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
}


function rows(entries: unknown[], file: string): Record<string, CatalogueValue> {
  const table = buildTables(listEntries({ games: entries }), casino).find((t) => t.kind.file === file)!;
  return Object.fromEntries(table.games);
}

/** The saved lists of single tables, each read instead of the casino list's rows for its table. */
const TABLE_LISTS = ['playngo-games', 'bgaming-games', 'habanero-games', 'yggdrasil-games', 'betsoft-games', 'evolution-games'];
const tableLists = (day = '2026-12-27') => TABLE_LISTS.flatMap((name) => ['--in', join(SAVED_LISTS, `${name}.tsv`), '--saved-on', day]);

test('the saved casino list and the saved lists of single tables give the committed catalogues, byte for byte', async (t) => {
  const dir = tempDir(t, 'casino-lists-');
  const io = captureIo();
  const argv = ['--in', FIXTURE, '--saved-on', '2026-12-26', ...tableLists(), '--out-dir', dir];
  assert.equal(await updateCasinoLists(argv, { io }), 0, io.err.join('\n'));
  const written = readdirSync(dir).sort();
  assert.deepEqual(written, TABLES.map((t) => `${t.file}.ts`).sort());
  for (const file of written) {
    assert.equal(readFileSync(join(dir, file), 'utf8'), readFileSync(join(DATA_FOLDER, file), 'utf8'), file);
  }
  assert.equal(io.out[0], 'engine: 1 games from 31 studios');
  assert.deepEqual(io.out.slice(1).map((l) => l.split(':')[0]), [
    'bgaming', 'playngo', 'relax', 'avatarux', 'novomatic', '1spin4win', 'gamingcorps', 'popiplay', 'clawbuster', 'gamzix',
    'betsoft', 'truelab', 'rogue', 'redtiger', 'slotmill', 'habanero', 'gamesglobal', 'caleta', 'onetouch', 'evolution',
    'yggdrasil',
  ]);
  assert.ok(io.out.includes('playngo: 663 games from playngo-games.tsv'), io.out.join('\n'));
  assert.ok(io.out.includes('evolution: 9 games from evolution-games.tsv'), io.out.join('\n'));
});

test('a saved list of one table alone writes that table only; a list that fits no table writes nothing', async (t) => {
  const dir = tempCopyOfData(t);
  const before = snapshot(dir);
  const io = captureIo();
  const habanero = join(SAVED_LISTS, 'habanero-games.tsv');
  assert.equal(await updateCasinoLists(['--in', habanero, '--saved-on', '2026-12-28', '--out-dir', dir], { io }), 0, io.err.join('\n'));
  assert.deepEqual(io.out, ['habanero: 256 games from habanero-games.tsv']);
  const after = snapshot(dir);
  assert.deepEqual(Object.keys(after).filter((f) => after[f] !== before[f]), ['habanero-games.ts']);
  assert.match(after['habanero-games.ts']!, /^\/\/ Source: the saved list habanero-games\.tsv \(public game lists in github:ryanwest-cr\/ms-funtransfer@9248177a [^)]*\), saved 28\.12\.2026\. 256 games\.$/m);

  const write = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  const HEAD = 'game_type\tname\tname_origin\tsource';
  const cases: [string[], string][] = [
    [['--in', write('other-games.tsv', `${HEAD}\nx\tX\tlisted\ts\n`)], 'other-games.tsv: no table of that name (a saved list is named after its table, as "habanero-games.tsv")'],
    [['--in', write('engine-games.tsv', `${HEAD}\nx\tX\tlisted\ts\n`)], 'engine-games.tsv: engine-games is made only from a casino\'s list'],
    [['--in', write('evolution-games.tsv', `${HEAD}\nstarburst\tStarburst\tlisted\ts\n`)], 'evolution-games.tsv: not a saved list (its first line must name the columns game_type, name, name_origin, source, studio)'],
    [['--in', write('yggdrasil-games.tsv', 'game_id\tname\tname_origin\tsource\n7329\tDouble Dragons\tlisted\ts\nx1\tX\tlisted\ts\n')], 'yggdrasil-games.tsv line 3: "x1" is not a key of yggdrasil-games'],
    [['--in', habanero], 'a saved list needs --saved-on <year-month-day>, the day the list was saved'],
    [['--in', habanero, '--saved-on', '2026-12-27', '--in', habanero, '--saved-on', '2026-12-27'], 'habanero-games.tsv: a second list for habanero-games'],
    [['--in', FIXTURE, '--in', FIXTURE], 'casino-list.json: one casino list at a time'],
  ];
  for (const [args, message] of cases) {
    const failed = captureIo();
    const withDay = args.includes('--saved-on') || args.includes(habanero) || args.includes(FIXTURE) ? args : [...args, '--saved-on', '2026-12-27'];
    assert.equal(await updateCasinoLists([...withDay, '--out-dir', dir], { io: failed }), 1, message);
    assert.deepEqual(failed.err, [message]);
    assert.deepEqual(failed.out, []);
  }
  const unchanged = snapshot(dir);
  for (const file of Object.keys(after)) {
    assert.equal(unchanged[file], after[file], file);
  }
});

test('where the list is found in the document', () => {
  const game = { identifier: 'relax:moneytrain5', title: 'Money Train 5', provider: 'Relax' };
  const other = { identifier: 'relax:other', title: 'Other', provider: 'Relax' };
  const cases: [unknown, unknown[]][] = [
    [[game, null], [game]],
    [{ games: [game] }, [game]],
    [{ count: 1, items: [game] }, [game]],
    [{ games: [], data: [other] }, []],
    [{ games: 0, data: [other] }, [other]],
    [{ games: null, data: '', list: [game] }, [game]],
    [{ count: 3 }, []],
    ['text', []],
  ];
  for (const [document, expected] of cases) {
    assert.deepEqual(listEntries(document), expected, JSON.stringify(document));
  }
});

test('each table takes its entries and forms its keys', () => {
  const cases: [string, unknown[], Record<string, CatalogueValue>][] = [
    ['bgaming-games', [
      { identifier: 'softswiss:WildCardGang', provider: 'BGaming', title: 'Wild Card Gang' },
      { identifier: 'softswiss:Other', provider: 'Other Studio', title: 'Other' },
    ], { WildCardGang: 'Wild Card Gang' }],
    ['avatarux-games', [
      { identifier: 'avatarux:monkey-pop', title: 'Monkey Pop' },
      { identifier: 'hub88:pets_Monkey_Pop', title: 'Monkey Pop Again' },
    ], { monkeypop: 'Monkey Pop Again' }],
    ['novomatic-games', [{ identifier: 'hub88:nvm_wicked_rich', title: 'Wicked Rich' }], { wickedrich: 'Wicked Rich' }],
    ['clawbuster-games', [{ identifier: 'clawbuster:ENCHANTED_ROSES', title: '4 Enchanted Roses: Hold&Win' }],
      { enchanted_roses: '4 Enchanted Roses: Hold&Win' }],
    ['gamesglobal-games', [
      { identifier: 'hub88:mg_slots_breakawaydeluxe-triplepots', title: 'A', provider: 'Maxxi Labs' },
      { identifier: 'hub88:mgg_breakawaydeluxe-triplepots', title: 'Break Away Deluxe - Triple Pots', provider: 'Maxxi Labs' },
    ], { breakawaydeluxetriplepots: ['Break Away Deluxe - Triple Pots', 'Maxxi Labs'] }],
    ['rogue-games', [
      { identifier: 'hub88:rog_big_bass', title: 'Big Bass' },
      { identifier: 'hub88:rog_bonus_bonanza', title: 'Bonus Bonanza' },
      { identifier: 'hub88:rog_piggy', title: 'Piggy Prize Pots' },
      { identifier: 'hub88:rog_piggy2', title: 'Piggy  Prize Pots' },
      { identifier: 'hub88:rog_power', title: '10 Power Joker' },
      { identifier: 'hub88:rog_none', title: '' },
    ], { ppp: 'Piggy Prize Pots', '1pj': '10 Power Joker' }],
    ['onetouch-games', [
      { identifier: 'hub88:ont_live_table', title: 'Live Table', hasFunMode: false },
      { identifier: 'hub88:ont_ryse_of_the_mighty_gods', title: 'Ryse of the Mighty Gods' },
    ], { ryseofthemightygods: 'Ryse of the Mighty Gods' }],
    ['yggdrasil-games', [
      { identifier: 'yggdrasil:10514', title: 'Monkeys Go Bananas MultiMax' },
      { identifier: 'yggdrasil:7375', title: 'Seven' },
      { identifier: 'yggdrasil:vs7375', title: 'Letters' },
      { identifier: 'yggdrasil:7375x', title: 'Tail' },
    ], { 7375: 'Seven', 10514: 'Monkeys Go Bananas MultiMax' }],
    ['redtiger-games', [
      { identifier: 'evo:redtiger-lucky-thor-s-rage-2-branded', title: 'Lucky Thor\u2019s Rage 2\u2122' },
      { identifier: 'evo:redtiger-Lucky-x', title: 'Luckyday' },
    ], { thorsrage2: "Thor's Rage 2", luckyx: 'Luckyday' }],
    ['gamzix-games', [
      { provider: 'Gamzix', slug: 'gamzix-book-of-sun', title: 'Book of Sun' },
      { provider: 'Gamzix', title: 'No Slug' },
    ], { bookofsun: 'Book of Sun' }],
    ['slotmill-games', [
      { provider: 'Slotmill', title: 'Ribs\u2019 Golden Crypt' },
      { provider: 'Slotmill', identifier: 'hub88:slm_untitled' },
    ], { ribsgoldencrypt: "Ribs' Golden Crypt" }],
    ['playngo-games', [
      { identifier: 'playngo:BookOfDead', aggregator: 'playngo', title: 'Book of Dead' },
      { identifier: 'playngo:Other', aggregator: 'hub88', title: 'Other' },
    ], { bookofdead: 'Book of Dead' }],
    ['relax-games', [{ identifier: 'relax:__proto__', title: 'X' }, { identifier: 'relax:', title: 'Empty' }], {}],
  ];
  for (const [file, entries, expected] of cases) {
    assert.deepEqual(rows(entries, file), expected, file);
  }
});

test('Engine studios take the form written most often, the first met on a tie', () => {
  const engine = (label: string, provider: string, gid?: string) => ({ aggregator: 'engine', providerInternal: label, provider, gid, title: gid });
  const table = buildTables(listEntries([
    engine('freaky-lab', 'Freaky Labs', 'a'), engine('Freaky-Lab', 'Freaky Lab', 'b'), engine('freaky-lab', 'Freaky Labs'),
    engine('mog-labs', 'Mog Lab', 'c'), engine('mog-labs', 'Mog Labs', 'D'),
    { aggregator: 'engine', gid: 'e', title: 'No Label' },
  ]), casino)[0]!;
  assert.deepEqual(Object.fromEntries(table.studios!), { 'freaky-lab': 'Freaky Labs', 'mog-labs': 'Mog Lab' });
  assert.deepEqual(Object.fromEntries(table.games), {
    a: ['a', 'freaky-lab'], b: ['b', 'freaky-lab'], c: ['c', 'mog-labs'], d: ['D', 'mog-labs'], e: ['No Label', ''],
  });
});

test('the list is downloaded with the tool\'s headers only, following a redirect', async (t) => {
  const list = JSON.stringify(JSON.parse(readFileSync(FIXTURE, 'utf8')).games);
  const site = await serveSite(() => ({ [LIST_PATH]: { status: 302, body: '', headers: { location: '/saved/list.json' } }, '/saved/list.json': list }));
  const dir = tempCopyOfData(t);
  try {
    const io = captureIo();
    // The saved casino list feeds no Play'n GO rows: that table, made from its own list, stays and the run says so.
    assert.equal(await updateCasinoLists(['--site', site.base, '--out-dir', dir], { io }), 1, io.err.join('\n'));
    assert.deepEqual(io.err, ['playngo: no games in the list, old table kept']);
    assert.deepEqual(site.requests.map((r) => [r.path, r.headers['user-agent'], r.headers.accept]), [
      [LIST_PATH, 'Vantor game list updater', 'application/json'],
      ['/saved/list.json', 'Vantor game list updater', 'application/json'],
    ]);
    assert.deepEqual(Object.keys(site.requests[0]!.headers).sort(), ['accept', 'connection', 'host', 'user-agent']);
    const relax = readFileSync(join(dir, 'relax-games.ts'), 'utf8');
    assert.match(relax, /"moneytrain5": \["Money Train 5", "Relax"\],/);
    assert.match(relax, /^\/\/ Source: Casino's public game list \(identifier "relax:<id>"\), \d{1,2}\.\d{1,2}\.\d{4}\. \d+ games\.$/m);
  } finally {
    await site.close();
  }
});

test('a list that fails, is no JSON or gives too few games writes nothing', async (t) => {
  const site = await serveSite(() => ({ [LIST_PATH]: 'hang' }));
  const few = JSON.stringify([{ identifier: 'relax:moneytrain5', title: 'Money Train 5', provider: 'Relax' }]);
  const failing = await serveSite(() => ({ [LIST_PATH]: { status: 502, body: '<html>Bad gateway</html>' } }));
  const fewSite = await serveSite(() => ({ [LIST_PATH]: few }));
  const dir = tempCopyOfData(t);
  const before = snapshot(dir);
  try {
    const cases: [string[], RegExp][] = [
      [['--site', site.base], /no answer within 200 ms/],
      [['--site', failing.base], /JSON/],
      [['--site', fewSite.base], /only 1 games in the list, list changed\?/],
      [['--site', 'http://127.0.0.1:9'], /ECONNREFUSED/],
      [['--in', join(dir, 'missing.json')], /ENOENT/],
    ];
    for (const [args, message] of cases) {
      const io = captureIo();
      assert.equal(await updateCasinoLists([...args, '--out-dir', dir], { io, timeoutMs: 200 }), 1, args.join(' '));
      assert.match(io.err.join('\n'), message);
      assert.deepEqual(io.out, []);
      assert.deepEqual(snapshot(dir), before);
    }
  } finally {
    await Promise.all([site.close(), failing.close(), fewSite.close()]);
  }
});

test('a provider missing from the list keeps its old table and the run fails', async (t) => {
  const dir = tempCopyOfData(t);
  const list = JSON.parse(readFileSync(FIXTURE, 'utf8')).games.filter((e: { identifier?: string }) => !e.identifier?.startsWith('bsg:'));
  const saved = join(dir, 'list.json');
  writeFileSync(saved, JSON.stringify(list));
  const betsoft = readFileSync(join(dir, 'betsoft-games.ts'), 'utf8');
  const io = captureIo();
  assert.equal(await updateCasinoLists(['--in', saved, '--out-dir', dir], { io }), 1);
  assert.deepEqual(io.err, ['playngo: no games in the list, old table kept', 'betsoft: no games in the list, old table kept']);
  assert.equal(io.out.length, 20);
  assert.equal(readFileSync(join(dir, 'betsoft-games.ts'), 'utf8'), betsoft);
  // A copy that tells nothing of its origin, saved on no day given: the day of the run.
  const day = `${new Date().getDate()}.${new Date().getMonth() + 1}.${new Date().getFullYear()}`;
  assert.match(readFileSync(join(dir, 'relax-games.ts'), 'utf8'), new RegExp(`^// Source: the saved list list\\.json \\(identifier "relax:<id>"\\), ${day.replace(/\./g, '\\.')}\\. 1 games\\.$`, 'm'));
});

test('the command stops with a failure status, and a missing output folder is an error', () => {
  const tool = fileURLToPath(new URL('./update-casino-lists', import.meta.url));
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  const missing = join(tmpdir(), 'no-such-folder-for-catalogues');
  const run = spawnSync(tool, ['--in', FIXTURE, '--out-dir', missing], { cwd: root, encoding: 'utf8' });
  assert.equal(run.status, 1);
  assert.match(run.stderr, /ENOENT/);
  assert.equal(run.stdout, '');
});
