// Keys taken from the whole desktop on an X display: each registered accelerator becomes a key
// grab on the root window, so its key reaches Vantor whichever program has the keyboard. The
// keycode comes from the server's keyboard mapping; the grab is made once for every state of
// the lock keys (Caps Lock, Num Lock, Scroll Lock), so that the key works whatever locks are on.
// A key that another program grabbed first is refused, as the system refuses it elsewhere.
import { normalAccelerator } from '../accelerators.ts';
import type { GlobalKeys } from '../shell.ts';
import type { XKeyConnection, XKeyEvent } from './x-connection.ts';

/** The X modifier bits. */
export const MOD = { shift: 1, lock: 2, control: 4, mod1: 8, mod2: 16, mod3: 32, mod4: 64, mod5: 128 } as const;
const ALL_MODIFIERS = 0xff;

const MODIFIER_OF: Readonly<Record<string, number>> = {
  ctrl: MOD.control,
  shift: MOD.shift,
  alt: MOD.mod1,
  option: MOD.mod1,
  super: MOD.mod4,
  meta: MOD.mod4,
  cmd: MOD.mod4,
  command: MOD.mod4,
};

/** Keysyms of the named keys of an accelerator (X11's keysymdef). */
const NAMED_KEYSYM: Readonly<Record<string, number>> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  backspace: 0xff08,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  delete: 0xffff,
  del: 0xffff,
  insert: 0xff63,
  ins: 0xff63,
  home: 0xff50,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  pageup: 0xff55,
  pagedown: 0xff56,
  end: 0xff57,
  printscreen: 0xff61,
  numlock: 0xff7f,
  scrolllock: 0xff14,
  capslock: 0xffe5,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
  numdec: 0xffae,
};
const KEYSYM_NUM_LOCK = 0xff7f;
const KEYSYM_SCROLL_LOCK = 0xff14;
const KEYSYM_F1 = 0xffbe;
const KEYSYM_KP_0 = 0xffb0;

export interface KeyChord {
  keysym: number;
  modifiers: number;
}

/** An accelerator ("Ctrl+Shift+S", "CommandOrControl+F9", "num4") as an X keysym and modifier bits; null for a key X cannot name. */
export function chordOf(accelerator: string): KeyChord | null {
  const parts = normalAccelerator(accelerator).split('+');
  const key = parts.pop() ?? '';
  let modifiers = 0;
  for (const part of parts) {
    const bit = MODIFIER_OF[part];
    if (bit === undefined) {
      return null;
    }
    modifiers |= bit;
  }
  const keysym = keysymOf(key);
  return keysym === null ? null : { keysym, modifiers };
}

function keysymOf(key: string): number | null {
  const f = /^f([1-9]\d?)$/.exec(key);
  if (f) {
    const n = Number(f[1]);
    return n <= 24 ? KEYSYM_F1 + n - 1 : null;
  }
  const num = /^num([0-9])$/.exec(key);
  if (num) {
    return KEYSYM_KP_0 + Number(num[1]);
  }
  // Printable ASCII is its own keysym; a letter is found by its lower case, as the keyboard's
  // first column holds it (Shift is a modifier of its own).
  if (key.length === 1 && key >= ' ' && key <= '~') {
    return key.charCodeAt(0);
  }
  return NAMED_KEYSYM[key] ?? null;
}

/** The keycode that makes `keysym`, as Xlib's XKeysymToKeycode finds it: column by column, the lowest keycode first. */
export function keycodeOf(keysym: number, mapping: readonly (readonly number[])[], minKeycode: number): number | null {
  const columns = Math.max(0, ...mapping.map((row) => row.length));
  for (let col = 0; col < columns; col++) {
    const i = mapping.findIndex((row) => row[col] === keysym);
    if (i >= 0) {
      return minKeycode + i;
    }
  }
  return null;
}

/** The modifier bits that Num Lock and Scroll Lock set on this keyboard, with Caps Lock's: the bits a grab must not depend on. */
export function lockModifiers(modifierMap: readonly (readonly number[])[], keycodesOf: (keysym: number) => number[]): number {
  const bitsOf = (keysym: number) => {
    const codes = keycodesOf(keysym);
    return modifierMap.reduce((bits, row, bit) => (row.some((code) => code !== 0 && codes.includes(code)) ? bits | (1 << bit) : bits), 0);
  };
  // Num Lock is on Mod2 where the mapping does not say otherwise; Scroll Lock often sets no modifier.
  return MOD.lock | (bitsOf(KEYSYM_NUM_LOCK) || MOD.mod2) | bitsOf(KEYSYM_SCROLL_LOCK);
}

/** Every combination of the lock bits with `modifiers`: one grab each. */
export function lockVariants(modifiers: number, locks: number): number[] {
  const bits = [1, 2, 4, 8, 16, 32, 64, 128].filter((b) => (locks & b) !== 0 && (modifiers & b) === 0);
  const variants: number[] = [];
  for (let set = 0; set < 1 << bits.length; set++) {
    variants.push(bits.reduce((m, b, i) => ((set >> i) & 1 ? m | b : m), modifiers));
  }
  return variants;
}

export interface XGlobalKeys extends GlobalKeys {
  /** Releases every key and closes the connection (at the quit). */
  close(): void;
}

interface Grab {
  keycode: number;
  modifiers: number;
  variants: number[];
  callback: () => void;
}

interface Keyboard {
  connection: XKeyConnection;
  mapping: number[][];
  locks: number;
}

/**
 * The global keys of a display. The connection is made at the first registration (nothing is
 * grabbed, nor connected, while no key is registered). Without a connection, or once it has closed,
 * every key is refused and `systemWide` is false.
 */
export function createXGlobalKeys(connect: () => Promise<XKeyConnection>): XGlobalKeys {
  const grabs = new Map<string, Grab>();
  const unavailable: Array<(why: string) => void> = [];
  let keyboard: Promise<Keyboard | null> | null = null;
  let lost = false;
  let closing = false;
  /** The last release of each key: a press at the same moment is the key's auto-repeat. */
  const released = new Map<number, number>();

  function lose(why: string): void {
    if (lost) {
      return;
    }
    lost = true;
    grabs.clear();
    for (const l of unavailable) {
      l(why);
    }
  }

  async function readKeyboard(connection: XKeyConnection): Promise<Keyboard> {
    const [mapping, modifierMap] = await Promise.all([connection.keyboardMapping(), connection.modifierMapping()]);
    const codesOf = (keysym: number) => mapping.flatMap((row, i) => (row.includes(keysym) ? [connection.minKeycode + i] : []));
    return { connection, mapping, locks: lockModifiers(modifierMap, codesOf) };
  }

  function onKey(key: XKeyEvent, locks: number): void {
    if (!key.press) {
      released.set(key.keycode, key.time);
      return;
    }
    if (released.get(key.keycode) === key.time) {
      return;
    }
    const modifiers = key.state & ALL_MODIFIERS & ~locks;
    for (const grab of grabs.values()) {
      if (grab.keycode === key.keycode && grab.modifiers === modifiers) {
        grab.callback();
        return;
      }
    }
  }

  function open(): Promise<Keyboard | null> {
    keyboard ??= (async () => {
      let connection: XKeyConnection;
      try {
        connection = await connect();
      } catch (err) {
        lose(`no connection to the X server: ${err instanceof Error ? err.message : String(err)}`);
        return null;
      }
      const kb = await readKeyboard(connection).catch(() => null);
      if (!kb) {
        connection.close();
        lose('the X server did not give its keyboard mapping');
        return null;
      }
      connection.onClosed((why) => {
        if (!closing) {
          lose(why);
        }
      });
      connection.onKey((key) => onKey(key, kb.locks));
      // New grabs read the new mapping; the keys held keep their keycodes.
      connection.onMappingChanged(() => {
        void readKeyboard(connection).then(
          (fresh) => Object.assign(kb, { mapping: fresh.mapping, locks: fresh.locks }),
          () => {},
        );
      });
      return kb;
    })();
    return keyboard;
  }

  function release(grab: Grab, connection: XKeyConnection): void {
    for (const m of grab.variants) {
      connection.ungrabKey(grab.keycode, m);
    }
  }

  const keys: XGlobalKeys = {
    get systemWide() {
      return !lost;
    },
    async register(accelerator, callback) {
      const name = normalAccelerator(accelerator);
      const chord = chordOf(accelerator);
      if (lost || closing || !chord || grabs.has(name)) {
        return false;
      }
      const kb = await open();
      const keycode = kb ? keycodeOf(chord.keysym, kb.mapping, kb.connection.minKeycode) : null;
      if (!kb || keycode === null || grabs.has(name)) {
        return false;
      }
      const grab: Grab = { keycode, modifiers: chord.modifiers, variants: lockVariants(chord.modifiers, kb.locks), callback };
      // One variant held by another program makes the key unusable with that lock: it is refused
      // whole, and the variants taken already go back.
      const answers = await Promise.all(grab.variants.map((m) => kb.connection.grabKey(keycode, m).catch(() => 'failed' as const)));
      if (answers.some((a) => a !== 'grabbed') || lost || closing || grabs.has(name)) {
        release({ ...grab, variants: grab.variants.filter((_, i) => answers[i] === 'grabbed') }, kb.connection);
        return false;
      }
      grabs.set(name, grab);
      return true;
    },
    async unregister(accelerator) {
      const name = normalAccelerator(accelerator);
      const grab = grabs.get(name);
      const kb = grab && (await keyboard);
      if (grab && grabs.get(name) === grab) {
        grabs.delete(name);
        if (kb) {
          release(grab, kb.connection);
        }
      }
    },
    async unregisterAll() {
      await Promise.all([...grabs.keys()].map((name) => keys.unregister(name)));
    },
    isRegistered: (accelerator) => grabs.has(normalAccelerator(accelerator)),
    onUnavailable: (listener) => void unavailable.push(listener),
    close() {
      closing = true;
      grabs.clear();
      // Closing the connection ends its grabs at the server.
      void keyboard?.then((kb) => kb?.connection.close());
    },
  };
  return keys;
}

/** The global keys where nothing can take a key from other programs (no display): every key is refused. */
export const NO_GLOBAL_KEYS: GlobalKeys = {
  systemWide: false,
  register: () => Promise.resolve(false),
  unregister: () => Promise.resolve(),
  unregisterAll: () => Promise.resolve(),
  isRegistered: () => false,
  onUnavailable: () => {},
};
