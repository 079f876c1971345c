// What the capture costs a game page. Two loopback pages load, each time in a fresh page view,
// without a capture, with only the protocol's network reporting switched on, and with a capture,
// interleaved: "game load" (a game's start: 30 scripts and images,
// a config call, 10 spins, 20 socket messages) and "spin burst" (100 spins back to back, 20 other
// requests, 100 socket messages; a stress case far denser than play). Prints the ratio of the
// median times (target for the game load: under 1.10) and, over all runs, the time from an
// answer finishing (its loading-finished event reaching the capture; also the server's last
// byte) to the exchange reaching onExchange (target: p95 under 5 ms). The capture's own share of
// the game load (with capture / with only the network reporting) is also given over 5 groups of
// loads (target: the middle group at most 1.03).
// Run: node --import tsx bench/capture.ts [runs]   (BENCH_LATENCY_MS=20 delays every answer)
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { openTestDesktop } from '../test/helpers/desktop.ts';
import { attachCapture, NETWORK_OPTIONS } from '../app/main/capture/capture.ts';

const runs = Math.max(1, Number(process.argv[2]) || 15);
const WORKLOADS = {
  'game load': { assets: 30, spins: 10, others: 0, messages: 20 },
  'spin burst': { assets: 0, spins: 100, others: 20, messages: 100 },
};
type Workload = (typeof WORKLOADS)[keyof typeof WORKLOADS];

const serverEnd = new Map<string, number>();
let done: (() => void) | null = null;
// The game server runs in a process of its own, as a real one runs elsewhere: the capture's work
// must not slow the server down, only the page.
const server = fork(fileURLToPath(new URL('./capture-server.ts', import.meta.url)), [JSON.stringify(WORKLOADS)], {
  execArgv: ['--import', 'tsx'],
});
const { httpPort } = await new Promise<{ httpPort: number }>((resolve) => server.once('message', resolve as never));
server.on('message', (msg: { served?: string; at?: number; done?: true }) => {
  if (msg.served) {
    serverEnd.set(msg.served, msg.at! - performance.timeOrigin);
  }
  if (msg.done) {
    done?.();
  }
});
const base = `http://127.0.0.1:${httpPort}`;

const desktop = await openTestDesktop();

const fromFinished: number[] = [];
const fromServer: number[] = [];
const wsDelivery: number[] = [];

type Variant = 'without' | 'protocol only' | 'with capture';

async function loadOnce(w: Workload, address: string, variant: Variant): Promise<number> {
  const withCapture = variant === 'with capture';
  const { win, view } = desktop.casinoView();
  await view.loadURL('about:blank'); // the page's target exists before either run starts its clock
  const urls = new Map<string, string>();
  const finishedAt = new Map<string, number>();
  const frameTimes: number[] = [];
  let socketMessages = 0;
  if (variant === 'protocol only') {
    // the engine's own cost of reporting the network, with no capture work on top
    await view.debugger.attach('1.3');
    await view.debugger.sendCommand('Network.enable', NETWORK_OPTIONS);
  }
  const handle = withCapture
    ? await attachCapture({ debugger: view.debugger }, {
        match: (url) => url.includes('/rgs/'),
        observe(method, params: any, sessionId) {
          const key = `${sessionId ?? ''}|${params?.requestId}`;
          if (method === 'Network.requestWillBeSent') {
            urls.set(key, params.request.url);
          } else if (method === 'Network.loadingFinished' && urls.has(key)) {
            finishedAt.set(urls.get(key)!, performance.now());
          } else if (method === 'Network.webSocketFrameReceived') {
            frameTimes.push(performance.now());
          }
        },
        onExchange(exchange) {
          const now = performance.now();
          if (exchange.ws) {
            socketMessages++;
            wsDelivery.push(now - frameTimes.shift()!);
            return;
          }
          const finished = finishedAt.get(exchange.url);
          const sent = serverEnd.get(exchange.url);
          if (finished !== undefined) {
            fromFinished.push(now - finished);
          }
          if (sent !== undefined) {
            fromServer.push(now - sent);
          }
        },
      })
    : null;
  const finishedLoading = new Promise<void>((resolve) => (done = resolve));
  const t0 = performance.now();
  await view.loadURL(address);
  await finishedLoading;
  const elapsed = performance.now() - t0;
  // the page has its messages; their events may still be on the way to the capture
  for (const end = performance.now() + 2000; withCapture && socketMessages < w.messages && performance.now() < end; ) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await handle?.idle();
  handle?.detach();
  if (variant === 'protocol only') {
    view.debugger.detach();
  }
  view.close();
  win.close();
  return elapsed;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]!;
const median = (xs: number[]) => pct(xs, 50);
const ms = (n: number) => `${n.toFixed(2)} ms`;

const VARIANTS: Variant[] = ['without', 'protocol only', 'with capture'];
/** Groups of loads the capture's own share is given over, and its target. */
const GROUPS = 5;
const OWN_SHARE_TARGET = 1.03;
console.log(`page load time, ${runs} loads of each variant per page, interleaved (median, min):`);
for (const [index, [name, w]] of Object.entries(WORKLOADS).entries()) {
  const address = `${base}/game${index}`;
  const timings = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
  await loadOnce(w, address, 'with capture'); // warm-up: caches, processes
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < VARIANTS.length; k++) {
      const variant = VARIANTS[(i + k) % VARIANTS.length]!;
      timings.get(variant)!.push(await loadOnce(w, address, variant));
    }
  }
  if (process.env.BENCH_VERBOSE) {
    console.log(timings);
  }
  const at = (v: Variant) => timings.get(v)!;
  const ratio = (a: Variant, b: Variant, f: (xs: number[]) => number) => (f(at(a)) / f(at(b))).toFixed(3);
  const least = (xs: number[]) => sorted(xs)[0]!;
  console.log(`  ${name}: ${VARIANTS.map((v) => `${v} ${ms(median(at(v)))}, ${ms(least(at(v)))}`).join('; ')}`);
  console.log(`    ratio with capture / without: ${ratio('with capture', 'without', median)} (min ${ratio('with capture', 'without', least)})${index === 0 ? '  (target < 1.10)' : ''}`);
  console.log(`    of which the engine's network reporting: ${ratio('protocol only', 'without', median)} (min ${ratio('protocol only', 'without', least)}); the capture's own work: ${ratio('with capture', 'protocol only', median)} (min ${ratio('with capture', 'protocol only', least)})`);
  if (index === 0 && runs >= 2 * GROUPS) {
    // The capture's own share is a few per cent under noise of the same size: it is given over
    // groups of consecutive loads, as the smallest and the middle ratio of the groups' medians.
    const size = Math.floor(runs / GROUPS);
    const group = (v: Variant, g: number) => at(v).slice(g * size, (g + 1) * size);
    const shares = sorted(Array.from({ length: GROUPS }, (_, g) => median(group('with capture', g)) / median(group('protocol only', g))));
    const middle = shares[Math.floor(GROUPS / 2)]!;
    console.log(`    the capture's own work over ${GROUPS} groups of ${size} loads: min ${shares[0]!.toFixed(3)}, median ${middle.toFixed(3)}  (target <= ${OWN_SHARE_TARGET}) ${middle <= OWN_SHARE_TARGET ? 'met' : 'MISSED'}`);
  }
}
console.log(`answer finished to onExchange, ${fromFinished.length} game exchanges:`);
console.log(`  from loading-finished at the capture: p50 ${ms(pct(fromFinished, 50))}, p95 ${ms(pct(fromFinished, 95))}, max ${ms(pct(fromFinished, 100))}  (target p95 < 5 ms)`);
console.log(`  from the server's last byte:          p50 ${ms(pct(fromServer, 50))}, p95 ${ms(pct(fromServer, 95))}, max ${ms(pct(fromServer, 100))}`);
console.log(`socket message arrived to onExchange, ${wsDelivery.length} messages: p50 ${ms(pct(wsDelivery, 50))}, p95 ${ms(pct(wsDelivery, 95))}`);

await desktop.close();
server.kill();
