import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createObsClient, ObsError, obsUrl } from './client.ts';

test('obsUrl turns a typed address into a connection address or nothing', () => {
  const cases: Array<[string, string | null]> = [
    ['ws://127.0.0.1', 'ws://127.0.0.1:4455'],
    [' WSS://10.0.0.7:4444/x?y ', 'wss://10.0.0.7:4444'],
    ['ws://[::1]', 'ws://[::1]:4455'],
    ['ws://[::1]:4460', 'ws://[::1]:4460'],
    ['ws://10.0.0.5:80', 'ws://10.0.0.5:80'],
    ['wss://obs.example:443/', 'wss://obs.example:443'],
    ['ws://user:pw@LocalHost:4455#top', 'ws://localhost:4455'],
    ['ftp://127.0.0.1:4455', null],
    ['127.0.0.1:4455', null],
    ['localhost:4455', null],
    ['', null],
    ['ws://', null],
  ];
  for (const [typed, expected] of cases) {
    assert.equal(obsUrl(typed), expected, typed);
  }
});

test('requests are refused before sending unless allowed and, where checked, well formed', async () => {
  // A client that never connected: a request that passes every check reaches "not connected".
  const client = createObsClient({ socketFactory: () => assert.fail('nothing may be opened') });
  const passes = 'OBS not connected.';
  const cases: Array<[string, Record<string, unknown> | undefined, string]> = [
    ['StartStream', undefined, 'OBS request not allowed: StartStream'],
    ['RemoveScene', { sceneName: 'Vantor' }, 'OBS request not allowed: RemoveScene'],
    ['SaveSourceScreenshot', { sourceName: 'Vantor' }, 'OBS request not allowed: SaveSourceScreenshot'],
    ['toString', undefined, 'OBS request not allowed: toString'],
    ['GetSceneList', undefined, passes],
    ['SetCurrentProgramScene', { sceneName: 'Gameplay' }, passes],
    ['CreateScene', { sceneName: 'Vantor start' }, passes],
    ['CreateScene', { sceneName: 'Gameplay' }, 'OBS request not allowed like this: CreateScene'],
    ['CreateScene', undefined, 'OBS request not allowed like this: CreateScene'],
    ['CreateInput', { sceneName: 'Vantor pause', inputName: 'Vantor chat', inputKind: 'browser_source' }, passes],
    ['CreateInput', { sceneName: 'Gameplay', inputName: 'Vantor chat' }, 'OBS request not allowed like this: CreateInput'],
    ['CreateInput', { sceneName: 'Vantor', inputName: 'Chat' }, 'OBS request not allowed like this: CreateInput'],
    ['CreateInput', { sceneName: 'Vantor', inputName: 'Vantor' }, 'OBS request not allowed like this: CreateInput'],
    ['CreateInput', { sceneName: 'Vantor', inputName: 'VantorX' }, 'OBS request not allowed like this: CreateInput'],
    ['CreateInput', { sceneName: 'Vantor', inputName: 'Vantor  x' }, 'OBS request not allowed like this: CreateInput'],
    ['CreateInput', { sceneName: 'Vantor', sceneUuid: 'u-1', inputName: 'Vantor x' }, 'OBS request not allowed like this: CreateInput'],
    ['CreateSceneItem', { sceneName: 'Vantor', sourceName: 'Vantor stage' }, passes],
    ['CreateSceneItem', { sceneName: 'Vantor', sourceName: 'Webcam' }, 'OBS request not allowed like this: CreateSceneItem'],
    ['CreateSceneItem', { sceneName: 'Vantor', sourceName: 'Vantor stage', sourceUuid: 'u-2' }, 'OBS request not allowed like this: CreateSceneItem'],
    ['SetSceneItemTransform', { sceneName: 'Vantor', sceneItemId: 3, sceneItemTransform: {} }, passes],
    ['SetSceneItemTransform', { sceneName: 'Gameplay', sceneItemId: 3 }, 'OBS request not allowed like this: SetSceneItemTransform'],
    ['GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'png', imageWidth: 8 }, passes],
    ['GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'png', imageWidth: 1920 }, passes],
    ['GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'png', imageWidth: 7 }, 'OBS request not allowed like this: GetSourceScreenshot'],
    ['GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'png', imageWidth: 1921 }, 'OBS request not allowed like this: GetSourceScreenshot'],
    ['GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'png', imageWidth: 1000.5 }, 'OBS request not allowed like this: GetSourceScreenshot'],
    ['GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'jpg', imageWidth: 1000 }, 'OBS request not allowed like this: GetSourceScreenshot'],
    ['GetSourceScreenshot', { sourceName: 'Scene', imageFormat: 'png', imageWidth: 1000, imageFilePath: '/x' }, 'OBS request not allowed like this: GetSourceScreenshot'],
    ['SetInputMute', { inputName: 'Mic', inputMuted: true }, passes],
    ['SetInputMute', { inputName: 'Mic', inputMuted: 'yes' }, 'OBS request not allowed like this: SetInputMute'],
    ['SetInputMute', { inputName: 'Mic', inputMuted: false, inputUuid: 'u' }, 'OBS request not allowed like this: SetInputMute'],
    ['SetInputSettings', { inputName: 'Vantor text', inputSettings: { text: 'hi' }, overlay: true }, passes],
    ['SetInputSettings', { inputName: 'Vantor text', inputSettings: { text: 'hi' } }, 'OBS request not allowed like this: SetInputSettings'],
    ['SetInputSettings', { inputName: 'T', inputSettings: { text: 'hi', font: {} }, overlay: true }, 'OBS request not allowed like this: SetInputSettings'],
    ['SetInputSettings', { inputName: 'T', inputSettings: { text: 5 }, overlay: true }, 'OBS request not allowed like this: SetInputSettings'],
    ['SetInputSettings', { inputName: 'T', inputSettings: ['text'], overlay: true }, 'OBS request not allowed like this: SetInputSettings'],
  ];
  // The lists are checked at run time too, for whatever reaches the client past the typecheck.
  const untyped = client.request as (type: string, data?: unknown) => Promise<unknown>;
  for (const [type, data, message] of cases) {
    await assert.rejects(untyped(type, data), (err) => err instanceof ObsError && err.message === message, `${type} ${JSON.stringify(data)}`);
  }
  assert.equal(client.connected(), false);
});

test('an address the socket cannot be made for is reported, and no request waits on it', async () => {
  const client = createObsClient({
    socketFactory: () => {
      throw new SyntaxError('Invalid URL');
    },
  });
  await assert.rejects(client.connect({ url: 'ws://[nope', password: 'pw' }), { message: 'OBS address not valid.' });
  assert.equal(client.connected(), false);
  await assert.rejects(client.request('GetVersion'), { message: 'OBS not connected.' });
});

test('an attempt whose socket is dropped fails at once, even if that socket never reports its close', async () => {
  // Sockets that never answer and never report a close.
  const client = createObsClient({ timeoutMs: 60_000, socketFactory: () => ({ send() {}, close() {} }) });
  const first = client.connect({ url: 'ws://127.0.0.1:4455' });
  const second = client.connect({ url: 'ws://127.0.0.1:4455' });
  await assert.rejects(first, { message: 'OBS connection closed.' });
  client.close();
  await assert.rejects(second, { message: 'OBS connection closed.' });
});
