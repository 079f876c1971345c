// "Game only": the streamer's switch per tab and per casino, the whole-page choice on the stage,
// and the tick that follows the game frames of the cropped tiles.
import type { FrameBox } from '../capture/types.ts';
import { MISSES, noCrop, stepCrop, type CropState } from '../pure/crop.ts';
import { hostOf, hostsOnly, pageOf } from '../pure/tab-urls.ts';
import { tileRects, type TabId } from '../pure/tiles.ts';
import type { TabsContext } from './context.ts';
import type { TabRecord } from './types.ts';

/** How often the "Game only" tick follows the game frames. */
export const CROP_MS = 300;
/** A quiet cropped tile is looked at only on every this-many-th tick. */
const QUIET_EVERY = 4;
/** Looks at one size after which a frame counts as still. */
const STILL_LOOKS = 3;

/** What of a crop state the tile shows: its rounded rectangle, the view size and the source. */
function shapeOf(st: CropState): string {
  const r = st.rect;
  const rect = r ? [r.x, r.y, r.width, r.height].map(Math.round).join(',') : '-';
  const size = st.size ? `${st.size.width}x${st.size.height}` : '-';
  return `${rect} ${size} ${st.source ?? '-'}`;
}

export interface CropTickNeeds {
  applyLayout: () => void;
  viewSize(tab: TabRecord): { width: number; height: number };
}

export interface CropTick {
  setCrop: (id: TabId, on?: boolean | null) => void;
  /** One round of the tick: looks for the game frame of every cropped tile that is due. */
  tick: () => void;
  /** A whole-page choice made on the stage ends when the page changes; true when it ended. */
  endWhole: (t: TabRecord, address: string) => boolean;
  setDrawing: (id: TabId, on: boolean) => void;
  showWhole: (id: TabId) => void;
}

export function createCropTick(ctx: TabsContext, needs: CropTickNeeds): CropTick {
  const { options, state, tabs, slots, onChange, log, get, isOpen, alive, stageOpen, tileOf, wantsCrop, cropping, needsFrame } = ctx;
  const { applyLayout } = needs;
  let ticks = 0;

  function setCrop(id: TabId, on: boolean | null = null) {
    const t = get(id);
    if (!t) {
      return;
    }
    const next = on === null || on === undefined ? !wantsCrop(t) : Boolean(on);
    t.crop.want = next;
    t.crop.st = noCrop();
    const casino = hostOf(t.url);
    if (!stageOpen() && casino) {
      options.crops?.setOff(casino, !next);
    }
    t.crop.wholeFor = stageOpen() && !next ? pageOf(t.url) : null;
    applyLayout();
    onChange();
  }

  async function look(t: TabRecord, tile: number, size: { width: number; height: number }) {
    t.crop.busy = true;
    try {
      const answer = options.readFrames ? await options.readFrames(t) : null;
      if (!isOpen(t) || !alive(t) || !cropping(t) || tileOf(t) !== tile) {
        return;
      }
      const zoom = t.view.getZoomFactor() || 1;
      const frames = Array.isArray(answer)
        ? answer.map((b: FrameBox) => ({ ...b, x: b.x * zoom, y: b.y * zoom, width: b.width * zoom, height: b.height * zoom }))
        : [];
      const view = needs.viewSize(t);
      const before = t.crop.st;
      const needed = needsFrame(t);
      const gaveUp = before.misses >= MISSES;
      let next = stepCrop(before, {
        tile: size,
        view,
        frames,
        hint: t.crop.host ? (options.crops?.frame(t.crop.host) ?? null) : null,
      });
      // A hidden page does not lay itself out again after a resize: fitting waits until it shows.
      if (!t.box.isVisible() && next.rect && next.frame !== null) {
        next = { ...next, size: view, steps: 0 };
      }
      t.crop.st = next;
      if (shapeOf(before) !== shapeOf(next) || needed !== needsFrame(t) || gaveUp !== next.misses >= MISSES) {
        applyLayout();
        onChange();
      }
    } catch (err) {
      log('crop failed', hostsOnly(err instanceof Error ? err.message : String(err)));
      if (isOpen(t)) {
        // Counted as a look without a frame, the same as an empty answer: at the limit the crop is given up.
        const st = t.crop.st;
        const misses = st.misses + 1;
        t.crop.st = misses < MISSES ? { ...st, misses } : { ...noCrop(), misses, tileKey: st.tileKey };
        if (misses === MISSES) {
          applyLayout();
          onChange();
        }
      }
    } finally {
      t.crop.busy = false;
    }
  }

  return {
    setCrop,
    /** One round of the tick: looks for the game frame of every cropped tile that is due. */
    tick() {
      if (state.ended) {
        return;
      }
      ticks++;
      const rects = tileRects(state.area, slots.mode, state.barHeight);
      for (const t of [...tabs]) {
        if (!cropping(t) || t.crop.busy) {
          continue;
        }
        const st = t.crop.st;
        const quiet = st.rect
          ? st.steps === 0 && (st.frame === null || st.still >= STILL_LOOKS)
          : st.misses >= MISSES;
        if (quiet && ticks % QUIET_EVERY !== 0) {
          continue;
        }
        const i = tileOf(t);
        const r = rects[i];
        if (r === undefined) {
          continue;
        }
        void look(t, i, { width: r.width, height: r.height });
      }
    },
    /** A whole-page choice made on the stage ends when the page changes; true when it ended. */
    endWhole(t: TabRecord, address: string): boolean {
      if (t.crop.wholeFor === null || pageOf(address) === t.crop.wholeFor) {
        return false;
      }
      t.crop.wholeFor = null;
      t.crop.want = null;
      t.crop.st = noCrop();
      return true;
    },
    setDrawing(id: TabId, on: boolean) {
      const t = get(id);
      if (!t || t.crop.drawing === Boolean(on)) {
        return;
      }
      t.crop.drawing = Boolean(on);
      t.crop.st = noCrop();
      applyLayout();
      onChange();
    },
    showWhole(id: TabId) {
      const t = get(id);
      if (!t || !stageOpen() || (t.crop.st.rect && !t.crop.drawing)) {
        return;
      }
      setCrop(id, false);
    },
  };
}
