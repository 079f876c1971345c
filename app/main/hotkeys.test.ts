/*
 * Exercises the hotkey code from typed text to clickable menu entry. Typed keys are brought to one
 * normal form, stored choices are laid over the defaults, and the resulting key map feeds
 * system-wide registration, the settings rows and the menu accelerators. Keys that registration
 * refuses flow back into the rows and the menu, so several tests pass one call's result to the
 * next. The file tests reopen a store on the same path to see what a restart would read. The
 * system, the targets and the clock are replaced by small fakes that record their calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  HOTKEY_ACTIONS,
  PROBLEM_NOT_HERE,
  PROBLEM_TAKEN,
  PROBLEM_TWICE,
  applyGlobal,
  buildMenu,
  cleanKey,
  createHotkeyRunner,
  createHotkeyStore,
  createKeyList,
  hotkeyList,
  hotkeyMenu,
  keyMap,
  keysOf,
  menuKeys,
  type HotkeyTargets,
  type MenuActions,
} from './hotkeys.ts';
import { tempDir, type Owner } from '../../test/helpers/temp-dir.ts';

/**
 * Tail of the sentence for an unusable key; the cases put the rejected name in quotes in front of
 * it.
 */
const NOT_A_KEY = 'is not a key Vantor can use. Use F1 to F24, a letter, a digit or a key like Home.';

test('cleanKey gives the normal form or the sentence that says why not', () => {
  // Modifiers come out as Ctrl, Alt, Shift whatever the typed order. They are counted before
  // repeats are merged, so Ctrl+Alt+Shift+Ctrl+F1 is too long although it names only three
  // different ones. An unknown name is cut for the message: 30 typed letters are quoted as 20.
  // Ctrl+Alt+Delete gets the unknown-key sentence because Delete itself is not accepted.
  const cases: Array<[string, string]> = [
    [' shift+ctrl+s ', 'Ctrl+Shift+S'],
    ['ctrl+num5', 'Ctrl+num5'],
    ['F9', 'F9'],
    ['f24', 'F24'],
    ['Shift+F6', 'Shift+F6'],
    ['control + alt + pageup', 'Ctrl+Alt+PageUp'],
    ['CmdOrCtrl+esc', 'Ctrl+Escape is already used for Windows.'],
    ['option+ins', 'Alt+Insert'],
    ['', 'Press a key.'],
    [' + + ', 'Press a key.'],
    ['Ctrl+Alt+Shift+Ctrl+F1', 'Use at most three modifier keys and one key.'],
    ['Ctrl', 'Add a key to the modifier, for example Ctrl+Shift+S.'],
    ['A+B', 'Use one key with Ctrl, Alt or Shift, for example Ctrl+Shift+S.'],
    ['Win+F9', 'The Windows key cannot be used.'],
    ['ctrl+super+a', 'The Windows key cannot be used.'],
    ['Shift+A', 'This key is needed for typing. Add Ctrl or Alt, or use an F key.'],
    ['Space', 'This key is needed for typing. Add Ctrl or Alt, or use an F key.'],
    ['F25', `"F25" ${NOT_A_KEY}`],
    ['Ctrl+Delete', `"Delete" ${NOT_A_KEY}`],
    ['Ctrl+' + 'x'.repeat(30), `"${'x'.repeat(20)}" ${NOT_A_KEY}`],
    ['alt+f4', 'Alt+F4 is already used for Windows.'],
    ['Ctrl+Alt+Delete', `"Delete" ${NOT_A_KEY}`],
    ['ctrl+shift+b', 'Ctrl+Shift+B is already used for stage window.'],
    ['F5', 'F5 is already used for reload.'],
  ];
  for (const [typed, want] of cases) {
    const got = cleanKey(typed);
    // One column holds both outcomes: a refused key that should pass shows its sentence in the
    // failure output, which tells more than a bare false.
    assert.equal(got.ok ? got.key : got.error, want, typed);
  }
});

test('stored keys count only in normal form; a stored null is no key', () => {
  // Reading does not repair. The lower-case "ctrl+shift+k" would pass cleanKey as typed input, yet
  // as a stored value it is ignored and cover falls back to F9. F5 is in normal form but belongs
  // to reload, so pauseScene returns to F6. The cast lets the literal past the type check.
  const keys = keysOf({ cover: 'ctrl+shift+k', clip: null, nextBonus: 'Ctrl+K', pauseScene: 'F5' } as never);
  assert.deepEqual(keys, { cover: 'F9', clip: null, nextBonus: 'Ctrl+K', pauseScene: 'F6', startScene: 'Shift+F6', stageScreen: 'Ctrl+Shift+S' });
});

test('two actions on one key: both rows marked, only the first listens and carries the accelerator', () => {
  // F9 is the default of cover, so this single choice is enough to make the two collide.
  const choices = { clip: 'F9' };
  const rows = hotkeyList(choices);
  assert.deepEqual(rows.filter((r) => r.problem).map((r) => [r.id, r.problem]), [['cover', PROBLEM_TWICE], ['clip', PROBLEM_TWICE]]);
  assert.equal(keyMap(choices).get('F9'), 'cover');
  const menu = hotkeyMenu({ choices, global: false, refused: [], run: () => {} });
  // Both entries remain in the menu; clip merely loses its accelerator, since one key can lead to
  // one action only.
  assert.deepEqual(menu.slice(0, 2).map((m) => m.accelerator ?? null), ['F9', null]);
  // A left-out action neither counts as the second user nor listens.
  assert.equal(hotkeyList(choices, [], ['clip']).find((r) => r.id === 'cover')!.problem, null);
  // Leaving out cover frees F9, and the key passes to the next action that holds it.
  assert.equal(keyMap(choices, ['cover']).get('F9'), 'clip');
});

test('with the switch on, a taken key is refused, marked, and the only hotkey kept as an accelerator', async () => {
  const lines: string[] = [];
  // A fake key list in which another program already holds F8. The name is given in lower case and
  // still matches the registered form.
  const list = createKeyList(['f8']);
  const ran: string[] = [];
  const refused = await applyGlobal(list, { on: true, closing: false, map: keyMap({}), run: (id) => ran.push(id), log: (...w) => lines.push(w.join(' ')) });
  assert.deepEqual(refused, ['F8']);
  assert.deepEqual(list.list(), ['F9', 'F7', 'F6', 'Shift+F6', 'Ctrl+Shift+S']);
  assert.deepEqual(lines, ['hotkeys: the system refused 1 key(s), another program holds them']);
  list.press('F7');
  assert.deepEqual(ran, ['nextBonus']);
  assert.equal(hotkeyList({}, refused).find((r) => r.id === 'clip')!.problem, PROBLEM_TAKEN);
  const menu = hotkeyMenu({ choices: {}, global: true, refused, run: () => {} });
  // The five registered keys carry no accelerator because the system delivers them. F8 was
  // refused, so the menu is its only way left to work.
  assert.deepEqual(menu.filter((m) => m.accelerator).map((m) => [m.label, m.accelerator]), [['Clip now (OBS replay buffer)', 'F8']]);
  // Switched off, or while closing, nothing stays registered.
  for (const o of [{ on: false, closing: false }, { on: true, closing: true }]) {
    // The first pass starts with five keys registered and shows that they are released; the second
    // starts empty and shows that closing adds none even with the switch on.
    assert.deepEqual(await applyGlobal(list, { ...o, map: keyMap({}), run: () => {}, log: () => {} }), []);
    assert.deepEqual(list.list(), []);
  }
});

test('on a desktop that lets no key be taken from other programs, every key is "not available here" and stays in the menu', async () => {
  const lines: string[] = [];
  // With systemWide false the log speaks of the desktop instead of blaming another program, though
  // register fails in the same way as for a taken key.
  const nowhere = { systemWide: false, register: () => false, unregisterAll: () => {} };
  const refused = await applyGlobal(nowhere, { on: true, closing: false, map: keyMap({}), run: () => {}, log: (...w) => lines.push(w.join(' ')) });
  assert.deepEqual(refused, ['F9', 'F8', 'F7', 'F6', 'Shift+F6', 'Ctrl+Shift+S']);
  assert.deepEqual(lines, ['hotkeys: this desktop takes no keys from other programs; 6 key(s) work while Vantor has the keyboard']);
  // The fourth argument replaces the text for refused keys, which is PROBLEM_TAKEN when left out.
  // The set shrinks to one entry only if all six rows carry the same text.
  const problems = new Set(hotkeyList({}, refused, [], PROBLEM_NOT_HERE).map((r) => r.problem));
  assert.deepEqual([...problems], [PROBLEM_NOT_HERE]);
  // The app's own pages hand their keys to the menu, so every key still runs while Vantor has the keyboard.
  const menu = hotkeyMenu({ choices: {}, global: true, refused, run: () => {} });
  assert.equal(menu.filter((m) => m.accelerator).length, 6);
});

function storeIn(t: Owner, content?: string) {
  const dir = tempDir(t, 'hotkeys-');
  const file = join(dir, 'hotkeys.json');
  // Without content no file is created, which is the first-start case; an empty string would still
  // be written as a file.
  if (content !== undefined) {
    writeFileSync(file, content);
  }
  const lines: string[] = [];
  // Each call builds a new store on the same file, so a second call sees only what reached the
  // disk.
  const open = () => createHotkeyStore({ file, log: (...w) => lines.push(w.join(' ')) });
  return { file, lines, open, saved: () => JSON.parse(readFileSync(file, 'utf8')) };
}

test('the store writes every change at once and reads it back', (t) => {
  const s = storeIn(t);
  const store = s.open();
  assert.equal(existsSync(s.file), false);
  assert.equal(store.set('cover', ' ctrl+shift+k '), 'Ctrl+Shift+K');
  assert.equal(store.set('clip', null), null);
  // An empty key clears the action just as null does, whereas cleanKey answers an empty text with
  // "Press a key."
  assert.equal(store.set('nextBonus', ''), null);
  store.setGlobal(true);
  // Only choices are saved. Actions left at their default are absent from the file, so they follow
  // the default key of the program.
  assert.deepEqual(s.saved(), { version: 1, keys: { cover: 'Ctrl+Shift+K', clip: null, nextBonus: null }, global: true });
  assert.match(readFileSync(s.file, 'utf8'), /\n  "version": 1/);
  const again = s.open();
  assert.deepEqual([again.keys().cover, again.keys().clip, again.global()], ['Ctrl+Shift+K', null, true]);
  // A refused change throws before anything is altered: cover still has Ctrl+Shift+K afterwards.
  assert.throws(() => again.set('cover', 'Shift+A'), /This key is needed for typing/);
  assert.throws(() => again.set('warp', 'F1'), { name: 'Refusal', message: 'Unknown action.' });
  assert.equal(again.keys().cover, 'Ctrl+Shift+K');
  again.reset('cover');
  assert.equal(again.keys().cover, 'F9');
  again.reset();
  assert.deepEqual(s.saved().keys, {});
  assert.deepEqual(Object.values(again.keys()), HOTKEY_ACTIONS.map((a) => a.defaultKey));
  assert.deepEqual(s.lines, []);
});

test('a garbage or foreign "hotkeys.json" gives the defaults, logged and copied aside; unknown keys are left out', (t) => {
  // A wrong type in one known field rejects the whole file: with global "yes" even the good F1 is
  // lost. A bad key inside a sound file costs only that key and logs nothing, as "f1" shows, and a
  // missing global counts as off.
  const cases: Array<{ content: string; logged: boolean; cover: string | null; global: boolean }> = [
    { content: '{"version": 1, "keys": {"cover"', logged: true, cover: 'F9', global: false },
    { content: '[1, 2]', logged: true, cover: 'F9', global: false },
    { content: '{"version": 2, "keys": {"cover": "F1"}, "global": true}', logged: true, cover: 'F9', global: false },
    { content: '{"version": 1, "keys": {"cover": "F1"}, "global": "yes"}', logged: true, cover: 'F9', global: false },
    { content: '{"version": 1, "keys": {"cover": "f1", "clip": null, "nope": "F2"}}', logged: false, cover: 'F9', global: false },
    { content: '{"version": 1, "keys": {"cover": "F1"}, "global": true}', logged: false, cover: 'F1', global: true },
  ];
  for (const c of cases) {
    const s = storeIn(t, c.content);
    const store = s.open();
    assert.deepEqual([store.keys().cover, store.global()], [c.cover, c.global], c.content);
    assert.equal(s.lines.length, c.logged ? 1 : 0, c.content);
    if (c.logged) {
      assert.match(s.lines[0]!, /^hotkeys not readable, using the defaults:/);
      assert.equal(readFileSync(s.file + '.unreadable', 'utf8'), c.content);
    }
    // The store stays usable after unreadable content. This write replaces the file, which is why
    // the old text has to be copied aside first.
    store.set('clip', 'F2');
    assert.equal(s.saved().keys.clip, 'F2');
  }
});

test('a failed write is logged and the choice still applies', (t) => {
  const s = storeIn(t);
  // The parent folders do not exist, so the write fails. The first logged line being the failed
  // save also shows that a missing file is not reported on opening.
  const store = createHotkeyStore({ file: join(s.file, 'no-folder', 'hotkeys.json'), log: (...w) => s.lines.push(w.join(' ')) });
  store.set('cover', 'F1');
  assert.equal(store.keys().cover, 'F1');
  assert.match(s.lines[0]!, /^hotkeys not saved: /);
});

test('each action reaches its target; a failure is logged and recorded', async () => {
  const calls: string[] = [];
  let active: number | null = 7;
  const targets: HotkeyTargets = {
    activeTab: () => active,
    toggleManual: (id) => calls.push(`cover ${id}`),
    clipNow: async () => calls.push('clip'),
    showScene: async (key) => {
      // Recorded before the throw, so the failing start scene still appears among the calls.
      calls.push(`scene ${key}`);
      if (key === 'start') {
        throw new Error('OBS not connected.');
      }
    },
    panelHotkey: (id) => calls.push(`panel ${id}`),
    nextScreen: () => calls.push('next screen'),
  };
  const lines: string[] = [];
  let t = 100;
  const runner = createHotkeyRunner({ targets, log: (...w) => lines.push(w.join(' ')), now: () => t++, leaveOut: [] });
  for (const { id } of HOTKEY_ACTIONS) {
    runner.runHotkey(id);
  }
  runner.runHotkey('nothing');
  // showScene is async, so its error arrives as a rejection after the loop has ended. Waiting for
  // setImmediate lets the pending promise callbacks run before the checks.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(calls, ['cover 7', 'clip', 'panel nextBonus', 'scene pause', 'scene start', 'next screen']);
  assert.deepEqual(lines, ['hotkey startScene failed: OBS not connected.']);
  // The clock starts at 100, so 106 is its seventh reading. The late failure takes the place of
  // the record of stageScreen, although that action was started after startScene.
  assert.deepEqual(runner.last(), { id: 'startScene', ok: false, at: 106 });
  // Without an active tab cover has nothing to act on, and the number of calls stays at six.
  active = null;
  runner.runHotkey('cover');
  assert.equal(calls.length, 6);
  const left = createHotkeyRunner({ targets, log: () => {}, leaveOut: ['clip'] });
  left.runHotkey('clip');
  assert.equal(left.last(), null);
});

test('the menu holds every fixed key, the hidden Ctrl+R, and the hotkey entries; menuKeys reads them back', () => {
  const clicked: unknown[] = [];
  // Whatever action name the menu asks for, the proxy returns a function that records the name and
  // its arguments, so no action has to be listed here.
  const actions = new Proxy({}, { get: (_t, name) => (...args: unknown[]) => clicked.push([name, ...args]) }) as MenuActions;
  const hotkeys = hotkeyMenu({ choices: { clip: null }, global: false, refused: [], run: (id) => clicked.push(['hotkey', id]) });
  const menu = buildMenu(actions, hotkeys, [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }]);
  const view = menu.find((m) => m.label === 'View')!.submenu!;
  const keys = view.filter((m) => m.accelerator).map((m) => m.accelerator);
  // Keys appear in menu order. F8 is missing between F9 and F7 because clip was set to null.
  assert.deepEqual(keys, ['Ctrl+L', 'Ctrl+F', 'F5', 'Ctrl+R', 'Alt+Left', 'Alt+Right', 'Ctrl+Tab', 'Ctrl+Shift+Tab', 'Ctrl+M', 'Ctrl+Shift+1', 'Ctrl+Shift+2', 'Ctrl+Shift+4', 'Ctrl+Shift+B', 'F11', 'F9', 'F7', 'F6', 'Shift+F6', 'Ctrl+Shift+S', 'F12', 'Ctrl+Shift+I']);
  assert.equal(view.find((m) => m.accelerator === 'Ctrl+R')!.visible, false);
  // Entries without an accelerator are identified by role, then by type, which is how quit and the
  // separator show up.
  assert.deepEqual(menu[0]!.submenu!.map((m) => m.accelerator ?? m.role ?? m.type), ['Ctrl+T', 'Ctrl+W', 'separator', 'quit']);
  // The click passes the position in the size list, not the size: 1920 x 1080 is second and gives
  // 1.
  view.find((m) => m.label === 'Stage size 1920 x 1080')!.click!();
  view.find((m) => m.label === 'Previous tab')!.click!();
  view.find((m) => m.label === 'OBS: start scene')!.click!();
  assert.deepEqual(clicked, [['stageSize', 1], ['cycle', -1], ['hotkey', 'startScene']]);
  assert.deepEqual(menuKeys(menu), Object.fromEntries(HOTKEY_ACTIONS.map((a) => [a.label, a.id === 'clip' ? null : a.defaultKey])));
});
