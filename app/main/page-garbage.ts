// The panel page's garbage, collected in step with its pushes. Each push redraws parts of the
// page, and what the redraw leaves behind (elements, their layout and text) lies mostly outside
// the script heap that decides when the page's renderer collects garbage: at a push every 40 ms
// the renderer hardly ever collects, and the page grows by megabytes a second until it does. So
// after every so many pushes the renderer is asked, through the page's own debugger, to collect
// once; a small page collects in a few milliseconds.
import type { PageDebugger } from '../desktop/debugger.ts';

/** Pushes between two collections: about 20 s at the fastest push. */
export const COLLECT_EVERY_PUSHES = 500;

export interface GarbageStep {
  /** One push went out to the page. */
  pushed(): void;
}

export function createGarbageStep(o: { debugger: () => PageDebugger | null; every?: number; log: (...words: unknown[]) => void }): GarbageStep {
  const every = o.every ?? COLLECT_EVERY_PUSHES;
  let pushes = 0;
  let running = false;
  let failed = false;

  async function collect(dbg: PageDebugger): Promise<void> {
    if (!dbg.isAttached()) {
      await dbg.attach('1.3');
    }
    await dbg.sendCommand('HeapProfiler.collectGarbage');
  }

  return {
    pushed() {
      pushes += 1;
      const dbg = o.debugger();
      if (pushes < every || running || !dbg) {
        return;
      }
      pushes = 0;
      running = true;
      collect(dbg).then(
        () => {
          running = false;
          failed = false;
        },
        (err: unknown) => {
          running = false;
          // Told once until a collection works again: the next try comes after as many pushes.
          if (!failed) {
            o.log('page garbage collection failed', err instanceof Error ? err.message : String(err));
          }
          failed = true;
        },
      );
    },
  };
}
