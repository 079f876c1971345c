// Clips and screenshots. A released result that is big enough (or a bonus end, when the streamer
// wants every bonus) starts a short wait for the streamer's reaction; whatever else comes within
// the wait makes the same clip, for the biggest moment. Then OBS saves its replay buffer, and the
// saved file gets a readable name in OBS's own folder when it is on this PC. The screenshot keeper
// stores the PNG pictures the action rules ask OBS for.
import { existsSync, lstatSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join } from 'node:path';
import { listShape, readSettingsFile, writeSettingsFile } from '../settings-file.ts';
import { MAX_SHOT_CHARS, ObsError, type ObsRequest } from './client.ts';
import type { ClipOptions, ClipRecord, TypeRule } from '../../common/obs-status.ts';
import { typeName, winX, xText, type ReleasedResult } from './pure/moments.ts';
import { scalarText } from '../../../packages/base/basics.ts';
import { Refusal } from '../../common/refusal.ts';

export const MAX_CLIPS = 50;
/** @public A named part of this module's interface, kept though no module imports it. */
export const MAX_SHOTS = 500;
export { MAX_SHOT_CHARS };
export const VIDEO: ReadonlySet<string> = new Set(['mkv', 'mp4', 'mov', 'flv', 'ts', 'm4v', 'fmp4']);
export const SAVED_WAIT_MS = 5000;
const RENAME_TRIES = 3;
const PNG_START = [0x89, 0x50, 0x4e, 0x47];

export type { ClipOptions, ClipRecord, TypeRule };

type Pending = Pick<ClipRecord, 'reason' | 'game' | 'type' | 'x' | 'win'>;
type Log = (...words: unknown[]) => void;

export interface ClipMachineOptions {
  dataDir: string;
  log: Log;
  onChange: () => void;
  options: () => ClipOptions;
  connected: () => boolean;
  request: ObsRequest;
  /** OBS refused to save because its replay buffer is off. */
  replayOff: () => void;
  delayMs: number;
  renameWaitMs: number;
  maxShots: number;
  now?: () => number;
}

/** A multiple in its shortest decimal form: 412.5, 100. */
const shortest = (x: number) => String(Number(x.toFixed(2)));

/** The local time as "YYYY-MM-DD HH-MM-SS". */
export function stamp(ts: number): string {
  const d = new Date(ts);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/** A part of a file name: no control or reserved characters, white space folded, no trailing points. */
export function cleanNamePart(text: unknown): string {
  const s = scalarText(text)
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.\s]+$/, '');
  return Array.from(s).slice(0, 60).join('').trimEnd();
}

/** The readable name of a clip, without its extension. */
export function clipBaseName(clip: Pick<ClipRecord, 'ts' | 'reason' | 'game' | 'type' | 'x'>): string {
  const time = stamp(clip.ts);
  if (clip.reason === 'manual') {
    return `Clip ${time}`;
  }
  const multiple = clip.x !== null && clip.x > 0 ? xText(clip.x) : clip.reason === 'bonus' ? 'bonus' : '';
  return [cleanNamePart(clip.game) || 'Game', cleanNamePart(clip.type), multiple, time].filter(Boolean).join(' ');
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Gives a saved clip its readable name in its own folder; the path it has afterwards. */
export async function renameClip(path: unknown, base: string, waitMs: number): Promise<string | null> {
  if (typeof path !== 'string' || !isAbsolute(path)) {
    return typeof path === 'string' ? path : null;
  }
  const ext = extname(path);
  if (!VIDEO.has(ext.slice(1).toLowerCase())) {
    return path;
  }
  try {
    if (!lstatSync(path).isFile()) {
      return path;
    }
  } catch {
    // Not on this PC: OBS runs elsewhere.
    return path;
  }
  const folder = dirname(path);
  let target: string | null = null;
  for (let n = 1; n <= 99 && !target; n++) {
    const name = join(folder, `${base}${n === 1 ? '' : ` (${n})`}${ext}`);
    if (name === path) {
      return path;
    }
    if (!existsSync(name)) {
      target = name;
    }
  }
  if (!target) {
    return path;
  }
  for (let attempt = 1; attempt <= RENAME_TRIES; attempt++) {
    if (existsSync(target)) {
      return path;
    }
    try {
      renameSync(path, target);
      return target;
    } catch {
      if (attempt < RENAME_TRIES) {
        await delay(waitMs);
      }
    }
  }
  return path;
}

/** Longest texts a stored clip record may hold: a path, an error sentence, the other texts. */
const MAX_PATH_CHARS = 4096;
const MAX_TEXT_CHARS = 1000;
const CONTROL = /[\u0000-\u001f\u007f]/;

const text = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max && !CONTROL.test(v);
const textOrNull = (v: unknown, max: number) => v === null || text(v, max);
const numberOrNull = (v: unknown) => v === null || (typeof v === 'number' && Number.isFinite(v));

/**
 * A record of "clips.json" as Vantor writes it, copied field by field so that nothing else it
 * holds reaches the panel; null when a field is missing or of another kind.
 */
export function clipRecordOf(raw: unknown): ClipRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return null;
  }
  const r = raw as Record<string, unknown>;
  const ok =
    typeof r.ts === 'number' && Number.isFinite(r.ts) && r.ts >= 0 &&
    text(r.reason, MAX_TEXT_CHARS) && textOrNull(r.game, MAX_TEXT_CHARS) && textOrNull(r.type, MAX_TEXT_CHARS) &&
    numberOrNull(r.x) && numberOrNull(r.win) &&
    textOrNull(r.file, MAX_PATH_CHARS) && typeof r.renamed === 'boolean' && textOrNull(r.error, MAX_TEXT_CHARS);
  if (!ok) {
    return null;
  }
  return {
    ts: r.ts as number,
    reason: r.reason as string,
    game: r.game as string | null,
    type: r.type as string | null,
    x: r.x as number | null,
    win: r.win as number | null,
    file: r.file as string | null,
    renamed: r.renamed as boolean,
    error: r.error as string | null,
  };
}

const escapeRegExp = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Whether "show clip" may show this record's file: a path to a video on this PC, absolute and
 * plain (no "." or ".." steps, no network share or device path, no stream name), with the
 * readable name Vantor gives a clip when it renamed it (any time of day: the time zone may have
 * changed since), and a regular file itself, not a link or a folder.
 */
function showable(clip: ClipRecord): clip is ClipRecord & { file: string } {
  const path = clip.file;
  if (path === null || CONTROL.test(path) || !isAbsolute(path)) {
    return false;
  }
  const [root, ...steps] = path.split(/[\\/]/);
  if (!/^([A-Za-z]:)?$/.test(root ?? '') || steps.some((step) => step === '' || step === '.' || step === '..' || step.includes(':'))) {
    return false;
  }
  const ext = extname(path);
  if (!VIDEO.has(ext.slice(1).toLowerCase())) {
    return false;
  }
  if (clip.renamed) {
    const prefix = clipBaseName(clip).slice(0, -stamp(clip.ts).length);
    const form = new RegExp(`^${escapeRegExp(prefix)}\\d{4}-\\d{2}-\\d{2} \\d{2}-\\d{2}-\\d{2}( \\(\\d{1,2}\\))?${escapeRegExp(ext)}$`);
    if (!form.test(basename(path))) {
      return false;
    }
  }
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

const SHOT_FORM = /^\d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}( \d+)?( [\d.]+x)?\.png$/;

export interface ClipMachine {
  /** Decides which released results make a clip; the rules have had them already. */
  onEvents(events: readonly ReleasedResult[]): void;
  /** OBS reported a saved file: it belongs to the oldest save still waiting. */
  saved(path: unknown): void;
  clipNow(): Promise<ClipRecord>;
  waiting(): boolean;
  /** The newest clips for the panel, each file cut to its name. */
  shown(): ClipRecord[];
  clipFile(index: number): string | null;
  /** Cancels a running wait: that clip is not saved. */
  cancelWait(): void;
  /** Stores a PNG picture of the scene on air; gives its file name. */
  saveShot(dataUri: unknown, info?: { x?: unknown }): string;
}

export function createClipMachine(o: ClipMachineOptions): ClipMachine {
  const now = o.now ?? Date.now;
  const file = join(o.dataDir, 'clips.json');
  let clips: ClipRecord[] = readClips();
  let wait: { clip: Pending; timer: ReturnType<typeof setTimeout> } | null = null;
  const waiters: Array<(path: string | null) => void> = [];

  function readClips(): ClipRecord[] {
    const stored = readSettingsFile(
      file,
      (why, partly) => o.log(partly ? 'obs: clip list partly not usable:' : 'obs: clip list not readable, starting empty:', why),
      listShape(clipRecordOf, 'clips'),
    );
    return Array.isArray(stored) ? (stored as ClipRecord[]).slice(0, MAX_CLIPS) : [];
  }

  function remember(clip: ClipRecord) {
    clips = [clip, ...clips].slice(0, MAX_CLIPS);
    try {
      writeSettingsFile(file, JSON.stringify(clips, null, 2));
    } catch (error) {
      o.log('obs: clip list not saved:', (error as Error).message);
    }
    o.onChange();
  }

  function waitForSaved(): { promise: Promise<string | null>; cancel(): void } {
    let done!: (path: string | null) => void;
    const promise = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => finish(null), SAVED_WAIT_MS);
      const finish = (path: string | null) => {
        clearTimeout(timer);
        const at = waiters.indexOf(finish);
        if (at !== -1) {
          waiters.splice(at, 1);
        }
        resolve(path);
      };
      done = finish;
      waiters.push(finish);
    });
    return { promise, cancel: () => done(null) };
  }

  async function save(p: Pending): Promise<ClipRecord> {
    const clip: ClipRecord = { ts: now(), ...p, file: null, renamed: false, error: null };
    if (!o.connected()) {
      clip.error = 'OBS not connected';
      remember(clip);
      return clip;
    }
    const saved = waitForSaved();
    try {
      await o.request('SaveReplayBuffer');
      const path = await saved.promise;
      o.log(`obs: clip saved (${clip.reason})`);
      clip.file = path;
      if (path) {
        const named = await renameClip(path, clipBaseName(clip), o.renameWaitMs);
        if (named !== path) {
          clip.file = named;
          clip.renamed = true;
        }
      }
    } catch (err) {
      saved.cancel();
      const error = err instanceof Error ? err : new Error(String(err));
      const code = err instanceof ObsError ? err.code : undefined;
      const text = `${error.message} ${code ?? ''}`;
      if (code === 501 || /not active|not running|OutputNotRunning|501/i.test(text)) {
        clip.error = 'Replay buffer is off in OBS';
        o.replayOff();
      } else {
        clip.error = error.message || String(err);
      }
    }
    remember(clip);
    return clip;
  }

  function queue(p: Pending) {
    if (wait) {
      if ((p.x ?? 0) > (wait.clip.x ?? 0)) {
        wait.clip = p;
      }
      return;
    }
    const clip = p;
    wait = {
      clip,
      timer: setTimeout(() => {
        const held = wait!.clip;
        wait = null;
        void save(held);
      }, o.delayMs),
    };
    o.onChange();
  }

  return {
    /** Decides which released results make a clip; the rules have had them already. */
    onEvents(events: readonly ReleasedResult[]) {
      const opts = o.options();
      if (!opts.autoClip) {
        return;
      }
      for (const e of events) {
        if (!e || typeof e !== 'object') {
          continue;
        }
        const x = winX(e);
        const game = e.gameName || e.game || null;
        const type = e.kind === 'bonus_end' ? typeName(e.feature) : null;
        const win = typeof e.win === 'number' && Number.isFinite(e.win) ? e.win : null;
        const rule = type ? opts.typeRules.find((r) => r.type.toLowerCase() === type.toLowerCase()) : undefined;
        if (rule) {
          if (rule.minX > 0 && x !== null && x >= rule.minX) {
            queue({ reason: `${shortest(x)}x`, game, type, x, win });
          }
          continue;
        }
        if (x !== null && x >= opts.minX) {
          queue({ reason: `${shortest(x)}x`, game, type, x, win });
        } else if (opts.everyBonus && e.kind === 'bonus_end') {
          queue({ reason: 'bonus', game, type, x, win });
        }
      }
    },
    /** OBS reported a saved file: it belongs to the oldest save still waiting. */
    saved(path: unknown) {
      const waiter = waiters[0];
      if (waiter) {
        waiter(typeof path === 'string' && path !== '' ? path : null);
      }
    },
    clipNow: () => save({ reason: 'manual', game: null, type: null, x: null, win: null }),
    waiting: () => wait !== null,
    /** The newest clips for the panel, each file cut to its name. */
    shown: (): ClipRecord[] => clips.slice(0, 8).map((c) => ({ ...c, file: c.file === null ? null : (String(c.file).split(/[\\/]/).pop() ?? null) })),
    clipFile: (index: number): string | null => {
      const c = Number.isInteger(index) && index >= 0 ? clips[index] : undefined;
      return c && showable(c) ? c.file : null;
    },
    /** Cancels a running wait: that clip is not saved. */
    cancelWait() {
      if (!wait) {
        return;
      }
      clearTimeout(wait.timer);
      wait = null;
    },
    /** Stores a PNG picture of the scene on air; gives its file name. */
    saveShot(dataUri: unknown, info: { x?: unknown } = {}): string {
      const text = typeof dataUri === 'string' ? dataUri : '';
      const head = 'data:image/png;base64,';
      const data = text.startsWith(head) ? text.slice(head.length) : null;
      if (data === null || data.length > MAX_SHOT_CHARS || !/^[A-Za-z0-9+/=]*$/.test(data)) {
        throw new Refusal('OBS sent no usable picture');
      }
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length < 8 || PNG_START.some((b, i) => bytes[i] !== b)) {
        throw new Refusal('OBS sent no usable picture');
      }
      const folder = join(o.dataDir, 'screenshots');
      mkdirSync(folder, { recursive: true });
      const count = readdirSync(folder).filter((name) => SHOT_FORM.test(name)).length;
      if (count >= o.maxShots) {
        throw new Refusal(`The screenshots folder holds ${o.maxShots} pictures: move some out to save more`);
      }
      const time = stamp(now());
      const x = typeof info.x === 'number' && Number.isFinite(info.x) && info.x > 0 ? ` ${String(Math.round(info.x * 10) / 10)}x` : '';
      let name = `${time}${x}.png`;
      for (let n = 2; existsSync(join(folder, name)); n++) {
        name = `${time} ${n}${x}.png`;
      }
      writeFileSync(join(folder, name), bytes, { flag: 'wx' });
      o.log('obs: screenshot saved');
      return basename(name);
    },
  };
}
