// The streamer's game list: which game was played on which casino page. It fills by itself from
// the games read in the tabs' traffic and is never typed into. It holds names, the casino, the
// cleaned page address and the casino's RTP version; never results, balances or bets.
import { isRecord, scalarText } from '../../../packages/base/basics.ts';
import { createSettingsWriter, entriesShape, readSettingsFile, type Cancel, type Later } from '../settings-file.ts';
import { cleanPageUrl } from './pure/clean-url.ts';
import type { GameRow, SearchWhere, TabId } from '../../common/shell-status.ts';

export { pageUrlFor } from './pure/clean-url.ts';

export const MAX_GAMES = 2000;
/**
 * How many games one casino, or one tab, may add to the list in a session (a run of the app): a
 * page that names thousands of made-up games cannot push out the games the streamer played.
 */
export const MAX_NEW_PER_SOURCE = 200;
/** `last` moves at most this often. */
export const TOUCH_MS = 60_000;
/** A new day counts only this long after the sighting that counted the previous one. */
export const NEXT_DAY_MS = 12 * 60 * 60 * 1000;
const MAX_NAME = 80;
const MAX_STUDIO = 40;
const MAX_HOST_TEXT = 300;
const MAX_KNOWN = 100;

/** One game on one casino. */
export interface GameEntry {
  casino: string;
  provider: string;
  game: string;
  name: string | null;
  studio: string | null;
  url: string;
  rtp: number | null;
  first: number;
  last: number;
  days: number;
  dayAt: number;
}

export type { GameRow, SearchWhere };

/** One game read in a tab. `url` must already be clean; a missing `rtp` leaves the known one. */
export interface GameSighting {
  casino: string;
  provider: string;
  game: string;
  name?: string | null;
  studio?: string | null;
  url: string;
  rtp?: number | string | null;
  /** The tab it was read in. */
  tab?: TabId;
}

export interface GameListOptions {
  /** The path of "games.json" in the data folder. */
  file: string;
  log?: (...values: unknown[]) => void;
  onChange?: () => void;
  now?: () => number;
  saveDelayMs?: number;
  later?: Later;
  cancel?: Cancel;
}

export interface GameList {
  seen(sighting: GameSighting): boolean;
  search(text: unknown, limit?: unknown, where?: SearchWhere): GameRow[];
  recent(limit?: number): GameRow[];
  forget(key: unknown): boolean;
  nameFor(url: unknown): string | null;
  flush(): void;
  readonly size: number;
}

export function keyOf(entry: Pick<GameEntry, 'casino' | 'provider' | 'game'>): string {
  return `${entry.casino}|${entry.provider}|${entry.game}`;
}

/** Lower case, accents and apostrophes gone, every other run of non-letters and non-digits one blank. */
export function normalize(text: unknown): string {
  if (text === null || text === undefined) {
    return '';
  }
  return scalarText(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f'\u2019]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const words = (text: string) => (text ? text.split(' ') : []);
const noBlanks = (text: string) => text.replace(/ /g, '');
const allStart = (typed: string[], among: string[]) => typed.every((t) => among.some((w) => w.startsWith(t)));

interface Prepared {
  forName: string | null;
  forStudio: string | null;
  name: string;
  nameNoBlanks: string;
  nameWords: string[];
  /** The words of the name, provider, studio, casino and game code. */
  everything: string[];
}

// The normalised texts of each entry, made again only when its name or studio changed: the search
// scores every entry on every key typed.
const prepared = new WeakMap<GameEntry, Prepared>();

function prepare(entry: GameEntry): Prepared {
  const known = prepared.get(entry);
  if (known && known.forName === entry.name && known.forStudio === entry.studio) {
    return known;
  }
  const name = normalize(entry.name ?? entry.game);
  const p: Prepared = {
    forName: entry.name,
    forStudio: entry.studio,
    name,
    nameNoBlanks: noBlanks(name),
    nameWords: words(name),
    everything: [name, entry.provider, entry.studio, entry.casino, entry.game].flatMap((t) => words(normalize(t))),
  };
  prepared.set(entry, p);
  return p;
}

function scoreNormalized(p: Prepared, typed: string): number {
  if (!typed) {
    return 0;
  }
  const { name, nameNoBlanks } = p;
  const typedWords = words(typed);
  const typedNoBlanks = noBlanks(typed);
  if (name === typed) {
    return 100;
  }
  if (name.startsWith(typed) || nameNoBlanks.startsWith(typedNoBlanks)) {
    return 90;
  }
  if (allStart(typedWords, p.nameWords)) {
    return 75;
  }
  if (name.includes(typed) || (typedNoBlanks.length >= 3 && nameNoBlanks.includes(typedNoBlanks))) {
    return 60;
  }
  return allStart(typedWords, p.everything) ? 40 : 0;
}

/** How well a typed text finds an entry: 100, 90, 75, 60, 40 or 0. */
export function score(entry: GameEntry, text: unknown): number {
  return scoreNormalized(prepare(entry), normalize(text));
}

/** The last RTP read and its version: a game's sightings bring the same one again and again. */
let lastRtp: { value: unknown; rtp: number | null } = { value: null, rtp: null };

/** An RTP version: 50 to 110 inclusive (a text holding such a number counts), rounded to 2 decimals; else null. */
function rtpOf(value: unknown): number | null {
  if (value === lastRtp.value) {
    return lastRtp.rtp;
  }
  const rtp = readRtp(value);
  lastRtp = { value, rtp };
  return rtp;
}

function readRtp(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') {
    return null;
  }
  if (typeof value !== 'number' && typeof value !== 'string') {
    return null;
  }
  const n = Number(value);
  if (!Number.isFinite(n) || n < 50 || n > 110) {
    return null;
  }
  return Math.round(Number((n * 100).toPrecision(12))) / 100;
}

function hostOfText(value: unknown): string {
  if (typeof value !== 'string') {
    return '';
  }
  let text = value.trim().toLowerCase();
  if (!text || text.length > MAX_HOST_TEXT) {
    return '';
  }
  if (text.includes('://')) {
    try {
      text = new URL(text).hostname;
    } catch {
      return '';
    }
  }
  return text.replace(/^www\./, '');
}

const text = (value: unknown) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '');
const optionalText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** One element of the file, checked again; null when it cannot be used. */
function loadEntry(raw: unknown): GameEntry | null {
  if (typeof raw !== 'object' || raw === null) {
    return null;
  }
  const r = raw as Record<string, unknown>;
  const casino = text(r.casino);
  const provider = text(r.provider);
  const game = text(r.game);
  if (!casino || !provider || !game || typeof r.url !== 'string' || cleanPageUrl(r.url) !== r.url) {
    return null;
  }
  const first = numberOr0(r.first);
  const last = numberOr0(r.last);
  const hasDayAt = typeof r.dayAt === 'number' && Number.isFinite(r.dayAt);
  // A day count is believed only as far as the time it was counted allows.
  let days = 1;
  if (hasDayAt) {
    const claimed = Math.trunc(numberOr0(r.days)) || 1;
    const most = 1 + Math.floor(((r.dayAt as number) - first) / NEXT_DAY_MS);
    days = Math.max(1, Math.min(claimed, most));
  }
  return {
    casino,
    provider,
    game,
    name: optionalText(r.name),
    studio: optionalText(r.studio),
    url: r.url,
    rtp: rtpOf(r.rtp),
    first,
    last,
    days,
    dayAt: hasDayAt ? (r.dayAt as number) : last,
  };
}

const lastOf = (raw: unknown) => (isRecord(raw) ? numberOr0(raw.last) : 0);

/** What loading takes from the file's elements. */
interface Picked {
  /** The entries to load, in the file's order. */
  entries: GameEntry[];
  /** The elements looked at, and which of them could be used. */
  looked: Set<unknown>;
  usable: Set<unknown>;
  /** How many elements were left out for the limit. */
  over: number;
}

/**
 * The elements of the file to load: every usable one while there are at most `MAX_GAMES`, else the
 * `MAX_GAMES` most recently seen (the ones that `seen` would remove one by one go first: the least
 * recently seen, on equal times the earlier in the file). Only the elements taken are checked,
 * so a long file costs a sort of its times, not a check of every address.
 */
function pickStored(games: readonly unknown[]): Picked {
  const order = games.map((_, i) => i);
  if (games.length > MAX_GAMES) {
    const lasts = games.map(lastOf);
    order.sort((a, b) => (lasts[b] as number) - (lasts[a] as number) || b - a);
  }
  // A later element with the same key takes the place of the earlier one, where that one stood.
  const taken = new Map<string, { entry: GameEntry; index: number; at: number }>();
  const looked = new Set<unknown>();
  const usable = new Set<unknown>();
  let next = 0;
  for (; next < order.length && taken.size < MAX_GAMES; next++) {
    const index = order[next] as number;
    const raw = games[index];
    looked.add(raw);
    const entry = loadEntry(raw);
    if (!entry) {
      continue;
    }
    usable.add(raw);
    const key = keyOf(entry);
    const had = taken.get(key);
    taken.set(key, {
      entry: had && had.index > index ? had.entry : entry,
      index: Math.max(had?.index ?? index, index),
      at: Math.min(had?.at ?? index, index),
    });
  }
  const entries = [...taken.values()].sort((a, b) => a.at - b.at).map((t) => t.entry);
  return { entries, looked, usable, over: order.length - next };
}

/** Seen in one moment only: never again a minute later, nor on another day; no game the streamer played. */
const fleeting = (e: GameEntry) => e.days <= 1 && e.last - e.first < TOUCH_MS;

function rowOf(key: string, e: GameEntry): GameRow {
  return { key, name: e.name ?? e.game, provider: e.provider, studio: e.studio, casino: e.casino, url: e.url, rtp: e.rtp };
}

/** The game list; its factory and module keep the names `createLibrary` and `library.ts` by which start-up and the tests know it. */
export function createLibrary(options: GameListOptions): GameList {
  const { file } = options;
  const log = options.log ?? (() => {});
  const onChange = options.onChange ?? (() => {});
  const now = options.now ?? Date.now;
  // In list order: the file's order, then the order in which new games arrived.
  const entries = new Map<string, GameEntry>();

  // The file's elements are checked inside the reader's verdict; what it takes is kept from there.
  let loaded: GameEntry[] = [];
  let over = 0;
  const stored = readSettingsFile(
    file,
    (message, partly) => log(partly ? 'game list partly not usable:' : 'game list not readable, starting empty:', message),
    (value) => {
      if (!isRecord(value) || !Array.isArray(value.games)) {
        return false;
      }
      const picked = pickStored(value.games);
      loaded = picked.entries;
      over = picked.over;
      // The elements left out for the limit are told apart from the unusable ones.
      return entriesShape(value, value.games, (raw) => !picked.looked.has(raw) || picked.usable.has(raw), 'games');
    },
  );
  if (stored !== undefined) {
    for (const entry of loaded) {
      entries.set(keyOf(entry), entry);
    }
  }
  loaded = [];

  /** Entries with their keys, most recently played first; list order on equal `last`. */
  function byLast(): Array<[string, GameEntry]> {
    return [...entries].sort((a, b) => b[1].last - a[1].last);
  }

  const writer = createSettingsWriter({
    file,
    delayMs: options.saveDelayMs ?? 2000,
    content: () => JSON.stringify({ version: 1, games: byLast().map(([, e]) => e) }, null, 2) + '\n',
    onError: (message) => log('game list not saved:', message),
    ...(options.later ? { later: options.later } : {}),
    ...(options.cancel ? { cancel: options.cancel } : {}),
  });

  if (stored !== undefined && over > 0) {
    log(`game list: only the ${MAX_GAMES} most recently seen games are kept; ${over} more left out`);
    // The list on disk becomes the list in memory.
    writer.touch();
  }

  function changed() {
    writer.touch();
    onChange();
  }

  /**
   * Makes room for the new entry `key`: the least recently seen of the games seen in one moment
   * only goes first, and only when there is none the least recently seen of all (on equal times,
   * the one that stands first in the list).
   */
  function evictFor(key: string) {
    let oldest: string | null = null;
    let oldestLast = Infinity;
    let oldestFleeting = false;
    for (const [k, e] of entries) {
      if (k === key) {
        continue;
      }
      const passing = fleeting(e);
      if ((passing && !oldestFleeting) || (passing === oldestFleeting && e.last < oldestLast)) {
        oldest = k;
        oldestLast = e.last;
        oldestFleeting = passing;
      }
    }
    if (oldest !== null) {
      entries.delete(oldest);
    }
  }

  // How many games each casino and each tab added in this session; who was told it reached the limit.
  const added = new Map<string, number>();
  const refused = new Set<string>();

  /** Whether a casino and a tab may still add a game; one more each when they may. */
  function mayAdd(casino: string, tab: unknown): boolean {
    const sources = [`casino ${casino}`];
    if (typeof tab === 'number' || typeof tab === 'string') {
      sources.push(`tab ${tab}`);
    }
    const full = sources.find((source) => (added.get(source) ?? 0) >= MAX_NEW_PER_SOURCE);
    if (full !== undefined) {
      if (!refused.has(full)) {
        refused.add(full);
        log(`game list: ${full} named ${MAX_NEW_PER_SOURCE} new games in this session; further new ones from it are not kept`);
      }
      return false;
    }
    for (const source of sources) {
      added.set(source, (added.get(source) ?? 0) + 1);
    }
    return true;
  }

  return {
    seen(s) {
      if (typeof s !== 'object' || s === null) {
        return false;
      }
      const casino = text(s.casino);
      const provider = text(s.provider);
      const game = text(s.game);
      if (!casino || !provider || !game || typeof s.url !== 'string' || !s.url || cleanPageUrl(s.url) !== s.url) {
        return false;
      }
      const key = keyOf({ casino, provider, game });
      const t = now();
      let entry = entries.get(key);
      let dirty = false;
      if (!entry) {
        if (!mayAdd(casino, s.tab)) {
          return false;
        }
        entry = { casino, provider, game, name: null, studio: null, url: s.url, rtp: null, first: t, last: 0, days: 0, dayAt: 0 };
        entries.set(key, entry);
        if (entries.size > MAX_GAMES) {
          evictFor(key);
        }
      }
      const name = typeof s.name === 'string' && s.name !== '' && s.name !== game ? s.name.slice(0, MAX_NAME) : null;
      if (name !== null && name !== entry.name) {
        entry.name = name;
        dirty = true;
      }
      const studio = typeof s.studio === 'string' && s.studio !== '' ? s.studio.slice(0, MAX_STUDIO) : null;
      if (studio !== null && studio !== entry.studio) {
        entry.studio = studio;
        dirty = true;
      }
      if (s.url !== entry.url) {
        entry.url = s.url;
        dirty = true;
      }
      const rtp = rtpOf(s.rtp);
      if (rtp !== null && rtp !== entry.rtp) {
        entry.rtp = rtp;
        dirty = true;
      }
      if (t - entry.last >= TOUCH_MS) {
        if (entry.days === 0 || t - entry.dayAt >= NEXT_DAY_MS) {
          entry.days += 1;
          entry.dayAt = t;
        }
        entry.last = t;
        dirty = true;
      }
      if (dirty) {
        changed();
      }
      return true;
    },

    search(typed, limit, where) {
      const n = typeof limit === 'number' && Number.isFinite(limit) && limit !== 0 ? Math.min(20, Math.max(1, Math.trunc(limit))) : 6;
      const current = hostOfText(where?.current);
      const known = new Set(
        (Array.isArray(where?.known) ? where.known.slice(0, MAX_KNOWN) : []).map(hostOfText).filter((h) => h !== ''),
      );
      const onCurrent = (e: GameEntry) => current !== '' && e.casino === current;
      const found: Array<{ key: string; entry: GameEntry; score: number; order: number }> = [];
      const normal = normalize(typed);
      let order = 0;
      for (const [key, entry] of entries) {
        const s = scoreNormalized(prepare(entry), normal);
        if (s > 0) {
          found.push({ key, entry, score: s, order });
        }
        order++;
      }
      found.sort(
        (a, b) =>
          b.score - a.score ||
          Number(onCurrent(b.entry)) - Number(onCurrent(a.entry)) ||
          b.entry.last - a.entry.last ||
          a.order - b.order,
      );
      const rows = found.slice(0, n).map((f) => ({ ...rowOf(f.key, f.entry), byName: f.score >= 60, enter: false }));
      const best = found[0];
      const top = rows[0];
      if (best && top && best.score >= 60) {
        const e = best.entry;
        const used = onCurrent(e) || known.has(e.casino) || e.days >= 2;
        const alone = found.every((f) => f.score !== best.score || f.entry.casino === e.casino);
        top.enter = used && (onCurrent(e) || alone);
      }
      return rows;
    },

    recent(limit = 8) {
      const n = Number.isFinite(limit) ? Math.max(0, Math.trunc(limit)) : 8;
      return byLast()
        .slice(0, n)
        .map(([key, e]) => rowOf(key, e));
    },

    forget(key) {
      if (typeof key !== 'string' || !entries.delete(key)) {
        return false;
      }
      changed();
      return true;
    },

    nameFor(url) {
      if (typeof url !== 'string') {
        return null;
      }
      let found: string | null = null;
      for (const e of entries.values()) {
        if (e.url !== url || e.name === null) {
          continue;
        }
        if (found !== null && found !== e.name) {
          return null;
        }
        found = e.name;
      }
      return found;
    },

    flush: () => writer.flush(),

    get size() {
      return entries.size;
    },
  };
}
