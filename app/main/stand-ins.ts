// The least forms of the components that the main process creates at start-up and stops at
// shutdown, until each one's own module exists. Every factory takes the options the shell
// passes and offers only the operations the start-up, the shutdown and the state push call;
// each is replaced by changing one import in main.ts.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type {
  BoxView,
  BrowserSession,
  Desktop,
  DownloadItem,
  MenuItem,
  PageView,
  Rect,
  TopWindow,
} from '../desktop/shell.ts';

type Log = (...words: unknown[]) => void;
type Crypt = { encrypt(text: string): Promise<string | null>; decrypt(data: string): Promise<string> };
const noop = () => {};

// ---- spin pipeline ---------------------------------------------------------------------

export function openJournal(dir: string, _options: { maxAgeMs?: number } = {}) {
  mkdirSync(dir, { recursive: true });
  const session = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '');
  let open = true;
  return {
    dir,
    currentSession: () => session,
    status: () => ({ dropped: 0, lastError: null as string | null }),
    isOpen: () => open,
    close() {
      open = false;
    },
  };
}
export type Journal = ReturnType<typeof openJournal>;

export function createTracker(_options: { journal: Journal; onChange?: () => void }) {
  return {
    snapshot: (_tabId: number | null) => null,
    forgetTab: (_tabId: number) => {},
  };
}

export function createSpoilerGuard(_options: { holdMs: number; release: (tabId: number, events: unknown[], infos: unknown[]) => void }) {
  return {
    push: (_tabId: number, _result: unknown) => {},
    flushTab: (_tabId: number) => {},
    flushAll: () => {},
  };
}

export function createRecorder(_options: { dir: string; log: Log; onChange?: () => void }) {
  let running = false;
  return {
    status: () => ({ running }),
    start() {
      running = true;
    },
    stop(_reason: string) {
      running = false;
    },
  };
}

// ---- neighbours: server link, OBS, stream guard -------------------------------------------

export function createServerSync(_options: {
  dataDir: string;
  journalDir: string;
  currentSession: () => string;
  crypt: Crypt;
  log: Log;
  onChange?: () => void;
}) {
  let connected = false;
  let url: string | null = null;
  return {
    kick: () => Promise.resolve(),
    status: () => ({ url, connected, status: connected ? 'ok' : 'off', pending: 0, overlays: [] as unknown[] }),
    async connect(target: { url: string; code: string }) {
      // Only the real link talks to a server; this one refuses, as a server would a wrong code.
      void target;
      throw new Error('Access code not accepted.');
    },
    disconnect() {
      connected = false;
      url = null;
    },
    stop: noop,
  };
}
export type ServerSync = ReturnType<typeof createServerSync>;

export function createClips(options: { dataDir: string; crypt: Crypt; log: Log; onChange?: () => void }) {
  let configured = false;
  return {
    onEvents: (_events: unknown[]) => {},
    onCover: (_covered: boolean) => {},
    status: () => ({ state: 'off' as const, needsPassword: false, setup: { last: null } }),
    /** Puts back what an action switched (raced against the limit); never fails. */
    async shutdown(limitMs: number) {
      const started = Date.now();
      void limitMs;
      if (configured) options.log('obs: closed in', Date.now() - started, 'ms');
      configured = false;
    },
  };
}
export type Clips = ReturnType<typeof createClips>;

export function createStreamGuard(options: { dataDir: string; crypt: Crypt; log: Log; onChange?: () => void }) {
  let loaded = false;
  return {
    async load() {
      loaded = true;
      options.onChange?.();
    },
    judge: (_tab: unknown) => null,
    classify: (_url: string, _title = '') => null as string | null,
    setServer: (_url: string) => {},
    forgetTab: (_id: number) => {},
    status: () => ({ enabled: true, words: 0, wordsSaved: true, maxWords: 20, hotkey: 'F9', stage: false, loaded }),
  };
}
export type StreamGuard = ReturnType<typeof createStreamGuard>;

// ---- the shell's own pieces ---------------------------------------------------------------

export function createLibrary(_options: { file: string; log: Log; onChange?: () => void }) {
  return {
    nameFor: (_url: string) => null as string | null,
    recent: (_n: number) => [] as unknown[],
    flush: noop,
  };
}

export function createGameFullscreen(options: { isFull: () => boolean; setFull: (on: boolean) => void; onChange?: () => void }) {
  let tab: number | null = null;
  return {
    tab: () => tab,
    enter(id: number) {
      tab = id;
      if (!options.isFull()) options.setFull(true);
      options.onChange?.();
    },
    leave() {
      tab = null;
      options.onChange?.();
    },
  };
}

export function createCropStore(_options: { file: string; log?: Log }) {
  return {
    off: (_host: string) => false,
    setOff: (_host: string, _off: boolean) => {},
    frame: (_host: string) => null,
    flush: noop,
  };
}

/** Saves every download under its own name in the downloads folder and counts the outcomes. */
export function createDownloadGate(options: { dir: string; onChange?: () => void }) {
  const counts = { saved: 0, blocked: 0, limited: 0, failed: 0 };
  return {
    counts: () => ({ ...counts }),
    handle(item: DownloadItem) {
      // The name comes from the page: keep only a plain file name.
      const name = basename(item.suggestedName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')).replace(/^\.+/, '') || 'download';
      mkdirSync(options.dir, { recursive: true });
      item.setSavePath(join(options.dir, `${Date.now()}-${name}`));
      item.onDone((state) => {
        if (state === 'completed') counts.saved++;
        else counts.failed++;
        options.onChange?.();
      });
    },
  };
}

export interface TabRecord {
  id: number;
  box: BoxView;
  view: PageView;
  url: string;
  title: string;
  loading: boolean;
}

/** One tab per page view in the casino session, each in a clipping box over the tile area. */
export function createTabs(options: {
  desktop: Pick<Desktop, 'createBox' | 'createPageView'>;
  win: TopWindow;
  session: BrowserSession;
  startPage: string;
  log?: Log;
  maxTabs?: number;
  onChange?: () => void;
  onCreated?: (tab: TabRecord) => void;
  onClosed?: (tab: TabRecord) => void;
}) {
  const max = options.maxTabs ?? 30;
  const tabs: TabRecord[] = [];
  let nextId = 1;
  let activeId: number | null = null;
  let area: Rect = { x: 0, y: 0, width: 800, height: 600 };
  let refused = false;
  const changed = () => options.onChange?.();

  const close = (id: number) => {
    const at = tabs.findIndex((t) => t.id === id);
    if (at === -1) return;
    const [tab] = tabs.splice(at, 1);
    refused = false;
    if (activeId === id) activeId = tabs[0]?.id ?? null;
    options.win.removeChild(tab!.box);
    tab!.view.close();
    options.onClosed?.(tab!);
    changed();
  };

  return {
    create(url: string): TabRecord | null {
      if (tabs.length >= max) {
        refused = true;
        changed();
        return null;
      }
      const box = options.desktop.createBox();
      const view = options.desktop.createPageView({ partition: options.session.partition });
      const tab: TabRecord = { id: nextId++, box, view, url, title: '', loading: true };
      view.onTitle((title) => {
        tab.title = title;
        changed();
      });
      view.onNavigated((e) => {
        tab.url = e.url;
        changed();
      });
      view.onLoading((loading) => {
        tab.loading = loading;
        changed();
      });
      view.setWindowOpenHandler(() => ({ action: 'deny' }));
      box.addChild(view);
      options.win.addChild(box);
      box.setBounds(area);
      view.setBounds({ x: 0, y: 0, width: area.width, height: area.height });
      for (const other of tabs) other.box.setVisible(false);
      tabs.push(tab);
      activeId = tab.id;
      options.onCreated?.(tab);
      view.loadURL(url).catch((err) => options.log?.('tab', tab.id, 'did not load:', err instanceof Error ? err.message : err));
      changed();
      return tab;
    },
    close,
    all: () => [...tabs],
    activeId: () => activeId,
    list: () => tabs.map((t) => ({ id: t.id, title: t.title, url: t.url === options.startPage ? '' : t.url.split('#')[0], loading: t.loading, active: t.id === activeId })),
    limit: () => ({ count: tabs.length, max, refused }),
    layout(next: Rect) {
      area = { ...next };
      for (const t of tabs) {
        t.box.setBounds(area);
        t.view.setBounds({ x: 0, y: 0, width: area.width, height: area.height });
      }
    },
    /** Brings back saved tabs; this form keeps none. */
    restore: (_saved: unknown) => false,
    session: () => null,
    closeAll() {
      for (const t of [...tabs]) close(t.id);
    },
  };
}
export type Tabs = ReturnType<typeof createTabs>;

export function createTabSession(_options: { file: string; snapshot: () => unknown; titleFor?: (url: string) => string | null; log?: Log }) {
  let closed = false;
  return {
    load: () => null as null | { tabs: unknown[]; mode: number; stage: { open: boolean } | null },
    touch: noop,
    flush: noop,
    close() {
      closed = true;
    },
    isClosed: () => closed,
  };
}

/** An app page in a sandboxed view with its bridge, which refuses every navigation and window. */
export function openAppPage(desktop: Pick<Desktop, 'createPageView'>, bridge: 'panel' | 'stage' | 'suggest' | 'draw', options: { transparent?: boolean } = {}) {
  const view = desktop.createPageView({ bridge, backgroundColor: '#0f1016', ...(options.transparent ? { transparent: true } : {}) });
  view.setNavigationGuard(() => false);
  view.setWindowOpenHandler(() => ({ action: 'deny' }));
  return view;
}

/** Revives a page whose renderer died: reloads it, at most `max` times a minute. */
export function keepAlive(page: PageView, options: { name: string; log: Log; onBack?: () => void; max?: number }) {
  const max = options.max ?? 3;
  let times: number[] = [];
  page.onGone((reason) => {
    const now = Date.now();
    times = times.filter((t) => now - t < 60_000);
    if (times.length >= max) return options.log(`${options.name} page is gone (${reason}); not reviving it again`);
    times.push(now);
    options.log(`${options.name} page is gone (${reason}); reloading it`);
    page.reload();
    options.onBack?.();
  });
}

/** The suggestion list under the address bar: its view exists, hidden, until the panel shows rows. */
export function createSuggestList(options: { desktop: Pick<Desktop, 'createPageView'>; win: TopWindow; log: Log }) {
  const view = openAppPage(options.desktop, 'suggest');
  view.setVisible(false);
  keepAlive(view, { name: 'game list', log: options.log });
  return {
    view,
    shown: () => false,
    hide: noop,
    close: () => view.close(),
  };
}

/** The frame-drawing layer: a see-through page made when a drawing starts; none runs here. */
export function createFrameDrawing(options: { desktop: Pick<Desktop, 'createPageView'>; win: TopWindow; log: Log }) {
  const view = openAppPage(options.desktop, 'draw', { transparent: true });
  view.setVisible(false);
  keepAlive(view, { name: 'frame drawing', log: options.log });
  return {
    view,
    drawing: () => false,
    close: () => view.close(),
  };
}

/** The stage window machinery; the stage window and its page come with their own module. */
export function createStageWindows(_options: { desktop: Desktop; title: string; log: Log; onChange?: () => void }) {
  let open = false;
  return {
    isOpen: () => open,
    open() {
      open = true;
    },
    close() {
      open = false;
    },
    memo: () => null,
  };
}

/** The batched state push: at most one send every 40 ms, after a quiet moment on the next turn. */
export function createStatePush(options: { send: () => void; closing: () => boolean; intervalMs?: number }) {
  const interval = options.intervalMs ?? 40;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastAt = 0;
  return {
    push() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        lastAt = Date.now();
        if (!options.closing()) options.send();
      }, Math.max(0, lastAt + interval - Date.now()));
    },
    cancel() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

export type CommandReply = { ok: true; result?: unknown } | { ok: false; error: string } | undefined;

/** The panel's command table: name to handler; a name outside it gets no answer. */
export function createCommands(table: Record<string, (...args: any[]) => unknown>, answers: ReadonlySet<string> = new Set()) {
  return {
    names: () => Object.keys(table),
    async run(name: string, args: unknown[]): Promise<CommandReply> {
      if (!Object.hasOwn(table, name)) return undefined;
      try {
        const result = await table[name]!(...args);
        return answers.has(name) ? { ok: true, result } : { ok: true };
      } catch (err) {
        return { ok: false, error: (err instanceof Error ? err.message : String(err)).slice(0, 200) };
      }
    },
  };
}

export function createHotkeyStore(_options: { file: string; log: Log }) {
  return {
    keys: () => ({}) as Record<string, string | null>,
    global: () => false,
  };
}

/** Registers the system-wide hotkeys when the global switch is on; gives those refused. */
export function applyGlobal(desktop: Pick<Desktop, 'globalKeys'>, store: ReturnType<typeof createHotkeyStore>, run: (id: string) => void) {
  desktop.globalKeys.unregisterAll();
  const refused: string[] = [];
  if (!store.global()) return refused;
  for (const [id, key] of Object.entries(store.keys())) {
    if (key && !desktop.globalKeys.register(key, () => run(id))) refused.push(id);
  }
  return refused;
}

/** The application menu, there for its keyboard shortcuts. */
export function buildMenu(desktop: Pick<Desktop, 'menu'>, actions: { newTab: () => void; closeTab: () => void; quit: () => void; focusAddress: () => void; showFind: () => void }) {
  const items: MenuItem[] = [
    {
      label: 'File',
      submenu: [
        { label: 'New tab', accelerator: 'CmdOrCtrl+T', click: actions.newTab },
        { label: 'Close tab', accelerator: 'CmdOrCtrl+W', click: actions.closeTab },
        { type: 'separator' },
        { role: 'quit', label: 'Quit', click: actions.quit },
      ],
    },
    { role: 'editMenu', label: 'Edit' },
    {
      label: 'View',
      submenu: [
        { label: 'Address bar', accelerator: 'CmdOrCtrl+L', click: actions.focusAddress },
        { label: 'Find in page', accelerator: 'CmdOrCtrl+F', click: actions.showFind },
      ],
    },
  ];
  desktop.menu.setApplicationMenu(items);
  return items;
}
