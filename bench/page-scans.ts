// The Betsoft title and Novomatic client scans read whole game pages, which can be large and, in
// a hostile page, full of near-misses. Prints their time over near-miss pages of growing size: a
// linear scan doubles its time with the size.
// Run: node --import tsx bench/page-scans.ts [megabytes]
import { titleFromPage } from '../packages/spin-parsers/providers/betsoft.ts';
import { gameFromPage } from '../packages/spin-parsers/providers/novomatic.ts';

const top = Math.max(1, Number(process.argv[2]) || 8);

/** A page of about `size` characters made of the given near-miss piece, with the real find at its end. */
const page = (piece: string, size: number, end: string) => piece.repeat(Math.ceil(size / piece.length)) + end;

const cases: { name: string; scan: (html: string) => unknown; piece: string; end: string }[] = [
  { name: 'title, "<title" without ">"', scan: titleFromPage, piece: '<title', end: '<title>Found</title>' },
  { name: 'title, titles of 101 characters', scan: titleFromPage, piece: `<title>${'a'.repeat(101)}</title>`, end: '<title>Found</title>' },
  { name: 'client, "/client/" runs without "-client/"', scan: gameFromPage, piece: '/client/a-b-c-d-e-', end: '/client/found-client/' },
  { name: 'client, "/cms/" versions without a script', scan: gameFromPage, piece: '/cms/1.2/x-y.e', end: '/cms/1/found.en.js' },
];

for (const { name, scan, piece, end } of cases) {
  const figures: string[] = [];
  for (let mb = 1; mb <= top; mb *= 2) {
    const html = page(piece, mb * 1_000_000, end);
    scan(html); // warm up
    const t0 = performance.now();
    const found = scan(html);
    figures.push(`${mb} MB ${(performance.now() - t0).toFixed(1)} ms${found === 'found' || found === 'Found' ? '' : ' (not found!)'}`);
  }
  console.log(`${name}: ${figures.join(', ')}`);
}
