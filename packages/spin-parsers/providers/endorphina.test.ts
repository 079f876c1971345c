/*
 * Feeds hand-built captured exchanges to the parser of this provider and checks the events and
 * game-information records that come out. Small builders shape the messages of two wire forms, one
 * with separate START_GAME and END_GAME calls and one where each step is a single response object.
 * Step cases pair each exchange with the events expected right after it, so they pin down when an
 * event appears as well as what it holds. Balances carry over from step to step within a case, so
 * the order of steps is part of each expectation. Other tests check the address and id helpers, a
 * whole session's sums, broken input and bet limits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  buyInOf, createEndorphinaParser, gameIdOf, isEndorphinaLaunch, isEndorphinaUrl, parseEndorphina, rtpOf, studioOfUrl,
} from './endorphina.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The https launch answer carries the game, its display name and the currency; rounds travel over
 * the wss addresses below.
 */
const LAUNCH = 'https://demo.endorphina.network/organic2/websocket/launch?token=t';
const WS = 'wss://demo.endorphina.network/organic2/websocket/endpoint/abc';
/**
 * A second host with the unnumbered "organic" path. Second-form messages are built on it, and
 * events read from it carry the studio name 'Amigo Gaming'.
 */
const AMIGO_WS = 'wss://play.amigogaming.cloud/organic/websocket/endpoint/abc';
/**
 * One counter shared by all tests in this file. Each exchange built takes the next value, so
 * timestamps follow the order of construction; build exchanges in the order they are meant to be
 * played.
 */
let clock = 1_000;
/**
 * Wraps a body as one captured exchange. JSON.stringify drops keys whose value is undefined but
 * keeps null, so a builder can send a missing field and a null field as two different inputs. The
 * ws flag comes from the address scheme.
 */
const at = (url: string, body: unknown): CapturedExchange => ({ url, requestBody: '', responseBody: JSON.stringify(body), ts: clock++, ws: url.startsWith('wss') });
const launch = (game = 'endorphina2_CrownCoins', gameName = 'Crown Coins', currency = 'EUR', url = LAUNCH) => at(url, { game, gameName, currency, endpoint: 'x' });
/**
 * First-form messages share one envelope, a method name beside a payload. Tests that care only
 * about the payload pass 'x' as the name.
 */
const method = (name: string, payload: unknown, url = WS) => at(url, { method: name, payload });
const balanceOf = (b: unknown) => method('GET_BALANCE', { balance: { balance: b } });
/**
 * Wins here are counted in denomination units, not money: 250 at a denomination of 0.01 is 2.50.
 * Without a second argument the key vanishes from the JSON, which is how a feature that has not
 * paid yet looks.
 */
const feature = (feature_id: string, current_win?: number) => ({ feature_id, status: 'IN_PROGRESS', current_win });
/**
 * The default stake is 5 per line × 20 lines × 0.01 = 1.00, so in most cases a balance drop reads
 * directly as a number of bets. Setting bpl to 50 and lines to 1 gives a stake of 0.50.
 */
interface Start { balance?: unknown; status?: string; bpl?: number; lines?: number; denom?: number; buyInId?: string; features?: unknown[] }
/**
 * An undefined balance leaves the whole balance object out, while null is sent as a null inside
 * it. The two are separate cases, because a null must not be read as zero.
 */
const start = (s: Start) => method('START_GAME', {
  ...(s.balance === undefined ? {} : { balance: { balance: s.balance } }),
  data: {
    status: s.status ?? 'FINISHED', features: s.features ?? [],
    betting_param: { bet_per_line: s.bpl ?? 5, num_of_lines: s.lines ?? 20, denom: s.denom ?? 0.01, buyInId: s.buyInId ?? '' },
  },
});
/**
 * The balance passed here is the one after the round has been paid, so the total win follows from
 * its difference to the balance at the start.
 */
const endGame = (balance: unknown, data?: unknown) => method('END_GAME', { balance: { balance }, ...(data === undefined ? {} : { data }) });

/**
 * The second form counts bet and win in units of 0.01 as well: the default bet of 100 is 1.00 and
 * a win of 150 is 1.50. The amount is already in money.
 */
interface Action { type?: string; round?: number; amount?: unknown; win?: number; bet?: number; current?: string; slot?: string }
/**
 * A round is told apart by its number, and its state by two fields: states.current names where the
 * game is now, and SLOT.status says whether the round is over. SLOT is left out when no slot
 * status is given, as in the bonus steps.
 */
const action = (a: Action) => at(AMIGO_WS, {
  '@type': a.type ?? 'responses.ActionResponse', round: a.round,
  balance: { ...(a.amount === undefined ? {} : { amount: a.amount }), currency: 'USD' },
  win: a.win ?? 0, betParams: { bet: a.bet ?? 100, multiplier: 1, denomination: 0.01 },
  states: { current: a.current ?? 'SLOT', ...(a.slot ? { SLOT: { status: a.slot } } : {}) },
});
/**
 * An init answer sets the opening balance; it has no round number and drops a round that is still
 * open.
 */
const init = (amount: number) => action({ type: 'responses.InitResponse', amount });

test('addresses, studios, game ids, RTP comments and buy ids', () => {
  // Hosts match in upper or lower case and on the domain itself or a subdomain, but not when the
  // name is merely part of a longer one. A socket address needs the slash after "endpoint", the
  // wss scheme and no port. A launch needs https and must end at "launch", with a query or
  // fragment allowed after it. Each row that is a launch is also accepted as a provider address.
  const urls: [unknown, boolean, boolean][] = [
    // url, isEndorphinaUrl, isEndorphinaLaunch
    [WS, true, false], [AMIGO_WS, true, false], ['WSS://Edemo.ENDORPHINA.com/ORGANIC/websocket/endpoint/', true, false],
    ['wss://endorphina.network/organic12/websocket/endpoint/x?y', true, false],
    ['wss://demo.endorphina.network/organic2/websocket/endpoint', false, false],
    ['ws://demo.endorphina.network/organic2/websocket/endpoint/x', false, false],
    ['wss://notendorphina.network/organic2/websocket/endpoint/x', false, false],
    ['wss://endorphina.network.evil.org/organic2/websocket/endpoint/x', false, false],
    ['wss://demo.endorphina.network:443/organic2/websocket/endpoint/x', false, false],
    [LAUNCH, true, true], ['https://demo.endorphina.network/organic/websocket/launch', true, true],
    // Amigo Gaming's demo: the launch on demo., the sockets on sdemo.; its launch redirector and game files are not read.
    ['https://demo.amigogaming.cloud/organic2/websocket/launch?token=t', true, true],
    ['wss://sdemo.amigogaming.cloud/organic2/websocket/endpoint/2', true, false],
    ['wss://sdemo.amigogaming.cloud/organic2/websocket/endpoint/1', true, false],
    ['https://demo.amigogaming.cloud/games-alt-wgl/amigo/BookOfWin/index.html', false, false],
    ['https://launch.amigogaming.com/session/open/sid/abc', false, false],
    ['wss://sdemo.amigogaming.cloud.evil.org/organic2/websocket/endpoint/2', false, false],
    ['wss://sdemo.notamigogaming.cloud/organic2/websocket/endpoint/2', false, false],
    ['https://demo.amigogaming.online/organic2/websocket/launch', false, false],
    ['https://demo.endorphina.network/organic/websocket/launch#x', true, true],
    ['https://demo.endorphina.network/organic/websocket/launcher', false, false],
    ['http://demo.endorphina.network/organic/websocket/launch', false, false],
    ['https://demo.endorphina.network/organicx/websocket/launch', false, false], ['', false, false], [null, false, false],
  ];
  for (const [url, any, isLaunch] of urls) {
    assert.equal(isEndorphinaUrl(url as string), any, `isEndorphinaUrl ${String(url)}`);
    assert.equal(isEndorphinaLaunch(url as string), isLaunch, `isEndorphinaLaunch ${String(url)}`);
  }
  // The studio is read from the host alone, whatever the path or letter case. The main provider's
  // own host gives null, and its events then have an undefined studio.
  assert.equal(studioOfUrl(AMIGO_WS), 'Amigo Gaming');
  assert.equal(studioOfUrl('wss://X.AMIGOGAMING.cloud/'), 'Amigo Gaming');
  assert.equal(studioOfUrl(WS), null);
  // The leading word with its optional digits and underscore is cut off, then the rest is
  // lower-cased and stripped to letters and digits. "endorphinax_Game" keeps its start because a
  // letter is not a digit. Nothing left after the cut gives null, and long ids stop at 60
  // characters.
  const ids: [unknown, string | null][] = [
    ['endorphina2_CrownCoins', 'crowncoins'], ['ENDORPHINA_Hell-Hot 100', 'hellhot100'], ['amigo_Book', 'book'], ['amigo12_x', 'x'],
    ['Fruits', 'fruits'], ['endorphina2_', null], ['endorphinax_Game', 'endorphinaxgame'], ['', null], [5, null], ['g'.repeat(70), 'g'.repeat(60)],
  ];
  for (const [id, want] of ids) {
    assert.equal(gameIdOf(id), want, String(id));
  }
  // The first number in the text counts, with or without words and a percent sign around it. Zero
  // and a number with two dots give null instead of a misleading rate.
  const rtps: [unknown, number | null][] = [['98.06 %', 98.06], ['RTP: 96%', 96], ['0 %', null], ['n/a', null], ['9.6.1', null], [null, null]];
  for (const [comment, want] of rtps) {
    assert.equal(rtpOf(comment), want, String(comment));
  }
  // Unlike game ids, buy ids are not cleaned up: they are lower-cased with underscores kept, and
  // one with a hyphen or more than 40 characters is refused whole.
  const buys: [unknown, string | null][] = [['BUYIN_DANCER_1', 'buyin_dancer_1'], ['', null], ['a-b', null], ['x'.repeat(41), null], [7, null]];
  for (const [id, want] of buys) {
    assert.equal(buyInOf(id), want, String(id));
  }
});

// The price is the last known balance minus the START_GAME balance, and the full win is the
// END_GAME balance minus the START_GAME one. A start with status FINISHED closes its round at
// once; IN_PROGRESS holds the events back until the end, except that a buy is reported
// immediately.
test('first-form rounds: priced by the balance drop, won by the end balance', () => {
  // When a bonus follows a spin, the SLOT win splits the total: 100 units are 1.00, so the spin
  // ends at 99 + 1 = 100 and the bonus gets 130 − 100 = 30. With no usable balance before, a
  // listed buy costs 100 × 0.50 = 50, while a listed price of 0 falls back to the bet of 0.50;
  // both are marked estimated. In the missed END_GAME case, 300 units make 3.00, so the balance is
  // rebuilt as 99 + 3 = 102, and the next start at 101 still costs exactly 1.
  const cases: StepCase[] = [
    {
      name: 'a round without a win ends with its start',
      steps: [[balanceOf('100.0000'), []], [start({ balance: '99.0000' }), [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, estimated: undefined }]]],
    },
    {
      name: 'a round with a win ends with END_GAME',
      steps: [
        [balanceOf(100), []],
        [start({ balance: 99, status: 'IN_PROGRESS', features: [feature('SLOT', 250)] }), []],
        [endGame(101.5), [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5 }]],
      ],
    },
    {
      name: 'a bonus round: the spin that hit it and the bonus end',
      steps: [
        [balanceOf(100), []],
        [start({ balance: 99, status: 'IN_PROGRESS', features: [feature('SLOT', 100), feature('FREE_GAME')] }), []],
        [endGame(130), [
          { kind: 'spin', bet: 1, cost: 1, win: 1, balance: 100, bonusTriggered: true, feature: 'free_game' },
          { kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 130, bought: false, buyCost: null, feature: 'free_game', freeSpins: undefined },
        ]],
      ],
    },
    {
      name: 'a bonus that a later step brings',
      steps: [
        [balanceOf(100), []],
        [start({ balance: 99, status: 'IN_PROGRESS', features: [feature('SLOT', 50)] }), []],
        [method('END_FEATURE', { features: [feature('SLOT', 50), feature('PICK_BONUS', 950)] }), []],
        [endGame(109), [
          { kind: 'spin', win: 0.5, balance: 99.5, bonusTriggered: true, feature: 'pick_bonus' },
          { kind: 'bonus_end', win: 9.5, balance: 109 },
        ]],
      ],
    },
    {
      name: 'a bought bonus: a buy at once, the whole win at the end',
      steps: [
        [balanceOf(100), []],
        [start({ balance: 50, status: 'IN_PROGRESS', bpl: 50, lines: 1, buyInId: 'BUYIN_DANCER_1', features: [feature('FREE_GAME')] }),
          [{ kind: 'bonus_buy', bet: 0.5, cost: 50, win: 0, balance: 50, feature: 'buyin_dancer_1' }]],
        [endGame(120), [{ kind: 'bonus_end', bet: 0.5, cost: 0, win: 70, balance: 120, bought: true, buyCost: 50, feature: 'buyin_dancer_1' }]],
      ],
    },
    {
      name: 'no balance before a listed buy: its price times the bet, estimated',
      steps: [
        [method('GET_PAYTABLE_INFO', { gameId: 'endorphina2_Dancer', buyIns: [{ id: 'BUYIN_DANCER_1', price: 100 }, { id: 'BUYIN_X', price: 0 }] }), []],
        [start({ bpl: 50, lines: 1, status: 'IN_PROGRESS', buyInId: 'BUYIN_DANCER_1' }), [{ kind: 'bonus_buy', game: 'dancer', cost: 50, estimated: true }]],
        [start({ bpl: 50, lines: 1, status: 'IN_PROGRESS', buyInId: 'BUYIN_X' }), [{ kind: 'bonus_end', late: true }, { kind: 'bonus_buy', cost: 0.5, estimated: true }]],
      ],
    },
    {
      name: 'twenty bets without a buy id are a buy',
      steps: [[balanceOf(100), []], [start({ balance: 80, status: 'IN_PROGRESS' }), [{ kind: 'bonus_buy', bet: 1, cost: 20, feature: 'bonus_buy' }]]],
    },
    {
      name: 'a round whose END_GAME was missed is reported late with the balance after its win',
      steps: [
        [balanceOf(100), []],
        [start({ balance: 99, status: 'IN_PROGRESS', features: [feature('SLOT', 300)] }), []],
        [start({ balance: 101, status: 'FINISHED' }), [
          { kind: 'spin', cost: 1, win: 3, balance: 102, estimated: true, late: true },
          { kind: 'spin', cost: 1, win: 0, balance: 101, estimated: undefined, late: undefined },
        ]],
      ],
    },
    {
      name: 'balance messages count only between rounds',
      steps: [
        [balanceOf(100), []],
        [start({ balance: 99, status: 'IN_PROGRESS', features: [feature('SLOT', 100)] }), []],
        [method('x', { '@type': 'Balance', balance: '200' }), []],
        [endGame(100), [{ kind: 'spin', cost: 1, win: 1, balance: 100 }]],
        [method('x', { '@type': 'Balance', balance: '200' }), []],
        [start({ balance: 199 }), [{ kind: 'spin', cost: 1, balance: 199 }]],
      ],
    },
    {
      name: 'a null balance is unknown, not an empty wallet',
      steps: [
        [balanceOf(100), []],
        [method('x', { '@type': 'Balance', balance: null }), []],
        [start({ balance: 99 }), [{ kind: 'spin', cost: 1, estimated: undefined }]],
        [start({ balance: null, status: 'IN_PROGRESS', features: [feature('SLOT', 200)] }), []],
        [endGame(null), [{ kind: 'spin', cost: 1, win: 2, balance: null, estimated: true }]],
      ],
    },
    {
      name: 'a balance that did not drop gives no paid price',
      steps: [[balanceOf(100), []], [start({ balance: 100 }), [{ kind: 'spin', bet: 1, cost: 1, estimated: true }]]],
    },
    {
      name: 'a launch answer names the game and drops the open round',
      steps: [
        [balanceOf(100), []],
        [start({ balance: 99, status: 'IN_PROGRESS' }), []],
        [launch(), []],
        [endGame(105), []],
        [start({ balance: 104 }), [{ kind: 'spin', game: 'crowncoins', gameName: 'Crown Coins', currency: 'EUR', cost: 1, studio: undefined }]],
      ],
    },
  ];
  // The factory is passed, not a parser, since the cases need separate state: the listed buy
  // without a prior balance would be priced from a leftover balance if one carried over.
  assertSteps(createEndorphinaParser, cases);
  // The launch has to come first, because START_GAME names neither game nor currency. The code FUN
  // is turned into null, while the game id is still kept.
  const [play] = parseEndorphina([launch('endorphina2_X', 'X', 'FUN'), balanceOf(100), start({ balance: 99 })]);
  assert.deepEqual([play!.game, play!.currency], ['x', null], 'play money has no currency');
});

test('second-form rounds: one answer per step, the round over once the slot state is finished', () => {
  // The balance just before the bonus separates the two wins: 99 then 101 gives the spin 2, and
  // 101 then 111 gives the bonus 10. A round cut off by a new number falls back on its last win
  // field, 300 units or 3.00, and has no final balance. A drop from 100 to 50 at a bet of 2.50 is
  // twenty bets, hence a buy. Answers without an amount leave the known balance at 100, so round 3
  // is still priced exactly.
  const cases: StepCase[] = [
    {
      name: 'a plain spin done in its first answer',
      steps: [[init(120), []], [action({ round: 8, amount: 120.5, win: 150, slot: 'FINISHED' }), [
        { kind: 'spin', bet: 1, cost: 1, win: 1.5, balance: 120.5, studio: 'Amigo Gaming', currency: 'USD' },
      ]]],
    },
    {
      name: 'a bonus round reported at its last answer',
      steps: [
        [init(100), []],
        [action({ round: 7, amount: 99, current: 'FREE_SPINS' }), []],
        [action({ round: 7, amount: 99, win: 800, current: 'FREE_SPINS' }), []],
        [action({ round: 7, amount: 120, win: 2100, slot: 'FINISHED' }), [
          { kind: 'spin', cost: 1, win: 0, balance: 99, bonusTriggered: true, feature: 'free_spins' },
          { kind: 'bonus_end', bet: 1, cost: 0, win: 21, balance: 120, feature: 'free_spins' },
        ]],
      ],
    },
    {
      name: 'a bonus hit in a later answer keeps the trigger spin\'s win',
      steps: [
        [init(100), []],
        [action({ round: 3, amount: 99, slot: 'IN_PROGRESS' }), []],
        [action({ round: 3, amount: 101, current: 'BONUS' }), []],
        [action({ round: 3, amount: 111, slot: 'FINISHED' }), [{ kind: 'spin', win: 2, balance: 101, feature: 'bonus' }, { kind: 'bonus_end', win: 10 }]],
      ],
    },
    {
      name: 'another round id reports the open round late without a balance',
      steps: [
        [init(100), []],
        [action({ round: 9, amount: 99, win: 300, current: 'FREE_SPINS' }), []],
        [action({ round: 10, amount: 98, slot: 'FINISHED' }), [
          { kind: 'spin', win: 0, balance: 99, estimated: true, late: true },
          { kind: 'bonus_end', win: 3, balance: null, estimated: true, late: true },
          { kind: 'spin', cost: 1, balance: 98, estimated: undefined },
        ]],
      ],
    },
    {
      name: 'a bought round by its price',
      steps: [
        [init(100), []],
        [action({ round: 4, amount: 50, bet: 100 * 2.5, current: 'FREE_SPINS' }), [{ kind: 'bonus_buy', bet: 2.5, cost: 50, balance: 50, feature: 'bonus_buy' }]],
        [action({ round: 4, amount: 90, slot: 'FINISHED' }), [{ kind: 'bonus_end', bet: 2.5, win: 40, bought: true, buyCost: 50, feature: 'bonus_buy' }]],
      ],
    },
    {
      name: 'a null or missing amount passes the answer over',
      steps: [
        [init(100), []],
        [action({ round: 1, amount: null, slot: 'FINISHED' }), []],
        [action({ round: 2, slot: 'FINISHED' }), []],
        [action({ round: 3, amount: 99, slot: 'FINISHED' }), [{ kind: 'spin', cost: 1, estimated: undefined }]],
      ],
    },
    {
      name: 'no balance before: the bet, estimated; an init response drops the open round',
      steps: [
        [action({ round: 1, amount: 99, slot: 'FINISHED' }), [{ kind: 'spin', cost: 1, estimated: true }]],
        [action({ round: 2, amount: 98, current: 'FREE_SPINS' }), []],
        [init(50), []],
        [action({ round: 3, amount: 49, slot: 'FINISHED' }), [{ kind: 'spin', cost: 1, balance: 49 }]],
      ],
    },
  ];
  assertSteps(createEndorphinaParser, cases);
});

test('a session adds up', () => {
  // Mixes plain, winning, bonus, bought and unfinished rounds. The prices are 1 + 1 + 1 + 50 + 1 +
  // 1 = 55 and the wins 2.50 + 1 + 29.50 + 15.25 + 1 = 49.25, so 100 − 55 + 49.25 = 94.25. The
  // last two starts show the same balance: the open round's win of 1.00 lifts it to 95.25 before
  // the final bet takes it back.
  const exchanges = [
    launch(), balanceOf(100), start({ balance: 99 }),
    start({ balance: 98, status: 'IN_PROGRESS', features: [feature('SLOT', 250)] }), endGame(100.5),
    start({ balance: 99.5, status: 'IN_PROGRESS', features: [feature('SLOT', 100), feature('FREE_GAME')] }), endGame(130),
    start({ balance: 80, status: 'IN_PROGRESS', bpl: 50, lines: 1, buyInId: 'BUYIN_A' }), endGame(95.25),
    start({ balance: 94.25, status: 'IN_PROGRESS', features: [feature('SLOT', 100)] }),
    start({ balance: 94.25 }),
  ];
  // The two numbers are the balance before the first round and after the last; change an exchange
  // above and the closing one has to be worked out again.
  assertSession(parseEndorphina, exchanges, 100, 94.25);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createEndorphinaParser, [WS, AMIGO_WS, LAUNCH]);
  // One real body from each kind of round message, start and end in the first form and a finished
  // answer in the second, serves as sample material.
  const samples = [start({ balance: 99 }).responseBody, endGame(100).responseBody, action({ round: 1, amount: 99, slot: 'FINISHED' }).responseBody];
  // The last list leaves a balance of 100 known and a round in progress, the state in which a
  // further message could most easily bring out an event.
  assertIgnoresRandom(createEndorphinaParser, [WS, AMIGO_WS], samples, [balanceOf(100), start({ balance: 99, status: 'IN_PROGRESS' })]);
});

// ---- game information ---------------------------------------------------------------

const ENDORPHINA_LAUNCH = { url: 'https://demo.endorphina.network/organic2/websocket/launch?token=t', responseBody: json({ game: 'endorphina2_Hell_Hot_100', gameName: 'Hell Hot 100', currency: 'EUR', token: 'SECRET' }) };
/**
 * The limits come from multiplying the lists: the smallest entries give 1 × 100 × 0.01 = 1 and the
 * largest 10 × 100 × 0.1 = 100. The payload has its own game id but no currency, so that has to
 * come from an earlier launch.
 */
const endorphinaPaytable = {
  url: 'wss://demo.endorphina.network/organic2/websocket/endpoint/abc',
  responseBody: json({ method: 'GET_PAYTABLE_INFO', payload: { gameId: 'endorphina2_Hell_Hot_100', bets_set: [1, 10], denoms_set: [0.01, 0.1], lines_set: [100], rtpComment: 'RTP 96.01%', buyIns: [{ id: 'FS', price: 100 }] } }),
};
// Luxury Life's paytable answer as a casino emulator replays it (read_file id 10207533652): the
// lists multiply to 100 × 20 × 1.000 = 2,000 while the answer's own limits are 0.01 and 150.06.
const LUXURY_LIFE = {
  '@type': 'logic.api.paytable.slot.Paytable_Info_Slot', gameId: 'endorphina2_LuxuryLife', gameName: 'LuxuryLife', rtpComment: '96.10 %',
  jackpotsRtp: '0', reels: 5, sectors: 3, symbols: 31, bets_set: [1, 2, 3, 4, 5, 10, 15, 20, 30, 40, 50, 60, 70, 80, 90, 100],
  lines_set: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
  denoms_set: ['0.010', '0.020', '0.050', '0.100', '0.200', '0.500', '1.000'], virtual_strips: null, virtual_fg_strips: null,
  critical_bet: null, no_gamble_after_bonus: false, bonus_strips: [], extra_bet: null, maxbet_in_money: '150.060', gambleLimit: null,
  is_reel_power: false, buyIns: [{ '@type': 'logic.api.paytable.slot.BuyIn', id: 'BUYIN_FREE_GAMES', price: 108 }],
  minbet_in_money: '0.0100', maxTotalBet: '6250.0000',
};
/**
 * Takes the payload as an argument so that a case can send the same paytable again with single
 * fields replaced.
 */
const endorphinaLuxury = (payload: object) => ({
  url: 'wss://demo.endorphina.network/organic2/websocket/endpoint/abc',
  responseBody: json({ '@type': 'MethodInvocation', payload, requestId: '1', method: 'GET_PAYTABLE_INFO' }),
});
/**
 * States its limits and rates as plain numbers in money and percent, with a rate per buy. It names
 * no game, so the record depends on a launch seen before it.
 */
const endorphinaInit = {
  url: 'wss://play.amigogaming.cloud/organic/websocket/endpoint/abc',
  responseBody: json({ '@type': 'responses.InitResponse', rtp: 96.2, minBet: 0.1, maxBet: 100, balance: { currency: 'USD' }, buyIns: [{ id: 'Bonus', price: 80, rtp: 96.3 }] }),
};

/**
 * The records list just the fields a case is about. In the limits case, the second answer has a
 * null maximum and a minimum of '0', neither of which is usable, so both fall back to the
 * products: 1 × 1 × 0.010 = 0.01 and 100 × 20 × 1.000 = 2000. In the InitResponse case the
 * currency is USD from the answer's own balance, not EUR from the launch, and the studio follows
 * the socket's host.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'endorphina: the launch names the paytable\'s game and currency',
    exchanges: [ENDORPHINA_LAUNCH, endorphinaPaytable],
    records: [{
      provider: 'endorphina', game: 'hellhot100', gameName: 'Hell Hot 100', rtp: 96.01, minBet: 1, maxBet: 100, currency: 'EUR',
      bonusBuy: true, bonusTypes: [{ id: 'fs', costX: 100, rtp: null }],
    }],
  },
  { name: 'endorphina: a paytable before any launch', exchanges: [endorphinaPaytable], records: [{ gameName: undefined, currency: null }] },
  {
    name: 'endorphina: the paytable\'s own limits in money hold over the product of its lists',
    exchanges: [endorphinaLuxury(LUXURY_LIFE), endorphinaLuxury({ ...LUXURY_LIFE, maxbet_in_money: null, minbet_in_money: '0' })],
    records: [
      { game: 'luxurylife', rtp: 96.1, minBet: 0.01, maxBet: 150.06, bonusBuy: true, bonusTypes: [{ id: 'buyin_free_games', costX: 108, rtp: null }] },
      { game: 'luxurylife', minBet: 0.01, maxBet: 2000 },
    ],
  },
  {
    name: 'endorphina: the newer InitResponse on Amigo Gaming\'s platform',
    exchanges: [ENDORPHINA_LAUNCH, endorphinaInit],
    records: [{ game: 'hellhot100', studio: 'Amigo Gaming', rtp: 96.2, minBet: 0.1, maxBet: 100, currency: 'USD', bonusTypes: [{ id: 'bonus', costX: 80, rtp: 96.3 }] }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
