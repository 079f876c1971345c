import { test } from 'node:test';
import assert from 'node:assert/strict';
import jsqrModule from 'jsqr';
import {
  VERSIONS, encode, svgPath, capacity, dataCodewords, formatBits, versionBits, frame, penalty, mul, rsRemainder,
} from './qr.ts';
import type { QrCode, QrLevel } from './qr.ts';

// jsqr is a CommonJS module whose export is the function itself; its types say `export default`.
const jsQR = ((jsqrModule as unknown as { default?: unknown }).default ?? jsqrModule) as unknown as typeof jsqrModule.default;

/** Draws a symbol as RGBA pixels with a quiet zone and hands it to a real QR reader. */
function decode(code: QrCode): { text: string; version: number } | null {
  const quiet = 4;
  const scale = 4;
  const side = (code.size + 2 * quiet) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < code.size; y++) {
    for (let x = 0; x < code.size; x++) {
      if (!code.modules[y * code.size + x]) {
        continue;
      }
      for (let py = 0; py < scale; py++) {
        const row = ((y + quiet) * scale + py) * side;
        for (let px = 0; px < scale; px++) {
          const at = (row + (x + quiet) * scale + px) * 4;
          rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
        }
      }
    }
  }
  const found = jsQR(rgba, side, side, { inversionAttempts: 'dontInvert' });
  return found && { text: new TextDecoder().decode(Uint8Array.from(found.binaryData)), version: found.version };
}

// Byte-mode capacities of versions 1 to 10 as the standard lists them.
const LIMITS: Record<QrLevel, number[]> = {
  L: [17, 32, 53, 78, 106, 134, 154, 192, 230, 271],
  M: [14, 26, 42, 62, 84, 106, 122, 152, 180, 213],
};

const textOf = (bytes: number): string => {
  const link = 'https://192.168.1.20:8787/c?login=0123456789abcdef0123456789abcdef01234567&';
  return link.repeat(Math.ceil(bytes / link.length) + 1).slice(0, bytes);
};

test('a text at each limit takes that version, decodes exactly, and one byte more moves up or is refused', () => {
  for (const level of ['L', 'M'] as const) {
    LIMITS[level].forEach((limit, i) => {
      const version = i + 1;
      assert.equal(capacity(version, level), limit, `capacity of ${version}-${level}`);
      const text = textOf(limit);
      const code = encode(text, { level });
      assert.deepEqual([code.version, code.size, code.level], [version, 4 * version + 17, level]);
      assert.deepEqual(decode(code), { text, version }, `${version}-${level} decodes`);
      if (version < 10) {
        const longer = encode(textOf(limit + 1), { level });
        assert.equal(longer.version, version + 1);
        assert.equal(decode(longer)?.text, textOf(limit + 1));
      } else {
        assert.throws(() => encode(textOf(limit + 1), { level }), { message: 'Text too long for a QR code' });
      }
    });
  }
});

test('texts of every kind decode back exactly with the smallest version', () => {
  const cases: Array<[string, QrLevel | undefined, number]> = [
    ['', undefined, 1],
    ['ä'.repeat(7), 'M', 1], // 14 bytes
    ['ä'.repeat(7) + 'a', 'M', 2], // 15 bytes: bytes count, not letters
    ['Grüße aus Köln · 😀 <b>&amp;</b>', 'L', 3],
    ['http://127.0.0.1:8787/c?l=' + 'f'.repeat(30), undefined, 4],
    ['https://cockpit.example.net:8787/c?login=' + '0a'.repeat(20), undefined, 5],
  ];
  for (const [text, level, version] of cases) {
    const code = encode(text, level ? { level } : undefined);
    assert.equal(code.level, level ?? 'M');
    assert.equal(code.version, version, JSON.stringify(text));
    assert.equal(decode(code)?.text, text);
  }
  assert.equal(encode(12345).version, 1);
  assert.equal(decode(encode(12345))?.text, '12345');
});

test('every forced mask decodes, and the best mask is the lowest score, the lower number on a tie', () => {
  const text = 'https://192.168.1.20:8787/c?login=' + 'ab'.repeat(20);
  const scores: number[] = [];
  for (let mask = 0; mask < 8; mask++) {
    const code = encode(text, { mask });
    assert.equal(code.mask, mask);
    assert.equal(decode(code)?.text, text, `mask ${mask}`);
    scores.push(penalty(code.size, code.modules));
  }
  assert.equal(encode(text).mask, scores.indexOf(Math.min(...scores)));
});

test('levels other than L and M are refused', () => {
  for (const level of ['Q', 'H', 'm', '']) {
    assert.throws(() => encode('x', { level }), { message: 'QR level must be L or M' });
  }
});

test('the version table adds up and the frame leaves exactly the data modules free', () => {
  // Remainder bits of versions 1 to 10: none for 1, seven for 2 to 6, none for 7 to 10.
  const remainder = [0, 0, 7, 7, 7, 7, 7, 0, 0, 0, 0];
  for (let v = 1; v <= 10; v++) {
    const row = VERSIONS[v]!;
    for (const level of ['L', 'M'] as const) {
      const blocks = row[level].blocks.reduce((n, [count, len]) => n + count * (len + row[level].ec), 0);
      assert.equal(blocks, row.total, `${v}-${level}`);
    }
    const f = frame(v);
    const free = f.marked.reduce((n, m) => n + (m ? 0 : 1), 0);
    assert.equal(free, row.total * 8 + remainder[v]!, `free modules of version ${v}`);
  }
});

test('version information is written from version 7 on, in both corners', () => {
  for (const v of [6, 7, 10]) {
    const f = frame(v);
    const s = f.size;
    const at = (x: number, y: number): number => f.marked[y * s + x]!;
    const expected = v >= 7 ? 1 : 0;
    assert.equal(at(s - 11, 0), expected);
    assert.equal(at(0, s - 11), expected);
  }
  assert.equal(versionBits(7).toString(2).padStart(18, '0'), '000111110010010100');
});

test('format bits and data codewords match the standard', () => {
  assert.equal(formatBits('L', 0).toString(2).padStart(15, '0'), '111011111000100');
  assert.equal(formatBits('M', 0).toString(2).padStart(15, '0'), '101010000010010');
  const empty = dataCodewords(new Uint8Array(0), 1, 'M');
  assert.deepEqual([...empty], [64, 0, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17]);
  // The byte count takes 8 bits up to version 9 and 16 bits in version 10.
  assert.deepEqual([...dataCodewords(Uint8Array.of(0x41), 9, 'M').subarray(0, 4)], [0x40, 0x14, 0x10, 236]);
  assert.deepEqual([...dataCodewords(Uint8Array.of(0x41), 10, 'M').subarray(0, 4)], [0x40, 0x00, 0x14, 0x10]);
});

test('field arithmetic and error correction follow GF(256) over 0x11D', () => {
  assert.equal(mul(0x80, 2), 0x1d);
  assert.equal(mul(7, 1), 7);
  // "HELLO WORLD" at 1-M: the standard's worked example of the error correction codewords.
  const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
  assert.deepEqual([...rsRemainder(data, 10)], [196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
});

test('penalty of a plain light square', () => {
  // rows and columns: 10 runs of 5 (3 each); 16 blocks (3 each); all light: 10 × 10 balance points
  assert.equal(penalty(5, new Uint8Array(25)), 30 + 48 + 100);
});

test('the SVG path draws exactly the dark modules', () => {
  for (const code of [encode(''), encode(textOf(200), { level: 'L' })]) {
    for (const quiet of [4, 0]) {
      const path = quiet === 4 ? svgPath(code) : svgPath(code, quiet);
      if (quiet === 4) {
        assert.ok(path.startsWith('M4 4h7v1h-7z'));
      }
      const drawn = new Uint8Array(code.size * code.size);
      const parts = [...path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)];
      assert.equal(parts.map((m) => m[0]).join(''), path);
      for (const [, x, y, w, back] of parts) {
        assert.equal(w, back);
        for (let i = 0; i < Number(w); i++) {
          drawn[(Number(y) - quiet) * code.size + Number(x) - quiet + i]! += 1;
        }
      }
      assert.deepEqual(drawn, code.modules);
    }
  }
});
