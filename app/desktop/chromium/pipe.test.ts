import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { chromiumArgs, connectPipe, JsonText, messageText } from './pipe.ts';
import { offscreenArgs } from './engine.ts';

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
    const down = new PassThrough();
    const up = new PassThrough();
    const cdp = connectPipe(up, down);
    const events: unknown[] = [];
    cdp.onEvent((method, params, sessionId) => events.push([method, params, sessionId]));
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
    for (const cut of [...at, bytes.length]) {
      down.write(bytes.subarray(from, cut));
      from = cut;
    }
    assert.deepEqual(await one, { text: 'grüße \u0000 escaped' }, name);
    await assert.rejects(two, /Target\.attachToTarget: No target with given id found/, name);
    assert.deepEqual(events, [['Network.requestWillBeSent', { a: 1 }, 'S1']], name);
  }
});

test('a parameter that is JSON text already goes into the message as it is, in its place', () => {
  const state = { tabs: [{ id: 1, title: 'Say "hi" \\ $& $1 \u2028' }], nested: { list: [1, null, true] } };
  const up = new PassThrough();
  const cdp = connectPipe(up, new PassThrough());
  void cdp.send('Runtime.callFunctionOn', { functionDeclaration: 'function (m) {}', arguments: [{ value: new JsonText(JSON.stringify(state)) }] }, 'S1');
  void cdp.send('Runtime.evaluate', { expression: '1' });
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
});

test('commands still waiting fail when the browser closes, and later ones fail at once', async () => {
  const down = new PassThrough();
  const cdp = connectPipe(new PassThrough(), down);
  const waiting = cdp.send('Page.navigate', { url: 'about:blank' });
  down.end();
  await assert.rejects(waiting, /the browser has closed/);
  await cdp.closed;
  await assert.rejects(cdp.send('Page.reload'), /the browser has closed/);
});

test('an off-screen run\'s switches reach the engine, its features joining the one list the engine reads', () => {
  const plain = chromiumArgs({ executable: 'chromium', userDataDir: '/d', headless: true, env: {} });
  const offscreen = chromiumArgs({ executable: 'chromium', userDataDir: '/d', headless: true, env: {}, extraArgs: offscreenArgs() });
  assert.deepEqual(plain.filter((a) => a.startsWith('--disable-features=')), ['--disable-features=Translate,MediaRouter']);
  assert.deepEqual(offscreen.filter((a) => a.startsWith('--disable-features=')), ['--disable-features=Translate,MediaRouter,CalculateNativeWinOcclusion']);
  assert.ok(offscreen.includes('--disable-backgrounding-occluded-windows'));
  assert.ok(!plain.includes('--disable-backgrounding-occluded-windows'));
});
