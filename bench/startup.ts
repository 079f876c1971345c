// Start-up time: from launching the program (as `npm start` does, hidden, with a fresh data
// folder) to its log line "window and first tab created". Prints the figures of several runs.
// Run: node --import tsx bench/startup.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startVantor } from '../test/helpers/vantor-process.ts';
import { buildPages } from '../scripts/build-ui.ts';

const runs = Math.max(1, Number(process.argv[2]) || 5);
const stamp = (line: string | undefined) => {
  const m = /\[vantor (\d\d):(\d\d):(\d\d)\.(\d{3})\]/.exec(line ?? '');
  return m ? ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + Number(m[4]) : NaN;
};

await buildPages();
const total: number[] = [];
const inside: number[] = [];
const afterReady: number[] = [];
for (let i = 0; i < runs; i++) {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-bench-'));
  const t0 = performance.now();
  const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: dir });
  try {
    await app.waitFor('window and first tab created', 30_000);
    total.push(performance.now() - t0);
    const lines = app.out().split('\n');
    const at = (text: string) => stamp(lines.find((l) => l.includes(text)));
    inside.push(at('window and first tab created') - at('starting, data in'));
    afterReady.push(at('window and first tab created') - at('] ready'));
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, min ${s[0]!.toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms`;
};
console.log(`start-up to "window and first tab created", ${runs} runs`);
console.log(`  from process launch:        ${fmt(total)}`);
console.log(`  from "starting" (in the log): ${fmt(inside)}`);
console.log(`  from "ready" (in the log):    ${fmt(afterReady)}`);
