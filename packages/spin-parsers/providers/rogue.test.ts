/*
 * Drives the Rogue parser with hand-built steps and checks the spins, buys and bonus ends it
 * reports. All steps go to one address, so the request type and the two stages in the answer tell
 * them apart. A step whose next stage is "BONUS" opens a bonus, and the step that leads back to
 * "BASE_GAME" ends it. Balances and wins are sent in cents and expected in whole units. The parser
 * carries the last balance, the buy multiples and the open bonus from step to step, so the order
 * of steps decides the result.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import { createRogueParser, isRogueAnswer, isRogueUrl, parseRogue, rogueGameName } from './rogue.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, pick } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const URL_PLAY = 'https://api.eu.rogue.example/gameplay/play';
/**
 * Raised by every `step`, so exchanges built later have later times, across tests as well.
 */
let clock = 1_700_000_000_000;

/**
 * `stage` is where the step was played and `next` where the game goes from there; both default to
 * the base game. `totalWin` is the bonus total so far, while `win` belongs to the single step.
 */
interface Step { type: string; balance: number; stage?: string; next?: string; win?: number; totalWin?: number; bet?: number; choice?: number; costs?: number[] }
/**
 * The default bet of 100 cents is 1 in the events. Without `totalWin` the whole `bonus` member is
 * left out, which is how a case gets a last step that names no total.
 */
function step(s: Step): CapturedExchange {
  const req = { requestType: s.type, gameId: 'px_ppp', totalBet: s.bet ?? 100, userChoice: s.choice };
  const res = {
    player: { balance: s.balance, currency: 'EUR' },
    slot: {
      stage: s.stage ?? 'BASE_GAME', nextStage: s.next ?? 'BASE_GAME', payouts: { win: s.win ?? 0 },
      bonus: s.totalWin === undefined ? undefined : { totalWin: s.totalWin }, buyFeatureCost: s.costs,
    },
  };
  return { url: URL_PLAY, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
/**
 * Gives a starting balance, from which a buy's price can be found as a drop, and the buy
 * multiples, counted from 1: choice 2 costs 100 bets and choice 3 costs 135.
 */
const init = (balance = 10_000) => step({ type: 'init', balance, costs: [75, 100, 135] });

const KEYS = ['kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'bought', 'buyCost', 'estimated', 'late'];
/**
 * Members that are undefined are dropped, so a plain spin can be listed without bonus fields. Null
 * stays, because an unknown balance or `buyCost` is part of the expected result.
 */
const view = (events: SpinEvent[]) => events.map((e) => Object.fromEntries(Object.entries(pick(e, KEYS)).filter(([, v]) => v !== undefined)));

test('addresses, answers and names', () => {
  // The host has to start with the label "api" and end in the domain, with any labels between
  // them, and the scheme must be https. Letter case does not matter, and a query or fragment is
  // ignored.
  const urls: [string, boolean][] = [
    [URL_PLAY, true],
    ['HTTPS://API.ROGUE.EXAMPLE/GAMEPLAY/PLAY?x', true],
    ['https://api.a-b.c.rogue.example/gameplay/play#y', true],
    ['https://rogue.example/gameplay/play', false],
    ['https://apix.rogue.example/gameplay/play', false],
    ['https://api.notrogue.example/gameplay/play', false],
    ['https://api.rogue.example.evil.test/gameplay/play', false],
    ['https://api.rogue.example/gameplay/play2', false],
    ['http://api.rogue.example/gameplay/play', false],
  ];
  for (const [url, ok] of urls) {
    assert.equal(isRogueUrl(url), ok, url);
  }
  assert.equal(isRogueAnswer({ player: {}, slot: { stage: 'BASE_GAME' } }), true);
  assert.equal(isRogueAnswer({ player: {}, slot: { stage: 1 } }), false);
  assert.equal(isRogueAnswer({ slot: { stage: 'BASE_GAME' } }), false);
  // The "px_" prefix and letter case make no difference to the lookup. "constructor" checks that a
  // name every object inherits is not taken for a game.
  const names: [string, string | null][] = [['px_ppp', 'Piggy Prize Pots'], ['PPP', 'Piggy Prize Pots'], ['px_abc', null], ['px_constructor', null]];
  for (const [id, name] of names) {
    assert.equal(rogueGameName(id), name, id);
  }
});

// In the first bonus the trigger step sends 9900, which does not yet hold its win of 150, so the
// spin is expected at 100.5. The last step names 950 in total; less the 150 already reported, that
// leaves 8 for the bonus end and a balance of 108.5.
test('rounds: spins, bonuses held until the base game returns, buys, late reports', () => {
  // A buy is priced by the fall in balance, 10_000 to 0 being 100. With no fall, the multiple is
  // used: 135 times a bet of 1. In the late case the steps had named 350, of which 50 was already
  // reported, so 3 remains; its balance is null because no step gave a closing one.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'a plain spin',
      exchanges: [step({ type: 'spin', balance: 9950, win: 50 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }],
    },
    {
      name: 'a spin into a bonus; respins; the last one ends it with the total less the trigger win',
      exchanges: [
        step({ type: 'spin', balance: 9900, win: 150, next: 'BONUS' }),
        step({ type: 'respin', stage: 'BONUS', next: 'BONUS', balance: 9900 }),
        step({ type: 'respin', stage: 'BONUS', next: 'BONUS', balance: 9900 }),
        step({ type: 'respin', stage: 'BONUS', balance: 10_850, totalWin: 950 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 1.5, balance: 100.5, feature: 'bonus', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 8, balance: 108.5, feature: 'bonus', bought: false, buyCost: null },
      ],
    },
    {
      name: 'a bonus whose last step names no total takes its payouts win',
      exchanges: [step({ type: 'spin', balance: 9900, next: 'BONUS' }), step({ type: 'respin', stage: 'BONUS', balance: 10_300, win: 400 })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'bonus', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4, balance: 103, feature: 'bonus', bought: false, buyCost: null },
      ],
    },
    {
      name: 'a buy priced by the balance drop, played out',
      exchanges: [
        step({ type: 'buyfeature', stage: 'BUY_FEATURE', next: 'BONUS', choice: 2, balance: 0 }),
        step({ type: 'respin', stage: 'BONUS', balance: 2500, totalWin: 2500 }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buy_2' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 25, balance: 25, feature: 'buy_2', bought: true, buyCost: 100 },
      ],
    },
    {
      name: 'a buy without a balance drop is priced by its multiple; one ending at once gives both events',
      exchanges: [step({ type: 'buyfeature', choice: 3, balance: 10_000, win: 700 })],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 135, win: 0, balance: 100, feature: 'buy_3' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 7, balance: 100, feature: 'buy_3', bought: true, buyCost: 135 },
      ],
    },
    {
      name: 'a paid step while a bonus is open reports it late with the win its steps named so far',
      exchanges: [
        step({ type: 'spin', balance: 9900, win: 50, next: 'BONUS' }),
        step({ type: 'respin', stage: 'BONUS', next: 'BONUS', balance: 9900, totalWin: 350 }),
        step({ type: 'spin', balance: 10_150 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, feature: 'bonus', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 3, balance: null, feature: 'bonus', bought: false, buyCost: null, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 101.5 },
      ],
    },
    {
      name: 'bonus steps without an open bonus were not paid for',
      exchanges: [step({ type: 'respin', stage: 'BONUS', next: 'BONUS', balance: 10_000 }), step({ type: 'respin', stage: 'BONUS', balance: 10_500, totalWin: 500 })],
      events: [],
    },
    {
      name: 'a game start drops the open bonus',
      exchanges: [step({ type: 'spin', balance: 9900, next: 'BONUS' }), init(9900), step({ type: 'respin', stage: 'BONUS', balance: 10_400, totalWin: 500 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'bonus', bonusTriggered: true }],
    },
  ];
  for (const c of cases) {
    // The game start comes first in every case, so the balance before the first step is 100 and
    // the multiples are known.
    const events = parseRogue([init(), ...c.exchanges]);
    assert.deepEqual(view(events), c.events, c.name);
    for (const e of events) {
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency], ['rogue', 'px_ppp', 'Piggy Prize Pots', 'EUR'], c.name);
    }
  }
});

test('play money gives no currency', () => {
  // `step` writes "EUR" into every answer, so the currency is changed in the finished body.
  const demo = step({ type: 'spin', balance: 9900 });
  const res = JSON.parse(demo.responseBody);
  res.player.currency = 'DEMO';
  assert.deepEqual(parseRogue([{ ...demo, responseBody: JSON.stringify(res) }]).map((e) => e.currency), [null]);
});

test('a buy without a balance or a multiple has no price and is estimated', () => {
  // Sent without a game start, so there is no earlier balance to compare with and no multiple for
  // choice 5. The cost stays null instead of becoming 0, and the event is marked as estimated.
  const events = parseRogue([step({ type: 'buyfeature', choice: 5, balance: 0, next: 'BONUS' })]);
  assert.deepEqual(view(events), [{ kind: 'bonus_buy', bet: 1, cost: null, win: 0, balance: 0, feature: 'buy_5', estimated: true }]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // The win of 100 on the trigger step is part of the later total of 600, so the balance rises
  // from 9850 to 10_450 and not by 700. Buy 1 costs 75 bets: 10_450 - 7500 = 2950, and 4000 more
  // gives 6950.
  const session = [
    init(10_000),
    step({ type: 'spin', balance: 9950, win: 50 }),
    step({ type: 'spin', balance: 9850, win: 100, next: 'BONUS' }),
    step({ type: 'respin', stage: 'BONUS', next: 'BONUS', balance: 9850 }),
    step({ type: 'respin', stage: 'BONUS', balance: 10_450, totalWin: 600 }),
    step({ type: 'buyfeature', stage: 'BUY_FEATURE', choice: 1, next: 'BONUS', balance: 2950 }),
    step({ type: 'respin', stage: 'BONUS', balance: 6950, totalWin: 4000 }),
  ];
  const events = parseRogue(session);
  // The respin in the middle of the bonus gives no event of its own.
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'bonus_end', 'bonus_buy', 'bonus_end']);
  // Staked is 1 + 1 + 75 = 77, and won is 0.5 + 6 + 40 = 46.5, starting from 100.
  assertAddsUp(events, 100, { staked: 77, won: 46.5 });
});

test('malformed and random bodies give nothing', () => {
  // Ends with a bonus open, so the random bodies can also be tried on a parser that has a round
  // waiting.
  const setup = [init(), step({ type: 'spin', balance: 9900, next: 'BONUS' })];
  assertIgnoresMalformed(createRogueParser, [URL_PLAY]);
  assertIgnoresRandom(createRogueParser, [URL_PLAY], setup.map((e) => e.responseBody), setup);
});

// ---- game information ---------------------------------------------------------------

const rogue = {
  url: 'https://api.rogue.example/gameplay/play', requestBody: json({ requestType: 'INIT', gameId: 'WildRun' }),
  responseBody: json({ player: { brandSettings: { rtp: ['96.5%'] }, betSettings: { minBet: 10, maxBet: 10000 }, currency: 'EUR', name: 'SECRET' }, slot: { stage: 'base', buyFeatureCost: [0, 100] } }),
};

/**
 * The request type is in capitals here and still counts as a game start. A multiple of 0 offers no
 * buy but keeps its place in the count, so the 100 after it becomes "buy_2". The bet limits 10 and
 * 10000 turn into 0.1 and 100, and the player's name does not appear in the expected record.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'rogue: an rtp text with a percent sign, buys numbered from 1, bets in cents',
    exchanges: [rogue],
    records: [{ provider: 'rogue', game: 'wildrun', rtp: 96.5, bonusBuy: true, bonusTypes: [{ id: 'buy_2', costX: 100, rtp: null }], minBet: 0.1, maxBet: 100, currency: 'EUR' }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
