// The stream guard: for every tab, at every moment, whether it is covered and why.
// It takes plain tab records and the items the capture reports; the shell applies the verdicts.
import { isFlag, isText, optional, readSettingsFile, recordShape, writeSettingsFile } from '../settings-file.ts';
import { join } from 'node:path';
import type { WatchItem } from '../capture/types.ts';
import { REASONS, inspectPage } from './pages.ts';
import type { PageInspection, PageReason } from './pages.ts';
import { INSIDE, inspectRequest } from './requests.ts';
import type { InsideKind } from './requests.ts';
import { hostOf, parse } from './text.ts';
import type { Crypt } from '../../common/basics.ts';
import type { CoverReason, CoverVerdict, PrivacyStatus } from '../../common/cover.ts';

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
  const route = frag.includes('/') ? frag.split('?')[0]! : '';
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

  let enabled = true;
  let words: string[] = [];
  let wordsSaved = true;
  let stage = false;
  let own = '';

  const manual = new Set<number>();
  const revealed = new Map<number, string>();
  const last = new Map<number, Last>();
  const flags = new Map<number, Flag>();
  const grace = new Map<number, { kind: InsideKind; until: number }>();
  const sightings = new Map<number, Map<string, number[]>>();
  /** Per tab: its page (`url` is the address the key was read from, kept so it is read once). */
  const pages = new Map<number, { url: string; key: string; at: number }>();
  const games = new Map<number, { key: string; at: number; frame: boolean }>();
  const idle = new Map<number, unknown>();
  const approved = new Map<number, string>();
  const loadedAt = new Map<number, number>();
  const loads = new Map<number, number>();
  const ignored = new Map<number, Set<string>>();
  const lives = new Map<number, object>();
  const traced = new Map<number, boolean>();
  const quiet = new Map<string, Map<string, Learned>>();

  const onChange = () => {
    try {
      notify();
    } catch (err) {
      log('stream guard change failed', err instanceof Error ? err.message : String(err));
    }
  };

  // Every game exchange asks about its tab's page; the answer only changes with the address,
  // the title, the private words or the server's address, so recent answers are kept.
  const inspected = new Map<string, PageInspection | null>();
  let inspectedWith: { words: readonly string[]; own: string } = { words, own };
  const inspect = (address: string | null | undefined, title = '', game = false): PageInspection | null => {
    if (inspectedWith.words !== words || inspectedWith.own !== own) {
      inspected.clear();
      inspectedWith = { words, own };
    }
    const key = `${game ? 1 : 0}\u0000${address ?? ''}\u0000${title ?? ''}`;
    const known = inspected.get(key);
    if (known !== undefined) {
      return known;
    }
    const found = inspectPage(address ?? '', title ?? '', words, { game, own });
    if (inspected.size >= 256) {
      inspected.clear();
    }
    inspected.set(key, found);
    return found;
  };

  const life = (id: number): object => {
    let token = lives.get(id);
    if (!token) {
      lives.set(id, (token = {}));
    }
    return token;
  };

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

  function hasGame(tab: GuardTab): boolean {
    const mark = games.get(tab.id);
    const page = onPage(tab);
    return !!mark && mark.key === page.key && (mark.frame || now() - mark.at < GAME_IDLE_MS);
  }

  /** Per tab: whether its game page counts as private, as last found for its address, title, words and own address. */
  const gamePages = new Map<number, { url: string; title: string | undefined; words: readonly string[]; own: string; found: boolean }>();
  function privateGamePage(tab: GuardTab): boolean {
    const kept = gamePages.get(tab.id);
    if (kept && kept.url === tab.url && kept.title === tab.title && kept.words === words && kept.own === own) {
      return kept.found;
    }
    const found = inspect(tab.url, tab.title, true) !== null;
    gamePages.set(tab.id, { url: tab.url, title: tab.title, words, own, found });
    return found;
  }

  const isLeaving = (tab: GuardTab): boolean => !!tab.pendingUrl && !sameDoc(tab.pendingUrl, tab.url);
  const privateByAddress = (tab: GuardTab, game = hasGame(tab)) => inspect(tab.url, tab.title, game) !== null;

  const verdict = (reason: CoverReason, label: string, extra: Partial<CoverVerdict> = {}): CoverVerdict => ({
    hidden: true,
    reason,
    label,
    revealed: false,
    manual: false,
    soft: false,
    ...extra,
  });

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
    if (!enabled) {
      revealed.delete(id);
      last.delete(id);
      flags.delete(id);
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
      // A game's first answer reads this page as a game's page: that is done now, off its road.
      if (!game) {
        inspect(tab.url, tab.title, true);
      }
      judged = tab.url;
      if (page) {
        flags.delete(id);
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
    const flag = flags.get(id);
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

  function steady(id: number, key: string): boolean {
    const times = sightings.get(id)?.get(key);
    if (!times || times.length < STEADY.count) {
      return false;
    }
    const gaps = [times[1]! - times[0]!, times[2]! - times[1]!];
    if (gaps.some((g) => g < STEADY.minGap || g > STEADY.maxGap)) {
      return false;
    }
    const big = Math.max(...gaps);
    return big - Math.min(...gaps) <= Math.max(300, big * 0.05);
  }

  function mark(tab: GuardTab, kind: InsideKind, key: string, request: boolean): void {
    if (!enabled) {
      return;
    }
    const id = tab.id;
    if (request) {
      let seenKeys = sightings.get(id);
      if (!seenKeys) {
        sightings.set(id, (seenKeys = new Map()));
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
      quiet.set(site, (table = new Map()));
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
    if (!enabled || !tab || !item || !('url' in item) || typeof item.url !== 'string') {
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
    if (now() - loadedAt.get(id)! < SETTLE_MS) {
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
    last.delete(tab.id);
    return flag;
  }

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
    const list = [...words];
    const content: { enabled: boolean; words?: string } = { enabled };
    if (list.length === 0 && unopened !== null) {
      content.words = unopened;
    } else if (list.length === 0) {
      wordsSaved = true;
    } else if (!crypt) {
      wordsSaved = false;
    } else {
      let sealed: string | null = null;
      try {
        sealed = await crypt.encrypt(JSON.stringify(list));
      } catch {
        sealed = null;
      }
      if (typeof sealed === 'string' && sealed) {
        content.words = sealed;
        wordsSaved = true;
      } else {
        wordsSaved = false;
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
      const stored = data as { enabled?: unknown; words?: unknown };
      enabled = stored.enabled !== false;
      unopened = stored.words === undefined ? null : String(stored.words);
      if (stored.words !== undefined && crypt) {
        try {
          const list: unknown = JSON.parse(await crypt.decrypt(String(stored.words)));
          if (!Array.isArray(list)) {
            throw new Error('not a list');
          }
          words = list.filter((w): w is string => typeof w === 'string').slice(0, MAX_WORDS);
          wordsSaved = true;
          unopened = null;
        } catch {
          log('private words could not be read (other Windows account?)');
          words = [];
        }
      }
    } finally {
      onChange();
    }
  }

  return {
    load,
    judge,
    seen,

    status: () => ({ enabled, words: words.length, wordsSaved, maxWords: MAX_WORDS, hotkey: 'F9', stage }),

    classify: (address, title = '') => inspect(address, title)?.reason ?? null,

    async setEnabled(on) {
      enabled = on === true;
      await write();
      onChange();
    },

    async addWord(text) {
      const word = Array.from(String(text ?? '').trim()).slice(0, MAX_WORD_LEN).join('');
      if (Array.from(word).length < 3) {
        throw new Error('At least 3 characters');
      }
      const lower = word.toLowerCase();
      if (words.some((w) => w.toLowerCase() === lower)) {
        return;
      }
      if (words.length >= MAX_WORDS) {
        throw new Error('At most 20 words');
      }
      words = [...words, word];
      unopened = null;
      await write();
      onChange();
    },

    async clearWords() {
      words = [];
      unopened = null;
      await write();
      onChange();
    },

    setStage(on) {
      if (stage === (on === true)) {
        return;
      }
      stage = on === true;
      onChange();
    },

    setServer(address) {
      const url = parse(address);
      const next = url ? url.host.toLowerCase() : '';
      if (next === own) {
        return;
      }
      own = next;
      onChange();
    },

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

    gameSeen(tab, ts, opts = {}) {
      if (!tab) {
        return;
      }
      const at = typeof ts === 'number' && Number.isFinite(ts) ? ts : now();
      const page = onPage(tab);
      if (at < page.at) {
        return;
      }
      if (enabled && privateGamePage(tab)) {
        return;
      }
      const had = hasGame(tab);
      const old = games.get(tab.id);
      const frame = opts.frame === true || (old?.key === page.key && old.frame);
      // The tab's mark is kept and moved on: a game exchange comes every few seconds.
      if (old) {
        old.key = page.key;
        old.at = now();
        old.frame = frame;
      } else {
        games.set(tab.id, { key: page.key, at: now(), frame });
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

    reveal(tab) {
      if (!tab) {
        return;
      }
      const v = judge(tab);
      if (!v || v.manual || !v.hidden) {
        return;
      }
      if (v.reason === 'stage') {
        approved.set(tab.id, pageKey(isLeaving(tab) ? tab.pendingUrl! : tab.url));
      } else if (v.reason === 'inside') {
        const flag = unflag(tab);
        if (flag) {
          grace.set(tab.id, { kind: flag.kind, until: now() + GRACE_MS });
        }
      } else {
        if (v.key !== undefined) {
          revealed.set(tab.id, v.key);
        }
        last.set(tab.id, { ...v, hidden: false, revealed: true });
      }
      onChange();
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

    toggleManual(tabId) {
      if (!manual.delete(tabId)) {
        manual.add(tabId);
      }
      onChange();
    },

    forgetTab(tabId) {
      const timer = idle.get(tabId);
      if (timer !== undefined) {
        clearTimer(timer);
      }
      for (const map of [
        manual, revealed, last, flags, grace, sightings, pages, games, idle, approved, loadedAt, loads, ignored,
        lives, traced, gamePages,
      ]) {
        map.delete(tabId);
      }
    },
  };
}
