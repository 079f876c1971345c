// QR Code encoder for the phone cockpit's sign-in link: byte mode, levels L and M,
// versions 1 to 10, all eight masks scored by the standard's penalty rules.
// Pure: takes a text, gives the modules; nothing is kept between calls.

export type QrLevel = 'L' | 'M';

export interface QrCode {
  version: number;
  size: number;
  level: QrLevel;
  mask: number;
  /** size × size bytes, row by row from the top left; 1 is dark. */
  modules: Uint8Array;
}

export interface QrOptions {
  level?: string;
  mask?: number;
}

/** Per level: error correction codewords per block, and block groups as [blocks, data codewords per block]. */
export interface QrLevelRow {
  ec: number;
  blocks: ReadonlyArray<readonly [number, number]>;
}

export interface QrVersionRow {
  total: number;
  align: readonly number[];
  L: QrLevelRow;
  M: QrLevelRow;
}

/** Error correction characteristics and alignment centres of versions 1 to 10; entry 0 is empty. */
export const VERSIONS: ReadonlyArray<QrVersionRow | null> = [
  null,
  { total: 26, align: [], L: { ec: 7, blocks: [[1, 19]] }, M: { ec: 10, blocks: [[1, 16]] } },
  { total: 44, align: [6, 18], L: { ec: 10, blocks: [[1, 34]] }, M: { ec: 16, blocks: [[1, 28]] } },
  { total: 70, align: [6, 22], L: { ec: 15, blocks: [[1, 55]] }, M: { ec: 26, blocks: [[1, 44]] } },
  { total: 100, align: [6, 26], L: { ec: 20, blocks: [[1, 80]] }, M: { ec: 18, blocks: [[2, 32]] } },
  { total: 134, align: [6, 30], L: { ec: 26, blocks: [[1, 108]] }, M: { ec: 24, blocks: [[2, 43]] } },
  { total: 172, align: [6, 34], L: { ec: 18, blocks: [[2, 68]] }, M: { ec: 16, blocks: [[4, 27]] } },
  { total: 196, align: [6, 22, 38], L: { ec: 20, blocks: [[2, 78]] }, M: { ec: 18, blocks: [[4, 31]] } },
  { total: 242, align: [6, 24, 42], L: { ec: 24, blocks: [[2, 97]] }, M: { ec: 22, blocks: [[2, 38], [2, 39]] } },
  { total: 292, align: [6, 26, 46], L: { ec: 30, blocks: [[2, 116]] }, M: { ec: 22, blocks: [[3, 36], [2, 37]] } },
  { total: 346, align: [6, 28, 50], L: { ec: 18, blocks: [[2, 68], [2, 69]] }, M: { ec: 26, blocks: [[4, 43], [1, 44]] } },
];

export const LEVEL_BITS: Readonly<Record<QrLevel, number>> = { L: 1, M: 0 };

/** The eight data mask conditions, references 000 to 111; x is the column, y the row. */
export const MASKS: ReadonlyArray<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

export const MAX_VERSION = 10;

/** A candidate symbol: its modules and the marks of the function modules. */
export interface QrFrame {
  size: number;
  modules: Uint8Array;
  marked: Uint8Array;
}

function versionRow(version: number): QrVersionRow {
  const row = VERSIONS[version];
  if (!row) {
    throw new RangeError(`QR version out of range: ${version}`);
  }
  return row;
}

function levelRow(version: number, level: QrLevel): QrLevelRow {
  return versionRow(version)[level];
}

/** One number of a block; the encoder reads only inside its blocks, so a read outside one is a fault here. */
function byteAt(bytes: ArrayLike<number>, i: number): number {
  const b = bytes[i];
  if (b === undefined) {
    throw new RangeError(`QR: position ${i} outside a block of ${bytes.length}`);
  }
  return b;
}

/** Number of data codewords of a version at a level. */
export function dataLen(version: number, level: QrLevel): number {
  return levelRow(version, level).blocks.reduce((sum, [n, len]) => sum + n * len, 0);
}

/** Length of the byte-mode character count. */
export function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** How many bytes a version holds at a level in byte mode. */
export function capacity(version: number, level: QrLevel): number {
  return Math.floor((8 * dataLen(version, level) - 4 - countBits(version)) / 8);
}

/** Product of two elements of GF(256) reduced by x^8 + x^4 + x^3 + x^2 + 1. */
export function mul(a: number, b: number): number {
  let product = 0;
  for (let bit = 7; bit >= 0; bit--) {
    product = (product << 1) ^ ((product >>> 7) * 0x11d);
    if ((b >>> bit) & 1) {
      product ^= a;
    }
  }
  return product & 0xff;
}

/** Coefficients below the leading 1 of the generator polynomial of a degree, highest first. */
export function rsDivisor(degree: number): Uint8Array {
  const result = new Uint8Array(degree);
  result[degree - 1] = 1; // start with the polynomial 1
  let root = 1;
  for (let i = 0; i < degree; i++) {
    // multiply by (x - root), that is (x + root) in GF(256)
    for (let j = 0; j < degree; j++) {
      result[j] = mul(byteAt(result, j), root);
      if (j + 1 < degree) {
        result[j] = byteAt(result, j) ^ byteAt(result, j + 1);
      }
    }
    root = mul(root, 2);
  }
  return result;
}

/** Error correction codewords of one block: the remainder of data × x^n by the generator. */
export function rsRemainder(data: ArrayLike<number>, degree: number): Uint8Array {
  const divisor = rsDivisor(degree);
  const register = new Uint8Array(degree);
  for (let i = 0; i < data.length; i++) {
    const factor = byteAt(data, i) ^ byteAt(register, 0);
    register.copyWithin(0, 1);
    register[degree - 1] = 0;
    for (let j = 0; j < degree; j++) {
      register[j] = byteAt(register, j) ^ mul(byteAt(divisor, j), factor);
    }
  }
  return register;
}

/** The 15 format bits for a level and a mask, already masked with 101010000010010. */
export function formatBits(level: QrLevel, mask: number): number {
  const data = (LEVEL_BITS[level] << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) {
    rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  }
  return ((data << 10) | rem) ^ 0x5412;
}

/** The 18 version bits of versions 7 and up. */
export function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) {
    rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  }
  return (version << 12) | rem;
}

/** Data codewords of a version and level: mode, count, bytes, terminator and pad codewords. */
export function dataCodewords(bytes: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const total = dataLen(version, level);
  const out = new Uint8Array(total);
  let bitLen = 0;
  const put = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) {
      if ((value >>> i) & 1) {
        out[bitLen >>> 3] = (out[bitLen >>> 3] ?? 0) | (0x80 >>> (bitLen & 7));
      }
      bitLen++;
    }
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) {
    put(b, 8);
  }
  put(0, Math.min(4, total * 8 - bitLen));
  bitLen = Math.ceil(bitLen / 8) * 8;
  for (let i = bitLen / 8, pad = 0xec; i < total; i++, pad ^= 0xec ^ 0x11) {
    out[i] = pad;
  }
  return out;
}

/** The data codewords split into blocks, each with its error correction, interleaved. */
export function allCodewords(data: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const { ec, blocks: groups } = levelRow(version, level);
  const blocks: Uint8Array[] = [];
  let at = 0;
  for (const [count, len] of groups) {
    for (let b = 0; b < count; b++) {
      blocks.push(data.subarray(at, at + len));
      at += len;
    }
  }
  const eccs = blocks.map((block) => rsRemainder(block, ec));
  const longest = Math.max(...blocks.map((block) => block.length));
  const out: number[] = [];
  for (let i = 0; i < longest; i++) {
    for (const block of blocks) {
      if (i < block.length) {
        out.push(byteAt(block, i));
      }
    }
  }
  for (let i = 0; i < ec; i++) {
    for (const block of eccs) {
      out.push(byteAt(block, i));
    }
  }
  return Uint8Array.from(out);
}

/** A fresh symbol of a version with every function pattern drawn and marked. */
export function frame(version: number): QrFrame {
  const size = 4 * version + 17;
  const modules = new Uint8Array(size * size);
  const marked = new Uint8Array(size * size);
  const set = (x: number, y: number, dark: boolean): void => {
    modules[y * size + x] = dark ? 1 : 0;
    marked[y * size + x] = 1;
  };
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) {
          continue;
        }
        const dist = Math.max(Math.abs(dx), Math.abs(dy));
        set(x, y, dist !== 2 && dist !== 4);
      }
    }
  }
  const align = versionRow(version).align;
  for (const cx of align) {
    for (const cy of align) {
      const onFinder = (cx === 6 && cy === 6) || (cx === 6 && cy === size - 7) || (cx === size - 7 && cy === 6);
      if (onFinder) {
        continue;
      }
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      }
    }
  }
  for (let i = 0; i <= 8; i++) {
    if (i === 6) {
      continue;
    }
    set(8, i, false);
    set(i, 8, false);
  }
  for (let i = size - 8; i < size; i++) {
    set(i, 8, false);
    set(8, i, false);
  }
  set(8, size - 8, true);
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  return { size, modules, marked };
}

/** Places the codeword bits in the two-column zigzag, right to left, skipping marked modules. */
export function writeData(f: QrFrame, codewords: Uint8Array): void {
  const { size, modules, marked } = f;
  const bits = codewords.length * 8;
  let i = 0;
  let upward = true;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) {
      right = 5;
    }
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let dx = 0; dx < 2; dx++) {
        const at = y * size + right - dx;
        if (marked[at]) {
          continue;
        }
        if (i < bits) {
          modules[at] = (byteAt(codewords, i >>> 3) >>> (7 - (i & 7))) & 1;
        }
        i++;
      }
    }
    upward = !upward;
  }
}

/** Flips every data module where the mask's condition holds. */
export function applyMask(f: QrFrame, mask: number): void {
  const test = MASKS[mask];
  if (test === undefined) {
    throw new RangeError(`QR mask out of range: ${mask}`);
  }
  for (let y = 0; y < f.size; y++) {
    for (let x = 0; x < f.size; x++) {
      const at = y * f.size + x;
      if (!f.marked[at] && test(x, y)) {
        f.modules[at] = byteAt(f.modules, at) ^ 1;
      }
    }
  }
}

/** Writes both copies of the format information for a level and a mask. */
export function writeFormat(f: QrFrame, level: QrLevel, mask: number): void {
  const { size, modules } = f;
  const bits = formatBits(level, mask);
  const put = (x: number, y: number, i: number): void => {
    modules[y * size + x] = (bits >>> i) & 1;
  };
  for (let i = 0; i <= 5; i++) {
    put(8, i, i);
  }
  put(8, 7, 6);
  put(8, 8, 7);
  put(7, 8, 8);
  for (let i = 9; i < 15; i++) {
    put(14 - i, 8, i);
  }
  for (let i = 0; i < 8; i++) {
    put(size - 1 - i, 8, i);
  }
  for (let i = 8; i < 15; i++) {
    put(8, size - 15 + i, i);
  }
  modules[(size - 8) * size + 8] = 1;
}

const FINDER_LIKE_A = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0];
const FINDER_LIKE_B = [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1];

function lineScore(get: (i: number) => number, size: number): number {
  let score = 0;
  let run = 1;
  for (let i = 1; i <= size; i++) {
    if (i < size && get(i) === get(i - 1)) {
      run++;
      continue;
    }
    if (run >= 5) {
      score += run - 2;
    }
    run = 1;
  }
  for (let i = 0; i + 11 <= size; i++) {
    let a = true;
    let b = true;
    for (let k = 0; k < 11 && (a || b); k++) {
      const m = get(i + k);
      if (m !== FINDER_LIKE_A[k]) {
        a = false;
      }
      if (m !== FINDER_LIKE_B[k]) {
        b = false;
      }
    }
    if (a) {
      score += 40;
    }
    if (b) {
      score += 40;
    }
  }
  return score;
}

/** The standard's penalty score of a whole symbol. */
export function penalty(size: number, modules: Uint8Array): number {
  let score = 0;
  for (let y = 0; y < size; y++) {
    score += lineScore((x) => byteAt(modules, y * size + x), size);
  }
  for (let x = 0; x < size; x++) {
    score += lineScore((y) => byteAt(modules, y * size + x), size);
  }
  for (let y = 0; y + 1 < size; y++) {
    for (let x = 0; x + 1 < size; x++) {
      const c = modules[y * size + x];
      if (c === modules[y * size + x + 1] && c === modules[(y + 1) * size + x] && c === modules[(y + 1) * size + x + 1]) {
        score += 3;
      }
    }
  }
  let dark = 0;
  for (const m of modules) {
    dark += m;
  }
  const total = size * size;
  score += 10 * Math.floor(Math.abs(20 * dark - 10 * total) / total);
  return score;
}

/** Encodes a text as a QR Code; throws on a level other than L or M and on a text too long. */
export function encode(text: unknown, options: QrOptions = {}): QrCode {
  const level = options.level === undefined ? 'M' : options.level;
  if (level !== 'L' && level !== 'M') {
    throw new Error('QR level must be L or M');
  }
  const bytes = new TextEncoder().encode(String(text));
  let version = 1;
  while (version <= MAX_VERSION && capacity(version, level) < bytes.length) {
    version++;
  }
  if (version > MAX_VERSION) {
    throw new Error('Text too long for a QR code');
  }
  const codewords = allCodewords(dataCodewords(bytes, version, level), version, level);
  const masks = options.mask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [options.mask];
  let best: { mask: number; modules: Uint8Array; score: number } | null = null;
  for (const mask of masks) {
    const f = frame(version);
    writeData(f, codewords);
    applyMask(f, mask);
    writeFormat(f, level, mask);
    const score = penalty(f.size, f.modules);
    if (!best || score < best.score) {
      best = { mask, modules: f.modules, score };
    }
  }
  return { version, size: 4 * version + 17, level, mask: best!.mask, modules: best!.modules };
}

/** The dark modules as the data of one SVG path, one rectangle per run of a row. */
export function svgPath(code: QrCode, quiet = 4): string {
  const { size, modules } = code;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; ) {
      if (!modules[y * size + x]) {
        x++;
        continue;
      }
      let w = 1;
      while (x + w < size && modules[y * size + x + w]) {
        w++;
      }
      path += `M${x + quiet} ${y + quiet}h${w}v1h-${w}z`;
      x += w;
    }
  }
  return path;
}

export interface VtQr {
  encode: typeof encode;
  svgPath: typeof svgPath;
  internals: {
    VERSIONS: typeof VERSIONS;
    MASKS: typeof MASKS;
    rsRemainder: typeof rsRemainder;
    formatBits: typeof formatBits;
    versionBits: typeof versionBits;
    dataCodewords: typeof dataCodewords;
    allCodewords: typeof allCodewords;
    capacity: typeof capacity;
    frame: typeof frame;
    mul: typeof mul;
  };
}

export const vtQr: VtQr = {
  encode,
  svgPath,
  internals: { VERSIONS, MASKS, rsRemainder, formatBits, versionBits, dataCodewords, allCodewords, capacity, frame, mul },
};

declare global {
  var vtQr: VtQr | undefined;
}

if (typeof window !== 'undefined') {
  globalThis.vtQr = vtQr;
}
