/*
 * Builds request and answer pairs of the Habanero game service and checks the events the parser
 * makes of them. No message names the price of a spin: it shows as the previous balance less the
 * new one plus the win, so each expected cost follows from the balances chosen in the steps.
 * `init` sets the starting balance, `paid` builds a step that costs money and `free` one inside a
 * feature, and `view` cuts the events down to the fields under test. The last part checks the bet
 * limits read at a game start.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createHabaneroParser, habaneroCurrency, habaneroExchange, habaneroGameId, habaneroGameName, isHabaneroUrl, parseHabanero,
} from './habanero.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, pick } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The address counts by its `/pf` path and a `client` query value that starts with a digit, not by
 * its host, so a made-up domain does.
 */
const URL_PF = 'https://app.habanero-games.example/pf?client=4.7.1';
let clock = 1_700_000_000_000;

/**
 * `portmessage` is JSON text inside the JSON body, so it is turned into a string twice and must be
 * parsed twice. `init` is undefined for other actions, and `JSON.stringify` leaves such a key out.
 */
function exchange(action: string, stake: object, step: object, balance: number | null, kn = 'SGGloryOfRome', symbol = '€'): CapturedExchange {
  const req = { game: { kn, portmessage: JSON.stringify(stake) } };
  const res = { header: { player: { displaybalance: balance, gamesymbol: symbol } }, game: { action, portmessage: JSON.stringify(step), init: action === 'init' ? { maxstake: 100 } : undefined } };
  return { url: URL_PF, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
/**
 * The balance here is the one the first paid step is measured against: 100, then 99.75 with no
 * win, is a price of 0.25.
 */
const init = (balance: number | null = 100) => exchange('init', {}, {}, balance);
/**
 * Coin value x bet level x lines is 0.01 x 1 x 25 = 0.25, the price the line game cases expect.
 */
const LINE = { coinValue: 0.01, betLevel: 1, numLines: 25 };
/**
 * The same product would be 14.14, but the cases expect a price of 1: for a ways game `numLines`
 * does not give the stake, so it has to be learned from the balance.
 */
const WAYS = { coinValue: 0.02, betLevel: 1, numLines: 707 };
interface Step { balance: number | null; win?: number; total?: number; done?: boolean; trig?: boolean; spins?: number; stake?: object }
/**
 * A paid step is done and wins nothing unless told otherwise. Fields left out of the step are
 * undefined and so missing from the JSON, not null.
 */
const paid = (s: Step) => exchange('game', s.stake ?? LINE, {
  isgamedone: s.done ?? true, wincash: s.win ?? 0, totalwincash: s.total, featuretriggered: s.trig, numfreegames: s.spins,
}, s.balance);
/**
 * The stake has `gameMode` and no level or lines, which sets it apart from a paid step. It is not
 * done by default, so the step that ends a feature must say so.
 */
const free = (s: Step) => exchange('game', { coinValue: 0.01, gameMode: 'FreeGame' }, {
  isgamedone: s.done ?? false, wincash: s.win ?? 0, totalwincash: s.total, numfreegames: s.spins,
}, s.balance);

const KEYS = ['kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'bought', 'buyCost', 'freeSpins', 'boost', 'boostX', 'baseBet', 'estimated', 'late', 'betSource'];
/**
 * The strict comparison treats a key holding undefined as different from a missing key, so
 * undefined values are removed and the expected objects can leave them out.
 */
const view = (events: SpinEvent[]) => events.map((e) => Object.fromEntries(Object.entries(pick(e, KEYS)).filter(([, v]) => v !== undefined)));

test('addresses, game keys, names and currencies', () => {
  // `client` must be a whole query key with a numeric value: `myclient=5` and `5a` fail, and so
  // does one after `#`. Upper case is accepted; a port, plain http or a longer path is not.
  const urls: [string, boolean][] = [
    [URL_PF, true],
    ['HTTPS://X.EXAMPLE/PF?a=1&CLIENT=5#x', true],
    ['https://x.example/pf?a=1&client=5&b', true],
    ['https://x.example/pf?a=1#&client=5', false],
    ['https://x.example/pf?client=5a', false],
    ['https://x.example/pf?myclient=5', false],
    ['https://x.example:443/pf?client=5', false],
    ['http://x.example/pf?client=5', false],
    ['https://x.example/api/pf?client=5', false],
  ];
  for (const [url, ok] of urls) {
    assert.equal(isHabaneroUrl(url), ok, url);
  }
  // `SG` is dropped before a capital or a digit, so `SGgold` and the lower-case `sgGold` keep it.
  // `--` has no letter or digit for an id, yet is still returned as a name.
  const keys: [string, string | null, string | null][] = [
    ['SGGloryOfRome', 'gloryofrome', 'Glory of Rome'],
    ['SGHotHot', 'hothot', 'Hot Hot'],
    ['SG5Mariachis', '5mariachis', '5 Mariachis'],
    ['SGgold', 'sggold', 'SGgold'],
    ['sgGold', 'sggold', 'sg Gold'],
    ['Wild7Fruits', 'wild7fruits', 'Wild 7 Fruits'],
    ['SG', 'sg', 'SG'],
    ['--', null, '--'],
    ['', null, null],
  ];
  for (const [kn, id, name] of keys) {
    assert.equal(habaneroGameId(kn), id, kn);
    assert.equal(habaneroGameName(kn), name, kn);
  }
  // Signs and capital codes are read, with blanks around them allowed. `usd`, the play-money `FUN`
  // and values that are not text give null.
  const symbols: [unknown, string | null][] = [['US$', 'USD'], [' € ', 'EUR'], ['EUR', 'EUR'], ['usd', null], ['FUN', null], ['?', null], [5, null], [null, null]];
  for (const [symbol, code] of symbols) {
    assert.equal(habaneroCurrency(symbol), code, String(symbol));
  }
  // `step` holds two keys because the helper's undefined fields never reach the JSON, and `init`
  // is null for an action other than `init`.
  const rec = habaneroExchange(paid({ balance: 9.5, win: 1 }));
  assert.deepEqual(rec, {
    action: 'game', kn: 'SGGloryOfRome', stake: LINE, balance: 9.5, symbol: '€', init: null,
    step: { isgamedone: true, wincash: 1 },
  });
  assert.equal(habaneroExchange({ url: URL_PF, requestBody: '{}', responseBody: '{"header":{},"game":{"action":"init"}}' }), null);
  assert.equal(habaneroExchange({ url: URL_PF, requestBody: '{}', responseBody: '{"header":{"player":{}},"game":{"action":""}}' }), null);
});

// In the line game the first fall of 0.25 equals coin x level x lines, so the price is sure at
// once; the next fall of 0.75 is reported at 0.25 and marked estimated. In the ways game two falls
// of 1 make the price sure, and a later fall of 2 is reported at 1. If the second fall is 2
// instead, no price is sure and both falls stand as they are.
test('rounds: learned prices, boosts, free games held until done, buys and late reports', () => {
  // The trigger spin costs 100 - 99.85 + 0.1 = 0.25, and the feature wins the final total less the
  // trigger's win, 5.1 - 0.1 = 5. The buy done at once costs 99.75 - 89.75 + 15 = 25, so the
  // balance between buy and payout is 99.75 - 25 = 74.75. A super bet of 0.5 over the sure price
  // of 0.25 gives `boostX` 2; with no sure price known, as in the late case, the buy's own 25 is
  // its `bet`.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'a line game learns its sure price at once; a later drop that disagrees is reported at it',
      exchanges: [paid({ balance: 99.75 }), paid({ balance: 99 })],
      events: [
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99.75 },
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99, estimated: true, betSource: 'bet' },
      ],
    },
    {
      name: 'a ways game learns its sure price when two spins agree',
      exchanges: [
        paid({ stake: WAYS, balance: 99 }), paid({ stake: WAYS, balance: 98, win: 0 }), paid({ stake: WAYS, balance: 96 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 98 },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 96, estimated: true, betSource: 'bet' },
      ],
    },
    {
      name: 'without two agreeing spins the drop counts',
      exchanges: [paid({ stake: WAYS, balance: 99 }), paid({ stake: WAYS, balance: 97 })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 },
        { kind: 'spin', bet: 2, cost: 2, win: 0, balance: 97 },
      ],
    },
    {
      name: 'a super bet is a boost over the sure price; switched off it is a plain spin',
      exchanges: [
        paid({ balance: 99.75 }), paid({ stake: { ...LINE, superBet: 1 }, balance: 99.25 }), paid({ stake: { ...LINE, superBet: false }, balance: 99, win: 0 }),
      ],
      events: [
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99.75 },
        { kind: 'spin', bet: 0.5, cost: 0.5, win: 0, balance: 99.25, boost: 'super_bet', boostX: 2, baseBet: 0.25 },
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99 },
      ],
    },
    {
      name: 'free games after a trigger spin, a reload among them',
      exchanges: [
        paid({ balance: 99.85, win: 0.1, total: 0.1, done: false, trig: true, spins: 10 }),
        free({ balance: 99.85, total: 2.1 }), init(99.85), free({ balance: 99.85, total: 3.1 }),
        free({ balance: 104.85, total: 5.1, done: true, spins: 12 }),
      ],
      events: [
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0.1, balance: 99.85, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 0.25, cost: 0, win: 5, balance: 104.85, feature: 'freespins', bought: false, buyCost: null, freeSpins: 12 },
      ],
    },
    {
      name: 'a trigger step that is itself done gives only the trigger spin, unless its total names more',
      exchanges: [
        paid({ balance: 99.75, trig: true, spins: 8 }),
        paid({ balance: 99.5, win: 0, total: 3, trig: true, spins: 8 }),
      ],
      events: [
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99.75, feature: 'freespins', bonusTriggered: true },
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99.5, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 0.25, cost: 0, win: 3, balance: 99.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 8, estimated: true },
      ],
    },
    {
      name: 'a bought feature done at once',
      exchanges: [paid({ balance: 99.75 }), paid({ stake: { ...LINE, featureBuy: 2 }, balance: 89.75, win: 15, total: 15 })],
      events: [
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99.75 },
        { kind: 'bonus_buy', bet: 0.25, cost: 25, win: 0, balance: 74.75, feature: 'buy_2' },
        { kind: 'bonus_end', bet: 0.25, cost: 0, win: 15, balance: 89.75, feature: 'buy_2', bought: true, buyCost: 25, freeSpins: null },
      ],
    },
    {
      name: 'a paid step while a round is open reports it late with its last balance',
      exchanges: [
        paid({ stake: { ...LINE, featureBuy: 1 }, balance: 75, done: false, spins: 10 }),
        free({ balance: 75, total: 4 }),
        paid({ balance: 74.75 }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 25, cost: 25, win: 0, balance: 75, feature: 'buy_1' },
        { kind: 'bonus_end', bet: 25, cost: 0, win: 4, balance: 75, feature: 'buy_1', bought: true, buyCost: 25, freeSpins: 10, estimated: true, late: true },
        { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 74.75 },
      ],
    },
    {
      name: 'free steps without an open round and other actions give nothing',
      exchanges: [free({ balance: 101, total: 1, done: true }), exchange('balance', {}, {}, 101)],
      events: [],
    },
  ];
  for (const c of cases) {
    // Each case starts from a new parser and a balance of 100, so a price learned in one case
    // cannot change the next.
    const events = parseHabanero([init(), ...c.exchanges]);
    assert.deepEqual(view(events), c.events, c.name);
    for (const e of events) {
      // These five fields are the same in every case, so they are checked here and not in the
      // lists above. `view` does not keep them.
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency, e.roundId], ['habanero', 'gloryofrome', 'Glory of Rome', 'EUR', undefined], c.name);
    }
  }
});

test('no previous balance: the last plain price stands in, estimated; an answer without isgamedone is done', () => {
  // With no earlier balance and no known price the cost cannot be worked out, so it is null and
  // not 0, and the event is still reported.
  const first = parseHabanero([paid({ balance: 99.75 })]);
  assert.deepEqual(view(first), [{ kind: 'spin', bet: null, cost: null, win: 0, balance: 99.75, estimated: true }]);
  // `init(null)` takes away the balance to compare with. The fall from 99.75 to 99.5 would also be
  // 0.25, so it is the `estimated` mark that shows the price came from the earlier spin.
  const later = parseHabanero([init(100), paid({ balance: 99.75 }), init(null), paid({ balance: 99.5 })]);
  assert.deepEqual(view(later).at(-1), { kind: 'spin', bet: 0.25, cost: 0.25, win: 0, balance: 99.5, estimated: true });
  // The balance rises, yet there is a price: 100 - 100.75 + 1 = 0.25. Without `isgamedone` the
  // round must not stay open waiting for more steps.
  const noDone = exchange('game', LINE, { wincash: 1 }, 100.75);
  assert.deepEqual(view(parseHabanero([init(100), noDone])), [{ kind: 'spin', bet: 0.25, cost: 0.25, win: 1, balance: 100.75 }]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // Every balance has to fit the step before it, or the parser would work out another price. The
  // free steps show a growing total while the balance stands still, and the last one pays it out:
  // 100.1 + 3 = 103.1, and 77.6 + 10 = 87.6.
  const session = [
    init(100),
    paid({ balance: 100.25, win: 0.5 }),
    paid({ balance: 100.1, win: 0.1, total: 0.1, done: false, trig: true }),
    free({ balance: 100.1, total: 1.1 }),
    free({ balance: 103.1, total: 3.1, done: true, spins: 10 }),
    paid({ stake: { ...LINE, superBet: 1 }, balance: 102.6 }),
    paid({ stake: { ...LINE, featureBuy: 1 }, balance: 77.6, done: false }),
    free({ balance: 77.6, total: 2 }),
    free({ balance: 87.6, total: 10, done: true }),
  ];
  const events = parseHabanero(session);
  // Nine exchanges give six events: the `init` and the two free steps in the middle of a feature
  // give none. The trigger at 100.1 is the second spin, and its feature follows as the first
  // `bonus_end`.
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'bonus_end', 'spin', 'bonus_buy', 'bonus_end']);
  // Stakes are 0.25 + 0.25 + 0.5 + 25 = 26 and wins 0.5 + 0.1 + 3 + 10 = 13.6, so 100 becomes
  // 87.6, the last balance. The trigger's 0.1 must not be counted again in the feature's 3.
  assertAddsUp(events, 100, { staked: 26, won: 13.6 });
});

test('malformed and random bodies give nothing', () => {
  // The paid step is not done, so this setup leaves a round open. A stray body that was taken for
  // a step could then close it and give an event.
  const setup = [init(100), paid({ balance: 99.75, done: false, trig: true })];
  assertIgnoresMalformed(createHabaneroParser, [URL_PF]);
  assertIgnoresRandom(createHabaneroParser, [URL_PF], setup.map((e) => e.responseBody), setup);
});

// ---- game information ---------------------------------------------------------------

const HABANERO = 'https://app.habanero-games.example/pf?client=4.7.1';
/**
 * Only `init` carries the limits. `maxstake` is 100.004 so that the expected 100 also shows the
 * rounding.
 */
const habanero = (action: string) => ({
  url: HABANERO, requestBody: json({ game: { kn: 'SGHotHotFruit', portmessage: '{}' } }),
  responseBody: json({ header: { player: { displaybalance: 100, gamesymbol: '€', accountid: 'SECRET' } }, game: { action, portmessage: '{}', ...(action === 'init' ? { init: { maxstake: 100.004 } } : {}) } }),
});

/**
 * The answer names a highest stake but no lowest, so `minBet` is null and not 0. The `spin` answer
 * has the same player and game key but no limits, and gives no record.
 */
const gameInfoCases: InfoCase[] = [
  { name: 'habanero: the init action', exchanges: [habanero('init')], records: [{ provider: 'habanero', maxBet: 100, minBet: null, currency: 'EUR' }] },
  { name: 'habanero: another action gives nothing', exchanges: [habanero('spin')], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
