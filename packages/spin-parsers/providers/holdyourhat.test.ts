/*
 * Runs the holdyourhat address, table and round readers on small literal inputs, then feeds whole
 * exchange lists to the parser and to the game-information cases. Small builders make the
 * exchanges: a session connect brings the currency and the bet-mode table, a round create opens a
 * round, and a round end settles it. The parser keeps that state between pushes, so the order of
 * exchanges in a list matters. Bodies carry amounts in hundredths while events carry whole units,
 * so a win of 250 is expected as 2.5.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createHoldyourhatParser, HOLDYOURHAT_DOMAINS, holdyourhatCall, holdyourhatGameName, holdyourhatModeLabel, isHoldyourhatUrl,
  modesOf, parseHoldyourhat, roundOf,
} from './holdyourhat.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSessionAddsUp, shaped } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * Shared by the exchanges that give no time of their own, so they all carry the same time and only
 * their place in the list orders them.
 */
const TS = 1_700_000_000_000;
const at = (call: string) => `https://gd.${HOLDYOURHAT_DOMAINS[0]}/gamedirector/v2/${call}`;

/**
 * Each row fills the eight columns of the header, so empty cells still need their semicolons. The
 * later rows are edge cases: BM04 has no maxwin, XX01 lacks the BM prefix, BM05 has an empty name,
 * and BM06 stops after its name. The mode test expects XX01 and BM06 to be left out and the other
 * two to be kept.
 */
const TABLE = '7 3 id,i;name;price;rtp;maxwin;a;b;c;' +
  'BM01;Normal;100;96.1;5000;;;;' + 'BM02;Buy Bonus;10000;96.2;8000;;;;' + 'BM03;Ante;150;96.0;5000;;;;' + 'BM04;Super Spins;4000;95.5;;;;;' +
  'XX01;Other;100;1;1;;;;' + 'BM05;;6000;96;1;;;;' + 'BM06;Cut';
/**
 * The table sits between an ordinary step line and a second line of the same shape that starts
 * with "7 4". BM09 on that second line must not appear among the modes, which shows that only the
 * "7 3" line is read.
 */
const OPS = `1 setup;a\n${TABLE}\n7 4 id,x;name;price;rtp;maxwin;a;b;c;BM09;Late;100;1;1;;;;`;
/** A round that won 6.00: 0.20 before the trigger line in the game's units of 1.20 in all, and 8 free drops. */
const FREE_OPS = '0 spin;round_win val:20;x\n0 bonus_trigger;start\n1 drop;round_win val:80;free_drops_total val:5;\n2 drop;round_win val:120;free_drops_total val:8';

/**
 * The normal mode at a price equal to its bet: betAmount is what the round costs and betValue the
 * base bet. Cases spread this object and change the mode, the price or the round type, so changing
 * a value here shifts the expected bets, costs and boost factors throughout.
 */
const REQUEST = { internalClientCode: 'G001', transCode: 'BM01', betAmount: 100, betValue: 100, roundType: 'REGULAR' };

/**
 * Both bodies are turned into JSON text, because the parser receives text. Fields set to undefined
 * vanish in that step, as they would from a real body.
 */
function ex(call: string, answer: unknown, request: unknown = REQUEST, ts = TS): CapturedExchange {
  return { url: at(call), requestBody: JSON.stringify(request), responseBody: JSON.stringify(answer), ts };
}
/**
 * The opening balance of 10000 is the start that the default create balance of 9900 follows from,
 * after a bet of 100.
 */
const connect = (code = 'EUR') => ex('gd_sessionconnect', { balance: 10000, currencyDetails: { code }, rtpVersion: 96, config: { ops: OPS } });
/**
 * The win is in hundredths of the currency, while gameWin is in the game's own units, the same
 * ones the step text uses. The two need not agree: the free-drop round has 600 against 120.
 */
interface Create { balance?: number; id?: string; win?: number; gameWin?: number; ops?: string; ended?: boolean; round?: Record<string, unknown> }
/**
 * Defaults are filled in with ??, so an explicit balance or win of 0 is kept. The extra round
 * fields are spread last and therefore replace winAmount or the whole roundData when they name
 * them; one case uses this to put the mode and price into the answer.
 */
const create = (c: Create, request: unknown = REQUEST) => ex('gd_roundcreate', {
  balance: c.balance ?? 9900, roundEnded: c.ended ?? false, roundUuid: c.id ?? 'r-1',
  round: { winAmount: c.win ?? 0, roundData: { win: c.gameWin ?? 0, ops: c.ops ?? '' }, ...c.round },
}, request);
/**
 * An undefined balance or a null id leaves the key out of the body altogether. The id has to be
 * null for that, since passing undefined would bring back the default 'r-1'.
 */
const ended = (balance: number | undefined, id: string | null = 'r-1') =>
  ex('gd_roundended', { ...(balance !== undefined ? { balance } : {}), roundEnded: true, ...(id !== null ? { roundUuid: id } : {}) });


test('addresses: game director calls on its hosts', () => {
  // Pairs of address and expected call name, null meaning the address is refused. Letter case, a
  // query and a fragment make no difference, and the bare domain works as well as the gd host.
  // Refused are digits in or nothing after the gd_ prefix, a further path step, a version without
  // a number, plain http, an explicit port, and a host that merely ends in the same letters as the
  // domain.
  const cases: [string, string | null][] = [
    [at('gd_roundcreate'), 'gd_roundcreate'],
    [at('GD_RoundEnded?x=1').replace('https', 'HTTPS').replace('gamedirector', 'GameDirector'), 'gd_roundended'],
    [at('gd_sessionconnect#a'), 'gd_sessionconnect'],
    [`https://${HOLDYOURHAT_DOMAINS[0]}/gamedirector/v10/gd_x`, 'gd_x'],
    [at('gd_round2'), null],
    [at('gd_'), null],
    [at('gd_roundcreate/x'), null],
    [at('gd_roundcreate').replace('/v2/', '/v/'), null],
    [at('gd_roundcreate').replace('https://gd.', 'http://gd.'), null],
    [at('gd_roundcreate').replace(HOLDYOURHAT_DOMAINS[0]!, `${HOLDYOURHAT_DOMAINS[0]}:443`), null],
    [at('gd_roundcreate').replace(`gd.${HOLDYOURHAT_DOMAINS[0]}`, `evil${HOLDYOURHAT_DOMAINS[0]}`), null],
    ['', null],
  ];
  // The yes-or-no check must agree with the call reader on every address, so both are held to the
  // same table.
  for (const [url, call] of cases) {
    assert.equal(holdyourhatCall(url), call, url);
    assert.equal(isHoldyourhatUrl(url), call !== null, url);
  }
  // The code 'constructor' is there because a plain object lookup would find an inherited member
  // under that name; it must give null like the unknown 'g002'.
  assert.deepEqual([holdyourhatGameName('G001'), holdyourhatGameName('g002'), holdyourhatGameName('constructor')], ['Cooked', null, null]);
});

test('the bet-mode table and the step text', () => {
  const modes = modesOf({ ops: OPS });
  // Strict comparison of the key list fixes the order of the rows too, not just which ones are
  // kept.
  assert.deepEqual(Object.keys(modes), ['BM01', 'BM02', 'BM03', 'BM04', 'BM05']);
  // The price cell is divided by 100 to give the cost in bets: 100 becomes 1 here, and 10000
  // becomes 100 for BM02.
  assert.deepEqual(modes['BM01'], { name: 'Normal', costX: 1, rtp: 96.1, maxWinX: 5000, buy: false });
  assert.deepEqual(modes['BM02'], { name: 'Buy Bonus', costX: 100, rtp: 96.2, maxWinX: 8000, buy: true });
  // At 40 bets this mode is no buy, while BM05 at 60 is one. The empty maxwin cell must become
  // null rather than 0.
  assert.deepEqual(modes['BM04'], { name: 'Super Spins', costX: 40, rtp: 95.5, maxWinX: null, buy: false });
  // With no name in its row, the mode falls back to its id.
  assert.deepEqual(modes['BM05'], { name: 'BM05', costX: 60, rtp: 96, maxWinX: 1, buy: true });
  // Without a prototype, looking up a mode id taken from a request cannot hit an inherited member
  // such as 'constructor'.
  assert.equal(Object.getPrototypeOf(modes), null);
  // Configurations that hold no usable table, from null to a non-text ops value, must still give
  // an object that can be asked for its keys instead of throwing.
  for (const config of [null, {}, { ops: 5 }, { ops: '7 3 id;price;name;' }, { ops: 'x\n 7 3 id,i;name;price;' }]) {
    assert.deepEqual(Object.keys(modesOf(config)), [], JSON.stringify(config));
  }
  // Labels are lower-cased and each run of other characters becomes one underscore, with none left
  // at the ends: '  Ante ++ Bet!' gives 'ante_bet'. A missing entry gives the lower-cased mode,
  // but a name without usable characters gives the mode as written, 'BM08'. The last case fixes
  // the cut at 40 characters.
  const labels: [string, { name: string } | null, string][] = [
    ['BM02', { name: 'Buy Bonus' }, 'buy_bonus'], ['BM03', { name: '  Ante ++ Bet!' }, 'ante_bet'], ['BM07', null, 'bm07'],
    ['BM08', { name: '***' }, 'BM08'], ['BM09', { name: 'x'.repeat(50) }, 'x'.repeat(40)],
  ];
  for (const [mode, entry, label] of labels) {
    assert.equal(holdyourhatModeLabel(mode, entry), label, mode);
  }

  // The win before the trigger is scaled from game units to money: 20 of 120 units in a win of 600
  // gives a base of 100. It is capped at the whole win, so 9 of 1 units in a win of 100 gives 100,
  // not 900. A game win of 0 gives base 0 instead of a division by zero. Without the exact word
  // bonus_trigger the base is the whole win. A negative or unreadable amount makes the round null.
  const steps: [unknown, ReturnType<typeof roundOf>][] = [
    [{ winAmount: 600, roundData: { win: 120, ops: FREE_OPS } }, { win: 600, base: 100, spins: 8, triggered: true }],
    [{ winAmount: 600, roundData: { win: 0, ops: FREE_OPS } }, { win: 600, base: 0, spins: 8, triggered: true }],
    [{ winAmount: 250, roundData: { win: 25, ops: '0 spin;round_win val:25;' } }, { win: 250, base: 250, spins: 0, triggered: false }],
    [{ roundData: { ops: 'round_win;val:5\nfree_drops_total x; val:3' } }, { win: 0, base: 0, spins: 0, triggered: false }],
    [{ winAmount: 100, roundData: { win: 1, ops: '0 spin;round_win val:9\n0 bonus_trigger' } }, { win: 100, base: 100, spins: 0, triggered: true }],
    [{ winAmount: 100, roundData: { win: 1, ops: '0 bonus_triggered' } }, { win: 100, base: 100, spins: 0, triggered: false }],
    [{ winAmount: -100, roundData: { win: 1, ops: '0 spin' } }, null],
    [{ winAmount: 'x', roundData: { ops: '0 spin' } }, null],
    [{ winAmount: 600, roundData: { win: 'NaN', ops: FREE_OPS } }, null],
  ];
  for (const [round, expected] of steps) {
    assert.deepEqual(roundOf(round), expected, JSON.stringify(round));
  }
});

/**
 * The price is 100 times the base bet of 100, so the expected events have a bet of 1 and a cost of
 * 100.
 */
const buyRequest = { ...REQUEST, transCode: 'BM02', betAmount: 10000, roundType: 'BUY_FEATURE' };

// In the late case the first round has 9900 after its price and a win of 300. Its base is 300 × 20
// / 120 = 50, so the spin ends at 99.5 and the bonus end, with the other 2.5, at 102. The second
// round's 10100 is that 10200 less its own price of 100. For modes missing from the table the pair
// at 4999 and 5000 fixes the border: from 50 bets on, a mode counts as a buy.
test('rounds: held until their round end, bought and boosted modes, late reports', () => {
  // `at`: the exchange whose events are checked.
  const cases: { name: string; exchanges: CapturedExchange[]; at: number; events: Partial<SpinEvent>[] }[] = [
    {
      name: 'plain spin at its round end',
      exchanges: [connect(), create({ win: 250 }), ended(10150)],
      at: 2,
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5, game: 'g001', gameName: 'Cooked', currency: 'EUR', roundId: 'r-1' }],
    },
    { name: 'nothing at the round create', exchanges: [connect(), create({ win: 250 })], at: 1, events: [] },
    {
      name: 'a create that already ends the round',
      exchanges: [connect(), create({ win: 250, ended: true })],
      at: 1,
      events: [{ kind: 'spin', win: 2.5, balance: 101.5 }],
    },
    { name: 'and its later round end gives nothing', exchanges: [connect(), create({ win: 250, ended: true }), ended(10150)], at: 2, events: [] },
    {
      name: 'free drops: spin with the win before the trigger, bonus end with the rest',
      exchanges: [connect(), create({ win: 600, gameWin: 120, ops: FREE_OPS }), ended(10500)],
      at: 2,
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 1, balance: 100, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 105, freeSpins: 8, bought: false, buyCost: null, feature: 'freespins' },
      ],
    },
    {
      name: 'a bought bonus: the buy at once',
      exchanges: [connect(), create({ balance: 0, win: 3000, ops: FREE_OPS, gameWin: 120 }, buyRequest)],
      at: 1,
      events: [{ kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buy_bonus' }],
    },
    {
      name: 'a bought bonus: one bonus end, never a trigger spin',
      exchanges: [connect(), create({ balance: 0, win: 3000, ops: FREE_OPS, gameWin: 120 }, buyRequest), ended(3000)],
      at: 2,
      events: [{ kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 30, freeSpins: 8, bought: true, buyCost: 100, feature: 'buy_bonus' }],
    },
    {
      name: 'the answer\'s round fields win over the request\'s',
      exchanges: [connect(), create({ balance: 0, round: { transCode: 'BM02', betAmount: 10000, roundType: 'BUY_FEATURE' } })],
      at: 1,
      events: [{ kind: 'bonus_buy', cost: 100, feature: 'buy_bonus' }],
    },
    {
      name: 'a dearer mode from the table is a boost; its bet is the price',
      exchanges: [connect(), create({ balance: 9850 }, { ...REQUEST, transCode: 'BM03', betAmount: 150 }), ended(9850)],
      at: 2,
      events: [{ kind: 'spin', bet: 1.5, cost: 1.5, boost: 'ante', boostX: 1.5, baseBet: 1 }],
    },
    {
      name: 'a BUY_FEATURE round whose entry is no buy is a boost',
      exchanges: [connect(), create({ balance: 6000 }, { ...REQUEST, transCode: 'BM04', betAmount: 4000, roundType: 'BUY_FEATURE' }), ended(6000)],
      at: 2,
      events: [{ kind: 'spin', cost: 40, boost: 'super_spins', boostX: 40, baseBet: 1 }],
    },
    {
      name: 'a mode without an entry at 49.99 bets is a boost',
      exchanges: [create({}, { ...REQUEST, transCode: 'BM07', betAmount: 4999 }), ended(5000)],
      at: 1,
      events: [{ kind: 'spin', cost: 49.99, boost: 'bm07', boostX: 49.99, baseBet: 1 }],
    },
    {
      name: 'a mode without an entry at 50 bets is a buy',
      exchanges: [create({}, { ...REQUEST, transCode: 'BM07', betAmount: 5000 })],
      at: 0,
      events: [{ kind: 'bonus_buy', bet: 1, cost: 50, feature: 'bm07' }],
    },
    {
      name: 'the normal mode priced above its bet is a plain spin',
      exchanges: [connect(), create({}, { ...REQUEST, betAmount: 200 }), ended(9800)],
      at: 2,
      events: [{ kind: 'spin', bet: 2, cost: 2, boost: undefined }],
    },
    {
      name: 'two creates without a round end: the first late and estimated',
      exchanges: [connect(), create({ win: 300, ops: FREE_OPS, gameWin: 120 }), create({ id: 'r-2', balance: 10100 })],
      at: 2,
      events: [
        { kind: 'spin', win: 0.5, balance: 99.5, estimated: true, late: true, bonusTriggered: true },
        { kind: 'bonus_end', win: 2.5, balance: 102, estimated: true, late: true },
      ],
    },
    { name: 'a round end of another round gives nothing', exchanges: [connect(), create({}), ended(9900, 'r-9')], at: 2, events: [] },
    { name: 'a round end without an id settles the open round', exchanges: [connect(), create({}), ended(9900, null)], at: 2, events: [{ kind: 'spin', balance: 99 }] },
    {
      name: 'a round end without a balance',
      exchanges: [connect(), create({ win: 50 }), ended(undefined)],
      at: 2,
      events: [{ kind: 'spin', win: 0.5, balance: null }],
    },
    {
      name: 'a missing price gives a null bet and cost',
      exchanges: [create({ win: 50, ended: true }, { internalMathCode: 'G001' })],
      at: 0,
      events: [{ kind: 'spin', bet: null, cost: null, win: 0.5, game: 'g001' }],
    },
    { name: 'a round that cost nothing is no paid spin', exchanges: [create({ win: 50, ended: true }, { ...REQUEST, betAmount: 0 })], at: 0, events: [] },
  ];
  // A new parser for each case keeps an open round, a currency or a mode table from leaking into
  // the next one.
  for (const c of cases) {
    const parser = createHoldyourhatParser();
    // Every exchange is pushed in order, but only the answer at the chosen index is compared, so a
    // case says nothing about events given at the other steps.
    const out = c.exchanges.map((e) => parser.push(e));
    assert.deepEqual(shaped(out[c.at]!, c.events), c.events, c.name);
  }
});

test('game and currency: long codes cut, the name asked with the whole code, currency as sent', () => {
  // At 25 characters the code is longer than the 20 kept for the game, and the currency below is
  // longer than the 8 kept for it. The create carries no currency, so the expected 'LONGCURR' has
  // to be remembered from the connect.
  const long = 'G001'.padEnd(25, 'x');
  const [event] = parseHoldyourhat([
    ex('gd_sessionconnect', { currencyDetails: { code: 'LONGCURRENCY' } }, { internalClientCode: long }),
    create({ ended: true }, { ...REQUEST, internalClientCode: long }),
  ]);
  assert.equal(event!.game, long.toLowerCase().slice(0, 20));
  assert.equal(event!.gameName, undefined);
  assert.equal(event!.currency, 'LONGCURR');
  // No connect comes first, so the currency must stay null, and an id made only of zeros must give
  // no round id.
  const [first] = parseHoldyourhat([create({ ended: true, id: '0000' }, { ...REQUEST, internalClientCode: '' })]);
  assert.deepEqual(shaped([first!], [{ game: 'unknown', currency: null, roundId: undefined }]), [{ game: 'unknown', currency: null, roundId: undefined }]);
});

test('a session: costs and wins add up to the balance moves', () => {
  // Balances chain from 10000: a costs 100 and wins 250 (10150), b costs 100 and wins 600 (10650),
  // c costs 10000 and wins 3000 (3650), d costs 150 (3500), e costs 100 and wins 100 (3500). A
  // changed price or win means recomputing every later balance. Round d gets no end of its own, so
  // it has to be settled when e arrives.
  const list = [
    connect(),
    create({ id: 'a', balance: 9900, win: 250 }), ended(10150, 'a'),
    create({ id: 'b', balance: 10050, win: 600, gameWin: 120, ops: FREE_OPS }), ended(10650, 'b'),
    create({ id: 'c', balance: 650, win: 3000 }, buyRequest), ended(3650, 'c'),
    create({ id: 'd', balance: 3500, win: 0 }, { ...REQUEST, transCode: 'BM03', betAmount: 150 }), // never ended
    create({ id: 'e', balance: 3400, win: 100, ended: true }),
  ];
  const events = assertSessionAddsUp(parseHoldyourhat, list, 10000, 3500);
  assert.equal(events.at(-1)!.balance, 35);
});

test('malformed and random bodies at its addresses give nothing', () => {
  // The last call has a valid address form but is used by no other test here, so it covers a call
  // with no known meaning. Passing the builder straight to map works because it ignores the extra
  // index argument.
  const urls = ['gd_sessionconnect', 'gd_roundcreate', 'gd_roundended', 'gd_other'].map(at);
  assertIgnoresMalformed(createHoldyourhatParser, urls);
  const good = [create({ win: 600, gameWin: 120, ops: FREE_OPS }).responseBody, ended(100).responseBody];
  // The final list ends with a create that has no round end, so a parser fed with it is left
  // holding an open round.
  assertIgnoresRandom(createHoldyourhatParser, urls, good, [connect(), create({})]);
  assert.deepEqual(parseHoldyourhat([]), []);
});

// ---- game information ---------------------------------------------------------------

const HYH_TABLE = '7 3 id,i;name;price;rtp;maxwin;a;b;c;' +
  'BM01;Normal;100;96.1;5000;;;;' + 'BM02;Buy Bonus;10000;96.2;8000;;;;' + 'BM03;Ante Bet!;150;96.0;5000;;;;';
/**
 * The level list contains a 0, which must not become the lowest bet: the expected range is 0.2 to
 * 10. The session's rtpVersion of 94 differs on purpose from the table, since the record is
 * expected to take 96.1 from the normal mode's row.
 */
const holdyourhat = (table: string) => ({
  url: `https://gd.${HOLDYOURHAT_DOMAINS[0]}/gamedirector/v2/gd_sessionconnect`, requestBody: json({ internalClientCode: 'G001', sessionId: 'SECRET' }),
  responseBody: json({ balance: 10000, currencyDetails: { code: 'EUR' }, rtpVersion: 94, config: { ops: `1 setup;a\n${table}` }, betLevels: { BM01: [20, 0, 1000] } }),
});

/**
 * The second case shows that a table without any buy gives bonusBuy false and empty lists, a
 * definite no rather than an unknown null. It names only the fields it is about.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'holdyourhat: the mode table, names as ids',
    exchanges: [holdyourhat(HYH_TABLE)],
    records: [{
      provider: 'holdyourhat', game: 'g001', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy_bonus', costX: 100, rtp: 96.2 }],
      boostModes: [{ id: 'ante_bet', costX: 1.5, rtp: 96 }], minBet: 0.2, maxBet: 10, maxWinX: 5000, currency: 'EUR',
    }],
  },
  { name: 'holdyourhat: only the normal mode', exchanges: [holdyourhat('7 3 id,i;name;price;rtp;maxwin;a;b;c;BM01;Normal;100;96.1;5000;;;;')], records: [{ bonusBuy: false, bonusTypes: [], boostModes: [] }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
