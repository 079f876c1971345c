/*
 * Checks the address and name helpers, the exchange reader, the round parser and the game
 * information branches against exchanges built in memory. `step` shapes an answer, `call` wraps it
 * as a captured exchange, and `spin` joins the two for a stake of 100 credits. Amounts go in as
 * credits and come out as money, 100 credits to one unit, so 9_900 is expected as 99. The parser
 * keeps its open round, game and studio between pushes, so the order of exchanges within a case is
 * part of what is tested.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  APPARAT_DOMAINS, BALLYWULFF_DOMAINS, ballywulffExchange, ballywulffGameName, ballywulffPage, ballywulffStudio,
  createBallywulffParser, isBallywulffUrl, parseBallywulff,
} from './ballywulff.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const BW = `https://games.${BALLYWULFF_DOMAINS[0]}`;
/**
 * Holds the path prefix as well as the host, because on this domain only "/init" and "/action"
 * below that prefix count as game server calls. The builders can then append "/action" to either
 * server.
 */
const AP = `https://rgs.${APPARAT_DOMAINS[0]}/game-provider/direct`;
/**
 * Shared by the whole file: each `call` takes the next value, so exchanges carry rising times in
 * the order they are built.
 */
let clock = 1_000;

/**
 * The answer is encoded twice, as JSON text inside the `response` member of a JSON body. An
 * omitted `bet` disappears from the request, since JSON.stringify drops undefined members.
 */
const call = (server: string, cmd: string, answer: object, bet?: number): CapturedExchange => ({
  url: `${server}/action`, requestBody: JSON.stringify({ gameRequest: { cmd, bet, activeWinLines: 10 } }),
  responseBody: JSON.stringify({ response: JSON.stringify(answer) }), ts: clock++,
});
/**
 * Amounts are credits. `before` becomes the balance in `state` and `after` the one in
 * `transition`; the parser takes the stake from the difference between them.
 */
interface Step { before?: number; after?: number; win?: number; free?: number; ended?: boolean; allowed?: string[]; total?: number; totalWin?: number; bet?: number }
/**
 * Leaving out `ended` drops `roundEnded` from the JSON, which is not the same as false: the parser
 * then decides from `allowedCommands` and the free games whether the round goes on. With the
 * default `['spin']`, a won spin without free games therefore counts as ended at once.
 */
const step = (s: Step) => ({
  state: { balance: s.before },
  transition: {
    balance: s.after, bet: s.bet, roundEnded: s.ended, totalWin: s.totalWin,
    winOfRound: { credits: s.win, freeGames: s.free },
    slotGame: { freeGame: { currentNumber: 1, totalNumber: s.total } },
  },
  allowedCommands: s.allowed ?? ['spin'],
});
const spin = (server: string, s: Step) => call(server, 'spin', step(s), 100);

test('addresses, pages, studios and names', () => {
  // Each server has its own path: the prefixed one is refused on the first domain and the bare one
  // on the second. A query or fragment may follow, a further path segment may not. The host must
  // be the domain or lie below it, so a glued-on "x", a longer host or a port fails.
  const urls: [string, boolean][] = [
    [`${BW}/action`, true], [`${BW}/init?x=1`, true], [`HTTPS://GAMES.${BALLYWULFF_DOMAINS[0]!.toUpperCase()}/Action#a`, true],
    [`${AP}/action`, true], [`${AP}/init`, true], [`https://rgs.${APPARAT_DOMAINS[0]}/action`, false],
    [`${BW}/game-provider/direct/action`, false], [`${BW}/action/more`, false], [`http://games.${BALLYWULFF_DOMAINS[0]}/action`, false],
    [`https://x${APPARAT_DOMAINS[0]}/game-provider/direct/action`, false], [`https://${APPARAT_DOMAINS[0]}.evil.org/game-provider/direct/action`, false],
    [`https://${APPARAT_DOMAINS[0]}:8443/game-provider/direct/action`, false], ['', false],
  ];
  for (const [url, want] of urls) {
    assert.equal(isBallywulffUrl(url), want, url);
  }
  // One folder at most may stand before the "bw_" or "apparat_" folder, while any depth may follow
  // it up to index.html. The id takes letters and digits only, so "magic-book" fails. The
  // "cdn.other.com" page has the right shape but holds neither the known domain nor the text
  // "apparat".
  const pages: [unknown, string | null][] = [
    [`${BW}/bw_MagicBook6/index.html`, 'magicbook6'],
    [`${BW}/games/bw_finestfruits/v2/build/index.html?lang=de#x`, 'finestfruits'],
    ['https://cdn.apparat-content.com/apparat_hotfruits/index.html', 'hotfruits'],
    ['https://cdn.apparat-content.com/a/b/apparat_hotfruits/index.html', null],
    ['https://cdn.other.com/bw_magicbook6/index.html', null],
    [`${BW}/bw_magic-book/index.html`, null],
    [`${BW}/bw_magicbook6/index.htm`, null],
    [`${BW}/bw_magicbook6/index.html.bak`, null],
    [undefined, null],
  ];
  for (const [url, want] of pages) {
    assert.equal(ballywulffPage(url), want, String(url));
    // None of these is a game server call, so the address test has to agree with the page reader
    // alone, also for undefined.
    assert.equal(isBallywulffUrl(url as string), want !== null, String(url));
  }
  assert.equal(ballywulffStudio(`${AP}/action`), 'Apparat Gaming');
  // The domain counts anywhere in the address, here in upper case within the query of a page on
  // another host.
  assert.equal(ballywulffStudio(`https://cdn.x.com/apparat_a/index.html?back=${APPARAT_DOMAINS[0]!.toUpperCase()}`), 'Apparat Gaming');
  assert.equal(ballywulffStudio(`${BW}/action`), null);
  assert.equal(ballywulffGameName('MagicBook6'), 'Magic Book 6');
  // The names sit in a Map, so "constructor" and "__proto__" do not reach inherited members as
  // they would on a plain object.
  for (const id of ['constructor', '__proto__', '', null]) {
    assert.equal(ballywulffGameName(id), null);
  }
});

test('the exchange reader takes the inner answer as text or as an object', () => {
  const inner = { transition: { balance: 5 } };
  const as = (response: unknown, request: unknown = { gameRequest: { cmd: 'spin' } }, url = `${BW}/action`) =>
    ballywulffExchange({ url, requestBody: JSON.stringify(request), responseBody: JSON.stringify({ response }) });
  assert.deepEqual(as(JSON.stringify(inner)), { cmd: 'spin', request: { cmd: 'spin' }, answer: inner });
  assert.deepEqual(as(inner)?.answer, inner);
  // A request without a command is still read, with "" as its command; only a missing
  // `gameRequest` rejects the exchange.
  assert.equal(as(inner, { gameRequest: {} })?.cmd, '');
  for (const response of ['[1]', 'null', 'x', 5, null]) {
    assert.equal(as(response), null, String(response));
  }
  assert.equal(as(inner, { other: 1 }), null);
  // Passing undefined selects the default request, so the "/init" path is the only reason for null
  // here.
  assert.equal(as(inner, undefined, `${BW}/init`), null);
});

// A round that ended at once has its win in the balance already: 10_400 - 500 = 9_900, a drop of
// 100, cost 1. A round left open keeps the balance after the stake, and its closing balance gives
// the total: 10_900 - 9_900 = 1_000 credits, a win of 10 after doubling.
test('rounds: each exchange gives the events it completes', () => {
  // In the free games case the whole round brings 11_500 - 9_900 = 1_600 credits. The trigger
  // already reported 2, so the bonus end reports 14. The number of free games is the highest seen,
  // 12, though the last answer says 11. Without balances, `totalWin` stands in: 1_200 - 200 gives
  // 10.
  const cases: StepCase[] = [
    { name: 'a losing spin on a server that says the round ended', steps: [
      [spin(BW, { before: 10_000, after: 9_900, win: 0, ended: true }), [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, currency: null }]],
    ] },
    ...['NaN', -500, '0x10'].map((win) => ({ name: `a spin whose win is ${win} gives no result`, steps: [
      [spin(BW, { before: 10_000, after: 9_900, win: win as number, ended: true }), []],
    ] as StepCase['steps'] })),
    { name: 'a won spin that ended at once: the drop is counted before the win', steps: [
      [spin(BW, { before: 10_000, after: 10_400, win: 500, ended: true }), [{ kind: 'spin', cost: 1, win: 5, balance: 104 }]],
    ] },
    { name: 'a won spin on Apparat waits for its collect', steps: [
      [spin(AP, { before: 10_000, after: 9_900, win: 500, allowed: ['collect', 'startRiskCard'] }), []],
      [call(AP, 'collect', step({ after: 10_400 })), [{ kind: 'spin', cost: 1, win: 5, balance: 104, estimated: undefined, late: undefined }]],
    ] },
    { name: 'a win gambled away', steps: [
      [spin(BW, { before: 10_000, after: 9_900, win: 500, ended: false, allowed: ['collect', 'startRiskCard'] }), []],
      [call(BW, 'startRiskCard', step({ after: 9_900, ended: false })), []],
      [call(BW, 'playRiskCardRed', step({ after: 9_900, ended: true })), [{ kind: 'spin', cost: 1, win: 0, balance: 99 }]],
    ] },
    { name: 'a doubled win taken with collectRisk on Apparat', steps: [
      [spin(AP, { before: 10_000, after: 9_900, win: 500, allowed: ['collect'] }), []],
      [call(AP, 'playRiskCardRed', step({ after: 9_900 })), []],
      [call(AP, 'collectRisk', step({ after: 10_900 })), [{ kind: 'spin', cost: 1, win: 10, balance: 109 }]],
    ] },
    { name: 'free games: trigger at once, the last free game ends the bonus', steps: [
      [spin(BW, { before: 10_000, after: 9_900, win: 200, free: 10, ended: false }), [
        { kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, bonusTriggered: true, feature: 'freespins' },
      ]],
      [spin(BW, { before: 10_100, after: 10_100, win: 0, total: 10, ended: false }), []],
      [spin(BW, { before: 10_100, after: 10_100, win: 0, total: 12, ended: false }), []],
      [spin(BW, { before: 10_100, after: 11_500, win: 300, total: 11, ended: true }), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 14, balance: 115, freeSpins: 12, bought: false, buyCost: null, feature: 'freespins' },
      ]],
    ] },
    { name: 'free games on Apparat end with the collect; the rest is never below 0', steps: [
      [spin(AP, { before: 10_000, after: 9_900, win: 200, free: 5 }), [{ kind: 'spin', win: 2, bonusTriggered: true }]],
      [spin(AP, { before: 10_100, after: 10_100, total: 5, allowed: ['collect'] }), []],
      [call(AP, 'collect', step({ after: 10_000 })), [{ kind: 'bonus_end', win: 0, balance: 100, freeSpins: 5 }]],
    ] },
    { name: 'free games ended without balances take the total win', steps: [
      [spin(BW, { before: 10_000, after: 9_900, win: 200, free: 3, ended: false }), [{ kind: 'spin', bonusTriggered: true }]],
      [spin(BW, { total: 3, ended: true, totalWin: 1_200 }), [{ kind: 'bonus_end', win: 10, balance: null, freeSpins: 3 }]],
    ] },
    { name: 'a paid spin while a won round waits reports it late with its own win', steps: [
      [spin(AP, { before: 10_000, after: 9_900, win: 500, allowed: ['collect'] }), []],
      [spin(AP, { before: 10_400, after: 10_300, win: 0 }), [
        { kind: 'spin', cost: 1, win: 5, balance: 104, estimated: true, late: true },
        { kind: 'spin', cost: 1, win: 0, balance: 103, estimated: undefined, late: undefined },
      ]],
    ] },
    { name: 'without balances the stake comes from the bet fields', steps: [
      [call(BW, 'spin', step({ win: 0, ended: true, bet: 200 }), 100), [{ kind: 'spin', cost: 2, balance: null }]],
      [call(BW, 'spin', step({ win: 0, ended: true }), 50), [{ kind: 'spin', cost: 0.5, balance: null }]],
      [call(BW, 'spin', step({ win: 0, ended: true }), 0), [{ kind: 'spin', bet: null, cost: null }]],
    ] },
    { name: 'a free game of a round begun before the parser saw it is no paid spin', steps: [
      [spin(BW, { before: 9_900, after: 9_900, win: 0, total: 10, ended: false }), []],
      [spin(BW, { before: 9_900, after: 10_500, win: 600, total: 10, ended: true }), []],
      [spin(BW, { before: 10_500, after: 10_400, win: 0, ended: true }), [{ kind: 'spin', cost: 1, balance: 104 }]],
    ] },
    { name: 'the collect and the gamble without an open round give nothing', steps: [
      [call(BW, 'collect', step({ after: 10_000, ended: true })), []],
      [call(BW, 'playRiskCardRed', step({ after: 10_000, ended: true })), []],
    ] },
  ];
  // When no balance drop is known, the stake falls back to the transition's `bet`, then to the
  // request's: 200 wins over 100, 50 gives 0.5, and 0 gives null. Where both balances are known
  // and nothing was paid, as in 10_500 - 600 = 9_900, the spin is passed over.
  assertSteps(createBallywulffParser, cases);
});

test('the event base: game from the page or the game start, studio from the address, never a currency or round id', () => {
  const parser = createBallywulffParser();
  // A page address gives no event itself; it sets the game and studio that later spins carry.
  parser.push({ url: 'https://cdn.apparat-content.com/apparat_hotfruits/index.html', requestBody: '', responseBody: '', ts: 1 });
  const [a] = parser.push(spin(AP, { before: 1_000, after: 900, win: 0 }));
  // "hotfruits" is not in the name table, so the event has no `gameName` member at all, whereas
  // `currency` is present as null.
  assert.deepEqual([a!.game, a!.studio, a!.currency, 'gameName' in a!, 'roundId' in a!], ['hotfruits', 'Apparat Gaming', null, false, false]);
  // The id from the game start replaces the page's, lower-cased. The studio is worked out anew
  // from each server address, so it is gone once the exchanges come from the other server.
  parser.push(call(BW, 'initGame', { gameId: 'MagicBook6', configuration: { betSteps: [10, 20] } }));
  const [b] = parser.push(spin(BW, { before: 900, after: 800, win: 0, ended: true }));
  assert.deepEqual([b!.game, b!.gameName, 'studio' in b!], ['magicbook6', 'Magic Book 6', false]);
  // An id of 70 characters is cut to 60.
  parser.push(call(BW, 'initGame', { gameId: 'x'.repeat(70) }));
  assert.equal(parser.push(spin(BW, { before: 800, after: 700, ended: true }))[0]!.game, 'x'.repeat(60));
});

test('costs and wins match the balance moves', () => {
  // Runs through a loss, a collected win, free games, a doubled win and a win whose collect never
  // arrives. That last one is settled when the next paid spin comes in. Six stakes of 1 and wins
  // of 3, 1, 3, 10 and 2 take the balance from 100 to 113.
  const exchanges = [
    call(AP, 'initGame', {}),
    spin(AP, { before: 10_000, after: 9_900, win: 0 }),
    spin(AP, { before: 9_900, after: 9_800, win: 300, allowed: ['collect'] }), call(AP, 'collect', step({ after: 10_100 })),
    spin(AP, { before: 10_100, after: 10_000, win: 100, free: 5 }), spin(AP, { before: 10_100, after: 10_400, total: 5, allowed: ['collect'] }),
    call(AP, 'collect', step({ after: 10_400 })),
    spin(AP, { before: 10_400, after: 10_300, win: 500, allowed: ['collect'] }), call(AP, 'playRiskCardRed', step({ after: 10_300 })),
    call(AP, 'collectRisk', step({ after: 11_300 })),
    spin(AP, { before: 11_300, after: 11_200, win: 200, allowed: ['collect'] }),
    spin(AP, { before: 11_400, after: 11_300, win: 0 }),
  ];
  assertSession(parseBallywulff, exchanges, 100, 113);
});

test('malformed exchanges and random bodies give nothing', () => {
  const urls = [`${BW}/action`, `${AP}/action`, `${BW}/init`, `${BW}/bw_magicbook6/index.html`];
  assertIgnoresMalformed(createBallywulffParser, urls);
  // Triggers free games and leaves the round open, so the bad answers below meet a parser that
  // holds state and could wrongly close it.
  const open = [spin(BW, { before: 1_000, after: 900, win: 100, ended: false, free: 3 })];
  const parser = createBallywulffParser();
  for (const e of open) {
    parser.push(e);
  }
  for (const { body } of MALFORMED_BODIES) {
    // Keeps the valid address and spin request and spoils only the inner answer, so the exchange
    // reader gets as far as `response` before giving up.
    assert.deepEqual(parser.push({ ...call(BW, 'spin', {}), responseBody: JSON.stringify({ response: body }) }), []);
  }
  assertIgnoresRandom(createBallywulffParser, [`${BW}/action`, `${AP}/action`], [open[0]!.requestBody, open[0]!.responseBody], open);
});

// ---- game information ---------------------------------------------------------------

const bwCall = (server: string, cmd: string, answer: object) => ({
  url: `${server}/action`, requestBody: json({ gameRequest: { cmd, activeWinLines: 10 } }), responseBody: json({ response: JSON.stringify(answer) }),
});
/**
 * The steps are nested: the list's first entry has a `betSteps` of its own. The 0 is left out of
 * the range, so 10 and 500 credits give 0.1 to 5.
 */
const bwInit = (answer: object) => ({ configuration: { betSteps: [{ betSteps: [10, 0, 500] }] }, ...answer });

/**
 * An id in the answer comes first and the id of an earlier page fills in when it is missing, so
 * the page has to precede the game start. With neither there is no record.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'ballywulff: bet steps in credits',
    exchanges: [bwCall(BW, 'initGame', bwInit({ gameId: 'MagicBook6' }))],
    records: [{ provider: 'ballywulff', game: 'magicbook6', minBet: 0.1, maxBet: 5, currency: null }],
  },
  {
    name: 'ballywulff: Apparat\'s answer names no game; its page does',
    exchanges: [{ url: 'https://cdn.apparat-content.com/apparat_hotfruits/index.html', responseBody: '' }, bwCall(AP, 'initGame', bwInit({}))],
    records: [{ game: 'hotfruits', studio: 'Apparat Gaming' }],
  },
  { name: 'ballywulff: Apparat without a page before it gives nothing', exchanges: [bwCall(AP, 'initGame', bwInit({}))], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
