// The session journal: the crash protection of the spin numbers and the one source of the
// server upload. One file per counting session, one JSON object per line, each line handed
// to the operating system by a synchronous write before `append` returns.
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readFileSync, readSync, readdirSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { GameInfoRecord, SpinEvent } from '../../../packages/spin-parsers/types.ts';

/** The result fields a spin line keeps, in their order. */
export const SPIN_FIELDS = [
  'ts', 'provider', 'game', 'gameName', 'kind', 'bet', 'cost', 'win', 'balance', 'currency',
  'feature', 'bought', 'buyCost', 'freeSpin', 'freeSpins', 'ante', 'boost', 'boostX', 'baseBet',
  'betSource', 'estimated', 'rtp', 'roundId',
] as const satisfies readonly (keyof SpinEvent)[];

/** The game information fields a game line keeps, in their order. */
export const GAME_FIELDS = [
  'ts', 'provider', 'game', 'gameName', 'studio', 'rtp', 'rtpByMode', 'bonusBuy', 'bonusTypes',
  'boostModes', 'minBet', 'maxBet', 'maxWinX', 'currency',
] as const satisfies readonly (keyof GameInfoRecord)[];

type SpinField = (typeof SPIN_FIELDS)[number];
type GameField = (typeof GAME_FIELDS)[number];

export interface SessionLine {
  type: 'session';
  ts: number;
}

export type SpinLine = { type: 'spin'; casino: string | null; triggered?: true } & {
  [K in SpinField]?: NonNullable<SpinEvent[K]>;
};

export type GameLine = { type: 'game'; casino: string | null } & {
  [K in GameField]?: NonNullable<GameInfoRecord[K]>;
};

/** One line of a session file; `v` and `session` are set by `append`. */
export type JournalRecord = (SessionLine | SpinLine | GameLine) & { v?: 1; session?: string };

export interface JournalStatus {
  /** Records not written since the journal was opened, even after opening the file again. */
  dropped: number;
  /** The system's code and description of the last such failure, never a path; or null. */
  lastError: string | null;
}

export interface Session {
  id: string;
  startedAt: number;
}

export interface Journal {
  readonly session: Session;
  readonly file: string;
  readonly restored: JournalRecord[];
  append(record: JournalRecord): boolean;
  newSession(): Session;
  close(): void;
  status(): JournalStatus;
}

export interface JournalOptions {
  /** How old the newest session's last record may be for that session to go on; no limit by default. */
  maxAgeMs?: number;
  /** The clock, ms since 1970. */
  now?: () => number;
}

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
  if (!m) return NaN;
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

function newestSessionFile(folder: string): string | null {
  let newest: string | null = null;
  for (const name of readdirSync(folder)) {
    if (SESSION_FILE.test(name) && (newest === null || name > newest)) newest = name;
  }
  return newest;
}

/** The records of one session file: every line that is not blank and parses as a JSON object. */
export function readJournalFile(file: string): JournalRecord[] {
  const records: JournalRecord[] = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) records.push(value as JournalRecord);
    } catch {
      // A line cut off by a crash, or otherwise broken: the records around it remain.
    }
  }
  return records;
}

/** The error's code and description, with every path taken out. */
function describe(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  let text = typeof e?.message === 'string' ? e.message : String(error);
  // Node writes "CODE: description, syscall 'path'"; keep the part before the syscall.
  if (e?.syscall) text = text.replace(new RegExp(`, ${e.syscall}( '.*')?$`), '');
  for (const path of [e?.path, (e as { dest?: string })?.dest]) {
    if (typeof path === 'string' && path !== '') text = text.split(path).join('');
  }
  return text;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function openJournal(folder: string, options: JournalOptions = {}): Journal {
  const now = options.now ?? Date.now;
  const maxAgeMs = options.maxAgeMs ?? Infinity;

  let session: Session = { id: '', startedAt: 0 };
  let file = '';
  let fd: number | null = null;
  let dropped = 0;
  let lastError: string | null = null;
  let restored: JournalRecord[] = [];

  function closeFile(): void {
    if (fd === null) return;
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
    if (size === 0) return false;
    const last = Buffer.alloc(1);
    readSync(fd, last, 0, 1, size - 1);
    return last[0] !== 0x0a;
  }

  function writeLine(bytes: Buffer): void {
    // A line cut off by a crash (or by a failed write) is ended first, so that the new
    // line is not glued to it and lost; the lines before it keep their numbers.
    const torn = fd === null ? openFile() : false;
    if (torn) writeAll(Buffer.from('\n'));
    writeAll(bytes);
  }

  function writeAll(bytes: Buffer): void {
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd as number, bytes, offset, bytes.length - offset);
  }

  function append(record: JournalRecord): boolean {
    const line: Record<string, unknown> = { v: 1 };
    for (const [key, value] of Object.entries(record)) {
      if (key !== 'v' && key !== 'session') line[key] = value;
    }
    line.session = session.id;
    let bytes: Buffer;
    try {
      bytes = Buffer.from(JSON.stringify(line) + '\n', 'utf8');
    } catch (error) {
      dropped += 1;
      lastError = describe(error);
      return false;
    }
    let failure: unknown;
    // A second try with the file opened again: the drive may have been gone for a moment.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeLine(bytes);
        return true;
      } catch (error) {
        closeFile();
        failure = error;
      }
    }
    dropped += 1;
    lastError = describe(failure);
    return false;
  }

  function beginSession(): Session {
    closeFile();
    let ts = now();
    const newest = newestSessionFile(folder);
    if (newest !== null && fileNameOf(sessionId(ts)) <= newest) ts = startOfName(newest) + 1;
    while (existsSync(join(folder, fileNameOf(sessionId(ts))))) ts += 1;
    session = { id: sessionId(ts), startedAt: ts };
    file = join(folder, fileNameOf(session.id));
    append({ type: 'session', ts });
    return session;
  }

  mkdirSync(folder, { recursive: true });
  const newest = newestSessionFile(folder);
  if (newest === null) {
    beginSession();
  } else {
    const path = join(folder, newest);
    const records = readJournalFile(path);
    const first = records.find((r) => r.type === 'session');
    let startedAt = first && typeof first.ts === 'number' ? first.ts : NaN;
    if (!Number.isFinite(startedAt)) {
      const stat = statSync(path);
      startedAt = stat.birthtimeMs || stat.ctimeMs;
    }
    let last = 0;
    for (const r of records) if (r.type !== 'session') last = Math.max(last, numberOr0(r.ts));
    if (last === 0) last = startedAt;
    if (now() - last > maxAgeMs) {
      beginSession();
    } else {
      session = { id: newest.slice('session-'.length, -'.jsonl'.length), startedAt };
      file = path;
      restored = records;
    }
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
    append,
    newSession: beginSession,
    close: closeFile,
    status: () => ({ dropped, lastError }),
  };
}
