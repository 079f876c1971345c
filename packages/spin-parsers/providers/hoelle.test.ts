/*
 * Feeds invented server answers to the Hoelle parser and compares the events and game records that
 * come out. Short `Step` values go through `round`, which builds the answer body, and `bet`,
 * `collect` or `load`, which wrap it as a captured exchange. The parser keeps the open round and
 * the currency between pushes, so the order of exchanges is part of each case. Money in the
 * answers is in hundredths, while the expected events are in main units: 9940 becomes 99.4. The
 * closing part checks the game records built from a login and a `loadConfig` answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import { createHoelleParser, HOELLE_DOMAINS, hoelleCurrency, hoelleGame, isHoelleLoginUrl, isHoelleUrl, parseHoelle } from './hoelle.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSessionAddsUp, shaped } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * One fixed time for the exchanges built by `ex`, so their cases do not depend on the clock.
 */
const TS = 1_700_000_000_000;
const DOMAIN = HOELLE_DOMAINS[0]!;
/**
 * Hides the global `URL` class within this module: here it is a plain string, which the address
 * cases vary with `replace`. The game id is the path segment before `/interface`.
 */
const URL = `https://api.eu-1.${DOMAIN}/gameapi/devils_heat/interface`;

/**
 * `amount` is `unknown` so that a case can send a credit that is no number.
 */
interface Tx { type: string; amount?: unknown; balanceAfter?: number }
interface Step {
  id?: string; status?: 'open' | 'closed'; tx?: Tx[]; total?: number; stake?: number; win?: number; awarded?: number;
  /**
   * A step names one feature at most, so `round` sets no more than one of the three `in…` flags to
   * true.
   */
  feature?: 'freespins' | 'bonusspins' | 'holdandwin'; currency?: string; collect?: number;
}
/**
 * The `gameState` entry must sit under the same id as `_id`, because the result belongs to that
 * round. Status defaults to open, so a case has to say `closed` to end a round. Without `total`
 * the whole `balance` member is left out, and the parser has only the `balanceAfter` of the
 * transactions to go by.
 */
function round(s: Step): unknown {
  const id = s.id ?? 'r1';
  return {
    gameRoundInfo: {
      _id: id, stake: s.stake ?? 100, status: s.status ?? 'open', ...(s.currency ? { currency: s.currency } : {}), transactions: s.tx ?? [],
    },
    ...(s.total !== undefined ? { balance: { totalBalance: s.total } } : {}),
    gameState: {
      [id]: {
        result: {
          winAmount: s.win ?? 0,
          freeSpinData: { inFreeSpins: s.feature === 'freespins', totalAwarded: s.awarded ?? 0 },
          bonusSpinData: { inBonusSpins: s.feature === 'bonusspins' },
          holdAndWinData: { inHoldAndWin: s.feature === 'holdandwin' },
        },
      },
    },
    amountToCollect: s.collect ?? 0,
  };
}
/**
 * `request` is spread last, so a case can add members to the body or replace `op` and `token`.
 */
const ex = (op: string, answer: unknown, request: Record<string, unknown> = {}): CapturedExchange =>
  ({ url: URL, requestBody: JSON.stringify({ op, token: 'session', ...request }), responseBody: JSON.stringify(answer), ts: TS });
/**
 * The stake of the request and the one in the round info are set apart on purpose. A buy sends 100
 * in the request and 8000 in the info, giving bet 1 and cost 80. Passing `{}` drops the request's
 * stake, so the info's 200 gives both bet 2 and cost 2.
 */
const bet = (s: Step, request: Record<string, unknown> = { stake: 100 }) => ex('placeBet', round(s), request);
/**
 * A collect answer repeats the round's earlier transactions and adds the new ones; cases must keep
 * that list cumulative, or the wins no longer match.
 */
const collect = (s: Step) => ex('collect', round(s));
const load = (currency: string) => ex('loadConfig', { tokenData: { currency }, config: { stakes: [100], rtp: 96 } });

/**
 * The second argument is the balance after the move: `debit(100, 9900)` takes an account from
 * 10000 to 9900.
 */
const debit = (amount: number, balanceAfter: number): Tx => ({ type: 'debit', amount, balanceAfter });
const credit = (amount: unknown, balanceAfter?: number): Tx => ({ type: 'credit', amount, ...(balanceAfter !== undefined ? { balanceAfter } : {}) });


test('addresses: interface and login on the regional API hosts', () => {
  // Each row holds the address, the game id expected from it (null when it is no interface
  // address) and whether it is a login. A login needs its query, and `login/interface` is an
  // interface whose game is called `login`.
  const cases: [string, string | null, boolean][] = [
    [URL, 'devils_heat', false],
    [`HTTPS://API.EU-1.${DOMAIN.toUpperCase()}/GameApi/Devils-Heat/Interface?x#y`, 'devils-heat', false],
    [`${URL}/more`, null, false],
    [URL.replace('api.eu-1.', 'api.'), null, false],
    [URL.replace('api.eu-1.', 'www.eu-1.'), null, false],
    [URL.replace('api.eu-1.', 'api.eu.1.'), null, false],
    [URL.replace(DOMAIN, `x${DOMAIN}`), null, false],
    [URL.replace('https:', 'http:'), null, false],
    [`https://api.eu-1.${DOMAIN}/gameapi/login?t=1`, null, true],
    [`https://api.eu-1.${DOMAIN}/GAMEAPI/LOGIN?t=1`, null, true],
    [`https://api.eu-1.${DOMAIN}/gameapi/login`, null, false],
    [`https://api.eu-1.${DOMAIN}/gameapi/login/interface`, 'login', false],
    ['', null, false],
  ];
  for (const [url, game, login] of cases) {
    assert.equal(hoelleGame(url), game, url);
    assert.equal(isHoelleUrl(url), game !== null, url);
    assert.equal(isHoelleLoginUrl(url), login, url);
  }
  // A currency is three letters, returned in upper case. `FUN` is play money and gives null in
  // either case, as do four letters or a digit.
  const codes: [unknown, string | null][] = [['eur', 'EUR'], ['FUN', null], ['fun', null], ['EURO', null], ['E1R', null], [null, null]];
  for (const [code, expected] of codes) {
    assert.equal(hoelleCurrency(code), expected, String(code));
  }
});

// In the free spins case the credits are 30, 200 and 400. The trigger spin has already reported
// 0.3, so the bonus end carries only 200 + 400 = 6, and its 10 free spins survive a closing answer
// that awards 0. A bought round has no trigger spin, so its end carries all credits: 700 + 300 =
// 10. When a new round id arrives first, the old round's win is its pending collect of 500, and
// its balance is worked out as 9900 + 500 = 104.
test('rounds are reported when they close; features and buys on the way', () => {
  // `at`: the exchange whose events are checked.
  const cases: { name: string; exchanges: CapturedExchange[]; at: number; events: Partial<SpinEvent>[] }[] = [
    {
      name: 'a bet closed in its own answer',
      exchanges: [load('eur'), bet({ status: 'closed', tx: [debit(100, 9900), credit(40, 9940)], total: 9940 })],
      at: 1,
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.4, balance: 99.4, game: 'devils_heat', currency: 'EUR', roundId: 'r1', gameName: undefined }],
    },
    { name: 'a round with a win waits for its collect', exchanges: [bet({ tx: [debit(100, 9900)], total: 9900, collect: 500 })], at: 0, events: [] },
    {
      name: 'and the collect reports it',
      exchanges: [bet({ tx: [debit(100, 9900)], total: 9900, collect: 500 }), collect({ status: 'closed', tx: [debit(100, 9900), credit(500, 10400)], total: 10400 })],
      at: 1,
      events: [{ kind: 'spin', cost: 1, win: 5, balance: 104 }],
    },
    {
      name: 'a feature starting in the first answer gives the trigger spin at once',
      exchanges: [bet({ tx: [debit(100, 9900), credit(30, 9930)], total: 9930, feature: 'freespins', win: 30, awarded: 8 })],
      at: 0,
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.3, balance: 99.3, bonusTriggered: true, feature: 'freespins' }],
    },
    {
      name: 'and the closing answer the bonus end with the rest',
      exchanges: [
        bet({ tx: [debit(100, 9900), credit(30, 9930)], total: 9930, feature: 'freespins', win: 30, awarded: 8 }),
        collect({ tx: [debit(100, 9900), credit(30, 9930), credit(200, 10130)], feature: 'freespins', win: 200, awarded: 10 }),
        collect({ status: 'closed', tx: [debit(100, 9900), credit(30, 9930), credit(200, 10130), credit(400, 10530)], awarded: 0 }),
      ],
      at: 2,
      events: [{ kind: 'bonus_end', bet: 1, cost: 0, win: 6, balance: 105.3, freeSpins: 10, bought: false, buyCost: null, feature: 'freespins' }],
    },
    {
      name: 'hold and win is tested before free spins',
      exchanges: [bet({ tx: [debit(100, 9900)], feature: 'holdandwin' })],
      at: 0,
      events: [{ kind: 'spin', feature: 'holdandwin', win: 0 }],
    },
    {
      name: 'a bought round: the buy at once',
      exchanges: [bet({ stake: 8000, tx: [debit(8000, 2000)], total: 2000, feature: 'freespins' }, { stake: 100, featureToBuy: 'FS_10' })],
      at: 0,
      events: [{ kind: 'bonus_buy', bet: 1, cost: 80, win: 0, balance: 20, bought: true, buyCost: 80, feature: 'FS_10' }],
    },
    {
      name: 'a bought round: steps trigger nothing, the close gives the whole win',
      exchanges: [
        bet({ stake: 8000, tx: [debit(8000, 2000)], total: 2000, feature: 'freespins' }, { stake: 100, featureToBuy: 'FS_10' }),
        collect({ stake: 8000, tx: [debit(8000, 2000), credit(700)], feature: 'freespins', win: 700, awarded: 10 }),
        collect({ stake: 8000, status: 'closed', tx: [debit(8000, 2000), credit(700), credit(300)], total: 3000 }),
      ],
      at: 2,
      events: [{ kind: 'bonus_end', bet: 1, cost: 0, win: 10, balance: 30, freeSpins: 10, bought: true, buyCost: 80, feature: 'FS_10' }],
    },
    {
      name: 'a new round id while a round with a win is open: the old one late first',
      exchanges: [
        bet({ tx: [debit(100, 9900)], total: 9900, collect: 500 }),
        bet({ id: 'r2', status: 'closed', tx: [debit(100, 10300)], total: 10300 }),
      ],
      at: 1,
      events: [
        { kind: 'spin', cost: 1, win: 5, balance: 104, estimated: true, late: true, roundId: 'r1' },
        { kind: 'spin', cost: 1, win: 0, balance: 103, roundId: 'r2' },
      ],
    },
    {
      name: 'without transactions: price from the round info, win 0',
      exchanges: [bet({ status: 'closed', stake: 200 }, {})],
      at: 0,
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0, balance: null }],
    },
    {
      name: 'a credit amount that is no number counts 0; balance from the last balanceAfter',
      exchanges: [bet({ status: 'closed', tx: [debit(100, 9900), credit('x', 9900), credit(20, 9920), { type: 'end' }] })],
      at: 0,
      events: [{ kind: 'spin', win: 0.2, balance: 99.2 }],
    },
    { name: 'a round that cost nothing gives nothing', exchanges: [bet({ status: 'closed', stake: 0, tx: [credit(500, 10500)] }, {})], at: 0, events: [] },
    { name: 'another operation gives nothing', exchanges: [ex('getState', round({ status: 'closed', tx: [debit(100, 9900)] }))], at: 0, events: [] },
  ];
  // A new parser for each case, since a round left open by one would be reported late in the next.
  for (const c of cases) {
    const parser = createHoelleParser();
    const out = c.exchanges.map((e) => parser.push(e));
    // The expected events name only some members, and strict deep equality fails on extra ones, so
    // `shaped` is applied first.
    assert.deepEqual(shaped(out[c.at]!, c.events), c.events, c.name);
  }
});

test('currency: play money and other codes clear it; a new game keeps the open round', () => {
  const parser = createHoelleParser();
  parser.push(load('EUR'));
  // Stays open, so the collect further down has a round to close.
  parser.push(bet({ tx: [debit(100, 9900)], total: 9900, currency: 'fun' }));
  parser.push(load('SEK')); // loadConfig leaves the open round
  // The collect comes from another game's address, yet the event must keep the game in which the
  // round was bet.
  const other = { ...collect({ status: 'closed', tx: [debit(100, 9900), credit(100, 10000)], total: 10000 }), url: URL.replace('devils_heat', 'other_game') };
  const [event] = parser.push(other);
  assert.deepEqual(shaped([event!], [{ game: 'devils_heat', currency: null, win: 1 }]), [{ game: 'devils_heat', currency: null, win: 1 }]);
  parser.push(load('SEK'));
  // Expects null and not the SEK of the load just before it: an unusable code must not leave an
  // older currency standing.
  const [next] = parser.push({ ...bet({ id: 'r2', status: 'closed', tx: [debit(100, 9900)], currency: 'EURO' }), url: other.url });
  assert.deepEqual(shaped([next!], [{ game: 'other_game', currency: null }]), [{ game: 'other_game', currency: null }]);
});

// Costs are 1 + 1 + 1 + 50 + 1 + 1 = 55 and wins 3 + 0.5 + 9.5 + 20 + 2 + 0.25 = 35.25, so 100
// falls to 80.25, the closing 8025. The lost collect of round `e` still counts: its 200 lifts 7900
// to 8100, from which `f` pays its 100. Changing one amount means recomputing every later balance.
test('a session: costs and wins add up to the balance moves', () => {
  const list = [
    load('EUR'),
    bet({ id: 'a', status: 'closed', tx: [debit(100, 9900)], total: 9900 }),
    bet({ id: 'b', tx: [debit(100, 9800)], total: 9800, collect: 300 }), collect({ id: 'b', status: 'closed', tx: [debit(100, 9800), credit(300, 10100)], total: 10100 }),
    bet({ id: 'c', tx: [debit(100, 10000), credit(50, 10050)], total: 10050, feature: 'bonusspins', win: 50 }),
    collect({ id: 'c', status: 'closed', tx: [debit(100, 10000), credit(50, 10050), credit(950, 11000)], total: 11000 }),
    bet({ id: 'd', tx: [debit(5000, 6000)], total: 6000 }, { stake: 100, featureToBuy: 'buy' }),
    collect({ id: 'd', status: 'closed', tx: [debit(5000, 6000), credit(2000, 8000)], total: 8000 }),
    bet({ id: 'e', tx: [debit(100, 7900)], total: 7900, collect: 200 }), // its collect is lost
    bet({ id: 'f', status: 'closed', tx: [debit(100, 8000), credit(25, 8025)], total: 8025 }),
  ];
  const batch = assertSessionAddsUp(parseHoelle, list, 10000, 8025);
  // The last push gives two events, the late spin of `e` and then the spin of `f`; the load gives
  // none.
  assert.deepEqual(batch.map((e) => e.kind), ['spin', 'spin', 'spin', 'bonus_end', 'bonus_buy', 'bonus_end', 'spin', 'spin']);
});

test('malformed and random bodies at its addresses give nothing', () => {
  const login = `https://api.eu-1.${DOMAIN}/gameapi/login?t=1`;
  assertIgnoresMalformed(createHoelleParser, [URL, login]);
  const good = [JSON.stringify(round({ status: 'closed', tx: [debit(100, 9900), credit(5, 9905)], total: 9905 }))];
  assertIgnoresRandom(createHoelleParser, [URL], good, [load('EUR'), bet({ tx: [debit(100, 9900)], total: 9900, collect: 50 })]);
  // A complete closed bet at the login address gives no event, so the address decides and not the
  // body alone.
  assert.deepEqual(parseHoelle([{ ...bet({ status: 'closed', tx: [debit(100, 9900)] }), url: login }]), []);
  assert.deepEqual(parseHoelle([]), []);
});

// ---- game information ---------------------------------------------------------------

const HOELLE = `https://api.eu-1.${HOELLE_DOMAINS[0]}/gameapi`;
/**
 * With `undefined` the member is missing from the answer altogether, which differs from sending an
 * empty list.
 */
const hoelleLogin = (features: unknown) => ({ url: `${HOELLE}/login?t=1`, responseBody: json({ token: 'SECRET', player: 'p1', ...(features === undefined ? {} : { featuresAvailable: features }) }) });
/**
 * The bet limits come from stake × multiplier in hundredths: 100 × 10 / 100 = 10 and 2000 × 10 /
 * 100 = 200. The stake of 0 must not become the minimum.
 */
const hoelleLoad = {
  url: `${HOELLE}/devils_heat/interface`, requestBody: json({ op: 'loadConfig', token: 'SECRET' }),
  responseBody: json({ tokenData: { currency: 'SEK', user: 'SECRET' }, config: { stakes: [100, 0, 2000], currencyMultiplier: 10, rtp: 96, maxPayout: 10000 } }),
};
/**
 * Only the first entry reaches the record, its rtp of 965 read as 9.65; the other two must be left
 * out.
 */
const hoelleBuys = [{ type: 'bonus', value: 100, rtp: 965 }, { type: '', value: 50 }, { type: 'super', value: 0 }];

/**
 * Order matters here: buys are kept from a login for the load that follows, so a login after the
 * load comes too late, and a later login without buys clears the earlier ones. `bonusBuy` is then
 * null, meaning unknown, and not false.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'hoelle: the login\'s buys (rtp sent times 100) go into the game\'s record',
    exchanges: [hoelleLogin(hoelleBuys), hoelleLoad],
    records: [{
      provider: 'hoelle', game: 'devils_heat', rtp: 96, maxWinX: 10000, minBet: 10, maxBet: 200, currency: 'SEK',
      bonusBuy: true, bonusTypes: [{ id: 'bonus', costX: 100, rtp: 9.65 }],
    }],
  },
  { name: 'hoelle: a game without a login before it', exchanges: [hoelleLoad, hoelleLogin(hoelleBuys)], records: [{ bonusBuy: null, bonusTypes: [] }] },
  { name: 'hoelle: a login without buys empties the kept ones', exchanges: [hoelleLogin(hoelleBuys), hoelleLogin(undefined), hoelleLoad], records: [{ bonusBuy: null, bonusTypes: [] }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
