/*
 * Feeds hand-built exchanges to the StakeLogic parser and compares the events, ids, names,
 * currencies and game records that come back. Small builders turn a few balances into a full
 * request and answer, and the tests string these together in the order of play. That order
 * matters, because the parser prices a spin from the drop since the last balance it saw and keeps
 * an open free-spins round between calls. The builders share a running clock and a currency code,
 * which one test changes and then puts back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createStakelogicParser, isStakelogicNoise, isStakelogicUrl, parseStakelogic, STAKELOGIC_DOMAINS, stakelogicCurrency,
  stakelogicGame, stakelogicGameName,
} from './stakelogic.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const URL = `https://ngpd.${STAKELOGIC_DOMAINS[1]}/api/game/5f1c-77ab`;
/**
 * The folder after `gtsdk` counts as the game only because an all-digit folder follows it, so
 * `1042` has to stay numeric.
 */
const SCRIPT = 'https://cdn.example/gtsdk/BookOfPharaoh/1042/game.js';
let clock = 1_000;
const ex = (request: object, answer: object): CapturedExchange => ({
  url: URL, requestBody: JSON.stringify(request), responseBody: JSON.stringify(answer), ts: clock++,
});
/**
 * Read by `wallet` at the moment an exchange is built, so a change affects only exchanges built
 * afterwards. Lower case on purpose: the expected events carry "EUR".
 */
let code = 'eur';
/**
 * `rm` is the balance used outside play money, and `fm` steps in when `rm` is null.
 */
const wallet = (rm: number | null, fm: number | null = null) => ({ currencyCode: code, rm, fm });
/**
 * The script address in this answer sets the game, and it also keeps the answer from being read as
 * a paid spin, whatever events it holds.
 */
const start = (balance: number, events: object[] = []) => ex(
  { operation: { init: true }, configuration: { init: true }, game: { init: true } },
  { status: { code: 'OK' }, operation: { gameScriptUrl: SCRIPT }, game: { mode: 'REAL', events, currentWallet: wallet(balance), walletAfterLastBet: wallet(balance) } },
);
/**
 * `after` is the wallet once the stake is taken and `current` the wallet now, so the win is
 * `current - after`. `bet` and `denom` go into the answer's placed bet, while `lines`, `betpl` and
 * `bmode` go into the request.
 */
interface Spin { bet?: number; denom?: number; after: number; current: number; spins?: number; lines?: number; betpl?: number; bmode?: unknown; mode?: string; fm?: boolean }
/**
 * The defaults give a normal bet of 20 × 1 × 10 / 10,000 = 0.02, and the placed bet of 20 at
 * denomination 10 comes to the same 0.02. Free spins are split over two wins, 10 becoming 9 and 1,
 * so the parser has to add them up. With `fm` set, `rm` holds 999, a figure that would spoil the
 * prices and wins if it were read.
 */
const spin = (s: Spin) => ex(
  { game: { input: { event: { lines: s.lines ?? 20, betpl: s.betpl ?? 1, denom: 10, bmode: s.bmode ?? 1, button: 'spin' } } } },
  { status: { code: 'OK' }, game: {
    mode: s.mode ?? 'REAL',
    events: [
      { type: 'evt_bet_placed', bet: s.bet ?? 20, denom: s.denom ?? 10 },
      ...(s.spins ? [{ type: 'evt_win', spins: s.spins - 1 }, { type: 'evt_win', spins: 1 }] : []),
    ],
    walletAfterLastBet: s.fm ? wallet(999, s.after) : wallet(s.after), currentWallet: s.fm ? wallet(999, s.current) : wallet(s.current),
  } },
);
/**
 * An answer without a placed bet: it moves the known balance and ends open free spins only if
 * `events` holds a settings event. It also has no `status`, which the parser accepts; only a
 * status that is present must have the code "OK".
 */
const state = (current: number, events: object[] = [], after = current) =>
  ex({ game: { confirm: true } }, { game: { mode: 'REAL', events, walletAfterLastBet: wallet(after), currentWallet: wallet(current) } });
/**
 * The parser does not drop the poll itself, so its current wallet still updates the balance used
 * for the next price or bonus end.
 */
const poll = (current: number) => ex({ game: {}, skipBalanceCall: true }, { game: { currentWallet: wallet(current), walletAfterLastBet: wallet(0) } });
const CONF = { type: 'evt_conf_enter', bets: [1, 2] };

test('addresses, noise, game ids, names and currencies', () => {
  // The domain may stand alone or after a dot, so a bare `x` glued to it fails. The session part
  // takes letters, digits and hyphens, which rules out the underscore, the further slash and the
  // empty id.
  const urls: [string, boolean][] = [
    [URL, true], [`https://${STAKELOGIC_DOMAINS[0]}/api/game/abc?x=1`, true], [`HTTPS://NGPD.DEMO-GS-STAKELOGIC.COM/api/game/AB-1#x`, true],
    [`https://ngpd.${STAKELOGIC_DOMAINS[0]}/api/game/a_b`, false], [`https://ngpd.${STAKELOGIC_DOMAINS[0]}/api/game/a/b`, false],
    [`https://ngpd.${STAKELOGIC_DOMAINS[0]}/api/game/`, false], [`https://x${STAKELOGIC_DOMAINS[0]}/api/game/a`, false],
    [`http://ngpd.${STAKELOGIC_DOMAINS[0]}/api/game/a`, false], ['', false],
  ];
  for (const [url, want] of urls) {
    assert.equal(isStakelogicUrl(url), want, url);
  }
  // A settings save is recognised only with `init` as the first key of `configuration`, hence the
  // false for `sound` before `init`. An `input` anywhere in the body also makes it false, since
  // such a request may be a spin.
  const noise: [string, boolean][] = [
    ['{"game":{},"skipBalanceCall" : true}', true], ['{"configuration": { "init" : false, "sound": 1}}', true],
    ['{"configuration":{"init":false},"game":{"input":{}}}', false], ['{"configuration":{"sound":1,"init":false}}', false],
    ['{"skipBalanceCall":false}', false], ['{"game":{"confirm":true}}', false],
  ];
  for (const [body, want] of noise) {
    assert.equal(isStakelogicNoise({ url: URL, requestBody: body, responseBody: '{}', ts: 1 }), want, body);
  }
  // The body alone would match as a poll; the address is tested first and decides.
  assert.equal(isStakelogicNoise({ url: 'https://other.example/api/game/a', requestBody: '{"skipBalanceCall":true}', responseBody: '', ts: 1 }), false);

  // Each row holds the address, the id and the name. A name needs a lower-case letter directly
  // before a capital, so "fruits" has an id but no name. "v2" is not an all-digit folder and
  // "games" is not a known mark, so those rows give neither.
  const scripts: [unknown, string | null, string | null][] = [
    [SCRIPT, 'bookofpharaoh', 'Book Of Pharaoh'], ['https://x/sl/SuperHot7Slots/12/a.js', 'superhot7slots', 'Super Hot7 Slots'],
    ['https://x/sl/fruits/12/a.js', 'fruits', null], ['https://x/gtsdk/Fruits/v2/a.js', null, null],
    ['https://x/games/BookOf/12/a.js', null, null], [null, null, null],
  ];
  for (const [url, id, name] of scripts) {
    assert.equal(stakelogicGame(url), id, String(url));
    assert.equal(stakelogicGameName(url), name, String(url));
  }
  const codes: [unknown, string | null][] = [[{ currencyCode: 'eur' }, 'EUR'], [{ currencyCode: 'FUN' }, null], [{}, null], [null, null], [{ currencyCode: 'EURO' }, null]];
  for (const [w, want] of codes) {
    assert.equal(stakelogicCurrency(w), want, JSON.stringify(w));
  }
});

// The expected values follow from three balances: the one known before the spin, the one after the
// stake and the current one. In the plain spin these are 100, 99.98 and 100.08, so the cost is
// 0.02 and the win 0.1. At 99.96 the cost is 0.04, twice the normal bet and so a boost; at 99.6 it
// is 0.4, which reaches the limit of 20 normal bets and becomes a buy.
test('rounds: each exchange gives the events it completes', () => {
  // A bought bonus counts from the balance after the stake, 101 - 99.6 = 1.4, and a hit one from
  // the balance after the trigger win, 101.18 - 100.18 = 1. In the hit case the middle answer has
  // a placed bet of 0: too low for a paid spin, yet its presence blocks the settings rule, and its
  // 3 spins are not added to the 8. When a paid spin cuts in, the bonus ends on the polled 100.98,
  // and that same balance then prices the spin.
  const cases: StepCase[] = [
    { name: 'a plain spin priced by the balance drop, won by the wallet difference', steps: [
      [start(100), []],
      [spin({ after: 99.98, current: 100.08 }), [{ kind: 'spin', bet: 0.02, cost: 0.02, win: 0.1, balance: 100.08, currency: 'EUR', boost: undefined }]],
    ] },
    { name: 'a spin priced at twice the normal bet is a boost; a factor of 1 is not', steps: [
      [start(100), []],
      [spin({ after: 99.96, current: 99.96, bmode: 2 }), [{ kind: 'spin', cost: 0.04, boost: 'bmode_2', boostX: 2, baseBet: 0.02 }]],
      [spin({ after: 99.92, current: 99.92, bmode: 'turbo' }), [{ kind: 'spin', cost: 0.04, boost: 'bmode_x' }]],
      [spin({ after: 99.9, current: 99.9 }), [{ kind: 'spin', cost: 0.02, boost: undefined }]],
    ] },
    { name: 'a spin priced at 20 normal bets is a buy; its bonus win counts from the price', steps: [
      [start(100), []],
      [spin({ after: 99.6, current: 99.7, spins: 10 }), [
        { kind: 'bonus_buy', bet: 0.02, cost: 0.4, win: 0, balance: 99.6, bought: true, buyCost: 0.4, feature: 'feature_buy' },
      ]],
      [state(100.5), []],
      [state(101, [CONF]), [
        { kind: 'bonus_end', bet: 0.02, cost: 0, win: 1.4, balance: 101, freeSpins: 10, bought: true, buyCost: 0.4, feature: 'feature_buy' },
      ]],
    ] },
    { name: 'a buy that awards no free spins ends in the same exchange', steps: [
      [start(100), []],
      [spin({ after: 99.6, current: 99.8 }), [{ kind: 'bonus_buy', cost: 0.4 }, { kind: 'bonus_end', win: 0.2, balance: 99.8, freeSpins: null }]],
    ] },
    { name: 'a hit bonus counts from after the trigger win; a bet-placed answer does not end it by the settings rule', steps: [
      [start(100), []],
      [spin({ after: 99.98, current: 100.18, spins: 8 }), [
        { kind: 'spin', cost: 0.02, win: 0.2, balance: 100.18, bonusTriggered: true, feature: 'freespins' },
      ]],
      [ex({}, { game: { events: [{ type: 'evt_win', spins: 3 }, CONF, { type: 'evt_bet_placed', bet: 0 }], currentWallet: wallet(100.5), walletAfterLastBet: wallet(100) } }), []],
      [state(101.18, [{ type: 'evt_conf_exten' }]), [
        { kind: 'bonus_end', bet: 0.02, cost: 0, win: 1, balance: 101.18, freeSpins: 8, bought: false, buyCost: null, feature: 'freespins' },
      ]],
    ] },
    { name: 'a paid spin while free spins are open ends them first, unmarked, with the balance they left', steps: [
      [start(100), []],
      [spin({ after: 99.98, current: 99.98, spins: 5 }), [{ kind: 'spin', bonusTriggered: true }]],
      [poll(100.98), []],
      [spin({ after: 100.96, current: 100.96 }), [
        { kind: 'bonus_end', win: 1, balance: 100.98, estimated: undefined, late: undefined },
        { kind: 'spin', cost: 0.02, balance: 100.96 },
      ]],
    ] },
    { name: 'without a higher previous balance the price is the placed bet and denomination', steps: [
      [spin({ after: 50, current: 50, bet: 40 }), [{ kind: 'spin', cost: 0.04, boost: 'bmode_1', boostX: 2 }]],
      [spin({ after: 50, current: 50, bet: 20, denom: undefined, lines: undefined }), [{ kind: 'spin', cost: 0.02, boost: undefined }]],
      [spin({ after: 49.98, current: 49.98, bet: 2_000, lines: undefined }), [{ kind: 'spin', cost: 0.02 }]],
    ] },
    { name: 'play money takes fm even with rm set; a start answer never counts as a paid spin', steps: [
      [start(100), []],
      [spin({ after: 99.98, current: 100, mode: 'fun', fm: true }), [{ kind: 'spin', cost: 0.02, win: 0.02, balance: 100 }]],
      [ex({}, { operation: { gameScriptUrl: SCRIPT }, game: { events: [{ type: 'evt_bet_placed', bet: 20 }], currentWallet: wallet(40), walletAfterLastBet: wallet(39) } }), []],
    ] },
    { name: 'answers that are not OK are ignored', steps: [
      [start(100), []],
      [ex({}, { status: { code: 'ERROR' }, game: { events: [{ type: 'evt_bet_placed', bet: 20 }], currentWallet: wallet(10), walletAfterLastBet: wallet(9) } }), []],
      [ex({}, { status: 'OK', game: { currentWallet: wallet(10) } }), []],
      [spin({ after: 99.98, current: 99.98 }), [{ kind: 'spin', cost: 0.02 }]],
    ] },
  ];
  // The parser is passed as a factory, as the case without a previous balance needs one that has
  // seen no wallet: only then does the placed bet, 40 × 10 / 10,000 = 0.04, set the price.
  assertSteps(createStakelogicParser, cases);
});

test('the event base: game from the script address, currency from the wallet', () => {
  const parser = createStakelogicParser();
  parser.push(start(100));
  const [a] = parser.push(spin({ after: 99.98, current: 99.98 }));
  assert.deepEqual([a!.game, a!.gameName, a!.currency, 'roundId' in a!], ['bookofpharaoh', 'Book Of Pharaoh', 'EUR', false]);
  // A wallet in the answer replaces the currency even when its code gives none, so the next event
  // has null instead of the earlier "EUR".
  code = 'FUN';
  assert.equal(parser.push(spin({ after: 99.96, current: 99.96 }))[0]!.currency, null);
  // Exchanges built by the later tests need the usual code again.
  code = 'eur';
});

test('costs and wins match the balance moves', () => {
  // The costs add up to 0.02 + 0.04 + 0.4 + 0.02 + 0.02 = 0.5 and the wins to 0.1 + 1.36 + 0.2 +
  // 0.82 = 2.48, which takes 100 to 101.98. The 0.82 is the free spins closed by the last paid
  // spin, from 101.18 up to the polled 102.
  const exchanges = [
    start(100), poll(100),
    spin({ after: 99.98, current: 100.08 }),
    spin({ after: 100.04, current: 100.04, bmode: 2 }),
    spin({ after: 99.64, current: 99.64, spins: 10 }), state(100), state(101, [CONF]),
    spin({ after: 100.98, current: 101.18, spins: 5 }), poll(102), spin({ after: 101.98, current: 101.98 }),
  ];
  assertSession(parseStakelogic, exchanges, 100, 101.98);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createStakelogicParser, [URL]);
  // The five free spins leave a round open, so the bad bodies meet a parser that has a balance and
  // something to end.
  const setup = [start(100), spin({ after: 99.98, current: 99.98, spins: 5 })];
  const parser = createStakelogicParser();
  for (const e of setup) {
    parser.push(e);
  }
  for (const { body } of MALFORMED_BODIES) {
    assert.deepEqual(parser.push(ex({}, { game: { events: body, currentWallet: body, walletAfterLastBet: body } })), []);
  }
  assertIgnoresRandom(createStakelogicParser, [URL], setup.map((e) => e.responseBody), setup);
});

// ---- game information ---------------------------------------------------------------

const STAKELOGIC = `https://ngpd.${STAKELOGIC_DOMAINS[0]}/api/game/a`;
const INIT_SCRIPT = 'https://x/sl/SuperHot7Slots/12/a.js';
/**
 * Only the denomination varies. The unrelated first event shows that the settings are found by
 * type and not by position, and the 0 among the bets per line must not become the lowest one.
 */
const stakelogic = (denom: unknown) => ({
  url: STAKELOGIC,
  responseBody: json({
    operation: { gameScriptUrl: INIT_SCRIPT, game: { rtp: '96.1' } },
    game: { events: [{ type: 'evt_other' }, { type: 'evt_conf_enter', lines: { value: 20 }, betpl: { allowed: [5, 10, 0] }, denom }], currentWallet: { currencyCode: 'EUR' } },
    configuration: { game: { maxBet: 100 } },
  }),
});

/**
 * The lowest bet is 20 lines × 5 per line × 10 / 10,000 = 0.1. An empty denomination list leaves
 * that product without a factor, so the result is null and not 0, while the highest bet is read
 * separately and stays.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'stakelogic: lowest bet from lines, bet per line and denomination; highest from the configuration',
    exchanges: [stakelogic({ allowed: [10, 100] })],
    records: [{ provider: 'stakelogic', game: stakelogicGame(INIT_SCRIPT), rtp: 96.1, minBet: 0.1, maxBet: 100, currency: 'EUR' }],
  },
  { name: 'stakelogic: without a denomination no lowest bet', exchanges: [stakelogic({ allowed: [] })], records: [{ minBet: null, maxBet: 100 }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
