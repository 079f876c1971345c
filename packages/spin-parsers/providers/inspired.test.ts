/*
 * Checks the parser of Virgo's SockJS answers by building the frames by hand and comparing the
 * events that come out. Small builders nest into each other: a CREDIT balance goes into a JSON-RPC
 * result, that into an "a[...]" frame, and that into a captured exchange. In the parser tests the
 * order of the exchanges is the test itself, since a stake is the fall between two balances sent
 * one after the other. The amounts are minor units, so with two decimals a fall from 500 to 400 is
 * a stake of 1. The last part feeds a start answer to the game information reader.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createInspiredParser, inspiredCurrency, inspiredGame, inspiredGameName, inspiredMessages, isInspiredNoise, isInspiredUrl, parseInspired,
} from './inspired.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, assertFields } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The game id is in mixed case here and in lower case in the other two addresses; lower-casing
 * makes them one game, so the steps of a cycle may arrive over different transports.
 */
const XHR = 'https://rgs.inspiredvirgo.com/virgo/websocket/gameid-Fruit-Climber/123/abcd/xhr';
const STREAM = 'https://rgs.inspiredvirgo.com/virgo/websocket/gameid-fruit-climber/123/abcd/xhr_streaming';
const WS = 'wss://rgs.inspiredvirgo.com/virgo/websocket/gameid-fruit-climber/123/abcd/websocket';
let clock = 1;

/**
 * The fields are unknown so that a case can send text or nothing at all where a number or a code
 * belongs.
 */
type Credit = { Amount?: unknown; MinorCurrencyUnits?: unknown; CurrencyCode?: unknown };
const rpc = (result: Record<string, unknown>) => JSON.stringify({ jsonrpc: '2.0', id: 1, result });
/**
 * The WINNINGS bank of 5 is there to be ignored: a parser that read it instead of CREDIT would
 * miss every fall. `extra` lands beside Balance in the result, where the phase and the cycle
 * details are read.
 */
const credit = (c: Credit, extra: Record<string, unknown> = {}) => rpc({ Balance: { Banks: { CREDIT: { ...c }, WINNINGS: { Amount: 5 } } }, ...extra });
/** One SockJS answer frame of the messages. */
const frame = (...messages: string[]) => 'a' + JSON.stringify(messages);
const answer = (body: string, url = XHR): CapturedExchange => ({ url, requestBody: '', responseBody: body, ts: clock++, ws: url === WS || undefined });
/**
 * ApiPhase and VirgoSessionToken mark a start answer, whose balance is stored but opens no cycle
 * even when it is lower than the last one. It also sets the currency and the unit that later
 * answers leave out.
 */
const init = (Amount: number, c: Credit = {}) => answer(frame(credit({ Amount, CurrencyCode: 'GBP', MinorCurrencyUnits: 2, ...c }, { ApiPhase: 'x', VirgoSessionToken: 't' })));
/**
 * A bare balance opens a cycle only when it is below the stored one, so an init with a higher
 * amount has to come first.
 */
const start = (Amount: number) => answer(frame(credit({ Amount })));
/**
 * Without `win` the winnings record is still sent, but empty: its presence closes the cycle, and
 * the missing amount counts as 0.
 */
const end = (Amount: number, win?: number) =>
  answer(frame(credit({ Amount }, { GamecycleDetails: { FinalGamecycleWinnings: win === undefined ? {} : { Amount: win } } })));

test('addresses, names, currencies, frames and noise', () => {
  // The refused addresses each break one rule: no host label before the domain, no slash after the
  // game id, a dot in the id, plain http, and a domain that merely ends in the same letters.
  for (const [url, ok] of [
    [XHR, true], [STREAM, true], [WS, true], ['WSS://A.B.InspiredVirgo.COM/Virgo/WebSocket/GameId-x_1/0/x/websocket', true],
    ['https://inspiredvirgo.com/virgo/websocket/gameid-x/1/', false], ['https://rgs.inspiredvirgo.com/virgo/websocket/gameid-x', false],
    ['https://rgs.inspiredvirgo.com/virgo/websocket/gameid-a.b/1/', false], ['http://rgs.inspiredvirgo.com/virgo/websocket/gameid-x/1/', false],
    ['https://rgs.xinspiredvirgo.com/virgo/websocket/gameid-x/1/', false], ['', false],
  ] as const) {
    assert.equal(isInspiredUrl(url), ok, url);
  }
  assert.equal(inspiredGame(XHR), 'fruit-climber');
  // Empty words between separators are dropped, so a double underscore gives one space, and an id
  // of separators alone gives null instead of an empty name.
  for (const [id, name] of [['fruit-climber', 'Fruit Climber'], ['big__wins-x', 'Big Wins X'], ['-_', null]] as const) {
    assert.equal(inspiredGameName(id), name, id);
  }
  for (const [code, out] of [['gbp', 'GBP'], ['XXX', null], ['fun', null], ['EURO', null]] as const) {
    assert.equal(inspiredCurrency(code), out, code);
  }

  // Four messages survive: the record as JSON text and as a plain object inside one frame, the
  // same record as a bare line, and the last frame once its spaces are trimmed. The number, the
  // entries without a filled jsonrpc and the broken frame drop out without stopping the lines
  // after them.
  const one = { jsonrpc: '2.0', result: {} };
  assert.deepEqual(
    inspiredMessages(['o', 'h', '', `a${JSON.stringify([JSON.stringify(one), one, 5, '{"result":1}', { jsonrpc: '' }])}`, JSON.stringify(one), 'a[bad', '  a["{\\"jsonrpc\\":\\"2\\"}"]  '].join('\n')),
    [one, one, one, { jsonrpc: '2' }],
  );
  // An empty Balance record is enough to keep an answer from being noise; the CREDIT bank is not
  // looked at here.
  for (const [body, noise] of [['o', true], ['h\nh', true], [frame(rpc({ Balance: {} })), false], [frame(rpc({ Other: 1 })), true]] as const) {
    assert.equal(isInspiredNoise(answer(body)), noise, body);
  }
  assert.equal(isInspiredNoise({ url: 'https://x.example/', requestBody: '', responseBody: 'o', ts: 1 }), false);
});

test('game cycles', () => {
  // Where no cycle is open at the end, the price is worked backwards: stored 500, then 650 with a
  // win of 250, means 400 before the win, so the fall is 100 and the cost 1. With 400 stored the
  // fall is 0 and so is the cost; with 300 it would be a rise, which names no price. These events
  // are marked estimated.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    {
      name: 'a cycle with a win',
      steps: [init(500), start(400), answer(frame(credit({ Amount: 400 }))), end(650, 250)],
      expected: [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 6.5, estimated: undefined }],
    },
    { name: 'a lost cycle, winnings missing', steps: [init(500), start(400), end(400)], expected: [{ kind: 'spin', cost: 1, win: 0, balance: 4 }] },
    { name: 'an init never opens a cycle', steps: [init(500), init(400), end(650, 250)], expected: [{ kind: 'spin', bet: 0, cost: 0, estimated: true }] },
    {
      name: 'an end with no cycle open: the fall from the stored balance',
      steps: [init(500), answer(frame(credit({ Amount: 'x' }))), end(650, 250)],
      expected: [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, estimated: true }],
    },
    { name: 'an end with no cycle and a fall of exactly 0: cost 0, estimated', steps: [init(400), end(650, 250)], expected: [{ kind: 'spin', bet: 0, cost: 0, win: 2.5, balance: 6.5, estimated: true }] },
    { name: 'an end with no cycle and a rise: no price', steps: [init(300), end(650, 250)], expected: [{ kind: 'spin', bet: null, cost: null, win: 2.5, estimated: true }] },
    { name: 'an end with no balance ever seen', steps: [answer(frame(credit({ Amount: 650, CurrencyCode: 'gbp' }, { GamecycleDetails: { FinalGamecycleWinnings: { Amount: 250 } } })))], expected: [{ kind: 'spin', bet: null, cost: null, balance: 6.5, estimated: true }] },
    { name: 'a negative win', steps: [init(500), start(400), end(400, -50)], expected: [{ cost: 1, win: 0 }] },
    {
      name: 'an xhr_streaming answer with both frames',
      steps: [init(500), answer(`h\n${frame(credit({ Amount: 400 }))}\n${frame(credit({ Amount: 400 }), credit({ Amount: 900 }, { GamecycleDetails: { FinalGamecycleWinnings: { Amount: 500 } } }))}\n`, STREAM)],
      expected: [{ kind: 'spin', cost: 1, win: 5, balance: 9 }],
    },
    {
      name: 'two cycles over the websocket',
      steps: [answer('o', WS), init(500), answer(frame(credit({ Amount: 400 })), WS), end(400, 0), answer(frame(credit({ Amount: 300 })), WS), end(300, 0)],
      expected: [{ cost: 1, balance: 4 }, { cost: 1, balance: 3 }],
    },
  ];
  for (const c of cases) {
    const events = parseInspired(c.steps);
    assertFields(events, c.expected, c.name);
    assert.ok(events.every((e) => e.game === 'fruit-climber' && e.gameName === 'Fruit Climber' && e.currency === 'GBP'), c.name);
  }
});

test('a long game id is cut', () => {
  // The id has 121 characters. The name is made from the whole id and cut to 80 on its own; made
  // from the id already cut to 60 it could not be that long.
  const url = `https://rgs.inspiredvirgo.com/virgo/websocket/gameid-${'ab-'.repeat(40)}x/1/a/xhr`;
  const [e] = parseInspired([{ ...init(500), url }, { ...start(400), url }, { ...end(400), url }]);
  assert.deepEqual([e?.game.length, e?.gameName?.length], [60, 80]);
});

test('units and play money', () => {
  // The unit is ten to the power sent, so a fall of 100 is 100, 1 or 0.1 for 0, 2 or 3 decimals. A
  // 5 is outside the accepted 0 to 4 and leaves the starting unit of 100 in place.
  for (const [units, cost] of [[0, 100], [2, 1], [3, 0.1], [5, 1], ['', 1]] as const) {
    assertFields(parseInspired([init(500, { MinorCurrencyUnits: units }), start(400), end(400)]), [{ cost }], String(units));
  }
  for (const [code, currency] of [['XXX', null], ['FUN', null], ['gbp', 'GBP'], [undefined, null]] as const) {
    // An undefined code overwrites the GBP of `init` and is then dropped by JSON.stringify, so
    // that case sends no currency at all.
    const c: Credit = { CurrencyCode: code };
    assertFields(parseInspired([init(500, c), start(400), end(400)]), [{ currency }], String(code));
  }
});

test('a session adds up', () => {
  // Stakes are 1, 1, 20 and 1, wins 0, 5, 40 and 0.5, so 100 - 23 + 45.5 gives the closing 122.5.
  // The 9300 in the third cycle raises the balance before the end; it must change neither the
  // stake nor the win.
  const session = [init(10000), start(9900), end(9900, 0), start(9800), end(10300, 500), start(8300), answer(frame(credit({ Amount: 9300 }))), end(12300, 4000), start(12200), end(12250, 50)];
  const events = parseInspired(session);
  assertAddsUp(events, 100, { staked: 23, won: 45.5 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createInspiredParser, [XHR, WS]);
  // Taken in order, the last two exchanges leave a cycle with a stake of 100 open, the state in
  // which a stray end would report a spin.
  assertIgnoresRandom(createInspiredParser, [XHR, STREAM, WS], [frame(credit({ Amount: 650 }, { GamecycleDetails: { FinalGamecycleWinnings: { Amount: 250 } } }))], [init(500), start(400)]);
});

// ---- game information ---------------------------------------------------------------

const INSPIRED = 'wss://rgs.inspiredvirgo.com/virgo/websocket/gameid-fruit-climber/123/abcd/websocket';
/**
 * The CREDIT bank has no Amount, which the spin parser would skip; game information needs just a
 * Balance together with ApiPhase or Localization. PlayerId must not reach the record.
 */
const inspiredStart = {
  url: INSPIRED,
  responseBody: `o\na[${JSON.stringify(json({ jsonrpc: '2.0', id: 1, result: { Balance: { Banks: { CREDIT: { CurrencyCode: 'GBP' } } }, ApiPhase: 1, PlayerId: 'SECRET' } }))}]`,
};

const gameInfoCases: InfoCase[] = [
  { name: 'inspired: the start answer among the socket frames', exchanges: [inspiredStart], records: [{ provider: 'inspired', game: 'fruit-climber', currency: 'GBP' }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
