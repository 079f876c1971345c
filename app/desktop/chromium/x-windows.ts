// The X11 side of the Chromium engine on a display, through `xdotool` as a window manager would
// use it: every page view's browser window becomes a child X window of the window that holds
// it, so that views stack, move and hide with their window and a capture of the window holds
// them. The commands run one at a time, in the order they were asked for.
import { execFile } from 'node:child_process';

export interface XWindows {
  /**
   * The id of the window whose title is exactly `name`, a marker that `mark` gives its page,
   * waiting for it to appear (on a busy machine Chromium can take seconds to give a new window its
   * title). The page is marked again every second: a title set before its document has a head is
   * lost, and a page still loading its first document takes that document's title.
   */
  find(name: string, mark: () => Promise<unknown>, waitMs?: number): Promise<string>;
  /** Makes `child` a child of `parent` at (x, y) inside it; true when its parent changed. */
  reparent(child: string, parent: string, x: number, y: number): Promise<boolean>;
  /** Moves every window that `parent` holds to `holder`, out of sight there. */
  release(parent: string, holder: string): Promise<void>;
  /** A window that is gone. */
  forget(id: string): void;
  /** Puts a window at (x, y) in its parent, with this size. */
  place(id: string, x: number, y: number, width: number, height: number): Promise<void>;
  /** Raises each window above its siblings in turn: the last one ends on top. */
  stack(ids: readonly string[]): Promise<void>;
  /** Gives a window the keyboard without raising it. */
  focus(id: string): Promise<void>;
  /** Names a window (what window lists, taskbars and captures show), its icon name too. */
  rename(id: string, name: string): Promise<void>;
}

/** How often a window is asked to move into its parent before the move counts as failed. */
const REPARENT_TRIES = 3;
const REPARENT_RETRY_MS = 200;
/** How often a window still not found is given its marker title again. */
const MARK_AGAIN_MS = 1000;

export function createXWindows(env: NodeJS.ProcessEnv): XWindows {
  let queue: Promise<unknown> = Promise.resolve();
  /** The parent each window was given last. */
  const parents = new Map<string, string>();

  function xdotool(args: readonly string[]): Promise<string> {
    const next = queue.then(
      () =>
        new Promise<string>((resolve, reject) => {
          execFile('xdotool', args, { env, timeout: 5000, encoding: 'utf8' }, (err, stdout) =>
            err ? reject(new Error(`xdotool ${args[0] ?? ''}: ${err.message}`)) : resolve(stdout),
          );
        }),
    );
    queue = next.catch(() => {});
    return next;
  }

  const quietly = (args: readonly string[]) => xdotool(args).then(() => {}, () => {});

  return {
    async find(name, mark, waitMs = 15_000) {
      const until = Date.now() + waitMs;
      // The marker is plain letters and digits: the pattern matches it alone (an ordinary browser
      // window adds the browser's name).
      const pattern = `^${name}( - Chromium)?$`;
      let marked = -Infinity;
      for (;;) {
        if (Date.now() - marked >= MARK_AGAIN_MS) {
          marked = Date.now();
          await mark().catch(() => {});
        }
        const found = await xdotool(['search', '--name', pattern]).catch(() => '');
        const id = found.split('\n').find((l) => /^\d+$/.test(l.trim()));
        if (id) {
          return id.trim();
        }
        if (Date.now() >= until) {
          throw new Error('the view\'s X window did not appear');
        }
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    },
    async reparent(child, parent, x, y) {
      if (parents.get(child) === parent) {
        return false;
      }
      parents.set(child, parent);
      // On a busy machine a move can fail (a window not yet mapped, xdotool past its time): it is
      // tried again, and a window that still did not move is not taken for moved, so the next
      // placing tries once more instead of leaving it a window of its own on the desktop.
      for (let attempt = 1; ; attempt++) {
        const moved = await xdotool(['windowreparent', child, parent, 'windowmove', child, String(Math.round(x)), String(Math.round(y))]).then(() => true, () => false);
        if (moved) {
          return true;
        }
        if (parents.get(child) !== parent) {
          return false;
        }
        if (attempt === REPARENT_TRIES) {
          parents.delete(child);
          return false;
        }
        await new Promise((resolve) => setTimeout(resolve, REPARENT_RETRY_MS));
      }
    },
    async release(parent, holder) {
      const held = [...parents].filter(([, p]) => p === parent).map(([id]) => id);
      for (const id of held) {
        parents.set(id, holder);
      }
      if (held.length > 0) {
        await quietly(held.flatMap((id) => ['windowreparent', id, holder, 'windowmove', id, '-32000', '-32000']));
      }
    },
    forget: (id) => void parents.delete(id),
    place: (id, x, y, width, height) =>
      quietly(['windowmove', id, String(Math.round(x)), String(Math.round(y)), 'windowsize', id, String(Math.max(1, Math.round(width))), String(Math.max(1, Math.round(height)))]),
    stack(ids) {
      if (ids.length === 0) {
        return Promise.resolve();
      }
      return quietly(ids.flatMap((id) => ['windowraise', id]));
    },
    focus: (id) => quietly(['windowfocus', id]),
    rename: (id, name) => quietly(['set_window', '--name', name, '--icon-name', name, id]),
  };
}
