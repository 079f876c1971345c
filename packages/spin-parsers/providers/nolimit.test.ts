/*
 * Checks a parser that turns captured game traffic into spin events, and the readers of game
 * records and codes beside it. Small builders make exchanges by compressing plain objects with the
 * encoder under test, so the round tests go through the decoder as well. Parser state carries over
 * from one exchange to the next: the balance an answer leaves behind prices the round that
 * follows. The order of exchanges in a list is therefore part of the test, and moving one changes
 * the expected costs.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createNolimitParser, decodeMessage, encodeMessage, gameCodeFromRequest, isNolimitUrl, isStartMessage, lzwDecode, lzwEncode,
  parseNolimit,
} from './nolimit.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const WS = 'wss://casino.nolimitcity.com/EjsGameWeb/ws/game?data=x';
const START = 'https://casino.nolimitcity.com/EjsFrontWeb/fs';
/**
 * Shared by the builders below, so exchanges get rising times in the order they are built, across
 * tests too.
 */
let clock = 1_000;
const message = (body: unknown): CapturedExchange => ({ url: WS, requestBody: '', responseBody: encodeMessage(body), ts: clock++, ws: true });
/**
 * The "%40desktop" tail is the "@" part that the parser cuts off. A body with a game code makes
 * the parser return at once, so the response here is never decoded.
 */
const startRequest = (code: string): CapturedExchange => ({
  url: START, requestBody: `action=open_game&gameCodeString=${encodeURIComponent(code)}%40desktop`, responseBody: '{"ok":true}', ts: clock++,
});
/**
 * The filled `rtp` is what marks this as a start message; without it the parser would look for a
 * `game` object and find none. A null balance leaves the key out, and the parser then keeps the
 * balance it had.
 */
const gameStart = (balance: number | null, name = 'Duck Hunters 2', code = 'EUR') =>
  message({ rtp: '96.1', gameInfo: { displayName: name }, currency: { code }, ...(balance === null ? {} : { balance }) });
interface Play { mode?: string; next?: string; win?: number; bet?: number; buy?: boolean; played?: number; balance?: number | null }
/**
 * With the defaults the next mode is NORMAL, so the round opens and ends in this one answer at a
 * bet of 1. A balance of null drops `balances` altogether, while one left out gives an empty
 * `balances` object, because JSON has no undefined.
 */
const answer = (p: Play) => message({
  game: {
    mode: p.mode ?? 'NORMAL', nextMode: p.next ?? 'NORMAL', accumulatedRoundWin: p.win ?? 0, playedBetValue: p.bet ?? 1,
    wasFeatureBuy: p.buy ?? false, freespinsPlayed: p.played,
  },
  ...(p.balance === null ? {} : { balances: { TOTAL_BALANCE: p.balance } }),
});

test('addresses: the game socket and the start request on any host', () => {
  // The path must be followed by "/", "?", "#" or the end of the address, which is why "games" and
  // "fsx" fail. Letter case and host do not matter.
  const cases: [unknown, boolean][] = [
    [WS, true], ['WS://x/ejsgameweb/WS/GAME', true], ['wss://h/EjsGameWeb/ws/game/', true], ['wss://h/EjsGameWeb/ws/game#a', true],
    ['wss://h/EjsGameWeb/ws/games', false], [START, true], ['https://h/EjsFrontWeb/fs?x=1', true], ['https://h/EjsFrontWeb/fsx', false],
    ['https://h/EjsFrontWeb/', false], ['', false], [null, false],
  ];
  for (const [url, want] of cases) {
    assert.equal(isNolimitUrl(url as string), want, String(url));
  }
});

test('LZW: codes, phrases not yet in the dictionary, and the round trip', () => {
  const seven = lzwEncode('aaaaaaa');
  // "a" is written as 97 while "aa" is entered as 256; "aa" goes out as 256 while "aaa" is entered
  // as 257; then "aaa" and a last "a": 1 + 2 + 3 + 1 = 7 letters. The decoder meets 256 before it
  // has entered it, and builds it from the previous phrase and its first letter.
  assert.deepEqual([...seven].map((c) => c.charCodeAt(0)), [97, 256, 257, 97]);
  assert.equal(lzwDecode(String.fromCharCode(97, 256, 257, 97)), 'aaaaaaa');
  // Characters below U+0100 stand for themselves; the server escapes the others.
  for (const text of ['', 'a', 'TOBEORNOTTOBEORTOBEORNOT', '{"a":[1,2,{"b":"ababababab"}]}', 'x'.repeat(5000), 'é mixed ÿ\u0000 ÿÿÿÿ']) {
    assert.equal(lzwDecode(lzwEncode(text)), text, text.slice(0, 20));
  }
  // Codes not yet in the dictionary make every phrase one longer: a short frame must not fill the memory.
  assert.equal(lzwDecode('a' + '\uffff'.repeat(200_000)), '');
  // The phrases grow 1, 2, 3 and so on, so the sum passes the limit of 16,777,216 characters after
  // some 5,800 codes. The decoder then gives up with the empty text, which the message reader
  // turns into null.
  assert.equal(decodeMessage('lzw:a' + '\uffff'.repeat(200_000)), null);
  const object = { game: { mode: 'NORMAL', name: 'Tombstone RIP ÿ€' }, balance: 12.5 };
  const encoded = encodeMessage(object);
  assert.ok(encoded.startsWith('lzw:'));
  // A raw character from U+0100 up would be read back as a dictionary code, so "€" must already be
  // an escape before compression. The slice drops the "lzw:" prefix.
  assert.ok(![...lzwDecode(encoded.slice(4))].some((c) => c.charCodeAt(0) > 0x7f), 'characters above U+007F travel escaped');
  const decoded: [unknown, unknown][] = [
    [encoded, object], ['{"balance":1}', { balance: 1 }], [encodeMessage([1, 2]), null], ['[1]', null], ['lzw:', null], ['', null],
    ['lzw:{not json', null], ['null', null], [5, null],
  ];
  for (const [input, want] of decoded) {
    assert.deepEqual(decodeMessage(input), want, String(input).slice(0, 20));
  }
});

test('the start request names the game; start messages are told by their configuration or RTP', () => {
  const bodies: [unknown, string | null][] = [
    ['action=open_game&sessionId=1&gameCodeString=DuckHunters2%40desktop', 'DuckHunters2'],
    ['gameCodeString=Tomb+Stone@mobile&x=1', 'Tomb Stone'], ['gameCodeString=Mental', 'Mental'],
    ['xgameCodeString=DuckHunters2', null], ['gameCodeString=%40desktop', null], ['gameCodeString=', null],
    ['gameCodeString=Duck%E0%A4%A', null], ['action=open_game', null], ['', null], [null, null],
  ];
  // A key must match from its start, so "xgameCodeString" is passed over. A broken percent escape
  // makes the decoding throw, which is caught and gives null.
  for (const [body, code] of bodies) {
    assert.equal(gameCodeFromRequest(body), code, String(body));
  }
  const starts: [unknown, boolean][] = [
    [{ rtp: '96' }, true], [{ gameClientConfiguration: { a: 1 } }, true], [{ rtp: '' }, false], [{ gameClientConfiguration: {} }, false],
    [{ rtp: null }, false], [{}, false], [null, false],
  ];
  for (const [m, want] of starts) {
    assert.equal(isStartMessage(m), want, JSON.stringify(m));
  }
});

test('rounds: priced by the balance before them, boosts by whole multiples, buys by their mark', () => {
  // A price is the balance before minus the balance after, plus the win when the first answer also
  // ends the round: 100 - 100.5 + 1.5 = 1. A round of several answers takes its win from the
  // balances instead: 99 - 97 = 2 for the cascade, 175 - 120 = 55 for the bought spins. A price of
  // 2.5 on a bet of 1 is no whole multiple, so the bet stands in for it, marked estimated. A
  // skipped round still hands on its last balance: 80 - 79 = 1.
  const cases: StepCase[] = [
    {
      name: 'a plain spin that ends in its first answer',
      steps: [[gameStart(100), []], [answer({ win: 1.5, balance: 100.5 }), [{ kind: 'spin', bet: 1, cost: 1, win: 1.5, balance: 100.5, estimated: undefined, boost: undefined }]]],
    },
    {
      name: 'a boosted spin that cascades',
      steps: [
        [gameStart(100), []],
        [answer({ next: 'NORMAL_CASCADE', balance: 97 }), []],
        [answer({ mode: 'NORMAL_CASCADE', win: 2, balance: 99 }), [{ kind: 'spin', bet: 1, cost: 3, win: 2, balance: 99, boost: 'xbet', boostX: 3, baseBet: 1 }]],
      ],
    },
    {
      name: 'a price of 2.50 on a bet of 1 is odd',
      steps: [[gameStart(100), []], [answer({ balance: 97.5 }), [{ kind: 'spin', cost: 1, boost: undefined, estimated: true, betSource: 'bet' }]]],
    },
    {
      name: 'a price below the bet is odd, and so is a balance that rose',
      steps: [
        [gameStart(100), []],
        [answer({ balance: 99.5 }), [{ kind: 'spin', cost: 1, balance: 99.5, estimated: true, betSource: 'bet' }]],
        [answer({ balance: 105 }), [{ kind: 'spin', cost: 1, win: 0, estimated: true, betSource: 'bet' }]],
      ],
    },
    {
      name: 'no balance before the round: the bet, estimated',
      steps: [[answer({ bet: 2, win: 4, balance: 102 }), [{ kind: 'spin', bet: 2, cost: 2, win: 4, estimated: true, betSource: undefined }]]],
    },
    {
      name: 'a bought round into free spins',
      steps: [
        [gameStart(200), []],
        [answer({ buy: true, next: 'FREESPIN_BUY', balance: 120 }), [{ kind: 'bonus_buy', bet: 1, cost: 80, win: 0, balance: 120, feature: 'freespin_buy' }]],
        [answer({ buy: true, mode: 'FREESPIN_BUY', next: 'FREESPIN_BUY', played: 1, balance: 120 }), []],
        [answer({ buy: true, mode: 'FREESPIN_BUY', played: 10, win: 55, balance: 175 }), [{
          kind: 'bonus_end', bet: 1, cost: 0, win: 55, balance: 175, freeSpins: 10, bought: true, buyCost: 80, feature: 'freespin_buy',
        }]],
      ],
    },
    {
      name: 'a bonus hit in a boosted round',
      steps: [
        [gameStart(100), []],
        [answer({ next: 'FREESPIN', win: 0.5, balance: 98 }), [{ kind: 'spin', bet: 1, cost: 2, win: 0, balance: 98, bonusTriggered: true, feature: 'freespin', boost: 'xbet', boostX: 2 }]],
        [answer({ mode: 'FREESPIN', next: 'FREESPIN', played: 3, win: 8, balance: 98 }), []],
        [answer({ mode: 'FREESPIN', played: 8, win: 20.5, balance: 118.5 }), [{
          kind: 'bonus_end', bet: 1, cost: 0, win: 20.5, balance: 118.5, freeSpins: 8, bought: false, buyCost: null, feature: 'freespin', boost: 'xbet',
        }]],
      ],
    },
    {
      name: 'a round joined mid-way is passed over until it ends',
      steps: [
        [answer({ mode: 'FREESPIN', next: 'FREESPIN', balance: 50 }), []],
        [answer({ mode: 'FREESPIN', win: 30, balance: 80 }), []],
        [answer({ balance: 79 }), [{ kind: 'spin', cost: 1, balance: 79, estimated: undefined }]],
      ],
    },
    {
      name: 'a game start drops the open round; the start request only names the game',
      steps: [
        [startRequest('DuckHunters2'), []],
        [gameStart(100), []],
        [answer({ next: 'FREESPIN', balance: 99 }), [{ kind: 'spin', bonusTriggered: true }]],
        [gameStart(140), []],
        [answer({ mode: 'FREESPIN', win: 5, balance: 145 }), []],
        [answer({ balance: 144 }), [{ kind: 'spin', game: 'DuckHunters2', gameName: 'Duck Hunters 2', currency: 'EUR', cost: 1, balance: 144 }]],
      ],
    },
    {
      name: 'extra spins bought in a round never make its win below 0',
      steps: [
        [gameStart(100), []],
        [answer({ next: 'FREESPIN', balance: 99 }), [{ kind: 'spin' }]],
        [answer({ mode: 'FREESPIN', win: 1, balance: 95 }), [{ kind: 'bonus_end', win: 0, balance: 95 }]],
      ],
    },
  ];
  assertSteps(createNolimitParser, cases);
});

test('the game is named by the start request, else by the display name; currency and names are cut', () => {
  // With no start request the code is the display name without its spaces and dots. In the next
  // case the code is already set, so the display name leaves it alone.
  const [named] = parseNolimit([gameStart(10, 'Tombstone R.I.P.'), answer({ balance: 9 })]);
  assert.deepEqual([named!.game, named!.gameName, named!.currency], ['TombstoneRIP', 'Tombstone R.I.P.', 'EUR']);
  const [requested] = parseNolimit([startRequest('Mental'), gameStart(10, 'Tombstone'), answer({ balance: 9 })]);
  assert.equal(requested!.game, 'Mental');
  const [long] = parseNolimit([gameStart(10, 'n'.repeat(100), 'LONGCURRENCY'), answer({ balance: 9 })]);
  assert.deepEqual([long!.game.length, long!.gameName!.length, long!.currency], [80, 80, 'LONGCURR']);
  const [play] = parseNolimit([gameStart(10, 'Mental', 'FUN'), answer({ balance: 9 })]);
  assert.equal(play!.currency, null, 'play money has no currency');
  const [unknown] = parseNolimit([answer({ balance: 9 })]);
  // The `in` check wants the key itself to be absent, which a comparison with undefined would not
  // show.
  assert.deepEqual([unknown!.game, 'gameName' in unknown!, unknown!.currency], ['unknown', false, null]);
});

test('a session adds up', () => {
  // The costs are 1, 3, 80 and 1, the wins 1.5, 4, 12 and 7, so 100 - 85 + 24.5 gives the closing
  // 39.5. Changing one balance shifts the price of its round or the next and breaks this sum.
  const exchanges = [
    startRequest('DuckHunters2'), gameStart(100),
    answer({ win: 1.5, balance: 100.5 }),
    answer({ next: 'NORMAL_CASCADE', balance: 97.5 }), answer({ mode: 'NORMAL_CASCADE', win: 4, balance: 101.5 }),
    answer({ buy: true, next: 'FREESPIN', balance: 21.5 }), answer({ mode: 'FREESPIN', win: 12, balance: 33.5 }),
    answer({ next: 'FREESPIN', balance: 32.5 }), answer({ mode: 'FREESPIN', next: 'FREESPIN', balance: 32.5 }),
    answer({ mode: 'FREESPIN', win: 7, balance: 39.5 }),
  ];
  assertSession(parseNolimit, exchanges, 100, 39.5);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createNolimitParser, [WS, START]);
  const samples = [gameStart(10).responseBody, answer({ balance: 9 }).responseBody, '{"game":{"mode":"NORMAL"},"balance":1}'];
  // Played in order, the last two exchanges leave a bonus round open. The third sample is plain
  // JSON, which the decoder reads without the prefix.
  assertIgnoresRandom(createNolimitParser, [WS], samples, [gameStart(100), answer({ next: 'FREESPIN', balance: 99 })]);
});

// ---- game information ---------------------------------------------------------------

const NOLIMIT_WS = 'wss://casino.nolimitcity.com/EjsGameWeb/ws/game?data=x';
const nolimitRequest = (body: string) => ({ url: 'https://casino.nolimitcity.com/EjsFrontWeb/fs', requestBody: body, responseBody: '{"ok":true}' });
/**
 * RTP values are shares, given both as text and as numbers, and come out times 100: 0.9601 becomes
 * 96.01. The "x" among the bet levels must not upset the range of 0.2 to 100.
 */
const nolimitStart = {
  url: NOLIMIT_WS,
  responseBody: encodeMessage({
    gameInfo: { displayName: 'Duck Hunters', maxMultiplier: 10000 }, currency: { code: 'EUR' },
    rtp: { single: '0.9601', features: { FREESPINS_BUY: { single: 0.9605 }, XBET: { single: '0.96' } } },
    featureBetLevels: { XBET: [1], FREESPINS_BUY: [2] }, gameClientConfiguration: { featureBuyEnabled: false },
    betLevels: { betLevels: [0.2, 'x', 100] },
  }),
};

/**
 * The second request has no code and must not wipe the one already kept. The keys of
 * `featureBetLevels` name the modes: those starting with "freespin" become bonus types, the others
 * boost modes.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'nolimit: the start request\'s code; feature keys as modes, shares as percent',
    exchanges: [nolimitRequest('action=open_game&gameCodeString=DuckHunters%40desktop'), nolimitRequest('action=open_game'), nolimitStart],
    records: [{
      provider: 'nolimit', game: 'DuckHunters', gameName: 'Duck Hunters', rtp: 96.01, bonusBuy: false, minBet: 0.2, maxBet: 100, maxWinX: 10000, currency: 'EUR',
      boostModes: [{ id: 'xbet', costX: null, rtp: 96 }], bonusTypes: [{ id: 'freespins_buy', costX: null, rtp: 96.05 }],
    }],
  },
  { name: 'nolimit: a start message before any start request names the game from its display name', exchanges: [nolimitStart], records: [{ game: 'DuckHunters' }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
