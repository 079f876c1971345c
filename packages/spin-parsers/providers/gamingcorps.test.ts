/*
 * Feeds hand-built login and bet exchanges to the parser and checks the events and game
 * information that come out. The builders speak in coins, as the calls do, so an expected amount
 * is coins times coin value. A login fixes the game, the currency and the coins of a normal bet,
 * and the bets after it are read against that. The first tests cover addresses, accepted answers
 * and names, the later ones rounds, a full session, random input and the information records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createGamingcorpsParser, gamingcorpsAction, gamingcorpsGame, gamingcorpsGameId, gamingcorpsTitle, isGamingcorpsExchange,
  isGamingcorpsUrl, parseGamingcorps,
} from './gamingcorps.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, pick } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const API = 'https://eu.gamingcorpscasino.com/casino/slots';
/**
 * Raised by one for each exchange built, so times follow the order of building, which need not be
 * the order in an array.
 */
let clock = 1_700_000_000_000;

/**
 * JSON.stringify leaves out fields that are undefined; the builders below rely on that to send a
 * call without an optional field.
 */
function exchange(call: string, req: unknown, res: unknown): CapturedExchange {
  return { url: `${API}/${call}`, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
/**
 * `fixed` is the normal bet in coins. Passing undefined also gives 20, because a default parameter
 * applies to undefined.
 */
const auth = (balance = 100, fixed: number | undefined = 20, code = 'wild_peppers_96') =>
  exchange('authenticate', { game_code: code }, { status: 200, balance, currency: 'EUR', fixed_coins_bet: fixed });
/**
 * `amount` counts coins, while `balance` and `win` are money. `given` is the number of free spins
 * a bet awards, and `fb` the free-spin block of the answer.
 */
interface Bet { amount?: number; coin?: number; type?: string; choice?: number; buyId?: number; balance: number; win?: number; given?: number; fb?: object; status?: number }
/**
 * The defaults make a plain spin of 20 coins at 0.1, a stake of 2.
 */
const bet = (b: Bet) => exchange('bet', {
  coin_value: b.coin ?? 0.1, amount: b.amount ?? 20, type: b.type, ante_choice: b.choice, buy_bonus_id: b.buyId,
}, { status: b.status ?? 0, balance: b.balance, win_currency: b.win ?? 0, bonus: { freebet_given: b.given ?? 0 }, freebet: b.fb });
/**
 * A free spin is a bet of 0 coins with status 200 and a free-spin block. `totalWin` is the win of
 * the bonus so far, not of this spin. `extra` is spread last, so it can override a field or, with
 * undefined, remove it.
 */
const fs = (balance: number, left: number | null, totalWin: number, extra: object = {}) =>
  bet({ amount: 0, balance, status: 200, fb: { amount_left: left, total_amount_given: 10, total_win: totalWin, is_active: true, coin_amount: 20, ...extra } });

const KEYS = ['kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'bought', 'buyCost', 'freeSpins', 'boost', 'boostX', 'baseBet', 'estimated', 'late'];
/**
 * Undefined fields are dropped but null ones stay, so an expected `buyCost: null` has to be there
 * as null and an unexpected key fails the comparison.
 */
const view = (events: SpinEvent[]) => events.map((e) => Object.fromEntries(Object.entries(pick(e, KEYS)).filter(([, v]) => v !== undefined)));

test('addresses: the two calls on the backend domain, which must end the host', () => {
  // The near misses put the known domain where it does not end the host: with letters before it, a
  // further domain behind it, or inside a query. Others change the path or the scheme. Letter
  // case, a query and a fragment make no difference.
  const cases: [string, string | null][] = [
    [`${API}/authenticate`, 'authenticate'],
    ['HTTPS://GAMINGCORPSCASINO.COM/CASINO/SLOTS/BET?x#y', 'bet'],
    [`${API}/bet#x`, 'bet'],
    ['https://staging-backend.gamingcorpscasino.com/casino/slots/authenticate', 'authenticate'],
    ['https://backend.wonderlandgaming.com/casino/slots/bet', 'bet'],
    ['https://curacao-mines-ui.gamingcorpscasino.com/games/coin-miner/assets/main.js', null], // the game's own files
    ['https://backend.wonderlandgaming.com.evil.test/casino/slots/bet', null],
    ['https://notwonderlandgaming.com/casino/slots/bet', null],
    [`${API}/bets`, null],
    ['https://evilgamingcorpscasino.com/casino/slots/bet', null],
    ['https://gamingcorpscasino.com.evil.test/casino/slots/bet', null],
    ['https://evil.test/?u=gamingcorpscasino.com/casino/slots/bet', null],
    ['https://eu.gamingcorpscasino.com/api/casino/slots/bet', null],
    ['http://eu.gamingcorpscasino.com/casino/slots/bet', null],
  ];
  // Both functions must agree: an address is recognised exactly when it names an action.
  for (const [url, action] of cases) {
    assert.equal(gamingcorpsAction(url), action, url);
    assert.equal(isGamingcorpsUrl(url), action !== null, url);
  }
  // A login needs status 200, as a number or a string. A bet is also accepted with status null,
  // but not with 500, nor without a numeric balance and win.
  const answers: [string, unknown, boolean][] = [
    ['authenticate', { status: 200, balance: 0 }, true],
    ['authenticate', { status: '200', balance: 1 }, true],
    ['authenticate', { status: 0, balance: 1 }, false],
    ['bet', { status: null, balance: 1, win_currency: 0 }, true],
    ['bet', { status: 200, balance: 1, win_currency: 0 }, true],
    ['bet', { status: 0, balance: 1, win_currency: null }, false],
    ['bet', { status: 0, balance: null, win_currency: 0 }, false],
    ['bet', { status: 500, balance: 1, win_currency: 0 }, false],
  ];
  for (const [call, res, ok] of answers) {
    assert.equal(isGamingcorpsExchange(`${API}/${call}`, res), ok, JSON.stringify(res));
  }
});

test('game ids, names and studios', () => {
  // Case is lowered and the ending 96 dropped, while the 1000 in the next code is part of the name
  // and stays.
  assert.equal(gamingcorpsGameId('Wild_Peppers_96'), 'wild_peppers');
  assert.equal(gamingcorpsGameId('cash_pots_1000'), 'cash_pots_1000');
  assert.deepEqual(gamingcorpsGame('wild_peppers_96'), { name: 'Wild Hot Chilli Peppers', studio: 'DEGEN Studios' });
  assert.deepEqual(gamingcorpsGame('wild-hot-chilli-peppers'), { name: 'Wild Hot Chilli Peppers', studio: 'DEGEN Studios' });
  // A small table of its own, so the matching can be tested apart from the real list. The words of
  // 'wild_gold' occur in both names, so the answer is null rather than a guess; 'gold_rush' fits
  // the second name alone, though its words are not adjacent there.
  const two = { a: ['Wild Gold', 'Gaming Corps'], b: ['Gold Wild Rush', 'Spinlab'] } as const;
  assert.equal(gamingcorpsGame('wild_gold_95', two), null);
  assert.deepEqual(gamingcorpsGame('gold_rush_95', two), { name: 'Gold Wild Rush', studio: 'Spinlab' });
  // Nothing left after the ending, an empty code, an inherited property name, and a code sharing
  // just one word with a listed game must all find nothing.
  for (const code of ['_96', '', 'constructor', 'peppers_salt']) {
    assert.equal(gamingcorpsGame(code), null, code);
  }
  assert.equal(gamingcorpsTitle('big_cash_pots_94'), 'Big Cash Pots');
  // An unlisted game still gets an id and a readable title made from its code, but no studio.
  const [spin] = parseGamingcorps([auth(100, 20, 'big_cash_pots_94'), bet({ balance: 98 })]);
  assert.deepEqual([spin!.game, spin!.gameName, spin!.studio], ['big_cash_pots', 'Big Cash Pots', undefined]);
});

test('rounds: spins, ante spins, bonuses held until their last free spin, late reports', () => {
  // Stakes are coins × 0.1. An ante spin of 25 coins costs 2.5 against a normal 20 coins, so
  // `boostX` is 25 / 20 = 1.25 and `baseBet` 2. The buy of 2000 coins costs 200 and keeps the bet
  // of 2. Its free spins name totals of 5, 8 and 30, and the bonus end reports the last, 30, not
  // their sum. An interrupted bonus ends late with its last total, 1.5, and a null balance.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin',
      exchanges: [bet({ balance: 98.5, win: 0.5 })],
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0.5, balance: 98.5 }],
    },
    {
      name: 'ante spin without a choice',
      exchanges: [bet({ amount: 25, type: 'ante_spin', balance: 97.5 })],
      events: [{ kind: 'spin', bet: 2.5, cost: 2.5, win: 0, balance: 97.5, boost: 'ante_1', boostX: 1.25, baseBet: 2 }],
    },
    {
      name: 'a bought bonus: the buy, two free spins, the last one',
      exchanges: [
        bet({ amount: 2000, type: 'buy_bonus', buyId: 2, balance: 0 }),
        fs(0, 2, 5), fs(0, 1, 8), fs(30, 0, 30),
      ],
      events: [
        { kind: 'bonus_buy', bet: 2, cost: 200, win: 0, balance: 0, feature: 'buy_2' },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 30, balance: 30, feature: 'buy_2', bought: true, buyCost: 200, freeSpins: 10 },
      ],
    },
    {
      name: 'a spin that wins free spins keeps its own win; the bonus end has the total win; amount_left null ends it',
      exchanges: [bet({ balance: 98.5, win: 0.5, given: 10 }), fs(98.5, 5, 1, { amount_left: undefined }), fs(110.5, null, 12)],
      events: [
        { kind: 'spin', bet: 2, cost: 2, win: 0.5, balance: 98.5, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 12, balance: 110.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 10 },
      ],
    },
    {
      name: 'an ante spin that triggers: the bonus end carries its boost and the normal bet',
      exchanges: [bet({ amount: 25, type: 'ante_spin', balance: 97.5, fb: { amount_left: 8, coin_amount: 20 } }), fs(99.5, 0, 2, { is_active: false })],
      events: [
        { kind: 'spin', bet: 2.5, cost: 2.5, win: 0, balance: 97.5, feature: 'freespins', bonusTriggered: true, boost: 'ante_1', boostX: 1.25, baseBet: 2 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 2, balance: 99.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 10, boost: 'ante_1', boostX: 1.25, baseBet: 2 },
      ],
    },
    {
      name: 'a bet that is no free spin while a bonus is open reports it late with the win named so far',
      exchanges: [bet({ balance: 98, given: 10 }), fs(98, 9, 1), fs(98, 8, 1.5), bet({ balance: 97.5 })],
      events: [
        { kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 1.5, balance: null, feature: 'freespins', bought: false, buyCost: null, estimated: true, late: true },
        { kind: 'spin', bet: 2, cost: 2, win: 0, balance: 97.5 },
      ],
    },
    {
      name: 'free spins without an open bonus, a bet of nothing and a bad status give nothing',
      exchanges: [fs(100, 3, 1), bet({ amount: 0, balance: 100 }), bet({ balance: 98, status: 500 })],
      events: [],
    },
    {
      name: 'a login drops the open bonus',
      exchanges: [bet({ balance: 98, given: 10 }), auth(98), fs(108, 0, 10)],
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98, feature: 'freespins', bonusTriggered: true }],
    },
  ];
  for (const c of cases) {
    // The login is put first in the array although it is built after the case's exchanges and so
    // has a later time; the array order is what counts here.
    const events = parseGamingcorps([auth(), ...c.exchanges]);
    assert.deepEqual(view(events), c.events, c.name);
    for (const e of events) {
      // The same identity is expected on each event, bonus ends included, since one login governs
      // the whole case.
      assert.deepEqual([e.provider, e.game, e.gameName, e.studio, e.currency], ['gamingcorps', 'wild_peppers', 'Wild Hot Chilli Peppers', 'DEGEN Studios', 'EUR'], c.name);
    }
  }
});

test('play money gives no currency', () => {
  // 'FUN' has the form of a currency code but is expected to come out as null, and the spin itself
  // is still reported.
  const fun = exchange('authenticate', { game_code: 'wild_peppers_96' }, { status: 200, balance: 100, currency: 'FUN', fixed_coins_bet: 20 });
  assert.deepEqual(parseGamingcorps([fun, bet({ balance: 98 })]).map((e) => e.currency), [null]);
});

test('before a login the normal bet is the last plain price', () => {
  // The first ante spin has nothing to be compared with, so its boost factor and base bet are
  // null. The plain spin then sets the normal price to 2, and the next ante spin gives 2.5 / 2 =
  // 1.25. Without a login the game is 'unknown'.
  const events = parseGamingcorps([bet({ amount: 25, type: 'ante_spin', balance: 97.5 }), bet({ balance: 95.5 }), bet({ amount: 25, type: 'ante_spin', balance: 93 })]);
  assert.deepEqual(events.map((e) => [e.game, e.bet, e.boostX, e.baseBet]), [['unknown', 2.5, null, null], ['unknown', 2, undefined, undefined], ['unknown', 2.5, 1.25, 2]]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // The balances are chained by hand, so a changed amount needs all later ones changed too. For
  // example, 99 − 2 + 0.5 = 97.5 for the triggering spin, and the bonus then adds its final total
  // of 6 to reach 103.5.
  const session = [
    auth(100),
    bet({ balance: 99, win: 1 }),
    bet({ balance: 97.5, win: 0.5, given: 10 }), fs(97.5, 5, 3), fs(103.5, 0, 6),
    bet({ amount: 25, type: 'ante_spin', balance: 101 }),
    bet({ amount: 1000, type: 'buy_bonus', balance: 1 }), fs(1, 1, 0), fs(41, 0, 40),
  ];
  const events = parseGamingcorps(session);
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'bonus_end', 'spin', 'bonus_buy', 'bonus_end']);
  // Stakes are 2 + 2 + 2.5 + 100 = 106.5 and wins 1 + 0.5 + 6 + 40 = 47.5, which takes 100 to the
  // final 41.
  assertAddsUp(events, 100, { staked: 106.5, won: 47.5 });
});

test('malformed and random bodies give nothing', () => {
  const urls = [`${API}/authenticate`, `${API}/bet`];
  // The setup leaves a bonus open, so the random bodies also meet a parser in the middle of a
  // round.
  const setup = [auth(), bet({ balance: 98, given: 10 })];
  assertIgnoresMalformed(createGamingcorpsParser, urls);
  assertIgnoresRandom(createGamingcorpsParser, urls, setup.map((e) => e.responseBody), setup);
});

// ---- game information ---------------------------------------------------------------

const gamingcorpsAuth = (answer: Record<string, unknown>) => ({
  url: 'https://eu.gamingcorpscasino.com/casino/slots/authenticate', requestBody: json({ game_code: 'wild_peppers_96', token: 'SECRET' }),
  responseBody: json({
    status: 200, balance: 100, currency: 'EUR', player_id: 'SECRET', coin_value_list: [0.01, 0, 0.5], max_win_multiplier: 5000,
    rtp_info: { rtp: 96.1, rtp_buy1: 96.2, rtp_ante1: 96.3 },
    buy_bonus: [{ id: 1, price: 2000 }, { id: 2, price: 0 }], ante_spins: [{ id: 1, price: 30 }], ...answer,
  }),
});

/**
 * Prices are in coins and are divided by the 20 coins of the normal bet: 2000 gives 100 and 30
 * gives 1.5. The bet range multiplies them by the coin values, 0.01 × 20 = 0.2 and 0.5 × 20 = 10;
 * the coin value 0 and the buy priced 0 are left out. Without those 20 coins neither calculation
 * is possible, so the fields are null while the RTP remains.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'gamingcorps: prices in coins over the normal bet\'s coins; the RTP ending left out of the game',
    exchanges: [gamingcorpsAuth({ fixed_coins_bet: 20 })],
    records: [{
      provider: 'gamingcorps', game: 'wild_peppers', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy_1', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'ante_1', costX: 1.5, rtp: 96.3 }], minBet: 0.2, maxBet: 10, maxWinX: 5000, currency: 'EUR',
    }],
  },
  {
    name: 'gamingcorps: without the coins of the normal bet no price and no bet range',
    exchanges: [gamingcorpsAuth({})],
    records: [{ bonusTypes: [{ id: 'buy_1', costX: null, rtp: 96.2 }], minBet: null, maxBet: null }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
