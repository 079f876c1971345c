// The save of a card that holds its own copy of options the server or the platform layer keeps:
// a switch or a list saves at once, typing 600 ms after the last key, one save at a time (a save
// that finds another running tries again 200 ms later), the answer taken only when nothing changed
// meanwhile, and "Saved" for 2 s. It also carries the shared types of the modules the panel loads.

import type * as ChatViewExports from '../../../packages/chat-reader/view/index.ts';
import type * as ChatOptionsExports from '../../../packages/chat-reader/options.ts';
import type * as AlertViewExports from '../../../packages/alerts/view/index.ts';
import type * as SetupStepsExports from '../../../packages/platform/pure/setup-steps.ts';
import type * as BotExports from '../../../packages/platform/pure/bot.ts';
import type * as BotTypesExports from '../../../packages/platform/pure/types.ts';
import { OLD_APP, failure, type CardOptions } from './card-kit.ts';
import type { CommandReply } from '../../common/commands.ts';

export type ChatModule = typeof ChatViewExports & typeof ChatOptionsExports;
export type AlertModule = typeof AlertViewExports;
export type SetupModule = typeof SetupStepsExports;
export type BotModule = typeof BotExports & typeof BotTypesExports;

/** What a card that uses one of the loaded modules is made with. */
export interface ModuleCardOptions extends CardOptions {
  /** The loaded module of this name, or undefined until it arrived. */
  module: (name: string) => unknown;
  /** True once loading the module of this name failed. */
  moduleFailed: (name: string) => boolean;
}

/** What a failed reply says: no reply at all means the main process does not know the request. */
export function replyError(reply: CommandReply, fallback: string): string | null {
  return reply === null ? OLD_APP : failure(reply, fallback);
}

export const SAVE_TYPING_MS = 600;
export const SAVE_RETRY_MS = 200;
export const SAVED_MS = 2000;

export interface SaverOptions<T> {
  window: Window;
  /** The value the card shows now, or null when there is none to save. */
  current: () => T | null;
  send: (value: T) => Promise<CommandReply>;
  /** The save's answer, taken because nothing changed while it ran. */
  saved: (result: unknown) => void;
  /** The error line: the reply's error, the fallback, or empty when a save starts. */
  error: (text: string) => void;
  /** The save note: "Saved" or empty. */
  note: (text: string) => void;
  fallback: string;
}

export interface Saver {
  schedule(now: boolean): void;
  /** A save is waiting for its timer or running. */
  busy(): boolean;
}

export function createSaver<T>(o: SaverOptions<T>): Saver {
  const win = o.window;
  let timer: number | undefined;
  let noteTimer: number | undefined;
  let running = false;

  const pending = (): boolean => timer !== undefined;

  function later(ms: number): void {
    if (timer !== undefined) {
      win.clearTimeout(timer);
    }
    timer = win.setTimeout(() => void fire(), ms);
  }

  /** A change: at once, or a moment after the last key. */
  function schedule(now: boolean): void {
    o.note('');
    later(now ? 0 : SAVE_TYPING_MS);
  }

  async function fire(): Promise<void> {
    timer = undefined;
    if (running) {
      return later(SAVE_RETRY_MS);
    }
    const sent = o.current();
    if (sent === null) {
      return;
    }
    running = true;
    o.error('');
    let reply: CommandReply;
    try {
      reply = await o.send(sent);
    } finally {
      running = false;
    }
    const failed = replyError(reply, o.fallback);
    if (failed) {
      return o.error(failed);
    }
    if (pending() || o.current() !== sent) {
      return;
    }
    o.saved(reply!.ok ? reply!.result : undefined);
    o.note('Saved');
    if (noteTimer !== undefined) {
      win.clearTimeout(noteTimer);
    }
    noteTimer = win.setTimeout(() => {
      if (!pending() && !running) {
        o.note('');
      }
    }, SAVED_MS);
  }

  return {
    schedule,
    /** A save is waiting for its timer or running. */
    busy: (): boolean => pending() || running,
  };
}

/** The signature of a value: its JSON text. */
export const signature = (value: unknown): string => JSON.stringify(value ?? null);

/** The keyboard is inside this element. */
export function hasFocus(doc: Document, box: Element): boolean {
  return doc.activeElement !== null && doc.activeElement !== doc.body && box.contains(doc.activeElement);
}

/** A field (not a button) inside this element has the keyboard. */
export function fieldHasFocus(doc: Document, box: Element): boolean {
  const active = doc.activeElement;
  return active !== null && /^(INPUT|SELECT|TEXTAREA)$/.test(active.tagName) && box.contains(active);
}

/** A number field's value as a number, or undefined when it is empty after trimming. */
export function numberOf(input: HTMLInputElement): number | undefined {
  const text = input.value.trim();
  if (text === '') {
    return undefined;
  }
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The overlay link's index by its exact name, or -1. */
export function overlayIndex(overlays: ReadonlyArray<{ name?: unknown }> | null | undefined, name: string): number {
  return Array.isArray(overlays) ? overlays.findIndex((row: { name?: unknown } | null | undefined) => row?.name === name) : -1;
}

type El = CardOptions['elements']['el'];

/** A labelled list. */
export function selectField(el: El, id: string, label: string, entries: ReadonlyArray<readonly [value: string, text: string]>): { row: HTMLElement; input: HTMLSelectElement } {
  const input = el('select', { id }, entries.map(([value, text]) => el('option', { value, text })));
  return { row: el('div', { class: 'field' }, [el('label', { for: id, text: label }), input]), input };
}

/** A labelled number field. */
export function numberField(el: El, id: string, label: string, min: number, max: number, step: number): { row: HTMLElement; input: HTMLInputElement } {
  const input = el('input', { id, type: 'number', min, max, step, inputmode: 'numeric', class: 'num' });
  return { row: el('div', { class: 'field' }, [el('label', { for: id, text: label }), input]), input };
}

/** Whether an input event comes from typing (a text or number field, a slider), which saves a moment later. */
export function isTyping(target: EventTarget | null): boolean {
  const node = target as HTMLInputElement | null;
  if (!node || typeof node.tagName !== 'string') {
    return false;
  }
  if (node.tagName === 'TEXTAREA') {
    return true;
  }
  return node.tagName === 'INPUT' && node.type !== 'checkbox';
}

/**
 * The events of an options form: typing saves a moment later, any other change at once, Enter
 * does nothing; leaving the form while no save is pending or running shows the values that
 * count again; opening the card draws its preview.
 */
export function watchOptionsForm(o: { form: HTMLFormElement; card: HTMLDetailsElement; saver: Saver; changed: (now: boolean) => void; refill: () => void; draw: () => void }): void {
  o.form.addEventListener('input', (event) => {
    if (isTyping(event.target)) {
      o.changed(false);
    }
  });
  o.form.addEventListener('change', () => o.changed(true));
  o.form.addEventListener('submit', (event) => event.preventDefault());
  o.form.addEventListener('focusout', (event) => {
    const next = event.relatedTarget as Node | null;
    if (next && o.form.contains(next)) {
      return;
    }
    if (!o.saver.busy()) {
      o.refill();
    }
  });
  o.card.addEventListener('toggle', () => {
    if (o.card.open) {
      o.draw();
    }
  });
}
