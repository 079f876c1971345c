// The results that the spoiler guard holds back from the screen, kept on disk beside the journal
// while they are held, so that a crash during a hold (a bonus animation may last minutes) loses
// none of them. Each hold is one appended line; what a start finds held and not released goes into
// the journal before anything new. A release writes nothing: the journal got the hold's results
// before it, and a start recognises them there. Once nothing is held, the next hold writes its line
// over the file's start, the rest of the old lines made blank; while holds of other tabs stay open,
// the file is cut down to them from time to time, so it stays short. A new session or the close
// cuts it at once, since a start compares held results with the newest session only.
import { closeSync, constants, existsSync, fstatSync, ftruncateSync, openSync, readFileSync, writeSync } from 'node:fs';
import { keptText, type SpinLine } from './journal-lines.ts';

/** The file's name in the journal folder; not a session file, so the server link never reads it. */
export const PENDING_FILE = 'pending-results.ndjson';

export interface PendingResults {
  /** Keeps the records of one hold; the handle to release them with, or null when nothing was kept. */
  hold(records: SpinLine[]): number | null;
  /** The hold's records have reached the journal (or were handed on): they are no longer kept. */
  release(handle: number | null): void;
  /** Marks what was released as released on disk now (a new journal session begins, which would not recognise them). */
  settle(): void;
  close(): void;
}

interface HoldLine {
  hold: number;
  records: SpinLine[];
}

/** The records of the holds in the file that were not released, in the order in which they began. */
export function readPendingResults(file: string): SpinLine[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return [];
    }
    throw error;
  }
  const held = new Map<number, SpinLine[]>();
  for (const line of text.split('\n')) {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue; // blank, or cut off by a crash while it was written: that hold never began
    }
    if (value === null || typeof value !== 'object') {
      continue;
    }
    const entry = value as Partial<HoldLine> & { done?: unknown };
    if (typeof entry.hold === 'number' && Array.isArray(entry.records)) {
      held.set(entry.hold, entry.records.filter((r) => r !== null && typeof r === 'object' && r.type === 'spin'));
    } else if (typeof entry.done === 'number') {
      held.delete(entry.done);
    }
  }
  return [...held.values()].flat();
}

/** The error's code and description, with every path taken out. */
export function describe(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  let text = typeof e?.message === 'string' ? e.message : String(error);
  // Node writes "CODE: description, syscall 'path'"; keep the part before the syscall.
  if (e?.syscall) {
    text = text.replace(new RegExp(`, ${e.syscall}( '.*')?$`), '');
  }
  for (const path of [e?.path, (e as { dest?: string })?.dest]) {
    if (typeof path === 'string' && path !== '') {
      text = text.split(path).join('');
    }
  }
  return text;
}

/**
 * Writes the whole text with one write as a rule, at `position` or, when it is null, where the
 * descriptor stands; its length in bytes, which a caller that has it already hands in.
 */
export function writeText(fd: number, text: string, position: number | null = null, length = Buffer.byteLength(text)): number {
  let done = writeSync(fd, text, position);
  if (done < length) {
    // Cut short (a full drive, a signal): the rest from the bytes.
    const bytes = Buffer.from(text, 'utf8');
    while (done < length) {
      done += writeSync(fd, bytes, done, length - done, position === null ? null : position + done);
    }
  }
  return length;
}

/** By how many bytes the released lines may outgrow a new hold's line for it to be written over them. */
const REWRITE_MOST = 4096;
/** While other holds stay open, the file is cut down to the open ones once it is this long. */
const COMPACT_FROM = 65_536;

export interface PendingResultsOptions {
  file: string;
  log?: (...words: unknown[]) => void;
  /** The file's content is stale (its holds went into the journal): start it empty. */
  fresh: boolean;
}

/**
 * The keeper of held results. A write that fails is logged once (until one succeeds again) and
 * leaves that hold only in memory; holding and releasing never throw.
 */
export function openPendingResults(options: PendingResultsOptions): PendingResults {
  const { file } = options;
  const log = options.log ?? (() => {});
  let fd: number | null = null;
  /** The file's length as written through `fd`: every line is written at its end, or over its start. */
  let size = 0;
  /** Lines of released holds stand in the file, not marked as released. */
  let unmarked = false;
  let next = 1;
  /** The lines of the holds not released, in the order in which they began. */
  const open = new Map<number, string>();
  let failing = false;

  /** Opened for writing at chosen places (not for appending, which would put every write at the end). */
  function openFile(): number {
    const opened = openSync(file, constants.O_RDWR | constants.O_CREAT);
    fd = opened;
    size = fstatSync(opened).size;
    return opened;
  }

  if (options.fresh && existsSync(file)) {
    // Emptied at once: a second crash before the first hold must not bring the old holds back.
    try {
      ftruncateSync(openFile(), 0);
      size = 0;
    } catch (error) {
      log('held results of the last run could not be cleared:', describe(error));
      close();
    }
  } else {
    // Holds left from before are kept in the file until a start writes them into the journal;
    // new handles must not reuse their numbers.
    try {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        const found = /^\{"hold":(\d+),/.exec(line);
        if (found) {
          next = Math.max(next, Number(found[1]) + 1);
        }
      }
    } catch {
      // No file, or none to read: numbering from 1 is safe either way.
    }
  }

  /** The lines of the holds not released at the file's start, the rest cut off. */
  function compact(target: number): void {
    const length = writeText(target, [...open.values()].join(''), 0);
    ftruncateSync(target, length);
    size = length;
    unmarked = false;
  }

  /** Writes a line; `alone` says that no other hold is open, so released lines alone stand before it. */
  function write(text: string, alone: boolean): boolean {
    try {
      const target = fd ?? openFile();
      const length = Buffer.byteLength(text);
      if (unmarked && alone) {
        // One write puts the line at the start and blanks the rest of the released lines; when
        // they are much longer than it, the file is emptied first.
        if (size > REWRITE_MOST && size - length > REWRITE_MOST) {
          ftruncateSync(target, 0);
          size = 0;
        }
        size = size > length ? writeText(target, text + '\n'.repeat(size - length), 0, size) : writeText(target, text, 0, length);
        unmarked = false;
      } else {
        size += writeText(target, text, size, length);
        // While other holds stay open the released ones are cut out now and then.
        if (unmarked && size > COMPACT_FROM) {
          compact(target);
        }
      }
      if (failing) {
        log('held results are kept on disk again');
      }
      failing = false;
      return true;
    } catch (error) {
      if (!failing) {
        log('held results could not be kept on disk:', describe(error));
      }
      failing = true;
      close();
      return false;
    }
  }

  function settle(): void {
    if (!unmarked || fd === null) {
      return;
    }
    try {
      if (open.size === 0) {
        ftruncateSync(fd, 0);
        size = 0;
        unmarked = false;
      } else {
        compact(fd);
      }
    } catch {
      // Left as it is: a start recognises the released results in the journal.
    }
  }

  function close(): void {
    if (fd === null) {
      return;
    }
    try {
      closeSync(fd);
    } catch {
      // Given up either way.
    }
    fd = null;
  }

  return {
    hold(records) {
      if (records.length === 0) {
        return null;
      }
      const handle = next++;
      // The records' texts are kept for their journal lines at the release.
      const kept = records.length === 1 ? keptText(records[0] as SpinLine) : records.map(keptText).join(',');
      const text = `{"hold":${handle},"records":[${kept}]}\n`;
      const alone = open.size === 0;
      open.set(handle, text);
      if (write(text, alone)) {
        return handle;
      }
      open.delete(handle);
      return null;
    },
    release(handle) {
      if (handle === null || !open.delete(handle)) {
        return;
      }
      // The hold's results are in the journal, which a start compares held ones with: a release
      // line would say no more, so none is written. The next hold with no other open takes the
      // place of the released lines, and so does a cut while others stay open.
      if (options.fresh) {
        unmarked = true;
        return;
      }
      write(JSON.stringify({ done: handle }) + '\n', false);
    },
    settle,
    close() {
      settle();
      close();
    },
  };
}
