// The app shell's parts of the panel's state: the tab rows, the tile layout, the hotkey rows,
// the game list's rows and the first-run checklist, as the main process builds them and the
// pages draw them.
import type { AppliedVerdict } from './cover.ts';

/** A tab's id, given by the tab model and never used again. */
export type TabId = number;

/** A rectangle in view, window or desktop pixels, depending on who hands it over. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Who chose a tab's "Game only" frame: the look for the game, or the streamer drawing it. */
export type CropSource = 'auto' | 'manual';

export const MODES = [1, 2, 4] as const;
export type TileMode = (typeof MODES)[number];

/** The tile layout as the panel's tile renderer and the stage page draw it. */
export interface TileLayout {
  mode: TileMode;
  /** One entry per tile: the id of the tab in it, or null. */
  slots: (number | null)[];
  active: number;
  /** The tile area in pixels of the host window's content. */
  area: Rect;
  /** The rectangles of the tiles' games: `tileRects` of the area, the mode and the bar height. */
  rects: Rect[];
  /** Height of the bar above each game; 0 with one tile, on the stage and in fullscreen. */
  head: number;
  /** The tab in HTML fullscreen, or null. */
  fullscreen: number | null;
  /** One entry per tile: while it shows only its game, the clipping box and the page view inside it. */
  crops: (TileCrop | null)[];
}

export interface TileCrop {
  /** The clipping view's rectangle in window pixels. */
  box: Rect;
  /** The page view's rectangle inside the box. */
  view: Rect;
  source: CropSource;
}

/** One tab as the panel and the tile renderer draw it: no private title or address. */
export interface TabRow {
  id: number;
  title: string;
  url: string;
  privacy: AppliedVerdict | null;
  hold: AppliedVerdict | null;
  shown: boolean;
  local: boolean;
  host: string | null;
  captureOff: boolean;
  loading: boolean;
  asleep: boolean;
  fresh: boolean;
  failed: boolean;
  crop: { on: boolean; active: boolean; source: CropSource | null; drawing: boolean };
  needsFrame: boolean;
  crashed: boolean;
  muted: boolean;
  silenced: boolean;
  coverMuted: boolean;
  audible: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  active: boolean;
  tile: number | null;
}

/** The hotkey actions, in the order in which the settings card and the menu show them. */
export const HOTKEY_ACTIONS = [
  { id: 'cover', label: 'Hide or show the active tab on stream', defaultKey: 'F9' },
  { id: 'clip', label: 'Clip now (OBS replay buffer)', defaultKey: 'F8' },
  { id: 'nextBonus', label: 'Open the next bonus of the hunt', defaultKey: 'F7' },
  { id: 'pauseScene', label: 'OBS: pause scene', defaultKey: 'F6' },
  { id: 'startScene', label: 'OBS: start scene', defaultKey: 'Shift+F6' },
  { id: 'stageScreen', label: 'Stage to the next screen', defaultKey: 'Ctrl+Shift+S' },
] as const;

export type HotkeyId = (typeof HOTKEY_ACTIONS)[number]['id'];

/** One action as the settings card and the menu see it. */
export interface HotkeyRow {
  id: HotkeyId;
  label: string;
  key: string | null;
  defaultKey: string;
  problem: string | null;
}

/** One game as the game list's search and recent list hand it out. */
export interface GameRow {
  key: string;
  name: string;
  provider: string;
  studio: string | null;
  casino: string;
  url: string;
  rtp: number | null;
  /** Search rows: the text matched the game's name (score 60 or more). */
  byName?: boolean;
  /** Search rows: this row is what Enter opens. */
  enter?: boolean;
}

/** Where the game list's search looks first; both come from a page and are checked. */
export interface SearchWhere {
  /** The casino of the open tab. */
  current?: unknown;
  /** Bookmarked casinos: hosts or whole addresses. */
  known?: unknown;
}

export const SETUP_STEPS = ['server', 'obs', 'obsSetup', 'stage', 'spin', 'chat'] as const;
export type SetupStepKey = (typeof SETUP_STEPS)[number];

export interface SetupStep {
  key: SetupStepKey;
  done: boolean;
  text: string;
  screen?: { index: number; count: number };
  channels?: { twitch: boolean; kick: boolean };
}

/** The first-run checklist: what is set up and what is still missing. */
export interface SetupChecklist {
  steps: SetupStep[];
  done: number;
  of: number;
}

/** What the frame-drawing layer is told when a drawing starts. */
export interface CropStart {
  casino: string;
  saved: boolean;
  test: Rect | null;
  offStream: boolean;
}
