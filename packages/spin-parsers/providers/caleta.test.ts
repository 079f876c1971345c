/*
 * Runs the parser on hand-built exchanges and compares the events it returns with expected ones.
 * The small builders below turn a few amounts into init, play and end calls, stamped from one
 * shared clock, and the tests feed lists of them to parseCaleta. Helpers such as the address
 * check, unitOf and currencyOf are tested directly, since the parser rests on them. The later part
 * checks the game information record built from an init answer, which takes a separate path from
 * the spin events.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  caletaAction, caletaGameName, createCaletaParser, currencyOf, isCaletaNoise, isCaletaUrl, parseCaleta, unitOf,
} from './caleta.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertBalanceMoves } from '../testing/session-checks.ts';
import { assertIgnoresRandomJson } from '../testing/random-bodies.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const API = 'https://rgs.caletagaming.com/api';
/**
 * Follows from the settings init() sends: 1000 times 10 to the power 2. A test that sends other
 * settings has to write its amounts in its own unit, as the one with a multiplier of 1 does.
 */
const U = 100_000; // units per 1.00 at the default size
/**
 * Shared by the tests: exchange() raises it before use, so times rise in the order the exchanges
 * are built, not the order they are listed.
 */
let clock = 1_700_000_000_000;

/**
 * An undefined request becomes an empty body. In the answer, JSON.stringify drops fields that are
 * undefined, so an amount a test leaves out is absent rather than null or 0.
 */
function exchange(call: string, req: unknown, res: unknown): CapturedExchange {
  return { url: `${API}/${call}`, requestBody: req === undefined ? '' : JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
/**
 * Settings passed in replace the default object as a whole, they are not merged with it. The game
 * code stays the same in both cases.
 */
const init = (settings: unknown = { currencyMultiplier: 1000, currencyDecimals: 2, currency: 'EUR' }) =>
  exchange('init', { gameCode: 'GrandmaFortune' }, { settings });
/**
 * Amounts are in units, not money. `req` is the request body, needed only for the buy flags, which
 * the parser reads from the request.
 */
interface Play { totalBet?: number; totalWon?: number; balance?: number; gameId?: string; roundCost?: number; freeSpinsTotal?: number; req?: object }
/**
 * Without a gameId the parser takes the play as base game, so a totalBet makes it a paid play that
 * opens a round. With gameId "freespin" the same call is a step of the round already open.
 */
const play = (p: Play) => exchange('play', p.req ?? {}, {
  gameId: p.gameId, totalBet: p.totalBet, totalWon: p.totalWon, balance: p.balance, roundCost: p.roundCost, freeSpinsTotal: p.freeSpinsTotal,
});
/**
 * `ended` true closes the open round. With false and a gameId containing "free", the call marks
 * the start of free spins instead. When totalWon is left out, the total from the last play stands.
 */
const end = (ended: boolean, balance: number, gameId = 'base', totalWon?: number) => exchange('end', undefined, { ended, gameId, balance, totalWon });

/**
 * Removes the fields that are the same across a case. A gameName is left in, so an event that
 * carried one would fail the comparison.
 */
function pick(events: SpinEvent[]): Record<string, unknown>[] {
  return events.map(({ provider, game, currency, ...rest }) => rest);
}

test('addresses: the four calls under "/api/" over HTTPS on the game server', () => {
  // Host and path match in any letter case, and a query or fragment is ignored. The bare domain
  // and hosts under it count, but "mycaletagaming.com" merely ends in the same letters and
  // "caletagaming.com.example" merely starts with them.
  const cases: [string, string | null][] = [
    [`${API}/init`, 'init'],
    ['HTTPS://RGS.CALETAGAMING.COM/API/PLAY?x', 'play'],
    ['https://caletagaming.com/api/end#a', 'end'],
    [`${API}/balance`, 'balance'],
    [`${API}/spin`, null],
    ['https://rgs.caletagaming.com/v1/api/play', null],
    ['http://rgs.caletagaming.com/api/play', null],
    ['https://caletagaming.com.example/api/play', null],
    ['https://mycaletagaming.com/api/play', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(caletaAction(url), action, url);
    assert.equal(isCaletaUrl(url), action !== null, url);
  }
  // Only the poll is noise. An end call must not be, because it carries the final balance and is
  // where rounds are reported.
  assert.equal(isCaletaNoise({ url: `${API}/balance`, requestBody: '', responseBody: '{}', ts: 1 }), true);
  assert.equal(isCaletaNoise({ url: `${API}/end`, requestBody: '', responseBody: '{}', ts: 1 }), false);
});

test('unit size, currency and game name from the game start', () => {
  // Numeric strings count: "10" and "0" give 10 times 10 to the power 0, which is 10. A multiplier
  // of 0 and decimals of -1 are out of range, so each falls back to its own default and the unit
  // is 100,000 again.
  const units: [unknown, number][] = [
    [{ currencyMultiplier: 1000, currencyDecimals: 2 }, 100_000],
    [{ currencyMultiplier: 1, currencyDecimals: 2 }, 100],
    [{ currencyMultiplier: '10', currencyDecimals: '0' }, 10],
    [{}, 100_000],
    [{ currencyMultiplier: 0, currencyDecimals: -1 }, 100_000],
  ];
  for (const [settings, unit] of units) {
    assert.equal(unitOf(settings), unit, JSON.stringify(settings));
  }
  // The code must be a string of exactly three capitals. "XXX" has that form but stands for play
  // money, so it gives null as well.
  const codes: [unknown, string | null][] = [['EUR', 'EUR'], ['XXX', null], ['eur', null], ['EURO', null], [978, null], [undefined, null]];
  for (const [currency, expected] of codes) {
    assert.equal(currencyOf({ currency }), expected, String(currency));
  }
  // "constructor" is a key plain objects inherit, so a catalogue lookup that read inherited
  // properties would return something here.
  assert.equal(caletaGameName('constructor'), null);
  assert.equal(caletaGameName(''), null);
});

test('rounds: reported at the end call that ends them, trigger spins when free spins start', () => {
  // In an expected event, `ts` is the position of an exchange in its case, counted from 1. In "hit
  // free spins" the trigger spin is reported at the first end call but dated 1, when its play
  // opened the round, with balance 99 + 0.3 = 99.3. Later totalWon values include that 0.3, so the
  // bonus win is 4.3 - 0.3 = 4. In the late case no end call gave a balance, so it is worked out
  // as 99 + 2 = 101 and the event is marked estimated.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin',
      exchanges: [play({ totalBet: U, totalWon: U / 2, balance: 99 * U }), end(true, 99.5 * U)],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, ts: 2 }],
    },
    {
      name: 'hit free spins',
      exchanges: [
        play({ totalBet: U, totalWon: 0.3 * U, balance: 99 * U }),
        end(false, 99 * U, 'freespin'),
        play({ gameId: 'freespin', totalWon: 2 * U, freeSpinsTotal: 10, balance: 99 * U }),
        play({ gameId: 'freespin', totalWon: 4.3 * U, freeSpinsTotal: 10, balance: 99 * U }),
        end(true, 103.3 * U, 'freespin'),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.3, balance: 99.3, ts: 1, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4, balance: 103.3, ts: 5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 10 },
      ],
    },
    {
      name: 'bought feature',
      exchanges: [
        play({ totalBet: U, roundCost: 50 * U, balance: 50 * U, req: { buyFeature: true, buyFeatureId: 2 } }),
        end(false, 50 * U, 'FreeSpins'),
        play({ gameId: 'freespin', totalWon: 20 * U, freeSpinsTotal: 8, balance: 50 * U }),
        end(true, 70 * U, 'freespin'),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 50, win: 0, balance: 50, ts: 1, feature: 'buy_2' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 20, balance: 70, ts: 4, feature: 'buy_2', bought: true, buyCost: 50, freeSpins: 8 },
      ],
    },
    {
      name: 'a buy without a round cost is priced at the stake; the answer can name the feature',
      exchanges: [play({ totalBet: 2 * U, balance: 98 * U, req: { buyFeature: true } }), end(true, 98 * U)],
      events: [
        { kind: 'bonus_buy', bet: 2, cost: 2, win: 0, balance: 98, ts: 1, feature: 'buy_0' },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 0, balance: 98, ts: 2, feature: 'buy_0', bought: true, buyCost: 2, freeSpins: null },
      ],
    },
    {
      name: 'a paid play while a round is open reports it late',
      exchanges: [
        play({ totalBet: U, totalWon: 2 * U, balance: 99 * U }),
        play({ totalBet: U, balance: 100 * U }),
        end(true, 100 * U),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, ts: 2, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 100, ts: 3 },
      ],
    },
    {
      name: 'a game start while free spins run leaves the round open',
      exchanges: [
        play({ totalBet: U, balance: 99 * U }), end(false, 99 * U, 'freespin'), init(),
        play({ gameId: 'freespin', totalWon: 5 * U, freeSpinsTotal: 3, balance: 99 * U }), end(true, 104 * U, 'freespin'),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, ts: 1, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 104, ts: 5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 3 },
      ],
    },
    {
      name: 'a final total below the trigger win gives a bonus end win of 0',
      exchanges: [
        play({ totalBet: U, totalWon: 3 * U, balance: 99 * U }), end(false, 99 * U, 'freespin'),
        end(true, 102 * U, 'freespin', 2 * U),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 3, balance: 102, ts: 1, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 102, ts: 3, feature: 'freespins', bought: false, buyCost: null, freeSpins: null },
      ],
    },
    {
      name: 'steps and end calls without an open round, a stake of 0 and a stake outside the base game give nothing',
      exchanges: [
        end(true, 100 * U), play({ gameId: 'freespin', totalWon: U }),
        play({ totalBet: 0, totalWon: U, balance: 100 * U }), end(true, 101 * U),
        play({ gameId: 'bonus', totalBet: U, balance: 99 * U }), end(true, 99 * U),
      ],
      events: [],
    },
  ];
  for (const c of cases) {
    // exchange i of a case finishes at start + i; an expected `ts` names that exchange
    const start = (clock += 100);
    // The times from the shared clock are overwritten here: the init gets `start` and the first
    // exchange of the case `start + 1`. That is what lets the cases name exchanges by small
    // numbers.
    const events = parseCaleta([{ ...init(), ts: start }, ...c.exchanges.map((e, i) => ({ ...e, ts: start + 1 + i }))]);
    assert.deepEqual(pick(events), c.events.map((e) => ({ ...e, ts: start + (e.ts as number) })), c.name);
    // pick() removed the currency before the comparison, so it is checked here against the code
    // sent by init().
    for (const e of events) {
      assert.equal(e.currency, 'EUR', c.name);
    }
  }
});

test('before a game start: default units, no currency, unknown game', () => {
  // No init comes first, so the unit is the parser's starting value of 100,000 and U still reads
  // as 1.00.
  const [event] = parseCaleta([play({ totalBet: U, balance: 9 * U }), end(true, 9 * U)]);
  // The expected time is copied from the event itself, so this comparison covers the other fields
  // only. It also shows that no gameName key is present.
  assert.deepEqual(event, { provider: 'caleta', game: 'unknown', currency: null, kind: 'spin', bet: 1, cost: 1, win: 0, balance: 9, ts: event!.ts });
  // The unit is 1 times 100 here, so a totalBet of 100 is a cost of 1. The game id is the code
  // sent by init() in lower case.
  const [named] = parseCaleta([init({ currencyMultiplier: 1, currencyDecimals: 2, currency: 'XXX' }), play({ totalBet: 100, balance: 900 }), end(true, 900)]);
  assert.equal(named!.game, 'grandmafortune');
  assert.equal(named!.currency, null);
  assert.equal(named!.cost, 1);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // The balances form one chain from 100. The free spins round pays 0.5 on the trigger and 2.5
  // after it, taking 98 to 101; the buy takes 50 and pays 10, giving 61. The play of 2 that wins 4
  // has no end call, so the next paid play reports it late with 59 + 4 = 63, and that play's own
  // stake of 2 leads to 61.
  const session = [
    init(),
    play({ totalBet: U, totalWon: 0, balance: 99 * U }), end(true, 99 * U),
    play({ totalBet: U, totalWon: 0.5 * U, balance: 98 * U }), end(false, 98 * U, 'freespin'),
    play({ gameId: 'freespin', totalWon: 3 * U, freeSpinsTotal: 10, balance: 98 * U }), end(true, 101 * U, 'freespin'),
    play({ totalBet: U, roundCost: 50 * U, balance: 51 * U, req: { buyFeature: true, buyFeatureId: 'x' } }),
    end(false, 51 * U, 'freespin'), play({ gameId: 'freespin', totalWon: 10 * U, balance: 51 * U }), end(true, 61 * U, 'freespin'),
    exchange('balance', undefined, { balance: 61 * U }),
    play({ totalBet: 2 * U, totalWon: 4 * U, balance: 59 * U }),
    play({ totalBet: 2 * U, balance: 61 * U }), end(true, 61 * U),
  ];
  const events = parseCaleta(session);
  // The balance poll adds no event, and the free spins round gives two: its trigger spin and its
  // bonus end.
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'bonus_end', 'bonus_buy', 'bonus_end', 'spin', 'spin']);
  // 100 is the money held before the first play, whose stake of 1 leaves 99.
  assertBalanceMoves(events, 100);
});

test('malformed and random bodies give nothing', () => {
  // Real addresses are used so that the bodies reach the handling of each call instead of being
  // turned away by the address check.
  const urls = ['init', 'play', 'end', 'balance'].map((c) => `${API}/${c}`);
  assertIgnoresMalformed(createCaletaParser, urls);
  assertIgnoresRandomJson(createCaletaParser, urls);
});

// ---- game information ---------------------------------------------------------------

const CALETA = (call: string) => `https://rgs.caletagaming.com/api/${call}`;
/**
 * The unit is 100,000 and index 1 picks the multiplier 10. The denominations 100 and 1000
 * therefore give bets of 100 * 10 / 100,000 = 0.01 and 1000 * 10 / 100,000 = 0.1. A buy cost is
 * divided by 10 to get the price in bets, so 1000 becomes 100.
 */
const caleta = {
  url: CALETA('init'), requestBody: json({ gameCode: 'Fruit_Party' }),
  responseBody: json({ settings: {
    currencyMultiplier: 1000, currencyDecimals: 2, multipliers: [1, 10, 20], defaultMultiplierIndex: 1, denominations: [100, 1000],
    buyFeature: [{ cost: 1000 }, {}], rtp: '96.5%', currency: 'EUR',
  } }),
};

/**
 * The second case keeps the body of the first and changes only the address, so the missing record
 * is due to the call alone.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'caleta: coins of the default multiplier over the money unit; a buy without a cost still counts',
    exchanges: [caleta],
    records: [{
      provider: 'caleta', game: 'fruit_party', rtp: 96.5, minBet: 0.01, maxBet: 0.1, bonusBuy: true,
      bonusTypes: [{ id: 'buy_0', costX: 100, rtp: null }, { id: 'buy_1', costX: null, rtp: null }], currency: 'EUR',
    }],
  },
  { name: 'caleta: a play call is claimed by no branch', exchanges: [{ ...caleta, url: CALETA('play') }], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
