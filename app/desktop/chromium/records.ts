// Small helpers of the Chromium engine: listener sets, and the state it keeps for what a
// headless browser cannot offer (window manager, menu, global keys, clipboard).
import type { MenuItem, Unsubscribe } from '../shell.ts';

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

/** Accelerators compare in one form: parts in lower case, "CommandOrControl" as "ctrl". */
export function normalAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((p) => p.trim().toLowerCase())
    .map((p) => (p === 'commandorcontrol' || p === 'cmdorctrl' || p === 'control' ? 'ctrl' : p))
    .join('+');
}

export function findAccelerator(items: MenuItem[] | null, accelerator: string): MenuItem | null {
  const wanted = normalAccelerator(accelerator);
  for (const item of items ?? []) {
    if (item.accelerator && normalAccelerator(item.accelerator) === wanted && item.enabled !== false) return item;
    const inner = findAccelerator(item.submenu ?? null, accelerator);
    if (inner) return inner;
  }
  return null;
}
