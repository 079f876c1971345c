/*
 * Feeds hand-built casino exchanges to the Relax parser and compares the events and game records
 * that come out. Exchanges carry money in cents, while the expected events hold whole units, so
 * 200 sent is a bet of 2. Order matters within a session: a login supplies the currency and the
 * bet modes, a play opens a round, and gamefinished, the next play or the next login closes it.
 * Small builders make the three calls and share one rising clock, and table-driven tests cover
 * addresses, answer shapes, modes, rounds and malformed input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { createRelaxParser, DESCRIPTOR, isRelaxExchange, isRelaxUrl, modesOf, parseRelax, relaxAction, relaxGame } from './relax.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertBalanceMoves, withoutBase } from '../testing/session-checks.ts';
import { assertIgnoresRandomJson } from '../testing/random-bodies.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The "/engine2/game/" path is accepted on any host, so the host name here has no effect on the
 * results.
 */
const API = 'https://d2drhksbtcqozo.example.net/casino/engine2/game';
/**
 * Shared by every test in the file. `exchange` raises it before use, so later exchanges carry
 * later times whatever order the tests build them in.
 */
let clock = 1_700_000_000_000;

/**
 * `JSON.stringify` drops members whose value is undefined, so an optional field left out of a
 * `play` call is absent from the body, not null.
 */
function exchange(call: string, req: unknown, res: unknown): CapturedExchange {
  return { url: `${API}/${call}`, requestBody: req === undefined ? '' : JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
/**
 * One option for each way a mode is sorted: 0 is the plain bet, 1001 is a buy by its type, 2 stays
 * a boost at 25 bets because "enhanced" rules out the buy-by-price test, and 3 is "normal" by type
 * though it costs 1.5. The empty text of 3 makes its name fall back to "mode_3".
 */
const OPTIONS = [
  { betMode: 0, type: 'normal', betMultiplier: 1, explanation: 'Normal' },
  { betMode: 1001, type: 'featureBuy', betMultiplier: 100, explanation: 'Buy Bonus' },
  { betMode: 2, type: 'enhanced', betMultiplier: 25, explanation: 'Enhanced bet, ultra' },
  { betMode: 3, type: 'normal', betMultiplier: 1.5, explanation: '' },
];
/**
 * The id is sent in mixed case here and in lower case by `play`; the parser lowers both, so a play
 * after a login stays in the same game. The two rtp values test both forms, a share (0.961) and a
 * percent as text ("96.2").
 */
const login = (b = 10_000, currency = 'EUR', call = 'login') => exchange(call, { g: 'MoneyTrain5' }, {
  stats: { b, currency }, config: { betOptions: OPTIONS, betModeRtp: { 0: 0.961, 1001: '96.2' } },
});
/**
 * `ba` is the price paid and `cba` the plain bet beneath it. `mode` goes into the answer and
 * `reqMode` into the request, so a case can show that the request's mode is used when the answer
 * names none.
 */
interface Play { ba?: number; cba?: number; win?: number; b: number; mode?: number; reqMode?: number; trig?: boolean; rounds?: number; rta?: number; roundId?: string }
/**
 * By default a plain spin of 200 cents without a win. `b` has no default, and it must already
 * include both stake and win: from 10_000, a 200 bet winning 1500 needs 11_300.
 */
const play = (p: Play) => exchange('play', { g: 'moneytrain5', betMode: p.reqMode }, {
  ba: p.ba ?? 200, correspondingBa: p.cba ?? p.ba ?? 200, win: p.win ?? 0, betMode: p.mode, stats: { b: p.b },
  subgameTriggered: p.trig, bonusRounds: p.rounds === undefined ? undefined : Array.from({ length: p.rounds }, () => ({})),
  runningTotalAfter: p.rta, roundId: p.roundId ?? 'r1',
});
/**
 * Takes any value, so that a case can send a closing balance that is no number and check the
 * fallback to the balance of the play.
 */
const finished = (b: unknown) => exchange('gamefinished', { g: 'moneytrain5' }, { b });

test('addresses: the calls under "/engine1/game/" or "/engine2/game/" on any host', () => {
  // Each row holds the address, the expected `relaxAction` and the expected `isRelaxUrl`. The two
  // differ on "partnerlogin": the first takes any call ending in "login", the second only names in
  // its fixed set.
  const cases: [string, string | null, boolean][] = [
    [`${API}/login`, 'login', true],
    ['http://x.example/engine1/game/FunMoneyLogin?x', 'login', true],
    ['https://x.example/engine2/game/play#a', 'play', true],
    ['https://x.example/engine2/game/GAMEFINISHED', 'gamefinished', true],
    ['https://x.example/engine2/game/partnerlogin', 'login', false],
    ['https://x.example/engine3/game/play', null, false],
    ['https://x.example/engine2/game/play2', null, false],
    ['https://x.example/engine2/game/play/x', null, false],
  ];
  for (const [url, action, accepted] of cases) {
    assert.equal(relaxAction(url), action, url);
    assert.equal(isRelaxUrl(url), accepted, url);
  }
});

// The live servers' addresses, as public material shows them: a browser's "copy as fetch" of a
// Relax game (github gist-like script, read_file id 45460720784: iomeu-casino-client.api.relaxg.com
// /game/play and /game/rmlogin), a casino bridge that forwards every call to Relax's real server
// (read_file id 7607316383: stag-casino-client.api.relaxg.net/game/<action> with the actions
// "funmoneylogin", "play" and "gamefinished") and a bot script posting to
// casino-gibp.api.relaxg.com/game/play/ (read_file id 37235988844).
test('addresses: the live servers\' "/game/<call>" on Relax\'s hosts only', () => {
  const cases: [string, string | null, boolean][] = [
    ['https://iomeu-casino-client.api.relaxg.com/game/play', 'play', true],
    ['https://iomeu-casino-client.api.relaxg.com/game/rmlogin', 'login', true],
    ['https://stag-casino-client.api.relaxg.net/game/funmoneylogin', 'login', true],
    ['https://stag-casino-client.api.relaxg.net/game/gamefinished', 'gamefinished', true],
    ['https://casino-gibp.api.relaxg.com/game/play/', 'play', true],
    ['https://dev-casino-client.api.RELAXG.NET/game/Play?x=1', 'play', true],
    ['https://relaxg.com/game/play', 'play', true],
    // the call must end the path, on a host that ends in Relax's domain at a label boundary
    ['https://iomeu-casino-client.api.relaxg.com/game/play/x', null, false],
    ['https://iomeu-casino-client.api.relaxg.com/capi/2.0/casino/token/gettoken', null, false],
    ['https://iomeu-casino-client.api.relaxg.com/x/game/play', null, false],
    ['https://notrelaxg.com/game/play', null, false],
    ['https://relaxg.com.example/game/play', null, false],
    ['https://x.example/game/play', null, false],
    ['https://x.example/game/rmlogin', null, false],
    ['https://x.example/engine2/game/rmlogin', 'login', true],
  ];
  for (const [url, action, accepted] of cases) {
    assert.equal(relaxAction(url), action, url);
    assert.equal(isRelaxUrl(url), accepted, url);
  }
  // `settles` relies on `relaxAction`, so the short path on a foreign host settles nothing. It
  // reads the address alone, hence the two empty arguments.
  assert.equal(DESCRIPTOR.settles?.('https://iomeu-casino-client.api.relaxg.com/game/gamefinished', '', ''), true);
  assert.equal(DESCRIPTOR.settles?.('https://x.example/game/gamefinished', '', ''), false);
});

// A round on the live server. The request bodies follow the copied fetch (read_file id 45460720784:
// {"g","sid","restoreState","restoreVersion","ga","ba"}, the session id replaced); the answers are
// rebuilt with the members the casino bridge reads and rewrites (read_file id 7607316383: stats.b,
// stats.currency, win, ba, correspondingBa, subgameTriggered, roundId, config).
test('a round on the live server\'s "/game/" calls, logged in with rmlogin', () => {
  const HOST = 'https://iomeu-casino-client.api.relaxg.com/game';
  // Builds through `exchange` to keep the clock moving, then replaces the address. The `url` must
  // come after the spread, or the engine address would win.
  const at = (call: string, req: unknown, res: unknown): CapturedExchange => ({ ...exchange(call, req, res), url: `${HOST}/${call}` });
  const sid = 'REDACTED';
  // The request's `ba` is text and is not read; the price comes from the answer. No bet mode is
  // named on either side, so mode "0" applies. The balance adds up as 10_000 - 80 + 200 = 10_120.
  const events = parseRelax([
    at('rmlogin', { token: 'REDACTED', userid: 'REDACTED', mode: 'dev', partnerid: '892', channel: 'web', g: 'moneytrain5', immediatePayouts: false }, {
      sid, stats: { b: 10_000, currency: 'USD' }, config: { betOptions: OPTIONS },
    }),
    at('play', { g: 'moneytrain5', sid, restoreState: '{}', restoreVersion: 2, ga: 'spin', ba: '80' }, {
      ba: 80, correspondingBa: 80, win: 200, subgameTriggered: false, stats: { b: 10_120, currency: 'USD' }, roundId: '5113224071',
    }),
    at('gamefinished', { g: 'moneytrain5', sid }, { b: 10_120 }),
  ]);
  // The compared objects hold neither currency nor game, so those two are checked on the event
  // itself.
  assert.deepEqual(withoutBase(events), [{ roundId: '5113224071', kind: 'spin', bet: 0.8, cost: 0.8, win: 2, balance: 101.2 }]);
  assert.equal(events[0]?.currency, 'USD');
  assert.equal(events[0]?.game, 'moneytrain5');
});

test('answer shapes by call', () => {
  // A zero is a value and null is not: `{ b: 0 }` passes as a gamefinished answer and `{ b: null
  // }` fails. A login needs a `config` even if it is empty, and a play needs `ba`, `win` and the
  // balance together.
  const cases: [string, unknown, boolean][] = [
    ['login', { stats: { b: 0 }, config: {} }, true],
    ['login', { stats: { b: 0 } }, false],
    ['gamefinished', { b: 0 }, true],
    ['gamefinished', { b: null }, false],
    ['play', { ba: 0, win: 0, stats: { b: 1 } }, true],
    ['play', { ba: 1, stats: { b: 1 } }, false],
    ['play', { ba: 1, win: 0, stats: {} }, false],
  ];
  for (const [call, res, ok] of cases) {
    assert.equal(isRelaxExchange(`${API}/${call}`, res), ok, `${call} ${JSON.stringify(res)}`);
  }
});

test('bet modes of the login and the catalogue', () => {
  // The options arrive reversed and mixed with unusable entries, so the expected order can only
  // come from the sorting in `modesOf`. The `slice` keeps `OPTIONS` intact for the other tests,
  // since `reverse` works in place.
  const options = [{ betMode: 'x', type: 'buy' }, ...OPTIONS.slice().reverse(), { betMode: null }, null, { betMode: 7, type: 'bonusreels', betMultiplier: 30 }];
  const modes = modesOf({ betOptions: options, betModeRtp: { 0: 0.961, 1001: '96.2', 2: 'x' } });
  // Comparing the entries as a list checks their order too: whole numbers rising, then "x". The
  // null entry and the null `betMode` vanish. Mode "x" is a buy by type although it has no price,
  // while "bonusreels" at 30 bets is not one, as that type is exempt from the price test. An rtp
  // of "x" is unreadable and gives null.
  assert.deepEqual([...modes], [
    ['0', { id: 'normal', costX: 1, buy: false, normal: true, rtp: 96.1 }],
    ['2', { id: 'enhanced_bet_ultra', costX: 25, buy: false, normal: false, rtp: null }],
    ['3', { id: 'mode_3', costX: 1.5, buy: false, normal: true, rtp: null }],
    ['7', { id: 'mode_7', costX: 30, buy: false, normal: false, rtp: null }],
    ['1001', { id: 'buy_bonus', costX: 100, buy: true, normal: false, rtp: 96.2 }],
    ['x', { id: 'mode_x', costX: null, buy: true, normal: false, rtp: null }],
  ]);
  assert.deepEqual([...modesOf({})], []);
  assert.deepEqual(relaxGame('MoneyTrain5'), { name: 'Money Train 5', studio: null });
  assert.deepEqual(relaxGame('bookoffrost', { bookoffrost: ['Book of Frost', 'Print Studios'] }), { name: 'Book of Frost', studio: 'Print Studios' });
  // A studio that is Relax itself becomes null, so only partner studios are named.
  assert.deepEqual(relaxGame('x', { x: ['X', 'relax gaming'] }), { name: 'X', studio: null });
  assert.equal(relaxGame(''), null);
  // An id that names an inherited object property must not count as a catalogue entry.
  assert.equal(relaxGame('__proto__'), null);
});

// A buy gives its first event at the play, before any gamefinished. In the bought bonus, 15_000
// less the win of 5000 gives the balance of 100 on the buy, and the end event then brings 50 and
// 150. Other rounds give nothing until they are closed.
test('rounds: every play held until gamefinished, buys at once', () => {
  // Without a login, mode 1002 is a buy because its number lies from 1000 to 1999, even at one
  // bet; 2001 does not, and its price of 200 on a bet of 100 makes it a boost of 2. In the hit
  // bonus the running total of 300 goes to the spin and 1500 - 300 to the bonus end, with a spin
  // balance of 113 - 15 + 3 = 101. The spin's share is capped at the round's win, so 800 against
  // 500 leaves the end 0.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[]; noLogin?: boolean }[] = [
    {
      name: 'a plain spin',
      exchanges: [play({ b: 9800 }), finished(9800)],
      events: [{ roundId: 'r1', kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98 }],
    },
    {
      name: 'a bought bonus',
      exchanges: [play({ mode: 1001, ba: 20_000, cba: 200, win: 5000, b: 15_000, rounds: 8 }), finished(15_000)],
      events: [
        { roundId: 'r1', kind: 'bonus_buy', bet: 2, cost: 200, win: 0, balance: 100, feature: 'buy_bonus' },
        { roundId: 'r1', kind: 'bonus_end', bet: 2, cost: 0, win: 50, balance: 150, feature: 'buy_bonus', bought: true, buyCost: 200, freeSpins: 8 },
      ],
    },
    {
      name: 'without a login: a buy by its mode number, a boost by its factor',
      noLogin: true,
      exchanges: [
        play({ mode: 1002, ba: 100, cba: 100, b: 9900 }), finished(9900),
        play({ mode: 2001, ba: 200, cba: 100, b: 9700 }), finished(9700),
      ],
      events: [
        { roundId: 'r1', kind: 'bonus_buy', bet: 1, cost: 1, win: 0, balance: 99, feature: 'mode_1002' },
        { roundId: 'r1', kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 99, feature: 'mode_1002', bought: true, buyCost: 1, freeSpins: null },
        { roundId: 'r1', kind: 'spin', bet: 2, cost: 2, win: 0, balance: 97, boost: 'mode_2001', boostX: 2, baseBet: 1 },
      ],
    },
    {
      name: 'an enhanced mode at 25 bets is a boost; a normal mode priced above the bet too',
      exchanges: [
        play({ mode: 2, ba: 5000, cba: 200, b: 5000 }), finished(5000),
        play({ reqMode: 3, ba: 300, cba: 200, b: 4700 }), finished(4700),
      ],
      events: [
        { roundId: 'r1', kind: 'spin', bet: 50, cost: 50, win: 0, balance: 50, boost: 'enhanced_bet_ultra', boostX: 25, baseBet: 2 },
        { roundId: 'r1', kind: 'spin', bet: 3, cost: 3, win: 0, balance: 47, boost: 'mode_3', boostX: 1.5, baseBet: 2 },
      ],
    },
    {
      name: 'a hit bonus split at its base win',
      exchanges: [play({ win: 1500, rta: 300, b: 11_300, trig: true, rounds: 10 }), finished(11_300)],
      events: [
        { roundId: 'r1', kind: 'spin', bet: 2, cost: 2, win: 3, balance: 101, feature: 'bonus', bonusTriggered: true },
        { roundId: 'r1', kind: 'bonus_end', bet: 2, cost: 0, win: 12, balance: 113, feature: 'bonus', bought: false, buyCost: null, freeSpins: 10 },
      ],
    },
    {
      name: 'a base win above the round win leaves the bonus end nothing; an unreadable closing balance gives the round\'s own',
      exchanges: [play({ win: 500, rta: 800, b: 10_300, rounds: 2 }), finished('unknown')],
      events: [
        { roundId: 'r1', kind: 'spin', bet: 2, cost: 2, win: 5, balance: 103, feature: 'bonus', bonusTriggered: true },
        { roundId: 'r1', kind: 'bonus_end', bet: 2, cost: 0, win: 0, balance: 103, feature: 'bonus', bought: false, buyCost: null, freeSpins: 2 },
      ],
    },
    {
      name: 'two plays without gamefinished: the first is reported late with its own balance',
      exchanges: [play({ win: 400, b: 10_200, roundId: 'a' }), play({ b: 10_000, roundId: 'b' }), login(10_000)],
      events: [
        { roundId: 'a', kind: 'spin', bet: 2, cost: 2, win: 4, balance: 102, estimated: true, late: true },
        { roundId: 'b', kind: 'spin', bet: 2, cost: 2, win: 0, balance: 100, estimated: true, late: true },
      ],
    },
    {
      name: 'a play with nothing paid is no round; gamefinished without a round gives nothing',
      exchanges: [finished(10_000), play({ ba: 0, win: 700, b: 10_700 }), finished(10_700)],
      events: [],
    },
  ];
  for (const c of cases) {
    // The login comes first because it sets the modes and currency that later plays use. One case
    // adds a second login at its end, which forces out the round still open and marks it late.
    const events = parseRelax([...(c.noLogin ? [] : [login()]), ...c.exchanges]);
    assert.deepEqual(withoutBase(events), c.events, c.name);
    for (const e of events) {
      // Holds without a login too, because every play request carries the game id.
      assert.equal(e.game, 'moneytrain5', c.name);
      assert.equal(e.gameName, 'Money Train 5', c.name);
      // The plays built here send no currency, so it is known only from a login.
      assert.equal(e.currency, c.noLogin ? null : 'EUR', c.name);
    }
  }
});

test('play money logs in the same way; the currency is taken as sent', () => {
  // The second login replaces the first one's currency and goes through the "/engine1/" path.
  // "FUN" is passed on unchanged, not turned into null.
  const events = parseRelax([
    login(5000, 'FUN', 'funmoneylogin'), play({ b: 4800 }), finished(4800),
    { ...login(), url: 'https://x.example/engine1/game/login' }, play({ b: 9800 }), finished(9800),
  ]);
  assert.deepEqual(events.map((e) => [e.currency, e.balance]), [['FUN', 48], ['EUR', 98]]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // Each balance follows from the one before: 100_000 - 200 = 99_800, then - 200 + 1000 = 100_600,
  // and the buy gives - 20_000 + 30_000 = 110_600. The 2500 win has no gamefinished, so the next
  // play has to report it. If you change one step, recompute all later balances.
  const session = [
    login(100_000),
    play({ b: 99_800 }), finished(99_800),
    play({ win: 1000, b: 100_600 }), finished(100_600),
    play({ mode: 1001, ba: 20_000, cba: 200, win: 30_000, b: 110_600, rounds: 10 }), finished(110_600),
    play({ win: 2500, rta: 500, b: 112_900, trig: true }),
    play({ mode: 2, ba: 5000, cba: 200, b: 107_900 }), finished(107_900),
  ];
  const events = parseRelax(session);
  // The late spin and its bonus end come out before anything of the play that forced them, which
  // keeps the events in playing order.
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'bonus_buy', 'bonus_end', 'spin', 'bonus_end', 'spin']);
  // The start is given in whole units: 100_000 cents are 1000.
  assertBalanceMoves(events, 1000);
});

test('malformed and random bodies give nothing', () => {
  // Covers each action of the parser, with both a real and a play money login.
  const urls = ['login', 'funmoneylogin', 'play', 'gamefinished'].map((c) => `${API}/${c}`);
  assertIgnoresMalformed(createRelaxParser, urls);
  assertIgnoresRandomJson(createRelaxParser, urls);
});

// ---- game information ---------------------------------------------------------------

const RELAX = (call: string) => `https://x.example/engine2/game/${call}`;
/**
 * The config is left to each case; the game id is sent in mixed case and expected in lower case in
 * the record.
 */
const relaxLogin = (config: Record<string, unknown>) =>
  ({ url: RELAX('login'), requestBody: json({ g: 'MoneyTrain2' }), responseBody: json({ stats: { b: 1000, currency: 'EUR' }, config }) });

/**
 * The buy is listed before mode 0, yet the rtp of 96.1 comes from the normal mode and not from the
 * first one sent. Without modes, the config's share is used only strictly between 0 and 1: 0.9633
 * gives 96.33, while 1 gives null. A play answer is recognised but yields no record, since only
 * logins describe a game.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'relax: modes ordered by number, the normal mode gives the rtp',
    exchanges: [relaxLogin({
      betOptions: [
        { betMode: 1001, betMultiplier: 100, type: 'buy', explanation: 'Bonus buy' },
        { betMode: 0, betMultiplier: 1, type: 'normal' },
        { betMode: 2, betMultiplier: 1.5, type: 'enhanced', explanation: 'Enhanced bet' },
      ],
      betModeRtp: { 0: 0.961, 1001: '96.2' },
    })],
    records: [{
      provider: 'relax', game: 'moneytrain2', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'bonus_buy', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'enhanced_bet', costX: 1.5, rtp: null }], minBet: null, maxBet: null, currency: 'EUR',
    }],
  },
  { name: 'relax: without a normal mode the share of the config', exchanges: [relaxLogin({ rtp: 0.9633 })], records: [{ rtp: 96.33, bonusBuy: false }] },
  { name: 'relax: a config rtp of 1 is no share', exchanges: [relaxLogin({ rtp: 1 })], records: [{ rtp: null }] },
  { name: 'relax: a play answer is claimed and gives nothing', exchanges: [{ url: RELAX('play'), responseBody: json({ ba: 1, win: 0, stats: { b: 10 } }) }], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
