// Reading a session file back, of any length: the file is read a slice at a time and handed out
// line by line, so a restart over millions of lines holds one slice and one line, never the file.
// The opening's look at a file takes only what it decides by (the start, the latest time, the
// records of given times); the records themselves are read once more, one at a time, by whoever
// counts them.
import { closeSync, openSync, readSync } from 'node:fs';
import type { JournalRecord } from './journal-lines.ts';

/** How many bytes are read at a time. */
const SLICE_BYTES = 1 << 20;
/** A line longer than this is passed over unread, as a broken one is: no record comes near it. */
export const MAX_READ_LINE_BYTES = 64 << 20;

export interface LineReading {
  /** Read the file only up to this byte; to its end when missing. */
  end?: number;
  /** Told of each line passed over for its length. */
  onLong?: () => void;
  /** Lines as text (`text`, the characters `start` to `stop`); else as bytes (`bytes`, the bytes `start` to `stop`). */
  text?: boolean;
  /** Told of a failure to read, which then ends the lines; without it the failure is thrown. */
  onError?: (error: unknown) => void;
}

/** Where one line lies, without its line feed: in `text` or in `bytes`, as the reading asked. */
export interface LineRange {
  bytes: Buffer;
  text: string;
  start: number;
  stop: number;
}

/**
 * The lines of the file, one at a time, the text after the last line feed included, as one range
 * that changes for each line (read it before asking for the next); `slice` is how many bytes are
 * read at a time. As text, the whole lines of a slice are decoded at once: a line feed byte is
 * never inside a character.
 */
export function* lineRanges(file: string, reading: LineReading = {}, slice = SLICE_BYTES): Generator<LineRange> {
  const end = reading.end ?? Infinity;
  const asText = reading.text === true;
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if (reading.onError === undefined) {
      throw error;
    }
    reading.onError(error);
    return;
  }
  try {
    const buffer = Buffer.allocUnsafe(slice);
    const range: LineRange = { bytes: buffer, text: '', start: 0, stop: 0 };
    const whole = (bytes: Buffer) => {
      range.bytes = bytes;
      range.text = asText ? bytes.toString('utf8') : '';
      range.start = 0;
      range.stop = asText ? range.text.length : bytes.length;
      return range;
    };
    // The start of a line that goes on in the next slice, as copies (the buffer is read into again).
    let rest: Buffer[] = [];
    let restBytes = 0;
    let skipping = false;
    let position = 0;
    while (position < end) {
      let count: number;
      try {
        count = readSync(fd, buffer, 0, Math.min(slice, end - position), position);
      } catch (error) {
        if (reading.onError === undefined) {
          throw error;
        }
        reading.onError(error);
        break;
      }
      if (count === 0) {
        break;
      }
      position += count;
      const bytes = count === slice ? buffer : buffer.subarray(0, count);
      let from = 0;
      if (restBytes > 0 || skipping) {
        const first = bytes.indexOf(0x0a);
        if (first >= 0) {
          // The line that began in an earlier slice ends here.
          if (!skipping) {
            rest.push(bytes.subarray(0, first));
            yield whole(Buffer.concat(rest));
          }
          rest = [];
          restBytes = 0;
          skipping = false;
          from = first + 1;
        }
      }
      if (skipping) {
        continue;
      }
      range.bytes = bytes;
      if (asText) {
        const last = bytes.lastIndexOf(0x0a);
        if (last >= from) {
          const text = bytes.toString('utf8', from, last);
          for (let at = 0; at <= text.length; ) {
            const stop = text.indexOf('\n', at);
            range.text = text;
            range.start = at;
            range.stop = stop < 0 ? text.length : stop;
            yield range;
            at = range.stop + 1;
          }
          from = last + 1;
        }
      } else {
        for (let stop = bytes.indexOf(0x0a, from); stop >= 0; stop = bytes.indexOf(0x0a, from)) {
          range.start = from;
          range.stop = stop;
          yield range;
          from = stop + 1;
        }
      }
      if (from < count) {
        if (restBytes + count - from > MAX_READ_LINE_BYTES) {
          rest = [];
          restBytes = 0;
          skipping = true;
          reading.onLong?.();
        } else {
          rest.push(Buffer.from(bytes.subarray(from)));
          restBytes += count - from;
        }
      }
    }
    if (restBytes > 0) {
      yield whole(Buffer.concat(rest));
    }
  } finally {
    closeSync(fd);
  }
}

/** The lines of the file as text, one at a time, without their line feeds. */
export function* linesOf(file: string, reading: LineReading = {}, slice = SLICE_BYTES): Generator<string> {
  for (const { text, start, stop } of lineRanges(file, { ...reading, text: true }, slice)) {
    yield text.slice(start, stop);
  }
}

/** The line as a record: an object that parses, else null (blank, cut off by a crash, or otherwise broken). */
export function recordOf(line: string): JournalRecord | null {
  try {
    const value: unknown = JSON.parse(line);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JournalRecord) : null;
  } catch {
    return null;
  }
}

/** The records of the file's lines, one at a time. */
export function* recordsOf(file: string, reading: LineReading = {}): Generator<JournalRecord> {
  for (const { text, start, stop } of lineRanges(file, { ...reading, text: true })) {
    const record = recordOf(text.slice(start, stop));
    if (record !== null) {
      yield record;
    }
  }
}

/** What the opening decides a session file's future by. */
export interface SessionLook {
  /** The `ts` of the file's first session record; null when it has none or that is no number. */
  startedAt: number | null;
  /** The largest `ts` of its records other than session records; 0 when none has a number. */
  last: number;
  /** The records whose `ts` is one of the times asked for, in file order. */
  timed: JournalRecord[];
  /** How many lines were passed over for their length. */
  long: number;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const bytesOf = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));
const HEAD = bytesOf('{"v":1,"type":"');
const SPIN = bytesOf('spin","casino":');
const GAME = bytesOf('game","casino":');
const NULL_TIME = bytesOf('null,"ts":');
const TIME = bytesOf(',"ts":');
const [QUOTE, BACKSLASH, CLOSE_BRACE, COMMA, ZERO, NINE] = [0x22, 0x5c, 0x7d, 0x2c, 0x30, 0x39];

/** Where `pattern` ends when it stands at `at`, else -1. */
function after(bytes: Buffer, at: number, stop: number, pattern: Uint8Array): number {
  if (at + pattern.length > stop) {
    return -1;
  }
  for (let k = 0; k < pattern.length; k++) {
    if (bytes[at + k] !== pattern[k]) {
      return -1;
    }
  }
  return at + pattern.length;
}

/**
 * The `ts` of a result or game line as the journal writes it (`v`, `type`, `casino` as null or a
 * host name, then `ts` as a whole number), read from its bytes; undefined for any other line, which
 * is parsed instead. Before its time such a line holds no object and no list, so the time found
 * is the record's own.
 */
function plainTime(bytes: Buffer, start: number, stop: number): number | undefined {
  if (bytes[stop - 1] !== CLOSE_BRACE) {
    return undefined;
  }
  let i = after(bytes, start, stop, HEAD);
  if (i < 0) {
    return undefined;
  }
  const typed = after(bytes, i, stop, SPIN);
  i = typed >= 0 ? typed : after(bytes, i, stop, GAME);
  if (i < 0) {
    return undefined;
  }
  if (bytes[i] === QUOTE) {
    // A host name: no quote or backslash inside.
    do {
      i++;
    } while (i < stop && bytes[i] !== QUOTE && bytes[i] !== BACKSLASH);
    i = bytes[i] === QUOTE ? after(bytes, i + 1, stop, TIME) : -1;
  } else {
    i = after(bytes, i, stop, NULL_TIME);
  }
  if (i < 0) {
    return undefined;
  }
  const from = i;
  let value = 0;
  for (let c = bytes[i] as number; c >= ZERO && c <= NINE; c = bytes[++i] as number) {
    value = value * 10 + (c - ZERO);
  }
  const next = bytes[i];
  // A sign, a fraction, an exponent or more digits than sum exactly: parsed whole.
  return i > from && i - from <= 15 && (next === COMMA || next === CLOSE_BRACE) ? value : undefined;
}

/** Reads the file once for what its opening needs; `times` are the times whose records are wanted whole. */
export function lookAtSession(file: string, times: ReadonlySet<unknown>): SessionLook {
  const look: SessionLook = { startedAt: null, last: 0, timed: [], long: 0 };
  let sessionSeen = false;
  for (const { bytes, start, stop } of lineRanges(file, { onLong: () => (look.long += 1) })) {
    let ts: unknown = plainTime(bytes, start, stop);
    if (ts === undefined) {
      const record = recordOf(bytes.toString('utf8', start, stop));
      if (record === null) {
        continue;
      }
      if (record.type === 'session') {
        if (!sessionSeen) {
          sessionSeen = true;
          look.startedAt = typeof record.ts === 'number' ? record.ts : null;
        }
        continue;
      }
      ts = record.ts;
    }
    look.last = Math.max(look.last, numberOr0(ts));
    if (times.has(ts)) {
      const record = recordOf(bytes.toString('utf8', start, stop));
      if (record !== null) {
        look.timed.push(record);
      }
    }
  }
  return look;
}
