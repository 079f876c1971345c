// A local companion server for tests and the demo: HTTP with JSON on 127.0.0.1, the calls the app
// makes of the streamer's server, and what it receives kept in memory (spins and game infos by their
// ids, so a resend is stored once). Switches make it refuse the access code (401), fail (503), answer
// slowly, answer as a hostile server would (deep, huge, wrong-typed or endless answers), or go away
// and come back on the same port with its data. It takes only requests addressed to its own
// loopback address and port (a page elsewhere that rebinds its name to 127.0.0.1 gets nothing).
// The phone cockpit's side is in cockpit.ts: pairing links, waiting phones, the home network, the
// cockpit state and chat commands.
//
//   node --import tsx test/peers/companion/server.ts [--port 8788] [--code-file FILE] [--code CODE]
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createCockpitPeer, type CockpitPeer } from './cockpit.ts';

export type { CockpitPeer } from './cockpit.ts';

const HOST = '127.0.0.1';
const MAX_BODY = 1024 * 1024;
const MAX_EVENTS = 100;
const MAX_GAMES = 50;

export interface CompanionOptions {
  /** 0 picks a free port. */
  port?: number;
  name?: string;
  /** An access code set up already; without one the server waits for its first setup. */
  code?: string;
  /** Where the access code is written once there is one (the demo package's sign-in reads it). */
  codeFile?: string;
  /**
   * The first setup stays open: every setup hands out a further access code, the earlier ones stay
   * valid. For app runs that cannot keep their code across a restart (no system encryption).
   */
  openSetup?: boolean;
}

/**
 * A hostile answer: `deep` nests 30,000 lists in the fields an answer has; `huge` streams one
 * without end as fast as it is taken; `wrong` gives every field a value of the wrong type; `endless`
 * sends the headers and the first bytes, then nothing and never ends.
 */
export type Hostile = 'deep' | 'huge' | 'wrong' | 'endless';

/** 30,000 lists in one another: deep enough to overflow the stack of a recursive conversion, small enough for a short answer. */
const DEEP = '['.repeat(30_000) + ']'.repeat(30_000);
const DEEP_ANSWERS: Record<string, string> = {
  '/api/spins': `{"ok":true,"duplicates":${DEEP}}`,
  '/api/me': `{"name":${DEEP}}`,
  '/api/cockpit/state': `{"currency":${DEEP},"chat":{"twitch":${DEEP}},"hunt":{"title":${DEEP}},"alertsRecent":[{"kind":"bigWin","data":{"game":${DEEP}}}]}`,
  '/api/local/lan': `{"available":true,"on":true,"urls":${DEEP},"error":${DEEP}}`,
};
const WRONG_ANSWER = JSON.stringify({
  ok: 'yes', duplicates: 'many', currency: { code: 'EUR' }, chat: [1, 2], hunt: 'hunt', viewers: 5, alertsRecent: { kind: 'bigWin' },
  chatOverlay: [], alerts: 'on', available: true, on: 'on', urls: [{ href: 'http://x' }, 7, null], address: ['a'], choices: 'all',
  pick: { a: 1 }, error: { text: 'x' }, phones: '3', waiting: { id: 1 }, path: 12, name: 12, overlayUrl: ['x'], token: 5,
});
const HUGE_CHUNK = Buffer.from('"' + 'x'.repeat(64 * 1024 - 2) + '",');

export interface Received {
  method: string;
  path: string;
  /** Whether the request carried the right access code. */
  authorized: boolean;
  body: any;
}

export interface Companion {
  url: string;
  port: number;
  /** The access codes handed out so far (the first is the setup's). */
  codes(): string[];
  overlayKey: string;
  /** Stored spins and game infos by id, in the order they first came. */
  spins: Map<string, Record<string, unknown>>;
  games: Map<string, Record<string, unknown>>;
  /** Every batch body taken (resends included). */
  batches: any[];
  /** Every request, in order. */
  requests: Received[];
  /** Switches. */
  refuse: boolean;
  /** Status for POST /api/spins instead of storing (503 for a failing server); 0 for none. */
  failSpins: number;
  /** A pause before every answer. */
  delayMs: number;
  /** Hostile answers by path, given instead of the real ones (to anyone, the code unchecked). */
  hostile: Map<string, Hostile>;
  /** The bytes the hostile answers sent so far, and how many such answers were begun. */
  hostileBytes: number;
  hostileAnswers: number;
  /** The phone cockpit, the cockpit state and the chat commands. */
  cockpit: CockpitPeer;
  /** What the server's Kick adapter reports, and the code its sign-in page would show. */
  kick: { enabled: boolean; signedIn: boolean; missing: string[]; account: Record<string, unknown> | null; waitingForCode: boolean };
  kickCode: string;
  /** The Twitch events taken as alerts, in order. */
  alerts: any[];
  /** Status for POST /api/platform/events instead of taking them; 0 for none. */
  failAlerts: number;
  /** Closes the port and opens it again after `downMs`, keeping the data. */
  restart(downMs?: number): Promise<void>;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        done(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  const codes: string[] = options.code ? [options.code] : [];
  const name = options.name ?? 'Test server';
  let server: Server | null = null;
  let port = options.port ?? 0;

  const writeCode = () => {
    if (options.codeFile && codes.length) {
      writeFileSync(options.codeFile, codes[codes.length - 1] + '\n');
    }
  };
  writeCode();

  const send = (res: ServerResponse, status: number, body: unknown) => {
    const text = JSON.stringify(body);
    const go = () => {
      if (res.destroyed) {
        return;
      }
      res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(text);
    };
    if (peer.delayMs > 0) {
      setTimeout(go, peer.delayMs);
    } else {
      go();
    }
  };

  function authorized(req: IncomingMessage): boolean {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Bearer ')) {
      return false;
    }
    const given = header.slice('Bearer '.length);
    return codes.some((code) => sameText(code, given));
  }

  function storeBatch(res: ServerResponse, body: any): void {
    if (!body || typeof body !== 'object' || typeof body.session !== 'string' || typeof body.sentAt !== 'number') {
      return send(res, 400, { error: 'A batch needs a session and sentAt.' });
    }
    const events = Array.isArray(body.events) ? body.events : [];
    const games = Array.isArray(body.games) ? body.games : [];
    if (events.length > MAX_EVENTS || games.length > MAX_GAMES) {
      return send(res, 400, { error: 'Too many items in one batch.' });
    }
    const items = [...events.map((e: any) => [peer.spins, e] as const), ...games.map((g: any) => [peer.games, g] as const)];
    if (items.some(([, item]) => !item || typeof item.id !== 'string' || item.id === '')) {
      return send(res, 400, { error: 'Every item needs an id.' });
    }
    peer.batches.push(body);
    let duplicates = 0;
    for (const [store, item] of items) {
      if (store.has(item.id)) {
        duplicates += 1;
      } else {
        store.set(item.id, item);
      }
    }
    send(res, 200, { ok: true, stored: items.length - duplicates, duplicates });
  }

  function sendHostile(res: ServerResponse, kind: Hostile, path: string): void {
    peer.hostileAnswers += 1;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    const count = (chunk: string | Buffer) => {
      peer.hostileBytes += Buffer.byteLength(chunk);
      return res.write(chunk);
    };
    if (kind === 'deep' || kind === 'wrong') {
      const text = kind === 'deep' ? (DEEP_ANSWERS[path] ?? `{"ok":true,"error":${DEEP}}`) : WRONG_ANSWER;
      peer.hostileBytes += Buffer.byteLength(text);
      res.end(text);
      return;
    }
    count('{"ok":true,"pad":[');
    if (kind === 'endless') {
      return;
    }
    // As fast as the client takes it, until it goes away (or 3 GB).
    const pump = () => {
      while (!res.destroyed && peer.hostileBytes < 3 * 1024 ** 3) {
        if (!count(HUGE_CHUNK)) {
          return void res.once('drain', pump);
        }
      }
    };
    pump();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only requests to this server's own address: a Host of another name is a rebinding page.
    if (req.headers.host !== `${HOST}:${port}`) {
      return send(res, 421, { error: 'Not this server.' });
    }
    const path = new URL(req.url ?? '/', 'http://peer').pathname;
    const method = req.method ?? 'GET';
    const text = method === 'POST' ? await readBody(req) : '';
    if (text === null) {
      return send(res, 413, { error: 'Too large.' });
    }
    let body: any = null;
    if (text) {
      try {
        body = JSON.parse(text);
      } catch {
        return send(res, 400, { error: 'Not JSON.' });
      }
    }
    const ok = authorized(req);
    peer.requests.push({ method, path, authorized: ok, body });
    const hostile = peer.hostile.get(path);
    if (hostile) {
      return sendHostile(res, hostile, path);
    }
    const query = new URL(req.url ?? '/', 'http://peer').searchParams;
    // The pages a phone and the dashboard open: no access code, their own one-time words.
    const page = peer.cockpit.page(method, path, query);
    if (page) {
      return send(res, page.status, page.body);
    }

    if (path === '/api/setup') {
      const needsSetup = codes.length === 0 || options.openSetup === true;
      if (method === 'GET') {
        return send(res, 200, { needsSetup });
      }
      if (!needsSetup) {
        return send(res, 409, { error: 'This server is set up already.' });
      }
      if (req.socket.remoteAddress !== '127.0.0.1' && req.socket.remoteAddress !== '::ffff:127.0.0.1') {
        return send(res, 403, { error: 'Setup only from this PC.' });
      }
      codes.push(randomBytes(24).toString('hex'));
      writeCode();
      return send(res, 200, { token: codes[codes.length - 1] });
    }
    if (!path.startsWith('/api/')) {
      return send(res, 404, { error: 'Not found.' });
    }
    if (peer.refuse || !ok) {
      return send(res, 401, { error: 'Access code not accepted.' });
    }

    switch (`${method} ${path}`) {
      case 'GET /api/me':
        return send(res, 200, { name, overlayUrl: `${peer.url}/o/${peer.overlayKey}` });
      case 'POST /api/spins':
        if (peer.failSpins) {
          return send(res, peer.failSpins, { error: 'Server trouble.' });
        }
        return storeBatch(res, body);
      case 'GET /api/platform/kick':
        return send(res, 200, peer.kick);
      case 'POST /api/platform/kick/login':
        peer.kick.waitingForCode = true;
        return send(res, 200, { ok: true, url: `${peer.url}/oauth/authorize?state=${randomBytes(8).toString('hex')}` });
      case 'POST /api/platform/kick/confirm':
        if (!peer.kick.waitingForCode || body?.code !== peer.kickCode) {
          return send(res, 400, { ok: false, reason: 'This code does not match.' });
        }
        peer.kick = { ...peer.kick, signedIn: true, waitingForCode: false, account: { slug: 'streamer', name: 'Streamer' } };
        return send(res, 200, { ok: true, account: peer.kick.account });
      case 'POST /api/platform/kick/cancel':
      case 'POST /api/platform/kick/signout':
        peer.kick = { ...peer.kick, waitingForCode: false, ...(path.endsWith('signout') ? { signedIn: false, account: null } : {}) };
        return send(res, 200, { ok: true });
      case 'POST /api/platform/kick/say':
      case 'POST /api/platform/kick/delete':
      case 'POST /api/platform/kick/timeout':
        return send(res, 200, peer.kick.signedIn ? { ok: true } : { ok: false, code: 'not_signed_in', reason: 'Sign in with Kick first.' });
      case 'POST /api/platform/events': {
        if (peer.failAlerts) {
          return send(res, peer.failAlerts, { error: 'Server trouble.' });
        }
        const events = Array.isArray(body?.events) ? body.events : null;
        if (!events || events.length < 1 || events.length > 20) {
          return send(res, 400, { error: 'One to 20 events.' });
        }
        peer.alerts.push(...events);
        return send(res, 200, { ok: true });
      }
      default: {
        const answer = peer.cockpit.api(method, path, body);
        return send(res, answer.status, answer.body);
      }
    }
  }

  async function listen(): Promise<void> {
    const s = createServer((req, res) => {
      handle(req, res).catch(() => send(res, 500, { error: 'Server error.' }));
    });
    await new Promise<void>((ok, fail) => {
      s.once('error', fail);
      s.listen(port, HOST, () => ok());
    });
    const address = s.address();
    if (address && typeof address === 'object') {
      port = address.port;
    }
    server = s;
  }

  async function shut(): Promise<void> {
    const s = server;
    server = null;
    if (!s) {
      return;
    }
    await new Promise<void>((ok) => {
      s.close(() => ok());
      s.closeAllConnections();
    });
  }

  await listen();
  const peer: Companion = {
    url: `http://${HOST}:${port}`,
    port,
    codes: () => [...codes],
    overlayKey: randomBytes(16).toString('hex'),
    spins: new Map(),
    games: new Map(),
    batches: [],
    requests: [],
    refuse: false,
    failSpins: 0,
    delayMs: 0,
    hostile: new Map(),
    hostileBytes: 0,
    hostileAnswers: 0,
    cockpit: createCockpitPeer(() => peer.url),
    kick: { enabled: true, signedIn: false, missing: [], account: null, waitingForCode: false },
    kickCode: 'K1CKC0DE',
    alerts: [],
    failAlerts: 0,
    async restart(downMs = 0) {
      await shut();
      if (downMs > 0) {
        await new Promise((r) => setTimeout(r, downMs));
      }
      await listen();
    },
    close: shut,
  };
  return peer;
}

function argument(args: string[], flag: string): string | undefined {
  const at = args.indexOf(flag);
  return at < 0 ? undefined : args[at + 1];
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const peer = await startCompanion({
    port: Number(argument(args, '--port') ?? 8788),
    code: argument(args, '--code'),
    codeFile: argument(args, '--code-file'),
    openSetup: args.includes('--open-setup'),
  });
  process.stdout.write(`companion server on ${peer.url}\n`);
  const end = () => void peer.close().then(() => process.exit(0));
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
}
