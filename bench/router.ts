// The real spin router (every provider of the registry, the real game-info chain) over the recorded
// sessions of the parser fixtures, beside bare JSON.parse of the same answer bodies. A body that
// is no JSON (Pragmatic Play's key=value answers) is parsed as a JSON text of itself, so the
// baseline still reads every byte once. Prints exchanges per second and their ratio.
// Run: node --import tsx bench/router.ts [exchanges]
import type { CapturedExchange } from '../packages/spin-parsers/types.ts';
import { PROVIDERS } from '../packages/spin-parsers/index.ts';
import { recordedSessions } from '../packages/spin-parsers/testing/recorded.ts';
import { createSpinRouter } from '../app/main/capture/router.ts';

const COUNT = Number(process.argv[2] ?? 20_000);
/** The router's throughput should be at least this share of JSON.parse's. */
const TARGET_SHARE = 1 / 3;

const sessions = recordedSessions();
const recorded = sessions.flatMap((s) => s.exchanges);
/** The sessions one after another, again and again, each pass later in time than the one before. */
const exchanges: CapturedExchange[] = Array.from({ length: COUNT }, (_, i) => {
  const e = recorded[i % recorded.length]!;
  return { ...e, ts: e.ts + Math.floor(i / recorded.length) * 86_400_000 };
});
/** What JSON.parse reads: the body itself when it is JSON, else the body as a JSON text. */
const parseTexts = exchanges.map((e) => {
  try {
    JSON.parse(e.responseBody);
    return e.responseBody;
  } catch {
    return JSON.stringify(e.responseBody);
  }
});
const bytes = exchanges.reduce((n, e) => n + e.responseBody.length, 0);

function timeRouter(): { ms: number; events: number; infos: number } {
  const router = createSpinRouter({ log: () => {} });
  let events = 0;
  let infos = 0;
  const start = performance.now();
  for (const exchange of exchanges) {
    const result = router.push(exchange);
    events += result.events.length;
    infos += result.infos.length;
  }
  return { ms: performance.now() - start, events, infos };
}

function timeJsonParse(): number {
  let sink = 0;
  const start = performance.now();
  for (const text of parseTexts) sink += JSON.parse(text) ? 1 : 0;
  const ms = performance.now() - start;
  if (sink !== parseTexts.length) throw new Error('parse failed');
  return ms;
}

for (let i = 0; i < 3; i++) {
  timeRouter();
  timeJsonParse();
} // warm up
const routerRuns: number[] = [];
const parseRuns: number[] = [];
let last = { events: 0, infos: 0 };
for (let i = 0; i < 7; i++) {
  const r = timeRouter();
  routerRuns.push(r.ms);
  last = r;
  parseRuns.push(timeJsonParse());
}
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const min = (xs: number[]) => sorted(xs)[0]!;
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const perSecond = (ms: number) => Math.round(exchanges.length / (ms / 1000)).toLocaleString('en');
console.log(`fixtures: ${sessions.map((s) => `${s.name} (${s.exchanges.length})`).join(', ')}`);
console.log(`session: ${exchanges.length} exchanges, ${(bytes / 1e6).toFixed(1)} MB of answers, ${last.events} events, ${last.infos} game-info records, ${PROVIDERS.length} providers`);
console.log(`router:     min ${min(routerRuns).toFixed(1)} ms, median ${median(routerRuns).toFixed(1)} ms  ${perSecond(min(routerRuns))} exchanges/s`);
console.log(`JSON.parse: min ${min(parseRuns).toFixed(1)} ms, median ${median(parseRuns).toFixed(1)} ms  ${perSecond(min(parseRuns))} exchanges/s`);
const share = (f: (xs: number[]) => number) => f(parseRuns) / f(routerRuns);
console.log(`router throughput / JSON.parse throughput: min runs ${share(min).toFixed(2)}, median runs ${share(median).toFixed(2)} (target at least ${TARGET_SHARE.toFixed(2)}) ${share(median) >= TARGET_SHARE ? 'met' : 'MISSED'}`);
