// A loopback casino whose game speaks Pragmatic Play's protocol: the game page posts the recorded
// requests of the fixture session to its "gameService" and gets the recorded answers. The game
// loads with its first call (doInit) and then does what the test tells it, one step at a time:
// a call of the fixture by its number, or its balance poll ("heartbeat", no game traffic).
// The page also reports what of the app it can see, and tries every global the app might have
// given it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { html, startLoopback, type Loopback } from '../helpers/loopback.ts';
import { ROOT } from '../helpers/vantor-process.ts';

interface Call {
  requestBody: string;
  responseBody: string;
}

export const PRAGMATIC_SESSION: Call[] = JSON.parse(readFileSync(join(ROOT, 'packages/spin-parsers/fixtures/pragmatic-session.json'), 'utf8'));

export interface PragmaticCasino {
  server: Loopback;
  gameUrl: string;
  /** Runs one step in the game page that waits for one; resolves when the page has its answer. */
  step(what: number | 'heartbeat'): Promise<void>;
  /** What each game page reported of the app's objects. */
  reports: Array<{ vt: string; globals: string[]; answers: string[] }>;
  close(): Promise<void>;
}

const page = (bodies: string[]) => `<!doctype html><title>Casino</title><body>
<script>
const BODIES = ${JSON.stringify(bodies)};
const post = (i) => fetch('/gs2c/ge/v4/gameService?i=' + i, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: BODIES[i] }).then((r) => r.text());
(async () => {
  await post(0);
  // What of the app this page can reach: no vt, and no global beyond a plain page's.
  const plain = document.createElement('iframe');
  document.body.append(plain);
  const known = new Set(Object.getOwnPropertyNames(plain.contentWindow));
  const globals = Object.getOwnPropertyNames(window).filter((n) => !known.has(n) && !/^\\d+$/.test(n) && !['BODIES', 'post'].includes(n));
  const answers = [];
  const call = JSON.stringify({ t: 'call', id: 1, name: 'newTab', args: ['http://127.0.0.1:9/evil'] });
  for (const name of globals) {
    try { answers.push(name + ': ' + String(window[name](call))); } catch (e) { answers.push(name + ': ' + e.name); }
  }
  try { answers.push('vt: ' + String(await window.vt.cmd('newTab', 'http://127.0.0.1:9/evil'))); } catch (e) { answers.push('vt: ' + e.name); }
  await fetch('/report', { method: 'POST', body: JSON.stringify({ vt: typeof vt, globals, answers }) });
  for (;;) {
    const step = await (await fetch('/step', { cache: 'no-store' })).text();
    if (step === 'heartbeat') await fetch('/gs2c/reloadBalance.do', { method: 'POST', body: 'symbol=vs20olympgate' }).then((r) => r.text());
    else await post(Number(step));
    await fetch('/done?' + step, { cache: 'no-store' });
  }
})();
</script>`;

export async function startPragmaticCasino(): Promise<PragmaticCasino> {
  const waiting: ServerResponse[] = [];
  const queued: string[] = [];
  const done = new Map<string, Array<() => void>>();
  const reports: PragmaticCasino['reports'] = [];
  const give = () => {
    while (queued.length > 0 && waiting.length > 0) {
      const res = waiting.shift()!;
      if (res.destroyed) {
        continue;
      }
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      res.end(queued.shift());
    }
  };
  const server = await startLoopback({
    '/casino/gates-of-olympus': html(page(PRAGMATIC_SESSION.map((c) => c.requestBody))),
    '/gs2c/ge/v4/gameService': (req, res) => {
      const i = Number(new URL(req.url ?? '', 'http://x').searchParams.get('i'));
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/html;charset=UTF-8' });
        res.end(PRAGMATIC_SESSION[i]!.responseBody);
      });
    },
    '/gs2c/reloadBalance.do': (req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('balance=999.00&balance_cash=999.00&balance_bonus=0.00');
    },
    '/step': (req, res) => {
      waiting.push(res);
      req.on('close', () => waiting.splice(waiting.indexOf(res) >>> 0, 1));
      give();
    },
    '/done': (req, res) => {
      const what = (req.url ?? '').split('?')[1] ?? '';
      res.writeHead(204).end();
      for (const resolve of done.get(what)?.splice(0) ?? []) {
        resolve();
      }
    },
    '/report': (req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        reports.push(JSON.parse(body));
        res.writeHead(204).end();
      });
    },
  });
  return {
    server,
    gameUrl: `${server.url}/casino/gates-of-olympus`,
    reports,
    step(what) {
      const key = String(what);
      const finished = new Promise<void>((resolve) => done.set(key, [...(done.get(key) ?? []), resolve]));
      queued.push(key);
      give();
      return finished;
    },
    close: () => server.close(),
  };
}
