// Where one Chromium page view shows: its page gets the view's size as its viewport and, with a
// display, its own browser window stands where the view would be, or leaves the screen while
// the view is hidden or in no window.
import type { ProtocolSend } from '../protocol.ts';
import type { Rect } from '../shell.ts';
import type { CdpConnection } from './pipe.ts';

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
}

export interface Placement {
  place(): void;
}

export function createPlacement(o: PlacementOptions): Placement {
  let metrics = '';
  let minimized = false;
  let placing = false;
  let placeAgain = false;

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
    // With a display, each page view's own window stands where the view would be, or leaves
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
