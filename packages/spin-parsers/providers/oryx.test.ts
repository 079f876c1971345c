/*
 * Feeds hand-built Oryx socket messages to the parser and compares the events that come out, next
 * to direct checks of the address, name and noise helpers. Small builders make the messages, with
 * amounts in cents, while the expected events are in whole money units: 450 sent is 4.5 expected.
 * The order of messages in a list matters, because a spin is priced from the balance that earlier
 * messages left behind. The last part runs game-start messages through the separate game
 * information path.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { createOryxParser, isOryxNoise, isOryxUrl, oryxGameName, oryxStudio, parseOryx } from './oryx.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, assertFields, pick } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const WS = 'wss://clients.oryxgaming.com/ws';
let clock = 1;
/**
 * Without a body argument the message has only a header, the shape of a keepalive. The shared
 * clock gives each message a later time than the one before.
 */
const msg = (name: string, body?: unknown): CapturedExchange =>
  ({ url: WS, requestBody: '', responseBody: JSON.stringify(body === undefined ? { header: { name } } : { header: { name }, body }), ts: clock++, ws: true });
const auth = (balance = 500) => msg('Authenticate', { currencyCode: 'EUR', balance, userName: 'someone' });
const open = (gameCode = 'GAM_RAB') => msg('OpenGame', { gameCode });
/**
 * The balance key is left out, not sent as null, when no balance is given, since many real steps
 * of a round are tested without one.
 */
const ev = (event: string, balance?: number, data: Record<string, unknown> = {}) => msg('GameEvent', { event, data, ...(balance === undefined ? {} : { balance }) });
/**
 * The balance given here already includes the win: spin(650, 200) after 500 means a stake of 50.
 * Values in extra come last, so they can replace the round id.
 */
const spin = (balance: number, winAmount = 0, extra: Record<string, unknown> = {}) => ev('SPIN_RESULT', balance, { SLOT: { winAmount }, roundId: 'r-1', ...extra });
const gamble = (winAmount: number, balance?: number, gamblingAllowed = true) => ev('GAMBLE_RESULT', balance, { GAMBLE_CARD_CS: { winAmount, gamblingAllowed } });
/**
 * Unlike spin, the balance here does not yet include winAmount; the free spins are paid with
 * FS_END.
 */
const fs = (balance: number, winAmount: number, total = winAmount) => ev('FS', balance, { SLOT: { winAmount }, FREE_SPIN: { totalWinAmount: total }, roundId: 'r-2' });
const fsStep = (total: number) => ev('FS_RESULT', undefined, { FREE_SPIN: { totalWinAmount: total } });
const offer = { GAMBLE_CARD_CS: { gamblingAllowed: true } };

test('addresses, studios, names and noise', () => {
  // The whole host label and path must match: an empty part after "clients-", an extra subdomain,
  // a longer path, a written port or another scheme is refused, while letter case, a query and a
  // fragment make no difference.
  for (const [url, ok] of [
    [WS, true], ['WSS://Clients-Stage2.IGPLATFORM.net/WS?x=1', true], ['wss://clients.oryxgaming.com/ws#a', true],
    ['wss://clients.oryxgaming.com/ws/x', false], ['wss://clients-.oryxgaming.com/ws', false], ['wss://a.clients.oryxgaming.com/ws', false],
    ['wss://client.oryxgaming.com/ws', false], ['wss://clients.oryxgaming.com:443/ws', false], ['https://clients.oryxgaming.com/ws', false],
    ['wss://clients.xoryxgaming.com/ws', false], ['', false],
  ] as const) {
    assert.equal(isOryxUrl(url), ok, url);
  }
  // A studio needs only the prefix, but a name needs the whole code, so KAL_X has a studio and no
  // name. The code starting with "__proto__" has an empty part before its first "_" and must find
  // nothing.
  for (const [code, studio, name] of [['GAM_RAB', 'Gamomat', 'Ramses Book'], ['gam_rab', 'Gamomat', 'Ramses Book'], ['KAL_X', 'Kalamba Games', null], ['ZZZ_RAB', null, null], ['__proto___x', null, null]] as const) {
    assert.deepEqual([oryxStudio(code), oryxGameName(code)], [studio, name], code);
  }
  for (const [body, noise] of [['{"header":{"name":"Ping"}}', true], ['{"header":{"name":"GameAction"}}', true], ['x', true], ['{"body":{}}', true],
    ['{"header":{"name":"GameAction"},"body":{}}', false], ['{"header":{"name":"GameEvent"},"body":{}}', false]] as const) {
    assert.equal(isOryxNoise({ url: WS, requestBody: '', responseBody: body, ts: 1 }), noise, body);
  }
  // Unreadable text counts as noise only on an Oryx address.
  assert.equal(isOryxNoise({ url: 'wss://x.example/ws', requestBody: '', responseBody: 'x', ts: 1 }), false);
});

test('spins, gambles and free spins', () => {
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'a lost spin', steps: [spin(450)], expected: [{ kind: 'spin', bet: 0.5, cost: 0.5, win: 0, balance: 4.5, roundId: 'r-1', estimated: undefined }] },
    { name: 'a win with no gamble offered', steps: [spin(650, 200)], expected: [{ kind: 'spin', cost: 0.5, win: 2, balance: 6.5 }] },
    { name: 'a lost gamble', steps: [spin(650, 200, offer), gamble(0, 450)], expected: [{ kind: 'spin', cost: 0.5, win: 0, balance: 4.5, late: undefined }] },
    {
      name: 'a gamble won and the player goes on',
      steps: [spin(650, 200, offer), gamble(400, 850), spin(800)],
      expected: [{ kind: 'spin', cost: 0.5, win: 4, balance: 8.5, late: true, estimated: true }, { kind: 'spin', cost: 0.5, balance: 8 }],
    },
    { name: 'gambling no longer allowed', steps: [spin(650, 200, offer), gamble(400, 850, false)], expected: [{ kind: 'spin', win: 4, balance: 8.5, late: undefined }] },
    { name: 'a gamble result with no held spin', steps: [gamble(0, 450)], expected: [] },
    {
      name: 'free spins paid with their end',
      steps: [fs(450, 100), fsStep(150), fsStep(200), fsStep(300), ev('FS_END', 750)],
      expected: [
        { kind: 'spin', bet: 0.5, cost: 0.5, win: 1, balance: 5.5, bonusTriggered: true, feature: 'freespins', roundId: 'r-2' },
        { kind: 'bonus_end', bet: 0.5, cost: 0, win: 2, balance: 7.5, freeSpins: 4, bought: false, buyCost: null, feature: 'freespins', roundId: 'r-2' },
      ],
    },
    {
      name: 'a missed free-spin end',
      steps: [fs(450, 100), fsStep(300), spin(700)],
      expected: [
        { kind: 'spin', bonusTriggered: true },
        { kind: 'bonus_end', win: 2, balance: 7.5, freeSpins: 1, estimated: true, late: true },
        { kind: 'spin', cost: 0.5, balance: 7 },
      ],
    },
    { name: 'free spins with no feature open', steps: [fsStep(300), ev('FS_END', 750)], expected: [] },
    { name: 'a balance that did not fall', steps: [spin(500)], expected: [{ kind: 'spin', bet: null, cost: null, estimated: true }] },
    { name: 'other events take the balance', steps: [ev('OPEN_GAME', 1000), ev('SOMETHING', 900), spin(850)], expected: [{ cost: 0.5, balance: 8.5 }] },
  ];
  for (const c of cases) {
    // Each case starts from a balance of 500 cents and an open GAM_RAB game, so a first spin that
    // leaves 450 costs 0.5.
    const events = parseOryx([auth(), open(), ...c.steps]);
    assertFields(events, c.expected, c.name);
    for (const e of events) {
      assert.deepEqual(pick(e, ['game', 'gameName', 'studio', 'currency']), { game: 'gam_rab', gameName: 'Ramses Book', studio: 'Gamomat', currency: 'EUR' }, c.name);
    }
  }
});

// Without Authenticate there is neither a currency nor an earlier balance, so the price is null
// and marked as estimated. A round id of only zeros is expected to be dropped.
test('a spin with no balance before, and a game without a name', () => {
  assertFields(parseOryx([open('KAL_Some'), spin(450, 0, { roundId: '000' })]), [
    { game: 'kal_some', gameName: undefined, studio: 'Kalamba Games', currency: null, cost: null, estimated: true, roundId: undefined },
  ]);
});

// Seven rounds cost 1 each. The wins are 0.5, 8 from the doubled gamble, 5 from the free spins and
// 2.5 from the spin released late, 16 in all, so 100 - 7 + 16 gives the last balance of 109.
test('a session adds up', () => {
  const session = [
    auth(10000), open(),
    spin(9900), spin(9850, 50), spin(9950, 200, offer), gamble(400, 10150), gamble(800, 10550, false),
    fs(10450, 0), fsStep(500), ev('FS_END', 10950), spin(10850), spin(11000, 250, offer), spin(10900),
  ];
  const events = parseOryx(session);
  assertAddsUp(events, 100, { staked: 7, won: 16 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createOryxParser, [WS]);
  // The sample is a valid spin message, and the last argument holds the messages that set a
  // currency, a balance and a game.
  assertIgnoresRandom(createOryxParser, [WS], [JSON.stringify({ header: { name: 'GameEvent' }, body: { event: 'SPIN_RESULT', balance: 1, data: { SLOT: { winAmount: 1 } } } })], [auth(), open()]);
});

// ---- game information ---------------------------------------------------------------

const ORYX = 'wss://clients.oryxgaming.com/ws';
const oryx = (name: string, body: unknown) => ({ url: ORYX, responseBody: json({ header: { name }, body }) });
/**
 * With 10 lines at one cent per unit, bets per line of 1 and 100 give 0.1 and 10. The 0 between
 * them must not become the minimum.
 */
const oryxOpen = oryx('GameEvent', { event: 'OPEN_GAME', data: { SLOT: { numSelectedPaylines: 10, betsPerLine: [1, 0, 100] } } });

/**
 * The second case has no state from earlier messages, so the record must still come, with game
 * "unknown" and a null currency.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'oryx: the Authenticate currency and OpenGame code go into the OPEN_GAME record',
    exchanges: [oryx('Authenticate', { currencyCode: 'EUR', playerId: 'SECRET' }), oryx('OpenGame', { gameCode: 'GAM_RAB' }), oryxOpen],
    records: [{ provider: 'oryx', game: 'gam_rab', gameName: 'Ramses Book', minBet: 0.1, maxBet: 10, currency: 'EUR' }],
  },
  { name: 'oryx: an OPEN_GAME event before any OpenGame', exchanges: [oryxOpen], records: [{ game: 'unknown', currency: null }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
