/*
 * Feeds hand-built socket messages to the Greentube parser and compares the events that come out.
 * The helpers write amounts in units, and the parser divides them by the factor in the `C` field,
 * so at factor 100 a balance of 9900 is expected as 99. Round cases follow an `open()` state,
 * because the first counters seen set the baseline and give no event. The last part sends the same
 * message format to the game information branch, which keeps its own state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { SEP, createGreentubeParser, isGreentubeNoise, isGreentubeUrl, nameOf, parseGreentube, stateOf } from './greentube.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, assertFields } from '../testing/session-checks.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const WS = 'wss://nrgs-b2b.greentube.com/mux';
/**
 * Counts up with each message built, so `ts` follows the order of building and not the place in
 * the array. The rounds test builds its steps before it calls `open()`, so there the opening state
 * has a higher `ts` than the steps behind it.
 */
let clock = 1;
const raw = (responseBody: string): CapturedExchange => ({ url: WS, requestBody: '', responseBody, ts: clock++, ws: true });
const STATE = '\u0006';

/** A game state: the balance, the round, the counters (staked, won) and optional fields as written. */
function st(S: number, R: number | null, staked: number, won: number, ...fields: string[]): CapturedExchange {
  // A null round is written as a bare `R`, which `stateOf` reads as null. The 1 in front of the
  // counters fills index 0 of the `T` list; the parser takes staked from index 1 and won from
  // index 2.
  return raw(STATE + [`S${S}`, R === null ? 'R' : `R${R}`, `T,1,${staked},${won}`, ...fields].join(SEP));
}
/**
 * The baseline for the cases: balance 10000, staked 5000, won 4000, factor 100. A next state with
 * 5100 staked is therefore a stake of 100 units, or 1 EUR.
 */
const open = (...fields: string[]) => raw(STATE + [':n,Book of Ra 95.1%', 'C,100,€,x,EUR', 'S10000', 'T,1,5000,4000', ...fields].join(SEP));

test('addresses, states, names and noise', () => {
  // The domain must match at a dot, so `xgreentube.com` fails, and `/mux` must be followed by the
  // end, a query or a fragment. An address with a port is refused too.
  for (const [url, ok] of [
    [WS, true], ['WSS://a.b.GREENTUBE.com/MUX?x', true], ['wss://greentube.com/mux#x', true], ['wss://x.greentube.com/mux/2', false],
    ['wss://xgreentube.com/mux', false], ['https://x.greentube.com/mux', false], ['wss://x.greentube.com:443/mux', false], ['', false],
  ] as const) {
    assert.equal(isGreentubeUrl(url), ok, url);
  }

  // `S` comes twice and the later one wins, giving 7. `f,1` has no second number, so it leaves the
  // free games of `f,10,2,7` in place, and the unknown `zz` is skipped. The `x` in `T` becomes
  // null but keeps its place in the list.
  assert.deepEqual(
    stateOf(STATE + ['S-12', 'R', 'T,3,100,x', 'W,500', 'rw,20', 'C,1000,$,0,USD', 'Y,10,20', ':n,Game 96%', ':b,3,1,2', 's,11', 'f,10,2,7', 'f,1', 'S7', 'zz'].join(SEP)),
    { S: 7, R: null, T: [3, 100, null], W: 500, rw: 20, C: ['1000', '$', '0', 'USD'], Y: [10, 20], n: 'Game 96%', b: [3, 1, 2], state: 11, free: { count: 10, played: 2 } },
  );
  assert.deepEqual(stateOf(STATE), {});
  assert.equal(stateOf('\u0008S1'), null);
  assert.equal(stateOf(''), null);

  // A percentage counts as RTP with two or three digits before the point and a name before the
  // blank. `95%` alone has no name in front, so it stays a title.
  for (const [text, name, rtp] of [
    ['Some Game 96.5%', 'Some Game', 96.5], ['  Lucky Lady 95%  ', 'Lucky Lady', 95], ['Game 9%', 'Game 9%', null], ['Game 1000%', 'Game 1000%', null],
    ['95%', '95%', null], ['Plain', 'Plain', null], ['   ', null, null],
  ] as const) {
    assert.deepEqual(nameOf(text), { name, rtp }, text);
  }

  // An empty body has no first character, so its code is NaN and equals neither known type.
  for (const [body, noise] of [[STATE + 'S1', false], ['\u0008x', false], ['%x', true], ['', true], ['\u0007S1', true]] as const) {
    assert.equal(isGreentubeNoise({ url: WS, requestBody: '', responseBody: body, ts: 1 }), noise, JSON.stringify(body));
  }
  // Noise is judged only on this provider's sockets; an empty body from another address is not its
  // noise.
  assert.equal(isGreentubeNoise({ url: 'wss://x.example/mux', requestBody: '', responseBody: '', ts: 1 }), false);
});

test('rounds from the counters', () => {
  // In "a win collected later" the first step raises staked by 100 and shows `W` 500, so nothing
  // is reported yet; the second raises won by 500 and gives one spin with win 5. In "free games"
  // won grows by 300 before a free game is played, which is the trigger spin's win of 3. It has
  // grown by 2300 at the end, so the bonus gets the other 2000 units, or 20.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'a lost spin at once', steps: [st(9900, 1, 5100, 4000)], expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, roundId: '1' }] },
    { name: 'a win credited at once', steps: [st(10150, 1, 5100, 4250)], expected: [{ kind: 'spin', cost: 1, win: 2.5, balance: 101.5 }] },
    {
      name: 'a win collected later',
      steps: [st(9900, 1, 5100, 4000, 'W,500', 's,11'), st(10400, 1, 5100, 4500, 's,1')],
      expected: [{ kind: 'spin', cost: 1, win: 5, balance: 104, estimated: undefined }],
    },
    {
      name: 'a gamble won, then collected',
      steps: [st(9900, 1, 5100, 4000, 'W,500', 's,11'), st(9900, 1, 5100, 4000, 'W,1000', 's,3'), st(10900, 1, 5100, 5000, 's,1')],
      expected: [{ kind: 'spin', cost: 1, win: 10, balance: 109 }],
    },
    {
      name: 'a gamble lost',
      steps: [st(9900, 1, 5100, 4000, 'W,500', 's,11'), st(9900, 1, 5100, 4000, 'W,1000', 's,3'), st(9900, 1, 5100, 4000, 's,1')],
      expected: [{ kind: 'spin', cost: 1, win: 0, balance: 99 }],
    },
    {
      name: 'a new stake while a win waits',
      steps: [st(9900, 1, 5100, 4000, 'W,500', 's,11'), st(9800, 2, 5200, 4000)],
      expected: [
        { kind: 'spin', cost: 1, win: 5, balance: 104, estimated: true, late: true, roundId: '1' },
        { kind: 'spin', cost: 1, win: 0, balance: 98, estimated: undefined, roundId: '2' },
      ],
    },
    {
      name: 'free games',
      steps: [
        st(9900, 1, 5100, 4000, 'f,10,0', 's,1'), st(10200, 1, 5100, 4300, 'f,10,0', 's,1'),
        st(10200, 1, 5100, 4300, 'f,10,5', 's,11', 'W,800'), st(11200, 1, 5100, 5300, 'f,12,9', 's,11'),
        st(12200, 1, 5100, 6300, 'f,12,12', 's,1'),
      ],
      expected: [
        { kind: 'spin', bet: 1, cost: 1, win: 3, balance: 102, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 20, balance: 122, freeSpins: 12, bought: false, buyCost: null, feature: 'freespins' },
      ],
    },
    {
      name: 'free games with no first collect',
      steps: [st(9900, 1, 5100, 4000, 'f,5,0'), st(9900, 1, 5100, 4000, 'f,5,3'), st(10600, 1, 5100, 4700, 'f,5,5', 's,1')],
      expected: [{ kind: 'spin', win: 0, balance: 99, bonusTriggered: true }, { kind: 'bonus_end', win: 7, balance: 106, freeSpins: 5 }],
    },
    {
      name: 'free games that never ended: their credited wins stand',
      steps: [st(9900, 1, 5100, 4000, 'f,10,0'), st(10200, 1, 5100, 4300, 'f,10,1'), st(10100, 2, 5200, 4300)],
      expected: [{ kind: 'spin', cost: 1, win: 3, balance: 102, estimated: true, late: true }, { kind: 'spin', cost: 1, balance: 101 }],
    },
    { name: 'counters that fell with nothing open', steps: [st(9000, 1, 10, 0), st(8900, 2, 110, 0)], expected: [{ kind: 'spin', cost: 1, balance: 89 }] },
    { name: 'a state without counters only stores the balance', steps: [raw(STATE + ['S9900', 's,1'].join(SEP)), st(9800, 1, 5100, 4000)], expected: [{ balance: 98 }] },
  ];
  for (const c of cases) {
    const events = parseGreentube([open(), ...c.steps]);
    assertFields(events, c.expected, c.name);
    // `every` also passes on an empty list, so the number of events has to be checked apart from
    // this line.
    assert.ok(events.every((e) => e.game === 'bookofra' && e.gameName === 'Book of Ra' && e.currency === 'EUR'), c.name);
  }
});

test('the first counters, factors, currencies and server info', () => {
  assert.deepEqual(parseGreentube([st(9900, 1, 5100, 4000)]), [], 'the first state with counters is the baseline');
  // The middle message has neither balance nor counters and only moves the factor to 1000: the
  // 1000 units staked since the baseline are then 1, and 9000 is a balance of 9. Lower-case `eur`
  // is not taken, so EUR from the opening state stays.
  assertFields(parseGreentube([open(), raw(STATE + 'C,1000,€,x,eur'), st(9000, 1, 6000, 4000)]), [{ cost: 1, balance: 9, currency: 'EUR' }]);
  assertFields(parseGreentube([raw('\u0008v1' + SEP + 'Lucky Lady 95%'), st(1, 1, 0, 0), st(1, 1, 100, 0)]), [{ game: 'luckylady', gameName: 'Lucky Lady', currency: null }]);
  // The server info pattern wants whole digits right after the blank, so `95.5%` gives no name
  // there. The same title in a `:n` field, in the next check, is accepted.
  assertFields(parseGreentube([raw('\u0008v1' + SEP + 'Lucky Lady 95.5%'), st(1, 1, 0, 0), st(1, 1, 100, 0)]), [{ game: 'unknown', gameName: undefined }]);
  assertFields(parseGreentube([raw(STATE + ':n,Lucky Lady 95.5%'), st(1, 1, 0, 0), st(1, 1, 100, 0)]), [{ game: 'luckylady', gameName: 'Lucky Lady' }]);
});

test('a session adds up', () => {
  const session = [
    open(),
    st(9900, 1, 5100, 4000),
    st(10050, 2, 5200, 4250),
    st(9950, 3, 5300, 4250, 'W,500', 's,11'), st(10450, 3, 5300, 4750, 's,1'),
    st(10350, 4, 5400, 4750, 'W,200', 's,11'), st(10350, 4, 5400, 4750, 'W,400', 's,3'), st(10350, 4, 5400, 4750, 's,1'),
    st(10250, 5, 5500, 4750, 'f,3,0'), st(10450, 5, 5500, 4950, 'f,3,0'), st(11450, 5, 5500, 5950, 'f,3,3', 's,1'),
  ];
  const events = parseGreentube(session);
  // Five stakes of 1 and wins of 2.5, 5, 0 (the lost gamble) and 2 + 10 (trigger and free games)
  // take 100 to 114.5, which is the last state's 11450 units.
  assertAddsUp(events, 100, { staked: 5, won: 19.5 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createGreentubeParser, [WS]);
  // A state cut short is still a state in this protocol, so only random bodies are tried.
  assertIgnoresRandom(createGreentubeParser, [WS], [], [open()]);
});

// ---- game information ---------------------------------------------------------------

const GREENTUBE = 'wss://nrgs-b2b.greentube.com/mux';
const gtState = (...fields: string[]) => ({ url: GREENTUBE, responseBody: `\u0006${fields.join(SEP)}` });

/**
 * Bets are level times lines over factor. The first case has levels 1, 2, 5 and 10 lines at factor
 * 100, so 0.1 to 0.5; the second has one level, 20 x 5 / 100, so both ends are 1.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'greentube: a start state without lines waits; the next state gives the record with the kept title',
    exchanges: [gtState('C,100,a,b,EUR', ":n,Lucky Lady's Charm 95%", ':b,0,1,2,5'), gtState('Y,10', ':b,0,1,2,5')],
    records: [{ provider: 'greentube', game: 'luckyladyscharm', gameName: "Lucky Lady's Charm", rtp: 95, minBet: 0.1, maxBet: 0.5, currency: 'EUR' }],
  },
  { name: 'greentube: a title without a percentage', exchanges: [gtState(':n,Book of Ra', 'Y,5', ':b,0,20')], records: [{ gameName: 'Book of Ra', rtp: null, minBet: 1, maxBet: 1 }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
