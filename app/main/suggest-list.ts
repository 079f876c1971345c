// The list of the streamer's games under the panel's address bar. The panel page cannot draw over
// the game views, which lie above it, so the list is a small page view of its own, raised above
// them while it shows. It draws only the rows the panel sends and reports a press on a row; the
// keyboard stays in the address bar, and the list never opens anything by itself. Its page is
// made the first time the list shows: until then it would be a renderer process doing nothing.
import type { Log } from '../../packages/base/basics.ts';
import type { Desktop, PageView, Rect, TopWindow } from '../desktop/shell.ts';
import { keepAlive } from './revive.ts';
import { createDrawCount } from './scripted.ts';

/** The height of one row; the list page's style makes its rows exactly this high. */
export const SUGGEST_ROW = 34;
/** The list page's border and inner spacing around the rows, top and bottom together. */
export const SUGGEST_FRAME = 10;
export const SUGGEST_MIN_WIDTH = 320;
export const SUGGEST_MAX_ROWS = 8;
export const SUGGEST_TEXT_MAX = 120;

export interface SuggestRow {
  name: string;
  sub: string;
  web: boolean;
}

/** What the list page gets: the rows, the marked one (-1 for none), and the scripted run's mark. */
export interface SuggestRows {
  rows: SuggestRow[];
  sel: number;
  test: boolean;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v.slice(0, SUGGEST_TEXT_MAX) : '');
const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The panel's rows as the list page gets them: at most 8, texts cut to 120 characters. */
export function suggestRows(rows: unknown, sel: unknown, test: boolean): SuggestRows {
  const list = Array.isArray(rows) ? rows.slice(0, SUGGEST_MAX_ROWS) : [];
  return {
    rows: list.map((row) => {
      const r = (typeof row === 'object' && row !== null ? row : {}) as Record<string, unknown>;
      return { name: textOf(r.name), sub: textOf(r.sub), web: r.web === true };
    }),
    sel: Number.isInteger(sel) ? (sel as number) : -1,
    test,
  };
}

/** The list's place in the main window's content of size W x H, kept inside it. */
export function suggestPlace(place: unknown, content: { width: number; height: number }, rowCount: number): Rect {
  const p = (typeof place === 'object' && place !== null ? place : {}) as Record<string, unknown>;
  const { width: W, height: H } = content;
  const width = Math.round(Math.max(SUGGEST_MIN_WIDTH, Math.min(numberOr0(p.width), W)));
  const y = Math.round(Math.max(0, Math.min(numberOr0(p.y), H - SUGGEST_ROW - SUGGEST_FRAME)));
  const x = Math.round(Math.max(0, Math.min(numberOr0(p.x), W - width)));
  const height = Math.min(rowCount * SUGGEST_ROW + SUGGEST_FRAME, H - y);
  return { x, y, width, height };
}

/** One draw report of the list page (its rows and whether they fit), with where the list lay and whether it was above every other view. */
export type SuggestDrawn = Record<string, unknown> & { bounds: Rect; onTop: boolean };

export interface SuggestListOptions {
  desktop: Pick<Desktop, 'createPageView'>;
  win: TopWindow;
  log: Log;
  /** The list page's address; without one nothing is loaded (tests). */
  pageUrl?: string;
  /** A scripted run with snapshots: the list page reports what it drew. */
  test?: boolean;
  /** A game is in fullscreen. */
  fullscreen?: () => boolean;
  closing?: () => boolean;
  /** A press on row n, taken only while the list shows. */
  onPick?: (n: number) => void;
  /** Scripted runs take a snapshot after a draw report and after the list hid. */
  onSnapshot?: () => void;
}

export interface SuggestList {
  /** The list's page view, or null before the list first showed. */
  view(): PageView | null;
  shown(): boolean;
  show(rows: unknown, sel: unknown, place: unknown): void;
  hide(): void;
  /** The draw reports since the start (scripted runs). */
  drawn(): SuggestDrawn[];
  /** Settles once the list has reported at least n draws. */
  waitDrawn(n: unknown): Promise<void>;
  /** Makes the list page report row n as picked, exactly as a press on it does. */
  testPick(n: unknown): void;
  close(): void;
}

export function createSuggestList(options: SuggestListOptions): SuggestList {
  const { win, log } = options;
  const test = options.test === true;
  let view: PageView | null = null;
  let shown = false;
  let loaded = false;
  let current: SuggestRows | null = null;
  let closed = false;
  const draws = createDrawCount();

  /** The list's page view, made once, the first time it is needed. */
  function page(): PageView {
    if (view) {
      return view;
    }
    const made = options.desktop.createPageView({ bridge: 'suggest', backgroundColor: '#171923', borderRadius: 8 });
    view = made;
    made.setNavigationGuard(() => false);
    made.setWindowOpenHandler(() => ({ action: 'deny' }));
    made.setVisible(false);
    win.addChild(made);
    keepAlive(made, { name: 'game list', log, onBack: () => void (loaded = false) });
    made.onLoading((loading) => {
      if (loading) {
        return;
      }
      loaded = true;
      if (shown && current) {
        made.bridge?.send('rows', current);
      }
    });
    made.bridge?.onMessage(heard);
    if (options.pageUrl) {
      made.loadURL(options.pageUrl).catch((e: Error) => log('game list page did not load:', e.message));
    }
    return made;
  }

  function hide(): void {
    if (!shown) {
      return;
    }
    shown = false;
    if (view && !view.isDestroyed()) {
      view.setVisible(false);
    }
    options.onSnapshot?.();
  }

  function show(rows: unknown, sel: unknown, place: unknown): void {
    const next = suggestRows(rows, sel, test);
    if (next.rows.length === 0 || options.fullscreen?.() || options.closing?.() || closed || win.isDestroyed() || view?.isDestroyed()) {
      return hide();
    }
    const content = win.getContentBounds();
    const bounds = suggestPlace(place, content, next.rows.length);
    current = next;
    const list = page();
    // Attached again, the view lies above every game view, also one added or moved since.
    win.addChild(list);
    list.setBounds(bounds);
    list.setVisible(true);
    shown = true;
    if (loaded) {
      list.bridge?.send('rows', current);
    }
  }

  win.onResize(hide);
  function heard(channel: string, payload: unknown): void {
    if (!view) {
      return;
    }
    if (channel === 'pick') {
      const n = Number(payload);
      if (shown && Number.isInteger(n) && n >= 0) {
        options.onPick?.(n);
      }
      return;
    }
    if (channel !== 'drawn' || !test) {
      return;
    }
    const children = win.isDestroyed() ? [] : win.children();
    const given = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
    const report: SuggestDrawn = { ...given, bounds: view.getBounds(), onTop: children[children.length - 1] === view };
    draws.add(report);
    options.onSnapshot?.();
  }

  return {
    /** The list's page view, or null before the list first showed. */
    view: () => view,
    shown: () => shown,
    show,
    hide,
    /** The draw reports since the start (scripted runs). */
    drawn: () => draws.reports() as SuggestDrawn[],
    /** Settles once the list has reported at least n draws. */
    waitDrawn: (n: unknown) => draws.reached(Number(n)),
    /** Makes the list page report row n as picked, exactly as a press on it does. */
    testPick(n: unknown): void {
      const row = Number(n);
      if (shown && Number.isInteger(row)) {
        view?.bridge?.send('test-pick', row);
      }
    },
    close(): void {
      shown = false;
      closed = true;
      if (view && !view.isDestroyed()) {
        view.close();
      }
    },
  };
}
