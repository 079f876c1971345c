/*
 * Feeds hand-built server exchanges to the Novomatic parser and compares the spin events, address
 * kinds and game names that come out. Small builders turn step, round, page and login data into
 * captured exchanges, and most tests walk a table of inputs and expected results. The order of
 * exchanges inside a case matters, because the parser carries the game, the open round and the
 * last normal price from one answer to the next. The builders share one rising clock, so each
 * exchange they make has its own time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createNovomaticParser, gameFromPage, isNgsRound, isNovomaticExchange, isNovomaticUrl, novomaticAction, novomaticGameName, parseNovomatic,
} from './novomatic.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { moneyMoves } from '../testing/session-checks.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The first label "ngs" is what makes this host count, and that holds only while NGS_HOST_DOMAINS
 * is empty. Once that list has entries, this host must fall under one of them or every address
 * here reads as null.
 */
const HOST = 'https://ngs.hub.example';
/**
 * Counts as a play address because its path word ends in "play". The plain "/play" used for
 * second-format rounds takes the same branch, and the shape of the payload then decides which
 * format is read.
 */
const PLAY = `${HOST}/realplay`;
let clock = 1_700_000_000_000;

const answer = (url: string, res: unknown): CapturedExchange => ({ url, requestBody: '{"action":"spin"}', responseBody: JSON.stringify(res), ts: ++clock });
/**
 * The money fields are unknown rather than number so that cases can pass texts, null and negative
 * values as a server might send them.
 */
interface Step { start: boolean; end: boolean; win: unknown; amount?: unknown; value?: unknown; buy?: unknown }
/**
 * By default 100 credits at 0.01 make a stake of 1, so a win of 250 reads as 2.5. An amount of 0
 * survives the "??" and stays a zero stake, and isFeatureBuy is left out altogether unless a case
 * sets it.
 */
const step = (s: Step) => answer(PLAY, {
  payload: { start: s.start, end: s.end, win: s.win, bet: { amount: s.amount ?? 100, value: s.value ?? 0.01 }, ...(s.buy === undefined ? {} : { isFeatureBuy: s.buy }) },
});
/**
 * The round list marks the second format. There is no start or end flag, so the same answer cannot
 * pass as a step.
 */
const ngs = (payload: Record<string, unknown>) => answer(`${HOST}/play`, { payload: { round: [{}], ...payload } });
/**
 * The body is raw HTML, not JSON. The default path word "real" neither ends in "play" nor equals
 * "login", which makes it a page address.
 */
const page = (html: string, url = `${HOST}/real?lang=en`): CapturedExchange => ({ url, requestBody: '', responseBody: html, ts: ++clock });
const login = (client: unknown) => answer(`${HOST}/login`, { client });

/** The events without the fields every event of a session shares. */
const rest = (events: SpinEvent[]) => events.map(({ provider, game, currency, balance, ts, ...fields }) => fields);

test('addresses: "/" and at most one path word on a host whose first label is "ngs"', () => {
  // The query and fragment are cut off before the path is matched, so "/demo?gameId=1" is judged
  // by "demo" alone. "/app.js" fails because a dot is no word character, and "ngs." fails because
  // at least one character must follow the dot.
  const cases: [string, string | null][] = [
    [`${HOST}/`, 'page'],
    [`${HOST}/demo?gameId=1`, 'page'],
    [`${HOST}/launch#x`, 'page'],
    [`${HOST}/login`, 'login'],
    [`${HOST}/play`, 'play'],
    ['HTTPS://NGS.HUB.EXAMPLE/DEMOPLAY', 'play'],
    [`${HOST}/realplay?x=1`, 'play'],
    [`${HOST}/play/more`, null],
    [`${HOST}/app.js`, null],
    [HOST, null],
    ['http://ngs.hub.example/play', null],
    ['https://ngs.hub.example:8443/play', null],
    ['https://ngsx.hub.example/play', null],
    ['https://www.ngs.hub.example/play', null],
    ['https://ngs./play', null],
    ['', null],
  ];
  for (const [url, action] of cases) {
    assert.equal(novomaticAction(url), action, url);
    assert.equal(isNovomaticUrl(url), action !== null, url);
  }
  // A win of 0 is a present value and must be accepted, while the null win further down must not.
  const novomatic = { payload: { start: true, end: true, win: 0, bet: { amount: 1, value: 0.1 } } };
  // An empty round list is enough, since only its being an array is checked. The bet may lack an
  // amount, which the parser then takes as 1.
  const second = { payload: { round: [], totalWin: 0, bet: { value: 1 } } };
  // Each row gives the address, the answer, then whether it is a step and whether it is a
  // second-format round. The "__proto__" row goes through JSON.parse because that creates an
  // ordinary own key, whereas an object literal would set the prototype and let start and end be
  // inherited.
  const shapes: [string, unknown, boolean, boolean][] = [
    [PLAY, novomatic, true, false],
    [PLAY, second, false, true],
    [`${HOST}/login`, novomatic, false, false],
    [PLAY, { payload: { ...novomatic.payload, start: 'true' } }, false, false],
    [PLAY, { payload: { ...novomatic.payload, win: null } }, false, false],
    [PLAY, { payload: { ...novomatic.payload, bet: { amount: 1 } } }, false, false],
    [PLAY, { payload: { ...second.payload, round: {} } }, false, false],
    [PLAY, { payload: { ...second.payload, totalWin: null } }, false, false],
    [PLAY, JSON.parse('{"payload":{"__proto__":{"start":true,"end":true,"win":1,"bet":{"value":1}}}}'), false, false],
    [PLAY, null, false, false],
  ];
  for (const [url, res, isStep, isRound] of shapes) {
    assert.equal(isNovomaticExchange(url, res), isStep, JSON.stringify(res));
    assert.equal(isNgsRound(url, res), isRound, JSON.stringify(res));
  }
});

test('game pages: the client folder first, else the script under "/cms/", in linear time on large pages', () => {
  // A client folder wins even when a "/cms/" script stands earlier on the page, hence "first". The
  // name before "-client" must not be empty and a slash must follow it. A script needs a non-empty
  // version without quotes, a non-empty name and exactly two language letters. In "game.en_g.js"
  // the region has one letter, so the scan stays at the underscore, finds no ".js" there and gives
  // null.
  const cases: [unknown, string | null][] = [
    ['<script src="/games/client/Wicked-Rich-client/main.js">', 'wicked-rich'],
    ['<script src="/cms/1.2.3/wicked-rich.en.js"></script>', 'wicked-rich'],
    ['<script src="/cms/v7/book-of-ra.de_at.js">', 'book-of-ra'],
    ['/cms/v7/other-game.en.js /client/first-client/', 'first'],
    ['/client/-client/ /client/no-suffix/ /client/x-client.js', null],
    ['/cms//game.en.js /cms/v1/game.english.js /cms/v"1/game.en.js /cms/v1/.en.js', null],
    ['/cms/v1/game.en_g.js', null],
    [`/client/${'a'.repeat(70)}-client/`, 'a'.repeat(60)],
    ['', null],
    [7, null],
  ];
  for (const [html, expected] of cases) {
    assert.equal(gameFromPage(html), expected, String(html));
  }
  // Long runs and repeated prefixes that a scan going over the same text again would handle in
  // quadratic time. The first two hide a valid name at the very end, and the third ends one letter
  // into the language code, so it must give null.
  const large = [
    '/client/' + 'a-'.repeat(400_000) + '/client/found-client/',
    '/cms/' + 'v'.repeat(400_000) + '/cms/'.repeat(100_000) + '/cms/1/found.en.js',
    '/client/'.repeat(100_000) + '/cms/1/' + 'x-'.repeat(300_000) + '.e',
  ];
  assert.deepEqual(large.map(gameFromPage), ['found', 'found', null]);
  // "constructor" is still a non-empty key after reduction to letters and digits, so the catalogue
  // lookup must not answer with a member inherited from Object.prototype.
  for (const id of ['', 'constructor', '__proto__', undefined]) {
    assert.equal(novomaticGameName(id), null, String(id));
  }
});

// The win of each later step is the round's running total, including what the opening spin won.
// Totals of 50, 150 and 450 credits give a spin win of 0.5 and a bonus win of 4.5 - 0.5 = 4 over
// two free spins.
test('Novomatic rounds: spins, free spins to their end, buys, late reports, dropped rounds', () => {
  // A buy takes its normal bet from the last unbought round. With none known, a price of 50 is
  // divided by 100 to give 0.5 and marked estimated. A price of 15 against a known bet of 1 keeps
  // that bet but is marked too, being below the buy threshold.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'a plain spin',
      exchanges: [step({ start: true, end: true, win: 250 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 2.5 }],
    },
    {
      name: 'a spin that starts free spins, the round total counting from its win',
      exchanges: [
        step({ start: true, end: false, win: 50 }),
        step({ start: false, end: false, win: 150 }),
        step({ start: false, end: true, win: 450 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4, feature: 'freespins', bought: false, buyCost: null, freeSpins: 2 },
      ],
    },
    {
      name: 'a buy after a plain spin: the normal bet is that spin\'s price',
      exchanges: [
        step({ start: true, end: true, win: 0 }),
        step({ start: true, end: false, win: 0, amount: 10_000, buy: true }),
        step({ start: false, end: true, win: 12_000 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0 },
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, feature: 'bonus_buy' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 120, feature: 'bonus_buy', bought: true, buyCost: 100, freeSpins: 1 },
      ],
    },
    {
      name: 'a buy before any spin is estimated, and one below 20 bets too',
      exchanges: [
        step({ start: true, end: true, win: 300, amount: 5000, buy: 'true' }),
        step({ start: true, end: true, win: 0 }),
        step({ start: true, end: true, win: 0, amount: 1500, buy: 1 }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 0.5, cost: 50, win: 0, feature: 'bonus_buy', estimated: true },
        { kind: 'bonus_end', bet: 0.5, cost: 0, win: 3, feature: 'bonus_buy', bought: true, buyCost: 50 },
        { kind: 'spin', bet: 1, cost: 1, win: 0 },
        { kind: 'bonus_buy', bet: 1, cost: 15, win: 0, feature: 'bonus_buy', estimated: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, feature: 'bonus_buy', bought: true, buyCost: 15 },
      ],
    },
    {
      name: 'a round cut off by the next start before any free spin is reported late with win 0',
      exchanges: [step({ start: true, end: false, win: 80 }), step({ start: true, end: true, win: 0 })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.8, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, feature: 'freespins', bought: false, buyCost: null, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0 },
      ],
    },
    {
      name: 'a bought round cut off late keeps the win it had so far',
      exchanges: [
        step({ start: true, end: false, win: 0, amount: 10_000, buy: true }),
        step({ start: false, end: false, win: 700 }),
        step({ start: true, end: true, win: 0 }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, feature: 'bonus_buy', estimated: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 7, feature: 'bonus_buy', bought: true, buyCost: 100, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0 },
      ],
    },
    {
      name: 'started during free spins: steps of a round whose start was not seen are no paid spins',
      exchanges: [step({ start: false, end: false, win: 200 }), step({ start: false, end: true, win: 500 }), step({ start: true, end: true, win: 0 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0 }],
    },
    {
      name: 'a new game page during free spins drops the round without a report',
      exchanges: [
        step({ start: true, end: false, win: 0 }),
        page('<script src="/cms/2/lucky-lady.en.js">'),
        step({ start: false, end: true, win: 900 }),
      ],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, feature: 'freespins', bonusTriggered: true }],
    },
    {
      name: 'a stake of 0 is no paid round; a win that is not a number or is below 0 gives no result',
      exchanges: [
        step({ start: true, end: true, win: 'x', value: '0.02' }),
        step({ start: true, end: true, win: null, amount: 0 }),
        step({ start: true, end: true, win: -50 }),
        step({ start: true, end: true, win: 0, value: '0.02' }),
      ],
      events: [{ kind: 'spin', bet: 2, cost: 2, win: 0 }],
    },
  ];
  for (const { name, exchanges, events } of cases) {
    // Strict deepEqual tells a key holding undefined from a missing key, so an event must not
    // carry optional fields such as estimated when they do not apply.
    assert.deepEqual(rest(parseNovomatic(exchanges)), events, name);
  }
});

test('second-format rounds: one spin per answer under the server\'s own id, the open round untouched', () => {
  // Six answers give five events, because the amount of 0 makes a price of 0 and no paid spin. The
  // free spins opened first must survive the rounds in between, so the last step still closes them
  // with a win of 3.
  const events = parseNovomatic([
    step({ start: true, end: false, win: 0 }),
    ngs({ totalWin: 12.345, bonusType: 'none', bet: { value: 0.5, amount: 4 } }),
    ngs({ totalWin: '', bonusType: 'FreeSpins', bet: { value: 2 } }),
    ngs({ totalWin: 1, bonusType: 'x'.repeat(40), bet: { value: 1 } }),
    ngs({ totalWin: 1, bonusType: 'none', bet: { value: 1, amount: 0 } }),
    step({ start: false, end: true, win: 300 }),
  ]);
  // Picking fields this way writes undefined for the absent ones, which is why the expected rows
  // spell it out.
  assert.deepEqual(events.map(({ provider, kind, bet, cost, win, feature, bonusTriggered }) => ({ provider, kind, bet, cost, win, feature, bonusTriggered })), [
    { provider: 'novomatic', kind: 'spin', bet: 1, cost: 1, win: 0, feature: 'freespins', bonusTriggered: true },
    { provider: 'ngs', kind: 'spin', bet: 2, cost: 2, win: 12.35, feature: undefined, bonusTriggered: undefined },
    { provider: 'ngs', kind: 'spin', bet: 2, cost: 2, win: 0, feature: 'FreeSpins', bonusTriggered: true },
    { provider: 'ngs', kind: 'spin', bet: 1, cost: 1, win: 1, feature: 'x'.repeat(30), bonusTriggered: true },
    { provider: 'novomatic', kind: 'bonus_end', bet: 1, cost: 0, win: 3, feature: 'freespins', bonusTriggered: undefined },
  ]);
});

test('the game: from the page, from the login only while none is known; no balance, currency or round id', () => {
  const cases: { name: string; exchanges: CapturedExchange[]; game: string }[] = [
    { name: 'nothing named', exchanges: [], game: 'unknown' },
    { name: 'login', exchanges: [login('Wicked-Rich')], game: 'wicked-rich' },
    { name: 'page then login', exchanges: [page('<a href="/client/book-of-ra-client/">'), login('wicked-rich')], game: 'book-of-ra' },
    { name: 'login then page', exchanges: [login('wicked-rich'), page('/cms/1/book-of-ra.en.js')], game: 'book-of-ra' },
    { name: 'empty login and unnamed page', exchanges: [login(''), page('<html></html>')], game: 'unknown' },
  ];
  for (const { name, exchanges, game } of cases) {
    // Pages and logins give no events themselves, so a spin is added to make the game visible and
    // is the first event returned.
    const [event] = parseNovomatic([...exchanges, step({ start: true, end: true, win: 0 })]);
    // The spin is the last exchange built before this check, so its time equals the clock.
    assert.deepEqual(event, { provider: 'novomatic', game, currency: null, kind: 'spin', bet: 1, cost: 1, win: 0, balance: null, ts: clock }, name);
  }
});

test('sessions: the money adds up', () => {
  // The page comes first because one that names a game drops any open round. The free spins pay 6,
  // the final total of 600 credits, not the sum of 200 and 600.
  const session = [
    page('<script src="/cms/3/wicked-rich.en.js">'),
    step({ start: true, end: true, win: 150 }),
    step({ start: true, end: false, win: 0 }),
    step({ start: false, end: false, win: 200 }),
    step({ start: false, end: true, win: 600 }),
    step({ start: true, end: false, win: 0, amount: 10_000, buy: true }),
    step({ start: false, end: true, win: 2500 }),
    ngs({ totalWin: 3, bonusType: 'none', bet: { value: 1, amount: 1 } }),
  ];
  const events = parseNovomatic(session);
  // credits staked 100 + 100 + 10000, won 150 + 600 + 2500, in money at 0.01 a credit; plus the second-format round
  assert.deepEqual(moneyMoves(events), { staked: 103, won: 35.5 });
  assert.deepEqual(parseNovomatic([]), []);
  assert.deepEqual(parseNovomatic([answer('https://example.com/play', { payload: {} })]), []);
});

test('malformed and random bodies give nothing at every address of the game server', () => {
  // Covers all three address kinds, with both spellings of a play address.
  const urls = [`${HOST}/`, `${HOST}/login`, `${HOST}/play`, PLAY];
  assertIgnoresMalformed(createNovomaticParser, urls);
  const samples = [step({ start: false, end: true, win: 10 }).responseBody, ngs({ totalWin: 1, bet: { value: 1 } }).responseBody];
  // A step without the start flag gives an event only while a round is open, so the last argument
  // holds an answer that opens one.
  assertIgnoresRandom(createNovomaticParser, urls, samples, [step({ start: true, end: false, win: 0 })]);
});

// ---- game information ---------------------------------------------------------------

const gameInfoCases: InfoCase[] = [
  {
    name: 'novomatic: the game page names the client; a play call gives nothing',
    exchanges: [
      { url: 'https://ngs.hub.example/', responseBody: '<script src="/games/client/bookofra-client/main.js"></script>' },
      { url: 'https://ngs.hub.example/play', responseBody: '{}' },
    ],
    records: [{ provider: 'novomatic', game: 'bookofra' }],
  },
];

// The game information branch answers only for page addresses, so the play call adds no record,
// and "bookofra-client" is recorded without its suffix.
test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
