/*
 * Checks the Gamzix parser against invented exchanges: small builders make socket messages and
 * page loads, and the tests pair them with the events they must give. Messages carry amounts in
 * minor units while expected events are in main units, so 9900 on the way in is 99 on the way out.
 * Balance, currency unit and open bonus carry over from one exchange to the next, so the order of
 * the steps is part of each case. The last test covers the game information record, which a
 * separate branch builds from the same two kinds of exchange.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { createGamzixParser, gameFromPage, gamzixGameName, isGamzixNoise, isGamzixUrl, parseGamzix } from './gamzix.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The port and the closing slash both matter to the socket pattern: a port is optional, but the
 * slash after the host is required.
 */
const WS = 'wss://a1.gamzix.com:8090/';
/**
 * The folder before the version becomes the game id, and the host's label must start with "cdn".
 */
const PAGE = 'https://cdn-v2.gamzix.com/hot-coins/v1.2.3/index.html?lang=en';
/**
 * Shared by all builders, so exchanges get rising times in the order they are built.
 */
let clock = 1_000;
/**
 * JSON.stringify leaves out undefined members, so a bonus without `used` is sent without
 * `spinsUsed`, which the parser reads as 0.
 */
const socket = (body: unknown): CapturedExchange => ({ url: WS, requestBody: '', responseBody: JSON.stringify(body), ts: clock++, ws: true });
const page = (url = PAGE): CapturedExchange => ({ url, requestBody: '', responseBody: '<html></html>', ts: clock++ });
/**
 * `player` is spread last so that a case can replace the currency or add an exponent. Without an
 * exponent the parser keeps its present unit, 100 at the start.
 */
const settings = (balance: number, player: Record<string, unknown> = {}) =>
  socket({ command: 'settings', player: { balance, currencyCode: 'EUR', ...player }, gameInfo: { rtp: 96, bets: [100] } });
/**
 * `used` must rise above the last count seen for a step to belong to the open bonus, and `left` at
 * 0 closes it.
 */
interface Bonus { used?: number; left: number; by?: string }
/**
 * `balance` is the one after the spin, with the win already in it. A null `bet` leaves the field
 * out, so the price rests on the balance alone. The spelling of `triggerredBy` must match the key
 * the parser reads, or bought bonuses would pass for triggered ones.
 */
const spin = (balance: number, bet: number | null, win = 0, bonus?: Bonus) => socket({
  command: 'spin', player: { balance },
  game: { wins: { win }, ...(bet === null ? {} : { bet }) },
  features: bonus ? { bonusGame: { spinsUsed: bonus.used, spinsLeft: bonus.left, triggerredBy: bonus.by ?? 'scatter' } } : {},
});

test('addresses, game pages, names and noise', () => {
  // Near misses fail for one reason each: two labels or none before the domain, no slash after the
  // host or version, another domain at the end, or a scheme without TLS. A socket address is
  // accepted yet names no game.
  const urls: [unknown, boolean, string | null][] = [
    // url, isGamzixUrl, gameFromPage
    [WS, true, null], ['wss://a1.gamzix.com/', true, null], ['WSS://A1.GAMZIX.COM/socket', true, null],
    ['wss://gamzix.com/', false, null], ['wss://a.b.gamzix.com/', false, null], ['wss://a1.gamzix.com', false, null],
    ['wss://a1.gamzix.com.evil.org/', false, null], ['ws://a1.gamzix.com/', false, null], ['wss://a1.notgamzix.com/', false, null],
    [PAGE, true, 'hot-coins'], ['https://cdn.gamzix.com/Hot-Coins/v2/', true, 'hot-coins'], ['https://CDN1.gamzix.com/x/v2.0#a', false, null],
    ['https://cdn1.gamzix.com/x/v2.0/#a', true, 'x'], ['https://cdn.gamzix.com/x/v2/other.html', false, null],
    ['https://cdn.gamzix.com/x/y/v2/', false, null], ['https://cdn.gamzix.com/x/v2./', false, null], ['https://games.gamzix.com/x/v2/', false, null],
    ['https://cdn.a.gamzix.com/x/v2/', false, null], ['http://cdn.gamzix.com/x/v2/', false, null], ['', false, null], [null, false, null],
  ];
  for (const [url, any, game] of urls) {
    assert.equal(isGamzixUrl(url as string), any, `isGamzixUrl ${String(url)}`);
    assert.equal(gameFromPage(url as string), game, `gameFromPage ${String(url)}`);
  }
  // "constructor" and "__proto__" are names that plain objects inherit, so a careless table lookup
  // would find something for them.
  for (const id of ['hot-coins', '', 'constructor', '__proto__', null]) {
    assert.equal(gamzixGameName(id), null, String(id));
  }
  // Settings also hold `gameInfo`, but their command keeps them from counting as noise. A page is
  // never noise, because socket addresses alone are judged.
  const noise: [CapturedExchange, boolean][] = [
    [socket({ command: 'ping' }), true], [socket({ gameInfo: {} }), true], [{ ...socket({}), responseBody: 'x' }, true],
    [settings(100), false], [spin(100, 100), false], [page(), false],
  ];
  for (const [exchange, want] of noise) {
    assert.equal(isGamzixNoise(exchange), want, exchange.responseBody);
  }
});

test('spins and bonuses: priced by the balance, guarded by the named bet', () => {
  // A bonus's win is the balance at its end minus the balance at its start. The bought one costs
  // 100 − 20 = 80 and ends at 150, so it wins 130. The hit one starts at 104, after its trigger
  // spin's own win of 5 is booked, and ends at 130, so it wins 26. A step whose count does not
  // rise closes the bonus late with win 0 and is then priced as a spin.
  const cases: StepCase[] = [
    {
      name: 'no balance seen before: the named bet, estimated',
      steps: [[spin(9900, 100), [{ kind: 'spin', bet: 1, cost: 1, balance: 99, estimated: true, betSource: undefined }]]],
    },
    {
      name: 'the drop agrees with the bet; a bet that differs, even by a cent, replaces it',
      steps: [
        [settings(10000), []],
        [spin(9900, 100), [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, estimated: undefined, betSource: undefined }]],
        [spin(9800, 50), [{ kind: 'spin', cost: 0.5, estimated: true, betSource: 'bet' }]],
        [spin(9700, 101), [{ kind: 'spin', cost: 1.01, estimated: true, betSource: 'bet' }]],
        [spin(9650, null, 20), [{ kind: 'spin', cost: 0.7, win: 0.2, estimated: undefined }]],
      ],
    },
    {
      name: 'the currency exponent sets the unit',
      steps: [
        [settings(100, { currencyDecimal: 0 }), []],
        [spin(99, 1), [{ kind: 'spin', cost: 1, balance: 99, currency: 'EUR' }]],
        [settings(100000, { currencyDecimal: 3, currencyCode: 'mBTC-LONGER' }), []],
        [spin(99500, 500), [{ kind: 'spin', cost: 0.5, balance: 99.5, currency: 'mBTC-LON' }]],
      ],
    },
    {
      name: 'a bought bonus',
      steps: [
        [settings(10000), []],
        [spin(2000, 100, 0, { used: 0, left: 10, by: 'buy' }), [{ kind: 'bonus_buy', bet: 1, cost: 80, win: 0, balance: 20, feature: 'bonus_buy' }]],
        [spin(2500, 100, 500, { used: 1, left: 9, by: 'buy' }), []],
        [spin(15000, 100, 0, { used: 10, left: 0, by: 'buy' }), [{ kind: 'bonus_end', bet: 1, cost: 0, win: 130, balance: 150, bought: true, buyCost: 80, feature: 'bonus_buy', freeSpins: 10 }]],
      ],
    },
    {
      name: 'a hit bonus counts its win from after the trigger spin',
      steps: [
        [settings(10000), []],
        [spin(10400, 100, 500, { used: 0, left: 3 }), [{ kind: 'spin', cost: 1, win: 5, balance: 104, bonusTriggered: true, feature: 'bonus' }]],
        [spin(11000, 100, 600, { used: 1, left: 2 }), []],
        [spin(11000, 100, 600, { used: 1, left: 2 }), [{ kind: 'bonus_end', late: true, estimated: true, win: 0, balance: null, freeSpins: undefined }, { kind: 'spin', cost: 1, estimated: true, betSource: 'bet' }]],
      ],
    },
    {
      name: 'the last step of a hit bonus',
      steps: [
        [settings(10000), []],
        [spin(10400, 100, 500, { used: 0, left: 2 }), [{ kind: 'spin', bonusTriggered: true }]],
        [spin(12000, 100, 1600, { used: 1, left: 1 }), []],
        [spin(13000, 100, 1000, { used: 2, left: 0 }), [{ kind: 'bonus_end', bet: 1, win: 26, balance: 130, bought: false, buyCost: null, feature: 'bonus', freeSpins: 2 }]],
      ],
    },
    {
      name: 'a settings message drops the bonus; the next bonus spin starts a new one',
      steps: [
        [settings(10000), []],
        [spin(9900, 100, 0, { used: 0, left: 5 }), [{ kind: 'spin', bonusTriggered: true }]],
        [settings(9900), []],
        [spin(9800, 100, 0, { used: 0, left: 5 }), [{ kind: 'spin', cost: 1, bonusTriggered: true }]],
      ],
    },
    {
      name: 'a win that cannot be read gives its spin, or its whole bonus, no result',
      steps: [
        [settings(10000), []],
        [spin(9400, 100, -500), []],
        [spin(9300, 100, 'x' as unknown as number), []],
        [spin(9700, 100, 500, { used: 0, left: 2 }), [{ kind: 'spin', cost: 1, win: 5, bonusTriggered: true }]],
        [spin(9700, 100, Number.MAX_VALUE, { used: 1, left: 1 }), []],
        [spin(9800, 100, 100, { used: 2, left: 0 }), []],
        [spin(9700, 100), [{ kind: 'spin', cost: 1, win: 0, balance: 97, estimated: undefined }]],
      ],
    },
    {
      name: 'a bonus that ran when the game opened is no paid spin',
      steps: [
        [settings(10000), []],
        [spin(10300, 100, 300, { used: 3, left: 2 }), []],
        [spin(10300, 100, 0, { used: 5, left: 0 }), []],
        [spin(10200, 100), [{ kind: 'spin', cost: 1, balance: 102, estimated: undefined }]],
      ],
    },
    {
      name: 'a game page names the game and drops the open bonus; messages without a balance are passed over',
      steps: [
        [settings(10000), []],
        [spin(9900, 100, 0, { used: 0, left: 5 }), [{ kind: 'spin' }]],
        [page(), []],
        [socket({ command: 'spin', player: { balance: null }, game: { bet: 100 } }), []],
        [socket({ command: 'ping' }), []],
        [spin(9800, 100), [{ kind: 'spin', game: 'hot-coins', gameName: undefined, cost: 1, late: undefined }]],
      ],
    },
  ];
  // Cases assume a parser without history; the first expects an estimate because no balance is
  // known. Spins without a result still move the balance: after two unreadable wins it stands at
  // 93, so the next price is 93 − 97 + 5 = 1.
  assertSteps(createGamzixParser, cases);
});

test('a session adds up', () => {
  const exchanges = [
    page(), settings(10000),
    spin(9900, 100), spin(9850, 100, 50),
    spin(10350, 100, 600, { used: 0, left: 2 }), spin(10550, 100, 200, { used: 1, left: 1 }), spin(10550, 100, 0, { used: 2, left: 0 }),
    spin(2550, 100, 0, { used: 0, left: 1, by: 'buy' }), spin(6075, 100, 3525, { used: 1, left: 0, by: 'buy' }),
    spin(5975, 100),
  ];
  // Costs are four spins at 1 and a purchase at 80, together 84. Wins are 0.50, 6, 2 and 35.25,
  // together 43.75, and 100 − 84 + 43.75 = 59.75.
  assertSession(parseGamzix, exchanges, 100, 59.75);
});

test('malformed exchanges and random bodies give nothing', () => {
  // Both addresses are tried because pages and socket messages take different paths through the
  // parser.
  assertIgnoresMalformed(createGamzixParser, [WS, PAGE]);
  const samples = [settings(10000).responseBody, spin(9900, 100).responseBody];
  // The last list leaves a parser with a known balance and an open bonus, the state in which a
  // stray message could do most.
  assertIgnoresRandom(createGamzixParser, [WS], samples, [settings(10000), spin(9900, 100, 0, { used: 0, left: 5 })]);
});

// ---- game information ---------------------------------------------------------------

const GAMZIX_PAGE = { url: 'https://cdn-v2.gamzix.com/hot-coins/v1.2.3/index.html?lang=en', responseBody: '<html></html>' };
/**
 * The rtp is a share here, so 0.965 must become 96.5. The bet of 0 must not become the minimum: 10
 * and 1000 at two decimals give 0.10 and 10. The player's id is no part of the record.
 */
const gamzixSettings = { url: 'wss://a1.gamzix.com:8090/', responseBody: json({ command: 'settings', gameInfo: { rtp: 0.965, bets: [10, 0, 1000] }, player: { currencyDecimal: 2, currencyCode: 'EUR', id: 'SECRET' } }) };

/**
 * The page comes first because its game is remembered until the settings arrive; without it the
 * record's game would be "unknown".
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'gamzix: the page names the game; a share as rtp',
    exchanges: [GAMZIX_PAGE, gamzixSettings],
    records: [{ provider: 'gamzix', game: 'hot-coins', rtp: 96.5, minBet: 0.1, maxBet: 10, currency: 'EUR' }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
