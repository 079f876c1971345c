// The obs-websocket client against the real OBS Studio under Xvfb, started once for this file
// with its own home folder: a password in global.ini and a profile with the replay buffer on.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { until } from './helpers/loopback.ts';
import { connectWhenUp, makeObsHome, startObs, stopObs, withObsStudio, type ObsHome } from './helpers/obs-studio.ts';
import { createObsClient, type ObsClient } from '../app/main/obs/client.ts';
import { fillText } from '../app/main/obs/pure/moments.ts';
import { readObsConfig } from '../app/main/obs/obs-config.ts';

// The function can be passed before its declaration, as function declarations are hoisted.
withObsStudio(realObsTests);

/**
 * The tests share one OBS and one client and build on each other: the first connects, the scene
 * "Vantor" made in the third is used by the text and the screenshot, and the last stops OBS, so it
 * has to stay last.
 */
function realObsTests(): void {
  let home: ObsHome | null = null;
  let password = '';
  let clips = '';
  // Everything OBS reports is kept from the moment of the connection, so an event that arrives
  // before a test starts waiting for it is not lost.
  const events: Array<[string, Record<string, unknown>]> = [];
  const closes: string[] = [];
  let obs: ChildProcess | null = null;
  let client: ObsClient | null = null;
  let url = '';

  // The order matters: the client lets go first, then the process ends, and only then is the home
  // folder removed that OBS writes to.
  after(async () => {
    client?.close();
    if (obs) {
      await stopObs(obs);
    }
    home?.remove();
  });

  // Waits up to eight seconds for an event and gives its data. The search starts at the oldest
  // one, so a type that occurs more than once needs a match function to pick the right one.
  const event = (type: string, match: (d: Record<string, unknown>) => boolean = () => true) =>
    until(() => events.find(([t, d]) => t === type && match(d))?.[1], type, 8000);

  test('OBS Studio starts and its own settings file is found', async () => {
    home = await makeObsHome();
    ({ password, clips, url } = home);
    obs = startObs(home.home);
    const settings = readObsConfig(home.config);
    // Compared apart so that a failure never prints the password.
    assert.ok(settings.found && settings.password === password, 'the password found is not the one OBS was given');
    assert.deepEqual({ ...settings, password: '' }, { found: true, enabled: true, port: home.port, authRequired: true, password: '' });
    client = createObsClient({
      onEvent: (type, data) => events.push([type, data]),
      onClose: (reason) => closes.push(reason),
    });
    const c = client;
    await connectWhenUp(obs, () => c.connect({ url, password: settings.found ? settings.password : '' }));
    assert.equal(client.connected(), true);
  });

  test('a wrong or missing password is refused', async () => {
    // A client of its own, so the refused logins leave the shared connection alone. The auth flag
    // marks the failure as one of the password and not of the network.
    const other = createObsClient();
    await assert.rejects(other.connect({ url, password: password + 'x' }), { message: 'OBS password not accepted.', auth: true });
    await assert.rejects(other.connect({ url }), { message: 'OBS asks for a password.', auth: true });
    other.close();
  });

  test('version, scenes, and an own scene put on air', async () => {
    const c = client!;
    const version = await c.request('GetVersion');
    assert.equal(version.rpcVersion, 1);
    assert.equal(typeof version.obsWebSocketVersion, 'string');
    assert.ok(Array.isArray((await c.request('GetSceneList')).scenes));

    assert.deepEqual(await c.request('CreateScene', { sceneName: 'Vantor' }), {});
    // 601 is the protocol's code for a name that is already taken; 600 below means that nothing by
    // that name exists.
    await assert.rejects(c.request('CreateScene', { sceneName: 'Vantor' }), { code: 601 });
    await c.request('SetCurrentProgramScene', { sceneName: 'Vantor' });
    const list = await c.request('GetSceneList');
    assert.equal(list.currentProgramSceneName, 'Vantor');
    await assert.rejects(c.request('SetCurrentProgramScene', { sceneName: 'No such scene' }), { code: 600 });
  });

  test('a text source of the versioned kind, its text set and its item hidden', async () => {
    const c = client!;
    const kinds = (await c.request('GetInputKindList')).inputKinds as string[];
    // OBS lists the kind with a version suffix, so the exact name is taken from its list and not
    // written here.
    const textKind = kinds.find((k) => /^text_ft2_source_v\d+$/.test(k));
    assert.ok(textKind, `no versioned text kind in ${kinds.join(', ')}`);
    const created = await c.request('CreateInput', {
      sceneName: 'Vantor',
      inputName: 'Vantor text',
      inputKind: textKind,
      inputSettings: { text: 'Ready' },
    });
    assert.equal(typeof created.sceneItemId, 'number');
    const text = fillText('Big win on {game}: {x} ({win})', { kind: 'spin', gameName: 'Golden Temple', bet: 2, win: 434, currency: 'EUR' });
    // With overlay set, OBS merges the given settings into the ones the source has, so only the
    // text changes.
    assert.deepEqual(await c.request('SetInputSettings', { inputName: 'Vantor text', inputSettings: { text }, overlay: true }), {});
    // A text source has no sound, and OBS answers a question about its mute state with 604, an
    // invalid state for the request.
    await assert.rejects(c.request('GetInputMute', { inputName: 'Vantor text' }), { code: 604 });

    // Items are hidden by their number within the scene, which CreateInput returned; the input's
    // name would not do.
    await c.request('SetSceneItemEnabled', { sceneName: 'Vantor', sceneItemId: created.sceneItemId as number, sceneItemEnabled: false });
    const items = (await c.request('GetSceneItemList', { sceneName: 'Vantor' })).sceneItems as Array<Record<string, unknown>>;
    const item = items.find((i) => i.sourceName === 'Vantor text');
    assert.equal(item?.sceneItemEnabled, false);
    // Shown again, so that later tests find the scene as it was made.
    await c.request('SetSceneItemEnabled', { sceneName: 'Vantor', sceneItemId: created.sceneItemId as number, sceneItemEnabled: true });
  });

  test('the replay buffer: off until started, then a clip saved with its event', async () => {
    const c = client!;
    assert.equal((await c.request('GetReplayBufferStatus')).outputActive, false);
    // 501 means the output is not running: without a started buffer there is nothing to save.
    await assert.rejects(c.request('SaveReplayBuffer'), { code: 501 });
    await c.request('StartReplayBuffer');
    // The start request returns before the buffer runs, so the status is only asked for after OBS
    // has reported the change.
    await event('ReplayBufferStateChanged', (d) => d.outputActive === true);
    assert.equal((await c.request('GetReplayBufferStatus')).outputActive, true);
    // Gives the buffer something to save.
    await new Promise((r) => setTimeout(r, 500));
    await c.request('SaveReplayBuffer');
    // The reply to the save request does not carry the path; OBS sends it with this event once the
    // clip is written.
    const saved = await event('ReplayBufferSaved');
    const path = String(saved.savedReplayPath);
    assert.ok(path.startsWith(clips), path);
    await until(() => (existsSync(path) ? true : undefined), 'the saved clip', 4000);
  });

  test('a screenshot of the scene on air comes back as a PNG of the asked width', async () => {
    // Only the width is given; OBS works out the height from the shape of the scene.
    const shot = await client!.request('GetSourceScreenshot', { sourceName: 'Vantor', imageFormat: 'png', imageWidth: 320 });
    const dataUrl = String(shot.imageData);
    assert.ok(dataUrl.startsWith('data:image/png;base64,'), dataUrl.slice(0, 40));
    const png = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    // In a PNG the width follows 8 bytes of signature, 4 of length and 4 of chunk name, so it
    // starts at byte 16 as a big-endian number.
    assert.equal(png.readUInt32BE(16), 320);
  });

  test('OBS quitting ends the connection: the owner is told once', async () => {
    await stopObs(obs!);
    await until(() => (closes.length > 0 ? true : undefined), 'the close', 4000);
    // Comparing the whole list also catches a second report of the same close.
    assert.deepEqual(closes, ['OBS connection closed.']);
    assert.equal(client!.connected(), false);
    // A request after the close is rejected at once with a plain message and does not hang.
    await assert.rejects(client!.request('GetVersion'), { message: 'OBS not connected.' });
  });
}
