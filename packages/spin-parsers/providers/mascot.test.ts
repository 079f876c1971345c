/*
 * Drives the Mascot parser with request and answer pairs as the game's spin.php address exchanges
 * them, and checks which events each pair completes. A start answer sets the coin value and the
 * coins per bet level; later answers carry a balance, a win so far and the next action, which
 * together decide whether a round is over, goes on or waits for a gamble. Most cases therefore
 * depend on the order of their steps and on state the parser keeps between them. Balances and wins
 * are in coins, and the expected events are in money, 100 coins to one unit unless a case sets
 * another value.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { createMascotParser, isMascotNoise, isMascotUrl, MASCOT_DOMAINS, mascotExchange, parseMascot, rtpsOf } from './mascot.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The tests put the first listed domain into their addresses, so they follow the list when it
 * changes.
 */
const URL = `https://demo.${MASCOT_DOMAINS[0]}/fruit_vegas/spin.php`;
let clock = 1_000;
/**
 * Both bodies are JSON text, as captured, and the clock gives each exchange a later time than the
 * one built before it.
 */
const ex = (request: object, answer: object): CapturedExchange => ({
  url: URL, requestBody: JSON.stringify(request), responseBody: JSON.stringify(answer), ts: clock++,
});
/**
 * With these defaults a bet level of 5 costs 5 x 20 = 100 coins, which is 1.00 at a coin value of
 * 100. `extra` comes last and can blank betCoins, which forces the price to be read from the
 * balance.
 */
const init = (balance: number, config: object = { coinValue: 100 }, extra: object = {}) =>
  ex({ action: 'init' }, { action: 'init', gameId: 'Fruit_Vegas', gameName: 'Fruit Vegas', currency: 'EUR', balance, gameConfig: config, betCoins: 20, ...extra });
/**
 * The defaults describe a lost round that is already over; a case overrides nextAction, totalWin
 * or risk to keep it open. The balance has no default and must be given.
 */
const spin = (answer: object, bet = 5) => ex({ action: 'spin', bet }, { action: 'spin', nextAction: 'spin', totalWin: 0, ...answer });
/**
 * No nextAction is filled in here, so a case that needs the round to continue or to end has to say
 * so itself.
 */
const act = (action: string, answer: object) => ex({ action }, { action, ...answer });
/**
 * A non-empty list of gamble choices is what holds a won round back; the cases also try a plain
 * string in its place, which must not.
 */
const RISK = { availableItems: ['red', 'black'] };

test('addresses, noise, the exchange reader and the RTP text', () => {
  // Letter case, a query and a fragment do not matter. Refused are the bare domain, no game folder
  // or two of them, a longer file extension, the domain in the middle of another host, plain http
  // and an explicit port.
  const urls: [string, boolean][] = [
    [URL, true], [`${URL}?t=1`, true], [`HTTPS://PLAY.MASCOT.GAMES/Fruit-Vegas_2/SPIN.PHP#x`, true],
    [`https://${MASCOT_DOMAINS[0]}/fruit_vegas/spin.php`, false], [`https://demo.${MASCOT_DOMAINS[0]}/spin.php`, false],
    [`https://demo.${MASCOT_DOMAINS[0]}/a/b/spin.php`, false], [`https://demo.${MASCOT_DOMAINS[0]}/a/spin.php5`, false],
    [`https://demo.notmascot.games.evil.org/a/spin.php`, false], [`http://demo.${MASCOT_DOMAINS[0]}/a/spin.php`, false],
    [`https://demo.${MASCOT_DOMAINS[0]}:443/a/spin.php`, false], ['', false],
  ];
  for (const [url, want] of urls) {
    assert.equal(isMascotUrl(url), want, url);
  }
  // The request decides here, since the answer's action is the same in this check and the next:
  // spaces in the JSON are accepted, but the action has to be spelled in lower case.
  assert.equal(isMascotNoise({ ...act('balance', { balance: 1 }), requestBody: '{ "action" : "balance" }' }), true);
  assert.equal(isMascotNoise({ ...act('balance', { balance: 1 }), requestBody: '{"action":"Balance"}' }), false);
  assert.equal(isMascotNoise(spin({ balance: 1 })), false);
  assert.equal(isMascotNoise({ ...act('balance', {}), url: 'https://other.example/a/spin.php' }), false);

  const read = (answer: object, request = '{"a":1}') => mascotExchange({ url: URL, requestBody: request, responseBody: JSON.stringify(answer) });
  // Only the returned action is lower-cased; the answer keeps its own spelling. A request that is
  // not JSON becomes an empty record instead of making the exchange unreadable.
  assert.deepEqual(read({ action: 'Spin', balance: 5 }), { action: 'spin', request: { a: 1 }, answer: { action: 'Spin', balance: 5 } });
  assert.deepEqual(read({ action: 'spin', balance: 5 }, 'x=1')?.request, {});
  // A start answer may lack a balance, but just when its action is exactly "init". Spelled "INIT"
  // it needs one, and a balance of 0 is enough.
  assert.equal(read({ action: 'init' })?.action, 'init');
  assert.equal(read({ action: 'INIT' }), null);
  assert.equal(read({ action: 'INIT', balance: 0 })?.action, 'init');
  for (const answer of [{ action: 'spin' }, { action: 'spin', balance: null }, { action: 5, balance: 1 }]) {
    assert.equal(read(answer), null);
  }

  // Of two entries with the same name the later wins, so base is 96.1, and parts without a colon,
  // a name or a number are dropped. The expected key is written as ['__proto__'] because the plain
  // form in an object literal sets the prototype instead of a property. Spreading the result gives
  // it an ordinary prototype, which the strict comparison also looks at.
  assert.deepEqual({ ...rtpsOf(' base : 96.5;buy:96.2;bad;x:y;:5;base:96.1;__proto__:1') }, { base: 96.1, buy: 96.2, ['__proto__']: 1 });
  // With no prototype, a name sent by the server is stored as plain data and cannot reach
  // inherited properties.
  assert.equal(Object.getPrototypeOf(rtpsOf('__proto__:1')), null);
  assert.deepEqual({ ...rtpsOf(undefined) }, {});
});

// Stakes come from the bet level when the coins per level are known. Otherwise they are the drop
// plus the win already paid: from 10,000 to 10,100 with a win of 200 makes -100 + 200 = 100 coins,
// a cost of 1. In the last case the balance does not move and nothing was won, so there is no
// price and the cost is null instead of 0.
test('rounds: each exchange gives the events it completes', () => {
  // Each step pairs one exchange with the events it must complete, and an empty list means that
  // the round is still open. With free spins the trigger win is reported at once and taken off the
  // end: 1,500 in total less 100 gives 14. Where the total of 60 is below the 80 already reported,
  // the bonus win stops at 0. A buy shows the normal stake as its bet, 5 x 20 coins, or its price
  // when the request names no level, and its feature label is cut to 16 characters.
  const cases: StepCase[] = [
    { name: 'a plain spin priced by level times coins per level', steps: [
      [init(10_000), []],
      [spin({ balance: 9_900 }), [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, currency: 'EUR' }]],
    ] },
    { name: 'without coins per level the price is the drop plus the win of a round already over', steps: [
      [init(10_000, { coinValue: '100' }, { betCoins: null }), []],
      [spin({ balance: 10_100, totalWin: 200 }), [{ kind: 'spin', cost: 1, win: 2, balance: 101 }]],
    ] },
    { name: 'a coin value of 0 counts as 100; of 1 coins are money', steps: [
      [init(10_000, { coinValue: 0 }), []],
      [spin({ balance: 9_900 }), [{ kind: 'spin', cost: 1 }]],
      [init(100, { coinValue: 1 }, { betCoins: 1 }), []],
      [spin({ balance: 98 }, 2), [{ kind: 'spin', cost: 2, balance: 98 }]],
    ] },
    { name: 'falling symbols: the round settles when the next action is a spin again', steps: [
      [init(10_000), []],
      [spin({ balance: 9_900, totalWin: 50, nextAction: 'drop' }), []],
      [act('drop', { balance: 9_900, totalWin: 150, nextAction: 'drop' }), []],
      [act('drop', { balance: 10_050, totalWin: 150, nextAction: '' }), [{ kind: 'spin', cost: 1, win: 1.5, balance: 100.5 }]],
    ] },
    { name: 'free spins from the paid spin: the trigger at once, the rest at their end', steps: [
      [init(10_000), []],
      [spin({ balance: 9_900, totalWin: 100, nextAction: 'freespin', freespins: { startWin: 100, played: 0 } }), [
        { kind: 'spin', bet: 1, cost: 1, win: 1, balance: 100, bonusTriggered: true, feature: 'freespins' },
      ]],
      [act('freespin', { balance: 9_900, nextAction: 'freespin', freespins: { played: 1, win: 300 } }), []],
      [act('freespin', { balance: 11_300, totalWin: 1_500, nextAction: 'spin', freespins: { played: 10, win: 1_500 } }), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 14, balance: 113, freeSpins: 10, bought: false, buyCost: null, feature: 'freespins' },
      ]],
    ] },
    { name: 'free spins after a fall take the fall win as the trigger win', steps: [
      [init(10_000), []],
      [spin({ balance: 9_900, totalWin: 20, nextAction: 'drop' }), []],
      [act('drop', { balance: 9_900, totalWin: 80, nextAction: 'freespin' }), [{ kind: 'spin', cost: 1, win: 0.8, balance: 99.8, bonusTriggered: true }]],
      [act('freespin', { balance: 9_960, totalWin: 60, nextAction: 'spin', freespins: { played: 3, win: 60 } }), [
        { kind: 'bonus_end', win: 0, balance: 99.6, freeSpins: 3 },
      ]],
    ] },
    { name: 'a bought feature: bonus buy at once, its end with the normal stake as bet', steps: [
      [init(10_000), []],
      [ex({ action: 'buyin', bet: 5, buyinType: 'superfreespinsx' }, { action: 'buyin', bet: 2_000, balance: 8_000, nextAction: 'freespin', totalWin: 0 }), [
        { kind: 'bonus_buy', bet: 1, cost: 20, win: 0, balance: 80, feature: 'buy_superfreespi' },
      ]],
      [act('freespin', { balance: 11_000, nextAction: 'spin', freespins: { played: 8, win: 3_000 } }), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 110, freeSpins: 8, bought: true, buyCost: 20, feature: 'buy_superfreespi' },
      ]],
    ] },
    { name: 'a buy option named only in the answer, or by none', steps: [
      [init(10_000), []],
      [ex({ action: 'buyin', bet: 5 }, { action: 'buyin', bet: 2_000, buyinType: 2, balance: 8_000, nextAction: 'freespin' }), [{ kind: 'bonus_buy', feature: 'buy_2' }]],
      [ex({ action: 'buyin' }, { action: 'buyin', bet: 2_000, balance: 6_500, nextAction: 'spin', totalWin: 500 }), [
        { kind: 'bonus_end', feature: 'buy_2', estimated: true, late: true, balance: 80 },
        { kind: 'bonus_buy', bet: 20, cost: 20, feature: 'buy_0' },
        { kind: 'bonus_end', win: 5, balance: 65, freeSpins: null },
      ]],
    ] },
    { name: 'a won round that offers the gamble is held: a lost gamble gives win 0', steps: [
      [init(10_000), []],
      [spin({ balance: 9_900, totalWin: 200, risk: RISK }), []],
      [act('risk', { balance: 9_900, totalWin: 400 }), []],
      [act('risk', { balance: 9_900, totalWin: 0 }), [{ kind: 'spin', cost: 1, win: 0, balance: 99, late: undefined }]],
    ] },
    { name: 'a won gamble taken with collect', steps: [
      [init(10_000), []],
      [spin({ balance: 9_900, totalWin: 200, risk: RISK }), []],
      [act('risk', { balance: 9_900, totalWin: 400 }), []],
      [act('balance', { balance: 9_900 }), []],
      [act('collect', { balance: 10_300 }), [{ kind: 'spin', cost: 1, win: 4, balance: 103 }]],
    ] },
    { name: 'a held round released late by the next spin, unmarked by a start answer', steps: [
      [init(10_000), []],
      [spin({ balance: 10_100, totalWin: 200, risk: RISK }), []],
      [spin({ balance: 10_000 }), [
        { kind: 'spin', win: 2, balance: 101, late: true, estimated: true },
        { kind: 'spin', win: 0, balance: 100, late: undefined },
      ]],
      [spin({ balance: 10_100, totalWin: 200, risk: RISK }), []],
      [init(10_100), [{ kind: 'spin', win: 2, balance: 101, late: undefined, estimated: undefined }]],
    ] },
    { name: 'a win without a gamble list settles at once', steps: [
      [init(10_000), []],
      [spin({ balance: 10_100, totalWin: 200, risk: { availableItems: 'red' } }), [{ kind: 'spin', win: 2 }]],
      [spin({ balance: 10_000, totalWin: 0, risk: RISK }), [{ kind: 'spin', win: 0 }]],
    ] },
    { name: 'a paid spin while free spins are open reports them estimated and late', steps: [
      [init(10_000), []],
      [spin({ balance: 9_900, totalWin: 0, nextAction: 'freespin', freespins: { startWin: 0 } }), [{ kind: 'spin', bonusTriggered: true }]],
      [act('balance', { balance: 9_900, nextAction: '' }), []],
      [act('freespin', { balance: 9_900, nextAction: 'freespin', freespins: { played: 2, win: 400 } }), []],
      [init(10_300), []],
      [spin({ balance: 10_200 }), [
        { kind: 'bonus_end', win: 4, balance: 99, freeSpins: 2, estimated: true, late: true },
        { kind: 'spin', cost: 1, balance: 102 },
      ]],
    ] },
    { name: 'steps without an open round only move the balance', steps: [
      [init(10_000, { coinValue: 100 }, { betCoins: null }), []],
      [act('freespin', { balance: 10_500, nextAction: 'spin', totalWin: 500 }), []],
      [spin({ balance: 10_400 }), [{ kind: 'spin', cost: 1, balance: 104 }]],
      [spin({ balance: 10_400 }), [{ kind: 'spin', cost: null, bet: null }]],
    ] },
  ];
  // A won round that offers a gamble is reported after the gamble: 200 doubled to 400 and then
  // lost gives a win of 0, while collect gives 4. If the next spin arrives first, the held win is
  // reported late and estimated; a start answer releases it without those marks. Open free spins
  // differ, for a start answer leaves them open and the next paid spin reports them, with the
  // balance of their own last step (99), not that of the start answer.
  assertSteps(createMascotParser, cases);
});

test('the event base follows the start answer; no round id', () => {
  const parser = createMascotParser();
  // No start answer has come yet, so the game has a placeholder and the currency is null. The `in`
  // test is stricter than comparing with undefined: the key itself must be absent.
  const [a] = parser.push(spin({ balance: 100 }));
  assert.deepEqual([a!.game, a!.currency, 'gameName' in a!], ['unknown', null, false]);
  // All three values are longer than their limits: the game id is cut to 60 characters and
  // lower-cased, the name to 80 and the currency to 8.
  parser.push(init(1_000, { coinValue: 100 }, { gameId: 'G'.repeat(70), gameName: 'N'.repeat(90), currency: 'EURO_LONG_CODE' }));
  const [b] = parser.push(spin({ balance: 900 }));
  assert.deepEqual([b!.game, b!.gameName, b!.currency, 'roundId' in b!], ['g'.repeat(60), 'N'.repeat(80), 'EURO_LON', false]);
  // FUN is play money and must clear the currency, not leave the one from the earlier start answer
  // in place.
  parser.push(init(900, { coinValue: 100 }, { currency: 'FUN' }));
  assert.equal(parser.push(spin({ balance: 800 }))[0]!.currency, null);
});

test('costs and wins match the balance moves', () => {
  // The stakes are five rounds at 1 and a buy at 20, together 25. The wins are 0.5 from the
  // falling symbols, 1 and then 6 from the free spins, 10 from the bought feature and 6 from the
  // collected gamble, together 23.5. So 100 - 25 + 23.5 is the closing 98.5; counting the trigger
  // win again at the end of the free spins would give 99.5.
  const exchanges = [
    init(10_000),
    spin({ balance: 9_900 }),
    spin({ balance: 9_800, totalWin: 50, nextAction: 'drop' }), act('drop', { balance: 9_850, totalWin: 50, nextAction: 'spin' }),
    spin({ balance: 9_750, totalWin: 100, nextAction: 'freespin', freespins: { startWin: 100 } }),
    act('freespin', { balance: 10_450, nextAction: 'spin', freespins: { played: 5, win: 700 } }),
    ex({ action: 'buyin', bet: 5, buyinType: 1 }, { action: 'buyin', bet: 2_000, balance: 8_450, nextAction: 'freespin' }),
    act('freespin', { balance: 9_450, nextAction: 'spin', freespins: { played: 5, win: 1_000 } }),
    spin({ balance: 9_350, totalWin: 300, risk: RISK }), act('risk', { balance: 9_350, totalWin: 600 }), act('collect', { balance: 9_950 }),
    spin({ balance: 9_850, totalWin: 300, risk: RISK }), act('risk', { balance: 9_850, totalWin: 0 }),
  ];
  assertSession(parseMascot, exchanges, 100, 98.5);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createMascotParser, [URL]);
  // The spin leaves free spins open, so a bad exchange that was wrongly accepted would have a
  // round to change or end.
  const setup = [init(10_000), spin({ balance: 9_900, totalWin: 0, nextAction: 'freespin' })];
  const parser = createMascotParser();
  for (const e of setup) {
    parser.push(e);
  }
  for (const { body } of MALFORMED_BODIES) {
    // The action is valid and just the balance and the request are bad, so the exchange gets past
    // the address and action checks. One parser takes all the bodies, which also shows that none
    // of them makes a later one report something.
    assert.deepEqual(parser.push({ url: URL, requestBody: body, responseBody: JSON.stringify({ action: 'freespin', balance: body, nextAction: 'freespin' }), ts: 1 }), []);
  }
  assertIgnoresRandom(createMascotParser, [URL], setup.map((e) => e.responseBody), setup);
});

// ---- game information ---------------------------------------------------------------

const MASCOT = `https://demo.${MASCOT_DOMAINS[0]}/fruit_vegas/spin.php`;
/**
 * The levels 1 and 10 times 20 coins, over a coin value of 100, give the bet range 0.2 to 2. The
 * second buy has no id and must not appear among the bonus types.
 */
const mascot = {
  url: MASCOT, requestBody: json({ action: 'init' }),
  responseBody: json({
    action: 'init', gameId: 'Fruit_Vegas', gameName: 'Fruit Vegas', currency: 'EUR', balance: 100, betCoins: 20, bets: [1, 10],
    gameConfig: { coinValue: 100, trtp: 'base:92.59;rnb:91.82' }, buyin: { regular: [{ id: 1, bet: 100 }, { bet: 5 }] },
  }),
};

/**
 * The record's return comes from the "base" entry of the text. The buy keeps a null return,
 * because the other entry, "rnb", is not matched to it.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'mascot: bets in coins over the coin value; buys with an id',
    exchanges: [mascot],
    records: [{ provider: 'mascot', game: 'fruit_vegas', gameName: 'Fruit Vegas', rtp: 92.59, minBet: 0.2, maxBet: 2, bonusBuy: true, bonusTypes: [{ id: 'buy_1', costX: 100, rtp: null }], currency: 'EUR' }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
