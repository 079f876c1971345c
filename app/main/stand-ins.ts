// The least forms of the components that the main process creates at start-up and stops at
// shutdown, until each one's own module exists. Every factory takes the options the shell
// passes and offers only the operations the start-up, the shutdown and the state push call;
// each is replaced by changing one import in main.ts.
import type { Desktop, MenuItem, PageView, TopWindow } from '../desktop/shell.ts';

import type { Log } from '../common/basics.ts';
const noop = () => {};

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
export function createSuggestList(options: { desktop: Pick<Desktop, 'createPageView'>; win: TopWindow; log: Log; pageUrl?: string; test?: boolean }) {
  const view = openAppPage(options.desktop, 'suggest');
  view.setVisible(false);
  keepAlive(view, { name: 'game list', log: options.log });
  if (options.pageUrl) view.loadURL(options.pageUrl).catch((e: Error) => options.log('game list page did not load:', e.message));
  let shown = false;
  let rows: unknown = null;
  view.onLoading((loading) => {
    if (!loading && shown) view.bridge?.send('rows', rows);
  });
  return {
    view,
    shown: () => shown,
    /** Shows the panel's rows; the list's own module places it under the address bar. */
    show(next: unknown, sel: unknown, _place: unknown) {
      rows = { rows: Array.isArray(next) ? next : [], sel: Number.isInteger(sel) ? sel : -1, test: options.test === true };
      shown = true;
      view.bridge?.send('rows', rows);
    },
    hide() {
      if (!shown) return;
      shown = false;
      view.setVisible(false);
    },
    close: () => view.close(),
  };
}

/** One hotkey as the panel lists it: the action and the key it has, or none. */
export interface HotkeyRow {
  id: string;
  key: string | null;
}

export function createHotkeyStore(_options: { file: string; log: Log }) {
  return {
    keys: () => ({}) as Record<string, string | null>,
    global: () => false,
    rows: () => [] as HotkeyRow[],
    /** The store of keys comes with its own module; nothing changes here. */
    set: (_id: string, _key: string | null) => false,
    reset: (_id: string | null) => false,
    setGlobal: (_on: boolean) => false,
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
