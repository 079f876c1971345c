// The streamer's hotkeys: six actions, each with a key of their choosing, kept in "hotkeys.json".
// The keys always sit in the application menu as accelerators; with the global switch on they are
// also registered system-wide, so that they work while another program has the keyboard. Vantor
// only listens for these keys: it never sends a key anywhere. The checking, cleaning and storing
// take no platform objects; the registration and the menu get the desktop shell's parts handed in.
import { isRecord, type Log } from '../../packages/base/basics.ts';
import { HOTKEY_ACTIONS, type HotkeyId, type HotkeyRow } from '../common/shell-status.ts';
import type { MenuItem } from '../desktop/shell.ts';
import { errorMessage, isFlag, optional, readSettingsFile, recordShape, writeSettingsFile } from './settings-file.ts';
import { Refusal } from '../common/refusal.ts';

export { HOTKEY_ACTIONS };

export type { HotkeyId, HotkeyRow };

/** The keys Vantor uses for something else or that Windows keeps, with the use a refusal names. */
export const RESERVED: Readonly<Record<string, string>> = Object.freeze({
  F5: 'reload',
  F10: 'the menu of Windows',
  F11: 'fullscreen',
  F12: 'developer tools',
  'Ctrl+T': 'new tab',
  'Ctrl+W': 'close tab',
  'Ctrl+L': 'address bar',
  'Ctrl+F': 'find in page',
  'Ctrl+R': 'reload',
  'Ctrl+M': 'mute tab',
  'Ctrl+Tab': 'next tab',
  'Ctrl+Shift+Tab': 'previous tab',
  'Ctrl+Shift+1': 'one game',
  'Ctrl+Shift+2': 'two games',
  'Ctrl+Shift+4': 'four games',
  'Ctrl+Shift+B': 'stage window',
  'Ctrl+Shift+I': 'developer tools',
  'Alt+Left': 'back',
  'Alt+Right': 'forward',
  'Ctrl+C': 'copy',
  'Ctrl+V': 'paste',
  'Ctrl+X': 'cut',
  'Ctrl+Z': 'undo',
  'Ctrl+Y': 'redo',
  'Ctrl+A': 'select all',
  'Alt+F4': 'Windows',
  'Alt+Tab': 'Windows',
  'Ctrl+Escape': 'Windows',
  'Ctrl+Alt+Delete': 'Windows',
});

/** The streamer's choices: per action a key in normal form, or null for none; a missing action has its default. */
export type HotkeyChoices = Partial<Record<HotkeyId, string | null>>;

export const PROBLEM_TWICE = 'Used for two actions: only the first one runs.';
export const PROBLEM_TAKEN = 'Another program uses this key: it only works while Vantor has the keyboard.';
/** A key refused where the desktop lets no program take keys from the others. */
export const PROBLEM_NOT_HERE = 'Not available here in other programs: it works while Vantor has the keyboard.';

const MODIFIERS: Readonly<Record<string, 'Ctrl' | 'Alt' | 'Shift'>> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  cmdorctrl: 'Ctrl',
  commandorcontrol: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
};
const WINDOWS_KEY = new Set(['super', 'meta', 'cmd', 'command', 'win', 'windows']);
const NAMED: Readonly<Record<string, string>> = {
  space: 'Space',
  insert: 'Insert',
  ins: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  left: 'Left',
  right: 'Right',
  up: 'Up',
  down: 'Down',
  escape: 'Escape',
  esc: 'Escape',
  tab: 'Tab',
};

/** The key of one part in normal form, or null when it is no key Vantor can use. */
function keyOf(part: string): string | null {
  const lower = part.toLowerCase();
  const f = /^f([1-9]\d?)$/.exec(lower);
  if (f) {
    return Number(f[1]) <= 24 ? `F${f[1]}` : null;
  }
  if (/^[a-z0-9]$/.test(lower)) {
    return lower.toUpperCase();
  }
  if (/^num[0-9]$/.test(lower)) {
    return lower;
  }
  return NAMED[lower] ?? null;
}

const isFKey = (key: string) => /^F\d+$/.test(key);

export type CleanKey = { ok: true; key: string } | { ok: false; error: string };

/** A key as typed, in its normal form ("Ctrl+Shift+S"), or the sentence that says why it cannot be used. */
export function cleanKey(typed: string): CleanKey {
  const fail = (error: string): CleanKey => ({ ok: false, error });
  const parts = String(typed)
    .split('+')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length === 0) {
    return fail('Press a key.');
  }
  if (parts.length > 4) {
    return fail('Use at most three modifier keys and one key.');
  }
  const mods = new Set<string>();
  let key: string | null = null;
  for (const part of parts) {
    const lower = part.toLowerCase();
    const mod = MODIFIERS[lower];
    if (mod) {
      mods.add(mod);
      continue;
    }
    if (WINDOWS_KEY.has(lower)) {
      return fail('The Windows key cannot be used.');
    }
    if (key !== null) {
      return fail('Use one key with Ctrl, Alt or Shift, for example Ctrl+Shift+S.');
    }
    key = keyOf(part);
    if (key === null) {
      return fail(`"${part.slice(0, 20)}" is not a key Vantor can use. Use F1 to F24, a letter, a digit or a key like Home.`);
    }
  }
  if (key === null) {
    return fail('Add a key to the modifier, for example Ctrl+Shift+S.');
  }
  if (!isFKey(key) && !mods.has('Ctrl') && !mods.has('Alt')) {
    return fail('This key is needed for typing. Add Ctrl or Alt, or use an F key.');
  }
  const normal = [...(['Ctrl', 'Alt', 'Shift'] as const).filter((m) => mods.has(m)), key].join('+');
  const use = RESERVED[normal];
  if (use !== undefined) {
    return fail(`${normal} is already used for ${use}.`);
  }
  return { ok: true, key: normal };
}

/** A stored key counts only when it is already its own normal form. */
const isNormal = (key: unknown): key is string => {
  if (typeof key !== 'string') {
    return false;
  }
  const clean = cleanKey(key);
  return clean.ok && clean.key === key;
};

/** The key of every action: none for a stored null, a stored key in normal form, else the default. */
export function keysOf(choices: HotkeyChoices): Record<HotkeyId, string | null> {
  const keys = {} as Record<HotkeyId, string | null>;
  for (const action of HOTKEY_ACTIONS) {
    const stored: unknown = Object.hasOwn(choices, action.id) ? choices[action.id] : undefined;
    keys[action.id] = stored === null ? null : isNormal(stored) ? stored : action.defaultKey;
  }
  return keys;
}

/** The keys to listen for: each key once, for the first listed action that has it. */
export function keyMap(choices: HotkeyChoices, leaveOut: readonly string[] = []): Map<string, HotkeyId> {
  const keys = keysOf(choices);
  const map = new Map<string, HotkeyId>();
  for (const { id } of HOTKEY_ACTIONS) {
    const key = keys[id];
    if (key === null || leaveOut.includes(id) || map.has(key)) {
      continue;
    }
    map.set(key, id);
  }
  return map;
}

/** The rows of the listed actions, each with its problem; a refused key's is `refusedProblem`. */
export function hotkeyList(choices: HotkeyChoices, refused: readonly string[] = [], leaveOut: readonly string[] = [], refusedProblem = PROBLEM_TAKEN): HotkeyRow[] {
  const keys = keysOf(choices);
  const listed = HOTKEY_ACTIONS.filter((a) => !leaveOut.includes(a.id));
  const uses = new Map<string, number>();
  for (const { id } of listed) {
    const key = keys[id];
    if (key !== null) {
      uses.set(key, (uses.get(key) ?? 0) + 1);
    }
  }
  return listed.map(({ id, label, defaultKey }) => {
    const key = keys[id];
    const problem = key === null ? null : (uses.get(key) ?? 0) > 1 ? PROBLEM_TWICE : refused.includes(key) ? refusedProblem : null;
    return { id, label, key, defaultKey, problem };
  });
}

const isAction = (id: unknown): id is HotkeyId => HOTKEY_ACTIONS.some((a) => a.id === id);

export interface HotkeyStore {
  keys(): Record<HotkeyId, string | null>;
  choices(): HotkeyChoices;
  global(): boolean;
  /** Stores the key for the action; null or empty stores none. Throws the sentence of a key that cannot be used. */
  set(id: string, typed: string | null): string | null;
  /** Drops the choice of one action, or of every action, so that the default keys apply again. */
  reset(id?: string | null): void;
  setGlobal(on: boolean): void;
}

/** The stored choices, "hotkeys.json" read once and written at once on every change. */
export function createHotkeyStore(options: { file: string; log: Log }): HotkeyStore {
  const { file, log } = options;
  let choices: HotkeyChoices = {};
  let global = false;

  const stored = readSettingsFile(
    file,
    (message) => log('hotkeys not readable, using the defaults:', message),
    recordShape({ version: (v) => v === 1, keys: optional(isRecord), global: optional(isFlag) }),
  ) as { version?: unknown; keys?: unknown; global?: unknown } | undefined;
  if (stored && stored.version === 1) {
    const keys = stored.keys;
    if (isRecord(keys)) {
      for (const [id, key] of Object.entries(keys)) {
        if (isAction(id) && (key === null || isNormal(key))) {
          choices[id] = key;
        }
      }
    }
    global = stored.global === true;
  }

  function save(): void {
    try {
      writeSettingsFile(file, JSON.stringify({ version: 1, keys: choices, global }, null, 2));
    } catch (err) {
      log('hotkeys not saved:', errorMessage(err));
    }
  }

  function actionOf(id: string): HotkeyId {
    if (!isAction(id)) {
      throw new Refusal('Unknown action.');
    }
    return id;
  }

  return {
    keys: () => keysOf(choices),
    choices: (): HotkeyChoices => ({ ...choices }),
    global: () => global,
    /** Stores the key for the action; null or empty stores none. Throws the sentence of a key that cannot be used. */
    set(id: string, typed: string | null): string | null {
      const action = actionOf(id);
      let key: string | null = null;
      if (typed !== null && typed !== '') {
        const clean = cleanKey(typed);
        if (!clean.ok) {
          throw new Refusal(clean.error);
        }
        key = clean.key;
      }
      choices = { ...choices, [action]: key };
      save();
      return key;
    },
    /** Drops the choice of one action, or of every action, so that the default keys apply again. */
    reset(id?: string | null): void {
      if (id === undefined || id === null) {
        choices = {};
      } else {
        const action = actionOf(id);
        const { [action]: _dropped, ...rest } = choices;
        choices = rest;
      }
      save();
    },
    setGlobal(on: boolean): void {
      global = on === true;
      save();
    },
  };
}

// ---- running the actions ------------------------------------------------------------------

/** What the actions reach: the stream guard, the OBS facade, the panel page and the stage. */
export interface HotkeyTargets {
  activeTab(): number | null;
  toggleManual(tabId: number): void;
  clipNow(): unknown;
  showScene(key: 'pause' | 'start'): unknown;
  /** Tells the panel page to run the action itself; nothing when the page is gone. */
  panelHotkey(id: 'nextBonus'): void;
  nextScreen(): unknown;
}

/** What each action does. */
export const HOTKEY_RUN: Readonly<Record<HotkeyId, (t: HotkeyTargets) => unknown>> = Object.freeze({
  cover(t: HotkeyTargets) {
    const id = t.activeTab();
    if (id !== null) {
      t.toggleManual(id);
    }
  },
  clip: (t: HotkeyTargets) => t.clipNow(),
  nextBonus: (t: HotkeyTargets) => t.panelHotkey('nextBonus'),
  pauseScene: (t: HotkeyTargets) => t.showScene('pause'),
  startScene: (t: HotkeyTargets) => t.showScene('start'),
  stageScreen: (t: HotkeyTargets) => t.nextScreen(),
});

export interface HotkeyRunRecord {
  id: string;
  ok: boolean;
  at: number;
}

export interface HotkeyRunner {
  runHotkey: (id: string) => void;
  last(): HotkeyRunRecord | null;
}

/**
 * `runHotkey` runs an action as if its key was pressed. A failure, also one of its asynchronous
 * result, is logged and forgotten; the outcome of the last run is kept for scripted runs.
 */
export function createHotkeyRunner(o: { targets: HotkeyTargets; log: Log; leaveOut?: readonly string[]; now?: () => number }): HotkeyRunner {
  const now = o.now ?? Date.now;
  const leaveOut = o.leaveOut ?? [];
  let last: HotkeyRunRecord | null = null;
  const failed = (id: string, err: unknown) => {
    last = { id, ok: false, at: now() };
    o.log('hotkey', id, 'failed:', errorMessage(err));
  };
  function runHotkey(id: string): void {
    if (!isAction(id) || leaveOut.includes(id)) {
      return;
    }
    let result: unknown;
    try {
      result = HOTKEY_RUN[id](o.targets);
    } catch (err) {
      return failed(id, err);
    }
    last = { id, ok: true, at: now() };
    if (result instanceof Promise) {
      result.catch((err: unknown) => failed(id, err));
    }
  }
  return { runHotkey, last: () => last };
}

/** The hotkeys as a state snapshot shows them: the menu's keys, the keys registered system-wide, the last run. */
export interface HotkeyTest {
  menu: Record<string, string | null>;
  global: string[];
  last: HotkeyRunRecord | null;
}

// ---- system-wide keys and the menu --------------------------------------------------------

/** What the registration needs of the system's keys (a desktop's, or the list of a run with nobody at the screen). */
export interface KeyRegistry {
  readonly systemWide?: boolean;
  register(accelerator: string, callback: () => void): boolean | Promise<boolean>;
  unregisterAll(): void | Promise<void>;
}

/**
 * Registers the keys system-wide when the switch is on and the main window is not closing; gives
 * the keys that were refused (another program holds them). Every earlier registration goes first.
 */
export async function applyGlobal(
  keys: KeyRegistry,
  o: { on: boolean; closing: boolean; map: ReadonlyMap<string, HotkeyId>; run: (id: HotkeyId) => void; log: Log },
): Promise<string[]> {
  await keys.unregisterAll();
  const refused: string[] = [];
  if (!o.on || o.closing) {
    return refused;
  }
  for (const [key, id] of o.map) {
    let taken: boolean;
    try {
      taken = !(await keys.register(key, () => o.run(id)));
    } catch {
      taken = true;
    }
    if (taken) {
      refused.push(key);
    }
  }
  if (refused.length > 0 && keys.systemWide === false) {
    o.log('hotkeys: this desktop takes no keys from other programs;', refused.length, 'key(s) work while Vantor has the keyboard');
  } else if (refused.length > 0) {
    o.log('hotkeys: the system refused', refused.length, 'key(s), another program holds them');
  }
  return refused;
}

export interface KeyList {
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
  /** The keys registered now, in the order of registration. */
  list(): string[];
  /** Presses a registered key, as the system would hand it over. */
  press(accelerator: string): void;
}

/**
 * What stands in for the system's shortcut registration in runs with nobody at the screen: a list
 * of the keys that would be registered; the keys given as taken are refused.
 */
export function createKeyList(taken: readonly string[]): KeyList {
  const refuse = new Set(taken.map((k) => cleanKey(k)).flatMap((c) => (c.ok ? [c.key] : [])));
  const keys = new Map<string, () => void>();
  return {
    register(accelerator: string, callback: () => void): boolean {
      if (refuse.has(accelerator) || keys.has(accelerator)) {
        return false;
      }
      keys.set(accelerator, callback);
      return true;
    },
    unregisterAll: () => keys.clear(),
    /** The keys registered now, in the order of registration. */
    list: () => [...keys.keys()],
    /** Presses a registered key, as the system would hand it over. */
    press: (accelerator: string) => keys.get(accelerator)?.(),
  };
}

/**
 * The hotkey entries of the menu: one per listed action. An entry carries its key only when its
 * action owns the key and the key is not registered system-wide (switch off, or refused).
 */
export function hotkeyMenu(o: {
  choices: HotkeyChoices;
  global: boolean;
  refused: readonly string[];
  leaveOut?: readonly string[];
  run: (id: HotkeyId) => void;
}): MenuItem[] {
  const leaveOut = o.leaveOut ?? [];
  const keys = keysOf(o.choices);
  const map = keyMap(o.choices, leaveOut);
  return HOTKEY_ACTIONS.filter((a) => !leaveOut.includes(a.id)).map(({ id, label }) => {
    const key = keys[id];
    const owns = key !== null && map.get(key) === id && (!o.global || o.refused.includes(key));
    return { label, ...(owns ? { accelerator: key } : {}), click: () => o.run(id) };
  });
}

/** What the fixed entries of the application menu do. */
export interface MenuActions {
  newTab: () => void;
  closeTab: () => void;
  focusAddress: () => void;
  showFind: () => void;
  /** The operations on the active tab; each does nothing without one. */
  reload: () => void;
  back: () => void;
  forward: () => void;
  toggleMute: () => void;
  devtools: () => void;
  cycle(step: 1 | -1): void;
  setMode(tiles: 1 | 2 | 4): void;
  toggleStage: () => void;
  stageSize(index: number): void;
  fullscreen: () => void;
  panelDevtools: () => void;
}

/** The application menu, there for its keys: the fixed entries and the hotkey entries. */
export function buildMenu(a: MenuActions, hotkeys: MenuItem[], stageSizes: ReadonlyArray<{ width: number; height: number }>): MenuItem[] {
  const sep: MenuItem = { type: 'separator' };
  return [
    {
      label: 'File',
      submenu: [
        { label: 'New tab', accelerator: 'Ctrl+T', click: a.newTab },
        { label: 'Close tab', accelerator: 'Ctrl+W', click: a.closeTab },
        sep,
        { role: 'quit' },
      ],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: [
        { label: 'Address bar', accelerator: 'Ctrl+L', click: a.focusAddress },
        { label: 'Find in page', accelerator: 'Ctrl+F', click: a.showFind },
        { label: 'Reload', accelerator: 'F5', click: a.reload },
        { label: 'Reload ', accelerator: 'Ctrl+R', visible: false, click: a.reload },
        { label: 'Back', accelerator: 'Alt+Left', click: a.back },
        { label: 'Forward', accelerator: 'Alt+Right', click: a.forward },
        { label: 'Next tab', accelerator: 'Ctrl+Tab', click: () => a.cycle(1) },
        { label: 'Previous tab', accelerator: 'Ctrl+Shift+Tab', click: () => a.cycle(-1) },
        { label: 'Mute tab', accelerator: 'Ctrl+M', click: a.toggleMute },
        sep,
        { label: 'One game', accelerator: 'Ctrl+Shift+1', click: () => a.setMode(1) },
        { label: 'Two games', accelerator: 'Ctrl+Shift+2', click: () => a.setMode(2) },
        { label: 'Four games', accelerator: 'Ctrl+Shift+4', click: () => a.setMode(4) },
        { label: 'Stage window', accelerator: 'Ctrl+Shift+B', click: a.toggleStage },
        ...stageSizes.map((s, i): MenuItem => ({ label: `Stage size ${s.width} x ${s.height}`, click: () => a.stageSize(i) })),
        { label: 'Fullscreen', accelerator: 'F11', click: a.fullscreen },
        sep,
        ...hotkeys,
        sep,
        { label: 'Developer tools (page)', accelerator: 'F12', click: a.devtools },
        { label: 'Developer tools (Vantor)', accelerator: 'Ctrl+Shift+I', click: a.panelDevtools },
      ],
    },
  ];
}

/** The hotkeys as the menu holds them: the label of each hotkey entry of "View" to its key, or null. */
export function menuKeys(menu: readonly MenuItem[] | null): Record<string, string | null> {
  const labels = new Set<string>(HOTKEY_ACTIONS.map((a) => a.label));
  const view = menu?.find((m) => m.label === 'View')?.submenu ?? [];
  return Object.fromEntries(view.filter((m) => m.label !== undefined && labels.has(m.label)).map((m) => [m.label!, m.accelerator ?? null]));
}
