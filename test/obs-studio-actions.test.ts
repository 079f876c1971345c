// The action rules and "Set up in OBS" through the OBS facade against the real OBS Studio under
// Xvfb: a big win switches to the streamer's scene for its time and back, a text rule fills a text
// source, and the setup makes what Linux OBS can make and says what it cannot. One second of the
// rules is shortened to a tenth, so the eight seconds of the rule pass in under one.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { createClips } from '../app/main/obs/facade.ts';
import { until } from './helpers/loopback.ts';
import { runObsStudio, withObsStudio, type ObsAdmin, type ObsHome, type RunningObs } from './helpers/obs-studio.ts';
import { overlayLinks } from './peers/overlay-links.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

/**
 * Passed to the facade as the length of one rule second: a rule of 8 s holds its scene for 800 ms.
 */
const SECOND_MS = 100;

// The tests share one OBS, one facade and one admin connection, and depend on their order: the
// first one fills these variables and makes the scenes that the rules use.
withObsStudio(() => {
  let running: RunningObs | null = null;
  let home: ObsHome | null = null;
  let admin: ObsAdmin | null = null;
  const dataDir = fileTempDir('vantor-obs-rules-');
  const lines: string[] = [];
  const facade = createClips({ dataDir, log: (...w) => lines.push(w.join(' ')), secondMs: SECOND_MS });

  // The facade lets go of OBS before OBS itself is stopped. The optional call covers a start that
  // failed, where nothing is running.
  after(async () => {
    await facade.shutdown(500);
    await running?.stop();
  });

  // Asks OBS over the admin connection, so a switch is judged by what OBS shows and not by what
  // the facade believes. Usable only once the first test has set admin.
  const onAir = async () => (await admin!.request('GetSceneList')).currentProgramSceneName;

  test('OBS Studio with the streamer\'s scenes "Main" and "Big win" and a text source', async () => {
    running = await runObsStudio();
    ({ home, admin } = running);
    const h = home;
    const kinds = (await admin!.request('GetInputKindList')).inputKinds as string[];
    for (const scene of ['Main', 'Big win']) {
      await admin!.request('CreateScene', { sceneName: scene });
    }
    await admin!.request('SetCurrentProgramScene', { sceneName: 'Main' });
    // The kind is looked up by its prefix because OBS adds a version to the name. The text "Ready"
    // differs from what the rule writes, so a rule that did nothing would be seen.
    await admin!.request('CreateInput', { sceneName: 'Main', inputName: 'Win text', inputKind: kinds.find((k) => k.startsWith('text_ft2_source')), inputSettings: { text: 'Ready' } });
    await facade.connect({ url: h.url, password: h.password });
    assert.equal(facade.status().state, 'connected');
  });

  test('a big win: the scene switches for 8 s and goes back, the text source is filled', async () => {
    const scene = facade.ruleAdd({ when: 'bigWin', then: 'scene', scene: 'Big win', minX: 100, backSec: 8 });
    const text = facade.ruleAdd({ when: 'bigWin', then: 'text', input: 'Win text', text: 'Big win on {game}: {x} ({win})', minX: 100 });
    facade.ruleSet(scene, { on: true });
    facade.ruleSet(text, { on: true });
    const rules = facade.status().actions.rules;
    // The label keeps the rule's own 8 s, although the run shortens each second.
    assert.equal(rules[0]!.label, 'When a win from 100x shows, then switch to scene "Big win" for 8 s');

    // Taken before the event, so the measured time includes the whole stay on the other scene and
    // the lower bound below cannot fail through a late start of the clock.
    const released = Date.now();
    // 434 won on a bet of 2 is 217x, above the 100x of both rules, so this one event fires the two
    // of them.
    facade.onEvents([{ kind: 'spin', bet: 2, win: 434, gameName: 'Golden Temple', currency: 'EUR' }]);
    // The checks below need both actions finished, and the first of them must run before the 800
    // ms are over, while "Big win" is still on air.
    await facade.idle();
    assert.equal(await onAir(), 'Big win');
    const settings = (await admin!.request('GetInputSettings', { inputName: 'Win text' })).inputSettings as Record<string, unknown>;
    assert.equal(settings.text, 'Big win on Golden Temple: 217x (€434.00)');
    assert.deepEqual(
      facade.status().actions.rules.map((r) => [r.last?.ok, r.last?.error]),
      [
        [true, null],
        [true, null],
      ],
    );
    // An undefined result means "not yet" to until, so the scene is asked for again until "Main"
    // is back.
    await until(async () => ((await onAir()) === 'Main' ? true : undefined), 'the switch back', 5000);
    assert.ok(Date.now() - released >= 8 * SECOND_MS, 'back only after its time');
    assert.equal(facade.status().actions.away, null);
  });

  test('the setup on Linux: the own scenes and the text made, the Windows-only sources skipped', async () => {
    // No include list is given here, so the overlays after the first four are reported as optional
    // and not as skipped.
    const report = await facade.setup({
      stage: { title: 'Vantor stage', exe: 'vantor' },
      overlays: overlayLinks(),
      options: { scenes: ['pause'] },
    });
    const rows = report.items.map((i) => [i.name, i.state, i.note]);
    assert.equal(report.created, true);
    assert.deepEqual(rows.slice(0, 4), [
      ['Vantor stage', 'skipped', 'This OBS has no window capture. Add a capture of the stage window by hand.'],
      ['Vantor now playing', 'skipped', 'This OBS has no browser source.'],
      ['Vantor session', 'skipped', 'This OBS has no browser source.'],
      ['Vantor bonus hunt', 'skipped', 'This OBS has no browser source.'],
    ]);
    assert.ok(rows.slice(4).every(([, state]) => state === 'optional'));
    const pause = report.extra[0]!;
    // A missing browser source does not make the scene fail: it counts as done with what could be
    // made, here the text. The chat is optional because the options did not include it.
    assert.deepEqual([pause.state, pause.created, pause.items.map((i) => [i.name, i.state])], [
      'done',
      true,
      [
        ['Vantor session', 'skipped'],
        ['Vantor bonus hunt', 'skipped'],
        ['Vantor chat', 'optional'],
        ['Vantor back soon', 'created'],
      ],
    ]);
    const inputs = (await admin!.request('GetInputList')).inputs as Array<Record<string, unknown>>;
    assert.match(String(inputs.find((i) => i.inputName === 'Vantor back soon')?.inputKind), /^text_ft2_source_v\d+$/);
    const video = await admin!.request('GetVideoSettings');
    // The smaller of the two ratios is used, so the factor fits whichever side is tighter. On a
    // 1280 x 720 canvas it is 0.667 and the text belongs at 640, 360.
    const k = Math.min(Number(video.baseWidth) / 1920, Number(video.baseHeight) / 1080);
    const items = (await admin!.request('GetSceneItemList', { sceneName: 'Vantor pause' })).sceneItems as Array<Record<string, unknown>>;
    const text = items.find((i) => i.sourceName === 'Vantor back soon')!;
    // OBS addresses an item in a scene by its number, so the list has to be read first to find the
    // one of the text.
    const placed = (await admin!.request('GetSceneItemTransform', { sceneName: 'Vantor pause', sceneItemId: text.sceneItemId })).sceneItemTransform as Record<string, unknown>;
    assert.deepEqual([placed.alignment, placed.positionX, placed.positionY], [0, Math.round(960 * k), Math.round(540 * k)], 'centred on the canvas');
    // The same setup again: the scene and its last item, the text, are found and not made a second
    // time.
    const again = await facade.setup({ stage: { title: 'Vantor stage', exe: 'vantor' }, overlays: overlayLinks(), options: { scenes: ['pause'] } });
    assert.deepEqual([again.created, again.extra[0]!.created, again.extra[0]!.items.at(-1)!.state], [false, false, 'exists']);
  });
});
