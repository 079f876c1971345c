// The real spin router (every provider of the registry, the real game-info chain) over the recorded
// sessions of the parser fixtures, beside bare JSON.parse of the same answer bodies. A body that
// is no JSON (Pragmatic Play's key=value answers) is parsed as a JSON text of itself, so the
// baseline still reads every byte once. Prints exchanges per second and their ratio, over all
// sessions and then apart for the sessions with JSON answers and those with key=value answers
// (for the latter the baseline builds no object at all, while any reader must split the pairs).
// Run: node --import tsx bench/router.ts [exchanges]
import type { CapturedExchange } from '../packages/spin-parsers/types.ts';
import { PROVIDERS } from '../packages/spin-parsers/index.ts';
import { recordedSessions } from '../packages/spin-parsers/testing/recorded.ts';
import { createSpinRouter } from '../app/main/capture/router.ts';

const COUNT = Number(process.argv[2] ?? 20_000);
/** The router's throughput should be at least this share of JSON.parse's. */
const TARGET_SHARE = 1 / 3;

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};
const sessions = recordedSessions();

/** `count` exchanges: the sessions one after another, again and again, each pass later in time than the one before. */
function workload(list: typeof sessions, count: number) {
  const recorded = list.flatMap((s) => s.exchanges);
  const exchanges: CapturedExchange[] = Array.from({ length: count }, (_, i) => {
    const e = recorded[i % recorded.length]!;
    return { ...e, ts: e.ts + Math.floor(i / recorded.length) * 86_400_000 };
  });
  /** What JSON.parse reads: the body itself when it is JSON, else the body as a JSON text. */
  const parseTexts = exchanges.map((e) => (isJson(e.responseBody) ? e.responseBody : JSON.stringify(e.responseBody)));
  return { exchanges, parseTexts, bytes: exchanges.reduce((n, e) => n + e.responseBody.length, 0) };
}

function timeRouter(exchanges: readonly CapturedExchange[]): { ms: number; events: number; infos: number } {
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

function timeJsonParse(parseTexts: readonly string[]): number {
  let sink = 0;
  const start = performance.now();
  for (const text of parseTexts) sink += JSON.parse(text) ? 1 : 0;
  const ms = performance.now() - start;
  if (sink !== parseTexts.length) throw new Error('parse failed');
  return ms;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const min = (xs: number[]) => sorted(xs)[0]!;
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;

/** Router and JSON.parse, alternated, after three rounds of warming. */
function measure(load: ReturnType<typeof workload>) {
  for (let i = 0; i < 3; i++) {
    timeRouter(load.exchanges);
    timeJsonParse(load.parseTexts);
  }
  const routerRuns: number[] = [];
  const parseRuns: number[] = [];
  let last = { events: 0, infos: 0 };
  for (let i = 0; i < 7; i++) {
    const r = timeRouter(load.exchanges);
    routerRuns.push(r.ms);
    last = r;
    parseRuns.push(timeJsonParse(load.parseTexts));
  }
  const share = (f: (xs: number[]) => number) => f(parseRuns) / f(routerRuns);
  return { routerRuns, parseRuns, last, share };
}

const all = workload(sessions, COUNT);
const whole = measure(all);
const perSecond = (ms: number) => Math.round(COUNT / (ms / 1000)).toLocaleString('en');
console.log(`fixtures: ${sessions.map((s) => `${s.name} (${s.exchanges.length})`).join(', ')}`);
console.log(`session: ${COUNT} exchanges, ${(all.bytes / 1e6).toFixed(1)} MB of answers, ${whole.last.events} events, ${whole.last.infos} game-info records, ${PROVIDERS.length} providers`);
console.log(`router:     min ${min(whole.routerRuns).toFixed(1)} ms, median ${median(whole.routerRuns).toFixed(1)} ms  ${perSecond(min(whole.routerRuns))} exchanges/s`);
console.log(`JSON.parse: min ${min(whole.parseRuns).toFixed(1)} ms, median ${median(whole.parseRuns).toFixed(1)} ms  ${perSecond(min(whole.parseRuns))} exchanges/s`);
console.log(`router throughput / JSON.parse throughput: min runs ${whole.share(min).toFixed(2)}, median runs ${whole.share(median).toFixed(2)} (target at least ${TARGET_SHARE.toFixed(2)}) ${whole.share(median) >= TARGET_SHARE ? 'met' : 'MISSED'}`);

const kinds = [
  { name: 'JSON answers', list: sessions.filter((s) => s.exchanges.every((e) => isJson(e.responseBody))) },
  { name: 'key=value answers', list: sessions.filter((s) => !s.exchanges.every((e) => isJson(e.responseBody))) },
];
for (const { name, list } of kinds) {
  if (list.length === 0) continue;
  const part = measure(workload(list, COUNT));
  console.log(`  ${name} alone (${list.map((s) => s.name).join(', ')}): router / JSON.parse median runs ${part.share(median).toFixed(2)}, ${(median(part.routerRuns) * 1000 / COUNT).toFixed(2)} µs per exchange`);
}
