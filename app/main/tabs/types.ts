// The records of the tab model, as the rest of the main process sees them.
import type { BoxView, Desktop, PageView, TopWindow } from '../../desktop/shell.ts';
import type { FrameBox } from '../capture/types.ts';
import type { CropHint, CropState } from '../pure/crop.ts';
import type { AppliedVerdict } from '../../common/cover.ts';
import type { TileMode } from '../pure/tiles.ts';

export type { AppliedVerdict };

/** A tab's "Game only" state. */
export interface TabCrop {
  /** The streamer's switch for this tab, or null for the default. */
  want: boolean | null;
  /** The casino the switch belongs to. */
  host: string | null;
  st: CropState;
  /** A look for the game frame is under way. */
  busy: boolean;
  /** A game frame is being drawn by hand on this tab. */
  drawing: boolean;
  /** On the stage: the page (origin and path) the streamer chose to show whole, or null. */
  wholeFor: string | null;
}

/** One open tab. Others keep it only while it is open. */
export interface TabRecord {
  readonly id: number;
  readonly view: PageView;
  /** The page shown in `view`; in this shell the page and its view are one object. */
  readonly wc: PageView;
  title: string;
  /** Where the main frame last arrived; it outlives the page. */
  url: string;
  /** Where a running main-frame navigation goes. */
  pendingUrl: string | null;
  /** Where the latest cross-document navigation started, before any redirect. */
  entryUrl: string;
  privacy: AppliedVerdict | null;
  loading: boolean;
  crashed: boolean;
  /** The tab's traffic capture is not attached. */
  captureOff: boolean;
  lastPopupAt: number;
  userMuted: boolean;
  /** Restored and not loaded yet. */
  asleep: boolean;
  /** Opened by a page in the background and not looked at yet. */
  fresh: boolean;
  failed: { url: string } | null;
  /** The last layout pass made the box visible. */
  seen: boolean;
  /** A cross-document navigation of the main frame runs. */
  nav: boolean;
  /** The streamer asked for the running navigation. */
  wanted: boolean;
  readonly box: BoxView;
  crop: TabCrop;
  /** The window the box is attached to. */
  parent?: TopWindow | null;
  /** When a mouse button was last pressed on the page. */
  clickAt?: number;
}

export type { TabRow } from '../../common/shell-status.ts';

/** A tab of the last run as the session file hands it back. */
export interface SavedTab {
  /** null for the start page. */
  url: string | null;
  title: string;
  tile: number | null;
  muted: boolean;
}

/** The session as the file reader hands it over; each entry is checked again. */
export interface SavedTabsInput {
  mode: unknown;
  active?: unknown;
  tabs: readonly unknown[];
}


export interface TabSessionRecord {
  mode: TileMode;
  active: number;
  tabs: Array<{ url: string; entryUrl: string; private: boolean; title: string; tile: number | null; muted: boolean }>;
}

export interface CropChoices {
  off(host: string): boolean;
  setOff(host: string, off: boolean): unknown;
  frame(host: string): CropHint | null;
}

/** What the tab model uses of the desktop shell; the menu, clipboard and screens may be left out. */
export type TabsDesktop = Pick<Desktop, 'createBox' | 'createPageView'> & Partial<Pick<Desktop, 'menu' | 'clipboardWrite' | 'screens'>>;

export interface TabsOptions {
  desktop: TabsDesktop;
  /** The main window. */
  win: TopWindow;
  /** The persistent casino profile. */
  session: { readonly partition: string };
  /** The address of the app's own start page. */
  startPage: string;
  muteNewTabs?: boolean;
  onChange?: () => void;
  onCreated?: (tab: TabRecord) => void;
  onClosed?: (tab: TabRecord) => void;
  onFullscreen?: (tab: TabRecord, on: boolean) => void;
  onGone?: (tab: TabRecord) => void;
  /** The boxes of the page's frames, at once or later. */
  readFrames?: (tab: TabRecord) => readonly FrameBox[] | null | undefined | Promise<readonly FrameBox[] | null | undefined>;
  crops?: CropChoices;
  /** Gives the keyboard to the app's own page in that window (no window: the one in charge now). */
  parkFocus?: (win: TopWindow | null) => void;
  maxTabs?: number;
  log?: (...values: unknown[]) => void;
  searchHost?: string;
  now?: () => number;
  /** A repeating timer that does not keep the process alive; gives its stop. */
  every?: (fn: () => void, ms: number) => () => void;
  /** A call on a later turn of the event loop. */
  soon?: (fn: () => void) => void;
}
