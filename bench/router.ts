// The real spin router (every provider of the registry, the real game-info chain), bundled with
// esbuild as the product's build bundles it, over the recorded sessions of the parser fixtures,
// beside its floor: a script that only parses both bodies of each exchange, JSON.parse for a JSON
// body and, for the others, the key=value pairs split into an object the least costly way: one
// walk over the text with indexOf, one cut per key and value, no list of parts (as the parsers'
// own key=value reader splits, without its decoding and its memo). The target is judged on that
// floor. The floor before, which split the text into a list of parts first and is slower, stands
// beside it. Prints exchanges per second, the floors and the ratios, over all sessions and apart
// for the sessions with JSON answers and those with key=value answers; bare JSON.parse of the
// answers (a key=value answer read as a JSON text of itself) stays beside it as information, and
// the machine's load.
// Run: node --import tsx bench/router.ts [exchanges]
import { mkdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { CapturedExchange } from '../packages/spin-parsers/types.ts';
import { PROVIDERS } from '../packages/spin-parsers/index.ts';
import { recordedSessions } from '../packages/spin-parsers/testing/recorded.ts';
import type { createSpinRouter as CreateSpinRouter } from '../app/main/capture/router.ts';

const COUNT = Number(process.argv[2] ?? 20_000);
/** The router's throughput should be at least this share of the parse-only floor's. */
const TARGET_SHARE = 0.5;
const ROOT = join(import.meta.dirname, '..');

/** The router as the product's build makes it: one bundle, ES module, for node 20. */
async function bundledRouter(): Promise<typeof CreateSpinRouter> {
  const dir = join(ROOT, '.scratch', 'bench-router');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, 'router.mjs');
  await build({
    entryPoints: [join(ROOT, 'app', 'main', 'capture', 'router.ts')],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'error',
  });
  const module = (await import(`${pathToFileURL(outfile).href}?${Date.now()}`)) as { createSpinRouter: typeof CreateSpinRouter };
  return module.createSpinRouter;
}

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/** Key=value pairs split into an object, nothing decoded: the least a key=value reader does. */
function walkPairs(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const length = text.length;
  let from = 0;
  while (from < length) {
    let end = text.indexOf('&', from);
    if (end < 0) {
      end = length;
    }
    if (end > from) {
      const eq = text.indexOf('=', from);
      if (eq < 0 || eq > end) {
        out[text.slice(from, end)] = '';
      } else {
        out[text.slice(from, eq)] = text.slice(eq + 1, end);
      }
    }
    from = end + 1;
  }
  return out;
}

/** The floor's split before: the text cut into a list of parts first, then each part at its "=". */
function splitPairs(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) {
      out[part] = '';
    } else {
      out[part.slice(0, eq)] = part.slice(eq + 1);
    }
  }
  return out;
}

/** A body as the floor parses it: JSON when it is JSON, else split as key=value; an empty body is not parsed. */
type FloorBody = { text: string; json: boolean } | null;
const floorBody = (text: string): FloorBody => (text === '' ? null : { text, json: isJson(text) });

const sessions = recordedSessions();
const createSpinRouter = await bundledRouter();

/** `count` exchanges: the sessions one after another, again and again, each pass later in time than the one before. */
function workload(list: typeof sessions, count: number) {
  const recorded = list.flatMap((s) => s.exchanges);
  const exchanges: CapturedExchange[] = Array.from({ length: count }, (_, i) => {
    const e = recorded[i % recorded.length]!;
    return { ...e, ts: e.ts + Math.floor(i / recorded.length) * 86_400_000 };
  });
  const bodies = exchanges.flatMap((e) => [floorBody(e.requestBody), floorBody(e.responseBody)]).filter((b) => b !== null);
  /** What bare JSON.parse reads: the answer itself when it is JSON, else the answer as a JSON text. */
  const parseTexts = exchanges.map((e) => (isJson(e.responseBody) ? e.responseBody : JSON.stringify(e.responseBody)));
  return { exchanges, bodies, parseTexts, bytes: exchanges.reduce((n, e) => n + e.responseBody.length, 0) };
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

function timeFloor(bodies: readonly NonNullable<FloorBody>[], split = walkPairs): number {
  let sink = 0;
  const start = performance.now();
  for (const body of bodies) {
    sink += (body.json ? JSON.parse(body.text) : split(body.text)) ? 1 : 0;
  }
  const ms = performance.now() - start;
  if (sink !== bodies.length) {
    throw new Error('parse failed');
  }
  return ms;
}

function timeJsonParse(parseTexts: readonly string[]): number {
  let sink = 0;
  const start = performance.now();
  for (const text of parseTexts) {
    sink += JSON.parse(text) ? 1 : 0;
  }
  const ms = performance.now() - start;
  if (sink !== parseTexts.length) {
    throw new Error('parse failed');
  }
  return ms;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const min = (xs: number[]) => sorted(xs)[0]!;
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;

/** Router, floor and JSON.parse, alternated, after three rounds of warming. */
function measure(load: ReturnType<typeof workload>) {
  for (let i = 0; i < 3; i++) {
    timeRouter(load.exchanges);
    timeFloor(load.bodies);
    timeFloor(load.bodies, splitPairs);
    timeJsonParse(load.parseTexts);
  }
  const routerRuns: number[] = [];
  const floorRuns: number[] = [];
  const beforeRuns: number[] = [];
  const parseRuns: number[] = [];
  let last = { events: 0, infos: 0 };
  for (let i = 0; i < 9; i++) {
    const r = timeRouter(load.exchanges);
    routerRuns.push(r.ms);
    last = r;
    floorRuns.push(timeFloor(load.bodies));
    beforeRuns.push(timeFloor(load.bodies, splitPairs));
    parseRuns.push(timeJsonParse(load.parseTexts));
  }
  /** Throughput of the router as a share of the floor's (or JSON.parse's). */
  const share = (runs: number[], f: (xs: number[]) => number) => f(runs) / f(routerRuns);
  return { routerRuns, floorRuns, beforeRuns, parseRuns, last, share };
}

const all = workload(sessions, COUNT);
const whole = measure(all);
const perSecond = (ms: number) => Math.round(COUNT / (ms / 1000)).toLocaleString('en');
const µs = (ms: number) => ((ms * 1000) / COUNT).toFixed(2);
const verdict = (share: number) => (share >= TARGET_SHARE ? 'met' : 'MISSED');
console.log(`load ${loadavg().map((l) => l.toFixed(2)).join(' ')}, ${cpus().length} CPUs`);
console.log(`fixtures: ${sessions.map((s) => `${s.name} (${s.exchanges.length})`).join(', ')}`);
console.log(`session: ${COUNT} exchanges, ${(all.bytes / 1e6).toFixed(1)} MB of answers, ${whole.last.events} events, ${whole.last.infos} game-info records, ${PROVIDERS.length} providers`);
console.log(`router (bundled):       min ${min(whole.routerRuns).toFixed(1)} ms, median ${median(whole.routerRuns).toFixed(1)} ms  ${perSecond(median(whole.routerRuns))} exchanges/s, ${µs(median(whole.routerRuns))} µs each`);
console.log(`floor (parse both bodies): min ${min(whole.floorRuns).toFixed(1)} ms, median ${median(whole.floorRuns).toFixed(1)} ms  ${perSecond(median(whole.floorRuns))} exchanges/s, ${µs(median(whole.floorRuns))} µs each`);
console.log(`  the floor before (parts listed first): median ${median(whole.beforeRuns).toFixed(1)} ms, ${µs(median(whole.beforeRuns))} µs each`);
console.log(`router / floor throughput: min runs ${whole.share(whole.floorRuns, min).toFixed(2)}, median runs ${whole.share(whole.floorRuns, median).toFixed(2)} (target at least ${TARGET_SHARE.toFixed(2)}) ${verdict(whole.share(whole.floorRuns, median))}`);
console.log(`  before: router / the floor before, median runs ${whole.share(whole.beforeRuns, median).toFixed(2)}`);
console.log(`  information: router / bare JSON.parse of the answers, median runs ${whole.share(whole.parseRuns, median).toFixed(2)} (JSON.parse ${µs(median(whole.parseRuns))} µs each)`);

const kinds = [
  { name: 'JSON answers', list: sessions.filter((s) => s.exchanges.every((e) => isJson(e.responseBody))) },
  { name: 'key=value answers', list: sessions.filter((s) => !s.exchanges.every((e) => isJson(e.responseBody))) },
];
for (const { name, list } of kinds) {
  if (list.length === 0) {
    continue;
  }
  const part = measure(workload(list, COUNT));
  const share = part.share(part.floorRuns, median);
  console.log(
    `  ${name} alone (${list.map((s) => s.name).join(', ')}): router ${µs(median(part.routerRuns))} µs, floor ${µs(median(part.floorRuns))} µs per exchange,` +
      ` router / floor median runs ${share.toFixed(2)} ${verdict(share)} (before ${part.share(part.beforeRuns, median).toFixed(2)}; router / JSON.parse ${part.share(part.parseRuns, median).toFixed(2)})`,
  );
}
