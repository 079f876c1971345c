// The OBS part of the panel's state: the connection, the clips, the one-click setup's report and
// the action rules with the tables the rule form is built from.

export const TRIGGERS = [
  { id: 'bigWin', label: 'a win from X times shows' },
  { id: 'bonusHit', label: 'a bonus is hit' },
  { id: 'bonusBuy', label: 'a bonus is bought' },
  { id: 'bonusEnd', label: 'a bonus has ended' },
  { id: 'cover', label: 'a private page is covered' },
] as const;

export const ACTIONS = [
  { id: 'scene', label: 'switch to a scene', needs: ['scene'] },
  { id: 'show', label: 'show a source', needs: ['scene', 'source'] },
  { id: 'hide', label: 'hide a source', needs: ['scene', 'source'] },
  { id: 'text', label: 'set a text', needs: ['input', 'text'] },
  { id: 'mute', label: 'mute a sound source', needs: ['input'] },
  { id: 'unmute', label: 'unmute a sound source', needs: ['input'] },
  { id: 'screenshot', label: 'save a screenshot', needs: [] },
] as const;

export type Trigger = (typeof TRIGGERS)[number]['id'];
export type Deed = (typeof ACTIONS)[number]['id'];

export interface ActionRule {
  id: string;
  on: boolean;
  when: Trigger;
  then: Deed;
  minX?: number;
  scene?: string;
  source?: string;
  input?: string;
  text?: string;
  fromScene?: string;
  backSec?: number;
}

/** What the last run of a line did; kept in memory only. */
export interface RuleRun {
  ts: number;
  ok: boolean;
  skipped: boolean;
  error: string | null;
  file?: string;
}

export interface ActionsStatus {
  rules: Array<ActionRule & { label: string; last: RuleRun | null }>;
  max: number;
  covered: boolean;
  away: { scene: string; cover: boolean } | null;
}

export interface ClipRecord {
  ts: number;
  reason: string;
  game: string | null;
  type: string | null;
  x: number | null;
  win: number | null;
  file: string | null;
  renamed: boolean;
  error: string | null;
}

export interface TypeRule {
  type: string;
  minX: number;
}

export interface ClipOptions {
  autoClip: boolean;
  minX: number;
  everyBonus: boolean;
  delayMs: number;
  typeRules: TypeRule[];
}

export type ItemState = 'created' | 'added' | 'exists' | 'optional' | 'skipped' | 'failed';
export interface SetupItem {
  name: string;
  what: string;
  state: ItemState;
  note: string | null;
  overlay?: string;
}
export interface ExtraReport {
  key: string;
  label: string;
  scene: string;
  state: 'optional' | 'done' | 'failed';
  created: boolean;
  items: SetupItem[];
  error?: string;
}
export interface SetupReport {
  scene: string;
  created: boolean;
  items: SetupItem[];
  extra: ExtraReport[];
  error: string | null;
}

export interface ObsStatus {
  configured: boolean;
  url: string | null;
  defaultUrl: string;
  state: 'off' | 'connecting' | 'connected' | 'offline';
  replayActive: boolean | null;
  lastError: string | null;
  needsPassword: boolean;
  /** Where the password is: stored encrypted, kept for this run only (no encryption here), or none. */
  passwordKept?: 'encrypted' | 'run' | null;
  /** Whether this machine can store the password encrypted; null until it is known. */
  encryption?: boolean | null;
  options: ClipOptions;
  waiting: boolean;
  clips: ClipRecord[];
  setup: { running: boolean; last: (SetupReport & { ts: number }) | null };
  actions: ActionsStatus & { triggers: typeof TRIGGERS; kinds: typeof ACTIONS };
}

export interface ObsLists {
  current: string | null;
  scenes: Array<{ name: string; sources: string[] }>;
  texts: string[];
  sounds: string[];
}
