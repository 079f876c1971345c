/*
 * Checks the 1spin4win parser and its game information by feeding them built page loads and socket
 * messages and comparing the events and records that come out. A full session opens with a page,
 * which names the game, and a game start, which sets the credits, the step value, the currency and
 * the bet steps. Round messages follow, and each is priced against the credits the message before
 * it left, so moving one message changes the prices after it. Amounts going in are credits;
 * amounts expected are money.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createOnespin4winParser, gameFromPage, isOnespin4winMessage, isOnespin4winUrl, onespin4winGameName, parseOnespin4win, parseSteps,
} from './onespin4win.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, assertFields } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const WS = 'wss://gs1.1spin4win.com/';
const PAGE = 'https://games.1spin4win.com/gmh5/BookOfSun.html?lang=en';
// Count 4, then the steps 5, 10, 20, 50 credits.
const STEPS = '14151a214232';
/**
 * Raised by each built exchange and shared by the tests, so times follow the order in which
 * exchanges are built.
 */
let clock = 1;
const page = (url = PAGE): CapturedExchange => ({ url, requestBody: '', responseBody: '<html></html>', ts: clock++ });
const msg = (body: Record<string, unknown>): CapturedExchange => ({ url: WS, requestBody: '', responseBody: JSON.stringify(body), ts: clock++, ws: true });
/**
 * The extra members are spread last, so a test can replace a default such as cp or dn. 500 credits
 * at dn 0.1 are a balance of 50.00.
 */
const start = (b: number, extra: Record<string, unknown> = {}) => msg({ type: 1, b, dn: 0.1, cp: 'EUR', bs: STEPS, b3: 1, ...extra });
/** A step at bet step index 1 (10 credits = 1.00 at dn 0.1). */
const step = (st: number, b: number, w = 0, extra: Record<string, unknown> = {}) => msg({ type: 3, st, b, w, b3: 1, ...extra });

test('addresses, pages, names and messages', () => {
  // A socket needs one label before the domain and a slash after the host; a port or another
  // scheme is refused. A page needs the host "games", one folder and a file name of letters and
  // digits; a query or fragment may follow, a further path may not.
  for (const [url, ok] of [
    [WS, true], ['WSS://GS-2.1SPIN4WIN.COM/socket?x=1', true], ['wss://1spin4win.com/', false], ['wss://a.b.1spin4win.com/', false],
    ['wss://gs.1spin4win.com', false], ['wss://gs.1spin4win.com:10443/', false], ['https://gs.1spin4win.com/', false],
    ['wss://gs.not1spin4win.com/', false],
    [PAGE, true], ['https://GAMES.1spin4win.com/x1/Game2.HTML#top', true], ['https://games.1spin4win.com/x1/game.html/more', false],
    ['https://games.1spin4win.com/a/b/game.html', false], ['https://games.1spin4win.com/x/my-game.html', false],
    ['https://gs.1spin4win.com/x/game.html', false], ['http://games.1spin4win.com/x/game.html', false], ['', false],
  ] as const) {
    assert.equal(isOnespin4winUrl(url), ok, url);
  }
  assert.equal(gameFromPage(PAGE), 'bookofsun');
  assert.equal(gameFromPage(WS), null);
  // A name that plain objects inherit must still be a miss, as must an id without letters or
  // digits.
  assert.equal(onespin4winGameName('constructor'), null);
  assert.equal(onespin4winGameName('--'), null);

  // In '21211151a214' the count is hexadecimal 12, so 18, but four steps follow and all are
  // returned. Without one "1" the reading shifts: the 5 becomes a length and takes '1a214', which
  // is 107028. Reading stops at a length of 0 or a character that is not hexadecimal, and keeps
  // what came before, less the count.
  for (const [text, steps] of [
    ['1311151a', [1, 5, 10]], ['21211151a214', [1, 5, 10, 20]], ['2121151a214', [1, 107028]], ['13112151a', [1, 21, 10]], ['', []], ['0', []], ['g12', []],
    ['1215', [5]], ['120', []], ['12', []], ['121x', []],
  ] as const) {
    assert.deepEqual(parseSteps(text), steps, text);
  }

  // The type must be the number 1 or 3, so the text '3' fails; b only has to be present, so 0 and
  // the text '5' pass.
  for (const [value, ok] of [[{ type: 3, b: 0 }, true], [{ type: 1, b: '5' }, true], [{ type: '3', b: 1 }, false], [{ type: 3 }, false], [{ type: 2, b: 1 }, false], [[], false]] as const) {
    assert.equal(isOnespin4winMessage(value), ok, JSON.stringify(value));
  }
});

test('rounds, buys and bonuses', () => {
  // Prices start from 500 credits: a balance of 515 after a win of 25 costs 500 - 515 + 25 = 10
  // credits, or 1.00. A fall to 300 costs 20.00, exactly 20 bets of 1.00, and is a buy; a fall to
  // 301 costs 19.90 and stays a spin that hit a bonus. A message with st 6 gives no event but
  // still moves the credits: after 520, a balance of 510 is a price of 1.00.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'a plain spin', steps: [step(3, 490)], expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 49, estimated: undefined, betSource: undefined }] },
    { name: 'a winning spin', steps: [step(3, 515, 25)], expected: [{ kind: 'spin', cost: 1, win: 2.5, balance: 51.5 }] },
    { name: 'a price off the bet', steps: [step(3, 485)], expected: [{ kind: 'spin', bet: 1.5, cost: 1.5, estimated: true, betSource: 'balance' }] },
    {
      name: 'a buy at 20 bets and its end',
      steps: [step(5, 300), step(6, 300), step(12, 550, 250)],
      expected: [
        { kind: 'bonus_buy', bet: 1, cost: 20, win: 0, balance: 30, feature: 'bonus_buy', estimated: undefined, betSource: undefined },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 25, balance: 55, bought: true, buyCost: 20, feature: 'bonus_buy' },
      ],
    },
    {
      name: 'a hit bonus just below 20 bets, b10 as its win',
      steps: [step(5, 301), step(12, 400, 5, { b10: 99 })],
      expected: [
        { kind: 'spin', bet: 19.9, cost: 19.9, bonusTriggered: true, feature: 'bonus', estimated: true, betSource: 'balance' },
        { kind: 'bonus_end', bet: 19.9, cost: 0, win: 9.9, balance: 40, bought: false, buyCost: null, feature: 'bonus', estimated: undefined },
      ],
    },
    {
      name: 'a missed bonus end is reported by the next round',
      steps: [step(5, 490), step(3, 480)],
      expected: [
        { kind: 'spin', bonusTriggered: true, cost: 1 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: null, estimated: true, late: true },
        { kind: 'spin', cost: 1, balance: 48 },
      ],
    },
    { name: 'a game start drops an open bonus', steps: [step(5, 490), start(490), step(12, 500, 10)], expected: [{ kind: 'spin' }, { kind: 'bonus_end', estimated: true, late: undefined }] },
    { name: 'a bonus end with no bonus open', steps: [step(12, 600, 100)], expected: [{ kind: 'bonus_end', bet: 1, cost: 0, win: 10, bought: false, feature: 'bonus', estimated: true, late: undefined }] },
    { name: 'a balance that did not fall: the bet step, estimated', steps: [step(3, 500)], expected: [{ kind: 'spin', cost: 1, estimated: true, betSource: undefined }] },
    { name: 'a bet index outside the steps', steps: [step(3, 500, 0, { b3: 9 })], expected: [{ kind: 'spin', bet: null, cost: null, estimated: true }] },
    { name: 'a negative win', steps: [step(3, 490, -5)], expected: [{ kind: 'spin', cost: 1, win: 0 }] },
    { name: 'a missing st is a plain spin; st 6 gives nothing', steps: [step(6, 520, 20), msg({ type: 3, b: 510, b3: 1 })], expected: [{ kind: 'spin', cost: 1, win: 0, balance: 51 }] },
  ];
  for (const c of cases) {
    const events = parseOnespin4win([page(), start(500), ...c.steps]);
    assertFields(events, c.expected, c.name);
    assert.ok(events.every((e) => e.game === 'bookofsun' && e.currency === 'EUR' && !('roundId' in e)), c.name);
  }
});

test('currencies, denominations and a socket seen before anything else', () => {
  for (const [cp, currency] of [['FREEPLAY', 'FUN'], ['freePlay', 'FUN'], ['EUR', 'EUR'], ['eur', 'eur'], ['VERYLONGCODE', 'VERYLONG']] as const) {
    assert.equal(parseOnespin4win([start(500, { cp }), step(3, 490)])[0]?.currency, currency, cp);
  }
  const kept = parseOnespin4win([start(500, { cp: 'FREEPLAY' }), msg({ type: 3, st: 3, b: 490, b3: 1 })]);
  assert.equal(kept[0]?.currency, 'FUN', 'a message without cp keeps the currency');
  // The first message of a session has no earlier credits to compare with, so the bet step is the
  // price and is marked estimated: 5 credits at 0.01 are 0.05.
  assertFields(parseOnespin4win([msg({ type: 3, st: 3, b: 490, w: 0, b3: 0, dn: 0.01, bs: STEPS })]), [
    { game: 'unknown', bet: 0.05, cost: 0.05, balance: 4.9, currency: null, estimated: true, betSource: undefined },
  ]);
  // b10 is in credits too, and the step value of the game start still holds: 250 × 0.01 = 2.50.
  assertFields(parseOnespin4win([start(500, { dn: 0.01 }), step(12, 750, 0, { b10: 250 })]), [{ kind: 'bonus_end', win: 2.5, balance: 7.5 }]);
  // The fall of 100 credits at 0.06 is 6.00, right on the floor, so rounding must not push it
  // below.
  assertFields(parseOnespin4win([start(500, { dn: 0.06, b3: 0 }), step(5, 400, 0, { b3: 0 })]), [{ kind: 'bonus_buy', bet: 0.3, cost: 6 }], '20 bets of 0.30');
});

test('a session adds up', () => {
  // The stakes are four spins of 1.00 and a buy of 20.00. The wins are 2.50, 30.00 and 10.00; the
  // 10 credits in the st 6 message are not counted. 100 - 24 + 42.5 gives 118.50, the last balance
  // of 1185 credits.
  const session = [
    page(), start(1000),
    step(3, 990), step(3, 1005, 25), step(5, 805), step(6, 805, 10), step(12, 1105, 300), step(5, 1095), step(12, 1195, 100), step(3, 1185),
  ];
  const events = parseOnespin4win(session);
  assertAddsUp(events, 100, { staked: 24, won: 42.5 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createOnespin4winParser, [WS, PAGE]);
  assertIgnoresRandom(createOnespin4winParser, [WS], [JSON.stringify({ type: 3, st: 3, b: 490, w: 0, b3: 1 })], [page(), start(500)]);
});

// ---- game information ---------------------------------------------------------------

const ONESPIN_PAGE = { url: 'https://games.1spin4win.com/x/game.html', responseBody: '<html></html>' };
/**
 * The text reads as the count 2 and the steps 33 (hexadecimal 21) and 1000 (3e8), so at 0.01 the
 * limits are 0.33 and 10.00.
 */
const onespin = (cp: string) => ({ url: 'wss://gs1.1spin4win.com/', responseBody: json({ type: 1, b: 1000, dn: 0.01, bs: '12' + '221' + '33e8', rtp: 96.5, cp }) });

/**
 * The page comes first because the record takes its game from the last page seen; without one the
 * game would be "unknown".
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'onespin4win: packed bet steps times the step value; free play money as FUN',
    exchanges: [ONESPIN_PAGE, onespin('FREEPLAY')],
    records: [{ provider: 'onespin4win', game: 'game', rtp: 96.5, minBet: 0.33, maxBet: 10, currency: 'FUN' }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
