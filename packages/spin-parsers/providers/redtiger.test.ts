/*
 * Builds settings and spin exchanges by hand and checks the spin events and game records that come
 * out of them. Small helpers wrap a result and a request as JSON text, as a captured call would
 * carry them, and the tests pass lists of these to the batch form of the parser. Each batch starts
 * a new parser, so order inside a list matters: game, modes and currency learned from a settings
 * call apply to the spins after it. Address, name and mode helpers are tested on their own first,
 * then single rounds, whole sessions, bad input and game information.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import { createRedtigerParser, isRedtigerUrl, modesOf, parseRedtiger, redtigerAction, redtigerGameName } from './redtiger.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const AT = 'https://gserver-casino.redtiger.cash/casino1/platform/game';
/**
 * Advanced by each built exchange, so times strictly rise. The spin helper also reads it for its
 * default round id, which therefore differs from one spin to the next.
 */
let clock = 1_700_000_000_000;

function ex(action: string, res: unknown, req: unknown): CapturedExchange {
  return { url: `${AT}/${action}`, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}

/**
 * One price is a number and the other is text, so both forms must be readable as a multiplier.
 */
const MODES = [{ gameMode: 0, name: 'Normal', priceMultiplier: 1 }, { gameMode: 2, name: 'BonusHunt', priceMultiplier: '2' }];
/**
 * The game id travels in the request, not in the answer, because that is where the parser looks
 * for it.
 */
function settings(gameModes: unknown[] = MODES, code: unknown = 'EUR', gameId = 'ThorsRage2'): CapturedExchange {
  return ex('settings', { result: { game: { gameModes, rtp: { game: { Normal: '96.1', BonusHunt: 95.5 } } }, user: { currency: { code } } } }, { gameId });
}

/**
 * Leaving out a field is a case of its own: without a mode the answer has no gameMode and the
 * request's 0 applies; without a free count the answer has no free spin list at all.
 */
interface Spin {
  stake?: number; mode?: unknown; start?: number; after?: number; end?: number; win?: number; freeWin?: number; free?: number;
  noBalances?: boolean; id?: unknown; gameId?: string;
}
function spin(s: Spin): CapturedExchange {
  // The end balance defaults to the balance after the bet plus the win: after 80 and win 30 give
  // 110. Cases that set the end themselves can break that sum on purpose.
  const cash = s.noBalances ? {} : { atStart: s.start ?? 100, afterBet: s.after ?? 99, atEnd: s.end ?? (s.after ?? 99) + (s.win ?? 0) };
  const game: Record<string, unknown> = { stake: s.stake ?? 1, win: { total: s.win ?? 0, freeSpins: s.freeWin ?? 0 } };
  if (s.mode !== undefined) {
    game.gameMode = s.mode;
  }
  if (s.free !== undefined) {
    // The entries can be empty records because the parser reads only the length of the list.
    game.freeSpins = Array.from({ length: s.free }, () => ({}));
  }
  // The request's stake of 9 differs from the answer's on purpose: the parser must prefer the
  // answer, and a 9 among the expected bets would show the order had been swapped.
  return ex('spin', { result: { user: { balance: { cash } }, game, transactions: { roundId: s.id ?? `r${clock}` } } },
    { gameId: s.gameId ?? 'ThorsRage2', stake: 9, gameMode: 0 });
}

/**
 * Drops the fields that are the same for a whole case or made from the clock, leaving kind,
 * amounts and feature fields for an exact comparison.
 */
const keys = (events: SpinEvent[]) => events.map(({ provider, game, gameName, currency, ts, roundId, ...rest }) => rest);

test('addresses: a host on the server domain, one casino segment, "/platform/game/settings" or "/spin"', () => {
  // Accepted rows vary letter case, query, fragment and an escaped casino segment. Rejected rows
  // include the bare domain, the domain followed by more labels, a name that merely ends in the
  // domain's letters, a missing or extra path segment, a longer call name and plain http.
  const cases: [string, string | null][] = [
    [`${AT}/settings`, 'settings'],
    ['HTTPS://A.B.RedTiger.Cash/x%20y/Platform/Game/SPIN?z=1', 'spin'],
    [`${AT}/spin#x`, 'spin'],
    ['https://redtiger.cash/c/platform/game/spin', null],
    ['https://gserver.redtiger.cash.evil.example/c/platform/game/spin', null],
    ['https://gserver.notredtiger.cash/c/platform/game/spin', null],
    ['https://gserver.redtiger.cash/platform/game/spin', null],
    ['https://gserver.redtiger.cash/a/b/platform/game/spin', null],
    ['https://gserver.redtiger.cash/c/platform/game/spins', null],
    ['http://gserver.redtiger.cash/c/platform/game/spin', null],
    ['https://gserver-rtg.redtiger.com/rtg/platform/game/spin', 'spin'],
    ['https://GSERVER-RTG.RedTiger.COM/rtg/platform/game/settings', 'settings'],
    ['https://redtiger.com/rtg/platform/game/spin', null],
    ['https://gserver.redtiger.com.evil.example/c/platform/game/spin', null],
    ['https://gserver.myredtiger.com/c/platform/game/spin', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(redtigerAction(url), action, url);
    assert.equal(isRedtigerUrl(url), action !== null, url);
  }
  // The cast gets past the type check: a value that is not text must give false and not throw.
  assert.equal(isRedtigerUrl(undefined as unknown as string), false);
});

test('names and modes', () => {
  const table = { thorsrage2: "Thor's Rage 2" };
  // Words break before a capital or digit that follows a small letter, and between a digit and a
  // letter; case is kept. The id "constructor" must come back as itself, where a plain property
  // lookup would find the one inherited from Object.
  const cases: [unknown, string | null][] = [
    ['ThorsRage2', 'Thors Rage 2'], ['piggyRiches', 'piggy Riches'], ['777Strike', '777 Strike'], ['', null], ['constructor', 'constructor'],
  ];
  for (const [id, name] of cases) {
    assert.equal(redtigerGameName(id), name, String(id));
  }
  // The hyphens vanish and the case is lowered before the lookup, so the key is "thorsrage2".
  assert.equal(redtigerGameName('Thors-Rage-2', table), "Thor's Rage 2");
  // The null entry and the one without a number are skipped. The second entry for mode 2 replaces
  // price 2 with 2.5 but keeps its place in the map, before 3. An empty name gives "mode_3" and no
  // RTP, since RTPs are looked up by name.
  const modes = modesOf({
    gameModes: [...MODES, null, { name: 'x' }, { gameMode: '3', name: '' }, { gameMode: 2, name: 'BonusHunt', priceMultiplier: 2.5 }],
    rtp: { game: { Normal: '96.1', BonusHunt: 95.5 } },
  });
  assert.deepEqual([...modes], [
    ['0', { id: 'Normal', costX: 1, rtp: 96.1 }],
    ['2', { id: 'BonusHunt', costX: 2.5, rtp: 95.5 }],
    ['3', { id: 'mode_3', costX: null, rtp: null }],
  ]);
  assert.deepEqual([...modesOf(undefined)], []);
});

test('rounds: plain, buys by price, boosts by mode, free spins, and missing amounts', () => {
  // Waits follow (free spins + 4) × 5000 ms, at most 300,000: 10 spins give 70,000, no list gives
  // 20,000, and 60 would give 320,000 and is capped. When free spins hit, the win is split: 12.5
  // with 10 from free spins leaves 2.5 for the spin, so the balance goes 99, 101.5, 111.5.
  const cases: { name: string; spin: Spin; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin',
      spin: { after: 99, win: 0.4 },
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.4, balance: 99.4 }],
    },
    {
      name: 'a drop of exactly 20 stakes in mode 0 is a buy',
      spin: { start: 100, after: 80, win: 30, free: 10, freeWin: 30 },
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 20, win: 0, balance: 80, feature: 'feature_buy' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 110, feature: 'feature_buy', bought: true, buyCost: 20, freeSpins: 10, showAfterMs: 70_000 },
      ],
    },
    {
      name: 'a drop of 19.99 stakes is a plain spin',
      spin: { start: 100, after: 80.01 },
      events: [{ kind: 'spin', bet: 19.99, cost: 19.99, win: 0, balance: 80.01 }],
    },
    {
      name: 'a buy in a listed mode takes its id',
      spin: { mode: 2, start: 100, after: 50, stake: 0.5 },
      events: [
        { kind: 'bonus_buy', bet: 0.5, cost: 50, win: 0, balance: 50, feature: 'BonusHunt' },
        { kind: 'bonus_end', bet: 0.5, cost: 0, win: 0, balance: 50, feature: 'BonusHunt', bought: true, buyCost: 50, freeSpins: null },
      ],
    },
    {
      name: 'listed boost mode',
      spin: { mode: '2', start: 100, after: 98 },
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, boost: 'BonusHunt', boostX: 2, baseBet: 1 }],
    },
    {
      name: 'unlisted boost mode priced by the stake',
      spin: { mode: 3, start: 100, after: 98.5 },
      events: [{ kind: 'spin', bet: 1.5, cost: 1.5, win: 0, balance: 98.5, boost: 'mode_3', boostX: 1.5, baseBet: 1 }],
    },
    {
      name: 'free spins hit: 8 spins, 10 of 12.5 won in them',
      spin: { after: 99, win: 12.5, freeWin: 10, free: 8 },
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5, feature: 'freespins', bonusTriggered: true, showAfterMs: 60_000 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 10, balance: 111.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 8, showAfterMs: 60_000 },
      ],
    },
    {
      name: 'free spins win without a list; 56 spins or more are capped',
      spin: { after: 99, win: 3, freeWin: 3 },
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true, showAfterMs: 20_000 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 3, balance: 102, feature: 'freespins', bought: false, buyCost: null, freeSpins: null, showAfterMs: 20_000 },
      ],
    },
    {
      name: 'a boosted round that hits free spins: boost fields on both, capped wait',
      spin: { mode: 2, start: 100, after: 98, win: 5, freeWin: 5, free: 60 },
      events: [
        { kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, feature: 'freespins', bonusTriggered: true, boost: 'BonusHunt', boostX: 2, baseBet: 1, showAfterMs: 300_000 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 5, balance: 103, feature: 'freespins', bought: false, buyCost: null, freeSpins: 60, boost: 'BonusHunt', boostX: 2, baseBet: 1, showAfterMs: 300_000 },
      ],
    },
    {
      name: 'no balances: the stake is the price',
      spin: { noBalances: true, stake: 2, win: 1 },
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 1, balance: null }],
    },
    {
      name: 'a drop that is not above 0 leaves the stake, estimated',
      spin: { start: 100, after: 100, end: 100, win: 0 },
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 100, estimated: true }],
    },
    {
      name: 'a win below 0 gives no result',
      spin: { start: 100, after: 100, end: 100, win: -1 },
      events: [],
    },
  ];
  for (const c of cases) {
    // Settings come first so that mode 2 is known as BonusHunt; a new parser per case keeps one
    // case's state out of the next.
    const events = parseRedtiger([settings(), spin(c.spin)]);
    assert.deepEqual(keys(events), c.events, c.name);
    for (const e of events) {
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency], ['redtiger', 'ThorsRage2', 'Thors Rage 2', 'EUR'], c.name);
    }
  }
});

test('game, modes and currency across calls', () => {
  // The spin for another game changes the game and name but keeps the modes from the settings
  // call, so its boost is still BonusHunt. The next spin's id switches the game back. The code FUN
  // yields a null currency.
  const events = parseRedtiger([
    settings(MODES, 'FUN'), spin({ gameId: 'Other', mode: 2, start: 10, after: 8 }), spin({ id: '0000' }),
  ]);
  assert.deepEqual(events.map((e) => [e.game, e.gameName, e.currency, e.boost]), [
    ['Other', 'Other', null, 'BonusHunt'], ['ThorsRage2', 'Thors Rage 2', null, undefined],
  ]);
  // A round id of only zeros is left off the event, not passed on as text.
  assert.equal('roundId' in events[1]!, false);
  // With no request there is no game id, so the game is "unknown", while the stake still comes
  // from the answer.
  const noRequest = { ...spin({}), requestBody: '' };
  assert.deepEqual(parseRedtiger([noRequest]).map((e) => [e.game, e.bet]), [['unknown', 1]]);
  assert.deepEqual(parseRedtiger([ex('spin', { result: { user: {} } }, {})]), []);
});

test('a session on either server domain: costs and wins follow the balance', () => {
  // Each start equals the previous end, so the balance can be followed through: costs 1 + 1 + 2 +
  // 20 + 1 = 25, wins 2.5 + 40 + 12.5 = 55, and 100 - 25 + 55 = 130, the last end.
  const session = [
    settings(),
    spin({ start: 100, after: 99, win: 0 }),
    spin({ start: 99, after: 98, win: 2.5 }),
    spin({ mode: 2, start: 100.5, after: 98.5, win: 0 }),
    spin({ start: 98.5, after: 78.5, win: 40, freeWin: 40, free: 10 }),
    spin({ start: 118.5, after: 117.5, win: 12.5, freeWin: 10, free: 8 }),
  ];
  const expected = keys(parseRedtiger(session));
  for (const at of [AT, 'https://gserver-rtg.redtiger.com/rtg/platform/game']) {
    // Only the address changes between runs, so the events must be identical on both domains.
    const events = parseRedtiger(session.map((exchange) => ({ ...exchange, url: exchange.url.replace(AT, at) })));
    assert.deepEqual(keys(events), expected, at);
    assertAddsUp(events, 100, { staked: 25, won: 55 });
  }
  assert.deepEqual(parseRedtiger([]), []);
});

test('malformed and random bodies give nothing', () => {
  const urls = [`${AT}/settings`, `${AT}/spin`];
  // The factory is handed over, not a parser, because a parser remembers game, modes and currency
  // between calls.
  assertIgnoresMalformed(createRedtigerParser, urls);
  assertIgnoresRandom(createRedtigerParser, urls, [settings().responseBody, spin({ free: 3, freeWin: 2 }).responseBody], [settings()]);
});

// ---- game information ---------------------------------------------------------------

const REDTIGER = (call: string) => `https://gserver.redtiger.cash/c/platform/game/${call}`;
/**
 * Modes 0 and 2 must not appear as boosts: the first is the base game, the other costs no more
 * than a plain spin. The buy entry with neither name nor id is skipped.
 */
const redtiger = {
  url: REDTIGER('settings'), requestBody: json({ gameId: 'DragonsFire', token: 'SECRET' }),
  responseBody: json({ result: {
    game: {
      gameModes: [{ gameMode: 0, name: 'base', priceMultiplier: 1 }, { gameMode: 1, name: 'boost', priceMultiplier: 1.5 }, { gameMode: 2, name: 'same', priceMultiplier: 1 }],
      featureBuy: ['freeSpins', { name: 'super', priceMultiplier: 200 }, { other: 1 }],
      rtp: { game: { default: 96.1, boost: 96.2 }, featureBuy: { default: { super: 96.3 } } }, maxMultiplier: 5000,
    },
    user: { stakes: { types: [0.1, 10] }, currency: { code: 'EUR' } },
  } }),
};

/**
 * The buy given as plain text has no price, and no RTP is listed under its id, so both are null;
 * "super" takes 200 from its record and 96.3 from the separate table of buy RTPs.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'redtiger: paid modes as boosts, buys given as texts or records',
    exchanges: [redtiger],
    records: [{
      provider: 'redtiger', game: 'DragonsFire', rtp: 96.1, maxWinX: 5000, minBet: 0.1, maxBet: 10, currency: 'EUR', bonusBuy: true,
      boostModes: [{ id: 'boost', costX: 1.5, rtp: 96.2 }], bonusTypes: [{ id: 'freeSpins', costX: null, rtp: null }, { id: 'super', costX: 200, rtp: 96.3 }],
    }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
