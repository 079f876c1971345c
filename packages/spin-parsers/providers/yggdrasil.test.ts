/*
 * Checks the Yggdrasil parser by feeding it hand-built exchanges and comparing the events that
 * come out. Small builders shape the answers: wagerData makes a wager from a short description,
 * call wraps it in the service's code and data envelope, and play and collect add the request that
 * opens or closes a round. Pure readers for address, parameters, configuration and round are
 * tested first, then sequences of exchanges, because the parser carries game, currency, prices and
 * an open round from one push to the next. A full session, malformed input and the game
 * information records follow. The builders share one clock, so the order in which exchanges are
 * built is also their order in time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  configOf, createYggdrasilParser, isYggdrasilUrl, paramsOf, parseYggdrasil, roundOf, yggdrasilGameName,
} from './yggdrasil.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const SERVICE = 'https://prod.yggdrasilgaming.com/game.web/service';
/**
 * Shared by all tests in the module and never reset, so tests should rely on the order of
 * timestamps, not on their exact values.
 */
let clock = 1_000;
/**
 * JSON.stringify drops keys whose value is undefined, so a field left out of a Wager is really
 * absent from the answer the parser reads. The code is typed unknown so that a case can send the
 * text '0', which the parser must not accept as the number 0.
 */
const call = (query: string, data: unknown, body = '', code: unknown = 0): CapturedExchange => ({
  url: `${SERVICE}?${query}`, requestBody: body, responseBody: JSON.stringify({ code, data }), ts: clock++,
});
const auth = (currency: unknown) => call('fn=authenticate', { currency });
/**
 * The default prices make BB_0 cost 40 plain spins and XMODE 1.5. Fields in extra can replace
 * gameId but not cfg, which is written after them. Passing undefined for items keeps the defaults.
 */
const gameAnswer = (items: Record<string, number> = { BASIC: 1, BB_0: 40, XMODE: 1.5 }, extra: object = {}) =>
  call('fn=game', {
    gameId: 7329, ...extra,
    cfg: { props: [{ prop: 'RTPs', value: { BASIC: 94, BB_0: 94.2 } }, { prop: 'Config', value: { buyInPriceMultipliers: { items } } }] },
  });

/**
 * A mode start sets the mode under which roundOf reads the wins and spins after it, so the order
 * of actions in a list matters. Names beginning with "base", in any letter case, count as the base
 * game; other names mark the round as having a bonus.
 */
const modeStart = (modeName: string) => ({ $type: 'ActionGame_PresentModeStart', modeName });
const modeWin = (amount: number) => ({ $type: 'ActionGame_PresentModeWin', modeWin: { amount } });
const SPIN = { $type: 'ActionGame_FeatureHappened', featureIdentifier: 'Spin' };
/**
 * Balances drive most expected wins: after is the cash once the bet is taken, result the cash once
 * the win is paid. accWa is the running win the play itself announces, while won is the bet's own
 * win, which counts when a collect comes without balances.
 */
interface Wager { status?: string; accWa?: number; actions?: unknown[]; cashBet?: number; cmd?: string; won?: number; id?: string; after?: number; result?: number }
/**
 * The balances are spread in conditionally so that the buyBal or resultBal key is missing
 * altogether, not present with an empty object. That is how a Pending play differs from a finished
 * one in these cases, besides its status.
 */
const wagerData = (w: Wager) => ({
  wager: {
    status: w.status ?? 'Finished', wagerid: w.id ?? 'W1',
    bets: [{
      betdata: { cashBet: w.cashBet, cmd: w.cmd }, wonamount: w.won ?? 0,
      eventdata: { accWa: w.accWa ?? 0, response: { clientData: { actions: w.actions ?? [] } } },
    }],
  },
  ...(w.after === undefined ? {} : { buyBal: { cash: w.after } }),
  ...(w.result === undefined ? {} : { resultBal: { cash: w.result } }),
});
/** A paid play: cmd and amount in the form body. */
const play = (cmd: string, amount: number, w: Wager) => call('fn=play&gameid=7329', wagerData({ cashBet: amount, ...w }), `cmd=${cmd}&amount=${amount}&sessid=s`);
/**
 * No cashBet is set, and cmd C or amount 0 sends the answer to the collect path. Passing the body
 * 'amount=0' shows that the zero amount alone is enough: cmd then falls back to BASIC, yet the
 * open round is still closed. The spread comes after status, so a case can keep the collect
 * Pending.
 */
const collect = (w: Wager, body = 'cmd=C&amount=0') => call('fn=play', wagerData({ status: 'Finished', ...w }), body);
/**
 * The base win must come while the base mode is active, as roundOf takes it for the triggering
 * spin's own win. The spins follow the FreeSpins start, so they are counted as free spins.
 */
const bonusActions = (base: number, spins: number) => [
  modeStart('BaseGame'), modeWin(base), modeStart('FreeSpins'), ...Array.from({ length: spins }, () => SPIN),
];


test('the service address on the game domain', () => {
  // Letter case is ignored and the bare domain is allowed, but the query mark is required, and
  // another scheme, an explicit port, user information, a longer path or a look-alike host is
  // refused. The last two rows pass values that break the declared string type, which must give
  // false and not throw.
  const cases: [unknown, boolean][] = [
    [`${SERVICE}?fn=play`, true],
    ['HTTPS://A-B.YggdrasilGaming.COM/GAME.WEB/SERVICE?x', true],
    ['https://yggdrasilgaming.com/game.web/service?', true],
    [SERVICE, false],
    ['https://prod.yggdrasilgaming.com/game.web/service/x?fn=play', false],
    ['http://prod.yggdrasilgaming.com/game.web/service?fn=play', false],
    ['https://prod.yggdrasilgaming.com:443/game.web/service?fn=play', false],
    ['https://notyggdrasilgaming.com/game.web/service?fn=play', false],
    ['https://yggdrasilgaming.com.example.org/game.web/service?fn=play', false],
    ['https://u@prod.yggdrasilgaming.com/game.web/service?fn=play', false],
    [undefined, false],
    [42, false],
  ];
  for (const [url, want] of cases) {
    assert.equal(isYggdrasilUrl(url as string), want, String(url));
  }
});

test('parameters: the form body replaces the query; a JSON body and a bad address give none of their own', () => {
  // The result has no prototype and the strict deepEqual compares prototypes, so it is spread into
  // a plain object first. cmd=C from the body replaces cmd=BASIC, a=1 survives from the query, and
  // x+y%21 decodes to "x y!".
  assert.deepEqual({ ...paramsOf(`${SERVICE}?fn=play&cmd=BASIC&a=1`, 'cmd=C&amount=0&b=x+y%21') },
    { fn: 'play', cmd: 'C', a: '1', amount: '0', b: 'x y!' });
  // The blank before the brace matters: the check for a JSON body skips leading whitespace, so
  // this one is not split into form fields either.
  assert.deepEqual({ ...paramsOf(`${SERVICE}?fn=play&cmd=BASIC`, ' {"cmd":"C"}') }, { fn: 'play', cmd: 'BASIC' });
  assert.deepEqual({ ...paramsOf('not an address', 'fn=game') }, { fn: 'game' });
  // Names that exist on Object.prototype must be stored as ordinary keys. With a normal object,
  // __proto__ would not become an own entry and constructor would be found even when nobody sent
  // it.
  const hostile = paramsOf(`${SERVICE}?__proto__=x`, 'constructor=y');
  assert.equal(Object.getPrototypeOf(hostile), null);
  assert.equal(hostile['__proto__' as 'fn'], 'x');
});

test('configuration and wager readers', () => {
  // RTPs appears twice and the later entry replaces the earlier one whole, giving BASIC 96 and not
  // 94. The null entry and the one with an empty name are passed over. Among the prices, the text
  // '40' becomes the number 40, while 'x' and null are dropped.
  const config = configOf({
    cfg: { props: [
      { prop: 'RTPs', value: { BASIC: 94 } }, null, { prop: '', value: 1 },
      { prop: 'Config', value: { buyInPriceMultipliers: { items: { BASIC: 1, BB_0: '40', BAD: 'x', NONE: null } } } },
      { prop: 'RTPs', value: { BASIC: 96, BB_0: 95 } },
    ] },
  });
  assert.deepEqual(config.rtps, { BASIC: 96, BB_0: 95 });
  assert.deepEqual({ ...config.prices }, { BASIC: 1, BB_0: 40 });
  // A props value that is not a list gives an empty configuration, so callers can look up prices
  // without checking for null.
  const empty = configOf({ cfg: { props: 'x' } });
  assert.deepEqual([empty.rtps, { ...empty.prices }], [{}, {}]);

  // The announced total of 12 includes the trigger win of 0.5, so the bonus part is the
  // difference, 11.5, which the round tests below expect.
  assert.deepEqual(roundOf(wagerData({ accWa: 12, actions: bonusActions(0.5, 10) }).wager), { total: 12, base: 0.5, free: true, spins: 10 });
  // Without a bonus mode the base equals the whole total, both rounded to cents: 2.345 gives 2.35.
  // The lower-case "basegame" still counts as the base mode.
  assert.deepEqual(roundOf(wagerData({ accWa: 2.345, actions: [modeStart('basegame'), modeWin(2.345)] }).wager), { total: 2.35, base: 2.35, free: false, spins: 0 });
  // spins outside a bonus mode and a second base win do not count
  assert.deepEqual(roundOf(wagerData({ accWa: 3, actions: [SPIN, modeStart('Base'), modeWin(1), modeWin(2), SPIN, modeStart('Bonus'), SPIN] }).wager),
    { total: 3, base: 1, free: true, spins: 1 });
  // Missing bets read as a round that won nothing. Null is kept for a win that was sent but cannot
  // be read.
  assert.deepEqual(roundOf({ bets: 'x' }), { total: 0, base: 0, free: false, spins: 0 });
  assert.equal(yggdrasilGameName('7329'), 'Double Dragons');
  assert.equal(yggdrasilGameName(7329), 'Double Dragons');
  // 'constructor' makes sure the catalogue lookup does not pick up inherited object members.
  for (const id of ['', null, 'constructor', '99999']) {
    assert.equal(yggdrasilGameName(id), null);
  }
});

// A Finished play reports its spin at once. A Pending one is held until a collect or the next paid
// play, except a bought bonus, whose purchase is reported immediately and whose win follows as
// bonus_end.
test('rounds: each exchange gives the events it completes', () => {
  // With balances, the win is the collect's result minus the play's after: 104 - 99 = 5. A bonus
  // hit splits it: 111 - 99 = 12, of which 0.5 belongs to the spin, leaving 11.5 and a spin
  // balance of 99.5. A base win of 3 against a collected 2 is capped at 2, so the bonus gets 0. A
  // round closed late has no collect, so its balance is estimated: 99 + 4 = 103. Many expected
  // events name just the fields their case is about.
  const cases: StepCase[] = [
    { name: 'a plain round finished at once', steps: [
      [play('BASIC', 1, { after: 99, result: 99 }), [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99 }]],
    ] },
    { name: 'a pending win held until its collect', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 5, after: 99 }), []],
      [collect({ result: 104 }), [{ kind: 'spin', bet: 1, cost: 1, win: 5, balance: 104 }]],
    ] },
    { name: 'a bought bonus priced by the game answer', steps: [
      [gameAnswer(), []],
      [play('BB_0', 40, { status: 'Pending', accWa: 30, after: 60, actions: [modeStart('FreeSpins'), SPIN, SPIN, SPIN] }),
        [{ kind: 'bonus_buy', bet: 1, cost: 40, win: 0, balance: 60, feature: 'BB_0' }]],
      [collect({ result: 90 }), [{ kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 90, feature: 'BB_0', freeSpins: 3, bought: true, buyCost: 40 }]],
    ] },
    { name: 'a bonus hit in a plain spin', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 12, after: 99, actions: bonusActions(0.5, 10) }), []],
      [collect({ result: 111 }), [
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 11.5, balance: 111, feature: 'freespins', freeSpins: 10, bought: false, buyCost: null },
      ]],
    ] },
    { name: 'a base win above the collected win', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 3, after: 99, actions: bonusActions(3, 2) }), []],
      [collect({ result: 101 }), [{ kind: 'spin', win: 2, balance: 101 }, { kind: 'bonus_end', win: 0, freeSpins: 2 }]],
    ] },
    { name: 'a dearer mode priced by the game answer', steps: [
      [gameAnswer(), []],
      [play('XMODE', 1.5, { after: 98.5, result: 98.5 }), [{ kind: 'spin', bet: 1.5, cost: 1.5, win: 0, boost: 'XMODE', boostX: 1.5, baseBet: 1 }]],
    ] },
    { name: 'a dearer mode before and after the first plain round, without prices: no boost until the plain price is known', steps: [
      [play('XMODE', 2, { after: 98, result: 98 }), [{ kind: 'spin', cost: 2 }]],
      [play('BASIC', 0.5, { after: 97.5, result: 97.5 }), [{ kind: 'spin', cost: 0.5 }]],
      [play('XMODE', 2, { after: 95.5, result: 95.5 }), [{ kind: 'spin', cost: 2, boost: 'XMODE', boostX: 4, baseBet: 0.5 }]],
    ] },
    { name: 'a game whose plain spin says "BASE": no boost at the plain price, a boost above it', steps: [
      [play('BASE', 1, { after: 99, result: 99 }), [{ kind: 'spin', cost: 1 }]],
      [play('BASE', 1, { after: 98, result: 98 }), [{ kind: 'spin', cost: 1 }]],
      [play('XMODE', 2, { after: 96, result: 96 }), [{ kind: 'spin', cost: 2, boost: 'XMODE', boostX: 2, baseBet: 1 }]],
      [play('BASE', 1, { after: 95, result: 95 }), [{ kind: 'spin', cost: 1 }]],
    ] },
    { name: 'a pending round reported late by the next paid play', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 4, after: 99, id: 'A' }), []],
      [play('BASIC', 1, { after: 102, result: 102, id: 'B' }), [
        { kind: 'spin', cost: 1, win: 4, balance: 103, estimated: true, late: true },
        { kind: 'spin', cost: 1, win: 0, balance: 102 },
      ]],
    ] },
    { name: 'a late bonus keeps its trigger and bonus parts', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 6, after: 99, actions: bonusActions(1, 4) }), []],
      [play('BASIC', 1, { after: 104, result: 104 }), [
        { kind: 'spin', win: 1, balance: 100, bonusTriggered: true, estimated: true, late: true },
        { kind: 'bonus_end', win: 5, balance: 105, freeSpins: 4, estimated: true, late: true },
        { kind: 'spin', win: 0, balance: 104 },
      ]],
    ] },
    { name: 'collects that report nothing', steps: [
      [collect({ result: 5 }), []],
      [call('fn=play', wagerData({ result: 5 }), 'sessid=1'), []],
      [play('BASIC', 1, { status: 'Pending', accWa: 2, after: 9 }), []],
      [collect({ status: 'Pending', result: 11 }), []],
      [collect({ result: 11 }, 'amount=0'), [{ kind: 'spin', win: 2, balance: 11 }]],
      [collect({ result: 11 }), []],
    ] },
    { name: 'a collect without balances counts the bets\' wins', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 2 }), []],
      [collect({ won: 2.25 }), [{ kind: 'spin', win: 2.25, balance: null }]],
    ] },
    { name: 'a balance that fell between play and collect gives no negative win', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 2, after: 99 }), []],
      [collect({ result: 50 }), [{ kind: 'spin', win: 0, balance: 50 }]],
    ] },
    { name: 'a play priced at nothing is no paid round', steps: [
      [play('BASIC', 1, { status: 'Pending', accWa: 2, after: 99 }), []],
      [call('fn=play', wagerData({ cashBet: 0 }), 'cmd=BASIC&amount=1'), []],
      [collect({ result: 101 }), [{ kind: 'spin', cost: 1, win: 2 }]],
    ] },
    { name: 'answers that are not read', steps: [
      [call('fn=play', wagerData({ after: 1, result: 1 }), 'cmd=BASIC&amount=1', '0'), []],
      [call('fn=play', { buyBal: { cash: 1 } }, 'cmd=BASIC&amount=1'), []],
      [call('fn=play', null, 'cmd=BASIC&amount=1'), []],
      [call('fn=other', wagerData({ after: 1, result: 1 }), 'cmd=BASIC&amount=1'), []],
    ] },
  ];
  // The factory is passed, not a parser, because cases depend on a clean start. Without listed
  // prices, a first XMODE at 2 has nothing to compare with and is itself taken as the plain price;
  // BASIC at 0.5 then corrects it, and the next XMODE gets 2 / 0.5 = 4.
  assertSteps(createYggdrasilParser, cases);
});

// An older game's play: the request names coin and lines but no amount (the query of a load test
// against Yggdrasil's service, read_file id 15975549573: fn=play, currency, gameid, sessid, coin;
// the lines as in the answer), and the answer is a real one as a casino emulator replays it
// (read_file id 9902107344, "GetNoWin": bets[0].betamount "10.00", betdata with lines and coin but
// no cashBet, buyBal 10646.00 after 10656.00). The reels and the cash race are left out.
const OLDER_ANSWER = {
  wager: {
    wagerid: '2112150359110100013', timestamp: 1639540751240, status: 'Finished',
    bets: [{
      step: 1, betamount: '10.00', betcurrency: 'USD', wonamount: '0.00', status: 'RESULTED',
      betdata: { lines: '1111111111', coin: '1.00', nCoins: 1, cheat: null, clientData: null, initialBalance: '10656.00' },
      eventdata: { accC: 0, accWa: '0.00', reelSet: 'Reels', wonCoins: 0 }, prizes: null, prepaid: false,
    }],
    prepaid: false,
  },
  buyBal: { cash: '10646.00' }, resultBal: { cash: '10646.00' }, obj: null, missionState: null,
};
test('an older game\'s play without an amount is priced by the wager\'s bet amount', () => {
  // These requests have neither a form body nor a cmd, so the parser falls back to BASIC, and
  // everything it knows of the request comes from the query.
  const older = (query: string, data: unknown) => call(`fn=play&currency=USD&gameid=7316&sessid=REDACTED&${query}`, data);
  // With no cashBet or amount, the price comes from betamount, "10.00" read as 10. In the second
  // case the undefined resultBal vanishes in the JSON, and the win is 10650 - 10646 = 4. In the
  // third a betamount of 0.00 counts as no price, so the play is treated as a collect and, with no
  // round open, gives nothing.
  assertSteps(createYggdrasilParser, [
    { name: 'coin and lines, no amount', steps: [
      [older('coin=1.00&lines=1111111111', OLDER_ANSWER), [{ kind: 'spin', bet: 10, cost: 10, win: 0, balance: 10646, roundId: '2112150359110100013' }]],
    ] },
    { name: 'its win held until the collect, which still closes it', steps: [
      [older('coin=1.00&lines=1111111111', { ...OLDER_ANSWER, wager: { ...OLDER_ANSWER.wager, status: 'Pending' }, resultBal: undefined }), []],
      [collect({ result: 10_650 }, 'cmd=C&amount=0&wagerid=2112150359110100013&betid=1&step=2'), [{ kind: 'spin', cost: 10, win: 4, balance: 10_650 }]],
    ] },
    { name: 'no price anywhere: a collect, with nothing open', steps: [
      [older('coin=1.00', { ...OLDER_ANSWER, wager: { ...OLDER_ANSWER.wager, bets: [{ ...OLDER_ANSWER.wager.bets[0], betamount: '0.00' }] } }), []],
    ] },
  ]);
});

test('event base: game, name, currency and round id fixed when the round opened', () => {
  const parser = createYggdrasilParser();
  parser.push(auth('EUR'));
  // No game answer has come yet, so the game number is taken from gameid in the play's address and
  // the name from the catalogue. The id '0000' must leave roundId out entirely, hence the check
  // with "in" and not for undefined.
  const [plain] = parser.push(play('BASIC', 1, { after: 9, result: 9, id: '0000' }));
  assert.deepEqual([plain!.game, plain!.gameName, plain!.currency, 'roundId' in plain!], ['7329', 'Double Dragons', 'EUR', false]);
  parser.push(gameAnswer(undefined, { name: 'Named In Answer' }));
  assert.deepEqual(parser.push(play('BASIC', 1, { status: 'Pending', accWa: 1, after: 8, id: 'R-7' })), []);
  // A different game starts while round R-7 is still open. The collect below must still report
  // 7329 and its name, since those were fixed at the play; only the next round moves to 7375, with
  // its 90-character name cut to 80.
  parser.push(call('fn=game', { gameId: 7375, name: 'x'.repeat(90) }));
  const [held] = parser.push(collect({ result: 9 }));
  assert.deepEqual([held!.game, held!.gameName, held!.roundId], ['7329', 'Named In Answer', 'R-7']);
  const [next] = parser.push(play('BASIC', 1, { after: 8, result: 8 }));
  assert.deepEqual([next!.game, next!.gameName!.length], ['7375', 80]);

  // Play-money codes give null, long codes are cut to 8 characters, letter case is kept, and a
  // value that is not text gives null. A new parser per row keeps one row's currency from carrying
  // over to the next.
  const cases: [unknown, string | null][] = [['FUN', null], ['demo', null], ['ABCDEFGHIJ', 'ABCDEFGH'], ['usd', 'usd'], [{}, null]];
  for (const [code, want] of cases) {
    const p = createYggdrasilParser();
    p.push(auth(code));
    assert.equal(p.push(play('BASIC', 1, { after: 1, result: 1 }))[0]!.currency, want, String(code));
  }
  // With neither a game answer nor a gameid, the game reads 'unknown' and the gameName key is
  // absent.
  const unknown = createYggdrasilParser().push(call('fn=play', wagerData({ cashBet: 1, after: 1, result: 1 }), 'cmd=BASIC&amount=1'));
  assert.equal(unknown[0]!.game, 'unknown');
  assert.equal('gameName' in unknown[0]!, false);
});

/** A session: a plain loss, a held win, a boost, a buy, a hit bonus and a round left open. */
function session(): CapturedExchange[] {
  // The balances form one unbroken chain from 100, so changing any amount means adjusting those
  // after it. The last two plays show the round left open: 119 + 3 - 1 = 121.
  return [
    auth('EUR'), gameAnswer(),
    play('BASIC', 1, { after: 99, result: 99 }),
    play('BASIC', 1, { status: 'Pending', accWa: 2.5, after: 98 }), collect({ result: 100.5 }),
    play('XMODE', 1.5, { after: 99, result: 99 }),
    play('BB_0', 40, { status: 'Pending', accWa: 55, after: 59, actions: [modeStart('Free'), SPIN] }), collect({ result: 114 }),
    play('BASIC', 1, { status: 'Pending', accWa: 7, after: 113, actions: bonusActions(1, 3) }), collect({ result: 120 }),
    play('BASIC', 1, { status: 'Pending', accWa: 3, after: 119 }),
    play('BASIC', 1, { after: 121, result: 121 }),
  ];
}

test('costs and wins match the balance moves', () => {
  const exchanges = session();
  // 100 is the balance before the first bet and 121 the one after the last. Costs add up to 46.5
  // and wins to 67.5, and 100 - 46.5 + 67.5 = 121.
  assertSession(parseYggdrasil, exchanges, 100, 121);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createYggdrasilParser, [`${SERVICE}?fn=play&cmd=BASIC&amount=1`, `${SERVICE}?fn=game`, `${SERVICE}?fn=authenticate`]);
  const parser = createYggdrasilParser();
  for (const { body } of MALFORMED_BODIES) {
    // Here the envelope is valid, with code 0, and the bad text sits inside it as the wager, so it
    // gets past the outer checks to the wager reader. One parser takes all the bodies, so state
    // left behind by one could surface in a later push.
    assert.deepEqual(parser.push({ url: `${SERVICE}?fn=play`, requestBody: body, responseBody: JSON.stringify({ code: 0, data: { wager: body } }), ts: 1 }), []);
  }
});

// ---- game information ---------------------------------------------------------------

const YGG = 'https://prod.yggdrasilgaming.com/game.web/service';
const ygg = (query: string, data: unknown) => ({ url: `${YGG}?${query}`, responseBody: json({ code: 0, data }) });
/**
 * Only the currency is read from this answer; the session and nickname fields must not find their
 * way into a record.
 */
const yggAuth = ygg('fn=authenticate', { currency: 'SEK', sessid: 'SECRET', nickname: 'SECRET' });
/**
 * Denoms holds one bet list per currency, split by semicolons, with the code before the colon. The
 * 0 in the SEK list must not become the lowest bet: the expected range is 1 to 10.
 */
const yggGame = ygg('fn=game&gameid=7330', {
  gameId: 7330, name: 'Valley of the Gods',
  cfg: { props: [{ prop: 'RTPs', value: { BASIC: 96.2, BB_0: 96.3 } }, { prop: 'Config', value: { buyInPriceMultipliers: { items: { BASIC: 1, BB_0: 40, XMODE: 1.5 } } } }] },
  orgSettings: { Denoms: 'EUR:0.1,1;SEK:1,0,10' },
});

/**
 * SEK from authenticate selects the second list. Without it the first list, EUR, gives 0.1 to 1,
 * but the record's currency stays null because it was never announced. BASIC is left out of the
 * modes, BB_0 goes to the bonus types, and XMODE has no RTP listed, hence its null.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'yggdrasil: the authenticate currency picks the bet list',
    exchanges: [yggAuth, yggGame],
    records: [{
      provider: 'yggdrasil', game: '7330', gameName: 'Valley of the Gods', rtp: 96.2, minBet: 1, maxBet: 10, currency: 'SEK', bonusBuy: true,
      bonusTypes: [{ id: 'BB_0', costX: 40, rtp: 96.3 }], boostModes: [{ id: 'XMODE', costX: 1.5, rtp: null }],
    }],
  },
  { name: 'yggdrasil: a game answer before any authenticate takes the first bet list', exchanges: [yggGame], records: [{ minBet: 0.1, maxBet: 1, currency: null }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
