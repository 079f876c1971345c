// Builds Play'n GO hub frames for tests: a small MessagePack writer, SignalR's length prefix and
// base64, so that cases are written as packets of text lines.
import type { CapturedExchange } from '../types.ts';

export type Packable = null | boolean | number | string | Packable[];

/** MessagePack of the value, with the shortest forms for small values. */
export function pack(value: Packable): number[] {
  if (value === null) {
    return [0xc0];
  }
  if (value === true) {
    return [0xc3];
  }
  if (value === false) {
    return [0xc2];
  }
  if (typeof value === 'number') {
    if (Number.isInteger(value) && value >= 0 && value <= 0x7f) {
      return [value];
    }
    if (Number.isInteger(value) && value >= -32 && value < 0) {
      return [value + 256];
    }
    if (Number.isInteger(value) && value >= 0 && value <= 0xffffffff) {
      return [0xce, ...be(value, 4)];
    }
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setFloat64(0, value);
    return [0xcb, ...bytes];
  }
  if (typeof value === 'string') {
    const bytes = [...new TextEncoder().encode(value)];
    if (bytes.length < 32) {
      return [0xa0 | bytes.length, ...bytes];
    }
    if (bytes.length < 256) {
      return [0xd9, bytes.length, ...bytes];
    }
    return [0xda, ...be(bytes.length, 2), ...bytes];
  }
  const items = value.flatMap(pack);
  return value.length < 16 ? [0x90 | value.length, ...items] : [0xdc, ...be(value.length, 2), ...items];
}

function be(n: number, size: number): number[] {
  const out: number[] = [];
  for (let i = size - 1; i >= 0; i--) {
    out.push(Math.floor(n / 256 ** i) % 256);
  }
  return out;
}

/** SignalR's variable-length size: 7 bits per byte, lowest first. */
export function varint(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) {
      b |= 0x80;
    }
    out.push(b);
  } while (n > 0);
  return out;
}

/** One framed message of raw MessagePack bytes. */
export function message(bytes: number[]): number[] {
  return [...varint(bytes.length), ...bytes];
}

/** An invocation of the hub carrying the given arguments. */
export function invocation(...args: Packable[]): number[] {
  return message(pack([1, null, null, 'r', args]));
}

export const PING: number[] = message(pack([6]));

export function base64(bytes: number[]): string {
  return Buffer.from(bytes).toString('base64');
}

export const HUB_URL = 'wss://eu-cw.playngonetwork.com/gamehub?token=x';
export const gameRequest = (id: string): CapturedExchange => ({
  url: `https://eu-cw.playngonetwork.com/games/getgamebygid/${id}?lang=en`, requestBody: '', responseBody: '{}', ts: 1000,
});

let clock = 2000;
/** A binary hub frame with one invocation per packet, each packet's lines joined by line breaks. */
export function frame(...packets: string[][]): CapturedExchange {
  const bytes = packets.flatMap((lines) => invocation('d=' + lines.join('\n')));
  return { url: HUB_URL, requestBody: '', responseBody: base64(bytes), ts: clock++, ws: true, binary: true };
}
