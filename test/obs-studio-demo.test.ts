// A scripted run of Vantor on the offline demo casino with the real OBS Studio running: the stored
// OBS settings connect at the start, and the demo's bonus result, once released, gives a clip
// saved from OBS's replay buffer and renamed in OBS's own folder.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino, type DemoCasino } from '../tools/demo-casino/server.ts';
import { until } from './helpers/loopback.ts';
import { runObsStudio, sceneOnAirWithReplay, withObsStudio, type RunningObs } from './helpers/obs-studio.ts';
import { startVantor, type VantorProcess } from './helpers/vantor-process.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

withObsStudio(() => {
  let running: RunningObs | null = null;
  let casino: DemoCasino | null = null;
  let app: VantorProcess | null = null;
  const dir = fileTempDir('vantor-obs-demo-');

  after(async () => {
    if (app) {
      await app.stop();
    }
    await casino?.close();
    await running?.stop();
  });

  test('the demo\'s bonus result gives a clip from OBS\'s replay buffer', async () => {
    await buildPages();
    running = await runObsStudio();
    const h = running.home;
    await sceneOnAirWithReplay(running.admin);

    // The settings as an older version stored them: the Chromium engine has no encryption, so the
    // password is taken into memory for the run and the file rewritten without it.
    const data = join(dir, 'data');
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, 'obs.json'), JSON.stringify({ url: h.url, password: { plain: h.password }, options: { everyBonus: true } }));
    casino = await startDemoCasino({ port: 0 });
    app = startVantor({
      VANTOR_DATA: data,
      VANTOR_HIDDEN: '1',
      VANTOR_OPEN: `${casino.url}?pace=0.2`,
      VANTOR_SNAPSHOT: join(dir, 'state'),
      VANTOR_HOLD_MS: '1000',
    });
    await app.waitFor(`obs: connected to ${h.url}`, 30_000);
    assert.doesNotMatch(readFileSync(join(data, 'obs.json'), 'utf8'), new RegExp(h.password));

    const clips = join(data, 'clips.json');
    const clip = await until(() => {
      if (!existsSync(clips)) {
        return undefined;
      }
      const list = JSON.parse(readFileSync(clips, 'utf8')) as Array<{ reason: string; game: string; file: string | null; renamed: boolean; error: string | null }>;
      return list.find((c) => c.file !== null || c.error !== null);
    }, 'a clip of the demo', 90_000);
    assert.equal(clip.error, null);
    assert.equal(clip.game, 'Gates of Olympus');
    assert.equal(clip.renamed, true);
    assert.equal(dirname(clip.file!), h.clips);
    assert.match(clip.file!, /Gates of Olympus .*\d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.mkv$/);
    assert.ok(existsSync(clip.file!));
    assert.match(app.out(), /obs: clip saved \((bonus|[\d.]+x)\)/);
    assert.doesNotMatch(app.out() + app.err(), new RegExp(h.password));
  });
});
