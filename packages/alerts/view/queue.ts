// The alert overlay's queue: one alert at a time, moved in, held, moved out, then the next.
import { cleanAlertOptions, type AlertOptions } from './options.ts';
import { alertBox, alertSound, type ToneGenerator } from './box.ts';
import type { AlertRecord } from './text.ts';

/** The most alerts that wait; a burst of results cannot hold the overlay for longer. */
export const MAX_WAITING = 10;
export const IN_AFTER_MS = 20;
export const OUT_MS = 450;

export interface AlertTimers {
  set(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export interface AlertQueueExtras {
  document?: Document;
  timers?: AlertTimers;
  /** Gives the tone generator at the moment a sound is due, or nothing. */
  sound?: () => ToneGenerator | null | undefined;
}

export interface AlertQueueHandle {
  add(alert: AlertRecord | null | undefined): boolean;
  setOptions(options: unknown): void;
  clear(): void;
  readonly showing: AlertRecord | null;
  readonly waiting: number;
}

const pageTimers: AlertTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function alertQueue(container: HTMLElement, options?: unknown, extras: AlertQueueExtras = {}): AlertQueueHandle {
  const doc = extras.document ?? container.ownerDocument;
  const timers = extras.timers ?? pageTimers;
  const sound = extras.sound ?? (() => null);
  let opts: AlertOptions = cleanAlertOptions(options);
  let waiting: AlertRecord[] = [];
  let showing: { alert: AlertRecord; el: HTMLElement; timer: unknown } | null = null;

  function look() {
    container.className = `vt-alerts theme-${opts.theme} size-${opts.size} at-${opts.position}`;
  }

  function next() {
    if (showing || !waiting.length) {
      return;
    }
    const alert = waiting.shift()!;
    const el = alertBox(doc, alert, opts);
    container.replaceChildren(el);
    const current = { alert, el, timer: null as unknown };
    showing = current;
    if (opts.sound) {
      try {
        alertSound(sound(), alert.kind, opts.volume);
      } catch {
        // a sound source that fails leaves the alert silent
      }
    }
    const stayMs = opts.staySec * 1000;
    current.timer = timers.set(() => {
      el.classList.add('vt-in');
      current.timer = timers.set(() => {
        el.classList.remove('vt-in');
        el.classList.add('vt-out');
        current.timer = timers.set(() => {
          el.remove();
          showing = null;
          next();
        }, OUT_MS);
      }, stayMs - IN_AFTER_MS);
    }, IN_AFTER_MS);
  }

  look();

  return {
    add(alert) {
      if (!alert || !alert.kind) {
        return false;
      }
      waiting.push(alert);
      while (waiting.length > MAX_WAITING) {
        waiting.shift();
      }
      next();
      return true;
    },
    setOptions(given) {
      opts = cleanAlertOptions(given);
      look();
    },
    clear() {
      waiting = [];
      if (showing) {
        timers.cancel(showing.timer);
        showing.el.remove();
        showing = null;
      }
    },
    get showing() {
      return showing?.alert ?? null;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
