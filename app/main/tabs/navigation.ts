// Navigation and popups of the tab model: loading, the page's own events, the guard that keeps a
// casino page on the web, the popup rule and the page's context menu.
import type { ContextMenuParams, MenuItem, PageView } from '../../desktop/shell.ts';
import { noCrop } from '../pure/crop.ts';
import type { Keyboard } from '../pure/keyboard.ts';
import { errorCode, hostOf, hostsOnly, isWebUrl, mayNavigate, toUrl } from '../pure/tab-urls.ts';
import type { TabId } from '../pure/tiles.ts';
import type { TabsContext } from './context.ts';
import type { SavedTab, TabRecord } from './types.ts';

/** A page's window request comes to the front only when the same tab asked for none this long before. */
export const POPUP_WINDOW_MS = 10_000;

export const withHost = (host: string | null) => (host ? [host] : []);

export interface TabNavigationNeeds {
  create: (url?: string | null, opts?: { activate?: boolean; saved?: SavedTab; popup?: boolean }) => TabRecord | null;
  keyboard: Pick<Keyboard<TabRecord, PageView>, 'tabArrived' | 'tabGot' | 'tabClicked'>;
  applyLayout: () => void;
  /** Ends a whole-page choice when the page changed; true when it ended. */
  endWhole: (tab: TabRecord, address: string) => boolean;
}

export interface TabNavigation {
  load(t: TabRecord, address: string): void;
  wake(t: TabRecord): void;
  subscribe(t: TabRecord): void;
  navigate: (id: TabId, input: unknown) => void;
  back: (id: TabId) => void;
  forward: (id: TabId) => void;
  reload: (id: TabId) => void;
  stop: (id: TabId) => void;
}

export function createTabNavigation(ctx: TabsContext, needs: TabNavigationNeeds): TabNavigation {
  const { options, desktop, state, slots, startPage, onChange, log, now, get, isOpen, alive, stageOpen } = ctx;
  const { create, keyboard, applyLayout, endWhole } = needs;

  function load(t: TabRecord, address: string) {
    if (!mayNavigate(address, startPage)) {
      log('load failed', 'not a web address');
      return;
    }
    let pending: Promise<void>;
    try {
      pending = t.view.loadURL(address);
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.catch((err) => {
      const code = errorCode(err);
      // A load superseded by another one is no failure.
      if (code === -3 || code === 'ERR_ABORTED') {
        return;
      }
      log('load failed', ...withHost(hostOf(address)), code);
    });
  }

  function wake(t: TabRecord) {
    t.asleep = false;
    t.loading = true;
    load(t, t.url);
  }

  function heading(t: TabRecord, address: string) {
    if (!address || address === t.url || address === t.pendingUrl) {
      return;
    }
    t.pendingUrl = address;
    onChange();
  }

  function arrivedFor(t: TabRecord) {
    t.nav = false;
    t.wanted = false;
    keyboard.tabArrived(t);
  }

  function subscribe(t: TabRecord) {
    const v = t.view;
    const on = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => {
      if (isOpen(t)) {
        fn(...args);
      }
    };
    v.onTitle(
      on((title: string) => {
        t.title = title;
        onChange();
      }),
    );
    v.onNavigationStart(
      on((e) => {
        if (!e.isMainFrame) {
          return;
        }
        if (e.crossDocument) {
          t.entryUrl = e.url;
          t.nav = true;
        }
        heading(t, e.url);
      }),
    );
    v.onRedirect(on((e) => e.isMainFrame && heading(t, e.url)));
    v.onNavigated(
      on((e) => {
        if (!e.isMainFrame) {
          return;
        }
        if (!e.crossDocument) {
          const ended = endWhole(t, e.url);
          t.url = e.url;
          t.pendingUrl = null;
          if (ended) {
            applyLayout();
          }
          onChange();
          return;
        }
        arrivedFor(t);
        const ended = endWhole(t, e.url);
        t.url = e.url;
        t.pendingUrl = null;
        t.crashed = false;
        const wasFailed = t.failed !== null;
        t.failed = null;
        const casino = hostOf(e.url);
        const moved = casino !== t.crop.host;
        if (moved) {
          t.crop.host = casino;
          t.crop.want = null;
          t.crop.st = noCrop();
        }
        if (ended || wasFailed || moved) {
          applyLayout();
        }
        onChange();
      }),
    );
    v.onFailLoad(
      on((e) => {
        if (!e.isMainFrame) {
          return;
        }
        arrivedFor(t);
        t.pendingUrl = null;
        if (e.code !== -3 && isWebUrl(e.url)) {
          t.failed = { url: e.url };
          log('page did not load', ...withHost(hostOf(e.url)), e.code);
          applyLayout();
        }
        onChange();
      }),
    );
    v.onLoading(
      on((loading: boolean) => {
        t.loading = loading;
        if (!loading) {
          t.nav = false;
          t.wanted = false;
          t.pendingUrl = null;
        }
        onChange();
      }),
    );
    v.onAudible(on(() => onChange()));
    v.onGone(
      on((reason: string) => {
        // An engine may tell of one crash more than once.
        if (t.crashed) {
          return;
        }
        t.crashed = true;
        t.loading = false;
        log('tab crashed', hostsOnly(String(reason)));
        options.onGone?.(t);
        onChange();
      }),
    );
    v.onFocus(on(() => keyboard.tabGot(t)));
    v.onMouseDown(
      on(() => {
        t.clickAt = now();
        keyboard.tabClicked(t);
      }),
    );
    v.onHtmlFullScreen(on((full: boolean) => options.onFullscreen?.(t, full)));
    v.onContextMenu(on((params: ContextMenuParams) => contextMenu(t, params)));
    v.setNavigationGuard((address) => {
      if (mayNavigate(address, startPage)) {
        return true;
      }
      log('navigation refused', ...withHost(hostOf(t.url)));
      return false;
    }, { passesWebAddresses: true });
    v.setWindowOpenHandler((e) => {
      if (isOpen(t)) {
        popup(t, e.url);
      }
      return { action: 'deny' };
    });
  }

  /** A page's window is never opened; at most a tab opens for a web address, in front only when nothing else is on. */
  function popup(t: TabRecord, address: string) {
    if (!isWebUrl(address)) {
      return;
    }
    const quiet = slots.mode > 1 || stageOpen() || slots.activeId !== t.id;
    const front = !quiet && now() - t.lastPopupAt > POPUP_WINDOW_MS;
    t.lastPopupAt = now();
    if (front) {
      create(address);
    } else {
      create(address, { activate: false, popup: true });
    }
  }

  function contextMenu(t: TabRecord, params: ContextMenuParams) {
    const menu = desktop.menu;
    if (!menu) {
      return;
    }
    const act = (fn: () => void) => () => {
      if (isOpen(t) && alive(t)) {
        fn();
      }
    };
    const items: MenuItem[] = [];
    const link = params.linkURL;
    if (isWebUrl(link)) {
      items.push(
        { label: 'Open link in new tab', click: act(() => void create(link, { activate: false })) },
        { label: 'Copy link', click: act(() => void desktop.clipboardWrite?.(link).catch((err: unknown) => log('link not copied', err instanceof Error ? err.message : String(err)))) },
        { type: 'separator' },
      );
    }
    if (params.isEditable) {
      items.push(
        { label: 'Cut', role: 'cut' },
        { label: 'Copy', role: 'copy' },
        { label: 'Paste', role: 'paste' },
        { type: 'separator' },
        { label: 'Select all', role: 'selectAll' },
        { type: 'separator' },
      );
    } else if (params.selectionText) {
      items.push({ label: 'Copy', role: 'copy' }, { type: 'separator' });
    }
    items.push(
      { label: 'Back', enabled: alive(t) && t.view.canGoBack(), click: act(() => t.view.goBack()) },
      { label: 'Reload', click: act(() => t.view.reload()) },
    );
    menu.popup(items, t.parent ?? state.host);
  }

  return {
    load,
    wake,
    subscribe,
    navigate(id: TabId, input: unknown) {
      const t = get(id);
      const address = toUrl(input, options.searchHost);
      if (!t || address === null) {
        return;
      }
      t.asleep = false;
      t.wanted = true;
      load(t, address);
    },
    back(id: TabId) {
      const t = get(id);
      if (!t || !alive(t) || !t.view.canGoBack()) {
        return;
      }
      t.wanted = true;
      t.view.goBack();
    },
    forward(id: TabId) {
      const t = get(id);
      if (!t || !alive(t) || !t.view.canGoForward()) {
        return;
      }
      t.wanted = true;
      t.view.goForward();
    },
    reload(id: TabId) {
      const t = get(id);
      if (!t) {
        return;
      }
      t.crashed = false;
      t.wanted = true;
      if (t.asleep) {
        wake(t);
      } else if (t.failed) {
        load(t, t.failed.url);
      } else if (alive(t)) {
        t.view.reload();
      }
      onChange();
    },
    stop(id: TabId) {
      const t = get(id);
      if (t && alive(t)) {
        t.view.stop();
      }
    },
  };
}
