// Play'n GO's game hub frames, from the base64 text the capture hands on down to numbered lines:
// base64 to bytes, SignalR's binary framing (a variable-length size before each message), the
// part of MessagePack that SignalR sends, the "d=" text packets inside the hub's invocations, and
// the cutting of a packet into lines of a code and its arguments. Pure and stateless.

/** One decoded MessagePack value. */
export type PackValue = null | boolean | number | string | Uint8Array | PackValue[] | PackMap;
/** A MessagePack map: keys in their text form, no prototype (a key "__proto__" is an ordinary key). */
export type PackMap = { [key: string]: PackValue };

/** One line of a packet: its numeric code and the remaining tokens as texts. */
export interface PacketLine {
  code: number;
  args: string[];
}

/** How deep a MessagePack value may nest; SignalR's invocations are a few levels deep. */
const MAX_DEPTH = 32;
/** A message type of SignalR's hub protocol: an invocation (1) and a ping (6). */
const INVOCATION = 1;
const PING = 6;

const utf8 = new TextDecoder('utf-8');

/**
 * The bytes of a base64 text, decoded the forgiving way browsers decode it: ASCII white space is
 * ignored and the "=" padding may be missing. Fails on any other character outside the alphabet,
 * on padding that does not bring the length to a multiple of four, and on one character left over.
 */
export function fromBase64(b64: string | null | undefined): Uint8Array {
  const text = typeof b64 === 'string' ? b64 : '';
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('base64: invalid text');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/**
 * The first MessagePack value of the bytes and how many bytes it took. Fails with
 * "msgpack: out of data" when the value runs past the end, and with "msgpack: type 0x.. not
 * supported" on a type SignalR does not send (the ext types and 0xc1).
 */
export function unpack(bytes: Uint8Array): { value: PackValue; length: number } {
  const reader = { bytes, view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), pos: 0 };
  const value = readValue(reader, 0);
  return { value, length: reader.pos };
}

interface Reader {
  bytes: Uint8Array;
  view: DataView;
  pos: number;
}

/** Moves past `n` bytes and gives where they start; fails when they are not all there. */
function take(r: Reader, n: number): number {
  if (r.pos + n > r.bytes.length) {
    throw new Error('msgpack: out of data');
  }
  const at = r.pos;
  r.pos += n;
  return at;
}

function readValue(r: Reader, depth: number): PackValue {
  if (depth > MAX_DEPTH) {
    throw new Error('msgpack: nested too deep');
  }
  const type = r.bytes[take(r, 1)];
  if (type === undefined) {
    throw new Error('msgpack: out of data');
  }
  if (type <= 0x7f) {
    return type;
  }
  if (type >= 0xe0) {
    return type - 256;
  }
  if (type <= 0x8f) {
    return readMap(r, type & 0x0f, depth);
  }
  if (type <= 0x9f) {
    return readArray(r, type & 0x0f, depth);
  }
  if (type <= 0xbf) {
    return readText(r, type & 0x1f);
  }
  const v = r.view;
  switch (type) {
    case 0xc0: return null;
    case 0xc2: return false;
    case 0xc3: return true;
    case 0xc4: return readBytes(r, v.getUint8(take(r, 1)));
    case 0xc5: return readBytes(r, v.getUint16(take(r, 2)));
    case 0xc6: return readBytes(r, v.getUint32(take(r, 4)));
    case 0xca: return v.getFloat32(take(r, 4));
    case 0xcb: return v.getFloat64(take(r, 8));
    case 0xcc: return v.getUint8(take(r, 1));
    case 0xcd: return v.getUint16(take(r, 2));
    case 0xce: return v.getUint32(take(r, 4));
    case 0xcf: return Number(v.getBigUint64(take(r, 8)));
    case 0xd0: return v.getInt8(take(r, 1));
    case 0xd1: return v.getInt16(take(r, 2));
    case 0xd2: return v.getInt32(take(r, 4));
    case 0xd3: return Number(v.getBigInt64(take(r, 8)));
    case 0xd9: return readText(r, v.getUint8(take(r, 1)));
    case 0xda: return readText(r, v.getUint16(take(r, 2)));
    case 0xdb: return readText(r, v.getUint32(take(r, 4)));
    case 0xdc: return readArray(r, v.getUint16(take(r, 2)), depth);
    case 0xdd: return readArray(r, v.getUint32(take(r, 4)), depth);
    case 0xde: return readMap(r, v.getUint16(take(r, 2)), depth);
    case 0xdf: return readMap(r, v.getUint32(take(r, 4)), depth);
    default: throw new Error(`msgpack: type 0x${type.toString(16)} not supported`);
  }
}

function readText(r: Reader, n: number): string {
  const at = take(r, n);
  return utf8.decode(r.bytes.subarray(at, at + n));
}

function readBytes(r: Reader, n: number): Uint8Array {
  const at = take(r, n);
  return r.bytes.slice(at, at + n);
}

// Every value takes at least one byte, so a count larger than the bytes left fails as out of data
// before the list grows past the message.
function readArray(r: Reader, count: number, depth: number): PackValue[] {
  const out: PackValue[] = [];
  for (let i = 0; i < count; i++) {
    out.push(readValue(r, depth + 1));
  }
  return out;
}

function readMap(r: Reader, count: number, depth: number): PackMap {
  const out = Object.create(null) as PackMap;
  for (let i = 0; i < count; i++) {
    const key = keyText(readValue(r, depth + 1));
    out[key] = readValue(r, depth + 1);
  }
  return out;
}

/** A map key in its text form; lists and maps without a text form of their own read as "[object]". */
function keyText(key: PackValue): string {
  if (typeof key === 'string') {
    return key;
  }
  try {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a number, flag or list key keeps its JavaScript text form; a map (no prototype) has none and reads as "[object]" below
    return String(key);
  } catch {
    return '[object]';
  }
}

/**
 * The decoded values of a frame's SignalR messages, in order. A message that does not decode is
 * skipped; a frame that ends inside a length, or a message that runs past the frame's end, ends
 * the reading with what was decoded so far.
 */
export function signalrMessages(bytes: Uint8Array): PackValue[] {
  const out: PackValue[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    // The length: 7 bits per byte, lowest first; a clear top bit ends it, and so does the fifth byte.
    let length = 0;
    let scale = 1;
    for (let i = 0; i < 5; i++) {
      const b = bytes[pos++];
      if (b === undefined) {
        return out;
      }
      length += (b & 0x7f) * scale;
      scale *= 128;
      if ((b & 0x80) === 0) {
        break;
      }
    }
    if (pos + length > bytes.length) {
      return out;
    }
    try {
      out.push(unpack(bytes.subarray(pos, pos + length)).value);
    } catch {
      // a message that does not decode is passed over
    }
    pos += length;
  }
  return out;
}

/**
 * The text packets of one frame (the invocation arguments that begin with "d=", without it) in
 * order, and whether the frame held messages that were all pings. Text that is not base64 has none.
 */
export function packetsOf(base64: string | null | undefined): { packets: string[]; pingOnly: boolean } {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(base64);
  } catch {
    return { packets: [], pingOnly: false };
  }
  const messages = signalrMessages(bytes);
  const packets: string[] = [];
  let pings = 0;
  for (const message of messages) {
    if (!Array.isArray(message)) {
      continue;
    }
    if (message[0] === PING) {
      pings++;
    }
    if (message[0] !== INVOCATION) {
      continue;
    }
    const args = message[4];
    if (!Array.isArray(args)) {
      continue;
    }
    for (const arg of args) {
      if (typeof arg === 'string' && arg.startsWith('d=')) {
        packets.push(arg.slice(2));
      }
    }
  }
  return { packets, pingOnly: messages.length > 0 && pings === messages.length };
}

const WHITE = /\s/;
const WHOLE = /^[+-]?\d+$/;

/**
 * The numbered lines of a packet: split at line breaks, trimmed, empty lines dropped, each cut
 * into tokens (a double-quoted token runs to the next unescaped quote and keeps its quotes and
 * backslashes; any other token runs to the next white space). The first token must be a whole
 * number, the line's code; other lines are dropped.
 */
export function linesOf(packet: string | null | undefined): PacketLine[] {
  if (typeof packet !== 'string' || packet === '') {
    return [];
  }
  const out: PacketLine[] = [];
  for (const raw of packet.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') {
      continue;
    }
    const tokens = tokensOf(line);
    const code = tokens[0];
    if (code === undefined || !WHOLE.test(code)) {
      continue;
    }
    out.push({ code: Number(code), args: tokens.slice(1) });
  }
  return out;
}

function tokensOf(line: string): string[] {
  const tokens: string[] = [];
  // Once a quote found no closing quote, none further on can: later quotes fall back at once,
  // so that a line of many unclosed quotes is still cut in one pass.
  let noClosingQuote = false;
  let i = 0;
  while (i < line.length) {
    if (WHITE.test(line.charAt(i))) {
      i++;
      continue;
    }
    let end = -1;
    if (line[i] === '"' && !noClosingQuote) {
      for (let j = i + 1; j < line.length; j++) {
        const c = line[j];
        if (c === '\\') {
          j++;
        } else if (c === '"') {
          end = j + 1;
          break;
        }
      }
      if (end < 0) {
        noClosingQuote = true;
      }
    }
    if (end < 0) {
      end = i;
      while (end < line.length && !WHITE.test(line.charAt(end))) {
        end++;
      }
    }
    tokens.push(line.slice(i, end));
    i = end;
  }
  return tokens;
}
