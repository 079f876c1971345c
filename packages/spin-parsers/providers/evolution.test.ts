/*
 * Replays hand-built traffic through the parser and its helpers and compares the events and
 * records that come out. Two wire formats run side by side: JSON messages of a horizon socket with
 * amounts in main units, and servlet calls whose address and answer are query strings with amounts
 * in cents. Small builders make the exchanges and share one clock, and the case tables string them
 * into sessions, where the order matters because a price is the fall from the balance seen before.
 * Pure helpers for addresses, names, modes and currencies are checked first, then whole rounds,
 * then hostile bodies, and last the game information records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  baseRtpOf, createEvolutionParser, evolutionCurrency, evolutionGame, evolutionGameName, isEvolutionNoise, isEvolutionUrl,
  isServletUrl, modesOf, parseEvolution, servletAnswer, servletGame,
} from './evolution.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { pickLike } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const WS = 'wss://licensee.evo-games.com/public/horizon?gameType=starburst&messageFormat=json';
/**
 * Shared by both exchange builders, so exchanges get rising times in the order they are built.
 * Build them in the order they are to be replayed.
 */
let clock = 1000;
/**
 * Undefined members vanish in the JSON, so a test can leave one out by passing undefined. The
 * second parameter lets a case change the game type or imitate a reconnect without touching the
 * body.
 */
const message = (body: unknown, url = WS): CapturedExchange => ({ url, requestBody: '', responseBody: JSON.stringify(body), ts: clock++, ws: true });
/**
 * Wraps the update in `payload`. The socket naming test sends the same update with its type at the
 * top level, so between them both envelopes are covered.
 */
const balance = (amount: number, currencyCode = 'EUR') => message({ payload: { type: 'balanceUpdated', args: { balances: [{ amount }], currencyCode } } });
/**
 * Serves game starts and round results alike: what tells them apart is the params, `costFactors`
 * for a start and `wins` for a result.
 */
const result = (params: unknown) => message({ type: 'SlotsResult', details: { params } });
/** A game start with a boost at 2 and a buy at 100 plain prices. */
const gameStart = (factors: Record<string, unknown> = { Spin: 1, Boost: 2, BuyFreeSpins: 100 }) =>
  result({ defaultStake: 0.2, costFactors: factors, rtps: { Spin: 96.1, Boost: 96.2 } });
/**
 * `total` is the round's win so far, not the win of this step. `nextAction` "freespin" keeps the
 * round open and "spin" ends it, so totals of 0.5, 2.5 and 10.5 give a triggering spin with a win
 * of 0.5 and a bonus end with the remaining 10.
 */
const step = (id: string, nextAction: string, total: number) => result({ gameRoundId: id, nextAction, wins: { total } });
/** One plain round: the stake's update, the win's update, and the result. */
const paid = (id: string, before: number, price: number, win = 0) =>
  [balance(before - price), balance(before - price + win), step(id, 'spin', win)];
/** A known balance and plain price: a first result (no price yet), then one round of `price` from `from`. */
const warm = (from: number, price: number) => [balance(from), result({ gameRoundId: 'W0', wins: { total: 0 } }), ...paid('W1', from, price)];

/**
 * The session part sits between the servlet's name and the "?", so each round case also relies on
 * such an address being recognised.
 */
const SERVLET = 'https://operator-game.casinomodule.com/servlet/CasinoGameServlet;jsession=abc';
/**
 * The stake in the address is fixed at 20 lines × level 2 × 5 cents = 200 cents. It only shows as
 * a bet of 2 where a case buys a bonus; plain spins take their bet from the credit's fall. A later
 * query part can add the action but the game id stays the same.
 */
const servlet = (query: string, answer: string): CapturedExchange => ({
  url: `${SERVLET}?gameId=deadoralive2_not_mobile_sw&bet.betlines=0-19&bet.denomination=5&bet.betlevel=2&${query}`,
  requestBody: '', responseBody: answer, ts: clock++,
});

/**
 * The fields the round tables may compare. Game, name, studio and currency are left out and get
 * assertions of their own. An empty object in a table stands for an event whose fields do not
 * matter there, usually the two spins that `warm` produces.
 */
const FIELDS: (keyof SpinEvent)[] = [
  'kind', 'bet', 'cost', 'win', 'balance', 'roundId', 'feature', 'bonusTriggered', 'freeSpins', 'bought', 'buyCost',
  'boost', 'boostX', 'baseBet', 'estimated', 'late',
];

test('addresses: the horizon socket and the servlet on the games domains', () => {
  // Most rejected rows differ from an accepted one in a single point. The socket needs wss, a
  // query, the exact path end and no user part, and the host must match at a label boundary. The
  // servlet needs https, a query and a path part before its name, which may be empty: the double
  // slash passes where the single one does not. A "#" before the "?" turns the query into part of
  // the fragment, so that row fails.
  const cases: [string, boolean, boolean][] = [
    // url, isEvolutionUrl, isServletUrl
    [WS, true, false],
    ['WSS://A-B.EVO-GAMES.COM/public/horizon?x', true, false],
    ['wss://evo-games.com/public/horizon?', true, false],
    ['wss://licensee.evo-games.com/public/horizon', false, false],
    ['wss://licensee.evo-games.com/public/horizonX?a', false, false],
    ['ws://licensee.evo-games.com/public/horizon?a', false, false],
    ['wss://notevo-games.com/public/horizon?a', false, false],
    ['wss://evo-games.com.example.org/public/horizon?a', false, false],
    ['wss://user@licensee.evo-games.com/public/horizon?a', false, false],
    [`${SERVLET}?action=spin`, true, true],
    ['https://x.casinomodule.com/servlet/CasinoGameServlet?a', true, true],
    ['https://x.evo-games.com/a/b/casinogameservlet;s=1;t=2?a', true, true],
    ['https://x.casinomodule.com//CasinoGameServlet?a', true, true],
    ['https://x.casinomodule.com/CasinoGameServlet?a', false, false],
    ['https://x.casinomodule.com/servlet/CasinoGameServlet', false, false],
    ['https://x.casinomodule.com/servlet/CasinoGameServlet#x?a', false, false],
    ['https://x.casinomodule.com/servlet/CasinoGameServletX?a', false, false],
    ['https://x.casinomodule.com/servlet/CasinoGameServletX/CasinoGameServlet?a', true, true],
    ['http://x.casinomodule.com/servlet/CasinoGameServlet?a', false, false],
    ['https://x.example.com/servlet/CasinoGameServlet?a', false, false],
    ['', false, false],
  ];
  // Rows true in both columns are servlet calls: the first check accepts both transports, the
  // second only the servlet.
  for (const [url, any, isServlet] of cases) {
    assert.equal(isEvolutionUrl(url), any, `isEvolutionUrl ${url}`);
    assert.equal(isServletUrl(url), isServlet, `isServletUrl ${url}`);
  }
  // The cast gets a non-string past the type checker; the answer must be false, not an exception.
  assert.equal(isEvolutionUrl(null as unknown as string), false);
});

test('game ids, names, studios and currencies', () => {
  // Only one suffix comes off: "game_not_mobile_sw_sw" loses its last "_sw" and keeps the rest. An
  // id that is nothing but a suffix leaves no game and gives null, and 70 characters are cut to
  // 60.
  const games: [unknown, string | null][] = [
    ['deadoralive2fb_not_mobile_sw', 'deadoralive2fb'], ['StarBurst_mobile_html_sw', 'starburst'], ['game_mobile_html', 'game'],
    ['game_sw', 'game'], ['game_not_mobile_sw_sw', 'game_not_mobile_sw'], ['game_desktop', 'game_desktop'], ['_sw', null], ['', null],
    [5, null], ['x'.repeat(70), 'x'.repeat(60)],
  ];
  for (const [id, game] of games) {
    assert.equal(servletGame(id), game, `servletGame(${String(id)})`);
  }
  // Lookup ignores case and separators, so "Star-Burst" finds the "starburst" row. Unknown types
  // fall back to their own words, split at separators, capitals and digits. "constructor" and
  // "__proto__" are there because a careless lookup on a plain object would find inherited members
  // instead of no row.
  const names: [unknown, string | null, string | null][] = [
    // game type, name, studio
    ['starburst', 'Starburst', 'NetEnt'], ['Star-Burst', 'Starburst', 'NetEnt'], ['deadoralive2', 'Dead or Alive 2', 'NetEnt'],
    ['someGame2', 'Some Game 2', null], ['big_bass-x  yz', 'Big Bass X Yz', null], ['constructor', 'Constructor', null],
    ['__proto__', 'Proto', null], ['-_ ', null, null], ['', null, null], [null, null, null],
  ];
  for (const [type, name, studio] of names) {
    assert.equal(evolutionGameName(type), name, `evolutionGameName(${String(type)})`);
    // An unknown type may give no row at all or a row without a studio; both count as null here.
    assert.equal(evolutionGame(type)?.[1] ?? null, studio, `studio of ${String(type)}`);
  }
  // A table passed in keeps this check independent of the rows in the built-in catalogue.
  const withBuy = { deadoralive2featurebuy: ['Dead or Alive 2 Feature Buy', 'NetEnt'] } as const;
  assert.deepEqual(evolutionGame('deadoralive2fb', withBuy), ['Dead or Alive 2 Feature Buy', 'NetEnt'], 'a type ending in "fb" finds its featurebuy row');
  // The given table replaces the built-in one: "deadoralive2" is known by default, yet is not
  // found here, and a longer key that starts with it does not count as a match.
  assert.equal(evolutionGame('deadoralive2', withBuy), null);
  // A code with a digit, in lower case, of four letters or of another type gives no currency.
  // "VC0" is the one that play money sends.
  for (const [code, currency] of [['EUR', 'EUR'], ['VC0', null], ['eur', null], ['EURO', null], [5, null]] as const) {
    assert.equal(evolutionCurrency(code), currency, String(code));
  }
});

test('paid modes and the normal spin\'s RTP from the game start', () => {
  // Each factor tries one rule. "Base" is the normal spin because `betCode` names it, "Ante" costs
  // no more than that, and zero, negative and non-numeric factors are unusable, so all five drop
  // out. "Spin" stays at 1.5, since it is not the normal spin here. "SuperBuy" is a buy at only 5,
  // while "Double" at 2 is not.
  const params = {
    betCode: 'Base',
    costFactors: { Base: 1, Spin: 1.5, Ante: 1, Zero: 0, Minus: -2, Text: 'x', SuperBuy: 5, Bonus: '25', Double: 2 },
    rtps: { Base: 96.3, Spin: 90, SuperBuy: '96.5' },
  };
  // Spreading the map into a list pins the order of the modes too, which follows the order of the
  // factors. Numbers sent as text are read, and a mode without an RTP of its own gets null, not
  // the normal spin's.
  assert.deepEqual([...modesOf(params)], [
    ['Spin', { costX: 1.5, rtp: 90, buy: false }],
    ['SuperBuy', { costX: 5, rtp: 96.5, buy: true }],
    ['Bonus', { costX: 25, rtp: null, buy: true }],
    ['Double', { costX: 2, rtp: null, buy: false }],
  ]);
  assert.equal(modesOf({ costFactors: { Spin: 3, __proto__x: 2 } }).has('Spin'), false, 'the default bet code is "Spin"');
  // Parsed from text on purpose: JSON.parse makes "__proto__" an ordinary own member, while an
  // object literal would treat it as the prototype and the mode would never exist.
  const proto = modesOf(JSON.parse('{"costFactors":{"__proto__":4}}'));
  assert.deepEqual(proto.get('__proto__'), { costX: 4, rtp: null, buy: false });
  // A missing answer, missing factors, or factors that are a list or text give an empty map, so
  // callers need no null check.
  for (const bad of [null, 'x', {}, { costFactors: [3] }, { costFactors: 'x' }]) {
    assert.equal(modesOf(bad).size, 0);
  }
  // The RTP of the named bet code comes first, then that of "Spin", then null. The second row
  // shows the fallback: "Base" is named but has no RTP, so 95 is taken from "Spin".
  const rtps: [unknown, number | null][] = [
    [params, 96.3], [{ betCode: 'Base', rtps: { Spin: 95 } }, 95], [{ rtps: { Spin: '94.5' } }, 94.5], [{ rtps: {} }, null], [{}, null],
  ];
  for (const [input, rtp] of rtps) {
    assert.equal(baseRtpOf(input), rtp, JSON.stringify(input));
  }
});

// With two updates before a result, the first gives the price: 100 to 99.8 is 0.2. With a single
// update in a finished round the win is already inside, so it is added back: 100 + 1 − 100.8 =
// 0.2. With no update, or a balance that rose, the last plain price is used and the event is
// marked estimated; before any plain price the cost is null.
test('socket rounds: priced by the balance drop, modes by the plain price', () => {
  // A price is divided by the plain price to find its mode. At a plain 0.2, a price of 0.4 is
  // factor 2 and gives "Boost", 20 is factor 100 and gives "BuyFreeSpins". A price of 5 is 25
  // times and fits no mode, so it becomes a nameless "buy", as does 4 at exactly twentyfold. A
  // price of 0.6 is only three times and is taken as a new plain price, so its bet is 0.6 too.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Partial<SpinEvent>[] }[] = [
    {
      name: 'no update since the last result: the plain price, estimated; none before any plain price',
      exchanges: [step('R0', 'spin', 0), ...warm(100, 0.2), step('R2', 'spin', 0)],
      events: [
        { kind: 'spin', cost: null, bet: null, estimated: true },
        { kind: 'spin', cost: null, estimated: true },
        { kind: 'spin', cost: 0.2, bet: 0.2, balance: 99.8 },
        { kind: 'spin', cost: 0.2, bet: 0.2, balance: 99.8, estimated: true },
      ],
    },
    {
      name: 'one update in a finished round holds the win already',
      exchanges: [result({ wins: { total: 0 } }), balance(100), result({ wins: { total: 0 } }), balance(100.8), step('R1', 'spin', 1)],
      events: [{ estimated: true }, { estimated: true }, { kind: 'spin', cost: 0.2, bet: 0.2, win: 1, balance: 100.8, roundId: 'R1' }],
    },
    {
      name: 'boost, matched buy, unmatched buy and a new plain price',
      exchanges: [
        gameStart(), ...warm(100, 0.2),
        ...paid('B1', 99.8, 0.4, 0.3), ...paid('B2', 99.7, 20, 0), ...paid('B3', 79.7, 5, 0), ...paid('B4', 74.7, 0.6, 0),
      ],
      events: [
        {}, {},
        { kind: 'spin', bet: 0.4, cost: 0.4, win: 0.3, balance: 99.7, boost: 'Boost', boostX: 2, baseBet: 0.2 },
        { kind: 'bonus_buy', bet: 0.2, cost: 20, win: 0, balance: 79.7, feature: 'BuyFreeSpins' },
        { kind: 'bonus_end', bet: 0.2, cost: 0, win: 0, balance: 79.7, feature: 'BuyFreeSpins', bought: true, buyCost: 20, freeSpins: null },
        { kind: 'bonus_buy', bet: 0.2, cost: 5, feature: 'buy' },
        { kind: 'bonus_end', bet: 0.2, cost: 0, feature: 'buy', bought: true, buyCost: 5 },
        { kind: 'spin', bet: 0.6, cost: 0.6, balance: 74.1 },
      ],
    },
    {
      name: 'a bet raised twentyfold matches no mode and is a buy by its price',
      exchanges: [...warm(100, 0.2), ...paid('X1', 99.8, 4)],
      events: [{}, {}, { kind: 'bonus_buy', bet: 0.2, cost: 4, feature: 'buy' }, { kind: 'bonus_end', buyCost: 4 }],
    },
    {
      name: 'a bought bonus over several results',
      exchanges: [
        gameStart(), ...warm(100, 0.2), balance(79.8), step('F1', 'freespin', 0), step('F1', 'freespin', 3), balance(109.8), step('F1', 'spin', 30),
      ],
      events: [
        {}, {},
        { kind: 'bonus_buy', bet: 0.2, cost: 20, balance: 79.8, feature: 'BuyFreeSpins', roundId: 'F1' },
        { kind: 'bonus_end', bet: 0.2, cost: 0, win: 30, balance: 109.8, freeSpins: 2, bought: true, buyCost: 20, roundId: 'F1' },
      ],
    },
    {
      name: 'free spins over the socket',
      exchanges: [...warm(101, 1), balance(99), step('R1', 'freespin', 0.5), step('R1', 'freespin', 2.5), balance(109.5), step('R1', 'spin', 10.5)],
      events: [
        {}, {},
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99, bonusTriggered: true, feature: 'freespins', roundId: 'R1' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 10, balance: 109.5, freeSpins: 2, feature: 'freespins', bought: false, buyCost: null, roundId: 'R1' },
      ],
    },
    {
      name: 'a boosted spin that triggers carries the boost to its bonus end',
      exchanges: [gameStart(), ...warm(100, 0.2), balance(99.4), step('T1', 'freespin', 0), step('T1', 'spin', 1)],
      events: [
        {}, {},
        { kind: 'spin', cost: 0.4, bonusTriggered: true, boost: 'Boost', boostX: 2, baseBet: 0.2 },
        { kind: 'bonus_end', cost: 0, win: 1, freeSpins: 1, boost: 'Boost', boostX: 2, baseBet: 0.2 },
      ],
    },
    {
      name: 'a round left open is settled late by the next paid round, with its last balance',
      exchanges: [...warm(100, 1), balance(98), step('L1', 'freespin', 0), step('L1', 'freespin', 4), ...paid('L2', 98, 1)],
      events: [
        {}, {},
        { kind: 'spin', cost: 1, win: 0, bonusTriggered: true },
        { kind: 'bonus_end', cost: 0, win: 4, balance: 98, freeSpins: 1, estimated: true, late: true, roundId: 'L1' },
        { kind: 'spin', cost: 1, balance: 97, roundId: 'L2' },
      ],
    },
    {
      name: 'a result without a round id never continues a round',
      exchanges: [...warm(100, 1), balance(98), result({ nextAction: 'freespin', wins: { total: 0 } }), result({ wins: { total: 2 } })],
      events: [
        {}, {},
        { kind: 'spin', cost: 1, bonusTriggered: true },
        { kind: 'bonus_end', win: 0, estimated: true, late: true },
        { kind: 'spin', cost: 1, win: 2, estimated: true },
      ],
    },
    {
      name: 'a reload mid-bonus: a new socket and game start keep the round open',
      exchanges: [
        gameStart(), ...warm(100, 1), balance(98), step('M1', 'freespin', 0),
        message({ type: 'SlotsResult', details: { params: { costFactors: { Spin: 1 } } } }, WS + '&reconnect=1'),
        balance(98), step('M1', 'spin', 6),
      ],
      events: [{}, {}, { kind: 'spin', cost: 1, bonusTriggered: true }, { kind: 'bonus_end', win: 6, balance: 98, freeSpins: 1 }],
    },
    {
      name: 'a balance that rose gives no price: the plain price, estimated',
      exchanges: [...warm(100, 1), balance(150), balance(150), step('D1', 'spin', 0)],
      events: [{}, {}, { kind: 'spin', cost: 1, balance: 150, estimated: true }],
    },
    {
      name: 'a negative round win gives no result',
      exchanges: [...warm(100, 1), balance(98), balance(98), step('N1', 'spin', -3)],
      events: [{}, {}],
    },
  ];
  // A round is continued by its id alone, so a new socket or game start in between leaves it open,
  // while a result without an id starts a new round. Starting one first settles the open round as
  // estimated and late. Its balance is the last one seen, 98 in the "L1" case, without the win of
  // 4 added.
  for (const { name, exchanges, events } of cases) {
    const got = parseEvolution(exchanges);
    assert.deepEqual(pickLike(got, events, FIELDS), events, name);
  }
});

test('the mode tolerance is the larger of 0.011 and half a percent of the price', () => {
  // At factor 50 the half percent decides and is taken from the price paid, not from the expected
  // 50: 49.75 is off by 0.25 but may be off by only 0.24875, while 50.25 may be off by 0.25125 and
  // passes. At an expected 0.2 half a percent is only 0.001, so 0.011 applies: 0.19 and 0.21 fit,
  // 0.18 and 0.22 do not.
  const cases: [number, number, number, string | undefined][] = [
    // plain, factor, price, boost or feature
    [1, 50, 49.76, 'Mode'], [1, 50, 50.25, 'Mode'], [1, 50, 49.75, 'buy'], [1, 50, 50.26, 'buy'],
    [0.1, 2, 0.19, 'Mode'], [0.1, 2, 0.21, 'Mode'], [0.1, 2, 0.22, undefined], [0.1, 2, 0.18, undefined],
  ];
  for (const [plain, factor, price, expected] of cases) {
    // The game start gives no event and `warm` gives two, so index 2 is the first event of the
    // round under test. That round starts from 1000 less the plain price, where `warm` left the
    // balance.
    const got = parseEvolution([gameStart({ Mode: factor }), ...warm(1000, plain), ...paid('P', 1000 - plain, price)])[2]!;
    // A matched mode shows up as a boost or, when it is a buy, as the feature, so either one
    // counts. The plain trigger feature "freespins" names no mode and is set aside.
    assert.equal(got.feature === 'freespins' ? undefined : (got.boost ?? got.feature), expected, `${plain} × ${factor} at ${price}`);
  }
});

test('the game is named from the socket address; play money has no currency', () => {
  const dead = 'wss://licensee.evo-games.com/public/horizon?gameType=deadoralive2';
  // These messages carry their type at the top level, without a payload. The second result comes
  // from another game's address, which must rename the game and drop the studio. Round id 7
  // becomes text, and 0 counts as no id.
  const events = parseEvolution([
    message({ type: 'balanceUpdated', args: { balances: [{ amount: 10 }], currencyCode: 'VC0' } }, dead),
    message({ type: 'SlotsResult', details: { params: { gameRoundId: 7, wins: { total: 0 } } } }, dead),
    message({ type: 'balanceUpdated', args: { balances: [{ amount: 9 }], currencyCode: 'EUR' } }, dead),
    message({ type: 'SlotsResult', details: { params: { gameRoundId: 0, wins: {} } } }, `${WS.replace('starburst', 'someGame2')}`),
  ]);
  assert.deepEqual(events.map((e) => [e.game, e.gameName, e.studio, e.currency, e.roundId]), [
    ['deadoralive2', 'Dead or Alive 2', 'NetEnt', null, '7'],
    ['someGame2', 'Some Game 2', undefined, 'EUR', undefined],
  ]);
  const [same] = parseEvolution([result({ wins: {} }), message({ type: 'x' }, WS.replace('starburst', 'Star_Burst')), result({ wins: {} })]);
  assert.equal(same!.game, 'starburst', 'a type of the same key keeps the game');
});

test('servlet rounds: price from the credit, win in the credit only once over', () => {
  // Credits are cents. Once a round is over its win is in the credit, so the price adds it back:
  // 10000 − 9950 + 50 = 100, a cost of 1. While `gameover=false` the win is not yet there: 10000 −
  // 9900 = 100 is the price, and the reported balance is 99 + 1.5 = 100.5. An answer without
  // `gameover` is over. The free-spin count keeps the highest total seen, so a later 0 does not
  // undo 10.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Partial<SpinEvent>[] }[] = [
    {
      name: 'init keeps the credit; a spin without gameover is over',
      exchanges: [servlet('action=init', 'clientaction=init&credit=10000&playercurrencyiso=EUR'), servlet('action=spin', 'clientaction=spin&credit=9950&totalwin.cents=50')],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }],
    },
    {
      name: 'free spins: the spin at once, the bonus end when over',
      exchanges: [
        servlet('action=init', 'clientaction=init&credit=10000'),
        servlet('action=spin', 'clientaction=spin&credit=9900&totalwin.cents=150&gameover=false&freespins.total=10'),
        servlet('action=freespin', 'clientaction=freespin&credit=9900&totalwin.cents=400&gameover=false&freespins.total=0'),
        servlet('action=freespin', 'clientaction=freespin&credit=10900&totalwin.cents=1000&gameover=true'),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 1.5, balance: 100.5, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 8.5, balance: 109, freeSpins: 10, bought: false, buyCost: null, feature: 'freespins' },
      ],
    },
    {
      name: 'a reload mid-bonus: init keeps the credit and the round goes on',
      exchanges: [
        servlet('action=init', 'clientaction=init&credit=10000'),
        servlet('action=spin', 'clientaction=spin&credit=9900&totalwin.cents=0&gameover=false&freespins.total=3'),
        servlet('action=init', 'clientaction=init&credit=9900'),
        servlet('action=freespin', 'clientaction=freespin&credit=9900&totalwin.cents=200&gameover=false'),
        servlet('action=freespin', 'clientaction=freespin&credit=10100&totalwin.cents=200&gameover=true'),
      ],
      events: [
        { kind: 'spin', cost: 1, win: 0, balance: 99, bonusTriggered: true },
        { kind: 'bonus_end', cost: 0, win: 2, balance: 101, freeSpins: 3 },
      ],
    },
    {
      name: 'a buy whose price cannot be worked out: the address\'s stake, estimated',
      exchanges: [servlet('action=purchasefreespin', 'clientaction=purchasefreespin&credit=5000&gameover=false'), servlet('action=freespin', 'clientaction=freespin&credit=7000&totalwin.cents=2000')],
      events: [
        { kind: 'bonus_buy', bet: 2, cost: null, win: 0, balance: 50, feature: 'purchasefreespin', estimated: true },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 20, balance: 70, bought: true, buyCost: null, feature: 'purchasefreespin' },
      ],
    },
    {
      name: 'a bought bonus that ended at once',
      exchanges: [servlet('action=init', 'clientaction=init&credit=20000'), servlet('action=purchasebonus', 'clientaction=purchasebonus&credit=10500&totalwin.cents=500')],
      events: [
        { kind: 'bonus_buy', bet: 2, cost: 100, balance: 105 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 5, balance: 105, bought: true, buyCost: 100, freeSpins: null },
      ],
    },
    {
      name: 'a round left open is settled late at its last credit plus its win',
      exchanges: [
        servlet('action=init', 'clientaction=init&credit=10000'),
        servlet('action=spin', 'clientaction=spin&credit=9900&totalwin.cents=100&gameover=false'),
        servlet('action=freespin', 'clientaction=freespin&credit=9900&totalwin.cents=300&gameover=false'),
        servlet('action=init', 'clientaction=init&credit=10200'),
        servlet('action=spin', 'clientaction=spin&credit=10100&totalwin.cents=0'),
      ],
      events: [
        { kind: 'spin', cost: 1, bonusTriggered: true },
        { kind: 'bonus_end', win: 2, balance: 102, estimated: true, late: true },
        { kind: 'spin', cost: 1, win: 0, balance: 101 },
      ],
    },
    {
      name: 'the action comes from the answer when the address has none; unpaid steps without a round give nothing',
      exchanges: [servlet('', 'clientaction=init&credit=1000'), servlet('', 'clientaction=bonusaction&credit=900'), servlet('', 'clientaction=SPIN&credit=850')],
      events: [{ kind: 'spin', cost: 0.5, balance: 8.5 }],
    },
    {
      name: 'a credit that did not drop gives no price',
      exchanges: [servlet('action=init', 'clientaction=init&credit=1000'), servlet('action=spin', 'clientaction=spin&credit=1200&totalwin.cents=100')],
      events: [{ kind: 'spin', cost: null, bet: null, balance: 12, estimated: true }],
    },
  ];
  // An init alone does not close an open round, because a reload sends one in mid-bonus; the next
  // paid spin does. That late end is worth the last credit plus the whole win, 99 + 3 = 102,
  // unlike on the socket, while its own win is only the 2 beyond the triggering spin.
  for (const { name, exchanges, events } of cases) {
    const got = parseEvolution(exchanges);
    assert.deepEqual(pickLike(got, events, FIELDS), events, name);
    for (const e of got) {
      // The game comes from the address on each event, and the round id must be absent as a key,
      // not merely undefined, since servlet rounds carry none.
      assert.deepEqual([e.game, e.gameName, e.studio, 'roundId' in e], ['deadoralive2', 'Dead or Alive 2', 'NetEnt', false], name);
    }
  }
  // A repeated name keeps its last value, so credit reads "6". Values stay text.
  assert.deepEqual(servletAnswer('a=1&clientaction=spin&credit=5&credit=6'), { a: '1', clientaction: 'spin', credit: '6' });
  // An answer is recognised by a parameter named exactly `clientaction`; a longer name that ends
  // the same way is not enough.
  for (const text of ['xclientaction=spin', 'credit=5', '', null]) {
    assert.equal(servletAnswer(text), null, String(text));
  }
});

test('servlet currency: the player\'s currency for real money, none for play money', () => {
  // `playercurrency` is sent in each case, yet the expected currency follows `playercurrencyiso`
  // alone.
  const init = (extra: string) => servlet('action=init', `clientaction=init&credit=100000&playercurrency=%E2%82%AC${extra}`);
  const spin = (extra: string) => servlet('action=spin', `clientaction=spin&credit=99800&totalwin.cents=0&gameover=true${extra}`);
  // The play-money flag is remembered from the start until an answer states it again: the third
  // case stays without a currency although its spin is silent, and the last one turns real because
  // its spin says "false". The flag is read in any case.
  const cases: [string, CapturedExchange[], string | null][] = [
    ['real money', [init('&playercurrencyiso=SEK'), spin('&playercurrencyiso=SEK')], 'SEK'],
    ['play money names a currency beside it', [init('&playercurrencyiso=EUR&playforfun=true'), spin('&playercurrencyiso=EUR&playforfun=true')], null],
    ['play money said at the start holds for the rounds', [init('&playercurrencyiso=EUR&playforfun=TRUE'), spin('&playercurrencyiso=EUR')], null],
    ['"playforfun=false" is real money', [init('&playercurrencyiso=EUR&playforfun=false'), spin('&playercurrencyiso=EUR&playforfun=false')], 'EUR'],
    ['real money after play money', [init('&playercurrencyiso=EUR&playforfun=true'), spin('&playercurrencyiso=EUR&playforfun=false')], 'EUR'],
  ];
  for (const [name, exchanges, currency] of cases) {
    const events = parseEvolution(exchanges);
    // Only the currency may differ between the cases. The price, 100000 − 99800 = 200 cents, and
    // the balance must come out the same for play money.
    assert.deepEqual(events.map((e) => [e.kind, e.cost, e.balance, e.currency]), [['spin', 2, 998, currency]], name);
  }
});

test('noise: socket messages that are no JSON object, keep-alives and notices', () => {
  // The body is replaced after building where it must not be valid JSON or an object, since
  // `message` would turn anything into proper JSON. A payload that is plain text is passed over
  // and the outer type decides, so that balance update is kept. Servlet answers are not noise even
  // when unreadable, and neither is a keep-alive from a foreign host.
  const cases: [CapturedExchange, boolean][] = [
    [message({ type: 'metrics.pong' }), true],
    [message({ payload: { type: 'appInfo' } }), true],
    [message({ type: 'connection.kickout' }), true],
    [{ ...message({}), responseBody: 'not json' }, true],
    [{ ...message({}), responseBody: '[1]' }, true],
    [message({ type: 'metrics.ping' }), false],
    [message({ type: 'SlotsResult' }), false],
    [message({ payload: 'x', type: 'balanceUpdated' }), false],
    [{ ...servlet('action=spin', 'x'), url: `${SERVLET}?a=1` }, false],
    [{ ...message({ type: 'metrics.pong' }), url: 'wss://x.example.com/public/horizon?a' }, false],
  ];
  for (const [exchange, noise] of cases) {
    assert.equal(isEvolutionNoise(exchange), noise, exchange.responseBody);
  }
});

test('a session: costs and wins match the balance', () => {
  // Each balance follows from the one before: 100, 99.8, 101, 101.4, then a buy of 20 down to
  // 81.4, its win of 12 up to 93.4, and a triggering spin of 0.2 that ends at 94.3. When changing
  // one step, carry the difference through all later balances.
  const session = [
    message({ type: 'appInfo' }),
    gameStart(), balance(100), result({ gameRoundId: 'S0', wins: { total: 0 } }),
    ...paid('S1', 100, 0.2), ...paid('S2', 99.8, 0.2, 1.4), ...paid('S3', 101, 0.4, 0.8),
    balance(81.4), step('S4', 'freespin', 0), balance(93.4), step('S4', 'spin', 12),
    balance(93.2), step('S5', 'freespin', 0.1), step('S5', 'freespin', 0.5), balance(94.3), step('S5', 'spin', 1.1),
  ];
  const batch = parseEvolution(session);
  // "S0" has no price, because no plain price is known yet, and is marked estimated. Leaving it
  // out is also what makes the non-null cost in the sum below hold.
  const priced = batch.filter((e) => e.kind !== 'free_spin' && e.estimated !== true);
  // A bonus end costs 0, so the price of a buy is counted once, with its `bonus_buy`. Costs come
  // to 21 and wins to 15.3, a net of −5.7.
  const net = priced.reduce((sum, e) => sum + e.win - e.cost!, 0);
  // Both sides are rounded to hundredths, as 94.3 − 100 is not exactly −5.7 in floating point.
  assert.equal(Math.round(net * 100) / 100, round(94.3 - 100));
  // Also pins the pairs: the bought round gives a buy and an end, the triggered one a spin and an
  // end, and the free spins in between give no event of their own.
  assert.deepEqual(batch.map((e) => e.kind), ['spin', 'spin', 'spin', 'spin', 'bonus_buy', 'bonus_end', 'spin', 'bonus_end']);
});
const round = (n: number) => Math.round(n * 100) / 100;

test('malformed and random bodies on its addresses give nothing', () => {
  assertIgnoresMalformed(createEvolutionParser, [WS, `${SERVLET}?action=spin&gameId=starburst_sw`]);
  // One parser takes all the random bodies in turn, so state left behind by one of them would show
  // in a later one.
  const parser = createEvolutionParser();
  // A fixed seed makes each run produce the same bodies, so a failure can be repeated; the body
  // itself is the assertion's message.
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // Fragments of both formats, so that some bodies come close to a real result or servlet answer
  // instead of failing at the first character.
  const pieces = ['{', '}', '"type"', ':', '"SlotsResult"', ',', '"details"', '"params"', '[', ']', '1', 'null', '"&credit=5"', 'clientaction=spin&'];
  for (let i = 0; i < 300; i++) {
    const body = Array.from({ length: Math.floor(rnd() * 30) }, () => pieces[Math.floor(rnd() * pieces.length)]).join('');
    assert.deepEqual(parser.push({ url: WS, requestBody: '', responseBody: body, ts: 1, ws: true }), [], body);
  }
});

// ---- game information ---------------------------------------------------------------

const INIT_SERVLET = 'https://x.casinomodule.com/servlet/CasinoGameServlet?action=init&gameId=starburst_not_mobile_sw&sessid=SECRET';
const servletInit = { url: INIT_SERVLET, responseBody: 'clientaction=init&playercurrencyiso=EUR&credit=100' };
const EVOLUTION = 'wss://licensee.evo-games.com/public/horizon?gameType=starburst&messageFormat=json';
/**
 * Unlike the round tests' update, this one has no `balances` list: for the record only the
 * currency code matters.
 */
const evoBalance = (code: string) => ({ url: EVOLUTION, responseBody: json({ payload: { type: 'balanceUpdated', args: { currencyCode: code, balance: 100 } } }) });
/**
 * The normal spin costs factor 2 here, so the bet limits are the stake increments times 2: 0.05
 * gives 0.1 and 2.5 gives 5, with the 0 skipped. The modes keep their factors as sent, "Ante" at
 * 2.5, and "Same" at 1 is no paid mode.
 */
const evoStart = {
  url: EVOLUTION,
  responseBody: json({ type: 'SlotsResult', details: { params: {
    betCode: 'Spin', costFactors: { Spin: 2, Ante: 2.5, FeatureBuy: 100, Same: 1 }, rtps: { Spin: 96.1, FeatureBuy: 96.3 },
    stakeIncrements: [0.05, 0, 2.5],
  } } }),
};

/**
 * On the socket the record comes with the game start and takes the currency heard before it, so
 * the order of the exchanges matters. A start without an earlier update has none, and an update
 * whose code is no currency, like "coins", clears the earlier EUR instead of leaving it.
 */
const gameInfoCases: InfoCase[] = [
  { name: 'evolution servlet: the init answer', exchanges: [servletInit], records: [{ provider: 'evolution', game: 'starburst', currency: 'EUR' }] },
  {
    name: 'evolution servlet: a play-money init answer names no currency',
    exchanges: [{ ...servletInit, responseBody: `${servletInit.responseBody}&playforfun=true` }],
    records: [{ provider: 'evolution', game: 'starburst', currency: null }],
  },
  {
    name: 'evolution: the balance update\'s currency; the start\'s modes, stake increments times the normal cost factor',
    exchanges: [evoBalance('EUR'), evoStart],
    records: [{
      provider: 'evolution', game: 'starburst', rtp: 96.1, currency: 'EUR', minBet: 0.1, maxBet: 5, bonusBuy: true,
      boostModes: [{ id: 'Ante', costX: 2.5, rtp: null }], bonusTypes: [{ id: 'FeatureBuy', costX: 100, rtp: 96.3 }],
    }],
  },
  { name: 'evolution: a start before any balance update', exchanges: [evoStart], records: [{ currency: null }] },
  { name: 'evolution: a balance update without a currency code forgets it', exchanges: [evoBalance('EUR'), evoBalance('coins'), evoStart], records: [{ currency: null }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
