/*
 * Checks the OGS parser against XML-wrapped exchanges whose payloads are lists of key=value pairs.
 * The first test covers the address check and the small readers, and the later ones push INIT, BET
 * and FREE_GAME messages in order and compare the resulting spins. Amounts are sent in hundredths
 * and expected in whole units. No stake is sent: it has to follow from the balance known before a
 * BET, so nearly every sequence starts with an INIT.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import { answerOf, createOgsParser, isOgsUrl, kvOf, ogsCurrency, ogsGame, parseOgs, requestOf } from './ogs.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, assertFields, pick } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * Within this module the name hides the global URL class.
 */
const URL = 'https://ogs-gcm-eu-prod.nyxop.net/nextgen2/';

/**
 * Builds one request and answer pair. The pairs in the request sit in plain XML text, so their "&"
 * must be escaped; those in the answer sit in a CDATA section and stay as they are.
 */
function call(ts: number, msg: string, answer: Record<string, string | number>, game = 'starburst'): CapturedExchange {
  const kv = (o: Record<string, string | number>) => Object.entries(o).map(([k, v]) => `${k}=${v}`).join('&');
  return {
    url: URL, ts,
    requestBody: `<?xml version="1.0"?><request><token>t-1</token><payload>${kv({ GN: game, MSGID: msg }).replace(/&/g, '&amp;')}</payload></request>`,
    responseBody: `<response><SUCCESS>true</SUCCESS><data><![CDATA[${kv({ MSGID: msg, ...answer })}]]></data></response>`,
  };
}
/**
 * The default B of 10000 stands for a balance of 100, from which the first stake of a sequence is
 * worked out. Passing null leaves the key out.
 */
const init = (ts: number, B: number | null = 10000, CUR = 'ISO:EUR|2|.') => call(ts, 'INIT', { ...(B === null ? {} : { B }), CUR });
/**
 * A BET carries no CUR, so the currency expected on its spin comes from the INIT before it.
 */
const bet = (ts: number, a: Record<string, number>) => call(ts, 'BET', a);
const free = (ts: number, a: Record<string, number>) => call(ts, 'FREE_GAME', a);


test('addresses and readers', () => {
  // The bare domain is accepted as well as a subdomain, and letter case is ignored. An explicit
  // port, plain http, a longer path and a host that merely ends in the same letters are refused.
  for (const [url, ok] of [
    [URL, true], ['https://x.NYXOP.net/NextGen2?x=1', true], ['https://nyxop.net/nextgen2#a', true],
    ['http://x.nyxop.net/nextgen2', false], ['https://x.nyxop.net:443/nextgen2', false], ['https://x.nyxop.net/nextgen22', false],
    ['https://x.nyxop.net/api/nextgen2', false], ['https://evilnyxop.net/nextgen2', false], ['', false],
  ] as const) {
    assert.equal(isOgsUrl(url), ok, url);
  }

  // A repeated key keeps its last value, only the first "=" splits a pair, and parts without a key
  // or without "=" are dropped. Percent codes stay undecoded. The result is spread into a plain
  // object because strict equality also compares prototypes.
  assert.deepEqual({ ...kvOf('a=1&&=x&b&c=2=3&a=4&D=%20') }, { a: '4', c: '2=3', D: '%20' });
  // With no prototype, a key such as __proto__ is stored like any other and inherited names cannot
  // be mistaken for sent ones.
  assert.equal(Object.getPrototypeOf(kvOf('__proto__=1')), null);
  // Tag names match in any letter case, and the first payload wins over a second one.
  assert.deepEqual({ ...requestOf('<PayLoad>GN=x&amp;MSGID=BET</PAYLOAD><payload>GN=y</payload>') }, { GN: 'x', MSGID: 'BET' });
  assert.deepEqual({ ...requestOf('<payload>GN=x') }, {});
  assert.deepEqual({ ...requestOf('') }, {});
  // The success flag is accepted in any letter case, and only the first CDATA section is read.
  assert.deepEqual({ ...answerOf('<success>TRUE</success><![CDATA[B=1&TW=2]]><![CDATA[B=3]]>') }, { B: '1', TW: '2' });
  // A failed, unclosed or empty answer gives null instead of an empty record. The CDATA marker,
  // unlike the tags, must be in capitals.
  for (const body of ['<SUCCESS>false</SUCCESS><![CDATA[B=1]]>', '<SUCCESS>true</SUCCESS><![cdata[B=1]]>', '<SUCCESS>true</SUCCESS><![CDATA[B=1', '']) {
    assert.equal(answerOf(body), null, body);
  }
  assert.deepEqual(ogsGame('StarBurst'), ['Starburst', 'NetEnt']);
  // Plain objects inherit a member of this name, so the lookup must not return it as a game.
  assert.equal(ogsGame('constructor'), null);
  assert.equal(ogsGame('-'), null);
  // The code counts only directly after a leading "ISO:" and needs three letters.
  for (const [cur, code] of [['ISO:EUR|2', 'EUR'], ['ISO:GBP', 'GBP'], ['EUR', null], ['ISO:eu', null], ['x ISO:EUR', null]] as const) {
    assert.equal(ogsCurrency(cur), code, cur);
  }
});

test('rounds of a BET and its steps', () => {
  // The stake is the last known balance less AB: 10000 - 9900 = 100, or 1 unit. Without AB, B less
  // TW takes its place: 9930 - 30 = 9900. NFG keeps a round open, and the first step without it
  // closes the round. TW is a running total, so steps of 20 and 200 win 2, not 2.2. Where the
  // stake comes out as 0, the spin reports just the BET's own win, and the FREE_GAME after it adds
  // no event.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'a BET without NFG', steps: [bet(2, { AB: 9900, B: 9950, TW: 50 })], expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, steps: undefined }] },
    {
      name: 'a BET and two FREE_GAME steps',
      steps: [bet(2, { AB: 9900, B: 9900, TW: 0, NFG: 1 }), free(3, { B: 9920, TW: 20, NFG: 1 }), free(4, { B: 10100, TW: 200 })],
      expected: [{ kind: 'spin', cost: 1, win: 2, balance: 101, steps: 3 }],
    },
    { name: 'no AB: B less TW', steps: [bet(2, { B: 9930, TW: 30 })], expected: [{ kind: 'spin', cost: 1, win: 0.3, balance: 99.3 }] },
    {
      name: 'a second BET reports the open round late',
      steps: [bet(2, { AB: 9900, B: 9900, NFG: 1 }), free(3, { B: 9950, TW: 50, NFG: 1 }), bet(4, { AB: 9850, B: 9850 })],
      expected: [{ kind: 'spin', cost: 1, win: 0.5, balance: 99.5, steps: 2, estimated: true, late: true }, { kind: 'spin', cost: 1, balance: 98.5 }],
    },
    { name: 'an INIT drops the open round', steps: [bet(2, { AB: 9900, B: 9900, NFG: 1 }), init(3, 9900), free(4, { B: 9950, TW: 50 })], expected: [] },
    {
      name: 'a stake that is not above 0 has no price',
      steps: [bet(2, { AB: 10000, B: 10000, NFG: 1 }), free(3, { B: 10050, TW: 50 })],
      expected: [{ kind: 'spin', bet: null, cost: null, win: 0, estimated: true }],
    },
    { name: 'REELSTRIP and other messages', steps: [call(2, 'REELSTRIP', { B: 1 })], expected: [] },
  ];
  for (const c of cases) {
    const events = parseOgs([init(1), ...c.steps]);
    assertFields(events, c.expected, c.name);
    assert.ok(events.every((e) => e.game === 'starburst' && e.gameName === 'Starburst' && e.studio === 'NetEnt' && e.currency === 'EUR'), c.name);
    // Free games are folded into their spin, so even a round of several steps has no bonus fields,
    // and no round id either.
    assert.ok(events.every((e) => !('feature' in e) && !('roundId' in e) && !('bonusTriggered' in e)), c.name);
  }
});

test('no balance before, unlisted games, currencies', () => {
  // With no balance known beforehand the cost stays null. Only the BET's win of 0.5 is reported,
  // and the later step produces no second event.
  const blind = parseOgs([bet(1, { AB: 9900, B: 9950, TW: 50, NFG: 1 }), free(2, { B: 10000, TW: 100 })]);
  assertFields(blind, [{ kind: 'spin', cost: null, win: 0.5, estimated: true, steps: undefined }]);

  // The game is not in the list, so its name is made from the id: the underscore becomes a space,
  // the hyphen stays and words get capitals. Neither INIT sends a usable currency, so it stays
  // null.
  const other = parseOgs([call(1, 'INIT', { B: 500, CUR: 'ISO:FUN' }, 'lucky-7_wild dice'), call(2, 'INIT', { B: 500, CUR: 'EUR' }, 'lucky-7_wild dice'), call(3, 'BET', { AB: 400, B: 400 }, 'lucky-7_wild dice')]);
  assert.deepEqual(pick(other[0]!, ['game', 'gameName', 'studio', 'currency']), { game: 'lucky-7_wild dice', gameName: 'Lucky-7 Wild Dice', studio: undefined, currency: null });

  const failed = createOgsParser();
  failed.push(init(1));
  // The failed answer holds B=1. Had that been stored as the balance, the next stake could not
  // come out as 10000 - 9900.
  assert.deepEqual(failed.push({ ...bet(2, { AB: 9900, B: 9900 }), responseBody: '<SUCCESS>false</SUCCESS><![CDATA[MSGID=BET&B=1]]>' }), []);
  assertFields(failed.push(bet(3, { AB: 9900, B: 9900 })), [{ cost: 1 }], 'a failed answer changes nothing');
});

test('a session adds up', () => {
  // Each AB is the previous B less the stake. In the round opened at 4, TW repeats 50 and then
  // reaches 2250, and each B equals 9750 plus the current TW. The round opened at 8 never closes
  // by itself; the BET at 10 ends it.
  const session = [
    init(1),
    bet(2, { AB: 9900, B: 9900 }),
    bet(3, { AB: 9800, B: 9850, TW: 50 }),
    bet(4, { AB: 9750, B: 9750, NFG: 1 }), free(5, { B: 9800, TW: 50, NFG: 1 }), free(6, { B: 9800, TW: 50, NFG: 1 }), free(7, { B: 12000, TW: 2250 }),
    bet(8, { AB: 11800, B: 11800, NFG: 1 }), free(9, { B: 11900, TW: 100, NFG: 1 }),
    bet(10, { AB: 11800, B: 11800 }),
  ];
  const events = parseOgs(session);
  // The stakes are 1 + 1 + 1 + 2 + 1 = 6 and the wins 0.5 + 22.5 + 1 = 24, which takes 100 to the
  // final 118.
  assertAddsUp(events, 100, { staked: 6, won: 24 });
});

test('malformed and random bodies give nothing', () => {
  assertIgnoresMalformed(createOgsParser, [URL]);
  assertIgnoresRandomText(createOgsParser, URL);
  assert.deepEqual(parseOgs([]), []);
});

// ---- game information ---------------------------------------------------------------

const kv = (o: Record<string, string>) => Object.entries(o).map(([k, v]) => `${k}=${v}`).join('&');
/**
 * Only the success flag varies, so the two cases below differ in nothing else. The answer has no
 * B, which the record does not need.
 */
const ogs = (success: string) => ({
  url: 'https://ogs-gcm-eu-prod.nyxop.net/nextgen2/',
  requestBody: `<request><token>SECRET</token><payload>${kv({ GN: 'Fire_Joker', MSGID: 'INIT' }).replace(/&/g, '&amp;')}</payload></request>`,
  responseBody: `<response><SUCCESS>${success}</SUCCESS><data><![CDATA[${kv({ MSGID: 'init', CUR: 'ISO:EUR' })}]]></data></response>`,
});

/**
 * The game id is expected in lower case although the request sends "Fire_Joker". The answer gives
 * no rtp, so the record holds null.
 */
const gameInfoCases: InfoCase[] = [
  { name: 'ogs: the INIT answer', exchanges: [ogs('TRUE')], records: [{ provider: 'ogs', game: 'fire_joker', currency: 'EUR', rtp: null }] },
  { name: 'ogs: a failed answer gives nothing', exchanges: [ogs('false')], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
