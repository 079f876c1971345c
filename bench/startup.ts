// Start-up time: from launching the program (as `npm start` does, hidden) to its log line
// "window and first tab created", beside its floor: node with tsx starting Chromium with the same
// launcher and making one window (bench/startup-floor.ts), from launch to "window created". The
// two are started in turn. The first start makes a new data folder and, as after a change of the
// sources, the components' bundle again; the later ones use both again, as a streamer's restarts
// do. Prints the medians, the minimums and the ratio.
// Run: node --import tsx bench/startup.ts [runs]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startVantor } from '../test/helpers/vantor-process.ts';
import { PARTS_BUNDLE_DIR } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';

const runs = Math.max(2, Number(process.argv[2]) || 6);
const stamp = (line: string | undefined) => {
  const m = /\[vantor (\d\d):(\d\d):(\d\d)\.(\d{3})\]/.exec(line ?? '');
  return m ? ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]) : NaN;
};

/** One start of the floor: launch to "window created". */
async function floorOnce(dir: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/startup-floor.ts'), dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let at = NaN;
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
    if (Number.isNaN(at) && out.includes('window created')) {
      at = performance.now() - t0;
    }
  });
  await new Promise((resolve) => child.once('close', resolve));
  if (Number.isNaN(at)) {
    throw new Error(`the floor did not make its window: ${out}`);
  }
  return at;
}

await buildPages();
rmSync(PARTS_BUNDLE_DIR, { recursive: true, force: true });
const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-'));
const rows: Array<{ total: number; inside: number; afterReady: number }> = [];
const floors: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    floors.push(await floorOnce(join(dir, 'floor')));
    const t0 = performance.now();
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: join(dir, 'data') });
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

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const line = (label: string, xs: typeof rows) =>
  `  ${label.padEnd(34)} ${median(xs.map((r) => r.total)).toFixed(0).padStart(5)} ms from launch (min ${sorted(xs.map((r) => r.total))[0]!.toFixed(0)}), ` +
  `${median(xs.map((r) => r.inside)).toFixed(0).padStart(4)} ms from "starting", ${median(xs.map((r) => r.afterReady)).toFixed(0).padStart(3)} ms from "ready"`;
const later = rows.slice(1);
console.log(`start-up to "window and first tab created" (median of each group), ${runs} starts alternated with the floor`);
console.log(line('first start, data folder and bundle new', rows.slice(0, 1)));
console.log(line(`later starts (${runs - 1}), same data folder`, later));
console.log(`  floor: node + tsx + Chromium + one window ${median(floors).toFixed(0).padStart(5)} ms (min ${sorted(floors)[0]!.toFixed(0)})`);
console.log(`  ratio later starts / floor (medians): ${(median(later.map((r) => r.total)) / median(floors)).toFixed(2)}`);
