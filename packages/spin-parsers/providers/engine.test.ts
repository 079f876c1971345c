/*
 * Checks the wallet-call parser and its small readers against exchanges built by hand, one
 * recorded session and malformed input. The factories take amounts in whole money and scale them
 * to the wire's millionths, so a session reads as a run of wallet balances. Those balances have to
 * agree with one another from call to call, because prices, late results and end balances are all
 * checked against them. The game information cases at the end use their own answer builder and go
 * through the shared case runner instead of the parser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createEngineParser, engineAction, engineGameName, gameFromFrame, isBuyMode, isEngineExchange, isEngineUrl, parseEngine, titleOf,
} from './engine.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, pick } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const RGS = 'https://rgs.stake-engine.com/wallet/';
const FRAME = 'https://xposed-studios.stake-engine.com/greedy-king/v20/';
/**
 * Read and parsed once while the module loads, so a missing or broken fixture stops every test
 * here, not just the recorded session's. The cast checks nothing about its shape.
 */
const SESSION = JSON.parse(readFileSync(new URL('../fixtures/engine-session.json', import.meta.url), 'utf8')) as CapturedExchange[];
/**
 * Wire amounts are millionths of a currency unit: a bet of 1.5 is sent as 1500000 and a balance of
 * 100 as 100000000.
 */
const M = 1_000_000;

/**
 * Bodies are serialised to text as a captured exchange holds them, which also drops keys whose
 * value is undefined. Leaving `frame` out gives FRAME, while an explicit null stays null and
 * stands for a call with no page address.
 */
function call(path: string, ts: number, req: Record<string, unknown>, res: Record<string, unknown>, frame: string | null = FRAME): CapturedExchange {
  return { url: RGS + path, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts, frame };
}
/**
 * A null currency leaves the key out of the answer altogether instead of sending null.
 */
const wallet = (balance: number, currency: string | null = 'EUR') => ({ amount: balance * M, ...(currency === null ? {} : { currency }) });
/**
 * The answer lists the price factor of each mode: with extra_chance at 3, a base bet of 1 costs 3
 * and takes the wallet from 100 to 97. The trailing 'junk' is an entry that is not a record, so
 * each session opened by this call also proves that such entries are passed over.
 */
const auth = (ts: number, balance = 100, modes: [string, number][] = [['base', 1], ['extra_chance', 3], ['bonus', 150]]) =>
  call('authenticate', ts, {}, { balance: wallet(balance), config: { gameModes: [...modes.map(([mode, costMultiplier]) => ({ mode, costMultiplier })), 'junk'] } });
/**
 * `balance` is the wallet in the play answer, after the price is taken; `payout` is money, not a
 * multiple of the bet. With `active` true the round stays open until a later call closes it.
 * `currency` and `frame` are compared with undefined instead of using `??`, since null is a
 * meaningful value for both. The id falls back to 7, which is why a case can expect roundId '7'
 * without setting one.
 */
function play(ts: number, o: { mode?: string; balance: number; payout?: number; active?: boolean; id?: unknown; state?: unknown[]; amount?: number; currency?: string | null; frame?: string | null }) {
  const mode = o.mode ?? 'base';
  // `amount` is the base bet before the mode's factor, so a 150x bonus bought at a bet of 1 still
  // sends 1 here.
  return call('play', ts, { sessionID: 's', mode, amount: (o.amount ?? 1) * M }, {
    balance: wallet(o.balance, o.currency === undefined ? 'EUR' : o.currency),
    round: { betID: o.id ?? 7, amount: (o.amount ?? 1) * M, payout: (o.payout ?? 0) * M, active: o.active ?? false, mode, state: o.state ?? [] },
  }, o.frame === undefined ? FRAME : o.frame);
}
/**
 * Neither the request nor the answer names the round, so the result must come from the play held
 * before it. In the bought bonus case the play leaves 50, the payout is 30, and this answer
 * confirms 80.
 */
const endRound = (ts: number, balance: number, frame: string | null = FRAME) => call('end-round', ts, {}, { balance: wallet(balance) }, frame);
/**
 * Has the same answer shape as end-round and differs only in the path, yet it must not close a
 * round or shift the price base. In the poll case the open round left 99 and the poll says 101;
 * the next play at 97 is still priced 99 - 97 = 2, not 4.
 */
const poll = (ts: number, balance: number) => call('balance', ts, {}, { balance: wallet(balance) });
/**
 * `totalFs` is the count at the trigger. A later updateFreeSpin can raise it: 10 here followed by
 * a total of 12 is reported as 12 free spins.
 */
const trigger = (totalFs: number, freegameType?: string) => ({ type: 'freeSpinTrigger', totalFs, ...(freegameType ? { freegameType } : {}) });

test('readers: calls, buy modes, titles, names', () => {
  // The action must be a whole path segment after "wallet", in any letter case, with a trailing
  // slash, query or fragment allowed. The host plays no part, as the x.example row shows.
  for (const [url, expected] of [
    [`${RGS}play`, 'play'], [`${RGS}authenticate?x=1`, 'authenticate'], ['https://x.example/WALLET/End-Round#a', 'end-round'],
    [`${RGS}balance/`, 'balance'], [`${RGS}plays`, null], ['https://x.example/api/play', null], ['', null],
  ] as const) {
    assert.equal(engineAction(url), expected, url);
    assert.equal(isEngineUrl(url), expected !== null);
  }

  // Name and price decide together. A high factor is enough whatever the name (base at 20), while
  // at a low one the name must speak of a buy, bonus or free spins, and "boost" in it rules that
  // out. The bonus rows at 1 and 1.0001 show that a mode costing about the plain bet is no buy,
  // and a factor that cannot be read gives false.
  for (const [mode, x, expected] of [
    ['bonus', 1.0001, false], ['bonus', 1, false], ['base', 20, true], ['extra_chance', 150, true], ['bonus', 3, true],
    ['extra_chance', 3, false], ['ante', 2, false], ['bonus_boost', 3, false], ['Free_Spins', 5, true], ['super_fs', 3, true],
    ['fsx', 3, false], ['bonus', null, false], ['bonus', 'x', false], ['buy', '4', true],
  ] as const) {
    assert.equal(isBuyMode(mode, x), expected, `${mode} at ${x}`);
  }

  // Runs of hyphens and underscores become one space, and a slug made only of them gives null, not
  // an empty title. The "k" of "1k" is raised, but the letters of "12ab" are left alone.
  for (const [slug, expected] of [['bunana-1k', 'Bunana 1K'], ['__wild--west__', 'Wild West'], ['x10_12ab', 'X10 12ab'], ['', null], ['-_-', null]] as const) {
    assert.equal(titleOf(slug), expected, slug);
  }
  assert.equal(engineGameName('greedy-king'), 'Greedy King');
  assert.equal(engineGameName('bunana-1k'), 'Bunana 1K');
  // "constructor" is a key that plain objects inherit, so a careless lookup in a table of names
  // would return a function instead of a title.
  assert.equal(engineGameName('constructor'), 'Constructor');
  assert.equal(engineGameName(''), null);

  const url = `${RGS}play`;
  const round = { betID: 1, mode: 'base' };
  // Each call has its own minimum: a play needs the mode in its request and a balance amount, an
  // authenticate needs the gameModes list even if empty, and an end-round needs only the balance,
  // with no request at all.
  for (const [path, req, res, expected] of [
    ['play', { mode: 'base' }, { balance: { amount: 1 }, round }, true],
    ['play', {}, { balance: { amount: 1 }, round }, false],
    ['play', { mode: 'base' }, { balance: {}, round }, false],
    ['authenticate', {}, { balance: { amount: 1 }, config: { gameModes: [] } }, true],
    ['authenticate', {}, { balance: { amount: 1 }, config: {} }, false],
    ['end-round', null, { balance: { amount: 1 } }, true],
  ] as const) {
    assert.equal(isEngineExchange(url.replace('play', path), req, res), expected, JSON.stringify([path, req, res]));
  }
});

test('game and studio from the frame', () => {
  // In these rows the game is the last path segment left after versions and file names are
  // dropped, lowercased and stripped of spaces and punctuation other than hyphens. The studio
  // comes from the subdomain, or from the first segment on the shared "games" host. The
  // evilstake-engine row requires the domain to match at a dot, and the broken percent escape must
  // give null instead of throwing.
  for (const [frame, game, studio] of [
    [FRAME, 'greedy-king', 'Xposed Studios'],
    ['https://games.stake-engine.com/xposed-studios/greedy-king/v20/index.html', 'greedy-king', 'Xposed Studios'],
    ['https://massive.stake-engine.com/some-game/v1.2.3/index.html', 'some-game', 'Massive Studios'],
    ['https://Big-Cat.STAKE-ENGINE.com/Wild%20Ones!/1_0/', 'wildones', 'Big Cat'],
    ['https://massive.evilstake-engine.com/a-game/', 'a-game', null],
    ['https://stake-engine.com/a-game/', 'a-game', null],
    ['https://x.example/%E0%A4%A/v2/', null, null],
    ['https://x.example/v2/main.js', null, null],
    ['not an address', null, null],
  ] as const) {
    assert.deepEqual(gameFromFrame(frame), { game, studio }, frame);
  }
  // These subdomains name infrastructure, not a studio. The match is narrow: "rgs_eu2" is refused,
  // while "rgs-eu" below still reads as a studio.
  for (const label of ['www', 'cdn', 'static', 'game', 'games', 'rgs', 'rgs_eu2']) {
    assert.equal(gameFromFrame(`https://${label}.stake-engine.com/x/`).studio, null, label);
  }
  assert.equal(gameFromFrame('https://rgs-eu.stake-engine.com/x/').studio, 'Rgs Eu');
});

/**
 * Only the keys written in an expected event are compared, so an omitted field goes unchecked,
 * while `estimated: undefined` does assert that the event carries no such mark. A late result's
 * balance is worked out, not read: r1 left 99 and paid 4, so it ends at 103, although the next
 * answer already shows 102 after its own bet of 1.
 */
const CASES: { name: string; session: CapturedExchange[]; expected: Partial<SpinEvent>[] }[] = [
  {
    name: 'a boost mode over at once: the price is the bet and the cost',
    session: [auth(1), play(2, { mode: 'extra_chance', balance: 97 })],
    expected: [{ kind: 'spin', bet: 3, cost: 3, win: 0, balance: 97, boost: 'extra_chance', boostX: 3, baseBet: 1, estimated: undefined }],
  },
  {
    name: 'half amounts and a win settled in the play answer',
    session: [auth(1), play(2, { balance: 101, payout: 1.5, amount: 1.5 })],
    expected: [{ kind: 'spin', bet: 1.5, cost: 1.5, win: 1.5, balance: 101, roundId: '7' }],
  },
  {
    name: 'a bought bonus: the buy at once, the bonus end with the end-round balance',
    session: [auth(1, 200), play(2, { mode: 'bonus', balance: 50, payout: 30, active: true, state: [trigger(10, 'super')] }), endRound(3, 80)],
    expected: [
      { kind: 'bonus_buy', bet: 1, cost: 150, win: 0, balance: 50, feature: 'bonus', ts: 2 },
      { kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 80, bought: true, buyCost: 150, freeSpins: 10, feature: 'bonus', ts: 3 },
    ],
  },
  {
    name: 'a hit bonus waits for end-round: trigger spin at the balance after the price, then the bonus end',
    session: [
      auth(1),
      play(2, { balance: 99, payout: 12, active: true, id: 'b-1', state: [{ type: 'reveal', gameType: 'basegame' }, trigger(10), { type: 'updateFreeSpin', total: 12 }] }),
      endRound(3, 111),
    ],
    expected: [
      { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, bonusTriggered: true, feature: 'freespins', roundId: 'b-1', ts: 3 },
      { kind: 'bonus_end', bet: 1, cost: 0, win: 12, balance: 111, freeSpins: 12, bought: false, buyCost: null, feature: 'freespins' },
    ],
  },
  {
    name: 'free spins seen only in a reveal count as a bonus',
    session: [auth(1), play(2, { balance: 99, payout: 3, state: [{ type: 'reveal', gameType: 'FreeGame' }] })],
    expected: [{ kind: 'spin', bonusTriggered: true, win: 0 }, { kind: 'bonus_end', win: 3, freeSpins: 0, balance: 99 }],
  },
  {
    name: 'a play while a round waits reports it late and estimated; an authenticate does too',
    session: [
      auth(1),
      play(2, { balance: 99, payout: 4, active: true, id: 'r1' }),
      play(3, { balance: 102, id: 'r2', active: true, payout: 1 }),
      auth(4, 103),
    ],
    expected: [
      { kind: 'spin', cost: 1, win: 4, balance: 103, ts: 3, estimated: true, late: true, roundId: 'r1' },
      { kind: 'spin', cost: 1, win: 1, balance: 103, ts: 4, estimated: true, late: true, roundId: 'r2' },
    ],
  },
  {
    name: 'a balance poll while a round is open does not move the balance the next drop is taken from',
    session: [
      call('end-round', 1, {}, { balance: wallet(100) }),
      play(2, { mode: 'mystery', balance: 99, payout: 2, active: true }),
      poll(3, 101),
      play(4, { mode: 'mystery', balance: 97 }),
    ],
    expected: [
      { kind: 'spin', cost: 1, win: 2, balance: 101, late: true },
      { kind: 'spin', bet: 2, cost: 2, boostX: 2, baseBet: 1, estimated: undefined },
    ],
  },
  {
    name: 'without a known mode or a paid drop: the base game costs the bet, another mode has no price',
    session: [
      play(1, { balance: 100 }),
      play(2, { mode: 'mystery', balance: 100 }),
      play(3, { mode: 'mystery', balance: 104 }),
      play(4, { mode: 'buy_feature', balance: 105, active: true, payout: 9 }),
      endRound(5, 114),
    ],
    expected: [
      { kind: 'spin', bet: 1, cost: 1, estimated: true },
      { kind: 'spin', bet: null, cost: null, estimated: true },
      { kind: 'spin', bet: null, cost: null, estimated: true },
      { kind: 'bonus_buy', cost: null, estimated: true, feature: 'buy_feature' },
      { kind: 'bonus_end', buyCost: null, bought: true, win: 9, balance: 114, estimated: true },
    ],
  },
  {
    name: 'an unknown mode priced by its drop: a buy-like factor buys, not estimated',
    session: [endRound(1, 100), play(2, { mode: 'bonus_hunt', balance: 50 })],
    expected: [{ kind: 'bonus_buy', cost: 50, estimated: undefined }, { kind: 'bonus_end', buyCost: 50, freeSpins: 0 }],
  },
  {
    name: 'play money, a refused round id and a negative payout',
    session: [auth(1), play(2, { balance: 99, currency: 'FUN', id: '0000', payout: -5 })],
    expected: [{ kind: 'spin', currency: null, roundId: undefined, win: 0 }],
  },
];

test('rounds, boosts, buys, bonuses, held rounds and late reports', () => {
  for (const { name, session, expected } of CASES) {
    const events = parseEngine(session);
    assert.equal(events.length, expected.length, `${name}: ${JSON.stringify(events)}`);
    expected.forEach((want, i) => {
      // The game is the same for all cases because each helper falls back to FRAME; a case that
      // passes another frame would need its own expected game.
      assert.deepEqual(pick(events[i]!, ['provider', 'game', ...Object.keys(want)]), { provider: 'engine', game: 'greedy-king', ...want }, `${name}, event ${i}`);
      assert.equal(events[i]!.studio, undefined);
    });
  }
});

test('the frame switches the game for later rounds; an open round keeps the one it was played in', () => {
  const other = 'https://massive.stake-engine.com/bunana-1k/v3/';
  // The first round has no frame and stays 'unknown' even though its end-round carries one. The
  // second likewise keeps greedy-king when its end-round comes from another game's page. That page
  // still takes effect for the next round, and the unreadable frame of the last play does not
  // clear it.
  const events = parseEngine([
    play(1, { balance: 99, payout: 2, active: true, frame: null }),
    endRound(2, 101),
    play(3, { balance: 100, payout: 2, active: true }),
    endRound(4, 102, other),
    play(5, { balance: 101, frame: 'not an address' }),
  ]);
  assert.deepEqual(events.map((e) => [e.game, e.gameName]), [['unknown', undefined], ['greedy-king', 'Greedy King'], ['bunana-1k', 'Bunana 1K']]);
});

test('a recorded session: spins, a held win, a boost, a bought and a hit bonus add up to the balance moves', () => {
  const events = parseEngine(SESSION);
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'spin', 'bonus_buy', 'bonus_end', 'spin', 'bonus_end', 'spin']);
  // A bonus end costs 0, so a bought bonus is staked once, at its buy. The net of the totals is
  // 107 - 26.5 = 80.5 lost.
  assertAddsUp(events, 1000, { staked: 107, won: 26.5 });
});

test('malformed and random exchanges give nothing', () => {
  assertIgnoresMalformed(createEngineParser, [`${RGS}play`, `${RGS}authenticate`, `${RGS}end-round`, `${RGS}balance`]);
  assertIgnoresRandomText(createEngineParser, `${RGS}play`);
  assert.deepEqual(parseEngine([]), []);
});

// ---- game information ---------------------------------------------------------------

const ENGINE_AUTH = 'https://rgs.stake-engine.com/wallet/authenticate';
/**
 * Overrides are spread last and replace whole top-level keys, so a case that changes
 * `jurisdiction` supplies the full object. Passing `gameModes: undefined` removes the default
 * list. The limits are in millionths too: 200000 is a minimum bet of 0.2.
 */
const engineAnswer = (config: Record<string, unknown>) => json({
  balance: { amount: 1_000_000_000, currency: 'USD' },
  config: {
    minBet: 200_000, maxBet: 1_000_000_000, jurisdiction: { disabledBuyFeature: false },
    gameModes: [{ mode: 'base', costMultiplier: 1 }, { mode: 'extra_chance', costMultiplier: 3 }, { mode: 'bonus', costMultiplier: 150 }],
    ...config,
  },
});
/**
 * The address and bodies are the same for any game, which leaves the frame as the one source of
 * the game's id.
 */
const engine = (frame: string, config: Record<string, unknown> = {}) =>
  ({ url: ENGINE_AUTH, requestBody: json({ sessionID: 's' }), responseBody: engineAnswer(config), frame });

/**
 * The modes are split as in the parser: bonus at 150 is listed as a buy, extra_chance at 3 as a
 * boost, and base in neither. A frame that names no game still gives a record, under 'unknown',
 * whereas an empty `records` means that no record may come out.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'engine: the game from the page, modes split by price and name, bets in millionths',
    exchanges: [engine('https://massive.stake-engine.com/bunana-1k/v3/index.html')],
    records: [{
      provider: 'engine', game: 'bunana-1k', bonusBuy: true, bonusTypes: [{ id: 'bonus', costX: 150, rtp: null }],
      boostModes: [{ id: 'extra_chance', costX: 3, rtp: null }], minBet: 0.2, maxBet: 1000, rtp: null, maxWinX: null, currency: 'USD',
    }],
  },
  { name: 'engine: buys switched off', exchanges: [engine('https://massive.stake-engine.com/g/', { jurisdiction: { disabledBuyFeature: true } })], records: [{ bonusBuy: false }] },
  { name: 'engine: a page address with a bad escape names no game', exchanges: [engine('https://massive.stake-engine.com/%E0%A4%A/v3/')], records: [{ game: 'unknown' }] },
  { name: 'engine: an authenticate answer without game modes is claimed by no branch', exchanges: [engine('https://massive.stake-engine.com/g/', { gameModes: undefined })], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
