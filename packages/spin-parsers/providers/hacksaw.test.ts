/*
 * Checks the round parser and the game-information reader against exchanges made by small
 * builders, plus one recorded session. The builders write amounts as strings in hundredths, as the
 * API does, while the expected events are in the main unit, so 100 sent reads as 1. A session
 * starts with a launch and an authentication, goes on with bets, and ends a held round with a
 * continue. Sequence numbers matter: a price is taken from the balance drop only when a bet
 * directly follows the exchange before it. The later part runs the same launch and authentication
 * calls through the game-information helpers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import { createHacksawParser, isBoostMode, isHacksawExchange, isHacksawUrl, parseHacksaw } from './hacksaw.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, pick } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { json, readAll, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const API = 'https://rgs-demo.hacksawgaming.com/api';
/**
 * Read while the module loads, so a missing or broken fixture fails the whole file and not just
 * the test that uses it.
 */
const SESSION = JSON.parse(readFileSync(new URL('../fixtures/hacksaw-session.json', import.meta.url), 'utf8')) as CapturedExchange[];
const SID = 'session-1';

/**
 * A null request becomes an empty body rather than the text "null", and both bodies are strings,
 * as in a captured exchange.
 */
function call(path: string, ts: number, req: unknown, res: Record<string, unknown>): CapturedExchange {
  return { url: API + path, requestBody: req === null ? '' : JSON.stringify(req), responseBody: JSON.stringify(res), ts };
}
/**
 * Made to be spread into an answer: a null balance leaves out `accountBalance` as a whole, which
 * is how a case gets an answer with neither balance nor currency.
 */
const account = (balance: number | null, currencyCode: string | undefined = 'EUR') =>
  balance === null ? {} : { accountBalance: { balance: String(balance), currencyCode } };

/**
 * The game's name travels only here, in the request, as "name@version"; the answer holds nothing
 * but the status.
 */
const launch = (ts: number, packageName: string) => call('/play/gameLaunch', ts, { gameId: 1233, packageName, sessionUuid: SID }, { statusCode: 0 });
/**
 * Sets the opening balance, 100000 for 1000.00, and the multipliers that price a buy or boost when
 * no usable drop exists: a bet of 1 on `bonus_1` costs 1 × 100 = 100. The text entry 'junk' sits
 * among the objects to show that a malformed entry does no harm.
 */
const auth = (ts: number, seq: number, balance = 100000, currencyCode = 'EUR') =>
  call('/play/authenticate', ts, { seq, gameId: 1233 }, {
    statusCode: 0, sessionUuid: SID, gameId: '1233', ...account(balance, currencyCode), serverTime: '2026-12-26T08:00:00Z',
    bonusGames: [{ bonusGameId: 'mod_bonus', betCostMultiplier: 3 }, { bonusGameId: 'bonus_1', betCostMultiplier: 100 }, 'junk'],
  });
/**
 * `betAmount` stays the plain stake even for a buy or boost, so the real price shows only in the
 * balance or through the multiplier. The default status leaves the round held until a continue;
 * pass 'completed' to end it in this answer.
 */
function bet(ts: number, seq: number, o: { amount?: number; buy?: string; balance: number | null; id: string; status?: string; events?: unknown[] }) {
  return call('/play/bet', ts, { seq, sessionUuid: SID, bets: [{ betAmount: String(o.amount ?? 100), ...(o.buy ? { buyBonus: o.buy } : {}) }] }, {
    statusCode: 0, ...account(o.balance), round: { roundId: o.id, status: o.status ?? 'wfwpc', events: o.events ?? [] },
  });
}
/**
 * The continue that completes a held round. Its events add to those of the bet, so a bonus may be
 * split over both answers, and its balance is the one after the win.
 */
const done = (ts: number, seq: number, id: string, balance: number, events: unknown[] = [], requestId = id) =>
  call('/play/bet', ts, { seq, sessionUuid: SID, roundId: requestId, continueInstructions: { action: 'win_presentation_complete' } }, {
    statusCode: 0, ...account(balance), round: { roundId: id, status: 'completed', events },
  });

/**
 * `wa` is the win of this one step and `awa` the running total of the round. The cases keep the
 * two consistent: after a total of 40, ten steps of 10 run from 50 to 140.
 */
const reveal = (wa: number, awa: number, etn = 'reveal') => ({ etn, wa: String(wa), awa: String(awa) });
/**
 * Without `won` the event names no feature, as in the bought case, where the feature comes from
 * the buy's id instead.
 */
const enter = (won?: string) => ({ etn: 'feature_enter', awa: '0', ...(won ? { c: { bonusFeatureWon: won } } : {}) });
const exit = { etn: 'feature_exit' };

test('readers: addresses, boost modes and exchange shapes', () => {
  // Letter case, a query, a fragment and a trailing slash do not matter, but the last path segment
  // must match as a whole: "bets" is not "bet".
  for (const [url, expected] of [
    [`${API}/play/bet`, true], [`${API}/PLAY/AUTHENTICATE?x=1`, true], [`${API}/play/gameLaunch/`, true], [`${API}/play/bet#a`, true],
    [`${API}/play/bets`, false], [`${API}/play/launch`, false], ['', false],
  ] as const) {
    assert.equal(isHacksawUrl(url), expected, url);
  }

  // A boost is "mod" alone or followed by an underscore, in either case; "module" and "bonus_mod"
  // show that neither a bare prefix nor a later position is enough.
  for (const [id, expected] of [['mod', true], ['MOD_bonus', true], ['mod_', true], ['module', false], ['bonus_mod', false], [null, false]] as const) {
    assert.equal(isBoostMode(id), expected, String(id));
  }

  const url = `${API}/play/bet`;
  // The address is the same in each row, so the bodies alone decide. A launch needs the game id
  // beside its package name, while an authentication is known by its answer, even with no request,
  // once balance, session and game id are all there.
  for (const [req, res, expected] of [
    [{ seq: 3, bets: [] }, { round: { roundId: 'r' } }, true],
    [{ seq: 'x', bets: [] }, { round: { roundId: 'r' } }, false],
    [{ seq: 3, continueInstructions: { a: 1 } }, { round: {} }, false],
    [{ packageName: 'A@1' }, {}, false],
    [{ packageName: 'A@1', gameId: 1 }, {}, true],
    [null, { accountBalance: {}, sessionUuid: 's', gameId: '1' }, true],
    [null, { accountBalance: {}, sessionUuid: 's' }, false],
    [{ seq: 3, bets: [] }, null, false],
  ] as const) {
    assert.equal(isHacksawExchange(url, req, res), expected, JSON.stringify([req, res]));
  }
});

/**
 * Leaves the balance at 1000 and the last sequence number at 1. A bet numbered 2 is therefore
 * contiguous and priced by its drop, while one numbered 5 or 9 comes after a gap and falls back to
 * the multiplier. The cases share these same objects, so nothing may change them.
 */
const START = [launch(1, 'Chaos Crew@2.4.1'), auth(2, 1)];
/**
 * `expected` lists only the fields a case is about, and a key given as undefined is compared too.
 * A buy traced: 100000 − 90000 = 10000, a cost of 100, and the end at 90000 + 2000 = 92000 gives
 * the balance 920. For the disagreeing drop, 100000 − 99800 = 200 overrides the named 100, so the
 * bet is 2; the next balance rises by 100, which is no price, so the named bet counts again. In
 * the late case the held round's balance is worked out as 99900 + 250 = 100150, since no continue
 * ever reported it.
 */
const CASES: { name: string; session: CapturedExchange[]; expected: Partial<SpinEvent>[]; unit?: number }[] = [
  {
    name: 'a round completed in the bet answer is reported at once',
    session: [...START, bet(3, 2, { balance: 99900, id: 'r1', status: 'completed', events: [reveal(0, 0)] })],
    expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 999, ts: 3, betSource: 'betAmount', roundId: 'r1', gameName: 'Chaos Crew', currency: 'EUR' }],
  },
  {
    name: 'with the unit 1 a bet amount of 100 is 100',
    unit: 1,
    session: [...START, bet(3, 2, { balance: 99900, id: 'r1', status: 'completed' })],
    expected: [{ kind: 'spin', bet: 100, cost: 100, balance: 99900 }],
  },
  {
    name: 'a round is held until the continue of the same round completes it',
    session: [
      ...START,
      bet(3, 2, { balance: 99900, id: 'r1', events: [reveal(250, 250)] }),
      done(4, 3, 'other', 100150),
      done(5, 4, 'r1', 100150),
    ],
    expected: [{ kind: 'spin', cost: 1, win: 2.5, balance: 1001.5, ts: 5 }],
  },
  {
    name: 'a hit bonus: trigger spin at the balance after the bet, numbered free spins, the bonus end with the largest win',
    session: [
      ...START,
      bet(3, 2, {
        balance: 99900, id: 'r1',
        events: [reveal(40, 40), enter('fs_standard'), ...Array.from({ length: 10 }, (_, i) => reveal(10, 50 + 10 * i, 'fs_reveal')), exit, reveal(0, 999)],
      }),
      done(4, 3, 'r1', 101040),
    ],
    expected: [
      { kind: 'spin', cost: 1, win: 0, balance: 999, bonusTriggered: true, feature: 'fs_standard' },
      ...Array.from({ length: 10 }, (_, i) => ({ kind: 'free_spin' as const, cost: 0, win: 0.1, balance: 999, freeSpin: i + 1, freeSpins: 10 })),
      { kind: 'bonus_end', cost: 0, win: 9.99, balance: 1010.4, freeSpins: 10, bought: false, buyCost: null, feature: 'fs_standard' },
    ],
  },
  {
    name: 'a bought bonus: the buy at once, no trigger spin, the bonus end at completion',
    session: [
      ...START,
      bet(3, 2, { buy: 'bonus_1', balance: 90000, id: 'r1', events: [enter(), reveal(500, 500, 'fs_reveal')] }),
      done(4, 3, 'r1', 92000, [reveal(-100, 400, 'fs_reveal'), reveal(1500, 2000, 'fs_reveal'), exit]),
    ],
    expected: [
      { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 900, feature: 'bonus_1', ts: 3 },
      { kind: 'free_spin', win: 5, freeSpin: 1, freeSpins: 3 },
      { kind: 'free_spin', win: 0, freeSpin: 2, freeSpins: 3 },
      { kind: 'free_spin', win: 15, freeSpin: 3, freeSpins: 3 },
      { kind: 'bonus_end', cost: 0, win: 20, balance: 920, bought: true, buyCost: 100, feature: 'bonus_1', freeSpins: 3 },
    ],
  },
  {
    name: 'a bought round without a bonus entry ends with zero free spins; after a gap it is priced by its multiplier',
    session: [...START, bet(3, 5, { buy: 'bonus_1', balance: 90000, id: 'r1', status: 'completed', events: [reveal(300, 300)] })],
    expected: [
      { kind: 'bonus_buy', cost: 100 },
      { kind: 'bonus_end', cost: 0, win: 3, bought: true, buyCost: 100, freeSpins: 0, feature: 'bonus_1' },
    ],
  },
  {
    name: 'a buy without a drop and without a known multiplier has no price',
    session: [auth(1, 1), bet(2, 5, { buy: 'bonus_9', balance: 90000, id: 'r1' })],
    expected: [{ kind: 'bonus_buy', bet: 1, cost: null }],
  },
  {
    name: 'a boost costs the contiguous drop and keeps the named bet as the bet',
    session: [...START, bet(3, 2, { buy: 'mod_bonus', balance: 99700, id: 'r1', status: 'completed' })],
    expected: [{ kind: 'spin', bet: 1, cost: 3, boost: 'mod_bonus', boostX: 3, baseBet: 1, betSource: 'betAmount' }],
  },
  {
    name: 'after a gap a boost is priced by its multiplier',
    session: [...START, bet(3, 9, { buy: 'mod_bonus', balance: 50000, id: 'r1', status: 'completed' })],
    expected: [{ kind: 'spin', bet: 1, cost: 3, boost: 'mod_bonus', boostX: 3, baseBet: 1 }],
  },
  {
    name: 'a drop that disagrees with the named bet is the bet; a drop not above 0 is no price',
    session: [
      ...START,
      bet(3, 2, { balance: 99800, id: 'r1', status: 'completed' }),
      bet(4, 3, { balance: 99900, id: 'r2', status: 'completed' }),
    ],
    expected: [
      { kind: 'spin', bet: 2, cost: 2, betSource: 'balance' },
      { kind: 'spin', bet: 1, cost: 1, betSource: 'betAmount' },
    ],
  },
  {
    name: 'a second bet while a round is held reports it late and estimated at the new time',
    session: [
      ...START,
      bet(3, 2, { balance: 99900, id: 'r1', events: [reveal(250, 250)] }),
      bet(4, 3, { balance: 100050, id: 'r2', status: 'completed' }),
    ],
    expected: [
      { kind: 'spin', win: 2.5, balance: 1001.5, ts: 4, estimated: true, late: true, roundId: 'r1' },
      { kind: 'spin', win: 0, balance: 1000.5, ts: 4, estimated: undefined, late: undefined, roundId: 'r2' },
    ],
  },
  {
    name: 'an authenticate drops a held round; its continue is ignored',
    session: [...START, bet(3, 2, { balance: 99900, id: 'r1' }), auth(4, 3, 99900), done(5, 4, 'r1', 100150)],
    expected: [],
  },
  {
    name: 'a repeated sequence number and an error answer give nothing; the error does not take up its number',
    session: [
      ...START,
      bet(3, 2, { balance: 99900, id: 'r1', status: 'completed' }),
      bet(4, 2, { balance: 99900, id: 'r1', status: 'completed' }),
      { ...bet(5, 3, { balance: 99800, id: 'r2', status: 'completed' }), responseBody: JSON.stringify({ statusCode: 7, round: { roundId: 'r2' } }) },
      bet(6, 3, { balance: 99800, id: 'r2', status: 'completed' }),
    ],
    expected: [{ kind: 'spin', ts: 3 }, { kind: 'spin', ts: 6, cost: 1 }],
  },
  {
    name: 'play money and a missing balance give no currency and no balance',
    session: [launch(1, 'Le Bandit@1.0.0'), auth(2, 1, 100000, 'FUN'), bet(3, 2, { balance: null, id: 'r1', status: 'completed' })],
    expected: [{ kind: 'spin', bet: 1, currency: null, balance: null, gameName: 'Le Bandit' }],
  },
];

test('rounds held to their continue, bonuses, buys, boosts and late reports', () => {
  for (const { name, session, expected, unit } of CASES) {
    // Without a `unit` no options are passed at all, so these cases also pin the parser's default
    // of 100 to the main unit.
    const events = parseHacksaw(session, unit === undefined ? undefined : { unit });
    // Checked before the events are compared, because the loop below walks only the expected ones
    // and would not notice an extra event; the message prints what came out.
    assert.equal(events.length, expected.length, `${name}: ${JSON.stringify(events)}`);
    expected.forEach((want, i) => {
      assert.deepEqual(pick(events[i]!, Object.keys(want)), want, `${name}, event ${i}`);
      // Holds for each case, including the one without a launch, so the game id must also come
      // from the authentication, and as text although the request sends a number.
      assert.equal(events[i]!.game, '1233');
    });
  }
});

test('the launch name: the last "@" and the version go, an empty name keeps the earlier one', () => {
  // Launches get the times 1, 2 and so on, before the authentication at 9, so up to eight names
  // stay in time order. The single completed bet gives the one event whose name is read.
  const name = (...names: string[]) =>
    parseHacksaw([...names.map((n, i) => launch(i + 1, n)), auth(9, 1), bet(10, 2, { balance: 99900, id: 'r1', status: 'completed' })])[0]!.gameName;
  assert.equal(name('Wanted Dead or a Wild@3.1.0'), 'Wanted Dead or a Wild');
  // Cutting at the first "@" would leave just "R" here.
  assert.equal(name('R@ge@1.0'), 'R@ge');
  // The second launch has nothing before its "@", and an empty name must not wipe the one already
  // known.
  assert.equal(name('Tombstone@1.0', '@2.0'), 'Tombstone');
});

test('a recorded session: spins, a held win, a boost, a bought and a hit bonus add up to the balance moves', () => {
  const events = parseHacksaw(SESSION);
  // The bought bonus opens with `bonus_buy` and has no trigger spin, while the hit one opens with
  // a `spin`; both close with `bonus_end` after their free spins.
  assert.deepEqual(events.map((e) => e.kind), [
    'spin', 'spin', 'spin', 'bonus_buy', 'free_spin', 'free_spin', 'free_spin', 'bonus_end',
    'spin', 'free_spin', 'free_spin', 'bonus_end', 'spin',
  ]);
  // In the main unit, the session as a whole loses 107 − 26.5 = 80.5.
  assertAddsUp(events, 1000, { staked: 107, won: 26.5 });
});

test('malformed and random exchanges give nothing', () => {
  // Each of the three addresses is tried because each expects different bodies. The factory is
  // handed over rather than a parser, so the helper can start from fresh state.
  assertIgnoresMalformed(createHacksawParser, [`${API}/play/bet`, `${API}/play/authenticate`, `${API}/play/gameLaunch`]);
  assertIgnoresRandomText(createHacksawParser, `${API}/play/bet`);
  assert.deepEqual(parseHacksaw([]), []);
});

// ---- game information ---------------------------------------------------------------

const HACKSAW = 'https://rgs-demo.hacksawgaming.com/api';
const hacksawLaunch = { url: `${HACKSAW}/play/gameLaunch`, requestBody: json({ gameId: 1233, packageName: 'wanted@1.2.3', sessionUuid: 'SECRET' }), responseBody: json({ statusCode: 0 }) };
/**
 * A status other than 0 keeps the rest of the answer intact, so the failing case proves that the
 * status alone stops the record.
 */
const hacksawAuth = (statusCode = 0) => ({
  url: `${HACKSAW}/play/authenticate`, requestBody: json({ seq: 1, gameId: 1233 }),
  responseBody: json({
    statusCode, sessionUuid: 'SECRET', gameId: '1233', accountBalance: { balance: '100000', currencyCode: 'EUR' }, rm: 96.3, disableBonusBuys: false,
    bonusGames: [{ bonusGameId: 'mod_bonus', betCostMultiplier: 3 }, { bonusGameId: 'bonus_1', betCostMultiplier: 100, expectedRtp: 96.2 }],
    betLevels: [0, 20, 1000, 'x'],
  }),
});
/**
 * The bet levels 0, 20 and 1000 give 0 and 10 as the limits, with the text 'x' ignored and 0 kept
 * as a real minimum. The "mod" entry goes to the boost modes and the other to the bonus types; a
 * missing `expectedRtp` becomes null.
 */
const HACKSAW_FULL = {
  provider: 'hacksaw', game: '1233', gameName: 'wanted', rtp: 96.3, bonusBuy: true, minBet: 0, maxBet: 10, currency: 'EUR',
  bonusTypes: [{ id: 'bonus_1', costX: 100, rtp: 96.2 }], boostModes: [{ id: 'mod_bonus', costX: 3, rtp: null }],
};

/**
 * What the reader learns is kept between exchanges: the first launch can give only a short record,
 * but the same launch after the authentication repeats the full one.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'hacksaw: the launch before the authentication gives the five-field record, then the full one with the name',
    exchanges: [hacksawLaunch, hacksawAuth(), hacksawLaunch],
    records: [{ kind: 'game_info', provider: 'hacksaw', game: '1233', gameName: 'wanted', ts: 1000, rtp: undefined }, HACKSAW_FULL, HACKSAW_FULL],
  },
  { name: 'hacksaw: an authentication before any launch has no name', exchanges: [hacksawAuth()], records: [{ ...HACKSAW_FULL, gameName: undefined }] },
  { name: 'hacksaw: a failed authentication gives nothing', exchanges: [hacksawAuth(1)], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});

test('hacksaw amounts follow the reader\'s unit', () => {
  // With 1000 to the main unit the top level of 1000 becomes 1, where the cases above get 10.
  const [record] = readAll([hacksawAuth()], 1000);
  assert.deepEqual([record!['minBet'], record!['maxBet']], [0, 1]);
});
