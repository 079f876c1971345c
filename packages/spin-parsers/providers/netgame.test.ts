/*
 * Checks how the Netgame parser and its address, name and currency helpers turn a game page and a
 * stream of socket messages into spin events. Small builders make those messages, and each
 * scenario is an ordered list of them fed to the parser. A page address supplies the game, an auth
 * answer the starting balance, currency and coin value, and falls in balance supply prices. Wins
 * are given in coins and expected in money. The last part checks the game information record built
 * from the same page and auth answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createNetgameParser, isNetgameNoise, isNetgameSocketUrl, isNetgameUrl, netgameCurrency, netgameGameName, netgameMessage,
  netgamePageGame, parseNetgame,
} from './netgame.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, assertFields } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The closing slash matters: the address table below expects the same host without it to be
 * refused.
 */
const WS = 'wss://gs1.netgamenv.com/';
/**
 * The socket address sits percent-encoded in `wshost`, and the path holds the game id, a suffix
 * and a number after the dot. Page tests need all of these.
 */
const PAGE = 'https://cdn.casino.example/app/luckyJokerNewServer.3/index.html?lang=en&wshost=wss%3A%2F%2Fgs1.netgamenv.com&uid=5';
/**
 * Shared by all builders, so each exchange gets a later time than the one built before it.
 */
let clock = 1;
const page = (url = PAGE): CapturedExchange => ({ url, requestBody: '', responseBody: '<html></html>', ts: clock++ });
/**
 * `result` defaults to true; a case below passes false to show that a failed answer gives no
 * event.
 */
const msg = (action: string, data: Record<string, unknown> = {}, result: unknown = true): CapturedExchange =>
  ({ url: WS, requestBody: '', responseBody: JSON.stringify({ action, sesId: 's', data, result }), ts: clock++, ws: true });
const auth = (balance = 100, currency: unknown = 'EUR', coin = 0.01) => msg('AuthResponse', { accountData: { balance, currency, activeCoinValue: coin } });
/**
 * The coin value is sent only when given, so a plain balance message leaves the earlier one in
 * force.
 */
const bal = (balance: number, coin?: number) => msg('BalanceResponse', { balance, ...(coin ? { activeCoinValue: coin } : {}) });
/**
 * The default -1 stands for a spin that leads to no bonus; the bonus cases pass 1 or 2. Each count
 * becomes one `bonusTotalCount` entry.
 */
const spin = (win = 0, nextBonusType = -1, counts: number[] = []) =>
  msg('GameStartBasicResponse', { win, nextBonusType, bonusQuantities: counts.map((bonusTotalCount) => ({ bonusTotalCount })) });
const take = (winnerPaid: number) => msg('TakeWinResponse', { winnerPaid });

test('addresses, names, currencies and noise', () => {
  // Near misses matter as much as matches: a longer domain after the real one, a prefix without a
  // dot, plain http, a page without `wshost` or without the number after the dot, and a fragment
  // at the end must all fail. Letter case and an encoded or plain `wshost` must not matter.
  for (const [url, ok] of [
    [WS, true], ['wss://play.netgamenv.com/5f2c1e0a9b', true], ['wss://play.netgamenv.com.evil.org/5f2c1e0a9b', false],
    ['wss://play.netgamenv.co/5f2c1e0a9b', false], ['WSS://a.b.NETGAMENV.com/x?y', true], ['wss://netgamenv.com/', true], ['wss://xnetgamenv.com/', false],
    ['wss://gs1.netgamenv.com', false], ['https://gs1.netgamenv.com/', false],
    [PAGE, true], ['https://h/app/volcanoFruitsInnocore.12/index.html?wshost=wss://gs.netgamenv.com', true],
    ['https://h/app/x.1/index.html?wshost=WSS%3a%2f%2fgs.netgamenv.com', true],
    ['https://h/app/luckyJoker.3/index.html?lang=en', false], ['https://h/app/luckyJoker.3/index.html?wshost=wss%3A%2F%2Fgs.other.example', false],
    ['https://h/app/luckyJoker.3/index.html?wshost=wss%3A%2F%2Fgs.netgamenv.com#x', false], ['https://h/app/luckyJoker/index.html?wshost=wss://netgamenv.com', false],
    ['http://h/app/luckyJoker.3/index.html?wshost=wss://netgamenv.com', false], ['', false],
  ] as const) {
    assert.equal(isNetgameUrl(url), ok, url);
  }
  assert.equal(isNetgameSocketUrl(PAGE), false);
  assert.equal(netgamePageGame(PAGE), 'luckyJoker');
  assert.equal(netgamePageGame('https://h/app/volcanoFruitsInnocore.12/index.html?wshost=wss://gs.netgamenv.com'), 'volcanoFruits');
  // A capital starts a new word but a digit does not, so "luckyJoker40" keeps its number attached.
  // An empty id gives null, not an empty name.
  for (const [id, name] of [['volcanoFruits', 'Volcano Fruits'], ['luckyJoker40', 'Lucky Joker40'], ['book7Gold', 'Book7 Gold'], ['', null]] as const) {
    assert.equal(netgameGameName(id), name, id);
  }
  // FUN has the shape of a currency code but gives null, because it is play money.
  for (const [code, out] of [['eur', 'EUR'], ['FUN', null], ['EURO', null], ['', null]] as const) {
    assert.equal(netgameCurrency(code), out, code);
  }
  assert.equal(netgameMessage('{"action":""}'), null);
  assert.equal(netgameMessage('[1]'), null);
  // An unreadable socket body counts as noise, but a balance answer must not, since prices are
  // worked out from it.
  for (const [body, noise] of [['{"action":"PingResponse"}', true], ['x', true], ['{"action":"BalanceResponse"}', false]] as const) {
    assert.equal(isNetgameNoise({ url: WS, requestBody: '', responseBody: body, ts: 1 }), noise, body);
  }
  // The same unreadable body is not noise on a page address, because the page's address alone
  // names the game.
  assert.equal(isNetgameNoise({ url: PAGE, requestBody: '', responseBody: 'x', ts: 1 }), false);
});

test('rounds are reported when their win is taken', () => {
  // Prices come from the fall in balance before the play message: 100 to 99 makes a bet of 1. In
  // the bonus case the take of 510 coins covers the whole round, so the triggering spin's 10 are
  // removed and 500 coins at 0.01 give 5. The spin's balance of 99.1 is 99 plus its own 0.1. A
  // price carried over from an earlier spin, or not known at all, marks the event as estimated.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'a spin without a win', steps: [bal(99), spin()], expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, estimated: undefined }] },
    {
      name: 'a winning spin waits for its take',
      steps: [bal(99, 0.04), spin(25), bal(100), take(25)],
      expected: [{ kind: 'spin', bet: 1, cost: 1, win: 1, balance: 100, estimated: undefined, late: undefined }],
    },
    {
      name: 'a spin that hits a bonus',
      steps: [bal(99), spin(10, 2, [10]), msg('GameStartBonusResponse', { win: 200, bonusQuantities: [{ bonusTotalCount: 12 }] }), bal(104.1), take(510)],
      expected: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.1, balance: 99.1, bonusTriggered: true, feature: 'bonus' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 104.1, freeSpins: 12, bought: false, buyCost: null, feature: 'bonus' },
      ],
    },
    {
      name: 'a buy after a spin',
      steps: [bal(99), spin(), bal(0), msg('GameBuyItemResponse', {}), bal(5), take(500)],
      expected: [
        { kind: 'spin', cost: 1 },
        { kind: 'bonus_buy', bet: 1, cost: 99, win: 0, balance: 0, bought: true, buyCost: 99, feature: 'bonus_buy' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 5, bought: true, buyCost: 99, freeSpins: null, feature: 'bonus_buy' },
      ],
    },
    {
      name: 'a buy with no spin before it',
      steps: [bal(0), msg('GameBuyItemResponse', { bonusQuantities: [{ bonusTotalCount: 8 }] }), take(0)],
      expected: [{ kind: 'bonus_buy', bet: 100, cost: 100 }, { kind: 'bonus_end', bet: 100, win: 0, freeSpins: 8 }],
    },
    {
      name: 'a new spin while a win waits',
      steps: [bal(99), spin(50), bal(98), spin()],
      expected: [
        { kind: 'spin', cost: 1, win: 0.5, balance: 99, estimated: true, late: true },
        { kind: 'spin', cost: 1, win: 0, balance: 98, estimated: undefined, late: undefined },
      ],
    },
    {
      name: 'a paid spin whose fall was not seen: the last price, estimated',
      steps: [bal(99), spin(), spin()],
      expected: [{ kind: 'spin', cost: 1 }, { kind: 'spin', bet: 1, cost: 1, balance: 99, estimated: true }],
    },
    { name: 'a paid spin with no price seen at all', steps: [spin()], expected: [{ kind: 'spin', bet: null, cost: null, estimated: true }] },
    {
      name: 'a buy with no fall seen',
      steps: [msg('GameBuyItemResponse', {}), take(100)],
      expected: [{ kind: 'bonus_buy', bet: null, cost: null, estimated: true }, { kind: 'bonus_end', cost: 0, win: 1, buyCost: null, estimated: true }],
    },
    {
      name: 'failed answers, other actions and takes with nothing open',
      steps: [take(100), msg('GameStartBonusResponse', { win: 5 }), msg('GameStartBasicResponse', { win: 0 }, false), msg('PingResponse'), bal(99), msg('BalanceResponse', {})],
      expected: [],
    },
    { name: 'an AuthResponse leaves a waiting round open', steps: [bal(99), spin(30), auth(99.3), take(30)], expected: [{ kind: 'spin', cost: 1, win: 0.3, balance: 99.3 }] },
  ];
  for (const c of cases) {
    // The steps were built before this page and auth answer, so their times are earlier; the
    // expected values depend on list order.
    const events = parseNetgame([page(), auth(), ...c.steps]);
    assertFields(events, c.expected, c.name);
    // This also holds for an empty list, so the case that expects no events passes here.
    assert.ok(events.every((e) => e.game === 'luckyjoker' && e.gameName === 'Lucky Joker' && e.currency === 'EUR'), c.name);
  }
});

test('coin values and play money', () => {
  // Without a page the game is "unknown"; 50 coins at 0.02 make 1.
  assertFields(parseNetgame([auth(100, 'FUN', 0.02), bal(99), spin(50), take(50)]), [{ game: 'unknown', currency: null, win: 1 }]);
  // A currency that is not text gives null. The balance message has no balance, yet its coin value
  // must still apply: 20 coins at 0.05 make 1.
  assertFields(parseNetgame([auth(100, 7), msg('BalanceResponse', { activeCoinValue: 0.05 }), bal(99), spin(20), take(20)]), [{ currency: null, win: 1 }]);
});

test('a session adds up', () => {
  // Each balance fall must come before its play message, and each win's rise before its take. Five
  // spins at 1 and a buy at 100 stake 105; wins of 1.5, 4.1, 10 and 0.2 make 15.8, so 100 ends at
  // 10.8, the last balance sent.
  const session = [
    page(), auth(),
    bal(99), spin(),
    bal(98), spin(150), bal(99.5), take(150),
    bal(98.5), spin(10, 1, [10]), msg('GameStartBonusResponse', { win: 400 }), bal(102.6), take(410),
    bal(2.6), msg('GameBuyItemResponse', {}), bal(12.6), take(1000),
    bal(11.6), spin(20), bal(11.8), take(20), bal(10.8), spin(),
  ];
  const events = parseNetgame(session);
  assertAddsUp(events, 100, { staked: 105, won: 15.8 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createNetgameParser, [WS, PAGE]);
  // The setup list ends with a win of 5 coins still waiting, and the sample body is the take that
  // matches it.
  assertIgnoresRandom(createNetgameParser, [WS], [JSON.stringify({ action: 'TakeWinResponse', data: { winnerPaid: 5 }, result: true })], [page(), auth(), bal(99), spin(5)]);
});

// ---- game information ---------------------------------------------------------------

const netgamePage = { url: 'https://cdn.casino.example/app/luckyJokerNewServer.3/index.html?lang=en&wshost=wss%3A%2F%2Fgs1.netgamenv.com&uid=5', responseBody: '<html></html>' };
/**
 * A bet is the entry times lines times coin value: 1 × 10 × 0.01 gives the minimum 0.1 and 100
 * gives the maximum 10. The 0 entry must not become the minimum.
 */
const netgameAuth = {
  url: 'wss://gs1.netgamenv.com/',
  responseBody: json({ action: 'AuthResponse', data: { accountData: {
    activeCoinValue: 0.01, activeLines: 10, availableBets: [1, 0, 100], rtp: 96.2, clientInfo: { maxWin: 5000 }, currency: 'EUR', login: 'SECRET',
  } } }),
};

/**
 * The second case leaves the page out: a record is still made, with game "unknown" and no name.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'netgame: the page names the game; bets times lines and coin value',
    exchanges: [netgamePage, netgameAuth],
    records: [{ provider: 'netgame', game: 'luckyjoker', rtp: 96.2, minBet: 0.1, maxBet: 10, maxWinX: 5000, currency: 'EUR' }],
  },
  { name: 'netgame: an auth answer before any page', exchanges: [netgameAuth], records: [{ game: 'unknown', gameName: undefined }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
