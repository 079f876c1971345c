/*
 * Builds recorded page, login and play exchanges and checks the spin events and game information
 * records read from them. A step description is turned into a play call whose money sits in JSON
 * and whose verb, transaction, state and free-spin counts sit in an XML packet. The tests go from
 * the single readers to whole sessions. In a session the order of the array matters, because a
 * page and a login name the game and currency of the rounds after them. The last part makes its
 * own exchanges in the same shape for the information records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  attrsOf, betOfChips, createGamesglobalParser, gamesglobalGame, gamesglobalModule, isGamesglobalUrl, isLoginUrl, pageOf,
  parseGamesglobal, playOf, verbOf,
} from './gamesglobal.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, assertFields, pick } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const HOST = 'https://gg-casino.example.com';
/**
 * The module number in the path is what ties a play call to its page, so a test plays a second
 * game by passing another module.
 */
const PLAY = (module = '12345') => `${HOST}/base/play/public/v1/games/module/${module}/client/40300/play`;
const LOGIN = `${HOST}/base/user/public/v1/accounts/login/real`;
/**
 * `extra` lands behind the module and the path, so a test can add names or repeat a parameter
 * without touching the two that identify the game.
 */
const PAGE = (extra = '', module = '12345') => `${HOST}/htmlgames/game/mgs?moduleID=${module}&GamePath=%2Fmgs%2FbreakAwayDeluxeTriplePots${extra}`;

const page = (ts: number, url = PAGE()): CapturedExchange => ({ url, requestBody: '', responseBody: '<html></html>', ts });
/**
 * The code is passed on unchecked, so tests can also hand in values the parser must refuse, such
 * as 'eur'.
 */
const login = (ts: number, currencyIsoCode: string): CapturedExchange =>
  ({ url: LOGIN, requestBody: '{}', responseBody: JSON.stringify({ account: { core: { currencyIsoCode } } }), ts });
/**
 * Two nested packets: the outer `Id` has the envelope's verb, the inner one the verb that counts.
 * The outer `<Request>` has no attributes and stands before an inner `<Request numChips=...>`, so
 * a reader taking the first `Request` element would find nothing in it.
 */
const envelope = (verb: string, inner: string) => `<Pkt><Id verb="GenericGameEvent" /><Request><Pkt><Id mid="2" verb="${verb}" />${inner}</Pkt></Request></Pkt>`;
/**
 * The plain form leaves the flag out altogether, so a missing flag must mean "not encoded".
 */
const packet = (payload: string, base64: boolean) => (base64 ? { isBase64Encoded: true, payload: btoa(payload) } : { payload });

/**
 * One play call, with amounts in the main unit. `trans: null` leaves out the transaction number
 * and `state: null` the whole `Game` element, while omitting them gives 'T1' and '0'. `balance:
 * null` removes the JSON balance, and `free` holds initial, remains and played in that order.
 */
interface Step {
  verb?: string; bet?: number; pay?: number; roundBet?: number; total?: number; balance: number | null; trans?: string | null;
  state?: string | null; free?: [number, number, number]; option?: string; base64?: boolean; module?: string;
}
/**
 * With the default state '0' a paid spin is over within its own call. To keep a round open, a step
 * needs another state, or no state together with free spins that remain.
 */
function play(ts: number, o: Step): CapturedExchange {
  const verb = o.verb ?? 'Spin';
  // A buy carries chips for a bet of 20 × 10 × 1 / 100 = 2, a plain spin for 10 × 10 × 1 / 100 =
  // 1. The price of a buy comes separately from `bet`, so a test can tell the normal bet from the
  // cost.
  const chips = verb === 'Buy' || o.option ? `<Request numChips="20" chipSize="10" betMultiplier="1"${o.option ? ` optionId="${o.option}"` : ''} />` : '<Request numChips="10" chipSize="10" betMultiplier="1" />';
  // The packet states its balance in hundredths: 99.5 becomes "9950", next to the JSON balance of
  // 99.5.
  const inner = [
    o.trans === null ? '<Player balance="1" />' : `<Player balance="${Math.round((o.balance ?? 0) * 100)}" transNumber="${o.trans ?? 'T1'}" />`,
    o.state === null ? '' : `<Game state="${o.state ?? '0'}" />`,
    o.free ? `<FreeSpin initial="${o.free[0]}" remains="${o.free[1]}" played="${o.free[2]}" />` : '',
    '<Bet minBet="10" maxBet="5000" />',
  ].join('');
  // Unset totals are left out rather than sent as 0: the parser keeps the earlier total when none
  // is named, but a 0 would replace it.
  const financials = {
    betAmount: o.bet ?? 0, payoutAmount: o.pay ?? 0,
    ...(o.roundBet === undefined ? {} : { totalTransactionBetAmount: o.roundBet }), ...(o.total === undefined ? {} : { totalTransactionPayoutAmount: o.total }),
  };
  return {
    url: PLAY(o.module), ts,
    requestBody: JSON.stringify({ packet: packet(envelope(verb, chips), !!o.base64) }),
    responseBody: JSON.stringify({
      context: { financials, balances: o.balance === null ? {} : { totalInAccountCurrency: o.balance } },
      packet: packet(envelope(verb, inner), !!o.base64),
    }),
  };
}


test('addresses, pages, names and XML readers', () => {
  // Each row holds the address, whether it is recognised, and its play module. Login and page
  // addresses are recognised but have no play module. The refused ones miss by a detail: no module
  // id in the page query, a digit after the login kind, plain http, or a letter after `play`.
  for (const [url, ok, module] of [
    [PLAY(), true, '12345'], [`${PLAY()}?x=1`.toUpperCase().replace('HTTPS', 'https'), true, '12345'], [LOGIN, true, null], [PAGE(), true, null],
    [`${HOST}/htmlgames/game/mgs?gameTitle=x`, false, null], [`${HOST}/base/user/public/v1/accounts/login/real2`, false, null],
    ['http://h/base/play/public/v1/games/module/1/client/2/play', false, null], [`${PLAY()}s`, false, null], ['', false, null],
  ] as const) {
    assert.equal(isGamesglobalUrl(url), ok, url);
    assert.equal(gamesglobalModule(url), module, url);
  }
  assert.equal(isLoginUrl(`${LOGIN}?a=1`), true);
  assert.equal(isLoginUrl(PLAY()), false);

  assert.deepEqual(pageOf(PAGE()), { module: '12345', name: null, key: 'breakawaydeluxetriplepots' });
  // `displayname` beats `gametitle`, parameter names ignore case, and the first of two equal names
  // counts, so 'Later' is dropped.
  assert.deepEqual(pageOf(PAGE('&DisplayName=Break+Away%21&gametitle=Other&displayname=Later')), { module: '12345', name: 'Break Away!', key: 'breakawaydeluxetriplepots' });
  // An empty `displayname` falls through to the title, and the trailing slash of "/a/" leaves no
  // empty last segment.
  assert.deepEqual(pageOf(`${HOST}/htmlgames/game/x_y-z?moduleid=7&displayname=&gameTitle=T&gamepath=%2Fa%2F`), { module: '7', name: 'T', key: 'a' });
  assert.equal(pageOf(`${HOST}/htmlgames/game/mgs?moduleId=12a`), null);
  assert.equal(pageOf(`${HOST}/htmlgames/game/mgs/x?moduleId=1`), null);

  assert.deepEqual(gamesglobalGame('breakAwayDeluxeTriplePots'), ['Break Away Deluxe - Triple Pots', 'Maxxi Labs']);
  // A key that is also an inherited object property must not count as a listed game.
  assert.equal(gamesglobalGame('constructor'), null);

  // `<Bets` must not pass for `<Bet`, the second `minBet` overwrites the first, and `9z` is no
  // name because it starts with a digit. The result is spread since it has no prototype, which a
  // strict deepEqual would report as a difference from a literal.
  assert.deepEqual({ ...attrsOf('<Bets x="0"/><Bet minBet="10" _a.b-c="2" minBet="20" 9z="1">', 'Bet') }, { minBet: '20', '_a.b-c': '2' });
  assert.equal(attrsOf('<Betting/>', 'Bet'), null);
  assert.equal(verbOf(envelope('FreeSpin', '')), 'FreeSpin');
  assert.equal(verbOf('<Id verb="GenericGameEvent"/>'), null);
  assert.equal(betOfChips({ numChips: '20', chipSize: '10', betMultiplier: '1' }), 2);
  assert.equal(betOfChips({ numChips: '20', chipSize: '10' }), null);

  const record = playOf(play(1, { bet: 1, pay: 0.5, balance: 99.5, base64: true }));
  // `roundBet` and `total` are null because the step named no totals, while a bet or payout that
  // is missing would read as 0. The request's verb is added to its chip attributes.
  assert.deepEqual(record && { ...record, request: { ...record.request }, bets: { ...record.bets } }, {
    verb: 'Spin', request: { numChips: '10', chipSize: '10', betMultiplier: '1', verb: 'Spin' }, bet: 1, step: 0.5, roundBet: null, total: null,
    balance: 99.5, trans: 'T1', state: '0', free: null, bets: { minBet: '10', maxBet: '5000' },
  });
  assert.equal(playOf({ ...play(1, { balance: 1 }), responseBody: JSON.stringify({ context: {}, packet: null }) }), null);
  // '!!' is outside the base64 alphabet, so the payload reads as empty text, has no verb, and
  // yields no record.
  assert.equal(playOf({ ...play(1, { balance: 1 }), responseBody: JSON.stringify({ context: {}, packet: { isBase64Encoded: true, payload: '!!' } }) }), null);
  assert.equal(playOf({ ...play(1, { balance: 1 }), url: LOGIN }), null);
  // Without a JSON balance the packet's own one is used: 1234 hundredths give 12.34. The search
  // text has backslashes because the XML is a string inside JSON.
  assert.equal(playOf({ ...play(1, { balance: null }), responseBody: play(1, { balance: null }).responseBody.replace('balance=\\"0\\"', 'balance=\\"1234\\"') })?.balance, 12.34);
});

test('rounds: plain, free spins, buys, late reports', () => {
  // An entry in `expected` lists just the fields its case is about. In 'hit free spins' the first
  // call pays 0.2 and the running total ends at 4.2, so the spin reports 0.2 and the bonus end 4.2
  // − 0.2 = 4. In the bought bonus the bet is 2, from the chips, and the cost 50. In the late
  // case, transaction B closes A with the last total and balance A had named, 2 and 101.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'a spin done at once', steps: [play(2, { bet: 1, pay: 0.5, total: 0.5, balance: 99.5 })], expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }] },
    {
      name: 'hit free spins',
      steps: [
        play(2, { bet: 1, pay: 0.2, total: 0.2, balance: 99.2, state: '1', free: [10, 10, 0] }),
        play(3, { verb: 'FreeSpin', pay: 1, total: 1.2, balance: 100.2, state: '1', free: [10, 5, 5] }),
        play(4, { verb: 'FreeSpin', pay: 3, total: 4.2, balance: 103.2, state: '0', free: [10, 0, 10] }),
      ],
      expected: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.2, balance: 99.2, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4, balance: 103.2, freeSpins: 10, bought: false, buyCost: null, feature: 'freespins' },
      ],
    },
    {
      name: 'a bought bonus',
      steps: [
        play(2, { verb: 'Buy', option: '2', bet: 50, roundBet: 50, balance: 50, state: '2', free: [8, 8, 0] }),
        play(3, { verb: 'FreeSpin', pay: 30, total: 30, balance: 80, state: '0', free: [8, 0, 8] }),
      ],
      expected: [
        { kind: 'bonus_buy', bet: 2, cost: 50, win: 0, balance: 50, feature: 'buy_2' },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 30, balance: 80, freeSpins: 8, bought: true, buyCost: 50, feature: 'buy_2' },
      ],
    },
    {
      name: 'a buy named only by the verb',
      steps: [play(2, { verb: 'Buy', bet: 40, balance: 60, state: '0', total: 12 })],
      expected: [{ kind: 'bonus_buy', bet: 2, cost: 40, feature: 'buy_0' }, { kind: 'bonus_end', win: 12, balance: 60 }],
    },
    {
      name: 'a round of another transaction reports the open one late',
      steps: [
        play(2, { bet: 1, pay: 0, balance: 99, state: '1', free: [5, 5, 0], trans: 'A' }),
        play(3, { verb: 'FreeSpin', total: 2, balance: 101, state: '1', free: [5, 3, 2], trans: 'A' }),
        play(4, { bet: 1, total: 0, balance: 100, trans: 'B' }),
      ],
      expected: [
        { kind: 'spin', win: 0, bonusTriggered: true },
        { kind: 'bonus_end', win: 2, balance: 101, freeSpins: 2, estimated: true, late: true },
        { kind: 'spin', cost: 1, balance: 100 },
      ],
    },
    {
      name: 'no game state: the free-spin count decides',
      steps: [
        play(2, { bet: 1, pay: 0, balance: 99, state: null, free: [3, 3, 0] }),
        play(3, { verb: 'FreeSpin', total: 1, balance: 100, state: null, free: [3, 0, 3] }),
      ],
      expected: [{ kind: 'spin', bonusTriggered: true }, { kind: 'bonus_end', win: 1, freeSpins: 3 }],
    },
    {
      name: 'a paid call of the same transaction goes on with the round',
      steps: [play(2, { bet: 1, balance: 99, state: '1', trans: 'A' }), play(3, { bet: 1, roundBet: 2, total: 0.5, balance: 98.5, state: '0', trans: 'A' })],
      expected: [{ kind: 'spin', cost: 1, bonusTriggered: true }, { kind: 'bonus_end', bet: 1, win: 0.5, balance: 98.5 }],
    },
    { name: 'Refresh and unpaid calls without a round', steps: [play(2, { verb: 'Refresh', balance: 100 }), play(3, { verb: 'FreeSpin', total: 5, balance: 105 })], expected: [] },
  ];
  for (const c of cases) {
    // The login and the page take times 0 and 1, which is why the steps of the cases start at 2.
    // They must come first for the events to carry a currency and a name.
    const events = parseGamesglobal([login(0, 'EUR'), page(1), ...c.steps]);
    assertFields(events, c.expected, c.name);
    assert.ok(events.every((e) => e.game === 'breakawaydeluxetriplepots' && e.gameName === 'Break Away Deluxe - Triple Pots' && e.studio === 'Maxxi Labs' && e.currency === 'EUR'), c.name);
  }
});

test('the game follows the page of the playing module; the currency only a valid login', () => {
  const identity = (events: ReturnType<typeof parseGamesglobal>) => events.map((e) => pick(e, ['game', 'gameName', 'studio', 'currency']));
  // The transaction number follows the time, so no spin here can be taken for a continuation of an
  // earlier one, and each finishes in its own call.
  const spin = (ts: number, module?: string) => play(ts, { bet: 1, total: 0, balance: 99, trans: `T${ts}`, ...(module ? { module } : {}) });
  // The page of module 12345 arrives while 777 is playing, so it is merely remembered: the spin at
  // 3 still belongs to 777, and the one at 4 picks the page up. Module 555 works the same way,
  // taking the name 'Other' from its page. Neither 'eur' nor 'FUN' yields a currency.
  assert.deepEqual(identity(parseGamesglobal([
    login(0, 'eur'), spin(1, '777'),
    page(2, PAGE('&displayName=Break%20Away')), spin(3, '777'), spin(4),
    login(5, 'FUN'), page(6, PAGE('&gameTitle=Other', '555')), spin(7), spin(8, '555'),
  ])), [
    { game: 'module-777', gameName: undefined, studio: undefined, currency: null },
    { game: 'module-777', gameName: undefined, studio: undefined, currency: null },
    { game: 'breakawaydeluxetriplepots', gameName: 'Break Away', studio: 'Maxxi Labs', currency: null },
    { game: 'breakawaydeluxetriplepots', gameName: 'Break Away', studio: 'Maxxi Labs', currency: null },
    { game: 'breakawaydeluxetriplepots', gameName: 'Other', studio: 'Maxxi Labs', currency: null },
  ]);
});

test('a session adds up', () => {
  // Transaction 'e' is left open on purpose, so that 'f' has to close it late; the Refresh in
  // between must change nothing.
  const session = [
    login(0, 'EUR'), page(1),
    play(2, { bet: 1, total: 0, balance: 99, trans: 'a' }),
    play(3, { bet: 1, pay: 2.5, total: 2.5, balance: 100.5, trans: 'b' }),
    play(4, { bet: 1, pay: 0.5, total: 0.5, balance: 100, state: '3', free: [5, 5, 0], trans: 'c', base64: true }),
    play(5, { verb: 'FreeSpin', pay: 4, total: 4.5, balance: 104, state: '3', free: [5, 2, 3], trans: 'c' }),
    play(6, { verb: 'FreeSpin', pay: 1, total: 5.5, balance: 105, state: '0', free: [5, 0, 5], trans: 'c' }),
    play(7, { verb: 'Buy', option: '1', bet: 40, roundBet: 40, balance: 65, state: '2', free: [10, 10, 0], trans: 'd' }),
    play(8, { verb: 'FreeSpin', pay: 60, total: 60, balance: 125, state: '0', free: [10, 0, 10], trans: 'd' }),
    play(9, { verb: 'Refresh', balance: 125 }),
    play(10, { bet: 1, balance: 124, state: '1', trans: 'e' }),
    play(11, { bet: 1, total: 0, balance: 123, trans: 'f' }),
  ];
  const events = parseGamesglobal(session);
  // Stakes are five spins of 1 and a buy of 40, so 45. Wins are 2.5, then 5.5 for round 'c' and 60
  // for the buy, so 68. From 100 that leaves 100 − 45 + 68 = 123, the balance of the last call.
  assertAddsUp(events, 100, { staked: 45, won: 68 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createGamesglobalParser, [PLAY(), LOGIN, PAGE()]);
  assertIgnoresRandomText(createGamesglobalParser, PLAY());
  assert.deepEqual(parseGamesglobal([]), []);
});

// ---- game information ---------------------------------------------------------------

const GG = 'https://gg-casino.example.com';
const ggPage = { url: `${GG}/htmlgames/game/mgs?moduleID=12345&GamePath=%2Fmgs%2FbreakAwayDeluxeTriplePots`, responseBody: '<html></html>' };
const ggLogin = (code: string) => ({ url: `${GG}/base/user/public/v1/accounts/login/real`, requestBody: '{}', responseBody: json({ account: { core: { currencyIsoCode: code, userName: 'SECRET' } } }) });
/**
 * `bet` is the raw XML of the bet limits, so a case can leave the element out by passing an empty
 * string. The financial amounts are 0, as no stake is needed for a game information record.
 */
const ggPlay = (verb: string, bet: string, module = '12345') => {
  const pkt = (inner: string) => ({ payload: `<Pkt><Id verb="GenericGameEvent" /><Request><Pkt><Id mid="2" verb="${verb}" />${inner}</Pkt></Request></Pkt>` });
  return {
    url: `${GG}/base/play/public/v1/games/module/${module}/client/40300/play`,
    requestBody: json({ packet: pkt('<Request numChips="10" chipSize="10" betMultiplier="1" />') }),
    responseBody: json({ context: { financials: { betAmount: 0, payoutAmount: 0 }, balances: { totalInAccountCurrency: 100 } }, packet: pkt(`<Player balance="10000" transNumber="T1" /><Game state="0" />${bet}`) }),
  };
};

/**
 * Limits come in hundredths: 10 and 5000 become 0.1 and 50. A limit of 0 becomes null instead of a
 * bet of nothing, 'euro' is not a three-letter code and leaves the currency null, and a module
 * without a page gets an id made from its number.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'gamesglobal: page, login and Refresh',
    exchanges: [ggLogin('EUR'), ggPage, ggPlay('Refresh', '<Bet minBet="10" maxBet="5000" />')],
    records: [{ provider: 'gamesglobal', game: 'breakawaydeluxetriplepots', minBet: 0.1, maxBet: 50, currency: 'EUR' }],
  },
  {
    name: 'gamesglobal: a module whose page was never seen; a lowest bet of 0; a login without a currency code keeps none',
    exchanges: [ggLogin('euro'), ggPlay('Refresh', '<Bet minBet="0" maxBet="5000" />', '777')],
    records: [{ game: 'module-777', gameName: undefined, minBet: null, maxBet: 50, currency: null }],
  },
  { name: 'gamesglobal: a spin gives nothing', exchanges: [ggPlay('Spin', '')], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
