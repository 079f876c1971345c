// A measuring run on the offline demo casino: Vantor runs hidden with the demo game in several
// tabs until every tab has played the recorded session, then its "metrics.json" is read and the
// figures are printed against their targets. Our own work per exchange is set against the
// router's share of it, both timed in the same handling of the same exchanges, so both are equally
// warm or cold; beside it stands the main process's whole CPU time per exchange (the protocol's
// messages, the state pushes, the timers: all that the run cost it) and our own work's share of
// that. The latency is judged end to end, from the answer's finish in the browser (its delivery to
// the main process counted in) to the results handed on, with the part from the finish's arrival
// beside it. 8 plays give each tab 240 exchanges. The machine's load is printed with the figures.
//
//   node --import tsx bench/demo-metrics.ts [tabs=4] [pace=0.5] [plays=8]
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-ui.ts';
import { ROOT, runDemo } from '../scripts/demo.ts';
import type { PerfReport } from '../app/main/perf.ts';

const tabs = Number(process.argv[2] ?? 4);
const pace = Number(process.argv[3] ?? 0.5);
const plays = Number(process.argv[4] ?? 8);
/** Our own work per exchange may be at most this many times the router's share of it. */
const OWN_PER_ROUTER = 3;
await buildPages();
const result = await runDemo({ dir: join(ROOT, '.scratch', 'bench-demo-metrics'), port: 0, pace, tabs, plays, metrics: true, timeoutMs: 300_000 });
if (result.code !== 0) {
  process.stderr.write(result.out + result.err);
  process.exit(1);
}
const report = JSON.parse(readFileSync(result.metricsFile, 'utf8')) as PerfReport;
const mainMb = Math.max(0, ...report.samples.map((s) => Math.round(s.procs.filter((p) => p.type === 'Browser').reduce((n, p) => n + p.priv, 0) / 1024)));
const oneTab = tabs === 1;
const body = report.latencyMs.body;
const first = report.work.exchangeMsFirst;
const median = report.work.exchangeMsP50;
const firstX = first !== null && median ? first / median : null;
const routerAvg = report.work.routerMsAvg;
const ownX = routerAvg && report.work.exchangeMsAvg !== null ? report.work.exchangeMsAvg / routerAvg : null;
const end = report.latencyMs.end;
/** Main-process CPU per exchange from the first exchange to the last, in ms, and our own work's share of it. */
const cpuPerExchange = report.work.cpuMsPerExchange;
const ownShare = cpuPerExchange && report.work.exchangeMsAvg !== null ? report.work.exchangeMsAvg / cpuPerExchange : null;
const p95 = (l: typeof body) => `${l.p95}${l.p95IsMax ? ' (the largest of ' + l.n + ')' : ''}`;
const latencyTarget = oneTab ? 2 : 1.5;
const rows: [string, number | string | null, string, boolean | null][] = [
  [`latencyMs.end p95 (n ${end.n})`, p95(end), `<= ${latencyTarget} ms`, (end.p95 ?? Infinity) <= latencyTarget],
  [`  from the finish's arrival, body p95`, p95(body), `(was judged)`, null],
  ['latencyMs.panel p95', report.latencyMs.panel.p95, '< 50 ms', (report.latencyMs.panel.p95 ?? Infinity) < 50],
  ['work.exchangeMsAvg / work.routerMsAvg', ownX === null ? null : Number(ownX.toFixed(2)), `<= ${OWN_PER_ROUTER}`, (ownX ?? Infinity) <= OWN_PER_ROUTER],
  ['  main-process CPU per exchange (ms)', cpuPerExchange === null ? null : Number(cpuPerExchange.toFixed(3)), 'information', null],
  ['  our own work, share of that CPU', ownShare === null ? null : `${(ownShare * 100).toFixed(0)} %`, 'information', null],
  ['  that CPU / work.routerMsAvg', cpuPerExchange && routerAvg ? Number((cpuPerExchange / routerAvg).toFixed(1)) : null, 'information', null],
  ['first exchange / median exchange', firstX === null ? null : Number(firstX.toFixed(2)), '<= 3', (firstX ?? Infinity) <= 3],
  [`main-process memory, ${tabs} tabs (MB)`, mainMb, '< 150 MB', mainMb < 150],
];
console.log(`measuring run: ${tabs} demo tabs playing the session ${plays} times, ${report.durationS} s, ${report.work.exchanges} exchanges, ${report.work.events} events, ${report.work.stateSends} state sends`);
console.log(`load after the run ${loadavg().map((l) => l.toFixed(2)).join(' ')}, ${cpus().length} CPUs`);
for (const [name, value, target, ok] of rows) {
  console.log(`${name.padEnd(38)} ${String(value).padStart(8)}  ${ok === null ? target : `target ${target}  ${ok ? 'met' : 'MISSED'}`}`);
}
console.log(`latencyMs.end ${JSON.stringify(end)}`);
console.log(`  of which the delivery ${JSON.stringify(report.latencyMs.delivery)}`);
console.log(`latencyMs.body ${JSON.stringify(body)}  latencyMs.panel ${JSON.stringify(report.latencyMs.panel)}`);
console.log(`  of which the body read ${JSON.stringify(report.latencyMs.read)}`);
console.log(`  and our own work       ${JSON.stringify(report.latencyMs.work)}`);
console.log(`work: first exchange ${first} ms, median ${median} ms, average ${report.work.exchangeMsAvg} ms, of which the router ${routerAvg} ms (floor), ratio ${ownX === null ? null : ownX.toFixed(2)}`);
console.log(`mainLoopDelayMs ${JSON.stringify(report.mainLoopDelayMs)}  cpu ${JSON.stringify(report.cpu)}`);
console.log(`ramMb ${JSON.stringify(report.ramMb)}  stateKbAvg ${report.work.stateKbAvg}  uiRender ${JSON.stringify(report.uiRender)}`);
console.log(`metrics: ${result.metricsFile}`);
