import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fromBase64, linesOf, packetsOf, signalrMessages, unpack } from './playngo-frames.ts';
import { PING, base64, invocation, message, pack } from './testing/playngo-hub.ts';

test('base64 is decoded the forgiving way and fails on anything else', () => {
  const good: [string | null | undefined, number[]][] = [
    ['', []], [null, []], [undefined, []], ['QQ==', [65]], ['QQ', [65]], ['Q Q\n', [65]], ['QUJD', [65, 66, 67]], ['/+8=', [255, 239]],
  ];
  for (const [text, bytes] of good) {
    assert.deepEqual([...fromBase64(text)], bytes, `fromBase64(${JSON.stringify(text)})`);
  }
  for (const text of ['QQ=', 'Q', 'QQ*=', 'QUJD=', '-_8=']) {
    assert.throws(() => fromBase64(text), /base64/, text);
  }
});

test('unpack reads the MessagePack types SignalR sends', () => {
  const f32 = new Uint8Array(4);
  new DataView(f32.buffer).setFloat32(0, 1.5);
  const cases: [number[], unknown][] = [
    [[0x05], 5], [[0x7f], 127], [[0xff], -1], [[0xe0], -32], [[0xc0], null], [[0xc2], false], [[0xc3], true],
    [[0xcc, 0xff], 255], [[0xcd, 0x01, 0x00], 256], [[0xce, 0, 1, 0, 0], 65536],
    [[0xcf, 0, 0, 0, 1, 0, 0, 0, 0], 2 ** 32], [[0xd0, 0xfe], -2], [[0xd1, 0xff, 0x00], -256],
    [[0xd2, 0xff, 0xff, 0xff, 0xff], -1], [[0xd3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xfe], -2],
    [[0xca, ...f32], 1.5], [pack(0.1), 0.1],
    [[0xa3, 0x61, 0x62, 0x63], 'abc'], [[0xd9, 2, 0x68, 0x69], 'hi'], [[0xda, 0, 1, 0x78], 'x'], [[0xdb, 0, 0, 0, 1, 0x79], 'y'],
    [[0xa4, 0xef, 0xbb, 0xbf, 0x41], 'A'], [[0xa2, 0xc3, 0x28], '\ufffd('],
    [[0xc4, 2, 7, 8], new Uint8Array([7, 8])], [[0xc5, 0, 1, 9], new Uint8Array([9])],
    [[0x92, 0x01, 0xa1, 0x61], [1, 'a']], [[0xdc, 0, 2, 0xc0, 0xc3], [null, true]], [[0xdd, 0, 0, 0, 1, 0x90], [[]]],
  ];
  for (const [bytes, value] of cases) {
    const got = unpack(new Uint8Array([...bytes, 0x00]));
    assert.deepEqual(got.value, value, `unpack(${bytes.map((b) => b.toString(16)).join(' ')})`);
    assert.equal(got.length, bytes.length, 'bytes after the value are not taken');
  }
});

test('maps key by text form, a later key wins and "__proto__" is an ordinary key', () => {
  const bytes = [0x84, 0xa1, 0x61, 0x01, 0x01, 0x02, 0xa1, 0x61, 0x03, 0xa9, ...Buffer.from('__proto__'), 0x04];
  const map = unpack(new Uint8Array(bytes)).value as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(map), null);
  assert.deepEqual({ ...map }, { a: 3, 1: 2, ['__proto__']: 4 });
  assert.ok(Object.hasOwn(map, '__proto__'));
  assert.deepEqual({ ...(unpack(new Uint8Array([0xde, 0, 1, 0x90, 0x05])).value as object) }, { '': 5 }, 'an empty list key reads as ""');
});

test('unpack fails on missing bytes, unsupported types and deep nesting', () => {
  const cases: [number[], RegExp][] = [
    [[], /msgpack: out of data/], [[0xa3, 0x61], /msgpack: out of data/], [[0xc4, 5, 1], /msgpack: out of data/],
    [[0xdd, 0xff, 0xff, 0xff, 0xff, 0x01], /msgpack: out of data/], [[0xcb, 0, 0], /msgpack: out of data/],
    [[0xc1], /msgpack: type 0xc1 not supported/], [[0xd4, 1, 2], /msgpack: type 0xd4 not supported/],
    [[0xc7, 1, 1, 1], /msgpack: type 0xc7 not supported/], [Array(100).fill(0x91).concat([0]), /too deep/],
  ];
  for (const [bytes, error] of cases) {
    assert.throws(() => unpack(new Uint8Array(bytes)), error, bytes.slice(0, 4).join(' '));
  }
});

test('SignalR framing reads length-prefixed messages and stops at a cut', () => {
  const long = 'x'.repeat(296); // 0xda, two length bytes and the text: 299 bytes, plus one for the list
  const big = pack([long]);
  assert.equal(big.length, 300);
  assert.deepEqual(message(big).slice(0, 2), [0xac, 0x02]);
  const cases: [string, number[], unknown[]][] = [
    ['empty', [], []],
    ['two messages', [...message(pack([6])), ...message(pack([1, 'a']))], [[6], [1, 'a']]],
    ['a 300-byte message', message(big), [[long]]],
    ['last message cut short', [...message(pack([6])), 5, 0x93, 1], [[6]]],
    ['frame ends inside the length', [...message(pack([6])), 0x80], [[6]]],
    ['undecodable message skipped', [...message([0xd4, 1, 2]), ...message(pack([7]))], [[7]]],
    ['bytes after the value ignored', [...message([0x91, 6, 0xc1]), ...message(pack(2))], [[6], 2]],
    ['empty message skipped', [0, ...message(pack(3))], [3]],
  ];
  for (const [name, bytes, values] of cases) {
    assert.deepEqual(signalrMessages(new Uint8Array(bytes)), values, name);
  }
});

test('packets are the "d=" text arguments of invocations', () => {
  const cases: [string, string, string[], boolean][] = [
    ['empty frame', '', [], false],
    ['pings only', base64([...PING, ...PING]), [], true],
    ['not base64', '!!!', [], false],
    ['two invocations', base64([...invocation('d=52 100'), ...invocation('x', 'd=6 0', 'd=')]), ['52 100', '6 0', ''], false],
    ['no "d=" argument', base64([...invocation('52 100', 5, null), ...PING]), [], false],
    ['other message kinds', base64([...message(pack([3, null, 'd=1'])), ...message(pack([7, 'd=1']))]), [], false],
    ['arguments not a list', base64(message(pack([1, null, null, 'r', 'd=1']))), [], false],
  ];
  for (const [name, text, packets, pingOnly] of cases) {
    assert.deepEqual(packetsOf(text), { packets, pingOnly }, name);
  }
});

test('lines are a whole-number code and tokens, quoted tokens kept whole', () => {
  const cases: [string, { code: number; args: string[] }[]][] = [
    ['52 2499900 0 0\n6 0', [{ code: 52, args: ['2499900', '0', '0'] }, { code: 6, args: ['0'] }]],
    ['  1 10  1\t10 \r\n\n\n3 0 0 40 10\n', [{ code: 1, args: ['10', '1', '10'] }, { code: 3, args: ['0', '0', '40', '10'] }]],
    ['57 "a \\"RTP Value=\\"96\\" b" 2', [{ code: 57, args: ['"a \\"RTP Value=\\"96\\" b"', '2'] }]],
    ['57 "open quote and more', [{ code: 57, args: ['"open', 'quote', 'and', 'more'] }]],
    ['abc 1\n1.5 2\n"7" 1\n-3 x', [{ code: -3, args: ['x'] }]],
    ['', []],
    ['\n \n', []],
  ];
  for (const [packet, lines] of cases) {
    assert.deepEqual(linesOf(packet), lines, JSON.stringify(packet));
  }
});
