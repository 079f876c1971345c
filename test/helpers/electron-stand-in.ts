// A stand-in for the `electron` module, so that the built main process can start under plain
// Node on a machine without the Electron download. It is ours, written from Electron's public
// API documentation (the page each piece follows is named beside it); it is not Electron's code.
// Every object is strict: touching a member Electron does not document fails at once, so a
// call the real Electron would not understand cannot pass here unnoticed. Every call that
// matters is recorded in order, and the test steers the run over the process's IPC channel.
import { EventEmitter } from 'node:events';
import { writeFileSync } from 'node:fs';

export type Call = { what: string; args?: unknown };
const calls: Call[] = [];
const record = (what: string, args?: unknown) => void calls.push(args === undefined ? { what } : { what, args });

const EMITTER = new Set(Object.getOwnPropertyNames(EventEmitter.prototype));

/** Fails on any member the object does not define: such a member is not in Electron's API. */
function strict<T extends object>(target: T, name: string): T {
  return new Proxy(target, {
    get(t, key, receiver) {
      if (typeof key === 'symbol' || key in t || EMITTER.has(key) || key === 'then' || key === 'toJSON') {
        return Reflect.get(t, key, receiver);
      }
      throw new TypeError(`${name}.${key} is not part of Electron's API (stand-in)`);
    },
  });
}

type Rectangle = { x: number; y: number; width: number; height: number };
const rect = (r: Partial<Rectangle> = {}): Rectangle => ({ x: r.x ?? 0, y: r.y ?? 0, width: r.width ?? 0, height: r.height ?? 0 });

/** An Electron event object: https://www.electronjs.org/docs/latest/api/structures/event */
function electronEvent<T extends object>(extra: T = {} as T) {
  let prevented = false;
  return {
    event: { ...extra, preventDefault: () => void (prevented = true), get defaultPrevented() { return prevented; } },
    prevented: () => prevented,
  };
}

// ---- app: https://www.electronjs.org/docs/latest/api/app
let ready = false;
let readyResolve!: () => void;
const readyPromise = new Promise<void>((r) => (readyResolve = r));
let quitting = false;
// Electron's main process lives until the app quits, whether or not Node has work left.
const alive = setInterval(() => {}, 1 << 30);

class App extends EventEmitter {
  isPackaged = true;
  userAgentFallback = '';
  setName(name: string) { record('app.setName', name); }
  getName() { return 'Vantor'; }
  setPath(name: string, path: string) { record('app.setPath', [name, path]); }
  getPath(name: string) { return name === 'exe' ? process.execPath : `/stand-in/${name}`; }
  getAppPath() { return process.cwd(); }
  setAppLogsPath(path?: string) { record('app.setAppLogsPath', path); }
  requestSingleInstanceLock() { record('app.requestSingleInstanceLock'); return true; }
  whenReady() { return readyPromise; }
  isReady() { return ready; }
  getAppMetrics() { return [{ pid: process.pid, type: 'Browser', cpu: { percentCPUUsage: 0, cumulativeCPUUsage: 0, idleWakeupsPerSecond: 0 }, memory: { workingSetSize: 1000, peakWorkingSetSize: 1000 }, creationTime: Date.now() }]; }
  /** "Try to close all windows. The before-quit event will be emitted first. If all windows are successfully closed, the will-quit event will be emitted and by default the application will terminate." */
  quit() {
    record('app.quit');
    const before = electronEvent();
    this.emit('before-quit', before.event);
    if (before.prevented()) {
      return;
    }
    quitting = true;
    for (const w of [...windows]) {
      if (!w.isDestroyed()) {
        w.close();
      }
    }
    if (windows.some((w) => !w.isDestroyed())) {
      return void (quitting = false);
    }
    const will = electronEvent();
    this.emit('will-quit', will.event);
    if (will.prevented()) {
      return void (quitting = false);
    }
    this.emit('quit', electronEvent().event, 0);
    record('app exits');
    clearInterval(alive);
    setTimeout(() => process.exit(0), 50);
  }
  exit(code = 0) { record('app.exit', code); clearInterval(alive); process.exit(code); }
}
export const app = strict(new App(), 'app');

// ---- windows and views: https://www.electronjs.org/docs/latest/api/base-window, /view, /web-contents-view
let nextId = 1;
const windows: BaseWindowStandIn[] = [];

class ViewStandIn extends EventEmitter {
  bounds = rect();
  visible = true;
  children: ViewStandIn[] = [];
  label: string;
  constructor(label = 'View') {
    super();
    this.label = label;
  }
  addChildView(view: ViewStandIn, index?: number) {
    record('View.addChildView', { parent: this.label, child: view.label, index });
    this.children = this.children.filter((c) => c !== view);
    if (index === undefined) {
      this.children.push(view);
    } else {
      this.children.splice(index, 0, view);
    }
  }
  removeChildView(view: ViewStandIn) { this.children = this.children.filter((c) => c !== view); }
  setBounds(b: Rectangle) {
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      if (!Number.isInteger(b[k])) {
        throw new TypeError(`View.setBounds: ${k} must be a whole number`);
      }
    }
    this.bounds = rect(b);
  }
  getBounds() { return { ...this.bounds }; }
  setVisible(v: boolean) { this.visible = v; }
  getVisible() { return this.visible; }
  setBackgroundColor(color: string) { record('View.setBackgroundColor', [this.label, color]); }
  // https://www.electronjs.org/docs/latest/api/view#viewsetborderradiusradius
  setBorderRadius(radius: number) {
    if (!Number.isInteger(radius)) {
      throw new TypeError('View.setBorderRadius: radius must be a whole number');
    }
    record('View.setBorderRadius', [this.label, radius]);
  }
}

class BaseWindowStandIn extends EventEmitter {
  id = nextId++;
  contentView: ViewStandIn;
  private destroyed = false;
  private shown: boolean;
  private bounds: Rectangle;
  private title: string;
  private full = false;
  constructor(options: Record<string, unknown> = {}) {
    super();
    record('new BaseWindow', options);
    this.title = String(options.title ?? 'Electron');
    this.bounds = rect({ x: Number(options.x ?? 0), y: Number(options.y ?? 0), width: Number(options.width ?? 800), height: Number(options.height ?? 600) });
    this.shown = options.show !== false;
    this.contentView = strict(new ViewStandIn(`window ${this.title}`), 'View');
    windows.push(this);
    return strict(this, 'BaseWindow');
  }
  static getAllWindows() { return windows.filter((w) => !w.isDestroyed()); }
  setTitle(t: string) { this.title = t; }
  getTitle() { return this.title; }
  getBounds() { return { ...this.bounds }; }
  setBounds(b: Partial<Rectangle>) { this.bounds = rect({ ...this.bounds, ...b }); }
  getNormalBounds() { return this.getBounds(); }
  getContentBounds() { return { ...this.bounds }; }
  getContentSize() { return [this.bounds.width, this.bounds.height]; }
  isFullScreen() { return this.full; }
  setFullScreen(v: boolean) { this.full = v; this.emit(v ? 'enter-full-screen' : 'leave-full-screen'); }
  isMaximized() { return false; }
  maximize() {}
  show() { this.shown = true; }
  hide() { this.shown = false; }
  isVisible() { return this.shown; }
  focus() {}
  setMenuBarVisibility(v: boolean) { record('BaseWindow.setMenuBarVisibility', v); }
  isDestroyed() { return this.destroyed; }
  /** "Try to close the window. This has the same effect as a user manually clicking the close button." */
  close() {
    if (this.destroyed) {
      return;
    }
    const e = electronEvent();
    this.emit('close', e.event);
    if (e.prevented()) {
      return;
    }
    this.destroy();
  }
  destroy() {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    record('BaseWindow closed', this.title);
    for (const view of allPageViews()) {
      if (contains(this.contentView, view)) {
        view.webContents.destroyFromWindow();
      }
    }
    this.emit('closed');
    if (!windows.some((w) => !w.isDestroyed()) && !quitting) {
      if (app.listenerCount('window-all-closed') > 0) {
        app.emit('window-all-closed');
      } else {
        app.quit();
      }
    }
  }
}
export const BaseWindow = BaseWindowStandIn;
export const View = new Proxy(ViewStandIn, { construct: (Target) => strict(new Target(), 'View') });

function contains(parent: ViewStandIn, child: ViewStandIn): boolean {
  return parent.children.some((c) => c === child || contains(c, child));
}

// ---- web contents: https://www.electronjs.org/docs/latest/api/web-contents, /debugger, /web-frame-main
type FrameStandIn = { processId: number; routingId: number; url: string };

class DebuggerStandIn extends EventEmitter {
  private attached = false;
  constructor(private owner: WebContentsStandIn) { super(); }
  attach(protocolVersion?: string) {
    if (this.attached) {
      throw new Error('Debugger is already attached to the target');
    }
    this.attached = true;
    record('debugger.attach', { view: this.owner.label, protocolVersion });
  }
  isAttached() { return this.attached; }
  detach() { record('debugger.detach', this.owner.label); this.attached = false; }
  async sendCommand(method: string, commandParams?: object, sessionId?: string) {
    if (!this.attached) {
      throw new Error('No target available');
    }
    record('debugger.sendCommand', { view: this.owner.label, method, sessionId: sessionId ?? null });
    if (method === 'Network.getResponseBody') {
      throw new Error('No resource with given identifier found');
    }
    void commandParams;
    return {};
  }
}

const pageViews: WebContentsViewStandIn[] = [];
const allPageViews = () => pageViews;

class WebContentsStandIn extends EventEmitter {
  id = nextId++;
  debugger: DebuggerStandIn;
  mainFrame: FrameStandIn;
  navigationHistory = strict({
    canGoBack: () => false,
    canGoForward: () => false,
    goBack: () => {},
    goForward: () => {},
    getActiveIndex: () => 0,
    length: () => 1,
  }, 'NavigationHistory');
  label = '';
  private url = '';
  private title = '';
  private destroyed = false;
  private muted = false;
  private zoom = 1;
  private openHandler: ((d: { url: string; disposition: string }) => unknown) | null = null;
  constructor(public preferences: Record<string, unknown>) {
    super();
    this.debugger = strict(new DebuggerStandIn(this), 'Debugger');
    this.mainFrame = { processId: 1000 + this.id, routingId: 1, url: '' };
  }
  async loadURL(url: string) {
    if (this.destroyed) {
      throw new Error('Object has been destroyed');
    }
    record('webContents.loadURL', { view: this.label, url, debuggerAttached: this.debugger.isAttached() });
    this.emit('did-start-loading');
    const nav = electronEvent({ url, isMainFrame: true, isSameDocument: false, frame: this.mainFrame });
    this.emit('did-start-navigation', nav.event);
    this.url = url;
    this.mainFrame.url = url;
    this.emit('did-navigate', electronEvent().event, url, 200, 'OK');
    this.title = url.split('/').pop() ?? url;
    this.emit('page-title-updated', electronEvent().event, this.title, true);
    this.emit('did-finish-load');
    this.emit('did-stop-loading');
  }
  getURL() { return this.url; }
  getTitle() { return this.title; }
  isLoading() { return false; }
  isLoadingMainFrame() { return false; }
  reload() {}
  stop() {}
  setAudioMuted(m: boolean) { this.muted = m; }
  isAudioMuted() { return this.muted; }
  isCurrentlyAudible() { return false; }
  setZoomFactor(f: number) { this.zoom = f; }
  getZoomFactor() { return this.zoom; }
  focus() {}
  isFocused() { return false; }
  findInPage(text: string) { void text; return 1; }
  stopFindInPage(action: string) { void action; }
  openDevTools() {}
  closeDevTools() {}
  isDevToolsOpened() { return false; }
  async capturePage() { return { toPNG: () => Buffer.alloc(0) }; }
  forcefullyCrashRenderer() {}
  getOSProcessId() { return this.mainFrame.processId; }
  getProcessId() { return this.mainFrame.processId; }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) {
      throw new Error('Object has been destroyed');
    }
    record('webContents.send', { view: this.label, channel, kind: typeof args[0] === 'string' ? args[0] : undefined });
  }
  setWindowOpenHandler(handler: (d: { url: string; disposition: string }) => unknown) { this.openHandler = handler; }
  windowOpen(url: string) { return this.openHandler?.({ url, disposition: 'foreground-tab' }); }
  close() { record('webContents.close', this.label); this.destroyFromWindow(); }
  isDestroyed() { return this.destroyed; }
  destroyFromWindow() {
    if (this.destroyed) {
      return;
    }
    this.destroyed = true;
    this.emit('destroyed');
  }
}

class WebContentsViewStandIn extends ViewStandIn {
  webContents: WebContentsStandIn;
  constructor(options: { webPreferences?: Record<string, unknown> } = {}) {
    super('WebContentsView');
    const prefs = { ...(options.webPreferences ?? {}) };
    this.webContents = strict(new WebContentsStandIn(prefs), 'WebContents');
    this.label = `page ${this.webContents.id}`;
    this.webContents.label = this.label;
    record('new WebContentsView', { view: this.label, webPreferences: prefs });
    pageViews.push(this);
    return strict(this, 'WebContentsView');
  }
}
export const WebContentsView = WebContentsViewStandIn;

// ---- sessions: https://www.electronjs.org/docs/latest/api/session
type PermissionRequest = (wc: unknown, permission: string, callback: (granted: boolean) => void, details: { requestingUrl?: string }) => void;
type PermissionCheck = (wc: unknown, permission: string, origin: string, details: object) => boolean;
class SessionStandIn extends EventEmitter {
  requestHandler: PermissionRequest | null = null;
  checkHandler: PermissionCheck | null = null;
  private ua = 'Mozilla/5.0 Electron';
  constructor(public partition: string) { super(); }
  setUserAgent(ua: string) { record('session.setUserAgent', { partition: this.partition, ua }); this.ua = ua; }
  getUserAgent() { return this.ua; }
  setPermissionRequestHandler(h: PermissionRequest | null) { record('session.setPermissionRequestHandler', this.partition); this.requestHandler = h; }
  setPermissionCheckHandler(h: PermissionCheck | null) { record('session.setPermissionCheckHandler', this.partition); this.checkHandler = h; }
}
const sessions = new Map<string, SessionStandIn>();
export const session = strict({
  fromPartition(partition: string) {
    let s = sessions.get(partition);
    if (!s) {
      sessions.set(partition, (s = strict(new SessionStandIn(partition), 'Session')));
    }
    return s;
  },
  get defaultSession() { return session.fromPartition(''); },
}, 'session');

// ---- ipcMain: https://www.electronjs.org/docs/latest/api/ipc-main
type IpcEvent = { sender: { id: number }; senderFrame: FrameStandIn | null };
const handlers = new Map<string, (e: IpcEvent, ...args: unknown[]) => unknown>();
class IpcMainStandIn extends EventEmitter {
  handle(channel: string, listener: (e: IpcEvent, ...args: unknown[]) => unknown) {
    if (handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    record('ipcMain.handle', channel);
    handlers.set(channel, listener);
  }
  removeHandler(channel: string) { handlers.delete(channel); }
}
export const ipcMain = strict(new IpcMainStandIn(), 'ipcMain');
const originalOn = ipcMain.on.bind(ipcMain);
ipcMain.on = ((channel: string, listener: (...a: unknown[]) => void) => {
  record('ipcMain.on', channel);
  return originalOn(channel, listener);
}) as typeof ipcMain.on;

// ---- the rest: /menu, /global-shortcut, /safe-storage, /screen, /clipboard, /shell, /context-bridge
export const Menu = strict({
  setApplicationMenu(menu: unknown) { record('Menu.setApplicationMenu', menu === null ? null : 'menu'); },
  buildFromTemplate(template: unknown[]) {
    if (!Array.isArray(template)) {
      throw new TypeError('Invalid template for MenuItem');
    }
    return strict({ items: template, popup: () => {} }, 'Menu');
  },
  getApplicationMenu: () => null,
}, 'Menu');
const shortcuts = new Set<string>();
export const globalShortcut = strict({
  register(accelerator: string, callback: () => void) { record('globalShortcut.register', accelerator); void callback; shortcuts.add(accelerator); return true; },
  unregister(accelerator: string) { shortcuts.delete(accelerator); },
  unregisterAll() { record('globalShortcut.unregisterAll'); shortcuts.clear(); },
  isRegistered: (accelerator: string) => shortcuts.has(accelerator),
}, 'globalShortcut');
export const safeStorage = strict({
  isEncryptionAvailable: () => false,
  isAsyncEncryptionAvailable: async () => false,
  async encryptStringAsync(text: string) { void text; throw new Error('Encryption is not available.'); },
  async decryptStringAsync(data: Buffer) { void data; throw new Error('Decryption is not available.'); },
}, 'safeStorage');
const display = { id: 1, bounds: rect({ width: 1920, height: 1080 }), workArea: rect({ width: 1920, height: 1040 }), scaleFactor: 1 };
export const screen = strict(Object.assign(new EventEmitter(), {
  getAllDisplays: () => [display],
  getPrimaryDisplay: () => display,
  getCursorScreenPoint: () => ({ x: 0, y: 0 }),
}), 'screen');
let clip = '';
export const clipboard = strict({ writeText: (t: string) => void (clip = t), readText: () => clip }, 'clipboard');
export const shell = strict({ showItemInFolder: (p: string) => void record('shell.showItemInFolder', p), openPath: async (p: string) => (record('shell.openPath', p), '') }, 'shell');
export const contextBridge = strict({ exposeInMainWorld: (key: string, api: unknown) => void record('contextBridge.exposeInMainWorld', { key, api: typeof api }) }, 'contextBridge');

const electron = { app, BaseWindow, View, WebContentsView, session, ipcMain, Menu, globalShortcut, safeStorage, screen, clipboard, shell, contextBridge };
export default electron;

// ---- the test's controls, over the IPC channel of a child process
type Probe =
  | { type: 'calls' }
  | { type: 'ipc'; channel: 'vt:call' | 'vt:up' | string; view: number; frame: 'main' | 'child' | 'foreign'; name: string; args: unknown[] }
  | { type: 'permission'; partition: string; permission: string; origin: string }
  | { type: 'navigate'; view: number; url: string }
  | { type: 'views' }
  | { type: 'close-main' };

async function answer(p: Probe): Promise<unknown> {
  switch (p.type) {
    case 'calls':
      return calls;
    case 'views':
      return pageViews.map((v) => ({ label: v.label, url: v.webContents.getURL(), webPreferences: v.webContents.preferences }));
    case 'ipc': {
      const view = pageViews[p.view];
      if (!view) {
        return { error: 'no such view' };
      }
      const wc = view.webContents;
      const frame = p.frame === 'main' ? { ...wc.mainFrame } : p.frame === 'child' ? { processId: wc.mainFrame.processId, routingId: 99, url: 'https://casino.example/' } : { processId: 1, routingId: 1, url: 'https://casino.example/' };
      const event: IpcEvent = { sender: { id: wc.id }, senderFrame: frame };
      const handler = handlers.get(p.channel);
      if (handler) {
        return { handled: true, result: await handler(event, p.name, p.args) };
      }
      const listeners = ipcMain.listeners(p.channel);
      for (const l of listeners) {
        (l as (e: IpcEvent, ...a: unknown[]) => void)(event, p.name, p.args);
      }
      return { handled: listeners.length > 0 };
    }
    case 'permission': {
      const s = sessions.get(p.partition);
      if (!s?.requestHandler || !s.checkHandler) {
        return { error: 'no handlers' };
      }
      const granted = await new Promise<boolean>((resolve) => s.requestHandler!(null, p.permission, resolve, { requestingUrl: p.origin }));
      return { request: granted, check: s.checkHandler(null, p.permission, p.origin, {}) };
    }
    case 'navigate': {
      const wc = pageViews[p.view]?.webContents;
      if (!wc) {
        return { error: 'no such view' };
      }
      const e = electronEvent({ url: p.url, isMainFrame: true, isSameDocument: false, frame: wc.mainFrame });
      wc.emit('will-navigate', e.event, p.url);
      return { prevented: e.prevented() };
    }
    case 'close-main': {
      const main = windows.find((w) => !w.isDestroyed());
      main?.close();
      return { closed: !!main };
    }
  }
}

if (process.send) {
  process.on('message', (message: { id: number; probe: Probe }) => {
    answer(message.probe).then(
      (result) => process.send?.({ id: message.id, result }),
      (error: Error) => process.send?.({ id: message.id, result: { error: error.message } }),
    );
  });
  // The IPC channel keeps no process alive on its own: the app decides when it ends.
  process.channel?.unref();
}
process.on('exit', () => {
  if (process.env.VANTOR_STAND_IN_RECORD) {
    writeFileSync(process.env.VANTOR_STAND_IN_RECORD, JSON.stringify(calls));
  }
});

// The platform reports ready on the next turn, as Electron does once its own start is done.
setImmediate(() => {
  ready = true;
  record('app ready');
  app.emit('will-finish-launching');
  app.emit('ready', electronEvent().event, {});
  readyResolve();
});
