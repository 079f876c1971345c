// Listener sets of the Chromium engine.
import type { Unsubscribe } from '../shell.ts';

export interface Emitter<A extends unknown[]> {
  on(listener: (...args: A) => void): Unsubscribe;
  emit(...args: A): void;
  count(): number;
}

/** A listener set whose failing listener does not stop the others; its error surfaces uncaught. */
export function emitter<A extends unknown[]>(): Emitter<A> {
  const set = new Set<(...args: A) => void>();
  return {
    on(listener) {
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(...args) {
      for (const l of [...set]) {
        try {
          l(...args);
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    },
    count: () => set.size,
  };
}
