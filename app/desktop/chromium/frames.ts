// The real windows of the Chromium engine on a display: each top-level window is a bare browser
// window of its own (an empty page in the window's colour, with the window's title) whose X window
// holds the views' X windows as children. A window moved or resized from outside (a window
// manager, the user) is seen by reading its place on a short period.
import { randomUUID } from 'node:crypto';
import type { Rect } from '../shell.ts';
import type { CdpConnection } from './pipe.ts';
import type { XWindows } from './x-windows.ts';

export interface WindowFrame {
  /** The frame's X window; rejects when it never appeared. */
  xid(): Promise<string>;
  setBounds(bounds: Rect): void;
  setVisible(visible: boolean): void;
  setTitle(title: string): void;
  /** Its place on the screen when it differs from the one last given: moved or resized from outside. */
  moved(): Promise<Rect | null>;
  /** Lends the views back to the holder, then closes the frame's browser window. */
  close(): void;
}

export interface FrameMaker {
  create(o: { title: string; bounds: Rect; visible: boolean; backgroundColor?: string }): WindowFrame;
  /** The target is one of the frames' browser windows. */
  owns(targetId: string): boolean;
}

export interface FramesOptions {
  cdp: () => CdpConnection;
  x: XWindows;
  /** A new bare browser window: its target id. */
  open(): Promise<string>;
  /** Where views in no window wait (the off-screen application window), or null. */
  holder(): Promise<string | null>;
}

/** A title the engine gives a window for a moment, to find its X window by. */
export function markerTitle(): string {
  return `vantorx${randomUUID().replace(/-/g, '')}`;
}

/** The script that sets a page's title (the text goes in as a JSON string, never as code). */
export const titleScript = (title: string) => `void (document.title = ${JSON.stringify(title)})`;

const OFF = -32000;

export function createFrames(options: FramesOptions): FrameMaker {
  const { cdp, x } = options;
  const targets = new Set<string>();
  return {
    owns: (targetId) => targets.has(targetId),
    create(o) {
      let bounds = { ...o.bounds };
      let visible = o.visible;
      let title = o.title;
      let applied: Rect | null = null;
      let changing = 0;
      let closed = false;
      let windowId = 0;
      let sessionId = '';
      let targetId = '';
      const made = (async () => {
        targetId = await options.open();
        targets.add(targetId);
        ({ sessionId } = await cdp().send('Target.attachToTarget', { targetId, flatten: true }));
        const color = /^#([0-9a-f]{6})$/i.exec(o.backgroundColor ?? '')?.[1];
        if (color) {
          const n = Number.parseInt(color, 16);
          await cdp().send('Emulation.setDefaultBackgroundColorOverride', { color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 } }, sessionId);
        }
        ({ windowId } = await cdp().send('Browser.getWindowForTarget', { targetId }));
        const marker = markerTitle();
        const id = await x.find(marker, () => cdp().send('Runtime.evaluate', { expression: titleScript(marker) }, sessionId));
        await cdp().send('Runtime.evaluate', { expression: titleScript(title) }, sessionId);
        await apply();
        return id;
      })();
      made.catch(() => {});

      async function apply() {
        if (closed || !windowId) {
          return;
        }
        const at = visible ? bounds : { ...bounds, x: OFF, y: OFF };
        changing++;
        try {
          await cdp().send('Browser.setWindowBounds', { windowId, bounds: { left: at.x, top: at.y, width: at.width, height: at.height } });
          applied = { ...at };
        } finally {
          changing--;
        }
      }

      return {
        xid: () => made,
        setBounds(b) {
          bounds = { ...b };
          void made.then(apply).catch(() => {});
        },
        setVisible(v) {
          visible = v;
          void made.then(apply).catch(() => {});
        },
        setTitle(t) {
          title = t;
          void made.then(() => cdp().send('Runtime.evaluate', { expression: titleScript(t) }, sessionId)).catch(() => {});
        },
        async moved() {
          if (closed || !windowId || changing > 0 || !applied || !visible) {
            return null;
          }
          const { bounds: b } = await cdp().send('Browser.getWindowBounds', { windowId });
          if (changing > 0 || !applied || closed) {
            return null;
          }
          const now = { x: b.left ?? applied.x, y: b.top ?? applied.y, width: b.width ?? applied.width, height: b.height ?? applied.height };
          if (now.x === applied.x && now.y === applied.y && now.width === applied.width && now.height === applied.height) {
            return null;
          }
          applied = now;
          bounds = { ...now };
          return { ...now };
        },
        close() {
          if (closed) {
            return;
          }
          closed = true;
          void made
            .then(async (id) => {
              // The views' windows must not go down with it: X destroys a window's children.
              const holder = await options.holder();
              if (holder) {
                await x.release(id, holder);
              }
            })
            .catch(() => {})
            .then(() => (targetId ? cdp().send('Target.closeTarget', { targetId }) : undefined))
            .catch(() => {})
            .finally(() => targets.delete(targetId));
        },
      };
    },
  };
}
