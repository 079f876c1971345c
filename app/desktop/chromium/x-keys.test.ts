/*
 * Checks the pure conversions first (accelerator to keysym and modifier bits, keysym to keycode,
 * lock bits to grab variants, display name to local or not), then the life of registered keys
 * built on them. One small keyboard, `mapping` with `modifierMap`, feeds both halves, so changing
 * a row can shift expected numbers in several tests. The later tests run createXGlobalKeys against
 * fakeServer, which records the grabs held and lets a test inject key events or the end of the
 * connection. Steps within those tests are ordered: later assertions rely on what was registered,
 * released or lost before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chordOf, createXGlobalKeys, keycodeOf, lockModifiers, lockVariants, MOD } from './x-keys.ts';
import { isLocalDisplay, type XKeyConnection, type XKeyEvent } from './x-connection.ts';

// A keyboard as Xvfb maps it, cut down: keycodes from 8, the keysyms of each.
const MIN = 8;
/**
 * Column order matters to keycodeOf, which searches the whole first column before the second. KP_1
 * sits in a second column and F9 on two keycodes so that both rules of that search are exercised.
 */
const rows = new Map<number, number[]>([
  [9, [0xff1b]], // Escape
  [10, [0x31, 0x21]], // 1 !
  [23, [0xff09, 0xfe20]], // Tab
  [39, [0x73, 0x53]], // s S
  [65, [0x20]], // space
  [67, [0xffbe]], // F1
  [75, [0xffc6]], // F9
  [77, [0xff7f]], // Num_Lock
  [78, [0xff14]], // Scroll_Lock
  [87, [0xff9c, 0xffb1]], // KP_End KP_1
  [110, [0xff50]], // Home
  [112, [0xff55]], // Prior
  [194, [0xffc6]], // a second F9 further on
]);
/**
 * Index i stands for keycode MIN + i, so 248 rows cover 8 to 255; a keycode without an entry gets
 * an empty row, which matches no keysym.
 */
const mapping = Array.from({ length: 248 }, (_, i) => rows.get(MIN + i) ?? []);
/** Shift, Lock, Control, Mod1..Mod5: Num Lock on Mod2, Scroll Lock on Mod5 here. */
const modifierMap = [[50, 62], [66], [37, 105], [64, 108], [77], [], [133, 134], [78]];

test('accelerators as the Hotkeys card and the menu store them give the keycode and modifiers of the X keyboard', () => {
  // Two cases traced: F9 is keysym 0xffbe + 8 = 0xffc6, first found at index 67, so 8 + 67 = 75
  // and not 194. Ctrl+num1 is 0xffb0 + 1 = 0xffb1, absent from the first column and found in the
  // second at index 79, so 87.
  const cases: Array<[string, [number, number] | null]> = [
    ['F9', [75, 0]],
    ['Shift+F6', null], // no F6 on this cut-down keyboard
    ['Ctrl+Shift+S', [39, MOD.control | MOD.shift]],
    ['CommandOrControl+Alt+1', [10, MOD.control | MOD.mod1]],
    ['Alt+Space', [65, MOD.mod1]],
    ['Ctrl+Home', [110, MOD.control]],
    ['Ctrl+PageUp', [112, MOD.control]],
    ['Alt+Escape', [9, MOD.mod1]],
    ['Ctrl+Tab', [23, MOD.control]],
    ['Ctrl+num1', [87, MOD.control]],
    ['Super+F1', [67, MOD.mod4]],
    ['F25', null],
    ['Ctrl+Hyper+F9', null],
    ['Ctrl+Whatever', null],
  ];
  for (const [accelerator, want] of cases) {
    const chord = chordOf(accelerator);
    const got = chord && keycodeOf(chord.keysym, mapping, MIN);
    // Folds two refusals into one null: an accelerator that chordOf rejects, and a valid chord
    // such as Shift+F6 whose keysym no row holds.
    assert.deepEqual(chord && got !== null ? [got, chord.modifiers] : null, want, accelerator);
  }
});

test('the lock keys: Caps Lock, Num Lock and Scroll Lock where the keyboard puts them, and a grab for each of their states', () => {
  const codesOf = (keysym: number) => mapping.flatMap((r, i) => (r.includes(keysym) ? [MIN + i] : []));
  // Num_Lock's keycode 77 is in row 4, giving 1 << 4 = 16, and Scroll_Lock's 78 is in row 7,
  // giving 128; with Caps Lock's 2 the result is 146.
  assert.equal(lockModifiers(modifierMap, codesOf), MOD.lock | MOD.mod2 | MOD.mod5);
  // A keyboard that puts neither lock on a modifier: Num Lock is taken to be Mod2.
  assert.equal(lockModifiers([[50], [66], [37], [64], [], [], [], []], codesOf), MOD.lock | MOD.mod2);
  const locks = MOD.lock | MOD.mod2 | MOD.mod5;
  // Control's 4 plus each subset of 2, 16 and 128 makes eight masks. The comparator is needed
  // because the default sort compares numbers as strings.
  assert.deepEqual(lockVariants(MOD.control, locks).sort((a, b) => a - b), [4, 6, 20, 22, 132, 134, 148, 150]);
  assert.deepEqual(lockVariants(0, MOD.lock | MOD.mod2), [0, 2, 16, 18]);
});

test('only displays of this machine are connected to', () => {
  // A bare '0' fails for want of the colon before the display number; the two remote names parse
  // but their host is not on the local list.
  for (const [display, local] of [[':0', true], [':99.0', true], ['unix:1', true], ['localhost:10.0', true], ['127.0.0.1:0', true], ['stream-pc:0', false], ['10.0.0.2:0', false], ['', false], ['0', false]] as const) {
    assert.equal(isLocalDisplay(display), local, display);
  }
});

/** A server with this keyboard; `taken` are keycode/modifier grabs another client holds. */
function fakeServer(taken: Array<[number, number]> = []) {
  // Grabs are stored as "keycode/modifiers" strings, since a Set would compare arrays by identity
  // and never find an equal pair.
  const held = new Set<string>();
  const key = (keycode: number, modifiers: number) => `${keycode}/${modifiers}`;
  const other = new Set(taken.map(([k, m]) => key(k, m)));
  let press: ((e: XKeyEvent) => void) | null = null;
  let closed: ((why: string) => void) | null = null;
  let connects = 0;
  const connection: XKeyConnection = {
    root: 1,
    minKeycode: MIN,
    maxKeycode: 255,
    keyboardMapping: () => Promise.resolve(mapping),
    modifierMapping: () => Promise.resolve(modifierMap),
    grabKey(keycode, modifiers) {
      if (other.has(key(keycode, modifiers))) {
        return Promise.resolve('taken');
      }
      held.add(key(keycode, modifiers));
      return Promise.resolve('grabbed');
    },
    ungrabKey: (keycode, modifiers) => void held.delete(key(keycode, modifiers)),
    onKey: (l) => void (press = l),
    onMappingChanged: () => {},
    onClosed: (l) => void (closed = l),
    // Mirrors the X server dropping a client's grabs when its connection closes; the closed
    // listener is not called here, only through `end`.
    close: () => held.clear(),
  };
  return {
    connect: () => {
      connects++;
      return Promise.resolve(connection);
    },
    held: () => [...held].sort(),
    connects: () => connects,
    // The release comes 50 ms after the press, so a following press with another time is not
    // mistaken for auto-repeat.
    press: (keycode: number, state: number, time: number) => {
      press?.({ press: true, keycode, state, time });
      press?.({ press: false, keycode, state, time: time + 50 });
    },
    // Auto-repeat arrives as a release and a press with the same timestamp, which is how onKey
    // recognises and drops it.
    repeat: (keycode: number, state: number, time: number) => {
      press?.({ press: false, keycode, state, time });
      press?.({ press: true, keycode, state, time });
    },
    end: (why: string) => closed?.(why),
  };
}

test('grabs: a key another program holds is refused and leaves nothing grabbed; a held key runs whatever locks are on', async () => {
  // F9 needs eight variants here and only the one with mask 18 is taken, so the seven that succeed
  // must be given back.
  const server = fakeServer([[75, MOD.mod2 | MOD.lock]]);
  const keys = createXGlobalKeys(server.connect);
  assert.equal(server.connects(), 0, 'nothing connects before a key is registered');
  const ran: string[] = [];
  // F9 is held by another program with Caps Lock and Num Lock on: refused whole.
  assert.equal(await keys.register('F9', () => ran.push('F9')), false);
  assert.deepEqual(server.held(), []);
  assert.equal(keys.isRegistered('F9'), false);
  assert.equal(await keys.register('CmdOrCtrl+Shift+S', () => ran.push('save')), true);
  assert.equal(keys.isRegistered('Ctrl+Shift+S'), true);
  // Both spellings normalise to one name, so this is refused before any grab is sent and the count
  // below stays at eight.
  assert.equal(await keys.register('Control+Shift+S', () => ran.push('again')), false, 'the same key twice');
  assert.equal(server.held().length, 8, 'one grab per state of the three locks');
  // Pressed plain, with Num Lock, with Caps Lock and Scroll Lock, with a mouse button down: runs.
  for (const state of [0, MOD.mod2, MOD.lock | MOD.mod5, 0x100]) {
    // Adding `state` to the time gives the presses distinct timestamps. The 0x100 button bit lies
    // outside the 0xff modifier mask and is cut off before the comparison.
    server.press(39, MOD.control | MOD.shift | state, 1000 + state);
  }
  // With Alt as well, another key: does not run. Held down, the key's repeats do not run again.
  server.press(39, MOD.control | MOD.shift | MOD.mod1, 5000);
  server.repeat(39, MOD.control | MOD.shift, 5100);
  assert.deepEqual(ran, ['save', 'save', 'save', 'save']);
  assert.equal(keys.systemWide, true);
  // Several registrations share one connection because the promise of the first opening is kept
  // and reused.
  assert.equal(server.connects(), 1);

  await keys.unregister('Ctrl+Shift+S');
  assert.deepEqual(server.held(), []);
  assert.equal(await keys.register('Alt+Space', () => ran.push('space')), true);
  await keys.unregisterAll();
  assert.deepEqual(server.held(), []);
  assert.equal(await keys.register('Ctrl+Whatever', () => {}), false, 'a key X cannot name');
});

test('the X server going away is said once; no display to connect to: nothing can be registered', async () => {
  const server = fakeServer();
  const keys = createXGlobalKeys(server.connect);
  const said: string[] = [];
  keys.onUnavailable((why) => said.push(why));
  const ran: string[] = [];
  assert.equal(await keys.register('F9', () => ran.push('F9')), true);
  server.end('the X server closed the connection');
  server.end('the connection to the X server closed');
  assert.deepEqual(said, ['the X server closed the connection']);
  assert.equal(keys.systemWide, false);
  assert.equal(keys.isRegistered('F9'), false);
  // The fake still delivers this press after the end; nothing runs because losing the connection
  // cleared the grabs.
  server.press(75, 0, 1);
  assert.deepEqual(ran, []);
  assert.equal(await keys.register('F9', () => {}), false);

  const nowhere = createXGlobalKeys(() => Promise.reject(new Error('connect ENOENT /tmp/.X11-unix/X0')));
  const told: string[] = [];
  nowhere.onUnavailable((why) => told.push(why));
  assert.equal(nowhere.systemWide, true, 'not known before a key is asked for');
  assert.equal(await nowhere.register('F9', () => {}), false);
  // The first failure marks the keys as lost, so this call returns without another attempt to
  // connect, and the listener is told only once.
  assert.equal(await nowhere.register('F8', () => {}), false);
  assert.equal(nowhere.systemWide, false);
  assert.deepEqual(told, ['no connection to the X server: connect ENOENT /tmp/.X11-unix/X0']);
});

test('closing at the quit releases the keys and is not taken for the server going away', async () => {
  const server = fakeServer();
  const keys = createXGlobalKeys(server.connect);
  const said: string[] = [];
  keys.onUnavailable((why) => said.push(why));
  assert.equal(await keys.register('F9', () => {}), true);
  keys.close();
  // close() returns before the connection is closed, as that happens in a promise callback;
  // setImmediate lets the pending callbacks run before the grabs are checked.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(server.held(), []);
  server.end('the connection to the X server closed');
  assert.deepEqual(said, []);
  assert.equal(await keys.register('F8', () => {}), false);
});
