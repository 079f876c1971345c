// The tile area cut into 1, 2 or 4 games, and which tab sits in which tile.
// A tile may be on stream, so no slot operation puts a tab into a tile on its own initiative:
// only the operations that the streamer's actions call do.
import type { Rect } from './geometry.ts';
import { MODES, type TileLayout, type TileMode } from '../../common/shell-status.ts';

/** Pixels between neighbouring tiles; the tile renderer draws each tile's 2-pixel frame into it. */
export const GAP = 4;
/** Height of the bar above each game in the main window with more than one tile. */
export const HEAD = 24;
export { MODES };

export type { TileLayout, TileMode };
export type TabId = number;

export function isMode(n: unknown): n is TileMode {
  return (MODES as readonly unknown[]).includes(n);
}

/**
 * The game rectangles of `count` tiles in `bounds`, left to right, then top to bottom.
 * The odd pixel of an odd size goes to the right column or the bottom row. With 2 or 4 tiles the
 * top `head` pixels of each tile are its bar; a single tile is the whole area, with no bar.
 */
export function tileRects(bounds: Rect, count: number, head = 0): Rect[] {
  const x = Math.round(bounds.x);
  const y = Math.round(bounds.y);
  const width = Math.round(bounds.width);
  const height = Math.round(bounds.height);
  if (count !== 2 && count !== 4) {
    return [{ x, y, width, height }];
  }

  const w = Math.floor((width - GAP) / 2);
  const right = { x: x + w + GAP, width: width - w - GAP };
  let rects: Rect[];
  if (count === 2) {
    rects = [
      { x, y, width: w, height },
      { x: right.x, y, width: right.width, height },
    ];
  } else {
    const h = Math.floor((height - GAP) / 2);
    const bottom = { y: y + h + GAP, height: height - h - GAP };
    rects = [
      { x, y, width: w, height: h },
      { x: right.x, y, width: right.width, height: h },
      { x, y: bottom.y, width: w, height: bottom.height },
      { x: right.x, y: bottom.y, width: right.width, height: bottom.height },
    ];
  }
  const bar = head > 0 ? Math.round(head) : 0;
  if (bar === 0) {
    return rects;
  }
  return rects.map((r) => ({ x: r.x, y: r.y + bar, width: r.width, height: Math.max(0, r.height - bar) }));
}

export interface Slots {
  readonly mode: TileMode;
  /** A copy: one entry per tile, the tab in it or null. */
  readonly slots: (TabId | null)[];
  readonly active: number;
  /** The tab in the active tile, or null. */
  readonly activeId: TabId | null;
  indexOf(id: TabId): number;
  setMode(n: number): boolean;
  restore(n: number, ids: readonly (TabId | null | undefined)[], act: number): boolean;
  activate(id: TabId): void;
  activateTile(i: number): TabId | null;
  place(id: TabId, i: number): void;
  clear(i: number): TabId | null;
  remove(id: TabId): boolean;
  /** The tabs that have a tile, in tile order. */
  shown(): TabId[];
}

/** Which tab sits in which tile and which tile is active; one empty tile at the start. */
export function createSlots(): Slots {
  let mode: TileMode = 1;
  let slots: (TabId | null)[] = [null];
  let active = 0;

  const validTile = (i: number) => Number.isInteger(i) && i >= 0 && i < slots.length;

  return {
    get mode() {
      return mode;
    },
    get slots() {
      return slots.slice();
    },
    get active() {
      return active;
    },
    get activeId() {
      return slots[active] ?? null;
    },
    indexOf(id) {
      return slots.indexOf(id);
    },
    setMode(n) {
      if (!isMode(n) || n === mode) {
        return false;
      }
      const keep = [slots[active], ...slots.filter((_, i) => i !== active)].filter((id) => id !== null);
      slots = Array.from({ length: n }, (_, i) => keep[i] ?? null);
      mode = n;
      active = 0;
      return true;
    },
    restore(n, ids, act) {
      if (!isMode(n)) {
        return false;
      }
      const list: readonly (TabId | null | undefined)[] = Array.isArray(ids) ? ids : [];
      const next: (TabId | null)[] = [];
      for (let i = 0; i < n; i++) {
        const id = list[i];
        next.push(id !== null && id !== undefined && !next.includes(id) ? id : null);
      }
      mode = n;
      slots = next;
      active = Number.isInteger(act) && act >= 0 && act < n ? act : 0;
      return true;
    },
    activate(id) {
      const at = slots.indexOf(id);
      if (at >= 0) {
        active = at;
        return;
      }
      if (slots[active] !== null) {
        const empty = slots.indexOf(null);
        if (empty >= 0) {
          active = empty;
        }
      }
      slots[active] = id;
    },
    activateTile(i) {
      if (!validTile(i)) {
        return null;
      }
      active = i;
      return slots[i] ?? null;
    },
    place(id, i) {
      if (!validTile(i)) {
        return;
      }
      const from = slots.indexOf(id);
      if (from >= 0 && from !== i) {
        slots[from] = slots[i] ?? null;
      }
      slots[i] = id;
      active = i;
    },
    clear(i) {
      if (!validTile(i)) {
        return null;
      }
      const id = slots[i] ?? null;
      if (id === null) {
        return null;
      }
      slots[i] = null;
      active = i;
      return id;
    },
    remove(id) {
      const at = slots.indexOf(id);
      if (at < 0) {
        return false;
      }
      slots[at] = null;
      return true;
    },
    shown() {
      return slots.filter((id) => id !== null);
    },
  };
}
