import { test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import assert from 'node:assert/strict';
import { createTracker } from './tracker.ts';
import { openJournal } from './journal.ts';
import type { JournalRecord, Session } from './journal.ts';
import type { GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

const SESSION: Session = { id: '20260103-033405-007', startedAt: 1 };

/** A journal in memory; `fail` decides which records are not written. */
function memoryJournal(fail: (record: JournalRecord) => boolean = () => false) {
  const written: JournalRecord[] = [];
  let session = SESSION;
  return {
    written,
    get session() { return session; },
    restored: [] as JournalRecord[],
    append(record: JournalRecord) {
      if (fail(record)) {
        return false;
      }
      written.push(record);
      return true;
    },
    newSession() {
      session = { id: '20260103-040000-000', startedAt: 2 };
      return session;
    },
  };
}

function setup(fail?: (record: JournalRecord) => boolean) {
  const journal = memoryJournal(fail);
  let changes = 0;
  const tracker = createTracker({ journal, onChange: () => changes++ });
  return { journal, tracker, changes: () => changes };
}

let clock = 1_000;
const ev = (over: Partial<SpinEvent> = {}): SpinEvent => ({
  provider: 'pragmatic', game: 'vs20', gameName: 'Gates', kind: 'spin', bet: 1, cost: 1, win: 0, balance: 100,
  currency: 'EUR', ts: clock++, ...over,
});
const info = (over: Partial<GameInfoRecord> = {}): GameInfoRecord => ({
  kind: 'game_info', provider: 'pragmatic', game: 'vs20', gameName: 'Gates', ts: clock++, rtp: 96.5, currency: 'EUR', ...over,
});

test('totals of a bought bonus and of a triggered bonus with its free spins', () => {
  const { tracker, changes } = setup();
  tracker.add(1, 'casino.example', [ev({ kind: 'bonus_buy', cost: 100, win: 0 })]);
  tracker.add(1, 'casino.example', [ev({ kind: 'bonus_end', cost: 0, win: 250, bought: true, buyCost: 100 })]);
  let { totals, recent } = tracker.snapshot(1);
  assert.deepEqual(
    { ...totals, best: totals.best?.x },
    { spins: 0, boosted: 0, buys: 1, bonuses: 1, triggered: 0, wagered: 100, won: 250, profit: 150, rtp: 250, best: 250, currency: 'EUR', mixedCurrencies: false },
  );
  assert.deepEqual(recent.map((r) => [r.kind, r.x]), [['bonus_end', 250], ['bonus_buy', null]]);

  tracker.newSession();
  tracker.add(1, 'casino.example', [
    ev({ cost: 1, win: 0, bonusTriggered: true }),
    ev({ kind: 'free_spin', cost: 0, win: 10, freeSpin: 1 }),
    ev({ kind: 'free_spin', cost: 0, win: 10, freeSpin: 2 }),
    ev({ kind: 'free_spin', cost: 0, win: 20, freeSpin: 3, balance: 77 }),
    ev({ kind: 'bonus_end', cost: 0, win: 40, balance: null }),
  ]);
  ({ totals, recent } = tracker.snapshot(1));
  assert.deepEqual([totals.spins, totals.triggered, totals.bonuses, totals.wagered, totals.won], [1, 1, 1, 1, 40]);
  assert.deepEqual(recent.map((r) => r.kind), ['bonus_end', 'spin']);
  assert.ok(recent[0]);
  assert.equal(recent[0].balance, undefined);
  assert.equal(tracker.snapshot(1).current?.balance, 77, 'a free spin still tells the balance');
  assert.equal(changes(), 4, 'once per add and once for the new session');
});

test('the best win: multiples against the normal bet, the first of equals stays, missing bets give none', () => {
  const { tracker } = setup();
  tracker.add(1, 'c', [
    ev({ bet: 1.25, cost: 1.25, baseBet: 1, boost: 'ante', boostX: 1.25, win: 50 }),
    ev({ bet: 2, cost: 2, win: 100, roundId: 'second' }),
    ev({ bet: 0, cost: 0, win: 5000 }),
    ev({ bet: null, cost: 1, win: 5000 }),
  ]);
  const { totals, recent } = tracker.snapshot(1);
  assert.deepEqual(recent.map((r) => r.x).reverse(), [50, 50, null, null]);
  assert.deepEqual(totals.best, { x: 50, win: 50, bet: 1.25, name: 'Gates', kind: 'spin', currency: 'EUR', replayUrl: null });
  assert.equal(totals.boosted, 1);
  // A smaller win of another game is that game's best, not the session's; a larger one of it is both.
  tracker.add(2, 'c', [ev({ game: 'other', gameName: 'Other', win: 20 }), ev({ game: 'other', gameName: 'Other', win: 10 })]);
  let snap = tracker.snapshot(2);
  assert.deepEqual([snap.totals.best?.x, snap.current?.best?.x, snap.current?.best?.name], [50, 20, 'Other']);
  tracker.add(2, 'c', [ev({ game: 'other', gameName: 'Other', win: 60 })]);
  snap = tracker.snapshot(2);
  assert.deepEqual([snap.totals.best?.x, snap.current?.best?.x, snap.games.find((g) => g.game === 'vs20')?.best?.x], [60, 60, 50]);
});

test('money sums are rounded only in the snapshot, halves upward', () => {
  const { tracker } = setup();
  tracker.add(1, 'c', [ev({ cost: 0.1, win: 0.125 }), ev({ cost: 0.2, win: 0 })]);
  const { totals, current } = tracker.snapshot(1);
  assert.deepEqual([totals.wagered, totals.won, totals.profit, totals.rtp], [0.3, 0.13, -0.18, 41.67]);
  assert.deepEqual([current?.wagered, current?.won, current?.rtpOwn], [0.3, 0.13, 41.67]);
});

test('current, latest and the games list follow the tabs and the newest results', () => {
  const { tracker } = setup();
  for (let i = 0; i < 12; i++) {
    tracker.add(2, 'other.example', [ev({ game: `g${i}`, gameName: `Game ${i}`, ts: 100 + (i % 3) })]);
  }
  let snap = tracker.snapshot(1);
  assert.equal(snap.current, null);
  assert.equal(snap.currentIsOtherTab, true);
  assert.equal(snap.latest?.game, 'g2', 'the first of the newest');
  assert.deepEqual(snap.games.map((g) => g.game), ['g2', 'g5', 'g8', 'g11', 'g1', 'g4', 'g7', 'g10', 'g0', 'g3']);
  snap = tracker.snapshot(2);
  assert.equal(snap.current?.game, 'g11');
  assert.equal(snap.latest, null);
  tracker.forgetTab(2);
  assert.equal(tracker.snapshot(2).current, null);

  tracker.newSession();
  snap = tracker.snapshot(2);
  assert.deepEqual(
    [snap.session, snap.totals.spins, snap.totals.wagered, snap.totals.best, snap.games, snap.recent, snap.current, snap.latest, snap.currentIsOtherTab],
    [{ id: '20260103-040000-000', startedAt: 2 }, 0, 0, null, [], [], null, null, false],
  );
});

test('the currency of the totals is the one currency of the games with counted results', () => {
  const cases: { name: string; currencies: (string | null)[]; currency: string | null; mixed: boolean }[] = [
    { name: 'one', currencies: ['EUR', 'EUR'], currency: 'EUR', mixed: false },
    { name: 'two', currencies: ['EUR', 'USD'], currency: null, mixed: true },
    { name: 'one known', currencies: ['EUR', null], currency: 'EUR', mixed: false },
  ];
  for (const c of cases) {
    const { tracker } = setup();
    c.currencies.forEach((currency, i) => tracker.add(1, 'c', [ev({ game: `g${i}`, currency })]));
    // Game information alone does not count: its game has no result.
    tracker.add(1, 'c', [], [info({ game: 'only-info', currency: 'GBP' })]);
    const { totals } = tracker.snapshot(1);
    assert.deepEqual([totals.currency, totals.mixedCurrencies], [c.currency, c.mixed], c.name);
  }
});

test('the recent list shows the 30 newest, newest first', () => {
  const { tracker } = setup();
  for (let i = 1; i <= 201; i++) {
    tracker.add(1, 'c', [ev({ win: i, roundId: `r${i}` })]);
  }
  const { recent } = tracker.snapshot(1);
  assert.equal(recent.length, 30);
  assert.deepEqual([recent[0]?.roundId, recent[29]?.roundId], ['r201', 'r172']);
});

test('a result whose line was not written is counted nowhere, and the following ones are', () => {
  const { tracker, journal, changes } = setup((r) => r.type === 'spin' && r.win === 666);
  tracker.add(1, 'c', [ev({ game: 'lost', win: 666 }), ev({ win: 2 })]);
  const snap = tracker.snapshot(1);
  assert.deepEqual([snap.totals.spins, snap.totals.won, snap.games.map((g) => g.game)], [1, 2, ['vs20']]);
  assert.equal(snap.recent.length, 1);
  assert.equal(journal.written.length, 1);
  assert.equal(changes(), 1);
});

test('a result whose line waits for the journal is counted once it is written, not before', () => {
  let late: (record: JournalRecord) => void = () => {};
  const journal = { ...memoryJournal((r) => r.type === 'spin' && r.win === 7), onLateWrite: (fn: typeof late) => (late = fn) };
  let changes = 0;
  const tracker = createTracker({ journal, onChange: () => changes++ });
  const waiting: JournalRecord[] = [];
  const append = journal.append;
  journal.append = (record) => append(record) || (waiting.push(record), false);
  tracker.add(1, 'c', [ev({ win: 7 })]);
  assert.equal(tracker.snapshot(1).totals.spins, 0);
  late(waiting[0]!);
  late(waiting[0]!);
  const snap = tracker.snapshot(1);
  assert.deepEqual([snap.totals.spins, snap.totals.won, snap.current?.game], [1, 7, 'vs20'], 'counted once, for its tab');
  assert.equal(changes, 2);
});

test('results with impossible money are refused, logged once per provider, and never counted', () => {
  const cases: { name: string; over: Partial<SpinEvent> }[] = [
    { name: 'a negative bet', over: { bet: -100 } },
    { name: 'a negative cost', over: { cost: -1 } },
    { name: 'a negative win', over: { win: -3 } },
    { name: 'a negative buy cost', over: { kind: 'bonus_buy', buyCost: -80, cost: 80 } },
    { name: 'an infinite win', over: { win: Infinity } },
    { name: 'a bet that is not a number', over: { bet: NaN } },
    { name: 'an infinite balance', over: { balance: -Infinity } },
    { name: 'a balance beyond any stake', over: { balance: 1e300 } },
    { name: 'negative free spins', over: { kind: 'bonus_end', cost: 0, freeSpins: -5 } },
    { name: 'a win of a million bets and more', over: { win: 1e12 } },
    { name: 'the same against the normal bet of a boosted spin', over: { bet: 100, baseBet: 1, cost: 100, win: 1_000_001 } },
  ];
  for (const { name, over } of cases) {
    const logged: string[] = [];
    const journal = memoryJournal();
    const tracker = createTracker({ journal, log: (...w) => logged.push(w.join(' ')) });
    tracker.add(1, 'c', [ev(over), ev({ ...over, provider: 'other' }), ev(over), ev({ win: 2 })]);
    const { totals } = tracker.snapshot(1);
    assert.deepEqual([totals.spins + totals.buys, totals.wagered, totals.won], [1, 1, 2], name);
    assert.equal(journal.written.length, 1, `${name}: not written`);
    assert.equal(logged.length, 2, `${name}: once per provider`);
    assert.match(logged[0] ?? '', /^results of pragmatic refused/, name);
  }
  // A journal written before such results were refused: they are left out of its numbers too.
  const journal = memoryJournal();
  journal.restored = [{ type: 'session', ts: 1 }, { type: 'spin', casino: 'c', provider: 'x', game: 'g', kind: 'spin', bet: -100008, cost: -100008, win: 0 }];
  assert.equal(createTracker({ journal }).snapshot(null).totals.wagered, 0);
});

test('a win beyond the game\'s largest one is logged once per game, not counted and not written; up to it, it counts', () => {
  const logged: string[] = [];
  const journal = memoryJournal();
  const tracker = createTracker({ journal, log: (...w) => logged.push(w.join(' ')) });
  tracker.add(1, 'c', [ev({ win: 6000 })]);
  assert.equal(tracker.snapshot(1).totals.spins, 1, 'before the game information came, any game\'s bound holds');
  tracker.add(1, 'c', [], [info({ maxWinX: 5000 })]);
  tracker.add(1, 'c', [ev({ win: 5000.01 }), ev({ bet: 2, cost: 2, win: 10_000 }), ev({ win: 5001 }), ev({ win: 5000.004 })]);
  tracker.add(1, 'c', [ev({ game: 'other', win: 7000 })]);
  // A largest win of 20 bets is no figure to believe: any game's bound holds.
  tracker.add(1, 'c', [ev({ game: 'low' })], [info({ game: 'low', maxWinX: 20 })]);
  tracker.add(1, 'c', [ev({ game: 'low', win: 30 })]);
  const { totals } = tracker.snapshot(1);
  assert.deepEqual([totals.spins, totals.won], [6, 6000 + 10_000 + 5000 + 7000 + 30]);
  assert.equal(journal.written.filter((r) => r.type === 'spin').length, 6);
  assert.deepEqual(logged, [
    'a result of vs20 (pragmatic) refused and not counted: a win of 5000.01 on a bet of 1 is beyond the game\'s largest win of 5000x (further ones of this game are refused silently)',
  ]);
  // The journal of a start before the bound: the same numbers.
  const restarted = memoryJournal();
  restarted.restored = [{ type: 'session', ts: 1 }, ...journal.written, { type: 'spin', casino: 'c', provider: 'pragmatic', game: 'vs20', kind: 'spin', bet: 1, cost: 1, win: 9000 }];
  assert.deepEqual(createTracker({ journal: restarted }).snapshot(null).totals.won, totals.won);
});

test('game information is written when it is news for the journal, also after a failed write and a restart', (t) => {
  let failGames = true;
  const { tracker, journal } = setup((r) => r.type === 'game' && failGames);
  tracker.add(1, 'c', [], [info({ ts: 1 })]);
  assert.equal(tracker.snapshot(1).current?.rtpVariant, 96.5, 'counted even when its write failed');
  failGames = false;
  tracker.add(1, 'c', [], [info({ ts: 2 })]);
  tracker.add(1, 'c', [], [info({ ts: 3 })]);
  tracker.add(1, 'c', [], [info({ ts: 4, bonusTypes: [{ id: 'pur0', costX: 100, rtp: null }] })]);
  tracker.add(1, 'other', [], [info({ ts: 5 })]);
  assert.deepEqual(journal.written.map((r) => [r.ts, r.type === 'game' && r.casino]), [[2, 'c'], [4, 'c'], [5, 'other']]);

  // After a restart, the record read back stands for what the journal has (member order aside).
  const folder = tempDir(t, 'vantor-tracker-');
  const first = openJournal(folder);
  createTracker({ journal: first }).add(1, 'c', [], [info({ ts: 1, rtpByMode: { regular: 96, ante: null, purchase: 96.1 } })]);
  first.close();
  const again = openJournal(folder);
  const before = [...again.restored].length;
  createTracker({ journal: again }).add(1, 'c', [], [info({ ts: 9, rtpByMode: { purchase: 96.1, ante: null, regular: 96 } })]);
  again.close();
  assert.equal([...openJournal(folder).restored].length, before);
});

test('a restart within the session brings back the same numbers', (t) => {
  const folder = tempDir(t, 'vantor-tracker-');
  const first = openJournal(folder);
  const tracker = createTracker({ journal: first });
  tracker.add(1, 'c', [ev({ provider: 'hacksaw', game: '1', roundId: 'r1', win: 150 }), ev({ cost: 0.3, win: 0.1 })], [info()]);
  tracker.add(1, 'c', [ev({ boost: 'ante', boostX: 1.25, cost: 1.25, baseBet: 1 })]);
  const before = tracker.snapshot(1);
  first.close();
  const again = createTracker({ journal: openJournal(folder) });
  const after = again.snapshot(1);
  assert.deepEqual([after.session, after.totals, after.recent, after.games], [before.session, before.totals, before.recent, before.games]);
  assert.equal(after.current, null, 'which game a tab showed is not restored');
});

test('boost modes: the listed ones with their use, then the unlisted ones in the order of first use', () => {
  const { tracker } = setup();
  tracker.add(1, 'c', [], [info({ boostModes: [{ id: 'ante', costX: 1.25, rtp: 96 }, { id: 'super', costX: 5, rtp: 95 }] })]);
  const boosted = (boost: string, boostX: number | null) => ev({ boost, boostX, baseBet: 1, bet: 2, cost: 2 });
  tracker.add(1, 'c', [boosted('ante', 1.25), boosted('xbet', null), boosted('ante', 1.25), boosted('xbet', 2), boosted('ante', 1.25)]);
  assert.deepEqual(tracker.snapshot(1).current?.boostModes, [
    { id: 'ante', costX: 1.25, rtp: 96, used: 3 },
    { id: 'super', costX: 5, rtp: 95, used: 0 },
    { id: 'xbet', costX: 2, rtp: null, used: 2 },
  ]);
});

test('big wins of a provider with a public replay page carry its link', () => {
  const { tracker } = setup();
  tracker.add(1, 'c', [
    ev({ provider: 'hacksaw', game: '1', bet: 0.2, cost: 0.2, win: 20, roundId: 'abc:1' }),
    ev({ provider: 'hacksaw', game: '1', bet: 1, cost: 1, win: 99.996, roundId: 'abc:2' }),
    ev({ provider: 'pragmatic', bet: 1, cost: 1, win: 500, roundId: '77' }),
  ]);
  const { recent, totals } = tracker.snapshot(1);
  assert.deepEqual(recent.map((r) => [r.x, r.replayUrl !== null]), [[500, false], [100, false], [100, true]]);
  assert.equal(totals.best?.x, 500);
  assert.equal(tracker.snapshot(1).games.find((g) => g.provider === 'hacksaw')?.best?.replayUrl, recent[2]?.replayUrl);
});

test('a page naming thousands of games it never plays keeps the session\'s memory bounded and the played games', () => {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const { tracker } = setup();
  tracker.add(1, 'c', [ev({ win: 3 })]);
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let n = 0; n < 30_000; n++) {
    tracker.add(2, 'c', [], [info({ game: `made-up-${n}`, gameName: `Made up ${n}`, bonusTypes: [{ id: 'b', costX: 100, rtp: 96 }] })]);
  }
  gc();
  const grown = process.memoryUsage().heapUsed - before;
  assert.ok(grown < 12 << 20, `30,000 game codes kept ${Math.round(grown / (1 << 20))} MB`);
  const snap = tracker.snapshot(1);
  assert.deepEqual([snap.current?.game, snap.current?.spins, snap.current?.won], ['vs20', 1, 3], 'the game played stays');
  assert.equal(tracker.snapshot(2).current?.game, 'made-up-29999', 'the game on a tab stays');
});
