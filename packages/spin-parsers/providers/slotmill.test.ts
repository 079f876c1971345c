/*
 * Drives the Slotmill parser and its helper functions with hand-built exchanges and checks the
 * events, names and records they give. Small builders shape the service's answers, so a test
 * states just the wager fields it is about and the rest fall back to defaults. The round tests
 * then feed those exchanges in playing order, because a pending win or a bonus is reported by a
 * later exchange than the one that paid for it. One whole session is also checked against its
 * opening and closing balance, and the last part checks the records read from game starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  configOf, createSlotmillParser, isSlotmillUrl, parseSlotmill, resultOf, slotmillGameName, slotmillPage,
} from './slotmill.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const SERVICE = 'https://stageapi.slotmill.com/game.web/service';
const PAGE = 'https://ribs-golden-crypt.slotmill.com/?currency=EUR';
/**
 * Shared by all tests and raised by each call, so exchanges built in order carry rising times. It
 * starts well above the times 1 and 5 given by hand to the page exchanges.
 */
let clock = 1_000;
/**
 * The request body is the same for each call, even a game start, so what an exchange means has to
 * come from the address's query. A test expecting a bet of 1 would fail if the body's amount=0
 * were read instead. The code is typed unknown so that a case can send the text '0' in place of
 * the number.
 */
const call = (query: string, data: unknown, code: unknown = 0): CapturedExchange => ({
  url: `${SERVICE}?${query}`, requestBody: 'fn=play&amount=0', responseBody: JSON.stringify({ code, data }), ts: clock++,
});
const props = (entries: Record<string, unknown>) => Object.entries(entries).map(([prop, value]) => ({ prop, value }));
/**
 * The default settings price buy 2 at 80 bets and the extra bet at 1.5 bets, while the list of
 * buys in betAmounts stays empty. Rounds priced by the game start therefore take their price from
 * the settings' text, such as '80xb'.
 */
const gameinit = (client: string, extra: { gameid?: number; props?: Record<string, unknown>; buys?: unknown[]; currency?: string } = {}) =>
  call(`fn=gameinit&client=${client}`, {
    game: { gameid: extra.gameid, cfg: { props: props(extra.props ?? { RTP: '96.1', ExtraBet: '1.5xb', CapWin: '10000xb', BuyBonus2: '80xb' }) } },
    betAmounts: { buyBonus: extra.buys ?? [] },
    user: { balance: { currency: extra.currency ?? 'EUR' } },
  });

const outcome = (spinType: string) => ({ actionType: 'OUTCOME', spinType });
const evaluation = (totalWin: number) => ({ actionType: 'EVALUATION', totalWin });
/**
 * Here ba is the amount charged and bba the normal bet behind it, which differ for buys and extra
 * bets (80 against 1). The fields after and result become the cash in buyBal and resultBal, the
 * balance once the stake is taken and once the win is paid.
 */
interface Wager { status?: string; actions?: unknown[]; ba?: number; bba?: number; won?: number; id?: string; after?: number; result?: number; spins?: number; betdata?: object }
/**
 * Status and wager id default to a finished 'W1', so a play and its collect name the same wager
 * unless a case says otherwise. A balance that is not given is left out of the answer altogether,
 * not sent as null, which lets cases cover answers lacking it.
 */
const wagerData = (w: Wager) => ({
  wager: {
    status: w.status ?? 'Finished', wagerid: w.id ?? 'W1',
    bets: [{
      betdata: { ba: w.ba, bba: w.bba, ...w.betdata }, wonamount: w.won ?? 0,
      eventdata: { actions: w.actions ?? [], freeSpinsCounter: { total: w.spins ?? 0 } },
    }],
  },
  ...(w.after === undefined ? {} : { buyBal: { cash: w.after, currency: 'EUR' } }),
  ...(w.result === undefined ? {} : { resultBal: { cash: w.result } }),
});
const play = (query: string, w: Wager) => call(`fn=play&${query}`, wagerData(w));
/**
 * A play of amount 0 stakes nothing: it closes the pending wager, and its answer needs little more
 * than the final balance.
 */
const collect = (w: Wager) => call('fn=play&amount=0', wagerData(w));


test('addresses: the service and the game pages', () => {
  // The service address needs its "?" and the default port, and it never yields a page label. A
  // game page needs exactly one label before the domain, plus "/" or "/index.html", so the bare
  // host without a slash fails. Hosts such as cdn or www are no games, yet api2 passes as one
  // because the excluded names match whole labels.
  const cases: [unknown, boolean, string | null][] = [
    // url, isSlotmillUrl, slotmillPage
    [`${SERVICE}?fn=play`, true, null],
    ['HTTPS://SLOTMILL.COM/game.web/service?', true, null],
    [SERVICE, false, null],
    ['https://slotmill.com.example.org/game.web/service?fn=play', false, null],
    ['https://x.slotmill.com:8443/game.web/service?fn=play', false, null],
    [PAGE, true, 'ribs-golden-crypt'],
    ['https://Ribs-Golden-Crypt.SLOTMILL.com/index.html#x', true, 'ribs-golden-crypt'],
    ['https://ribs-golden-crypt.slotmill.com/', true, 'ribs-golden-crypt'],
    ['https://ribs-golden-crypt.slotmill.com', false, null],
    ['https://ribs-golden-crypt.slotmill.com/other.html', false, null],
    ['https://a.b.slotmill.com/', false, null],
    ['https://ribs.slotmill.com.evil.org/', false, null],
    ['http://ribs.slotmill.com/', false, null],
    ['https://freeplayapi.slotmill.com/', false, null],
    ['https://cdn.slotmill.com/', false, null],
    ['https://WWW.slotmill.com/', false, null],
    ['https://configuration.slotmill.com/', false, null],
    ['https://api2.slotmill.com/', true, 'api2'],
    [undefined, false, null],
  ];
  for (const [url, want, page] of cases) {
    assert.equal(isSlotmillUrl(url as string), want, String(url));
    assert.equal(slotmillPage(url), page, String(url));
  }
});

test('names, configuration and wager results', () => {
  // Case, underscores and doubled hyphens make no difference to a name, and an id with no letters
  // gives null. The id 'constructor' guards against a plain object lookup finding an inherited
  // member: it must become a title made from the id like any unlisted one.
  const names: [unknown, string | null][] = [
    ['ribs-golden-crypt', "Ribs' Golden Crypt"], ['RIBS_GOLDEN_CRYPT', "Ribs' Golden Crypt"],
    ['wild-hog--luau', 'Wild Hog Luau'], ['---', null], ['', null], [null, null], ['constructor', 'Constructor'],
  ];
  for (const [client, want] of names) {
    assert.equal(slotmillGameName(client), want, String(client));
  }

  // Buy 1 has two prices, and the 25 from betAmounts wins over the settings' 30. Buy 3 keeps its
  // 100 because the multiplier 'x' is no number, and entries that are null or have no id are
  // passed over. The lower-case buybonus4 adds no buy, while the unit in '1.5XB' may be in
  // capitals.
  const full = configOf({
    game: { cfg: { props: props({ RTP: '96.1', ExtraBet: '1.5XB', CapWin: '10000xb', BuyBonus1: '30xb', BuyBonus3: '100xb', buybonus4: '9xb' }) } },
    betAmounts: { buyBonus: [{ id: 1, multiplier: 25 }, { id: 3, multiplier: 'x' }, null, { id: null, multiplier: 2 }] },
  });
  // The strict deepEqual also compares prototypes, so both levels are spread into plain objects
  // first and just their entries count.
  assert.deepEqual({ ...full, buys: { ...full.buys } }, { rtp: 96.1, extraX: 1.5, capX: 10000, buys: { 1: 25, 3: 100 } });
  const bare = configOf({ game: { cfg: { props: props({ BuyBonus1: '30xb' }) } } });
  assert.deepEqual({ ...bare, buys: { ...bare.buys } }, { rtp: null, extraX: null, capX: null, buys: { 1: 30 } });

  // Evaluations are running totals: the result's total is the last one, 6, not the sum 6.4, and
  // base is the 0.4 reached before the bonus began.
  const bonus = wagerData({ spins: 8, actions: [outcome('BASE'), evaluation(0.4), outcome('BONUS'), evaluation(6)] });
  assert.deepEqual(resultOf(bonus.wager), { total: 6, base: 0.4, free: true, spins: 8 });
  // the spin type carries over from one bet to the next
  const split = { bets: [
    { eventdata: { actions: [outcome('FREESPINS'), evaluation(1)] } },
    { eventdata: { actions: [evaluation(3)], freeSpinsCounter: { total: 'x' } } },
    { betdata: {} },
  ] };
  // The second bet names no spin type, so its 3 still belongs to the free spins and base stays 0.
  // A spin count that is no number, or a bet without event data, adds nothing.
  assert.deepEqual(resultOf(split), { total: 3, base: 0, free: true, spins: 0 });
  assert.deepEqual(resultOf({ bets: {} }), { total: 0, base: 0, free: false, spins: 0 });
});

// Each step pairs one exchange with the events it must give at once, and an empty list means the
// parser holds the round back. Expected events name just the fields that matter to the case; a
// field written as undefined states that the event must not carry a value there.
test('rounds: each exchange gives the events it completes', () => {
  // A hit bonus splits the running total: with 99 after the stake, a base win of 0.4 and a total
  // of 6, the spin shows 99.4 and the bonus end wins 5.6, reaching 105. A buy of 80 without its
  // normal bet is divided by the game start's price of 80, giving a bet of 1; with no price known,
  // the bet stays 80 and is marked estimated. Where no evaluation is sent, the win is the balance
  // move, as 60 - 50 = 10.
  const cases: StepCase[] = [
    { name: 'a held win reported at its collect', steps: [
      [play('amount=1.00', { status: 'Pending', ba: 1, after: 99, actions: [outcome('BASE'), evaluation(2.5)] }), []],
      [collect({ result: 101.5 }), [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5 }]],
    ] },
    { name: 'a loss finished at once, priced by the amount without ba', steps: [
      [play('amount=0.60', { after: 99.4, result: 99.4 }), [{ kind: 'spin', bet: 0.6, cost: 0.6, win: 0, balance: 99.4 }]],
    ] },
    { name: 'a bought bonus with its normal bet named', steps: [
      [play('amount=80&buyBonus=2', { status: 'Pending', ba: 80, bba: 1, after: 20, spins: 10, actions: [outcome('BONUS'), evaluation(120)] }),
        [{ kind: 'bonus_buy', bet: 1, cost: 80, win: 0, balance: 20, feature: 'buy_2', estimated: undefined }]],
      [collect({ result: 140 }), [{ kind: 'bonus_end', bet: 1, cost: 0, win: 120, balance: 140, feature: 'buy_2', freeSpins: 10, bought: true, buyCost: 80 }]],
    ] },
    { name: 'a bought bonus without its normal bet or price', steps: [
      [play('amount=80&buyBonus=2', { status: 'Pending', ba: 80, after: 20 }), [{ kind: 'bonus_buy', bet: 80, estimated: true }]],
    ] },
    { name: 'a bought bonus without its normal bet, priced by the game start', steps: [
      [gameinit('ribs-golden-crypt'), []],
      [play('amount=80&buyBonus=2', { status: 'Pending', ba: 80, after: 20 }), [{ kind: 'bonus_buy', bet: 1, cost: 80, estimated: undefined }]],
    ] },
    { name: 'the buy named in the bet data; an extra bet never boosts a buy', steps: [
      [play('amount=50&extraBet=true', { ba: 50, bba: 0.5, after: 50, result: 60, betdata: { buyBonus: 1 } }), [
        { kind: 'bonus_buy', bet: 0.5, feature: 'buy_1', boost: undefined },
        { kind: 'bonus_end', bet: 0.5, win: 10, balance: 60, bought: true, boost: undefined },
      ]],
    ] },
    { name: 'the extra bet priced by the game start', steps: [
      [gameinit('ribs-golden-crypt'), []],
      [play('amount=1.5&extraBet=true', { ba: 1.5, bba: 1, after: 98.5, result: 98.5 }),
        [{ kind: 'spin', cost: 1.5, boost: 'xtra_bet', boostX: 1.5, baseBet: 1 }]],
    ] },
    { name: 'the extra bet priced from the normal bet, named in the bet data', steps: [
      [play('amount=1.5', { ba: 1.5, bba: 1, after: 98.5, result: 98.5, betdata: { extraBet: true } }),
        [{ kind: 'spin', cost: 1.5, boost: 'xtra_bet', boostX: 1.5, baseBet: 1 }]],
      [play('amount=1.5&extraBet=false', { ba: 1.5, bba: 1, after: 97, result: 97, betdata: { extraBet: true } }),
        [{ kind: 'spin', cost: 1.5, boost: undefined }]],
    ] },
    { name: 'a bonus hit in a paid spin', steps: [
      [play('amount=1', { status: 'Pending', ba: 1, after: 99, spins: 8, actions: [outcome('BASE'), evaluation(0.4), outcome('FREE'), evaluation(6)] }), []],
      [collect({ result: 105 }), [
        { kind: 'spin', cost: 1, win: 0.4, balance: 99.4, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', cost: 0, win: 5.6, balance: 105, freeSpins: 8, bought: false, buyCost: null },
      ]],
    ] },
    { name: 'a pending round reported late by the next paid play', steps: [
      [play('amount=1', { status: 'Pending', ba: 1, after: 99, actions: [evaluation(3)] }), []],
      [play('amount=1', { ba: 1, after: 101, result: 101 }), [
        { kind: 'spin', win: 3, balance: 102, estimated: true, late: true },
        { kind: 'spin', win: 0, balance: 101, estimated: undefined },
      ]],
    ] },
    { name: 'a game start drops a pending round', steps: [
      [play('amount=1', { status: 'Pending', ba: 1, after: 99, actions: [evaluation(3)] }), []],
      [gameinit('ribs-golden-crypt'), []],
      [collect({ result: 102 }), []],
    ] },
    { name: 'collects that report nothing, and a play priced at nothing', steps: [
      [collect({ result: 5 }), []],
      [play('amount=x', { result: 5 }), []],
      [play('amount=1', { status: 'Pending', ba: 1, after: 9, actions: [evaluation(1)] }), []],
      [collect({ status: 'Pending' }), []],
      [play('amount=1', { ba: 0, after: 9, result: 9 }), []],
      [collect({ result: 10 }), [{ kind: 'spin', win: 1, late: undefined }]],
    ] },
    { name: 'answers that are not read', steps: [
      [call('fn=play&amount=1', wagerData({ ba: 1, after: 1, result: 1 }), '0'), []],
      [call('fn=play&amount=1', { buyBal: { cash: 1 } }), []],
      [call('fn=spin&amount=1', wagerData({ ba: 1, after: 1, result: 1 })), []],
    ] },
  ];
  assertSteps(createSlotmillParser, cases);
});

test('the game: page label, client, game number and currency', () => {
  // One parser is kept through the following steps, since the game and currency it reports depend
  // on what it saw earlier.
  const parser = createSlotmillParser();
  const page = { url: PAGE, requestBody: '', responseBody: '<html>', ts: 5 };
  assert.deepEqual(parser.push(page), []);
  // The page's label names the game here, although the play also carries a game number that no
  // game start has explained yet.
  const first = parser.push(play('amount=1&gameid=1234', { ba: 1, after: 9, result: 9, id: 'R-1' }))[0]!;
  assert.deepEqual([first.game, first.gameName, first.currency, first.roundId], ['ribs-golden-crypt', "Ribs' Golden Crypt", 'EUR', 'R-1']);

  // A game start replaces the page's label with its own client, in lower case, and ties it to
  // number 1234. The currency 'FUN' is no real one, so events after it carry null.
  parser.push(gameinit('WILD-HOG-LUAU', { gameid: 1234, currency: 'FUN' }));
  const second = parser.push(play('amount=1&gameid=1234', { ba: 1, result: 8 }))[0]!;
  assert.deepEqual([second.game, second.gameName, second.currency], ['wild-hog-luau', 'Wild Hog Luau', null]);
  parser.push(call('fn=gameinit&client=other-game', { game: { gameid: 77, name: 'Other Game' }, currencyDisplay: 'USD' }));
  assert.deepEqual([parser.push(play('amount=1', { ba: 1, result: 7 }))[0]!.gameName], ['Other Game']);
  // Sending number 1234 again brings back the game learned for it, while the currency stays the
  // one last announced, USD.
  const back = parser.push(play('amount=1&gameid=1234', { ba: 1, result: 6 }))[0]!;
  assert.deepEqual([back.game, back.gameName, back.currency], ['wild-hog-luau', 'Wild Hog Luau', 'USD']);

  // With neither a page nor a game start, the number itself becomes the id, and the event has no
  // gameName key at all.
  const fresh = createSlotmillParser();
  const numbered = fresh.push(play('amount=1&gameid=98765', { ba: 1, result: 8 }))[0]!;
  assert.deepEqual([numbered.game, 'gameName' in numbered], ['game-98765', false]);
});

/** A session: a loss, a held win, an extra bet, a buy, a hit bonus and a round left open. */
function session(): CapturedExchange[] {
  // From 100 the balance goes to 99 by the loss, 100.5 by the held win, 99 by the extra bet, 114
  // after the buy (99 - 80 + 95) and 120 after the hit bonus. The last pending round is never
  // collected: its 3 is reported late by the next play, so 119 + 3 - 1 = 121.
  return [
    { url: PAGE, requestBody: '', responseBody: '', ts: 1 },
    gameinit('ribs-golden-crypt', { gameid: 12 }),
    play('amount=1', { ba: 1, after: 99, result: 99 }),
    play('amount=1', { status: 'Pending', ba: 1, after: 98, actions: [evaluation(2.5)] }), collect({ result: 100.5 }),
    play('amount=1.5&extraBet=true', { ba: 1.5, bba: 1, after: 99, result: 99 }),
    play('amount=80&buyBonus=2', { status: 'Pending', ba: 80, bba: 1, after: 19, actions: [outcome('BONUS'), evaluation(95)] }), collect({ result: 114 }),
    play('amount=1', { status: 'Pending', ba: 1, after: 113, actions: [evaluation(1), outcome('FREE'), evaluation(7)] }), collect({ result: 120 }),
    play('amount=1', { status: 'Pending', ba: 1, after: 119, actions: [evaluation(3)] }),
    play('amount=1', { ba: 1, after: 121, result: 121 }),
  ];
}

test('costs and wins match the balance moves', () => {
  const exchanges = session();
  // Costs add up to 86.5 and wins to 107.5, and the difference of 21 is the move from 100 to 121.
  // A win counted twice or a late round lost would break this sum.
  assertSession(parseSlotmill, exchanges, 100, 121);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createSlotmillParser, [`${SERVICE}?fn=play&amount=1`, `${SERVICE}?fn=play&amount=0`, `${SERVICE}?fn=gameinit&client=x`, PAGE]);
  const parser = createSlotmillParser();
  // These bodies sit inside an otherwise valid answer with code 0, so they get past the outer
  // checks and reach the reading of the wager. The same parser takes them all, so a bad wager must
  // not leave a round behind that a later one would report.
  for (const { body } of MALFORMED_BODIES) {
    assert.deepEqual(parser.push({ url: `${SERVICE}?fn=play&amount=1`, requestBody: '', responseBody: JSON.stringify({ code: 0, data: { wager: body } }), ts: 1 }), []);
  }
});

// ---- game information ---------------------------------------------------------------

const slotmill = (settings: Record<string, unknown>) => ({
  url: 'https://ribs.slotmill.com/game.web/service?fn=gameinit&client=Ribs',
  responseBody: json({ code: 0, data: {
    game: { name: 'Ribs', cfg: { props: [{ prop: 'RTP', value: '96.1' }, { prop: 'ExtraBet', value: '1.5xb' }, { prop: 'CapWin', value: '10000xb' }, { prop: 'BuyBonus2', value: '80xb' }] }, orgSettings: settings },
    betAmounts: { amounts: [0.1, 0, 10] }, user: { balance: { currency: 'EUR' } },
  } }),
});

/**
 * The smallest bet is 0.1 because the 0 among the amounts is not counted as a bet. In the second
 * case the settings still list prices for the buy and the extra bet, but the switches set to false
 * outrank them.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'slotmill: buys, the extra bet as a boost, bets and the largest win',
    exchanges: [slotmill({})],
    records: [{
      provider: 'slotmill', game: 'ribs', gameName: 'Ribs', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'buy_2', costX: 80, rtp: null }],
      boostModes: [{ id: 'xtra_bet', costX: 1.5, rtp: null }], minBet: 0.1, maxBet: 10, maxWinX: 10000, currency: 'EUR',
    }],
  },
  { name: 'slotmill: buys and extra bet switched off', exchanges: [slotmill({ featureBuy: false, extraBet: false })], records: [{ bonusBuy: false, boostModes: [] }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
