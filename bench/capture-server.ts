// The loopback game server of bench/capture.ts, run as a child process: the game pages, their
// assets, the game answers and a game socket. Tells the bench when each game answer was sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

interface Workload {
  assets: number;
  spins: number;
  others: number;
  messages: number;
}
/**
 * Object.values drops the names and keeps their order, so the first workload is served at /game0
 * and the second at /game1; the parent builds its addresses from the same index.
 */
const workloads = Object.values(JSON.parse(process.argv[2]!) as Record<string, Workload>);
const tell = (msg: unknown) => process.send!(msg);

const spinAnswer = JSON.stringify({
  balance: 1000.5, bet: 1, win: 2.5, round: 'r'.repeat(32),
  reels: Array.from({ length: 5 }, (_, i) => Array.from({ length: 40 }, (_, j) => (i * j) % 11)),
});

/**
 * Even asset numbers become scripts and odd ones images, so 30 assets give 15 of each. Spins run
 * one after another while the other requests are in flight. The messages count must be at least 1:
 * the socket promise resolves only when n reaches it, and /done is fetched after that.
 */
const page = (w: Workload, wsPort: number) => `<body>
${Array.from({ length: w.assets }, (_, i) => (i % 2 ? `<img src="/asset.png?n=${i}">` : `<script src="/asset.js?n=${i}"></script>`)).join('\n')}
<script>
(async () => {
  const others = [];
  for (let i = 0; i < ${w.others}; i++) others.push(fetch('/asset?n=' + i).then((r) => r.text()));
  if (${w.assets}) await fetch('/rgs/config').then((r) => r.text());
  for (let i = 0; i < ${w.spins}; i++) {
    const r = await fetch('/rgs/spin?n=' + i, { method: 'POST', body: JSON.stringify({ bet: 1, i }) });
    await r.text();
  }
  await Promise.all(others);
  await new Promise((resolve) => {
    const ws = new WebSocket('ws://127.0.0.1:${wsPort}/rgs/socket?n=${w.messages}');
    let n = 0;
    ws.onmessage = () => { if (++n === ${w.messages}) resolve(); };
  });
  fetch('/done');
})();
</script></body>`;

const sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
// Port 0 lets the system choose, so the port can be read only once the socket server listens.
await new Promise((resolve) => sockets.once('listening', resolve));
const wsPort = (sockets.address() as AddressInfo).port;
sockets.on('connection', (socket, req) => {
  const count = Number(new URL(req.url ?? '/', 'ws://x').searchParams.get('n'));
  for (let i = 0; i < count; i++) {
    socket.send(JSON.stringify({ m: i, win: i / 10 }));
  }
});

// BENCH_LATENCY_MS holds every answer back as a distant server would (default: none).
const latency = Number(process.env.BENCH_LATENCY_MS) || 0;
const http = createServer((req, res) => (latency ? setTimeout(() => answer(req, res), latency) : answer(req, res)));

function answer(req: IncomingMessage, res: ServerResponse) {
  const path = (req.url ?? '/').split('?')[0];
  const workload = workloads.find((_, i) => path === `/game${i}`);
  if (workload) {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(page(workload, wsPort));
  } else if (path === '/rgs/spin' || path === '/rgs/config') {
    // The body is not used, but it must be drained: without a reader, 'end' would not fire and no
    // answer would go out.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The time is sent as absolute milliseconds because each process counts performance.now()
      // from its own start; the parent subtracts its own timeOrigin.
      res.end(spinAnswer, () => tell({ served: `http://${req.headers.host}${req.url}`, at: performance.timeOrigin + performance.now() }));
    });
  } else if (path === '/asset' || path === '/asset.js' || path === '/asset.png') {
    const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.png') ? 'image/png' : 'text/plain';
    // With no-store, repeated loads fetch the assets again instead of taking them from the cache.
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(path.endsWith('.js') ? `var filler = "${'x'.repeat(50_000)}";` : 'x'.repeat(50_000));
  } else {
    res.writeHead(path === '/done' ? 204 : 404);
    res.end();
    if (path === '/done') {
      tell({ done: true });
    }
  }
}
await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));

// This must be the first message sent, since the parent takes the port from the first one it
// receives.
tell({ httpPort: (http.address() as AddressInfo).port });
// The open servers would otherwise keep this process alive after the parent has gone.
process.on('disconnect', () => process.exit(0));
