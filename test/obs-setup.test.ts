// "Set up in OBS" through the OBS facade against the fake obs-websocket server, which offers the
// Windows kinds (window capture, browser source, the GDI+ text): all thirteen overlays and both
// extra scenes at 1080p and at 1440p, and a second run that finds everything and adds nothing.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { createClips } from '../app/main/obs/facade.ts';
import { startFakeObs, type FakeObs } from './peers/fake-obs.ts';
import { createObsModel, WINDOWS_KINDS } from './peers/obs-model.ts';
import { overlayLinks } from './peers/overlay-links.ts';
import { tempDir, type Owner } from './helpers/temp-dir.ts';

/**
 * Teardown steps that rig registers as it goes. The hook empties the list with splice(0), so
 * nothing is torn down twice, and runs it backwards: the facade stops before the fake server it is
 * connected to.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) {
    await c();
  }
});

/**
 * Part of each overlay address. It has to be a string that cannot turn up by chance, because the
 * end of the test searches the status and the log for it.
 */
const KEY = 'secret-overlay-key';
/** The design places of the boxed overlays on 1080p; the whole-canvas sources are at 0, 0. */
const PLACES: Record<string, [number, number]> = {
  'Vantor now playing': [24, 896],
  'Vantor session': [24, 24],
  'Vantor bonus hunt': [1472, 24],
  'Vantor chat': [24, 250],
  'Vantor giveaway': [824, 24],
  'Vantor game requests': [720, 312],
  'Vantor biggest win today': [992, 936],
  'Vantor best multiplier today': [992, 800],
  'Vantor hunt state': [728, 600],
  'Vantor game label': [512, 760],
  'Vantor recent results': [1496, 330],
  'Vantor goals': [750, 24],
};
/**
 * The two overlays whose row carries the "no free place" note on the first run; the other twelve
 * rows must have no note.
 */
const OVER = ['Vantor recent results', 'Vantor goals'];
/**
 * Row names without their "Vantor " prefix. These ten, with the stage, now playing, session and
 * bonus hunt, make the 14 rows the report must hold.
 */
const OPTIONAL = ['Chat', 'Giveaway', 'Game requests', 'Alerts', 'Biggest win today', 'Best multiplier today', 'Hunt state', 'Game label', 'Recent results', 'Goals'];

/**
 * Starts the model and the fake server first, as the facade needs the server's url to connect. The
 * scene with the camera stands for what the streamer already had and must survive the setup.
 */
async function rig(t: Owner, width: number, height: number) {
  const obs = createObsModel({ kinds: WINDOWS_KINDS, video: { baseWidth: width, baseHeight: height } });
  obs.addScene('Scene', [{ name: 'Camera', kind: 'dshow_input' }]);
  const fake: FakeObs = await startFakeObs({ onRequest: obs.handler });
  cleanups.push(() => fake.stop());
  const dir = tempDir(t, 'vantor-setup-');
  const lines: string[] = [];
  const facade = createClips({ dataDir: dir, log: (...w) => lines.push(w.join(' ')) });
  cleanups.push(() => facade.stop());
  await facade.connect({ url: fake.url });
  // Handed back as a function so that both runs get the same input; only what OBS already holds
  // differs between them.
  const setup = () =>
    facade.setup({
      stage: { title: 'Vantor stage', exe: 'vantor.exe' },
      overlays: overlayLinks('http://127.0.0.1:8787', KEY),
      options: { include: OPTIONAL, scenes: ['pause', 'start'] },
    });
  return { obs, facade, lines, setup };
}

for (const [width, height] of [
  [1920, 1080],
  [2560, 1440],
] as const) {
  test(`the full setup at ${width} x ${height}, run twice`, async (t) => {
    const { obs, facade, lines, setup } = await rig(t, width, height);
    // The width alone is enough for the factor, as both canvases are 16:9: 2560 / 1920 and 1440 /
    // 1080 both give 1.333.
    const k = width / 1920;
    const first = await setup();
    assert.equal(first.error, null);
    assert.equal(first.created, true);
    assert.equal(first.items.length, 14);
    for (const row of first.items) {
      assert.equal(row.state, 'created', row.name);
      assert.equal(row.note, OVER.includes(row.name) ? 'No free place was left: it lies over another overlay. Move it in OBS.' : null, row.name);
    }
    assert.deepEqual(first.extra.map((e) => [e.key, e.state, e.created, e.items.map((i) => `${i.name} ${i.state}`)]), [
      ['pause', 'done', true, ['Vantor session added', 'Vantor bonus hunt added', 'Vantor chat added', 'Vantor back soon created']],
      ['start', 'done', true, ['Vantor session added', 'Vantor bonus hunt added']],
    ]);

    // Every box at its design place, scaled to the canvas; pages that read the scale are drawn at scale 1.
    for (const [name, [x, y]] of Object.entries(PLACES)) {
      // Alignment 5 is left (1) plus top (4), so the position is the top left corner. At 1440p the
      // bonus hunt's 1472, 24 becomes 1963, 32.
      const t = obs.item('Vantor', name)!.transform!;
      assert.deepEqual([t.positionX, t.positionY, t.alignment, t.scaleX], [Math.round(x * k), Math.round(y * k), 5, 1], name);
    }
    // These two fill the canvas through a bounding box instead of a scale, so the box follows the
    // canvas size.
    for (const name of ['Vantor stage', 'Vantor alerts']) {
      assert.deepEqual(obs.item('Vantor', name)!.transform, {
        positionX: 0,
        positionY: 0,
        alignment: 5,
        boundsType: 'OBS_BOUNDS_SCALE_INNER',
        boundsAlignment: 0,
        boundsWidth: width,
        boundsHeight: height,
      });
    }
    const session = obs.inputs.get('Vantor session')!;
    // At 1440p the 780 x 220 page becomes 1040 x 293 and its address carries the factor to three
    // decimals; at 1080p the parameter is left out.
    assert.deepEqual(session.settings, {
      url: `http://127.0.0.1:8787/o/${KEY}/session${k === 1 ? '' : '?scale=1.333'}`,
      width: Math.round(780 * k),
      height: Math.round(220 * k),
    });
    assert.deepEqual(obs.inputs.get('Vantor alerts')!.settings, { url: `http://127.0.0.1:8787/o/${KEY}/alerts`, width: 1920, height: 1080 });
    assert.deepEqual(obs.inputs.get('Vantor stage')!.settings, { window: 'Vantor stage:Chrome_WidgetWin_1:vantor.exe', priority: 1, method: 2 });
    const text = obs.inputs.get('Vantor back soon')!;
    assert.equal(text.kind, 'text_gdiplus_v3');
    // The font grows with the canvas, 96 to 128 at 1440p. The colour is 0xFFFFFFFF, opaque white.
    assert.deepEqual(text.settings, { text: 'Back soon', font: { face: 'Segoe UI', size: 96 * k, style: 'Bold', flags: 1 }, color: 4294967295, align: 'center' });
    // Alignment 0 places the item by its centre, so the position is the middle of the canvas:
    // 1280, 720 at 1440p.
    assert.deepEqual(obs.item('Vantor pause', 'Vantor back soon')!.transform, { alignment: 0, positionX: 960 * k, positionY: 540 * k, scaleX: 1, scaleY: 1 });
    assert.deepEqual(obs.item('Vantor pause', 'Vantor session')!.transform, { alignment: 5, positionX: 24 * k, positionY: 24 * k, scaleX: 1, scaleY: 1 });
    assert.deepEqual(obs.scenes.get('Scene')!.map((i) => i.sourceName), ['Camera'], "the streamer's scene is untouched");

    // Moved by the streamer between the runs: the second run leaves it where it is.
    obs.item('Vantor', 'Vantor session')!.transform = { positionX: 500, positionY: 500 };
    // Counts the requests that add or move something; the number before the second run must still
    // hold after it.
    const writes = () => obs.sent('CreateScene', 'CreateInput', 'CreateSceneItem', 'SetSceneItemTransform').length;
    const before = writes();
    const second = await setup();
    assert.equal(writes(), before, 'the second run adds and moves nothing');
    assert.deepEqual([second.created, second.error], [false, null]);
    // The note belongs to the run that placed the overlay: the two that had one the first time
    // have none now.
    assert.ok(second.items.every((i) => i.state === 'exists' && i.note === null));
    assert.ok(second.extra.every((e) => e.state === 'done' && !e.created && e.items.every((i) => i.state === 'exists')));
    assert.deepEqual(obs.item('Vantor', 'Vantor session')!.transform, { positionX: 500, positionY: 500 });

    assert.equal(facade.status().setup.last?.items.length, 14);
    assert.ok(!JSON.stringify(facade.status()).includes(KEY), 'no overlay link in the status');
    assert.ok(!lines.join('\n').includes(KEY), 'no overlay link in the log');
    assert.ok(lines.includes('obs: set up, scene was there, 0 added, 14 there, 0 skipped, 0 failed, pause scene completed, start scene completed'), lines.join('\n'));
  });
}
