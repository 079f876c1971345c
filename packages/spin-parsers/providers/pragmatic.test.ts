/*
 * Checks the parser that turns game service exchanges into spin events, and the reading of game
 * starts into game information records. Small builders assemble exchanges from key=value pairs,
 * two recorded fixtures supply longer sessions, and tables pair a list of exchanges with what it
 * must give. Order matters inside a session: the parser carries the balance, the last call index,
 * the open round and a win waiting for its collect from one exchange to the next. The index
 * numbers in the cases are therefore chosen to follow on, repeat or skip. The recorded sessions
 * also check that stakes and wins agree with the balance.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import {
  createPragmaticParser, isPragmaticExchange, isPragmaticUrl, money, parseKeyValue, parsePragmatic, parsePurInit,
  pragmaticBoostId, pragmaticGameName,
} from './pragmatic.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, moneyMoves, pick } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * The parser recognises the path segment and ignores the host, which is why other tests can use
 * made-up hosts.
 */
const ADDRESS = 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService';
/**
 * The path is resolved against this module, not the working directory, so the tests can be started
 * from anywhere. The cast checks nothing at run time: a fixture of another shape shows up later as
 * a failing test.
 */
const fixture = (name: string) => JSON.parse(readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8')) as CapturedExchange[];
/**
 * Read while the module loads, so a missing or broken fixture stops the whole file before its
 * tests run.
 */
const SESSION = fixture('pragmatic-session.json');
/** The casino's free rounds of 0.20 on a balance of 0.04, then a paid spin once their win is credited. */
const FREE_ROUNDS = fixture('pragmatic-free-rounds.json');

/** A call of game "vs20test": request pairs (action first) and answer pairs; numbered by `index` when given. */
function call(ts: number, req: Record<string, string | number> | null, res: Record<string, string | number>): CapturedExchange {
  // Values are joined without percent-encoding, so a case must not use "&" in a value, nor "+" or
  // "%" in a request value, which the parser decodes. In the returned exchange the spreads come
  // last and can override the default symbol, counter and time. The counter is twice the index, so
  // two calls with the same index also share the index and counter pair by which the parser spots
  // a repeated answer.
  const form = (pairs: Record<string, string | number>) => Object.entries(pairs).map(([k, v]) => `${k}=${v}`).join('&');
  return {
    url: ADDRESS,
    requestBody: req ? form({ symbol: 'vs20test', ...req }) : '',
    responseBody: form({ counter: Number(res.index ?? 0) * 2, stime: 1_766_000_000_000 + ts, ...res }),
    ts,
  };
}
/**
 * A start seeds what later calls are measured against: the balance of 100.00, the call index, and
 * the coin value of 0.05 that prices a buy list entry (2000 coins * 0.05 = 100).
 */
const init = (ts: number, index: number, extra: Record<string, string | number> = {}) =>
  call(ts, { action: 'doInit' }, { def_s: '1,2,3', balance: '100.00', index, c: '0.05', ...extra });
/**
 * Coin 0.05 times 20 lines makes the default stake 1. The parser prefers the answer's `c` and `l`
 * and falls back to these request values. `na: 's'` lets the round be reported at once; a case
 * passes `na: 'c'` to hold it for a collect.
 */
const spin = (ts: number, index: number, res: Record<string, string | number>, req: Record<string, string | number> = {}) =>
  call(ts, { action: 'doSpin', c: '0.05', l: 20, ...req }, { index, na: 's', ...res });
/**
 * Carries no win total: a collect supplies just the balance and time with which the waiting event
 * leaves, and it clears the round.
 */
const collect = (ts: number, index: number, balance: string) => call(ts, { action: 'doCollect' }, { index, balance, na: 's' });

test('readers: money, key=value, boost ids, buy lists, names and addresses', () => {
  // 0.125 is exact in binary, so it tests rounding of a true half. Blanks or commas alone would
  // convert to 0 and must give null, or a missing amount would pass for a zero balance. A negative
  // amount is still readable here; refusing it as a win happens where the spin's total is read.
  for (const [value, expected] of [
    ['99,998.00', 99998], ['1.234', 1.23], ['0.125', 0.13], ['', null], [undefined, null], ['abc', null], [',', null],
    ['0x10', null], ['Infinity', null], ['NaN', null], [' ', null], ['-3.00', -3],
  ] as const) {
    assert.equal(money(value), expected, `money(${value})`);
  }

  // Empty segments are skipped, a key without "=" gets an empty text, and the split is at the
  // first "=", so the rest of the value keeps its own.
  assert.deepEqual(parseKeyValue('a=1&&flag&k=x=y'), { a: '1', flag: '', k: 'x=y' });
  // With decoding on, "+" is a blank and "%2B" a plus. A broken escape leaves the whole value as
  // it was, its plus included.
  assert.deepEqual(parseKeyValue('a=b+c%2B&bad=%zz+1', true), { a: 'b c+', bad: '%zz+1' });
  // `pair` reads names straight off the record and relies on nothing inherited being a string, so
  // a key from the wire must not replace the prototype.
  assert.equal(Object.getPrototypeOf(parseKeyValue('__proto__=1')), Object.prototype);

  assert.deepEqual([1, 2, 3].map(pragmaticBoostId), ['ante', 'ante_2', 'ante_3']);

  // The position in the list is the buy index a request sends, so an unreadable entry must keep
  // its place as null. `total_bet:` does not count because an underscore leaves no word boundary
  // before "bet", and `1.2.3` matches the digit pattern but is no number.
  assert.deepEqual(parsePurInit('[{type:"fsbl",bet:2000,bet_level:0},{total_bet:5,bet_level:1},{bet: "1500.5"},{bet:1.2.3}]'), [2000, null, 1500.5, null]);
  assert.deepEqual(parsePurInit(''), []);
  assert.deepEqual(parsePurInit(undefined), []);

  assert.equal(pragmaticGameName('vs20olympgate'), 'Gates of Olympus');
  // The lookup is case-sensitive, and names that plain objects inherit must not be mistaken for
  // catalogue entries.
  for (const miss of ['VS20OLYMPGATE', 'constructor', '__proto__', null]) {
    assert.equal(pragmaticGameName(miss), null);
  }

  // The segment has to end after "gameService": a slash, "?", "#" or the end of the text will do,
  // a further letter will not. Upper and lower case are alike.
  for (const [url, expected] of [
    [ADDRESS, true], [`${ADDRESS}?x=1`, true], [`${ADDRESS}#a`, true], ['https://x.example/GAMESERVICE/', true],
    ['https://x.example/gameServices', false], ['https://x.example/game/service', false], ['', false],
  ] as const) {
    assert.equal(isPragmaticUrl(url), expected, url);
  }
});

test('exchange shape: well-formed action and symbol, or an answer with its call numbers', () => {
  const answer = { balance: '1.00', index: '2', counter: '4', stime: '1' };
  // One action or symbol in the request is enough to judge the call by its request: `doSpin`
  // without a symbol is refused although the answer is complete. The answer's four pairs count
  // only when the request has neither. "dospin" fails for want of a capital after "do", "vs-20"
  // for its hyphen.
  for (const [req, res, expected] of [
    [{ action: 'doSpin', symbol: 'vs20test' }, {}, true],
    [{ action: 'dospin', symbol: 'vs20test' }, {}, false],
    [{ action: 'doSpin' }, answer, false],
    [{ action: 'doSpin', symbol: 'vs-20' }, {}, false],
    [{}, answer, true],
    [{}, { ...answer, stime: undefined }, false],
  ] as const) {
    // An undefined value in the table stands for a pair to remove, so the record passed on really
    // lacks it.
    const clean = Object.fromEntries(Object.entries(res).filter(([, v]) => v !== undefined)) as Record<string, string>;
    assert.equal(isPragmaticExchange(ADDRESS, req as Record<string, string>, clean), expected, JSON.stringify([req, res]));
  }
  assert.equal(isPragmaticExchange('https://x.example/api', { action: 'doSpin', symbol: 'a' }, {}), false);
});

/**
 * `tw` is the running total of a round, so a free spin's win is the difference from the total
 * before it. In the hit bonus 0.60, 1.60, 1.60, 4.60 gives wins of 1, 0 and 3; the trigger spin
 * reports 0 and the bonus end the full 4.60. `fs` names the spin to come, hence `fs: 2` reports
 * free spin 1. An answer with `rs` leaves the round open. For the ante case, 0.04 * 25 lines is a
 * bet of 1, 25 / 20 gives 1.25, and 1 / 1.25 the base bet of 0.80.
 */
const CASES: { name: string; session: CapturedExchange[]; expected: Partial<SpinEvent>[] }[] = [
  {
    name: 'a spin without a collect is reported at once',
    session: [init(1, 1), spin(2, 2, { tw: '0.00', balance: '99.00' })],
    expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, ts: 2, ante: false, betSource: 'c*l' }],
  },
  {
    name: 'a win waiting for its collect leaves with the collect balance and time',
    session: [init(1, 1), spin(2, 2, { tw: '2.50', balance: '99.00', na: 'c' }), collect(3, 3, '101.50')],
    expected: [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 101.5, ts: 3 }],
  },
  {
    name: 'a tumble chain gives one spin with the last win',
    session: [
      init(1, 1),
      spin(2, 2, { tw: '0.40', rs: 'mc', balance: '99.00' }),
      spin(3, 3, { tw: '1.20', rs: 'mc', balance: '99.00' }),
      spin(4, 4, { tw: '1.50', balance: '100.50' }),
    ],
    expected: [{ kind: 'spin', bet: 1, cost: 1, win: 1.5, balance: 100.5, ts: 4 }],
  },
  {
    name: 'ante bet: the answer counts more lines than the request',
    session: [init(1, 1), spin(2, 2, { tw: '0.00', balance: '99.00', l: 25, c: '0.04', bl: 1 }, { c: '0.04', l: 20, bl: 1 })],
    expected: [{ kind: 'spin', bet: 1, cost: 1, ante: true, boost: 'ante', boostX: 1.25, baseBet: 0.8, betSource: 'c*l' }],
  },
  {
    name: 'a dearer bet level priced by the lines per level of the game start',
    session: [init(1, 1, { bls: '20,25,30' }), call(2, { action: 'doSpin', c: '0.05', bl: 2 }, { index: 2, tw: '0.00', balance: '98.50', l: 30, na: 's' })],
    expected: [{ kind: 'spin', bet: 1.5, cost: 1.5, ante: true, boost: 'ante_2', boostX: 1.5, baseBet: 1 }],
  },
  {
    name: 'a balance drop that disagrees with coin times lines is the bet',
    session: [init(1, 1), spin(2, 2, { tw: '0.00', balance: '98.00' })],
    expected: [{ kind: 'spin', bet: 2, cost: 2, betSource: 'balance' }],
  },
  {
    name: 'a hit bonus: trigger spin, numbered free spins and the bonus end at its collect',
    session: [
      init(1, 1),
      spin(2, 2, { tw: '0.60', fs: 1, fsmax: 3, balance: '99.00', rid: '555' }),
      spin(3, 3, { tw: '1.60', fs: 2, fsmax: 3, balance: '99.00', rid: '555' }),
      spin(4, 4, { tw: '1.60', fs: 3, fsmax: 3, balance: '99.00', rid: '555' }),
      spin(5, 5, { tw: '4.60', fs_total: 3, balance: '99.00', na: 'c', rid: '555' }),
      collect(6, 6, '103.60'),
    ],
    expected: [
      { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, bonusTriggered: true, roundId: '555' },
      { kind: 'free_spin', cost: 0, win: 1, freeSpin: 1, freeSpins: 3 },
      { kind: 'free_spin', cost: 0, win: 0, freeSpin: 2, freeSpins: 3 },
      { kind: 'free_spin', cost: 0, win: 3, freeSpin: 3, freeSpins: 3 },
      { kind: 'bonus_end', bet: 1, cost: 0, win: 4.6, balance: 103.6, ts: 6, bought: false, buyCost: null, freeSpins: 3, roundId: '555' },
    ],
  },
  {
    name: 'a bought bonus costs the contiguous balance drop; no trigger spin',
    session: [
      init(1, 1, { purInit: '[{type:"fsbl",bet:2000,bet_level:0}]' }),
      spin(2, 2, { tw: '0.00', fs: 1, fsmax: 1, balance: '0.00' }, { pur: 0 }),
      spin(3, 3, { tw: '7.00', fs_total: 1, balance: '7.00' }),
    ],
    expected: [
      { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 0 },
      { kind: 'free_spin', win: 7, freeSpin: 1, freeSpins: 1 },
      { kind: 'bonus_end', cost: 0, win: 7, bought: true, buyCost: 100, freeSpins: 1 },
    ],
  },
  {
    name: 'after a gap a bought bonus is priced from the buy list',
    session: [
      init(1, 1, { purInit: '[{bet:500},{type:"fsbl",bet:2000}]' }),
      spin(2, 5, { tw: '0.00', fs: 1, fsmax: 1, balance: '0.00' }, { pur: 1 }),
    ],
    expected: [{ kind: 'bonus_buy', bet: 1, cost: 100 }],
  },
  {
    name: 'a bought bonus without free spins ends as the bought bonus, not as a second paid spin',
    session: [
      init(1, 1),
      spin(2, 2, { tw: '0.00', rs: 'r', balance: '50.00' }, { pur: 0 }),
      spin(3, 3, { tw: '30.00', balance: '80.00' }),
    ],
    expected: [
      { kind: 'bonus_buy', cost: 50 },
      { kind: 'bonus_end', cost: 0, win: 30, balance: 80, bought: true, buyCost: 50, freeSpins: 0 },
    ],
  },
  {
    name: 'a reload mid-bonus resumes it without a trigger spin',
    session: [
      init(1, 1),
      spin(2, 2, { tw: '0.00', fs: 1, fsmax: 3, balance: '99.00' }),
      init(3, 3, { balance: '99.00' }),
      spin(4, 4, { tw: '2.00', fs: 3, fsmax: 3, balance: '99.00' }),
      spin(5, 5, { tw: '2.50', fs_total: 3, balance: '101.50' }),
    ],
    expected: [
      { kind: 'spin', bonusTriggered: true },
      { kind: 'free_spin', win: 2, freeSpin: 2, freeSpins: 3 },
      { kind: 'free_spin', win: 0.5, freeSpin: 3, freeSpins: 3 },
      { kind: 'bonus_end', cost: 0, win: 2.5, bought: false },
    ],
  },
  {
    name: 'tracking that starts inside a bonus counts it as hit',
    session: [spin(2, 7, { tw: '1.00', fs: 4, fsmax: 10, balance: '99.00' })],
    expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0, bonusTriggered: true }],
  },
  {
    name: 'a spin after a missed collect reports the old round late, then prices the new one from the raised balance',
    session: [
      init(1, 1),
      call(2, { action: 'doSpin' }, { index: 2, tw: '5.00', balance: '99.00', na: 'c', c: '0.05', l: 20 }),
      call(3, { action: 'doSpin' }, { index: 3, tw: '0.00', balance: '103.00', na: 's' }),
    ],
    expected: [
      { kind: 'spin', win: 5, balance: 104, ts: 2, estimated: true, late: true },
      { kind: 'spin', bet: 1, cost: 1, balance: 103, ts: 3, betSource: 'balance' },
    ],
  },
  {
    name: 'a game start returns a waiting event and drops an unfinished round',
    session: [
      init(1, 1),
      spin(2, 2, { tw: '5.00', balance: '99.00', na: 'c', rid: '11' }),
      init(3, 3, { balance: '104.00' }),
      spin(4, 4, { tw: '0.40', rs: 'mc', balance: '103.00', rid: '12' }),
      call(5, null, { index: 5, def_s: '1', balance: '103.00', symbol: 'vs20test' }),
      spin(6, 6, { tw: '0.00', balance: '102.00', rid: '13' }),
    ],
    expected: [
      { kind: 'spin', win: 5, balance: 104, ts: 3, roundId: '11' },
      { kind: 'spin', win: 0, balance: 102, roundId: '13' },
    ],
  },
  {
    name: 'a repeated answer gives nothing the second time',
    session: [init(1, 1), spin(2, 2, { tw: '0.00', balance: '99.00' }), spin(3, 2, { tw: '0.00', balance: '99.00' })],
    expected: [{ kind: 'spin', ts: 2 }],
  },
  {
    name: 'other calls and spins without a win total give nothing; an id refused stays off the event',
    session: [
      init(1, 1),
      call(2, { action: 'doBonus' }, { index: 2, tw: '3.00', balance: '99.00' }),
      spin(3, 3, { balance: '99.00' }),
      spin(4, 4, { tw: '0.00', balance: '98.00', rid: '0000' }),
    ],
    expected: [{ kind: 'spin', ts: 4, roundId: undefined }],
  },
  {
    name: 'a casino free round that hits the free spins: a trigger spin that costs nothing, not a resumed bonus',
    session: [
      init(1, 1, { balance: '5.00', frn: 3, fra: '0.00' }),
      spin(2, 2, { tw: '0.00', fs: 1, fsmax: 2, balance: '5.00', frn: 2, fra: '0.00' }),
      spin(3, 3, { tw: '0.40', fs: 2, fsmax: 2, balance: '5.00', frn: 2, fra: '0.00' }),
      spin(4, 4, { tw: '1.00', fs_total: 2, balance: '5.00', frn: 2, fra: '1.00' }),
      spin(5, 5, { tw: '0.00', balance: '5.00', frn: 1, fra: '1.00' }),
    ],
    expected: [
      { kind: 'spin', bet: 1, cost: 0, win: 0, balance: 5, bonusTriggered: true, betSource: 'c*l' },
      { kind: 'free_spin', cost: 0, win: 0.4, freeSpin: 1 },
      { kind: 'free_spin', cost: 0, win: 0.6, freeSpin: 2 },
      { kind: 'bonus_end', bet: 1, cost: 0, win: 1, balance: 5, bought: false, buyCost: null },
      { kind: 'spin', bet: 1, cost: 0, win: 0, balance: 5, betSource: 'c*l' },
    ],
  },
  {
    name: 'a casino free round whose collect never came: its win is not in the balance, so the next paid spin keeps its price',
    session: [
      init(1, 1, { balance: '5.00', frn: 1, fra: '0.00' }),
      spin(2, 2, { tw: '2.00', balance: '5.00', na: 'c', frn: 0, fra: '2.00' }),
      spin(3, 3, { tw: '0.00', balance: '4.00' }),
    ],
    expected: [
      { kind: 'spin', bet: 1, cost: 0, win: 2, balance: 5, ts: 2, estimated: true, late: true },
      { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 4, betSource: 'c*l' },
    ],
  },
  ...['-3.00', 'NaN', 'Infinity', '0x10', '1e400'].map((tw) => ({
    name: `a win total of ${tw} gives no result`,
    session: [init(1, 1), spin(2, 2, { tw, balance: '99.00' }), spin(3, 3, { tw: '0.00', balance: '98.00' })],
    expected: [{ kind: 'spin' as const, cost: 1, win: 0 }],
  })),
];

// The stake is coin times lines unless the balance drop between two consecutive indexes disagrees:
// 100 to 98 against a line bet of 1 gives 2. A buy takes the drop as its price. When indexes are
// skipped, as from 1 to 5, the drop may cover other calls, so the buy list is used: 2000 * 0.05 =
// 100.
test('rounds, bonuses, boosts, collects and late reports', () => {
  // A start drops the open round, so a bonus met again after a reload is known by free spin pairs
  // with a balance that did not move; it costs nothing and gets no second trigger. A casino free
  // round also leaves the balance still, so `frn` must rule out that reading. An unreadable win
  // total opens no round, but its balance is kept: the next spin is priced from 99 to 98.
  for (const { name, session, expected } of CASES) {
    // A spin that arrives while a win still waits for its collect releases the old event first,
    // and adds its win to the remembered balance before pricing the new one: 99 + 5 = 104, and 104
    // - 103 is a bet of 1. A casino-paid win is not added, since it never reached that balance;
    // there 5 - 4 already gives 1.
    const events = parsePragmatic(session);
    // The count comes first, so an extra event fails with the full list in the message and the
    // indexing below stays in range.
    assert.equal(events.length, expected.length, `${name}: ${JSON.stringify(events)}`);
    expected.forEach((want, i) => {
      // Compares just the fields the case names; a field it leaves out is not checked here.
      assert.deepEqual(pick(events[i]!, Object.keys(want)), want, `${name}, event ${i}`);
      assert.equal(events[i]!.provider, 'pragmatic');
      assert.equal(events[i]!.game, 'vs20test');
      // The parser sets no currency on its events.
      assert.equal(events[i]!.currency, null);
    });
  }
});

test('two games in one tab keep their own rounds', () => {
  // Changing the request is enough, because the request's symbol is preferred to one in the
  // answer. The copy leaves the original exchange as it was.
  const other = (ex: CapturedExchange) => ({ ...ex, requestBody: ex.requestBody.replace('vs20test', 'vs10other') });
  // Both games use indexes 1 and 2 with equal counters. If the repeat check or the last index were
  // shared between games, the second start would be dropped as a repeat of the first.
  const events = parsePragmatic([
    init(1, 1),
    other(init(2, 1)),
    spin(3, 2, { tw: '4.00', balance: '99.00', na: 'c' }),
    other(spin(4, 2, { tw: '0.00', balance: '98.00' })),
    collect(5, 3, '103.00'),
  ]);
  // Events come in the order they are released, not the order of the spins: the win of 4 waits for
  // its collect at time 5, so the other game's later spin is reported before it.
  assert.deepEqual(events.map((e) => pick(e, ['game', 'kind', 'win', 'balance', 'ts'])), [
    { game: 'vs10other', kind: 'spin', win: 0, balance: 98, ts: 4 },
    { game: 'vs20test', kind: 'spin', win: 4, balance: 103, ts: 5 },
  ]);
});

test('a recorded session: spins, a collect, an ante spin, a bought and a hit bonus add up to the balance moves', () => {
  const events = parsePragmatic(SESSION);
  // The two bonuses open differently: the bought one with its `bonus_buy`, the hit one with the
  // paid `spin` that triggered it, directly before its free spins.
  assert.deepEqual(events.map((e) => e.kind), [
    'spin', 'spin', 'spin', 'bonus_buy', 'free_spin', 'free_spin', 'free_spin', 'free_spin', 'bonus_end',
    'spin', 'free_spin', 'free_spin', 'free_spin', 'bonus_end', 'spin',
  ]);
  assert.deepEqual(pick(events[2]!, ['bet', 'boost', 'boostX', 'baseBet']), { bet: 1.25, boost: 'ante', boostX: 1.25, baseBet: 1 });
  assert.equal(events[0]!.gameName, 'Gates of Olympus');
  // From 1000, stakes of 105.25 and wins of 15.80 leave 910.55.
  assertAddsUp(events, 1000, { staked: 105.25, won: 15.8 });
});

test('the casino\'s free rounds from the game start to their end: no stake, each win once, adding up to their final win', () => {
  const events = parsePragmatic(FREE_ROUNDS);
  // `bet` keeps the price a free round was played at, while `cost` is 0. The balance stays at 0.04
  // because the wins are held apart until the rounds end. The paid spin then shows the credit:
  // 0.04 + 1.10 + 0.25 - 0.20 = 1.19.
  assert.deepEqual(events.map((e) => pick(e, ['kind', 'bet', 'cost', 'win', 'balance', 'roundId'])), [
    { kind: 'spin', bet: 0.2, cost: 0, win: 0, balance: 0.04, roundId: '70100000001' },
    { kind: 'spin', bet: 0.2, cost: 0, win: 0, balance: 0.04, roundId: '70100000002' },
    { kind: 'spin', bet: 0.2, cost: 0, win: 1.1, balance: 0.04, roundId: '70100000003' },
    { kind: 'spin', bet: 0.2, cost: 0, win: 0, balance: 0.04, roundId: '70100000004' },
    { kind: 'spin', bet: 0.2, cost: 0, win: 0.25, balance: 0.04, roundId: '70100000005' },
    { kind: 'spin', bet: 0.2, cost: 0.2, win: 0, balance: 1.19, roundId: '70100000006' },
  ]);
  // The last answer with no rounds left carries the final held win in `fra`, which gives the
  // events a total to be checked against that comes from the recording itself.
  const last = parseKeyValue(FREE_ROUNDS.findLast((ex) => ex.responseBody.includes('&frn=0'))!.responseBody);
  assert.match(last['ev']!, /^FR1~/);
  // The slice leaves out the closing paid spin. A free round's win that was missed or counted
  // twice would break the match with `fra`.
  assert.deepEqual(moneyMoves(events.slice(0, 5)), { staked: 0, won: money(last['fra']) });
  // Once the casino has credited the free rounds' win, the balance moves again and the session adds up.
  assertAddsUp(events, 0.04, { staked: 0.2, won: 1.35 });
});

test('malformed and random exchanges give nothing', () => {
  // The second address names a game in its query, yet the parser takes the game code from the
  // bodies alone, so the query must not turn a malformed body into an event.
  assertIgnoresMalformed(createPragmaticParser, [ADDRESS, 'https://x.example/gameService?symbol=vs20test']);
  assertIgnoresRandomText(createPragmaticParser, ADDRESS);
  assert.deepEqual(parsePragmatic([]), []);
});

// ---- game information ---------------------------------------------------------------

const PRAGMATIC = 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService';
/**
 * The first entry of `bls` is the line count everything is divided by: 25 / 20 gives the ante cost
 * of 1.25, and buys of 2000 and 4000 coins give 100 and 200 times the bet. The maximum bet has a
 * thousands comma, and `gameInfo` mixes quoted and bare numbers, so both forms must be read.
 */
const PRAGMATIC_INIT = 'def_s=1,2&balance=100.00&index=1&counter=2&stime=1&sc=0.01,0.02&bls=20,25&l=20' +
  '&purInit=[{type:"fs",bet:2000,bet_level:0},{type:"fs",bet:4000}]&purInit_e=1&total_bet_min=0.20&total_bet_max=1,000.00' +
  '&gameInfo={props:{max_rnd_sim:"1",max_rnd_win:5000},rtps:{ante:"96.50",purchase:"96.48",regular:"96.51"}}';
/**
 * Cases replace the request to take away the action or symbol; a start is then recognised by
 * `def_s` or `sc` in the answer.
 */
const doInit = (res: string, req = 'action=doInit&symbol=vs20test&index=1&counter=1&mgckey=SECRET') => ({ url: PRAGMATIC, requestBody: req, responseBody: res });

/**
 * A missing `purInit_e` gives null for "not known", as distinct from false for a flag other than
 * 1. In the case without a request symbol, the second exchange names no game in either body and
 * gives no record, so one record is expected from two starts.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'pragmatic: ante level as a boost, buys priced in coins over the lines, rtp per mode',
    exchanges: [doInit(PRAGMATIC_INIT)],
    records: [{
      provider: 'pragmatic', game: 'vs20test', rtp: 96.51, rtpByMode: { regular: 96.51, ante: 96.5, purchase: 96.48 },
      bonusBuy: true, bonusTypes: [{ id: 'pur0', costX: 100, rtp: 96.48 }, { id: 'pur1', costX: 200, rtp: 96.48 }],
      boostModes: [{ id: 'ante', costX: 1.25, rtp: 96.5 }], minBet: 0.2, maxBet: 1000, maxWinX: 5000, currency: null,
    }],
  },
  { name: 'pragmatic: buys switched off', exchanges: [doInit(PRAGMATIC_INIT.replace('purInit_e=1', 'purInit_e=0'))], records: [{ bonusBuy: false }] },
  { name: 'pragmatic: no buy flag', exchanges: [doInit(PRAGMATIC_INIT.replace('&purInit_e=1', ''))], records: [{ bonusBuy: null }] },
  {
    name: 'pragmatic: a start without action or symbol in the request takes the answer\'s symbol',
    exchanges: [doInit(`${PRAGMATIC_INIT}&symbol=vs10other`, 'mgckey=x'), doInit(PRAGMATIC_INIT, 'mgckey=x')],
    records: [{ game: 'vs10other' }],
  },
  { name: 'pragmatic: a spin is no start', exchanges: [doInit(PRAGMATIC_INIT, 'action=doSpin&symbol=vs20test&c=0.1')], records: [] },
  {
    name: 'pragmatic: a start with 30,000 levels and buys keeps 200 of each and counts the rest',
    exchanges: [doInit(PRAGMATIC_INIT
      .replace('bls=20,25', `bls=${Array.from({ length: 30_000 }, (_, i) => 20 + i).join(',')}`)
      .replace(/purInit=\[[^\]]*\]/, `purInit=[${Array.from({ length: 30_000 }, (_, i) => `{type:"fs",bet:${2000 + i},bet_level:0}`).join(',')}]`))],
    records: [{
      bonusTypes: Array.from({ length: 200 }, (_, i) => ({ id: `pur${i}`, costX: Math.round(((2000 + i) / 20) * 100) / 100, rtp: 96.48 })),
      boostModes: Array.from({ length: 200 }, (_, i) => ({ id: i === 0 ? 'ante' : `ante_${i + 1}`, costX: Math.round(((21 + i) / 20) * 100) / 100, rtp: i === 0 ? 96.5 : null })),
      modesLeftOut: 29_799 + 29_800,
    }],
  },
];

// In the case of 30,000 entries the first level is the base and no boost, so 201 levels are used
// and 29,799 left out; of the buys 200 are kept and 29,800 left out. The ante return applies to
// the first boost alone, while the purchase return is given to each buy kept.
test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
