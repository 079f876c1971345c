// A Chromium for tests that never hands over one body: started through the executable beside it
// ("stalling-chromium", named as the engine's VANTOR_CHROMIUM), it runs the real Chromium with the
// same switches and passes every message of the pipe on, except for the first game request whose
// body contains STALL_BODY_MATCH: the request to stream its answer is refused, as Chromium refuses
// some, and the read of its body is never passed on, so it is never answered. What it held back is
// written as a JSON line to STALL_REPORT. Nothing of it is part of Vantor; a page reaches none of it.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { findChromium, readMessages } from '../../app/desktop/chromium/pipe.ts';

const match = process.env.STALL_BODY_MATCH ?? '';
const report = process.env.STALL_REPORT ?? '';

// The real one: VANTOR_CHROMIUM names this stand-in.
const real = process.env.STALLING_CHROMIUM_REAL || findChromium({ PATH: process.env.PATH ?? '' });
// Asked only for its version, it has no pipe to pass on: the real one answers.
if (process.argv.includes('--version')) {
  process.exit(spawnSync(real, process.argv.slice(2), { stdio: 'inherit' }).status ?? 1);
}
const browser = spawn(real, process.argv.slice(2), { stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
const fromVantor = new Socket({ fd: 3, readable: true, writable: false });
const toVantor = new Socket({ fd: 4, readable: false, writable: true });
const toBrowser = browser.stdio[3] as Writable;
const fromBrowser = browser.stdio[4] as Readable;

let stalled: { sessionId?: string; requestId: string; url: string } | null = null;
const held = (m: any) => stalled !== null && m.params?.requestId === stalled.requestId && m.sessionId === stalled.sessionId;
const note = (what: object) => report && appendFileSync(report, JSON.stringify({ ...what, at: Date.now() }) + '\n');

readMessages(fromBrowser, (text) => {
  if (!stalled && match && text.includes('"Network.requestWillBeSent"')) {
    const m = JSON.parse(text);
    if (m.method === 'Network.requestWillBeSent' && String(m.params.request?.postData ?? '').includes(match)) {
      stalled = { sessionId: m.sessionId, requestId: m.params.requestId, url: m.params.request.url };
      note({ stalled: stalled.url, body: m.params.request.postData });
    }
  }
  toVantor.write(text + '\0');
});

readMessages(fromVantor, (text) => {
  if (stalled) {
    const m = JSON.parse(text);
    if (held(m) && m.method === 'Network.streamResourceContent') {
      const answer: Record<string, unknown> = { id: m.id, error: { code: -32000, message: 'Request content is not streamable' } };
      if (m.sessionId) {
        answer.sessionId = m.sessionId;
      }
      toVantor.write(JSON.stringify(answer) + '\0');
      return;
    }
    if (held(m) && m.method === 'Network.getResponseBody') {
      note({ held: m.method });
      return;
    }
  }
  toBrowser.write(text + '\0');
});

fromVantor.on('end', () => toBrowser.end());
fromVantor.on('error', () => {});
toVantor.on('error', () => {});
browser.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => browser.kill(signal));
}
