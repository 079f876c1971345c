// Pushed state parts for the setup cards' tests, in the shapes the server link, the OBS facade,
// the hotkey store, the stream guard and the recorder report them. Names that come from
// outside carry markup, so a card that builds markup from them shows it.
import { ACTIONS, TRIGGERS as OBS_TRIGGERS } from '../../app/main/obs/actions.ts';
import { T0 } from './fixtures.ts';

/** A server name, a scene name, a network name: text that must show as text. */
export const MARKUP = '<img src=x onerror="window.__pwned=1">';
export const LINK = `http://192.168.1.20:8787/c?login=${'0123456789abcdef'.repeat(2)}01234567`;

export function server(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    connected: true,
    url: 'https://vantor.example.net',
    name: 'Mia server',
    status: 'ok',
    pending: 0,
    lastError: null,
    lastSyncAt: T0,
    defaultUrl: 'http://127.0.0.1:8787',
    local: false,
    lan: { available: false, on: false, urls: [], address: null, choices: [], pick: null, error: null },
    cockpit: null,
    phones: 0,
    phonesAt: null,
    waiting: [],
    feed: null,
    platform: null,
    overlays: [],
    ...over,
  };
}

/** A server on this PC with its home network. */
export function localServer(lan: Record<string, unknown> = {}, over: Record<string, unknown> = {}): Record<string, unknown> {
  return server({
    url: 'http://127.0.0.1:8787',
    local: true,
    lan: { available: true, on: false, urls: [], address: null, choices: [{ address: '192.168.1.20', name: 'Ethernet' }], pick: '192.168.1.20', error: null, ...lan },
    ...over,
  });
}

export const OVERLAY_NAMES = ['Now playing', 'Session', 'Bonus hunt', 'Chat', 'Giveaway', 'Game requests', 'Alerts', 'Biggest win today', 'Best multiplier today', 'Hunt state', 'Game label', 'Recent results', 'Goals'];

export function overlays(names: readonly string[] = OVERLAY_NAMES): Array<Record<string, unknown>> {
  return names.map((name, i) => ({
    name,
    hint: `What the ${name.toLowerCase()} overlay shows`,
    url: `https://vantor.example.net/o/k3y/${name.toLowerCase().replace(/ /g, '-')}`,
    ...(i >= 3 ? { optional: true } : {}),
  }));
}

/** The rule form's tables, as the OBS facade pushes them. */
export const TRIGGERS = OBS_TRIGGERS;
export const KINDS = ACTIONS;

export function rule(i: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `r${i}`, on: false, when: 'bigWin', then: 'scene', minX: 100, scene: 'Big win', backSec: 8, label: `When a win from 100x shows, switch to the scene "Big win" for 8 s (${i})`, last: null, ...over };
}

export function obs(over: Record<string, unknown> = {}, actions: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    configured: true,
    url: 'ws://127.0.0.1:4455',
    defaultUrl: 'ws://127.0.0.1:4455',
    state: 'connected',
    replayActive: true,
    lastError: null,
    needsPassword: false,
    waiting: false,
    options: { autoClip: true, everyBonus: false, minX: 100, delayMs: 5000, typeRules: [] },
    clips: [],
    setup: { running: false, last: null },
    actions: { rules: [], max: 20, covered: false, away: null, triggers: TRIGGERS, kinds: KINDS, ...actions },
    ...over,
  };
}

export const LISTS = {
  current: 'Main',
  scenes: [
    { name: 'Main', sources: ['Webcam', 'Game capture'] },
    { name: 'Big win', sources: ['Confetti'] },
    { name: MARKUP, sources: [] },
  ],
  texts: ['Win text'],
  sounds: ['Mic', 'Desktop audio'],
};

export const HOTKEY_ROWS = [
  { id: 'cover', label: 'Hide or show the active tab on stream', key: 'F9', defaultKey: 'F9', problem: null },
  { id: 'clip', label: 'Clip now (OBS replay buffer)', key: 'F8', defaultKey: 'F8', problem: null },
  { id: 'nextBonus', label: 'Open the next bonus of the hunt', key: 'F7', defaultKey: 'F7', problem: null },
  { id: 'pauseScene', label: 'OBS: pause scene', key: 'F6', defaultKey: 'F6', problem: null },
  { id: 'startScene', label: 'OBS: start scene', key: 'Shift+F6', defaultKey: 'Shift+F6', problem: null },
  { id: 'stageScreen', label: 'Stage to the next screen', key: 'Ctrl+Shift+S', defaultKey: 'Ctrl+Shift+S', problem: null },
];

export function hotkeys(change: (rows: Array<Record<string, unknown>>) => void = () => {}, global = false): Record<string, unknown> {
  const rows = HOTKEY_ROWS.map((r) => ({ ...r }));
  change(rows);
  return { actions: rows, global };
}
