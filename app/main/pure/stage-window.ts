// The stage window's rules, without the window: its fixed picture sizes, what is remembered of it
// between runs and where it may open again, the order of the screens and where "stage to the next
// screen" puts it. The machinery that opens and moves the real window lives in stage.ts.
import type { StageMove } from '../../common/ui-state.ts';
import type { Rect, Size } from './geometry.ts';

export type { StageMove };

export const STAGE_TITLE = 'Vantor stage';

/** The picture sizes (the window's content), in the order the panel's buttons and the menu number them. */
const SMALLEST_STAGE: Size = Object.freeze({ width: 1280, height: 720 });
export const STAGE_SIZES: ReadonlyArray<Size> = Object.freeze([
  SMALLEST_STAGE,
  Object.freeze({ width: 1600, height: 900 }),
  Object.freeze({ width: 1920, height: 1080 }),
]);
export const STAGE_DEFAULT: Size = SMALLEST_STAGE;

/** The smallest remembered size, which is also the window's minimum size. */
export const MIN_W = 400;
export const MIN_H = 300;
/** The largest remembered width and height. */
export const MAX = 16000;
/** How much of a remembered place must lie on a screen, in both directions. */
export const VISIBLE = 120;
/** A remembered x or y beyond this, either way, is no place. */
export const FAR = 100000;

/** What is kept of the stage window; numbers and flags only. */
export interface StageMemo {
  open: boolean;
  full: boolean;
  max: boolean;
  /** The window's normal place in whole desktop pixels, or null when there is none to use. */
  bounds: Rect | null;
}

export interface ScreenInfo {
  id: number;
  bounds: Rect;
  workArea: Rect;
}

export const ONE_SCREEN_TEXT = 'Only one screen is connected. Connect a second screen for the stage, then press this again.';
export const NO_SCREEN_TEXT = 'No screen found.';
export const movedText = (index: number, count: number) => `The stage fills screen ${index} of ${count}.`;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A rectangle of finite numbers with a width and a height above 0, copied; else null. */
function validRect(r: unknown): Rect | null {
  if (typeof r !== 'object' || r === null) {
    return null;
  }
  const { x, y, width, height } = r as Record<string, unknown>;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width <= 0 || height <= 0) {
    return null;
  }
  return { x, y, width, height };
}

function memoBounds(b: unknown): Rect | null {
  if (typeof b !== 'object' || b === null) {
    return null;
  }
  const { x, y, width, height } = b as Record<string, unknown>;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) {
    return null;
  }
  if (width < MIN_W || width > MAX || height < MIN_H || height > MAX || Math.abs(x) > FAR || Math.abs(y) > FAR) {
    return null;
  }
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

/** The memo of a record, or null when it is not an object; bounds out of range give no place but keep the flags. */
export function cleanStage(s: unknown): StageMemo | null {
  if (typeof s !== 'object' || s === null || Array.isArray(s)) {
    return null;
  }
  const r = s as Record<string, unknown>;
  return { open: r.open === true, full: r.full === true, max: r.max === true, bounds: memoBounds(r.bounds) };
}

/** The overlap of two rectangles in each direction (negative when they lie apart). */
function overlapOf(a: Rect, b: Rect): { w: number; h: number } {
  return {
    w: Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x),
    h: Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y),
  };
}

/** The remembered place when enough of it lies on one of the work areas; else null. */
export function placeStage(saved: unknown, areas: readonly unknown[]): Rect | null {
  const bounds = cleanStage(saved)?.bounds ?? null;
  if (!bounds) {
    return null;
  }
  for (const area of areas) {
    const a = validRect(area);
    if (!a) {
      continue;
    }
    const o = overlapOf(bounds, a);
    if (o.w >= VISIBLE && o.h >= VISIBLE) {
      return bounds;
    }
  }
  return null;
}

/** The picture size at index n (a number or a text of one), or null. */
export function stageSize(n: unknown): Size | null {
  const i = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
  if (typeof i !== 'number' || !Number.isInteger(i)) {
    return null;
  }
  const size = STAGE_SIZES[i];
  return size ? { width: size.width, height: size.height } : null;
}

/** The screens with valid bounds, by their left edge, then by their top edge. */
export function orderScreens(displays: readonly unknown[]): ScreenInfo[] {
  const screens: ScreenInfo[] = [];
  displays.forEach((d, i) => {
    if (typeof d !== 'object' || d === null) {
      return;
    }
    const e = d as Record<string, unknown>;
    const bounds = validRect(e.bounds);
    if (!bounds) {
      return;
    }
    screens.push({ id: finite(e.id) ? e.id : i + 1, bounds, workArea: validRect(e.workArea) ?? { ...bounds } });
  });
  return screens.sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
}

/** The index of the screen whose bounds the rectangle covers most; -1 for none. Ties go to the earlier screen. */
export function screenOf(screens: readonly ScreenInfo[], rect: unknown): number {
  const r = validRect(rect);
  if (!r) {
    return -1;
  }
  let best = -1;
  let bestArea = 0;
  screens.forEach((s, i) => {
    const o = overlapOf(r, s.bounds);
    const area = o.w > 0 && o.h > 0 ? o.w * o.h : 0;
    if (area > bestArea) {
      best = i;
      bestArea = area;
    }
  });
  return best;
}

export type NextScreen =
  | { ok: true; index: number; count: number; screen: ScreenInfo }
  | { ok: false; reason: 'one-screen' | 'no-screen'; count: number };

/**
 * Where "stage to the next screen" puts the stage: repeated presses cycle it through every screen
 * but the main window's, in screen order. `stage` is null while the stage is closed.
 */
export function nextScreen(displays: readonly unknown[], stage: Rect | null, main: Rect | null): NextScreen {
  const screens = orderScreens(displays);
  if (screens.length === 0) {
    return { ok: false, reason: 'no-screen', count: 0 };
  }
  if (screens.length === 1) {
    return { ok: false, reason: 'one-screen', count: 1 };
  }
  const home = screenOf(screens, main);
  const at = stage ? screenOf(screens, stage) : -1;
  const free = screens.map((_, i) => i).filter((i) => i !== home);
  const target = at >= 0 && free.length === 1 && free[0] === at ? at : free.find((i) => i > at) ?? free[0];
  const screen = target === undefined ? undefined : screens[target];
  if (target === undefined || screen === undefined) {
    // Only reached without a screen besides the main window's.
    return { ok: false, reason: 'one-screen', count: screens.length };
  }
  return { ok: true, index: target + 1, count: screens.length, screen };
}

/** The screen the stage lies on, counted from 1 (0 while it is closed or on no screen), and how many there are. */
export function stageScreen(displays: readonly unknown[], stage: Rect | null): { index: number; count: number } {
  const screens = orderScreens(displays);
  return { index: stage ? screenOf(screens, stage) + 1 : 0, count: screens.length };
}

/** The `StageMove` of an answer of `nextScreen` at the given time. */
export function stageMoveOf(next: NextScreen, at: number): StageMove {
  if (next.ok) {
    return { ok: true, index: next.index, count: next.count, at, text: movedText(next.index, next.count) };
  }
  return { ok: false, reason: next.reason, count: next.count, at, text: next.reason === 'one-screen' ? ONE_SCREEN_TEXT : NO_SCREEN_TEXT };
}

/** A screen list a scripted run gives as JSON: 1 to 8 entries, each with valid bounds; else null. */
export function testScreens(text: unknown): ScreenInfo[] | null {
  if (typeof text !== 'string' || text.trim() === '') {
    return null;
  }
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length < 1 || list.length > 8) {
    return null;
  }
  const screens: ScreenInfo[] = [];
  for (const [i, entry] of list.entries()) {
    const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const bounds = validRect(e.bounds);
    if (!bounds) {
      return null;
    }
    screens.push({ id: finite(e.id) ? e.id : i + 1, bounds, workArea: validRect(e.workArea) ?? { ...bounds } });
  }
  return screens;
}
