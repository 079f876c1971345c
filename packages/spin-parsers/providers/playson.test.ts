/*
 * Checks the slot-round parser by feeding it hand-built XML answers and comparing the events that
 * come out. The small builders at the top turn amounts in cents into captured exchanges, and the
 * tests string these into sessions whose order matters: a connect sets currency and balance, a
 * reconnect sets the price lists, and bet and next steps then run a round until it goes idle.
 * Costs and wins are mostly differences between successive balances, so changing one cash figure
 * shifts the events around it. Expected values are in whole currency units, a hundredth of the
 * figures sent. The last part checks the game records built from the connect and reconnect
 * answers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange } from '../types.ts';
import {
  attrOf, createPlaysonParser, isPlaysonNoise, isPlaysonUrl, parsePlayson, playsonCall, playsonCurrency, playsonGameName,
} from './playson.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertAddsUp, assertFields } from '../testing/session-checks.ts';
import { assertIgnoresRandomText } from '../testing/random-bodies.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

const HOST = 'https://xplatformwl-lrs.box-int-54f2g.com';
/**
 * The query order matters: the address pattern wants `r` first and `gid` straight after it, while
 * what follows the game id is free.
 */
const url = (cmd: string, game = 'royal_coins_x2') => `${HOST}/${cmd}?r=17&gid=${game}&lang=en`;
/**
 * A status of "error" makes the parser drop the whole answer before it reads a balance or a bet.
 */
const answer = (inner: string, status = 'ok') => `<?xml version="1.0" encoding="UTF-8"?>\n<server status="${status}" session="s">${inner}</server>`;
const ex = (cmd: string, ts: number, inner: string): CapturedExchange => ({ url: url(cmd), requestBody: '<client ip="10.0.0.1"/>', responseBody: answer(inner), ts });
/**
 * Null leaves the element out, which the parser takes as an unknown balance, not as zero.
 */
const cash = (n: number | null) => (n === null ? '' : `<user_new cash="${n}"/>`);
const connect = (ts: number, balance: number | null = 1000, currency = 'EUR') => ex('connect', ts, `<user currency-id="${currency}"/>${cash(balance)}`);
/**
 * Position in these lists gives the names and prices: bought option 0 is `buy_1` at 100 times the
 * bet, option 1 is `buy_2` at 400 times, and booster 2 is second, hence `chance_booster_2`.
 */
const reconnect = (ts: number, buys = '100,400', boosters = '1.5,2') => ex('reconnect', ts, `<game buy_feature_cost="${buys}" chance_booster="${boosters}"/>`);
/**
 * Builds one step of a round. Amounts are cents, and `cash` is the balance after the step with its
 * win already paid in. An omitted `state` leaves out the state element, which the parser reads as
 * "idle", so such a step closes the round. Omitted `fs`, `booster` and `bought` leave out their
 * attributes, while `bet` and `win` fall back to 0.
 */
function step(cmd: 'bet' | 'next', ts: number, o: { bet?: number; win?: number; cash: number | null; state?: string; fs?: number; booster?: number; bought?: number }) {
  const game = [
    `cash-bet="${o.bet ?? 0}"`, `cash-win="${o.win ?? 0}"`, o.fs === undefined ? '' : `original_bonus_games="${o.fs}"`,
    o.booster === undefined ? '' : `chance_booster_type="${o.booster}"`,
    o.bought === undefined ? '' : `bonus_game_type="bought" bonus_game_sub_type="${o.bought}"`,
  ].join(' ');
  return ex(cmd, ts, `${o.state === undefined ? '' : `<state current_state="${o.state}"/>`}<game ${game}/>${cash(o.cash)}`);
}
/**
 * A bet call opens a round only when its `bet` is above 0; without one it continues the open
 * round, as free spins do. A next call continues a round and does not open one.
 */
const bet = (ts: number, o: Parameters<typeof step>[2]) => step('bet', ts, o);
const next = (ts: number, o: Parameters<typeof step>[2]) => step('next', ts, o);


test('addresses, attributes, names, currencies and noise', () => {
  // The refused rows each break one rule: `gid` before `r`, a second path segment, a hyphen in the
  // game id, plain http, an explicit port, and an empty address. The second row shows that command
  // and game are lowered in case.
  for (const [address, expected] of [
    [url('bet'), { cmd: 'bet', game: 'royal_coins_x2' }],
    [`${HOST}/Re_Connect?r=1&gid=Book_Of_Gold`, { cmd: 're_connect', game: 'book_of_gold' }],
    [`${HOST}/bet?gid=x&r=1`, null], [`${HOST}/api/bet?r=1&gid=x`, null], [`${HOST}/bet?r=1&gid=x-y`, null],
    [`http://h/bet?r=1&gid=x`, null], [`https://h:8443/bet?r=1&gid=x`, null], ['', null],
  ] as const) {
    assert.deepEqual(playsonCall(address), expected, address);
    assert.equal(isPlaysonUrl(address), expected !== null);
  }
  // The bare `<user>` comes before two that carry attributes, and `<user_new` shares its prefix,
  // so this text tests both which element is picked and where its name ends.
  const xml = '<user_new cash="5"/><user><user id="1"/><user currency-id="EUR" x="a"/><game a="1" b=\'2\' c="&amp;">';
  assert.equal(attrOf(xml, 'user', 'currency-id'), null, 'the first user element has no attributes');
  assert.equal(attrOf('<user currency-id="EUR"/><user_new cash="5"/>', 'user', 'currency-id'), 'EUR');
  assert.equal(attrOf(xml, 'user_new', 'cash'), '5');
  // Single-quoted values are not matched, entities come back undecoded, and attribute names are
  // case-sensitive.
  assert.deepEqual(['a', 'b', 'c', 'A'].map((n) => attrOf(xml, 'game', n)), ['1', null, '&amp;', null]);
  // Empty parts between underscores are dropped, so `__book__of_X10` leaves three words; an id
  // made of underscores alone leaves none and gives null.
  for (const [id, name] of [['lucky_pots', 'Lucky Pots'], ['royal_coins_x2', 'Royal Coins x2'], ['__book__of_X10', 'Book Of x10'], ['___', null]] as const) {
    assert.equal(playsonGameName(id), name);
  }
  for (const [code, expected] of [['eur', 'EUR'], ['FUN', null], ['fun', null], ['EURO', null], ['E1R', null]] as const) {
    assert.equal(playsonCurrency(code), expected);
  }
  assert.equal(isPlaysonNoise(ex('sync', 1, cash(5))), true);
  assert.equal(isPlaysonNoise(bet(1, { cash: 5 })), false);
});

test('rounds: plain, respins, free spins, boosters, buys and late reports', () => {
  // Each case starts from a balance of 1000 cents. In the free-spin case the bet answers 930 with
  // a win of 30, so the balance before the win was 900: cost 100, spin win 30. The bonus then
  // counts from 930 to 1130, a win of 200, and reports 12 free spins because the highest count
  // seen is kept. In the bought case the cost is the 100 the balance lost, not the list price, and
  // the win runs from 900 to 2500. The late case closes the old round at the last known balance,
  // 960, before the new bet is priced.
  const cases: { name: string; steps: CapturedExchange[]; expected: Record<string, unknown>[] }[] = [
    { name: 'a plain spin', steps: [bet(2, { bet: 100, win: 50, cash: 950, state: 'idle' })], expected: [{ kind: 'spin', bet: 1, cost: 1, win: 0.5, balance: 9.5 }] },
    { name: 'no state closes the round', steps: [bet(2, { bet: 100, cash: 900 })], expected: [{ kind: 'spin', cost: 1, win: 0, balance: 9 }] },
    {
      name: 'respins until idle',
      steps: [bet(2, { bet: 100, cash: 900, state: 'respin' }), next(3, { cash: 920, state: 'respin' }), next(4, { cash: 980, state: 'idle' })],
      expected: [{ kind: 'spin', cost: 1, win: 0.8, balance: 9.8 }],
    },
    {
      name: 'hit free spins',
      steps: [
        bet(2, { bet: 100, win: 30, cash: 930, state: 'fs', fs: 8 }), bet(3, { cash: 950, state: 'fs', fs: 8 }),
        bet(4, { cash: 990, state: 'fs', fs: 12 }), bet(5, { cash: 1130, state: 'idle', fs: 10 }),
      ],
      expected: [
        { kind: 'spin', cost: 1, win: 0.3, balance: 9.3, bonusTriggered: true, feature: 'freespins' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 2, balance: 11.3, freeSpins: 12, bought: false, buyCost: null, feature: 'freespins' },
      ],
    },
    {
      name: 'a chance booster from the list',
      steps: [bet(2, { bet: 100, booster: 2, cash: 800, state: 'idle' })],
      expected: [{ kind: 'spin', bet: 2, cost: 2, boost: 'chance_booster_2', boostX: 2, baseBet: 1 }],
    },
    { name: 'a chance booster the list lacks', steps: [bet(2, { bet: 100, booster: 3, cash: 700 })], expected: [{ kind: 'spin', cost: 3, boost: 'chance_booster_3', boostX: 3 }] },
    {
      name: 'a bought bonus',
      steps: [bet(2, { bet: 100, bought: 0, cash: 900, state: 'fs', fs: 10 }), bet(3, { cash: 1500, state: 'fs', fs: 10 }), bet(4, { cash: 2500, state: 'idle', fs: 10 })],
      expected: [
        { kind: 'bonus_buy', bet: 1, cost: 1, win: 0, balance: 9, bought: true, buyCost: 1, feature: 'buy_1' },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 16, balance: 25, freeSpins: 10, bought: true, buyCost: 1, feature: 'buy_1' },
      ],
    },
    {
      name: 'a round left in its steps is reported late',
      steps: [bet(2, { bet: 100, cash: 900, state: 'respin' }), next(3, { cash: 960, state: 'respin' }), bet(4, { bet: 100, cash: 860, state: 'idle' })],
      expected: [{ kind: 'spin', cost: 1, win: 0.6, balance: 9.6, estimated: true, late: true }, { kind: 'spin', cost: 1, win: 0, balance: 8.6 }],
    },
    { name: 'steps with no round open', steps: [next(2, { cash: 900, state: 'idle' }), bet(3, { cash: 950, state: 'idle' })], expected: [] },
  ];
  for (const c of cases) {
    // The connect must come first, since the first bet's cost is the drop from its balance; the
    // reconnect supplies the lists that number the boosters.
    const events = parsePlayson([connect(0), reconnect(1), ...c.steps]);
    assertFields(events, c.expected, c.name);
    // This also passes for the case that expects no events, as `every` is true on an empty list.
    assert.ok(events.every((e) => e.game === 'royal_coins_x2' && e.gameName === 'Royal Coins x2' && e.currency === 'EUR'), c.name);
  }
});

test('prices without a previous balance, sync and play money', () => {
  // With no balance on either side the cost comes from the list: 100 cents times the second price,
  // 400, is 40000 cents, or 400.
  const buy = parsePlayson([reconnect(1), bet(2, { bet: 100, bought: 1, cash: null, state: 'fs' })]);
  assertFields(buy, [{ kind: 'bonus_buy', cost: 400, feature: 'buy_2', balance: null }]);
  // No reconnect came, so option 5 has no price and the cost falls back to the named bet of 100
  // cents.
  const unknownOption = parsePlayson([bet(2, { bet: 100, bought: 5, cash: null, state: 'fs' })]);
  assert.equal(unknownOption[0]!.cost, 1);

  // No earlier balance is known, so the cost is 25 times 1.5, or 37.5 cents, rounded to 0.38. With
  // no booster list the name carries the factor itself. The bonus win is 700 less 500, and the
  // closing event keeps the boosted bet but no boost.
  const boosted = parsePlayson([
    bet(2, { bet: 25, booster: 1.5, win: 10, cash: 500, state: 'fs', fs: 5 }), bet(3, { cash: 700, state: 'idle', fs: 5 }),
  ]);
  assertFields(boosted, [
    { kind: 'spin', bet: 0.38, boost: 'chance_booster_1.5' }, { kind: 'bonus_end', bet: 0.38, win: 2, boost: undefined },
  ]);

  // Pushing one exchange at a time shows what each call returns and what state it leaves for the
  // next.
  const parser = createPlaysonParser();
  parser.push(connect(0, 1000, 'FUN'));
  assert.deepEqual(parser.push(ex('sync', 1, cash(5000))), []);
  // The cost is 1000 less 900; had the sync's 5000 been taken as the balance, it would be 41
  // instead of 1.
  assertFields(parser.push(bet(2, { bet: 100, cash: 900 })), [{ cost: 1 }], 'sync left the balance alone');
  assert.equal(parser.push(bet(3, { bet: 100, cash: 800 }))[0]!.currency, null);

  // Neither body yields an event: the first has an error status, and in the second the `server`
  // element is not the root.
  assert.deepEqual(parsePlayson([connect(0), { ...bet(1, { bet: 100, cash: 900 }), responseBody: answer('<game cash-bet="100"/>', 'error') }]), []);
  assert.deepEqual(parsePlayson([{ ...bet(1, { bet: 100, cash: 900 }), responseBody: '<html><server a="1"/></html>' }]), []);
});

test('a session adds up', () => {
  // The stakes are 1, 1, 1.5, 1, 4, 1 and 1, together 10.5. The wins are 2.5, 0.4, 0.2, 3.4 and
  // 12, together 18.5. The bet at 12 is still in respins when the bet at 13 arrives, so it is
  // closed late with no win.
  const session = [
    connect(0), reconnect(1),
    bet(2, { bet: 100, cash: 900 }),
    bet(3, { bet: 100, win: 250, cash: 1050, state: 'idle' }),
    bet(4, { bet: 100, booster: 1.5, cash: 900, state: 'respin' }), next(5, { cash: 940, state: 'idle' }),
    bet(6, { bet: 100, win: 20, cash: 860, state: 'fs', fs: 5 }), bet(7, { cash: 900, state: 'fs', fs: 5 }), bet(8, { cash: 1200, state: 'idle', fs: 5 }),
    bet(9, { bet: 100, bought: 1, cash: 800, state: 'fs', fs: 10 }), bet(10, { cash: 2000, state: 'idle', fs: 10 }),
    ex('sync', 11, cash(2000)),
    bet(12, { bet: 100, cash: 1900, state: 'respin' }), bet(13, { bet: 100, cash: 1800, state: 'idle' }),
  ];
  const events = parsePlayson(session);
  // From 10 at the start, less 10.5 and plus 18.5, the session ends at 18, the last answer's 1800
  // cents.
  assertAddsUp(events, 10, { staked: 10.5, won: 18.5 });
});

// Playson's own server script: a casino bridge that forwards the game's calls to
// "https://playsonsite-prod.ps-gamespace.com/gameserver/cgi/server.cgi?<the game's query>" and reads
// the command from the answer's `<server command="..." session="...">`, then `user_new cash`,
// `cash-bet`, `cash-win` and `current_state` (read_file ids 7511700202 and 5691263367). The answers
// below are rebuilt with those members; the game id is the launch's `gameName` (book_of_gold,
// read_file id 48107366676), sent here as the query's `gid`.
test('the server script on Playson\'s hosts: the command from the answer', () => {
  const SCRIPT = 'https://playsonsite-prod.ps-gamespace.com/gameserver/cgi/server.cgi';
  const at = (query: string, command: string, inner: string, ts: number): CapturedExchange => ({
    url: `${SCRIPT}?${query}`, requestBody: '<client ip="10.0.0.1"/>', ts,
    responseBody: `<?xml version="1.0" encoding="UTF-8"?>\n<server command="${command}" session="REDACTED" status="ok">${inner}</server>`,
  });
  // The last column depends on the address alone, so an address can be accepted while its call is
  // null because the answer names no usable command. A missing or malformed `gid` costs only the
  // game, not the command. The refused rows vary the domain, the path and the scheme.
  const addresses: [string, string | null, { cmd: string; game: string | null } | null, boolean][] = [
    [`${SCRIPT}?r=3&gid=Book_Of_Gold`, 'bet', { cmd: 'bet', game: 'book_of_gold' }, true],
    [`${SCRIPT}?r=3`, 'Connect', { cmd: 'connect', game: null }, true],
    [SCRIPT, 'sync', { cmd: 'sync', game: null }, true],
    [`${SCRIPT}?r=3&gid=book-of-gold`, 'bet', { cmd: 'bet', game: null }, true],
    [`${SCRIPT}?r=3`, null, null, true],
    [`${SCRIPT}?r=3`, 'b-e-t', null, true],
    ['https://ps-gamespace.com.example/gameserver/cgi/server.cgi?r=3', 'bet', null, false],
    ['https://casino.example/gameserver/cgi/server.cgi?r=3', 'bet', null, false],
    ['https://playsonsite-prod.ps-gamespace.com/gameserver/cgi/server.cgi/x?r=3', 'bet', null, false],
    ['http://playsonsite-prod.ps-gamespace.com/gameserver/cgi/server.cgi?r=3', 'bet', null, false],
  ];
  for (const [address, command, expected, accepted] of addresses) {
    const body = command === null ? '<server status="ok"/>' : `<server command="${command}"/>`;
    assert.deepEqual(playsonCall(address, body), expected, `${address} ${command}`);
    assert.equal(isPlaysonUrl(address), accepted, address);
  }
  // The address does not say which command ran, so a sync on the script is recognised only with
  // its answer in hand.
  assert.equal(isPlaysonNoise(at('r=9', 'sync', cash(5), 1)), true);

  const events = parsePlayson([
    at('r=1&gid=book_of_gold', 'connect', `<user currency-id="EUR"/>${cash(100_000)}`, 1),
    at('r=2&gid=book_of_gold', 'bet', `<state current_state="idle"/><game cash-bet="100" cash-win="0"/>${cash(99_900)}`, 2),
    at('r=3&gid=book_of_gold', 'bet', `<state current_state="idle"/><game cash-bet="100" cash-win="250"/>${cash(100_050)}`, 3),
    at('r=4', 'sync', cash(100_050), 4),
  ]);
  // The second bet answers 100050 with a win of 250, so the balance before the win was 99800, 100
  // below the previous 99900.
  assertFields(events, [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 999 }, { kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 1000.5 }]);
  assert.ok(events.every((e) => e.game === 'book_of_gold' && e.gameName === 'Book Of Gold' && e.currency === 'EUR'));
  // With no `gid` here and none earlier in the session the parser has no game to pass on, and the
  // event reads 'unknown'.
  const noGame = parsePlayson([at('r=2', 'bet', `<state current_state="idle"/><game cash-bet="100"/>${cash(900)}`, 2)]);
  assert.equal(noGame[0]?.game, 'unknown');
});

test('malformed and random bodies give nothing', () => {
  // One address for each command that can change the parser's state, so every branch that reads a
  // body gets the bad input.
  assertIgnoresMalformed(createPlaysonParser, [url('bet'), url('next'), url('connect'), url('reconnect')]);
  assertIgnoresRandomText(createPlaysonParser, url('bet'));
  assert.deepEqual(parsePlayson([]), []);
});

// ---- game information ---------------------------------------------------------------

const PLAYSON = 'https://xplatformwl-lrs.box-int-54f2g.com';
const playson = (cmd: string, inner: string) => ({
  url: `${PLAYSON}/${cmd}?r=17&gid=royal_coins_x2&lang=en`, requestBody: '<client ip="10.0.0.1"/>',
  responseBody: `<?xml version="1.0" encoding="UTF-8"?>\n<server status="ok" session="SECRET">${inner}</server>`,
});
const playsonConnect = playson('connect', '<user currency-id="EUR" name="SECRET"/>');
/**
 * The 0 is dropped before the boosters are numbered, so 2 becomes `chance_booster_2`, not the
 * third.
 */
const playsonReconnect = playson('reconnect', '<game buy_feature_cost="100,400" chance_booster="1.5,0,2"/>');

/**
 * A record is produced by the reconnect, with whatever currency an earlier connect left in the
 * shared state. Swapping the two exchanges therefore gives a record with a null currency, and the
 * later connect does not amend it.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'playson: the connect\'s currency, buys and boosters of the reconnect',
    exchanges: [playsonConnect, playsonReconnect],
    records: [{
      provider: 'playson', game: 'royal_coins_x2', currency: 'EUR', bonusBuy: true,
      bonusTypes: [{ id: 'buy_1', costX: 100, rtp: null }, { id: 'buy_2', costX: 400, rtp: null }],
      boostModes: [{ id: 'chance_booster_1', costX: 1.5, rtp: null }, { id: 'chance_booster_2', costX: 2, rtp: null }],
    }],
  },
  { name: 'playson: a reconnect before any connect', exchanges: [playsonReconnect, playsonConnect], records: [{ currency: null }] },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
