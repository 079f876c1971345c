/*
 * Checks the Thunderkick parser with batched exchanges, in which one body carries several requests
 * and another their answers in the same order. Builders make one request and answer pair each, and
 * `ex` packs any number of pairs into a single exchange. The step tests follow rounds from the
 * first stake through respins and free spins to game over, including rounds cut short by a session
 * call or a new round. The parser under test carries balance, options, game and currency from one
 * exchange to the next, so the order of the steps is part of each case.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  createThunderkickParser, gameOf, isThunderkickUrl, optionsOf, pairsOf, parseThunderkick, THUNDERKICK_DOMAINS, thunderkickGameName,
} from './thunderkick.ts';
import { assertIgnoresMalformed, MALFORMED_BODIES } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSession, assertSteps, type StepCase } from '../testing/session-checks.ts';
import { json, assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const URL = `https://eu-game.${THUNDERKICK_DOMAINS[0]}/monolith`;
/**
 * The id tests read this as game "g120" with a return of 94.
 */
const GAME = 'tk-s1-g120-94';
let clock = 1_000;
/**
 * A request and its own answer, kept together here because the wire format holds them in two
 * separate arrays.
 */
type Pair = [object, object];
/**
 * Splits the pairs into two arrays of equal length, so a request and its answer share an index.
 * That index is the only link between them.
 */
const ex = (...pairs: Pair[]): CapturedExchange => ({
  url: URL, ts: clock++,
  requestBody: JSON.stringify({ servicerequests: pairs.map(([q]) => q) }),
  responseBody: JSON.stringify({ serviceresponses: pairs.map(([, r]) => r) }),
});
/**
 * Sets the balance that the next round's price is measured from.
 */
const session = (balance: number | null, currencyiso = 'EUR'): Pair =>
  [{ requesttype: 'tk.freeplaysession', gameid: GAME }, { freeplayaccount: { currencyiso, balance } }];
/**
 * `games` is keyed by currency. Passing undefined drops the key from the JSON, which gives a
 * configuration answer without options.
 */
const config = (games: unknown): Pair => [{ requesttype: 'gs.getconfig', gameid: GAME }, { games }];
/**
 * The ante option lists its return as an array and the feature buy as a plain number, so both
 * forms are covered.
 */
const OPTIONS = { EUR: { antebet: { options: [{ id: 'a1', costMultiplier: 1.25, rtp: [96.1, 96.2] }] }, featurebuy: { options: [{ id: 'fb1', costMultiplier: 100, rtp: 96.3 }] } } };
/**
 * `after` is the balance once the stake is taken and `total` the balance at the end of the round.
 * `id` is unknown in type because the cases also send a number and an empty string.
 */
interface Answer { after?: number | null; twa?: number; over?: boolean; total?: number; id?: unknown; ba?: number }
/**
 * Left-out balances vanish from the JSON instead of being sent as null, so a case can test a round
 * without them. The id falls back to "r-1" only when undefined or null, which lets an empty string
 * through.
 */
const answer = (a: Answer) => ({
  totalbalanceafterbet: a.after === undefined ? undefined : { amount: a.after },
  totalbalance: a.total === undefined ? undefined : { amount: a.total, currency: 'EUR' },
  gameover: a.over ?? false, gameroundid: a.id ?? 'r-1',
  gameresponses: [{ data: { srd: { sue: { twa: a.twa, ba: a.ba } } } }],
});
const newRound = (data: object, a: Answer): Pair => [{ requesttype: 'gs.newgameround', gameid: GAME, gamerequests: [{ data }] }, answer(a)];
/**
 * The kind of step sits in the inner request, and there is no game id, so a continuation belongs
 * to whatever round is open.
 */
const cont = (step: string, a: Answer): Pair => [{ requesttype: 'gs.continuegameround', gamerequests: [{ requesttype: step }] }, answer(a)];
/**
 * `more` lands beside the stake, where an ante or feature buy id is expected. A null amount stands
 * for a stake that cannot be read.
 */
const bet = (amount: number | null, more: object = {}) => ({ bet: { value: { amount } }, ...more });

test('addresses, game ids, names, pairs and options', () => {
  // Host and path match in any letter case, and a query or fragment may follow, but the path must
  // end at "monolith". "athunderkick.com" and "thunderkick.com.evil.org" contain the domain
  // without belonging to it.
  const urls: [string, boolean][] = [
    [URL, true], [`https://${THUNDERKICK_DOMAINS[0]}/monolith?x=1`, true], ['HTTPS://A.THUNDERKICK.COM/Monolith#x', true],
    [`${URL}/x`, false], ['https://a.thunderkick.com/monolith2', false], ['https://athunderkick.com/monolith', false],
    ['https://thunderkick.com.evil.org/monolith', false], ['http://a.thunderkick.com/monolith', false], ['', false],
  ];
  for (const [url, want] of urls) {
    assert.equal(isThunderkickUrl(url), want, url);
  }
  // The return needs at least two digits: "-9" gives null yet keeps the game, and "-961x" gives
  // 961 as it stands, without scaling. Without the "tk" prefix nothing is read.
  const ids: [unknown, object][] = [
    [GAME, { game: 'g120', rtp: 94 }], ['TK-S12-G7-961x', { game: 'g7', rtp: 961 }], ['tk-s1-g120', { game: 'g120', rtp: null }],
    ['tk-s1-g120-9', { game: 'g120', rtp: null }], ['s1-g120', { game: null, rtp: null }], [null, { game: null, rtp: null }],
  ];
  for (const [id, want] of ids) {
    assert.deepEqual(gameOf(id), want, String(id));
  }
  // Passing a catalogue keeps these rows independent of the built-in names. One key is a short
  // game id and the other a whole id, as both kinds of lookup are expected to work in any letter
  // case.
  const catalogue = { g120: 'Greedy Pumpking', special: 'A Game Named By Its Whole Id' };
  const names: [unknown, string | null][] = [
    [GAME, 'Greedy Pumpking'], ['G120', 'Greedy Pumpking'], ['TK-S1-G120-94', 'Greedy Pumpking'], ['Special', 'A Game Named By Its Whole Id'],
    ['constructor', null], ['tk-s1-g999', null], [null, null],
  ];
  for (const [id, name] of names) {
    assert.equal(thunderkickGameName(id, catalogue), name, String(id));
  }
  // "constructor" exists on every plain object by inheritance, so a lookup that did not ask for
  // own keys would return a function here. This repeats the check on the built-in catalogue.
  assert.equal(thunderkickGameName('constructor'), null);

  // Two of the five requests are unusable, and there is one answer fewer than there are requests.
  const q = { servicerequests: [{ requesttype: 'a' }, 'x', { requesttype: 5 }, { requesttype: 'b' }, { requesttype: 'c' }] };
  const r = { serviceresponses: [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }] };
  // "b" stands at index 3 and must get the fourth answer; dropping the bad requests before pairing
  // would give it the second. "c" has no answer and gets an empty record.
  assert.deepEqual(pairsOf(q, r), [
    { q: { requesttype: 'a' }, r: { n: 1 } }, { q: { requesttype: 'b' }, r: { n: 4 } }, { q: { requesttype: 'c' }, r: {} },
  ]);
  assert.deepEqual(pairsOf(null, r), []);
  // Requests survive without any answers, one pair for each usable request.
  assert.equal(pairsOf(q, null).length, 3);

  // A numeric id becomes the string "1" and the multiplier "1.5" a number. The entry without an id
  // and the bare string are left out, and options that are not a list give an empty map.
  const options = optionsOf({ antebet: { options: [{ id: 1, costMultiplier: '1.5', rtp: 96 }, { costMultiplier: 2 }, 'x'] }, featurebuy: { options: 'x' } });
  assert.deepEqual([...options.ante], [['1', { costX: 1.5, rtp: 96 }]]);
  assert.equal(options.buy.size, 0);
  // From a list of returns a single number is kept, here 96.1.
  assert.deepEqual([...optionsOf(OPTIONS.EUR).ante], [['a1', { costX: 1.25, rtp: 96.1 }]]);
});

// The price is the balance drop where one is known: 100 to 98 costs 2 although the stake says 1.
// Without a previous balance the stake is multiplied by the ante factor, 2 × 1.25 = 2.5. The
// unlisted "a9" still gets a factor of 1.25, worked back from the drop of 2.5 over a stake of 2. A
// null stake leaves nothing to divide by, so the factor is null, and with no drop either the cost
// is null too.
test('rounds: each exchange gives the events it completes', () => {
  // In the feature buy the win is 450 - 400 = 50, from the balances and not from the last `twa` of
  // 30. In the respin case the 0.5 won before the first free step belongs to the spin, which
  // reports 99 + 0.5 = 99.5, and the bonus gets 104.5 - 99.5 = 5; the "freespinsstart" step is not
  // counted, leaving 2 free spins. A round left open is reported late, with 99 + 2 = 101 as its
  // estimated balance.
  const cases: StepCase[] = [
    { name: 'a round over in its first answer, priced by the drop', steps: [
      [ex(session(100)), []],
      [ex(newRound(bet(1), { after: 98, twa: 0.5, over: true, total: 98.5 })), [
        { kind: 'spin', bet: 2, cost: 2, win: 0.5, balance: 98.5, roundId: 'r-1', currency: 'EUR', boost: undefined },
      ]],
    ] },
    { name: 'an ante bet without a previous balance is priced by its factor', steps: [
      [ex(config(OPTIONS)), []],
      [ex(newRound(bet(2, { antebetid: 'a1' }), { after: 97.5, over: true })), [
        { kind: 'spin', bet: 2.5, cost: 2.5, win: 0, balance: 97.5, boost: 'a1', boostX: 1.25, baseBet: 2 },
      ]],
      [ex(newRound(bet(2, { antebetid: 'a9' }), { after: 95, over: true })), [{ kind: 'spin', cost: 2.5, boost: 'a9', boostX: 1.25, baseBet: 2 }]],
    ] },
    { name: 'an unknown ante option gives the plain bet; a null stake reads 0', steps: [
      [ex(newRound(bet(2, { antebetid: 'a1' }), { over: true })), [{ kind: 'spin', cost: 2, boost: 'a1', boostX: 1, baseBet: 2 }]],
      [ex(session(100)), []],
      [ex(newRound(bet(null, { antebetid: 'a1' }), { after: 99, ba: 5, over: true })), [{ kind: 'spin', cost: 1, boostX: null, baseBet: 0 }]],
      [ex(newRound(bet(null), { ba: 5, over: true })), [{ kind: 'spin', bet: null, cost: null }]],
    ] },
    { name: 'a feature buy: bonus buy at once, the bonus end at game over', steps: [
      [ex(session(500), config(OPTIONS)), []],
      [ex(newRound(bet(1, { featurebuy: 'fb1', antebetid: 'a1' }), { after: 400 })), [
        { kind: 'bonus_buy', bet: 1, cost: 100, win: 0, balance: 400, feature: 'fb1', boost: undefined },
      ]],
      [ex(cont('freespin', { twa: 10 })), []],
      [ex(cont('freespin', { twa: 20 })), []],
      [ex(cont('freespin', { twa: 30, over: true, total: 450 })), [
        { kind: 'bonus_end', bet: 1, cost: 0, win: 50, balance: 450, freeSpins: 3, bought: true, buyCost: 100, feature: 'fb1', boost: undefined },
      ]],
    ] },
    { name: 'a respin turning to free spins: base win before the first free step, the rest after', steps: [
      [ex(session(100)), []],
      [ex(newRound(bet(1), { after: 99, twa: 0 })), []],
      [ex(cont('respin', { twa: 0.5 })), []],
      [ex(cont('freespinsstart', { twa: 0.5 })), []],
      [ex(cont('freespin', { twa: 3 })), []],
      [ex(cont('freespin', { twa: 5, over: true, total: 104.5 })), [
        { kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 99.5, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 104.5, freeSpins: 2, bought: false, buyCost: null, feature: 'freespins' },
      ]],
    ] },
    { name: 'a session call reports an open round late with its after-stake balance plus its win', steps: [
      [ex(session(100)), []],
      [ex(newRound(bet(1), { after: 99, twa: 2 })), []],
      [ex(session(101)), [{ kind: 'spin', cost: 1, win: 2, balance: 101, estimated: true, late: true }]],
      [ex(newRound(bet(1), { after: 100, twa: 0 })), []],
      [ex(newRound(bet(1), { after: 99, twa: 0, over: true, total: 99 })), [
        { kind: 'spin', cost: 1, win: 0, balance: 100, late: true },
        { kind: 'spin', cost: 1, win: 0, balance: 99, late: undefined },
      ]],
    ] },
    { name: 'one exchange of several calls gives their events in order; a request without a type keeps its place', steps: [
      [ex(session(100), [{ x: 1 }, {}], newRound(bet(1), { after: 99, twa: 1, over: true, id: 7 }), newRound(bet(1), { after: 99, over: true })), [
        { kind: 'spin', cost: 1, win: 1, balance: 100, roundId: '7' }, { kind: 'spin', cost: 1, win: 0, balance: 99 },
      ]],
    ] },
    { name: 'continuation steps without an open round change nothing', steps: [
      [ex(cont('freespin', { twa: 5, over: true, total: 200 })), []],
      [ex(session(100)), []],
      [ex(newRound(bet(1), { after: 99, over: true, total: 99 })), [{ kind: 'spin', cost: 1 }]],
    ] },
  ];
  // In the batched case the second round is priced from 100, the balance the first one reached
  // with its win, so state has to advance between the pairs of one exchange and not only between
  // exchanges.
  assertSteps(createThunderkickParser, cases);
});

// A "vanilla" game's answer as a mock of a Thunderkick game serves it (read_file id 10712834267,
// Astronaut: tk.g.slots.vanilla.rs.SpinResponse with the win in outcome.totalwinamount and
// state.totalwinamount, the stake in state.bets, the balance after the round in updatedaccounts).
// Rebuilt for a bet of 1.00 and a win of twice it: reels, symbols and the replay id left out, the
// account id replaced; the request is the parser's usual new game round for game "tk-s1-g1".
const vanilla = (win: number, balance: unknown, over = true) => ({
  classname: 'tk.gs.rs.NewGameRoundResponse', requesttype: 'gs.newgameround', serviceid: 'gameservice',
  gameresponses: [{
    requesttype: 'main.spin', classname: 'tk.g.slots.vanilla.rs.SpinResponse',
    state: {
      classname: 'tk.d.slots.vanilla.state.ServerState', respondinggamepartid: 'main', activegamepartid: 'main',
      gamepartsstack: ['main'], totalbetmultiplier: win, totalwinamount: win, iscapped: false,
      bets: [{ value: { classname: 'tk.d.finance.Money', amount: 1, currencyiso: 'EUR' } }],
    },
    outcome: {
      classname: 'tk.d.slots.vanilla.outcome.SpinOutcome', gamepartsstack: ['main'], multiplier: 1,
      winningsareprogressive: true, totalbetmultiplier: win, totalwinamount: win, winnings: [],
    },
  }],
  updatedaccounts: [{ classname: 'tk.d.finance.Account', id: 'REDACTED', type: 'FREE', balance, currencyiso: 'EUR', locked: false, priority: 0 }],
  gameover: over, gameroundid: '1634334237627240001',
});
test('the "vanilla" answers: the win of the outcome, the balance of the updated account', () => {
  // Passing an empty `data` removes the stake from the request, which leaves the amount in the
  // answer's state as the only source of the bet.
  const request = (data: object = bet(1)) => ({ requesttype: 'gs.newgameround', gameid: 'tk-s1-g1', gamerequests: [{ data }] });
  // The account balance is taken after the win, so the drop cannot give the price: 100 to 101 with
  // a win of 2 means a stake of 1. The last case replaces the game responses but keeps the updated
  // account, so the win of 0.5 can come only from the state.
  const cases: StepCase[] = [
    { name: 'a 2.00 win, the account balance a number', steps: [
      [ex(session(100)), []],
      [ex([request(), vanilla(2, 101)]), [{ kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101, roundId: '1634334237627240001' }]],
    ] },
    { name: 'the balance as money, the bet only in the state', steps: [
      [ex([request({}), vanilla(2, { amount: 101, currency: 'EUR' })]), [{ kind: 'spin', bet: 1, cost: 1, win: 2, balance: 101 }]],
    ] },
    { name: 'only the state\'s win', steps: [
      [ex([request(), { ...vanilla(0, 99.5), gameresponses: [{ state: { totalwinamount: 0.5 } }] }]), [{ kind: 'spin', win: 0.5, balance: 99.5 }]],
    ] },
  ];
  assertSteps(createThunderkickParser, cases);
  // No session call comes first, so the currency has to be found in the round's answer and the
  // game in its request.
  const [event] = parseThunderkick([ex([request(), vanilla(2, 101)])]);
  assert.deepEqual([event?.game, event?.currency], ['g1', 'EUR']);
});

test('configuration, game and currency follow the traffic', () => {
  const parser = createThunderkickParser();
  // The session is in USD while the options are listed under GBP only. The cost of 2 below shows
  // that they are used all the same.
  parser.push(ex(session(100, 'USD'), config({ GBP: { antebet: { options: [{ id: 'a1', costMultiplier: 2 }] } } })));
  const [a] = parser.push(ex(newRound(bet(1, { antebetid: 'a1' }), { over: true })));
  assert.deepEqual([a!.cost, a!.game, a!.currency], [2, 'g120', 'USD']);
  // A configuration without games clears the earlier options, so the same ante bet now costs its
  // plain stake of 1.
  parser.push(ex(config(undefined)));
  // The id "other" does not parse, so the game stays "g120", while the currency moves to the EUR
  // of the answer's total balance.
  const [b] = parser.push(ex([{ requesttype: 'gs.newgameround', gameid: 'other', gamerequests: [{ data: bet(1, { antebetid: 'a1' }) }] }, answer({ over: true, total: 50 })]));
  assert.deepEqual([b!.cost, b!.game, b!.currency], [1, 'g120', 'EUR']);
  // The new id switches the game, its name comes from the built-in catalogue, and an empty round
  // id leaves `roundId` off the event altogether.
  const [c] = parser.push(ex([{ requesttype: 'gs.newgameround', gameid: 'tk-s2-g9', gamerequests: [{ data: bet(1) }] }, answer({ over: true, id: '' })]));
  assert.deepEqual([c!.game, c!.gameName, 'roundId' in c!], ['g9', 'Well of Wonders', false]);
  // The play-money code gives no currency, and the round that follows has no total balance that
  // could supply one.
  parser.push(ex(session(100, 'FUN')));
  assert.equal(parser.push(ex(newRound(bet(1), { after: 99, over: true })))[0]!.currency, null);
});

test('costs and wins match the balance moves', () => {
  // The costs are 1 + 1.25 + 100 + 1 + 1 = 104.25 and the wins 0.5 + 2 + 60 + 4 + 1 = 67.5, which
  // takes 100 to 63.25. The last round never reaches game over; the closing session call brings it
  // out with 62.25 + 1, so its win is not lost from the sum.
  const exchanges = [
    ex(session(100), config(OPTIONS)),
    ex(newRound(bet(1), { after: 99, twa: 0.5, over: true, total: 99.5 })),
    ex(newRound(bet(1, { antebetid: 'a1' }), { after: 98.25, twa: 0 })), ex(cont('respin', { twa: 2, over: true, total: 100.25 })),
    ex(newRound(bet(1, { featurebuy: 'fb1' }), { after: 0.25 })), ex(cont('freespin', { twa: 40 })), ex(cont('freespin', { twa: 60, over: true, total: 60.25 })),
    ex(newRound(bet(1), { after: 59.25 })), ex(cont('freespin', { twa: 3 })), ex(cont('freespin', { twa: 4, over: true, total: 63.25 })),
    ex(newRound(bet(1), { after: 62.25, twa: 1 })), ex(session(63.25)),
  ];
  assertSession(parseThunderkick, exchanges, 100, 63.25);
});

test('malformed exchanges and random bodies give nothing', () => {
  assertIgnoresMalformed(createThunderkickParser, [URL]);
  // The second exchange leaves a round open, so the bad continuation steps below have a round they
  // could wrongly change or finish.
  const setup = [ex(session(100)), ex(newRound(bet(1), { after: 99 }))];
  const parser = createThunderkickParser();
  for (const e of setup) {
    parser.push(e);
  }
  for (const { body } of MALFORMED_BODIES) {
    // The request type stays valid and only the parts inside it are bad; otherwise the step would
    // be passed over before its contents were looked at.
    const step: Pair = [{ requesttype: 'gs.continuegameround', gamerequests: body }, { gameresponses: body, totalbalance: body }];
    assert.deepEqual(parser.push(ex(step)), []);
  }
  // Request bodies are handed over as well, since the type of call and the kind of step are in the
  // request and not in the answer.
  assertIgnoresRandom(createThunderkickParser, [URL], setup.flatMap((e) => [e.requestBody, e.responseBody]), setup);
});

// ---- game information ---------------------------------------------------------------

const THUNDERKICK = 'https://eu-game.thunderkick.com/monolith';
const thunderkick = (requests: unknown[], responses: unknown[]) => ({ url: THUNDERKICK, requestBody: json({ servicerequests: requests }), responseBody: json({ serviceresponses: responses }) });
/**
 * Holds its own return of 96.1 under `mathinfo`, which the record is expected to show in place of
 * the 96 at the end of the game id.
 */
const tkConfig = {
  antebet: { options: [{ id: 'ante1', costMultiplier: 1.25, rtp: [96.2] }] }, featurebuy: { options: [{ id: 'fb1', costMultiplier: 100, rtp: 96.3 }] },
  betconfig: { allowedbets: [0.1, 100] }, capinfo: [{ value: 5000 }], mathinfo: { standard: { rtp: { low: 96.1 } } },
};

/**
 * The configuration request is second of three, so its answer must be picked by position. Its type
 * starts with "game." here and with "gs." in the round tests. The bet limits are the ends of the
 * allowed bets, 0.1 and 100. In the second case an answer with `games` gives nothing, because the
 * request beside it did not ask for a configuration.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'thunderkick: one record for the getconfig among batched requests',
    exchanges: [thunderkick(
      [{ requesttype: 'wallet.getbalance' }, { requesttype: 'game.getconfig', gameid: 'tk-s1-g26-96', currencies: ['EUR'] }, { requesttype: 'x' }],
      [{}, { games: { EUR: tkConfig } }, {}],
    )],
    records: [{
      provider: 'thunderkick', rtp: 96.1, bonusBuy: true, bonusTypes: [{ id: 'fb1', costX: 100, rtp: 96.3 }], boostModes: [{ id: 'ante1', costX: 1.25, rtp: 96.2 }],
      minBet: 0.1, maxBet: 100, maxWinX: 5000, currency: 'EUR',
    }],
  },
  { name: 'thunderkick: no getconfig request gives nothing', exchanges: [thunderkick([{ requesttype: 'wallet.getbalance' }], [{ games: {} }])], records: [] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
