// The action rules through the OBS facade against the fake obs-websocket server: OBS quits while
// a win's scene switch waits to go back, and the switch-back happens once the facade is connected
// again; the rules' file lives on across a restart of the facade, every line switched off by a
// disconnect.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClips } from '../app/main/obs/facade.ts';
import { startFakeObs, type FakeObs } from './peers/fake-obs.ts';
import { createObsModel } from './peers/obs-model.ts';
import { until } from './helpers/loopback.ts';
import { tempDir } from './helpers/temp-dir.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) {
    await c();
  }
});

test('OBS away during a timed switch: back as soon as OBS is there again; a disconnect switches every line off', async (t) => {
  const obs = createObsModel();
  obs.addScene('Main');
  obs.addScene('Big win');
  obs.current = 'Main';
  let fake: FakeObs = await startFakeObs({ onRequest: obs.handler });
  cleanups.push(() => fake.stop());
  const port = Number(new URL(fake.url).port);
  const dir = tempDir(t, 'vantor-rules-');
  const lines: string[] = [];
  const facade = createClips({ dataDir: dir, log: (...w) => lines.push(w.join(' ')), secondMs: 20, retryMs: 100 });
  cleanups.push(() => facade.stop());
  await facade.connect({ url: fake.url });

  const id = facade.ruleAdd({ when: 'bigWin', then: 'scene', scene: 'Big win', backSec: 8 });
  facade.ruleSet(id, { on: true });
  facade.onEvents([{ kind: 'spin', bet: 1, win: 120 }]);
  await facade.idle();
  assert.equal(obs.current, 'Big win');

  await fake.stop();
  await until(() => (facade.status().state === 'offline' ? true : undefined), 'the facade to see OBS gone');
  await new Promise((r) => setTimeout(r, 250));
  assert.deepEqual(facade.status().actions.away, { scene: 'Big win', cover: false }, 'kept in mind past its time while OBS is away');
  fake = await startFakeObs({ onRequest: obs.handler, port });
  await until(() => (obs.current === 'Main' ? true : undefined), 'the switch back after the return', 3000);
  assert.equal(facade.status().actions.away, null);

  facade.disconnect();
  const stored = JSON.parse(readFileSync(join(dir, 'obs-actions.json'), 'utf8')) as Array<{ id: string; on: boolean }>;
  assert.deepEqual(stored.map((r) => [r.id, r.on]), [[id, false]]);
  const again = createClips({ dataDir: dir });
  cleanups.push(() => again.stop());
  assert.deepEqual(again.status().actions.rules.map((r) => [r.id, r.on, r.label]), [[id, false, 'When a win from 100x shows, then switch to scene "Big win" for 8 s']]);
});
