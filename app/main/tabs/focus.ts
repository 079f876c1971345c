// The pointer and the keyboard of the tab model: which page holds the keyboard, whether a focus
// change followed the streamer's click, and the app's own pages that may take the keyboard too.
import type { PageView, Rect } from '../../desktop/shell.ts';
import { CLICK_MS, MOVED_MS, createKeyboard, type Keyboard } from '../pure/keyboard.ts';
import type { TabId } from '../pure/tiles.ts';
import type { TabsContext } from './context.ts';
import type { TabRecord } from './types.ts';

const inside = (r: Rect, x: number, y: number) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

export const isTab = (page: TabRecord | PageView): page is TabRecord => 'wc' in page;

export interface TabFocusNeeds {
  /** Makes the tab's tile the active one, as the streamer chose it. */
  activateTab(tab: TabRecord): void;
}

export interface TabFocus {
  keyboard: Keyboard<TabRecord, PageView>;
  samplePointer: () => void;
  /** Gives the keyboard to an open tab on the streamer's behalf. */
  give: (t: TabRecord) => void;
  /** Follows one of the app's own pages, so that the keyboard rule knows when it took the keyboard. */
  watch: (page: PageView) => void;
  /** Who holds the keyboard: an open tab, one of the app's own pages, or nobody known. */
  holder: () => TabId | 'own' | null;
}

export function createTabFocus(ctx: TabsContext, needs: TabFocusNeeds): TabFocus {
  const { desktop, slots, state, now, isOpen, alive, tileOf } = ctx;
  let pointer: { x: number; y: number } | null = null;
  let pointerMovedAt: number | null = null;
  const ownPages = new Map<PageView, { arriving: boolean }>();

  function samplePointer() {
    try {
      const at = desktop.screens?.pointer();
      if (!at) {
        return;
      }
      if (pointer && (pointer.x !== at.x || pointer.y !== at.y)) {
        pointerMovedAt = now();
      }
      pointer = { x: at.x, y: at.y };
    } catch {
      // A pointer that cannot be read counts as resting.
    }
  }

  function pointerOver(t: TabRecord): boolean {
    try {
      if (!pointer) {
        return false;
      }
      const content = (t.parent ?? state.host).getContentBounds();
      const b = t.box.getBounds();
      return inside({ x: content.x + b.x, y: content.y + b.y, width: b.width, height: b.height }, pointer.x, pointer.y);
    } catch {
      return false;
    }
  }

  const keyboard = createKeyboard<TabRecord, PageView>({
    shown: (t) => isOpen(t) && t.seen,
    arriving: (t) => t.nav,
    wanted: (t) => t.wanted,
    clicked(t) {
      if (t.clickAt !== undefined && now() - t.clickAt < CLICK_MS) {
        return true;
      }
      samplePointer();
      return pointerMovedAt !== null && now() - pointerMovedAt < MOVED_MS && pointerOver(t);
    },
    focused: (page) => (isTab(page) ? alive(page) && page.view.isFocused() : !page.isDestroyed() && page.isFocused()),
    focus(page) {
      const view = isTab(page) ? page.view : page;
      if (!view.isDestroyed()) {
        view.focus();
      }
    },
    park: (page) => ctx.parkFocus(isTab(page) ? (page.parent ?? null) : null),
    pick(t) {
      if (isOpen(t) && slots.activeId !== t.id && tileOf(t) >= 0) {
        needs.activateTab(t);
      }
    },
    log: ctx.log,
    soon: ctx.soon,
  });

  return {
    keyboard,
    samplePointer,
    /** Gives the keyboard to an open tab on the streamer's behalf. */
    give(t: TabRecord) {
      if (isOpen(t) && alive(t)) {
        keyboard.give(t);
      }
    },
    /** Follows one of the app's own pages, so that the keyboard rule knows when it took the keyboard. */
    watch(page: PageView) {
      if (ownPages.has(page)) {
        return;
      }
      const own = { arriving: !page.isDestroyed() && page.isLoading() };
      ownPages.set(page, own);
      page.onNavigationStart((e) => {
        if (e.isMainFrame && e.crossDocument) {
          own.arriving = true;
        }
      });
      page.onNavigated((e) => {
        if (e.isMainFrame && e.crossDocument) {
          own.arriving = false;
        }
      });
      page.onFailLoad((e) => {
        if (e.isMainFrame) {
          own.arriving = false;
        }
      });
      page.onLoading((loading) => {
        if (!loading) {
          own.arriving = false;
        }
      });
      page.onFocus(() => keyboard.ownGot(page, own.arriving));
    },
    /** Who holds the keyboard: an open tab, one of the app's own pages, or nobody known. */
    holder(): TabId | 'own' | null {
      const holder = keyboard.holder;
      if (holder === null) {
        return null;
      }
      if (isTab(holder)) {
        return isOpen(holder) ? holder.id : null;
      }
      return 'own';
    },
  };
}
