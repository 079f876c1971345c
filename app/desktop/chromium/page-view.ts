// One page view of the Chromium engine: a browser window of its own, driven on a session of
// its own, with its debugger on a separate session and, for the app's own pages, a bridge. With
// the X tools its X window is found once (by a title set for a moment) and from then on is a
// child of the holder or of its window's real window: never a window of its own on the desktop,
// and named "Vantor" whatever its page's title.
import type { Protocol, ProtocolEvent, ProtocolSend } from '../protocol.ts';
import type { BridgeName, ContextMenuParams, PageView, PageViewOptions, Rect, WindowOpenAnswer } from '../shell.ts';
import { createNavigationGuard } from './navigation-guard.ts';
import { createPageBridge } from './page-bridge.ts';
import { createPageDebugger, type DebuggerRouting } from './page-debugger.ts';
import { createPageHistory } from './page-history.ts';
import { markerTitle, titleScript, type WindowFrame } from './frames.ts';
import { createPlacement } from './page-place.ts';
import type { CdpConnection } from './pipe.ts';
import { emitter } from './emitter.ts';
import type { XWindows } from './x-windows.ts';

/** What a view's X window is called: its page's title never stands in a window list. */
export const VIEW_WINDOW_NAME = 'Vantor';

/** What a page view needs of its engine. */
export interface PageViewHost {
  id: number;
  cdp: CdpConnection;
  headless: boolean;
  protocolVersion: string;
  /** The view's browser session, or null for the app's own pages. */
  session: { contextId(): Promise<string | undefined>; getUserAgent(): string } | null;
  fallbackUserAgent: string;
  /** The bridge's binding and receiver names, and the script that builds a bridge. */
  binding: string;
  receiver: string;
  bridgeSource(name: BridgeName): string;
  /** Makes the view's window with its page (in the given browser context): its target id. */
  openWindow(browserContextId?: string): Promise<string>;
  /** Told once when the view's first request has left, or when it is set up and asked for no page. */
  firstRequestOut?(): void;
  registerTarget(targetId: string, view: PageViewImpl): void;
  registerControl(sessionId: string, view: PageViewImpl): void;
  claim: (sessionId: string, owner: DebuggerRouting) => void;
  release: (sessionId: string) => void;
  /** The view is gone: drop it from every table and from its parent. */
  forget(view: PageViewImpl, targetId: string, controlId: string): void;
  /** The view's page lost its target, and gets a new one: drop the old one's ids. */
  unregister(targetId: string, controlId: string): void;
  /** The browser runs and is not quitting: a lost page may open again. */
  running(): boolean;
  focused(): PageViewImpl | null;
  setFocused(view: PageViewImpl): void;
  detach(view: PageViewImpl): void;
  /** Its parent's top-left corner on the desktop, or null when it is in no window. */
  originOf(view: PageViewImpl): { x: number; y: number } | null;
  onScreen(view: PageViewImpl): boolean;
  /** A key of the app pressed in one of its own pages. */
  key(accelerator: string): void;
  /** With the X tools: the X windows, the holder, and the real window holding a view. */
  x: {
    windows: XWindows;
    holder: () => Promise<string | null>;
    frameOf(view: PageViewImpl): { frame: WindowFrame; at: { x: number; y: number } } | null;
    restack(view: PageViewImpl): void;
  } | null;
}

const NET_ERRORS: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_FILE_NOT_FOUND': -6,
};

function hexColor(color: string | undefined, transparent: boolean) {
  if (transparent) {
    return { r: 0, g: 0, b: 0, a: 0 };
  }
  const m = /^#([0-9a-f]{6})$/i.exec(color ?? '');
  if (m?.[1] === undefined) {
    return null;
  }
  const n = Number.parseInt(m[1], 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** The User-Agent client hints that go with a user agent that names Chrome on Windows. */
function uaMetadata(userAgent: string) {
  const major = /Chrome\/(\d+)/.exec(userAgent)?.[1];
  if (!major || !userAgent.includes('Windows')) {
    return undefined;
  }
  return {
    brands: [
      { brand: 'Chromium', version: major },
      { brand: 'Google Chrome', version: major },
      { brand: 'Not?A_Brand', version: '99' },
    ],
    fullVersion: `${major}.0.0.0`,
    platform: 'Windows',
    platformVersion: '10.0.0',
    architecture: 'x86',
    model: '',
    mobile: false,
    bitness: '64',
    wow64: false,
  };
}

export interface PageViewImpl extends PageView {
  /** An event of the view's own control session. */
  control(...message: ProtocolEvent): void;
  gone(): void;
  /** Its target went away: closed by us, or by the browser itself (Ctrl+W in the page), when it opens again. */
  lost(): void;
  crashed(status: string): void;
  info(info: Protocol.Target.TargetInfo): void;
  popup(info: Protocol.Target.TargetInfo): void;
  place(): void;
  applyUserAgent(ua: string): Promise<void>;
  hasFrame(frameId: string): boolean;
  /** Its X window, with the X tools (rejects when it never appeared). */
  xid(): Promise<string> | null;
  /** A window Chromium opened on its own for this page, closed already: the page's window-open handler decides on its address. */
  offer(url: string): void;
}


export function createPageView(host: PageViewHost, o: PageViewOptions = {}): PageViewImpl {
  const id = host.id;
  const partition = o.partition ?? '';
  const session = host.session;
  let targetId = '';
  let controlId = '';
  let destroyed = false;
  let closing = false;
  let url = 'about:blank';
  let title = '';
  let loading = false;
  let bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  let visible = true;
  let muted = false;
  let zoom = 1;
  let devTools = false;
  let openHandler: ((e: { url: string; disposition: string }) => WindowOpenAnswer) | null = null;
  let lastLoadFailure = '';
  // The address our own navigation waits on, and whether its error page committed before the
  // navigation's answer came: the answer then tells the failure, with its code, once.
  let navigating: string | null = null;
  let failureCommitted = false;
  let crashReported = false;
  let loadAsked = false;
  let toldOut = false;
  const requestOut = () => {
    if (!toldOut) {
      toldOut = true;
      host.firstRequestOut?.();
    }
  };
  const frames = new Set<string>();
  const loadWaiters: Array<{ resolve(): void; reject(e: Error): void }> = [];
  // The loader of the main frame's last committed document, and whether it stopped loading since.
  let committedLoader: string | null = null;
  let stoppedSinceCommit = false;

  const ev = {
    title: emitter<[string]>(),
    start: emitter<[{ url: string; isMainFrame: boolean; crossDocument: boolean }]>(),
    redirect: emitter<[{ url: string; isMainFrame: boolean; crossDocument: boolean }]>(),
    navigated: emitter<[{ url: string; isMainFrame: boolean; crossDocument: boolean }]>(),
    fail: emitter<[{ url: string; code: number; description: string; isMainFrame: boolean }]>(),
    loading: emitter<[boolean]>(),
    audible: emitter<[boolean]>(),
    gone: emitter<[string]>(),
    focus: emitter<[]>(),
    mouse: emitter<[]>(),
    found: emitter<[{ activeMatchOrdinal: number; matches: number; finalUpdate: boolean }]>(),
    context: emitter<[ContextMenuParams]>(),
    fullscreen: emitter<[boolean]>(),
  };

  const send: ProtocolSend = (method, params = {}) => {
    if (destroyed || !controlId) {
      return Promise.reject(new Error('The page view is closed.'));
    }
    return host.cdp.send(method, params, controlId);
  };

  let ready: Promise<void> = Promise.resolve();
  // Parts of `ready`: the page's target made, and the view's own session on it attached.
  let targetMade: Promise<void> = Promise.resolve();
  let attached: Promise<void> = Promise.resolve();
  let xid: Promise<string> | null = null;
  /** The page's target went away without our asking, and a new one is being made. */
  let reopening = false;

  const guard = createNavigationGuard({ send, attached: () => attached, targetId: () => targetId });
  const history = createPageHistory({ send, stepping: guard.expect });

  const settleLoads = (err?: Error) => {
    for (const w of loadWaiters.splice(0)) {
      if (err) {
        w.reject(err);
      } else {
        w.resolve();
      }
    }
  };

  const bridge = createPageBridge({
    send,
    binding: host.binding,
    receiver: host.receiver,
    targetId: () => targetId,
    isDestroyed: () => destroyed,
    onKey: (accelerator) => host.key(accelerator),
  });

  const debuggerImpl = createPageDebugger({
    cdp: host.cdp,
    protocolVersion: host.protocolVersion,
    // A debugger attaches as soon as the target exists, beside the view's own set-up.
    targetId: async () => {
      await targetMade;
      if (destroyed) {
        throw new Error('The page view is closed.');
      }
      return targetId;
    },
    async targetGone() {
      if (destroyed || closing) {
        return true;
      }
      if (reopening) {
        return false; // the page comes back: a debugger attaches again
      }
      const { targetInfos } = await host.cdp.send('Target.getTargets');
      return !targetInfos.some((t: { targetId: string }) => t.targetId === targetId);
    },
    claim: host.claim,
    release: host.release,
  });

  const placement = createPlacement({
    cdp: host.cdp,
    send,
    headless: host.headless,
    targetId: () => targetId,
    ready: () => ready,
    isDestroyed: () => destroyed,
    bounds: () => bounds,
    origin: () => host.originOf(view),
    onScreen: () => host.onScreen(view),
    x: host.x
      ? {
          windows: host.x.windows,
          xid: () => xid ?? Promise.reject(new Error('no X window')),
          frame: () => host.x?.frameOf(view) ?? null,
          holder: host.x.holder,
          moved: () => host.x?.restack(view),
        }
      : null,
  });

  const view: PageViewImpl = {
    kind: 'page',
    id,
    partition,
    debugger: debuggerImpl,
    bridge: o.bridge ? bridge.host : null,
    async loadURL(next) {
      loadAsked = true;
      await ready;
      // The request gate and a debugger attached or attaching now (a tab's capture) have their
      // set-up answered before the first request.
      await Promise.all([guard.settled(), debuggerImpl.settled()]);
      if (destroyed) {
        throw new Error('The page view was closed.');
      }
      guard.expect(next);
      crashReported = false;
      navigating = next;
      failureCommitted = false;
      let result: Awaited<ReturnType<typeof send<'Page.navigate'>>>;
      try {
        result = await send('Page.navigate', { url: next });
      } finally {
        navigating = null;
        requestOut();
      }
      if (result.errorText) {
        // Its error page is still to commit unless it already has.
        lastLoadFailure = failureCommitted ? '' : next;
        const code = NET_ERRORS[result.errorText] ?? -2;
        ev.fail.emit({ url: next, code, description: result.errorText, isMainFrame: true });
        throw Object.assign(new Error(`${result.errorText} (${code}) loading '${next}'`), { code, errno: code });
      }
      if (failureCommitted) {
        ev.fail.emit({ url: next, code: -2, description: 'load failed', isMainFrame: true });
      }
      if (!result.loaderId) {
        return; // a jump inside the document
      }
      // A small page can commit and stop loading in the same read of the pipe as the navigation's
      // answer, before this continuation runs: then it has loaded already.
      const done = committedLoader === result.loaderId && stoppedSinceCommit;
      if (!done) {
        await new Promise<void>((resolve, reject) => loadWaiters.push({ resolve, reject }));
      }
      const { targetInfo } = await host.cdp.send('Target.getTargetInfo', { targetId });
      view.info(targetInfo);
    },
    getURL: () => url,
    getTitle: () => title || url,
    isLoading: () => loading,
    canGoBack: history.canGoBack,
    canGoForward: history.canGoForward,
    goBack: () => history.step(-1),
    goForward: () => history.step(1),
    reload() {
      guard.expect(url);
      crashReported = false;
      send('Page.reload').catch(() => {});
    },
    stop: () => void send('Page.stopLoading').catch(() => {}),
    setAudioMuted: (m) => void (muted = m),
    isAudioMuted: () => muted,
    isCurrentlyAudible: () => false,
    setZoomFactor: (f) => void (zoom = f),
    getZoomFactor: () => zoom,
    focus() {
      if (host.focused() === view) {
        return;
      }
      host.setFocused(view);
      if (host.x && xid) {
        // The keyboard only: raising it would lift it over the views stacked above it.
        const x = host.x.windows;
        xid.then((id) => x.focus(id)).catch(() => {});
      } else if (!host.headless) {
        send('Page.bringToFront').catch(() => {});
      }
      ev.focus.emit();
    },
    isFocused: () => host.focused() === view,
    // Searching a page would mean running code in it: this engine reports no matches.
    findInPage: () => queueMicrotask(() => ev.found.emit({ activeMatchOrdinal: 0, matches: 0, finalUpdate: true })),
    stopFindInPage: () => {},
    openDevTools: () => void (devTools = true),
    closeDevTools: () => void (devTools = false),
    isDevToolsOpened: () => devTools,
    async capturePage() {
      await ready;
      const { data } = await send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    forceCrash: () => void send('Page.crash').catch(() => {}),
    processId: () => 0,
    close() {
      if (destroyed || closing) {
        return;
      }
      closing = true;
      host.detach(view);
      ready.then(
        () => host.cdp.send('Target.closeTarget', { targetId }).catch(() => view.gone()),
        () => view.gone(),
      );
    },
    isDestroyed: () => destroyed,
    setBounds(b) {
      bounds = { ...b };
      view.place();
    },
    getBounds: () => ({ ...bounds }),
    setVisible(v) {
      visible = v;
      view.place();
    },
    isVisible: () => visible,

    onTitle: (l) => ev.title.on(l),
    onNavigationStart: (l) => ev.start.on(l),
    onRedirect: (l) => ev.redirect.on(l),
    onNavigated: (l) => ev.navigated.on(l),
    onFailLoad: (l) => ev.fail.on(l),
    onLoading: (l) => ev.loading.on(l),
    onAudible: (l) => ev.audible.on(l),
    onGone: (l) => ev.gone.on(l),
    onFocus: (l) => ev.focus.on(l),
    onMouseDown: (l) => ev.mouse.on(l),
    onFound: (l) => ev.found.on(l),
    onContextMenu: (l) => ev.context.on(l),
    onHtmlFullScreen: (l) => ev.fullscreen.on(l),
    setNavigationGuard: guard.set,
    setWindowOpenHandler(handler) {
      openHandler = handler;
    },

    control(...[method, params]) {
      switch (method) {
        case 'Page.frameStartedLoading':
          if (params.frameId === targetId && !loading) {
            loading = true;
            ev.loading.emit(true);
          }
          return;
        case 'Page.frameStoppedLoading':
          if (params.frameId === targetId) {
            stoppedSinceCommit = true;
            if (loading) {
              loading = false;
              ev.loading.emit(false);
            }
            settleLoads();
          }
          return;
        case 'Page.frameStartedNavigating':
          if (params.frameId === targetId) {
            ev.start.emit({
              url: params.url,
              isMainFrame: true,
              crossDocument: !/samedocument/i.test(params.navigationType ?? ''),
            });
          }
          return;
        case 'Page.frameAttached':
          frames.add(params.frameId);
          return;
        case 'Page.frameNavigated': {
          const frame = params.frame;
          frames.add(frame.id);
          if (frame.parentId) {
            return;
          }
          committedLoader = frame.loaderId ?? null;
          stoppedSinceCommit = false;
          if (frame.unreachableUrl) {
            if (frame.unreachableUrl === navigating) {
              failureCommitted = true;
            } else if (frame.unreachableUrl !== lastLoadFailure) {
              ev.fail.emit({ url: frame.unreachableUrl, code: -2, description: 'load failed', isMainFrame: true });
            }
            lastLoadFailure = '';
            return;
          }
          url = frame.url + (frame.urlFragment ?? '');
          crashReported = false;
          history.arrived(url);
          ev.navigated.emit({ url, isMainFrame: true, crossDocument: true });
          return;
        }
        case 'Page.navigatedWithinDocument':
          if (params.frameId !== targetId) {
            return;
          }
          url = params.url;
          history.arrived(url);
          ev.navigated.emit({ url, isMainFrame: true, crossDocument: false });
          return;
        case 'Runtime.executionContextCreated':
          return bridge.contextCreated(params.context);
        case 'Runtime.executionContextDestroyed':
          return bridge.contextDestroyed(params.executionContextId);
        case 'Runtime.executionContextsCleared':
          return bridge.contextsCleared();
        case 'Runtime.bindingCalled':
          return bridge.bindingCalled(params);
        case 'Fetch.requestPaused':
          return guard.paused(params);
      }
    },
    lost() {
      if (destroyed || closing || reopening || !targetId || !host.running()) {
        return view.gone();
      }
      // Chromium closed the page's window by itself: the page opens again at its address, in
      // its place, with its guard, so that its tab never shows an empty area.
      reopening = true;
      const at = url;
      host.unregister(targetId, controlId);
      if (xid && host.x) {
        const x = host.x.windows;
        xid.then((id) => x.forget(id)).catch(() => {});
      }
      xid = null;
      controlId = '';
      frames.clear();
      bridge.contextsCleared();
      settleLoads(new Error('The page was closed by the browser and opens again.'));
      if (loading) {
        loading = false;
        ev.loading.emit(false);
      }
      placement.reset();
      ready = open().then(() => {
        reopening = false;
        guard.again();
        view.place();
        if (at && at !== 'about:blank') {
          view.loadURL(at).catch(() => {});
        }
      });
      ready.catch(() => {
        reopening = false;
        view.gone();
      });
    },
    gone() {
      if (destroyed) {
        return;
      }
      destroyed = true;
      requestOut();
      host.forget(view, targetId, controlId);
      if (xid && host.x) {
        const x = host.x.windows;
        xid.then((id) => x.forget(id)).catch(() => {});
      }
      debuggerImpl.closeWithTarget();
      settleLoads(new Error('The page view was closed.'));
    },
    crashed(status) {
      // Chromium may tell of one crash more than once; a page is gone once until it loads again.
      if (crashReported) {
        return;
      }
      crashReported = true;
      if (loading) {
        loading = false;
        ev.loading.emit(false);
      }
      ev.gone.emit(status === 'killed' ? 'killed' : 'crashed');
    },
    info(info) {
      // Chromium names a page without a title of its own by its address, which can hold a
      // one-time sign-in token: such a page has no title here.
      const given = info.title === info.url || info.title === info.url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') ? '' : info.title;
      if (given !== title) {
        title = given;
        if (host.x && xid) {
          const x = host.x.windows;
          xid.then((id) => x.rename(id, VIEW_WINDOW_NAME)).catch(() => {});
        }
        ev.title.emit(title);
      }
    },
    popup(info) {
      // The engine lets the window open, then closes it unless the handler allows it.
      const decide = (popupUrl: string) => {
        const answer = openHandler?.({ url: popupUrl, disposition: 'new-window' }) ?? { action: 'deny' };
        if (answer.action === 'deny') {
          host.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
        }
      };
      if (info.url && info.url !== 'about:blank') {
        return decide(info.url);
      }
      // window.open(url) creates its target before it knows the address.
      const stop = host.cdp.onEvent((...[m, p]) => {
        if (m === 'Target.targetInfoChanged' && p.targetInfo.targetId === info.targetId && p.targetInfo.url && p.targetInfo.url !== 'about:blank') {
          stop();
          clearTimeout(timer);
          decide(p.targetInfo.url);
        }
      });
      const timer = setTimeout(() => {
        stop();
        decide(info.url || 'about:blank');
      }, 1000);
    },
    place: () => placement.place(),
    async applyUserAgent(ua) {
      const platform = ua.includes('Windows') ? 'Win32' : '';
      const userAgentMetadata = uaMetadata(ua);
      await send('Emulation.setUserAgentOverride', {
        userAgent: ua,
        ...(platform ? { platform } : {}),
        ...(userAgentMetadata ? { userAgentMetadata } : {}),
      });
    },
    hasFrame: (frameId) => frames.has(frameId),
    xid: () => xid,
    offer(address) {
      openHandler?.({ url: address, disposition: 'new-window' });
    },
  };
  // The browser starts a request that the gate let pass only once it is free: its network report
  // that the request went out (to a debugger with network reports on, a tab's capture) tells it.
  const stopWatching = debuggerImpl.onMessage((method) => {
    if (method === 'Network.requestWillBeSentExtraInfo' || method === 'Network.responseReceived' || method === 'Network.loadingFailed') {
      stopWatching();
      requestOut();
    }
  });
  ready = open();
  ready.then(
    () => {
      if (!loadAsked) {
        requestOut();
      }
    },
    requestOut,
  );

  /** Makes the view's window with its page, on a session of its own. */
  function open(): Promise<void> {
    targetMade = (async () => {
      // The app's own pages keep their small stores in the profile, as they do in Electron; their
      // file origin shares nothing with the casinos' origins.
      const browserContextId = session ? await session.contextId() : undefined;
      targetId = await host.openWindow(browserContextId);
      frames.add(targetId);
      host.registerTarget(targetId, view);
    })();
    attached = targetMade.then(async () => {
      ({ sessionId: controlId } = await host.cdp.send('Target.attachToTarget', { targetId, flatten: true }));
      host.registerControl(controlId, view);
    });
    targetMade.catch(() => {});
    attached.catch(() => {});
    return attached.then(setUp);
  }

  /** The page's domains, its user agent, its colour and, for the app's own pages, the bridge. */
  async function setUp(): Promise<void> {
    if (host.x) {
      xid = findXWindow(host.x);
      await xid;
    }
    const setup: Array<Promise<unknown>> = [send('Page.enable')];
    const ua = session ? session.getUserAgent() : host.fallbackUserAgent;
    if (ua) {
      setup.push(view.applyUserAgent(ua));
    }
    const color = hexColor(o.backgroundColor, o.transparent === true);
    if (color) {
      setup.push(send('Emulation.setDefaultBackgroundColorOverride', { color }));
    }
    if (o.bridge) {
      setup.push(
        send('Runtime.enable'),
        send('Runtime.addBinding', { name: host.binding }),
        send('Page.addScriptToEvaluateOnNewDocument', { source: host.bridgeSource(o.bridge) }),
      );
    }
    await Promise.all(setup);
  }

  /** Finds the view's X window by a title given for a moment, and lends it to the holder. */
  async function findXWindow(x: NonNullable<PageViewHost['x']>): Promise<string> {
    const marker = markerTitle();
    const id = await x.windows.find(marker, () => send('Runtime.evaluate', { expression: titleScript(marker) }));
    await x.windows.rename(id, VIEW_WINDOW_NAME);
    const holder = await x.holder();
    if (holder) {
      await x.windows.reparent(id, holder, -32000, -32000);
    }
    return id;
  }
  return view;
}
