// How long the panel's QR encoder takes for a typical sign-in link and for the largest symbol.
// Run: node --import tsx bench/qr-encode.ts
import { encode, svgPath } from '../app/ui/pure/qr.ts';

const cases: Array<[string, string, 'L' | 'M']> = [
  ['sign-in link (80 bytes, M)', 'https://192.168.178.24:8787/c?login=' + '0123456789abcdef'.repeat(3).slice(0, 40) + '&v=1', 'M'],
  ['largest at M (213 bytes)', 'x'.repeat(213), 'M'],
  ['largest at L (271 bytes)', 'x'.repeat(271), 'L'],
];
for (const [name, text, level] of cases) {
  for (let i = 0; i < 20; i++) {
    svgPath(encode(text, { level })); // warm up
  }
  const runs = 200;
  const start = process.hrtime.bigint();
  let version = 0;
  for (let i = 0; i < runs; i++) {
    version = encode(text, { level }).version;
  }
  const encodeMs = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  const code = encode(text, { level });
  const pathStart = process.hrtime.bigint();
  let length = 0;
  for (let i = 0; i < runs; i++) {
    length = svgPath(code).length;
  }
  const pathMs = Number(process.hrtime.bigint() - pathStart) / 1e6 / runs;
  console.log(`${name}: version ${version}, encode ${encodeMs.toFixed(3)} ms, svgPath ${pathMs.toFixed(3)} ms (${length} characters)`);
}
