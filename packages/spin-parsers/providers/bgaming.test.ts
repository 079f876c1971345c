/*
 * Feeds hand-built command and answer pairs to the BGaming and Popiplay code and compares what
 * comes back. Small builders turn amounts in subunits into captured exchanges. An init sets unit,
 * currency, prices and wallet, a spin may open a round, and later steps play it until the flow
 * state reads closed. Order matters, because a spin's cost is read from how far the wallet fell
 * since the previous answer. The last part checks the game information records, which come from
 * single init answers and need no earlier exchanges.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  bgamingGameName, bgamingGameOf, bgamingProviderOf, createBgamingParser, featurePrices, isBgamingExchange,
  isBgamingNoise, isBuyFeature, isBgamingUrl, parseBgaming,
} from './bgaming.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, pick } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The two addresses cover both accepted forms: the uuid as a last path segment, and the uuid as
 * the play_token query value.
 */
const URL_B = `https://bgaming-network.example/api/WildCardGang/123/${UUID}`;
const URL_P = `https://play.popiplay.example/api/Mayan_Riches/7?play_token=${UUID}`;
/**
 * Shared by every test and raised before each use, so exchanges built later in the file carry
 * later times.
 */
let clock = 1_700_000_000_000;

/**
 * Bodies pass through JSON.stringify, which drops undefined values. A step built without a win or
 * feature therefore sends an answer or request without that key.
 */
function exchange(req: unknown, res: unknown, url = URL_B): CapturedExchange {
  return { url, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
/**
 * Money is in subunits: wallet is what remains after the price, g is the game balance holding the
 * round's win so far, and win belongs to one free spin.
 */
interface Step { wallet: number; g?: number; state?: string; id?: unknown; win?: number; bought?: string }
/**
 * Without a state the answer is closed, so a round stays open only when a test names another
 * state. The fixed outcome bet matters only when the request's own bet cannot be read.
 */
const answer = (s: Step, extra: object = {}) => ({
  balance: { wallet: s.wallet, game: s.g ?? 0 },
  flow: { round_id: s.id ?? 'r1', state: s.state ?? 'closed', purchased_feature: s.bought ? { name: s.bought } : undefined },
  outcome: { win: s.win, bet: 100 },
  ...extra,
});
/**
 * The multipliers carry no base_bet of their own, so the outer 20 divides them: 25 / 20 = 1.25,
 * 2000 / 20 = 100 and 300 / 20 = 15 bets.
 */
const OPTIONS = {
  currency: { code: 'EUR', subunits: 100 }, base_bet: 20,
  feature_options: { feature_multipliers: { freespin_chance: 25, freespin_buy: 2000, bonus_game: 300 } },
};
/**
 * The default flow has no round id and is closed, so this init drops any open round. Pass the
 * round's own id and a running state to keep it.
 */
const init = (wallet: number, url = URL_B, options: object = OPTIONS, flow: object = { round_id: null, state: 'closed' }) =>
  exchange({ command: 'init' }, { balance: { wallet, game: 0 }, flow, options }, url);
const spin = (s: Step & { bet?: number; feature?: string }, url = URL_B) =>
  exchange({ command: 'spin', options: { bet: s.bet ?? 100, purchased_feature: s.feature } }, answer(s), url);
const free = (s: Step, url = URL_B) => exchange({ command: 'freespin' }, answer(s), url);

const KEYS = ['kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'bought', 'buyCost', 'freeSpin', 'freeSpins', 'boost', 'boostX', 'baseBet', 'estimated', 'late', 'betSource'];
/**
 * Strict deepEqual tells a missing key from one set to undefined, hence the filter. Null values
 * stay, so buyCost null on a bonus that was not bought is still checked.
 */
const view = (events: ReturnType<typeof parseBgaming>) => events.map((e) => Object.fromEntries(Object.entries(pick(e, KEYS)).filter(([, v]) => v !== undefined)));

test('addresses, games and providers', () => {
  // The game and the provider are judged separately: an address with no game still gets a provider
  // from its host. Only a whole label counts, so notpopiplay is not a match, nor is popiplay as
  // the last label. Null games come from a first character that is not a capital, a capitalised or
  // overlong uuid, or a middle segment that is not digits.
  const cases: [string, string | null, string][] = [
    [URL_B, 'WildCardGang', 'bgaming'],
    [`${URL_B}?x=1`, 'WildCardGang', 'bgaming'],
    [`wss://x/y/api/A_1/0/${UUID}#z`, 'A_1', 'bgaming'],
    [URL_P, 'Mayan_Riches', 'popiplay'],
    [`https://POPIPLAY.cdn.example/api/Game/1/${UUID}&x`, 'Game', 'popiplay'],
    [`https://cdn.example.popiplay/api/Game/1/${UUID}`, 'Game', 'bgaming'],
    [`https://notpopiplay.example/api/Game/1/${UUID}`, 'Game', 'bgaming'],
    [`https://x.example/api/wildCardGang/1/${UUID}`, null, 'bgaming'],
    [`https://x.example/api/7Gems/1/${UUID}`, null, 'bgaming'],
    [`https://x.example/api/Game/1/${UUID.toUpperCase()}`, null, 'bgaming'],
    [`https://x.example/api/Game/1/${UUID}0`, null, 'bgaming'],
    [`https://x.example/api/Game/x/${UUID}`, null, 'bgaming'],
  ];
  for (const [url, game, provider] of cases) {
    assert.equal(bgamingGameOf(url), game, url);
    assert.equal(isBgamingUrl(url), game !== null, url);
    assert.equal(bgamingProviderOf(url), provider, url);
  }
  // The URL constructor throws on this text, and the catch falls back to the default provider.
  assert.equal(bgamingProviderOf('not an address'), 'bgaming');
  assert.equal(isBgamingUrl(undefined as unknown as string), false);
  // An id outside the catalogue is split where a small letter meets a capital or digit, and before
  // the last capital of a run followed by a small letter. The id constructor is also the name of
  // an inherited object property, so it shows that the lookup returns listed names only.
  const names: [string, string | undefined, string | null][] = [
    ['WildCardGang', undefined, 'Wild Card Gang'],
    ['WildCardGang', 'popiplay', 'Wild Card Gang'],
    ['AlienFruits3', undefined, 'Alien Fruits 3'],
    ['UFOPyramids', undefined, 'UFO Pyramids'],
    ['wildcardgang', undefined, 'wildcardgang'],
    ['constructor', undefined, 'constructor'],
    ['', undefined, null],
  ];
  for (const [id, provider, name] of names) {
    assert.equal(bgamingGameName(id, provider), name, id);
  }
  assert.equal(isBgamingNoise(init(100)), true);
  assert.equal(isBgamingNoise(spin({ wallet: 100 })), false);
});

test('bodies, feature prices and the buy test', () => {
  // A wallet of 0 is a valid answer, so presence is tested against null and undefined, not by
  // truthiness.
  assert.equal(isBgamingExchange(URL_B, { command: 'spin' }, answer({ wallet: 0 })), true);
  assert.equal(isBgamingExchange(URL_B, { command: 1 }, answer({ wallet: 0 })), false);
  assert.equal(isBgamingExchange(URL_B, { command: 'spin' }, { flow: {}, balance: { wallet: null } }), false);
  assert.equal(isBgamingExchange(URL_B, { command: 'spin' }, { balance: { wallet: 1 } }), false);
  assert.deepEqual([...featurePrices(OPTIONS)], [['freespin_chance', 1.25], ['freespin_buy', 100], ['bonus_game', 15]]);
  // With no base_bet among the multipliers Popiplay divides by 100, so 8000 gives 80. Text that is
  // no number is left out, while null counts as 0 and stays listed.
  assert.deepEqual([...featurePrices({ feature_options: { feature_multipliers: { a: 8000, b: 'x', c: null } } }, 'popiplay')], [['a', 80], ['c', 0]]);
  // The multipliers' own base_bet 7 wins over the outer 3: 10 / 7 rounds to 1.4286. The base
  // itself is not listed as a feature.
  assert.deepEqual([...featurePrices({ base_bet: 3, feature_options: { feature_multipliers: { base_bet: 7, a: 10 } } })], [['a', 1.4286]]);
  // A base of 0 gives an empty list instead of infinite prices.
  assert.deepEqual([...featurePrices({ base_bet: 0, feature_options: { feature_multipliers: { a: 10 } } })], []);
  assert.deepEqual([...featurePrices({ base_bet: 1, feature_options: { feature_multipliers: { __proto__: 5 } } })].length, 0);
  // From 20 up the price alone decides, and so it does at 1.0001 or less. Between them, or with an
  // unreadable price, the name decides: chance overrules buy, and bonus alone is not enough
  // without game. Null reads as 0, so even the name buy is refused there.
  const buys: [string, unknown, boolean][] = [
    ['anything', 20, true], ['freespin_buy', 1.0001, false], ['freespin_chance', 1.25, false], ['super_buy', 15, true],
    ['buy_chance', 15, false], ['Bonus_Game', undefined, true], ['purchase', 'x', true], ['bonus', 5, false], ['buy', null, false],
  ];
  for (const [name, x, buy] of buys) {
    assert.equal(isBuyFeature(name, x), buy, `${name} ${x}`);
  }
});

// The spin that opens a round reports win 0, even when its answer already holds money. In the free
// spins case the trigger's 20 subunits surface in the bonus_end win: 20 + 100 + 200 = 320, or 3.2.
// The bonus_end win is the final game balance, not another win on top of the free spins.
test('rounds: closed at once, held through free spins until closed, bought, boosted, estimated', () => {
  // In the unpriced case the wallet falls from 10 000 to 7000, so the cost is 30 and the price 30
  // / 1 = 30 bets, enough to count as a buy. Its spin is already closed, so the freespin after it
  // finds no round and adds no event. In the late case the next cost must include the unpaid win:
  // 9900 + 150 - 9950 = 100 subunits, a cost of 1.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin closed at once',
      exchanges: [spin({ wallet: 9900, g: 50 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }],
    },
    {
      name: 'hit free spins: trigger spin, free spins, the last one closes',
      exchanges: [
        spin({ wallet: 9900, g: 20, state: 'freespins' }),
        free({ wallet: 9900, g: 120, state: 'freespins', win: 100 }),
        free({ wallet: 9900, g: 320, win: 200 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true },
        { kind: 'free_spin', bet: 1, cost: 0, win: 1, balance: 100.2, freeSpin: 1 },
        { kind: 'free_spin', bet: 1, cost: 0, win: 2, balance: 102.2, freeSpin: 2 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 3.2, balance: 102.2, feature: 'freespins', bought: false, buyCost: null, freeSpins: 2 },
      ],
    },
    {
      name: 'another bonus state names the feature; a pick step closes it',
      exchanges: [spin({ wallet: 9900, state: 'pick_bonus' }), exchange({ command: 'pick' }, answer({ wallet: 9900, g: 500 }))],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'pick_bonus', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 104, feature: 'pick_bonus', bought: false, buyCost: null, freeSpins: 0 },
      ],
    },
    {
      name: 'bought feature closed in its own answer',
      exchanges: [spin({ wallet: 0, g: 2500, feature: 'freespin_buy' })],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'freespin_buy' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 25, balance: 25, feature: 'freespin_buy', bought: true, buyCost: 100, freeSpins: 0 },
      ],
    },
    {
      name: 'bought feature played out in free spins; the feature can come from the flow',
      exchanges: [
        exchange({ command: 'spin', options: { bet: 100 } }, answer({ wallet: 0, state: 'freespins', bought: 'freespin_buy' })),
        free({ wallet: 0, g: 400, win: 400 }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'freespin_buy' },
        { kind: 'free_spin', bet: 1, cost: 0, win: 4, balance: 4, freeSpin: 1 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4, balance: 4, feature: 'freespin_buy', bought: true, buyCost: 100, freeSpins: 1 },
      ],
    },
    {
      name: 'chance boost',
      exchanges: [spin({ wallet: 9875, feature: 'freespin_chance' })],
      events: [{ kind: 'spin', bet: 1.25, cost: 1.25, win: 0, balance: 98.75, boost: 'freespin_chance', boostX: 1.25, baseBet: 1 }],
    },
    {
      name: 'an unpriced feature is priced from the wallet drop',
      exchanges: [spin({ wallet: 7000, feature: 'mystery_buy' }), free({ wallet: 7000, g: 0 })],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 30, win: 0, balance: 70, feature: 'mystery_buy' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 70, feature: 'mystery_buy', bought: true, buyCost: 30, freeSpins: 0 },
      ],
    },
    {
      name: 'a drop that disagrees with the price: the price counts, estimated',
      exchanges: [spin({ wallet: 9500 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 95, estimated: true, betSource: 'bet' }],
    },
    {
      name: 'a new spin reports an open round late with its win so far; steps without a round give nothing',
      exchanges: [
        spin({ wallet: 9900, state: 'freespins' }), free({ wallet: 9900, g: 150, state: 'freespins', win: 150 }),
        spin({ wallet: 9950 }), free({ wallet: 9950, g: 100 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true },
        { kind: 'free_spin', bet: 1, cost: 0, win: 1.5, balance: 100.5, freeSpin: 1 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 1.5, balance: 100.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 1, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99.5 },
      ],
    },
  ];
  for (const c of cases) {
    // The leading init supplies the wallet of 10 000 from which the first spin's drop is measured.
    // Without it the cost would be marked estimated.
    const events = parseBgaming([init(10_000), ...c.exchanges]);
    assert.deepEqual(view(events), c.events, c.name);
    for (const e of events) {
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency, e.roundId], ['bgaming', 'WildCardGang', 'Wild Card Gang', 'EUR', 'r1'], c.name);
    }
  }
});

test('a spin before any wallet is priced from the bet and feature, estimated', () => {
  // No init has set the unit, so the starting value of 100 applies and 9900 reads as 99.
  const events = parseBgaming([spin({ wallet: 9900, bet: 100 })]);
  assert.deepEqual(view(events), [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, estimated: true }]);
  // Only an init sets the currency, so it is still null here.
  assert.equal(events[0]!.currency, null);
});

test('Popiplay: percent prices, its provider id, and an init mid-round keeps or drops the round', () => {
  // With 1000 subunits to the unit, a bet of 1000 is 1. The buy costs 8000 / 100 = 80 bets, which
  // agrees with the wallet falling from 100 000 to 20 000.
  const options = { currency: { code: 'FUN', subunits: 1000 }, feature_options: { feature_multipliers: { buy_bonus: 8000 } } };
  const open = [init(100_000, URL_P, options), spin({ wallet: 20_000, bet: 1000, feature: 'buy_bonus', state: 'freespins', id: 42 }, URL_P)];
  // The init repeats round id 42 in a running state, so the bought round survives it. The closing
  // step sends no win of its own, so its free_spin shows 0, while bonus_end takes 5000 / 1000 = 5
  // from the game balance.
  const keep = parseBgaming([...open, init(20_000, URL_P, options, { round_id: 42, state: 'freespins' }), free({ wallet: 20_000, g: 5000, id: 42 }, URL_P)]);
  assert.deepEqual(view(keep).map((e) => [e.kind, e.cost, e.win]), [['bonus_buy', 80, 0], ['free_spin', 0, 0], ['bonus_end', 0, 5]]);
  for (const e of keep) {
    // The round id was sent as the number 42 and is reported as text.
    assert.deepEqual([e.provider, e.game, e.currency, e.roundId], ['popiplay', 'Mayan_Riches', null, '42']);
  }
  // Either difference ends the round: the state ready, or an id of another type, since ids are
  // compared strictly and the text 42 is not the number 42.
  const dropped = [init(20_000, URL_P, options, { round_id: 42, state: 'ready' }), init(20_000, URL_P, options, { round_id: '42', state: 'freespins' })];
  for (const later of dropped) {
    // With the round gone the last freespin has nothing to belong to, so only the buy remains.
    assert.deepEqual(parseBgaming([...open, later, free({ wallet: 20_000, g: 5000, id: 42 }, URL_P)]).map((e) => e.kind), ['bonus_buy']);
  }
});

test('an init without multipliers empties the price list; a change of game drops the round', () => {
  // The second init names no subunits, so the unit of 100 is kept. The multiple then comes from
  // the wallet: (10 000 - 9875) / 100 = 1.25 on a bet of 1, and the word chance makes it a boost,
  // not a buy.
  const events = parseBgaming([init(10_000), init(10_000, URL_B, { currency: { code: 'EUR' } }), spin({ wallet: 9875, feature: 'freespin_chance' })]);
  assert.deepEqual(view(events), [{ kind: 'spin', bet: 1.25, cost: 1.25, win: 0, balance: 98.75, boost: 'freespin_chance', boostX: 1.25, baseBet: 1 }]);
  const other = `https://bgaming-network.example/api/AlienFruits/123/${UUID}`;
  // The open round is discarded without a late bonus_end, because wallet and round figures from
  // one game say nothing about another.
  const changed = parseBgaming([init(10_000), spin({ wallet: 9900, state: 'freespins' }), free({ wallet: 9900, g: 100 }, other)]);
  assert.deepEqual(changed.map((e) => e.kind), ['spin']);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // The init in the middle repeats the open round's id and state, so the free spins continue
  // across it. The next spin's cost again counts the unpaid win: 9850 + 400 - 10 125 = 125
  // subunits, or 1.25.
  const session = [
    init(10_000),
    spin({ wallet: 9900, g: 50 }),
    spin({ wallet: 9850, g: 0, state: 'freespins' }),
    free({ wallet: 9850, g: 150, state: 'freespins', win: 150 }),
    init(9850, URL_B, OPTIONS, { round_id: 'r1', state: 'freespins' }),
    free({ wallet: 9850, g: 400, win: 250 }),
    spin({ wallet: 10_125, g: 0, feature: 'freespin_chance' }),
    spin({ wallet: 125, g: 0, feature: 'freespin_buy', state: 'freespins' }),
    free({ wallet: 125, g: 3000, win: 3000 }),
  ];
  const events = parseBgaming(session);
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'free_spin', 'free_spin', 'bonus_end', 'spin', 'bonus_buy', 'free_spin', 'bonus_end']);
  // Stakes are 1 + 1 + 1.25 + 100 = 103.25. Wins are 0.5 + 4 + 30 = 34.5, leaving out the
  // free_spin wins because each bonus_end already contains them. From 100 this leaves 31.25, which
  // is the last wallet plus game balance, 3125 subunits.
  assertAddsUp(events, 100, { staked: 103.25, won: 34.5 });
});

test('malformed and random bodies give nothing', () => {
  // These two exchanges leave a known wallet and an open round, the state in which a later step is
  // able to produce events.
  const setup = [init(10_000), spin({ wallet: 9900, state: 'freespins' })];
  assertIgnoresMalformed(createBgamingParser, [URL_B, URL_P]);
  assertIgnoresRandom(createBgamingParser, [URL_B, URL_P], setup.map((e) => e.responseBody), setup);
});

// ---- game information ---------------------------------------------------------------

const INIT_UUID = '0f8e2a6c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';
/**
 * The options hold no base_bet here, so prices rest on the one among the multipliers. The bets are
 * in subunits: 10 becomes 0.1 and 10 000 becomes 100.
 */
const bgamingInit = (host: string, featureOptions: Record<string, unknown>, command = 'init') => ({
  url: `https://${host}/api/AlienFruits/123/${INIT_UUID}`, requestBody: json({ command, session: 'SECRET' }),
  responseBody: json({
    flow: { state: 'ready' }, balance: { wallet: 1000 },
    options: { currency: { code: 'EUR', subunits: 100 }, available_bets: [10, 20, 10000], feature_options: featureOptions },
  }),
});
const MULTIPLIERS = { feature_multipliers: { base_bet: 20, freespin_chance: 25, freespin_buy: 2000 } };

/**
 * The buy flag has three values. It is true when an enabled feature is a buy, false when the only
 * buys are disabled, and null when no priced feature is a buy at all. That works because buys are
 * looked for before disabled features are removed. The final case has a matching address and
 * answer, but a command other than init yields no record.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'bgaming: feature prices over the base bet; bets in subunits',
    exchanges: [bgamingInit('bgaming-network.example', MULTIPLIERS)],
    records: [{
      provider: 'bgaming', game: 'AlienFruits', bonusBuy: true, bonusTypes: [{ id: 'freespin_buy', costX: 100, rtp: null }],
      boostModes: [{ id: 'freespin_chance', costX: 1.25, rtp: null }], minBet: 0.1, maxBet: 100, currency: 'EUR',
    }],
  },
  {
    name: 'bgaming: a switched-off buy is no bonus type and makes the buy flag false',
    exchanges: [bgamingInit('bgaming-network.example', { ...MULTIPLIERS, disabled_features: ['freespin_buy'] })],
    records: [{ bonusBuy: false, bonusTypes: [] }],
  },
  {
    name: 'bgaming: no buy-like feature at all gives no buy flag; Popiplay hosts name their provider',
    exchanges: [bgamingInit('cdn.popiplay.example', { feature_multipliers: { base_bet: 20, freespin_chance: 25 } })],
    records: [{ provider: 'popiplay', bonusBuy: null }],
  },
  { name: 'bgaming: another command is claimed and gives nothing', exchanges: [bgamingInit('x.example', MULTIPLIERS, 'spin')], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
