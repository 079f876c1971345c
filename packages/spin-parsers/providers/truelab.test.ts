/*
 * Checks the True Lab parser and its address, mode and game-information helpers against hand-built
 * exchanges. Small builders turn a few numbers into start, open and play exchanges with JSON
 * bodies, and their defaults describe a lost spin of 1 from a balance of 100. The round tests put
 * a start in front of such exchanges, run the list through a new parser and compare the events
 * with literal expectations. The remaining tests cover a session's sums, damaged bodies and the
 * record made from a game start. The builders share one clock, so timestamps differ between
 * exchanges.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createTruelabParser, gameIdOf, isTruelabRound, isTruelabUrl, modesOf, parseTruelab, truelabAction, truelabGameName,
} from './truelab.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const AT = 'https://games.casino.example/game/only-spins-v4';
/**
 * Raised by ex on every call. roundAnswer also reads it for its default round id, before ex raises
 * it, so successive rounds get different ids.
 */
let clock = 1_700_000_000_000;

function ex(url: string, res: unknown, req: unknown = {}): CapturedExchange {
  return { url, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}

/**
 * The factors 1, 2 and 100 carry the expected bets below: a bonus bet of 2 and a buy of 100 both
 * go back to a normal bet of 1.
 */
const MODES = [
  { name: 'default', type: 'default', bets: 1 },
  { name: 'bonusBet1', type: 'bonusBet', bets: 2 },
  { name: 'buyBonus1', type: 'buy', bets: 100 },
];
/**
 * The rtp is a text here while the others are numbers, so both forms pass through the mode reader.
 */
function activate(currency: unknown = 'EUR', at = AT): CapturedExchange {
  return ex(`${at}/session/activate`, {
    game: { gameTitle: 'Only Spins' }, session: { currency, stakeModes: MODES, bets: [{ amount: 1 }] },
    client: { rtp: '96', rtpBonusBet1: 96.5, rtpBonusBuy1: 97 },
  });
}

/**
 * Unset fields fall back in roundAnswer: win 0, balance 99, one regular game without coins and no
 * choice. A balance of null leaves the field out of the answer altogether.
 */
interface Answer {
  win?: number; balance?: number | null; sent?: number; games?: unknown[]; choice?: boolean; roundId?: string;
}
function roundAnswer(a: Answer) {
  // `choice` fills the choices array while hasChoices stays false, so these rounds stay open
  // through the array alone.
  return {
    ...(a.balance === null ? {} : { balance: a.balance ?? 99 }), roundId: a.roundId ?? `r${clock}`,
    responseGS: { winCash: a.win ?? 0, choices: a.choice ? [{ id: 1 }] : [], response: { games: a.games ?? [regular(0)], totalResults: { hasChoices: false } } },
  };
}
const regular = (coins: number) => ({ type: 'regular', coins, spins: [{}] });
/**
 * `spins` becomes that many empty objects, since the parser counts entries and does not look
 * inside them.
 */
const bonus = (coins: number, spins: number, type = 'FreeSpins') => ({ type, coins, spins: Array.from({ length: spins }, () => ({})) });

interface Open extends Answer { stakes?: unknown[] }
/**
 * The request names USD although the start says EUR, so an event in EUR shows that the start's
 * currency wins. With 100 sent and 99 answered the balance has moved, and the win is not added to
 * it.
 */
const open = (o: Open, at = AT) =>
  ex(`${at}/round/open`, roundAnswer(o), { stakes: o.stakes ?? [{ name: 'default', amount: 1 }], balance: o.sent ?? 100, currency: 'USD' });
/**
 * The sent balance defaults to 0, far from the answered ones used here, so the answered balance is
 * taken as already holding the win.
 */
const play = (a: Answer) => ex(`${AT}/round/play`, roundAnswer(a), { balance: a.sent ?? 0 });

/**
 * Drops the fields that are the same throughout a case or differ by clock; the loop over the cases
 * checks most of them separately.
 */
const keys = (events: SpinEvent[]) => events.map(({ provider, game, gameName, currency, ts, roundId, ...rest }) => rest);

test('addresses: any HTTPS host, "/game/<slug>/" and one of the three calls', () => {
  // The slug "-v2" is a valid address but has no game id, because nothing is left once the version
  // is removed. A written port, an underscore in the slug, a longer call name and a folder before
  // "/game" are all refused.
  const cases: [string, ReturnType<typeof truelabAction>][] = [
    [`${AT}/session/activate`, { slug: 'only-spins-v4', game: 'only-spins', action: 'activate' }],
    ['HTTPS://A.B-C/GAME/Only-Spins-V12/ROUND/OPEN?x', { slug: 'only-spins-v12', game: 'only-spins', action: 'open' }],
    ['https://h/game/x/round/play#y', { slug: 'x', game: 'x', action: 'play' }],
    ['https://h/game/-v2/round/play', { slug: '-v2', game: null, action: 'play' }],
    ['http://h/game/x/round/play', null],
    ['https://h:443/game/x/round/play', null],
    ['https://h/game/x_y/round/play', null],
    ['https://h/game/x/round/plays', null],
    ['https://h/api/game/x/round/open', null],
  ];
  for (const [url, action] of cases) {
    assert.deepEqual(truelabAction(url), action, url);
    assert.equal(isTruelabUrl(url), action !== null, url);
  }
  // A value that is no string must give false and not throw.
  assert.equal(isTruelabUrl(undefined as unknown as string), false);
  assert.equal(gameIdOf('A'.repeat(70) + '-v1'), 'a'.repeat(60));
  assert.equal(truelabGameName('only-spins'), null);
  // "constructor" is a property that plain objects inherit, so a careless lookup in the catalogue
  // would find something under it.
  assert.equal(truelabGameName('constructor'), null);
});

test('stake modes and the round shape', () => {
  // The entry without a name is skipped. "buyBonus2" stays in the map although its factor is
  // unreadable and the client holds no rtpBonusBuy2: both values become null.
  const modes = modesOf({
    session: { stakeModes: [...MODES, { type: 'buy', bets: 5 }, { name: 'buyBonus2', type: 'buy', bets: 'x' }] },
    client: { rtp: '96', rtpBonusBet1: 96.5, rtpBonusBuy1: 97 },
  });
  assert.deepEqual([...modes], [
    ['default', { id: 'default', type: 'default', costX: 1, rtp: 96 }],
    ['bonusBet1', { id: 'bonusBet1', type: 'bonusBet', costX: 2, rtp: 96.5 }],
    ['buyBonus1', { id: 'buyBonus1', type: 'buy', costX: 100, rtp: 97 }],
    ['buyBonus2', { id: 'buyBonus2', type: 'buy', costX: null, rtp: null }],
  ]);
  assert.deepEqual([...modesOf({})], []);
  // An empty object is enough as a response, while 0 does not count as set.
  const shapes: [unknown, boolean][] = [[{ responseGS: { response: {} } }, true], [{ responseGS: { response: 0 } }, false], [{ responseGS: [] }, false], [null, false]];
  for (const [res, ok] of shapes) {
    assert.equal(isTruelabRound(res), ok, JSON.stringify(res));
  }
});

test('rounds: plain, boosted, bought, hit bonuses, choices and their plays', () => {
  // Expected delays follow (spins + 4) * 12 s with a ceiling of 300 s: 12 spins give 192 s, 8 give
  // 144 s, and 30 would give 408 s and are capped. In the split case 300 of 1000 coins give the
  // spin 15 of the 50 won; taking the other 35 from the balance of 149 leaves 114 after the spin.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin; a repeated balance does not hold the win yet',
      exchanges: [open({ sent: 100, balance: 100, win: 0.5 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 100.5 }],
    },
    {
      name: 'bonus bet with a factor',
      exchanges: [open({ stakes: [{ name: 'bonusBet1', amount: 2 }], balance: 98 })],
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, boost: 'bonusBet1', boostX: 2, baseBet: 1 }],
    },
    {
      name: 'several paid stakes add up, the first names the mode; stakes of 0 are ignored',
      exchanges: [open({ stakes: [{ name: 'x', amount: 0 }, { name: 'bonusBet1', amount: 1.5 }, { name: 'extra', amount: 0.5 }], balance: 98 })],
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, boost: 'bonusBet1', boostX: 2, baseBet: 1 }],
    },
    {
      name: 'an unlisted bonus bet falls back on the normal bet',
      exchanges: [open({}), open({ stakes: [{ name: 'bonusBet9', amount: 3 }], balance: 96 })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 },
        { kind: 'spin', bet: 3, cost: 3, win: 0, balance: 96, boost: 'bonusBet9', boostX: 3, baseBet: 1 },
      ],
    },
    {
      name: 'base and bonus coins of 300 and 700 split a win of 50; 12 bonus spins wait 192 s',
      exchanges: [open({ win: 50, balance: 149, games: [regular(300), bonus(700, 12)] })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 15, balance: 114, feature: 'freespins', bonusTriggered: true, showAfterMs: 192_000 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 35, balance: 149, feature: 'freespins', bought: false, buyCost: null, freeSpins: 12, showAfterMs: 192_000 },
      ],
    },
    {
      name: '30 bonus spins are capped at 300 s; the bonus type names the feature',
      exchanges: [open({ win: 10, balance: 109, games: [regular(0), bonus(10, 30, 'StickyWilds')] })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'stickywilds', bonusTriggered: true, showAfterMs: 300_000 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 10, balance: 109, feature: 'stickywilds', bought: false, buyCost: null, freeSpins: 30, showAfterMs: 300_000 },
      ],
    },
    {
      name: 'bought bonus in one answer',
      exchanges: [open({ stakes: [{ name: 'buyBonus1', amount: 100 }], win: 80, balance: 80, sent: 100, games: [bonus(1, 8)] })],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buyBonus1' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 80, balance: 80, feature: 'buyBonus1', bought: true, buyCost: 100, freeSpins: 8, showAfterMs: 144_000 },
      ],
    },
    {
      name: 'an unlisted buy: normal bet, estimated',
      exchanges: [open({}), open({ stakes: [{ name: 'buyBonus7', amount: 50 }], balance: 49, games: [] })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 },
        { kind: 'bonus_buy', bet: 1, cost: 50, win: 0, balance: 49, feature: 'buyBonus7', estimated: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 49, feature: 'buyBonus7', bought: true, buyCost: 50, freeSpins: null },
      ],
    },
    {
      name: 'a bonus with choices: trigger at the open, plays add up, the last play ends it',
      exchanges: [
        open({ win: 2, balance: 101, choice: true, games: [regular(1), bonus(1, 0)] }),
        play({ win: 5, balance: 106, choice: true, games: [bonus(1, 4)] }),
        play({ win: 7, balance: 113, games: [bonus(1, 6)] }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 12, balance: 113, feature: 'freespins', bought: false, buyCost: null, freeSpins: 10, showAfterMs: 168_000 },
      ],
    },
    {
      name: 'a boosted choice round keeps its boost fields to the end',
      exchanges: [
        open({ stakes: [{ name: 'bonusBet1', amount: 2 }], balance: 98, choice: true }),
        play({ win: 4, balance: 102, games: [bonus(1, 3)] }),
      ],
      events: [
        { kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, feature: 'freespins', bonusTriggered: true, boost: 'bonusBet1', boostX: 2, baseBet: 1 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 4, balance: 102, feature: 'freespins', bought: false, buyCost: null, freeSpins: 3, boost: 'bonusBet1', boostX: 2, baseBet: 1, showAfterMs: 84_000 },
      ],
    },
    {
      name: 'a bought bonus with a choice ends at the last play with both wins',
      exchanges: [
        open({ stakes: [{ name: 'buyBonus1', amount: 100 }], win: 3, balance: 3, choice: true, games: [bonus(1, 2)] }),
        play({ win: 20, balance: 23, games: [bonus(1, 5)] }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buyBonus1' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 23, balance: 23, feature: 'buyBonus1', bought: true, buyCost: 100, freeSpins: 7, showAfterMs: 132_000 },
      ],
    },
    {
      name: 'a new open before the last play reports the bonus late',
      exchanges: [
        open({ win: 0, balance: 99, choice: true }),
        play({ win: 5, balance: 104, choice: true, games: [bonus(1, 4)] }),
        open({ sent: 104, balance: 103 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: null, feature: 'freespins', bought: false, buyCost: null, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 103 },
      ],
    },
    {
      name: 'a start answer drops the open choice; a play without one gives nothing',
      exchanges: [open({ win: 0, balance: 99, choice: true }), activate(), play({ win: 5, balance: 104 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true }],
    },
    {
      name: 'no balance in the answer; no paid stake is no price; a win below 0 gives no result',
      exchanges: [open({ balance: null, win: 1 }), open({ stakes: [], balance: 99, win: 0 }), open({ balance: 98, win: -2 })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 1, balance: null },
        { kind: 'spin', bet: null, cost: null, win: 0, balance: 99 },
      ],
    },
  ];
  for (const c of cases) {
    // The start in front gives each case the same modes, name and currency, and the new parser
    // keeps a pending bonus or normal bet from leaking into the next case.
    const events = parseTruelab([activate(), ...c.exchanges]);
    // The strict comparison also fails on an additional key, even one holding undefined, so the
    // expected events must list every field that keys leaves in.
    assert.deepEqual(keys(events), c.events, c.name);
    for (const e of events) {
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency], ['truelab', 'only-spins', 'Only Spins', 'EUR'], c.name);
      assert.equal(typeof e.roundId, 'string', c.name);
    }
  }
});

test('game and currency: a round of another game, the request currency, play money', () => {
  const other = 'https://games.casino.example/game/other-v1';
  // Moving to another game without a start drops the open choice, so the play at the end finds
  // nothing to finish and two events remain. The second game has no name but keeps the currency.
  const events = parseTruelab([activate(), open({ balance: 99, choice: true }), open({ balance: 98 }, other), play({ balance: 100 })]);
  assert.deepEqual(events.map((e) => [e.game, e.gameName, e.currency, e.kind]), [
    ['only-spins', 'Only Spins', 'EUR', 'spin'], ['other', undefined, 'EUR', 'spin'],
  ]);
  // Without a start the game comes from the address and the currency from the request.
  const [noStart] = parseTruelab([open({ balance: 99 })]);
  assert.deepEqual([noStart!.game, noStart!.currency, 'gameName' in noStart!], ['only-spins', 'USD', false]);
  // Play money gives no currency code, yet the stake still counts. It has no mode name and is
  // therefore a normal bet.
  const [fun] = parseTruelab([activate('FUN'), { ...open({}), requestBody: '{"currency":"FUN","stakes":[{"amount":1}]}' }]);
  assert.deepEqual([fun!.currency, fun!.bet], [null, 1]);
  // An answer with neither session nor client is no start, and the round after it still works,
  // without a name.
  assert.deepEqual(parseTruelab([ex(`${AT}/session/activate`, { game: {} }), open({})]).map((e) => e.gameName), [undefined]);
});

test('a session: costs and wins follow the balance', () => {
  // The second open sends 98 and gets 98 back, so its win of 1.5 is added to make 99.5, which the
  // next request sends.
  const session = [
    activate(),
    open({ sent: 100, balance: 99 }),
    open({ sent: 98, balance: 98, win: 1.5 }),
    open({ stakes: [{ name: 'bonusBet1', amount: 2 }], sent: 99.5, balance: 97.5 }),
    open({ stakes: [{ name: 'buyBonus1', amount: 100 }], sent: 97.5, balance: 39.5, win: 42, games: [bonus(1, 8)] }),
    open({ sent: 39.5, balance: 48.5, win: 10, games: [regular(1), bonus(4, 10)] }),
    open({ sent: 48.5, balance: 47.5, choice: true }),
    play({ balance: 55.5, win: 8, games: [bonus(1, 5)] }),
  ];
  const events = parseTruelab(session);
  // Stakes are 1 + 1 + 2 + 100 + 1 + 1 = 106 and wins 1.5 + 42 + 10 + 8 = 61.5. From 100 that
  // leads to 55.5, the balance of the last play.
  assertAddsUp(events, 100, { staked: 106, won: 61.5 });
  assert.deepEqual(parseTruelab([]), []);
});

test('malformed and random bodies give nothing', () => {
  const urls = ['session/activate', 'round/open', 'round/play'].map((call) => `${AT}/${call}`);
  assertIgnoresMalformed(createTruelabParser, urls);
  const good = [activate().responseBody, open({ win: 5, games: [regular(1), bonus(1, 3)] }).responseBody];
  // The exchanges passed last contain a start and an open with a choice, which together leave a
  // bonus pending in a parser.
  assertIgnoresRandom(createTruelabParser, urls, good, [activate(), open({ choice: true })]);
});

// ---- game information ---------------------------------------------------------------

const truelab = {
  url: 'https://games.casino.example/game/only-spins-v4/session/activate',
  responseBody: json({
    session: { currency: 'EUR', bets: [{ amount: 0.2 }, { amount: 0 }, { amount: 50 }], stakeModes: [{ name: 'buy1', type: 'buy', bets: 100 }, { name: 'bonusBet1', type: 'bonusBet', bets: 1.5 }, { name: 'x', type: 'other', bets: 2 }] },
    client: { rtp: 96.1, rtpBonusBuy1: 96.2, limitWin: 500000, coinRatio: 100 },
    game: { gameTitle: 'Only Spins' },
  }),
};

/**
 * The limit of 500000 over a coin ratio of 100 gives 5000. The bet of 0 is left out of the range,
 * the mode of type "other" lands in neither list, and the bonus bet has no rtp because the client
 * holds no matching key.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'truelab: stake modes by type, the win limit over the coin ratio',
    exchanges: [truelab],
    records: [{
      provider: 'truelab', game: 'only-spins', gameName: 'Only Spins', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy1', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'bonusBet1', costX: 1.5, rtp: null }], minBet: 0.2, maxBet: 50, maxWinX: 5000, currency: 'EUR',
    }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
