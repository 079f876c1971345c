// Start-up time: from launching the program (as `npm start` does, hidden) to its log line
// "window and first tab created". The first start makes a new data folder; the later ones use
// the same folder again, as a streamer's restarts do. Prints the figures of every run.
// Run: node --import tsx bench/startup.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVantor } from '../test/helpers/vantor-process.ts';
import { buildPages } from '../scripts/build-ui.ts';

const runs = Math.max(2, Number(process.argv[2]) || 6);
const stamp = (line: string | undefined) => {
  const m = /\[vantor (\d\d):(\d\d):(\d\d)\.(\d{3})\]/.exec(line ?? '');
  return m ? ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]) : NaN;
};

await buildPages();
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-'));
const rows: Array<{ total: number; inside: number; afterReady: number }> = [];
try {
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: dir });
    try {
      await app.waitFor('window and first tab created', 30_000);
      const total = performance.now() - t0;
      const lines = app.out().split('\n');
      const at = (text: string) => stamp(lines.find((l) => l.includes(text)));
      rows.push({
        total,
        inside: at('window and first tab created') - at('starting, data in'),
        afterReady: at('window and first tab created') - at('] ready'),
      });
    } finally {
      await app.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const line = (label: string, xs: typeof rows) =>
  `  ${label.padEnd(34)} ${median(xs.map((r) => r.total)).toFixed(0).padStart(5)} ms from launch, ` +
  `${median(xs.map((r) => r.inside)).toFixed(0).padStart(4)} ms from "starting", ${median(xs.map((r) => r.afterReady)).toFixed(0).padStart(3)} ms from "ready"`;
console.log(`start-up to "window and first tab created" (median of each group)`);
console.log(line('first start, new data folder', rows.slice(0, 1)));
console.log(line(`later starts (${runs - 1}), same data folder`, rows.slice(1)));
