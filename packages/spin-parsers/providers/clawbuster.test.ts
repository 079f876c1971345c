/*
 * Checks the parser from the outside: exchanges built by init() and play() go into
 * parseClawbuster, and the resulting events are compared with expected ones. An init sets the
 * game, currency, unit and prices of extra bets, and the plays after it are read against those. A
 * play whose answer is not final is held until a matching closing play, the next paid play or a
 * new init, and much of the test data covers these three ways out. Address, answer shape and price
 * table checks stand on their own, and the last part covers the game information record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  clawbusterAction, clawbusterGameName, createClawbusterParser, extraBetsOf, isClawbusterExchange, isClawbusterUrl,
  parseClawbuster,
} from './clawbuster.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertBalanceMoves, withoutBase } from '../testing/session-checks.ts';
import { assertIgnoresRandomJson } from '../testing/random-bodies.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const API = 'https://api.clawbuster.com/v1/gameflow';
/**
 * Raised by both builders before use, so exchanges get rising times in the order they are built.
 */
let clock = 1_700_000_000_000;

/**
 * Amounts are whole numbers in the currency's smallest unit: with exponent 2, a balance of 100,000
 * is 1000.00. The extras are spread after NONE, so a test adds priced bets to the table without
 * losing the plain entry.
 */
function init(extras: Record<string, unknown> = {}, exponent: unknown = 2, balance = 100_000): CapturedExchange {
  return {
    url: `${API}/init`, requestBody: '', ts: ++clock,
    responseBody: JSON.stringify({
      balance, config: {}, currency_attributes: { code: 'EUR', exponent },
      custom_params: { game_type: 'ENCHANTED_ROSES', game_config: { extra_bets: { NONE: 1, ...extras } } },
    }),
  };
}

/**
 * `round` is unknown on purpose, since the cases send both numbers and strings as ids and the
 * difference matters when a round is closed. `bet`, `balance` and `win` are in the smallest unit.
 */
interface Play { bet?: number; extra?: string; finish?: boolean; round: unknown; final: boolean; balance: number; win?: number }
/**
 * The bet defaults to 100, which is 1.00 at exponent 2. A closing play carries a bet and extra
 * bets too, so only its action sets it apart from a paid one.
 */
function play(p: Play): CapturedExchange {
  const req: Record<string, unknown> = { bet: p.bet ?? 100, extra_bets: p.extra ? ['NONE', p.extra] : ['NONE'] };
  if (p.finish) {
    req.action = 'FINISH_ROUND';
  }
  // The query on the address means that the rounds built here also depend on the address check
  // ignoring what follows "?".
  return {
    url: `${API}/play?x=1`, requestBody: JSON.stringify({ req }), ts: ++clock,
    responseBody: JSON.stringify({ round: p.round, balance: p.balance, final: p.final, resp: { win_amount: p.win ?? 0 } }),
  };
}

/** Only the fields a case looks at. */
test('addresses: HTTPS on the API host, "/v<n>/gameflow/init" or "/play", then "?", "#" or the end', () => {
  // Subdomains of the API host count, and so does the "api-dev" host, but "xapi" does not. A
  // written port is refused even when it is 443, the HTTPS default. The version needs at least one
  // digit, nothing may come before it in the path, and "playing" shows that the call name must end
  // where the match ends.
  const cases: [string, string | null][] = [
    ['https://api.clawbuster.com/v1/gameflow/init', 'init'],
    ['HTTPS://API-DEV.CLAWBUSTER.COM/V12/GAMEFLOW/PLAY?a=1', 'play'],
    ['https://eu.api.clawbuster.com/v2/gameflow/play#x', 'play'],
    ['http://api.clawbuster.com/v1/gameflow/play', null],
    ['https://api.clawbuster.com:443/v1/gameflow/play', null],
    ['https://api.clawbuster.com.evil.example/v1/gameflow/play', null],
    ['https://xapi.clawbuster.com/v1/gameflow/play', null],
    ['https://api.clawbuster.com/v/gameflow/play', null],
    ['https://api.clawbuster.com/v1/gameflow/playing', null],
    ['https://api.clawbuster.com/x/v1/gameflow/play', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(clawbusterAction(url), action, url);
    assert.equal(isClawbusterUrl(url), action !== null, url);
  }
  // The type forbids undefined, but the value may still arrive at run time; the answer must then
  // be false and not an exception.
  assert.equal(isClawbusterUrl(undefined as unknown as string), false);
});

test('answer shapes by call', () => {
  // An init answer needs a config next to its balance. A play answer needs a round, a numeric
  // balance and a real boolean in `final`: the string "true" is refused, while a balance of 0 is
  // accepted because an empty account is still a valid answer. The right shape on another host
  // does not count.
  const cases: [string, unknown, boolean][] = [
    [`${API}/init`, { balance: 1, config: {} }, true],
    [`${API}/init`, { balance: 1 }, false],
    [`${API}/play`, { balance: 1, round: 'r', final: false }, true],
    [`${API}/play`, { balance: 0, round: 'r', final: true }, true],
    [`${API}/play`, { balance: 1, round: 'r', final: 'true' }, false],
    [`${API}/play`, { balance: null, round: 'r', final: true }, false],
    [`${API}/play`, { balance: 1, final: true }, false],
    ['https://elsewhere.example/v1/gameflow/play', { balance: 1, round: 'r', final: true }, false],
    [`${API}/play`, null, false],
  ];
  for (const [url, res, ok] of cases) {
    assert.equal(isClawbusterExchange(url, res), ok, JSON.stringify(res));
  }
});

test('extra bets: every id but "NONE" with a price above 0', () => {
  // Puts a price table where the init answer holds it and spreads the result into pairs, so that
  // both ids and prices can be compared.
  const of = (extra_bets: unknown) => [...extraBetsOf({ custom_params: { game_config: { extra_bets } } })];
  assert.deepEqual(of({ BUY_BONUS_1: '90', NONE: '1' }), [['BUY_BONUS_1', 90]]);
  // A price of 0, a negative one, text that is no number and null are dropped one by one, and the
  // good entry E is still kept.
  assert.deepEqual(of({ A: 0, B: -2, C: 'x', D: null, E: 3 }), [['E', 3]]);
  // JSON.parse is needed here. In an object literal, "__proto__" would address the prototype and a
  // value of 5 would be ignored, whereas JSON.parse creates an ordinary own property, as a real
  // answer body would.
  assert.deepEqual(of(JSON.parse('{"__proto__": 5}')), [['__proto__', 5]]);
  assert.deepEqual([...extraBetsOf({})], []);
  assert.equal(clawbusterGameName('ENCHANTED_ROSES'), '4 Enchanted Roses: Hold&Win');
  // A key that plain objects inherit must not pass for a catalogue entry.
  assert.equal(clawbusterGameName('constructor'), null);
});

test('the exponent sets the unit; without a game start amounts are in hundredths', () => {
  // The same bet of 100 is sent in these cases and only the exponent differs: 100 / 10^2 = 1, 100
  // / 10^0 = 100 and 100 / 10^3 = 0.1. The exponent may come as a numeric string. The empty list
  // sends no init, and hundredths apply.
  const cases: [CapturedExchange[], number | null][] = [
    [[init({}, 2)], 1],
    [[init({}, 0)], 100],
    [[init({}, '3')], 0.1],
    [[init({}, undefined)], 1],
    [[], 1],
  ];
  for (const [start, bet] of cases) {
    const [event] = parseClawbuster([...start, play({ bet: 100, round: 1, final: true, balance: 900 })]);
    assert.equal(event!.bet, bet);
  }
  const [before] = parseClawbuster([play({ round: 1, final: true, balance: 900 })]);
  assert.equal(before!.game, 'unknown');
  assert.equal(before!.currency, null);
  // Tests for the key itself, because a gameName that is present but undefined would pass a check
  // of its value.
  assert.equal('gameName' in before!, false);
});

// A held round keeps its win until it is settled, and how it is settled decides the balance. A
// matching close supplies it: r2 goes from 999 to 1002 with its win of 3. When the next paid play
// comes first, the balance is worked out as 999 + 2.5 = 1001.5 for r9, and the event is marked
// estimated and late. The stake of r10 then leads to the 1000.5 its own answer gives.
test('rounds: final at once, held until their FINISH_ROUND, buys and boosts', () => {
  // The price of an extra bet is a multiple of the bet. At 90 it is a buy: cost 90, balance 1000 -
  // 90 = 910, then the bonus end adds 40 to reach 950. At 3 it is a boost: bet and cost are both 3
  // and baseBet keeps the 1. In the case with closing plays that do not match, round 11 is a
  // number, so "11" as a string does not close it, nor does another id or an answer that is not
  // final; round 13 then reports it late at 999 + 1 = 1000.
  const cases: { name: string; extras?: Record<string, unknown>; exchanges: Play[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'final plain spin',
      exchanges: [{ round: 'r1', final: true, balance: 99_150, win: 50 }],
      events: [{ roundId: 'r1', kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 991.5 }],
    },
    {
      name: 'held spin closed by its FINISH_ROUND',
      exchanges: [
        { round: 'r2', final: false, balance: 99_900, win: 300 },
        { round: 'r2', finish: true, final: true, balance: 100_200, win: 300 },
      ],
      events: [{ roundId: 'r2', kind: 'spin', bet: 1, cost: 1, win: 3, balance: 1002 }],
    },
    {
      name: 'bought bonus',
      extras: { BUY_BONUS_1: '90' },
      exchanges: [
        { extra: 'BUY_BONUS_1', round: 'r3', final: false, balance: 91_000, win: 4000 },
        { round: 'r3', finish: true, final: true, balance: 95_000, win: 4000 },
      ],
      events: [
        { roundId: 'r3', kind: 'bonus_buy', bet: 1, cost: 90, win: 0, balance: 910, feature: 'buy_bonus_1' },
        { roundId: 'r3', kind: 'bonus_end', bet: 1, cost: 0, win: 40, balance: 950, feature: 'buy_bonus_1', bought: true, buyCost: 90 },
      ],
    },
    {
      name: 'bought bonus settled in one final answer',
      extras: { BUY_BONUS_1: 90 },
      exchanges: [{ extra: 'BUY_BONUS_1', round: 'r4', final: true, balance: 92_000, win: 1000 }],
      events: [
        { roundId: 'r4', kind: 'bonus_buy', bet: 1, cost: 90, win: 0, balance: 920, feature: 'buy_bonus_1' },
        { roundId: 'r4', kind: 'bonus_end', bet: 1, cost: 0, win: 10, balance: 920, feature: 'buy_bonus_1', bought: true, buyCost: 90 },
      ],
    },
    {
      name: 'boost by price',
      extras: { SUPER_SPIN: 3 },
      exchanges: [{ extra: 'SUPER_SPIN', round: 'r5', final: true, balance: 99_700 }],
      events: [{ roundId: 'r5', kind: 'spin', bet: 3, cost: 3, win: 0, balance: 997, boost: 'super_spin', boostX: 3, baseBet: 1 }],
    },
    {
      name: 'a dear extra bet is a buy whatever its name',
      extras: { SUPER_SPIN: 25 },
      exchanges: [{ extra: 'SUPER_SPIN', round: 'r6', final: true, balance: 97_500 }],
      events: [
        { roundId: 'r6', kind: 'bonus_buy', bet: 1, cost: 25, win: 0, balance: 975, feature: 'super_spin' },
        { roundId: 'r6', kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 975, feature: 'super_spin', bought: true, buyCost: 25 },
      ],
    },
    {
      name: 'an unlisted buy is priced at the bet and estimated',
      exchanges: [{ extra: 'BUY_FS', round: 'r7', final: true, balance: 99_900 }],
      events: [
        { roundId: 'r7', kind: 'bonus_buy', bet: 1, cost: 1, win: 0, balance: 999, feature: 'buy_fs', estimated: true },
        { roundId: 'r7', kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 999, feature: 'buy_fs', bought: true, buyCost: 1 },
      ],
    },
    {
      name: 'an unlisted boost has no factor',
      exchanges: [{ extra: 'ANTE', round: 'r8', final: true, balance: 99_900 }],
      events: [{ roundId: 'r8', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 999, boost: 'ante', boostX: null, baseBet: 1 }],
    },
    {
      name: 'a held round the next paid play reports late',
      exchanges: [
        { round: 'r9', final: false, balance: 99_900, win: 250 },
        { round: 'r10', final: true, balance: 100_050 },
      ],
      events: [
        { roundId: 'r9', kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 1001.5, estimated: true, late: true },
        { roundId: 'r10', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 1000.5 },
      ],
    },
    {
      name: 'closing plays that do not match leave the round held',
      exchanges: [
        { round: 'a', finish: true, final: true, balance: 1 },
        { round: 11, final: false, balance: 99_900, win: 100 },
        { round: '11', finish: true, final: true, balance: 100_000, win: 100 },
        { round: 12, finish: true, final: true, balance: 100_000, win: 100 },
        { round: 11, finish: true, final: false, balance: 100_000, win: 100 },
        { round: 13, final: true, balance: 99_900 },
      ],
      events: [
        { roundId: '11', kind: 'spin', bet: 1, cost: 1, win: 1, balance: 1000, estimated: true, late: true },
        { roundId: '13', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 999 },
      ],
    },
    {
      name: 'a play with a bet of 0 is no paid round; a win below 0 gives no result',
      exchanges: [
        { bet: 0, round: 'r14', final: true, balance: 100_000, win: 500 },
        { round: 'r15', final: true, balance: 99_900, win: -100 },
        { round: 'r16', final: true, balance: 99_800, win: 0 },
      ],
      events: [{ roundId: 'r16', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 998 }],
    },
  ];
  for (const c of cases) {
    // The plays are built here, after the init, so their times follow it. A case without extras
    // passes undefined, which gives the table with NONE alone.
    const events = parseClawbuster([init(c.extras), ...c.exchanges.map(play)]);
    assert.deepEqual(withoutBase(events), c.events, c.name);
    // The expected events leave out the fields taken from the init, so they are checked here, on
    // late and estimated events as well.
    for (const e of events) {
      assert.equal(e.game, 'enchanted_roses', c.name);
      assert.equal(e.gameName, '4 Enchanted Roses: Hold&Win', c.name);
      assert.equal(e.currency, 'EUR', c.name);
    }
  }
});

test('a game start drops a held round; a closing play after it gives nothing', () => {
  // The second init discards r1 without a late event, unlike a paid play, which would report it.
  // With nothing held, the closing play has no round to settle and must not be read as a new spin.
  const events = parseClawbuster([
    init(), play({ round: 'r1', final: false, balance: 99_900, win: 100 }), init(),
    play({ round: 'r1', finish: true, final: true, balance: 100_000, win: 100 }),
  ]);
  assert.deepEqual(events, []);
});

test('a request without "req" is a play without bet', () => {
  // Only the request is spoiled and the answer stays good, so the round is still reported. Its bet
  // and cost are null, meaning unknown; a bet sent as 0 is a different case and gives no event at
  // all.
  const exchange = { ...play({ round: 'r1', final: true, balance: 99_900 }), requestBody: 'not json' };
  assert.deepEqual(withoutBase(parseClawbuster([init(), exchange])), [{ roundId: 'r1', kind: 'spin', bet: null, cost: null, win: 0, balance: 999 }]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // The balances form one chain from 1000. Round 3 costs 3 and wins 1, taking 1003 to 1001; round
  // 4 costs 90 and wins 120, going through 911 to 1031. Round 5 is never closed, so round 6
  // reports it late at 1030 + 0.4 = 1030.4, and the stake of 1 then gives 1029.4. A changed amount
  // has to be carried through the balances after it.
  const session = [
    init({ BUY_BONUS_1: 90, SUPER_SPIN: 3 }),
    play({ round: 1, final: true, balance: 99_900 }),
    play({ round: 2, final: false, balance: 99_800, win: 500 }),
    play({ round: 2, finish: true, final: true, balance: 100_300, win: 500 }),
    play({ extra: 'SUPER_SPIN', round: 3, final: true, balance: 100_100, win: 100 }),
    play({ extra: 'BUY_BONUS_1', round: 4, final: false, balance: 91_100, win: 12_000 }),
    play({ round: 4, finish: true, final: true, balance: 103_100, win: 12_000 }),
    play({ round: 5, final: false, balance: 103_000, win: 40 }),
    play({ round: 6, final: true, balance: 102_940 }),
  ];
  const events = parseClawbuster(session);
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'spin', 'bonus_buy', 'bonus_end', 'spin', 'spin']);
  // 1000 is the money the init reports, before the first stake of 1 leaves 999.
  assertBalanceMoves(events, 1000);
  assert.deepEqual(parseClawbuster([]), []);
});

test('malformed and random bodies give nothing', () => {
  // With valid addresses, the bodies alone decide the result for both calls.
  const urls = [`${API}/init`, `${API}/play`];
  assertIgnoresMalformed(createClawbusterParser, urls);
  assertIgnoresRandomJson(createClawbusterParser, urls);
});

// ---- game information ---------------------------------------------------------------

const clawbuster = {
  url: 'https://api.clawbuster.com/v1/gameflow/init',
  responseBody: json({
    balance: 100, config: { rtp: 96, bet_limits: [10, 10000] }, currency_attributes: { exponent: 2, code: 'EUR' },
    custom_params: { game_type: 'Clawmania', game_config: { max_win: 5000, extra_bets: { NONE: 1, FS_BUY: 5, fs_buy: 5, super: 30 } } },
  }),
};

/**
 * With exponent 2 the bet limits 10 and 10,000 become 0.1 and 100. FS_BUY and fs_buy both cost 5
 * but differ in case, so one is listed as a buy and the other as a boost. Ids are written in lower
 * case, which is why "fs_buy" stands in both lists. "super" has no BUY in its name and counts as a
 * buy through its price of 30, and NONE appears in neither list.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'clawbuster: a name with BUY in capitals is a buy at any price; in lower case a boost below 20',
    exchanges: [clawbuster],
    records: [{
      provider: 'clawbuster', game: 'clawmania', rtp: 96, minBet: 0.1, maxBet: 100, maxWinX: 5000, currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'fs_buy', costX: 5, rtp: null }, { id: 'super', costX: 30, rtp: null }], boostModes: [{ id: 'fs_buy', costX: 5, rtp: null }],
    }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
