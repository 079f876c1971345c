// The desktop shell as Vantor's main process sees it: one typed surface that both engines
// implement (Electron for the product, Chromium over its debugging pipe for scripted runs here).
// Nothing outside app/desktop imports an engine; components take the parts they need as
// parameters.
import type { PageDebugger } from './debugger.ts';

export type { PageDebugger } from './debugger.ts';

export type Unsubscribe = () => void;

/**
 * Switches an off-screen run (VANTOR_OFFSCREEN) hands the browser engine before it starts: a
 * window outside every screen counts as covered, and the engine would stop painting it.
 */
export const OFFSCREEN_SWITCHES: ReadonlyArray<readonly [name: string, value?: string]> = [
  ['disable-features', 'CalculateNativeWinOcclusion'],
  ['disable-backgrounding-occluded-windows'],
];

export const offscreenRun = (env: NodeJS.ProcessEnv) => env.VANTOR_OFFSCREEN === '1';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the engine keeps its files; each is a folder. */
export interface EnginePaths {
  userData: string;
  sessionData: string;
  crashDumps: string;
  logs: string;
  temp: string;
}

/** Handed to quit listeners; `preventDefault` holds the quit back (call quit again later). */
export interface QuitEvent {
  preventDefault(): void;
}

export interface DesktopApp {
  /** "electron" or "chromium". */
  readonly engine: 'electron' | 'chromium';
  /** True for the built program, false when it runs from its source tree. */
  isPackaged(): boolean;
  /** The program's executable file. */
  executablePath(): string;
  setName(name: string): void;
  /** Points the engine's folders; call before `whenReady`. A folder the engine cannot move is skipped. */
  setPaths(paths: EnginePaths): void;
  /** The browser engine's major version (Chromium's), for the user agent. */
  engineMajorVersion(): Promise<number>;
  setUserAgentFallback(userAgent: string): void;
  /** Only one instance per data folder: false when another live process holds it. */
  requestSingleInstanceLock(dataDir: string): boolean;
  whenReady(): Promise<void>;
  /** Begins to quit: before-quit listeners, then will-quit listeners (which may hold it back), then the end. */
  quit(): void;
  onBeforeQuit(listener: () => void): Unsubscribe;
  onWillQuit(listener: (event: QuitEvent) => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** The engine has ended and its processes are gone. */
  onQuit(listener: () => void): Unsubscribe;
  /** Ends the engine now, without quit listeners (tests, failed starts). */
  destroy(): Promise<void>;
}

// ---- browser sessions -------------------------------------------------------------------

export interface PermissionRequest {
  /** The engine's permission name, as Electron names it ("fullscreen", "geolocation", ...). */
  permission: string;
  /** The asking page's address, when known. */
  origin: string;
}

export interface DownloadItem {
  readonly url: string;
  readonly suggestedName: string;
  readonly totalBytes: number;
  /** Where the file goes; must be called from within the download listener. */
  setSavePath(path: string): void;
  cancel(): void;
  /** Completed (the file is at its save path), cancelled or interrupted. */
  onDone(listener: (state: 'completed' | 'cancelled' | 'interrupted') => void): Unsubscribe;
}

export interface BrowserSession {
  readonly partition: string;
  setUserAgent(userAgent: string): Promise<void>;
  getUserAgent(): string;
  /** One decision for both requests and checks: true grants. */
  setPermissionHandler(handler: (request: PermissionRequest) => boolean): Promise<void>;
  onDownload(listener: (item: DownloadItem) => void): Unsubscribe;
}

// ---- windows and views --------------------------------------------------------------------

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  backgroundColor?: string;
  /** False: the window is made hidden. */
  show?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  frame?: boolean;
  menuBarHidden?: boolean;
  icon?: string;
  /** `width` and `height` are the content's size, not the whole window's. */
  useContentSize?: boolean;
}

/** Anything a window can hold: a clipping box or a page view. */
export interface ChildView {
  readonly id: number;
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
}

/** A view that holds page views and clips them to its own bounds. */
export interface BoxView extends ChildView {
  readonly kind: 'box';
  addChild(view: PageView): void;
  removeChild(view: PageView): void;
}

export interface TopWindow {
  readonly id: number;
  setTitle(title: string): void;
  getTitle(): string;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  getNormalBounds(): Rect;
  getContentBounds(): Rect;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  /** Sizes the window so that its content area has this size. */
  setContentSize(width: number, height: number): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  /** Child views, lowest first; adding a view that is there already moves it to the top. */
  addChild(view: ChildView): void;
  removeChild(view: ChildView): void;
  children(): ChildView[];
  close(): void;
  isDestroyed(): boolean;
  onClosed(listener: () => void): Unsubscribe;
  onResize(listener: () => void): Unsubscribe;
  onFullScreenChange(listener: (on: boolean) => void): Unsubscribe;
  onMove(listener: () => void): Unsubscribe;
  /** Maximized (true) or back from it (false). */
  onMaximizeChange(listener: (on: boolean) => void): Unsubscribe;
}

// ---- page views ----------------------------------------------------------------------------

export interface PageViewOptions {
  /** "persist:casino" for casino tabs; app pages leave it out and get a session of their own. */
  partition?: string;
  /** The bridge of one of the app's own pages (see app/bridges); casino pages get none. */
  bridge?: BridgeName;
  backgroundColor?: string;
  /** The page's background is fully transparent (a layer over other views). */
  transparent?: boolean;
  /** Rounded corners, in pixels, where the platform can draw them. */
  borderRadius?: number;
}

export type BridgeName = 'panel' | 'stage' | 'suggest' | 'draw';

export interface NavigationEvent {
  url: string;
  isMainFrame: boolean;
  /** False for a jump inside the same document. */
  crossDocument: boolean;
}

export interface FoundInPage {
  activeMatchOrdinal: number;
  matches: number;
  finalUpdate: boolean;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  linkURL: string;
  srcURL: string;
  selectionText: string;
  isEditable: boolean;
}

export type WindowOpenAnswer = { action: 'deny' } | { action: 'allow' };

/** Messages between the main process and one app page's bridge. */
export interface BridgeHost {
  /** Answers the page's `cmd` calls; only calls from this view's own page arrive. */
  handle(handler: (name: string, args: unknown[]) => unknown): void;
  /** One-way messages from the page (a channel and its payload). */
  onMessage(listener: (channel: string, payload: unknown) => void): Unsubscribe;
  /** A one-way message to the page; nothing when the page is gone. */
  send(channel: string, payload?: unknown): void;
  /** The same with the payload already written as JSON text (a large state, written once). */
  sendJson(channel: string, json: string): void;
}

export interface PageView extends ChildView {
  readonly kind: 'page';
  readonly partition: string;
  readonly debugger: PageDebugger;
  /** Present for the app's own pages only. */
  readonly bridge: BridgeHost | null;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stop(): void;
  setAudioMuted(muted: boolean): void;
  isAudioMuted(): boolean;
  isCurrentlyAudible(): boolean;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  focus(): void;
  isFocused(): boolean;
  findInPage(text: string, options?: { forward?: boolean; findNext?: boolean }): void;
  stopFindInPage(): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** A PNG of the page as it is drawn now. */
  capturePage(): Promise<Buffer>;
  /** Scripted runs: ends the page's renderer process. */
  forceCrash(): void;
  /** The OS process id of the page's renderer, or 0 when unknown. */
  processId(): number;
  close(): void;
  isDestroyed(): boolean;

  onTitle(listener: (title: string) => void): Unsubscribe;
  onNavigationStart(listener: (e: NavigationEvent) => void): Unsubscribe;
  onRedirect(listener: (e: NavigationEvent) => void): Unsubscribe;
  onNavigated(listener: (e: NavigationEvent) => void): Unsubscribe;
  onFailLoad(listener: (e: { url: string; code: number; description: string; isMainFrame: boolean }) => void): Unsubscribe;
  onLoading(listener: (loading: boolean) => void): Unsubscribe;
  onAudible(listener: (audible: boolean) => void): Unsubscribe;
  onGone(listener: (reason: string) => void): Unsubscribe;
  onFocus(listener: () => void): Unsubscribe;
  onMouseDown(listener: () => void): Unsubscribe;
  onFound(listener: (result: FoundInPage) => void): Unsubscribe;
  onContextMenu(listener: (params: ContextMenuParams) => void): Unsubscribe;
  onHtmlFullScreen(listener: (on: boolean) => void): Unsubscribe;
  /**
   * Decides a main-frame navigation the page itself starts (links, scripts); false refuses it.
   * `passesWebAddresses` tells that the guard lets every http(s) address pass: an engine that is
   * asked only about web addresses then has nothing to ask, and need not stop any request.
   */
  setNavigationGuard(guard: ((url: string) => boolean) | null, hints?: NavigationGuardHints): void;
  /** Decides a request of the page to open a window. */
  setWindowOpenHandler(handler: (e: { url: string; disposition: string }) => WindowOpenAnswer): void;
}

export interface NavigationGuardHints {
  passesWebAddresses?: boolean;
}

// ---- menu, keys, storage, screens -----------------------------------------------------------

export interface MenuItem {
  label?: string;
  accelerator?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu';
  enabled?: boolean;
  /** An entry that is not shown keeps its accelerator. */
  visible?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

export interface Menus {
  setApplicationMenu(items: MenuItem[] | null): void;
  /** The menu as set last (engines without a real menu keep it here). */
  applicationMenu(): MenuItem[] | null;
  /** Runs the click of the item with this accelerator, as a key press in a window would. */
  triggerAccelerator(accelerator: string): boolean;
  popup(items: MenuItem[], window: TopWindow, at?: { x: number; y: number }): void;
}

export interface GlobalKeys {
  /** Whether this desktop lets a key be taken while another program has the keyboard; where it does not, `register` answers false for every key. */
  readonly systemWide: boolean;
  /** False when another program holds the key (or it cannot be registered). */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  isRegistered(accelerator: string): boolean;
  /** Once, when keys can no longer be taken from other programs (the display went away): `systemWide` is false from then on. */
  onUnavailable(listener: (why: string) => void): void;
}

export interface SafeStorage {
  isAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

export interface ScreenInfo {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface Screens {
  all(): ScreenInfo[];
  primary(): ScreenInfo;
  pointer(): { x: number; y: number };
}

export interface ProcessMetric {
  pid: number;
  type: string;
  /** CPU time in seconds. */
  cpuTime: number;
  /** Resident memory in kilobytes, 0 when unknown. */
  memoryKB: number;
}

export interface Desktop {
  readonly app: DesktopApp;
  session(partition: string): BrowserSession;
  createWindow(options: WindowOptions): TopWindow;
  createBox(): BoxView;
  createPageView(options?: PageViewOptions): PageView;
  readonly menu: Menus;
  readonly globalKeys: GlobalKeys;
  readonly safeStorage: SafeStorage;
  readonly screens: Screens;
  /** Writes the system clipboard; rejects when nothing could be written. */
  clipboardWrite(text: string): Promise<void>;
  clipboardRead(): Promise<string>;
  showInFolder(path: string): void;
  openFolder(path: string): Promise<string>;
  processMetrics(): Promise<ProcessMetric[]>;
}
