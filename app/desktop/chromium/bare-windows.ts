// The browser windows of the page views, without Chromium's own tab strip and address bar where
// Chromium allows it. With a display, Chromium starts with one application window of its own
// (`--app`), kept off the screen: every page view of the profile opens as a popup of that window,
// and an application window's popups show the page alone, with no bar at all and no least width.
// A view of another browser context (an in-memory partition), every view of a headless run, and
// any view once that window is gone, get an ordinary browser window instead.
import type { CdpConnection } from './pipe.ts';

/** The application window's own page: an empty one. */
export const OPENER_URL = 'data:text/html,<title>Vantor windows</title>';

/** The switches of a run with a display: the application window, and new windows off the screen until placed. */
export const OPENER_SWITCHES: readonly string[] = [`--app=${OPENER_URL}`, '--window-position=-32000,-32000', '--window-size=200,200'];

/** How long a popup may take to appear before the view gets an ordinary window. */
const OPEN_WAIT_MS = 3000;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface WindowOpener {
  /** Looks for the application window once the browser runs; without it every view gets an ordinary window. */
  find(waitMs?: number): Promise<boolean>;
  /** A new window for a page view: its target id. */
  open: (browserContextId?: string) => Promise<string>;
  /** A target the browser made: true when it is one of these popups (or the application window's own), which no view's popup rules judge. */
  created(info: TargetInfo): boolean;
  /** A target went away; when it was the application window, new views get ordinary windows. */
  destroyed(targetId: string): void;
  /** The application window's session, while it is there. */
  session(): string | null;
}

export function createWindowOpener(cdp: () => CdpConnection, openWaitMs = OPEN_WAIT_MS): WindowOpener {
  let opener: { targetId: string; sessionId: string } | null = null;
  /** The views waiting for their popup, in the order they asked for it. */
  const waiting: Array<(targetId: string) => void> = [];
  let queue: Promise<unknown> = Promise.resolve();

  function ordinary(browserContextId?: string): Promise<string> {
    return cdp()
      .send('Target.createTarget', { url: 'about:blank', newWindow: true, background: true, ...(browserContextId ? { browserContextId } : {}) })
      .then((r) => r.targetId);
  }

  async function popup(from: { sessionId: string }): Promise<string> {
    let take: (targetId: string) => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const drop = () => {
      clearTimeout(timer);
      const at = waiting.indexOf(take);
      if (at >= 0) {
        waiting.splice(at, 1);
      }
    };
    const made = new Promise<string>((resolve, reject) => {
      take = (targetId) => {
        clearTimeout(timer);
        resolve(targetId);
      };
      timer = setTimeout(() => {
        drop();
        reject(new Error('no popup window appeared'));
      }, openWaitMs);
      waiting.push(take);
    });
    try {
      // "noopener": the page in it cannot reach the application window.
      await cdp().send('Runtime.evaluate', { expression: "void window.open('about:blank', '_blank', 'noopener,popup')" }, from.sessionId);
    } catch (err) {
      drop();
      made.catch(() => {});
      throw err;
    }
    return made;
  }

  return {
    /** Looks for the application window once the browser runs; without it every view gets an ordinary window. */
    async find(waitMs = 5000): Promise<boolean> {
      const until = Date.now() + waitMs;
      for (;;) {
        const { targetInfos } = await cdp().send('Target.getTargets');
        const found = (targetInfos as TargetInfo[]).find((t) => t.type === 'page' && !t.openerId && decodeURI(t.url) === OPENER_URL);
        if (found) {
          const { sessionId } = await cdp().send('Target.attachToTarget', { targetId: found.targetId, flatten: true });
          opener = { targetId: found.targetId, sessionId };
          return true;
        }
        if (Date.now() >= until) {
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },

    /** A new window for a page view: its target id. */
    open(browserContextId?: string): Promise<string> {
      const from = opener;
      if (!from || browserContextId) {
        return ordinary(browserContextId);
      }
      // One popup at a time, so that each window reaches the view that asked for it.
      const made = queue.then(() => popup(from)).catch(() => ordinary());
      queue = made.catch(() => {});
      return made;
    },

    /** A target the browser made: true when it is one of these popups (or the application window's own), which no view's popup rules judge. */
    created(info: TargetInfo): boolean {
      if (!opener || info.openerId !== opener.targetId) {
        return false;
      }
      const take = waiting.shift();
      // One that came too late: its view has an ordinary window by now.
      if (take) {
        take(info.targetId);
      } else {
        cdp().send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      }
      return true;
    },

    /** A target went away; when it was the application window, new views get ordinary windows. */
    destroyed(targetId: string): void {
      if (opener?.targetId === targetId) {
        opener = null;
      }
    },

    session: () => opener?.sessionId ?? null,

  };
}
