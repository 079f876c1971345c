// The stream guard's cost per page: inspectPage over the addresses and titles of both privacy corpora,
// many rounds, as microseconds per page. With the path of another copy of the page rules (the main
// checkout's, say), both run in the same process, interleaved, and the ratio is printed.
// Run: node --import tsx bench/page-guard.ts [other/app/main/privacy/pure/pages.ts]
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { inspectPage } from '../app/main/privacy/pure/pages.ts';

type Inspect = typeof inspectPage;

const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as { pages: { url: string; title?: string }[] };
const pages = [...read('../app/main/privacy/pure/wild-pages.json').pages, ...read('../test/privacy-corpus.json').pages].map((p) => ({
  url: p.url,
  title: p.title ?? '',
}));

const rounds = 200;

function perPage(inspect: Inspect): number {
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const { url, title } of pages) {
      inspect(url, title);
    }
  }
  return ((performance.now() - t0) * 1000) / (rounds * pages.length);
}

const other = process.argv[2];
const runs: [string, Inspect][] = [['this tree', inspectPage]];
if (other) {
  const mod = (await import(pathToFileURL(other).href)) as { inspectPage: Inspect };
  runs.push([other, mod.inspectPage]);
}
const best = new Map<string, number>();
for (let pass = 0; pass < 7; pass++) {
  for (const [name, inspect] of runs) {
    const us = perPage(inspect);
    if (pass > 0) {
      best.set(name, Math.min(best.get(name) ?? Infinity, us));
    }
  }
}
console.log(`${pages.length} pages, ${rounds} rounds, best of 6 passes`);
for (const [name, us] of best) {
  console.log(`${name}: ${us.toFixed(2)} µs per page`);
}
if (other) {
  console.log(`ratio this tree / other: ${((best.get('this tree') ?? 0) / (best.get(other) ?? 1)).toFixed(3)}`);
}
