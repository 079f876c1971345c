// Where one Chromium page view shows: its page gets the view's size as its viewport and, with a
// display, its own browser window stands where the view would be. With the X tools, that window
// is a child X window of its window's real window, at the view's place inside it, and waits in
// the off-screen holder while the view is hidden or in no window; without them it is a
// top-level window placed over the view's place, or off the screen.
import type { ProtocolSend } from '../protocol.ts';
import type { Rect } from '../shell.ts';
import type { WindowFrame } from './frames.ts';
import type { CdpConnection } from './pipe.ts';
import type { XWindows } from './x-windows.ts';

export interface PlacementOptions {
  cdp: CdpConnection;
  /** Sends on the view's control session. */
  send: ProtocolSend;
  headless: boolean;
  targetId(): string;
  /** Settles once the view's target exists. */
  ready(): Promise<void>;
  isDestroyed(): boolean;
  /** The view's bounds inside its parent. */
  bounds(): Rect;
  /** Its parent's top-left corner on the desktop, or null when it is in no window. */
  origin(): { x: number; y: number } | null;
  /** The view, every view holding it and its window are visible. */
  onScreen(): boolean;
  /** With the X tools: the view's X window, its window's real window and the holder. */
  x?: {
    windows: XWindows;
    xid(): Promise<string>;
    frame(): { frame: WindowFrame; at: { x: number; y: number } } | null;
    holder(): Promise<string | null>;
    /** The view's X window went into another window: stack that window's views again. */
    moved(): void;
  } | null;
}

export interface Placement {
  place(): void;
  /** The view's page has a new window: everything is applied again. */
  reset(): void;
}

export function createPlacement(o: PlacementOptions): Placement {
  let metrics = '';
  let minimized = false;
  let placing = false;
  let placeAgain = false;

  async function placeInFrame(x: NonNullable<PlacementOptions['x']>, onScreen: boolean, width: number, height: number) {
    const id = await x.xid();
    const inside = onScreen ? x.frame() : null;
    if (!inside) {
      const holder = await x.holder();
      if (holder) {
        await x.windows.reparent(id, holder, -32000, -32000);
      } else {
        await x.windows.place(id, -32000, -32000, Math.max(width, 1), Math.max(height, 1));
      }
      return;
    }
    const parent = await inside.frame.xid();
    // The bounds as they are now: they may have changed while the X window was looked for.
    const b = o.bounds();
    const at = { x: inside.at.x + b.x, y: inside.at.y + b.y };
    if (await x.windows.reparent(id, parent, at.x, at.y)) {
      x.moved();
    }
    await x.windows.place(id, at.x, at.y, width, height);
  }

  async function applyPlace() {
    const origin = o.origin();
    const width = Math.round(o.bounds().width);
    const height = Math.round(o.bounds().height);
    const onScreen = origin !== null && width > 0 && height > 0 && o.onScreen();
    const key = `${width}x${height}`;
    if (onScreen && key !== metrics) {
      metrics = key;
      await o.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    }
    if (o.headless) {
      return;
    }
    if (o.x) {
      return placeInFrame(o.x, onScreen, width, height);
    }
    // Without the X tools each page view's own window stands where the view would be, or leaves
    // the screen while the view is hidden or in no window.
    const { windowId } = await o.cdp.send('Browser.getWindowForTarget', { targetId: o.targetId() });
    if (!onScreen) {
      if (!minimized) {
        // Without a window manager minimising does nothing: the window also leaves the screen.
        await o.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000 } });
        await o.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      }
      minimized = true;
      return;
    }
    if (minimized) {
      await o.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    minimized = false;
    // The bounds as they are now: they may have changed while the browser answered.
    const { x, y } = o.bounds();
    await o.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(origin.x + x), top: Math.round(origin.y + y), width, height },
    });
  }

  return {
    reset() {
      metrics = '';
      minimized = false;
    },
    place() {
      // One placement at a time, each with the view's state as it is then: later calls while
      // one runs ask for one more round.
      if (o.isDestroyed()) {
        return;
      }
      if (placing) {
        placeAgain = true;
        return;
      }
      placing = true;
      o.ready()
        .then(async () => {
          do {
            placeAgain = false;
            await applyPlace();
          } while (placeAgain && !o.isDestroyed());
        })
        .catch(() => {})
        .finally(() => {
          placing = false;
        });
    },
  };
}
