/*
 * Feeds hand-built HTTP exchanges to the Gamebeat parser and checks the events, names and game
 * records that come out. Small builders turn balances and stakes in subunits into JSON bodies, and
 * the tests chain them into sessions. The parser derives a command's win from the difference
 * between two balances, so the order of the exchanges and the balance in each one decide the
 * expected result. An init normally comes first, as it sets the currency, the game and the opening
 * balance. The last part checks the game information read from an init answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { createGamebeatParser, GAMEBEAT_DOMAINS, gamebeatCall, gamebeatCurrency, gamebeatGameName, isGamebeatUrl, parseGamebeat } from './gamebeat.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * Built from the exported domain list, so these addresses follow a change of that list.
 */
const HOST = `https://rgs.${GAMEBEAT_DOMAINS[0]}`;
const V1 = `${HOST}/gameplay`;
const V2 = `${HOST}/v2/gameplay`;
/**
 * Rises by one with each exchange built, so exchanges carry times in the order the builder calls
 * are evaluated.
 */
let clock = 1_000;
const ex = (url: string, request: object, answer: object): CapturedExchange => ({
  url, requestBody: JSON.stringify(request), responseBody: JSON.stringify(answer), ts: clock++,
});
/**
 * Passing undefined for the currency selects the default, EUR with 100 subunits to the unit; the
 * amounts in most cases rely on that scale.
 */
const init = (balance: number, currency: object = { code: 'EUR', subunits: 2 }, game = 'raging_lion') =>
  ex(`${V1}/init`, { game }, { balance, currency });
/**
 * JSON.stringify drops undefined members, so leaving out totalBet or unfinished gives an answer
 * that really lacks the field, not one holding null.
 */
const v1 = (command: string, balance: number, totalBet: number | undefined, unfinished?: boolean) =>
  ex(`${V1}/command`, { command, payload: {} }, { balance, result: { totalBet, unfinished } });
/**
 * The stake sits in the step here, not in the result. The extra members land at the top level of
 * the answer, while payload goes into the request, which is how a feature purchase gets its two
 * halves.
 */
const v2 = (command: string, balance: number, cost: number | undefined, next?: number, extra: object = {}, payload: object = {}) =>
  ex(`${V2}/command`, { command, payload }, { balance, step: { cost, payload: { nextStepType: next } }, ...extra });
/**
 * The parser takes bet times multiplier as the normal bet: 10 and 10 make 100 subunits, so a cost
 * of 2,000 is 20 times that and counts as a buy. The feature id travels in the request, the two
 * factors in the answer.
 */
const bf = (balance: number, cost: number, next: number, bet: number, multiplier: number, id: unknown = 'fs10') =>
  v2('bf', balance, cost, next, { bet, multiplier }, { buyFeatureId: id });

test('addresses, names and currencies', () => {
  // The path must begin at the root, with at most one version piece that has digits after the "v",
  // and end right after the call name or at "?" or "#". Case is ignored, so the mixed-case V12
  // address still gives a lower-case "init".
  const calls: [unknown, string | null][] = [
    [`${V1}/init`, 'init'], [`${V1}/command?x=1`, 'command'], [`${V2}/command#a`, 'command'], [`${HOST}/V12/GamePlay/INIT`, 'init'],
    [`${HOST}/api/gameplay/init`, null], [`${HOST}/v/gameplay/init`, null], [`${V1}/spin`, null], [`${V1}/init/x`, null],
    [`http://rgs.${GAMEBEAT_DOMAINS[0]}/gameplay/init`, null], [`https://rgs.${GAMEBEAT_DOMAINS[0]}:8443/gameplay/init`, null],
    [`https://${GAMEBEAT_DOMAINS[0]}.evil.org/gameplay/init`, null], [undefined, null],
  ];
  for (const [url, want] of calls) {
    assert.equal(gamebeatCall(url), want, String(url));
    assert.equal(isGamebeatUrl(url as string), want !== null);
  }
  // The first two ids come from the name table, which ignores case; the rest are split at "_" and
  // "-". Only first letters are raised, so "gOLD" becomes "GOLD", and empty pieces vanish, leaving
  // null for "_-". The id "constructor" shows that the lookup finds no inherited object members.
  const names: [unknown, string | null][] = [
    ['raging_lion', 'Raging Lion'], ['Lucky-Cash-Vegas', 'Lucky Cash Vegas'], ['gold-rush_7', 'Gold Rush 7'], ['book__of-gOLD', 'Book Of GOLD'],
    ['constructor', 'Constructor'], ['', null], ['_-', null], [null, null],
  ];
  for (const [id, want] of names) {
    assert.equal(gamebeatGameName(id), want, String(id));
  }
  const codes: [unknown, string | null][] = [[{ code: 'EUR' }, 'EUR'], [{ code: 'FUN' }, null], [{ code: 'eur' }, null], [{ code: 'EURO' }, null], [null, null]];
  for (const [c, want] of codes) {
    assert.equal(gamebeatCurrency(c), want, JSON.stringify(c));
  }
});

test('rounds: each exchange gives the events it completes', () => {
  // Expected events name just the fields a case is about. Wins are balance arithmetic: from 10,000
  // with a stake of 100 to 10,150 is 10,150 - 9,900 = 250 subunits, or 2.5. In the v2 bonus the
  // steps add 200, -50 and 350 to a trigger win of 200; the end event leaves the trigger's part
  // out, since the spin already reported it, and gives 5.
  const cases: StepCase[] = [
    { name: 'a v1 spin: stake named, win from the balance', steps: [
      [init(10_000), []],
      [v1('bet', 10_150, 100), [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5, currency: 'EUR', estimated: undefined }]],
    ] },
    { name: 'a v1 unfinished round is reported late by the next bet', steps: [
      [init(10_000), []],
      [v1('bet', 9_900, 100, true), [{ kind: 'spin', win: 0, bonusTriggered: true, feature: 'freespins' }]],
      [v1('freespin', 10_400, undefined, true), []],
      [v1('bet', 10_300, 100), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 104, freeSpins: 1, estimated: true, late: true },
        { kind: 'spin', cost: 1, balance: 103, estimated: undefined },
      ]],
    ] },
    { name: 'v2 steps until the next step is the base game; a hit bonus counts after the trigger win', steps: [
      [init(10_000), []],
      [v2('bet', 10_100, 100, 3), [{ kind: 'spin', cost: 1, win: 2, balance: 101, bonusTriggered: true }]],
      [v2('next', 10_300, 0, 3), []],
      [v2('next', 10_250, 0, 3), []],
      [v2('next', 10_600, 0, 1), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 106, freeSpins: 3, bought: false, buyCost: null, feature: 'freespins', estimated: undefined },
      ]],
    ] },
    { name: 'a v2 answer without a step and a v1 answer without unfinished end the round', steps: [
      [init(10_000), []],
      [v1('bet', 9_900, 100, false), [{ kind: 'spin', bonusTriggered: undefined }]],
      [v2('bet', 9_800, 100, 3), [{ kind: 'spin', bonusTriggered: true }]],
      [ex(`${V2}/command`, { command: 'next' }, { balance: 9_900 }), [{ kind: 'bonus_end', win: 1, freeSpins: 1 }]],
      [v1('bet', 9_800, 100), [{ kind: 'spin', bonusTriggered: undefined }]],
    ] },
    { name: 'a bought feature at 20 normal bets opens a bought round', steps: [
      [init(10_000), []],
      [bf(8_000, 2_000, 3, 10, 10), [
        { kind: 'bonus_buy', bet: 1, cost: 20, win: 0, balance: 80, bought: true, buyCost: 20, feature: 'fs10' },
      ]],
      [v2('next', 9_000, 0, 3), []],
      [v2('next', 9_500, 0, 1), [{ kind: 'bonus_end', bet: 1, cost: 0, win: 15, balance: 95, freeSpins: 2, bought: true, buyCost: 20, feature: 'fs10' }]],
    ] },
    { name: 'a bought feature over in its own answer; without a balance before only the buy is estimated', steps: [
      [bf(9_000, 2_000, 1, 100, 1, 7), [
        { kind: 'bonus_buy', cost: 20, balance: null, feature: '7', estimated: true },
        { kind: 'bonus_end', win: 0, balance: 90, freeSpins: null, estimated: undefined },
      ]],
      [bf(8_000, 2_000, 1, 100, 1), [{ kind: 'bonus_buy', balance: 70 }, { kind: 'bonus_end', win: 10, balance: 80 }]],
    ] },
    { name: 'a cheaper feature is a boost, down to 1 times or less', steps: [
      [init(10_000), []],
      [bf(8_001, 1_999, 1, 100, 1), [{ kind: 'spin', cost: 19.99, boost: 'fs10', boostX: 19.99, baseBet: 1 }]],
      [bf(7_951, 50, 1, 100, 1), [{ kind: 'spin', cost: 0.5, boost: 'fs10', boostX: 0.5, baseBet: 1 }]],
      [bf(7_851, 100, 1, 100, undefined as unknown as number), [{ kind: 'spin', cost: 1, boost: undefined }]],
      [v2('bf', 7_751, 100, 1, { bet: 100, multiplier: 1 }), [{ kind: 'spin', cost: 1, boost: undefined }]],
    ] },
    { name: 'a command without a stake and a first command without a balance before', steps: [
      [v1('bet', 5_000, 100), [{ kind: 'spin', cost: 1, win: 0, estimated: true }]],
      [ex(`${V1}/command`, { command: 'bet' }, { balance: 4_900 }), [{ kind: 'spin', bet: null, cost: null, win: 0 }]],
    ] },
    { name: 'unpaid commands without an open round only move the balance', steps: [
      [init(10_000), []],
      [v2('next', 12_000, 100, 1), []],
      [v2('bet', 11_900, 100, 1), [{ kind: 'spin', cost: 1, win: 0, balance: 119 }]],
    ] },
    { name: 'subunits: 0 makes whole money, 3 thousandths; a reload keeps the open round', steps: [
      [init(100, { code: 'JPY', subunits: 0 }), []],
      [v1('bet', 99, 1, true), [{ kind: 'spin', cost: 1, balance: 99, currency: 'JPY' }]],
      [init(99_000, { code: 'KWD', subunits: 3 }), []],
      [v1('next', 99_500, undefined), [{ kind: 'bonus_end', win: 0.5, balance: 99.5, currency: 'JPY' }]],
    ] },
  ];
  assertSteps(createGamebeatParser, cases);
});

test('the event base follows the game start; no round id', () => {
  const parser = createGamebeatParser();
  parser.push(init(1_000, { code: 'FUN', subunits: 2 }, 'Gold-Rush_7'));
  const [a] = parser.push(v1('bet', 900, 100));
  assert.deepEqual([a!.game, a!.gameName, a!.currency, 'roundId' in a!], ['gold-rush_7', 'Gold Rush 7', null, false]);
  // An empty id must not wipe the known game, although the same init still replaces currency and
  // balance.
  parser.push(init(900, undefined, ''));
  assert.equal(parser.push(v1('bet', 800, 100))[0]!.game, 'gold-rush_7');
});

test('costs and wins match the balance moves', () => {
  // Mixes both interfaces, a bonus, a buy at 20 times, a boost at 2 times and a round closed late,
  // all on one running balance.
  const exchanges = [
    init(10_000),
    v1('bet', 10_050, 100),
    v2('bet', 9_950, 100, 2), v2('next', 10_350, 0, 2), v2('next', 10_450, 0, 1),
    bf(8_450, 2_000, 2, 100, 1), v2('next', 9_000, 0, 1),
    bf(8_800, 200, 1, 100, 1),
    v1('bet', 8_700, 100, true), v1('freespin', 9_200, undefined, true), v1('bet', 9_100, 100),
  ];
  // The balance goes from 10,000 to 9,100 subunits, 100 to 91 in money. Costs add up to 26 and
  // wins to 17, and 100 - 26 + 17 = 91, so a win counted twice or lost would show.
  assertSession(parseGamebeat, exchanges, 100, 91);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createGamebeatParser, [`${V1}/init`, `${V1}/command`, `${V2}/command`]);
  // Leaves a round open, so the bodies below reach the code that continues a round and not just
  // the early exits.
  const setup = [init(10_000), v2('bet', 9_900, 100, 3)];
  const parser = createGamebeatParser();
  for (const e of setup) {
    parser.push(e);
  }
  for (const { body } of MALFORMED_BODIES) {
    // The next step type of 3 keeps the round unfinished, so no event is due whatever the balance
    // holds. One parser takes all the bodies in turn.
    assert.deepEqual(parser.push(ex(`${V2}/command`, { command: 'next' }, { balance: body, step: { payload: { nextStepType: 3 } } })), []);
  }
  assertIgnoresRandom(createGamebeatParser, [`${V2}/command`], setup.flatMap((e) => [e.requestBody, e.responseBody]), setup);
});

// ---- game information ---------------------------------------------------------------

const GAMEBEAT = (call: string) => `https://rgs.${GAMEBEAT_DOMAINS[0]}/gameplay/${call}`;
/**
 * The multiplier of 20 scales everything: the range 10 to 10,000 becomes 2 to 2,000 in money (10 *
 * 20 / 100 = 2), and feature prices 400 and 399.8 become 20 and 19.99 bets. An rtp of 1 or less is
 * read as a fraction, hence 96.12.
 */
const gamebeat = {
  url: GAMEBEAT('init'), requestBody: json({ game: 'Book-Of-X', token: 'SECRET' }),
  responseBody: json({
    balance: 100, currency: { code: 'EUR', subunits: 2, range: [10, 10000] }, result: { betMultiplier: 20 }, rtp: 0.9612,
    rules: { buyFeatures: [{ id: 'bonus', multiplier: 400 }, { id: 'chance', multiplier: 399.8 }], maxMultiplier: 5000 },
  }),
};

/**
 * The two features lie on either side of the limit of 20 bets. The second case keeps the same
 * readable bodies and changes just the address, so the empty result comes from the call name
 * alone.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'gamebeat: bets times the multiplier in subunits; a feature at 19.99 times is a boost, at 20 a buy',
    exchanges: [gamebeat],
    records: [{
      provider: 'gamebeat', game: 'book-of-x', rtp: 96.12, minBet: 2, maxBet: 2000, maxWinX: 5000, currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'bonus', costX: 20, rtp: null }], boostModes: [{ id: 'chance', costX: 19.99, rtp: null }],
    }],
  },
  { name: 'gamebeat: a command call is claimed by no branch', exchanges: [{ ...gamebeat, url: GAMEBEAT('command') }], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
