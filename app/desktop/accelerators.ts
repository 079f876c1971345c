// Keyboard accelerators as both engines compare them (menu items, global keys).
import type { MenuItem } from './shell.ts';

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
    if (item.accelerator && normalAccelerator(item.accelerator) === wanted && item.enabled !== false) {
      return item;
    }
    const inner = findAccelerator(item.submenu ?? null, accelerator);
    if (inner) {
      return inner;
    }
  }
  return null;
}
