/*
 * Feeds hand-built exchanges to the Evoplay parser and checks the events that come back, along
 * with address matching, request reading and the game information record. `start` gives the parser
 * an opening balance without an event; each `step` then states the balance after the stake and
 * after the win. The parser tells a paid action by the drop from the last known balance, so the
 * order of exchanges within a case and their exact balances decide what is expected.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { createEvoplayParser, dataOf, evoplayGameName, gameOf, isEvoplayUrl, parseEvoplay } from './evoplay.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * Within this module the constant hides the global `URL` class, so `new URL(...)` cannot be used
 * here.
 */
const URL = 'https://demo.evoplay.games/fullstate/html5/evoplay';
/**
 * The escapes stand for single backslashes. `gameOf` splits at them, so the expected id is the
 * last piece in lower case, `elvenprincesses`.
 */
const GAME = 'game\\slots\\ElvenPrincesses';
/**
 * Shared by `start` and `step`, so built exchanges get rising timestamps in the order they are
 * constructed, across all tests of the module.
 */
let clock = 1_000;

/**
 * The closing boundary puts `--` straight after a line end, which is where `dataOf` stops reading.
 * `JSON.stringify` escapes line breaks inside strings, so the payload cannot end the field early.
 */
const multipart = (data: unknown, eol = '\r\n') =>
  `------x${eol}Content-Disposition: form-data; name="data"${eol}${eol}${JSON.stringify(data)}${eol}------x--${eol}`;
/**
 * `before` is the balance after the stake and `after` the balance after the win. `bet` is the
 * answer's spin bet, while `normal` is the bet sent in the request and `buy` the requested bonus
 * id. `buy` is `unknown` because cases send numbers as well as strings.
 */
interface Step { before?: number; after?: number; win?: number; bet?: number; total?: number; actions?: string[] | null; denomination?: number; buy?: unknown; normal?: number }
/**
 * Optional fields are left out of the JSON rather than sent as null, because the parser falls back
 * on absence: without `total` the round total is the step win, without `denomination` the factor
 * is 1. For `actions`, null drops the list and undefined gives `['spin']`; both end a round.
 */
const step = (s: Step, game: string = GAME): CapturedExchange => ({
  url: URL, ts: clock++,
  requestBody: multipart({ action: 'spin', game, ...(s.buy === undefined ? {} : { bonus_buy_id: s.buy }), ...(s.normal === undefined ? {} : { bet: s.normal }) }),
  responseBody: JSON.stringify({
    balance: { before: s.before, after: s.after },
    ...(s.denomination === undefined ? {} : { denomination: s.denomination }),
    spin: { bet: s.bet ?? 1, wins: { total: s.win ?? 0 } },
    ...(s.total === undefined ? {} : { macro_round: { wins: { total: s.total } } }),
    ...(s.actions === null ? {} : { available_actions: s.actions ?? ['spin'] }),
  }),
});
/**
 * An answer with `init` sets currency and balance and returns no event. After `start(100)`, a step
 * with `before: 99` is therefore a paid action costing 1.
 */
const start = (after: number, currency = 'EUR'): CapturedExchange => ({
  url: URL, ts: clock++, requestBody: multipart({ action: 'init', game: GAME }),
  responseBody: JSON.stringify({ balance: { before: after, after }, init: { currency } }),
});
/**
 * Holds neither `spin` nor `initspin`, so `roundOver` is false and the round stays open.
 */
const BONUS = ['freespin'];


test('address, request data, game and names', () => {
  // The host must be the domain itself or lie below it at a dot, so `notevoplay.games` fails. A
  // port fails even when it is the default one, because the host pattern has no colon. After the
  // last path piece only one slash, a query or a fragment may follow.
  const urls: [unknown, boolean][] = [
    [URL, true], [`${URL}/?a=1`, true], ['HTTPS://X.EVOPLAY.GAMES/FullState/HTML5/Evo_play-2#x', true],
    [`${URL}/more`, false], ['https://demo.evoplay.games:443/fullstate/html5/evoplay', false],
    ['https://evoplay.games.example.org/fullstate/html5/evoplay', false], ['https://notevoplay.games/fullstate/html5/e', false],
    ['http://demo.evoplay.games/fullstate/html5/evoplay', false], ['https://demo.evoplay.games/fullstate/html5/', false], [undefined, false],
  ];
  for (const [url, want] of urls) {
    // The cast lets `undefined` through, to show that a missing address is answered with false
    // instead of an exception.
    assert.equal(isEvoplayUrl(url as string), want, String(url));
  }

  // With CRLF line ends the `\r` before the closing boundary has to be cut off as well as the
  // `\n`.
  assert.deepEqual(dataOf(multipart({ game: 'a/b', bet: 1 })), { game: 'a/b', bet: 1 });
  assert.deepEqual(dataOf(multipart({ game: 'a' }, '\n')), { game: 'a' });
  // A body without a `data` field is read as JSON as a whole.
  assert.deepEqual(dataOf('{"game":"whole"}'), { game: 'whole' });
  // Once the field is found its content decides: unreadable content gives an empty object, with no
  // second try on the whole body.
  assert.deepEqual(dataOf('--x\r\nContent-Disposition: form-data; name="data"\r\n\r\nnot json\r\n--x--'), {});
  assert.deepEqual(dataOf('[1]'), {});
  assert.deepEqual(dataOf(undefined), {});

  // Empty pieces are dropped before the last one is taken, so a trailing slash does no harm:
  // `a//b\\C/` gives `c`. A path of separators only has no piece left and gives null. Long ids are
  // cut to 60 characters.
  const games: [unknown, string | null][] = [
    [{ game: GAME }, 'elvenprincesses'], [{ game: 'a//b\\\\C/' }, 'c'], [{ game: '\\/' }, null], [{}, null], [null, null],
    [{ game: 'x'.repeat(70) }, 'x'.repeat(60)],
  ];
  for (const [data, want] of games) {
    assert.equal(gameOf(data), want, JSON.stringify(data));
  }
  // The name table is keyed in lower case and the id is lowered before the lookup, so mixed case
  // still matches.
  assert.equal(evoplayGameName('BanditBonanza'), 'Bandit Bonanza');
  // `constructor` would hit an inherited member if the names were kept in a plain object; the
  // `Map` has no such entry.
  for (const id of ['constructor', null, undefined]) {
    assert.equal(evoplayGameName(id), null);
  }
});

test('rounds: each exchange gives the events it completes', () => {
  // Each step pairs an exchange with the events expected from it alone. A bonus end leaves out the
  // win its triggering spin already reported: total 5 less 0.4 gives 4.6. A bought bonus keeps its
  // full total, as the purchase reports a win of 0. In the late case the known balance is 102 and
  // the new stake leaves 101, a drop of 1, so the open round is closed at 102 before the paid spin
  // is reported.
  const cases: StepCase[] = [
    { name: 'a plain spin priced by the balance drop', steps: [
      [start(100), []],
      [step({ before: 99, after: 101, win: 2 }), [{ kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, estimated: undefined }]],
    ] },
    { name: 'the first spin (no balance) at the spin bet, estimated; an answer without actions ends it', steps: [
      [step({ before: 99, after: 99, bet: 0.5, actions: null }), [{ kind: 'spin', cost: 0.5, estimated: true }]],
    ] },
    { name: 'a first spin that starts a bonus is not estimated', steps: [
      [step({ before: 99, after: 99.2, bet: 0.5, win: 0.2, actions: BONUS }), [{ kind: 'spin', cost: 0.5, win: 0.2, bonusTriggered: true, feature: 'freespins', estimated: undefined }]],
    ] },
    { name: 'a hit bonus with its steps', steps: [
      [start(100), []],
      [step({ before: 99, after: 99.4, win: 0.4, total: 0.4, actions: BONUS }), [{ kind: 'spin', cost: 1, win: 0.4, balance: 99.4, bonusTriggered: true }]],
      [step({ before: 99.4, after: 101, win: 1.6, total: 2, actions: BONUS }), []],
      [step({ before: 101, after: 104, win: 3, total: 5, actions: ['initspin'] }), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4.6, balance: 104, feature: 'freespins', freeSpins: 2, bought: false, buyCost: null },
      ]],
    ] },
    { name: 'later steps that win nothing give a bonus end of 0, never below', steps: [
      [start(100), []],
      [step({ before: 99, after: 99.5, win: 0.5, actions: BONUS }), [{ kind: 'spin', win: 0.5 }]],
      [step({ before: 99.5, after: 99.5, win: 0, total: 0, actions: [] }), [{ kind: 'bonus_end', win: 0, freeSpins: 1 }]],
    ] },
    { name: 'a bought bonus with its steps', steps: [
      [start(100), []],
      [step({ before: 50, after: 50, buy: 2, normal: 0.5, bet: 0.5, actions: ['initfreespin'] }),
        [{ kind: 'bonus_buy', bet: 0.5, cost: 50, win: 0, balance: 50, bought: true, buyCost: 50, feature: 'buy_2' }]],
      [step({ before: 50, after: 60, win: 10, total: 10, actions: BONUS }), []],
      [step({ before: 60, after: 80, win: 20, total: 30, actions: ['spin'] }), [
        { kind: 'bonus_end', bet: 0.5, cost: 0, win: 30, balance: 80, feature: 'buy_2', freeSpins: 2, bought: true, buyCost: 50 },
      ]],
    ] },
    { name: 'a bought bonus over in its first answer', steps: [
      [start(100), []],
      [step({ before: 60, after: 90, buy: '1', total: 30 }), [
        { kind: 'bonus_buy', cost: 40, balance: 60, feature: 'buy_1' },
        { kind: 'bonus_end', win: 30, balance: 90, freeSpins: null, bought: true, buyCost: 40 },
      ]],
    ] },
    { name: 'buy ids that mean a plain spin', steps: [
      [start(100), []],
      [step({ before: 99, after: 99, buy: '0' }), [{ kind: 'spin', cost: 1 }]],
      [step({ before: 98, after: 98, buy: 'x' }), [{ kind: 'spin', cost: 1 }]],
    ] },
    { name: 'a denomination multiplies the step win, not the round total', steps: [
      [start(100), []],
      [step({ before: 99, after: 100, win: 0.5, denomination: 2, total: 1, actions: BONUS }), [{ kind: 'spin', win: 1 }]],
      [step({ before: 100, after: 103, win: 1.5, denomination: 2, total: 4, actions: ['spin'] }), [{ kind: 'bonus_end', win: 3 }]],
    ] },
    { name: 'a paid spin while a round is open: the open round late, at the balance before the stake', steps: [
      [start(100), []],
      [step({ before: 99, after: 99, total: 0, actions: BONUS }), [{ kind: 'spin', bonusTriggered: true }]],
      [step({ before: 99, after: 102, win: 3, total: 3, actions: BONUS }), []],
      [step({ before: 101, after: 101 }), [
        { kind: 'bonus_end', win: 3, balance: 102, freeSpins: 1, estimated: true, late: true },
        { kind: 'spin', cost: 1, balance: 101 },
      ]],
    ] },
    { name: 'a reload during a bonus continues the round', steps: [
      [start(100), []],
      [step({ before: 99, after: 99, actions: BONUS }), [{ kind: 'spin', bonusTriggered: true }]],
      [start(99), []],
      [step({ before: 99, after: 105, win: 6, total: 6, actions: ['spin'] }), [{ kind: 'bonus_end', win: 6, balance: 105, estimated: undefined }]],
    ] },
    { name: 'an unpaid step while no round is open (tracking began mid-bonus) is no paid spin', steps: [
      [start(100), []],
      [step({ before: 100, after: 104, win: 4, actions: BONUS }), []],
      [step({ before: 104, after: 106, win: 2, actions: ['spin'] }), []],
      [step({ before: 105, after: 105 }), [{ kind: 'spin', cost: 1, balance: 105 }]],
    ] },
    { name: 'answers without spin update the balance; without balance change nothing', steps: [
      [start(100), []],
      [{ url: URL, ts: 1, requestBody: '', responseBody: JSON.stringify({ balance: { before: 200, after: 200 } }) }, []],
      [{ url: URL, ts: 1, requestBody: '', responseBody: JSON.stringify({ balance: 0, spin: {} }) }, []],
      [step({ before: 199, after: 199 }), [{ kind: 'spin', cost: 1 }]],
    ] },
  ];
  // The factory is passed, not one parser, because balance and open round live inside the parser.
  // The case without an opening balance needs one that has seen nothing.
  assertSteps(createEvoplayParser, cases);
});

test('event base: game, name and currency, kept by an open round', () => {
  // A code must be three capital letters and not a play-money code. `DEMO` fails on length, `eur`
  // on case and `FUN` on the play-money set.
  const currencies: [string, string | null][] = [['EUR', 'EUR'], ['DEMO', null], ['eur', null], ['FUN', null]];
  for (const [code, want] of currencies) {
    const parser = createEvoplayParser();
    parser.push(start(100, code));
    assert.equal(parser.push(step({ before: 99, after: 99 }))[0]!.currency, want, code);
  }
  const parser = createEvoplayParser();
  parser.push(start(100));
  // Opens a round, which stores the game, name and currency of this moment for its later bonus
  // end.
  const [hit] = parser.push(step({ before: 99, after: 99, actions: BONUS }));
  assert.deepEqual([hit!.game, hit!.gameName, 'roundId' in hit!], ['elvenprincesses', 'Elven Princesses', false]);
  // The balance stays at 99, so this unpaid step closes the open round. Its request names another
  // game, yet the event must carry the one stored when the round opened.
  const [end] = parser.push(step({ before: 99, after: 99, actions: ['spin'] }, 'game/other'));
  assert.deepEqual([end!.kind, end!.game, end!.gameName], ['bonus_end', 'elvenprincesses', 'Elven Princesses']);
  // A drop from 99 to 98 starts a new round, now under the other game. The name table lacks that
  // id, so the key must be absent and not merely null.
  const [next] = parser.push(step({ before: 98, after: 98 }, 'game/other'));
  assert.deepEqual([next!.game, 'gameName' in next!], ['other', false]);
});

test('costs and wins match the balance moves', () => {
  // Covers a plain spin, a hit bonus, a bought bonus costing 50 and a bonus left open until the
  // next paid spin. Costs come to 54 and wins to 42.2, so 100 ends at 88.2. The late bonus end
  // adds nothing, since its total of 0.2 was already reported by the spin.
  const exchanges = [
    start(100),
    step({ before: 99, after: 99.5, win: 0.5 }),
    step({ before: 98.5, after: 98.5, actions: BONUS }), step({ before: 98.5, after: 103.5, win: 5, total: 5, actions: ['spin'] }),
    step({ before: 53.5, after: 53.5, buy: 1, actions: BONUS }), step({ before: 53.5, after: 90, win: 36.5, total: 36.5, actions: ['spin'] }),
    step({ before: 89, after: 89.2, win: 0.2, total: 0.2, actions: BONUS }),
    step({ before: 88.2, after: 88.2 }),
  ];
  assertSession(parseEvoplay, exchanges, 100, 88.2);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createEvoplayParser, [URL, `${URL}/`]);
  // One parser takes all bodies in turn, so whatever state one of them leaves behind meets the
  // next.
  const parser = createEvoplayParser();
  for (const { body } of MALFORMED_BODIES) {
    // The same body serves as request data, balance and `init`. An unset balance stops the parser
    // early, and an answer with `init` returns no event, so the list must be empty either way.
    assert.deepEqual(parser.push({ url: URL, requestBody: multipart(body), responseBody: JSON.stringify({ balance: body, init: body }), ts: 1 }), []);
  }
});

// ---- game information ---------------------------------------------------------------

const evoplay = {
  url: 'https://demo.evoplay.games/fullstate/html5/evoplay', requestBody: multipart({ action: 'init', game: 'game\\slots\\ElvenPrincesses' }),
  responseBody: json({ init: { currency: 'EUR', ranges: { bet: { a: [0.1, 0.2], b: [5, 0] } } } }),
};

/**
 * Both bet lists are pooled before the range is taken. The 0 in the second list must not count, or
 * the minimum would be 0 instead of 0.1.
 */
const gameInfoCases: InfoCase[] = [
  { name: 'evoplay: bets of every bet list', exchanges: [evoplay], records: [{ provider: 'evoplay', game: 'elvenprincesses', minBet: 0.1, maxBet: 5, currency: 'EUR' }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
