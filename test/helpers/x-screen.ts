// A screenshot of a whole X display (a test's own Xvfb), read over the X protocol itself: what
// the screen shows, browser bars included, which a page's own screenshot never holds.
import { createConnection } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';

export interface Screen {
  width: number;
  height: number;
  /** RGBA, row after row. */
  rgba: Uint8ClampedArray;
}

/** Reads the root window of display `:n` (a local server that asks no authorisation, as Xvfb does). */
export function grabScreen(display: string): Promise<Screen> {
  const n = /^:(\d+)$/.exec(display)?.[1];
  if (n === undefined) {
    return Promise.reject(new Error(`not a local display: ${display}`));
  }
  return new Promise((resolve, reject) => {
    const socket = createConnection(`/tmp/.X11-unix/X${n}`);
    let data = Buffer.alloc(0);
    let root = -1;
    let size = { width: 0, height: 0 };
    const fail = (err: Error) => {
      socket.destroy();
      reject(err);
    };
    socket.on('error', fail);
    socket.on('connect', () => {
      // Little-endian, protocol 11.0, no authorisation.
      const hello = Buffer.alloc(12);
      hello.write('l', 0, 'latin1');
      hello.writeUInt16LE(11, 2);
      socket.write(hello);
    });
    socket.on('data', (chunk) => {
      data = Buffer.concat([data, chunk]);
      if (root < 0) {
        if (data.length < 8) {
          return;
        }
        if (data[0] !== 1) {
          return fail(new Error('the X server refused the connection'));
        }
        const total = 8 + data.readUInt16LE(6) * 4;
        if (data.length < total) {
          return;
        }
        const vendorLength = data.readUInt16LE(24);
        const formats = data[29]!;
        const screenAt = 40 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
        root = data.readUInt32LE(screenAt);
        size = { width: data.readUInt16LE(screenAt + 20), height: data.readUInt16LE(screenAt + 22) };
        data = data.subarray(total);
        // GetImage of the whole root window as a ZPixmap, all planes.
        const ask = Buffer.alloc(20);
        ask.writeUInt8(73, 0);
        ask.writeUInt8(2, 1);
        ask.writeUInt16LE(5, 2);
        ask.writeUInt32LE(root, 4);
        ask.writeUInt16LE(size.width, 12);
        ask.writeUInt16LE(size.height, 14);
        ask.writeUInt32LE(0xffffffff, 16);
        socket.write(ask);
      }
      if (data.length < 32) {
        return;
      }
      if (data[0] !== 1) {
        return fail(new Error(`the X server answered error ${data[1]}`));
      }
      const length = 32 + data.readUInt32LE(4) * 4;
      if (data.length < length) {
        return;
      }
      socket.destroy();
      // 24-bit depth in 32-bit pixels: blue, green, red, unused.
      const pixels = data.subarray(32, length);
      const rgba = new Uint8ClampedArray(size.width * size.height * 4);
      for (let i = 0; i < size.width * size.height; i++) {
        rgba[i * 4] = pixels[i * 4 + 2]!;
        rgba[i * 4 + 1] = pixels[i * 4 + 1]!;
        rgba[i * 4 + 2] = pixels[i * 4]!;
        rgba[i * 4 + 3] = 255;
      }
      resolve({ ...size, rgba });
    });
  });
}

/** An 8-bit RGBA PNG of the pixels, to be looked at after the run. */
export function writePng(image: Screen): Buffer {
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
    return Buffer.concat([head, body, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((image.width * 4 + 1) * image.height);
  for (let y = 0; y < image.height; y++) {
    rows.set(image.rgba.subarray(y * image.width * 4, (y + 1) * image.width * 4), y * (image.width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
