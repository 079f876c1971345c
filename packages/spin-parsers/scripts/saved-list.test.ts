import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isSavedList, localIsoDay, mergeSavedLists, readSavedList, savedInputs, savedListSource, savedOn } from './saved-list.ts';

const HEAD = 'code\tname\tname_origin\trtp\tsource';
const list = (...rows: string[]) => [HEAD, ...rows].join('\n') + '\n';
const read = (text: string) => readSavedList(text, '/some/folder/games.tsv', 'code', /^\w+$/, 'a game code');

test('a saved list gives its rows, cleaned, the first of a repeated key, and what it came from', () => {
  const saved = read(list(
    'vs20sugarrush\tSugar Rush\tfrom-slug:sugar-rush\t\tgithub:a/b@1 data.json (slug->id; name derived from slug)',
    'vs243caishien\tCaishen\u2019s  Cash\u2122\tlisted\t\tgithub:c/d@2 list.js (name as listed, 2020) ; github:a/b@1 data.json',
    'vs20sugarrush\tSugar Rush Again\tlisted\t\tgithub:e/f@3 other.json',
    'vs5joker\tjoker\u2019s jewels\tfrom-slug:jokers-jewels\t\tgithub:a/b@1 data.json\r',
  ));
  assert.deepEqual([...saved.games], [
    ['vs20sugarrush', 'Sugar Rush'], ['vs243caishien', "Caishen's Cash"], ['vs5joker', "joker's jewels"],
  ]);
  assert.equal(saved.fromSlug, 2);
  assert.deepEqual(saved.origins, ['github:a/b@1 data.json', 'github:c/d@2 list.js']);
  assert.equal(savedListSource(saved, '27.12.2026'),
    "the saved list games.tsv (public game lists in github:a/b@1 data.json and github:c/d@2 list.js; 2 names made from the slugs of the games' demo pages), saved 27.12.2026");
  assert.equal(savedListSource({ ...saved, fromSlug: 0, origins: ['x'] }, '1.1.2027'), 'the saved list games.tsv (public game lists in x), saved 1.1.2027');
});

test('a damaged list is an error that names its line', () => {
  const cases: [string, string][] = [
    ['<html><li class="game--item"></li></html>', 'games.tsv: not a saved list (its first line must name the columns code, name, name_origin, source)'],
    ['code\tname\tsource\nvs1\tA\tx\n', 'games.tsv: not a saved list (its first line must name the columns code, name, name_origin, source)'],
    [list('vs1\tOne\tlisted\t\tx', 'vs2\tTwo\tlisted\tx'), 'games.tsv line 3: 4 columns, not 5'],
    [list('vs 1\tOne\tlisted\t\tx'), 'games.tsv line 2: "vs 1" is not a game code'],
    [list('\tOne\tlisted\t\tx'), 'games.tsv line 2: "" is not a game code'],
    [list('vs1\t \u2122 \tlisted\t\tx'), 'games.tsv line 2: no name'],
  ];
  for (const [text, message] of cases) {
    assert.throws(() => read(text), { message }, message);
  }
  assert.equal(isSavedList(HEAD, 'code'), true);
  assert.equal(isSavedList(HEAD, 'game_id'), false);
});

test('the day a list was saved is a real year-month-day', () => {
  const day = savedOn(['--in', 'x', '--saved-on', '2026-12-27']);
  assert.deepEqual([day.getFullYear(), day.getMonth() + 1, day.getDate(), localIsoDay(day)], [2026, 12, 27, '2026-12-27']);
  for (const argv of [[], ['--saved-on'], ['--saved-on', '27.12.2026'], ['--saved-on', '2026-02-30'], ['--saved-on', '2026-1-5']]) {
    assert.throws(() => savedOn(argv), /needs --saved-on <year-month-day>/, argv.join(' '));
  }
});

test('each --in takes the --saved-on after it; lists join in order, the first row of a key kept; a studio column when asked', () => {
  assert.deepEqual(savedInputs(['--saved-on', '2026-01-01', '--in', 'a.json', '--in', 'b.tsv', '--saved-on', '2026-12-27', '--out', 'x', '--in', 'c.tsv']), [
    { path: 'a.json', savedOn: '2026-01-01' }, { path: 'b.tsv', savedOn: '2026-12-27' }, { path: 'c.tsv', savedOn: null },
  ]);
  assert.deepEqual(savedInputs(['--in']), []);
  const HEAD2 = 'game_type\tname\tstudio\tname_origin\tsource';
  const one = readSavedList(`${HEAD2}\nstarburst\tStarburst\tNetEnt\tlisted\tgithub:a/b@1 x.json (seed)\n`, '/f/one.tsv', 'game_type', /^[a-z]+$/, 'a key', { studio: true });
  const two = readSavedList(`${HEAD2}\nstarburst\tStar Burst\tOther\tlisted\tgithub:c/d@2 y.json\ntwinspin\tTwin Spin\tNetEnt\tfrom-slug:twin-spin\tgithub:a/b@1 x.json\n`, '/f/two.tsv', 'game_type', /^[a-z]+$/, 'a key', { studio: true });
  const merged = mergeSavedLists([one, two]);
  assert.deepEqual([...merged.games], [['starburst', 'Starburst'], ['twinspin', 'Twin Spin']]);
  assert.deepEqual([...merged.studios], [['starburst', 'NetEnt'], ['twinspin', 'NetEnt']]);
  assert.deepEqual([merged.file, merged.fromSlug, merged.origins], ['one.tsv and two.tsv', 1, ['github:a/b@1 x.json', 'github:c/d@2 y.json']]);
  assert.equal(savedListSource(merged, '27.12.2026'),
    "the saved lists one.tsv and two.tsv (public game lists in github:a/b@1 x.json and github:c/d@2 y.json; 1 names made from the slugs of the games' demo pages), saved 27.12.2026");
  assert.throws(() => readSavedList(`${HEAD2}\nx\tX\t \tlisted\ts\n`, '/f/three.tsv', 'game_type', /^[a-z]+$/, 'a key', { studio: true }), { message: 'three.tsv line 2: no studio' });
  assert.throws(() => readSavedList(list('vs1\tOne\tlisted\t\tx'), '/f/four.tsv', 'code', /^\w+$/, 'a code', { studio: true }),
    { message: 'four.tsv: not a saved list (its first line must name the columns code, name, name_origin, source, studio)' });
});
