import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createLibrary, normalize, score, MAX_GAMES, MAX_NEW_PER_SOURCE, type GameEntry, type GameSighting, type GameListOptions } from './library.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const EVENING = Date.UTC(2026, 0, 10, 23, 0);

function setup(t: { after: (fn: () => void) => void }, games?: unknown, extra: Partial<GameListOptions> = {}) {
  const dir = tempDir(t, 'games-');
  const file = join(dir, 'games.json');
  if (games !== undefined) {
    writeFileSync(file, typeof games === 'string' ? games : JSON.stringify({ version: 1, games }));
  }
  const clock = { t: EVENING };
  const logs: unknown[][] = [];
  const timers: Array<() => void> = [];
  let changes = 0;
  const lib = createLibrary({
    file,
    now: () => clock.t,
    log: (...v) => logs.push(v),
    onChange: () => changes++,
    later: (fn) => timers.push(fn),
    cancel: () => {},
    ...extra,
  });
  return { lib, file, clock, logs, timers, changes: () => changes, stored: () => JSON.parse(readFileSync(file, 'utf8')) };
}

const sight = (over: Partial<GameSighting> = {}): GameSighting => ({
  casino: 'casino.example',
  provider: 'pragmatic',
  game: 'vs20fruits',
  name: 'Fruit Party',
  studio: 'Pragmatic Play',
  url: 'https://casino.example/play/fruit-party',
  rtp: 96.5,
  ...over,
});

const entry = (over: Partial<GameEntry>): GameEntry => ({
  casino: 'casino.example',
  provider: 'p',
  game: 'g',
  name: null,
  studio: null,
  url: 'https://casino.example/',
  rtp: null,
  first: 0,
  last: 0,
  days: 1,
  dayAt: 0,
  ...over,
});

test('seen refuses sightings without the needed parts or with an address that is not clean', (t) => {
  const { lib, changes } = setup(t);
  const refused: Array<Partial<GameSighting>> = [
    { url: 'https://casino.example/play?token=abc' },
    { url: 'https://casino.example/play/3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f' },
    { url: 'https://casino.example/u/me@mail.example' },
    { url: 'https://me@casino.example/play' },
    { url: 'https://casino.example/play?game=Xk9Qa2Lm7Pz3Rt8W' },
    // Clean only after cleaning: the caller must hand over the cleaned form.
    { url: 'https://casino.example/play?ref=tw' },
    { url: '' },
    { casino: '' },
    { provider: undefined as unknown as string },
    { game: '' },
  ];
  for (const over of refused) {
    assert.equal(lib.seen(sight(over)), false, JSON.stringify(over));
  }
  assert.equal(lib.size, 0);
  assert.equal(changes(), 0);
});

test('a sighting updates name, studio, address and RTP, and moves the time at most once a minute', (t) => {
  const { lib, clock, changes } = setup(t);
  assert.equal(lib.seen(sight({ name: 'vs20fruits', rtp: null })), true);
  assert.deepEqual(lib.recent()[0], {
    key: 'casino.example|pragmatic|vs20fruits',
    name: 'vs20fruits',
    provider: 'pragmatic',
    studio: 'Pragmatic Play',
    casino: 'casino.example',
    url: 'https://casino.example/play/fruit-party',
    rtp: null,
  }, 'a name equal to the game code is not stored');
  assert.equal(changes(), 1);

  clock.t += 30_000;
  assert.equal(lib.seen(sight({ name: 'vs20fruits', rtp: null })), true);
  assert.equal(changes(), 1, 'nothing new within a minute');

  const rtps: Array<[unknown, number | null]> = [
    [96.456, 96.46],
    [49.99, 96.46],
    [110.01, 96.46],
    ['', 96.46],
    ['94.5', 94.5],
    [undefined, 94.5],
    [110, 110],
    [50, 50],
  ];
  for (const [rtp, want] of rtps) {
    lib.seen(sight({ rtp: rtp as number }));
    assert.equal(lib.recent()[0]!.rtp, want, String(rtp));
  }

  const long = 'N'.repeat(100);
  lib.seen(sight({ name: long, studio: 'S'.repeat(50), url: 'https://casino.example/other', rtp: 50 }));
  const row = lib.recent()[0]!;
  assert.equal(row.name, long.slice(0, 80));
  assert.equal(row.studio, 'S'.repeat(40));
  assert.equal(row.url, 'https://casino.example/other');
  const before = changes();
  lib.seen(sight({ name: long, studio: 'S'.repeat(50), url: 'https://casino.example/other', rtp: 50 }));
  assert.equal(changes(), before, 'the same long name and studio again change nothing');
});

test('days count sightings at least 12 hours apart, so one evening around midnight is one day', (t) => {
  const { lib, clock } = setup(t);
  lib.seen(sight());
  clock.t = EVENING + 2 * HOUR; // 01:00 the next day
  lib.seen(sight());
  assert.equal(lib.search('fruit party', 6, {})[0]!.enter, false, 'one day on a page the streamer does not otherwise use');
  clock.t = EVENING + 12 * HOUR;
  lib.seen(sight());
  const row = lib.search('fruit party', 6, {})[0]!;
  assert.equal(row.byName, true);
  assert.equal(row.enter, true, 'played on two days, and no other casino has the game');
});

test('the list keeps at most 2000 games, removing the one played least recently', (t) => {
  const games = Array.from({ length: MAX_GAMES }, (_, i) =>
    entry({ game: `g${i}`, first: 1000, last: i === 7 || i === 9 ? 5 : 1000 + i, dayAt: 1000 }),
  );
  const { lib } = setup(t, games);
  assert.equal(lib.size, MAX_GAMES);
  lib.seen(sight());
  assert.equal(lib.size, MAX_GAMES);
  const keys = new Set(lib.recent(MAX_GAMES + 1).map((r) => r.key));
  assert.ok(keys.has('casino.example|pragmatic|vs20fruits'));
  assert.ok(!keys.has('casino.example|p|g7'), 'the first of the two oldest goes');
  assert.ok(keys.has('casino.example|p|g9'));
});

test('a page that names thousands of made-up games cannot push out the games the streamer played', (t) => {
  // A full list of games played over weeks, and the one played a minute ago.
  const played = Array.from({ length: MAX_GAMES - 1 }, (_, i) =>
    entry({ game: `g${i}`, first: 1000, last: 1000 + i * HOUR, days: 2, dayAt: 1000 + HOUR }),
  );
  const { lib, clock, logs } = setup(t, played);
  lib.seen(sight({ tab: 1 }));
  clock.t += MIN;
  lib.seen(sight({ tab: 1 }));
  clock.t += MIN;
  const fake = (i: number, over: Partial<GameSighting> = {}) =>
    sight({ casino: 'bad.example', game: `fake${i}`, name: `Fake ${i}`, url: `https://bad.example/play/fake${i}`, tab: 2, ...over });
  const answers = Array.from({ length: 3000 }, (_, i) => lib.seen(fake(i)));
  assert.equal(answers.filter(Boolean).length, MAX_NEW_PER_SOURCE, 'the casino adds its share, and no more');
  assert.equal(lib.size, MAX_GAMES);
  const keys = new Set(lib.recent(MAX_GAMES).map((r) => r.key));
  assert.ok(keys.has('casino.example|pragmatic|vs20fruits'), 'the game played a minute ago stays');
  assert.equal([...keys].filter((k) => k.startsWith('casino.example|p|')).length, MAX_GAMES - 2, 'one played game made room, the made-up ones took each other\'s');
  assert.ok(!keys.has('casino.example|p|g0'), 'the least recently seen one');
  assert.equal(logs.filter((l) => /named 200 new games in this session/.test(String(l[0]))).length, 1, 'said once');
  // A game of that casino already in the list is still seen; the share counts by casino and by tab.
  assert.equal(lib.seen(fake(MAX_NEW_PER_SOURCE - 1, { name: 'Renamed' })), true);
  assert.equal(lib.search('renamed', 6, {})[0]?.key, `bad.example|pragmatic|fake${MAX_NEW_PER_SOURCE - 1}`);
  const cases = [
    { name: 'the same casino in another tab', over: { tab: 3 }, adds: false },
    { name: 'the same tab on another casino', over: { tab: 2, casino: 'other.example', url: 'https://other.example/play/x' }, adds: false },
    { name: 'another tab on another casino', over: { tab: 3, casino: 'other.example', url: 'https://other.example/play/x' }, adds: true },
  ];
  for (const c of cases) {
    assert.equal(lib.seen(fake(5000, c.over)), c.adds, c.name);
  }
});

test('a list larger than the limit loads only its most recently seen games, and says how many it left out', (t) => {
  const stored = Array.from({ length: MAX_GAMES + 500 }, (_, i) => entry({ game: `g${i}`, first: 0, last: (i * 7919) % 10_000, dayAt: 0 }));
  // The most recently seen element is not usable, and two of the most recent share a key: the later one counts.
  stored.push({ ...entry({ game: 'dirty', last: 99_999 }), url: 'https://casino.example/?token=x' });
  stored.push(entry({ game: 'g1', name: 'Later', last: 99_998 }));
  const { lib, logs, stored: written } = setup(t, stored);
  assert.equal(lib.size, MAX_GAMES);
  const kept = lib.recent(MAX_GAMES);
  assert.equal(kept[0]?.name, 'Later');
  // The usable games by key, the later element of a key in its place; the 2000 seen last are the ones kept.
  const usable = new Map(stored.filter((g) => g.url === 'https://casino.example/').map((g) => [`casino.example|p|${g.game}`, g.last]));
  const expected = [...usable].sort((a, b) => b[1] - a[1]).slice(0, MAX_GAMES).map(([key]) => key);
  assert.deepEqual(new Set(kept.map((row) => row.key)), new Set(expected));
  const said = logs.map((l) => l.join(' ')).join('\n');
  assert.match(said, /only the 2000 most recently seen games are kept; 500 more left out/);
  assert.match(said, /1 of its 2502 games are not usable/, 'the unusable one is said as before');
  lib.flush();
  assert.equal(written().games.length, MAX_GAMES, 'the file holds the list as loaded');
});

test('loading checks each stored game again and believes a day count only as far as its times allow', (t) => {
  const DAY = 24 * HOUR;
  const good = { casino: 'casino.example', provider: 'p', url: 'https://casino.example/', first: 0 };
  const { lib, logs, stored } = setup(t, [
    { ...good, game: 'nine', days: 9, dayAt: DAY, last: DAY },
    { ...good, game: 'noDayAt', days: 9, last: 5 },
    { ...good, game: 'zero', days: 0, dayAt: 0 },
    { ...good, game: 'dirty', url: 'https://casino.example/?token=x' },
    { ...good, game: '' },
    { ...good, game: 'rtp', rtp: 120, name: '', studio: 'S'.repeat(60) },
    'not an entry',
    { ...good, game: 'twin', name: 'Earlier' },
    { ...good, game: 'twin', name: 'Later' },
  ]);
  // What is left out is said, and the file is kept beside it before the next save drops it.
  assert.deepEqual(logs.map((l) => [l[0], String(l[1]).replace(/ to .*/, '')]), [['game list partly not usable:', '3 of its 9 games are not usable and were left out; its bytes were copied']]);
  assert.equal(lib.size, 5);
  lib.seen({ casino: 'casino.example', provider: 'p', game: 'zero', url: 'https://casino.example/' });
  lib.flush();
  const byGame = Object.fromEntries(stored().games.map((g: GameEntry) => [g.game, g]));
  assert.deepEqual(byGame.nine, { casino: 'casino.example', provider: 'p', game: 'nine', name: null, studio: null, url: 'https://casino.example/', rtp: null, first: 0, last: DAY, days: 3, dayAt: DAY });
  assert.equal(byGame.twin.name, 'Later', 'a later element with the same key wins');
  assert.equal(byGame.noDayAt.days, 1);
  assert.equal(byGame.noDayAt.dayAt, 5, 'the time of the count falls back to the last sighting');
  assert.equal(byGame.rtp.rtp, null);
  assert.equal(byGame.rtp.name, null);
  assert.equal(byGame.rtp.studio, 'S'.repeat(60), 'stored studios are taken as they are');
  assert.equal(byGame.zero.days, 2, 'the first new sighting after loading counts a day');
});

test('an unreadable list starts empty with one log line; a missing one silently', (t) => {
  for (const [content, lines] of [[undefined, 0], ['{"games": [', 1], ['{"version": 1}', 1]] as const) {
    const { lib, logs } = setup(t, content);
    assert.equal(lib.size, 0);
    assert.equal(logs.length, lines, String(content));
    if (lines) {
      assert.equal(logs[0]![0], 'game list not readable, starting empty:');
    }
  }
});

test('changes are written in one batch, whole, most recently played first', (t) => {
  const { lib, clock, timers, file, stored } = setup(t);
  lib.seen(sight({ game: 'a', name: 'A' }));
  clock.t += MIN;
  lib.seen(sight({ game: 'b', name: 'B' }));
  assert.equal(timers.length, 1, 'later changes join the pending write');
  timers[0]!();
  const text = readFileSync(file, 'utf8');
  assert.match(text, /^\{\n {2}"version": 1,\n {2}"games": \[\n {4}\{\n {6}"casino"/);
  assert.deepEqual(stored().games.map((g: GameEntry) => g.game), ['b', 'a']);
  assert.deepEqual(Object.keys(stored().games[0]), ['casino', 'provider', 'game', 'name', 'studio', 'url', 'rtp', 'first', 'last', 'days', 'dayAt']);
  assert.equal(lib.forget('casino.example|pragmatic|a'), true);
  assert.equal(lib.forget('casino.example|pragmatic|a'), false);
  lib.flush();
  assert.deepEqual(stored().games.map((g: GameEntry) => g.game), ['b']);
});

test('a failed write is logged, keeps the games and writes again on the next change', (t) => {
  const { lib, logs, file, clock, stored } = setup(t);
  mkdirSync(file + '.tmp');
  lib.seen(sight());
  lib.flush();
  assert.equal(logs.length, 1);
  assert.equal(logs[0]![0], 'game list not saved:');
  assert.equal(lib.size, 1);
  rmSync(file + '.tmp', { recursive: true });
  clock.t += MIN;
  lib.seen(sight());
  lib.flush();
  assert.equal(stored().games.length, 1);
});

test('normalize drops accents, apostrophes and punctuation', () => {
  const cases: Array<[unknown, string]> = [
    ['Café l’Or: Deluxe', 'cafe lor deluxe'],
    ["Gonzo's Quest™", 'gonzos quest'],
    ['  ÅSGÅRDSTJÄRNA -- 2  ', 'asgardstjarna 2'],
    ['Book_of.Ra', 'book of ra'],
    ['龍の秘宝', ''],
    [null, ''],
    [undefined, ''],
  ];
  for (const [input, want] of cases) {
    assert.equal(normalize(input), want, String(input));
  }
});

test('score ranks name matches above matches on provider, studio, casino or code', () => {
  const game = entry({ name: 'Sweet Bonanza Xmas', provider: 'pragmatic', studio: 'Pragmatic Play', casino: 'lucky-casino.example', game: 'vs20sbxmas' });
  const cases: Array<[string, number]> = [
    ['sweet bonanza xmas', 100],
    ['Sweet Bonanza', 90],
    ['sweetbonanza', 90],
    ['bon xm', 75],
    ['onanza', 60],
    ['nzaxm', 60],
    ['lucky', 40],
    ['sweet pragmatic', 40],
    ['vs20', 40],
    ['zz', 0],
    ['!!!', 0],
    ['', 0],
  ];
  for (const [text, want] of cases) {
    assert.equal(score(game, text), want, text);
  }
  assert.equal(score(entry({ name: null, game: 'hot_fruits' }), 'hot fruits'), 100, 'the game code stands in for a missing name');
  assert.equal(score(entry({ name: '龍の秘宝', provider: 'dragon' }), 'drag'), 40);
});

test('search orders by score, then the current casino, then the last play, and limits the rows', (t) => {
  const games = [
    entry({ casino: 'a.example', game: 'x1', name: 'Fruit Party', last: 10 }),
    entry({ casino: 'b.example', game: 'x1', name: 'Fruit Party', last: 30 }),
    entry({ casino: 'c.example', game: 'x1', name: 'Fruit Party', last: 20 }),
    entry({ casino: 'a.example', game: 'x2', name: 'Fruit Party 2', last: 99 }),
    ...Array.from({ length: 30 }, (_, i) => entry({ game: `f${i}`, name: `Fruits ${i}` })),
  ];
  const { lib } = setup(t, games);
  const casinos = (rows: Array<{ casino: string; name: string }>) => rows.slice(0, 4).map((r) => `${r.casino} ${r.name}`);
  assert.deepEqual(casinos(lib.search('fruit party', 6, { current: 'https://www.C.example/lobby' })), [
    'c.example Fruit Party',
    'b.example Fruit Party',
    'a.example Fruit Party',
    'a.example Fruit Party 2',
  ]);
  const limits: Array<[unknown, number]> = [[50, 20], [undefined, 6], [0, 6], ['3', 6], [-4, 1], [2, 2]];
  for (const [limit, rows] of limits) {
    assert.equal(lib.search('fruit', limit, {}).length, rows, String(limit));
  }
  for (const text of ['', '  ', '?!']) {
    assert.deepEqual(lib.search(text, 6, {}), [], JSON.stringify(text));
  }
});

test('Enter opens the best row only when the streamer uses its casino and it is not ambiguous', (t) => {
  const twice = { first: 0, dayAt: 13 * HOUR, days: 2 };
  const games = [
    entry({ casino: 'a.example', game: 'fp', name: 'Fruit Party' }),
    entry({ casino: 'b.example', game: 'fp', name: 'Fruit Party' }),
    entry({ casino: 'd.example', game: 'gz', name: 'Gonzo', ...twice }),
    entry({ casino: 'd.example', game: 'sb', name: 'Sugar Rush' }),
    entry({ casino: 'e.example', game: 'sb', name: 'Sugar Rush', ...twice }),
    entry({ casino: 'f.example', game: 'hs', name: 'Hot Seven' }),
  ];
  const { lib } = setup(t, games);
  const enter = (text: string, where: object) => lib.search(text, 6, where).map((r) => r.enter);
  const cases: Array<[string, object, boolean[]]> = [
    ['fruit party', { current: 'c.example' }, [false, false]],
    ['fruit party', { current: 'b.example' }, [true, false]],
    // Two casinos hold it and the streamer is on neither: the arrow keys choose.
    ['fruit party', { known: ['a.example'] }, [false, false]],
    ['hot seven', {}, [false]],
    ['hot seven', { known: ['https://www.F.example/casino'] }, [true]],
    ['hot seven', { known: 'f.example' }, [false]],
    ['gonzo', {}, [true]],
    ['gonzo', { current: 'x.example' }, [true]],
    ['sugar rush', { current: 'd.example' }, [true, false]],
    ['sugar rush', {}, [false, false]],
    // Only the casino matches: listed, never opened by Enter.
    ['d example', { current: 'd.example' }, [false, false]],
  ];
  for (const [text, where, want] of cases) {
    assert.deepEqual(enter(text, where), want, `${text} ${JSON.stringify(where)}`);
  }
});

test('nameFor gives the one name read on an address, or null when it is ambiguous', (t) => {
  const url = 'https://casino.example/lobby';
  const { lib } = setup(t, [
    entry({ game: 'a', name: 'Alpha', url }),
    entry({ game: 'b', name: null, url }),
    entry({ game: 'c', name: 'Gamma', url: 'https://casino.example/mixed' }),
    entry({ game: 'd', name: 'Delta', url: 'https://casino.example/mixed' }),
  ]);
  assert.equal(lib.nameFor(url), 'Alpha');
  assert.equal(lib.nameFor('https://casino.example/mixed'), null);
  assert.equal(lib.nameFor('https://casino.example/none'), null);
});
