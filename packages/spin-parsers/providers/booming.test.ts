/*
 * Feeds hand-built exchanges to the Booming parser and its helpers and compares what comes out.
 * Small builders turn a few numbers into the JSON of a socket message or translation file, and one
 * counter gives the exchanges of the parser tests rising times in the order they are built. The
 * helpers for addresses, names, currencies and messages are checked first, then whole rounds step
 * by step, a session whose money must add up, and unreadable input. The last part works on game
 * information records, with builders of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  boomingCurrency, boomingMessage, boomingNameOf, boomingTranslationGame, createBoomingParser, isBoomingNoise, isBoomingSocketUrl,
  isBoomingUrl, parseBooming,
} from './booming.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The slash after the host is part of the rule: the socket pattern needs it, so the bare host in
 * the address table is refused.
 */
const WS = 'wss://api.eu.booming-games.com/v2/player/abc';
/**
 * Exactly 24 hex digits, as the address pattern demands; the table below cuts one off and adds one
 * to show that 23 and 25 are refused.
 */
const GAME = '5f1a2b3c4d5e6f708192a3b4';
const FILE = `https://static.example.com/games/${GAME}/1.2.3/translations/en/game.json`;
/**
 * Shared by all the builders that stamp a time, so an exchange built later also has a later time.
 */
let clock = 1_000;
const socket = (body: unknown): CapturedExchange => ({ url: WS, requestBody: '', responseBody: JSON.stringify(body), ts: clock++, ws: true });
/**
 * The name is typed unknown so that a case can also pass something that is not text. The address
 * can be swapped, but the parser takes the game id from it, not from the body.
 */
const translation = (name: unknown, url = FILE): CapturedExchange => ({ url, requestBody: '', responseBody: JSON.stringify({ GAME_NAME: name }), ts: clock++ });
/**
 * Without an argument the message has no currency field at all, which leaves the parser's earlier
 * currency in place; a code that is present but not accepted resets it to null.
 */
const handshake = (currency?: Record<string, unknown>) => socket({ type: 'handshake', data: { init: { ...(currency ? { currency } : {}) } } });
/**
 * What a case leaves out matters. Without size the parser takes the step's cost as the base bet,
 * without total it adds up the step wins, and without offset it treats the step as the first of a
 * round only when the bet is above 0.
 */
interface Step {
  bet: number; win?: number; balance?: number; ends?: boolean; offset?: number; size?: number; total?: number; side?: boolean;
  mode?: string; next?: string; id?: string;
}
/**
 * JSON.stringify drops undefined fields, so an omitted offset, size, total or id is absent from
 * the message instead of null. An omitted balance removes the whole control object, and the
 * event's balance is then null.
 */
const result = (s: Step) => socket({
  type: 'result',
  data: {
    ...(s.balance === undefined ? {} : { control: { balance: s.balance } }),
    round: {
      total_bet: s.bet, total_win: s.win ?? 0, ends_superround: s.ends ?? false, parent_id: s.id === undefined ? undefined : { id: s.id },
      result: {
        this_mode: s.mode ?? 'normal', next_mode: s.next ?? 'normal',
        superround: { round_offset: s.offset, bet_size: s.size, total_win: s.total, side_bet: s.side ?? false },
      },
    },
  },
});
/**
 * A later step of an open round. The offset stays 1 however many steps follow, because the parser
 * only asks whether it is 0. The mode contains "free", so the step counts as one free spin.
 */
const free = (win: number, total: number, balance: number, ends = false) => result({ bet: 0, win, total, balance, offset: 1, mode: 'freespins', ends });

test('addresses, translation files, names, currencies and messages', () => {
  // Both patterns ignore case, yet the game id comes back in lower case. The socket needs wss and
  // at least one label before the domain, and the domain must end the host. A translation address
  // needs https, one path segment between id and "translations", and a language part of 2 to 8
  // letters, underscores or hyphens: "en_GB-x" has 7 and passes, "e" does not.
  const urls: [unknown, boolean, boolean, string | null][] = [
    // url, isBoomingUrl, isBoomingSocketUrl, boomingTranslationGame
    [WS, true, true, null], ['WSS://A.B.BOOMING-GAMES.COM/x', true, true, null], ['wss://booming-games.com/x', false, false, null],
    ['wss://x.booming-games.com', false, false, null], ['wss://x.notbooming-games.com/', false, false, null],
    ['wss://x.booming-games.com.evil.org/', false, false, null], ['ws://x.booming-games.com/', false, false, null],
    [FILE, true, false, GAME], [FILE.toUpperCase().replace('HTTPS', 'https'), true, false, GAME],
    [`${FILE}?v=2`, true, false, GAME], [`${FILE}#x`, true, false, GAME], [`${FILE}/more`, false, false, null],
    [`https://h/games/${GAME.slice(1)}/1/translations/en/game.json`, false, false, null],
    [`https://h/games/${GAME}0/1/translations/en/game.json`, false, false, null],
    [`https://h/games/${GAME}/1/translations/en_GB-x/game.json`, true, false, GAME],
    [`https://h/games/${GAME}/1/translations/e/game.json`, false, false, null],
    [`https://h/games/${GAME}/1/2/translations/en/game.json`, false, false, null],
    [`http://h/games/${GAME}/1/translations/en/game.json`, false, false, null], ['', false, false, null], [null, false, false, null],
  ];
  for (const [url, any, isSocket, game] of urls) {
    assert.equal(isBoomingUrl(url as string), any, `isBoomingUrl ${String(url)}`);
    assert.equal(isBoomingSocketUrl(url as string), isSocket, `isBoomingSocketUrl ${String(url)}`);
    assert.equal(boomingTranslationGame(url as string), game, `boomingTranslationGame ${String(url)}`);
  }
  // A blank name must give null, not an empty text: the parser falls back to the earlier name only
  // on null. The 90 letters show the cut at 80.
  const names: [string, string | null][] = [
    ['{"GAME_NAME":"  Buffalo Hunter "}', 'Buffalo Hunter'], ['{"GAME_NAME":"   "}', null], ['{"GAME_NAME":5}', null], ['{}', null],
    ['not json', null], [JSON.stringify({ GAME_NAME: 'n'.repeat(90) }), 'n'.repeat(80)],
  ];
  for (const [body, name] of names) {
    assert.equal(boomingNameOf(body), name, body);
  }
  // "XXX" and "fun" have the right shape but are play money, and "fun" is found only because the
  // code is upper-cased before the lookup. The other refused codes fail on length, a digit or
  // type.
  const codes: [unknown, string | null][] = [['eur', 'EUR'], ['USD', 'USD'], ['STAR', null], ['XXX', null], ['fun', null], ['EURO', null], ['E1R', null], [5, null]];
  for (const [code, want] of codes) {
    assert.equal(boomingCurrency(code), want, String(code));
  }
  assert.deepEqual(boomingMessage('{"type":"result","data":{}}'), { type: 'result', data: {} });
  // An array does not count as an object, neither as data nor as the whole message.
  for (const bad of ['{"type":"result"}', '{"type":1,"data":{}}', '{"type":"x","data":[]}', 'x', '[]']) {
    assert.equal(boomingMessage(bad), null, bad);
  }
  // Only socket messages can be noise, so the translation file is not, although the parser makes
  // no event from it. A result is kept whatever its round holds.
  const noise: [CapturedExchange, boolean][] = [
    [socket({ type: 'ping', data: {} }), true], [socket({ x: 1 }), true], [{ ...socket({}), responseBody: 'garbage' }, true],
    [handshake(), false], [result({ bet: 1 }), false], [translation('x'), false],
  ];
  for (const [exchange, want] of noise) {
    assert.equal(isBoomingNoise(exchange), want, exchange.responseBody);
  }
});

// A round's first win is already reported with its spin, so the bonus end gives the total less
// that win: 12 - 2 = 10 in the third case. A total below the first win, 3 against 5, gives 0. A
// bought round reports no win at the purchase, so its end carries the whole total, 20. Steps in a
// mode naming neither "free" nor "bonus", such as "respin", are not counted, and a count of 0 is
// reported as null.
test('superrounds: spins, side-bet boosts, buys and the bonus end', () => {
  // The side bet is tested before the price, so 30 times the bet with the flag set is a boost,
  // while 80 times without it is a buy. At 19.99 times and with no buy mode the step is a paid
  // spin that hit free spins. The feature takes the digits of the next mode without leading zeros:
  // "BUY_BONUS07" gives buy_7, and a buy by price alone gives buy_0.
  const cases: StepCase[] = [
    {
      name: 'a plain spin',
      steps: [[result({ bet: 1, offset: 0, ends: true, balance: 99, id: 'R1' }), [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, roundId: 'R1' }]]],
    },
    {
      name: 'a side-bet spin is a boost',
      steps: [[result({ bet: 1.5, size: 1, side: true, offset: 0, ends: true, balance: 98.5 }), [
        { kind: 'spin', bet: 1.5, cost: 1.5, boost: 'side_bet', boostX: 1.5, baseBet: 1 },
      ]]],
    },
    {
      name: 'a side-bet spin into free spins carries its boost to the bonus end; thirty bets are still a boost',
      steps: [
        [result({ bet: 30, size: 1, side: true, offset: 0, win: 2, total: 2, balance: 72 }), [
          { kind: 'spin', bet: 30, cost: 30, win: 2, bonusTriggered: true, feature: 'freespins', boost: 'side_bet', boostX: 30 },
        ]],
        [free(4, 6, 76), []],
        [free(6, 12, 82, true), [{ kind: 'bonus_end', bet: 30, cost: 0, win: 10, balance: 82, freeSpins: 2, bought: false, buyCost: null, boost: 'side_bet', boostX: 30, baseBet: 1 }]],
      ],
    },
    {
      name: 'a buy named by its next mode',
      steps: [
        [result({ bet: 80, size: 1, offset: 0, next: 'buy_bonus_2', balance: 20, id: 'B1' }), [{ kind: 'bonus_buy', bet: 1, cost: 80, win: 0, balance: 20, feature: 'buy_2', roundId: 'B1' }]],
        [free(5, 5, 25), []],
        [free(15, 20, 40, true), [{ kind: 'bonus_end', bet: 1, cost: 0, win: 20, balance: 40, bought: true, buyCost: 80, feature: 'buy_2', freeSpins: 2, roundId: 'B1' }]],
      ],
    },
    {
      name: 'a buy by its price alone is buy_0; 19.99 bets is a hit bonus',
      steps: [
        [result({ bet: 80, size: 1, offset: 0, balance: 20 }), [{ kind: 'bonus_buy', feature: 'buy_0' }]],
        [result({ bet: 80, size: 1, offset: 0, next: 'BUY_BONUS07' }), [{ kind: 'bonus_end', late: true }, { kind: 'bonus_buy', feature: 'buy_7' }]],
        [result({ bet: 19.99, size: 1, offset: 0, balance: 0.01 }), [{ kind: 'bonus_end', late: true, estimated: true, balance: null }, { kind: 'spin', bonusTriggered: true, feature: 'freespins' }]],
      ],
    },
    {
      name: 'free spins are counted by their mode; the bonus win is the total less the first win',
      steps: [
        [result({ bet: 1, offset: 0, win: 2, total: 2, balance: 101 }), [{ kind: 'spin', win: 2, bonusTriggered: true }]],
        [result({ bet: 0, offset: 1, mode: 'respin', win: 10, total: 12, balance: 111, ends: true }), [{ kind: 'bonus_end', win: 10, freeSpins: null }]],
        [result({ bet: 1, offset: 0, win: 5, total: 5, balance: 115 }), [{ kind: 'spin', win: 5 }]],
        [result({ bet: 0, offset: 1, mode: 'FreeSpins', win: 0, total: 3, balance: 115, ends: true }), [{ kind: 'bonus_end', win: 0, freeSpins: 1 }]],
      ],
    },
    {
      name: 'without a superround total the step wins add up',
      steps: [
        [result({ bet: 1, offset: 0, win: 1, balance: 100 }), [{ kind: 'spin', win: 1 }]],
        [result({ bet: 0, offset: 1, mode: 'free', win: 2.5 }), []],
        [result({ bet: 0, offset: 2, mode: 'free', win: 0.25, ends: true, balance: 102.75 }), [{ kind: 'bonus_end', win: 2.75, freeSpins: 2 }]],
      ],
    },
    {
      name: 'a handshake closes the open round late and sets the currency',
      steps: [
        [handshake({ code: 'eur' }), []],
        [result({ bet: 1, offset: 0, balance: 99 }), [{ kind: 'spin', currency: 'EUR', bonusTriggered: true }]],
        [handshake({ isocode: 'STAR' }), [{ kind: 'bonus_end', currency: 'EUR', estimated: true, late: true, balance: null }]],
        [result({ bet: 1, offset: 0, ends: true, balance: 98 }), [{ kind: 'spin', currency: null }]],
        [handshake({ code: 'usd' }), []],
        [handshake(), []],
        [handshake({ code: '', isocode: null }), []],
        [result({ bet: 1, offset: 0, ends: true, balance: 97 }), [{ kind: 'spin', currency: 'USD' }]],
        [handshake({ code: 'US1' }), []],
        [result({ bet: 1, offset: 0, ends: true, balance: 96 }), [{ kind: 'spin', currency: null }]],
      ],
    },
    {
      name: 'a game opened during its free spins: the rest of the bonus opens a round of cost 0',
      steps: [
        [free(3, 3, 50), [{ kind: 'spin', bet: 0, cost: 0, win: 3, balance: 50, bonusTriggered: true, feature: 'freespins' }]],
        [free(3, 6, 53), []],
        [free(1, 7, 54, true), [{ kind: 'bonus_end', bet: 0, cost: 0, win: 4, balance: 54, freeSpins: 2, bought: false, buyCost: null, feature: 'freespins' }]],
        [result({ bet: 1, offset: 0, ends: true, balance: 53 }), [{ kind: 'spin', cost: 1, balance: 53 }]],
      ],
    },
    {
      name: 'reloaded on the last free spin: one spin of cost 0; a first step nobody paid for is no round',
      steps: [
        [result({ bet: 0, size: 1, win: 2, total: 9, balance: 61, offset: 3, mode: 'freespins', next: 'buy_bonus_1', ends: true }),
          [{ kind: 'spin', bet: 0, cost: 0, win: 2, balance: 61 }]],
        [result({ bet: 0, offset: 0, win: 1, balance: 62, ends: true }), []],
      ],
    },
    {
      name: 'the translation file names the game',
      steps: [
        [translation('Buffalo Hunter'), []],
        [result({ bet: 1, offset: 0, ends: true }), [{ kind: 'spin', game: GAME, gameName: 'Buffalo Hunter', balance: null }]],
        [{ ...translation(''), responseBody: 'not json' }, []],
        [result({ bet: 1, offset: 0, ends: true }), [{ kind: 'spin', game: GAME, gameName: 'Buffalo Hunter' }]],
      ],
    },
  ];
  // Takes the factory, not a parser, as the cases need separate state: some end with a round still
  // open, and the next first step or handshake would close it with an extra late bonus_end. Such a
  // late end has a null balance, because the message that closes it belongs to something else.
  assertSteps(createBoomingParser, cases);
  const [unnamed] = parseBooming([result({ bet: 1, offset: 0, ends: true, id: '000' })]);
  // The "in" checks tell a missing key from one set to undefined. With no translation file seen,
  // the game falls back to "unknown".
  assert.deepEqual([unnamed!.game, 'gameName' in unnamed!, 'roundId' in unnamed!], ['unknown', false, false]);
});

test('a session adds up', () => {
  // The balances follow from 100: 100 - 1 + 0.5 = 99.5, then 100.5 and 103.5 with the free spins,
  // 23.5 after the buy, 40.75 after its bonus, and 39.25 after the boosted spin. Changing one step
  // means changing each balance after it.
  const exchanges = [
    translation('Buffalo Hunter'), handshake({ code: 'EUR' }),
    result({ bet: 1, offset: 0, ends: true, win: 0.5, balance: 99.5 }),
    result({ bet: 1, offset: 0, win: 2, total: 2, balance: 100.5 }), free(3, 5, 103.5), free(0, 5, 103.5, true),
    result({ bet: 80, size: 1, offset: 0, next: 'buy_bonus_1', balance: 23.5 }), free(10, 10, 33.5), free(7.25, 17.25, 40.75, true),
    result({ bet: 1.5, size: 1, side: true, offset: 0, ends: true, balance: 39.25 }),
  ];
  // The events must agree too: costs of 1 + 1 + 80 + 1.5 = 83.5 and wins of 0.5 + 2 + 3 + 17.25 =
  // 22.75 lead from 100 to 39.25.
  assertSession(parseBooming, exchanges, 100, 39.25);
});

test('malformed exchanges and random bodies give nothing', () => {
  // Both addresses are needed, since the parser reads a translation file and a socket message on
  // separate paths.
  assertIgnoresMalformed(createBoomingParser, [WS, FILE]);
  const samples = [result({ bet: 1, offset: 0, ends: true }).responseBody, handshake({ code: 'EUR' }).responseBody];
  // The last exchange does not end its superround, so a parser that has read it holds an open
  // round.
  assertIgnoresRandom(createBoomingParser, [WS], samples, [result({ bet: 1, offset: 0, balance: 99 })]);
});

// ---- game information ---------------------------------------------------------------

const BOOMING_GAME = '5f1a2b3c4d5e6f708192a3b4';
/**
 * A null name builds a file that is valid JSON but lacks GAME_NAME, which is different from a
 * blank name or a broken body.
 */
const boomingFile = (game: string, name: string | null) => ({
  url: `https://static.example.com/games/${game}/1.2.3/translations/en/game.json`, responseBody: json(name === null ? { OTHER: 'x' } : { GAME_NAME: name }),
});
/**
 * Zero factors are skipped, but the others keep their place in the list: 50 at index 0 becomes
 * buy_0 and 100 at index 2 becomes buy_2. The side bet is the first positive factor, 1.5. "STAR"
 * is not a three-letter code, so the currency comes from isocode. No record field is built from
 * player_id.
 */
const boomingHandshake = (rtp: number) => ({
  url: 'wss://api.eu.booming-games.com/v2/player/abc',
  responseBody: json({ type: 'handshake', data: { init: {
    bet_steps: { list: [0.1, 0.2, 50], buy_feature_lists: [{ factor: 50 }, { factor: 0 }, { factor: 100 }], side_bet_lists: [{ factor: 0 }, { factor: 1.5 }] },
    game_info: { info: { rtp } }, currency: { code: 'STAR', isocode: 'EUR' }, player_id: 'SECRET',
  } } }),
});
/**
 * The rtp of 0.96 in the handshake is a fraction and comes out as 96; the second case sends 96.5,
 * which stays as it is.
 */
const BOOMING_RECORD = {
  provider: 'booming', rtp: 96, minBet: 0.1, maxBet: 50, currency: 'EUR', bonusBuy: true,
  bonusTypes: [{ id: 'buy_0', costX: 50, rtp: null }, { id: 'buy_2', costX: 100, rtp: null }], boostModes: [{ id: 'side_bet', costX: 1.5, rtp: null }],
};

/**
 * A translation file gives a record only when a handshake came before it; it then repeats the last
 * record under its own id. So the second case has four exchanges but three records, and its last
 * file, having no name, changes the id and leaves the name as it was.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'booming: a handshake before the translation file is sent again with the game and its name',
    exchanges: [boomingHandshake(0.96), boomingFile(BOOMING_GAME, 'Gold Rush')],
    records: [{ ...BOOMING_RECORD, game: 'unknown', gameName: undefined }, { ...BOOMING_RECORD, game: BOOMING_GAME, gameName: 'Gold Rush' }],
  },
  {
    name: 'booming: a second game\'s handshake goes out under the first game until its own file comes',
    exchanges: [boomingFile(BOOMING_GAME, 'Gold Rush'), boomingHandshake(96.5), boomingHandshake(96.5), boomingFile('aaaaaaaaaaaaaaaaaaaaaaaa', null)],
    records: [{ game: BOOMING_GAME, gameName: 'Gold Rush', rtp: 96.5 }, { game: BOOMING_GAME }, { game: 'aaaaaaaaaaaaaaaaaaaaaaaa', gameName: 'Gold Rush' }],
  },
];

// These records come from the descriptor's game information branches, whose state of game, name
// and last record is separate from the parser's.
test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
