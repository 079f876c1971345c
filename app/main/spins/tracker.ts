// The session's numbers: every released result is first written to the journal and only
// then counted, so the panel and the server never show what a crash could lose.
import type { GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';
import { REPLAY_MIN_X, replayLinkOfWin } from '../../../packages/spin-parsers/replay-links.ts';
import { GAMES_REMEMBERED, MODES_KEPT, moneyProblem, round2, winProblem } from '../../../packages/spin-parsers/kit.ts';
import { GAME_FIELDS } from './journal.ts';
import type { GameLine, Journal, JournalRecord, Session, SpinLine } from './journal.ts';
import type { TabId } from '../../common/shell-status.ts';
import type { BestWin, BoostModeView, GameView, RecentResult, SessionSnapshot, SessionTotals } from '../../common/session.ts';
import { scalarText } from '../../../packages/base/basics.ts';

export type { GameView, RecentResult, SessionSnapshot, SessionTotals };

export interface TrackerOptions {
  journal: Pick<Journal, 'session' | 'restored' | 'append' | 'newSession'> & Partial<Pick<Journal, 'onLateWrite'>>;
  onChange?: () => void;
  log?: (...words: unknown[]) => void;
}

export interface Tracker {
  add(tabId: TabId, casino: string | null, events?: SpinEvent[], infos?: GameInfoRecord[]): void;
  newSession(): void;
  snapshot(activeTabId: TabId | null): SessionSnapshot;
  forgetTab(tabId: TabId): void;
}

const RECENT_KEPT = 200;
const RECENT_SHOWN = 30;
const GAMES_SHOWN = 10;

/** Money to cents (halves upward); null for anything that is not a finite number. */
function r2(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? round2(value) : null;
}

const casinoOf = (casino: string | null | undefined) => (typeof casino === 'string' && casino !== '' ? casino : null);

/**
 * The journal line of one result: the members of `SPIN_FIELDS` in their order, each read and set
 * by its own name (every result passes here: a loop over the names, or a helper that sets a member
 * by a name handed to it, would look each one up).
 */
export function spinRecord(e: SpinEvent, casino: string | null): SpinLine {
  const r: SpinLine = { type: 'spin', casino: casinoOf(casino) };
  if (e.ts !== undefined && e.ts !== null) {
    r.ts = e.ts;
  }
  if (e.provider !== undefined && e.provider !== null) {
    r.provider = e.provider;
  }
  if (e.game !== undefined && e.game !== null) {
    r.game = e.game;
  }
  if (e.gameName !== undefined && e.gameName !== null) {
    r.gameName = e.gameName;
  }
  if (e.kind !== undefined && e.kind !== null) {
    r.kind = e.kind;
  }
  if (e.bet !== undefined && e.bet !== null) {
    r.bet = e.bet;
  }
  if (e.cost !== undefined && e.cost !== null) {
    r.cost = e.cost;
  }
  if (e.win !== undefined && e.win !== null) {
    r.win = e.win;
  }
  if (e.balance !== undefined && e.balance !== null) {
    r.balance = e.balance;
  }
  if (e.currency !== undefined && e.currency !== null) {
    r.currency = e.currency;
  }
  if (e.feature !== undefined && e.feature !== null) {
    r.feature = e.feature;
  }
  if (e.bought !== undefined && e.bought !== null) {
    r.bought = e.bought;
  }
  if (e.buyCost !== undefined && e.buyCost !== null) {
    r.buyCost = e.buyCost;
  }
  if (e.freeSpin !== undefined && e.freeSpin !== null) {
    r.freeSpin = e.freeSpin;
  }
  if (e.freeSpins !== undefined && e.freeSpins !== null) {
    r.freeSpins = e.freeSpins;
  }
  if (e.ante !== undefined && e.ante !== null) {
    r.ante = e.ante;
  }
  if (e.boost !== undefined && e.boost !== null) {
    r.boost = e.boost;
  }
  if (e.boostX !== undefined && e.boostX !== null) {
    r.boostX = e.boostX;
  }
  if (e.baseBet !== undefined && e.baseBet !== null) {
    r.baseBet = e.baseBet;
  }
  if (e.betSource !== undefined && e.betSource !== null) {
    r.betSource = e.betSource;
  }
  if (e.estimated !== undefined && e.estimated !== null) {
    r.estimated = e.estimated;
  }
  if (e.rtp !== undefined && e.rtp !== null) {
    r.rtp = e.rtp;
  }
  if (e.roundId !== undefined && e.roundId !== null) {
    r.roundId = e.roundId;
  }
  if (e.bonusTriggered) {
    r.triggered = true;
  }
  return r;
}

/**
 * The journal lines that the spoiler guard made of the sound results it holds, by result: at the
 * release the tracker takes each on instead of making and checking it again (nothing changes a
 * result while it is held).
 */
const heldLines = new WeakMap<SpinEvent, SpinLine>();

/** `spinRecord` of a held result, kept for its release; null for a result whose numbers no count would take. */
export function heldRecord(event: SpinEvent, casino: string | null): SpinLine | null {
  const record = spinRecord(event, casino);
  if (moneyProblem(record) !== null) {
    return null;
  }
  heldLines.set(event, record);
  return record;
}

/** The sound line made of the result while it was held, when it was made for this casino. */
function heldLineOf(event: SpinEvent, casino: string | null): SpinLine | undefined {
  const held = heldLines.get(event);
  if (held === undefined) {
    return undefined;
  }
  heldLines.delete(event);
  return held.casino === casinoOf(casino) ? held : undefined;
}

/** The journal line of one game information. */
export function gameRecord(info: GameInfoRecord, casino: string | null): GameLine {
  const record: Record<string, unknown> = { type: 'game', casino: casinoOf(casino) };
  for (const field of GAME_FIELDS) {
    const value = info[field];
    if (value !== undefined && value !== null) {
      record[field] = value;
    }
  }
  return record as GameLine;
}

/** The win multiple against the normal bet (the bet without a boost), to cents. */
function multi(record: SpinLine): number | null {
  if (record.kind !== 'spin' && record.kind !== 'bonus_end') {
    return null;
  }
  const normalBet = typeof record.baseBet === 'number' && record.baseBet > 0 ? record.baseBet : record.bet;
  if (typeof normalBet !== 'number' || !(normalBet > 0)) {
    return null;
  }
  return r2((record.win as number) / normalBet);
}

function sameExceptTime(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const skip = new Set(['ts', 'session', 'v']);
  const keys = (r: Record<string, unknown>) => Object.keys(r).filter((k) => !skip.has(k) && r[k] !== undefined);
  const ka = keys(a);
  const kb = keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return false;
  }
  if (Array.isArray(a) !== Array.isArray(b)) {
    return false;
  }
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, i) => deepEqual(item, list[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const ka = Object.keys(ra).filter((k) => ra[k] !== undefined);
  const kb = Object.keys(rb).filter((k) => rb[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(rb, k) && deepEqual(ra[k], rb[k]));
}

interface GameEntry {
  key: string;
  casino: string | null;
  provider: string;
  game: string;
  name: string;
  spins: number;
  boosted: number;
  buys: number;
  bonuses: number;
  boostUse: Map<string, { used: number; costX: number | null }>;
  wagered: number;
  won: number;
  best: BestWin | null;
  balance: number | null;
  currency: string | null;
  lastTs: number;
  /** The game's last game information, shown in the panel. */
  info: GameLine | null;
  /** The last game information that the journal holds: a new one is written only when it differs. */
  written: GameLine | null;
}

/** The counting session; its sums stay unrounded until a snapshot. */
interface Counting extends Pick<SessionTotals, 'spins' | 'boosted' | 'buys' | 'bonuses' | 'triggered' | 'wagered' | 'won' | 'best'> {
  session: Session;
  games: Map<string, GameEntry>;
  recent: RecentResult[];
  tabGame: Map<TabId, string>;
  /** The entries by game id, each with its casino and provider: found without building their key. */
  byGame: Map<string, GameEntry[]>;
}

/** The kinds of result that the list of recent results shows. */
const isListed = (kind: unknown) => kind === 'spin' || kind === 'bonus_buy' || kind === 'bonus_end';

/** The game of a result in the list of recent results, with its name when the result was counted. */
type ListedGame = Pick<GameEntry, 'name' | 'provider' | 'casino'>;

/** A counted result that waits to go into the list of recent results. */
interface Listed extends ListedGame {
  record: SpinLine;
  x: number | null;
  replayUrl: string | null;
}

/** A result as the list of recent results shows it; members in a fixed order, the money ones only when the result has them. */
function recentOf(record: SpinLine, entry: ListedGame, x: number | null, replayUrl: string | null): RecentResult {
  const listed = { ts: amount(record.ts), kind: record.kind, name: entry.name, provider: entry.provider, casino: entry.casino } as RecentResult;
  if (record.bet !== undefined) {
    listed.bet = record.bet;
  }
  if (record.cost !== undefined) {
    listed.cost = record.cost;
  }
  if (record.win !== undefined) {
    listed.win = record.win;
  }
  if (record.balance !== undefined) {
    listed.balance = record.balance;
  }
  listed.x = x;
  listed.currency = record.currency ?? null;
  listed.feature = record.feature ?? null;
  listed.triggered = record.triggered === true;
  listed.estimated = record.estimated === true;
  listed.rtp = record.rtp ?? null;
  listed.boost = record.boost ?? null;
  listed.boostX = record.boostX ?? null;
  listed.baseBet = record.baseBet ?? null;
  listed.roundId = record.roundId ?? null;
  listed.replayUrl = replayUrl;
  return listed;
}

function freshCounting(session: Session): Counting {
  return {
    session, spins: 0, boosted: 0, buys: 0, bonuses: 0, triggered: 0, wagered: 0, won: 0,
    best: null, games: new Map(), recent: [], tabGame: new Map(), byGame: new Map(),
  };
}

const text = scalarText;
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const orNull = <T>(value: T | undefined | null): T | null => (value === undefined ? null : value);

export function createTracker(options: TrackerOptions): Tracker {
  const { journal } = options;
  const onChange = options.onChange ?? (() => {});
  const log = options.log ?? (() => {});
  let s = freshCounting(journal.session);
  // Results whose journal line waits for a write that works: counted once it is written.
  let unwritten = new Map<JournalRecord, TabId>();
  const refusedProviders = new Set<string>();

  /** False, and logged once per provider, for a result whose numbers cannot be counted. */
  function sound(record: SpinLine): boolean {
    const problem = moneyProblem(record);
    if (problem === null) {
      return true;
    }
    const provider = text(record.provider);
    if (!refusedProviders.has(provider)) {
      refusedProviders.add(provider);
      log(`results of ${provider || 'an unknown provider'} refused and not counted: ${problem} (further ones are refused silently)`);
    }
    return false;
  }

  const refusedWinGames = new Set<string>();

  /**
   * False, and logged once per game, for a result that won more than its game can pay: its
   * largest win as its game information gives it, or any game's when that is not known.
   */
  function withinMaxWin(record: SpinLine, known: GameEntry | undefined): boolean {
    const problem = winProblem(record, known?.info?.maxWinX);
    if (problem === null) {
      return true;
    }
    const key = keyOf(record);
    if (!refusedWinGames.has(key)) {
      refusedWinGames.add(key);
      log(`a result of ${text(record.game) || 'a game'} (${text(record.provider) || 'an unknown provider'}) refused and not counted: ${problem} (further ones of this game are refused silently)`);
    }
    return false;
  }

  function keyOf(record: SpinLine | GameLine): string {
    return `${record.casino ?? '-'}|${text(record.provider)}|${text(record.game)}`;
  }

  /** The entry of the record's game when the session has one, found by the game's id without building its key. */
  function knownEntry(record: SpinLine | GameLine): GameEntry | undefined {
    const same = s.byGame.get(text(record.game));
    if (same === undefined) {
      return undefined;
    }
    const casino = record.casino ?? null;
    const provider = text(record.provider);
    for (const e of same) {
      if (e.casino === casino && e.provider === provider) {
        return e;
      }
    }
    return undefined;
  }

  /** The entry of the record's game, made when it has none (`known`: the one found for it already). */
  function entryOf(record: SpinLine | GameLine, known = knownEntry(record)): GameEntry {
    let entry = known;
    if (!entry) {
      const game = text(record.game);
      entry = gameEntry(record);
      const same = s.byGame.get(game);
      if (!same) {
        s.byGame.set(game, [entry]);
      } else if (!same.includes(entry)) {
        same.push(entry);
      }
    }
    if (record.gameName) {
      entry.name = text(record.gameName);
    }
    if (record.currency) {
      entry.currency = text(record.currency);
    }
    entry.lastTs = Math.max(entry.lastTs, amount(record.ts));
    return entry;
  }

  function gameEntry(record: SpinLine | GameLine): GameEntry {
    const key = keyOf(record);
    let entry = s.games.get(key);
    if (!entry) {
      entry = {
        key, casino: record.casino ?? null, provider: text(record.provider), game: text(record.game),
        name: record.gameName ? text(record.gameName) : text(record.game),
        spins: 0, boosted: 0, buys: 0, bonuses: 0, boostUse: new Map(), wagered: 0, won: 0,
        best: null, balance: null, currency: null, lastTs: 0, info: null, written: null,
      };
      s.games.set(key, entry);
      if (s.games.size > GAMES_REMEMBERED) {
        forgetOldestUnplayed(entry);
      }
    }
    return entry;
  }

  /** Puts a result at the end of the list of recent results. */
  function listNow(record: SpinLine, entry: ListedGame, x: number | null, replayUrl: string | null): void {
    s.recent.push(recentOf(record, entry, x, replayUrl));
    if (s.recent.length > RECENT_KEPT) {
      s.recent.shift();
    }
  }

  /**
   * Forgets the game seen first of those with no result counted and no tab on them, so that a page
   * that names thousands of games it never plays cannot grow the session without end.
   */
  function forgetOldestUnplayed(keep: GameEntry): void {
    const onTabs = new Set(s.tabGame.values());
    for (const entry of s.games.values()) {
      if (entry !== keep && entry.spins + entry.buys + entry.bonuses === 0 && entry.wagered === 0 && !onTabs.has(entry.key)) {
        s.games.delete(entry.key);
        const same = s.byGame.get(entry.game)?.filter((e) => e !== entry) ?? [];
        if (same.length === 0) {
          s.byGame.delete(entry.game);
        } else {
          s.byGame.set(entry.game, same);
        }
        return;
      }
    }
  }

  /**
   * Counts a sound result, in the entry of its game (`known`: the one found for it already); `list`
   * takes it when the recent results show its kind.
   */
  function countResult(record: SpinLine, list: typeof listNow = listNow, known?: GameEntry): GameEntry {
    const entry = entryOf(record, known);
    if (record.balance !== undefined && record.balance !== null) {
      entry.balance = record.balance;
    }
    const kind = record.kind;
    if (kind === 'free_spin') {
      return entry;
    }
    const cost = amount(record.cost);
    s.wagered += cost;
    entry.wagered += cost;
    if (kind === 'spin' || kind === 'bonus_end') {
      const win = amount(record.win);
      s.won += win;
      entry.won += win;
    }
    if (kind === 'spin') {
      s.spins += 1;
      entry.spins += 1;
      if (record.triggered) {
        s.triggered += 1;
      }
      if (record.boost) {
        s.boosted += 1;
        entry.boosted += 1;
      }
      // The use of each boost mode, for as many modes as a game's information keeps.
      if (record.boost && (entry.boostUse.size < MODES_KEPT || entry.boostUse.has(record.boost))) {
        const use = entry.boostUse.get(record.boost) ?? { used: 0, costX: null };
        use.used += 1;
        if (record.boostX !== undefined && record.boostX !== null) {
          use.costX = record.boostX;
        }
        entry.boostUse.set(record.boost, use);
      }
    } else if (kind === 'bonus_buy') {
      s.buys += 1;
      entry.buys += 1;
    } else if (kind === 'bonus_end') {
      s.bonuses += 1;
      entry.bonuses += 1;
    }
    const x = multi(record);
    // A win below the replay link's multiple, to the cent, is below it unrounded too: it has none.
    const replayUrl = x !== null && x >= REPLAY_MIN_X ? replayLinkOfWin(record) : null;
    // A best win is made only when it beats the session's or the game's.
    const beatsAll = x !== null && x > 0 && (!s.best || x > s.best.x);
    const beatsGame = x !== null && x > 0 && (!entry.best || x > entry.best.x);
    if (beatsAll || beatsGame) {
      const best: BestWin = {
        x, win: orNull(record.win), bet: orNull(record.bet), name: entry.name,
        kind: kind as 'spin' | 'bonus_end', currency: record.currency ?? entry.currency ?? null, replayUrl,
      };
      if (beatsAll) {
        s.best = best;
      }
      if (beatsGame) {
        entry.best = best;
      }
    }
    if (isListed(kind)) {
      list(record, entry, x, replayUrl);
    }
    return entry;
  }

  function countInfo(record: GameLine): GameEntry {
    const entry = entryOf(record);
    entry.info = record;
    return entry;
  }

  function restore(records: Iterable<JournalRecord>): void {
    // The records come one at a time and none is kept: the results for the list of recent ones
    // wait in a ring as long as that list (its places used again), and only the last ones become its entries.
    const ring: Listed[] = [];
    let listed = 0;
    const note = (record: SpinLine, entry: ListedGame, x: number | null, replayUrl: string | null) => {
      const place = ring[listed++ % RECENT_KEPT];
      if (place === undefined) {
        ring.push({ record, name: entry.name, provider: entry.provider, casino: entry.casino, x, replayUrl });
      } else {
        place.record = record;
        place.name = entry.name;
        place.provider = entry.provider;
        place.casino = entry.casino;
        place.x = x;
        place.replayUrl = replayUrl;
      }
    };
    for (const record of records) {
      if (record.type === 'spin') {
        if (sound(record)) {
          const known = knownEntry(record);
          if (withinMaxWin(record, known)) {
            countResult(record, note, known);
          }
        }
      } else if (record.type === 'game') {
        countInfo(record).written = record;
      }
    }
    for (let i = Math.max(0, listed - RECENT_KEPT); i < listed; i++) {
      const place = ring[i % RECENT_KEPT] as Listed;
      listNow(place.record, place, place.x, place.replayUrl);
    }
  }

  function view(entry: GameEntry): GameView {
    const info = entry.info;
    const listed = info?.boostModes ?? [];
    const boostModes: BoostModeView[] = listed.map((mode) => ({ ...mode, used: entry.boostUse.get(mode.id)?.used ?? 0 }));
    for (const [id, use] of entry.boostUse) {
      if (!listed.some((mode) => mode.id === id)) {
        boostModes.push({ id, costX: use.costX, rtp: null, used: use.used });
      }
    }
    return {
      casino: entry.casino, provider: entry.provider, game: entry.game, name: entry.name,
      studio: info?.studio ?? null,
      balance: r2(entry.balance),
      currency: entry.currency,
      spins: entry.spins, boosted: entry.boosted, buys: entry.buys, bonuses: entry.bonuses,
      boostModes,
      wagered: r2(entry.wagered) ?? 0,
      won: r2(entry.won) ?? 0,
      profit: r2(entry.won - entry.wagered) ?? 0,
      rtpOwn: entry.wagered > 0 ? r2((entry.won / entry.wagered) * 100) : null,
      best: entry.best,
      rtpVariant: info?.rtp ?? null,
      rtpByMode: info?.rtpByMode ?? null,
      bonusTypes: info?.bonusTypes ?? [],
      bonusBuy: info?.bonusBuy ?? null,
      minBet: info?.minBet ?? null,
      maxBet: info?.maxBet ?? null,
      maxWinX: info?.maxWinX ?? null,
      lastTs: entry.lastTs,
    };
  }

  restore(journal.restored);
  journal.onLateWrite?.((record) => {
    const tabId = unwritten.get(record);
    if (tabId === undefined) {
      return;
    }
    unwritten.delete(record);
    countResult(record as SpinLine);
    if (!s.tabGame.has(tabId)) {
      s.tabGame.set(tabId, keyOf(record as SpinLine));
    }
    onChange();
  });

  return {
    add(tabId, casino, events = [], infos = []) {
      for (const info of infos) {
        const record = gameRecord(info, casino);
        const entry = countInfo(record);
        // Written only when the journal lacks it; an equal one whose write failed is tried again.
        if ((!entry.written || !sameExceptTime(entry.written, record)) && journal.append(record)) {
          entry.written = record;
        }
        s.tabGame.set(tabId, entry.key);
      }
      for (const event of events) {
        // A held result's line was checked when it was made.
        let record = heldLineOf(event, casino);
        if (record === undefined) {
          record = spinRecord(event, casino);
          if (!sound(record)) {
            continue;
          }
        }
        const known = knownEntry(record);
        if (!withinMaxWin(record, known)) {
          continue;
        }
        if (!journal.append(record)) {
          unwritten.set(record, tabId);
          continue;
        }
        s.tabGame.set(tabId, countResult(record, listNow, known).key);
      }
      if (infos.length > 0 || events.length > 0) {
        onChange();
      }
    },

    newSession() {
      s = freshCounting(journal.newSession());
      // What still waits belongs to the session that ended; it reaches its file, not these numbers.
      unwritten = new Map();
      onChange();
    },

    snapshot(activeTabId) {
      const entries = [...s.games.values()];
      const byNewest = entries
        .map((entry, order) => ({ entry, order }))
        .sort((a, b) => b.entry.lastTs - a.entry.lastTs || a.order - b.order)
        .map(({ entry }) => entry);
      const currencies = new Set<string>();
      for (const entry of entries) {
        if (entry.spins + entry.buys + entry.bonuses > 0 && entry.currency !== null) {
          currencies.add(entry.currency);
        }
      }
      const activeKey = activeTabId === null ? undefined : s.tabGame.get(activeTabId);
      const activeEntry = activeKey === undefined ? undefined : s.games.get(activeKey);
      const current = activeEntry ? view(activeEntry) : null;
      return {
        session: { ...s.session },
        totals: {
          spins: s.spins, boosted: s.boosted, buys: s.buys, bonuses: s.bonuses, triggered: s.triggered,
          wagered: r2(s.wagered) ?? 0,
          won: r2(s.won) ?? 0,
          profit: r2(s.won - s.wagered) ?? 0,
          rtp: s.wagered > 0 ? r2((s.won / s.wagered) * 100) : null,
          best: s.best,
          currency: currencies.size === 1 ? ([...currencies][0] ?? null) : null,
          mixedCurrencies: currencies.size > 1,
        },
        current,
        currentIsOtherTab: current === null && entries.length > 0,
        latest: current === null && byNewest[0] !== undefined ? view(byNewest[0]) : null,
        games: byNewest.slice(0, GAMES_SHOWN).map(view),
        recent: s.recent.slice(-RECENT_SHOWN).reverse(),
      };
    },

    forgetTab(tabId) {
      s.tabGame.delete(tabId);
    },
  };
}
