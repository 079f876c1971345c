/*
 * Checks the Tom Horn parser by feeding it hand-built captured exchanges and comparing the events
 * or game records that come back. Small builders wrap a request and its answer in the game's
 * XML-like envelope, and the tests string them together in time order. Order matters throughout,
 * because the price of a round is read from the fall since the previous balance and a win may be
 * held until a later message. Balances and wins go in as whole cents and come out as money, so 950
 * is expected as 9.5.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createTomhornParser, isTomhornUrl, parseTomhorn, tomhornExchange, tomhornGameName, tomhornLevels, tomhornPage,
} from './tomhorn.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, assertFields, pick } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const HANDLER = 'https://gs.tomhorngames.com/ClientRequestHandler.ashx';
const PAGE = 'https://static.tomhorngames.com/ClientStorage/Casino.Games/VSDragRich2_TNP/2.1.0/index.html?lang=en';

/**
 * Request and answer are both JSON inside `<Ms><d>`, but only the request is URL-encoded, as the
 * `d` field of a form body. `type` alters the request's `ty` alone; the answer keeps 51, so a test
 * can make just the request side unacceptable.
 */
function message(ts: number, request: unknown, answer: unknown, type = '51'): CapturedExchange {
  const d = `<Ms ty="${type}" v="2"><d>${JSON.stringify(request)}</d></Ms>`;
  return {
    url: HANDLER, requestBody: `sessionID=s-1&d=${encodeURIComponent(d)}`,
    responseBody: `<Ms ty="51"><d rid="9001" x="1">${JSON.stringify(answer)}</d></Ms>`, ts,
  };
}
const page = (ts: number, url = PAGE): CapturedExchange => ({ url, requestBody: '', responseBody: '<html></html>', ts });
/**
 * The level list sits in the second scene, behind one with an empty `CF`, so finding it means
 * looking past the first entry. Passing null for `lvs` sends no scenes at all, which leaves the
 * parser without level prices.
 */
const init = (ts: number, cbl: number | null = 1000, lvs: string | null = '1;1.50;100;500', cu = 'EUR') =>
  message(ts, { ty: 'i' }, { cu, cbl, Scs: lvs === null ? [] : [{ CF: {} }, { CF: { BAS: { lvs } } }] });
/**
 * Leaving out `csz` gives 5, while null drops the key from the request altogether. The defaults
 * make a stake of 5 × 10 = 50 cents at level 1. `fs` is the pair of spins left and total, and it
 * goes in the second scene, after one whose `FS` is null.
 */
function spin(ts: number, o: { cbl: number | null; tw?: number; csz?: number | null; cnc?: number; lv?: number; fs?: [number, number]; sc?: string }) {
  const B = { ...(o.csz === null ? {} : { csz: o.csz ?? 5 }), cnc: o.cnc ?? 10, lv: o.lv ?? 1 };
  return message(ts, { ty: 's', ...(o.sc ? { sc: o.sc } : {}), B }, {
    cbl: o.cbl, tw: o.tw ?? 0, Scs: [{ FS: null }, ...(o.fs ? [{ FS: { cnt: o.fs[0], tcnt: o.fs[1] } }] : [])],
  });
}
/**
 * `tw` is the running total of the whole round, not the win of this one spin. The total count is
 * fixed at 10, even where the triggering spin announced another number.
 */
const free = (ts: number, cbl: number, tw: number, left: number) => spin(ts, { cbl, tw, sc: 'freespins', fs: [left, 10] });
const collect = (ts: number, cbl: number) => message(ts, { ty: 'c' }, { cbl });


test('addresses, pages, names, messages and levels', () => {
  // The third column is the game taken from a page address, null for the handler. The upper-case
  // `_TNP` ending is dropped from the folder name, but `Wild_tnp` keeps its lower-case one. The
  // refused rows each miss by one detail: plain http, a port, a longer domain ending in the same
  // letters, or a wrong file ending.
  for (const [url, ok, game] of [
    [HANDLER, true, null],
    ['https://GS.TomHornGames.com/x/clientrequesthandler.ashx?a=1', true, null],
    ['https://tomhorngames.com/ClientRequestHandler.ashx#h', true, null],
    [PAGE, true, 'vsdragrich2'],
    ['https://cdn.tomhorngames.com/ClientStorage/Casino.Games/VSThorCandyStrm/1/indexMobile.html', true, 'vsthorcandystrm'],
    ['https://cdn.tomhorngames.com/ClientStorage/Casino.Games/Wild_tnp/1/index.html', true, 'wild_tnp'],
    ['http://gs.tomhorngames.com/ClientRequestHandler.ashx', false, null],
    ['https://gs.tomhorngames.com:8443/ClientRequestHandler.ashx', false, null],
    ['https://eviltomhorngames.com/ClientRequestHandler.ashx', false, null],
    ['https://gs.tomhorngames.com/ClientRequestHandler.ashxy', false, null],
    ['https://cdn.tomhorngames.com/ClientStorage/Casino.Games/A/1/index.htm', false, null],
    ['', false, null],
  ] as const) {
    assert.equal(isTomhornUrl(url), ok, url);
    assert.equal(tomhornPage(url), game, url);
  }
  assert.equal(tomhornGameName('VSDragRich2'), 'Dragon Riches');
  // `constructor` exists on every ordinary object by inheritance, so this fails if the catalogue
  // lookup stops being limited to own entries.
  assert.equal(tomhornGameName('constructor'), null);

  assert.deepEqual(tomhornExchange(init(1))?.ty, 'i');
  assert.equal(tomhornExchange(message(1, { ty: 's' }, {}, '50')), null, 'another type');
  // Near misses of the envelope: a longer tag name, an attribute that merely ends in `ty`, a form
  // without `d`, and an empty body. A loose text match would accept the first two.
  for (const body of ['d=' + encodeURIComponent('<Msg ty="51"><d>{}</d></Msg>'), 'd=' + encodeURIComponent('<Ms xty="51"><d>{}</d></Ms>'), 'x=1', '']) {
    assert.equal(tomhornExchange({ url: HANDLER, requestBody: body, responseBody: '<d>{}</d>' }), null, body);
  }
  assert.equal(tomhornExchange({ ...init(1), responseBody: '<Ms><dx>{}</dx></Ms>' }), null, 'no answer element');
  assert.equal(tomhornExchange({ ...init(1), url: PAGE }), null);

  // An empty list in the first scene does not end the search. Unusable parts are dropped, so
  // '1;x;;-2;3' leaves 1 and 3, and `Scs` that is not an array gives no levels.
  for (const [scenes, levels] of [
    [[{ CF: { BAS: { lvs: '1;1.50;100;500' } } }], [1, 1.5, 100, 500]],
    [[{ CF: { BAS: { lvs: '' } } }, { CF: { BAS: { lvs: '1;x;;-2;3' } } }], [1, 3]],
    [{ CF: { BAS: { lvs: '1' } } }, []],
    [[], []],
  ] as const) {
    assert.deepEqual(tomhornLevels({ Scs: scenes }), levels);
  }
});

test('rounds from spin, collect and free spins', () => {
  // Each case starts from a balance of 1000 cents with levels 1, 1.5, 100 and 500. A win not yet
  // in the balance stays open: 1000 − 50 = 950 with `tw` 300 waits, whereas 1250 already contains
  // the 300 and settles at once. For a hit bonus the trigger spin keeps its own 0.2 and the bonus
  // end gets the rest, 3 − 0.2 = 2.8.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'no win: at once', steps: [spin(2, { cbl: 950 })], expected: [{ kind: 'spin', bet: 0.5, cost: 0.5, win: 0, balance: 9.5 }] },
    { name: 'a win waits for its collect', steps: [spin(2, { cbl: 950, tw: 300 })], expected: [] },
    {
      name: 'collect reports the held win', steps: [spin(2, { cbl: 950, tw: 300 }), collect(3, 1250)],
      expected: [{ kind: 'spin', bet: 0.5, cost: 0.5, win: 3, balance: 12.5 }],
    },
    { name: 'a win already credited', steps: [spin(2, { cbl: 1250, tw: 300 })], expected: [{ kind: 'spin', cost: 0.5, win: 3, balance: 12.5 }] },
    {
      name: 'level 2 boosts', steps: [spin(2, { cbl: 925, lv: 2 })],
      expected: [{ kind: 'spin', bet: 0.75, cost: 0.75, boost: 'level_2', boostX: 1.5, baseBet: 0.5 }],
    },
    { name: 'a drop that does not fit the level price', steps: [spin(2, { cbl: 900 })], expected: [{ kind: 'spin', cost: 1, balance: 9 }] },
    {
      name: 'hit free spins', steps: [spin(2, { cbl: 950, tw: 20, fs: [10, 10] }), free(3, 950, 100, 5), free(4, 1250, 300, 0)],
      expected: [
        { kind: 'spin', bet: 0.5, cost: 0.5, win: 0.2, balance: 9.7, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 0.5, cost: 0, win: 2.8, balance: 12.5, freeSpins: 10, bought: false, buyCost: null, feature: 'freespins' },
      ],
    },
    {
      name: 'bought free spins end on a credited balance', steps: [spin(2, { csz: 1, cnc: 5, lv: 3, cbl: 500, fs: [8, 8] }), free(3, 500, 100, 4), free(4, 900, 400, 2)],
      expected: [
        { kind: 'bonus_buy', bet: 0.05, cost: 5, win: 0, balance: 5, bought: true, buyCost: 5, feature: 'buy_3' },
        { kind: 'bonus_end', bet: 0.05, cost: 0, win: 4, balance: 9, freeSpins: 10, bought: true, buyCost: 5, feature: 'buy_3' },
      ],
    },
    {
      name: 'a free spin without counts ends the bonus once the win is credited',
      steps: [spin(2, { cbl: 950, fs: [3, 3] }), spin(3, { cbl: 950, tw: 40, sc: 'fs' }), spin(4, { cbl: 1010, tw: 60, sc: 'fs' })],
      expected: [{ kind: 'spin', bonusTriggered: true }, { kind: 'bonus_end', win: 0.6, balance: 10.1, freeSpins: 3 }],
    },
    {
      name: 'a held win reported late at the next spin', steps: [spin(2, { cbl: 950, tw: 300 }), spin(3, { cbl: 1200 })],
      expected: [
        { kind: 'spin', cost: 0.5, win: 3, balance: 12.5, estimated: true, late: true },
        { kind: 'spin', cost: 0.5, win: 0, balance: 12 },
      ],
    },
    {
      name: 'an unfinished bonus reported late', steps: [spin(2, { cbl: 950, tw: 20, fs: [10, 10] }), free(3, 950, 120, 4), spin(4, { cbl: 1020 })],
      expected: [
        { kind: 'spin', win: 0.2, bonusTriggered: true },
        { kind: 'bonus_end', win: 1, balance: 10.7, freeSpins: 10, estimated: true, late: true },
        { kind: 'spin', cost: 0.5, balance: 10.2 },
      ],
    },
    { name: 'a free spin with no bonus open is not paid', steps: [free(2, 960, 10, 3)], expected: [] },
    { name: 'a collect with no round open', steps: [collect(2, 1100), spin(3, { cbl: 1050 })], expected: [{ kind: 'spin', cost: 0.5, balance: 10.5 }] },
  ];
  for (const c of cases) {
    // The start message goes first at time 1, which is why the steps of the cases begin at 2.
    const events = parseTomhorn([init(1), ...c.steps]);
    assertFields(events, c.expected, c.name);
    // The key itself must be absent, not merely undefined.
    assert.ok(events.every((e) => e.provider === 'tomhorn' && e.currency === 'EUR' && !('roundId' in e)), c.name);
  }
});

test('prices without levels or balances, play money, game from the page', () => {
  // With no levels to price from, the fall in balance alone sets the cost: 1000 − 940 = 60 cents,
  // although coin size times count would give 50.
  const noLevels = parseTomhorn([page(0), init(1, 1000, null), spin(2, { cbl: 940 })]);
  assert.deepEqual(pick(noLevels[0]!, ['game', 'gameName', 'cost', 'balance']), { game: 'vsdragrich2', gameName: 'Dragon Riches', cost: 0.6, balance: 9.4 });
  assert.ok(!('estimated' in noLevels[0]!));

  // No start message here, so the first spin has no earlier balance and its cost stays unknown. It
  // does leave 940 behind, which prices the next one: 940 − 900 = 40 cents.
  const blind = parseTomhorn([spin(2, { cbl: 940 }), spin(3, { cbl: 900, tw: 50 }), collect(4, 950)]);
  assert.deepEqual(blind.map((e) => pick(e, ['game', 'cost', 'win', 'balance', 'estimated'])), [
    { game: 'unknown', cost: null, win: 0, balance: 9.4, estimated: true },
    { game: 'unknown', cost: 0.4, win: 0.5, balance: 9.5, estimated: undefined },
  ]);

  const rising = parseTomhorn([init(1, 1000, null), spin(2, { cbl: 1010, csz: null })]);
  assert.deepEqual(pick(rising[0]!, ['cost', 'estimated']), { cost: null, estimated: true }, 'a balance that rose gives no price');

  // Play money yields no currency, yet the round is still priced, from 100000 − 99950 = 50 cents.
  const fun = parseTomhorn([init(1, 100000, '1', 'FUN'), spin(2, { cbl: 99950 })]);
  assert.equal(fun[0]!.currency, null);
  assert.equal(fun[0]!.cost, 0.5);
});

test('a session adds up', () => {
  // Each balance follows from the one before. The spin at 13 is never collected: its 10 cents show
  // only in the next balance, 1475 + 10 − 50 = 1435, so that win has to be reported late for the
  // sums to work.
  const session = [
    page(0), init(1),
    spin(2, { cbl: 950 }), spin(3, { cbl: 900, tw: 300 }), collect(4, 1200),
    spin(5, { cbl: 1125, lv: 2, tw: 40 }), collect(6, 1165),
    spin(7, { cbl: 1115, tw: 20, fs: [3, 3] }), free(8, 1115, 60, 2), free(9, 1115, 90, 1), free(10, 1225, 110, 0),
    spin(11, { csz: 1, cnc: 5, lv: 3, cbl: 725, fs: [5, 5] }), free(12, 1525, 800, 0),
    spin(13, { cbl: 1475, tw: 10 }), spin(14, { cbl: 1435 }),
  ];
  const events = parseTomhorn(session);
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'spin', 'spin', 'bonus_end', 'bonus_buy', 'bonus_end', 'spin', 'spin']);
  // Starting at 10, staking 8.25 and winning 12.6 leaves 14.35, the balance of the last spin.
  assertAddsUp(events, 10, { staked: 8.25, won: 12.6 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createTomhornParser, [HANDLER, PAGE.replace('index', 'x')]);
  assertIgnoresRandomText(createTomhornParser, HANDLER);
  assert.deepEqual(parseTomhorn([]), []);
});

// ---- game information ---------------------------------------------------------------

const TOMHORN_PAGE = { url: 'https://static.tomhorngames.com/ClientStorage/Casino.Games/VSDragRich2_TNP/2.1.0/index.html?lang=en', responseBody: '<html></html>' };
/**
 * Same envelope as the builder above, but without a time.
 */
const tomhornCall = (request: unknown, answer: unknown) => ({
  url: 'https://gs.tomhorngames.com/ClientRequestHandler.ashx',
  requestBody: `sessionID=SECRET&d=${encodeURIComponent(`<Ms ty="51" v="2"><d>${JSON.stringify(request)}</d></Ms>`)}`,
  responseBody: `<Ms ty="51"><d rid="9001" x="1">${JSON.stringify(answer)}</d></Ms>`,
});
const tomhornInit = tomhornCall({ ty: 'i' }, { cu: 'EUR', cbl: 1000, Scs: [{ CF: {} }, { CF: { BAS: { lvs: '1;1.50;100;500' } } }] });

/**
 * Levels are numbered from 1 by position, so 1.5 becomes `level_2` as a boost, while 100 and 500
 * become the buys `buy_3` and `buy_4`. A start that arrives before its page is recorded as
 * 'unknown', and the later page adds no second record.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'tomhorn: the page names the game; price levels as boosts and buys',
    exchanges: [TOMHORN_PAGE, tomhornInit],
    records: [{
      provider: 'tomhorn', game: 'vsdragrich2', currency: 'EUR', bonusBuy: true, boostModes: [{ id: 'level_2', costX: 1.5, rtp: null }],
      bonusTypes: [{ id: 'buy_3', costX: 100, rtp: null }, { id: 'buy_4', costX: 500, rtp: null }],
    }],
  },
  { name: 'tomhorn: a start before the page', exchanges: [tomhornInit, TOMHORN_PAGE], records: [{ game: 'unknown', gameName: undefined }] },
  { name: 'tomhorn: another request type gives nothing', exchanges: [tomhornCall({ ty: 'c' }, { cbl: 1 })], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
