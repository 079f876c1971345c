/*
 * Checks the OneTouch parser by building the traffic of a slot session and comparing the events
 * and game records with expected ones. A page gives the game's name, a get_state call the currency
 * and a play call one step of a round; the helpers for them share one clock, so exchanges must be
 * built in the order they are meant to happen. Rounds are followed by balance: the opening 100 is
 * carried through most cases, which lets the expected balances be checked by hand. The last part
 * covers the record made from a page and a get_state answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createOnetouchParser, isOnetouchUrl, onetouchCall, onetouchCurrency, onetouchGameName, onetouchPage, parseOnetouch,
} from './onetouch.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertAddsUp, pick } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The page and the API address name the game differently, so a test can tell which of the two an
 * event took its game from.
 */
const PAGE = 'https://files.onetouch.io/game/ryse-of-mighty-gods/latest/index.html?lang=en';
const API = 'https://gs-eu.onetouch.io/api/v1/slots/ryse_server';
/**
 * Raised before use, so each exchange is later than the one built before it.
 */
let clock = 1_700_000_000_000;

const page = (url = PAGE): CapturedExchange => ({ url, requestBody: '', responseBody: '<html></html>', ts: ++clock });
/**
 * JSON.stringify leaves out members that are undefined, so a play built without an id or a win
 * sends no gameId or roundWin at all.
 */
function call(name: string, req: unknown, res: unknown, api = API): CapturedExchange {
  return { url: `${api}/${name}`, requestBody: JSON.stringify(req), responseBody: JSON.stringify(res), ts: ++clock };
}
const state = (currency = 'EUR', api = API) => call('get_state', {}, { balance: 100, config: { currency } }, api);
/**
 * The win is the total of the round so far, not of one call, and totalBet is left out for the free
 * calls of a round.
 */
interface Play { id?: string; state?: string; balance: number; totalBet?: number; win?: number; played?: number; buyIn?: number; type?: string }
/**
 * The scene state and the buy-in details are JSON texts inside the JSON answer, so they are
 * encoded twice; without a buy-in the details are a plain empty object instead.
 */
const play = (p: Play, api = API) => call('play', { type: p.type ?? 'SPIN', betSize: 1 }, {
  gameId: p.id, balance: p.balance, state: p.state ?? 'RESOLVED', totalBet: p.totalBet ?? 0, baseBet: 1, roundWin: p.win,
  nextSceneState: JSON.stringify({ spinsPlayed: p.played }),
  additionalInfo: p.buyIn === undefined ? {} : JSON.stringify({ buyInInfo: { buyInCost: p.buyIn } }),
}, api);

const KEYS = ['kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'bought', 'buyCost', 'freeSpins', 'estimated', 'late'];
/**
 * Undefined fields are dropped but null ones stay. The comparison is exact, so an expected row
 * must list each field of KEYS that is set, including a buyCost of null, and an unexpected "late"
 * or "estimated" fails the case.
 */
const view = (events: SpinEvent[]) => events.map((e) => Object.fromEntries(Object.entries(pick(e, KEYS)).filter(([, v]) => v !== undefined)));

test('addresses, names and currencies', () => {
  // The host must be the files host itself, with one part between the game and index.html.
  // Capitals are accepted and the name comes out in lower case.
  const pages: [string, string | null][] = [
    [PAGE, 'ryse-of-mighty-gods'],
    ['HTTPS://FILES.ONETOUCH.IO/GAME/Big-Win/1.2.3/INDEX.HTML#x', 'big-win'],
    ['https://cdn.files.onetouch.io/game/a/latest/index.html', null],
    ['https://files.onetouch.io/game/a/b/c/index.html', null],
    ['https://files.onetouch.io/game/a_b/latest/index.html', null],
    ['https://files.onetouch.io/game/a/latest/index.htm', null],
  ];
  for (const [url, name] of pages) {
    assert.equal(onetouchPage(url), name, url);
  }
  // The domain may stand alone or after a subdomain, but the host has to end with it at a dot. The
  // version needs digits, and "spin" is not one of the calls read.
  const calls: [string, unknown][] = [
    [`${API}/play`, { game: 'ryse_server', call: 'play' }],
    ['HTTPS://ONETOUCH.IO/API/V12/SLOTS/Big-Win/GET_STATE?x', { game: 'big-win', call: 'get_state' }],
    ['https://notonetouch.io/api/v1/slots/a/play', null],
    ['https://onetouch.io.evil.test/api/v1/slots/a/play', null],
    ['https://gs.onetouch.io/api/v/slots/a/play', null],
    ['https://gs.onetouch.io/api/v1/slots/a/spin', null],
    ['http://gs.onetouch.io/api/v1/slots/a/play', null],
  ];
  for (const [url, expected] of calls) {
    assert.deepEqual(onetouchCall(url), expected, url);
    assert.equal(isOnetouchUrl(url), expected !== null, url);
  }
  assert.equal(isOnetouchUrl(PAGE), true);
  // The first name gains a "the" that its slug lacks, so it cannot come from the slug's words
  // alone; other slugs are turned into capitalised words, and one without letters gives null.
  const names: [string, string | null][] = [
    ['ryse-of-mighty-gods', 'Ryse of the Mighty Gods'],
    ['ryse-of-the-mighty-gods', 'Ryse of the Mighty Gods'],
    ['big_win-x', 'Big Win X'],
    ['constructor', 'Constructor'],
    ['--', null],
  ];
  for (const [slug, name] of names) {
    assert.equal(onetouchGameName(slug), name, slug);
  }
  // A code must be text of three capitals; FUN has that form but is play money, so it gives no
  // currency.
  const codes: [unknown, string | null][] = [['EUR', 'EUR'], ['FUN', null], ['eur', null], ['EURO', null], [978, null]];
  for (const [code, expected] of codes) {
    assert.equal(onetouchCurrency(code), expected, String(code));
  }
});

test('rounds: resolved at once, free spins until resolved, buys, late reports', () => {
  // While a round is open the answer's balance lacks its win, so 99 with a win of 0.2 is reported
  // as 99.2. Round g2 ends with a total of 5.2, of which the trigger spin already reported 0.2,
  // leaving 5 for the bonus end; the page and state between its calls do not close it, and the
  // later count of 2 does not replace 3 free spins. When g6 is paid, g5 is closed late with 3 -
  // 0.5 = 2.5 and the balance 99 + 3 = 102, from which the next stake of 1 leads to 101.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Record<string, unknown>[] }[] = [
    {
      name: 'a paid spin resolved at once',
      exchanges: [play({ id: 'g1', balance: 99.5, totalBet: 1, win: 0.5 })],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5 }],
    },
    {
      name: 'a trigger spin, free calls of the round, a reload, the resolving call',
      exchanges: [
        play({ id: 'g2', state: 'FREE_GAME', balance: 99, totalBet: 1, win: 0.2 }),
        play({ id: 'g2', state: 'FREE_GAME', balance: 99, win: 2.2, played: 3 }),
        page(), state(),
        play({ id: 'g2', balance: 104.2, win: 5.2, played: 2 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.2, balance: 99.2, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 104.2, feature: 'freespins', bought: false, buyCost: null, freeSpins: 3 },
      ],
    },
    {
      name: 'a buy resolved in its own answer',
      exchanges: [play({ id: 'g3', type: 'BUY_IN', balance: 30, totalBet: 100, buyIn: 100, win: 30, played: 10 })],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buy_in' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 30, feature: 'buy_in', bought: true, buyCost: 100, freeSpins: 10 },
      ],
    },
    {
      name: 'a buy played out, named only by its buy-in cost',
      exchanges: [
        play({ id: 'g4', state: 'FREE_GAME', balance: 0, totalBet: 100, buyIn: 100 }),
        play({ id: 'g4', balance: 12, win: 12 }),
      ],
      events: [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0, feature: 'buy_in' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 12, balance: 12, feature: 'buy_in', bought: true, buyCost: 100, freeSpins: null },
      ],
    },
    {
      name: 'a paid round of another id reports the open one late',
      exchanges: [
        play({ id: 'g5', state: 'FREE_GAME', balance: 99, totalBet: 1, win: 0.5 }),
        play({ id: 'g5', state: 'FREE_GAME', balance: 99, win: 3 }),
        play({ id: 'g6', balance: 101, totalBet: 1 }),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 2.5, balance: 102, feature: 'freespins', bought: false, buyCost: null, freeSpins: null, estimated: true, late: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 101 },
      ],
    },
    {
      name: 'without round ids the calls belong to the open round; a total below the trigger win ends at 0',
      exchanges: [play({ state: 'FREE_GAME', balance: 99, totalBet: 1, win: 2 }), play({ balance: 100.5, win: 1.5 })],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 100.5, feature: 'freespins', bought: false, buyCost: null, freeSpins: null },
      ],
    },
    {
      name: 'free calls without an open round and answers without a balance give nothing',
      exchanges: [play({ id: 'g7', balance: 101, win: 1 }), call('play', {}, { gameId: 'g8', totalBet: 1, state: 'RESOLVED' })],
      events: [],
    },
  ];
  for (const c of cases) {
    // Each case starts with the page and the state, so its events carry the page's game and EUR.
    const events = parseOnetouch([page(), state(), ...c.exchanges]);
    assert.deepEqual(view(events), c.events, c.name);
    for (const e of events) {
      assert.deepEqual([e.provider, e.game, e.gameName, e.currency], ['onetouch', 'ryse-of-mighty-gods', 'Ryse of the Mighty Gods', 'EUR'], c.name);
    }
  }
});

test('the game from the server name until a page is seen; play money clears the currency', () => {
  const other = 'https://gs-eu.onetouch.io/api/v1/slots/other_game';
  // The first play comes before any page, so the server name has to serve. Once a page was seen
  // its name stays, even when the calls move to another server; the state with FUN clears the EUR
  // set before.
  const events = parseOnetouch([
    state('EUR'), play({ id: 'a', balance: 99, totalBet: 1 }),
    page(), play({ id: 'b', balance: 98, totalBet: 1 }),
    state('FUN', other), play({ id: 'c', balance: 97, totalBet: 1 }, other),
  ]);
  assert.deepEqual(events.map((e) => [e.game, e.gameName, e.currency]), [
    ['ryse_server', 'Ryse Server', 'EUR'],
    ['ryse-of-mighty-gods', 'Ryse of the Mighty Gods', 'EUR'],
    ['ryse-of-mighty-gods', 'Ryse of the Mighty Gods', null],
  ]);
});

test('a session: batch equals pushes and the money follows the balance', () => {
  // Round 2 pays 4 in total: 0.5 with its trigger spin and 3.5 at the bonus end. Stakes of 1, 1
  // and 100 and wins of 0.5, 0.5, 3.5 and 50 turn the opening 100 into 52.5, the last balance.
  const session = [
    page(), state(),
    play({ id: '1', balance: 99.5, totalBet: 1, win: 0.5 }),
    play({ id: '2', state: 'FREE_GAME', balance: 98.5, totalBet: 1, win: 0.5 }),
    play({ id: '2', state: 'FREE_GAME', balance: 98.5, win: 1 }),
    play({ id: '2', balance: 102.5, win: 4, played: 8 }),
    play({ id: '3', type: 'BUY_IN', state: 'FREE_GAME', balance: 2.5, totalBet: 100, buyIn: 100 }),
    play({ id: '3', balance: 52.5, win: 50 }),
  ];
  const events = parseOnetouch(session);
  // Six plays give five events, because the middle call of round 2 only moves the running total.
  assert.deepEqual(events.map((e) => e.kind), ['spin', 'spin', 'bonus_end', 'bonus_buy', 'bonus_end']);
  assertAddsUp(events, 100, { staked: 102, won: 54.5 });
});

test('malformed and random bodies give nothing', () => {
  const urls = [`${API}/get_state`, `${API}/play`, PAGE];
  // The last exchange leaves a free spins round open, so the random bodies are also tried against
  // a parser that holds a round.
  const setup = [page(), state(), play({ id: 'x', state: 'FREE_GAME', balance: 99, totalBet: 1 })];
  assertIgnoresMalformed(createOnetouchParser, urls);
  assertIgnoresRandom(createOnetouchParser, urls, setup.map((e) => e.responseBody), setup);
});

// ---- game information ---------------------------------------------------------------

const ONETOUCH_PAGE = { url: 'https://files.onetouch.io/game/ryse-of-mighty-gods/latest/index.html?lang=en', responseBody: '<html></html>' };
/**
 * The return is a text with a percent sign and has to come out as the number 96.11. The buy flag
 * is negative, so true here means bonusBuy false in the record.
 */
const onetouchState = {
  url: 'https://gs-eu.onetouch.io/api/v1/slots/ryse_server/get_state', requestBody: '{}',
  responseBody: json({ balance: 100, config: { currency: 'EUR', rtpValue: '96.11%', disableBuyIn: true, betLimit: { min: 0.1, max: 100 } } }),
};

/**
 * The expected game is the slug of the page, not the "ryse_server" of the call that brings the
 * limits and the currency.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'onetouch: the page game, an rtp text with a percent sign, buys switched off',
    exchanges: [ONETOUCH_PAGE, onetouchState],
    records: [{ provider: 'onetouch', game: 'ryse-of-mighty-gods', rtp: 96.11, bonusBuy: false, minBet: 0.1, maxBet: 100, currency: 'EUR' }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
