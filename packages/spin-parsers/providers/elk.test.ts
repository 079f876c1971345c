/*
 * Drives the ELK parser with small hand-made XML answers and checks the events and game records
 * that come out. The builders at the top assemble one captured exchange per call, and the tests
 * string these into sessions whose order matters: a game start sets the price list and the
 * balance, and a purchase with a win stays open until a later exchange settles it. The first test
 * calls the readers directly, the following ones go through parseElk, and the closing part feeds
 * game starts to the game information cases. Balances are written by hand so that each one follows
 * from the price and win before it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  attrs, createElkParser, elkAction, elkGameName, isElkExchange, isElkUrl, modeLabel, parseElk, readInit, resultsOf, tag,
} from './elk.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, assertFields } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * Hides the global URL class within this module. The default game number is one the catalogue
 * knows, which the name checks below rely on.
 */
const URL = (action: string, game = '10268') => `https://elk-gs.example.net/capi/${game}/play/${action}?sid=abc`;
/**
 * Leaves the response element open, so each builder appends its own part and the closing tag. A
 * null balance drops the whole element instead of sending an empty one.
 */
const head = (method: string, balance: string | null, currency = 'EUR') =>
  `<?xml version="1.0" encoding="UTF-8"?><response><method>${method}</method><errorcode>0</errorcode>` +
  `<player><currency>${currency}</currency>${balance === null ? '' : `<balance>${balance}</balance>`}</player>`;
/**
 * Both levels keep the same ratios to DEF: X01 costs 3 normal bets (0.60 / 0.20, 3.00 / 1.00) and
 * X03 costs 100, so X01 falls below the buy limit of 20 and X03 above it.
 */
const LEVELS: Record<string, Record<string, string>> = { 1: { DEF: '0.20', X01: '0.60', X03: '20.00' }, 2: { DEF: '1.00', X01: '3.00', X03: '100.00' } };

function init(ts: number, balance = '100.00', levels = LEVELS, currency = 'EUR'): CapturedExchange {
  const body = Object.entries(levels).map(([id, modes]) =>
    `<betlevel id="${id}">${Object.entries(modes).map(([m, a]) => `<bmode id="${m}" amount="${a}"/>`).join('')}</betlevel>`).join('');
  // The share 0.96 has to come out as 96 percent, and "10 000x" has to lose its space and its
  // letter to read as 10000.
  return {
    url: URL('init'), requestBody: '', ts,
    responseBody: `${head('INIT', balance, currency)}<betlevels rtp="0.960000" default="2">${body}</betlevels>` +
      '<multiplierdisplay>10 000x</multiplierdisplay><buybonus><enabled>true</enabled><price>x</price></buybonus></response>',
  };
}
/**
 * Without options this is a lost round of 1.00 at level 2, with an id made from the timestamp. A
 * null bet leaves the price out, which forces the parser to take it from the balance drop.
 */
function purchase(ts: number, o: { balance: string | null; bet?: string | null; win?: string; mode?: string; level?: string; id?: string; afterWin?: string; steps?: [string, string][] }): CapturedExchange {
  const info = [
    `<roundid>${o.id ?? `r${ts}`}</roundid>`, `<betlevel>${o.level ?? '2'}</betlevel>`,
    o.bet === null ? '' : `<betamount>${o.bet ?? '1.00'}</betamount>`, `<winamount>${o.win ?? '0.00'}</winamount>`,
    o.mode ? `<bmode>${o.mode}</bmode>` : '', o.afterWin ? `<balanceafterwin>${o.afterWin}</balanceafterwin>` : '',
  ].join('');
  // Totals run on from step to step and are not single wins: the parser takes the total just
  // before the first bonus step as the base win. Without steps, one BASE step carries the whole
  // win.
  const steps = (o.steps ?? [['BASE', o.win ?? '0']]).map(([mode, total]) => `<RESULT mode="${mode}" amounttotal="${total}"/>`).join('');
  return { url: URL('purchase'), requestBody: '', ts, responseBody: `${head('purchase', o.balance)}<roundinfo>${info}</roundinfo><data><published>${steps}</published></data></response>` };
}
/**
 * Without an id the answer settles whichever round is open; with one, only the round of that id.
 */
const checkwin = (ts: number, balance: string, id?: string): CapturedExchange =>
  ({ url: URL('checkwin'), requestBody: '', ts, responseBody: `${head('checkwin', balance)}${id ? `<roundid>${id}</roundid>` : ''}</response>` });


test('addresses, XML readers, the answer check and the price list', () => {
  for (const [url, expected] of [
    [URL('Purchase'), { game: '10268', action: 'purchase' }],
    ['http://x/y/capi/12/play/init', { game: '12', action: 'init' }],
    ['https://x/capi/1234567/play/checkwin#a', { game: '1234567', action: 'checkwin' }],
    ['https://x/capi/12345678/play/init', null], ['https://x/capi/1/play/init', null],
    ['https://x/capi/123/play/init2', null], ['https://x/capi/123/play/', null], ['', null],
  ] as const) {
    // Game numbers have 2 to 7 digits, so the one-digit and eight-digit addresses give null, and
    // the action comes back in lower case.
    assert.deepEqual(elkAction(url), expected, url);
    assert.equal(isElkUrl(url), expected !== null, url);
  }
  assert.equal(tag('<a x="1">no</a><a>yes</a>', 'a'), 'yes');
  assert.equal(tag('<a><b>x</b></a>', 'a'), null);
  // The spread copies the result into an ordinary object, because the strict comparison also
  // compares prototypes and attrs returns an object without one. The repeated id keeps its later
  // value and the unquoted attribute is skipped.
  assert.deepEqual({ ...attrs(' id="X01" data-x="a b" id="X02" bad=3') }, { id: 'X02', 'data-x': 'a b' });
  // With no prototype on the result, an attribute of this name is stored as plain data and changes
  // nothing else.
  assert.equal(Object.getPrototypeOf(attrs('__proto__="1"')), null);
  assert.equal(modeLabel('X01'), 'X-iter X01');
  assert.equal(elkGameName(10268), 'Deadcode');
  // A name that every ordinary object inherits must not count as a catalogue entry.
  assert.equal(elkGameName('constructor'), null);

  assert.equal(isElkExchange(URL('init'), init(1).responseBody), true);
  // In turn: the method of another call, an error code other than 0, an empty method and an empty
  // body.
  for (const body of [head('purchase', '1'), head('init', '1').replace('>0<', '>1<'), '<method></method><errorcode>0</errorcode>', '']) {
    assert.equal(isElkExchange(URL('init'), body), false, body);
  }

  // Adds to level 2 a mode without an id and one whose price is not a number; both must be missing
  // from the price list.
  const info = readInit(init(1).responseBody.replace('<bmode id="X01" amount="3.00"/>', '<bmode id="X01" amount="3.00"/><bmode amount="1"/><bmode id="X09" amount="n/a"/>'));
  assert.deepEqual([...info.levels].map(([id, modes]) => [id, Object.fromEntries(modes)]), [
    ['1', { DEF: 0.2, X01: 0.6, X03: 20 }], ['2', { DEF: 1, X01: 3, X03: 100 }],
  ]);
  assert.deepEqual({ ...info, levels: null }, { levels: null, defaultLevel: '2', rtp: 96, maxWinX: 10000, bonusBuy: true, currency: 'EUR' });
  // A return above 1 is already a percentage and stays 96.5. The mode stands outside any bet
  // level, so it is not listed, and an absent buy element reads as null, not false.
  const bare = readInit('<betlevels rtp="96.5"></betlevels><bmode id="DEF" amount="1,000.00"/>');
  assert.deepEqual({ ...bare, levels: bare.levels.size }, { levels: 0, defaultLevel: null, rtp: 96.5, maxWinX: null, bonusBuy: null, currency: null });
  // The element name is matched in capitals only, so the lower-case one is skipped, while an empty
  // RESULT still counts as a step.
  assert.deepEqual(resultsOf('<RESULT mode="BASE" amounttotal="1 000.50"/><result mode="x"/><RESULT/>'), [{ mode: 'BASE', total: 1000.5 }, { mode: '', total: null }]);
});

test('rounds: plain, won, boosted, bought, bonus, late and checkwin ids', () => {
  // The base win is 0.50, the total before the first bonus step, which leaves 4.50 - 0.50 = 4.00
  // for the bonus. BONUS_CASCADE belongs to the bonus but is no spin of its own, so two free spins
  // are counted.
  const bonusSteps: [string, string][] = [['BASE', '0.20'], ['BASE', '0.50'], ['FREESPIN_BONUS', '1.50'], ['BONUS_CASCADE', '2.00'], ['FREESPIN_BONUS', '4.50']];
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'no win: at once', steps: [purchase(2, { balance: '99.00' })], expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, roundId: 'r2' }] },
    { name: 'a win waits for checkwin', steps: [purchase(2, { balance: '99.00', win: '2.50' })], expected: [] },
    {
      name: 'checkwin reports it', steps: [purchase(2, { balance: '99.00', win: '2.50' }), checkwin(3, '101.50')],
      expected: [{ kind: 'spin', cost: 1, win: 2.5, balance: 101.5 }],
    },
    {
      name: 'an X-iter boost', steps: [purchase(2, { balance: '97.00', bet: '3.00', mode: 'X01' })],
      expected: [{ kind: 'spin', bet: 3, cost: 3, boost: 'X-iter X01', boostX: 3, baseBet: 1 }],
    },
    {
      name: 'an X-iter buy',
      steps: [purchase(2, { balance: '0.00', bet: '100.00', mode: 'X03', win: '0.00', steps: [['BONUS', '0']] }), purchase(3, { balance: '99.00' })],
      expected: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'X-iter X03' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, bought: true, buyCost: 100, freeSpins: 1, late: true, estimated: undefined },
        { kind: 'spin', cost: 1 },
      ],
    },
    {
      name: 'a hit bonus: base win, then the rest',
      steps: [purchase(2, { balance: '99.00', win: '4.50', steps: bonusSteps }), checkwin(3, '103.50', 'r2')],
      expected: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, bonusTriggered: true, feature: 'bonus' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4, balance: 103.5, freeSpins: 2, bought: false, buyCost: null, feature: 'bonus' },
      ],
    },
    {
      name: 'a boosted bonus carries the boost on both events',
      steps: [purchase(2, { balance: '0.40', bet: '0.60', level: '1', mode: 'X01', win: '1.00', steps: [['FREE', '1.00']] }), checkwin(3, '1.40')],
      expected: [{ kind: 'spin', win: 0, boost: 'X-iter X01', boostX: 3 }, { kind: 'bonus_end', bet: 0.2, win: 1, boost: 'X-iter X01', baseBet: 0.2 }],
    },
    {
      name: 'a won round without its checkwin is late and estimated',
      steps: [purchase(2, { balance: '99.00', win: '2.00' }), purchase(3, { balance: '100.00' })],
      expected: [{ kind: 'spin', win: 2, balance: 101, late: true, estimated: true }, { kind: 'spin', balance: 100 }],
    },
    {
      name: 'a checkwin of another round keeps it open',
      steps: [purchase(2, { balance: '99.00', win: '2.00', id: 'a' }), checkwin(3, '101.00', 'b'), checkwin(4, '101.00', 'a')],
      expected: [{ kind: 'spin', win: 2, balance: 101, late: undefined, roundId: 'a' }],
    },
    {
      name: 'init reports an open round late',
      steps: [purchase(2, { balance: '99.00', win: '2.00', afterWin: '101.00' }), init(3, '101.00')],
      expected: [{ kind: 'spin', win: 2, balance: 101, late: true, estimated: true }],
    },
    { name: 'no price named: the balance drop', steps: [purchase(2, { balance: '98.80', bet: null })], expected: [{ kind: 'spin', cost: 1.2 }] },
    {
      name: 'a balance that rose names no price', steps: [purchase(2, { balance: '100.50', bet: null }), purchase(3, { balance: '99.50', bet: '-1' })],
      expected: [{ kind: 'spin', cost: null }, { kind: 'spin', cost: 1 }],
    },
  ];
  // Every case starts from a balance of 100.00 and the LEVELS prices, so the expected prices taken
  // from a balance drop count from there: 100.00 - 98.80 = 1.20.
  for (const c of cases) {
    const events = parseElk([init(1), ...c.steps]);
    assertFields(events, c.expected, c.name);
    assert.ok(events.every((e) => e.game === '10268' && e.gameName === 'Deadcode' && e.currency === 'EUR'), c.name);
  }
});

test('without the price list, and in play money', () => {
  // With no game start there is no normal price to divide by, so the mode id decides: X followed
  // by 3 or more is a buy, X02 and Y7 are boosts of unknown factor. The buy has no checkwin, so
  // its end is reported by the third purchase.
  const events = parseElk([
    purchase(1, { balance: '97.00', bet: '3.00', mode: 'X02' }),
    purchase(2, { balance: '47.00', bet: '50.00', mode: 'X03', steps: [['BONUS', '0']] }),
    purchase(3, { balance: '46.00', bet: '1.00', mode: 'Y7' }),
  ]);
  assertFields(events, [
    { kind: 'spin', boost: 'X-iter X02', boostX: null, baseBet: null },
    { kind: 'bonus_buy', feature: 'X-iter X03' },
    { kind: 'bonus_end', feature: 'X-iter X03', late: true },
    { kind: 'spin', boost: 'X-iter Y7' },
  ]);
  const spin = purchase(2, { balance: '999.00' });
  // The game start itself yields no event, so the first one is the spin, and its play-money code
  // must come out as no currency.
  const fun = parseElk([init(1, '1000.00', LEVELS, 'FUN'), { ...spin, responseBody: spin.responseBody.replace('EUR', 'FUN') }]);
  assert.equal(fun[0]!.currency, null);
});

test('a session adds up', () => {
  // Stakes are 1 + 1 + 3 + 1 + 100 + 1 + 1 = 108 and wins 3 + 1 + 6 + 150 + 0.50 = 160.50, so 100
  // - 108 + 160.50 gives the last balance, 152.50. The 0.50 win has no checkwin and is settled
  // late by the purchase after it.
  const session = [
    init(1),
    purchase(2, { balance: '99.00' }),
    purchase(3, { balance: '98.00', win: '3.00' }), checkwin(4, '101.00'),
    purchase(5, { balance: '98.00', bet: '3.00', mode: 'X01', win: '1.00' }), checkwin(6, '99.00'),
    purchase(7, { balance: '98.00', win: '6.00', steps: [['BASE', '1.00'], ['FREE_BONUS', '6.00']] }), checkwin(8, '104.00'),
    purchase(9, { balance: '4.00', bet: '100.00', mode: 'X03', win: '150.00', steps: [['BONUS', '150.00']] }), checkwin(10, '154.00'),
    purchase(11, { balance: '153.00', win: '0.50' }),
    purchase(12, { balance: '152.50' }),
  ];
  const events = parseElk(session);
  assertAddsUp(events, 100, { staked: 108, won: 160.5 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createElkParser, [URL('init'), URL('purchase'), URL('checkwin')]);
  assertIgnoresRandomText(createElkParser, URL('purchase'));
  assert.deepEqual(parseElk([]), []);
});

// ---- game information ---------------------------------------------------------------

const ELK = (action: string) => `https://elk-gs.example.net/capi/10266/play/${action}?sid=abc`;
const elkHead = (method: string) =>
  `<response><method>${method}</method><errorcode>0</errorcode><player><currency>EUR</currency><balance>100.00</balance></player>`;
/**
 * Takes the default level separately from the levels, so that a case can point it at a level
 * without a DEF price.
 */
const elkInit = (levels: Record<string, Record<string, string>>, defaultLevel: string) => ({
  url: ELK('init'), requestBody: '',
  responseBody: `${elkHead('INIT')}<betlevels rtp="0.960000" default="${defaultLevel}">` +
    Object.entries(levels).map(([id, modes]) =>
      `<betlevel id="${id}">${Object.entries(modes).map(([m, a]) => `<bmode id="${m}" amount="${a}"/>`).join('')}</betlevel>`).join('') +
    '</betlevels><multiplierdisplay>10 000x</multiplierdisplay><buybonus><enabled>true</enabled></buybonus></response>',
});

/**
 * Prices are divided by the DEF price of one reference level. In the second case level 3 has none,
 * so level 1 steps in and X01 costs 0.40 / 0.20 = 2 bets. The bet range uses DEF prices alone,
 * which keeps the 9.00 of level 3 out of it.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'elk: modes priced against the default level, bet range over every level',
    exchanges: [elkInit({ 1: { DEF: '0.20', X01: '0.60', X03: '20.00' }, 2: { DEF: '1.00', X01: '3.00', X03: '100.00' } }, '2')],
    records: [{
      provider: 'elk', game: '10266', rtp: 96, maxWinX: 10000, bonusBuy: true, currency: 'EUR', minBet: 0.2, maxBet: 1,
      boostModes: [{ id: modeLabel('X01'), costX: 3, rtp: null }], bonusTypes: [{ id: modeLabel('X03'), costX: 100, rtp: null }],
    }],
  },
  {
    name: 'elk: a default level without a normal price hands over to the lowest level that has one',
    exchanges: [elkInit({ 3: { X01: '9.00' }, 2: { DEF: '1.00', X01: '3.00' }, 1: { DEF: '0.20', X01: '0.40' } }, '3')],
    records: [{ boostModes: [{ id: modeLabel('X01'), costX: 2, rtp: null }], minBet: 0.2, maxBet: 1 }],
  },
  { name: 'elk: another call of the game is claimed and gives nothing', exchanges: [{ url: ELK('checkwin'), responseBody: `${elkHead('checkwin')}</response>` }], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
