/*
 * Checks the Octoplay parser against exchanges built in memory. Small builders assemble an init
 * call and a bet call, and each test feeds them through parseOctoplay or a parser it pushes to
 * itself. Order matters in those lists: the init answer supplies the game name and the options
 * that later bets are matched against. The tests start with addresses and answer shapes, go on to
 * single rounds and a whole session, and end with unusable bodies and the game information record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import { createOctoplayParser, isOctoplayExchange, isOctoplayUrl, octoplayAction, optionsOf, parseOctoplay } from './octoplay.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const HOST = 'https://brand.octoplay.com';
/**
 * Shared by the builders below. It grows with each exchange built, so timestamps rise in the order
 * the exchanges are created.
 */
let clock = 1_700_000_000_000;

/**
 * Raises the clock before reading it, so no two exchanges from this builder share a timestamp.
 * Both bodies are serialised, because the parser takes text and decodes it itself.
 */
function ex(path: string, res: unknown, req: unknown = {}): CapturedExchange {
  return { url: HOST + path, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}

/**
 * Without a balance argument the key is left out altogether, which is how an init answer looks
 * here. An empty object still counts as given and is sent as an empty balance.
 */
const user = (balance?: Record<string, unknown>, code: unknown = 'EUR') => ({ currency: { code }, ...(balance ? { balance } : {}) });

/**
 * The extra fields are spread last into the game record, so a test can add option lists or replace
 * the id and name.
 */
function init(extra: Record<string, unknown> = {}, code: unknown = 'EUR'): CapturedExchange {
  return ex('/init', { result: { user: user(undefined, code), game: { id: 'fruit-party', name: 'Fruit Party', ...extra } } }, { game: 'fruit-party' });
}

/**
 * Each field left out falls back to a default in the builder below. For settle, null and undefined
 * differ: null omits afterSettle from the answer, undefined has it calculated.
 */
interface Bet {
  slot?: number; cost?: unknown; win?: number; before?: number; after?: number; settle?: number | null;
  spins?: unknown[]; type?: string; buyFeature?: unknown; buyChance?: unknown; game?: string; answerGame?: string; id?: unknown;
}
/**
 * Builds a one-unit spin on fruit-party unless told otherwise. The request carries the given slot
 * while the answer's own bet slot stays 1, so a case with slot 2 shows that the request's stake is
 * used first.
 */
function bet(b: Bet): CapturedExchange {
  const req: Record<string, unknown> = { game: b.game ?? 'fruit-party', bet: { slot: b.slot ?? 1 } };
  // The parser reads just the id of a bought option. The price of 999 appears in no expected
  // event, because the cost comes from the answer.
  if (b.buyFeature !== undefined) {
    req.buyFeature = { id: b.buyFeature, price: 999 };
  }
  if (b.buyChance !== undefined) {
    req.buyChance = { id: b.buyChance, price: 999 };
  }
  const balance: Record<string, unknown> = { afterBet: { cash: b.after ?? 99 } };
  // Without beforeBet the parser cannot work out a balance drop, so the price has to come from the
  // cost total.
  if (b.before !== undefined) {
    balance.beforeBet = { cash: b.before };
  }
  // By default the settled balance is the balance after the stake plus the win, for example 99 +
  // 2.5 = 101.5.
  if (b.settle !== null) {
    balance.afterSettle = { cash: b.settle ?? round(b.after ?? 99, b.win ?? 0) };
  }
  // The default round id uses the clock as it stands before ex raises it. It still differs from
  // bet to bet, since every call moves the clock on.
  return ex('/bet', {
    result: {
      user: user(balance),
      game: {
        id: b.answerGame ?? 'fruit-party', bet: { slot: 1 }, cost: b.cost === undefined ? { total: b.slot ?? 1 } : b.cost,
        win: { total: b.win ?? 0 }, spins: b.spins ?? [{ type: 'spin', win: { total: b.win ?? 0 } }],
      },
      round: { id: b.id ?? `r${clock}`, type: b.type ?? 'spin' },
    },
  }, req);
}
/**
 * Rounds to two decimals, so that floating point noise in sums such as 98 + 3.2 cannot upset the
 * exact comparisons.
 */
const round = (a: number, b: number) => Math.round((a + b) * 100) / 100;
/**
 * One paid spin followed by the free ones. The parser takes the paid spin's win from the first
 * entry, so that entry must stay in front. For example, spins(10, 2, 1.8) gives 11 entries worth 2
 * + 10 × 1.8 = 20, which matches the round's total win in that case.
 */
const spins = (free: number, first = 0, each = 0) => [
  { type: 'spin', win: { total: first } }, ...Array.from({ length: free }, () => ({ type: 'freeSpin', win: { total: each } })),
];

/**
 * Removes the fields that are the same for all cases or depend on the clock. What remains is
 * compared strictly, so an unexpected extra key fails the test even when its value is undefined.
 */
const keys = (events: SpinEvent[]) => events.map(({ provider, game, gameName, currency, ts, roundId, ...rest }) => rest);

test('addresses: one brand label on the platform domain, then "/init" or "/bet"', () => {
  // Letter case and a query or fragment make no difference. A missing or second label, a domain
  // that is not at the end of the host, an explicit port, plain http and a longer or deeper path
  // each give null.
  const cases: [string, string | null][] = [
    ['https://brand.octoplay.com/init', 'init'],
    ['HTTPS://Brand-2.OCTOPLAY.COM/BET?x=1', 'bet'],
    ['https://brand.octoplay.com/bet#a', 'bet'],
    ['https://octoplay.com/bet', null],
    ['https://a.b.octoplay.com/bet', null],
    ['https://brand.octoplay.com.evil.example/bet', null],
    ['https://brandoctoplay.com/bet', null],
    ['http://brand.octoplay.com/bet', null],
    ['https://brand.octoplay.com:443/bet', null],
    ['https://brand.octoplay.com/bets', null],
    ['https://brand.octoplay.com/api/bet', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(octoplayAction(url), action, url);
    assert.equal(isOctoplayUrl(url), action !== null, url);
  }
  // The cast gets a non-string past the type checker: the function must answer false for it
  // instead of throwing.
  assert.equal(isOctoplayUrl(undefined as unknown as string), false);
});

test('answer shapes by call', () => {
  // An id of 0 counts as present, while null does not. An init answer also needs a user, and a bet
  // answer needs a balance with afterBet in it.
  const cases: [string, unknown, boolean][] = [
    ['/init', { result: { game: { id: 0 }, user: {} } }, true],
    ['/init', { result: { game: { id: null }, user: {} } }, false],
    ['/init', { result: { game: { id: 'g' } } }, false],
    ['/bet', { result: { game: { cost: { total: 1 } }, user: { balance: { afterBet: { cash: 1 } } } } }, true],
    ['/bet', { result: { game: { cost: 0 }, user: { balance: { afterBet: 1 } } } }, false],
    ['/bet', { result: { game: { cost: {} }, user: { balance: {} } } }, false],
    ['/bet', { game: {} }, false],
  ];
  for (const [path, res, ok] of cases) {
    assert.equal(isOctoplayExchange(HOST + path, res), ok, JSON.stringify(res));
  }
});

test('options: entries without id are skipped and not counted', () => {
  // Numbers may arrive as text, and a multiplier that is not a number becomes null without
  // dropping the option. In the feature list "b" is the fourth entry but the second with an id, so
  // it becomes buy_2.
  const { chances, features } = optionsOf({
    buyChances: [{ id: 7, multiplier: '1.5', rtp: 96.123 }],
    buyFeatures: [{ id: 'a', multiplier: 100 }, { multiplier: 50 }, null, { id: 'b', multiplier: 'x', rtp: '95' }],
  });
  // The numeric id 7 is kept as the text "7", so a bet can find the option whether it sends a
  // number or a string. The rtp 96.123 is rounded to 96.12.
  assert.deepEqual(chances, [{ key: '7', id: 'chance_1', costX: 1.5, rtp: 96.12 }]);
  assert.deepEqual(features, [{ key: 'a', id: 'buy_1', costX: 100, rtp: null }, { key: 'b', id: 'buy_2', costX: null, rtp: 95 }]);
  assert.deepEqual(optionsOf(undefined), { chances: [], features: [] });
});

test('rounds: plain, free spins, bought, chance, and the fallbacks of each amount', () => {
  // The empty entry in the middle has no id and takes no number, which is why buying "b" is
  // expected as buy_2.
  const options = { buyChances: [{ id: 'c1', multiplier: 3 }], buyFeatures: [{ id: 'a', multiplier: 100 }, {}, { id: 'b', multiplier: 200 }] };
  // The expected waits fit (entries + 4) × 5,000 ms: 11 entries give 75,000, 4 give 40,000 and 2
  // give 30,000. A round with free spins is split in two: with 99 after the stake, a paid spin
  // winning 2 leaves 101, and the remaining 18 leads to 119. An unlisted chance takes its factor
  // from price over bet, 5 / 2 = 2.5. The last case sets settle itself, since the builder would
  // otherwise add the win of -3.
  const cases: { name: string; bet: Bet; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin',
      bet: { after: 99, win: 2.5 },
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5 }],
    },
    {
      name: 'free spins hit: 11 entries',
      bet: { after: 99, win: 20, spins: spins(10, 2, 1.8) },
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, feature: 'freespins', bonusTriggered: true, showAfterMs: 75_000 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 18, balance: 119, feature: 'freespins', bought: false, buyCost: null, freeSpins: 10, showAfterMs: 75_000 },
      ],
    },
    {
      name: 'a long bonus is capped at 300 s; an entry without type is a free spin',
      bet: { after: 99, win: 0, spins: [...spins(54), {}] },
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true, showAfterMs: 300_000 },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 99, feature: 'freespins', bought: false, buyCost: null, freeSpins: 55, showAfterMs: 300_000 },
      ],
    },
    {
      name: 'bought "b" is the second kept option',
      bet: { buyFeature: 'b', cost: { total: 200 }, after: 800, win: 150, spins: spins(3), type: 'buy-feature' },
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 200, win: 0, balance: 800, feature: 'buy_2' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 150, balance: 950, feature: 'buy_2', bought: true, buyCost: 200, freeSpins: 3, showAfterMs: 40_000 },
      ],
    },
    {
      name: 'an unlisted bought option; no free spins gives no wait',
      bet: { buyFeature: 'zz', cost: { total: 50 }, after: 50 },
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 50, win: 0, balance: 50, feature: 'buy_zz' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 50, feature: 'buy_zz', bought: true, buyCost: 50, freeSpins: null },
      ],
    },
    {
      name: 'a buy-feature round without a named option',
      bet: { type: 'buy-feature', cost: { total: 50 }, after: 50 },
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 50, win: 0, balance: 50, feature: 'buy' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 50, feature: 'buy', bought: true, buyCost: 50, freeSpins: null },
      ],
    },
    {
      name: 'listed chance option',
      bet: { buyChance: 'c1', cost: { total: 3 }, after: 97, win: 1 },
      events: [{ kind: 'spin', bet: 3, cost: 3, win: 1, balance: 98, boost: 'chance_1', boostX: 3, baseBet: 1 }],
    },
    {
      name: 'unlisted chance option priced by the normal bet, with free spins',
      bet: { buyChance: 9, slot: 2, cost: { total: 5 }, after: 95, win: 4, spins: spins(1, 1, 3) },
      events: [
        { kind: 'spin', bet: 5, cost: 5, win: 1, balance: 96, feature: 'freespins', bonusTriggered: true, boost: 'chance_9', boostX: 2.5, baseBet: 2, showAfterMs: 30_000 },
        { kind: 'bonus_end', bet: 2, cost: 0, win: 3, balance: 99, feature: 'freespins', bought: false, buyCost: null, freeSpins: 1, boost: 'chance_9', boostX: 2.5, baseBet: 2, showAfterMs: 30_000 },
      ],
    },
    {
      name: 'a chance round without a named option',
      bet: { type: 'buy-chance', cost: { total: 3 }, after: 97 },
      events: [{ kind: 'spin', bet: 3, cost: 3, win: 0, balance: 97, boost: 'chance_?', boostX: 3, baseBet: 1 }],
    },
    {
      name: 'no afterSettle: the balance after the price plus the win',
      bet: { after: 99, win: 0.5, settle: null },
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }],
    },
    {
      name: 'no cost total: the balance drop is the price',
      bet: { cost: { other: 1 }, before: 100, after: 98.5 },
      events: [{ kind: 'spin', bet: 1.5, cost: 1.5, win: 0, balance: 98.5 }],
    },
    {
      name: 'a price of 0 and no drop is no price; a win below 0 is none',
      bet: { cost: { total: 0 }, before: 99, after: 99, win: -3, settle: 99 },
      events: [{ kind: 'spin', bet: null, cost: null, win: 0, balance: 99 }],
    },
  ];
  for (const c of cases) {
    // Every case gets a new parser and its own init, so no options or names carry over from the
    // case before.
    const events = parseOctoplay([init(options), bet(c.bet)]);
    assert.deepEqual(keys(events), c.events, c.name);
    for (const e of events) {
      // These are the fields that keys removed, checked here once for all cases.
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency], ['octoplay', 'fruit-party', 'Fruit Party', 'EUR'], c.name);
      assert.equal(e.roundId?.startsWith('r'), true, c.name);
    }
  }
});

test('game, name and currency: the request names the game, a new game drops the name, play money has no currency', () => {
  // The init has already named Fruit Party. When the bet's request then gives a different game,
  // the stored name is cleared and the event has no gameName key at all.
  const [other] = parseOctoplay([init(), bet({ game: 'other-game', answerGame: 'fruit-party' })]);
  assert.equal(other!.game, 'other-game');
  assert.equal('gameName' in other!, false);
  // With an unreadable request the parser falls back to the answer for both the game id and the
  // stake. No init comes first either, so the currency is taken from the bet answer as well.
  const fromAnswer = { ...bet({ answerGame: 'answer-game' }), requestBody: 'not json' };
  const [noRequest] = parseOctoplay([fromAnswer]);
  assert.deepEqual([noRequest!.game, noRequest!.bet, noRequest!.currency], ['answer-game', 1, 'EUR']);
  // The bet builder writes EUR every time, and the parser takes the currency from each accepted
  // answer. The bet's code therefore has to be swapped too, or it would replace the FUN of the
  // init.
  const [fun] = parseOctoplay([init({}, 'FUN'), bet({})].map((e, i) => (i === 1 ? { ...e, responseBody: e.responseBody.replace('"EUR"', '"FUN"') } : e)));
  assert.equal(fun!.currency, null);
  const [bad] = parseOctoplay([init(), bet({ id: 'REDACTED' })]);
  assert.equal('roundId' in bad!, false);
  // a failed shape test changes nothing, not even the currency
  const parser = createOctoplayParser();
  parser.push(init());
  // The balance is present but empty, so afterBet is missing and the push returns before the
  // currency code is read.
  parser.push(ex('/bet', { result: { user: user({}, 'USD'), game: { cost: 1 } } }));
  assert.equal(parser.push(bet({}))[0]!.currency, 'EUR');
});

test('a session: costs and wins follow the balance', () => {
  // Each after value is the previous settled balance less the cost: 98 + 3.2 = 101.2, then 101.2 -
  // 2 = 99.2, then 99.2 - 100 = -0.8. Changing one bet means recalculating all that follow.
  const session = [
    init({ buyFeatures: [{ id: 'a', multiplier: 100 }], buyChances: [{ id: 'c', multiplier: 2 }] }),
    bet({ after: 99, win: 0 }),
    bet({ after: 98, win: 3.2 }),
    bet({ buyChance: 'c', cost: { total: 2 }, after: 99.2, win: 0 }),
    bet({ buyFeature: 'a', cost: { total: 100 }, after: -0.8, win: 120, spins: spins(8), type: 'buy-feature' }),
    bet({ after: 118.2, win: 30, spins: spins(5, 1, 5.8) }),
  ];
  const events = parseOctoplay(session);
  // The stakes are 1 + 1 + 2 + 100 + 1 = 105 and the wins 3.2 + 120 + 30 = 153.2. Starting from
  // 100 this ends at 148.2, the settled balance of the last bet.
  assertAddsUp(events, 100, { staked: 105, won: 153.2 });
  assert.deepEqual(parseOctoplay([]), []);
  // The body is a valid bet answer, so the address alone has to rule it out.
  assert.deepEqual(parseOctoplay([{ ...bet({}), url: 'https://elsewhere.example/bet' }]), []);
});

test('malformed and random bodies give nothing', () => {
  // Both addresses belong to the parser, so the bad bodies get past the address test and reach the
  // reading of the answer.
  const urls = [`${HOST}/init`, `${HOST}/bet`];
  assertIgnoresMalformed(createOctoplayParser, urls);
  assertIgnoresRandom(createOctoplayParser, urls, [init().responseBody, bet({ spins: spins(3) }).responseBody], [init()]);
});

// ---- game information ---------------------------------------------------------------

const OCTOPLAY = (call: string) => `https://brand.octoplay.com/${call}`;

/**
 * The 0 among the available bets must not become the minimum, so the range runs from 0.1 to 10.
 * The user's token and name are sent, but the expected record has no place for them. The second
 * case uses an address the provider recognises, yet only an init call produces a record.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'octoplay: chances as boosts, features as buys',
    exchanges: [{
      url: OCTOPLAY('init'),
      responseBody: json({ result: {
        game: { id: 'gold-hunter', name: 'Gold Hunter', rtp: { game: 96.1 }, maxMultiplier: 5000,
          buyChances: [{ id: 7, multiplier: 1.5, rtp: 96.2 }], buyFeatures: [{ id: 9, multiplier: 100, rtp: '96.3' }] },
        user: { bets: { available: [0.1, 0, 10] }, currency: { code: 'EUR' }, token: 'SECRET', name: 'player1' },
      } }),
    }],
    records: [{
      provider: 'octoplay', game: 'gold-hunter', gameName: 'Gold Hunter', rtp: 96.1, maxWinX: 5000, bonusBuy: true,
      boostModes: [{ id: 'chance_1', costX: 1.5, rtp: 96.2 }], bonusTypes: [{ id: 'buy_1', costX: 100, rtp: 96.3 }],
      minBet: 0.1, maxBet: 10, currency: 'EUR',
    }],
  },
  { name: 'octoplay: a bet call is claimed and gives nothing', exchanges: [{ url: OCTOPLAY('bet'), responseBody: json({ result: { game: { id: 'g' }, user: {} } }) }], records: [] },
];

// Runs the table above through the shared checker, so a new case needs only a new row there.
test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
