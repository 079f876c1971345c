// "Game only": which part of a casino page a tile shows, how large the page view must be for the game's
// frame to fill the tile, and where the clipping box and the view go. Geometry alone, from outside the
// page: nothing in the page is changed. Pure: no platform objects, no timers.
//
// A tile is cropped only to an iframe that carries game traffic, or to a frame the streamer drew for the
// casino. Size alone never qualifies an iframe: a large one may be a payment form.
import type { FrameBox } from '../capture/types.ts';
import type { Rect, Size } from './geometry.ts';
import type { CropSource } from '../../common/shell-status.ts';

/** Tolerance below the tile: a frame at most 4 % smaller keeps its size. A larger frame has none. */
export const FIT = 0.04;
/** Fitting steps before the page view's size is left as it is. */
export const MAX_STEPS = 8;
/** Looks in a row without a frame before the crop is given up; fewer would drop it while a game reloads. */
export const MISSES = 3;
/** Looks a fitting step waits for the page to answer a new size. */
export const WAIT = 8;
/** A waiting step whose frame moved waits at most this many looks. */
const WAIT_MOVED = 16;
/** Looks in a row at one size after a move that end the wait. */
const CALM = 2;

/** Smallest visible part of an iframe without game traffic; below it the iframe is a widget, not a game. */
export const MIN_W = 200;
export const MIN_H = 120;
/** Smallest whole size of an iframe with game traffic, so that a game in a small tile still counts. */
export const GAME_MIN_W = 160;
export const GAME_MIN_H = 90;
/** Smallest visible width and height of a game iframe. */
const GAME_VISIBLE_MIN = 40;
/** A suggestion without game traffic covers this share of the page's visible area, */
export const MIN_SHARE = 0.25;
/** or this share of its width with a visible height of 1.5 times MIN_H (a game at the top of a long page). */
export const MIN_WIDE = 0.6;
/** Overlap at which a drawn frame takes an iframe with, or without, game traffic. */
export const SNAP_GAME = 0.4;
export const SNAP_OTHER = 0.7;
/** Overlap down to which the iframe already in use stays the one. */
export const KEEP_GAME = 0.25;
export const KEEP_OTHER = 0.5;
export const VIEW_MIN: Size = { width: 320, height: 200 };
export const VIEW_MAX: Size = { width: 3840, height: 2160 };
/** Smallest drawn frame taken; a smaller one is an accidental drag. */
export const DRAW_MIN: Size = { width: 80, height: 60 };

/** Smallest width or height of a drawn frame as a share of the page view. */
const MIN_PART = 0.05;
/** Two sizes within this many pixels count as the same. */
const SAME_PX = 2;

/** A frame the streamer drew for a casino: shares of the page view it was drawn on, and that view's size. */
export interface CropHint {
  x: number;
  y: number;
  w: number;
  h: number;
  vw: number;
  vh: number;
}

export type { CropSource };

export interface CropPick {
  /** The part of the page to show, inside the view. */
  rect: Rect;
  /** The whole chosen frame, which may reach out of the view. */
  full: Rect;
  /** The frame's id, or null for a drawn frame with no iframe behind it. */
  frame: string | null;
  source: CropSource;
}

/** One tab's crop state, replaced whole on every look. */
export interface CropState {
  /** The part of the page to show, or null: the whole page. */
  rect: Rect | null;
  /** The size the page view is to have. */
  size: Size | null;
  frame: string | null;
  source: CropSource | null;
  /** Fitting steps taken for the current frame and tile. */
  steps: number;
  /** Looks in a row that found nothing to show; keeps counting past MISSES. */
  misses: number;
  /** Looks in a row that saw the same frame at the same size. */
  still: number;
  /** The tile's size at the last look, as "<width>x<height>". */
  tileKey: string;
  /** The followed frame's size at the last look. */
  full?: Size;
  /** The frame's size when the last fitting step was taken; present only while a step waits. */
  asked?: Size;
  waited?: number;
  moved?: boolean;
  calm?: number;
}

const area = (r: Rect) => Math.max(0, r.width) * Math.max(0, r.height);
const page = (view: Size): Rect => ({ x: 0, y: 0, width: view.width, height: view.height });
const round4 = (v: number) => Math.round(v * 1e4) / 1e4;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const sameSize = (a: Size, b: Size) =>
  Math.abs(a.width - b.width) <= SAME_PX && Math.abs(a.height - b.height) <= SAME_PX;
const sizeOf = (r: Size): Size => ({ width: r.width, height: r.height });
const rectOf = (r: Rect): Rect => ({ x: r.x, y: r.y, width: r.width, height: r.height });

/** The overlap of two rectangles, or null when it has no width or height. */
export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  if (!(width > 0) || !(height > 0)) {
    return null;
  }
  return { x, y, width, height };
}

/** How much two rectangles are the same one: intersection over union, 1 identical, 0 apart. */
export function overlap(a: Rect, b: Rect): number {
  const common = intersect(a, b);
  if (!common) {
    return 0;
  }
  const shared = area(common);
  const union = area(a) + area(b) - shared;
  return union > 0 ? shared / union : 0;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored or drawn frame in its normal form, or null when it does not pass. */
export function cleanHint(h: unknown): CropHint | null {
  if (typeof h !== 'object' || h === null) {
    return null;
  }
  const { x, y, w, h: height, vw, vh } = h as Record<string, unknown>;
  if (!isNumber(x) || !isNumber(y) || !isNumber(w) || !isNumber(height) || !isNumber(vw) || !isNumber(vh)) {
    return null;
  }
  if (!(x >= 0 && y >= 0 && w >= MIN_PART && height >= MIN_PART && x + w <= 1.001 && y + height <= 1.001)) {
    return null;
  }
  if (!(vw >= 100 && vw <= 8000 && vh >= 100 && vh <= 8000)) {
    return null;
  }
  const cx = round4(x);
  const cy = round4(y);
  const cw = round4(Math.min(w, 1 - cx));
  const ch = round4(Math.min(height, 1 - cy));
  // Cutting to the edge may leave a sliver below the smallest share, which would not pass when read again.
  if (cw < MIN_PART || ch < MIN_PART) {
    return null;
  }
  return { x: cx, y: cy, w: cw, h: ch, vw: Math.round(vw), vh: Math.round(vh) };
}

/** The hint of a rectangle drawn over a page view of size `view`, or null when it is too small to be meant. */
export function hintFrom(rect: Rect | null | undefined, view: Size | null | undefined): CropHint | null {
  if (!rect || !view || !(view.width > 0) || !(view.height > 0)) {
    return null;
  }
  const drawn = { x: Number(rect.x), y: Number(rect.y), width: Number(rect.width), height: Number(rect.height) };
  const clipped = intersect(drawn, page(view));
  if (!clipped || clipped.width < DRAW_MIN.width || clipped.height < DRAW_MIN.height) {
    return null;
  }
  return cleanHint({
    x: clipped.x / view.width,
    y: clipped.y / view.height,
    w: clipped.width / view.width,
    h: clipped.height / view.height,
    vw: view.width,
    vh: view.height,
  });
}

/** A drawn frame's rectangle on a page view of the given size. */
export function hintRect(hint: CropHint, size: Size): Rect {
  return { x: hint.x * size.width, y: hint.y * size.height, width: hint.w * size.width, height: hint.h * size.height };
}

function clampView(width: number, height: number): Size {
  return {
    width: Math.round(clamp(width, VIEW_MIN.width, VIEW_MAX.width)),
    height: Math.round(clamp(height, VIEW_MIN.height, VIEW_MAX.height)),
  };
}

/** The page view size at which a drawn frame fills the tile, with the page's proportions as drawn. */
export function manualView(tile: Size, hint: CropHint): Size {
  const k = Math.min(tile.width / (hint.w * hint.vw), tile.height / (hint.h * hint.vh));
  return clampView(hint.vw * k, hint.vh * k);
}

interface Candidate {
  frame: FrameBox;
  visible: Rect;
}

/** The share of a frame's area that lies right of x = 0 and below y = 0. */
function shareInPage(f: Rect): number {
  const right = f.x + f.width - Math.max(f.x, 0);
  const below = f.y + f.height - Math.max(f.y, 0);
  return area({ x: 0, y: 0, width: right, height: below }) / area(f);
}

function candidates(frames: readonly FrameBox[], view: Size): Candidate[] {
  const out: Candidate[] = [];
  for (const frame of frames) {
    const visible = intersect(frame, page(view));
    if (!visible) {
      continue;
    }
    if (frame.game) {
      // A game frame reaching below or right of the view stays: fitting enlarges the view for it.
      if (frame.width < GAME_MIN_W || frame.height < GAME_MIN_H) {
        continue;
      }
      if (visible.width < GAME_VISIBLE_MIN || visible.height < GAME_VISIBLE_MIN) {
        continue;
      }
      if (shareInPage(frame) < 0.5) {
        continue;
      }
    } else {
      if (visible.width < MIN_W || visible.height < MIN_H) {
        continue;
      }
      if (area(visible) < area(frame) / 2) {
        continue;
      }
    }
    out.push({ frame, visible });
  }
  return out;
}

/** The candidate with the largest visible area; the first on equal areas. */
function largest<T extends Candidate>(list: readonly T[]): T | null {
  let best: T | null = null;
  for (const c of list) {
    if (!best || area(c.visible) > area(best.visible)) {
      best = c;
    }
  }
  return best;
}

/** Which part of the page to show, or null for the whole page. `keep` is the frame used at the last look. */
export function pickCrop(
  frames: readonly FrameBox[],
  view: Size,
  hint: CropHint | null = null,
  keep: string | null = null,
): CropPick | null {
  const list = candidates(frames, view);
  const picked = (c: Candidate, source: CropSource): CropPick => ({
    rect: c.visible,
    full: rectOf(c.frame),
    frame: c.frame.id,
    source,
  });

  if (hint) {
    const wanted = hintRect(hint, view);
    const scored = list
      .map((c) => ({ c, score: overlap(c.frame, wanted) }))
      .sort((a, b) => b.score - a.score);
    const kept = scored.find((s) => s.c.frame.id === keep && s.score >= (s.c.frame.game ? KEEP_GAME : KEEP_OTHER));
    // Without game traffic a frame must nearly coincide with the drawn one: an overlay appearing later
    // above the game (a payment form) can then never take the crop nor be shown larger than drawn.
    const found = kept ?? scored.find((s) => s.score >= (s.c.frame.game ? SNAP_GAME : SNAP_OTHER));
    if (found) {
      return picked(found.c, 'manual');
    }
    const shown = intersect(wanted, page(view));
    return shown ? { rect: shown, full: rectOf(shown), frame: null, source: 'manual' } : null;
  }

  const games = list.filter((c) => c.frame.game);
  const best = games.find((c) => c.frame.id === keep) ?? largest(games);
  return best ? picked(best, 'auto') : null;
}

/** The visible part, in whole pixels, of the frame that looks most like the game; offered while drawing only. */
export function suggestFrame(frames: readonly FrameBox[], view: Size): Rect | null {
  const whole = area(page(view));
  const kept: Candidate[] = [];
  for (const frame of frames) {
    const visible = intersect(frame, page(view));
    if (!visible || visible.width < MIN_W || visible.height < MIN_H) {
      continue;
    }
    if (area(visible) < area(frame) / 2) {
      continue;
    }
    const large =
      area(visible) >= MIN_SHARE * whole ||
      (visible.width >= MIN_WIDE * view.width && visible.height >= 1.5 * MIN_H);
    if (frame.game || large) {
      kept.push({ frame, visible });
    }
  }
  const games = kept.filter((c) => c.frame.game);
  const best = largest(games.length ? games : kept);
  if (!best) {
    return null;
  }
  const v = best.visible;
  return { x: Math.round(v.x), y: Math.round(v.y), width: Math.round(v.width), height: Math.round(v.height) };
}

/** The page view size at which `frame` fills the tile and lies inside the view, or null when the size is good enough. */
export function fitView(tile: Size, frame: Rect, view: Size): Size | null {
  const s = Math.min(tile.width / frame.width, tile.height / frame.height);
  if (!Number.isFinite(s) || !(s > 0)) {
    return null;
  }
  const k = s < 1 || s > 1 + FIT ? s : 1;
  let width = view.width * k;
  let height = view.height * k;
  // A frame that starts above or left of the view cannot be brought into it.
  if (frame.x >= 0) {
    width = Math.max(width, (frame.x + frame.width) * k);
  }
  if (frame.y >= 0) {
    height = Math.max(height, (frame.y + frame.height) * k);
  }
  const size = clampView(width, height);
  if (sameSize(size, view)) {
    return null;
  }
  return size;
}

/** The clipping box in window pixels, centred in the tile, and the page view's place relative to it. */
export function cropBounds(tile: Rect, rect: Rect, view: Size): { box: Rect; view: Rect } {
  const width = Math.max(1, Math.min(Math.round(rect.width), tile.width));
  const height = Math.max(1, Math.min(Math.round(rect.height), tile.height));
  return {
    box: {
      x: tile.x + Math.floor((tile.width - width) / 2),
      y: tile.y + Math.floor((tile.height - height) / 2),
      width,
      height,
    },
    // A frame larger than the tile shows its middle.
    view: {
      x: -Math.round(rect.x + (rect.width - width) / 2) || 0,
      y: -Math.round(rect.y + (rect.height - height) / 2) || 0,
      width: view.width,
      height: view.height,
    },
  };
}

/** The fresh state: the whole page. */
export function noCrop(): CropState {
  return { rect: null, size: null, frame: null, source: null, steps: 0, misses: 0, still: 0, tileKey: '' };
}

export interface CropLook {
  tile: Size;
  view: Size;
  /** The page's iframes in view pixels, or null while they cannot be read. */
  frames: readonly FrameBox[] | null;
  hint?: CropHint | null;
}

/** One look at one tab: the new crop state. */
export function stepCrop(state: CropState, look: CropLook): CropState {
  const { tile, view } = look;
  const hint = look.hint ?? null;
  const tileKey = `${tile.width}x${tile.height}`;
  const pick = pickCrop(look.frames ?? [], view, hint, state.frame);

  if (pick && pick.frame === null && hint) {
    const size = manualView(tile, hint);
    const rect = intersect(hintRect(hint, size), page(size));
    if (rect) {
      return { ...noCrop(), rect, size, source: 'manual', tileKey };
    }
  }
  if (!pick || pick.frame === null) {
    const misses = state.misses + 1;
    // The crop holds through a short gap, as while a game reloads.
    if (state.rect && misses < MISSES) {
      return { ...state, misses, tileKey };
    }
    return { ...noCrop(), misses, tileKey };
  }

  const full = sizeOf(pick.full);
  const sameFrame = pick.frame === state.frame;
  const still = sameFrame && state.full && sameSize(full, state.full) ? state.still + 1 : 0;
  let steps = state.steps;
  if (tileKey !== state.tileKey || !sameFrame) {
    steps = 0;
  }
  // Fitting was given up, yet the frame, after resting, changed its size by itself: start again.
  else if (steps >= MAX_STEPS && state.still >= 3 && still === 0) {
    steps = 0;
  }
  const wanted = fitView(tile, pick.full, view);
  const base: CropState = {
    rect: pick.rect,
    size: null,
    frame: pick.frame,
    source: pick.source,
    steps,
    misses: 0,
    still,
    tileKey,
    full,
  };

  if (steps > 0 && state.asked) {
    // A page re-lays itself out some time after its view was resized (over a second is possible);
    // measuring before that would base the next step on the old layout and overshoot.
    const waited = (state.waited ?? 0) + 1;
    const moved = (state.moved ?? false) || !sameSize(full, state.asked);
    const calm = moved && state.full && sameSize(full, state.full) ? (state.calm ?? 0) + 1 : 0;
    const waits = moved ? calm < CALM && waited < WAIT_MOVED : waited < WAIT;
    if (waits) {
      return { ...base, size: state.size, asked: state.asked, waited, moved, calm };
    }
  }
  if (wanted && steps < MAX_STEPS) {
    return { ...base, size: wanted, steps: steps + 1, asked: full, waited: 0, moved: false, calm: 0 };
  }
  return { ...base, size: sizeOf(view), steps: wanted ? steps : 0 };
}
