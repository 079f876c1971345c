/*
 * Drives the pipe connection from the browser's side: the tests hand `connectPipe` in-memory
 * streams, read the NUL-ended commands it writes to one and write answers and events into the
 * other. Answers are matched to commands by id, and ids count up from 1 on each connection, so a
 * test must send a command before its answer is written. The deadline and detach tests share
 * `scriptedBrowser`, which gathers what was sent and lets each test choose the deadlines. The
 * remaining tests check pure results: the switch list, the kind of each command and the choice of
 * temporary folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { browserTempDir, chromiumArgs, connectPipe, JsonText, messageText, SOCKET_PATH_MAX } from './pipe.ts';
import { offscreenArgs } from './engine.ts';
import { COMMAND_DEADLINES_MS, CommandTimeoutError, commandKind, SessionDetachedError } from '../command-waits.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

test('messages framed by NUL bytes are read whole however the pipe cuts them', async () => {
  const messages = [
    { id: 1, result: { text: 'grüße \u0000 escaped' } },
    { method: 'Network.requestWillBeSent', params: { a: 1 }, sessionId: 'S1' },
    { id: 2, error: { message: 'No target with given id found' } },
  ];
  const bytes = Buffer.from(messages.map((m) => JSON.stringify(m) + '\0').join(''));
  const cuts: Array<[string, number[]]> = [
    ['one chunk', []],
    ['byte by byte', Array.from({ length: bytes.length - 1 }, (_, i) => i + 1)],
    ['inside a multi-byte character', [bytes.indexOf('ü') + 1]],
    ['right after a NUL', [bytes.indexOf(0) + 1]],
  ];
  for (const [name, at] of cuts) {
    // A new connection for each way of cutting makes the ids start at 1 again, so the same
    // prepared bytes answer its two commands every time.
    const down = new PassThrough();
    const up = new PassThrough();
    const cdp = connectPipe(up, down);
    const events: unknown[] = [];
    cdp.onEvent((method, params, sessionId) => events.push([method, params, sessionId]));
    // Both commands go out before any bytes come in: an answer whose id is not waiting is dropped,
    // and these promises would then stay pending.
    const one = cdp.send('Browser.getVersion');
    const two = cdp.send('Target.attachToTarget', { targetId: 'x' }, 'S0');
    assert.deepEqual(
      up.read().toString().split('\0').filter(Boolean).map((t: string) => JSON.parse(t)),
      [
        { id: 1, method: 'Browser.getVersion', params: {} },
        { id: 2, method: 'Target.attachToTarget', params: { targetId: 'x' }, sessionId: 'S0' },
      ],
      name,
    );
    let from = 0;
    // The end of the buffer is added as the last cut, so an empty list gives one write of
    // everything, and a single cut at k gives the slices 0 to k and k to the end.
    for (const cut of [...at, bytes.length]) {
      down.write(bytes.subarray(from, cut));
      from = cut;
    }
    assert.deepEqual(await one, { text: 'grüße \u0000 escaped' }, name);
    await assert.rejects(two, /Target\.attachToTarget: No target with given id found/, name);
    // The event lies between the two answers in the stream, so once the second command has failed
    // the event has already been delivered.
    assert.deepEqual(events, [['Network.requestWillBeSent', { a: 1 }, 'S1']], name);
  }
});

test('a parameter that is JSON text already goes into the message as it is, in its place', () => {
  // The title holds what a careless insertion would spoil: a quote and a backslash, which a second
  // escaping would change, and `$&` and `$1`, which `String.replace` expands in a replacement
  // string but not in the result of a replacer function.
  const state = { tabs: [{ id: 1, title: 'Say "hi" \\ $& $1 \u2028' }], nested: { list: [1, null, true] } };
  const up = new PassThrough();
  const down = new PassThrough();
  const cdp = connectPipe(up, down);
  const unanswered = [
    cdp.send('Runtime.callFunctionOn', { functionDeclaration: 'function (m) {}', arguments: [{ value: new JsonText(JSON.stringify(state)) }] }, 'S1'),
    cdp.send('Runtime.evaluate', { expression: '1' }),
  ];
  // Nothing answers these two commands, and ending the stream below rejects them; without a
  // handler that would be an unhandled rejection.
  for (const p of unanswered) {
    p.catch(() => {});
  }
  const written = up.read().toString().split('\0').filter(Boolean);
  assert.deepEqual(
    written.map((t: string) => JSON.parse(t)),
    [
      { id: 1, method: 'Runtime.callFunctionOn', params: { functionDeclaration: 'function (m) {}', arguments: [{ value: state }] }, sessionId: 'S1' },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' } },
    ],
  );
  // The text is not escaped a second time, and a message without one is written as JSON writes it.
  assert.ok(written[0]!.includes(JSON.stringify(state)));
  assert.equal(messageText({ a: 'x' }), '{"a":"x"}');
  down.end();
});

test('commands still waiting fail when the browser closes, and later ones fail at once', async () => {
  const down = new PassThrough();
  const cdp = connectPipe(new PassThrough(), down);
  const waiting = cdp.send('Page.navigate', { url: 'about:blank' });
  down.end();
  await assert.rejects(waiting, /the browser has closed/);
  // `closed` resolves in the same step that fails the waiting commands, so the next `send` is
  // turned away before it takes an id or writes anything.
  await cdp.closed;
  await assert.rejects(cdp.send('Page.reload'), /the browser has closed/);
});

test('an off-screen run\'s switches reach the engine, its features joining the one list the engine reads', () => {
  const plain = chromiumArgs({ executable: 'chromium', userDataDir: '/d', headless: true, env: {} });
  const offscreen = chromiumArgs({ executable: 'chromium', userDataDir: '/d', headless: true, env: {}, extraArgs: offscreenArgs() });
  // Comparing the whole filtered list also proves that the switch occurs just once, here and after
  // the merge below.
  assert.deepEqual(plain.filter((a) => a.startsWith('--disable-features=')), ['--disable-features=Translate,MediaRouter']);
  assert.deepEqual(offscreen.filter((a) => a.startsWith('--disable-features=')), ['--disable-features=Translate,MediaRouter,CalculateNativeWinOcclusion']);
  assert.ok(offscreen.includes('--disable-backgrounding-occluded-windows'));
  assert.ok(!plain.includes('--disable-backgrounding-occluded-windows'));
});

/** A pipe whose browser side the test reads and writes; deadlines shortened by the test. */
function scriptedBrowser(deadlines: Record<string, number>) {
  const down = new PassThrough();
  const up = new PassThrough();
  // A method the test does not name gets 60 seconds, far longer than a test runs, so it cannot
  // time out by accident.
  const cdp = connectPipe(up, down, { deadlineOf: (method) => deadlines[method] ?? 60_000 });
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  // The listener runs some time after `send` returns, so a test lets the event loop turn
  // (`setImmediate`) before it looks up an id in `sent`.
  up.on('data', (d: Buffer) => sent.push(...d.toString().split('\0').filter(Boolean).map((t) => JSON.parse(t))));
  const write = (msg: object) => down.write(JSON.stringify(msg) + '\0');
  return { cdp, sent, write };
}

test('a command the browser never answers fails at its deadline, naming the command and its target; a late answer changes nothing', async () => {
  const b = scriptedBrowser({ 'Network.getResponseBody': 40, 'Network.enable': 40 });
  // The attach event ties session F1 to its target, so its timeout reads "iframe T9"; P2 was never
  // announced and is named by its session id alone.
  b.write({ method: 'Target.attachedToTarget', params: { sessionId: 'F1', targetInfo: { targetId: 'T9', type: 'iframe' } }, sessionId: 'P1' });
  const cases: Array<[Promise<unknown>, string, string]> = [
    [b.cdp.send('Network.getResponseBody', { requestId: '7' }, 'F1'), 'Network.getResponseBody', 'iframe T9'],
    [b.cdp.send('Network.enable', {}, 'P2'), 'Network.enable', 'session P2'],
  ];
  const answered = b.cdp.send('Network.getResponseBody', { requestId: '8' }, 'F1');
  await new Promise((r) => setImmediate(r));
  // Index 2 is the third command sent, the one with request 8. Its method and session equal those
  // of the first, so only the id tells the two apart.
  b.write({ id: b.sent[2]!.id, result: { body: 'late-but-in-time' } });
  assert.deepEqual(await answered, { body: 'late-but-in-time' });
  for (const [waiting, method, target] of cases) {
    // The failure handler is the second argument of the same `then`, so it does not catch
    // `assert.fail`: an unexpected answer fails the test instead of passing as the error.
    const err: any = await waiting.then(() => assert.fail('answered'), (e) => e);
    assert.ok(err instanceof CommandTimeoutError, String(err));
    assert.deepEqual([err.method, err.target, err.ms], [method, target, 40]);
    assert.equal(err.message, `${method} to ${target}: no answer within 40 ms`);
  }
  // The answer that comes after the deadline is dropped; the pipe goes on.
  b.write({ id: b.sent[0]!.id, result: { body: 'too late' } });
  const next = b.cdp.send('Browser.getVersion');
  await new Promise((r) => setImmediate(r));
  b.write({ id: b.sent.at(-1)!.id, result: { product: 'Chrome/1.0' } });
  assert.deepEqual(await next, { product: 'Chrome/1.0' });
});

test('commands of different deadlines fail each at its own, whatever the order they were sent in', async () => {
  const b = scriptedBrowser({ 'Page.navigate': 150, 'Network.getResponseBody': 30, 'Network.enable': 80 });
  const started = performance.now();
  const failedAt: Array<[string, number]> = [];
  const sent = ['Page.navigate', 'Network.getResponseBody', 'Network.enable', 'Network.getResponseBody'].map((method) =>
    b.cdp.send(method, {}, 'P1').catch((err: CommandTimeoutError) => void failedAt.push([err.method, performance.now() - started])));
  await Promise.all(sent);
  // The 150 ms command was sent first yet fails last, after both 30 ms ones and the 80 ms one.
  assert.deepEqual(failedAt.map(([m]) => m), ['Network.getResponseBody', 'Network.getResponseBody', 'Network.enable', 'Page.navigate']);
  for (const [method, at] of failedAt) {
    const ms = { 'Page.navigate': 150, 'Network.getResponseBody': 30, 'Network.enable': 80 }[method]!;
    // The bounds allow for timer rounding and a busy machine: a 30 ms deadline may fire from 29 ms
    // up to, but not including, 530 ms.
    assert.ok(at >= ms - 1 && at < ms + 500, `${method} failed after ${at} ms`);
  }
});

test('a session that detaches fails its waiting commands at once, and only its own', async () => {
  // With no deadlines named, every command has 60 seconds, so an early failure can come only from
  // the detach.
  const b = scriptedBrowser({});
  b.write({ method: 'Target.attachedToTarget', params: { sessionId: 'W1', targetInfo: { targetId: 'T1', type: 'worker' } }, sessionId: 'P1' });
  const child = [b.cdp.send('Network.getResponseBody', { requestId: '1' }, 'W1'), b.cdp.send('Network.getRequestPostData', { requestId: '2' }, 'W1')];
  const parent = b.cdp.send('Network.getResponseBody', { requestId: '3' }, 'P1');
  await new Promise((r) => setImmediate(r));
  // The session that went away is the one in `params`; the outer `sessionId` is the parent on
  // which the event arrives, and its commands must go on waiting.
  b.write({ method: 'Target.detachedFromTarget', params: { sessionId: 'W1' }, sessionId: 'P1' });
  for (const [waiting, method] of [[child[0], 'Network.getResponseBody'], [child[1], 'Network.getRequestPostData']] as const) {
    const err: any = await waiting!.then(() => assert.fail('answered'), (e) => e);
    assert.ok(err instanceof SessionDetachedError);
    assert.equal(err.message, `${method} to worker T1: the session was detached`);
  }
  b.write({ id: b.sent[2]!.id, result: { body: 'x' } });
  assert.deepEqual(await parent, { body: 'x' });
});

test('each kind of command has its deadline', () => {
  const cases: Array<[string, string]> = [
    ['Network.getResponseBody', 'body read'],
    ['Network.streamResourceContent', 'body read'],
    ['Network.getRequestPostData', 'body read'],
    ['Network.enable', 'set-up'],
    ['Emulation.setDeviceMetricsOverride', 'set-up'],
    ['Page.navigate', 'navigation'],
    ['Target.createTarget', 'other'],
    ['Page.captureScreenshot', 'other'],
  ];
  for (const [method, kind] of cases) {
    assert.equal(commandKind(method), kind, method);
  }
  // A body is in the engine's memory when it is read; a navigation waits for a site.
  assert.ok(COMMAND_DEADLINES_MS['body read'] <= 10_000);
  assert.ok(COMMAND_DEADLINES_MS.navigation >= 60_000);
});

test('the browser\'s temporary folder leaves room for its single-instance socket', (t) => {
  const base = tempDir(t, 'vt-');
  // Builds a path of exactly n characters: the base, a slash and n - base.length - 1 letters. The
  // base must be shorter than n - 1, and the folder is not created.
  const long = (n: number) => join(base, 'd'.repeat(n - base.length - 1));
  // The socket's part takes 45 bytes plus 16 spare, which leaves 107 - 61 = 46 for the folder. So
  // 40 fits, while 60 plus "/tmp" makes 64 and does not; a system folder of 120 is too long as
  // well.
  const cases: Array<[string, string, string, boolean]> = [
    ['a short data folder keeps its own', long(40), base, false],
    ['a data folder of 60 characters gets a short one', join(long(60), 'tmp'), base, true],
    ['a data folder of 200 characters too', join(long(200), 'tmp'), base, true],
    ['a long system folder gives way to /tmp', join(long(200), 'tmp'), long(120), true],
  ];
  for (const [name, wanted, systemTemp, made] of cases) {
    const got = browserTempDir(wanted, systemTemp);
    assert.equal(got.made, made, name);
    if (!made) {
      assert.equal(got.dir, wanted, name);
      continue;
    }
    // The mask drops the file type bits from the mode and leaves the permissions.
    assert.ok(existsSync(got.dir) && (statSync(got.dir).mode & 0o777) === 0o700, `${name}: a private folder`);
    // The socket's own folder and name, as Chromium makes them, fit a socket's address.
    assert.ok(Buffer.byteLength(join(got.dir, 'org.chromium.Chromium.AbCdEf', 'SingletonSocket')) <= SOCKET_PATH_MAX, name);
    // In the last case the folder lies directly under /tmp, outside `base`, so the test removes it
    // itself.
    rmSync(got.dir, { recursive: true });
  }
});
