/*
 * Checks the Spinomenal parser by feeding it captured exchanges built in memory and comparing the
 * events that come back. Small builders produce the three calls, and a session is always sent in
 * the order load, start, rounds, because the game's name, currency and buy options are parser
 * state that later rounds rely on. Address, id and option helpers are tested directly, then single
 * rounds, state kept across calls, balance sums and unreadable bodies. The last part builds its
 * own exchanges for the game information records, which come from the start answers and not from
 * rounds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  buyOptionsOf, createSpinomenalParser, gameIdOf, isSpinomenalExchange, isSpinomenalUrl, parseSpinomenal, spinomenalAction,
} from './spinomenal.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const API = 'https://gs.casino.example/api';
const CODE = 'SlotMachine_3ShadowWolves';
/**
 * Shared by the builders and raised before each use, so no two exchanges built by ex have the same
 * time and later ones are always newer.
 */
let clock = 1_700_000_000_000;

/**
 * The default request body holds only the game code. That is enough for the parser to set its game
 * from the load and start calls, before any round arrives.
 */
function ex(call: string, result: unknown, req: unknown = { gameCode: CODE }): CapturedExchange {
  return { url: `${API}/${call}?x=1`, requestBody: JSON.stringify(req), responseBody: JSON.stringify({ Result: result }), ts: ++clock };
}

/**
 * The second option costs 0, so buyOptionsOf leaves it out. The first has an RTP with three
 * decimals to show the rounding, 96.456 to 96.46.
 */
const OPTIONS = [{ BonusType: 2, BuyFeatureCost: 100, Rtp: 96.456 }, { BonusType: 3, BuyFeatureCost: 0, Rtp: 95 }];
const initClient = (options: unknown = OPTIONS) =>
  ex('InitClientUrl', { GameInfo: { GameName: '3 Shadow Wolves' }, MathProfile: { BuyBonusOptions: options }, CurrencyCode: 'EUR' });
/**
 * With the default empty list the start adds no buy options, so those of the load answer stay in
 * force.
 */
const start = (options: unknown = []) => ex('StartSlotMachine', { Coins: 100, BuyBonusOptions: options, CurrencyCode: 'EUR' });

interface Round {
  price?: number; win?: number; after?: number; end?: number; linesWin?: number; units?: number; tickets?: number; bonusSpin?: unknown;
  purchase?: number; req?: Record<string, unknown>;
}
/**
 * Builds one round whose numbers agree with each other unless a case overrides them. The balance
 * after the bet is 100 minus the price and the end balance adds the win, so price 2 and win 0.5
 * give 98 and 98.5.
 */
function play(r: Round): CapturedExchange {
  const after = r.after ?? 100 - (r.price ?? 2);
  // Bet 5 on 1 line is only the fallback for the stake. The request's 0.1 on 20 lines comes first
  // and gives a normal bet of 2, so a result of 5 shows that the request was not used.
  const result: Record<string, unknown> = {
    TotalBetPlaced: r.price ?? 2, Win: r.win ?? 0, CoinIn: after, CoinOut: r.end ?? after + (r.win ?? 0), LinesWin: r.linesWin ?? r.win ?? 0,
    Bet: 5, Lines: 1,
  };
  // The optional members are added only when a case asks for them, since a set BonusSpin or a
  // non-empty Units list already makes the round a bonus. For Units the parser reads just the
  // length, so the entries' content does not matter.
  if (r.units !== undefined) {
    result.MiniGame = { Units: Array.from({ length: r.units }, (_, i) => ({ i })) };
  }
  if (r.tickets !== undefined) {
    result.FreeTickets = { From: 0, To: r.tickets };
  }
  if (r.bonusSpin !== undefined) {
    result.BonusSpin = r.bonusSpin;
  }
  if (r.purchase !== undefined) {
    result.PurchasePrice = r.purchase;
  }
  // The case's own request fields come last and so replace the defaults. A field given as
  // undefined is dropped by JSON.stringify, which is how a case sends a request without bet and
  // lines.
  return ex('ProcessSlotMachine', result, { gameCode: CODE, bet: 0.1, lines: 20, ...r.req });
}

/**
 * Removes the fields that are the same for a whole case, so the expected events list only what the
 * round decides. The removed ones, apart from the time, are compared separately in the rounds
 * test.
 */
const keys = (events: SpinEvent[]) => events.map(({ provider, game, gameName, currency, ts, ...rest }) => rest);

test('addresses: "/api/" and a call as written, then the end, "?", "#" or "&"', () => {
  // The match is case-sensitive and need not be the first "/api/" in the address: a call that does
  // not end properly is passed over and a later one counts, even one inside the query.
  const cases: [string, string | null][] = [
    ['https://any.example/api/InitClientUrl', 'InitClientUrl'],
    ['http://x/y/api/StartSlotMachine?a=1', 'StartSlotMachine'],
    ['/api/ProcessSlotMachine&b', 'ProcessSlotMachine'],
    ['https://x/api/ProcessSlotMachine#h', 'ProcessSlotMachine'],
    ['https://x/api/processslotmachine', null],
    ['https://x/api/ProcessSlotMachines', null],
    ['https://x/api/Process/api/StartSlotMachine', 'StartSlotMachine'],
    ['https://x/api/StartSlotMachineX?u=/api/InitClientUrl', 'InitClientUrl'],
    ['https://x/apiStartSlotMachine', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(spinomenalAction(url), action, url);
    assert.equal(isSpinomenalUrl(url), action !== null, url);
  }
  assert.equal(isSpinomenalUrl(undefined as unknown as string), false);
});

test('game ids, answer shapes and buy options', () => {
  const ids: [unknown, string | null][] = [[CODE, '3shadowwolves'], ['slotmachine_Big-Win 7', 'bigwin7'], ['SlotMachine_', null], [null, null]];
  for (const [code, id] of ids) {
    assert.equal(gameIdOf(code), id, String(code));
  }
  // Zero is treated differently by field: Coins or CoinIn of 0 counts as sent, while a MathProfile
  // of 0 does not count as set. Null never counts, and a round needs all three of its amounts.
  const shapes: [string, unknown, boolean][] = [
    ['InitClientUrl', { Result: { GameInfo: {} } }, true],
    ['InitClientUrl', { Result: { MathProfile: 0 } }, false],
    ['StartSlotMachine', { Result: { Coins: 0 } }, true],
    ['StartSlotMachine', { Result: { Coins: null } }, false],
    ['ProcessSlotMachine', { Result: { TotalBetPlaced: 0, CoinIn: 0, CoinOut: 0 } }, true],
    ['ProcessSlotMachine', { Result: { TotalBetPlaced: 1, CoinIn: 1 } }, false],
    ['ProcessSlotMachine', { Result: [] }, false],
  ];
  for (const [call, res, ok] of shapes) {
    assert.equal(isSpinomenalExchange(`${API}/${call}`, res), ok, `${call} ${JSON.stringify(res)}`);
  }
  // Entries that are null, lack a type or have no price above 0 are skipped without affecting the
  // rest. Numbers sent as text are accepted, and an unreadable RTP becomes null but keeps the
  // option.
  assert.deepEqual(buyOptionsOf({ MathProfile: { BuyBonusOptions: [...OPTIONS, null, { BuyFeatureCost: 5 }, { BonusType: '4', BuyFeatureCost: '50', Rtp: 'x' }] } }), [
    { id: 'buy_2', type: 2, costX: 100, rtp: 96.46 },
    { id: 'buy_4', type: 4, costX: 50, rtp: null },
  ]);
  // A list of false under MathProfile means none was sent there, so the list directly on the
  // result is used.
  assert.deepEqual(buyOptionsOf({ MathProfile: { BuyBonusOptions: false }, BuyBonusOptions: [{ BonusType: 1, BuyFeatureCost: 70 }] }), [
    { id: 'buy_1', type: 1, costX: 70, rtp: null },
  ]);
  assert.deepEqual(buyOptionsOf(undefined), []);
});

test('rounds: plain, boosts, buys, hold-and-win and free tickets', () => {
  // The delays follow (steps + 5) × 4000 ms: 6 units give 44,000, 10 free tickets 60,000 and a
  // bonus spin without steps 20,000. A triggered bonus splits the win: of 50 with 2 from the
  // lines, the spin gets 2 and the bonus end 48, and a lines win of 60 is held to 50. A price of 3
  // on a normal bet of 2 is a boost of 1.5, and a buy's cost sits on the first event only.
  const cases: { name: string; round: Round; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin: 0.1 on 20 lines',
      round: { price: 2, win: 0.5 },
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0.5, balance: 98.5 }],
    },
    {
      name: 'toggle feature',
      round: { price: 3 },
      events: [{ kind: 'spin', bet: 3, cost: 3, win: 0, balance: 97, boost: 'toggle_feature', boostX: 1.5, baseBet: 2 }],
    },
    {
      name: 'named feature booster',
      round: { price: 3, req: { featureBoosterType: 'ExtraChance' } },
      events: [{ kind: 'spin', bet: 3, cost: 3, win: 0, balance: 97, boost: 'ExtraChance', boostX: 1.5, baseBet: 2 }],
    },
    {
      name: 'a price of the normal bet × 1.0001 is no boost',
      round: { price: 100.01, after: 0, req: { bet: 5, lines: 20 } },
      events: [{ kind: 'spin', bet: 100.01, cost: 100.01, win: 0, balance: 0 }],
    },
    {
      name: 'bought option 2 with free tickets',
      round: { price: 200, after: 0, win: 80, tickets: 10, linesWin: 0, req: { BuyFeatureBonusType: 2, buyFeatureBonusType: 3 } },
      events: [
        { kind: 'bonus_buy', bet: 2, cost: 200, win: 0, balance: 0, feature: 'buy_2' },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 80, balance: 80, feature: 'buy_2', bought: true, buyCost: 200, freeSpins: 10, showAfterMs: 60_000 },
      ],
    },
    {
      name: 'an unlisted buy type, lower-case form',
      round: { price: 50, after: 50, req: { buyFeatureBonusType: '7' } },
      events: [
        { kind: 'bonus_buy', bet: 2, cost: 50, win: 0, balance: 50, feature: 'buy_7' },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 0, balance: 50, feature: 'buy_7', bought: true, buyCost: 50, freeSpins: null },
      ],
    },
    {
      name: 'a purchase price without a buy type',
      round: { price: 50, after: 50, purchase: 50 },
      events: [
        { kind: 'bonus_buy', bet: 2, cost: 50, win: 0, balance: 50, feature: 'buy_bonus' },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 0, balance: 50, feature: 'buy_bonus', bought: true, buyCost: 50, freeSpins: null },
      ],
    },
    {
      name: 'buy type 0 alone is no buy',
      round: { price: 2, req: { BuyFeatureBonusType: 0 } },
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98 }],
    },
    {
      name: 'hold-and-win of 6 units: 2 of 50 won by the lines',
      round: { price: 2, win: 50, linesWin: 2, units: 6 },
      events: [
        { kind: 'spin', bet: 2, cost: 2, win: 2, balance: 100, feature: 'bonus', bonusTriggered: true, showAfterMs: 44_000 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 48, balance: 148, feature: 'bonus', bought: false, buyCost: null, freeSpins: null, showAfterMs: 44_000 },
      ],
    },
    {
      name: 'lines win above the whole win; 70 steps are capped',
      round: { price: 2, win: 50, linesWin: 60, units: 20, tickets: 50 },
      events: [
        { kind: 'spin', bet: 2, cost: 2, win: 50, balance: 148, feature: 'bonus', bonusTriggered: true, showAfterMs: 300_000 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 0, balance: 148, feature: 'bonus', bought: false, buyCost: null, freeSpins: 50, showAfterMs: 300_000 },
      ],
    },
    {
      name: 'a bonus spin alone is a bonus of 0 steps, boosted',
      round: { price: 3, win: 1, linesWin: 0, bonusSpin: true },
      events: [
        { kind: 'spin', bet: 3, cost: 3, win: 0, balance: 97, feature: 'bonus', bonusTriggered: true, boost: 'toggle_feature', boostX: 1.5, baseBet: 2, showAfterMs: 20_000 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 1, balance: 98, feature: 'bonus', bought: false, buyCost: null, freeSpins: null, boost: 'toggle_feature', boostX: 1.5, baseBet: 2, showAfterMs: 20_000 },
      ],
    },
    {
      name: 'a price of 0 is none',
      round: { price: 0, after: 100, req: { bet: undefined, lines: undefined } },
      events: [{ kind: 'spin', bet: null, cost: null, win: 0, balance: 100 }],
    },
  ];
  for (const c of cases) {
    // A new parser for each case, so no game, currency or buy option carries over from the case
    // before.
    const events = parseSpinomenal([initClient(), start(), play(c.round)]);
    assert.deepEqual(keys(events), c.events, c.name);
    for (const e of events) {
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency], ['spinomenal', '3shadowwolves', '3 Shadow Wolves', 'EUR'], c.name);
    }
  }
});

test('state across calls: game codes, currency, buy options of both start answers', () => {
  const parser = createSpinomenalParser();
  parser.push(initClient());
  // Type 2 is already known from the load answer, so it takes the new price of 120 but keeps its
  // RTP of 96.46. Type 5 is new and is added as sent.
  parser.push(start([{ BonusType: 2, BuyFeatureCost: 120, Rtp: 90 }, { BonusType: 5, BuyFeatureCost: 60, Rtp: 94 }]));
  const bought = (type: number) => parser.push(play({ price: 100, after: 0, req: { BuyFeatureBonusType: type } }))[0]!.feature;
  assert.deepEqual([bought(2), bought(5)], ['buy_2', 'buy_5']);
  // Without a request there is no game code, so game and name stay as they were. The stake falls
  // back to the answer's 5 × 1, and the price of 10 above it makes the round a boost with base bet
  // 5.
  const [noCode] = parser.push({ ...play({ price: 10 }), requestBody: '' });
  assert.deepEqual([noCode!.game, noCode!.baseBet, noCode!.gameName], ['3shadowwolves', 5, '3 Shadow Wolves']);
  // A different game code clears the name, because the old one belongs to the previous game. The
  // event then has no gameName member at all.
  const [other] = parser.push(play({ req: { gameCode: 'SlotMachine_Other' } }));
  assert.deepEqual([other!.game, 'gameName' in other!], ['other', false]);
  // A sent code that is not a real currency replaces the known EUR with null.
  parser.push(ex('StartSlotMachine', { Coins: 1, CurrencyCode: 'DEMO' }));
  assert.equal(parser.push(play({}))[0]!.currency, null);
  // CoinOut is missing, so the exchange is turned away before its currency or game code is read.
  assert.deepEqual(parser.push(ex('ProcessSlotMachine', { TotalBetPlaced: 1, CoinIn: 1, CurrencyCode: 'USD' })), []);
});

test('a session: costs and wins follow the balance', () => {
  // Balances are written out because the builder would otherwise start each round from 100. Each
  // one is the previous end balance minus the price: 96 + 1.2 - 3 = 94.2, and the last round ends
  // at 232.2, which is 100 - 209 + 341.2.
  const session = [
    initClient(), start(),
    play({ price: 2, after: 98, win: 0 }),
    play({ price: 2, after: 96, win: 1.2 }),
    play({ price: 3, after: 94.2, win: 0 }),
    play({ price: 200, after: -105.8, win: 300, tickets: 8, req: { BuyFeatureBonusType: 2 } }),
    play({ price: 2, after: 192.2, win: 40, linesWin: 1, units: 6 }),
  ];
  const events = parseSpinomenal(session);
  assertAddsUp(events, 100, { staked: 209, won: 341.2 });
  assert.deepEqual(parseSpinomenal([]), []);
});

test('malformed and random bodies give nothing', () => {
  // One address for each call, so the bodies reach all three paths of the parser.
  const urls = ['InitClientUrl', 'StartSlotMachine', 'ProcessSlotMachine'].map((call) => `${API}/${call}`);
  assertIgnoresMalformed(createSpinomenalParser, urls);
  assertIgnoresRandom(createSpinomenalParser, urls, [initClient().responseBody, play({ units: 3, win: 5 }).responseBody], [initClient(), start()]);
});

// ---- game information ---------------------------------------------------------------

const SPINOMENAL = (call: string) => `https://gs.casino.example/api/${call}`;
/**
 * Gives no record by itself; its result is kept until the start arrives. Its RTP 96.05, largest
 * win 5000 and buy list then take precedence over the start's 94, 2000 and own list.
 */
const spinomenalInit = {
  url: SPINOMENAL('InitClientUrl'),
  responseBody: json({ Result: { GameInfo: { GameName: 'Book of Fruits', MaxWinMultiplier: 5000 }, MathProfile: { RTP: 96.05, BuyBonusOptions: [{ BonusType: 1, BuyFeatureCost: 80, Rtp: 96.1 }] } } }),
};
/**
 * The bet range is the smallest and largest positive unit times the lines: 0.01 × 10 = 0.1 and 0.1
 * × 10 = 1. The unit of 0 is there to be ignored, as it would otherwise make the lowest bet 0.
 */
const spinomenalStart = (extra: Record<string, unknown>) => ({
  url: SPINOMENAL('StartSlotMachine'), requestBody: json({ gameCode: 'SlotMachine_BookOfFruits', token: 'SECRET' }),
  responseBody: json({ Result: {
    Coins: 100, Lines: 10, BettingUnits: [0.01, 0.1, 0], CurrencyCode: 'EUR', RtpVariantId: 94, MaxWinMultiplier: 2000,
    BuyBonusOptions: [{ BonusType: 2, BuyFeatureCost: 50 }], ...extra,
  } }),
});

/**
 * In the first case the start's switch turns bonusBuy off although the option is still listed. In
 * the second no switch is sent, so a non-empty list alone decides, and the name is undefined
 * because only the load answer carries one.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'spinomenal: the init result names the game and its buys; the start gives bets per line times lines',
    exchanges: [spinomenalInit, spinomenalStart({ IsBuyFeatureEnabled: false })],
    records: [{
      provider: 'spinomenal', gameName: 'Book of Fruits', rtp: 96.05, maxWinX: 5000, bonusBuy: false,
      bonusTypes: [{ id: 'buy_1', costX: 80, rtp: 96.1 }], boostModes: [], minBet: 0.1, maxBet: 1, currency: 'EUR',
    }],
  },
  {
    name: 'spinomenal: a start before any init takes buys, rtp and largest win from itself',
    exchanges: [spinomenalStart({})],
    records: [{ gameName: undefined, rtp: 94, maxWinX: 2000, bonusBuy: true, bonusTypes: [{ id: 'buy_2', costX: 50, rtp: null }] }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
