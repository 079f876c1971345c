/*
 * Checks the Play'n GO parser by feeding it hand-built hub frames and comparing the events that
 * come out. Frames hold packets of numbered lines with amounts in cents, while the expected events
 * are in money, so a balance line of 2500 appears as 25. Most cases begin with a game start that
 * sets the balance, because a round's price is worked out from the balance before and after it.
 * Order within a case matters: balance, open round and confirmed stakes carry over from one
 * exchange to the next. The remaining tests cover addresses, names, RTP, noise, malformed input
 * and the game information records.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CapturedExchange, SpinEvent } from '../types.ts';
import { createPlayngoParser, isPlayngoNoise, isPlayngoUrl, linesOf, parsePlayngo, playngoGameName, rtpOf } from './playngo.ts';
import { assertIgnoresMalformed } from '../testing/malformed.ts';
import { HUB_URL, PING, base64, frame, gameRequest, invocation } from '../testing/playngo-hub.ts';
import { assertCases, type InfoCase } from '../testing/game-info-cases.ts';

/**
 * A game start with its balance. It drops any open round and gives no event itself, so a case can
 * use it freely to set the price's starting point.
 */
const start = (cents: number) => frame(['104', `52 ${cents}`]);
/** A spin without a win: reel line, counter line, round end and balance in one packet. */
const lost = (stake: string, after: number) => frame([`1 ${stake} 0 0`, '3 0 0 0 0', '6 0', `52 ${after}`]);

/** Each event cut to the fields its expected counterpart names (all of `FIELDS` past the list's end). */
function pick(events: SpinEvent[], like: Partial<SpinEvent>[] | (keyof SpinEvent)[]): Partial<SpinEvent>[] {
  return events.map((e, i) => {
    // Given a list of field names, each event is cut to that same list; given expected events,
    // each is cut to its counterpart's keys. An event beyond the expected ones keeps the full
    // field list, so the comparison still fails on it.
    const keys = typeof like[0] === 'string' ? (like as string[]) : Object.keys((like as Partial<SpinEvent>[])[i] ?? FIELDS_RECORD);
    // Fields the event lacks stay absent instead of becoming undefined, which matters because the
    // strict comparison tells the two apart.
    return Object.fromEntries(keys.filter((k) => k in e).map((k) => [k, e[k as keyof SpinEvent]])) as Partial<SpinEvent>;
  });
}
const FIELDS: (keyof SpinEvent)[] = ['kind', 'bet', 'cost', 'win', 'balance', 'feature', 'bonusTriggered', 'freeSpins', 'estimated', 'betSource'];
/**
 * Only the keys are used; the object form lets it stand in for a missing expected event.
 */
const FIELDS_RECORD = Object.fromEntries(FIELDS.map((k) => [k, true]));

test('the addresses are the game hub and the game request on a Play\'n GO host', () => {
  // The rejected addresses each break one rule: "gamehubs" runs on past the hub's name, a plain
  // https hub address is no socket, "playngo" in the query does not make the host match, and a
  // hyphen cannot be part of a game id.
  const cases: [string, boolean][] = [
    [HUB_URL, true],
    ['ws://released.PLAYNGONETWORK.com//GameHub', true],
    ['wss://x.playngonetwork.com/gamehub/negotiate?id=1', true],
    ['wss://x.playngonetwork.com/gamehubs', false],
    ['wss://x.example.com/gamehub?h=playngo', false],
    ['https://x.playngonetwork.com/gamehub', false],
    ['https://eu.playngonetwork.com/games/getgamebygid/BookOfDead', true],
    ['http://eu.playngonetwork.com/Games/GetGameByGid/book_of_dead#x', true],
    ['https://eu.playngonetwork.com/games/getgamebygid/', false],
    ['https://eu.playngonetwork.com/games/getgamebygid/book-of-dead', false],
    ['https://eu.example.com/games/getgamebygid/bookofdead', false],
    ['', false],
  ];
  for (const [url, expected] of cases) {
    assert.equal(isPlayngoUrl(url), expected, url);
  }
  // A missing address must answer false and not throw.
  assert.equal(isPlayngoUrl(undefined as unknown as string), false);
});

// The price is the balance before, minus the balance after, plus the win. For the collected win,
// 25 - 26.5 + 2.5 = 1. No price is given when the starting balance is unknown or the result is not
// above 0; the event then carries null and is marked estimated.
test('rounds are priced from the balance lines and split into spin and bonus end', () => {
  // In the free spins case the whole win is 15 and the price 25 - 39 + 15 = 1. The first counter
  // line gives the trigger spin 0.4, so its balance is 25 - 1 + 0.4 = 24.4 and the bonus end gets
  // 14.6. Eleven reel lines less the trigger make 10 free spins. In the respin case the counter
  // line after the second reel is ignored: only the one after the first reel sets the trigger's
  // win.
  const cases: { name: string; exchanges: CapturedExchange[]; events: Partial<SpinEvent>[] }[] = [
    {
      name: 'a spin without a win',
      exchanges: [start(2500), lost('10 1 10', 2400)],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 24 }],
    },
    {
      name: 'a winning spin collected in a later packet',
      exchanges: [start(2500), frame(['1 10 1 10 0 0', '2 5 250']), frame(['6 250', '52 2650'])],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 2.5, balance: 26.5 }],
    },
    {
      name: 'free spins: the trigger spin\'s own win, the rest on the bonus end',
      exchanges: [
        start(2500),
        frame(['1 10 1 10', '3 0 0 40 10', '2 1 40']),
        frame(Array(10).fill('1 10 1 10')),
        frame(['6 1500', '52 3900']),
      ],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0.4, balance: 24.4, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 14.6, balance: 39, feature: 'freespins', freeSpins: 10 },
      ],
    },
    {
      name: 'respins without free spins are a bonus of unknown length',
      exchanges: [start(2500), frame(['1 10 1 10', '3 0 0 0 0', '1 10 1 10', '3 0 0 90 0', '1 10 1 10', '6 300', '52 2700'])],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 24, feature: 'bonus', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 3, balance: 27, feature: 'bonus', freeSpins: null },
      ],
    },
    {
      name: 'a first win above the round\'s whole win is capped by it',
      exchanges: [start(2500), frame(['1 10 1 10', '3 0 0 500 3', '1 10 1 10', '6 200', '52 2600'])],
      events: [
        { kind: 'spin', bet: 1, cost: 1, win: 2, balance: 26, feature: 'freespins', bonusTriggered: true },
        { kind: 'bonus_end', bet: 1, cost: 0, win: 0, balance: 26, feature: 'freespins', freeSpins: 1 },
      ],
    },
    {
      name: 'before any balance line the price is unknown',
      exchanges: [frame(['104']), lost('10 1 10', 2400), lost('10 1 10', 2300)],
      events: [
        { kind: 'spin', bet: null, cost: null, win: 0, balance: 24, estimated: true },
        { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 23 },
      ],
    },
    {
      name: 'a balance that did not drop gives no price',
      exchanges: [start(2500), lost('10 1 10', 2500), frame(['1 10 1 10', '6 100', '52 2700'])],
      events: [
        { kind: 'spin', bet: null, cost: null, win: 0, balance: 25, estimated: true },
        { kind: 'spin', bet: null, cost: null, win: 1, balance: 27, estimated: true },
      ],
    },
    {
      name: 'a negative win gives no result',
      exchanges: [start(2500), frame(['1 10 1 10', '6 -500', '52 2400'])],
      events: [],
    },
    {
      name: 'a round end without an open round only takes the balance',
      exchanges: [start(2500), frame(['6 500', '52 3000']), lost('10 1 5', 2950)],
      events: [{ kind: 'spin', bet: 0.5, cost: 0.5, win: 0, balance: 29.5 }],
    },
    {
      name: 'a game start drops the open round',
      exchanges: [start(2500), frame(['1 10 1 10']), start(2400), frame(['6 0', '52 2400']), lost('10 1 10', 2300)],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 23 }],
    },
    {
      name: 'a game request drops the open round and keeps the balance',
      exchanges: [start(2500), frame(['1 10 1 10']), gameRequest('bookofdead'), frame(['6 0', '52 2400']), lost('10 1 10', 2300)],
      events: [{ kind: 'spin', bet: 1, cost: 1, win: 0, balance: 23 }],
    },
    {
      name: 'several packets of one frame are read in order',
      exchanges: [{ ...start(2500), ...frame(['104', '52 2500'], ['1 10 1 10', '6 0', '52 2400'], ['1 10 1 10', '6 0', '52 2300']) }],
      events: [{ kind: 'spin', cost: 1, balance: 24 }, { kind: 'spin', cost: 1, balance: 23 }],
    },
  ];
  for (const { name, exchanges, events } of cases) {
    const got = parsePlayngo(exchanges);
    // Only the fields a case names are compared, so a case that leaves out "estimated" says
    // nothing about that mark. The number of events is still checked.
    assert.deepEqual(pick(got, events), events, name);
    for (const e of got) {
      assert.equal(e.currency, null, `${name}: no currency`);
      // The keys must be absent altogether; a key holding undefined would fail too.
      assert.ok(!('roundId' in e) && !('studio' in e), `${name}: no round id or studio`);
    }
  }
});

// A stake is the product of a reel line's first three numbers: "10 1 10" is 100 cents, or 1. A
// round whose balance drop equals it makes the stake trusted. A later drop from 24 to 21 suggests
// 3, but the trusted stake wins, and the event is marked estimated with "bet" as its source.
test('the stake guard replaces a disagreeing price only for a stake a balance drop confirmed', () => {
  // Trust belongs to the three numbers together, so confirming "10 1 10" does nothing for "10 1
  // 5". The limit case multiplies to 200,000,000 cents, above the limit of 100,000,000, so it is
  // never confirmed and the second drop of 900,000 cents stands as 9000. In the bonus case, 24 -
  // 26 + 5 suggests 3 and the trusted 1 replaces it.
  const cases: { name: string; exchanges: CapturedExchange[]; last: Partial<SpinEvent> }[] = [
    {
      name: 'trusted stake, another tab spent too',
      exchanges: [start(2500), lost('10 1 10', 2400), lost('10 1 10', 2100)],
      last: { kind: 'spin', bet: 1, cost: 1, win: 0, balance: 21, estimated: true, betSource: 'bet' },
    },
    {
      name: 'untrusted stake: the drop stands',
      exchanges: [start(2500), lost('10 1 10', 2200)],
      last: { kind: 'spin', bet: 3, cost: 3, win: 0, balance: 22 },
    },
    {
      name: 'each stake is trusted on its own',
      exchanges: [start(2500), lost('10 1 10', 2400), lost('10 1 5', 2100)],
      last: { kind: 'spin', bet: 3, cost: 3, win: 0, balance: 21 },
    },
    {
      name: 'a game request forgets the trusted stakes',
      exchanges: [start(2500), lost('10 1 10', 2400), gameRequest('bookofdead'), lost('10 1 10', 2100)],
      last: { kind: 'spin', bet: 3, cost: 3, win: 0, balance: 21 },
    },
    {
      name: 'a stake product above the limit is no stake',
      exchanges: [start(2_000_000_000), lost('100000 1000 2', 1_999_900_000), lost('100000 1000 2', 1_999_000_000)],
      last: { kind: 'spin', bet: 9000, cost: 9000, win: 0, balance: 19_990_000 },
    },
    {
      name: 'the guard also prices the bonus of a trusted stake',
      exchanges: [start(2500), lost('10 1 10', 2400), frame(['1 10 1 10', '3 0 0 0 2', '1 10 1 10', '6 500', '52 2600'])],
      last: { kind: 'bonus_end', bet: 1, cost: 0, win: 5, balance: 26, feature: 'freespins', freeSpins: 1, estimated: true, betSource: 'bet' },
    },
  ];
  for (const { name, exchanges, last } of cases) {
    const got = parsePlayngo(exchanges);
    // Only the last event counts, as the earlier rounds merely build up trust. It is compared on
    // the whole field list, so an unexpected "estimated" or "betSource" fails the cases where the
    // drop should stand.
    assert.deepEqual(pick(got.slice(-1), FIELDS), [last], name);
  }
});

test('games are named from the catalogue or the module\'s own table', () => {
  assert.equal(playngoGameName('bookofdead'), 'Book of Dead');
  // "constructor" and "__proto__" exist on ordinary objects, so a careless table lookup would
  // return something inherited for them instead of null.
  for (const id of ['', 'nosuchgame', 'constructor', '__proto__', null]) {
    assert.equal(playngoGameName(id), null, String(id));
  }
  // The request's mixed-case id comes out in lower case, and the lookup by that form finds the
  // name.
  const [named] = parsePlayngo([gameRequest('BookOfDead'), start(2500), lost('10 1 10', 2400)]);
  assert.deepEqual([named!.game, named!.gameName], ['bookofdead', 'Book of Dead']);
  const [unnamed] = parsePlayngo([gameRequest('mystery_9'), start(2500), lost('10 1 10', 2400)]);
  // An unknown game keeps its id, and the event has no name key at all.
  assert.deepEqual([unnamed!.game, 'gameName' in unnamed!], ['mystery_9', false]);
  const [nothing] = parsePlayngo([start(2500), lost('10 1 10', 2400)]);
  // Without a game request the parser has no id to report, and the event says "unknown".
  assert.equal(nothing!.game, 'unknown');
  const [long] = parsePlayngo([gameRequest('g'.repeat(100)), start(2500), lost('10 1 10', 2400)]);
  assert.equal(long!.game.length, 80);
});

test('the RTP comes from the settings line, else from the RTP version line', () => {
  // The settings line goes first, so 96 beats the 94.2 on the version line. A settings value that
  // matches but is no number, such as 9.6.1, ends the search with null and does not fall back to
  // the 96.2 below it. The version line counts only strictly between 50 and 100, which is why
  // exactly 50 gives null.
  const cases: [string, number | null][] = [
    ['104\n57 "{\\"RTP Value=\\"96\\"}"\n60 94.2', 96],
    ['104\n57 RTP Value="96.55" rest', 96.55],
    ['104\n57 "RTP Value="96.55" rest"', null],
    ['104\n57 "other settings"\n60 96.2', 96.2],
    ['104\n57 "RTP Value=\\"9.6.1\\""\n60 96.2', null],
    ['104\n60 150', null],
    ['104\n60 50', null],
    ['104\n60 x', null],
    ['104', null],
  ];
  for (const [packet, rtp] of cases) {
    assert.equal(rtpOf(linesOf(packet)), rtp, packet);
  }
  // One parser is kept through these steps because the RTP is state that must outlive a later game
  // start.
  const parser = createPlayngoParser();
  assert.equal(parser.rtp(), null);
  parser.push(frame(['104', '60 96.2']));
  parser.push(frame(['104']));
  assert.equal(parser.rtp(), 96.2, 'a start without an RTP keeps the last one');
});

test('noise is text on the hub and frames without a game line', () => {
  // Builds a hub exchange that differs only in its body and in whether it is binary.
  const on = (responseBody: string, binary = true): CapturedExchange => ({ url: HUB_URL, requestBody: '', responseBody, ts: 1, ws: true, binary });
  // Text on the hub is noise whatever it says; a binary frame is noise only when none of its
  // packets holds a numbered line. The same ping on another host is not noise, because the check
  // speaks only for this provider's hub.
  const cases: [string, CapturedExchange, boolean][] = [
    ['handshake text', on('{"protocol":"messagepack","version":1}\u001e', false), true],
    ['ping', on(base64(PING)), true],
    ['empty frame', on(''), true],
    ['bare "d="', on(base64(invocation('d='))), true],
    ['packet without numbered lines', on(base64(invocation('d=hello\n\n'))), true],
    ['a game line', on(base64(invocation('d=52 100'))), false],
    ['a game request', gameRequest('bookofdead'), false],
    ['another socket', { ...on(base64(PING)), url: 'wss://x.example.com/gamehub' }, false],
  ];
  for (const [name, exchange, noise] of cases) {
    assert.equal(isPlayngoNoise(exchange), noise, name);
  }
});

test('a session: costs and wins match the balance', () => {
  // Costs are 1, 1, 2, 2 and 0.5, together 6.5; wins are 2.5, 30 and 4, together 36.5. The
  // difference of 30 takes the balance from 100 to 130. The ping in the middle must leave the
  // balance and the confirmed stakes untouched.
  const session = [
    gameRequest('bookofdead'),
    start(10_000),
    lost('10 1 10', 9900),
    frame(['1 10 1 10 0 0', '2 5 250']),
    frame(['6 250', '52 10050']),
    frame(['1 10 1 20', '3 0 0 120 5', '2 1 120']),
    frame(Array(5).fill('1 10 1 20')),
    frame(['6 3000', '52 12850']),
    { ...frame([]), responseBody: base64(PING) },
    frame(['1 10 1 20', '3 0 0 0 0', '1 10 1 20', '6 400', '52 13050']),
    lost('10 1 5', 13000),
  ];
  const batch = parsePlayngo(session);
  const counted = batch.filter((e) => e.kind !== 'free_spin');
  // A missing cost becomes NaN and spoils the sum, so an unpriced event fails the test instead of
  // passing as free.
  const net = counted.reduce((sum, e) => sum + e.win - (e.cost ?? Number.NaN), 0);
  // Rounding to cents removes floating-point residue from the sum.
  assert.equal(Math.round(net * 100) / 100, 130 - 100);
  assert.equal(batch.at(-1)!.balance, 130);
  // Every price here must come from the balance alone; one replaced or unknown price would set the
  // mark.
  assert.ok(batch.every((e) => !e.estimated));
});

test('malformed and random bodies on its addresses give nothing', () => {
  assertIgnoresMalformed(createPlayngoParser, [HUB_URL, 'https://eu.playngonetwork.com/games/getgamebygid/bookofdead']);
  const parser = createPlayngoParser();
  // A fixed seed makes the "random" bytes the same on each run, so a failure can be repeated.
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  // The same parser takes all 300 bodies, of 0 to 199 bytes, so state left by one would show up in
  // the next.
  for (let i = 0; i < 300; i++) {
    const bytes = Array.from({ length: Math.floor(rnd() * 200) }, () => Math.floor(rnd() * 256));
    assert.deepEqual(parser.push({ url: HUB_URL, requestBody: '', responseBody: base64(bytes), ts: 1, ws: true, binary: true }), []);
  }
});

// ---- game information ---------------------------------------------------------------

const gameInfoCases: InfoCase[] = [
  {
    name: 'playngo: the lookup call names the game; one record per start packet',
    exchanges: [gameRequest('BookOfDead'), frame(['104', '52 2500', '57 RTP Value="96.21" rest']), frame(['1 10 1 10 0 0'])],
    records: [{ provider: 'playngo', game: 'bookofdead', rtp: 96.21 }],
  },
  { name: 'playngo: a text frame gives nothing', exchanges: [{ ...frame(['104']), binary: false }], records: [] },
];

// The game id comes from the earlier lookup request, and only packets with a game-start line give
// a record; the reel frame after it adds none.
test('game information: the records its game starts give', () => {
  assertCases(gameInfoCases);
});
