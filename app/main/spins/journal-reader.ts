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
export const MAX_LINE_BYTES = 64 << 20;

export interface LineReading {
  /** Read the file only up to this byte; to its end when missing. */
  end?: number;
  /** Told of each line passed over for its length. */
  onLong?: () => void;
}

/** Where one line lies: the characters `start` to `stop` of `text`, without its line feed. */
export interface LineRange {
  text: string;
  start: number;
  stop: number;
}

/**
 * The lines of the file, one at a time, the text after the last line feed included, as one range
 * that changes for each line (read it before asking for the next); `slice` is how many bytes are
 * read at a time. The whole lines of a slice are decoded at once: a line feed byte is never inside
 * a character. A failure to read is thrown, as it comes.
 */
export function* lineRanges(file: string, reading: LineReading = {}, slice = SLICE_BYTES): Generator<LineRange> {
  const end = reading.end ?? Infinity;
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(slice);
    const range: LineRange = { text: '', start: 0, stop: 0 };
    const whole = (bytes: Buffer) => {
      range.text = bytes.toString('utf8');
      range.start = 0;
      range.stop = range.text.length;
      return range;
    };
    // The start of a line that goes on in the next slice, as copies (the buffer is read into again).
    let rest: Buffer[] = [];
    let restBytes = 0;
    let skipping = false;
    let position = 0;
    while (position < end) {
      const count = readSync(fd, buffer, 0, Math.min(slice, end - position), position);
      if (count === 0) {
        break;
      }
      position += count;
      const bytes = buffer.subarray(0, count);
      let from = 0;
      const first = bytes.indexOf(0x0a);
      if (first >= 0 && (restBytes > 0 || skipping)) {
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
      const last = bytes.lastIndexOf(0x0a);
      if (last >= from) {
        const text = bytes.toString('utf8', from, last);
        range.text = text;
        for (let at = 0; at <= text.length; ) {
          let stop = text.indexOf('\n', at);
          if (stop < 0) {
            stop = text.length;
          }
          range.text = text;
          range.start = at;
          range.stop = stop;
          yield range;
          at = stop + 1;
        }
        from = last + 1;
      }
      if (from < count && !skipping) {
        if (restBytes + count - from > MAX_LINE_BYTES) {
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
  for (const { text, start, stop } of lineRanges(file, reading, slice)) {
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
  for (const { text, start, stop } of lineRanges(file, reading)) {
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

/**
 * The start of a result or game line as the journal writes it, up to its `ts`: `v`, `type`, then
 * `casino` (null or a host name). Before its time such a line holds no object and no list, so the
 * time after it is the record's own; inside a JSON text a quote is always escaped.
 */
const PLAIN_HEAD = /\{"v":1,"type":"(?:spin|game)","casino":(?:null|"[^"\\\n]*"),"ts":/y;
const [CLOSE_BRACE, COMMA, ZERO, NINE] = [0x7d, 0x2c, 0x30, 0x39];

/**
 * The `ts` of a result or game line as the journal writes it, a whole number read where it
 * stands; undefined for any other line, which is parsed instead.
 */
function plainTime(text: string, start: number, stop: number): number | undefined {
  if (text.charCodeAt(stop - 1) !== CLOSE_BRACE) {
    return undefined;
  }
  PLAIN_HEAD.lastIndex = start;
  if (!PLAIN_HEAD.test(text) || PLAIN_HEAD.lastIndex >= stop) {
    return undefined;
  }
  const from = PLAIN_HEAD.lastIndex;
  let value = 0;
  let i = from;
  for (let c = text.charCodeAt(i); c >= ZERO && c <= NINE; c = text.charCodeAt(++i)) {
    value = value * 10 + (c - ZERO);
  }
  const after = text.charCodeAt(i);
  // A sign, a fraction, an exponent or more digits than sum exactly: parsed whole.
  return i > from && i - from <= 15 && (after === COMMA || after === CLOSE_BRACE) ? value : undefined;
}

/** Reads the file once for what its opening needs; `times` are the times whose records are wanted whole. */
export function lookAtSession(file: string, times: ReadonlySet<unknown>): SessionLook {
  const look: SessionLook = { startedAt: null, last: 0, timed: [], long: 0 };
  let sessionSeen = false;
  for (const { text, start, stop } of lineRanges(file, { onLong: () => (look.long += 1) })) {
    let ts: unknown = plainTime(text, start, stop);
    if (ts === undefined) {
      const record = recordOf(text.slice(start, stop));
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
      const record = recordOf(text.slice(start, stop));
      if (record !== null) {
        look.timed.push(record);
      }
    }
  }
  return look;
}
