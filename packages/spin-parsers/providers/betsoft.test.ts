/*
 * Checks the Betsoft parser against two kinds of game server and the game page whose title names
 * the game. The newer server is driven with JSON exchanges in hundredths of the currency, the
 * older one with `key=value` text whose payouts are counted in coins. The small readers are tested
 * first, then rounds as whole exchange lists run through `parseBetsoft`, then sums over sessions,
 * bad input and game records. The order inside a list decides the outcome, because bets, coin
 * values and open bonuses are remembered from earlier answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  betsoftAction, betsoftGameName, betsoftKv, createBetsoftParser, isBetsoftUrl, kebab, onlyRowStartingWith, parseBetsoft,
  pipeNums, stateFeature, titleFromPage,
} from './betsoft.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp } from '../testing/session-checks.ts';
import { assertCases, json as jsonText, type InfoCase } from '../testing/game-info-cases.ts';

const HOST = 'https://gs1.betsoftgaming.com';
const API = `${HOST}/sweet-pop-1052/slot`;
const PAGE = `${HOST}/betsoft/sweet-pop/client/1.4.2/index.html`;
const OLD = 'https://lobby-gp3.discreetgaming.com/GoldNuggetRush2.game';
let clock = 1_700_000_000_000;

const json = (url: string, req: unknown, res: unknown): CapturedExchange => ({
  url, requestBody: req === undefined ? '' : JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock,
});
/**
 * `left` decides when a bonus ends: the answer that brings it to 0 closes the round. `played`
 * becomes the event's `freeSpins`, and `total` its win.
 */
interface Fs { left?: unknown; played?: number; total?: number }
/**
 * Money is in hundredths, so a `bet` of 100 is 1.00. `lost` separates a paid spin from a free one:
 * 0 means nobody paid for the step.
 */
interface Step { bet?: number; lost?: unknown; win?: number; balance?: number; fs?: Fs; top?: boolean }
function machine(s: Step) {
  const state: Record<string, unknown> = { totalWin: s.win ?? 0 };
  // Left out when not given, since a 0 here would say that the step was free.
  if (s.lost !== undefined) {
    state['totalLost'] = s.lost;
  }
  if (s.fs) {
    state['freeSpinsInfo'] = { currentFreeSpinsGroup: { count: s.fs.left }, totalFreeSpins: s.fs.played, totalWin: s.fs.total };
  }
  const user = { balance: s.balance };
  // The balance sits in a top-level `userInfo` in one answer shape and under `userState` in the
  // other; both have to be read.
  return s.top ? { machineState: state, userInfo: user } : { machineState: state, userState: { userInfo: user } };
}
const start = (currencyCode: unknown = 'EUR', url = `${API}/start`) =>
  json(url, {}, { machineState: { reels: [] }, gameSettings: { currencyCode, bets: [10, 20] } });
/**
 * Free spins name no bet, so their request is empty and their events must use the bet remembered
 * from an earlier paid spin.
 */
const spin = (s: Step, url = `${API}/spin`) => json(url, s.bet === undefined ? {} : { spinParams: { bet: s.bet } }, machine(s));
/**
 * The request names neither a bet nor a price. The bet comes from an earlier spin, or is null if
 * there was none, and the price from `totalLost`.
 */
const buy = (s: Step) => json(`${API}/buyFreeSpins`, {}, machine(s));
const page = (title: string, url = PAGE) => ({ url, requestBody: '', responseBody: `<html><head><TITLE>${title}</TITLE></head></html>`, ts: ++clock });

const kv = (pairs: Record<string, string | number>) => Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join('&');
const old = (req: Record<string, string | number>, res: Record<string, string | number>, url = OLD): CapturedExchange => ({
  url, requestBody: kv(req), responseBody: `RESULT=OK&${kv(res)}&\nEND=0\n`, ts: ++clock,
});
/**
 * Supplies the coin table and buy prices that later rounds rely on. `BUYPRICE` holds one price per
 * buy option, in coins: 2000 at a coin of 0.05 is 100, and 2500 is 125. `extra` is spread last so
 * that a case can blank a field or change the currency.
 */
const enter = (balance: number, extra: Record<string, string> = {}) =>
  old({ CMD: 'ENTER' }, { BALANCE: balance, IBETVALUES: '0.01 0.02 0.05', BUYPRICE: '2000|2500', CURRENCY_SYMBOL: 'EUR', ...extra });
/**
 * `bet` is three numbers split by "|": an index into the coin table, the lines, and the coins per
 * line. With the table from `enter`, `2|20|1` is 0.05 x 20 x 1 = 1.00. The buy option is compared
 * with undefined because option 0 is a real one and a truth test would drop it.
 */
const placebet = (bet: string, res: Record<string, string | number>, buyOption?: number) =>
  old({ CMD: 'PLACEBET', BET: bet, ...(buyOption === undefined ? {} : { BUY: 'true', BUYFEATURETYPE: buyOption }) }, res);
const dobonus = (res: Record<string, string | number>) => old({ CMD: 'DOBONUS' }, res);

/** The events without the fields every event of a session shares. */
const rest = (events: SpinEvent[]) => events.map(({ provider, game, gameName, currency, ts, ...fields }) => fields);

test('addresses: game pages, the older server and the newer API, on the Betsoft domains only', () => {
  // Page and newer API addresses match in any letter case, while the older server's do not: a
  // capital HTTPS, a capital in the host or `.GAME` is refused. The older file name must start
  // with a letter, and a single letter is too short. A page needs `index.html` or a closing slash,
  // and the newer API needs the number after the slug. An explicit port, plain http and look-alike
  // domains give null.
  const cases: [string, { game: string; action: string } | null][] = [
    [PAGE, { game: 'sweet-pop', action: 'page' }],
    [`${HOST}/betsoft/Sweet-Pop/client/v2/?lang=en`, { game: 'sweet-pop', action: 'page' }],
    ['HTTPS://CDN.BETSOFTGAMING.COM/BETSOFT/SWEET-POP/CLIENT/V2/INDEX.HTML', { game: 'sweet-pop', action: 'page' }],
    [`${HOST}/betsoft/sweet-pop/client/v2/index.htm`, null],
    [`${HOST}/betsoft/sweet-pop/client/v2`, null],
    [OLD, { game: 'gold-nugget-rush-2', action: 'old' }],
    [`${HOST}/PhoSho.game?x=1`, { game: 'pho-sho', action: 'old' }],
    ['HTTPS://gs1.betsoftgaming.com/PhoSho.game', null],
    ['https://GS1.betsoftgaming.com/PhoSho.game', null],
    [`${HOST}/PhoSho.GAME`, null],
    [`${HOST}/P.game`, null],
    [`${HOST}/1Pho.game`, null],
    [`${API}/spin`, { game: 'sweet-pop', action: 'spin' }],
    [`${API}/start#x`, { game: 'sweet-pop', action: 'start' }],
    [`${API}/buyFreeSpins?a=b`, { game: 'sweet-pop', action: 'buy' }],
    ['HTTPS://GS1.BETSOFTGAMING.COM/SWEET-POP-1052/SLOT/SPIN', { game: 'sweet-pop', action: 'spin' }],
    [`${API}/spins`, null],
    [`${HOST}/sweet-pop/slot/spin`, null],
    [`${API}/spin/x`, null],
    ['http://gs1.betsoftgaming.com/sweet-pop-1052/slot/spin', null],
    ['https://gs1.betsoftgaming.com:443/sweet-pop-1052/slot/spin', null],
    ['https://betsoftgaming.com.example/sweet-pop-1052/slot/spin', null],
    ['https://notbetsoftgaming.com/sweet-pop-1052/slot/spin', null],
    ['', null],
  ];
  for (const [url, expected] of cases) {
    const action = betsoftAction(url);
    assert.deepEqual(action && { game: action.game, action: action.action }, expected, url);
    assert.equal(isBetsoftUrl(url), expected !== null, url);
  }
  assert.equal(betsoftAction(`${API}/spin`)?.id, '1052');
  assert.equal(isBetsoftUrl(undefined as unknown as string), false);
});

test('game names: catalogue by title or slug, one row by prefix, else the title or the slug words', () => {
  // A hyphen goes before a capital that starts a word, also at the end of a run of capitals
  // (`XMLSlots` gives `xml-slots`), and on both sides of a number.
  const kebabs: [string, string][] = [
    ['GoldNuggetRush2', 'gold-nugget-rush-2'], ['CoinsOfDragon', 'coins-of-dragon'], ['PhoSho', 'pho-sho'],
    ['XMLSlots', 'xml-slots'], ['Lucky7Sevens', 'lucky-7-sevens'],
  ];
  for (const [name, slug] of kebabs) {
    assert.equal(kebab(name), slug, name);
  }
  // The title wins over the slug: `sweet-pop` with a Gold Tiger Ascent title takes the title's
  // name, in the catalogue spelling without the "!". `gold-tiger` alone finds its row by prefix.
  // `constructor` must not pick up the property that plain objects inherit, so it falls back to
  // its words. A title outside the catalogue is trimmed and cut to 80 characters.
  const names: [unknown, unknown, string | null][] = [
    ['sweet-pop', 'Gold Tiger Ascent!', 'Gold Tiger Ascent'],
    ['april-fury', undefined, 'April Fury and the Chamber of Scarabs'],
    ['alkemors', undefined, 'Alkemors'],
    ['sweet', undefined, 'Sweet'],
    ['gold-tiger', undefined, 'Gold Tiger Ascent'],
    ['pho-sho', undefined, 'Pho Sho'],
    ['tiny', '  Tiny Game  ', 'Tiny Game'],
    ['lost-city--gold', '', 'Lost City Gold'],
    ['constructor', undefined, 'Constructor'],
    ['', undefined, null],
    [undefined, undefined, null],
    ['x', 'T'.repeat(100), 'T'.repeat(80)],
  ];
  for (const [slug, title, expected] of names) {
    assert.equal(betsoftGameName(slug, title), expected, `${slug} / ${title}`);
  }
  // Two rows begin with `luckyf`, so that prefix cannot settle on one and gives null; the longer
  // `luckyfived` fits the deluxe row alone.
  const table = { luckyfive: 'Lucky Five', luckyfivedeluxe: 'Lucky Five Deluxe', other: 'Other' };
  assert.equal(onlyRowStartingWith(table, 'luckyf'), null);
  assert.equal(onlyRowStartingWith(table, 'luckyfived'), 'Lucky Five Deluxe');
});

test('page titles: the first usable title element, entities read, in one pass over a large page', () => {
  // A title that is empty or over 100 characters is passed over and the next one tried; exactly
  // 100 is still taken. Markup inside the title, blanks alone, no end tag or a value that is no
  // string give null.
  const cases: [unknown, string | null][] = [
    ['<html><title>Sweet Pop</title></html>', 'Sweet Pop'],
    ['<TiTlE>  Rock &amp; Roll &#39;n&apos; Win </tItLe>', "Rock & Roll 'n' Win"],
    ['<title></title><title>Second</title>', 'Second'],
    [`<title>${'a'.repeat(101)}</title><title>Short</title>`, 'Short'],
    [`<title>${'a'.repeat(100)}</title>`, 'a'.repeat(100)],
    ['<title>Open <b>bold</b></title>', null],
    ['<title>   </title>', null],
    ['<title>Unclosed', null],
    ['no title here', null],
    [42, null],
  ];
  for (const [html, expected] of cases) {
    assert.equal(titleFromPage(html), expected, String(html).slice(0, 40));
  }
  // About 1.7 million characters: 200,000 openings that never close their tag, then a title far
  // too long, then a good one. A search that rescans the rest of the page from every opening would
  // take time growing with the square of the length.
  const large = '<title'.repeat(200_000) + '<title>' + 'x'.repeat(500_000) + '<title>Found</title>';
  assert.equal(titleFromPage(large), 'Found');
});

test('key=value text: separators, decoding, what reads as nothing', () => {
  // Pairs end at "&" or a line break. A pair without a key or without "=" is dropped, only the
  // first "=" splits, and keys are trimmed and put in capitals, so ` key =v=w` gives KEY with
  // `v=w`. `RAW` has a broken percent escape, so its whole value stays as sent, plus signs
  // included, while `NAME` is decoded.
  const answer = betsoftKv('RESULT=OK&BALANCE=1105.9&\r\nNAME=Gold+Rush%21&&RAW=100%+a+b&=skip&bare\n key =v=w\nEND=0\n');
  assert.deepEqual({ ...answer }, { RESULT: 'OK', BALANCE: '1105.9', NAME: 'Gold Rush!', RAW: '100%+a+b', KEY: 'v=w', END: '0' });
  assert.equal(betsoftKv('A=1&a=2')['A'], '2');
  assert.equal(betsoftKv('S=a%20b+c')['S'], 'a b c');
  // Text that looks like JSON, text of 200,001 characters and values that are no text read as an
  // empty record, just as empty text does.
  for (const text of ['', '  {"RESULT":"OK"}', 'A=1'.padEnd(200_001, 'x'), null, 5]) {
    assert.deepEqual({ ...betsoftKv(text) }, {});
  }
  // Keys come from the answer, so the record has no prototype that one could reach: `__proto__`
  // ends up as an ordinary entry, in capitals like the rest.
  const proto = betsoftKv('__proto__=1&constructor=2');
  assert.equal(Object.getPrototypeOf(proto), null);
  assert.equal(proto['__PROTO__'], '1');
  assert.deepEqual(pipeNums('2|20|1'), [2, 20, 1]);
  // An empty piece reads as 0 but an unreadable one as null, so the two can be told apart.
  assert.deepEqual(pipeNums('1|x|'), [1, null, 0]);
  assert.deepEqual(pipeNums(undefined), [0]);
  // A state is recognised by a word inside it, in either letter case. Other names pass through in
  // small letters, cut to 30, and an empty one becomes `bonus`.
  const features: [string, string][] = [
    ['FREESPIN', 'freespins'], ['buy_freespin', 'freespins'], ['HOLDWIN', 'holdwin'], ['RESPIN', 'holdwin'],
    ['COINS', 'holdwin'], ['PICK', 'pick'], ['', 'bonus'], ['X'.repeat(40), 'x'.repeat(30)],
  ];
  for (const [state, feature] of features) {
    assert.equal(stateFeature(state), feature, state);
  }
});

// A bonus stays open from the spin or buy that starts it until an answer leaves 0 free spins. What
// interrupts it matters: a paid spin first reports the open round as an estimated, late
// `bonus_end`, while a `start` call, another game or a new buy drops it with no event. An answer
// whose `machineState` is absent or empty does neither.
test('newer server rounds: spins, hit and bought free spins, late reports, dropped rounds', () => {
  // In the hit case the bonus wins 400 / 100 = 4, the group's running total and not the 100 of the
  // last spin alone. With no bonus open, a step that cost nothing gives no event, which keeps free
  // spins joined midway from counting as paid ones. A win below 0 gives no event either, and a buy
  // with nothing lost has a null cost and is marked estimated.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'plain spin remembers the bet',
      exchanges: [start(), spin({ bet: 100, lost: 100, win: 50, balance: 9950 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }],
    },
    {
      name: 'the balance in a top-level userInfo',
      exchanges: [spin({ bet: 100, lost: 100, win: 0, balance: 9900, top: true })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 }],
    },
    {
      name: 'hit free spins end at the free spin that leaves none',
      exchanges: [
        spin({ bet: 100, lost: 100, win: 20, balance: 9920, fs: { left: 2, played: 0, total: 0 } }),
        spin({ lost: 0, win: 300, balance: 10220, fs: { left: 1, played: 1, total: 300 } }),
        spin({ lost: 0, win: 100, balance: 10320, fs: { left: 0, played: 2, total: 400 } }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.2, balance: 99.2, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 4, balance: 103.2, feature: 'freespins', bought: false, buyCost: null, freeSpins: 2 },
      ],
    },
    {
      name: 'a buy, its free spins and their end',
      exchanges: [
        spin({ bet: 50, lost: 50, win: 0, balance: 9950 }),
        buy({ lost: 5000, win: 0, balance: 4950, fs: { left: 10, played: 0, total: 0 } }),
        spin({ lost: 0, win: 700, balance: 5650, fs: { left: 0, played: 10, total: 6000 } }),
      ],
      events: [
        { kind: 'spin', bet: 0.5, cost: 0.5, win: 0, balance: 99.5 },
        { kind: 'bonus_buy', bet: 0.5, cost: 50, win: 0, balance: 49.5, feature: 'freespins_buy' },
        { kind: 'bonus_end', bet: 0.5, cost: 0, win: 60, balance: 56.5, feature: 'freespins_buy', bought: true, buyCost: 50, freeSpins: 10 },
      ],
    },
    {
      name: 'a buy whose answer already leaves no free spins, before any bet was named',
      exchanges: [buy({ lost: 5000, win: 1200, balance: 6200, fs: { left: 0, played: 10, total: 1200 } })],
      events: [
        { kind: 'bonus_buy', bet: null, cost: 50, win: 0, balance: 62, feature: 'freespins_buy' },
        { kind: 'bonus_end', bet: null, cost: 0, win: 12, balance: 62, feature: 'freespins_buy', bought: true, buyCost: 50, freeSpins: 10 },
      ],
    },
    {
      name: 'a paid spin while free spins are open reports the round late',
      exchanges: [
        spin({ bet: 100, lost: 100, win: 0, balance: 9900, fs: { left: 5 } }),
        spin({ bet: 100, lost: 100, win: 0, balance: 9800 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: null, feature: 'freespins', bought: false, buyCost: null, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 98 },
      ],
    },
    {
      name: 'started during free spins: free spins whose start was not seen are no paid spins',
      exchanges: [
        spin({ bet: 100, lost: 0, win: 100, balance: 10100, fs: { left: 3, played: 7, total: 900 } }),
        spin({ lost: 0, win: 0, balance: 10100, fs: { left: 0, played: 10, total: 900 } }),
        spin({ bet: 100, lost: 100, win: 0, balance: 10000 }),
      ],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 100 }],
    },
    {
      name: 'a start call, a game change and a new buy drop the open round',
      exchanges: [
        spin({ bet: 100, lost: 100, balance: 9900, fs: { left: 5 } }),
        start(),
        spin({ lost: 0, balance: 9900, fs: { left: 0, played: 5, total: 100 } }),
        spin({ bet: 100, lost: 100, balance: 9800, fs: { left: 5 } }),
        spin({ lost: 0, balance: 9900, fs: { left: 0, played: 5, total: 100 } }, `${HOST}/other-game-7/slot/spin`),
        spin({ bet: 100, lost: 100, balance: 9800, fs: { left: 5 } }),
        buy({ lost: 5000, balance: 4800, fs: { left: 8 } }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 98, feature: 'freespins', bonusTriggered: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 98, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_buy', bet: 1, cost: 50, win: 0, balance: 48, feature: 'freespins_buy' },
      ],
    },
    {
      name: 'a step nobody paid for outside a bonus, a win below 0 (no result) and a buy without a price',
      exchanges: [
        spin({ bet: 100, lost: 0, win: 500, balance: 10500 }),
        spin({ bet: 100, lost: 100, win: -300, balance: 10400 }),
        spin({ bet: 100, lost: 100, win: 0, balance: 10300 }),
        buy({ lost: 0, balance: 10300, fs: { left: 0, played: 10, total: 0 } }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 103 },
        { kind: 'bonus_buy', bet: 1, cost: null, win: 0, balance: 103, feature: 'freespins_buy', estimated: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 103, feature: 'freespins_buy', bought: true, buyCost: null, freeSpins: 10 },
      ],
    },
    {
      name: 'answers without machineState change nothing',
      exchanges: [
        spin({ bet: 100, lost: 100, balance: 9900, fs: { left: 5 } }),
        json(`${API}/spin`, {}, { machineState: {}, userInfo: { balance: 1 } }),
        json(`${API}/start`, {}, { gameSettings: { currencyCode: 'USD' } }),
        spin({ lost: 0, win: 200, balance: 10100, fs: { left: 0, played: 5, total: 200 } }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 2, balance: 101, feature: 'freespins', bought: false, buyCost: null, freeSpins: 5 },
      ],
    },
  ];
  for (const { name, exchanges, events } of cases) {
    assert.deepEqual(rest(parseBetsoft(exchanges)), events, name);
  }
});

test('newer server: game, name and currency on the events', () => {
  // The page and the API calls share the slug, which is how a title reaches the events of its
  // game. `FUN` gives a null currency, as does a session that has sent no `start`.
  const cases: { name: string; exchanges: CapturedExchange[]; base: Record<string, unknown> }[] = [
    {
      name: 'page first, catalogue by title',
      exchanges: [page('Gold Tiger Ascent!'), start('USD'), spin({ bet: 100, lost: 100, balance: 1 })],
      base: { provider: 'betsoft', game: 'sweet-pop', gameName: 'Gold Tiger Ascent', currency: 'USD' },
    },
    {
      name: 'page after the first call renames the game',
      exchanges: [
        spin({ bet: 100, lost: 100, balance: 1 }, `${HOST}/lucky-fox-9/slot/spin`),
        page('Lucky Fox &amp; Friends', `${HOST}/betsoft/lucky-fox/client/3/`),
        spin({ bet: 100, lost: 100, balance: 1 }, `${HOST}/lucky-fox-9/slot/spin`),
      ],
      base: { provider: 'betsoft', game: 'lucky-fox', gameName: 'Lucky Fox & Friends', currency: null },
    },
    {
      name: 'play money is no currency',
      exchanges: [start('FUN'), spin({ bet: 100, lost: 100, balance: 1 })],
      base: { provider: 'betsoft', game: 'sweet-pop', gameName: 'Sweet Pop', currency: null },
    },
  ];
  for (const { name, exchanges, base } of cases) {
    // The last event is taken because in the second case the title arrives only after the first
    // spin.
    const event = parseBetsoft(exchanges).at(-1)!;
    assert.deepEqual({ provider: event.provider, game: event.game, gameName: event.gameName, currency: event.currency }, base, name);
  }
  assert.equal(parseBetsoft([spin({ bet: 100, lost: 100, balance: 1 }, `${HOST}/lucky-fox-9/slot/spin`)])[0]!.gameName, 'Lucky Fox');
});

// Payouts come in coins: 10 at a coin of 0.05 are 0.50. In the hit case `COMPLEXWIN` ends at 110
// and still includes the 10 of the trigger spin, so the bonus wins (110 - 10) x 0.05 = 5, and its
// free spins are 10 + 5 = 15. A buy that is over in its own answer shows the balance before the
// win, 7.5 - 7.5 = 0.
test('older server rounds: coin values from ENTER or worked out, bonuses to their main state', () => {
  // Without a coin table the value is solved from two balances: 100 to 99.9 with 10 coins staked
  // and 5 paid back is 0.1 / 5 = 0.02, so the bet is 0.2. The first bet has no balance before it
  // and gives nothing. The value belongs to that coin index; index 0 is solved anew as 0.1 / 10 =
  // 0.01. A buy with no listed price costs 100 + 1 - 30 = 71, the old balance plus the win less
  // the new balance.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'with ENTER: coin 0.05, 20 lines, 1 per line is a bet of 1.00',
      exchanges: [enter(100), placebet('2|20|1', { BALANCE: 99.5, TOTALPAYOUT: 10, COMPLEXWIN: 10, STATE: 'MAIN' })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }],
    },
    {
      name: 'without ENTER the coin value comes from the balance and stays estimated at that index',
      exchanges: [
        placebet('1|10|1', { BALANCE: 100, STATE: 'MAIN' }),
        placebet('1|10|1', { BALANCE: 99.9, TOTALPAYOUT: 5, STATE: 'MAIN' }),
        placebet('1|10|2', { BALANCE: 99.5, TOTALPAYOUT: 0, STATE: 'MAIN' }),
        placebet('0|10|1', { BALANCE: 99.4, STATE: 'MAIN' }),
      ],
      events: [
        { kind: 'spin', bet: 0.2, cost: 0.2, win: 0.1, balance: 99.9, estimated: true },
        { kind: 'spin', bet: 0.4, cost: 0.4, win: 0, balance: 99.5, estimated: true },
        { kind: 'spin', bet: 0.1, cost: 0.1, win: 0, balance: 99.4, estimated: true },
      ],
    },
    {
      name: 'without ENTER and without a worked-out value a buy gives nothing',
      exchanges: [placebet('1|10|1', { BALANCE: 100, STATE: 'MAIN' }), placebet('1|10|1', { BALANCE: 80, STATE: 'BUY_FREESPIN' }, 0)],
      events: [],
    },
    {
      name: 'a buy already over: buy and bonus end in one list, the whole round win',
      exchanges: [enter(100), placebet('2|20|1', { BALANCE: 7.5, TOTALPAYOUT: 150, COMPLEXWIN: 150, STATE: 'MAIN', FS_ADD: 10 }, 0)],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buy_0' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 7.5, balance: 7.5, feature: 'buy_0', bought: true, buyCost: 100 },
      ],
    },
    {
      name: 'a bought free-spin bonus counts its free spins',
      exchanges: [
        enter(200),
        placebet('2|20|1', { BALANCE: 75, STATE: 'BUY_FREESPIN', FS_ADD: 8 }, 1),
        dobonus({ BALANCE: 75, TOTALPAYOUT: 40, COMPLEXWIN: 40, STATE: 'FREESPIN' }),
        dobonus({ BALANCE: 80, TOTALPAYOUT: 60, COMPLEXWIN: 100, STATE: 'MAIN' }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 125, win: 0, balance: 75, feature: 'buy_1' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 80, feature: 'buy_1', bought: true, buyCost: 125, freeSpins: 8 },
      ],
    },
    {
      name: 'free spins hit in a spin: 10 and 5 more, the win after the trigger spin',
      exchanges: [
        enter(100),
        placebet('2|20|1', { BALANCE: 99.5, TOTALPAYOUT: 10, COMPLEXWIN: 10, STATE: 'FREESPIN', FS_ADD: 10 }),
        dobonus({ BALANCE: 99.5, TOTALPAYOUT: 30, COMPLEXWIN: 40, STATE: 'FREESPIN', FS_ADD: 5 }),
        dobonus({ BALANCE: 104.5, TOTALPAYOUT: 70, COMPLEXWIN: 110, STATE: 'MAIN' }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 104.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: 15 },
      ],
    },
    {
      name: 'a hold-and-win bonus ends without free spins',
      exchanges: [
        enter(100),
        placebet('2|20|1', { BALANCE: 99, STATE: 'HOLDWIN', FS_ADD: 3 }),
        dobonus({ BALANCE: 101, TOTALPAYOUT: 40, COMPLEXWIN: 40, STATE: 'MAIN' }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'holdwin', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 2, balance: 101, feature: 'holdwin', bought: false, buyCost: null },
      ],
    },
    {
      name: 'a bonus step without an open round, and answers that are not OK, give nothing',
      exchanges: [
        enter(100),
        dobonus({ BALANCE: 101, TOTALPAYOUT: 40, COMPLEXWIN: 40, STATE: 'MAIN' }),
        { url: OLD, requestBody: 'CMD=PLACEBET&BET=2|20|1', responseBody: 'RESULT=ERROR&BALANCE=99', ts: ++clock },
        { url: OLD, requestBody: 'CMD=PLACEBET&BET=2|20|1', responseBody: 'RESULT=OK&BALANCE=lots&STATE=MAIN', ts: ++clock },
        placebet('2|0|1', { BALANCE: 99, STATE: 'MAIN' }),
      ],
      events: [],
    },
    {
      name: 'an ENTER or a PLACEBET while a round is open reports it late',
      exchanges: [
        enter(100),
        placebet('2|20|1', { BALANCE: 99, STATE: 'FREESPIN', FS_ADD: 10 }),
        enter(99),
        placebet('2|20|1', { BALANCE: 50, STATE: 'BUY_FREESPIN' }, 0),
        placebet('2|20|1', { BALANCE: 49, STATE: 'MAIN' }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: null, feature: 'freespins', bought: false, buyCost: null, estimated: true, late: true },
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 50, feature: 'buy_0' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: null, feature: 'buy_0', bought: true, buyCost: 100, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 49 },
      ],
    },
    {
      name: 'without a buy price, a buy is priced from the balance and marked estimated',
      exchanges: [
        enter(100, { BUYPRICE: '' }),
        placebet('2|20|1', { BALANCE: 30, TOTALPAYOUT: 20, COMPLEXWIN: 20, STATE: 'MAIN' }, 0),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 71, win: 0, balance: 29, feature: 'buy_0', estimated: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 1, balance: 30, feature: 'buy_0', bought: true, buyCost: 71 },
      ],
    },
  ];
  for (const { name, exchanges, events } of cases) {
    assert.deepEqual(rest(parseBetsoft(exchanges)), events, name);
  }
});

test('older server: game from the address, currency from ENTER, state reset when the game changes', () => {
  // The second game's first bet gives nothing: the coin table, last balance and open bonus of the
  // first game are gone, so there is nothing to work a coin value from. Its second bet takes the
  // balance from 98 to 97.8 and costs 0.2, marked estimated. The currency does carry over.
  const events = parseBetsoft([
    enter(100),
    placebet('2|20|1', { BALANCE: 99, STATE: 'FREESPIN' }),
    old({ CMD: 'PLACEBET', BET: '2|20|1' }, { BALANCE: 98, STATE: 'MAIN' }, 'https://lobby-gp3.discreetgaming.com/PhoSho.game'),
    old({ CMD: 'PLACEBET', BET: '1|10|1' }, { BALANCE: 97.8, STATE: 'MAIN' }, 'https://lobby-gp3.discreetgaming.com/PhoSho.game'),
  ]);
  assert.deepEqual(events.map((e) => [e.game, e.gameName, e.currency, e.kind, e.cost, e.estimated]), [
    ['gold-nugget-rush-2', 'Gold Nugget Rush 2', 'EUR', 'spin', 1, undefined],
    ['pho-sho', 'Pho Sho', 'EUR', 'spin', 0.2, true],
  ]);
  const fun = parseBetsoft([enter(100, { CURRENCY_SYMBOL: 'FUN' }), placebet('2|20|1', { BALANCE: 99, STATE: 'MAIN' })]);
  assert.equal(fun[0]!.currency, null);
});

test('sessions: the money adds up to the balance', () => {
  // First session: stakes 1 + 1 + 50 = 52, wins 2.5 + 5 + 20 = 27.5, and 100 - 52 + 27.5 is the
  // last balance, 75.5. Second: 1 + 1 + 100 = 102 staked, 2 + 0.5 + 3 + 10 = 15.5 won, ending at
  // 13.5. Counting the trigger spin's 0.5 again in its bonus would break the second sum.
  const sessions: { exchanges: CapturedExchange[]; opening: number; staked: number; won: number }[] = [
    {
      opening: 100,
      exchanges: [
        page('Sweet Pop 1000'), start(),
        spin({ bet: 100, lost: 100, win: 250, balance: 10150 }),
        spin({ bet: 100, lost: 100, win: 0, balance: 10050, fs: { left: 2, played: 0, total: 0 } }),
        spin({ lost: 0, win: 500, balance: 10550, fs: { left: 1, played: 1, total: 500 } }),
        spin({ lost: 0, win: 0, balance: 10550, fs: { left: 0, played: 2, total: 500 } }),
        buy({ lost: 5000, win: 0, balance: 5550, fs: { left: 1, played: 0, total: 0 } }),
        spin({ lost: 0, win: 2000, balance: 7550, fs: { left: 0, played: 1, total: 2000 } }),
      ],
      staked: 52, won: 27.5,
    },
    {
      opening: 100,
      exchanges: [
        enter(100),
        placebet('2|20|1', { BALANCE: 101, TOTALPAYOUT: 40, COMPLEXWIN: 40, STATE: 'MAIN' }),
        placebet('2|20|1', { BALANCE: 100.5, TOTALPAYOUT: 10, COMPLEXWIN: 10, STATE: 'FREESPIN', FS_ADD: 10 }),
        dobonus({ BALANCE: 103.5, TOTALPAYOUT: 60, COMPLEXWIN: 70, STATE: 'MAIN' }),
        placebet('2|20|1', { BALANCE: 3.5, STATE: 'BUY_FREESPIN', FS_ADD: 10 }, 0),
        dobonus({ BALANCE: 13.5, TOTALPAYOUT: 200, COMPLEXWIN: 200, STATE: 'MAIN' }),
      ],
      staked: 102, won: 15.5,
    },
  ];
  for (const { exchanges, opening, staked, won } of sessions) {
    const events = parseBetsoft(exchanges);
    assertAddsUp(events, opening, { staked, won });
  }
  assert.deepEqual(parseBetsoft([]), []);
  assert.deepEqual(parseBetsoft([{ url: 'https://example.com/slot/spin', requestBody: '', responseBody: '{}', ts: 1 }]), []);
});

test('malformed and random bodies give nothing at every Betsoft address', () => {
  const urls = [PAGE, `${API}/start`, `${API}/spin`, `${API}/buyFreeSpins`, OLD];
  assertIgnoresMalformed(createBetsoftParser, urls);
  const samples = [
    spin({ bet: 100, lost: 100, win: 50, balance: 9950, fs: { left: 0, played: 3, total: 10 } }).responseBody,
    'RESULT=OK&BALANCE=99&STATE=MAIN&TOTALPAYOUT=5\nEND=0\n',
  ];
  // Leaves a coin table, a known balance and an open free-spin round behind, so the parser holds
  // state that a stray body could disturb.
  const setup = [enter(100), placebet('2|20|1', { BALANCE: 99, STATE: 'FREESPIN' })];
  assertIgnoresRandom(createBetsoftParser, urls, samples, setup);
});

// ---- game information ---------------------------------------------------------------

const BETSOFT = 'https://gs1.betsoftgaming.com';
const betsoftPage = { url: `${BETSOFT}/betsoft/sweet-pop/client/1.4.2/index.html`, responseBody: '<html><head><TITLE>Sweet Pop &amp; Co</TITLE></head></html>' };
/**
 * `bets` are in whole currency here, not hundredths, so 0.1 is the minimum as it stands, and the 0
 * is passed over. Each buy multiplier becomes its own entry under the same id, and both take the
 * `bfRTP` of 96.4 instead of the game's 96.1.
 */
const betsoftStart = {
  url: `${BETSOFT}/sweet-pop-1052/slot/start`, requestBody: '{}',
  responseBody: jsonText({ bets: [0.1, 0, 50], gameSettings: { currencyCode: 'EUR', buyFeatureMultipliers: [100, 200], mathConfig: { rtp: 96.1, bfRTP: 96.4 } } }),
};
/**
 * The lowest bet is 0.01 x 20 lines x 1 = 0.20 and the highest 0.05 x 20 x 2 = 2.00; the 0 per
 * line is passed over. Buy prices are divided by the lines: 2000 / 20 = 100 and 4000 / 20 = 200.
 * The price of 0 gives no entry but keeps its place, so the ids are `buy_0` and `buy_2`.
 */
const betsoftOld = (result: string) => ({
  url: 'https://lobby-gp3.discreetgaming.com/GoldNuggetRush2.game', requestBody: 'CMD=ENTER&SID=SECRET',
  responseBody: `RESULT=${result}&IBETVALUES=0.01 0.05&DEFAULTNUMLINES=20&POSSIBLE_BETPERLINES=1|2|0&BUYPRICE=2000|0|4000&RTP=96.2&CAP_WIN_MULTIPLIER=5000&CURRENCY_SYMBOL=EUR&\nEND=0\n`,
});

/**
 * An `ENTER` answer that is not OK gives no record, even though its other fields are the same
 * readable ones.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'betsoft: the newer server\'s start, named with the page\'s title',
    exchanges: [betsoftPage, betsoftStart],
    records: [{
      provider: 'betsoft', game: 'sweet-pop', rtp: 96.1, minBet: 0.1, maxBet: 50, currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'freespins_buy', costX: 100, rtp: 96.4 }, { id: 'freespins_buy', costX: 200, rtp: 96.4 }],
    }],
  },
  {
    name: 'betsoft: the older server\'s ENTER',
    exchanges: [betsoftOld('OK')],
    records: [{
      provider: 'betsoft', game: 'gold-nugget-rush-2', rtp: 96.2, maxWinX: 5000, currency: 'EUR', minBet: 0.2, maxBet: 2, bonusBuy: true,
      bonusTypes: [{ id: 'buy_0', costX: 100, rtp: null }, { id: 'buy_2', costX: 200, rtp: null }],
    }],
  },
  { name: 'betsoft: an older-server answer that is not OK', exchanges: [betsoftOld('ERROR')], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
