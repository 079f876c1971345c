// The game list's search and nameFor walk every entry on each call (the search runs on every key
// typed under the address bar). Prints their time over a full list of 2000 games, and the load and
// the first search of a file of 100,000 games, which loads only its 2000 most recently seen.
// Run: node --import tsx bench/games-search.ts [calls]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLibrary, MAX_GAMES } from '../app/main/games/library.ts';

const calls = Math.max(1, Number(process.argv[2]) || 500);
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-games-'));
const words = ['book', 'fruit', 'party', 'gates', 'sweet', 'bonanza', 'dog', 'house', 'wild', 'west', 'gold', 'rush'];
const gameAt = (i: number) => ({
  casino: `casino${i % 40}.example`,
  provider: `provider${i % 49}`,
  game: `g${i}`,
  name: `${words[i % 12]} ${words[(i * 7) % 12]} ${i}`,
  studio: `Studio ${i % 30}`,
  url: `https://casino${i % 40}.example/play/g${i}`,
  rtp: 96,
  first: 0,
  last: i,
  days: 1,
  dayAt: 0,
});
const games = Array.from({ length: MAX_GAMES }, (_, i) => gameAt(i));
const file = join(dir, 'games.json');
writeFileSync(file, JSON.stringify({ version: 1, games }));
try {
  let t0 = performance.now();
  const lib = createLibrary({ file });
  console.log(`load of ${lib.size} games: ${(performance.now() - t0).toFixed(1)} ms`);
  for (const text of ['b', 'fruit pa', 'casino7', 'zzz']) {
    t0 = performance.now();
    for (let i = 0; i < calls; i++) {
      lib.search(text, 6, { current: 'casino3.example', known: ['casino5.example'] });
    }
    console.log(`search "${text}": ${((performance.now() - t0) / calls).toFixed(3)} ms a call (${calls} calls)`);
  }
  t0 = performance.now();
  for (let i = 0; i < calls; i++) {
    lib.nameFor(`https://casino1.example/play/g${i}`);
  }
  console.log(`nameFor: ${((performance.now() - t0) / calls).toFixed(3)} ms a call`);

  const large = join(dir, 'games-large.json');
  writeFileSync(large, JSON.stringify({ version: 1, games: Array.from({ length: 100_000 }, (_, i) => gameAt(i)) }));
  t0 = performance.now();
  const bounded = createLibrary({ file: large, log: () => {} });
  const loadMs = performance.now() - t0;
  t0 = performance.now();
  bounded.search('fruit pa', 6, { current: 'casino3.example' });
  console.log(`a file of 100,000 games: ${bounded.size} loaded in ${loadMs.toFixed(1)} ms, first search ${(performance.now() - t0).toFixed(2)} ms`);
  bounded.flush();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
