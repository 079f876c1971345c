/*
 * Feeds made-up HTTP answers to the Platipus parser and checks which events each one completes.
 * The game and command come from the address, the stake from the query, and the balance and win
 * from the JSON answer. Most round cases begin with an init answer that sets the balance, because
 * the parser carries it forward to price the next spin. Separate tests cover the address helpers,
 * a whole session whose costs and wins must match the balance, unreadable input and the game
 * information record.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createPlatipusParser, isPlatipusNoise, isPlatipusUrl, parsePlatipus, platipusCall, platipusCurrency, platipusGameName,
} from './platipus.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const GAMES = 'https://partner.platipusgaming.cloud/onlinecasino/games/legendofatlantis';
const REFRESH = 'https://partner.platipusgaming.cloud/onlinecasino/common/refresh?key=k';
/**
 * Shared by all tests here, so each answer built gets a later time than the one before.
 */
let clock = 1_000;
/**
 * The request body is filler: the stake is expected from the address alone. Amounts are in money
 * units, not cents.
 */
const answer = (url: string, body: unknown): CapturedExchange => ({ url, requestBody: 'ignored=1', responseBody: JSON.stringify(body), ts: clock++ });
const init = (balance: number, currency = 'EUR') => answer(`${GAMES}/init?key=k`, { balance, currency });
/**
 * The body is spread after cmd, so a case could replace the command. The answer's balance includes
 * its win.
 */
const spin = (query: string, body: object) => answer(`${GAMES}/spin?key=k&${query}`, { cmd: 'spin', ...body });
/**
 * In these cases a counter above 0 means that more steps follow, and 0 closes the bonus.
 */
const step = (body: object) => answer(`${GAMES}/bonus?key=k&step=1`, { cmd: 'bonus', ...body });
const refresh = (balance: number) => answer(REFRESH, { balance });
/**
 * A stake of 0.05 × 20 = 1, used when the balance gives no price; multiply=2 in the query makes it
 * 2.
 */
const STAKE = 'bet=0.05&lineBet=20';


test('addresses, noise, names and currencies', () => {
  // Null means the address is not one of the game's calls. The refused ones differ in a single
  // point each, such as a longer command, a hyphen in the game id, a port, plain http or a domain
  // that only contains the right name. Game ids come out in lower case and without ".asmx".
  const cases: [unknown, object | null][] = [
    [`${GAMES}/spin?bet=1`, { game: 'legendofatlantis', cmd: 'spin' }],
    ['HTTPS://X.PlatipusGaming.COM/OnlineCasino/Games/Charge_The_Reels.asmx/Spin#a', { game: 'charge_the_reels', cmd: 'spin' }],
    ['https://platipusgaming.com/onlinecasino/games/g1/bonus', { game: 'g1', cmd: 'bonus' }],
    [REFRESH, { game: null, cmd: 'refresh' }],
    ['https://a.platipusgaming.com/onlinecasino/common.asmx/refresh', { game: null, cmd: 'refresh' }],
    ['https://a.platipusgaming.com/onlinecasino/games/g1/spin2', null],
    ['https://a.platipusgaming.com/onlinecasino/games/g-1/spin', null],
    ['https://a.platipusgaming.com/onlinecasino/games/g1/spin/x', null],
    ['https://a.platipusgaming.com/onlinecasino/other/refresh', null],
    ['https://notplatipusgaming.com/onlinecasino/games/g1/spin', null],
    ['https://a.platipusgaming.cloud.evil.org/onlinecasino/games/g1/spin', null],
    ['https://a.platipusgaming.cloud:8443/onlinecasino/games/g1/spin', null],
    ['http://a.platipusgaming.cloud/onlinecasino/games/g1/spin', null],
    [undefined, null],
  ];
  for (const [url, want] of cases) {
    assert.deepEqual(platipusCall(url), want, String(url));
    // Both helpers must agree on each address, as one decides whether an exchange is taken and the
    // other what it is.
    assert.equal(isPlatipusUrl(url as string), want !== null);
  }
  assert.equal(isPlatipusNoise(refresh(1)), true);
  // A refresh under a game's own path counts as noise too, not just the common one.
  assert.equal(isPlatipusNoise(answer(`${GAMES}/refresh`, {})), true);
  // An init must not be dropped as noise, since it brings the currency and the starting balance.
  assert.equal(isPlatipusNoise(init(1)), false);
  assert.equal(platipusGameName('LegendOfAtlantis'), 'Legend of Atlantis');
  // "constructor" would find an inherited property if names were looked up in a plain object
  // without a check.
  for (const id of ['constructor', '', null]) {
    assert.equal(platipusGameName(id), null);
  }
  // Only three capital letters pass, with FUN as an exception that gives null; a number is refused
  // as well.
  const codes: [unknown, string | null][] = [['EUR', 'EUR'], ['FUN', null], ['eur', null], ['EURO', null], [978, null]];
  for (const [code, want] of codes) {
    assert.equal(platipusCurrency(code), want, String(code));
  }
});

// Each step pairs one exchange with exactly the events it must give at once, so an empty list also
// checks that nothing comes too early.
test('rounds: each exchange gives the events it completes', () => {
  // The price is the old balance minus the new one plus the win: 100 - 99.5 + 0.3 = 0.8, even with
  // a stake of 1. At 100 - 102 + 2 = 0 the stake is used and the event is estimated. A buy with
  // its win in the same answer is split: 100 - 90 + 40 = 50 is the cost, shown at balance 50, and
  // then the bonus ends with 40 at 90. A bonus left open at 99 with a later init of 110 ends late
  // with 11.
  const cases: StepCase[] = [
    { name: 'a spin priced by the balance, not the stake', steps: [
      [init(100), []],
      [spin(STAKE, { win: 0.3, balance: 99.5 }), [{ kind: 'spin', bet: 0.8, cost: 0.8, win: 0.3, balance: 99.5 }]],
    ] },
    { name: 'a first spin whose balance price is not above 0 takes the stake', steps: [
      [init(100), []],
      [spin(STAKE, { win: 2, balance: 102 }), [{ kind: 'spin', cost: 1, win: 2, balance: 102, estimated: true }]],
      [spin(`${STAKE}&multiply=2`, { win: 0, balance: 102 }), [{ kind: 'spin', cost: 2, estimated: true }]],
    ] },
    { name: 'a spin with neither balance nor stake has no price', steps: [
      [spin('', { win: 0, balance: 50 }), [{ kind: 'spin', bet: null, cost: null, estimated: true }]],
    ] },
    { name: 'a hit bonus closed by its last step', steps: [
      [init(100), []],
      [spin(STAKE, { win: 0.5, balance: 99.5, bonus: { bonusId: 7 } }), [{ kind: 'spin', cost: 1, win: 0.5, bonusTriggered: true, feature: 'bonus' }]],
      [step({ counter: 2, balance: 99.5 }), []],
      [step({ counter: 0, summ: 12, balance: 111.5 }), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 12, balance: 111.5, feature: 'bonus', freeSpins: null, bought: false, buyCost: null },
      ]],
    ] },
    { name: 'a last step without summ counts from the balance after the trigger', steps: [
      [init(100), []],
      [spin(STAKE, { win: 0, balance: 99, bonus: { bonusId: 1 } }), [{ kind: 'spin', bonusTriggered: true }]],
      [step({ counter: '0', balance: 105 }), [{ kind: 'bonus_end', win: 6, balance: 105 }]],
    ] },
    { name: 'a buy named in the answer, its bonus in steps', steps: [
      [init(100), []],
      [spin(`${STAKE}&buyId=9`, { win: 0, balance: 50, buyId: 3, bonus: { bonusId: 1 } }),
        [{ kind: 'bonus_buy', bet: 1, cost: 50, win: 0, balance: 50, feature: 'buy_3', estimated: undefined }]],
      [step({ counter: 0, balance: 80 }), [{ kind: 'bonus_end', bet: 1, cost: 0, win: 30, balance: 80, feature: 'buy_3', bought: true, buyCost: 50 }]],
    ] },
    { name: 'a buy named in the query with no steps to follow', steps: [
      [init(100), []],
      [spin(`${STAKE}&buyId=2`, { win: 40, balance: 90, buyId: 0 }), [
        { kind: 'bonus_buy', cost: 50, balance: 50, feature: 'buy_2' },
        { kind: 'bonus_end', win: 40, balance: 90, feature: 'buy_2', bought: true, buyCost: 50 },
      ]],
    ] },
    { name: 'buy id 0 in both is a plain spin', steps: [
      [init(100), []],
      [spin(`${STAKE}&buyId=0`, { win: 0, balance: 99, buyId: 0 }), [{ kind: 'spin', cost: 1 }]],
    ] },
    { name: 'a bonus left open is reported late by the next spin', steps: [
      [init(100), []],
      [spin(STAKE, { win: 0, balance: 99, bonus: { bonusId: 1 } }), [{ kind: 'spin', bonusTriggered: true }]],
      [init(110), []],
      [spin(STAKE, { win: 0, balance: 109 }), [
        { kind: 'bonus_end', bet: 1, win: 11, balance: 110, estimated: true, late: true },
        { kind: 'spin', cost: 1, balance: 109, estimated: undefined },
      ]],
    ] },
    { name: 'a bonus left open without a balance is dropped', steps: [
      [spin(STAKE, { win: 0, balance: 'x', bonus: { bonusId: 1 } }), [{ kind: 'spin', bonusTriggered: true, balance: null }]],
      [spin(STAKE, { win: 0, balance: 98 }), [{ kind: 'spin', cost: 1, estimated: true }]],
    ] },
    { name: 'refresh feeds the balance only while none is known', steps: [
      [refresh(100), []],
      [spin(STAKE, { win: 0, balance: 99 }), [{ kind: 'spin', cost: 1, estimated: undefined }]],
      [refresh(500), []],
      [spin(STAKE, { win: 0, balance: 98 }), [{ kind: 'spin', cost: 1, estimated: undefined }]],
    ] },
    { name: 'steps without an open bonus only update the balance', steps: [
      [step({ counter: 0, summ: 5, balance: 100 }), []],
      [spin(STAKE, { win: 0, balance: 99.5 }), [{ kind: 'spin', cost: 0.5 }]],
    ] },
    { name: 'answers that are not read', steps: [
      [init(100), []],
      [spin(STAKE, { win: 0, balance: null }), []],
      [answer(`${GAMES}/spin?${STAKE}`, { cmd: 'bonus', balance: 99 }), []],
      [answer(`${GAMES}/other?${STAKE}`, { cmd: 'spin', balance: 99 }), []],
      [spin(STAKE, { win: 0, balance: 99 }), [{ kind: 'spin', cost: 1, balance: 99 }]],
    ] },
  ];
  // The cases reuse the same amounts, starting mostly from 100, so they count on no balance or
  // open bonus passing from one case to the next.
  assertSteps(createPlatipusParser, cases);
});

test('event base: game from the address, currency from init', () => {
  const parser = createPlatipusParser();
  // FUN gives a null currency, while the init still supplies the balance.
  parser.push(init(100, 'FUN'));
  const [a] = parser.push(spin(STAKE, { win: 0, balance: 99 }));
  // The round id must be absent as a key, not merely undefined; the same goes for the missing game
  // name below.
  assert.deepEqual([a!.game, a!.gameName, a!.currency, 'roundId' in a!], ['legendofatlantis', 'Legend of Atlantis', null, false]);
  // An init for another game changes the currency for the spin after it. The mixed-case id in the
  // address must match the lower-case one of the spin.
  parser.push(answer('https://partner.platipusgaming.cloud/onlinecasino/games/OtherGame/init', { balance: 99, currency: 'USD' }));
  const [b] = parser.push(answer('https://partner.platipusgaming.cloud/onlinecasino/games/othergame/spin', { cmd: 'spin', balance: 98, win: 0 }));
  assert.deepEqual([b!.game, 'gameName' in b!, b!.currency], ['othergame', false, 'USD']);
});

// Four spins cost 1 each and the buy 50, 54 in all. The wins are 0.3, 4.2, 30 and 2, together
// 36.5, and 100 - 54 + 36.5 = 82.5. The bonus with counter 3 is never closed, and its late end
// must not upset the sum.
test('costs and wins match the balance moves', () => {
  const exchanges = [
    refresh(100), init(100),
    spin(STAKE, { win: 0.3, balance: 99.3 }),
    spin(STAKE, { win: 0, balance: 98.3, bonus: { bonusId: 1 } }), step({ counter: 1, balance: 98.3 }), step({ counter: 0, summ: 4.2, balance: 102.5 }),
    spin(`${STAKE}&buyId=1`, { win: 0, balance: 52.5, bonus: { bonusId: 2 } }), step({ counter: 0, summ: 30, balance: 82.5 }),
    spin(STAKE, { win: 0, balance: 81.5, bonus: { bonusId: 3 } }), step({ counter: 3, balance: 81.5 }),
    spin(STAKE, { win: 2, balance: 82.5 }),
  ];
  assertSession(parsePlatipus, exchanges, 100, 82.5);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createPlatipusParser, [`${GAMES}/spin?${STAKE}`, `${GAMES}/bonus`, `${GAMES}/init`, REFRESH]);
  // One parser takes all the bodies in turn, so a bad balance kept from one step must not produce
  // an event at a later one. Here the malformed value sits inside a valid answer, in the place of
  // the balance.
  const parser = createPlatipusParser();
  for (const { body } of MALFORMED_BODIES) {
    assert.deepEqual(parser.push({ url: `${GAMES}/bonus?x=1`, requestBody: '', responseBody: JSON.stringify({ cmd: 'bonus', balance: body, counter: 0 }), ts: 1 }), []);
  }
});

// ---- game information ---------------------------------------------------------------

const PLATIPUS = (cmd: string) => `https://a.platipusgaming.com/onlinecasino/games/g1/${cmd}`;
/**
 * The smallest bet is 0.01 × 20 lines × 1 = 0.2, since the lowest multiplier of 2 is not allowed
 * to raise the minimum. The largest is 1 × 20 × 5 = 100.
 */
const platipus = { url: PLATIPUS('init'), responseBody: json({ cmd: 'init', lines: 20, multipliers: [2, 5], bets: [0.01, 1], currency: 'EUR' }) };

/**
 * The second case sends the same body to the spin address, which shows that the command in the
 * address decides, not the content.
 */
const gameInfoCases: InfoCase[] = [
  { name: 'platipus: the multiplier side is capped at 1', exchanges: [platipus], records: [{ provider: 'platipus', game: 'g1', minBet: 0.2, maxBet: 100 }] },
  { name: 'platipus: another command gives nothing', exchanges: [{ ...platipus, url: PLATIPUS('spin') }], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
