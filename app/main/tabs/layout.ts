// The layout pass of the tab model: for every tab, in which window its view is, where, whether it
// shows and whether it is heard; and the moving of views between the main window and the stage.
import type { Rect, TopWindow } from '../../desktop/shell.ts';
import { cropBounds } from '../pure/crop.ts';
import { createMover, placeOf, soundOf, type Mover, type Where } from '../privacy/views.ts';
import { tileRects, type TabId, type TileLayout } from '../pure/tiles.ts';
import type { TabsContext } from './context.ts';
import type { TabRecord } from './types.ts';

export interface TabLayoutNeeds {
  /** Loads a restored tab that has not loaded yet. */
  wake(tab: TabRecord): void;
  /** Gives the keyboard to the tab. */
  give(tab: TabRecord): void;
}

export interface TabLayout {
  mover: Mover;
  homeNow(): Where;
  plainly(t: TabRecord, r: Rect): void;
  viewSize: (t: TabRecord) => { width: number; height: number };
  applyLayout: () => void;
  /** The area the tiles share, the tab shown full screen, the tile bar's height and the area for a tab shown here. */
  layout: (next: Rect, fullscreen?: TabId | null, bar?: number, here?: Rect | null) => void;
  setHost: (w: TopWindow) => void;
  setMode: (n: unknown) => void;
  tiles: () => TileLayout;
  /** Which tabs' views are in the main window and which on the stage. */
  views: () => { main: number[]; stage: number[] };
}

export function createTabLayout(ctx: TabsContext, needs: TabLayoutNeeds): TabLayout {
  const { win, state, tabs, slots, soon, onChange, get, isOpen, alive, stageOpen, tileOf, covered, cropping, offStage } = ctx;

  const homeNow = (): Where => (stageOpen() ? 'stage' : 'main');

  const mover = createMover({
    hide(id) {
      const t = get(id);
      if (!t) {
        return;
      }
      t.box.setVisible(false);
      t.seen = false;
    },
    attach(id, where) {
      const t = get(id);
      if (!t) {
        return;
      }
      const target = where === 'main' ? win : state.host;
      if (t.parent && t.parent !== target) {
        try {
          if (!t.parent.isDestroyed()) {
            t.parent.removeChild(t.box);
          }
        } catch {
          // The window is gone already.
        }
      }
      // A window that is gone takes nothing; throwing here would only make the mover try again and again.
      if (target.isDestroyed()) {
        return;
      }
      target.addChild(t.box);
      t.parent = target;
    },
    done() {
      applyLayout();
      onChange();
    },
    defer: soon,
  });

  function plainly(t: TabRecord, r: Rect) {
    t.box.setBounds({ x: r.x, y: r.y, width: r.width, height: r.height });
    t.view.setBounds({ x: 0, y: 0, width: r.width, height: r.height });
  }

  function viewSize(t: TabRecord) {
    const b = t.view.getBounds();
    return { width: b.width, height: b.height };
  }

  function applyLayout() {
    if (state.ended) {
      return;
    }
    // The state is read where it is used, not once: a callback made during the pass may change it.
    const rects = tileRects(state.area, slots.mode, state.barHeight);
    const stage = stageOpen();
    const split = slots.mode > 1;
    const activeId = slots.activeId;
    if (state.localId !== null) {
      const local = get(state.localId);
      if (!local || !offStage(local)) {
        state.localId = null;
      }
    }
    for (const t of tabs) {
      const i = tileOf(t);
      if (t.asleep && (i >= 0 || state.fullscreenId === t.id)) {
        needs.wake(t);
      }
      const off = offStage(t);
      const here = stage && t.id === state.localId && off;
      const wasSeen = t.seen;
      const ready = mover.ready(t.id, placeOf({ stage, local: t.id === state.localId, hidden: off }));
      let shown: boolean;
      if (!ready) {
        shown = false;
      } else if (here) {
        shown = t.failed === null && state.fullscreenId === null && state.hereArea !== null;
      } else if (state.fullscreenId !== null) {
        shown = t.id === state.fullscreenId;
      } else {
        shown = i >= 0 && !off && t.failed === null;
      }

      if (here && shown && !wasSeen) {
        soon(() => {
          if (isOpen(t) && t.seen) {
            needs.give(t);
          }
        });
      }
      if (!shown && wasSeen && alive(t) && t.view.isFocused()) {
        ctx.parkFocus(t.parent ?? null);
      }
      if (shown && !wasSeen && t.crop.st.rect) {
        t.crop.st = { ...t.crop.st, still: 0 };
      }
      t.seen = shown;

      if (here) {
        if (shown && state.hereArea) {
          plainly(t, state.hereArea);
        }
      } else if (state.fullscreenId === t.id) {
        plainly(t, state.area);
      } else if (i >= 0 && rects[i] !== undefined) {
        const tile = rects[i];
        const st = t.crop.st;
        if (cropping(t) && st.rect) {
          const bounds = cropBounds(tile, st.rect, st.size ?? viewSize(t));
          t.box.setBounds(bounds.box);
          t.view.setBounds(bounds.view);
        } else {
          plainly(t, tile);
        }
      }
      t.box.setVisible(shown);

      const sound = soundOf({ userMuted: t.userMuted, covered: covered(t), split, active: t.id === activeId });
      if (alive(t) && t.view.isAudioMuted() !== sound.muted) {
        t.view.setAudioMuted(sound.muted);
      }
    }
  }

  return {
    mover,
    homeNow,
    plainly,
    viewSize,
    applyLayout,
    /** The area the tiles share, the tab shown full screen, the tile bar's height and the area for a tab shown here. */
    layout(next: Rect, fullscreen: TabId | null = null, bar = 0, here: Rect | null = null) {
      state.area = { x: next.x, y: next.y, width: next.width, height: next.height };
      state.fullscreenId = fullscreen ?? null;
      state.barHeight = Number(bar) || 0;
      state.hereArea = here ? { x: here.x, y: here.y, width: here.width, height: here.height } : null;
      applyLayout();
    },
    setHost(w: TopWindow) {
      if (w === state.host) {
        return;
      }
      state.localId = null;
      state.host = w;
      for (const t of tabs) {
        t.box.setVisible(false);
        t.seen = false;
        mover.add(t.id, homeNow());
      }
      applyLayout();
    },
    setMode(n: unknown) {
      if (!slots.setMode(Number(n))) {
        return;
      }
      applyLayout();
      onChange();
    },
    tiles(): TileLayout {
      const { area, barHeight } = state;
      return {
        mode: slots.mode,
        slots: slots.slots,
        active: slots.active,
        area: { ...area },
        rects: tileRects(area, slots.mode, barHeight),
        head: slots.mode > 1 ? barHeight : 0,
        fullscreen: state.fullscreenId,
        crops: slots.slots.map((id) => {
          const t = get(id);
          if (!t || !cropping(t) || !t.crop.st.rect) {
            return null;
          }
          return { box: t.box.getBounds(), view: t.view.getBounds(), source: t.crop.st.source ?? 'auto' };
        }),
      };
    },
    /** Which tabs' views are in the main window and which on the stage. */
    views() {
      const stage = stageOpen();
      return {
        main: tabs.filter((t) => t.parent === win).map((t) => t.id),
        stage: stage ? tabs.filter((t) => t.parent === state.host).map((t) => t.id) : [],
      };
    },
  };
}
