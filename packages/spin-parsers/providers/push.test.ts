/*
 * Checks the Push parser from its small readers up to whole sessions. The helpers below build
 * captured exchanges with wire amounts in hundredths, while expected events are in whole money, so
 * 980 on the wire is 9.8 in an event. Most round tests push a session start, a play or buy, and
 * then a completion into one parser. That order matters because the parser keeps balance,
 * currency, features and the open round between calls, and prices a round from the balance before
 * it. The last part checks the game records read from settings answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createPushParser, featuresOf, isBuyFeature, isPushExchange, isPushNoise, isPushUrl, parsePush, pushAction, pushCurrency,
  pushGameName,
} from './push.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSessionAddsUp, shaped } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * Exchanges built by `ex` share this one time, so only their order in a list tells the parser
 * which came first.
 */
const TS = 1_700_000_000_000;
const GAME = 'bigbamboo-01';
/**
 * The piece may carry a query or fragment, and the code can be replaced to test case folding,
 * short codes or a second game.
 */
const at = (piece: string, code = GAME) => `https://rgs.casino.example/game/${code}/api/${piece}`;

/**
 * Bodies are JSON text because the parser parses them itself. The default request is an empty
 * record, which names neither a feature nor a bet.
 */
function ex(url: string, answer: unknown, request: unknown = {}): CapturedExchange {
  return { url, requestBody: JSON.stringify(request), responseBody: JSON.stringify(answer), ts: TS };
}

/**
 * Amounts are in hundredths. `wallet` is the balance after the action, and `win` is the cumulative
 * win of the play so far, not the win of one step.
 */
interface Act {
  playId?: string; actionId?: number; wallet: number; totalBet?: number; win?: number; complete?: boolean; endOfPlay?: boolean;
  featureCost?: number; buyFeatureId?: string; steps?: unknown[];
}
/**
 * Defaults use `??`, so an explicit 0 survives: `totalBet: 0` really sends a zero bet, which the
 * case of a play with no price needs. `endOfPlay` defaults to true, so a completion closes its
 * round unless a case says otherwise.
 */
const action = (a: Act) => ({
  playId: a.playId ?? 'p1', actionId: a.actionId ?? 11, walletData: { walletBalance: a.wallet }, totalBet: a.totalBet ?? 20,
  cumulativeWin: a.win ?? 0, actionComplete: a.complete ?? false, endOfPlay: a.endOfPlay ?? true,
  ...(a.featureCost !== undefined ? { featureCost: a.featureCost } : {}),
  ...(a.buyFeatureId !== undefined ? { buyFeatureId: a.buyFeatureId } : {}),
  ...(a.steps ? { steps: a.steps } : {}),
});

/**
 * A session start replaces the parser's balance. It first reports any round still open as late, so
 * its place in a list changes the events.
 */
const session = (balance: number, currencyCode = 'eur') => ex(at('sessions'), { wallet: { balance }, currencyCode });
/**
 * `allowedBets` has to be an array, or the answer fails the shape check and its features are never
 * stored.
 */
const settings = (features: unknown[]) => ex(at('settings'), { allowedBets: [20, 40], availableFeatures: features });
/**
 * The action always sends a `totalBet`, so the `bet` of the request is not what sets the base bet
 * here. A `featureId` in the request is read, and makes the play a feature play.
 */
const play = (a: Act, request: unknown = { bet: 20 }) => ex(at('actions-v2'), { actions: [action(a)] }, request);
/**
 * The buy address alone does not make a bought round. When the feature has a known price factor,
 * that factor decides, and one below 20 becomes a boosted spin.
 */
const buy = (a: Act, request: unknown) => ex(at('actions-v2/buy-feature'), { actions: [action(a)] }, request);
/**
 * The address id follows the action's own id unless `id` is given. A different `id` tests the
 * fallback to the last action in the list.
 */
const complete = (a: Act, id = a.actionId ?? 11) => ex(at(`actions-v2/${id}`), { actions: [action({ complete: true, ...a })] });


test('addresses and their actions', () => {
  // The game code is lower-cased, but action names are case-sensitive. A name must be followed by
  // "/", "?", "#" or the end, so "sessionsx" fails. "actions-v2/buy-featurex" and
  // "actions-v2/8812abc" miss the longer forms, yet still match "actions-v2" followed by a slash
  // and so read as a play.
  const cases: [string, ReturnType<typeof pushAction>][] = [
    [at('sessions'), { game: GAME, action: 'sessions' }],
    [at('settings?x=1', 'BigBamboo-94'), { game: 'bigbamboo-94', action: 'settings' }],
    [at('actions-v2'), { game: GAME, action: 'play' }],
    [at('actions-v2/spin'), { game: GAME, action: 'play' }],
    [at('actions-v2/buy-feature'), { game: GAME, action: 'buy' }],
    [at('actions-v2/buy-featurex'), { game: GAME, action: 'play' }],
    [at('actions-v2/8812?t=1'), { game: GAME, action: 'complete' }],
    [at('actions-v2/8812abc'), { game: GAME, action: 'play' }],
    [at('plays/latest#x'), { game: GAME, action: 'latest' }],
    [at('Sessions'), null],
    [at('sessionsx'), null],
    [at('sessions', 'x'), null], // a code needs two characters at least
    [at('sessions', '-abc'), null],
    ['', null],
  ];
  for (const [url, expected] of cases) {
    assert.deepEqual(pushAction(url), expected, url);
    assert.equal(isPushUrl(url), expected !== null, url);
  }
  // Noise is judged by the address alone, which is why an empty answer is enough for the
  // latest-plays check below.
  assert.equal(isPushNoise(session(1)), true);
  assert.equal(isPushNoise(ex(at('plays/latest'), {})), true);
  assert.equal(isPushNoise(play({ wallet: 1 })), false);
});

test('readers: answer shapes, names, currencies and features', () => {
  // A balance of 0 is a real balance and must pass, while null must not. The play answer with a
  // wallet of 0 below follows the same rule.
  assert.equal(isPushExchange(at('sessions'), { wallet: { balance: 0 } }), true);
  assert.equal(isPushExchange(at('sessions'), { wallet: { balance: null } }), false);
  assert.equal(isPushExchange(at('settings'), { allowedBets: [] }), true);
  assert.equal(isPushExchange(at('settings'), { allowedBets: '20' }), false);
  assert.equal(isPushExchange(at('actions-v2'), { actions: [action({ wallet: 0 })] }), true);
  // Without a `playId` a later completion could not be matched to its round, so the answer is
  // refused.
  assert.equal(isPushExchange(at('actions-v2'), { actions: [{ walletData: { walletBalance: 1 } }] }), false);
  assert.equal(isPushExchange('https://x.example/spin', { actions: [action({ wallet: 0 })] }), false);
  assert.equal(isPushExchange(at('actions-v2'), null), false);

  // Lookup tries the exact lower-cased code first, then the code without its trailing "-digits".
  // "BigBamboo-94" is not a key, so it becomes "bigbamboo", the base it shares with
  // "bigbamboo-01".
  const catalogue = { 'bigbamboo-01': 'Big Bamboo', 'jammin': 'Jammin Jars', 'razorshark-94': 'Razor Shark' };
  const names: [string, string | null][] = [
    ['bigbamboo-01', 'Big Bamboo'], ['BigBamboo-94', 'Big Bamboo'], ['bigbamboo', 'Big Bamboo'], ['jammin-02', 'Jammin Jars'],
    ['razorshark', 'Razor Shark'], ['retrotapes-01', null], ['constructor-01', null], ['__proto__', null], ['', null],
  ];
  // "constructor-01" and "__proto__" check that names every object inherits are not taken for
  // catalogue entries.
  for (const [code, name] of names) {
    assert.equal(pushGameName(code, catalogue), name, code);
  }
  assert.equal(pushGameName('constructor-01'), null);

  // "fun" has three letters but marks play money, so it gives null like the malformed codes.
  const currencies: [unknown, string | null][] = [['eur', 'EUR'], ['USD', 'USD'], ['fun', null], ['EURO', null], ['E1R', null], [978, null]];
  for (const [code, expected] of currencies) {
    assert.equal(pushCurrency(code), expected, String(code));
  }

  // Multipliers are hundredths of the bet: 110 gives 1.1, and the text "10000" gives 100. Entries
  // with no id or with a multiplier of 0 or less are dropped. Ids are cut to 40 characters; `open`
  // cuts the requested id the same way before looking it up, so long ids still match.
  assert.deepEqual(featuresOf({
    availableFeatures: [
      { featureId: 'ante', featureCostMultiplier: 110 }, { featureId: 'free', featureCostMultiplier: '10000' },
      { featureId: 'zero', featureCostMultiplier: 0 }, { featureId: 'neg', featureCostMultiplier: -200 },
      { featureCostMultiplier: 500 }, null, { featureId: 7, featureCostMultiplier: 2500 }, { featureId: 'x'.repeat(50), featureCostMultiplier: 5000 },
    ],
  }), [{ id: 'ante', costX: 1.1 }, { id: 'free', costX: 100 }, { id: '7', costX: 25 }, { id: 'x'.repeat(40), costX: 50 }]);
  assert.deepEqual(featuresOf({ availableFeatures: 'none' }), []);
  // The limit is inclusive: exactly 20 is a buy and 19.99 is a boost.
  assert.deepEqual([isBuyFeature(20), isBuyFeature('19.99'), isBuyFeature(null)], [true, false, false]);
});

/**
 * Wins are cumulative. The first free step is at index 1, so the trigger win is the 120 before it,
 * or 1.2. With a whole win of 900 the bonus gets 9 - 1.2 = 7.8. No step sends `totalFreeSpins`, so
 * the two modes containing "free" are counted instead.
 */
const freeSteps = [
  { gameMode: 'BASE', cumulativeWin: 120 }, { gameMode: 'FREE_SPINS', cumulativeWin: 300 }, { gameMode: 'FreeSpins', cumulativeWin: 900 },
];

// A round's price is the first usable one of the sent feature cost, the balance drop, bet times
// factor, and the plain bet. A drop from 1000 to 950 costs 0.5; over a bet of 0.2 that is a factor
// of 2.5, so a boost. An uncompleted round is closed from its last action: 9.8 after the play plus
// a win of 0.4 ends at 10.2, and the next play is priced from there.
test('rounds are held until their completion and reported as the game shows them', () => {
  // `at`: the exchange whose events are checked.
  const cases: { name: string; exchanges: CapturedExchange[]; at: number; events: Partial<SpinEvent>[] }[] = [
    {
      name: 'plain spin reported at its completion',
      exchanges: [session(1000), play({ wallet: 980 }), complete({ wallet: 1130, win: 150 })],
      at: 2,
      events: [{ kind: 'spin', bet: 0.2, cost: 0.2, win: 1.5, balance: 11.3, currency: 'EUR', game: GAME, roundId: 'p1' }],
    },
    ...[-150, 'NaN', '0x10'].map((win) => ({
      name: `a win of ${win} gives no result`,
      exchanges: [session(1000), play({ wallet: 980 }), complete({ wallet: 1130, win: win as number })],
      at: 2,
      events: [],
    })),
    {
      name: 'hit bonus: trigger spin with the base win, then the bonus end with the rest',
      exchanges: [session(1000), play({ wallet: 980 }), complete({ wallet: 1880, win: 900, steps: freeSteps })],
      at: 2,
      events: [
        { kind: 'spin', bet: 0.2, cost: 0.2, win: 1.2, balance: 11, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 0.2, cost: 0, win: 7.8, balance: 18.8, freeSpins: 2, bought: false, buyCost: null, feature: 'freespins' },
      ],
    },
    {
      name: 'bonus from the first step: trigger win 0, free spins from totalFreeSpins',
      exchanges: [session(1000), play({ wallet: 980 }), complete({
        wallet: 1480, win: 500, steps: [{ gameMode: 'bonus', cumulativeWin: 100, totalFreeSpins: 10 }, { gameMode: 'bonus', totalFreeSpins: 12 }],
      })],
      at: 2,
      events: [{ kind: 'spin', win: 0, balance: 9.8 }, { kind: 'bonus_end', win: 5, freeSpins: 12 }],
    },
    {
      name: 'bought feature: the buy at once, the bonus end at the completion',
      exchanges: [session(5000), buy({ wallet: 3000, featureCost: 2000 }, { featureId: 'fs', bet: 20 }), complete({ wallet: 4500, win: 1500, steps: freeSteps })],
      at: 1,
      events: [{ kind: 'bonus_buy', bet: 0.2, cost: 20, win: 0, balance: 30, feature: 'fs' }],
    },
    {
      name: 'bought feature: no spin, one bonus end',
      exchanges: [session(5000), buy({ wallet: 3000, featureCost: 2000 }, { featureId: 'fs', bet: 20 }), complete({ wallet: 4500, win: 1500, steps: freeSteps })],
      at: 2,
      events: [{ kind: 'bonus_end', bet: 0.2, cost: 0, win: 15, balance: 45, bought: true, buyCost: 20, feature: 'fs', freeSpins: 2 }],
    },
    {
      name: 'a buy of a cheap feature is a boost',
      exchanges: [
        settings([{ featureId: 'ante', featureCostMultiplier: 110 }]), session(1000),
        buy({ wallet: 978 }, { featureId: 'ante', bet: 20 }), complete({ wallet: 978 }),
      ],
      at: 3,
      events: [{ kind: 'spin', bet: 0.22, cost: 0.22, win: 0, boost: 'ante', boostX: 1.1, baseBet: 0.2 }],
    },
    {
      name: 'a buy named by the action only, priced by the settings',
      exchanges: [settings([{ featureId: 'super', featureCostMultiplier: 10000 }]), buy({ wallet: 3000, buyFeatureId: 'super' }, {})],
      at: 1,
      events: [{ kind: 'bonus_buy', bet: 0.2, cost: 20, feature: 'super', balance: 30 }],
    },
    {
      name: 'a choice: nothing until the completion that ends the play',
      exchanges: [
        session(1000), play({ wallet: 980 }), complete({ wallet: 980, win: 100, endOfPlay: false }),
        play({ wallet: 980, win: 200, actionId: 12 }), complete({ wallet: 1180, win: 200, actionId: 12 }),
      ],
      at: 4,
      events: [{ kind: 'spin', cost: 0.2, win: 2, balance: 11.8 }],
    },
    {
      name: 'a completion naming an absent action id uses the last action',
      exchanges: [session(1000), play({ wallet: 980 }), complete({ wallet: 1030, win: 50 }, 999)],
      at: 2,
      events: [{ kind: 'spin', win: 0.5, balance: 10.3 }],
    },
    {
      name: 'a new play before the completion: the old round late and estimated first',
      exchanges: [session(1000), play({ wallet: 980, win: 40 }), play({ wallet: 1000, playId: 'p2' })],
      at: 2,
      events: [{ kind: 'spin', cost: 0.2, win: 0.4, balance: 10.2, estimated: true, late: true }],
    },
    {
      name: 'a session start while a round is open reports it late',
      exchanges: [session(1000), buy({ wallet: 3000, featureCost: 2000 }, { featureId: 'fs' }), session(3400)],
      at: 2,
      events: [{ kind: 'bonus_end', win: 0, balance: 30, bought: true, buyCost: 20, estimated: true, late: true }],
    },
    {
      name: 'price from the balance drop over the named bet, factor from the two',
      exchanges: [session(1000), play({ wallet: 950 }, { featureId: 'boost', bet: 20 }), complete({ wallet: 950 })],
      at: 2,
      events: [{ kind: 'spin', bet: 0.5, cost: 0.5, boost: 'boost', boostX: 2.5, baseBet: 0.2 }],
    },
    {
      name: 'a balance that rose is no price: the normal bet, estimated for a feature',
      exchanges: [session(1000), play({ wallet: 1100 }, { featureId: 'boost', bet: 20 }), complete({ wallet: 1100 })],
      at: 2,
      events: [{ kind: 'spin', cost: 0.2, boost: 'boost', boostX: 1, estimated: true }],
    },
    {
      name: 'a zero feature cost on a plain play is no price',
      exchanges: [session(1000), play({ wallet: 980, featureCost: 0 }), complete({ wallet: 980 })],
      at: 2,
      events: [{ kind: 'spin', cost: 0.2 }],
    },
    { name: 'a completion of another play reports nothing', exchanges: [session(1000), play({ wallet: 980 }), complete({ wallet: 1200, playId: 'p9' })], at: 2, events: [] },
    { name: 'nothing at the play itself', exchanges: [session(1000), play({ wallet: 980, win: 500 })], at: 1, events: [] },
    { name: 'a play of no price opens nothing', exchanges: [session(1000), play({ wallet: 1000, totalBet: 0 }, {}), complete({ wallet: 1500, win: 500 })], at: 2, events: [] },
  ];
  // Each case needs a fresh parser, since a leftover balance or open round would change the next
  // case's prices.
  for (const c of cases) {
    const parser = createPushParser();
    // The whole list is pushed although one answer is checked, because its events depend on the
    // state left by the earlier exchanges.
    const out = c.exchanges.map((e) => parser.push(e));
    assert.deepEqual(shaped(out[c.at]!, c.events), c.events, c.name);
  }
});

test('the state: currency, balance and game across calls', () => {
  const parser = createPushParser();
  parser.push(session(1000, 'eur'));
  // A session start overwrites the currency even when the new code reads as null, so EUR is gone
  // after this call.
  parser.push(session(1000, 'fun'));
  parser.push(ex(at('settings'), { allowedBets: [], currencyCode: 'GBP' })); // fills a missing currency only
  // Ignored, because GBP already fills the currency and settings never replace one that is set.
  parser.push(ex(at('settings'), { allowedBets: [], currencyCode: 'SEK' }));
  // The lookup takes the balance while no round is open; the drop then prices the play.
  parser.push(ex(at('plays/latest'), { actions: [action({ wallet: 2000 })] }));
  // The lookup left a balance of 20, so the drop to 19.6 prices this play at 0.4, although its
  // `totalBet` says 0.2.
  parser.push(play({ wallet: 1960 }, { bet: 20 }));
  // While p1 is open a lookup changes neither the balance nor the held action.
  parser.push(ex(at('plays/latest'), { actions: [action({ wallet: 5000 })] }));
  const [spin] = parser.push(complete({ wallet: 1960 }));
  assert.deepEqual(shaped([spin!], [{ currency: 'GBP', cost: 0.4, bet: 0.4 }]), [{ currency: 'GBP', cost: 0.4, bet: 0.4 }]);
  // A round keeps the base it opened with; events of the next game carry the next game.
  parser.push(play({ wallet: 1940, playId: 'p3' }));
  // This address switches the parser to the other game before the completion is handled, but the
  // event is built from the base stored when p3 opened.
  const other = ex(at('actions-v2/11', 'retrotapes-01'), { actions: [action({ wallet: 1940, playId: 'p3', complete: true })] });
  const [held] = parser.push(other);
  assert.equal(held!.game, GAME);
  // The address is the first game's again, so the parser switches back before p4 opens. Nothing is
  // late, since p3 was closed by its completion.
  const [next] = parser.push(play({ wallet: 1920, playId: 'p4' }));
  assert.equal(next, undefined);
  assert.equal(parser.push(complete({ wallet: 1920, playId: 'p4' }))[0]!.game, GAME);
});

test('a session: costs and wins add up to the balance moves', () => {
  // Play b drops 10030 to 10000, a cost of 0.3 at factor 1.5. Buy c sends no feature cost, so its
  // 20 comes from the drop. Play e closes only when f arrives: 99.6 plus 0.1 gives 99.7, and f
  // then costs 0.2. Without that added win, f would seem to cost 0.1.
  const list = [
    session(10000), settings([{ featureId: 'fs', featureCostMultiplier: 10000 }, { featureId: 'ante', featureCostMultiplier: 150 }]),
    play({ wallet: 9980, playId: 'a' }), complete({ wallet: 10030, win: 50, playId: 'a' }),
    play({ wallet: 10000, playId: 'b', totalBet: 20 }, { featureId: 'ante', bet: 20 }), complete({ wallet: 10000, playId: 'b' }),
    buy({ wallet: 8000, playId: 'c' }, { featureId: 'fs', bet: 20 }), complete({ wallet: 9100, win: 1100, playId: 'c', steps: freeSteps }),
    play({ wallet: 9080, playId: 'd' }), complete({ wallet: 9980, win: 900, playId: 'd', steps: freeSteps }),
    play({ wallet: 9960, playId: 'e', win: 10 }), // completion lost
    play({ wallet: 9950, playId: 'f' }), complete({ wallet: 9950, playId: 'f' }),
  ];
  // The last two arguments are the first and final balances in hundredths. Costs of 21.1 against
  // wins of 20.6 give the move of -0.5.
  const batch = assertSessionAddsUp(parsePush, list, 10000, 9950);
  // Play d gives two events, its trigger spin and its bonus end. The spin before the last is e,
  // reported late by the play that opens f.
  assert.deepEqual(batch.map((e) => e.kind), ['spin', 'spin', 'bonus_buy', 'bonus_end', 'spin', 'bonus_end', 'spin', 'spin']);
});

test('malformed and random bodies at its addresses give nothing', () => {
  // One address for each action the parser knows, so every branch meets the bad bodies.
  const urls = ['sessions', 'settings', 'actions-v2', 'actions-v2/buy-feature', 'actions-v2/11', 'plays/latest'].map((p) => at(p));
  assertIgnoresMalformed(createPushParser, urls);
  const good = [play({ wallet: 980 }).responseBody, complete({ wallet: 1130, win: 150, steps: freeSteps }).responseBody, session(1).responseBody];
  // Pushed in this order, the last two exchanges leave p1 open, the state in which a completion
  // has a round to report.
  assertIgnoresRandom(createPushParser, urls, good, [session(1000), play({ wallet: 980 })]);
  assert.deepEqual(parsePush([]), []);
  // The address is tested before the body is parsed, so a foreign address gives nothing whatever
  // it answers.
  assert.deepEqual(parsePush([ex('https://x.example/spin', { actions: [] })]), []);
});

// ---- game information ---------------------------------------------------------------

const PUSH = (piece: string) => `https://rgs.casino.example/game/razor-shark/api/${piece}`;
/**
 * `extra` is spread last, so a case can replace a default such as the currency. The bet of 0 must
 * not become the lowest bet: the expected range is 0.2 to 0.4.
 */
const pushSettings = (extra: Record<string, unknown>) => ({
  url: PUSH('settings'),
  responseBody: json({ allowedBets: [20, 40, 0], betMultiplierWinCap: 1_000_000, currencyCode: 'eur', ...extra }),
});

/**
 * Features are split at the same limit of 20 as in play: 10000 reads as 100 and is a bonus buy,
 * 110 reads as 1.1 and is a boost. The cap of 1,000,000 becomes 10000 times the bet. With no buys
 * the flag is null rather than false.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'push: features priced in hundredths, bets in cents, win cap in hundredths',
    exchanges: [pushSettings({ availableFeatures: [{ featureId: 'ante', featureCostMultiplier: 110 }, { featureId: 'free', featureCostMultiplier: 10000 }] })],
    records: [{
      provider: 'push', game: 'razor-shark', bonusBuy: true, bonusTypes: [{ id: 'free', costX: 100, rtp: null }],
      boostModes: [{ id: 'ante', costX: 1.1, rtp: null }], minBet: 0.2, maxBet: 0.4, maxWinX: 10000, rtp: null, currency: 'EUR',
    }],
  },
  { name: 'push: no buys gives no buy flag; play money no currency', exchanges: [pushSettings({ currencyCode: 'FUN' })], records: [{ bonusBuy: null, currency: null }] },
];

// Only a settings answer yields a record; the other Push calls are recognised but give null. The
// game code comes from the address, not from the body.
test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
