// The settings files of the main process: JSON in the data folder, read once at start and written
// whole in batches. A batch starts at the first change and is not restarted by later ones, so a
// burst of changes costs one write; a pending write never holds the process open.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { isRecord } from '../../packages/base/basics.ts';

export type Later = (fn: () => void, ms: number) => unknown;
export type Cancel = (handle: unknown) => void;

export const laterUnref: Later = (fn, ms) => {
  const timer = setTimeout(fn, ms);
  timer.unref();
  return timer;
};
export const cancelTimer: Cancel = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Settings files that could not be read at start and could not be copied aside either (no read
 * permission, a folder in their place): nothing is written over them until they can be read.
 */
const refused = new Map<string, string>();

/** What a settings file that cannot be used is copied to before the next save replaces it. */
export const UNREADABLE = '.unreadable';

/**
 * Copies the bytes of a file that cannot be used beside it, as they are: "<file>.unreadable", or
 * "<file>.unreadable.2" and up when an earlier copy with other bytes is there. Returns the copy's path.
 */
function copyAside(file: string, bytes: Buffer): string {
  for (let n = 1; n < 1000; n++) {
    const copy = file + UNREADABLE + (n === 1 ? '' : `.${n}`);
    try {
      writeFileSync(copy, bytes, { flag: 'wx' });
      return copy;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw err;
      }
      try {
        if (readFileSync(copy).equals(bytes)) {
          return copy;
        }
      } catch {
        // Not a readable file: try the next name.
      }
    }
  }
  throw new Error('no free name for a copy');
}

/** What stands in a copy aside for the value of a secret field that was left out. */
const LEFT_OUT = '"(left out)"';

/**
 * The bytes of an unusable file with the values of the `secrets` fields left out, wherever they
 * stand (a null one is no secret), and the names of the fields that were; the bytes as they are when none was there. A file
 * that parses loses those fields; one that does not has the text after each of their names up to
 * the end of its value (to the end of the file when the value never ends) put in place.
 */
function withoutSecrets(bytes: Buffer, secrets: readonly string[]): { bytes: Buffer; left: string[] } {
  if (secrets.length === 0) {
    return { bytes, left: [] };
  }
  const text = bytes.toString('utf8');
  const left = new Set<string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    // Byte for byte: the names are ASCII, and the rest goes through as it was.
    const cut = cutSecretValues(bytes.toString('latin1'), secrets, left);
    return { bytes: left.size === 0 ? bytes : Buffer.from(cut, 'latin1'), left: [...left] };
  }
  const drop = (value: unknown): unknown => {
    if (Array.isArray(value)) {
      return value.map(drop);
    }
    if (!isRecord(value)) {
      return value;
    }
    const kept: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (secrets.includes(key) && inner !== null) {
        left.add(key);
      } else {
        kept[key] = drop(inner);
      }
    }
    return kept;
  };
  const cleaned = drop(parsed);
  return { bytes: left.size === 0 ? bytes : Buffer.from(JSON.stringify(cleaned, null, 2) + '\n'), left: [...left] };
}

/** The text of a file that does not parse with the value after each `"<secret>":` cut out. */
function cutSecretValues(text: string, secrets: readonly string[], left: Set<string>): string {
  const names = secrets.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const key = new RegExp(`"(${names})"\\s*:\\s*`, 'g');
  let out = '';
  let from = 0;
  for (let found = key.exec(text); found !== null; found = key.exec(text)) {
    const start = found.index + found[0].length;
    const end = valueEnd(text, start);
    if (text.slice(start, end).trim() === 'null') {
      continue;
    }
    left.add(found[1] ?? '');
    out += text.slice(from, start) + LEFT_OUT;
    from = end;
    key.lastIndex = end;
  }
  return out + text.slice(from);
}

/** Where the JSON value that begins at `start` ends: before the comma or bracket that closes it, or at the end of the text. */
function valueEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') {
        i++;
      } else if (c === '"') {
        inString = false;
        if (depth === 0) {
          return i + 1;
        }
      }
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) {
        return i;
      }
      depth--;
      if (depth === 0) {
        return i + 1;
      }
    } else if (c === ',' && depth === 0) {
      return i;
    }
  }
  return text.length;
}

/**
 * A settings file owner's check of its parsed content, so that a file of another shape is never
 * taken for an empty one and written over unseen. `true`: the file's shape, used as it is. `false`:
 * not this file's content at all, handled like a file that does not parse. `{ use, dropped }`:
 * `use` is what the owner can take, and `dropped` says what it leaves out (empty when nothing);
 * the next save writes only that part, so a file with anything left out is copied aside as well.
 */
export type SettingsShape = (value: unknown) => boolean | { use: unknown; dropped: string };

export type ShapeCheck = (value: unknown) => boolean;

export const isText: ShapeCheck = (value) => typeof value === 'string';
export const isFlag: ShapeCheck = (value) => typeof value === 'boolean';
export const optional = (check: ShapeCheck): ShapeCheck => (value) => value === undefined || check(value);
export const nullable = (check: ShapeCheck): ShapeCheck => (value) => value === null || check(value);

/** A record whose named fields each pass their check (a missing field is checked as undefined); other keys may be there. */
export function recordShape(fields: Readonly<Record<string, ShapeCheck>>): ShapeCheck {
  return (value) => isRecord(value) && Object.entries(fields).every(([key, check]) => check(Object.hasOwn(value, key) ? value[key] : undefined));
}

const leftOut = (left: number, total: number, what: string) => (left === 0 ? '' : `${left} of its ${total} ${what} are not usable and were left out`);

/**
 * The check of a settings file that is a list: every entry goes through `clean`, and the ones it
 * gives null for are left out; `what` names the entries in the log ("clips").
 */
export function listShape<T>(clean: (entry: unknown) => T | null, what: string): SettingsShape {
  return (value) => {
    if (!Array.isArray(value)) {
      return false;
    }
    const kept = value.map(clean).filter((entry): entry is T => entry !== null);
    return { use: kept, dropped: leftOut(value.length - kept.length, value.length, what) };
  };
}

/**
 * The verdict on a file whose owner takes `entries` one by one and skips those `usable` refuses:
 * the whole file, with what it leaves out said, so that the file is copied aside when any is.
 */
export function entriesShape(value: unknown, entries: readonly unknown[], usable: (entry: unknown) => boolean, what: string): { use: unknown; dropped: string } {
  return { use: value, dropped: leftOut(entries.filter((entry) => !usable(entry)).length, entries.length, what) };
}

/**
 * The parsed content of a JSON settings file, or undefined when there is none to use. A missing file is
 * silent. One that does not parse, or that `shape` does not take, has its bytes copied aside, and so
 * has one that `shape` takes only in part; one that cannot be read is kept as it is and refused to
 * the writer until it can be read. `onUnreadable` hears what was wrong and what was done with the
 * file, with `partly` true when a part of it is used. The fields named in `secrets` (a password, a
 * code) never reach the copy: their values are left out of it, and the message says which were.
 */
export function readSettingsFile(
  file: string,
  onUnreadable: (message: string, partly: boolean) => void,
  shape: SettingsShape,
  secrets: readonly string[] = [],
): unknown {
  let bytes: Buffer;
  refused.delete(file);
  try {
    bytes = readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      return undefined;
    }
    refused.set(file, errorMessage(err));
    onUnreadable(`${errorMessage(err)}; the file is kept as it is and nothing is saved to it until it can be read`, false);
    return undefined;
  }
  let problem: string;
  let use: unknown;
  try {
    // A file saved by hand in a Windows editor may start with a byte order mark.
    const value: unknown = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
    const verdict = shape(value);
    if (verdict === true) {
      return value;
    }
    if (verdict !== false && verdict.dropped === '') {
      return verdict.use;
    }
    problem = verdict === false ? 'not the settings this file holds' : verdict.dropped;
    use = verdict === false ? undefined : verdict.use;
  } catch (err) {
    problem = bytes.length === 0 ? 'the file is empty' : errorMessage(err);
  }
  // The next save writes over the file; a copy keeps what the streamer had, for repair by hand.
  try {
    const safe = withoutSecrets(bytes, secrets);
    const copy = copyAside(file, safe.bytes);
    const left = safe.left.length === 0 ? '' : `, with the values of ${safe.left.join(', ')} left out`;
    onUnreadable(`${problem}; its bytes were copied to ${copy}${left}`, use !== undefined);
  } catch (err) {
    refused.set(file, `${problem}, and no copy could be made (${errorMessage(err)})`);
    onUnreadable(`${problem}; it could not be copied aside (${errorMessage(err)}), so it is kept and nothing is saved to it`, use !== undefined);
  }
  return use;
}

/**
 * Lets a write go ahead over a file that was refused at start once it can be read: its bytes are
 * copied aside first, because the app never loaded them. Throws while it still cannot be read.
 */
function clearRefusal(file: string): void {
  const why = refused.get(file);
  if (why === undefined) {
    return;
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`the file could not be read at start (${why}) and still cannot (${errorMessage(err)}); it is kept as it is`);
    }
    refused.delete(file);
    return;
  }
  copyAside(file, bytes);
  refused.delete(file);
}

/**
 * Writes `text` whole to "<file>.tmp", puts it on disk and moves it over the file, so that a crash or
 * a failed write leaves either the old file or the new one. Throws when it fails, and without writing
 * when the file could not be read at start and still cannot.
 */
export function writeSettingsFile(file: string, text: string): void {
  clearRefusal(file);
  const tmp = file + '.tmp';
  try {
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    try {
      rmSync(tmp, { force: true });
    } catch {
      // Not a plain file: leave it; the real file is untouched either way.
    }
    throw err;
  }
}

export interface SettingsWriterOptions {
  file: string;
  /** The file's whole text now, or null to leave the file as it was last written. */
  content: () => string | null;
  delayMs: number;
  /** A write failed; the change mark is cleared already, so the next change writes again. */
  onError: (message: string) => void;
  later?: Later;
  cancel?: Cancel;
}

export interface SettingsWriter {
  /** Something changed: arms a write `delayMs` from now unless one is armed already. */
  touch(): void;
  /** Writes now when anything changed since the last write. */
  flush(): void;
  /** Writes what is pending; after it nothing is written any more. */
  close(): void;
  readonly pending: boolean;
}

/** Batched whole-file writes; a text equal to the one this writer wrote last is not written again. */
export function createSettingsWriter(options: SettingsWriterOptions): SettingsWriter {
  const { file, content, delayMs, onError } = options;
  const later = options.later ?? laterUnref;
  const cancel = options.cancel ?? cancelTimer;
  let timer: unknown = null;
  let changed = false;
  let closed = false;
  let written: string | null = null;

  function flush() {
    if (timer !== null) {
      cancel(timer);
    }
    timer = null;
    if (closed || !changed) {
      return;
    }
    changed = false;
    let text: string | null;
    try {
      text = content();
      if (text === null || text === written) {
        return;
      }
      writeSettingsFile(file, text);
    } catch (err) {
      onError(errorMessage(err));
      return;
    }
    written = text;
  }

  return {
    touch() {
      if (closed) {
        return;
      }
      changed = true;
      if (timer === null) {
        timer = later(() => {
          timer = null;
          flush();
        }, delayMs);
      }
    },
    flush,
    close() {
      flush();
      closed = true;
    },
    get pending() {
      return timer !== null;
    },
  };
}
