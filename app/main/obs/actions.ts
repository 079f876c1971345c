// The streamer's OBS action rules ("When ... then ..."): the tables the panel's rule form is built
// from, the cleaning of one rule, and the runner the OBS facade drives. The runner reacts to the
// released results and the cover, does one deed at a time on its own queue, and puts back what it
// switched for a time, but only while its own switch is still in place: it never works against
// the streamer, and nothing it does ever makes a result wait for OBS.
import { entriesShape, readSettingsFile, writeSettingsFile, errorMessage } from '../settings-file.ts';
import { fillText, momentsOf, winX, type ReleasedResult } from './pure/moments.ts';
import { finiteNumber, isRecord, scalarText, type Log } from '../../../packages/base/basics.ts';
import { ObsError, type ObsRequest } from './client.ts';
import { ACTIONS, TRIGGERS, type ActionRule, type ActionsStatus, type Deed, type RuleRun, type Trigger } from '../../common/obs-status.ts';
import { Refusal } from '../../common/refusal.ts';

export { ACTIONS, TRIGGERS };
export type { Deed };
type Field = 'scene' | 'source' | 'input' | 'text';

export const MAX_RULES = 20;
/** The back time of a line when none valid is given; 0: the deed stays. */
export const DEFAULT_BACK_SEC: Readonly<Partial<Record<Deed, number>>> = { scene: 8, show: 8, hide: 0, mute: 8, unmute: 0 };
export const MAX_BACK_SEC = 600;
export const DEFAULT_MIN_X = 100;
export const MAX_MIN_X = 100_000;
/** A Test of a cover line goes back after this many seconds. */
export const TEST_BACK_SEC = 5;
/** An action that did not start within this many seconds of being asked is dropped. */
export const STALE_SEC = 10;
/** OBS away for longer than this: nothing is put back any more (the streamer has taken over). */
export const GIVE_UP_SEC = 600;
const MAX_NAME = 200;
const MAX_ID = 40;
const MAX_ERROR = 160;
const INVALID = 'Pick when it happens, what OBS does and where.';
const NOT_FOUND = 'Action not found.';
/** OBS's status code for a name it does not know. */
const UNKNOWN_NAME = 600;

export type { ActionRule, ActionsStatus, RuleRun };

type Data = Record<string, unknown>;

export interface ActionsOptions {
  request: ObsRequest;
  connected: () => boolean;
  file: string;
  log?: Log;
  onChange?: () => void;
  secondMs?: number;
  saveShot?: (image: unknown, info: { x?: number; game?: string }) => string | null | Promise<string | null>;
}

const cut = (text: string, max: number) => {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
};

/** Any value as a one-line name: line breaks become one blank, trimmed, at most 200 characters. */
export function cleanName(value: unknown): string {
  if (value === undefined || value === null) {
    return '';
  }
  return cut(scalarText(value).replace(/[\r\n]+/g, ' ').trim(), MAX_NAME);
}

/** A number or a numeric text, rounded to a whole (halves up); NaN for anything else. */
function wholeOf(value: unknown): number {
  const n = finiteNumber(value);
  return n === null ? NaN : Math.floor(n + 0.5);
}

const hasHold = (rule: { when: Trigger; then: Deed }) => DEFAULT_BACK_SEC[rule.then] !== undefined && rule.when !== 'cover';

/** One line as the streamer or the file gives it, checked; null when it cannot be a line. */
export function cleanRule(raw: unknown): ActionRule | null {
  if (!isRecord(raw)) {
    return null;
  }
  const trigger = TRIGGERS.find((t) => t.id === raw.when);
  const action = ACTIONS.find((a) => a.id === raw.then);
  if (!trigger || !action) {
    return null;
  }
  if (action.id === 'screenshot' && trigger.id === 'cover') {
    return null;
  }
  const rule: ActionRule = { id: cut(cleanName(raw.id), MAX_ID), on: raw.on === true, when: trigger.id, then: action.id };
  if (rule.when === 'bigWin') {
    const minX = wholeOf(raw.minX);
    rule.minX = minX >= 1 && minX <= MAX_MIN_X ? minX : DEFAULT_MIN_X;
  }
  for (const field of action.needs as readonly Field[]) {
    const value = cleanName(raw[field]);
    if (value === '') {
      return null;
    }
    rule[field] = value;
  }
  if (rule.then === 'scene') {
    const from = cleanName(raw.fromScene);
    if (from !== '' && from !== rule.scene) {
      rule.fromScene = from;
    }
  }
  if (hasHold(rule)) {
    const given = raw.backSec;
    const sec = wholeOf(given);
    const blank = given === undefined || given === null || given === '';
    // A hold has a default (hasHold), so the 0 is never taken.
    rule.backSec = !blank && sec >= 0 && sec <= MAX_BACK_SEC ? sec : DEFAULT_BACK_SEC[rule.then] ?? 0;
  }
  return rule;
}

/** The sentence the OBS card shows for a line. */
export function ruleLabel(rule: ActionRule): string {
  const moment = rule.when === 'bigWin' ? `a win from ${rule.minX ?? DEFAULT_MIN_X}x shows` : TRIGGERS.find((t) => t.id === rule.when)!.label;
  const hold = rule.when === 'cover' ? ' until it is gone' : (rule.backSec ?? 0) > 0 ? ` for ${rule.backSec} s` : '';
  let deed: string;
  switch (rule.then) {
    case 'scene':
      deed = rule.fromScene ? `switch from scene "${rule.fromScene}" to scene "${rule.scene}"${hold}` : `switch to scene "${rule.scene}"${hold}`;
      break;
    case 'show':
    case 'hide':
      deed = `${rule.then} "${rule.source}" in scene "${rule.scene}"${hold}`;
      break;
    case 'mute':
    case 'unmute':
      deed = `${rule.then} "${rule.input}"${hold}`;
      break;
    case 'text':
      deed = `set text "${rule.input}" to "${rule.text}"`;
      break;
    default:
      deed = 'save a screenshot';
  }
  return `When ${moment}, then ${deed}`;
}

/** How a run came about: a released result, the cover, or the streamer's Test. */
type Mode = 'event' | 'cover' | 'test';
/** How long a deed holds: until the cover is gone, or `sec` seconds (0: it stays). */
interface Hold {
  cover: boolean;
  sec: number;
}
interface Away {
  from: string | null;
  to: string;
  cover: boolean;
  due: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}
interface Held {
  key: string;
  scene?: string;
  source?: string;
  input?: string;
  /** The state to return to: shown (an item) or muted (a sound). */
  back: boolean;
  cover: boolean;
  due: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}
type Entry = Away | Held;
/** A failure that OBS refused carries its status code; one without a code means no answer came. */
const refused = (err: unknown): number | undefined => (err instanceof ObsError ? err.code : undefined);

export interface ActionRunner {
  /** Released results: queues a run of every line that fires; never waits for OBS. */
  onEvents(events: readonly ReleasedResult[]): void;
  onCover(on: boolean): void;
  add(raw: unknown): string;
  set(id: string, patch: unknown): void;
  remove(id: string): void;
  test(id: string): Promise<RuleRun>;
  allOff(): void;
  forget(): void;
  lost(): void;
  resume(): void;
  /** At quit: puts back at once what was switched, outside the queue (a job there may hang). */
  restore(): Promise<void>;
  status(): ActionsStatus;
  /** The scene the runner switched away from, while its own switch to `scene` is on air. */
  switchedFrom(scene: string): string | null;
  /** Settles once everything queued so far has run. */
  idle(): Promise<void>;
  stop(): void;
}

async function sceneOnAir(request: ObsRequest): Promise<string | null> {
  const list = await request('GetSceneList');
  const name = list.currentProgramSceneName;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The runner's one queue: its deeds run one at a time; a job that fails is logged and the next one runs. */
interface JobQueue {
  enqueue: (job: () => Promise<void>) => void;
  /** Settles once everything queued so far has run. */
  idle(): Promise<void>;
}

function createJobQueue(log: Log): JobQueue {
  let chain: Promise<void> = Promise.resolve();

  function enqueue(job: () => Promise<void>): void {
    chain = chain.then(job).catch((err) => log('obs: action job failed:', errorMessage(err)));
  }

  return {
    enqueue,
    idle(): Promise<void> {
      return chain;
    },
  };
}

/** The streamer's lines as their file keeps them, with the last run of each. */
interface RuleBook {
  /** The lines as they stand now. */
  lines(): readonly ActionRule[];
  add(raw: unknown): string;
  set(id: string, patch: unknown): void;
  remove(id: string): void;
  /** The line with this id; throws the card's message when there is none. */
  find(id: unknown): ActionRule;
  /** Every line switched off and saved. */
  allOff(): void;
  /** The content version of a line, as a run notes it when it is asked for. */
  version(id: string): number;
  /** Keeps a run's record if its line is still there in the version the run was asked in; false when not. */
  record(id: string, version: number, run: RuleRun): boolean;
  rows(): ActionsStatus['rules'];
}

function createRuleBook(file: string, log: Log, onChange: () => void): RuleBook {
  let rules: ActionRule[] = [];
  let counter = 1;
  const runs = new Map<string, RuleRun>();
  /** Bumped when a line's content changes or it goes, so that a run queued before records nothing. */
  const versions = new Map<string, number>();

  load();

  function load(): void {
    const stored = readSettingsFile(file, (why, partly) => log(partly ? 'obs: actions partly not usable:' : 'obs: actions not readable:', why), (v) => {
      const list = Array.isArray(v) ? v : isRecord(v) ? [v] : null;
      return list !== null && entriesShape(v, list, (entry) => cleanRule(entry) !== null, 'rules');
    });
    const list = stored === undefined ? [] : Array.isArray(stored) ? stored : [stored];
    const kept: ActionRule[] = [];
    for (const entry of list) {
      const rule = cleanRule(entry);
      if (rule) {
        kept.push(rule);
      }
      if (kept.length === MAX_RULES) {
        break;
      }
    }
    let highest = 0;
    for (const rule of kept) {
      const n = Number(rule.id.slice(1));
      if (rule.id !== '' && Number.isSafeInteger(Math.floor(n)) && n > highest) {
        highest = Math.floor(n);
      }
    }
    counter = highest + 1;
    // A line without an id, or with the id of a line before it, gets a new one.
    const seen = new Set<string>();
    for (const rule of kept) {
      if (rule.id === '' || seen.has(rule.id)) {
        rule.id = nextId(kept);
      }
      seen.add(rule.id);
    }
    rules = kept;
  }

  function nextId(list: readonly ActionRule[]): string {
    let id = `r${counter++}`;
    while (list.some((r) => r.id === id)) {
      id = `r${counter++}`;
    }
    return id;
  }

  function save(): void {
    try {
      writeSettingsFile(file, JSON.stringify(rules, null, 2));
    } catch (err) {
      log('obs: actions not saved:', errorMessage(err));
    }
  }

  function find(id: unknown): ActionRule {
    const rule = rules.find((r) => r.id === id);
    if (!rule) {
      throw new Refusal(NOT_FOUND);
    }
    return rule;
  }

  function changed(id: string): void {
    versions.set(id, (versions.get(id) ?? 0) + 1);
    runs.delete(id);
  }

  return {
    lines: () => rules,

    add(raw: unknown): string {
      if (rules.length >= MAX_RULES) {
        throw new Refusal(`At most ${MAX_RULES} actions.`);
      }
      const rule = isRecord(raw) ? cleanRule({ ...raw, on: false }) : null;
      if (!rule) {
        throw new Refusal(INVALID);
      }
      rule.id = nextId(rules);
      rules.push(rule);
      save();
      onChange();
      return rule.id;
    },

    set(id: string, patch: unknown): void {
      const rule = find(id);
      if (!isRecord(patch)) {
        throw new Refusal(INVALID);
      }
      const onlySwitch = Object.keys(patch).every((k) => k === 'on');
      const next = onlySwitch ? cleanRule({ ...rule, on: patch.on === true }) : cleanRule({ ...rule, ...patch, id: rule.id, on: false });
      if (!next) {
        throw new Refusal(INVALID);
      }
      next.id = rule.id;
      if (!onlySwitch) {
        changed(rule.id);
      }
      rules = rules.map((r) => (r === rule ? next : r));
      save();
      onChange();
    },

    remove(id: string): void {
      const rule = rules.find((r) => r.id === id);
      if (!rule) {
        return;
      }
      rules = rules.filter((r) => r !== rule);
      changed(rule.id);
      save();
      onChange();
    },

    find,

    allOff(): void {
      rules = rules.map((r) => ({ ...r, on: false }));
      save();
    },

    version: (id: string): number => versions.get(id) ?? 0,

    record(id: string, version: number, run: RuleRun): boolean {
      if ((versions.get(id) ?? 0) !== version || !rules.some((r) => r.id === id)) {
        return false;
      }
      runs.set(id, run);
      return true;
    },

    rows(): ActionsStatus['rules'] {
      return rules.map((r) => {
        const last = runs.get(r.id);
        return { ...r, label: ruleLabel(r), last: last ? { ...last } : null };
      });
    },
  };
}

interface SwitchBacksOptions {
  request: ObsRequest;
  connected: () => boolean;
  log: Log;
  secondMs: number;
  now: () => number;
  enqueue: (job: () => Promise<void>) => void;
  onChange: () => void;
  /** Whether a private page is covered now. */
  covered: () => boolean;
}

/** What the runner switched for a time and puts back: the scene it went to, the sources and sounds it holds, their timers. */
interface SwitchBacks {
  /** Each deed gives a note when it did nothing, or null when done. */
  goScene: (scene: string, hold: Hold, fromScene: string | undefined) => Promise<string | null>;
  setState: (target: { scene: string; source: string } | { input: string }, wanted: boolean, hold: Hold, cover: boolean) => Promise<string | null>;
  /** The cover is gone: what was held for it goes back (a job for the queue). */
  coverGone(): Promise<void>;
  forget: () => void;
  lost(): void;
  resume(): void;
  restore(): Promise<void>;
  away(): ActionsStatus['away'];
  switchedFrom(scene: string): string | null;
}

function createSwitchBacks(options: SwitchBacksOptions): SwitchBacks {
  const { request, connected, log, secondMs, now, enqueue, onChange, covered } = options;
  const onAir = () => sceneOnAir(request);
  let away: Away | null = null;
  const held = new Map<string, Held>();
  let lostAt: number | null = null;
  /** Bumped whenever everything is forgotten: a switch-back under way then parks nothing. */
  let epoch = 0;

  // --- timers and the bookkeeping of what waits to be put back

  function stopTimer(entry: Entry): void {
    if (entry.timer) {
      clearTimeout(entry.timer);
    }
    entry.timer = null;
  }

  function arm(entry: Entry): void {
    stopTimer(entry);
    if (entry.cover || entry.due === null) {
      return;
    }
    const timer = setTimeout(() => {
      entry.timer = null;
      enqueue(() => ('to' in entry ? sceneBack(entry) : putBack(entry)));
    }, Math.max(0, entry.due - now()));
    timer.unref?.();
    entry.timer = timer;
  }

  function forget(): void {
    if (away) {
      stopTimer(away);
    }
    away = null;
    for (const entry of held.values()) {
      stopTimer(entry);
    }
    held.clear();
    lostAt = null;
    epoch++;
  }

  /** A switch-back that failed because OBS was away: it goes back as soon as OBS returns. */
  function park(entry: Entry): void {
    stopTimer(entry);
    entry.cover = false;
    entry.due = now();
    if (lostAt === null) {
      lostAt = now();
    }
  }

  function isDue(entry: Entry): boolean {
    return entry.cover ? !covered() : entry.due !== null && entry.due <= now();
  }

  async function itemOf(scene: string, source: string): Promise<Data | null> {
    const answer = await request('GetSceneItemList', { sceneName: scene });
    const items = Array.isArray(answer.sceneItems) ? answer.sceneItems.filter(isRecord) : [];
    return items.find((i) => i.sourceName === source) ?? null;
  }

  /** Puts one held source or sound back to its `back` state; a source gone from its scene is left alone. */
  async function applyBack(entry: Held): Promise<void> {
    if (entry.input !== undefined) {
      const state = await request('GetInputMute', { inputName: entry.input });
      if (state.inputMuted !== entry.back) {
        await request('SetInputMute', { inputName: entry.input, inputMuted: entry.back });
      }
      return;
    }
    const item = await itemOf(entry.scene!, entry.source!);
    if (item && typeof item.sceneItemId === 'number' && item.sceneItemEnabled !== entry.back) {
      await request('SetSceneItemEnabled', { sceneName: entry.scene!, sceneItemId: item.sceneItemId, sceneItemEnabled: entry.back });
    }
  }

  /** The scene switched for a time goes back, if the runner's scene is still on air. */
  async function sceneBack(only?: Away): Promise<void> {
    if (!away || (only && away !== only)) {
      return;
    }
    const entry = away;
    away = null;
    stopTimer(entry);
    const mine = epoch;
    try {
      if (entry.from !== null && (await onAir()) === entry.to) {
        await request('SetCurrentProgramScene', { sceneName: entry.from });
      }
    } catch (err) {
      if (!connected()) {
        if (mine === epoch && !away) {
          park(entry);
          away = entry;
        }
      } else {
        log('obs: scene not switched back:', errorMessage(err));
      }
    }
    onChange();
  }

  async function putBack(entry: Held): Promise<void> {
    if (held.get(entry.key) !== entry) {
      return;
    }
    held.delete(entry.key);
    stopTimer(entry);
    const mine = epoch;
    try {
      await applyBack(entry);
    } catch (err) {
      if (!connected()) {
        if (mine === epoch && !held.has(entry.key)) {
          park(entry);
          held.set(entry.key, entry);
        }
      } else {
        log(entry.input !== undefined ? 'obs: sound not put back:' : 'obs: source not switched back:', errorMessage(err));
      }
    }
    onChange();
  }

  // --- the deeds; each gives a note when it did nothing, or null when done

  async function goScene(scene: string, hold: Hold, fromScene: string | undefined): Promise<string | null> {
    if (covered() && !hold.cover) {
      return 'A private page is covered: the scene stays';
    }
    const current = await onAir();
    if (away && away.to !== current) {
      // The streamer left the runner's scene: the stream stays where they put it.
      stopTimer(away);
      away = null;
    }
    if (!away && current === scene) {
      return null;
    }
    if (!away && fromScene !== undefined && current !== fromScene) {
      return `Scene "${cleanName(current)}" is on air, not "${fromScene}": nothing switched`;
    }
    let lostAnswer: { err: unknown } | null = null;
    if (current !== scene) {
      try {
        await request('SetCurrentProgramScene', { sceneName: scene });
      } catch (err) {
        if (refused(err) === UNKNOWN_NAME) {
          throw new Refusal(`Scene "${scene}" not found in OBS`);
        }
        if (refused(err) !== undefined) {
          throw err;
        }
        // No answer: OBS may have switched all the same, so the way back is kept.
        lostAnswer = { err };
      }
    }
    const old = away;
    if (old) {
      stopTimer(old);
    }
    const cover = hold.cover || (old?.cover ?? false);
    const due = hold.sec > 0 ? now() + hold.sec * secondMs : null;
    if (!cover && due === null) {
      away = null;
    } else {
      away = { from: old ? old.from : current, to: scene, cover, due, timer: null };
      arm(away);
    }
    if (lostAnswer) {
      throw lostAnswer.err;
    }
    return null;
  }

  /** Shows or hides a source in a scene (`item`), or mutes or unmutes a sound (`sound`). */
  async function setState(target: { scene: string; source: string } | { input: string }, wanted: boolean, hold: Hold, cover: boolean): Promise<string | null> {
    let current: unknown;
    let set: () => Promise<unknown>;
    let key: string;
    if ('input' in target) {
      const inputName = target.input;
      key = `sound\n${inputName}`;
      try {
        current = (await request('GetInputMute', { inputName })).inputMuted;
      } catch (err) {
        const code = refused(err);
        if (code === UNKNOWN_NAME) {
          throw new Refusal(`Sound source "${inputName}" not found in OBS`);
        }
        if (code !== undefined) {
          throw new Refusal(`"${inputName}" has no sound`);
        }
        throw err;
      }
      set = () => request('SetInputMute', { inputName, inputMuted: wanted });
    } else {
      const { scene, source } = target;
      key = `item\n${scene}\n${source}`;
      let item: Data | null;
      try {
        item = await itemOf(scene, source);
      } catch (err) {
        if (refused(err) === UNKNOWN_NAME) {
          throw new Refusal(`Scene "${scene}" not found in OBS`);
        }
        throw err;
      }
      const sceneItemId = item?.sceneItemId;
      // An item OBS lists without its id cannot be switched: it counts as not there.
      if (!item || typeof sceneItemId !== 'number') {
        throw new Refusal(`Source "${source}" is not in scene "${scene}"`);
      }
      current = item.sceneItemEnabled;
      set = () => request('SetSceneItemEnabled', { sceneName: scene, sceneItemId, sceneItemEnabled: wanted });
    }
    const entry = held.get(key);
    if (!entry && current === wanted) {
      return null;
    }
    let lostAnswer: { err: unknown } | null = null;
    if (current !== wanted) {
      try {
        await set();
      } catch (err) {
        if (refused(err) !== undefined) {
          throw err;
        }
        lostAnswer = { err };
      }
    }
    if (entry) {
      stopTimer(entry);
    }
    if (entry && entry.back === wanted) {
      held.delete(key); // this line put it back where it was
    } else if (!cover && !(entry?.cover ?? false) && hold.sec === 0) {
      if (entry) {
        held.delete(key); // the state stays
      }
    } else {
      const next: Held = entry ?? { key, ...target, back: !wanted, cover: false, due: null, timer: null };
      next.back = !wanted;
      next.cover = cover || (entry?.cover ?? false);
      next.due = hold.sec > 0 ? now() + hold.sec * secondMs : null;
      held.set(key, next);
      arm(next);
    }
    if (lostAnswer) {
      throw lostAnswer.err;
    }
    return null;
  }

  return {
    goScene,
    setState,

    async coverGone(): Promise<void> {
      if (away?.cover) {
        await sceneBack(away);
      }
      for (const entry of [...held.values()]) {
        if (entry.cover) {
          await putBack(entry);
        }
      }
    },

    forget,

    lost(): void {
      if (away) {
        stopTimer(away);
      }
      for (const entry of held.values()) {
        stopTimer(entry);
      }
      if ((away || held.size > 0) && lostAt === null) {
        lostAt = now();
      }
    },

    resume(): void {
      if (lostAt !== null && now() - lostAt > GIVE_UP_SEC * secondMs) {
        forget();
      }
      lostAt = null;
      enqueue(async () => {
        if (away) {
          if (isDue(away)) {
            await sceneBack(away);
          } else {
            arm(away);
          }
        }
        for (const entry of [...held.values()]) {
          if (isDue(entry)) {
            await putBack(entry);
          } else {
            arm(entry);
          }
        }
      });
    },

    async restore(): Promise<void> {
      if (!connected()) {
        return;
      }
      const scene = away;
      const entries = [...held.values()];
      forget();
      if (!scene && entries.length === 0) {
        return;
      }
      try {
        if (scene && scene.from !== null && (await onAir()) === scene.to) {
          await request('SetCurrentProgramScene', { sceneName: scene.from });
        }
      } catch {
        /* the quit goes on */
      }
      for (const entry of entries) {
        try {
          await applyBack(entry);
        } catch {
          /* the quit goes on */
        }
      }
      log('obs: switched back on quit');
    },

    away: () => (away ? { scene: away.to, cover: away.cover } : null),

    /** The scene the runner switched away from, while its own switch to `scene` is on air. */
    switchedFrom(scene: string): string | null {
      return away && away.to === scene ? away.from : null;
    },
  };
}

export function createActions(options: ActionsOptions): ActionRunner {
  const { request, connected, file } = options;
  const log: Log = options.log ?? (() => {});
  const secondMs = options.secondMs ?? 1000;
  const now = () => Date.now();
  const onChange = () => {
    try {
      options.onChange?.();
    } catch {
      /* the panel's trouble is not the rules' */
    }
  };

  let covered = false;
  let stopped = false;
  const queue = createJobQueue(log);
  const { enqueue } = queue;
  const book = createRuleBook(file, log, onChange);
  const backs = createSwitchBacks({ request, connected, log, secondMs, now, enqueue, onChange, covered: () => covered });
  const { goScene, setState, forget } = backs;
  const onAir = () => sceneOnAir(request);

  async function setText(input: string, template: string, result: ReleasedResult): Promise<null> {
    const answer = await request('GetInputList');
    const inputs = Array.isArray(answer.inputs) ? answer.inputs.filter(isRecord) : [];
    const found = inputs.find((i) => i.inputName === input);
    if (!found) {
      throw new Refusal(`Text source "${input}" not found in OBS`);
    }
    const kind = scalarText(found.unversionedInputKind || found.inputKind);
    if (!kind.startsWith('text_')) {
      throw new Refusal(`"${input}" is not a text source`);
    }
    // Only the text goes, laid over the source's settings, so its font and colour stay the streamer's.
    await request('SetInputSettings', { inputName: input, inputSettings: { text: fillText(template, result) }, overlay: true });
    return null;
  }

  async function screenshot(result: ReleasedResult, record: RuleRun): Promise<null> {
    if (!options.saveShot) {
      throw new Refusal('Screenshots are not available here');
    }
    const scene = await onAir();
    if (scene === null) {
      throw new Refusal('No scene on air');
    }
    const shot = await request('GetSourceScreenshot', { sourceName: scene, imageFormat: 'png', imageWidth: 1920 });
    const info: { x?: number; game?: string } = {};
    const x = winX(result);
    if (x !== null) {
      info.x = x;
    }
    const game = result.gameName || result.game;
    if (game) {
      info.game = game;
    }
    const name = await options.saveShot(shot.imageData, info);
    if (typeof name !== 'string' || name === '') {
      throw new Refusal('The screenshot could not be saved');
    }
    record.file = name;
    return null;
  }

  function deed(rule: ActionRule, result: ReleasedResult, mode: Mode, record: RuleRun): Promise<string | null> {
    const cover = mode === 'cover';
    const hold: Hold = { cover, sec: cover ? 0 : mode === 'test' && rule.when === 'cover' ? TEST_BACK_SEC : (rule.backSec ?? 0) };
    switch (rule.then) {
      case 'scene':
        return goScene(rule.scene!, hold, mode === 'test' ? undefined : rule.fromScene);
      case 'show':
      case 'hide':
        return setState({ scene: rule.scene!, source: rule.source! }, rule.then === 'show', hold, cover);
      case 'mute':
      case 'unmute':
        return setState({ input: rule.input! }, rule.then === 'mute', hold, cover);
      case 'text':
        return setText(rule.input!, rule.text!, result);
      default:
        return screenshot(result, record);
    }
  }

  async function run(rule: ActionRule, result: ReleasedResult, mode: Mode, askedAt: number, version: number): Promise<RuleRun | null> {
    if (stopped) {
      return null;
    }
    const record: RuleRun = { ts: now(), ok: false, skipped: false, error: null };
    try {
      if (!connected()) {
        throw new Refusal('OBS not connected');
      }
      let note: string | null;
      if (mode === 'cover' && !covered) {
        note = 'The cover was gone before OBS answered';
      } else if (mode !== 'cover' && now() - askedAt > STALE_SEC * secondMs) {
        note = 'OBS answered too late: skipped';
      } else {
        note = await deed(rule, result, mode, record);
      }
      if (note === null) {
        record.ok = true;
        log(`obs: action ${rule.when} > ${rule.then}${mode === 'test' ? ' (test)' : ''}`);
      } else {
        record.skipped = true;
        record.error = note;
      }
    } catch (err) {
      record.error = cut(errorMessage(err), MAX_ERROR);
    }
    if (!stopped && book.record(rule.id, version, record)) {
      onChange();
    }
    return record;
  }

  /** Notes the time of asking and queues the run; settles with its record once it has run. */
  function queueRun(rule: ActionRule, result: ReleasedResult, mode: Mode): Promise<RuleRun | null> {
    const askedAt = now();
    const version = book.version(rule.id);
    const snapshot = { ...rule };
    return new Promise((resolve) => {
      enqueue(async () => {
        let record: RuleRun | null = null;
        try {
          record = await run(snapshot, result, mode, askedAt, version);
        } finally {
          resolve(record);
        }
      });
    });
  }

  function coverRuns(): void {
    for (const rule of book.lines()) {
      if (rule.on && rule.when === 'cover') {
        void queueRun(rule, {}, 'cover');
      }
    }
  }

  return {
    /** Released results: queues a run of every line that fires; never waits for OBS. */
    onEvents(events: readonly ReleasedResult[]): void {
      if (stopped || !Array.isArray(events)) {
        return;
      }
      for (const event of events) {
        if (!isRecord(event)) {
          continue;
        }
        const moments: string[] = momentsOf(event);
        if (moments.length === 0) {
          continue;
        }
        const x = winX(event);
        for (const rule of book.lines()) {
          if (!rule.on || !moments.includes(rule.when)) {
            continue;
          }
          if (rule.when === 'bigWin' && (x === null || x < (rule.minX ?? DEFAULT_MIN_X))) {
            continue;
          }
          void queueRun(rule, event, 'event');
        }
      }
    },

    onCover(on: boolean): void {
      const next = on === true;
      if (next === covered || stopped) {
        return;
      }
      covered = next;
      if (covered) {
        coverRuns();
      } else {
        enqueue(() => backs.coverGone());
      }
      onChange();
    },

    add: (raw: unknown): string => book.add(raw),
    set: (id: string, patch: unknown): void => book.set(id, patch),
    remove: (id: string): void => book.remove(id),

    async test(id: string): Promise<RuleRun> {
      const rule = book.find(id);
      const win = rule.when === 'bigWin' ? (rule.minX ?? DEFAULT_MIN_X) : 250;
      const example: ReleasedResult = { kind: 'spin', game: 'Test game', gameName: 'Test game', bet: 1, win, currency: 'EUR' };
      const record = await queueRun(rule, example, 'test');
      if (!record) {
        throw new Refusal('OBS not connected');
      }
      return record;
    },

    allOff(): void {
      book.allOff();
      forget();
      onChange();
    },

    forget,

    lost: () => backs.lost(),

    resume(): void {
      if (stopped) {
        return;
      }
      backs.resume();
      if (covered) {
        coverRuns();
      }
    },

    restore: () => backs.restore(),

    status(): ActionsStatus {
      return {
        rules: book.rows(),
        max: MAX_RULES,
        covered,
        away: backs.away(),
      };
    },

    /** The scene the runner switched away from, while its own switch to `scene` is on air. */
    switchedFrom: (scene: string): string | null => backs.switchedFrom(scene),

    /** Settles once everything queued so far has run. */
    idle: (): Promise<void> => queue.idle(),

    stop(): void {
      stopped = true;
      forget();
    },
  };
}