// The offline demo casino: a small server on this PC whose game page plays a recorded Pragmatic
// Play session by itself. The page posts the recorded calls to the game service in order, with
// the recorded pauses, and the server answers each with its recorded answer, so Vantor's capture
// and parser read it like a real game. Nobody needs to click: the page plays once and stops (its
// query can slow or speed it up, "pace", and have it played again from the start, "plays").
// "--session spinomenal" plays a session whose bonus rounds come whole in one answer instead;
// "large-start", "endless-answer" and "absurd-win" play the default one with a game start of
// 30,000 bet levels, an answer that goes on for 200 MB, or a win beyond the game's largest.
//
//   node --import tsx tools/demo-casino/server.ts [--port 8790] [--session pragmatic|spinomenal|large-start|endless-answer|absurd-win]
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEMO_SESSIONS, loadDemoSession, type DemoSession } from './session.ts';

export const DEMO_PORT = 8790;
const HOST = '127.0.0.1';
const MAX_BODY = 64 * 1024;

export interface DemoCasino {
  /** The game page's address, e.g. "http://127.0.0.1:8790/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface DemoCasinoOptions {
  /** 0 picks a free port. */
  port?: number;
  session?: DemoSession;
  /** Hears every call answered with its recorded answer, as the answer is sent, with the path it was posted to. */
  onAnswer?: (request: string, response: string, path: string) => void;
}

/** The game page. Its script only replays the calls; it shows the balance and the last win. */
export function gamePage(session: DemoSession): string {
  const title = `${session.game.name} (offline demo)`;
  const plan = session.calls.map((c) => ({
    request: c.request, pauseMs: c.pauseMs, ...(c.path === undefined ? {} : { path: c.path }), ...(c.endlessMB === undefined ? {} : { endless: true }),
  }));
  const type = session.contentType ?? 'application/x-www-form-urlencoded';
  // "<" is escaped so that no recorded text can end the script element.
  const data = JSON.stringify({ path: session.path, type, calls: plan }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px system-ui,sans-serif;background:#1b1030;color:#f4e9ff;display:grid;place-items:center;height:100vh}
main{text-align:center}h1{font-size:28px;margin:0 0 12px}#reels{font:32px monospace;letter-spacing:6px;margin:16px}
.row{opacity:.85;margin:4px}
</style></head>
<body><main>
<h1>${escapeHtml(session.game.name)}</h1>
<div class="row">recorded demo session, playing by itself</div>
<div id="reels">- - - - - -</div>
<div class="row">Balance <b id="balance">-</b></div>
<div class="row">Win <b id="win">-</b></div>
<div class="row" id="status">starting</div>
</main>
<script>
const PLAN = ${data};
const query = new URLSearchParams(location.search);
const pace = Math.max(0, Number(query.get('pace') ?? '1')) || 0;
const plays = Math.max(1, Math.floor(Number(query.get('plays') ?? '1')) || 1);
const show = (id, text) => { document.getElementById(id).textContent = text; };
const pairs = (text) => Object.fromEntries(text.split('&').map((p) => { const i = p.indexOf('='); return i < 0 ? [p, ''] : [p.slice(0, i), p.slice(i + 1)]; }));
const fields = (text) => {
  if (!PLAN.type.includes('json')) return pairs(text);
  const answer = JSON.parse(text);
  const r = answer && typeof answer.Result === 'object' && answer.Result ? answer.Result : {};
  return { balance: r.CoinOut, tw: r.Win };
};
(async () => {
  let n = 0;
  for (let play = 0; play < plays; play++) for (const call of PLAN.calls) {
    await new Promise((r) => setTimeout(r, call.pauseMs * pace));
    const answer = await fetch(call.path ?? PLAN.path, { method: 'POST', headers: { 'Content-Type': PLAN.type }, body: call.request });
    if (call.endless) {
      // Taken in as it comes and let go, while the game goes on.
      const reader = answer.body.getReader();
      (async () => { while (!(await reader.read()).done) {} })().catch(() => {});
      continue;
    }
    const res = fields(await answer.text());
    n += 1;
    if (res.balance) show('balance', res.balance);
    if (res.tw) show('win', res.tw);
    if (res.s) show('reels', res.s.split(',').join(' '));
    show('status', 'call ' + n + ' of ' + PLAN.calls.length * plays);
  }
  show('status', 'session played');
  document.body.dataset.done = '1';
})().catch((e) => show('status', 'stopped: ' + e.message));
</script>
</body></html>
`;
}

const pathnameOf = (path: string) => new URL(path, 'http://demo').pathname;
const callKey = (path: string, body: string) => `${path}\n${body}`;

/** An answer that goes on for `mb` MB after its text, written as fast as the page takes it. */
function sendEndless(res: ServerResponse, type: string, text: string, mb: number): void {
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.write(text);
  const piece = Buffer.alloc(64 * 1024, 'a');
  let left = Math.ceil((mb * 1024 * 1024) / piece.length);
  const more = () => {
    while (left > 0 && !res.destroyed) {
      left -= 1;
      if (!res.write(piece)) {
        res.once('drain', more);
        return;
      }
    }
    res.end();
  };
  more();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        resolveBody(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startDemoCasino(options: DemoCasinoOptions = {}): Promise<DemoCasino> {
  const session = options.session ?? loadDemoSession();
  // A call can be made more than once (a spin at the same stake): its answers are given in turn.
  const answers = new Map<string, { responses: string[]; next: number }>();
  for (const c of session.calls) {
    const key = callKey(pathnameOf(c.path ?? session.path), c.request);
    const entry = answers.get(key) ?? { responses: [], next: 0 };
    entry.responses.push(c.response);
    answers.set(key, entry);
  }
  const endless = new Map(session.calls.flatMap((c) => (c.endlessMB === undefined ? [] : [[callKey(pathnameOf(c.path ?? session.path), c.request), c.endlessMB] as const])));
  const answerTo = (path: string, body: string): string | undefined => {
    const entry = answers.get(callKey(path, body));
    const response = entry?.responses[entry.next];
    if (!entry || response === undefined) {
      return undefined;
    }
    entry.next = (entry.next + 1) % entry.responses.length;
    return response;
  };
  const servicePaths = new Set(session.calls.map((c) => pathnameOf(c.path ?? session.path)));
  const page = gamePage(session);
  const answerType = session.contentType?.includes('json') ? 'application/json; charset=UTF-8' : 'text/plain; charset=UTF-8';

  const send = (res: ServerResponse, status: number, type: string, body: string) => {
    res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://demo').pathname;
    if (req.method === 'GET' && (path === '/' || path === '/index.html')) {
      return send(res, 200, 'text/html; charset=utf-8', page);
    }
    if (req.method === 'POST' && servicePaths.has(path)) {
      readBody(req).then(
        (body) => {
          const answer = body === null ? undefined : answerTo(path, body);
          const endlessMB = body === null ? undefined : endless.get(callKey(path, body));
          if (answer === undefined) {
            send(res, 404, 'text/plain; charset=utf-8', 'unknown call');
          } else if (endlessMB !== undefined) {
            options.onAnswer?.(body as string, answer, req.url ?? path);
            sendEndless(res, answerType, answer, endlessMB);
          } else {
            send(res, 200, answerType, answer);
            options.onAnswer?.(body as string, answer, req.url ?? path);
          }
        },
        () => send(res, 400, 'text/plain; charset=utf-8', 'bad request'),
      );
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? DEMO_PORT, HOST, () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEMO_PORT);
  return {
    url: `http://${HOST}:${port}/`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

function portArgument(args: string[]): number {
  const at = args.indexOf('--port');
  if (at < 0) {
    return DEMO_PORT;
  }
  const port = Number(args[at + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a port number, not "${args[at + 1] ?? ''}"`);
  }
  return port;
}

function sessionArgument(args: string[]): DemoSession | undefined {
  const at = args.indexOf('--session');
  if (at < 0) {
    return undefined;
  }
  const name = args[at + 1] ?? '';
  const load = Object.hasOwn(DEMO_SESSIONS, name) ? DEMO_SESSIONS[name] : undefined;
  if (!load) {
    throw new Error(`--session needs one of ${Object.keys(DEMO_SESSIONS).join(', ')}, not "${name}"`);
  }
  return load();
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const casino = await startDemoCasino({ port: portArgument(args), session: sessionArgument(args) });
  process.stdout.write(`demo casino on ${casino.url}\n`);
  const end = () => void casino.close().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
