/*
 * Checks the parser for one game server software, from its address and answer tests up to whole
 * sessions and game information records. Small builders turn a few values into captured exchanges;
 * most tests then run a table of rows or a list of exchanges through the module and compare the
 * outcome with literals. The order of exchanges within a list matters, because the parser carries
 * balance, currency, action prices and the open round from one call to the next. The builders
 * share a running clock, so each exchange they make has its own time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  actionsOf, avataruxAction, avataruxGameName, baseRtpOf, createAvataruxParser, isAvataruxExchange, isAvataruxUrl,
  parseAvatarux, studioOf,
} from './avatarux.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertBalanceMoves, withoutBase } from '../testing/session-checks.ts';
import { assertIgnoresRandomJson } from '../testing/random-bodies.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * An HTTPS address without a port, on a host under "avatarux.app". The address test refuses
 * anything else, and the exchange would then give no events.
 */
const HOST = 'https://replay-eu.avatarux.app';
/**
 * Counted up before each use, so times rise in the order exchanges are built, which need not be
 * their order in a list.
 */
let clock = 1_700_000_000_000;

/**
 * An undefined request becomes an empty body, not the text of a JSON value. Stringifying also
 * drops members that are undefined, which `play` relies on for its action.
 */
function exchange(path: string, req: unknown, res: unknown): CapturedExchange {
  return { url: HOST + path, requestBody: req === undefined ? '' : JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
const GAME = { game: 'monkey-pop', provider: 'avatarux' };
/**
 * A login sets the balance from which the next play's price is worked out, and first reports a
 * round still open. The currency is lower case on purpose, since events must carry it in upper
 * case.
 */
const auth = (balance: number, currency = 'eur', req: object = GAME) => exchange('/authenticate', req, { balance, currency });
/**
 * Prices are coins divided by the "basic" coins: 2000 / 20 = 100 bets, 100 / 20 = 5, 40 / 20 = 2.
 * One RTP is a share and the other a percentage, and both must come out in percent. Without `bets`
 * the answer would not count as an info answer.
 */
const INFO = {
  config: { coinsPerBet: { basic: 20, 'buy-bonus': 2000, 'buy-chance': 100, 'x-bet': 40 }, rtpPerFeature: { basic: 0.961, 'buy-bonus': 96.3 } },
  bets: { main: {} },
};
const info = (res: object = INFO) => exchange('/game/info', GAME, res);
interface Play { action?: string; bet?: number | string; roundId: unknown; balance: number; win?: number; next?: unknown[]; data?: unknown[]; state?: object; req?: object }
/**
 * With no action given the member is missing from the body and the parser takes the play as a
 * plain spin ("main"). `req` is spread last, so it can replace the game and provider. `balance` is
 * the one after the stake but before the win, and an empty `next` makes the step's win count as
 * settled for the steps after it.
 */
const play = (p: Play) => exchange('/game/play', { ...GAME, action: p.action, bet: p.bet ?? 1, ...p.req }, {
  roundId: p.roundId, balance: p.balance, wager: { win: p.win ?? 0, next: p.next ?? [], data: p.data ?? [], state: p.state ?? {} },
});
/**
 * The round id goes in the request here, whereas a play has it in the answer. The parser compares
 * the two strictly, type included.
 */
const complete = (roundId: unknown, balance: number, finalWin: unknown) => exchange('/game/complete', { ...GAME, roundId }, { balance, finalWin });

// The path must match as a whole, so a longer word or a leading folder fails. A port fails because
// the host must be followed by "/", "?", "#" or the end. "notavatarux.app" fails because a longer
// host has to end in the domain with a dot before it.
test('addresses: the four calls over HTTPS on a host of the server software', () => {
  const cases: [string, string | null][] = [
    ['https://replay-eu.avatarux.app/authenticate', 'authenticate'],
    ['https://avatarux.app/game/info?x=1', 'info'],
    ['HTTPS://DEMO-EU.AVATARUX.APP/GAME/PLAY#a', 'play'],
    ['https://demo-eu.avatarux.app/game/complete', 'complete'],
    ['https://demo-eu.avatarux.app/game/completes', null],
    ['https://demo-eu.avatarux.app/x/game/play', null],
    ['https://demo-eu.avatarux.app:8443/game/play', null],
    ['http://demo-eu.avatarux.app/game/play', null],
    ['https://notavatarux.app/game/play', null],
    ['https://avatarux.app.evil.example/game/play', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(avataruxAction(url), action, url);
    assert.equal(isAvataruxUrl(url), action !== null, url);
  }
});

// Zero is a real balance, final win and round id, while null counts as absent. `config`, `bets`
// and `wager` are held to a stricter test, which a wager of 0 fails.
test('answer shapes by call', () => {
  const cases: [string, unknown, boolean][] = [
    ['/authenticate', { balance: 0, currency: 'EUR' }, true],
    ['/authenticate', { balance: 10 }, false],
    ['/game/info', { config: {}, bets: {} }, true],
    ['/game/info', { config: {} }, false],
    ['/game/complete', { balance: 1, finalWin: 0 }, true],
    ['/game/complete', { balance: 1, finalWin: null }, false],
    ['/game/play', { roundId: 0, wager: {} }, true],
    ['/game/play', { roundId: 'r', wager: 0 }, false],
    ['/game/play', [], false],
  ];
  for (const [path, res, ok] of cases) {
    assert.equal(isAvataruxExchange(HOST + path, res), ok, `${path} ${JSON.stringify(res)}`);
  }
  // A well-formed play answer is still refused on a foreign host, since the address is tested
  // before the body.
  assert.equal(isAvataruxExchange('https://x.example/game/play', { roundId: 'r', wager: {} }), false);
});

test('paid actions and the normal RTP from the info answer', () => {
  // The map is spread into a list so that the order, that of the coin table, is compared too.
  // "basic" is the divisor and gets no entry. "buy-chance" at 5 bets is below the buy limit and
  // its name does not count as a buy, so it is no buy.
  assert.deepEqual([...actionsOf(INFO)], [
    ['buy-bonus', { costX: 100, rtp: 96.3, buy: true }],
    ['buy-chance', { costX: 5, rtp: null, buy: false }],
    ['x-bet', { costX: 2, rtp: null, buy: false }],
  ]);
  // the Peter & Sons form: coins under bets, RTP shares under rtps
  const petes = { config: { rtps: { main: 0.96, bonus: 0.955 } }, bets: { main: { coin: 10 }, bonus: { coin: '1000' }, spare: { coin: null }, ante: { coin: 15 } } };
  // With no `coinsPerBet` the coins come from `bets` and "main" is the divisor: "1000" as text
  // gives 1000 / 10 = 100, and 15 / 10 = 1.5. "spare" has a null coin and is left out.
  assert.deepEqual([...actionsOf(petes)], [['bonus', { costX: 100, rtp: 95.5, buy: true }], ['ante', { costX: 1.5, rtp: null, buy: false }]]);
  assert.equal(baseRtpOf(petes), 96);
  // the Just Slots form: RTPs in actionInfo, also under the id followed by "1"
  const justSlots = {
    config: { coinsPerBet: { basic: 1, 'Bonus-Buy': 50, chance: 3 }, actionInfo: [{ key: 'bonusbuy_RTP', value: '95.9' }, { key: 'chance1_rtp', value: 0.94 }, { key: '_rtp', value: 1 }] },
    bets: {},
  };
  // Ids and RTP keys meet by letters and digits alone, so "Bonus-Buy" finds "bonusbuy_RTP" once
  // its last four characters are cut. "chance" has no key of its own and falls back to "chance1".
  // A bare "_rtp" names no action and is skipped.
  assert.deepEqual([...actionsOf(justSlots)], [['Bonus-Buy', { costX: 50, rtp: 95.9, buy: true }], ['chance', { costX: 3, rtp: 94, buy: false }]]);
  // No price can be formed without a base above zero: there is no table, an empty one, a base of 0
  // that would be divided by, or no "basic" entry at all.
  const empties: unknown[] = [{}, { config: { coinsPerBet: {} } }, { config: { coinsPerBet: { basic: 0, buy: 10 } } }, { config: { coinsPerBet: { x: 1 } } }];
  for (const e of empties) {
    assert.deepEqual([...actionsOf(e)], [], JSON.stringify(e));
  }
  // A share is turned into a percentage (0.961 to 96.1), a percentage is rounded to two decimals
  // (96.456 to 96.46), and text that is no number gives null.
  const rtps: [unknown, number | null][] = [
    [{ config: { rtpPerFeature: { basic: 0.961 } } }, 96.1],
    [{ config: { rtp: 96.456 } }, 96.46],
    [{ config: { RTP: '94' } }, 94],
    [{ config: { rtp: 'x' } }, null],
    [{}, null],
  ];
  for (const [res, rtp] of rtps) {
    assert.equal(baseRtpOf(res), rtp, JSON.stringify(res));
  }
});

test('studios and game names', () => {
  // The server's own name is in the label table yet gives null, because only partner studios are
  // reported. "__proto__" must not reach a member inherited from the object prototype.
  const studios: [unknown, string | null][] = [
    ['peterandsons', 'Peter & Sons'], ['ShadyLady', 'Shady Lady'], ['justslots', 'Just Slots'],
    ['avatarux', null], ['', null], ['other', null], ['__proto__', null], [null, null],
  ];
  for (const [value, label] of studios) {
    assert.equal(studioOf(value), label, String(value));
  }
  assert.equal(avataruxGameName('Monkey-Pop'), 'Monkey Pop');
  assert.equal(avataruxGameName('--'), null);
  // An id equal to an inherited method name must not be taken for a catalogue entry.
  assert.equal(avataruxGameName('toString'), null);
});

// A step's win is added to the last settled sum. In r3 the opening win is 1; the step of 0.5 shows
// 1.5 but lists "pick", so 1 stays settled; 0.8 then makes 1.8 and 0.2 makes 2. In r2 the final
// win of 2 replaces the steps' sum of 2.4 and is split into 0.4 for the spin and 2 - 0.4 = 1.6 for
// the bonus.
test('rounds: opened at the play answer, followed by round id, reported at complete', () => {
  // Prices come from the balance drop: r5 falls from 100 to 95, and 5 / 5 gives a base bet of 1.
  // Without an info answer there is no factor, so the buy r7 has a cost of 80 but a null bet. In
  // r11 the foreign complete leaves the round open yet still moves the balance to 102, which is
  // why r13 at 101 costs 1.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin with a further step',
      exchanges: [play({ roundId: 'r1', balance: 99, win: 0.5, next: ['respin'] }), play({ roundId: 'r1', balance: 99, win: 0.2 }), complete('r1', 99.7, 0.7)],
      events: [{ studio: undefined, roundId: 'r1', kind: 'spin', bet: 1, cost: 1, win: 0.7, balance: 99.7 }],
    },
    {
      name: 'hit free spins',
      exchanges: [
        play({ roundId: 'r2', balance: 99, win: 0.4, next: ['free-spins'] }),
        play({ action: 'free-spins', roundId: 'r2', balance: 99, win: 1, next: ['free-spins'], data: [{ freeSpins: { after: 10 } }] }),
        play({ action: 'free-spins', roundId: 'r2', balance: 99, win: 2, data: [{ freeSpins: { after: 9 } }], state: { totalFreeSpins: 12 } }),
        complete('r2', 101, '2'),
      ],
      events: [
        { roundId: 'r2', kind: 'spin', bet: 1, cost: 1, win: 0.4, balance: 99.4, feature: 'freespins', bonusTriggered: true },
        { roundId: 'r2', kind: 'bonus_end', bet: 1, cost: 0, win: 1.6, balance: 101, feature: 'freespins', bought: false, buyCost: null, freeSpins: 12 },
      ],
    },
    {
      name: 'the win of a step that lists further actions is not committed',
      exchanges: [
        play({ roundId: 'r3', balance: 99, win: 1 }),
        play({ roundId: 'r3', balance: 99, win: 0.5, next: ['pick'] }),
        play({ roundId: 'r3', balance: 99, win: 0.8 }),
        play({ roundId: 'r3', balance: 99, win: 0.2 }),
        play({ roundId: 'r3b', balance: 100 }),
      ],
      events: [{ roundId: 'r3', kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, late: true, estimated: true }],
    },
    {
      name: 'a win that cannot be read, of a step or the final one, gives its round no result',
      exchanges: [
        play({ roundId: 'b1', balance: 99, win: -5 }), complete('b1', 99, 0),
        play({ roundId: 'b2', balance: 98, win: 1, next: ['respin'] }), play({ roundId: 'b2', balance: 98, win: -0.5 }), complete('b2', 99, null),
        play({ roundId: 'b3', balance: 97, win: 1 }), complete('b3', 98, 'none'),
        play({ roundId: 'b4', balance: 97, win: 0.5 }), complete('b4', 97.5, 0.5),
      ],
      events: [{ roundId: 'b4', kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 97.5 }],
    },
    {
      name: 'a buy priced from the coin table',
      exchanges: [info(), play({ action: 'buy-bonus', bet: 100, roundId: 'r4', balance: 0 }), complete('r4', 30, 30)],
      events: [
        { roundId: 'r4', kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buy-bonus' },
        { roundId: 'r4', kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 30, feature: 'buy-bonus', bought: true, buyCost: 100, freeSpins: null },
      ],
    },
    {
      name: 'a chance buy at 5 bets is a boost',
      exchanges: [info(), play({ action: 'buy-chance', bet: 5, roundId: 'r5', balance: 95 }), complete('r5', 95, 0)],
      events: [{ roundId: 'r5', kind: 'spin', bet: 5, cost: 5, win: 0, balance: 95, boost: 'buy-chance', boostX: 5, baseBet: 1 }],
    },
    {
      name: 'the same action at 25 bets is a buy',
      exchanges: [
        info({ ...INFO, config: { coinsPerBet: { basic: 2, 'buy-chance': 50 } } }),
        play({ action: 'buy-chance', bet: 25, roundId: 'r6', balance: 75 }),
        complete('r6', 75, 0),
      ],
      events: [
        { roundId: 'r6', kind: 'bonus_buy', bet: 1, cost: 25, win: 0, balance: 75, feature: 'buy-chance' },
        { roundId: 'r6', kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 75, feature: 'buy-chance', bought: true, buyCost: 25, freeSpins: null },
      ],
    },
    {
      name: 'without an info answer: a buy by its name, any other action a boost without factor',
      exchanges: [
        play({ action: 'buy-bonus-1', bet: 80, roundId: 'r7', balance: 20 }), complete('r7', 20, 0),
        play({ action: 'ante', bet: 1.25, roundId: 'r8', balance: 18.75 }), complete('r8', 18.75, 0),
      ],
      events: [
        { roundId: 'r7', kind: 'bonus_buy', bet: null, cost: 80, win: 0, balance: 20, feature: 'buy-bonus-1' },
        { roundId: 'r7', kind: 'bonus_end', bet: null, cost: 0, win: 0, balance: 20, feature: 'buy-bonus-1', bought: true, buyCost: 80, freeSpins: null },
        { roundId: 'r8', kind: 'spin', bet: 1.25, cost: 1.25, win: 0, balance: 18.75, boost: 'ante', boostX: null, baseBet: null },
      ],
    },
    {
      name: 'a balance drop wins over the named bet; no drop leaves the bet',
      exchanges: [
        play({ roundId: 'r9', balance: 98, bet: 1 }), complete('r9', 98, 0),
        play({ roundId: 'r10', balance: 98, bet: 1 }), complete('r10', 98, 0),
      ],
      events: [
        { roundId: 'r9', kind: 'spin', bet: 2, cost: 2, win: 0, balance: 98 },
        { roundId: 'r10', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 98 },
      ],
    },
    {
      name: 'a complete for another round keeps the round; the next round reports it late',
      exchanges: [play({ roundId: 'r11', balance: 99, win: 3 }), complete('r12', 102, 3), play({ roundId: 'r13', balance: 101 }), complete('r13', 101, 0)],
      events: [
        { roundId: 'r11', kind: 'spin', bet: 1, cost: 1, win: 3, balance: 102, estimated: true, late: true },
        { roundId: 'r13', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 101 },
      ],
    },
    {
      name: 'a text id and a number id are different rounds',
      exchanges: [play({ roundId: 7, balance: 99 }), complete('7', 99, 0), auth(99)],
      events: [{ roundId: '7', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, estimated: true, late: true }],
    },
    {
      name: 'a login reports the open round late; a play with nothing paid opens none',
      exchanges: [
        play({ roundId: 'r14', balance: 99, win: 0.5, next: ['free-spins'] }), auth(99.5),
        play({ action: 'free-spins', bet: 0, roundId: 'r15', balance: 99.5, win: 4 }), complete('r15', 103.5, 4),
      ],
      events: [
        { roundId: 'r14', kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, feature: 'freespins', bonusTriggered: true, estimated: true, late: true },
        { roundId: 'r14', kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 99.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: null, estimated: true, late: true },
      ],
    },
  ];
  for (const c of cases) {
    // Every case gets a fresh parser and a login at 100, without which the first play would have
    // no drop to be priced from. This login is built after the table, so its time is later than
    // those of the exchanges it precedes; the case rests on list order.
    const events = parseAvatarux([auth(100), ...c.exchanges]);
    // Strict deep equality tells a member holding undefined from a missing one, so `studio` is
    // taken out of the expected rows.
    const expected = c.events.map(({ studio, ...e }) => e);
    assert.deepEqual(withoutBase(events), expected, c.name);
    // The expected rows leave out game, name and currency, so these are checked on each event
    // here.
    for (const e of events) {
      assert.equal(e.game, 'monkey-pop', c.name);
      assert.equal(e.gameName, 'Monkey Pop', c.name);
      assert.equal(e.currency, 'EUR', c.name);
    }
  }
});

test('game, name and studio come from the requests', () => {
  // The balance stays at 100 and never drops, so each round is priced from the default bet of 1 in
  // the request. Each play has a new round id and thereby reports the round before it as late.
  const studioPlay = (req: object, roundId: string) => play({ roundId, balance: 100, req });
  const events = parseAvatarux([
    studioPlay({ game: 'Monkey-Pop', provider: 'peterandsons' }, 'a'),
    studioPlay({ game: 'monkey-pop', provider: '' }, 'b'),
    studioPlay({ game: 'other-game', provider: 'avatarux' }, 'c'),
    exchange('/game/info', { game: 'other-game' }, { ...INFO, title: 'Other Game' }),
    studioPlay({ game: 'other-game', provider: 'shadylady' }, 'd'),
    auth(100),
  ]);
  // A round keeps the game, name and studio known when it opened. Round b has the same letters as
  // a, so the first spelling stays, and its empty provider leaves the studio alone. The title
  // arrives after c has opened, so only d carries it.
  assert.deepEqual(events.map((e) => [e.game, e.gameName, e.studio]), [
    ['Monkey-Pop', 'Monkey Pop', 'Peter & Sons'],
    ['Monkey-Pop', 'Monkey Pop', 'Peter & Sons'],
    ['other-game', undefined, undefined],
    ['other-game', 'Other Game', 'Shady Lady'],
  ]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // Round 4 has no complete call: it is reported late at 49.7 + 1 = 50.7 when round 5 opens. Round
  // 5 shows no drop against 49.7, so its cost is the named bet of 1, which leads from 50.7 back to
  // 49.7.
  const session = [
    auth(100), info(),
    play({ roundId: 1, balance: 99, win: 0.5 }), complete(1, 99.5, 0.5),
    play({ roundId: 2, balance: 98.5, win: 0.2, next: ['free-spins'] }),
    play({ action: 'free-spins', roundId: 2, balance: 98.5, win: 3, data: [{ bonus: true }] }),
    complete(2, 101.7, 3.2),
    play({ action: 'buy-bonus', bet: 100, roundId: 3, balance: 1.7 }), complete(3, 51.7, 50),
    play({ action: 'x-bet', bet: 2, roundId: 4, balance: 49.7, win: 1 }),
    play({ roundId: 5, balance: 49.7 }), complete(5, 49.7, 0),
  ];
  const events = parseAvatarux(session);
  // Round 2 gives a spin and a bonus end because its first answer announced free spins. Round 3
  // gives the buy at its play answer and the bonus end at its complete call.
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'bonus_end', 'bonus_buy', 'bonus_end', 'spin', 'spin']);
  assertBalanceMoves(events, 100);
});

test('malformed and random bodies give nothing', () => {
  // All four calls are covered because each reads different members of the body.
  const urls = ['/authenticate', '/game/info', '/game/play', '/game/complete'].map((p) => HOST + p);
  assertIgnoresMalformed(createAvataruxParser, urls);
  assertIgnoresRandomJson(createAvataruxParser, urls);
});

// ---- game information ---------------------------------------------------------------

const AVATARUX = (path: string) => `https://demo-eu.avatarux.app/${path}`;
/**
 * The 0 in the bet list must not become the lowest bet, which is expected to be 0.2.
 */
const avataruxInfo = {
  url: AVATARUX('game/info'), requestBody: json({ game: 'CherryPop', provider: 'peterandsons' }),
  responseBody: json({
    config: { coinsPerBet: { basic: 20, 'buy-bonus': 2000, 'buy-chance': 100 }, rtpPerFeature: { basic: 0.961, 'buy-bonus': 96.3 }, max_win: 10000 },
    bets: { main: { available: [0.2, 0, 100] } }, title: 'Cherry Pop',
  }),
};

/**
 * The currency reaches a record only through state kept from an earlier authenticate answer, hence
 * the second case with the info answer alone. Buys and boosts are split as in the parser: 2000 /
 * 20 = 100 bets is a buy, 100 / 20 = 5 a boost.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'avatarux: the authenticate answer\'s currency, actions split into buys and boosts, the studio of the request',
    exchanges: [{ url: AVATARUX('authenticate'), responseBody: json({ balance: 100, currency: 'eur', playerId: 'SECRET' }) }, avataruxInfo],
    records: [{
      provider: 'avatarux', game: 'CherryPop', gameName: 'Cherry Pop', studio: 'Peter & Sons', rtp: 96.1, bonusBuy: true,
      bonusTypes: [{ id: 'buy-bonus', costX: 100, rtp: 96.3 }], boostModes: [{ id: 'buy-chance', costX: 5, rtp: null }],
      minBet: 0.2, maxBet: 100, maxWinX: 10000, currency: 'EUR',
    }],
  },
  { name: 'avatarux: an info answer before any authenticate answer has no currency', exchanges: [avataruxInfo], records: [{ currency: null }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
