// The settings files of the main process: JSON in the data folder, read once at start and written
// whole in batches. A batch starts at the first change and is not restarted by later ones, so a
// burst of changes costs one write; a pending write never holds the process open.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync } from 'node:fs';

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
 * The parsed content of a JSON settings file, or undefined when there is none to use. A missing file is
 * silent; one that cannot be read or parsed counts as absent and `onUnreadable` hears why.
 */
export function readSettingsFile(file: string, onUnreadable: (message: string) => void): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') onUnreadable(errorMessage(err));
    return undefined;
  }
  try {
    // A file saved by hand in a Windows editor may start with a byte order mark.
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    // The next save writes over the file; a copy keeps what the streamer had, for repair by hand.
    try {
      writeFileSync(file + UNREADABLE, text);
    } catch {
      // No copy: the file stays as it is until the next save.
    }
    onUnreadable(errorMessage(err));
    return undefined;
  }
}

/** What an unparsable settings file is copied to before the next save replaces it. */
export const UNREADABLE = '.unreadable';

/**
 * Writes `text` whole to "<file>.tmp", puts it on disk and moves it over the file, so that a crash or
 * a failed write leaves either the old file or the new one. Throws when it fails.
 */
export function writeSettingsFile(file: string, text: string): void {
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
    if (timer !== null) cancel(timer);
    timer = null;
    if (closed || !changed) return;
    changed = false;
    let text: string | null;
    try {
      text = content();
      if (text === null || text === written) return;
      writeSettingsFile(file, text);
    } catch (err) {
      onError(errorMessage(err));
      return;
    }
    written = text;
  }

  return {
    touch() {
      if (closed) return;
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
