// What a page that names many games, or lists huge ones, leaves in the main process: the real
// router and tracker, with their journal in a temporary folder, read 30,000 Pragmatic Play game
// starts of distinct made-up codes, then one start of 30,000 bet levels and 20 spins of a real
// game. Prints the heap and the resident memory after each part (after a full collection), the
// bytes kept per game code (target: flat once past the 2,000 games remembered) and the journal
// line and record sizes of the large start.
// Run: node --expose-gc --import tsx bench/game-memos.ts [codes]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSpinRouter } from '../app/main/capture/router.ts';
import { openJournal } from '../app/main/spins/journal.ts';
import { createTracker } from '../app/main/spins/tracker.ts';

const codes = Math.max(1, Number(process.argv[2]) || 30_000);
const exposed = (globalThis as { gc?: () => void }).gc;
if (!exposed) {
  throw new Error('run with node --expose-gc');
}
const gc: () => void = exposed;
const URL = 'https://demogamesfree.pragmaticplay.net/gs2c/ge/v4/gameService';
const start = (symbol: string, ts: number, bls = '20,25') => ({
  url: URL,
  requestBody: `action=doInit&symbol=${symbol}&index=1&counter=1`,
  responseBody: `def_s=1,2&balance=100.00&index=1&counter=2&stime=${ts}&sc=0.01,0.02&bls=${bls}&l=20&purInit=[{type:"fs",bet:2000}]&purInit_e=1` +
    `&total_bet_min=0.20&total_bet_max=100.00&gameInfo={props:{max_rnd_win:5000},rtps:{ante:"96.50",purchase:"96.48",regular:"96.51"}}&symbol=${symbol}`,
  ts,
});
const spin = (n: number, ts: number) => ({
  url: URL,
  requestBody: `action=doSpin&symbol=vs20olympgate&c=0.05&l=20&index=${n + 1}&counter=${2 * n + 1}`,
  responseBody: `tw=0.00&w=0.00&na=s&rid=${9000 + n}&c=0.05&l=20&balance=${(999 - n).toFixed(2)}&index=${n + 1}&counter=${2 * n + 2}&stime=${ts}`,
  ts,
});

const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-memos-'));
const journal = openJournal(join(dir, 'journal'));
const tracker = createTracker({ journal });
const router = createSpinRouter({ log: () => {} });
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
function measure(): { heap: number; rss: number } {
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed, rss };
}
const feed = (exchange: ReturnType<typeof start>) => {
  const { events, infos } = router.push(exchange);
  tracker.add(1, 'casino.example', events, infos);
};

const before = measure();
let ts = Date.now();
const half = Math.floor(codes / 2);
feed(start('vs20first', ts++));
for (let i = 0; i < half; i++) {
  feed(start(`vs20made${i}`, ts++));
}
const middle = measure();
for (let i = half; i < codes; i++) {
  feed(start(`vs20made${i}`, ts++));
}
const after = measure();
const levels = Array.from({ length: 30_000 }, (_, i) => 20 + i * 5).join(',');
feed(start('vs20olympgate', ts++, levels));
for (let n = 1; n <= 20; n++) {
  feed(spin(n, ts++));
}
const end = measure();
journal.close();

const file = readdirSync(join(dir, 'journal')).find((f) => f.startsWith('session-'));
const lines = file ? readFileSync(join(dir, 'journal', file), 'utf8').split('\n') : [];
const longest = Math.max(...lines.map((l) => Buffer.byteLength(l)));
const snapshot = JSON.stringify(tracker.snapshot(1));
rmSync(dir, { recursive: true, force: true });

const perCode = (a: { heap: number }, b: { heap: number }, n: number) => ((b.heap - a.heap) / n).toFixed(0);
console.log(`game codes: ${codes}`);
console.log(`heap: ${mb(before.heap)} MB before, ${mb(middle.heap)} MB after ${half} codes, ${mb(after.heap)} MB after ${codes}, ${mb(end.heap)} MB after the large start and 20 spins`);
console.log(`resident: ${mb(before.rss)} MB before, ${mb(end.rss)} MB at the end`);
console.log(`kept per code: ${perCode(before, middle, half)} bytes over the first ${half}, ${perCode(middle, after, codes - half)} bytes over the next ${codes - half} (ratio ${((after.heap - middle.heap) / Math.max(1, middle.heap - before.heap)).toFixed(2)})`);
console.log(`longest journal line: ${longest} bytes; the session snapshot: ${snapshot.length} characters; spins counted: ${tracker.snapshot(1).totals.spins}`);
