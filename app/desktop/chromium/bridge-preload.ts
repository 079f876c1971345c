// Runs in an app page before its own scripts (Chromium engine). The engine adds a DevTools
// binding under a name only this script knows; the script takes it off the page's global
// object, builds the page's bridge on it and exposes only `vt`. Answers and messages come back
// through a receiver the engine calls in the page's main world, with the message as its argument.
import { isRecord } from '../../../packages/base/basics.ts';
import { BRIDGES } from '../../bridges/index.ts';
import type { BridgeName } from '../shell.ts';

declare const __BRIDGE__: BridgeName;
declare const __BINDING__: string;
declare const __RECEIVER__: string;

(() => {
  // The page's global object, where the bridge's names are set by hand.
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[__BINDING__] as ((payload: string) => void) | undefined;
  if (typeof binding !== 'function' || g.vt) {
    return;
  }
  delete g[__BINDING__];
  let nextId = 1;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const post = (msg: unknown) => binding(JSON.stringify(msg));
  Object.defineProperty(g, __RECEIVER__, {
    // A message from the main process, checked field by field.
    value: (msg: unknown) => {
      if (!isRecord(msg)) {
        return;
      }
      if (msg.t === 'answer' && typeof msg.id === 'number') {
        const w = waiting.get(msg.id);
        if (!w) {
          return;
        }
        waiting.delete(msg.id);
        if (msg.ok) {
          w.resolve(msg.value);
        } else {
          w.reject(new Error(String(msg.error)));
        }
      } else if (msg.t === 'msg' && typeof msg.channel === 'string') {
        for (const l of listeners.get(msg.channel) ?? []) {
          try {
            l(msg.payload);
          } catch (err) {
            setTimeout(() => {
              throw err;
            });
          }
        }
      }
    },
  });
  const vt = BRIDGES[__BRIDGE__]({
    call(name, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        post({ t: 'call', id, name, args });
      });
    },
    send(channel, payload) {
      post({ t: 'msg', channel, payload });
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
  });
  Object.defineProperty(g, 'vt', { value: Object.freeze(vt), enumerable: false, writable: false });
  // The app's keys pressed in this page go to the main process, which has the menu and the
  // hotkeys: only keys with Ctrl, Alt or Super, and the function keys, so that typing stays here.
  addEventListener(
    'keydown',
    (e) => {
      const accelerator = acceleratorOf(e);
      if (accelerator) {
        post({ t: 'key', accelerator });
      }
    },
    true,
  );
  // Chromium's own context menu offers nothing of the app's (back, reload, save, print, inspect,
  // which opens a window of Chromium's own): the app's pages show none, as in Electron.
  addEventListener('contextmenu', (e) => e.preventDefault(), true);
})();

/** The key of a key press as the menu names it ("Ctrl+Shift+1", "F9", "Alt+Left"), or null. */
function acceleratorOf(e: KeyboardEvent): string | null {
  const NAMES: Record<string, string> = { ArrowLeft: 'Left', ArrowRight: 'Right', ArrowUp: 'Up', ArrowDown: 'Down', Tab: 'Tab', Space: 'Space', Enter: 'Enter', Escape: 'Escape', Backspace: 'Backspace', Delete: 'Delete', Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown', Insert: 'Insert' };
  const key = /^Key([A-Z])$/.exec(e.code)?.[1] ?? /^Digit(\d)$/.exec(e.code)?.[1] ?? (/^F\d{1,2}$/.test(e.code) ? e.code : NAMES[e.code]);
  const functionKey = /^F\d/.test(e.code);
  if (!key || e.repeat || (!e.ctrlKey && !e.altKey && !e.metaKey && !functionKey)) {
    return null;
  }
  return [e.ctrlKey && 'Ctrl', e.altKey && 'Alt', e.shiftKey && 'Shift', e.metaKey && 'Super', key].filter(Boolean).join('+');
}
