// The obs-websocket client against a fake OBS for what the real one will not do on demand:
// silence, chosen close codes, broken frames, late and out-of-order answers, replaced connections.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { CLOSE_TOO_BIG, createObsClient, MAX_FRAME_BYTES, ObsError, type ObsClientOptions } from '../app/main/obs/client.ts';
import { MAX_SHOT_CHARS } from '../app/main/obs/clips.ts';
import { startFakeObs, type FakeObs, type FakeObsOptions } from './peers/fake-obs.ts';

const SHORT = 150;
const fakes: FakeObs[] = [];
const clients: Array<ReturnType<typeof createObsClient>> = [];

async function fake(options: FakeObsOptions = {}): Promise<FakeObs> {
  const f = await startFakeObs(options);
  fakes.push(f);
  return f;
}

function client(options: ObsClientOptions = {}) {
  const c = createObsClient({ timeoutMs: SHORT, ...options });
  clients.push(c);
  return c;
}

after(async () => {
  for (const c of clients) {
    c.close();
  }
  await Promise.all(fakes.map((f) => f.stop()));
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('the handshake lets in, identifies with the outputs events, and refuses as a refusal', async (t) => {
  await t.test('no password asked: the Identify carries no authentication even when one is given', async () => {
    const obs = await fake();
    const c = client({ timeoutMs: 5000 });
    await c.connect({ url: obs.url, password: 'unused' });
    assert.equal(c.connected(), true);
    assert.deepEqual(obs.connections[0]!.received[0], { op: 1, d: { rpcVersion: 1, eventSubscriptions: 64 } });
  });

  await t.test('the right password answers the challenge', async () => {
    const obs = await fake({ password: 'pä$s' });
    const c = client({ timeoutMs: 5000 });
    await c.connect({ url: obs.url, password: 'pä$s' });
    assert.equal(c.connected(), true);
    assert.equal(typeof obs.connections[0]!.received[0]!.d.authentication, 'string');
  });

  // The last column: the handshake timer (short here) ends the attempt. The other refusals get a
  // long one, so that a slow machine does not turn them into a timeout.
  const refusals: Array<[string, FakeObsOptions, string | undefined, { message: string; auth?: true }, boolean]> = [
    ['a password asked, none given: nothing is sent', { password: 'pw' }, undefined, { message: 'OBS asks for a password.', auth: true }, false],
    ['a wrong password: OBS closes with 4009', { password: 'pw' }, 'wrong', { message: 'OBS password not accepted.', auth: true }, false],
    ['no Identified after the password', { password: 'pw', handshake: 'no-identified' }, 'pw', { message: 'OBS did not let Vantor in after the password was sent.', auth: true }, true],
    ['no Hello at all', { handshake: 'silent' }, 'pw', { message: 'OBS did not answer. Is OBS running with the WebSocket server on?' }, true],
  ];
  for (const [name, options, password, expected, bySilence] of refusals) {
    await t.test(name, async () => {
      const obs = await fake(options);
      const c = client(bySilence ? {} : { timeoutMs: 5000 });
      const err = await c.connect({ url: obs.url, ...(password === undefined ? {} : { password }) }).then(
        () => assert.fail('connected'),
        (e: unknown) => e,
      );
      // The facade tells a refusal by the class and its mark, so both must hold.
      assert.ok(err instanceof ObsError, expected.message);
      assert.equal(err.message, expected.message);
      assert.equal(err.auth, expected.auth);
      assert.equal(c.connected(), false);
      if (password === undefined) {
        await sleep(30);
        assert.equal(obs.connections[0]!.received.length, 0);
      }
    });
  }

  await t.test('nothing listening', async () => {
    const obs = await fake();
    const url = obs.url;
    await obs.stop();
    await assert.rejects(client().connect({ url }), {
      message: 'OBS not reachable. Is OBS running with the WebSocket server on?',
    });
  });
});

test('a close during the handshake is told apart by its code and by whether a password went out', async () => {
  const cases: Array<[number, string | undefined, string, boolean]> = [
    [4009, 'pw', 'OBS password not accepted.', true],
    [4010, 'pw', 'OBS closed the connection after the password was sent.', true],
    [4010, undefined, 'OBS not reachable. Is OBS running with the WebSocket server on?', false],
    [1000, undefined, 'OBS not reachable. Is OBS running with the WebSocket server on?', false],
  ];
  for (const [code, password, message, auth] of cases) {
    const obs = await fake({ handshake: 'no-identified', ...(password === undefined ? {} : { password }) });
    const c = client({ timeoutMs: 2000 });
    const identify = obs.nextIdentify();
    const attempt = c.connect({ url: obs.url, ...(password === undefined ? {} : { password }) });
    (await identify).close(code);
    const err = await attempt.then(() => assert.fail('connected'), (e: unknown) => e);
    assert.ok(err instanceof ObsError, `close ${code}`);
    assert.deepEqual([err.message, err.auth === true, err.closeCode], [message, auth, code], `close ${code}`);
  }
});

test('OBS closing an identified connection fails what waits and tells the owner once, with the code', async () => {
  for (const code of [1000, 1001, 4011]) {
    const obs = await fake({ onRequest: () => 'silent' });
    const closes: Array<[string, number]> = [];
    const c = client({ timeoutMs: 5000, onClose: (reason, closeCode) => closes.push([reason, closeCode]) });
    await c.connect({ url: obs.url });
    const waiting = [c.request('GetSceneList'), c.request('GetVersion')];
    await sleep(20);
    obs.connections[0]!.close(code);
    for (const w of waiting) {
      await assert.rejects(w, { message: 'OBS connection closed' });
    }
    await sleep(20);
    assert.deepEqual(closes, [['OBS connection closed.', code]]);
    assert.equal(c.connected(), false);
    await assert.rejects(c.request('GetVersion'), { message: 'OBS not connected.' });
  }
});

test('closing the client fails what waits and tells the owner nothing', async () => {
  const obs = await fake({ onRequest: () => 'silent' });
  let closes = 0;
  const c = client({ timeoutMs: 5000, onClose: () => closes++ });
  await c.connect({ url: obs.url });
  const waiting = c.request('GetSceneList');
  c.close();
  await assert.rejects(waiting, { message: 'OBS connection closed' });
  await sleep(50);
  assert.equal(closes, 0);
  assert.equal(c.connected(), false);
});

test('a second connect replaces an unfinished first one; only the second gets in', async () => {
  const stuck = await fake({ password: 'pw', handshake: 'no-identified' });
  const good = await fake();
  let closes = 0;
  const c = client({ timeoutMs: 2000, onClose: () => closes++ });
  const identify = stuck.nextIdentify();
  const first = c.connect({ url: stuck.url, password: 'pw' });
  await identify;
  const second = c.connect({ url: good.url });
  await assert.rejects(first, { message: 'OBS connection closed.' });
  await second;
  assert.equal(c.connected(), true);
  // The replaced socket's late Identified changes nothing.
  stuck.connections[0]!.send(2, { negotiatedRpcVersion: 1 });
  await sleep(30);
  assert.deepEqual(await c.request('GetVersion'), {});
  assert.equal(closes, 0);
});

test('requests: ids across reconnections, answers in any order, failures with their code', async () => {
  const held: Array<() => void> = [];
  const obs = await fake({
    onRequest(type, data, conn, id) {
      if (type === 'GetSceneList') {
        held.push(() => conn.answer(id, type, { data: { currentProgramSceneName: 'Scene', scenes: [] } }));
        return 'silent';
      }
      if (type === 'GetInputMute') {
        return { code: 604, comment: 'The specified input does not support audio.' };
      }
      if (type === 'SaveReplayBuffer') {
        return { code: 501 };
      }
      if (type === 'GetVersion') {
        return { data: { rpcVersion: 1 } };
      }
      return undefined;
    },
  });
  const c = client({ timeoutMs: 2000 });
  await c.connect({ url: obs.url });
  const scenes = c.request('GetSceneList');
  const version = await c.request('GetVersion');
  assert.deepEqual(version, { rpcVersion: 1 });
  await sleep(20);
  held.shift()!();
  assert.deepEqual(await scenes, { currentProgramSceneName: 'Scene', scenes: [] });
  assert.deepEqual(await c.request('StartReplayBuffer'), {});
  await assert.rejects(c.request('GetInputMute', { inputName: 'Vantor text' }), {
    message: 'The specified input does not support audio.',
    code: 604,
  });
  await assert.rejects(c.request('SaveReplayBuffer'), { message: 'OBS refused (501)', code: 501 });
  await assert.rejects((c.request as (type: string) => Promise<unknown>)('StopRecord'), { message: 'OBS request not allowed: StopRecord' });

  await c.connect({ url: obs.url });
  await c.request('GetVersion');
  const ids = obs.connections.flatMap((conn) => conn.received.filter((m) => m.op === 6).map((m) => m.d.requestId));
  assert.deepEqual(ids, ['vt1', 'vt2', 'vt3', 'vt4', 'vt5', 'vt6']);
  const first = obs.connections[0]!.received.find((m) => m.op === 6)!;
  assert.deepEqual(first.d, { requestType: 'GetSceneList', requestId: 'vt1' });
});

test('an answer that never comes fails in time; when it comes late it is ignored', async () => {
  let late: (() => void) | null = null;
  const obs = await fake({
    onRequest(type, _data, conn, id) {
      if (type === 'GetVideoSettings' && !late) {
        late = () => conn.answer(id, type, { data: { baseWidth: 1 } });
        return 'silent';
      }
      return { data: { baseWidth: 1920 } };
    },
  });
  const c = client();
  await c.connect({ url: obs.url });
  const started = Date.now();
  await assert.rejects(c.request('GetVideoSettings'), { message: 'OBS did not answer.' });
  assert.ok(Date.now() - started >= SHORT - 5);
  late!();
  assert.deepEqual(await c.request('GetVideoSettings'), { baseWidth: 1920 });
  assert.equal(c.connected(), true);
});

test('events reach the owner; broken frames, unknown opcodes and a throwing listener change nothing', async () => {
  const obs = await fake();
  const events: Array<[string, Record<string, unknown>]> = [];
  const c = client({
    timeoutMs: 5000,
    onEvent(type, data) {
      if (type === 'Boom') {
        throw new Error('listener fault');
      }
      events.push([type, data]);
    },
  });
  await c.connect({ url: obs.url });
  const conn = obs.connections[0]!;
  conn.sendRaw('{"op":5,"d":');
  conn.sendRaw('[1,2]');
  conn.sendRaw('null');
  conn.send(9, { eventType: 'NotAnEvent' });
  conn.event('Boom', {});
  conn.event('ReplayBufferSaved', { savedReplayPath: '/clips/a.mkv' });
  conn.event('ReplayBufferStateChanged');
  assert.deepEqual(await c.request('GetVersion'), {});
  assert.deepEqual(events, [
    ['ReplayBufferSaved', { savedReplayPath: '/clips/a.mkv' }],
    ['ReplayBufferStateChanged', {}],
  ]);
  assert.equal(c.connected(), true);
});


test('frames: the largest picture the keeper stores comes through; a larger frame faults that connection at its header', async () => {
  const head = 'data:image/png;base64,';
  const picture = head + 'iVBORw0KGgo' + 'A'.repeat(MAX_SHOT_CHARS - 'iVBORw0KGgo'.length);
  const obs = await fake({
    onRequest(type) {
      if (type === 'GetSourceScreenshot') {
        return { data: { imageData: picture } };
      }
      if (type === 'GetSceneList') {
        return 'silent';
      }
      return undefined;
    },
  });
  const closes: Array<[string, number]> = [];
  // A 40 MB answer takes its time on a loaded machine.
  const c = client({ timeoutMs: 30_000, onClose: (reason, code) => closes.push([reason, code]) });
  await c.connect({ url: obs.url });
  const shot = await c.request('GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'png', imageWidth: 1920 });
  assert.equal((shot.imageData as string).length, picture.length);

  const waiting = assert.rejects(c.request('GetSceneList'), { message: 'OBS connection closed' });
  await sleep(20);
  const sent = await obs.connections[0]!.sendOversized(90 * 1024 * 1024);
  // What the client could have held: the socket buffers of loopback, not the frame.
  assert.ok(sent < MAX_FRAME_BYTES / 2, `${sent} bytes went out before the client dropped the connection`);
  await waiting;
  await sleep(20);
  assert.deepEqual(closes, [['OBS connection closed.', CLOSE_TOO_BIG]]);
  assert.equal(c.connected(), false);

  await c.connect({ url: obs.url });
  assert.deepEqual(await c.request('GetVersion'), {});
});
