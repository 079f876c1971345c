/*
 * Runs the GameArt parser over built engine answers and text-file loads and compares the events
 * with fixed expectations. An engine answer can open a round, settle it or do both, while a text
 * file yields no event and only sets the game for rounds opened later. Amounts go in as hundredths
 * and come out as whole units, so 9900 is expected as 99. Addresses, names, malformed bodies and
 * game information are checked separately.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import { createGameartParser, GAMEART_DOMAINS, gameartGameFile, gameartGameName, isGameartUrl, parseGameart } from './gameart.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { assertIgnoresRandom } from '../testing/random-bodies.ts';
import { assertSessionAddsUp } from '../testing/session-checks.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * Taken from the exported domain list, so the address cases follow a change of its first entry.
 */
const HOST = `rgs.${GAMEART_DOMAINS[0]}`;
const ENGINE = `https://${HOST}/rgs/engine?token=t`;
/**
 * The id stands in the address twice, after `SG_` and after `messages`, and both must agree for
 * the file to name a game.
 */
const FILE = `https://cdn.${GAMEART_DOMAINS[0]}/gameart/games/html5/SG_AncientGong/lang/messagesAncientGong.properties`;
/**
 * Default time of every built answer. A test that cares which exchange an event is dated by passes
 * another one.
 */
const TS = 1_700_000_000_000;

/**
 * Amounts are in hundredths. `total` and `over` also take strings and null, to cover the forms an
 * answer may arrive in.
 */
interface Answer { total?: number | string | null; totalBet?: number; over?: number | string | null; balance?: number | null; round?: string }

/** An engine answer: a `bet` event when `total` is given, `gameStart` with `totalBet`, `gameRoundOver` with `over`. */
function engine(a: Answer, ts = TS): CapturedExchange {
  const events: unknown[] = [];
  // Tests for the key, not the value: `total: undefined` still sends a `bet` event, with an empty
  // context, which is how a bet without a price is built.
  if ('total' in a) {
    events.push({ event: 'bet', context: a.total === undefined ? {} : { total: a.total } });
  }
  // Here undefined does mean no event, unlike `total` and `over`.
  if (a.totalBet !== undefined) {
    events.push({ event: 'gameStart', context: { totalBet: a.totalBet } });
  }
  if ('over' in a) {
    events.push({ event: 'gameRoundOver', context: { win: a.over } });
  }
  // Sent with every answer as a trap. A win of 9.99 in a result would show that the parser read
  // the win from the wrong event.
  events.push({ event: 'reelsStop', context: { win: 999 } });
  const platform: Record<string, unknown> = { gameRound: { id: a.round ?? 'r1' } };
  // A balance of null is sent as null; only undefined leaves the field out.
  if (a.balance !== undefined) {
    platform['balance'] = a.balance;
  }
  return { url: ENGINE, requestBody: '{"action":"spin"}', responseBody: JSON.stringify({ events, platform }), ts };
}

/**
 * Flattens an event to the order kind, bet, cost, win, balance, estimated, late, which the tables
 * below rely on. The flags become plain booleans, so an absent flag reads as false.
 */
const pick = (e: SpinEvent) => [e.kind, e.bet, e.cost, e.win, e.balance, e.estimated === true, e.late === true];

test('addresses: engine calls on any case, text files only as written and with the same id twice', () => {
  // The second value says whether the address is accepted, the third which game id it names.
  // Engine calls are accepted with a null id, since only text files name a game. Letter case is
  // free for engine addresses but fixed for text files, where even an upper-case host label is
  // refused. The replaced variants each break one part of the valid file address.
  const cases: [string, boolean, string | null][] = [
    [ENGINE, true, null],
    [`HTTPS://${HOST.toUpperCase()}/RGS/Engine?x=1`, true, null],
    [`https://${HOST}/rgs/engine`, false, null], // a query is required
    [`https://${HOST}/rgs/engine/?x`, false, null],
    [`https://${HOST}:8443/rgs/engine?x`, false, null],
    [`http://${HOST}/rgs/engine?x`, false, null],
    [`https://evil${GAMEART_DOMAINS[0]}/rgs/engine?x`, false, null], // not at a label boundary
    [`https://${GAMEART_DOMAINS[0]}.evil.example/rgs/engine?x`, false, null],
    [FILE, true, 'AncientGong'],
    // The server's hosts as casinos' pages name them: the engine beside the launch script, the text-file tree.
    ['https://ga6.gahypergaming.com/rgs/engine?token=t', true, null],
    ['https://hg4dev.gahypergaming.com/gameart/games/translations/SG_WolfQuest/en/messagesWolfQuest.properties', true, 'WolfQuest'],
    ['https://ga6.gahypergaming.com/rgs/views/gameart/gamelaunch.js?game_id=308&mode=demo&partner_id=7', false, null], // the launch script carries no round
    ['https://ga6.gahypergaming.com.evil.example/rgs/engine?token=t', false, null],
    ['https://ga6.gahypergaming.co/rgs/engine?token=t', false, null],
    ['https://ga6.gameart.net/rgs/engine?token=t', false, null], // the company's site, not its game server
    [`${FILE}?v=3#top`, true, 'AncientGong'],
    [FILE.replace('messagesAncientGong', 'messagesAncientgong'), false, null],
    [FILE.replace('SG_AncientGong/lang/', 'SG_AncientGong/'), false, null], // no piece after SG_
    [FILE.replace('html5/SG_', 'SG_'), false, null], // no piece before SG_
    [FILE.replace('https://cdn.', 'https://CDN.'), false, null],
    [FILE.replace('/gameart/', '/GameArt/'), false, null],
    [FILE.replace('.properties', '.properties.bak'), false, null],
    ['', false, null],
  ];
  for (const [url, accepted, file] of cases) {
    assert.equal(isGameartUrl(url), accepted, url);
    assert.equal(gameartGameFile(url), file, url);
  }
  // The cast passes a missing address, which must give false and not throw.
  assert.equal(isGameartUrl(undefined as unknown as string), false);
});

test('game names split at capitals that follow a lower-case letter or digit', () => {
  // A split needs a lower-case letter or digit before the capital: `Wolf4Knights` breaks before
  // the K but not before the 4, and `BOOK` stays whole. An empty id has no name, and long ones are
  // cut to 60 characters.
  const cases: [string, string | null][] = [
    ['AncientGong', 'Ancient Gong'], ['Wolf4Knights', 'Wolf4 Knights'], ['BOOK', 'BOOK'], ['', null], ['x'.repeat(70), 'x'.repeat(60)],
  ];
  for (const [id, name] of cases) {
    assert.equal(gameartGameName(id), name, id);
  }
});

test('rounds: settled in the bet answer or at the collect, reported late when the next bet comes first', () => {
  // A late round gets its win from the balances. After the first bet 9900 is left; the next answer
  // shows 10100 after a stake of 200, so 10300 stood before it and the win is 400, reported as 4
  // at balance 103. If that difference is negative the win is 0: 5000 plus 100 is 5100, below
  // 9900. A collect without a balance adds its win to the one after the price, 9900 plus 500.
  const cases: { name: string; exchanges: CapturedExchange[]; events: unknown[][] }[] = [
    { name: 'bet and round over in one answer', exchanges: [engine({ total: 100, over: 0, balance: 9900 })], events: [['spin', 1, 1, 0, 99, false, false]] },
    {
      name: 'held until the collect',
      exchanges: [engine({ total: 100, balance: 9900 }), engine({ over: 500, balance: 10400 })],
      events: [['spin', 1, 1, 5, 104, false, false]],
    },
    {
      name: 'collect without a balance: balance after the price plus the win',
      exchanges: [engine({ total: 100, balance: 9900 }), engine({ over: '500' })],
      events: [['spin', 1, 1, 5, 104, false, false]],
    },
    {
      name: 'next bet before the collect: late and estimated, win from the balances',
      exchanges: [engine({ total: 100, balance: 9900 }), engine({ total: 200, balance: 10100 }), engine({ over: 0, balance: 10100 })],
      events: [['spin', 1, 1, 4, 103, true, true], ['spin', 2, 2, 0, 101, false, false]],
    },
    {
      name: 'late report of a round that lost more than its price gives no negative win',
      exchanges: [engine({ total: 100, balance: 9900 }), engine({ total: 100, over: 0, balance: 5000 })],
      events: [['spin', 1, 1, 0, 51, true, true], ['spin', 1, 1, 0, 50, false, false]],
    },
    {
      name: 'price from gameStart when bet has no total',
      exchanges: [engine({ total: null, totalBet: 250, over: 50, balance: 9800 })],
      events: [['spin', 2.5, 2.5, 0.5, 98, false, false]],
    },
    {
      name: 'an answer without events keeps the open round',
      exchanges: [
        engine({ total: 100, balance: 9900 }),
        { url: ENGINE, requestBody: '', responseBody: '{"encrypted":"AAECAw=="}', ts: TS },
        engine({ over: 300, balance: 10200 }),
      ],
      events: [['spin', 1, 1, 3, 102, false, false]],
    },
    {
      name: 'a bet without a price drops the open round; one without a balance replaces it silently',
      exchanges: [
        engine({ total: 100, balance: 9900 }), engine({ total: undefined, balance: 9900 }), engine({ over: 100, balance: 10000 }),
        engine({ total: 100, balance: 9900 }), engine({ total: 300 }), engine({ over: 0, balance: 9600 }),
      ],
      events: [['spin', 3, 3, 0, 96, false, false]],
    },
    { name: 'round over with no round open', exchanges: [engine({ over: 500, balance: 10500 })], events: [] },
    {
      name: 'a bet of 0 is no paid round',
      exchanges: [engine({ total: 0, over: 500, balance: 10500 })],
      events: [],
    },
  ];
  for (const c of cases) {
    // Compares the whole list, so an extra event fails a case just as a missing or wrong one does.
    assert.deepEqual(parseGameart(c.exchanges).map(pick), c.events, c.name);
  }
});

test('events carry the game of the last text file, the round id when valid, and never a currency', () => {
  // One parser is used throughout, because the test is about what it remembers between exchanges.
  const parser = createGameartParser();
  const first = parser.push(engine({ total: 100, over: 0, balance: 9900, round: '0000' }));
  // The strict comparison covers the set of keys too: round id `0000` must leave no `roundId`, and
  // a game not yet known must leave no `gameName`.
  assert.deepEqual(first[0], { provider: 'gameart', game: 'unknown', currency: null, kind: 'spin', bet: 1, cost: 1, win: 0, balance: 99, ts: TS });
  assert.deepEqual(parser.push({ url: FILE, requestBody: '', responseBody: 'spin=Spin', ts: TS }), []);
  // Opens a round that waits for its collect, so no event is due yet. Game and round id are fixed
  // at this point.
  assert.deepEqual(parser.push(engine({ total: 100, balance: 9800, round: 'GA-77' })), []);
  // The game file of another game mid-round does not move the open round.
  parser.push({ url: FILE.replace(/AncientGong/g, 'WolfQuest'), requestBody: '', responseBody: 'x', ts: TS });
  // The collect carries the default round id `r1`, yet the event must show `GA-77` from the bet.
  // Its time, however, is that of the collect.
  const [done] = parser.push(engine({ over: 100, balance: 9900 }, TS + 5));
  assert.deepEqual(done, {
    provider: 'gameart', game: 'ancientgong', gameName: 'Ancient Gong', currency: null, roundId: 'GA-77',
    kind: 'spin', bet: 1, cost: 1, win: 1, balance: 99, ts: TS + 5,
  });
  // The file loaded in the middle of the last round takes effect only now, with the next bet.
  const [next] = parser.push(engine({ total: 100, over: 0, balance: 9800 }));
  assert.equal(next!.game, 'wolfquest');
});

test('a session: costs and wins add up to the balance moves', () => {
  // Costs come to 650 and wins to 1275, which takes 10000 to 10625. The uncollected round must end
  // with a win of 0: the following answer shows 10650 after a stake of 200, so the balance before
  // it was still 10850.
  const session = [
    { url: FILE, requestBody: '', responseBody: 'a=b', ts: TS },
    engine({ total: 100, over: 0, balance: 9900 }),
    engine({ total: 100, balance: 9800 }), engine({ over: 1250, balance: 11050 }),
    engine({ total: 200, balance: 10850 }), // never collected
    engine({ total: 200, over: 0, balance: 10650 }),
    engine({ total: 50, over: 25, balance: 10625 }),
  ];
  const events = assertSessionAddsUp(parseGameart, session, 10000, 10625);
  // The session limits are given in hundredths, the events in whole units, hence 106.25.
  assert.equal(events.at(-1)!.balance, 106.25);
});

test('malformed and random bodies at its addresses give nothing', () => {
  assertIgnoresMalformed(createGameartParser, [ENGINE, FILE]);
  // Two well-formed answers, one settling its own bet and one a bare collect, go to the helper
  // together with a bet that leaves a round open.
  const good = [engine({ total: 100, over: 10, balance: 9910 }).responseBody, engine({ over: 500, balance: 100 }).responseBody];
  assertIgnoresRandom(createGameartParser, [ENGINE], good, [engine({ total: 100, balance: 9900 })]);
  assert.deepEqual(parseGameart([]), []);
});

// ---- game information ---------------------------------------------------------------

const gameart = { url: `https://${GAMEART_DOMAINS[0]}/gameart/games/html5/SG_GoldenDragon/lang/messagesGoldenDragon.properties`, responseBody: 'a=b' };

/**
 * Loading the same file twice must give two records, so repeats are not merged. The game comes
 * from the address alone, as the body holds nothing about it, and the return rate stays null.
 */
const gameInfoCases: InfoCase[] = [
  {
    name: 'gameart: every load of the messages file, named from the file',
    exchanges: [gameart, gameart],
    records: [{ provider: 'gameart', game: 'goldendragon', gameName: 'Golden Dragon', rtp: null }, { game: 'goldendragon' }],
  },
];

test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
