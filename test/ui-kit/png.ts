// Reads an 8-bit, non-interlaced PNG (grey, RGB or RGBA, as browser screenshots are) into RGBA pixels.
import { inflateSync } from 'node:zlib';

/**
 * Joins the IDAT chunks, inflates them as one stream, undoes each row's filter and widens the
 * result to four bytes a pixel; other PNG forms throw.
 */
export function readPng(png: Uint8Array): { width: number; height: number; rgba: Uint8ClampedArray } {
  // The byte offset is needed because a Node Buffer is often a view into a larger ArrayBuffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colour!] ?? 0;
      if (depth !== 8 || !channels || interlace) {
        throw new Error(`PNG form not read here: depth ${depth}, colour ${colour}, interlace ${interlace}`);
      }
    } else if (type === 'IDAT') {
      data.push(body);
    }
    // Length, type and checksum take 4 bytes each around the body.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte: 2 RGB pixels give a stride of 6 and rows 7 bytes apart.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours come from pixels already restored, so rows and bytes must run in order; outside
      // the image they count as 0.
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = i >= channels && y > 0 ? pixels[(y - 1) * stride + i - channels]! : 0;
      let predictor = 0;
      if (filter === 1) {
        predictor = a;
      } else if (filter === 2) {
        predictor = b;
      } else if (filter === 3) {
        predictor = (a + b) >> 1;
      } else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // On ties left wins over above, and above over the corner. With a = 10, b = 20, c = 12, p
        // is 18 and the distances are 8, 2 and 6, so b is taken.
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Sums wrap at 256: 250 + 10 gives 4.
      pixels[y * stride + i] = (line[i]! + predictor) & 0xff;
    }
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const src = p * channels;
    const grey = channels < 3;
    rgba[p * 4] = pixels[src]!;
    rgba[p * 4 + 1] = pixels[grey ? src : src + 1]!;
    rgba[p * 4 + 2] = pixels[grey ? src : src + 2]!;
    rgba[p * 4 + 3] = channels === 4 ? pixels[src + 3]! : channels === 2 ? pixels[src + 1]! : 255;
  }
  return { width, height, rgba };
}
