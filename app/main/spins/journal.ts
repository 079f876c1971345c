// The session journal: the crash protection of the spin numbers and the one source of the
// server upload. One file per counting session, one JSON object per line, each line handed
// to the operating system by a synchronous write before `append` returns.
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { PENDING_FILE, describe, openPendingResults, readPendingResults, writeText } from './pending-results.ts';
import { textOf } from './journal-lines.ts';
import { MAX_READ_LINE_BYTES, lookAtSession, recordsOf, type SessionLook } from './journal-reader.ts';
import type { PendingResults } from './pending-results.ts';
import type { JournalStatus, Session } from '../../common/session.ts';
import type { JournalRecord, SpinLine } from './journal-lines.ts';

export type { JournalStatus, Session };

export { GAME_FIELDS, SPIN_FIELDS } from './journal-lines.ts';
export type { GameLine, JournalRecord, SpinLine } from './journal-lines.ts';

export interface Journal {
  readonly session: Session;
  readonly file: string;
  /**
   * The records of a continued session's file at opening, in file order, the session record
   * included; when a new session began, only the results held at the last end that went into it.
   * Read from the file as they are walked, one at a time.
   */
  readonly restored: Iterable<JournalRecord>;
  /** Where the spoiler guard keeps what it holds until the journal has it. */
  readonly pending: PendingResults;
  /**
   * Writes the record; false when it could not be written now. Such a record waits in memory,
   * in order, and is written by a later append or the retry timer; `onLateWrite` hears of it.
   */
  append(record: JournalRecord): boolean;
  /** Who hears of each waiting record once it is written at last. */
  onLateWrite(listener: (record: JournalRecord) => void): void;
  newSession(): Session;
  close(): void;
  status(): JournalStatus;
}

export interface JournalOptions {
  /** How old the newest session's last record may be for that session to go on; no limit by default. */
  maxAgeMs?: number;
  /** The clock, ms since 1970. */
  now?: () => number;
  log?: (...words: unknown[]) => void;
  /** How often records that wait are tried again, in ms. */
  retryMs?: number;
}

/** The most bytes one journal line may hold: a record beyond it is a misread, and is not written. */
export const MAX_LINE_BYTES = 64 * 1024;
/** How many records may wait in memory for a write that works; later ones are given up. */
export const MAX_WAITING = 100_000;
/** A session file whose records lie further ahead of the clock than this was written by another clock. */
const FUTURE_SLACK_MS = 60_000;

const SESSION_FILE = /^session-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})\.jsonl$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The session id of a start time: its local time as YYYYMMDD-HHMMSS-mmm. */
export function sessionId(ts: number): string {
  const d = new Date(ts);
  return (
    `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-` +
    `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}-${pad(d.getMilliseconds(), 3)}`
  );
}

const fileNameOf = (id: string) => `session-${id}.jsonl`;

/** The start time that a session file's name stands for, read as local time. */
function startOfName(name: string): number {
  const m = SESSION_FILE.exec(name);
  if (!m) {
    return NaN;
  }
  const [y = NaN, mo = NaN, d = NaN, h = NaN, mi = NaN, s = NaN, ms = NaN] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

/** The newest session file by name; the current session's file is always the newest (see `beginSession`). */
function newestSessionFile(folder: string): string | null {
  let newest: string | null = null;
  for (const name of readdirSync(folder)) {
    if (SESSION_FILE.test(name) && (newest === null || name > newest)) {
      newest = name;
    }
  }
  return newest;
}

/** The records of one session file: every line that is not blank and parses as a JSON object. */
export function readJournalFile(file: string): JournalRecord[] {
  return [...recordsOf(file)];
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A record as `append` writes it, without `v` and `session`: equal texts are the same result. */
function sameness(record: JournalRecord): string {
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key !== 'v' && key !== 'session') {
      rest[key] = value;
    }
  }
  return JSON.stringify(rest);
}

interface Waiting {
  record: JournalRecord;
  text: string;
  /** The session file the line belongs to. */
  file: string;
}

export function openJournal(folder: string, options: JournalOptions = {}): Journal {
  const now = options.now ?? Date.now;
  const maxAgeMs = options.maxAgeMs ?? Infinity;
  const log = options.log ?? (() => {});
  const retryMs = options.retryMs ?? 2000;

  let session: Session = { id: '', startedAt: 0 };
  let file = '';
  let fd: number | null = null;
  let lost = 0;
  let lastError: string | null = null;
  let tooLargeSaid = false;
  let restored: Iterable<JournalRecord> = [];
  const waiting: Waiting[] = [];
  // The held results' keeper, and the holds released while records waited for a write that works:
  // they stay in its file until the journal has written everything before them.
  let kept: PendingResults | null = null;
  const releasedEarly: Array<number | null> = [];
  /** The records that the held-results file keeps as they are held. */
  const onDisk = new WeakSet<JournalRecord>();
  let retryTimer: ReturnType<typeof setInterval> | null = null;
  let lateWrite: (record: JournalRecord) => void = () => {};

  function closeFile(): void {
    if (fd === null) {
      return;
    }
    try {
      closeSync(fd);
    } catch {
      // The drive may be gone; the descriptor is given up either way.
    }
    fd = null;
  }

  /** Opens the current file for appending; true when its last line lacks its line feed. */
  function openFile(): boolean {
    fd = openSync(file, 'a+');
    const size = fstatSync(fd).size;
    if (size === 0) {
      return false;
    }
    const last = Buffer.alloc(1);
    readSync(fd, last, 0, 1, size - 1);
    return last[0] !== 0x0a;
  }

  function writeLine(text: string): void {
    // A line cut off by a crash (or by a failed write) is ended first, so that the new
    // line is not glued to it and lost; the lines before it keep their numbers.
    const torn = fd === null ? openFile() : false;
    if (torn) {
      writeText(fd as number, '\n');
    }
    writeText(fd as number, text);
  }

  /** Writes one line to its session file; a second try with the file opened again, for a drive gone a moment. */
  function tryWrite(line: Waiting): boolean {
    if (line.file !== file) {
      return tryWriteElsewhere(line);
    }
    let failure: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeLine(line.text);
        return true;
      } catch (error) {
        closeFile();
        failure = error;
      }
    }
    failed(failure);
    return false;
  }

  /** A line of a session that was replaced while the line waited goes to that session's own file. */
  function tryWriteElsewhere(line: Waiting): boolean {
    const current = file;
    const currentFd = fd;
    file = line.file;
    fd = null;
    try {
      return tryWrite(line);
    } finally {
      closeFile();
      file = current;
      fd = currentFd;
    }
  }

  function failed(error: unknown): void {
    const first = lastError === null;
    lastError = describe(error);
    if (first) {
      log('journal: results cannot be written (' + lastError + '); they wait in memory and are tried again');
    }
  }

  /** Writes the records that wait, oldest first, until one fails; true when none waits any more. */
  function retry(): boolean {
    if (waiting.length === 0) {
      return true;
    }
    let written = 0;
    for (let line = waiting[0]; line !== undefined && tryWrite(line); line = waiting[0]) {
      waiting.shift();
      written += 1;
      lateWrite(line.record);
    }
    if (waiting.length > 0) {
      return false;
    }
    for (const handle of releasedEarly.splice(0)) {
      kept?.release(handle);
    }
    if (retryTimer !== null) {
      clearInterval(retryTimer);
    }
    retryTimer = null;
    lastError = null;
    log(`journal: writing again; ${written} result${written === 1 ? '' : 's'} that waited ${written === 1 ? 'is' : 'are'} saved`);
    return true;
  }

  function wait(line: Waiting): void {
    if (waiting.length >= MAX_WAITING) {
      lost += 1;
      return;
    }
    waiting.push(line);
    // A result that waits is kept on disk meanwhile, unless it already is as a held one: a crash
    // while the drive refuses the journal must not lose it.
    if (kept !== null && line.record.type === 'spin' && !onDisk.has(line.record)) {
      const handle = kept.hold([line.record]);
      if (handle !== null) {
        releasedEarly.push(handle);
      }
    }
    if (retryTimer === null) {
      retryTimer = setInterval(retry, retryMs);
      retryTimer.unref();
    }
  }

  /** The session id as JSON, made again only for a new session. */
  let sessionText = { id: '', text: '""' };
  /** The record's line: `v`, its members but `v` and `session`, then `session`; a record that has neither is not copied first. */
  function lineOf(record: JournalRecord): string {
    if (sessionText.id !== session.id) {
      sessionText = { id: session.id, text: JSON.stringify(session.id) };
    }
    const sessionJson = sessionText.text;
    if (!Object.hasOwn(record, 'v') && !Object.hasOwn(record, 'session')) {
      const members = textOf(record);
      return members.length > 2 ? `{"v":1,${members.slice(1, -1)},"session":${sessionJson}}\n` : `{"v":1,"session":${sessionJson}}\n`;
    }
    const line: Record<string, unknown> = { v: 1 };
    for (const [key, value] of Object.entries(record)) {
      if (key !== 'v' && key !== 'session') {
        line[key] = value;
      }
    }
    line.session = session.id;
    return JSON.stringify(line) + '\n';
  }

  function append(record: JournalRecord): boolean {
    let text: string;
    try {
      text = lineOf(record);
    } catch (error) {
      lost += 1;
      lastError = describe(error);
      return false;
    }
    if (text.length > MAX_LINE_BYTES / 3 && Buffer.byteLength(text) > MAX_LINE_BYTES) {
      lost += 1;
      lastError = `a ${String(record.type)} line of ${Math.round(Buffer.byteLength(text) / 1024)} KB`;
      if (!tooLargeSaid) {
        tooLargeSaid = true;
        log(`journal: ${lastError} is more than a line may hold (${MAX_LINE_BYTES / 1024} KB); it is not written (told once)`);
      }
      return false;
    }
    const entry = { record, text, file };
    // Records keep their order: a new one is written only after every one that waits.
    if (retry() && tryWrite(entry)) {
      return true;
    }
    wait(entry);
    return false;
  }

  function beginSession(): Session {
    closeFile();
    let ts = now();
    // Every session file counts here, one from the future too: the current session keeps the newest
    // name (the upload takes the last name as the session that grows), while that file is not continued.
    const newest = newestSessionFile(folder);
    if (newest !== null && fileNameOf(sessionId(ts)) <= newest) {
      ts = startOfName(newest) + 1;
    }
    while (existsSync(join(folder, fileNameOf(sessionId(ts))))) {
      ts += 1;
    }
    session = { id: sessionId(ts), startedAt: ts };
    file = join(folder, fileNameOf(session.id));
    append({ type: 'session', ts });
    return session;
  }

  /** Looks at the newest session file; null when it cannot be read, which is logged, the file left alone. */
  function lookAt(name: string, times: ReadonlySet<unknown>): SessionLook | null {
    try {
      const look = lookAtSession(join(folder, name), times);
      if (look.long > 0) {
        log(`journal: ${look.long} line${look.long === 1 ? '' : 's'} of ${name} longer than ${MAX_READ_LINE_BYTES >> 20} MB passed over`);
      }
      return look;
    } catch (error) {
      log(`journal: ${name} cannot be read (${describe(error)}); it is left as it is and a new session begins`);
      return null;
    }
  }

  /** The records of the continued file up to `end`, read again from the file each time they are walked. */
  function restoredOf(path: string, end: number): Iterable<JournalRecord> {
    const onError = (error: unknown) =>
      log(`journal: ${basename(path)} could not be read back to its end (${describe(error)}); the records before are counted`);
    return { [Symbol.iterator]: () => recordsOf(path, { end, onError }) };
  }

  mkdirSync(folder, { recursive: true });
  // What was held when the app last ended goes into the session it was held in, once and in order:
  // a hold whose records reached the journal just before the end is recognised by its lines.
  const pendingFile = join(folder, PENDING_FILE);
  let held: SpinLine[] = [];
  let heldRead = true;
  try {
    held = readPendingResults(pendingFile);
  } catch (error) {
    heldRead = false;
    log(`journal: held results of the last run cannot be read (${describe(error)}); the file is left as it is`);
  }
  // Only a restored record with the time of a held one can be that result: the others are not
  // parsed whole to compare them, and with nothing held none is.
  const times = new Set(held.map((record) => record.ts));

  const newest = newestSessionFile(folder);
  let look = newest === null ? null : lookAt(newest, times);
  let startedAt = look?.startedAt ?? NaN;
  if (newest !== null && look !== null) {
    if (!Number.isFinite(startedAt)) {
      const stat = statSync(join(folder, newest));
      startedAt = stat.birthtimeMs || stat.ctimeMs;
    }
    // Whether the session is from another clock is told by its records' times, not by its name: a
    // session begun after a file named in the future is named after that file, with today's times.
    if ((look.last || startedAt) > now() + FUTURE_SLACK_MS) {
      log(`journal: ${newest} lies in the future (another clock); it is left alone and not continued`);
      look = null;
    }
  }
  const continued = newest !== null && look !== null;
  if (!continued) {
    beginSession();
  } else {
    session = { id: newest.slice('session-'.length, -'.jsonl'.length), startedAt };
    file = join(folder, newest);
  }

  const known = new Set<string>();
  for (const record of look?.timed ?? []) {
    known.add(sameness(record));
  }
  let last = look?.last ?? 0;
  let replayed = 0;
  for (const record of held) {
    if (known.has(sameness(record))) {
      continue;
    }
    if (!append(record)) {
      break;
    }
    last = Math.max(last, numberOr0(record.ts));
    replayed += 1;
  }
  if (replayed > 0) {
    log(`journal: ${replayed} result${replayed === 1 ? '' : 's'} held when the app last ended written now`);
  }
  // Until every one of them is in the journal, the file keeps them for the next start.
  const keeper = openPendingResults({ file: pendingFile, log, fresh: heldRead && waiting.length === 0 });
  kept = keeper;
  // A released hold leaves the file only once the journal has its results: while records wait for
  // a write that works (a full drive), a crash must find them there.
  const pending: PendingResults = {
    hold(records) {
      const handle = keeper.hold(records);
      if (handle !== null) {
        for (const record of records) {
          onDisk.add(record);
        }
      }
      return handle;
    },
    release(handle) {
      if (waiting.length === 0) {
        keeper.release(handle);
      } else {
        releasedEarly.push(handle);
      }
    },
    settle: () => keeper.settle(),
    close: () => keeper.close(),
  };

  if (continued && now() - (last || session.startedAt) > maxAgeMs) {
    beginSession();
  } else if (continued || replayed > 0) {
    // The records (of the continued session, or the held results just written into a new one) are
    // read once more as they are counted, one at a time, and nothing keeps them.
    let end = 0;
    try {
      end = statSync(file).size;
    } catch {
      // Gone since it was read: nothing to count.
    }
    restored = restoredOf(file, end);
  }

  return {
    get session() {
      return session;
    },
    get file() {
      return file;
    },
    get restored() {
      return restored;
    },
    pending,
    append,
    onLateWrite(listener) {
      lateWrite = listener;
    },
    newSession() {
      // Released holds must not wait unmarked for a start to recognise them: it looks in the new session only.
      pending.settle();
      return beginSession();
    },
    close() {
      retry();
      pending.settle();
      if (retryTimer !== null) {
        clearInterval(retryTimer);
      }
      retryTimer = null;
      closeFile();
    },
    status: () => ({ dropped: waiting.length + lost, lastError }),
  };
}
