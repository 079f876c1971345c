// Page revival: when the process of one of the app's own pages dies, the page is loaded again,
// and then asks for what it shows by itself. A page that keeps dying is given up after a few
// tries within a minute, so that a broken page cannot reload forever. Casino tabs are not
// revived here: the tab model marks a crashed tab.
import type { Log } from '../../packages/base/basics.ts';
import type { PageView } from '../desktop/shell.ts';

export interface KeepAliveOptions {
  /** The page's name in the log. */
  name: string;
  log: Log;
  /** Called after a reload has been started. */
  onBack?: () => void;
  max?: number;
  windowMs?: number;
  delayMs?: number;
  now?: () => number;
  later?: (fn: () => void, ms: number) => unknown;
}

export function keepAlive(page: Pick<PageView, 'onGone' | 'reload' | 'isDestroyed'>, options: KeepAliveOptions): void {
  const { name, log } = options;
  const max = options.max ?? 3;
  const windowMs = options.windowMs ?? 60_000;
  const delayMs = options.delayMs ?? 200;
  const now = options.now ?? Date.now;
  const later = options.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let reloads: number[] = [];
  page.onGone((given) => {
    const reason = given || 'unknown';
    if (reason === 'clean-exit') {
      return;
    }
    const at = now();
    reloads = reloads.filter((t) => at - t <= windowMs);
    if (reloads.length >= max) {
      log(`${name} page keeps crashing (${reason}), not loading it again`);
      return;
    }
    reloads.push(at);
    log(`${name} page crashed (${reason}), loading it again`);
    later(() => {
      if (page.isDestroyed()) {
        return;
      }
      page.reload();
      options.onBack?.();
    }, delayMs);
  });
}
