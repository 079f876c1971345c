// The stream guard: for every tab, at every moment, whether it is covered and why.
// It takes plain tab records and the items the capture reports; the shell applies the verdicts.
import { isFlag, isText, optional, readSettingsFile, recordShape, writeSettingsFile } from '../settings-file.ts';
import { join } from 'node:path';
import type { WatchItem } from '../capture/types.ts';
import { REASONS, inspectPage } from './pure/pages.ts';
import type { PageInspection, PageReason } from './pure/pages.ts';
import { INSIDE, inspectRequest } from './pure/requests.ts';
import type { InsideKind } from './pure/requests.ts';
import { hostOf, parse } from './pure/text.ts';
import type { Crypt } from '../../../packages/base/basics.ts';
import type { CoverReason, CoverVerdict, PrivacyStatus } from '../../common/cover.ts';
import { Refusal } from '../../common/refusal.ts';

export const MAX_WORDS = 20;
export const MAX_WORD_LEN = 80;
export const LINGER_MS = 800;
export const SETTLE_MS = 8000;
export const RACE_MS = 150;
export const QUIET_MS = 2 * 60 * 60 * 1000;
export const GRACE_MS = 5000;
export const LOADS_APART = 60000;
export const STEADY = { count: 3, minGap: 2000, maxGap: 120000 } as const;
export const GAME_IDLE_MS = 10 * 60 * 1000;
export const MAX_QUIET = 300;
export const FILE_NAME = 'privacy.json';

export type { Crypt };

/** The fields of a tab that the guard reads. */
export interface GuardTab {
  id: number;
  /** The last address the main frame arrived at. */
  url: string;
  /** The address a navigation of the main frame is going to, or null. */
  pendingUrl?: string | null;
  title?: string;
  loading?: boolean;
}

export type { CoverVerdict, PrivacyStatus };

export interface StreamGuardOptions {
  dataDir?: string;
  crypt?: Crypt | null;
  log?: (...args: unknown[]) => void;
  onChange?: () => void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Log every change of a tab's hidden state; on by default when VANTOR_TRACE_COVER is "1". */
  trace?: boolean;
}

export interface StreamGuard {
  load(): Promise<void>;
  judge(tab: GuardTab | null | undefined): CoverVerdict | null;
  seen(tab: GuardTab | null | undefined, item: WatchItem | null | undefined): void;
  status(): PrivacyStatus;
  classify(address: string, title?: string): PageReason | null;
  setEnabled(on: boolean): Promise<void>;
  addWord(text: string): Promise<void>;
  clearWords(): Promise<void>;
  setStage(on: boolean): void;
  setServer(url: string): void;
  navigated(tab: GuardTab | null | undefined): void;
  gameSeen(tab: GuardTab | null | undefined, ts?: number, options?: { frame?: boolean }): void;
  gameGone(tab: GuardTab | null | undefined): void;
  reveal(tab: GuardTab | null | undefined): void;
  closed(tab?: GuardTab | null): void;
  ignore(tab?: GuardTab | null): void;
  toggleManual(tabId: number): void;
  forgetTab(tabId: number): void;
}

/** A page: host, path and the fragment's route; the query does not count (a layer over a game is the same page). */
export function pageKey(address: string): string {
  const url = parse(address);
  if (!url) {
    return String(address ?? '');
  }
  let frag = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
  if (frag.startsWith('!')) {
    frag = frag.slice(1);
  }
  const route = frag.includes('/') ? frag.split('?')[0] ?? '' : '';
  return hostOf(url) + url.pathname + '#' + route;
}

/** A loaded thing: host and path, without query and fragment. */
export function requestKey(address: string): string {
  const url = parse(address);
  return url ? hostOf(url) + url.pathname : String(address ?? '');
}

/** Two present addresses that differ at most from their first "#" on. */
export function sameDoc(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) {
    return false;
  }
  const cut = (s: string) => (s.includes('#') ? s.slice(0, s.indexOf('#')) : s);
  return cut(a) === cut(b);
}

interface Flag {
  kind: InsideKind;
  keys: Set<string>;
  /** Every hit so far was a script request. */
  request: boolean;
  /** The hits come back at a steady pace. */
  again: boolean;
}

interface Learned {
  loads: 1 | 2;
  last: { tab: number; load: number };
  first: number;
  at: number;
}

type Last = CoverVerdict & { until?: number };

const SCRIPT = new Set(['XHR', 'Fetch']);
const FRAME = new Set(['Frame', 'Document']);

const verdict = (reason: CoverReason, label: string, extra: Partial<CoverVerdict> = {}): CoverVerdict => ({
  hidden: true,
  reason,
  label,
  revealed: false,
  manual: false,
  soft: false,
  ...extra,
});

/** What the settings file holds, as every exchange reads it: plain fields, written by the settings file part only. */
interface GuardPrefs {
  readonly enabled: boolean;
  /** A new list on every change, so that a cache may key on it. */
  readonly words: readonly string[];
  readonly wordsSaved: boolean;
}

/** The privacy settings file: whether the guard is on, and the streamer's private words (sealed). */
interface GuardSettings {
  readonly prefs: GuardPrefs;
  load(): Promise<void>;
  setEnabled(on: boolean): Promise<void>;
  addWord(text: string): Promise<void>;
  clearWords(): Promise<void>;
}

interface GuardSettingsOptions {
  dataDir: string | undefined;
  crypt: Crypt | null | undefined;
  log: (...args: unknown[]) => void;
  onChange: () => void;
}

function createGuardSettings(options: GuardSettingsOptions): GuardSettings {
  const { dataDir, crypt, log, onChange } = options;
  const prefs: { enabled: boolean; words: readonly string[]; wordsSaved: boolean } = { enabled: true, words: [], wordsSaved: true };

  // Writes run one after another: two at once would share the ".tmp" file, and the
  // second rename would fail although the settings end up saved.
  let writing: Promise<void> = Promise.resolve();
  function write(): Promise<void> {
    const next = writing.then(writeNow);
    writing = next.catch(() => undefined);
    return next;
  }

  // Words sealed under another account (or on a machine without encryption) cannot be opened
  // here; they are written back unchanged until the streamer replaces or clears the words.
  let unopened: string | null = null;

  async function writeNow(): Promise<void> {
    if (!dataDir) {
      return;
    }
    const list = [...prefs.words];
    const content: { enabled: boolean; words?: string } = { enabled: prefs.enabled };
    if (list.length === 0 && unopened !== null) {
      content.words = unopened;
    } else if (list.length === 0) {
      prefs.wordsSaved = true;
    } else if (!crypt) {
      prefs.wordsSaved = false;
    } else {
      let sealed: string | null = null;
      try {
        sealed = await crypt.encrypt(JSON.stringify(list));
      } catch {
        sealed = null;
      }
      if (typeof sealed === 'string' && sealed) {
        content.words = sealed;
        prefs.wordsSaved = true;
      } else {
        prefs.wordsSaved = false;
      }
    }
    const file = join(dataDir, FILE_NAME);
    try {
      writeSettingsFile(file, JSON.stringify(content, null, 2) + '\n');
    } catch (err) {
      const e = err as NodeJS.ErrnoException;
      log('privacy settings not saved', e?.code ?? e?.message ?? String(err));
    }
  }

  async function load(): Promise<void> {
    try {
      if (!dataDir) {
        return;
      }
      const data = readSettingsFile(
        join(dataDir, FILE_NAME),
        (message) => log('privacy settings not readable, starting with the defaults:', message),
        recordShape({ enabled: optional(isFlag), words: optional(isText) }),
      );
      if (data === undefined) {
        return;
      }
      const stored = data as { enabled?: unknown; words?: string };
      prefs.enabled = stored.enabled !== false;
      unopened = stored.words ?? null;
      if (stored.words !== undefined && crypt) {
        try {
          const list: unknown = JSON.parse(await crypt.decrypt(stored.words));
          if (!Array.isArray(list)) {
            throw new Error('not a list');
          }
          prefs.words = list.filter((w): w is string => typeof w === 'string').slice(0, MAX_WORDS);
          prefs.wordsSaved = true;
          unopened = null;
        } catch {
          log('private words could not be read (other Windows account?)');
          prefs.words = [];
        }
      }
    } finally {
      onChange();
    }
  }

  return {
    prefs,
    load,

    async setEnabled(on) {
      prefs.enabled = on === true;
      await write();
      onChange();
    },

    async addWord(text) {
      const word = Array.from(String(text ?? '').trim()).slice(0, MAX_WORD_LEN).join('');
      if (Array.from(word).length < 3) {
        throw new Refusal('At least 3 characters');
      }
      const lower = word.toLowerCase();
      if (prefs.words.some((w) => w.toLowerCase() === lower)) {
        return;
      }
      if (prefs.words.length >= MAX_WORDS) {
        throw new Refusal('At most 20 words');
      }
      prefs.words = [...prefs.words, word];
      unopened = null;
      await write();
      onChange();
    },

    async clearWords() {
      prefs.words = [];
      unopened = null;
      await write();
      onChange();
    },
  };
}

/** Per tab: its page, and the game seen on it, with the timer that re-judges the tab once its game is quiet. */
interface GameMarks {
  onPage: (tab: GuardTab) => { key: string; at: number };
  /** `at`: the time to judge by, now unless the caller read the clock already. */
  hasGame: (tab: GuardTab, at?: number) => boolean;
  gameSeen: (tab: GuardTab | null | undefined, ts?: number, options?: { frame?: boolean }) => void;
  gameGone(tab: GuardTab | null | undefined): void;
  forgetTab(tabId: number): void;
}

interface GameMarksOptions {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  onChange: () => void;
  /** A game seen on a page that is covered by its address does not count. */
  privateGame: (tab: GuardTab) => boolean;
}

function createGameMarks(options: GameMarksOptions): GameMarks {
  const { now, setTimer, clearTimer, onChange, privateGame } = options;
  /** Per tab: its page (`url` is the address the key was read from, kept so it is read once). */
  const pages = new Map<number, { url: string; key: string; at: number }>();
  const games = new Map<number, { key: string; at: number; frame: boolean }>();
  const idle = new Map<number, unknown>();

  function onPage(tab: GuardTab): { key: string; at: number } {
    let entry = pages.get(tab.id);
    if (entry && entry.url === tab.url) {
      return entry;
    }
    const key = pageKey(tab.url);
    if (!entry || entry.key !== key) {
      pages.set(tab.id, (entry = { url: tab.url, key, at: now() }));
    } else {
      entry.url = tab.url;
    }
    return entry;
  }

  /**
   * Re-judges a tab once its game has been quiet for `GAME_IDLE_MS`. One timer per tab stays armed
   * while the game goes on: when it fires early (the game was seen since), it waits for the rest.
   */
  function armIdle(tabId: number, ms = GAME_IDLE_MS + 50) {
    if (idle.has(tabId)) {
      return;
    }
    idle.set(tabId, setTimer(() => {
      idle.delete(tabId);
      const mark = games.get(tabId);
      const left = mark && !mark.frame ? mark.at + GAME_IDLE_MS + 50 - now() : 0;
      if (left > 0) {
        armIdle(tabId, left);
      } else {
        onChange();
      }
    }, ms));
  }

  function hasGame(tab: GuardTab, at = now()): boolean {
    const mark = games.get(tab.id);
    const page = onPage(tab);
    return !!mark && mark.key === page.key && (mark.frame || at - mark.at < GAME_IDLE_MS);
  }

  return {
    onPage,
    hasGame,

    gameSeen(tab, ts, opts = {}) {
      if (!tab) {
        return;
      }
      // The clock is read once: a game exchange comes every few seconds.
      const t = now();
      const at = typeof ts === 'number' && Number.isFinite(ts) ? ts : t;
      const page = onPage(tab);
      if (at < page.at) {
        return;
      }
      if (privateGame(tab)) {
        return;
      }
      const had = hasGame(tab, t);
      const old = games.get(tab.id);
      const frame = opts.frame === true || (old?.key === page.key && old.frame);
      // The tab's mark is kept and moved on.
      if (old) {
        old.key = page.key;
        old.at = t;
        old.frame = frame;
      } else {
        games.set(tab.id, { key: page.key, at: t, frame });
      }
      if (!frame) {
        armIdle(tab.id);
      }
      if (!had) {
        onChange();
      }
    },

    gameGone(tab) {
      if (!tab || !games.get(tab.id)?.frame) {
        return;
      }
      games.delete(tab.id);
      onChange();
    },

    forgetTab(tabId) {
      const timer = idle.get(tabId);
      if (timer !== undefined) {
        clearTimer(timer);
      }
      pages.delete(tabId);
      games.delete(tabId);
      idle.delete(tabId);
    },
  };
}

/** On stage, a page without a game on it is held under a soft cover until the streamer shows it. */
interface StageHold {
  readonly on: boolean;
  held: (tab: GuardTab, leaving: boolean) => CoverVerdict | null;
  setStage(on: boolean): void;
  /** The streamer showed this page of the tab on stage. */
  approve(tabId: number, key: string): void;
  forgetTab(tabId: number): void;
}

interface StageHoldOptions {
  onPage: GameMarks['onPage'];
  hasGame: GameMarks['hasGame'];
  onChange: () => void;
}

function createStageHold(options: StageHoldOptions): StageHold {
  const { onPage, hasGame, onChange } = options;
  let stage = false;
  const approved = new Map<number, string>();

  function held(tab: GuardTab, leaving: boolean): CoverVerdict | null {
    if (!stage || !parse(tab.url)) {
      return null;
    }
    const key = pageKey(leaving ? tab.pendingUrl! : tab.url);
    const ok = approved.get(tab.id);
    if (ok !== undefined) {
      if (ok === key) {
        return null;
      }
      if (!leaving) {
        approved.delete(tab.id);
      }
    }
    if (hasGame(tab) && !(leaving && key !== onPage(tab).key)) {
      return null;
    }
    return verdict('stage', REASONS.stage, { soft: true, key: 'stage' });
  }

  return {
    get on() {
      return stage;
    },
    held,

    setStage(on) {
      if (stage === (on === true)) {
        return;
      }
      stage = on === true;
      onChange();
    },

    approve(tabId, key) {
      approved.set(tabId, key);
    },

    forgetTab(tabId) {
      approved.delete(tabId);
    },
  };
}

/** The requests of a page that show something private inside it, and what the guard learned of each site's quiet ones. */
interface InsideFlags {
  /** The flag the requests of a tab raised, if any. */
  flag(tabId: number): Flag | undefined;
  /** Drops a tab's flag without a word (its page is covered by its address, or the guard is off). */
  drop(tabId: number): void;
  seen: (tab: GuardTab | null | undefined, item: WatchItem | null | undefined) => void;
  navigated(tab: GuardTab | null | undefined): void;
  /** The streamer showed the tab: its flag goes, and hits of the same kind pass for a while. */
  reveal(tab: GuardTab): void;
  closed(tab?: GuardTab | null): void;
  ignore(tab?: GuardTab | null): void;
  forgetTab(tabId: number): void;
}

interface InsideFlagsOptions {
  settings: Pick<GuardPrefs, 'enabled'>;
  /** Whether the tab's page is covered by its address already. */
  privateByAddress: (tab: GuardTab) => boolean;
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  onChange: () => void;
  /** A flag went: the verdict kept for the tab goes with it. */
  onUnflag: (tabId: number) => void;
}

function createInsideFlags(options: InsideFlagsOptions): InsideFlags {
  const { settings, privateByAddress, now, setTimer, onChange, onUnflag } = options;
  const flags = new Map<number, Flag>();
  const grace = new Map<number, { kind: InsideKind; until: number }>();
  const sightings = new Map<number, Map<string, number[]>>();
  const loadedAt = new Map<number, number>();
  const loads = new Map<number, number>();
  const ignored = new Map<number, Set<string>>();
  const lives = new Map<number, object>();
  const quiet = new Map<string, Map<string, Learned>>();

  const life = (id: number): object => {
    let token = lives.get(id);
    if (!token) {
      lives.set(id, (token = {}));
    }
    return token;
  };

  function steady(id: number, key: string): boolean {
    const times = sightings.get(id)?.get(key);
    const [t0, t1, t2] = times ?? [];
    if (!times || times.length < STEADY.count || t0 === undefined || t1 === undefined || t2 === undefined) {
      return false;
    }
    const gaps = [t1 - t0, t2 - t1];
    if (gaps.some((g) => g < STEADY.minGap || g > STEADY.maxGap)) {
      return false;
    }
    const big = Math.max(...gaps);
    return big - Math.min(...gaps) <= Math.max(300, big * 0.05);
  }

  function mark(tab: GuardTab, kind: InsideKind, key: string, request: boolean): void {
    if (!settings.enabled) {
      return;
    }
    const id = tab.id;
    if (request) {
      let seenKeys = sightings.get(id);
      if (!seenKeys) {
        sightings.set(id, (seenKeys = new Map<string, number[]>()));
      }
      let times = seenKeys.get(key);
      if (!times) {
        if (seenKeys.size >= MAX_QUIET) {
          seenKeys.delete(seenKeys.keys().next().value!);
        }
        seenKeys.set(key, (times = []));
      }
      times.push(now());
      if (times.length > STEADY.count) {
        times.shift();
      }
    }
    const flag = flags.get(id);
    if (flag) {
      flag.keys.add(key);
      const again = request && flag.request && [...flag.keys].every((k) => steady(id, k));
      if (!request) {
        flag.request = false;
      }
      if (again !== flag.again) {
        flag.again = again;
        onChange();
      }
      return;
    }
    if (privateByAddress(tab)) {
      return;
    }
    flags.set(id, { kind, keys: new Set([key]), request, again: request && steady(id, key) });
    onChange();
  }

  const siteOf = (tab: GuardTab): string => {
    const url = parse(tab.url);
    return url ? hostOf(url) : '';
  };

  function note(tab: GuardTab, key: string): void {
    if (privateByAddress(tab)) {
      return;
    }
    const site = siteOf(tab);
    let table = quiet.get(site);
    if (!table) {
      if (quiet.size >= MAX_QUIET) {
        quiet.delete(quiet.keys().next().value!);
      }
      quiet.set(site, (table = new Map<string, Learned>()));
    }
    const load = { tab: tab.id, load: loads.get(tab.id) ?? 0 };
    const t = now();
    let entry = table.get(key);
    if (entry && t - entry.at >= QUIET_MS) {
      table.delete(key);
      entry = undefined;
    }
    if (!entry) {
      if (table.size >= MAX_QUIET) {
        return;
      }
      table.set(key, { loads: 1, last: load, first: t, at: t });
      return;
    }
    if (entry.last.tab !== load.tab || entry.last.load !== load.load) {
      entry.last = load;
      if (t - entry.first >= LOADS_APART) {
        entry.loads = 2;
      }
    }
    entry.at = t;
  }

  function isQuiet(tab: GuardTab, key: string): boolean {
    const entry = quiet.get(siteOf(tab))?.get(key);
    return !!entry && entry.loads === 2 && now() - entry.at < QUIET_MS;
  }

  function seen(tab: GuardTab | null | undefined, item: WatchItem | null | undefined): void {
    if (!settings.enabled || !tab || !item || !('url' in item) || typeof item.url !== 'string') {
      return;
    }
    const type = item.type ?? '';
    const script = SCRIPT.has(type);
    if (!script && !FRAME.has(type)) {
      return;
    }
    const id = tab.id;
    if (script && !loadedAt.has(id)) {
      loadedAt.set(id, now());
    }
    if (type === 'Document' && !item.child && (sameDoc(item.url, tab.pendingUrl) || sameDoc(item.url, tab.url))) {
      return;
    }
    const hit = inspectRequest(item.url, type);
    if (!hit) {
      return;
    }
    const key = requestKey(item.url);
    if (!script) {
      return mark(tab, hit.kind, key, false);
    }
    if (ignored.get(id)?.has(key)) {
      return;
    }
    const loaded = loadedAt.get(id);
    if (loaded !== undefined && now() - loaded < SETTLE_MS) {
      return note(tab, key);
    }
    if (isQuiet(tab, key)) {
      return;
    }
    const g = grace.get(id);
    if (g && g.kind === hit.kind && now() < g.until) {
      return;
    }
    if (tab.loading || tab.pendingUrl) {
      const token = life(id);
      const arrived = loadedAt.get(id);
      setTimer(() => {
        if (lives.get(id) !== token) {
          return;
        }
        if (loadedAt.get(id) !== arrived) {
          note(tab, key);
        } else {
          mark(tab, hit.kind, key, true);
        }
      }, RACE_MS);
      return;
    }
    mark(tab, hit.kind, key, true);
  }

  function unflag(tab: GuardTab): Flag | undefined {
    const flag = flags.get(tab.id);
    flags.delete(tab.id);
    onUnflag(tab.id);
    return flag;
  }

  return {
    flag: (tabId) => flags.get(tabId),

    drop(tabId) {
      flags.delete(tabId);
    },

    seen,

    navigated(tab) {
      if (!tab) {
        return;
      }
      const id = tab.id;
      loadedAt.set(id, now());
      loads.set(id, (loads.get(id) ?? 0) + 1);
      grace.delete(id);
      sightings.delete(id);
      ignored.delete(id);
      if (flags.delete(id)) {
        onChange();
      }
    },

    reveal(tab) {
      const flag = unflag(tab);
      if (flag) {
        grace.set(tab.id, { kind: flag.kind, until: now() + GRACE_MS });
      }
    },

    closed(tab) {
      if (!tab || !flags.has(tab.id)) {
        return;
      }
      unflag(tab);
      grace.delete(tab.id);
      onChange();
    },

    ignore(tab) {
      const flag = tab ? flags.get(tab.id) : undefined;
      if (!tab || !flag || !flag.request || !flag.again) {
        return;
      }
      let set = ignored.get(tab.id);
      if (!set) {
        ignored.set(tab.id, (set = new Set()));
      }
      for (const key of flag.keys) {
        if (set.size < MAX_QUIET) {
          set.add(key);
        }
      }
      unflag(tab);
      onChange();
    },

    forgetTab(tabId) {
      for (const map of [flags, grace, sightings, loadedAt, loads, ignored, lives]) {
        map.delete(tabId);
      }
    },
  };
}

export function createStreamGuard(options: StreamGuardOptions = {}): StreamGuard {
  const { dataDir, crypt, log = () => {}, onChange: notify = () => {} } = options;
  const now = options.now ?? Date.now;
  const setTimer =
    options.setTimer ??
    ((fn: () => void, ms: number) => {
      const handle = setTimeout(fn, ms);
      handle.unref?.();
      return handle;
    });
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const trace = options.trace ?? process.env['VANTOR_TRACE_COVER'] === '1';

  let own = '';

  const manual = new Set<number>();
  const revealed = new Map<number, string>();
  const last = new Map<number, Last>();
  const traced = new Map<number, boolean>();

  const onChange = () => {
    try {
      notify();
    } catch (err) {
      log('stream guard change failed', err instanceof Error ? err.message : String(err));
    }
  };
  const settingsFile = createGuardSettings({ dataDir, crypt, log, onChange });
  const settings = settingsFile.prefs;

  // Every game exchange asks about its tab's page; the answer only changes with the address,
  // the title, the private words or the server's address, so recent answers are kept.
  const inspected = new Map<string, PageInspection | null>();
  let inspectedWith: { words: readonly string[]; own: string } = { words: settings.words, own };
  const inspect = (address: string | null | undefined, title = '', game = false): PageInspection | null => {
    if (inspectedWith.words !== settings.words || inspectedWith.own !== own) {
      inspected.clear();
      inspectedWith = { words: settings.words, own };
    }
    const key = `${game ? 1 : 0}\u0000${address ?? ''}\u0000${title ?? ''}`;
    const known = inspected.get(key);
    if (known !== undefined) {
      return known;
    }
    const found = inspectPage(address ?? '', title ?? '', settings.words, { game, own });
    if (inspected.size >= 256) {
      inspected.clear();
    }
    inspected.set(key, found);
    return found;
  };

  /** Per tab: whether its game page counts as private, as last found for its address, title, words and own address. */
  const gamePages = new Map<number, { url: string; title: string | undefined; words: readonly string[]; own: string; found: boolean }>();
  function privateGamePage(tab: GuardTab): boolean {
    const kept = gamePages.get(tab.id);
    if (kept && kept.url === tab.url && kept.title === tab.title && kept.words === settings.words && kept.own === own) {
      return kept.found;
    }
    const found = inspect(tab.url, tab.title, true) !== null;
    gamePages.set(tab.id, { url: tab.url, title: tab.title, words: settings.words, own, found });
    return found;
  }
  const games = createGameMarks({ now, setTimer, clearTimer, onChange, privateGame: (tab) => settings.enabled && privateGamePage(tab) });
  const { onPage, hasGame } = games;

  const isLeaving = (tab: GuardTab): boolean => !!tab.pendingUrl && !sameDoc(tab.pendingUrl, tab.url);
  const privateByAddress = (tab: GuardTab, game = hasGame(tab)) => inspect(tab.url, tab.title, game) !== null;
  const stageHold = createStageHold({ onPage, hasGame, onChange });
  const { held } = stageHold;
  const inside = createInsideFlags({ settings, privateByAddress, now, setTimer, onChange, onUnflag: (tabId) => last.delete(tabId) });

  function judgeNow(tab: GuardTab | null | undefined): CoverVerdict | null {
    if (!tab) {
      return null;
    }
    const id = tab.id;
    onPage(tab);
    if (manual.has(id)) {
      return verdict('manual', REASONS.manual, { manual: true });
    }
    const leaving = isLeaving(tab);
    if (!settings.enabled) {
      revealed.delete(id);
      last.delete(id);
      inside.drop(id);
      return held(tab, leaving);
    }
    let page: PageInspection | null = null;
    let judged = tab.url;
    if (leaving) {
      page = inspect(tab.pendingUrl, '');
      judged = tab.pendingUrl!;
    }
    if (!page) {
      const game = hasGame(tab);
      page = inspect(tab.url, tab.title, game);
      // A game's first answer reads this page as a game's page: that is done now, off its road,
      // and kept for the tab as its game marks read it.
      if (!game) {
        privateGamePage(tab);
      }
      judged = tab.url;
      if (page) {
        inside.drop(id);
      }
    }
    if (page) {
      const key = [page.reason, pageKey(judged), page.hits.join(','), page.sig].join('|');
      const shown = revealed.get(id) === key;
      const v = verdict(page.reason, REASONS[page.reason], { hidden: !shown, revealed: shown, key });
      last.set(id, { ...v });
      return v;
    }
    revealed.delete(id);
    const flag = inside.flag(id);
    if (flag) {
      const v = verdict('inside', INSIDE[flag.kind], { key: 'inside', kind: flag.kind, again: flag.again });
      last.set(id, { ...v });
      return v;
    }
    const hold = held(tab, leaving);
    if (hold) {
      last.delete(id);
      return hold;
    }
    const before = last.get(id);
    if (before?.hidden) {
      if (before.until === undefined) {
        before.until = now() + LINGER_MS;
        setTimer(onChange, LINGER_MS + 20);
      }
      if (now() < before.until) {
        return verdict(before.reason, before.label, before.key === undefined ? {} : { key: before.key });
      }
    }
    last.delete(id);
    return null;
  }

  function judge(tab: GuardTab | null | undefined): CoverVerdict | null {
    const v = judgeNow(tab);
    if (trace && tab) {
      const hidden = v?.hidden === true;
      if (traced.get(tab.id) !== hidden) {
        traced.set(tab.id, hidden);
        log('cover-trace tab', tab.id, hidden ? 'on' : 'off', 'at', now());
      }
    }
    return v;
  }

  return {
    load: () => settingsFile.load(),
    judge,
    seen: inside.seen,

    status: () => ({ enabled: settings.enabled, words: settings.words.length, wordsSaved: settings.wordsSaved, maxWords: MAX_WORDS, hotkey: 'F9', stage: stageHold.on }),

    classify: (address, title = '') => inspect(address, title)?.reason ?? null,

    setEnabled: (on) => settingsFile.setEnabled(on),
    addWord: (text) => settingsFile.addWord(text),
    clearWords: () => settingsFile.clearWords(),
    setStage: (on) => stageHold.setStage(on),

    setServer(address) {
      const url = parse(address);
      const next = url ? url.host.toLowerCase() : '';
      if (next === own) {
        return;
      }
      own = next;
      onChange();
    },

    navigated: (tab) => inside.navigated(tab),
    gameSeen: games.gameSeen,
    gameGone: (tab) => games.gameGone(tab),


    reveal(tab) {
      if (!tab) {
        return;
      }
      const v = judge(tab);
      if (!v || v.manual || !v.hidden) {
        return;
      }
      if (v.reason === 'stage') {
        stageHold.approve(tab.id, pageKey(isLeaving(tab) ? tab.pendingUrl! : tab.url));
      } else if (v.reason === 'inside') {
        inside.reveal(tab);
      } else {
        if (v.key !== undefined) {
          revealed.set(tab.id, v.key);
        }
        last.set(tab.id, { ...v, hidden: false, revealed: true });
      }
      onChange();
    },

    closed: (tab) => inside.closed(tab),
    ignore: (tab) => inside.ignore(tab),

    toggleManual(tabId) {
      if (!manual.delete(tabId)) {
        manual.add(tabId);
      }
      onChange();
    },

    forgetTab(tabId) {
      games.forgetTab(tabId);
      gamePages.delete(tabId);
      stageHold.forgetTab(tabId);
      inside.forgetTab(tabId);
      for (const map of [manual, revealed, last, traced]) {
        map.delete(tabId);
      }
    },
  };
}
