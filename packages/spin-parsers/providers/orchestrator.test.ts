/*
 * Checks how the Orchestrator parser tells its calls apart, prices rounds from the bet modes and
 * turns captured exchanges into spin events and game information records. The builders at the top
 * make auth, play and end-round exchanges with amounts in cents, while expected events are in the
 * main unit, so a balance of 9900 is expected as 99. Sequences normally start with an auth,
 * because the parser takes modes, game name and currency from it and keeps them for later plays.
 * The order of exchanges matters: a held round is closed by the next end-round, play or auth.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createOrchestratorParser, gameOf, isOrchestratorExchange, isOrchestratorUrl, modesOf, orchestratorAction,
  parseOrchestrator,
} from './orchestrator.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertBalanceMoves, withoutBase } from '../testing/session-checks.ts';
import { assertIgnoresRandomJson } from '../testing/random-bodies.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const API = 'https://hub.example/api/orchestrator/game';
/**
 * Shared by the exchanges built here and raised before each use, so a list written in play order
 * also has rising times.
 */
let clock = 1_700_000_000_000;

/**
 * A request of undefined becomes an empty body, because JSON.stringify(undefined) gives undefined
 * and not a string. Members set to undefined inside a request or answer are dropped by
 * JSON.stringify, which is how the builders below leave a field out.
 */
function exchange(call: string, req: unknown, res: unknown): CapturedExchange {
  return { url: `${API}/${call}`, requestBody: req === undefined ? '' : JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
/**
 * One mode for each way of being judged: `bonus_buy` is a buy by its flag, `super_spin` a boost by
 * its cost of 2, `feature_25` a boost because `feature` rules out a buy by cost alone, and
 * `plain_25` a buy by cost alone, sent as text. The rates mix a share (0.96) with a percentage
 * (96.2).
 */
const MODES = {
  base: { cost: 1, rtp: 0.96 },
  bonus_buy: { cost: 200, buyBonus: true, rtp: 96.2 },
  super_spin: { cost: 2, feature: true },
  feature_25: { cost: 25, feature: true },
  plain_25: { cost: '25' },
};
/**
 * Passing undefined as the currency brings back "EUR", as default parameters do. The id has
 * capitals here and none in the play answers; the parser lower-cases both, so a play after this
 * auth stays in the same game and keeps its name.
 */
const auth = (amount = 10_000, currency: string | undefined = 'EUR') => exchange('auth', undefined, {
  balance: { amount, currency },
  config: { gameName: 'Bark Boss Bonanza', providerGameId: 'Bark_Boss_Bonanza', gameConfig: { content: { betModes: MODES } } },
});
/**
 * Amounts are in cents. `forMode` has three cases: left out it means a normal bet of 100, a number
 * is sent as it is, and null leaves `betAmountForMode` out of the answer, so the parser falls back
 * to the price paid.
 */
interface Play { mode?: string; bet?: number; forMode?: number | null; win?: number; balance: number; active?: boolean; events?: string[]; roundId?: string; currency?: string }
/**
 * The mode goes into the request and the outcomes but not into `round.mode`, so the parser finds
 * it in the request; without a mode it takes "base". An omitted currency leaves the one from the
 * last answer in force.
 */
const play = (p: Play) => exchange('slot/play', { mode: p.mode }, {
  balance: { amount: p.balance, currency: p.currency },
  round: {
    betAmount: p.bet ?? 100, betAmountForMode: p.forMode === null ? undefined : (p.forMode ?? 100), winAmount: p.win ?? 0,
    active: p.active, roundId: p.roundId ?? 'r', providerGameId: 'bark_boss_bonanza',
    gameOutcomes: { betMode: p.mode, events: (p.events ?? []).map((type) => ({ type })) },
  },
});
/**
 * Carries just the balance: the win reported at end-round is the one held since the play answer.
 */
const endRound = (amount: number) => exchange('slot/end-round', {}, { balance: { amount } });

test('addresses: the three calls under "/orchestrator/game/" on any host', () => {
  // "slot/" is required for play and end-round and refused for auth. The path must end with the
  // call, case does not matter, and a query or fragment is cut off first, so a matching path
  // inside a query does not count.
  const cases: [string, string | null][] = [
    [`${API}/auth`, 'auth'],
    ['http://x.example/ORCHESTRATOR/GAME/SLOT/PLAY?a=1', 'play'],
    ['https://x.example/orchestrator/game/slot/end-round#x', 'end-round'],
    ['https://x.example/orchestrator/game/slot/auth', null],
    ['https://x.example/orchestrator/game/play', null],
    ['https://x.example/orchestrator/game/slot/play/more', null],
    ['https://x.example/?next=/orchestrator/game/auth', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(orchestratorAction(url), action, url);
    assert.equal(isOrchestratorUrl(url), action !== null, url);
  }
});

test('answer shapes by call', () => {
  // A member must be present, not positive: an amount or bet of 0 passes and null does not. Bets
  // of 0 are dropped later, when the play is priced.
  const cases: [string, unknown, boolean][] = [
    ['auth', { balance: { amount: 0 }, config: {} }, true],
    ['auth', { balance: { amount: 1 } }, false],
    ['auth', { balance: { amount: null }, config: {} }, false],
    ['slot/play', { balance: { amount: 1 }, round: { betAmount: 0, gameOutcomes: {} } }, true],
    ['slot/play', { balance: { amount: 1 }, round: { gameOutcomes: {} } }, false],
    ['slot/play', { balance: { amount: 1 }, round: { betAmount: 1 } }, false],
    ['slot/end-round', { balance: { amount: 1 } }, true],
    ['slot/end-round', { balance: 5 }, false],
  ];
  for (const [call, res, ok] of cases) {
    assert.equal(isOrchestratorExchange(`${API}/${call}`, res), ok, `${call} ${JSON.stringify(res)}`);
  }
});

test('bet modes and the game of an answer', () => {
  // Spreading the map into an array makes the comparison cover the order of the modes too.
  // `broken` disappears because its cost is not a number. At the same cost of 25, `feature_25` is
  // a boost and `plain_25` a buy.
  assert.deepEqual([...modesOf({ config: { gameConfig: { content: { betModes: { ...MODES, broken: { cost: 'x' } } } } } })], [
    ['base', { costX: 1, buy: false, boost: false, rtp: 96 }],
    ['bonus_buy', { costX: 200, buy: true, boost: false, rtp: 96.2 }],
    ['super_spin', { costX: 2, buy: false, boost: true, rtp: null }],
    ['feature_25', { costX: 25, buy: false, boost: true, rtp: null }],
    ['plain_25', { costX: 25, buy: true, boost: false, rtp: null }],
  ]);
  assert.deepEqual([...modesOf({})], []);
  // The id comes from `providerGameId`, while the variant is the two digits after the last "_" of
  // the round's `gameId`. An auth answer can supply the id but no variant.
  assert.deepEqual(gameOf({ providerGameId: 'Dog_Days', gameId: 'dog_days_94' }, null), { id: 'dog_days', rtpVariant: '94' });
  assert.deepEqual(gameOf(null, { config: { providerGameId: 'X' } }), { id: 'x', rtpVariant: null });
  assert.deepEqual(gameOf(null, null), { id: null, rtpVariant: null });
});

test('rounds: at once without win, bonus, buy or active flag; else at end-round', () => {
  // Worked amounts: a buy of 20000 at a normal bet of 100 has factor 200, and its win of 5000
  // moves the balance from 0 to 50 at the end. A late round has no closing balance, so it is
  // estimated as 99 + 3 = 102; the next bet of 1 then gives 101. For modes auth did not list, 3000
  // / 100 = 30 makes a buy and 150 / 100 = 1.5 a boost.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'a losing spin at once',
      exchanges: [play({ balance: 9900 }), endRound(9900)],
      events: [{ roundId: 'r', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 }],
    },
    {
      name: 'a winning spin at end-round',
      exchanges: [play({ balance: 9900, win: 250 }), endRound(10_150)],
      events: [{ roundId: 'r', kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5 }],
    },
    {
      name: 'an active round waits for end-round',
      exchanges: [play({ balance: 9900, active: true }), endRound(9900)],
      events: [{ roundId: 'r', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 }],
    },
    {
      name: 'a bought bonus',
      exchanges: [play({ mode: 'bonus_buy', bet: 20_000, forMode: 100, balance: 0, win: 5000 }), endRound(5000)],
      events: [
        { roundId: 'r', kind: 'bonus_buy', bet: 1, cost: 200, win: 0, balance: 0, feature: 'bonus_buy' },
        { roundId: 'r', kind: 'bonus_end', bet: 1, cost: 0, win: 50, balance: 50, feature: 'bonus_buy', bought: true, buyCost: 200 },
      ],
    },
    {
      name: 'a feature spin is a boost',
      exchanges: [play({ mode: 'super_spin', bet: 200, balance: 9800 })],
      events: [{ roundId: 'r', kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, boost: 'super_spin', boostX: 2, baseBet: 1 }],
    },
    {
      name: 'a dear feature spin is a boost, not a buy',
      exchanges: [play({ mode: 'feature_25', bet: 2500, balance: 7500 })],
      events: [{ roundId: 'r', kind: 'spin', bet: 25, cost: 25, win: 0, balance: 75, boost: 'feature_25', boostX: 25, baseBet: 1 }],
    },
    {
      name: 'a hit bonus',
      exchanges: [play({ balance: 9900, win: 1200, events: ['reveal', 'FreeSpinsTriggered'] }), endRound(11_100)],
      events: [
        { roundId: 'r', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'bonus', bonusTriggered: true },
        { roundId: 'r', kind: 'bonus_end', bet: 1, cost: 0, win: 12, balance: 111, feature: 'bonus', bought: false, buyCost: null },
      ],
    },
    {
      name: 'two plays in a row: the first is reported late',
      exchanges: [play({ balance: 9900, win: 300, roundId: 'a' }), play({ balance: 10_100, roundId: 'b' })],
      events: [
        { roundId: 'a', kind: 'spin', bet: 1, cost: 1, win: 3, balance: 102, estimated: true, late: true },
        { roundId: 'b', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 101 },
      ],
    },
    {
      name: 'without the normal bet the factor is 1, and the mode still decides',
      exchanges: [play({ balance: 9800, bet: 200, forMode: null }), play({ mode: 'bonus_buy', bet: 20_000, forMode: null, balance: 0 }), endRound(0)],
      events: [
        { roundId: 'r', kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98 },
        { roundId: 'r', kind: 'bonus_buy', bet: 200, cost: 200, win: 0, balance: 0, feature: 'bonus_buy' },
        { roundId: 'r', kind: 'bonus_end', bet: 200, cost: 0, win: 0, balance: 0, feature: 'bonus_buy', bought: true, buyCost: 200 },
      ],
    },
    {
      name: 'an unknown mode is judged by its factor',
      exchanges: [play({ mode: 'mystery', bet: 3000, balance: 7000 }), endRound(7000), play({ mode: 'boosty', bet: 150, balance: 6850 })],
      events: [
        { roundId: 'r', kind: 'bonus_buy', bet: 1, cost: 30, win: 0, balance: 70, feature: 'mystery' },
        { roundId: 'r', kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 70, feature: 'mystery', bought: true, buyCost: 30 },
        { roundId: 'r', kind: 'spin', bet: 1.5, cost: 1.5, win: 0, balance: 68.5, boost: 'boosty', boostX: 1.5, baseBet: 1 },
      ],
    },
    {
      name: 'a round with nothing paid is none; end-round without a round gives nothing',
      exchanges: [endRound(10_000), play({ bet: 0, balance: 10_000, win: 500 }), endRound(10_500)],
      events: [],
    },
  ];
  // The leading auth gives each case a fresh parser with known modes, name and currency, and no
  // event of its own as no round is open yet.
  for (const c of cases) {
    const events = parseOrchestrator([auth(), ...c.exchanges]);
    assert.deepEqual(withoutBase(events), c.events, c.name);
    // These three fields are the same for all cases, so they are checked here and not repeated in
    // the table. A case without events passes this loop unchecked.
    for (const e of events) {
      assert.equal(e.game, 'bark_boss_bonanza', c.name);
      assert.equal(e.gameName, 'Bark Boss Bonanza', c.name);
      assert.equal(e.currency, 'EUR', c.name);
    }
  }
});

test('an auth reports the open round late; game and currency follow the answers', () => {
  // Names another game and currency, and has neither a win nor a normal bet: the bet is then the
  // price, the factor 1 and the round settles at once.
  const other = exchange('slot/play', {}, { balance: { amount: 9800, currency: 'USD' }, round: { betAmount: 100, providerGameId: 'Other', roundId: 'o', gameOutcomes: {} } });
  // The second play is held for its win of 100 until the next auth reports it, at 98 + 1 = 99. Its
  // currency stays null although that auth names "EUR", because a round keeps the game, name and
  // currency known when it was played. The last play changes the game id, which clears the old
  // name.
  const events = parseOrchestrator([
    play({ balance: 9900 }), auth(9900, ''), play({ balance: 9800, win: 100 }), auth(9900), other,
  ]);
  assert.deepEqual(events.map((e) => [e.game, e.gameName, e.currency, e.kind, e.balance, e.late]), [
    ['bark_boss_bonanza', undefined, null, 'spin', 99, undefined],
    ['bark_boss_bonanza', 'Bark Boss Bonanza', null, 'spin', 99, true],
    ['other', undefined, 'USD', 'spin', 98, undefined],
  ]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // Each balance follows from the one before: 100300 less a boosted bet of 200 is 100100, and its
  // win of 100 gives 100200. The play that hits a bonus has no end-round, so the last play closes
  // it late: 110100 + 2000 = 112100, less 100 is 112000. Changing one amount means adjusting those
  // after it.
  const session = [
    auth(100_000),
    play({ balance: 99_900 }),
    play({ balance: 99_800, win: 500 }), endRound(100_300),
    play({ mode: 'super_spin', bet: 200, balance: 100_100, win: 100 }), endRound(100_200),
    play({ mode: 'bonus_buy', bet: 20_000, balance: 80_200, win: 30_000 }), endRound(110_200),
    play({ balance: 110_100, win: 2000, events: ['bonus'] }),
    play({ balance: 112_000 }),
  ];
  const events = parseOrchestrator(session);
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'spin', 'bonus_buy', 'bonus_end', 'spin', 'bonus_end', 'spin']);
  // The 1000 is the opening balance of 100000 cents in the main unit, so it must change together
  // with the auth above.
  assertBalanceMoves(events, 1000);
});

test('malformed and random bodies give nothing', () => {
  // All three calls are covered, since each has its own shape check and its own path through the
  // parser.
  const urls = ['auth', 'slot/play', 'slot/end-round'].map((c) => `${API}/${c}`);
  assertIgnoresMalformed(createOrchestratorParser, urls);
  assertIgnoresRandomJson(createOrchestratorParser, urls);
});

// ---- game information ---------------------------------------------------------------

const orchestratorAuth = (operator: Record<string, unknown>) => ({
  url: 'https://x.example/orchestrator/game/auth',
  responseBody: json({
    balance: { amount: 100, currency: 'EUR' }, operator: {},
    config: {
      gameName: 'Bark Boss Bonanza', providerGameId: 'Bark_Boss_Bonanza', operator,
      gameConfig: { content: { rtp: 0.9612, betModes: {
        base: { cost: 1, max_win: 5000 }, bonus: { cost: 100, buyBonus: true, rtp: 0.96, max_win: '10000' }, boost: { cost: 2, rtp: 96.5 },
      } } },
    },
  }),
});

/**
 * A content rate of 0.9612 is a share and becomes 96.12. The largest win is compared as a number,
 * so the text "10000" beats 5000, and a mode without `max_win` is passed over. `base` is in
 * neither list, being no buy and no boost. In the second case the switch sits in the operator
 * member inside `config`, the one that is read; it turns `bonusBuy` to false but leaves the list
 * of buys as the modes give it.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'orchestrator: modes, a share as rtp, the largest win over the modes',
    exchanges: [orchestratorAuth({})],
    records: [{
      provider: 'orchestrator', game: 'bark_boss_bonanza', gameName: 'Bark Boss Bonanza', rtp: 96.12, bonusBuy: true,
      bonusTypes: [{ id: 'bonus', costX: 100, rtp: 96 }], boostModes: [{ id: 'boost', costX: 2, rtp: 96.5 }], maxWinX: 10000, currency: 'EUR',
    }],
  },
  { name: 'orchestrator: buys switched off by the operator still lists them', exchanges: [orchestratorAuth({ disabledBuyFeature: true })], records: [{ bonusBuy: false, bonusTypes: [{ id: 'bonus', costX: 100, rtp: 96 }] }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
