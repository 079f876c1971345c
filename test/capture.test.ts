// The capture on real Chromium: loopback game pages with a cross-site iframe, a worker and a game
// socket, and a recording of a loopback page whose answers carry secrets.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { PageDebugger } from '../app/desktop/debugger.ts';
import { attachCapture, type CaptureOptions } from '../app/main/capture/capture.ts';
import { createRecorder } from '../app/main/capture/recorder.ts';
import type { CapturedExchange, RecordingItem, WatchItem } from '../app/main/capture/types.ts';
import { openTestDesktop, type TestDesktop } from './helpers/desktop.ts';
import { demoTotals, loadDemoSession } from '../tools/demo-casino/session.ts';
import { runDemo } from '../scripts/demo.ts';
import { recordedSessions } from '../packages/spin-parsers/testing/recorded.ts';
import { html, json, startLoopback, until, type Loopback } from './helpers/loopback.ts';
import { tempDir } from './helpers/temp-dir.ts';

let desktop: TestDesktop;
let server: Loopback;
let sockets: WebSocketServer;
let wsPort: number;
/** What the streaming socket has sent: its numbered frames, and the frames that are all the same. */
const streamed = { numbered: 0, same: 0, ended: false };
/** Game requests of each loop of the renewal page. */
const RENEW_REQUESTS = 600;

const js = (source: string) => html(source, { 'content-type': 'text/javascript' });

/**
 * Addresses of answers the engine has agreed to stream, each with what waits for that yes. An
 * answer in pieces holds its later pieces until then, so on a busy machine it still cannot finish
 * before streaming begins (which would make it a read, and the test about nothing).
 */
const streaming = new Map<string, { on: boolean; waiters: (() => void)[] }>();
const streamingOf = (url: string) => {
  let entry = streaming.get(url);
  if (!entry) {
    streaming.set(url, entry = { on: false, waiters: [] });
  }
  return entry;
};
const streamingBegan = (url: string) => {
  const entry = streamingOf(url);
  entry.on = true;
  for (const wake of entry.waiters.splice(0)) {
    wake();
  }
};

/** Game answers of every kind the capture meets: each provider fixture's, the demo casino's, and charsets and bytes apart. */
const ANSWERS: { name: string; type: string; body: Buffer; streamed: boolean }[] = [
  ...recordedSessions().flatMap(({ name: file, exchanges }) =>
    exchanges.map((e, i) => ({
      name: `${file} #${i}`, type: file.startsWith('pragmatic') ? 'text/html; charset=UTF-8' : 'application/json', body: Buffer.from(e.responseBody), streamed: true,
    }))),
  ...loadDemoSession().calls.map((c, i) => ({ name: `demo casino #${i}`, type: 'text/plain; charset=UTF-8', body: Buffer.from(c.response), streamed: true })),
  { name: 'UTF-8, declared', type: 'application/json; charset=utf-8', body: Buffer.from('{"game":"Bücher des Rä €","x":1}'), streamed: true },
  { name: 'UTF-8, undeclared', type: 'application/json', body: Buffer.from('{"game":"Bücher €"}'), streamed: false },
  { name: 'Latin-1, declared', type: 'text/plain; charset=iso-8859-1', body: Buffer.from('name=B\xfccher&c=1', 'latin1'), streamed: false },
  { name: 'UTF-16', type: 'application/json; charset=utf-16le', body: Buffer.from('{"a":1}', 'utf16le'), streamed: false },
  { name: 'binary', type: 'application/octet-stream', body: Buffer.from([0x7b, 0x00, 0xff, 0xfe, 0x80, 0x7d]), streamed: false },
  { name: 'UTF-8 with a byte-order mark', type: 'application/json; charset=utf-8', body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"a":1}')]), streamed: false },
];
/** Fetches every answer, whole and in four pieces, one after another; tagged with where it runs. */
const fetchAll = (via: string) => `(async () => {
  for (let i = 0; i < ${ANSWERS.length}; i++) for (const pieces of [1, 4]) await (await fetch('/rgs/answer?i=' + i + '&pieces=' + pieces + '&via=${via}')).arrayBuffer();
})()`;

/** Four loops of game requests one after another, numbered 0 to `RENEW_REQUESTS` - 1 in all. */
const renewLoops = (via: string) => `Promise.all([0, 1, 2, 3].map(async (k) => {
  for (let n = k; n < ${RENEW_REQUESTS}; n += 4) await (await fetch('/rgs/seq?via=${via}&n=' + n, { method: 'POST', body: 'n=' + n })).text();
}))`;

before(async () => {
  sockets = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => sockets.once('listening', resolve));
  wsPort = (sockets.address() as AddressInfo).port;
  sockets.on('connection', (socket, req) => {
    if (req.url === '/rgs/stream') {
      // Frames as fast as the page takes them, each numbered one followed by one that is always the same.
      let timer: ReturnType<typeof setInterval> | undefined;
      socket.on('message', (data) => {
        if (String(data) === 'stream') {
          timer = setInterval(() => {
            socket.send(JSON.stringify({ f: streamed.numbered++ }));
            socket.send('same');
            streamed.same++;
          }, 1);
        } else {
          clearInterval(timer);
          socket.send('end');
          streamed.ended = true;
        }
      });
      socket.on('close', () => clearInterval(timer));
      return;
    }
    socket.once('message', () => {
      socket.send('{"spin":1,"win":2.5}');
      socket.send(Buffer.from([0, 1, 2, 0xfe, 0xff]));
    });
  });
  const secrets = {
    contact: 'bob.player@example.com',
    card: '4111 1111 1111 1111',
    note: 'Authorization: Bearer abcdefghijklmnop0123456789',
    sessionId: 's-4242',
    cert: '-----BEGIN PRIVATE KEY-----\nMIIEvQkeymaterial\n-----END PRIVATE KEY-----',
    balance: 12.5,
  };
  server = await startLoopback({
    '/casino': (req, res) => {
      const other = `http://localhost:${req.socket.localPort}`;
      html(`<body style="margin:0">
        <iframe src="${other}/game-frame" style="position:absolute;left:40px;top:30px;width:320px;height:200px;border:0"></iframe>
        <script>
          fetch('/rgs/page-spin', { method: 'POST', body: 'bet=1' });
          fetch('/rgs/options', { method: 'OPTIONS' });
          fetch('/rgs/blob', { method: 'POST', body: new Blob(['{"blob":1}']) });
          fetch('/rgs/entries', { method: 'POST', body: '{"entries":1}' });
          new Worker('/worker.js');
          const ws = new WebSocket('ws://127.0.0.1:${wsPort}/rgs/socket');
          ws.onopen = () => ws.send('hello');
        </script></body>`)(req, res);
    },
    '/renew': (req, res) => {
      const other = `http://localhost:${req.socket.localPort}`;
      html(`<iframe src="${other}/renew-frame"></iframe><script>
        const ws = new WebSocket('ws://127.0.0.1:${wsPort}/rgs/stream');
        ws.onopen = () => ws.send('stream');
        ${renewLoops('page')}.then(() => setTimeout(() => ws.send('stop'), 300));
      </script>`)(req, res);
    },
    '/renew-frame': html(`<script>${renewLoops('frame')}</script>`),
    '/rgs/seq': (req, res) => {
      const query = new URL(req.url!, 'http://x').searchParams;
      const n = Number(query.get('n'));
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      const body = JSON.stringify({ via: query.get('via'), n });
      // Some answers take a while, so that renewals meet requests under way.
      if (n % 25 === 3) {
        res.write(body.slice(0, 5));
        setTimeout(() => res.end(body.slice(5)), 400);
      } else {
        res.end(body);
      }
    },
    '/game-frame': html(`<script>fetch('/rgs/frame-spin?round=7#top')</script>`),
    '/worker.js': js(`fetch('/rgs/worker-spin')`),
    '/rgs/page-spin': json({ spin: 'page' }),
    '/rgs/options': json({ spin: 'options' }),
    '/rgs/blob': json({ spin: 'blob' }),
    '/rgs/entries': json({ spin: 'entries' }),
    '/rgs/frame-spin': json({ spin: 'frame' }),
    '/rgs/worker-spin': json({ spin: 'worker' }),
    '/shop': (req, res) => {
      const other = `http://localhost:${req.socket.localPort}`;
      html(`<script>
        fetch('${other}/api/profile?token=abc123&lang=en', { method: 'POST', body: 'user=bob&pin=1234&bet=1' });
        fetch('${other}/api/deposit/start');
        fetch('/api/own');
        fetch('${other}/lib.js');
        const ws = new WebSocket('ws://localhost:${wsPort}/feed?mgckey=zz99');
        ws.onopen = () => ws.send('{"nickname":"bobby","bet":1}');
      </script>`)(req, res);
    },
    '/rgs/answer': (req, res) => {
      const query = new URL(req.url!, 'http://x').searchParams;
      const answer = ANSWERS[Number(query.get('i'))]!;
      const pieces = Number(query.get('pieces'));
      res.writeHead(200, { 'content-type': answer.type, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      const size = Math.ceil(answer.body.length / pieces);
      const url = `http://${req.headers.host}${req.url}`;
      let at = 0;
      const next = () => {
        res.write(answer.body.subarray(at, at + size));
        at += size;
        if (at >= answer.body.length) {
          res.end();
        } else if (at > size) {
          setTimeout(next, 15);
        } else {
          // The rest waits for the engine's yes to streaming, or five seconds when it never comes.
          const entry = streamingOf(url);
          const rest = () => {
            clearTimeout(deadline);
            setTimeout(next, 15);
          };
          const deadline = setTimeout(rest, 5000);
          if (entry.on) {
            rest();
          } else {
            entry.waiters.push(rest);
          }
        }
      };
      next();
    },
    '/streams': (req, res) => {
      const other = `http://localhost:${req.socket.localPort}`;
      html(`<iframe src="${other}/streams-frame"></iframe><script>new Worker('/streams-worker.js'); ${fetchAll('page')}</script>`)(req, res);
    },
    '/streams-frame': html(`<script>${fetchAll('frame')}</script>`),
    '/streams-worker.js': js(fetchAll('worker')),
    '/api/profile': json(secrets),
    '/api/deposit/start': json(secrets),
    '/api/own': json(secrets),
    '/lib.js': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/javascript', 'access-control-allow-origin': '*' });
      res.end('var token = "abc123";');
    },
  });
  desktop = await openTestDesktop();
});

after(async () => {
  await desktop?.close();
  await server?.close();
  await new Promise((resolve) => sockets?.close(resolve));
});

/**
 * Chromium 156 still sends the deprecated `postData` next to `postDataEntries`; an engine that
 * leaves it out (as the protocol announces) is met by dropping it for one address.
 */
function withoutPostData(debug: PageDebugger, path: string): PageDebugger {
  return {
    ...debug,
    onMessage: (listener) =>
      debug.onMessage((method, params: any, sessionId) => {
        if (method === 'Network.requestWillBeSent' && params.request.url.endsWith(path)) {
          delete params.request.postData;
        }
        listener(method, params, sessionId);
      }),
  };
}

async function capture(debug: PageDebugger, over: Partial<CaptureOptions> = {}) {
  const got = { exchanges: [] as CapturedExchange[], watched: [] as WatchItem[], records: [] as RecordingItem[], logs: [] as unknown[][] };
  const handle = await attachCapture({ debugger: debug }, {
    match: (url) => new URL(url).pathname.startsWith('/rgs/'),
    onExchange: (e) => got.exchanges.push(e),
    watch: (w) => got.watched.push(w),
    log: (...values) => got.logs.push(values),
    ...over,
  });
  return { handle, got };
}

test('game traffic of the page, a cross-site iframe, a worker and a socket arrives with its frame', async () => {
  const { win, view } = desktop.casinoView();
  const { handle, got } = await capture(withoutPostData(view.debugger, '/rgs/entries'));
  await view.loadURL(`${server.url}/casino`);
  await until(() => (got.exchanges.length >= 7 ? true : undefined), 'seven game exchanges');
  const other = server.otherSite;
  const byBody = (part: string) => got.exchanges.find((e) => e.responseBody.includes(part));
  const fields = (e: CapturedExchange | undefined) => e && { url: e.url, requestBody: e.requestBody, frame: e.frame, child: e.child, ws: e.ws, binary: e.binary };

  assert.deepEqual(fields(byBody('"page"')), { url: `${server.url}/rgs/page-spin`, requestBody: 'bet=1', frame: `${server.url}/casino`, child: false, ws: false, binary: false });
  assert.deepEqual(fields(byBody('"blob"')), { url: `${server.url}/rgs/blob`, requestBody: '{"blob":1}', frame: `${server.url}/casino`, child: false, ws: false, binary: false });
  assert.deepEqual(fields(byBody('"entries"')), { url: `${server.url}/rgs/entries`, requestBody: '{"entries":1}', frame: `${server.url}/casino`, child: false, ws: false, binary: false });
  assert.deepEqual(fields(byBody('"frame"')), { url: `${other}/rgs/frame-spin?round=7`, requestBody: '', frame: `${other}/game-frame`, child: true, ws: false, binary: false });
  assert.deepEqual(fields(byBody('"worker"')), { url: `${server.url}/rgs/worker-spin`, requestBody: '', frame: `${server.url}/worker.js`, child: true, ws: false, binary: false });
  const socketUrl = `ws://127.0.0.1:${wsPort}/rgs/socket`;
  const messages = got.exchanges.filter((e) => e.ws).map((e) => [e.url, e.responseBody, e.binary, e.child, e.frame]);
  assert.deepEqual(messages, [[socketUrl, '{"spin":1,"win":2.5}', false, false, null], [socketUrl, 'AAEC/v8=', true, false, null]]);
  assert.equal(byBody('"options"'), undefined);
  assert.ok(got.exchanges.every((e) => e.ts > 0 && e.responseBody !== ''), 'every exchange has its time and a body');

  assert.ok(!got.watched.some((w) => 'url' in w && w.url.endsWith('/rgs/options')), 'OPTIONS never reaches the guard');
  assert.ok(got.watched.some((w) => 'url' in w && w.url === `${other}/game-frame` && w.type === 'Document'), 'the iframe document is watched');
  assert.ok(!got.watched.some((w) => 'url' in w && w.url.startsWith('ws:')), 'socket addresses are not watched');

  const frames = await handle.frames();
  assert.equal(frames?.length, 1);
  assert.deepEqual({ ...frames![0]!, id: 'iframe' }, { id: 'iframe', x: 40, y: 30, width: 320, height: 200, game: true });
  assert.ok(got.logs.some((l) => l[0] === 'target attached:' && l[1] === 'iframe'), 'iframe attach logged');
  assert.ok(got.logs.some((l) => l[0] === 'target attached:' && l[1] === 'worker'), 'worker attach logged');

  handle.detach();
  await handle.idle();
  win.close();
});

test('streamed game answers are what reading their bodies gives, over the page, an out-of-process frame and a worker, whole and in pieces', async () => {
  const { win, view } = desktop.casinoView();
  const asked: string[] = [];
  const seen = new Map<string, { requestId: string; sessionId: string | undefined }>();
  const urlOf = new Map<string, string>();
  const counted: PageDebugger = {
    ...view.debugger,
    sendCommand: (method, params, sessionId) => {
      if (method === 'Network.getResponseBody') {
        asked.push(String(params?.requestId));
      }
      const sent = sessionId === undefined ? view.debugger.sendCommand(method, params) : view.debugger.sendCommand(method, params, sessionId);
      if (method !== 'Network.streamResourceContent') {
        return sent;
      }
      return sent.then((answer) => {
        const url = urlOf.get(`${sessionId}|${String(params?.requestId)}`);
        if (url !== undefined) {
          streamingBegan(url);
        }
        return answer;
      });
    },
  };
  const { handle, got } = await capture(counted, {
    observe: (method, params: any, sessionId) => {
      if (method !== 'Network.requestWillBeSent') {
        return;
      }
      seen.set(params.request.url, { requestId: params.requestId, sessionId });
      urlOf.set(`${sessionId}|${params.requestId}`, params.request.url);
    },
  });
  await view.loadURL(`${server.url}/streams`);
  const wanted = ANSWERS.length * 2 * 3;
  await until(() => (got.exchanges.length >= wanted ? true : undefined), `${wanted} game exchanges`, 60_000);
  await handle.idle();
  const vias = new Set<string>();
  const wrong: string[] = [];
  for (const exchange of got.exchanges) {
    const query = new URL(exchange.url).searchParams;
    const answer = ANSWERS[Number(query.get('i'))]!;
    const where = `${answer.name}, ${query.get('pieces')} piece(s), ${query.get('via')}`;
    vias.add(`${query.get('via')} ${exchange.child}`);
    const { requestId, sessionId } = seen.get(exchange.url)!;
    const read = await (sessionId === undefined
      ? view.debugger.sendCommand('Network.getResponseBody', { requestId })
      : view.debugger.sendCommand('Network.getResponseBody', { requestId }, sessionId)) as { body: string; base64Encoded: boolean };
    assert.equal(exchange.responseBody, read.base64Encoded ? Buffer.from(read.body, 'base64').toString('utf8') : read.body, where);
    // An answer in one piece on loopback may finish before the engine takes the request to stream
    // it (it then refuses): that one is read, which is the same. An answer in pieces is streamed.
    const readAgain = asked.includes(requestId);
    if (!answer.streamed ? !readAgain : readAgain && query.get('pieces') !== '1') {
      wrong.push(`${where}: ${readAgain ? 'read again' : 'streamed'}`);
    }
  }
  assert.deepEqual([...vias].sort(), ['frame true', 'page false', 'worker true']);
  assert.deepEqual(wrong, [], 'the kinds that cannot be vouched for are read again, the others streamed');
  handle.detach();
  win.close();
});

test('network reports renewed again and again, on the page and an out-of-process frame, hand on every game answer and frame once', async () => {
  const { win, view } = desktop.casinoView();
  const switchedOff: (string | undefined)[] = [];
  const debug: PageDebugger = {
    ...view.debugger,
    sendCommand: (method, params, sessionId) => {
      if (method === 'Network.disable') {
        switchedOff.push(sessionId);
      }
      return view.debugger.sendCommand(method, params, sessionId);
    },
  };
  const { handle, got } = await capture(debug, { renewAfter: 100 });
  await view.loadURL(`${server.url}/renew`);
  await until(() => (streamed.ended && got.exchanges.some((e) => e.responseBody === 'end') ? true : undefined), 'the end of the stream', 60_000);
  await until(() => (got.exchanges.filter((e) => !e.ws).length >= 2 * RENEW_REQUESTS ? true : undefined), 'every game answer', 30_000);
  await handle.idle();

  const numbers = (via: string) => got.exchanges.filter((e) => !e.ws && e.url.includes(`via=${via}&`)).map((e) => (JSON.parse(e.responseBody) as { n: number }).n).sort((a, b) => a - b);
  const all = Array.from({ length: RENEW_REQUESTS }, (_, n) => n);
  assert.deepEqual(numbers('page'), all, 'each answer of the page once');
  assert.deepEqual(numbers('frame'), all, 'each answer of the frame once');
  const frames = got.exchanges.filter((e) => e.ws).map((e) => e.responseBody);
  const numbered = frames.filter((f) => f.startsWith('{')).map((f) => (JSON.parse(f) as { f: number }).f);
  assert.deepEqual(numbered, Array.from({ length: streamed.numbered }, (_, f) => f), 'each numbered frame once, in order');
  assert.equal(frames.filter((f) => f === 'same').length, streamed.same, 'each of the frames that are all the same once');
  assert.ok(switchedOff.filter((s) => s === undefined).length >= 1 && new Set(switchedOff.filter((s) => s !== undefined)).size >= 2, `the page's reports and the frame's were renewed: ${switchedOff.length} times`);
  assert.deepEqual(got.logs.filter((l) => /failed|not renewed|cannot/.test(String(l[0]))), []);

  handle.detach();
  win.close();
});

test('closing the page ends the capture without a re-attach', async () => {
  const { win, view } = desktop.casinoView();
  const changes: boolean[] = [];
  const { handle, got } = await capture(view.debugger, { onAttached: (on) => changes.push(on), reattachMs: 20 });
  await view.loadURL(`${server.url}/game-frame`);
  view.close();
  await until(() => (changes.includes(false) ? true : undefined), 'the loss');
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.deepEqual(got.logs.filter((l) => String(l[0]).startsWith('debugger')), [['debugger detached', 'target closed']]);
  assert.equal(handle.attached, false);
  assert.equal(await handle.frames(), null);
  handle.detach();
  win.close();
});

test('a recording of a loopback page keeps the secrets out of its file', async () => {
  const { win, view } = desktop.casinoView();
  const recordings = join(desktop.dir, 'recordings');
  const recorder = createRecorder({ dir: recordings });
  const topHost = new URL(server.url).host;
  const { handle } = await capture(view.debugger, { record: recorder.active, onRecord: (item) => recorder.push(topHost, item) });
  recorder.start();
  await view.loadURL(`${server.url}/shop`);
  await until(() => {
    const status = recorder.status();
    return status.active && status.count >= 4 ? true : undefined;
  }, 'four recorded entries');
  await handle.idle();
  const status = recorder.stop();
  handle.detach();
  win.close();

  const [file, ...more] = readdirSync(recordings);
  assert.match(file!, /^rec-\d{8}-\d{6}\.jsonl$/);
  assert.deepEqual(more, []);
  assert.equal(status.active === false && status.last?.file, file);
  const text = readFileSync(join(recordings, file!), 'utf8');
  // The servers' ports and the times are numbers of their own: they may hold the digits of a secret.
  const scanned = text.replaceAll(server.url, 'SERVER').replaceAll(server.otherSite, 'OTHER').replace(/"ts":\d+/g, '"ts":0');
  for (const secret of ['abc123', 'bob.player', '4111', 'abcdefghijklmnop', '1234', 's-4242', 'MIIEvQ', 'bobby', 'zz99']) {
    assert.ok(!scanned.includes(secret), `no ${secret} in the recording`);
  }
  const entries = text.trim().split('\n').map((line) => JSON.parse(line));
  const other = server.otherSite;
  const profile = entries.find((e) => e.kind === 'http');
  assert.deepEqual({ ...profile, ts: 0 }, {
    ts: 0, kind: 'http', url: `${other}/api/profile?token=REDACTED&lang=en`, method: 'POST', type: 'Fetch',
    status: 200, mimeType: 'application/json', requestBody: 'user=REDACTED&pin=REDACTED&bet=1',
    responseBody: '{"contact":"REDACTED_EMAIL","card":"REDACTED_CARD","note":"Authorization: Bearer REDACTED","sessionId":"REDACTED","cert":"REDACTED","balance":12.5}',
  });
  const feed = `ws://localhost:${wsPort}/feed?mgckey=REDACTED`;
  assert.deepEqual(entries.filter((e) => e.kind === 'ws').map((e) => [e.url, e.dir, e.opcode, e.payload, e.wasBinary, e.encoding]), [
    [feed, 'sent', 1, '{"nickname":"REDACTED","bet":1}', undefined, undefined],
    [feed, 'received', 1, '{"spin":1,"win":2.5}', undefined, undefined],
    [feed, 'received', 2, 'AAEC/v8=', undefined, 'base64'],
  ]);
  assert.equal(entries.length, 4, 'the deposit, own-site and script requests are left out');
});

test('the demo casino with one body the engine never hands over: the later results flow after its deadline, and only that spin is missing', async (t) => {
  const session = loadDemoSession();
  // The session's first spin, a plain losing one: its answer's body is held back.
  const stalledCall = session.calls.findIndex((c) => c.request.startsWith('action=doSpin'));
  const dir = tempDir(t, 'vantor-stall-');
  const report = join(dir, 'stalled.jsonl');
  const rest = demoTotals({ rounds: session.rounds.slice(1) });
  const result = await runDemo({
    dir: join(dir, 'run'),
    port: 0,
    pace: 0.2,
    timeoutMs: 90_000,
    env: {
      VANTOR_CHROMIUM: fileURLToPath(new URL('./helpers/stalling-chromium', import.meta.url)),
      STALL_BODY_MATCH: session.calls[stalledCall]!.request,
      STALL_REPORT: report,
      VANTOR_QUIT_AFTER_EVENTS: String(rest.results),
    },
  });
  assert.equal(result.code, 0, result.out + result.err);
  assert.match(result.out, /\] test finished, quitting\n/, 'the run ended by itself, every other result in');
  const held = readFileSync(report, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  assert.deepEqual(held.map((h) => h.held ?? 'stalled'), ['stalled', 'Network.getResponseBody'], 'the body read was held back');
  // Logged once, with why, about the deadline after the read was held back.
  const failures = result.out.split('\n').filter((l) => l.includes('getResponseBody failed'));
  assert.equal(failures.length, 1, result.out);
  assert.match(failures[0]!, /getResponseBody failed 127\.0\.0\.1:\d+\/gs2c\/ge\/v4\/gameService Network\.getResponseBody to page \w+: no answer within 10000 ms$/);
  const [h, m, s] = /^\[vantor (\d\d):(\d\d):(\d\d\.\d{3})\]/.exec(failures[0]!)!.slice(1).map(Number) as [number, number, number];
  const heldAt = new Date(held[1].at);
  const loggedAfter = (h * 3600 + m * 60 + s) * 1000 - (heldAt.getUTCHours() * 3600 + heldAt.getUTCMinutes() * 60 + heldAt.getUTCSeconds()) * 1000 - heldAt.getUTCMilliseconds();
  assert.ok(loggedAfter >= 9_900 && loggedAfter < 12_000, `logged ${loggedAfter} ms after the read`);
  // Every other result of the session reached the journal, the tracker and the companion server.
  assert.deepEqual(result.counted, rest);
  assert.deepEqual(result.server, { results: rest.results, games: 1, waiting: 0 });
});
