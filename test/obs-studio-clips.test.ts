// The OBS facade against the real OBS Studio under Xvfb: connected from OBS's own settings, the
// replay buffer started and seen through its event, two big results within one reaction wait
// saved as one clip named after the larger and renamed in OBS's own folder, a screenshot kept as
// a PNG, and the hotkey scenes switched and switched back. The clip wait is shortened.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { createClips } from '../app/main/obs/facade.ts';
import { stamp } from '../app/main/obs/clips.ts';
import { until } from './helpers/loopback.ts';
import { runObsStudio, withObsStudio, type ObsAdmin, type ObsHome, type RunningObs } from './helpers/obs-studio.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

withObsStudio(() => {
  let running: RunningObs | null = null;
  let home: ObsHome | null = null;
  let admin: ObsAdmin | null = null;
  const dataDir = fileTempDir('vantor-obs-clips-');
  const lines: string[] = [];
  let changes = 0;
  // The save waits 1500 ms after a big result, long enough for the second result of the test, sent
  // 500 ms later, to fall into the same wait.
  const facade = createClips({ dataDir, log: (...w) => lines.push(w.join(' ')), delayMs: 1500, secondMs: 100, onChange: () => changes++ });

  // The last test has already shut the facade down when all goes well; this covers a run that
  // broke off earlier. OBS goes last, as the facade talks to it.
  after(async () => {
    await facade.shutdown(500);
    await running?.stop();
  });

  test('connected from OBS\'s own settings on this PC, the replay buffer started and seen', async () => {
    running = await runObsStudio();
    ({ home, admin } = running);
    const h = home;
    for (const scene of ['Main', 'Vantor pause', 'Vantor start']) {
      // The two "Vantor" scenes are made by hand, since no setup runs here; showScene needs them
      // under exactly these names.
      await admin!.request('CreateScene', { sceneName: scene });
    }
    await admin!.request('SetCurrentProgramScene', { sceneName: 'Main' });
    // The replay buffer does not start while the scene on air holds no source at all.
    const kinds = (await admin!.request('GetInputKindList')).inputKinds as string[];
    await admin!.request('CreateInput', { sceneName: 'Main', inputName: 'Game', inputKind: kinds.find((k) => k.startsWith('color_source')), inputSettings: { width: 320, height: 180 } });
    await facade.connectFromConfig(h.config);
    const s = facade.status();
    assert.deepEqual([s.state, s.configured, s.url, s.replayActive], ['connected', true, h.url, false]);
    // The stored settings and the log are joined and searched together: the password read from
    // OBS's settings may be in neither.
    assert.doesNotMatch(readFileSync(join(dataDir, 'obs.json'), 'utf8') + lines.join('\n'), new RegExp(h.password));
    await facade.startReplayBuffer();
    assert.equal(facade.status().replayActive, true);
    // OBS reports the buffer as running a moment later; a save needs a moment of recording.
    for (const end = Date.now() + 10_000; !(await admin!.request('GetReplayBufferStatus')).outputActive; ) {
      // Ends the polling with a clear message after ten seconds instead of looping for good.
      assert.ok(Date.now() < end, 'the replay buffer runs in OBS');
      await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 700));
  });

  test('two big results within one wait give one clip, named after the larger, in OBS\'s folder', async () => {
    // 150 on a bet of 1 is 150x. The clip is not saved yet: the status only says that one is
    // waiting.
    facade.onEvents([{ kind: 'spin', bet: 1, win: 150, gameName: 'Golden Temple' }]);
    assert.equal(facade.status().waiting, true);
    await new Promise((r) => setTimeout(r, 500));
    // 824 on a bet of 2 is 412x and beats the waiting 150x, so it gives the clip its name. The
    // feature "freespins_duel" shows up as the type "Duel".
    facade.onEvents([{ kind: 'bonus_end', bet: 2, win: 824, gameName: 'Golden Temple', feature: 'freespins_duel' }]);
    // A timeout alone would not tell why, so the error is thrown again with the clip list and the
    // log added.
    await until(() => (facade.status().clips.length === 1 && facade.status().clips[0]!.file ? true : undefined), 'the saved clip').catch((e) => {
      throw new Error(`${e.message}: ${JSON.stringify(facade.status().clips)} ${lines.join(' / ')}`);
    });
    const clip = facade.status().clips[0]!;
    assert.deepEqual([clip.reason, clip.game, clip.type, clip.x, clip.error, clip.renamed], ['412x', 'Golden Temple', 'Duel', 412, null, true]);
    // The full path comes from clipFile; the status holds the bare file name, as checked below.
    const full = facade.clipFile(0)!;
    assert.equal(dirname(full), home!.clips, 'renamed in OBS\'s own folder');
    // The time in the name is not known beforehand, so a stamp of time zero is turned into a
    // pattern by replacing each digit with \d. The pattern follows the layout of stamp by itself.
    assert.match(basename(full), new RegExp(`^Golden Temple Duel 412x ${stamp(0).replace(/\d/g, '\\d')}\\.mkv$`));
    assert.equal(clip.file, basename(full), 'the panel sees the name only');
    assert.ok(existsSync(full));
    // A single file in the folder proves two things: the rename left no copy behind, and the first
    // result made no clip of its own.
    assert.deepEqual(readdirSync(home!.clips), [basename(full)], 'the file OBS wrote is the one renamed');
    assert.ok(lines.includes('obs: clip saved (412x)'));
  });

  test('a screenshot of the scene on air is kept as a PNG', async () => {
    const id = facade.ruleAdd({ when: 'bonusEnd', then: 'screenshot' });
    // Runs the rule's action directly, with no bonus end needed.
    const run = await facade.ruleTest(id);
    assert.equal(run.ok, true, String(run.error));
    const file = run.file!;
    const png = readFileSync(join(dataDir, 'screenshots', file));
    // The first four bytes of every PNG file: 0x89 and the letters PNG.
    assert.equal(png.subarray(0, 4).toString('hex'), '89504e47');
    facade.ruleRemove(id);
  });

  test('the hotkey scenes switch and come back; the quit stays within its limit', async () => {
    const onAir = async () => (await admin!.request('GetSceneList')).currentProgramSceneName;
    // Each scene is a toggle that returns to where it was called from, and the calls nest: Main,
    // pause, start, then start again back to pause, and pause again back to Main.
    assert.equal(await facade.showScene('pause'), 'Vantor pause');
    assert.equal(await onAir(), 'Vantor pause');
    assert.equal(await facade.showScene('start'), 'Vantor start');
    assert.equal(await facade.showScene('start'), 'Vantor pause');
    assert.equal(await facade.showScene('pause'), 'Main');
    assert.equal(await onAir(), 'Main');
    const started = Date.now();
    // Closing must take less than the limit it is given, because the app's quit waits for it.
    await facade.shutdown(1500);
    assert.ok(Date.now() - started < 1500);
    assert.ok(lines.some((l) => /^obs: closed in \d+ ms$/.test(l)));
  });
});
