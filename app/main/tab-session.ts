// The tabs across restarts: "tabs.json" holds the tabs in order with their tile and sound switch,
// the split, the active tile and the stage window's memo, and is rewritten one second after a
// change. Only cleaned addresses are written: a tab on a private page, or whose address or title
// the stream guard finds private, is stored as the root page of its site. Titles are never stored.
import type { Log } from '../../packages/base/basics.ts';
import { cleanPageUrl, pageUrlFor } from './games/pure/clean-url.ts';
import { classifyPage } from './privacy/pure/pages.ts';
import { createSettingsWriter, entriesShape, readSettingsFile, type Cancel, type Later } from './settings-file.ts';
import { cleanStage, type StageMemo } from './pure/stage-window.ts';
import { isMode, type TileMode } from './pure/tiles.ts';

export const MAX_TABS = 30;
/** The longest title a restored tab shows until its page has loaded. */
export const TITLE = 80;
export const SAVE_DELAY_MS = 1000;

/** Why a page is private, or null; asked about an address and a title. */
export type Classifier = (address: string, title: string) => string | null;

const defaultClassify: Classifier = (address, title) => classifyPage(address, title);

/** One tab as the tab model reports it. */
export interface ReportedTab {
  url: string;
  entryUrl: string;
  private: boolean;
  title: string;
  tile: number | null;
  muted: boolean;
}

export interface SessionReport {
  mode: number;
  active: number;
  tabs: readonly ReportedTab[];
  stage?: unknown;
}

export interface SavedTab {
  /** The cleaned page address, or null for Vantor's own start page. */
  url: string | null;
  tile: number | null;
  muted: boolean;
}

export interface SavedSession {
  version: 1;
  mode: number;
  active: number;
  tabs: SavedTab[];
  stage?: StageMemo;
}

/** What loading gives back. */
export interface LoadedSession {
  mode: TileMode;
  active: number;
  tabs: Array<{ url: string | null; title: string; tile: number | null; muted: boolean }>;
  stage: StageMemo | null;
}

const isWeb = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

function parsed(text: unknown): URL | null {
  if (typeof text !== 'string' || text === '') {
    return null;
  }
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** One tab into the file: its cleaned address, or the root of its site when anything about it is private. */
export function savedTab(tab: ReportedTab, startPage: string, classify: Classifier = defaultClassify): SavedTab {
  const tile = Number.isInteger(tab.tile) && (tab.tile as number) >= 0 ? tab.tile : null;
  const muted = Boolean(tab.muted);
  const url = parsed(tab.url);
  if (!url || tab.url === startPage || !isWeb(url)) {
    return { url: null, tile, muted };
  }
  if (!tab.private && !classify(tab.url, tab.title ?? '')) {
    const page = pageUrlFor(tab.url, tab.entryUrl);
    if (page !== null && !classify(page, '')) {
      return { url: page, tile, muted };
    }
  }
  return { url: cleanPageUrl(`${url.origin}/`), tile, muted };
}

/** The tabs into the file, or null when there is no tab. */
export function savedSession(report: SessionReport, startPage: string, classify: Classifier = defaultClassify): SavedSession | null {
  if (!report.tabs.length) {
    return null;
  }
  const stage = cleanStage(report.stage);
  return {
    version: 1,
    mode: report.mode,
    active: report.active,
    tabs: report.tabs.slice(0, MAX_TABS).map((t) => savedTab(t, startPage, classify)),
    ...(stage ? { stage } : {}),
  };
}

function titleOf(url: string | null, titleFor: ((url: string) => unknown) | undefined): string {
  if (url === null || !titleFor) {
    return '';
  }
  try {
    const name = titleFor(url);
    return typeof name === 'string' ? name.replace(/\s+/g, ' ').trim().slice(0, TITLE) : '';
  } catch {
    return '';
  }
}

/** What the file's parsed content holds that can be used again, each entry checked anew; null for nothing. */
export function readSession(data: unknown, titleFor?: (url: string) => unknown): LoadedSession | null {
  if (typeof data !== 'object' || data === null) {
    return null;
  }
  const d = data as Record<string, unknown>;
  if (d.version !== 1 || !Array.isArray(d.tabs)) {
    return null;
  }
  const mode: TileMode = isMode(d.mode) ? d.mode : 1;
  const taken = new Set<number>();
  const tabs: LoadedSession['tabs'] = [];
  for (const entry of d.tabs.slice(0, MAX_TABS)) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      continue;
    }
    const e = entry as Record<string, unknown>;
    let url: string | null = null;
    if (e.url !== undefined && e.url !== null) {
      if (typeof e.url !== 'string' || cleanPageUrl(e.url) !== e.url) {
        continue;
      }
      url = e.url;
    }
    let tile: number | null = null;
    if (Number.isInteger(e.tile) && (e.tile as number) >= 0 && (e.tile as number) < mode && !taken.has(e.tile as number)) {
      tile = e.tile as number;
      taken.add(tile);
    }
    tabs.push({ url, title: titleOf(url, titleFor), tile, muted: e.muted !== false });
  }
  if (tabs.length === 0) {
    return null;
  }
  const active = Number.isInteger(d.active) && (d.active as number) >= 0 && (d.active as number) < mode ? (d.active as number) : 0;
  return { mode, active, tabs, stage: cleanStage(d.stage) };
}

export interface TabSessionOptions {
  /** The path of "tabs.json". */
  file: string;
  /** The tabs as they are now, or null (no tab left: the file stays as it was). */
  snapshot: () => SavedSession | null;
  titleFor?: (url: string) => unknown;
  log?: Log;
  saveDelayMs?: number;
  later?: Later;
  cancel?: Cancel;
}

export interface TabSession {
  /** Reads and checks the file; a missing one is silent, an unreadable one is logged and copied aside. */
  load(): LoadedSession | null;
  touch(): void;
  flush(): void;
  close(): void;
  isClosed(): boolean;
}

export function createTabSession(options: TabSessionOptions): TabSession {
  const log = options.log ?? (() => {});
  const writer = createSettingsWriter({
    file: options.file,
    content: () => {
      const session = options.snapshot();
      return session ? JSON.stringify(session, null, 2) : null;
    },
    delayMs: options.saveDelayMs ?? SAVE_DELAY_MS,
    onError: (message) => log('tabs not saved:', message),
    ...(options.later ? { later: options.later } : {}),
    ...(options.cancel ? { cancel: options.cancel } : {}),
  });
  let closed = false;
  return {
    /** Reads and checks the file; a missing one is silent, an unreadable one is logged and copied aside. */
    load(): LoadedSession | null {
      const data = readSettingsFile(
        options.file,
        (message, partly) => log(partly ? 'saved tabs partly not usable:' : 'saved tabs not readable, starting fresh:', message),
        (v) => readSession(v) !== null && entriesShape(v, (v as { tabs: unknown[] }).tabs, (tab) => readSession({ version: 1, tabs: [tab] }) !== null, 'tabs'),
      );
      return data === undefined ? null : readSession(data, options.titleFor);
    },
    touch: () => writer.touch(),
    flush() {
      // A write now, even when nothing was marked as changed: the text decides whether it is written.
      writer.touch();
      writer.flush();
    },
    close() {
      if (closed) {
        return;
      }
      writer.touch();
      writer.close();
      closed = true;
    },
    isClosed: () => closed,
  };
}
