// The journal upload: the results and game infos of the session journal go to the companion server
// in batches, each item under an id made of the install id, the session id and its line number, so
// that a resend (after a lost answer or a crash) is stored once. Each journal file is read once to
// its end and later only from where reading stopped; what was sent is remembered per session in
// "sync-state.json", saved at most every few seconds.
import { randomUUID } from 'node:crypto';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fieldsOf, isRecord } from '../../../packages/base/basics.ts';
import { cancelTimer, errorMessage, laterUnref, optional, readSettingsFile, recordShape, writeSettingsFile } from '../settings-file.ts';
import { AnswerRefused, type Answer } from './companion.ts';

/** A journal session file; nothing else in the journal folder (a pending file, a temporary one) takes part. */
export const FILE_RE = /^session-(\d{8}-\d{6}-\d{3})\.jsonl$/;
export const SPIN_KINDS: ReadonlySet<string> = new Set(['spin', 'bonus_buy', 'bonus_end']);
export const EVENT_FIELDS = [
  'casino', 'ts', 'provider', 'game', 'gameName', 'kind', 'bet', 'cost', 'win', 'balance', 'currency',
  'feature', 'bought', 'buyCost', 'freeSpins', 'rtp', 'boost', 'boostX', 'baseBet', 'estimated', 'roundId',
] as const;
export const GAME_FIELDS = [
  'casino', 'ts', 'provider', 'game', 'gameName', 'rtp', 'rtpByMode', 'bonusBuy', 'bonusTypes', 'boostModes',
  'minBet', 'maxBet', 'maxWinX', 'currency',
] as const;
export const MAX_EVENTS = 100;
export const MAX_GAMES = 50;
/**
 * How many bytes of items one batch carries at most, well below what a companion server takes in
 * one request (1 MiB). An item larger than this alone is passed over, said once in the log: no
 * server would take it, and it must not hold back the rest of the journal.
 */
export const BATCH_BYTES = 256 * 1024;
export const RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;
export const SAVE_MS = 3_000;
export const SYNC_STATE = 'sync-state.json';
/**
 * How much of a journal file one read takes. The journal is read in the background while batches
 * go, a slice at a time: the event loop, and the answers of the server, turn between slices.
 */
const CHUNK = 64 * 1024;
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type { UploadWord } from '../../common/server-status.ts';
import type { UploadWord } from '../../common/server-status.ts';
type Line = Record<string, unknown>;

export interface SpinBatch {
  session: string;
  sessionStartedAt: number | null;
  events: Line[];
  games: Line[];
  sentAt: number;
}

/** The socket errors of a server that took the connection and then cut it, as one does with a request body past its limit. */
const CUT_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);

/** What the card says of a batch whose call failed without an answer. */
function failureReason(err: unknown): string {
  const cause: unknown = err instanceof Error ? err.cause : undefined;
  const code = cause instanceof Error ? (cause as NodeJS.ErrnoException).code : undefined;
  return code !== undefined && CUT_CODES.has(code) ? 'The server cut the connection while a batch was sent' : 'Server not reachable';
}

export function isInstallId(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

// The payloads are built field by field in the order of their lists (a test holds them to the
// lists): read by name, each field costs a small part of what a loop over the names costs, and a
// long upload builds one payload per journal line.

const given = (value: unknown) => value !== undefined && value !== null;

/** The id and the fields that both lists begin with: casino, ts, provider, game, gameName. */
function payloadHead(r: Line, id: string): Line {
  const out: Line = { id };
  if (given(r.casino)) {
    out.casino = r.casino;
  }
  if (given(r.ts)) {
    out.ts = r.ts;
  }
  if (given(r.provider)) {
    out.provider = r.provider;
  }
  if (given(r.game)) {
    out.game = r.game;
  }
  if (given(r.gameName)) {
    out.gameName = r.gameName;
  }
  return out;
}

/** A journal spin line as the server takes it: the fields of EVENT_FIELDS in their order, nulls left out. */
export function eventPayload(r: Line, id: string): Line {
  const out = payloadHead(r, id);
  if (given(r.kind)) {
    out.kind = r.kind;
  }
  if (given(r.bet)) {
    out.bet = r.bet;
  }
  if (given(r.cost)) {
    out.cost = r.cost;
  }
  if (given(r.win)) {
    out.win = r.win;
  }
  if (given(r.balance)) {
    out.balance = r.balance;
  }
  if (given(r.currency)) {
    out.currency = r.currency;
  }
  if (given(r.feature)) {
    out.feature = r.feature;
  }
  if (given(r.bought)) {
    out.bought = r.bought;
  }
  if (given(r.buyCost)) {
    out.buyCost = r.buyCost;
  }
  if (given(r.freeSpins)) {
    out.freeSpins = r.freeSpins;
  }
  if (given(r.rtp)) {
    out.rtp = r.rtp;
  }
  if (given(r.boost)) {
    out.boost = r.boost;
  }
  if (given(r.boostX)) {
    out.boostX = r.boostX;
  }
  if (given(r.baseBet)) {
    out.baseBet = r.baseBet;
  }
  if (given(r.estimated)) {
    out.estimated = r.estimated;
  }
  if (given(r.roundId)) {
    out.roundId = r.roundId;
  }
  if (r.triggered) {
    out.bonusTriggered = true;
  }
  return out;
}

/** A journal game line as the server takes it: the fields of GAME_FIELDS in their order, nulls left out. */
export function gamePayload(r: Line, id: string): Line {
  const out = payloadHead(r, id);
  if (given(r.rtp)) {
    out.rtp = r.rtp;
  }
  if (given(r.rtpByMode)) {
    out.rtpByMode = r.rtpByMode;
  }
  if (given(r.bonusBuy)) {
    out.bonusBuy = r.bonusBuy;
  }
  if (given(r.bonusTypes)) {
    out.bonusTypes = r.bonusTypes;
  }
  if (given(r.boostModes)) {
    out.boostModes = r.boostModes;
  }
  if (given(r.minBet)) {
    out.minBet = r.minBet;
  }
  if (given(r.maxBet)) {
    out.maxBet = r.maxBet;
  }
  if (given(r.maxWinX)) {
    out.maxWinX = r.maxWinX;
  }
  if (given(r.currency)) {
    out.currency = r.currency;
  }
  return out;
}

interface Item {
  line: number;
  /** The line as it goes up, made when it is read (while a batch is on its way). */
  payload: Line;
  event: boolean;
  /** The payload's size as JSON in bytes, once a batch has measured it. */
  bytes?: number;
}

const bytesOf = (item: Item): number => (item.bytes ??= Buffer.byteLength(JSON.stringify(item.payload)));

/** What has been read of one session file, in memory only. */
interface Cursor {
  bytes: number;
  /** The file's size when it was last opened: the cursor has read it all when `bytes` reached it. */
  size: number;
  lines: number;
  rest: Buffer;
  startedAt: number | null;
  items: Item[];
  /** Items before this index are dealt with (an index instead of cutting the list each batch). */
  head: number;
}

export interface UploadTimers {
  later(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export const realTimers: UploadTimers = { later: laterUnref, cancel: cancelTimer };

export interface UploadOptions {
  journalDir: string;
  dataDir: string;
  /** The connected server's origin and the first session to send; null while no server is connected. */
  target(): { url: string; fromSession: string } | null;
  /** The access code, or null when it cannot be read. */
  token(): Promise<string | null>;
  /** Posts one body to a path of the server with the code. */
  post(url: string, path: string, body: unknown, code: string): Promise<Answer>;
  /** Runs before the batches of a job (the connection fetches a missing overlay key); failures are its own. */
  beforeSend?(code: string): Promise<void>;
  /** The status word with its reason (null for none); the pending count and the last sync time ride along. */
  report(change: { status?: UploadWord; lastError?: string | null; pending?: number; lastSyncAt?: number }): void;
  /** The job ended: the panel is told. */
  onJobEnd(): void;
  log(...words: unknown[]): void;
  /** An install id kept elsewhere, used when sync-state.json has none (it was lost or unreadable). */
  installIdHint?: string | null;
  now?: () => number;
  timers?: UploadTimers;
}

export interface Upload {
  readonly installId: string;
  kick(): Promise<void>;
  /** Connect starts counting the retries anew. */
  resetAttempts(): void;
  /** Disconnect: no retry waits any more. */
  cancelRetry(): void;
  stop(): void;
  /** The sent mark of a session (tests and the bench). */
  sentMark(session: string): number;
}

export function createUpload(o: UploadOptions): Upload {
  const now = o.now ?? Date.now;
  const timers = o.timers ?? realTimers;
  const stateFile = join(o.dataDir, SYNC_STATE);

  // The sent marks and the install id.
  const read = readSettingsFile(stateFile, (message) => o.log('sync state unreadable:', message), recordShape({ installId: isInstallId, sent: optional(isRecord) })) as
    | { installId?: unknown; sent?: unknown }
    | undefined;
  const sent = Object.create(null) as Record<string, number>;
  if (read && typeof read === 'object' && read.sent && typeof read.sent === 'object') {
    for (const [session, mark] of Object.entries(read.sent as Record<string, unknown>)) {
      if (typeof mark === 'number' && Number.isInteger(mark) && mark >= 0) {
        sent[session] = mark;
      }
    }
  }
  const cursors = new Map<string, Cursor>();
  let stopped = false;
  let job: Promise<void> | null = null;
  let again = false;
  let attempts = 0;
  let retryTimer: unknown = null;
  let saveTimer: unknown = null;
  let unsaved = false;
  let word: UploadWord | 'waiting' = 'waiting';
  /** The last refused answer's reason that reached the log. */
  let refusedSaid: string | null = null;

  // A missing install id is made (or taken from the hint) and written at once, once the state it saves exists.
  const kept = read && isInstallId(read.installId) ? read.installId : null;
  const installId: string = kept ?? (isInstallId(o.installIdHint) ? o.installIdHint : randomUUID());
  if (kept === null) {
    saveNow(true);
  }

  function stateText(): string {
    return JSON.stringify({ installId, sent }, null, 2) + '\n';
  }

  function saveNow(force = false): void {
    if (!force && !unsaved) {
      return;
    }
    try {
      writeSettingsFile(stateFile, stateText());
      unsaved = false;
    } catch (err) {
      o.log('sync state not saved:', errorMessage(err));
    }
  }

  function markSent(session: string, end: number): void {
    sent[session] = Math.max(sent[session] ?? 0, end);
    unsaved = true;
    if (saveTimer !== null || stopped) {
      return;
    }
    saveTimer = timers.later(() => {
      saveTimer = null;
      if (!stopped) {
        saveNow();
      }
    }, SAVE_MS);
  }

  function set(status: UploadWord, lastError: string | null = null): void {
    word = status;
    o.report({ status, lastError });
  }

  /** Wakes whoever waits for more of the journal: a slice was read, or a reading ended. */
  let wake: (() => void) | null = null;
  const woken = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const nextSlice = () => new Promise<void>((resolve) => (wake = resolve));

  async function readNew(session: string, file: string, newest: boolean): Promise<void> {
    const mark = sent[session] ?? 0;
    let cursor = cursors.get(session);
    if (!newest && cursor && cursor.bytes > 0 && cursor.bytes >= cursor.size && mark >= cursor.lines) {
      return;
    }
    const handle = await open(file, 'r');
    try {
      const { size } = await handle.stat();
      if (!cursor || size < cursor.bytes) {
        cursor = { bytes: 0, size, lines: 0, rest: Buffer.alloc(0), startedAt: null, items: [], head: 0 };
        cursors.set(session, cursor);
      }
      cursor.size = size;
      const buffer = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(1, size - cursor.bytes)));
      while (cursor.bytes < size) {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(buffer.length, size - cursor.bytes), cursor.bytes);
        if (bytesRead === 0) {
          break;
        }
        cursor.bytes += bytesRead;
        takeLines(session, cursor, buffer.subarray(0, bytesRead), sent[session] ?? 0);
        woken();
      }
      // A file that ended early (shortened while read) counts as read to where it ended.
      cursor.size = cursor.bytes;
    } finally {
      await handle.close();
    }
  }

  /** Splits the bytes read at the line feeds; an incomplete last line waits for the next read. */
  function takeLines(session: string, cursor: Cursor, chunk: Buffer, mark: number): void {
    const prefix = `${installId}:${session}:`;
    const data = cursor.rest.length ? Buffer.concat([cursor.rest, chunk]) : chunk;
    const last = data.lastIndexOf(0x0a);
    // The complete lines are decoded at once (a line feed byte is never inside a character) and split.
    const texts = last < 0 ? [] : data.toString('utf8', 0, last).split('\n');
    for (const text of texts) {
      const number = cursor.lines++;
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        record = null;
      }
      if (!record || typeof record !== 'object' || Array.isArray(record)) {
        continue;
      }
      const line = record as Line;
      if (line.type === 'session') {
        cursor.startedAt = typeof line.ts === 'number' ? line.ts : null;
        continue;
      }
      if (number < mark) {
        continue;
      }
      if (line.type === 'spin' && typeof line.kind === 'string' && SPIN_KINDS.has(line.kind)) {
        cursor.items.push({ line: number, payload: eventPayload(line, prefix + number), event: true });
      } else if (line.type === 'game') {
        cursor.items.push({ line: number, payload: gamePayload(line, prefix + number), event: false });
      }
    }
    // A copy, so that the reused read buffer does not change the kept rest.
    cursor.rest = Buffer.from(data.subarray(last + 1));
  }

  async function sessionFiles(fromSession: string): Promise<Array<{ session: string; file: string }>> {
    let names: string[];
    try {
      names = await readdir(o.journalDir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        return [];
      }
      throw err;
    }
    const out: Array<{ session: string; file: string }> = [];
    for (const name of names.sort()) {
      const m = FILE_RE.exec(name);
      const session = m?.[1];
      if (session !== undefined && session >= fromSession) {
        out.push({ session, file: join(o.journalDir, name) });
      }
    }
    return out;
  }

  function dropSent(cursor: Cursor, mark: number): void {
    while ((cursor.items[cursor.head]?.line ?? mark) < mark) {
      cursor.head++;
    }
    if (cursor.head > 1024 && cursor.head * 2 > cursor.items.length) {
      cursor.items = cursor.items.slice(cursor.head);
      cursor.head = 0;
    }
  }

  /** The sessions of the last look at the journal folder, oldest first. */
  let listed: string[] = [];

  /** Lists the session files and reads what is new in them, one file after the other. */
  async function readJournal(fromSession: string): Promise<void> {
    const files = await sessionFiles(fromSession);
    listed = files.map((f) => f.session);
    for (const [i, { session, file }] of files.entries()) {
      await readNew(session, file, i === files.length - 1);
    }
  }

  /** The items not yet sent, over the sessions read, and the first session that holds some. */
  function unsent(): { waiting: number; first: { session: string; cursor: Cursor } | null } {
    let waiting = 0;
    let first: { session: string; cursor: Cursor } | null = null;
    for (const session of listed) {
      // A session still being read (or not reached yet) holds back the later ones: the oldest goes first.
      const cursor = cursors.get(session);
      if (!cursor) {
        break;
      }
      const mark = sent[session] ?? 0;
      if (mark >= cursor.lines) {
        cursor.items = [];
        cursor.head = 0;
      } else {
        dropSent(cursor, mark);
        waiting += cursor.items.length - cursor.head;
        if (!first) {
          first = { session, cursor };
        }
      }
      if (cursor.bytes < cursor.size) {
        break;
      }
    }
    return { waiting, first };
  }

  /** How many items a batch may carry now: fewer after a server refused a batch as too large. */
  let batchItems = Infinity;

  /**
   * The next batch from what was read of the journal; null when all of that is sent, or when it
   * waits for more. A first item too large for any batch comes alone, as `tooLarge`, to be passed over.
   */
  function chooseBatch(): (Omit<SpinBatch, 'sentAt'> & { end: number; tooLarge?: Item }) | null {
    const { waiting, first } = unsent();
    o.report({ pending: waiting });
    if (!first) {
      return null;
    }
    const { session, cursor } = first;
    let end = -1;
    for (let i = cursor.head, e = 0, g = 0, bytes = 0; i < cursor.items.length; i++) {
      const item = cursor.items[i];
      if (!item) {
        break;
      }
      if ((item.event && e >= MAX_EVENTS) || (!item.event && g >= MAX_GAMES)) {
        end = item.line;
        break;
      }
      const size = bytesOf(item);
      if (e + g === 0 && size > BATCH_BYTES) {
        return { session, sessionStartedAt: cursor.startedAt, events: [], games: [], end: item.line + 1, tooLarge: item };
      }
      if (e + g > 0 && (e + g >= batchItems || bytes + size > BATCH_BYTES)) {
        end = item.line;
        break;
      }
      bytes += size;
      if (item.event) {
        e++;
      } else {
        g++;
      }
    }
    // While the file is still being read, a batch that is not full waits for more of it.
    if (end < 0 && cursor.bytes < cursor.size) {
      return null;
    }
    if (end < 0) {
      end = cursor.lines;
    }
    const events: Line[] = [];
    const games: Line[] = [];
    for (let i = cursor.head, item = cursor.items[i]; item && item.line < end; item = cursor.items[++i]) {
      (item.event ? events : games).push(item.payload);
    }
    return { session, sessionStartedAt: cursor.startedAt, events, games, end };
  }

  /** A journal line no batch can carry: logged (it is never sent), so that the rest of the journal goes on. */
  function passOver(session: string, line: number, bytes: number, why: string): void {
    o.log(`server: line ${line} of session ${session} (${Math.round(bytes / 1024)} KB) is ${why}; it is not sent, the lines after it go on`);
  }

  function retryLater(reason: string): void {
    const pause = RETRY_MS[Math.min(attempts, RETRY_MS.length - 1)] ?? RETRY_MS[4];
    attempts += 1;
    set('offline', reason);
    if (retryTimer !== null) {
      timers.cancel(retryTimer);
    }
    retryTimer = timers.later(() => {
      retryTimer = null;
      void kick();
    }, pause);
  }

  async function run(): Promise<void> {
    const target = o.target();
    if (!target || stopped) {
      return;
    }
    const code = await o.token();
    if (!code) {
      set('refused', 'Access code missing. Connect again.');
      return;
    }
    await o.beforeSend?.(code);
    // The journal is read in the background while the batches go, so that reading and sending
    // overlap; once what was read is sent it is looked at again, so that lines written meanwhile go
    // in this pass. No reading outlives the pass.
    // Set and cleared by the callbacks below: the type is written out, so that the check at the end
    // does not take the `null` it starts with for what it still holds.
    let reading = null as Promise<void> | null;
    const failure: { error?: unknown; failed: boolean } = { failed: false };
    const startReading = () => {
      reading = readJournal(target.fromSession)
        .catch((error: unknown) => void Object.assign(failure, { failed: true, error }))
        .finally(() => {
          reading = null;
          // The count of what waits covers every session once all are read, also when no batch follows.
          o.report({ pending: unsent().waiting });
          woken();
        });
    };
    try {
      await sendAll(target, code, () => reading !== null, startReading, failure);
    } finally {
      while (reading) {
        await reading;
      }
    }
  }

  async function sendAll(
    target: { url: string; fromSession: string },
    code: string,
    isReading: () => boolean,
    startReading: () => void,
    failure: { error?: unknown; failed: boolean },
  ): Promise<void> {
    startReading();
    /** The last look at the folder ended and found nothing to send. */
    let lookedInVain = false;
    for (;;) {
      const now_ = o.target();
      if (!now_ || now_.url !== target.url) {
        return;
      }
      let batch = chooseBatch();
      while (!batch) {
        if (isReading()) {
          await nextSlice();
        } else if (lookedInVain) {
          break;
        } else {
          startReading();
          lookedInVain = true;
        }
        if (failure.failed) {
          throw failure.error;
        }
        batch = chooseBatch();
      }
      if (failure.failed) {
        throw failure.error;
      }
      lookedInVain = false;
      if (!batch) {
        attempts = 0;
        o.report({ lastSyncAt: now() });
        set('ok');
        return;
      }
      if (batch.tooLarge) {
        passOver(batch.session, batch.tooLarge.line, batch.tooLarge.bytes ?? 0, 'more than a batch carries');
        markSent(batch.session, batch.end);
        continue;
      }
      if (batch.events.length === 0 && batch.games.length === 0) {
        markSent(batch.session, batch.end);
        continue;
      }
      set('sending');
      let answer: Answer;
      try {
        const body: SpinBatch = {
          session: batch.session,
          sessionStartedAt: batch.sessionStartedAt,
          events: batch.events,
          games: batch.games,
          sentAt: now(),
        };
        answer = await o.post(target.url, '/api/spins', body, code);
      } catch (err) {
        if (!(err instanceof AnswerRefused)) {
          retryLater(failureReason(err));
          return;
        }
        // An answer past its limits: said once in the log, retried like a server error.
        if (err.message !== refusedSaid) {
          o.log('server:', err.message);
        }
        refusedSaid = err.message;
        retryLater(err.message);
        return;
      }
      refusedSaid = null;
      if (answer.status === 401) {
        set('refused', 'Access code not accepted by the server. Connect again.');
        return;
      }
      if (answer.status === 413) {
        // Too large for this server: smaller batches, down to one item, which is then passed over.
        const items = batch.events.length + batch.games.length;
        if (items > 1) {
          batchItems = Math.floor(items / 2);
          o.log(`server: a batch of ${items} items was refused as too large; batches of at most ${batchItems} are sent now`);
          continue;
        }
        const only = batch.events[0] ?? batch.games[0];
        const line = Number((typeof only?.id === 'string' ? only.id : '').split(':').pop());
        passOver(batch.session, line, Buffer.byteLength(JSON.stringify(only ?? null)), 'refused by the server as too large');
        markSent(batch.session, batch.end);
        continue;
      }
      const body = fieldsOf(answer.body);
      if (answer.status !== 200 || body.ok !== true) {
        retryLater(`Server error ${answer.status}`);
        return;
      }
      markSent(batch.session, batch.end);
      const duplicates = typeof body.duplicates === 'number' ? body.duplicates : 0;
      o.log(`server: sent ${batch.events.length} spins, ${batch.games.length} game infos (${duplicates} already there)`);
    }
  }

  function kick(): Promise<void> {
    if (stopped || !o.target()) {
      return Promise.resolve();
    }
    if (job) {
      again = true;
      return job;
    }
    job = (async () => {
      if (retryTimer !== null) {
        timers.cancel(retryTimer);
      }
      retryTimer = null;
      try {
        do {
          again = false;
          await run();
        } while (again && !stopped && word !== 'offline' && word !== 'refused');
      } catch (err) {
        o.log('server sync failed:', errorMessage(err));
        retryLater('Unexpected error');
      } finally {
        job = null;
        o.onJobEnd();
      }
    })();
    return job;
  }

  return {
    get installId() {
      return installId;
    },
    kick,
    /** Connect starts counting the retries anew. */
    resetAttempts() {
      attempts = 0;
    },
    /** Disconnect: no retry waits any more. */
    cancelRetry() {
      if (retryTimer !== null) {
        timers.cancel(retryTimer);
      }
      retryTimer = null;
      word = 'waiting';
    },
    stop() {
      stopped = true;
      if (retryTimer !== null) {
        timers.cancel(retryTimer);
      }
      if (saveTimer !== null) {
        timers.cancel(saveTimer);
      }
      retryTimer = saveTimer = null;
      saveNow();
    },
    /** The sent mark of a session (tests and the bench). */
    sentMark: (session: string) => sent[session] ?? 0,
  };
}
