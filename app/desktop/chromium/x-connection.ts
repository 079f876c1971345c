// A connection to the X server for the keys Vantor takes from the whole desktop, through the
// pure-JavaScript `x11` package: only the requests a key grab needs, each typed here, so that the
// untyped package goes no further than this file.
import { createRequire } from 'node:module';

/** What the global keys need of the X server. */
export interface XKeyConnection {
  readonly root: number;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  /** The keysyms of every keycode, from `minKeycode` on. */
  keyboardMapping(): Promise<number[][]>;
  /** For each of the eight modifiers (Shift, Lock, Control, Mod1..Mod5) the keycodes that set it. */
  modifierMapping(): Promise<number[][]>;
  /** Takes the key on the root window: 'taken' when another program holds it (BadAccess). */
  grabKey(keycode: number, modifiers: number): Promise<'grabbed' | 'taken'>;
  ungrabKey(keycode: number, modifiers: number): void;
  onKey(listener: (key: XKeyEvent) => void): void;
  /** The keyboard mapping changed: keycodes read before may mean other keys now. */
  onMappingChanged(listener: () => void): void;
  /** The connection ended (the X server went away, or it was closed). */
  onClosed(listener: (why: string) => void): void;
  close(): void;
}

export interface XKeyEvent {
  press: boolean;
  keycode: number;
  /** The modifier and button state at the key press. */
  state: number;
  time: number;
}

/** The X protocol's error for a grab that another client holds. */
const BAD_ACCESS = 10;
const GRAB_MODE_ASYNC = 1;
const REQUEST_MS = 5000;
/** MappingNotify's `request` for a changed pointer mapping (the others are the keyboard's and its modifiers'). */
const MAPPING_POINTER = 2;

// ---- the part of the `x11` package used here, as it behaves ----------------------------------

interface X11Error extends Error {
  error?: number;
}
/** A request's callback; true tells the package that the error was handled. */
type Reply<T> = (err: X11Error | null | undefined, value: T) => boolean | void;

interface X11Event {
  name?: string;
  keycode?: number;
  buttons?: number;
  time?: number;
  request?: number;
}

interface X11Client {
  GetKeyboardMapping(first: number, count: number, cb: Reply<number[][]>): void;
  GetModifierMapping(cb: Reply<number[][]>): void;
  GrabKey(window: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, cb: Reply<void>): void;
  UngrabKey(window: number, keycode: number, modifiers: number): void;
  on(event: 'event', listener: (ev: X11Event) => void): void;
  on(event: 'error', listener: (err: X11Error) => void): void;
  on(event: 'end' | 'close', listener: () => void): void;
  terminate(): void;
  stream?: { unref?: () => void; on(event: 'close', listener: () => void): void };
}

interface X11Display {
  client: X11Client;
  screen: Array<{ root: number }>;
  min_keycode: number;
  max_keycode: number;
}

interface X11Module {
  createClient(options: { display: string }, cb: (err: Error | null | undefined, display: X11Display) => void): X11Client;
}

/**
 * Whether `display` names an X server on this machine (":0", "unix:0", "localhost:10.0"): the keys
 * are never taken over the network.
 */
export function isLocalDisplay(display: string): boolean {
  const m = /^(.*):\d+(?:\.\d+)?$/.exec(display.trim());
  return m !== null && ['', 'unix', 'localhost', '127.0.0.1', '::1', '[::1]'].includes(m[1]!);
}

/**
 * Connects to the display of `env` (DISPLAY; the package reads XAUTHORITY for the cookie). Rejects
 * without a local display or when the server does not answer within `timeoutMs`.
 */
export function connectXKeys(env: NodeJS.ProcessEnv, timeoutMs = 5000): Promise<XKeyConnection> {
  const display = env.DISPLAY ?? '';
  if (!isLocalDisplay(display)) {
    return Promise.reject(new Error(display ? `the display ${display} is not on this machine` : 'no display'));
  }
  const x11 = createRequire(import.meta.url)('x11') as X11Module;
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      try {
        client.terminate();
      } catch {
        // No socket yet: nothing to close.
      }
      reject(new Error(`the display ${display} did not answer`));
    }, timeoutMs);
    const client = x11.createClient({ display }, (err, d) => {
      if (settled) {
        return;
      }
      settled = true;
      clearTimeout(timer);
      if (err) {
        reject(err);
        return;
      }
      resolve(wrap(d));
    });
    // Errors of requests without a callback, and of the socket after the start, end up here;
    // the close that follows a broken socket is what the keys go by.
    client.on('error', (e) => {
      if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(e);
      }
    });
  });
}

function wrap(d: X11Display): XKeyConnection {
  const X = d.client;
  const root = d.screen[0]?.root ?? 0;
  // A connection left open never keeps the process alive.
  X.stream?.unref?.();
  const keyListeners: Array<(key: XKeyEvent) => void> = [];
  const mappingListeners: Array<() => void> = [];
  const closedListeners: Array<(why: string) => void> = [];
  let closed = false;
  /** The requests not answered yet: a connection that ends fails them, as no answer will come. */
  const waiting = new Set<(err: Error) => void>();
  const ended = (why: string) => {
    if (!closed) {
      closed = true;
      for (const fail of [...waiting]) {
        fail(new Error(why));
      }
      for (const l of closedListeners) {
        l(why);
      }
    }
  };
  function ask<T>(call: (cb: Reply<T>) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (closed) {
        reject(new Error('the connection to the X server is closed'));
        return;
      }
      const fail = (err: Error) => {
        clearTimeout(timer);
        waiting.delete(fail);
        reject(err);
      };
      // A server that stops answering fails the request instead of holding every later one.
      const timer = setTimeout(() => fail(new Error('the X server did not answer')), REQUEST_MS);
      waiting.add(fail);
      call((err, value) => {
        if (!waiting.has(fail)) {
          return true;
        }
        clearTimeout(timer);
        waiting.delete(fail);
        if (err) {
          reject(err);
        } else {
          resolve(value);
        }
        return true;
      });
    });
  }
  X.on('event', (ev) => {
    if ((ev.name === 'KeyPress' || ev.name === 'KeyRelease') && typeof ev.keycode === 'number') {
      const key = { press: ev.name === 'KeyPress', keycode: ev.keycode, state: ev.buttons ?? 0, time: ev.time ?? 0 };
      for (const l of keyListeners) {
        l(key);
      }
    } else if (ev.name === 'MappingNotify' && ev.request !== MAPPING_POINTER) {
      for (const l of mappingListeners) {
        l();
      }
    }
  });
  X.on('end', () => ended('the X server closed the connection'));
  X.stream?.on('close', () => ended('the connection to the X server closed'));
  return {
    root,
    minKeycode: d.min_keycode,
    maxKeycode: d.max_keycode,
    keyboardMapping: () => ask<number[][]>((cb) => X.GetKeyboardMapping(d.min_keycode, d.max_keycode - d.min_keycode + 1, cb)),
    modifierMapping: () => ask<number[][]>((cb) => X.GetModifierMapping(cb)),
    grabKey: (keycode, modifiers) =>
      ask<void>((cb) => X.GrabKey(root, 0, modifiers, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, cb)).then(
        () => 'grabbed' as const,
        (err: X11Error) => {
          if (err.error === BAD_ACCESS) {
            return 'taken' as const;
          }
          throw err;
        },
      ),
    ungrabKey(keycode, modifiers) {
      if (!closed) {
        X.UngrabKey(root, keycode, modifiers);
      }
    },
    onKey: (l) => void keyListeners.push(l),
    onMappingChanged: (l) => void mappingListeners.push(l),
    onClosed: (l) => void closedListeners.push(l),
    close() {
      if (!closed) {
        X.terminate();
      }
    },
  };
}
