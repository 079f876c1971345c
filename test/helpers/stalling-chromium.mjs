#!/usr/bin/env node
// A Chromium for tests that never hands over one body: named as the engine's executable
// (VANTOR_CHROMIUM), it runs the real Chromium with the same switches and passes every message of
// the pipe on, except for the first game request whose body contains STALL_BODY_MATCH: the
// request to stream its answer is refused, as Chromium refuses some, and the read of its body is
// never passed on, so it is never answered. What it held back is written as a JSON line to
// STALL_REPORT. Nothing of it is part of Vantor; the page can reach none of it.
import { spawn } from 'node:child_process';
import { accessSync, appendFileSync, constants } from 'node:fs';
import { Socket } from 'node:net';
import { delimiter, join } from 'node:path';

const match = process.env.STALL_BODY_MATCH ?? '';
const report = process.env.STALL_REPORT ?? '';

function realChromium() {
  if (process.env.STALLING_CHROMIUM_REAL) return process.env.STALLING_CHROMIUM_REAL;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* not here */
      }
    }
  }
  throw new Error('no chromium on PATH');
}

const browser = spawn(realChromium(), process.argv.slice(2), { stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'pipe'] });
const fromVantor = new Socket({ fd: 3, readable: true, writable: false });
const toVantor = new Socket({ fd: 4, readable: false, writable: true });
const toBrowser = browser.stdio[3];
const fromBrowser = browser.stdio[4];

/** Calls `each` with every NUL-ended message of a stream, as text. */
function messages(stream, each) {
  let pending = [];
  stream.on('data', (chunk) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, i));
      const text = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = i + 1;
      each(text);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
}

let stalled = null; // { sessionId, requestId, url }
const held = (m) => stalled && m.params?.requestId === stalled.requestId && m.sessionId === stalled.sessionId;
const note = (what) => report && appendFileSync(report, JSON.stringify({ ...what, at: Date.now() }) + '\n');

messages(fromBrowser, (text) => {
  if (!stalled && match && text.includes('"Network.requestWillBeSent"')) {
    const m = JSON.parse(text);
    if (m.method === 'Network.requestWillBeSent' && String(m.params.request?.postData ?? '').includes(match)) {
      stalled = { sessionId: m.sessionId, requestId: m.params.requestId, url: m.params.request.url };
      note({ stalled: stalled.url, body: m.params.request.postData });
    }
  }
  toVantor.write(text + '\0');
});

messages(fromVantor, (text) => {
  if (stalled) {
    const m = JSON.parse(text);
    if (held(m) && m.method === 'Network.streamResourceContent') {
      const answer = { id: m.id, error: { code: -32000, message: 'Request content is not streamable' } };
      if (m.sessionId) answer.sessionId = m.sessionId;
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
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => browser.kill(signal));
