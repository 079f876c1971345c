// A desktop shell made of plain records, for unit tests of components that place page views: windows,
// clipping boxes and page views that remember what was asked of them and fire page events on demand.
import type { BoxView, ChildView, MenuItem, Menus, NavigationEvent, NavigationGuardHints, PageView, PageViewOptions, Rect, Screens, TopWindow } from '../../desktop/shell.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own arguments; unknown[] would refuse typed listeners
type Listener = (...args: any[]) => void;

function listeners() {
  const map = new Map<string, Set<Listener>>();
  return {
    on(name: string, l: Listener) {
      let set = map.get(name);
      if (!set) {
        map.set(name, (set = new Set()));
      }
      set.add(l);
      return () => void set.delete(l);
    },
    emit(name: string, ...args: unknown[]) {
      for (const l of [...(map.get(name) ?? [])]) {
        l(...args);
      }
    },
  };
}

export interface FakePage extends PageView {
  readonly options: PageViewOptions;
  /** Every address handed to loadURL, in order. */
  readonly loads: string[];
  /** The next loadURL fails with this error. */
  failNext: Error | null;
  history: { back: boolean; forward: boolean };
  zoom: number;
  audible: boolean;
  readonly calls: string[];
  guard: ((url: string) => boolean) | null;
  guardHints: NavigationGuardHints | undefined;
  openHandler: ((e: { url: string; disposition: string }) => { action: string }) | null;
  fire: {
    start(url: string, crossDocument?: boolean): void;
    redirect(url: string): void;
    arrive(url: string, crossDocument?: boolean): void;
    fail(url: string, code: number): void;
    loading(on: boolean): void;
    title(title: string): void;
    gone(reason: string): void;
    focus(): void;
    mouseDown(): void;
    fullscreen(on: boolean): void;
    contextMenu(params: Partial<{ x: number; y: number; linkURL: string; srcURL: string; selectionText: string; isEditable: boolean }>): void;
  };
}

function fakeChild(id: number) {
  let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  let visible = true;
  const child: ChildView = {
    id,
    setBounds: (b) => void (bounds = { ...b }),
    getBounds: () => ({ ...bounds }),
    setVisible: (v) => void (visible = v),
    isVisible: () => visible,
  };
  return child;
}

export interface FakeDesktop {
  createPageView(options?: PageViewOptions): FakePage;
  createBox(): BoxView & { readonly pages: PageView[] };
  createWindow(name: string, content?: Rect): TopWindow & { readonly name: string };
  pages: FakePage[];
  popups: { items: MenuItem[]; window: TopWindow }[];
  menu: Menus;
  clipboardWrite(text: string): Promise<void>;
  clipboard(): string;
  screens: Screens;
  setPointer(x: number, y: number): void;
  focused(): FakePage | null;
  /** Takes the focus away from every page, as the app's own page taking it would. */
  blur(): void;
}

export function createFakeDesktop(): FakeDesktop {
  let nextId = 1;
  let focused: FakePage | null = null;
  const pages: FakePage[] = [];
  const windows: Array<TopWindow & { readonly name: string }> = [];
  const popups: Array<{ items: MenuItem[]; window: TopWindow }> = [];
  let clipboard = '';
  let pointer = { x: 0, y: 0 };

  function createPageView(options: PageViewOptions = {}): FakePage {
    const ev = listeners();
    let destroyed = false;
    let url = 'about:blank';
    let muted = false;
    const nav = (u: string, crossDocument = true): NavigationEvent => ({ url: u, isMainFrame: true, crossDocument });
    const page: FakePage = {
      ...fakeChild(nextId++),
      kind: 'page',
      partition: options.partition ?? '',
      debugger: null as never,
      bridge: null,
      options,
      loads: [],
      failNext: null,
      history: { back: false, forward: false },
      zoom: 1,
      audible: false,
      calls: [],
      guard: null,
      guardHints: undefined,
      openHandler: null,
      async loadURL(u) {
        page.loads.push(u);
        const err = page.failNext;
        page.failNext = null;
        if (err) {
          throw err;
        }
      },
      getURL: () => url,
      getTitle: () => url,
      isLoading: () => false,
      canGoBack: () => page.history.back,
      canGoForward: () => page.history.forward,
      goBack: () => void page.calls.push('back'),
      goForward: () => void page.calls.push('forward'),
      reload: () => void page.calls.push('reload'),
      stop: () => void page.calls.push('stop'),
      setAudioMuted(m) {
        page.calls.push(`muted ${m}`);
        muted = m;
      },
      isAudioMuted: () => muted,
      isCurrentlyAudible: () => page.audible,
      setZoomFactor: (f) => void (page.zoom = f),
      getZoomFactor: () => page.zoom,
      focus() {
        if (focused === page) {
          return;
        }
        focused = page;
        ev.emit('focus');
      },
      isFocused: () => focused === page,
      findInPage: () => {},
      stopFindInPage: () => {},
      openDevTools: () => void page.calls.push('devtools'),
      closeDevTools: () => {},
      isDevToolsOpened: () => false,
      capturePage: async () => Buffer.alloc(0),
      forceCrash: () => {},
      processId: () => 0,
      close() {
        destroyed = true;
        if (focused === page) {
          focused = null;
        }
      },
      isDestroyed: () => destroyed,
      onTitle: (l) => ev.on('title', l),
      onNavigationStart: (l) => ev.on('start', l),
      onRedirect: (l) => ev.on('redirect', l),
      onNavigated: (l) => ev.on('navigated', l),
      onFailLoad: (l) => ev.on('fail', l),
      onLoading: (l) => ev.on('loading', l),
      onAudible: (l) => ev.on('audible', l),
      onGone: (l) => ev.on('gone', l),
      onFocus: (l) => ev.on('focus', l),
      onMouseDown: (l) => ev.on('mouse', l),
      onFound: (l) => ev.on('found', l),
      onContextMenu: (l) => ev.on('context', l),
      onHtmlFullScreen: (l) => ev.on('fullscreen', l),
      setNavigationGuard: (g, hints) => {
        page.guard = g;
        page.guardHints = hints;
      },
      setWindowOpenHandler: (h) => void (page.openHandler = h),
      fire: {
        start: (u, cross = true) => ev.emit('start', nav(u, cross)),
        redirect: (u) => ev.emit('redirect', nav(u)),
        arrive(u, cross = true) {
          url = u;
          ev.emit('navigated', nav(u, cross));
        },
        fail: (u, code) => ev.emit('fail', { url: u, code, description: 'failed', isMainFrame: true }),
        loading: (on) => ev.emit('loading', on),
        title: (t) => ev.emit('title', t),
        gone: (reason) => ev.emit('gone', reason),
        focus: () => page.focus(),
        mouseDown: () => ev.emit('mouse'),
        fullscreen: (on) => ev.emit('fullscreen', on),
        contextMenu: (p) =>
          ev.emit('context', { x: 0, y: 0, linkURL: '', srcURL: '', selectionText: '', isEditable: false, ...p }),
      },
    };
    pages.push(page);
    return page;
  }

  function createBox(): BoxView & { readonly pages: PageView[] } {
    const held: PageView[] = [];
    return {
      ...fakeChild(nextId++),
      kind: 'box',
      pages: held,
      addChild: (v) => void held.push(v),
      removeChild: (v) => void held.splice(held.indexOf(v), 1),
    };
  }

  function createWindow(name: string, content: Rect = { x: 0, y: 0, width: 1000, height: 700 }) {
    const children: ChildView[] = [];
    let destroyed = false;
    const none = () => () => {};
    const w = {
      id: nextId++,
      name,
      setTitle: () => {},
      getTitle: () => name,
      getBounds: () => ({ ...content }),
      setBounds: () => {},
      getNormalBounds: () => ({ ...content }),
      getContentBounds: () => ({ ...content }),
      isFullScreen: () => false,
      setFullScreen: () => {},
      isMaximized: () => false,
      maximize: () => {},
      unmaximize: () => {},
      setContentSize: () => {},
      show: () => {},
      hide: () => {},
      isVisible: () => true,
      focus: () => {},
      addChild(v: ChildView) {
        const at = children.indexOf(v);
        if (at !== -1) {
          children.splice(at, 1);
        }
        children.push(v);
      },
      removeChild(v: ChildView) {
        const at = children.indexOf(v);
        if (at !== -1) {
          children.splice(at, 1);
        }
      },
      children: () => [...children],
      close: () => void (destroyed = true),
      isDestroyed: () => destroyed,
      onClosed: none,
      onResize: none,
      onFullScreenChange: none,
      onMove: none,
      onMaximizeChange: none,
    };
    windows.push(w);
    return w;
  }

  return {
    createPageView,
    createBox,
    createWindow,
    pages,
    popups,
    menu: {
      setApplicationMenu: () => {},
      applicationMenu: () => null,
      triggerAccelerator: () => false,
      popup: (items: MenuItem[], window: TopWindow) => void popups.push({ items, window }),
    },
    clipboardWrite: (text: string) => {
      clipboard = text;
      return Promise.resolve();
    },
    clipboard: () => clipboard,
    screens: {
      all: () => [],
      primary: () => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }),
      pointer: () => ({ ...pointer }),
    },
    setPointer: (x: number, y: number) => void (pointer = { x, y }),
    focused: () => focused,
    /** Takes the focus away from every page, as the app's own page taking it would. */
    blur: () => void (focused = null),
  };
}
