// The spin pipeline's latency with OBS connected, beside the same measuring run without it: the
// real OBS Studio runs under Xvfb with its replay buffer on, and the runs alternate so that the
// machine's load weighs on both alike. The ratio should stay within 10 %; it is judged end to end
// (from the answer's finish in the browser, its delivery to the main process counted in), the part
// from the finish's arrival beside it.
//
//   node --import tsx bench/obs-latency.ts [pairs=2] [tabs=4]
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-ui.ts';
import { ROOT, runDemo } from '../scripts/demo.ts';
import type { PerfReport } from '../app/main/perf.ts';
import { runObsStudio, sceneOnAirWithReplay } from '../test/helpers/obs-studio.ts';

const pairs = Number(process.argv[2] ?? 2);
const tabs = Number(process.argv[3] ?? 4);
await buildPages();
const studio = await runObsStudio();
const { home } = studio;
await sceneOnAirWithReplay(studio.admin);

async function run(withObs: boolean) {
  const result = await runDemo({
    dir: join(ROOT, '.scratch', 'bench-obs-latency'),
    port: 0,
    pace: 0.5,
    tabs,
    plays: 2,
    metrics: true,
    timeoutMs: 300_000,
    // The Chromium engine has no encryption: the password in the older form is taken into memory.
    ...(withObs ? { prepare: (data: string) => writeFileSync(join(data, 'obs.json'), JSON.stringify({ url: home.url, password: { plain: home.password }, options: { everyBonus: true } })) } : {}),
  });
  if (result.code !== 0) {
    throw new Error(result.out + result.err);
  }
  if (withObs && !result.out.includes(`obs: connected to ${home.url}`)) {
    throw new Error('the run did not connect to OBS');
  }
  const report = JSON.parse(readFileSync(result.metricsFile, 'utf8')) as PerfReport;
  return { end: report.latencyMs.end.p95 ?? NaN, p95: report.latencyMs.body.p95 ?? NaN, work: report.work.exchangeMsAvg ?? NaN };
}

const without: Array<{ end: number; p95: number; work: number }> = [];
const withObs: Array<{ end: number; p95: number; work: number }> = [];
try {
  for (let i = 0; i < pairs; i++) {
    without.push(await run(false));
    withObs.push(await run(true));
  }
} finally {
  await studio.stop();
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
const endWithout = median(without.map((r) => r.end));
const endWith = median(withObs.map((r) => r.end));
const p95Without = median(without.map((r) => r.p95));
const p95With = median(withObs.map((r) => r.p95));
const workWithout = median(without.map((r) => r.work));
const workWith = median(withObs.map((r) => r.work));
console.log(`${pairs} pairs of measuring runs, ${tabs} tabs each; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}, ${cpus().length} CPUs`);
console.log(`end to end, p95: without OBS ${without.map((r) => r.end).join(' / ')} ms, with OBS ${withObs.map((r) => r.end).join(' / ')} ms`);
console.log(`answer finished to results handed on, p95: without OBS ${without.map((r) => r.p95).join(' / ')} ms, with OBS ${withObs.map((r) => r.p95).join(' / ')} ms`);
console.log(`our own work per exchange: without OBS ${without.map((r) => r.work).join(' / ')} ms, with OBS ${withObs.map((r) => r.work).join(' / ')} ms`);
const endRatio = endWith / endWithout;
console.log(`ratio with / without (medians): end to end p95 ${endRatio.toFixed(2)} (target at most 1.10) ${endRatio <= 1.1 ? 'met' : 'MISSED'}; from the finish's arrival p95 ${(p95With / p95Without).toFixed(2)}, work ${(workWith / workWithout).toFixed(2)}`);
