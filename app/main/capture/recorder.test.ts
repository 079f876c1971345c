import { afterEach, beforeEach, mock, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRecorder, siteOf } from './recorder.ts';
import type { RecordingItem } from './types.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

let dir: string;
beforeEach((t) => {
  dir = tempDir(t as TestContext, 'vantor-rec-');
});
afterEach(() => {
  mock.timers.reset();
});

const http = (over: Partial<Extract<RecordingItem, { kind: 'http' }>> = {}): RecordingItem => ({
  kind: 'http', ts: 1, url: 'https://api.newstudio.io/v1/play', method: 'POST', type: 'Fetch',
  status: 200, mimeType: 'application/json', requestBody: '{"bet":1}', responseBody: '{"win":2}', ...over,
});
const ws = (over: Partial<Extract<RecordingItem, { kind: 'ws' }>> = {}): RecordingItem => ({
  kind: 'ws', ts: 2, url: 'wss://rt.newstudio.io/socket', dir: 'received', opcode: 1, payload: 'hello', ...over,
});
const lines = (file: string) =>
  readFileSync(join(dir, file), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));

test('siteOf', () => {
  const cases: Array<[string, string]> = [
    ['a.b.Example.com:8080', 'example.com'],
    ['shop.example.co.uk', 'example.co.uk'],
    ['shop.example.ac.jp', 'example.ac.jp'],
    ['shop.example.xy.uk', 'xy.uk'],
    ['shop.example.co.com', 'co.com'],
    ['127.0.0.1:5000', '127.0.0.1'],
    ['[::1]:443', '::1'],
    ['localhost', 'localhost'],
  ];
  for (const [host, site] of cases) {
    assert.equal(siteOf(host), site, host);
  }
});

test('a recording writes redacted entries to its file and names no folder in its status', () => {
  mock.timers.enable({ apis: ['Date', 'setTimeout'], now: new Date(2026, 0, 2, 3, 4, 5).getTime() });
  const changes: number[] = [];
  const logged: unknown[][] = [];
  const rec = createRecorder({ dir: join(dir, 'nested', 'recordings'), onChange: () => changes.push(1), log: (...v) => logged.push(v) });
  const started = rec.start();
  assert.deepEqual(started, { active: true, file: 'rec-20260102-030405.jsonl', count: 0, skipped: 0, hosts: [], startedAt: Date.now() });
  assert.equal(rec.start().active, true);
  dir = join(dir, 'nested', 'recordings');

  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
  rec.push('www.casino.com', http({
    url: 'https://api.newstudio.io:8443/v1/play?token=abc&bet=1#x',
    requestBody: `{"auth":"Bearer ${jwt}","card":"4111 1111 1111 1111","bet":1}`,
    responseBody: 'Authorization: Bearer abcdefghijklmnop0123 key=-----',
    status: undefined, mimeType: undefined,
  }));
  rec.push('www.casino.com', ws({ dir: 'sent', opcode: 1, payload: 'sid=abc&bet=2' }));
  rec.push('www.casino.com', ws({ opcode: 2, payload: Buffer.from('{"iban":"x","n":1}').toString('base64') }));
  rec.push('www.casino.com', ws({ opcode: 2, payload: 'AAEC/v8=' }));
  rec.push(null, ws({ opcode: 9, payload: undefined as unknown as string, url: 'wss://casino.com/live' }));

  const status = rec.status();
  assert.equal(status.active && status.count, 5);
  const hosts = [
    { host: 'rt.newstudio.io', count: 3 },
    { host: 'api.newstudio.io:8443', count: 1 },
    { host: 'casino.com', count: 1 },
  ];
  assert.deepEqual(status.active && status.hosts, hosts);
  assert.deepEqual(lines('rec-20260102-030405.jsonl'), [
    {
      ts: 1, kind: 'http', url: 'https://api.newstudio.io:8443/v1/play?token=REDACTED&bet=1', method: 'POST', type: 'Fetch',
      status: null, mimeType: null,
      requestBody: '{"auth":"REDACTED","card":"REDACTED_CARD","bet":1}',
      responseBody: 'Authorization: Bearer REDACTED key=REDACTED',
    },
    { ts: 2, kind: 'ws', url: 'wss://rt.newstudio.io/socket', dir: 'sent', opcode: 1, payload: 'sid=REDACTED&bet=2' },
    { ts: 2, kind: 'ws', url: 'wss://rt.newstudio.io/socket', dir: 'received', opcode: 2, payload: '{"iban":"REDACTED","n":1}', wasBinary: true },
    { ts: 2, kind: 'ws', url: 'wss://rt.newstudio.io/socket', dir: 'received', opcode: 2, payload: 'AAEC/v8=', encoding: 'base64' },
    { ts: 2, kind: 'ws', url: 'wss://casino.com/live', dir: 'received', opcode: 9, payload: '' },
  ]);
  assert.equal(changes.length, 1 + 5);

  const stopped = rec.stop();
  assert.deepEqual(stopped, { active: false, last: { file: 'rec-20260102-030405.jsonl', count: 5, hosts, reason: 'stopped' } });
  assert.ok(!JSON.stringify(stopped).includes(dir) && !JSON.stringify(started).includes(dir), 'no folder in the status');
  assert.deepEqual(logged, [['recording for new providers started'], ['recording stopped: 5 entries']]);
  rec.push(null, http());
  assert.deepEqual(rec.stop(), stopped);
  assert.equal(lines('rec-20260102-030405.jsonl').length, 5);
});

test('skip rules', () => {
  const rec = createRecorder({ dir });
  rec.start();
  const skipped: Array<[string, string | null, RecordingItem]> = [
    ['the casino itself on another port', 'www.casino.com', http({ url: 'https://api.casino.com:444/x' })],
    ['a sub-domain of the casino under a country code', 'casino.co.uk', http({ url: 'https://games.casino.co.uk/x' })],
    ['a cashier word in the path', null, http({ url: 'https://pay.example.net/api/Deposit/start' })],
    ['a payment service host', null, ws({ url: 'wss://ws.stripe.com/x' })],
    ['a wallet connection', null, http({ url: 'https://relay.example.org/wallet-connect' })],
    ['a script answer', null, http({ mimeType: 'text/JavaScript' })],
    ['a style sheet', null, http({ mimeType: 'text/css; charset=utf-8' })],
    ['an image', null, http({ mimeType: 'image/png' })],
    ['an HTML page by its body', null, http({ mimeType: 'text/plain', responseBody: '  <!DOCTYPE html><p>' })],
    ['private data in binary bytes', null, ws({ opcode: 2, payload: Buffer.from([0, 1, 2, 3, ...Buffer.from('me@x.org')]).toString('base64') })],
  ];
  for (const [, host, item] of skipped) {
    rec.push(host, item);
  }
  const ignored: RecordingItem[] = [http({ url: '' }), http({ url: 'not a url' }), { ...http(), kind: 'other' } as unknown as RecordingItem];
  for (const item of ignored) {
    rec.push(null, item);
  }
  const status = rec.status();
  assert.equal(status.active && status.skipped, skipped.length);
  assert.equal(status.active && status.count, 0);

  const written: Array<[string | null, RecordingItem]> = [
    ['www.casino.com', http({ url: 'https://api.newstudio.io/x?next=/deposit' })],
    [null, http({ url: 'https://casino.com/api/spin' })],
    [null, http({ responseBody: null })],
  ];
  for (const [host, item] of written) {
    rec.push(host, item);
  }
  const after = rec.status();
  assert.equal(after.active && after.count, written.length);
  assert.equal(lines(readdirSync(dir)[0]!)[2].responseBody, '');
});

test('bodies over the limit are cut after redaction', () => {
  const rec = createRecorder({ dir });
  rec.start();
  const long = 'a'.repeat(2_000_000);
  rec.push(null, http({ responseBody: long, requestBody: `${long}b` }));
  const [entry] = lines(readdirSync(dir)[0]!);
  assert.equal(entry.responseBody, long);
  assert.equal(entry.requestBody, `${long}...[cut]`);
  rec.stop();
});

test('limits: the 5000th entry ends the recording, and so do ten minutes', () => {
  mock.timers.enable({ apis: ['Date', 'setTimeout'], now: new Date(2026, 5, 1, 12, 0, 0).getTime() });
  const logged: string[] = [];
  const rec = createRecorder({ dir, log: (line) => logged.push(String(line)) });
  rec.start();
  for (let i = 0; i < 5001; i++) {
    rec.push(null, ws({ payload: String(i) }));
  }
  assert.deepEqual(rec.status(), {
    active: false,
    last: { file: 'rec-20260601-120000.jsonl', count: 5000, hosts: [{ host: 'rt.newstudio.io', count: 5000 }], reason: 'entry limit' },
  });
  assert.equal(lines('rec-20260601-120000.jsonl').length, 5000);

  mock.timers.tick(1000);
  rec.start();
  rec.push(null, ws());
  mock.timers.tick(599_999);
  assert.equal(rec.active(), true);
  mock.timers.tick(1);
  assert.equal(rec.active(), false);
  assert.deepEqual(rec.status(), {
    active: false,
    last: { file: 'rec-20260601-120001.jsonl', count: 1, hosts: [{ host: 'rt.newstudio.io', count: 1 }], reason: 'time limit' },
  });
  assert.deepEqual(logged.slice(-1), ['recording time limit: 1 entries']);
});

test('a recording without entries leaves no file', () => {
  const rec = createRecorder({ dir });
  rec.push(null, http());
  assert.deepEqual(rec.stop(), { active: false, last: null });
  rec.start();
  rec.push('casino.com', http({ url: 'https://casino.com/x' }));
  assert.deepEqual(rec.stop('app closed'), { active: false, last: { file: null, count: 0, hosts: [], reason: 'app closed' } });
  assert.deepEqual(readdirSync(dir), []);
});

test('failures: a folder that cannot be made, an entry that cannot be written', () => {
  const blocker = join(dir, 'file');
  writeFileSync(blocker, '');
  const bad = createRecorder({ dir: join(blocker, 'recordings') });
  assert.throws(() => bad.start(), (err: Error) => !err.message.includes(dir) && /could not be created/.test(err.message));
  assert.equal(bad.active(), false);

  const rec = createRecorder({ dir });
  const status = rec.start();
  mkdirSync(join(dir, status.active ? status.file : '')); // a folder in place of the file: appends fail
  assert.throws(() => rec.push(null, http()));
  const after = rec.status();
  assert.equal(after.active && after.count, 0);
  assert.deepEqual(after.active && after.hosts, []);
  rec.stop();
});
