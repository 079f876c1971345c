// The OBS facade against our fake obs-websocket server: connecting, the stored settings and
// their password, retries, refusals, the lists, the hotkey scenes, the options and the shutdown.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanTypeRules, createClips } from '../app/main/obs/facade.ts';
import { startFakeObs, type FakeObs, type FakeRequestHandler } from './peers/fake-obs.ts';
import { until } from './helpers/loopback.ts';
import { tempDir, type Owner } from './helpers/temp-dir.ts';

const fakes: FakeObs[] = [];
const facades: Array<ReturnType<typeof createClips>> = [];
afterEach(async () => {
  for (const f of facades.splice(0)) {
    f.stop();
  }
  for (const f of fakes.splice(0)) {
    await f.stop();
  }
});

async function fake(options: Parameters<typeof startFakeObs>[0] = {}) {
  const f = await startFakeObs(options);
  fakes.push(f);
  return f;
}
function dataDir(t: Owner) {
  return tempDir(t, 'vantor-facade-');
}
/** A stand-in for the OS encryption: reversible, and never the text itself. */
const crypt = {
  encrypt: async (text: string) => Buffer.from(`sealed:${text}`).toString('base64'),
  decrypt: async (data: string) => Buffer.from(data, 'base64').toString().replace(/^sealed:/, ''),
};
const noEncryption = { encrypt: async () => null, decrypt: async () => Promise.reject(new Error('no')), available: async () => false };

function facade(dir: string, over: Partial<Parameters<typeof createClips>[0]> = {}) {
  const lines: string[] = [];
  const f = createClips({ dataDir: dir, crypt, log: (...w) => lines.push(w.join(' ')), retryMs: 150, requestTimeoutMs: 800, ...over });
  facades.push(f);
  return { f, lines };
}

const scenes = (names: string[], current: string): FakeRequestHandler => (type) => {
  if (type === 'GetSceneList') {
    return { data: { currentProgramSceneName: current, scenes: names.map((sceneName, i) => ({ sceneName, sceneIndex: i })) } };
  }
  if (type === 'GetReplayBufferStatus') {
    return { data: { outputActive: false } };
  }
};

test('without obs.json nothing connects; a typed connect stores the address and the password sealed', async (t) => {
  const obs = await fake({ password: 'pw-1', onRequest: scenes([], 'S') });
  const dir = dataDir(t);
  const { f, lines } = facade(dir);
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(obs.connections.length, 0);
  assert.equal(f.status().state, 'off');
  f.onEvents([{ kind: 'spin', bet: 1, win: 500 }]);
  assert.equal(f.status().waiting, false, 'not configured: no clip');
  await assert.rejects(f.connect({ url: '127.0.0.1:4455', password: '' }), { message: 'OBS address must look like ws://127.0.0.1:4455' });
  await assert.rejects(f.connect({ url: obs.url, password: 'wrong' }), { message: 'OBS password not accepted.' });
  assert.equal(f.status().state, 'off', 'a failed connect while not configured changes nothing');
  await f.connect({ url: obs.url, password: 'pw-1' });
  const s = f.status();
  assert.deepEqual([s.configured, s.state, s.url, s.replayActive, s.needsPassword, s.defaultUrl, s.passwordKept, s.encryption], [true, 'connected', obs.url, false, false, 'ws://127.0.0.1:4455', 'encrypted', true]);
  const text = readFileSync(join(dir, 'obs.json'), 'utf8');
  assert.doesNotMatch(text, /pw-1/);
  assert.equal(JSON.parse(text).password.enc, await crypt.encrypt('pw-1'));
  assert.ok(lines.includes(`obs: connected to ${obs.url}`));
  assert.doesNotMatch(JSON.stringify(f.status()) + lines.join('\n'), /pw-1/);
});

test('the stored settings open on the next turn; a refused password is not tried again', async (t) => {
  const obs = await fake({ password: 'right', onRequest: scenes([], 'S') });
  const dir = dataDir(t);
  writeFileSync(join(dir, 'obs.json'), JSON.stringify({ url: obs.url, password: { enc: await crypt.encrypt('stale') }, options: {} }));
  let changes = 0;
  const { f } = facade(dir, { onChange: () => changes++ });
  assert.equal(changes, 0, 'nothing is called back while the facade is made');
  assert.equal(f.status().state, 'connecting');
  await until(() => (f.status().state === 'offline' ? true : undefined), 'the refusal', 3000);
  assert.equal(f.status().needsPassword, true);
  assert.equal(f.status().lastError, 'OBS password not accepted.');
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(obs.connections.length, 1, 'no retry after a refusal');
});

test('without encryption the password lasts this run only; the next start is asked for it', async (t) => {
  const obs = await fake({ password: 'pw-2', onRequest: scenes([], 'S') });
  const dir = dataDir(t);
  const first = facade(dir, { crypt: noEncryption });
  // Before any password is kept the card can say where it would be.
  await until(() => (first.f.status().encryption === false ? true : undefined), 'the crypt\'s answer', 3000);
  assert.equal(first.f.status().passwordKept, null);
  await first.f.connect({ url: obs.url, password: 'pw-2' });
  assert.equal(JSON.parse(readFileSync(join(dir, 'obs.json'), 'utf8')).password, null);
  assert.equal(first.f.status().passwordKept, 'run', 'the card says it is kept for this run only');
  first.f.stop();
  const second = facade(dir, { crypt: noEncryption });
  await until(() => (second.f.status().state === 'offline' ? true : undefined), 'the second start', 3000);
  assert.deepEqual([second.f.status().lastError, second.f.status().needsPassword, second.f.status().passwordKept, second.f.status().encryption], ['OBS asks for a password.', true, null, false]);
});

test('a file with the password in the clear is rewritten sealed, or removed when it cannot be', async (t) => {
  const obs = await fake({ password: 'old', onRequest: scenes([], 'S') });
  const dir = dataDir(t);
  writeFileSync(join(dir, 'obs.json'), JSON.stringify({ url: obs.url, password: { plain: 'old' }, options: { minX: 250 } }));
  const { f } = facade(dir);
  assert.doesNotMatch(readFileSync(join(dir, 'obs.json'), 'utf8'), /old/, 'rewritten at once');
  await until(() => (f.status().state === 'connected' ? true : undefined), 'the stored connection', 3000);
  assert.equal(JSON.parse(readFileSync(join(dir, 'obs.json'), 'utf8')).password.enc, await crypt.encrypt('old'));
  assert.equal(f.status().options.minX, 250);

  const stuck = dataDir(t);
  writeFileSync(join(stuck, 'obs.json'), JSON.stringify({ url: obs.url, password: { plain: 'old' }, options: {} }));
  mkdirSync(join(stuck, 'obs.json.tmp'));
  facade(stuck);
  assert.equal(existsSync(join(stuck, 'obs.json')), false, 'the clear password does not stay on disk');
});

test('OBS lost and back: offline, then connected again by the retry', async (t) => {
  const losses: Array<[string, (obs: FakeObs) => Promise<FakeObs>]> = [
    ['OBS stopped and started again', async (obs) => {
      const port = Number(new URL(obs.url).port);
      await obs.stop();
      fakes.splice(fakes.indexOf(obs), 1);
      await new Promise((r) => setTimeout(r, 20));
      return fake({ port, onRequest: scenes([], 'S') });
    }],
    ['a frame far over the limit', async (obs) => {
      await obs.connections.at(-1)!.sendOversized(90 * 1024 * 1024);
      return obs;
    }],
  ];
  for (const [name, lose] of losses) {
    const obs = await fake({ onRequest: scenes([], 'S') });
    const { f } = facade(dataDir(t));
    const offline: string[] = [];
    await f.connect({ url: obs.url, password: '' });
    const back = await lose(obs);
    await until(() => {
      const s = f.status();
      if (s.state === 'offline') {
        offline.push(`${s.lastError} needsPassword=${s.needsPassword}`);
      }
      return f.status().state === 'connected' && back.connections.length > (back === obs ? 1 : 0) ? true : undefined;
    }, `${name}: the retry`, 3000);
    assert.equal(offline[0], 'OBS connection closed. needsPassword=false', `${name}: offline in between, not as a refusal`);
  }
});

test('a wrong password typed while a working connection is stored', async (t) => {
  const obs = await fake({ password: 'good', onRequest: scenes([], 'S') });
  const dir = dataDir(t);
  const { f } = facade(dir);
  await f.connect({ url: obs.url, password: 'good' });
  const stored = readFileSync(join(dir, 'obs.json'), 'utf8');
  await assert.rejects(f.connect({ url: obs.url, password: 'bad' }), { message: 'OBS password not accepted.' });
  assert.deepEqual([f.status().state, f.status().needsPassword], ['offline', true]);
  assert.equal(readFileSync(join(dir, 'obs.json'), 'utf8'), stored);
  const before = obs.connections.length;
  await new Promise((r) => setTimeout(r, 400));
  assert.equal(obs.connections.length, before, 'no retry storm');
});

test('lists: scenes from the top, a scene whose items fail, texts and sounds', async (t) => {
  const obs = await fake({
    onRequest(type, data) {
      if (type === 'GetSceneList') {
        return { data: { currentProgramSceneName: 'Main', scenes: [{ sceneName: 'Low', sceneIndex: 0 }, { sceneName: 'Main', sceneIndex: 2 }, { sceneName: 'Broken', sceneIndex: 1 }] } };
      }
      if (type === 'GetSceneItemList') {
        if (data?.sceneName === 'Broken') {
          return { code: 600, comment: 'no' };
        }
        return { data: { sceneItems: [{ sourceName: 'Cam', sceneItemIndex: 0 }, { sourceName: 'Game', sceneItemIndex: 1 }, { sourceName: '', sceneItemIndex: 2 }] } };
      }
      if (type === 'GetInputList') {
        return { data: { inputs: [
          { inputName: 'Title', inputKind: 'text_ft2_source_v2', unversionedInputKind: 'text_ft2_source' },
          { inputName: 'Mic', inputKind: 'pulse_input_capture' },
          { inputName: 'Logo', inputKind: 'image_source' },
          { inputName: 'Bg', inputKind: 'color_source_v3', unversionedInputKind: 'color_source' },
        ] } };
      }
    },
  });
  const { f } = facade(dataDir(t));
  await assert.rejects(f.lists(), { message: 'OBS not connected.' });
  await f.connect({ url: obs.url, password: '' });
  assert.deepEqual(await f.lists(), {
    current: 'Main',
    scenes: [{ name: 'Main', sources: ['Game', 'Cam'] }, { name: 'Broken', sources: [] }, { name: 'Low', sources: ['Game', 'Cam'] }],
    texts: ['Title'],
    sounds: ['Mic'],
  });
});

test('hotkey scenes: switched, remembered per scene and switched back', async (t) => {
  let current = 'S';
  const switched: string[] = [];
  const obs = await fake({
    onRequest(type, data) {
      if (type === 'SetCurrentProgramScene') {
        current = String(data?.sceneName);
        switched.push(current);
        return;
      }
      return scenes(['S', 'Vantor', 'Vantor pause', 'Vantor start'], current)(type, data, null as never, '');
    },
  });
  const { f, lines } = facade(dataDir(t));
  await assert.rejects(f.showScene('pause'), { message: 'OBS not connected.' });
  await f.connect({ url: obs.url, password: '' });
  await assert.rejects(f.showScene('stage'), { message: 'Unknown scene.' });
  assert.equal(await f.showScene('pause'), 'Vantor pause');
  assert.equal(await f.showScene('start'), 'Vantor start');
  assert.equal(await f.showScene('start'), 'Vantor pause');
  assert.equal(await f.showScene('pause'), 'S');
  assert.deepEqual(switched, ['Vantor pause', 'Vantor start', 'Vantor pause', 'S']);
  assert.ok(lines.includes('obs: hotkey, pause scene') && lines.includes('obs: hotkey, back from pause scene'));
});

test('a hotkey scene that is not in OBS, or on air with nothing to go back to, changes nothing', async (t) => {
  const switched: string[] = [];
  const obs = await fake({ onRequest: (type, data) => (type === 'SetCurrentProgramScene' ? void switched.push(String(data?.sceneName)) : scenes(['S', 'Vantor'], 'Vantor')(type, data, null as never, '')) });
  const { f } = facade(dataDir(t));
  await f.connect({ url: obs.url, password: '' });
  await assert.rejects(f.showScene('pause'), { message: 'Scene "Vantor pause" is not in OBS. Tick it at "Set up in OBS".' });
  await assert.rejects(f.showScene('main'), { message: 'Scene "Vantor" is on air already, and there is no scene to go back to.' });
  assert.deepEqual(switched, []);
});

test('options: only valid values, stored at once when configured; type rules cleaned', async (t) => {
  const obs = await fake({ onRequest: scenes([], 'S') });
  const dir = dataDir(t);
  const { f } = facade(dir);
  await f.connect({ url: obs.url, password: '' });
  const cases: Array<[Record<string, unknown>, number | boolean, 'minX' | 'autoClip']> = [
    [{ minX: 0.5 }, 100, 'minX'],
    [{ minX: 100000.5 }, 100, 'minX'],
    [{ minX: 1.4 }, 1, 'minX'],
    [{ minX: 99999.6 }, 100000, 'minX'],
    [{ minX: '250' }, 250, 'minX'],
    [{ autoClip: 'true', minX: 'x' }, true, 'autoClip'],
    [{ autoClip: false }, false, 'autoClip'],
  ];
  for (const [changes, value, key] of cases) {
    f.setOptions(changes);
    assert.equal(f.status().options[key], value, JSON.stringify(changes));
  }
  assert.equal(JSON.parse(readFileSync(join(dir, 'obs.json'), 'utf8')).options.minX, 250);
  assert.deepEqual(cleanTypeRules([{ type: 'Duel', minX: 10 }, { type: ' duel ', minX: 5 }, { type: 'x'.repeat(50), minX: '7' }, { type: 'Neg', minX: -1 }, { type: '', minX: 1 }]), [
    { type: 'Duel', minX: 10 },
    { type: 'x'.repeat(40), minX: 7 },
  ]);
  assert.equal(cleanTypeRules(Array.from({ length: 25 }, (_, i) => ({ type: `T${i}`, minX: i }))).length, 20);
  assert.deepEqual(cleanTypeRules('nope', [{ type: 'Kept', minX: 1 }]), [{ type: 'Kept', minX: 1 }]);
  // Stored options pass the same cleaning when they are loaded.
  writeFileSync(join(dir, 'obs.json'), JSON.stringify({ url: obs.url, password: null, options: { minX: -5, autoClip: 'yes', typeRules: [{ type: 'A', minX: 1 }, { type: 'a', minX: 2 }, { type: 'B', minX: 'x' }] } }));
  const reloaded = facade(dir).f.status().options;
  assert.deepEqual([reloaded.minX, reloaded.autoClip, reloaded.typeRules], [100, true, [{ type: 'A', minX: 1 }]]);
});

test('the replay buffer off, started, and a clip with nothing saved in time', async (t) => {
  let active = false;
  const obs = await fake({
    onRequest(type, _data, conn) {
      if (type === 'GetReplayBufferStatus') {
        return { data: { outputActive: active } };
      }
      if (type === 'SaveReplayBuffer') {
        return active ? undefined : { code: 501, comment: 'Replay buffer is not active.' };
      }
      if (type === 'StartReplayBuffer') {
        active = true;
        setImmediate(() => conn.event('ReplayBufferStateChanged', { outputActive: true, outputState: 'OBS_WEBSOCKET_OUTPUT_STARTED' }));
      }
    },
  });
  const { f } = facade(dataDir(t));
  await f.connect({ url: obs.url, password: '' });
  const off = await f.clipNow();
  assert.equal(off.error, 'Replay buffer is off in OBS');
  assert.equal(f.status().replayActive, false);
  await f.startReplayBuffer();
  assert.equal(f.status().replayActive, true);
  const elsewhere = await f.clipNow();
  assert.deepEqual([elsewhere.error, elsewhere.file], [null, null], 'OBS did not report a file within 5 s');
});

test('a saved path not on this PC is kept as OBS gave it', async (t) => {
  const obs = await fake({
    onRequest(type, _d, conn) {
      if (type === 'SaveReplayBuffer') {
        setImmediate(() => conn.event('ReplayBufferSaved', { savedReplayPath: 'D:\\Videos\\Replay 2026.mkv' }));
      }
    },
  });
  const { f } = facade(dataDir(t));
  await f.connect({ url: obs.url, password: '' });
  const clip = await f.clipNow();
  assert.deepEqual([clip.file, clip.renamed], ['D:\\Videos\\Replay 2026.mkv', false]);
  assert.equal(f.status().clips[0]!.file, 'Replay 2026.mkv');
});

test('shutdown with an OBS that hangs ends within its limit; disconnect forgets the settings', async (t) => {
  const obs = await fake({ onRequest: (type) => (type === 'GetReplayBufferStatus' ? { data: { outputActive: true } } : 'silent') });
  const dir = dataDir(t);
  const { f, lines } = facade(dir);
  await f.connect({ url: obs.url, password: '' });
  const started = Date.now();
  await f.shutdown(300);
  assert.ok(Date.now() - started < 1000);
  assert.ok(lines.some((l) => /^obs: closed in \d+ ms$/.test(l)));

  const g = facade(dir).f;
  await until(() => (g.status().state === 'connected' ? true : undefined), 'the stored connection', 3000);
  g.disconnect();
  assert.equal(existsSync(join(dir, 'obs.json')), false);
  assert.deepEqual([g.status().state, g.status().configured, g.status().url], ['off', false, null]);
});

test('Find OBS on this PC: nothing found, the server off, and a connection from its settings', async (t) => {
  const obs = await fake({ password: 'from-obs', onRequest: scenes([], 'S') });
  const port = Number(new URL(obs.url).port);
  const answers = [{ found: false } as const, { found: true, enabled: false, port, authRequired: true, password: 'from-obs' } as const, { found: true, enabled: true, port, authRequired: true, password: 'from-obs' } as const];
  const { f, lines } = facade(dataDir(t), { readConfig: () => answers.shift()! });
  await assert.rejects(f.connectFromConfig('/x'), { message: 'No OBS settings found on this PC. Enter the address and the password by hand.' });
  await assert.rejects(f.connectFromConfig('/x'), { message: 'The WebSocket server is off in OBS. Turn it on in OBS under Tools > WebSocket Server Settings, then try again.' });
  await f.connectFromConfig('/x');
  assert.equal(f.status().url, `ws://127.0.0.1:${port}`);
  assert.doesNotMatch(lines.join('\n'), /from-obs/);
});
