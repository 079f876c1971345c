import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  boxOf,
  canvasOf,
  isLoopbackUrl,
  layout,
  runSetup,
  sourceSettings,
  stageWindow,
  transformFor,
  wanted,
  EXTRA_SCENES,
  type SetupInput,
  type SetupReport,
} from './setup.ts';
import { createObsModel, LINUX_KINDS, WINDOWS_KINDS, type ObsModel } from '../../../test/peers/obs-model.ts';
import { overlayLinks } from '../../../test/peers/overlay-links.ts';

const STAGE = { title: 'Vantor stage', exe: 'vantor.exe' };
const LOCAL = 'ws://127.0.0.1:4455';

function setupOn(obs: ObsModel, over: Partial<SetupInput> = {}): Promise<SetupReport> {
  return runSetup({ request: (t, d) => obs.request(t, d), stage: STAGE, overlays: overlayLinks(), obsUrl: LOCAL, ...over });
}
const states = (rows: Array<{ name: string; state: string; note: string | null }>) => Object.fromEntries(rows.map((r) => [r.name, r.note ? `${r.state}: ${r.note}` : r.state]));

test('names, hosts, boxes and canvases', () => {
  assert.equal(stageWindow({ title: 'a:b#c', exe: 'x.exe' }), 'a#3Ab#22c:Chrome_WidgetWin_1:x.exe');
  assert.equal(stageWindow({ title: 'T', exe: 'e:1', windowClass: 'C#' }), 'T:C#22:e#3A1');
  const hosts: Array<[string, boolean]> = [
    ['ws://localhost:4455', true],
    ['ws://LOCALHOST:4455', true],
    ['ws://127.8.9.10:1', true],
    ['ws://[::1]:4455', true],
    ['ws://[::1]', true],
    ['ws://192.168.1.20:4455', false],
    ['ws://127.0.0.1.example.com:4455', false],
    ['not an address', false],
  ];
  for (const [url, loop] of hosts) {
    assert.equal(isLoopbackUrl(url), loop, url);
  }

  const boxes: Array<[string, unknown, unknown]> = [
    [' Chat ', { full: true }, { full: false, width: 420, height: 640, at: 'top-left', fixed: true, down: 226 }],
    ['Alerts', undefined, { full: true }],
    ['Big', { full: true, width: 300 }, { full: true }],
    ['Odd', { width: 99.5, height: '60', at: 'middle' }, { full: false, width: 100, height: 60, at: 'top-center', fixed: false, down: 0 }],
    ['Wide', { width: 2000, height: 1081, at: 'bottom-right', full: 'true' }, { full: false, width: 480, height: 270, at: 'bottom-right', fixed: false, down: 0 }],
  ];
  for (const [name, obs, box] of boxes) {
    assert.deepEqual(boxOf(name, obs), box, name);
  }

  const canvases: Array<[unknown, unknown]> = [
    [{ baseWidth: 1280, baseHeight: 720 }, { k: 2 / 3, w: 1920, h: 1080 }],
    [{ baseWidth: 3840, baseHeight: 2160 }, { k: 2, w: 1920, h: 1080 }],
    [{ baseWidth: 1080, baseHeight: 1920 }, { k: 0.5625, w: 1920, h: 3413.33 }],
    [{ baseWidth: 0, baseHeight: 1080 }, null],
    [{ baseWidth: '1920', baseHeight: 1080 }, null],
    [null, null],
  ];
  for (const [video, want] of canvases) {
    const c = canvasOf(video);
    if (want === null) {
      assert.equal(c, null);
    } else {
      assert.deepEqual({ k: c!.k, w: c!.w, h: Math.round(c!.h * 100) / 100 }, want);
    }
  }
});

test('the places of all thirteen overlays on 1080p', () => {
  const entries = wanted(null, { stage: STAGE, overlays: overlayLinks(), obsUrl: LOCAL });
  const spots = layout(entries, 1920, 1080);
  const at = Object.fromEntries(entries.map((e, i) => [e.overlay ?? e.name, spots.get(i) ?? 'whole']));
  const p = (x: number, y: number, over = false) => ({ x, y, over });
  assert.deepEqual(at, {
    'Vantor stage': 'whole',
    'Now playing': p(24, 896),
    Session: p(24, 24),
    'Bonus hunt': p(1472, 24),
    Chat: p(24, 250),
    Giveaway: p(824, 24),
    'Game requests': p(720, 312),
    Alerts: 'whole',
    'Biggest win today': p(992, 936),
    'Best multiplier today': p(992, 800),
    'Hunt state': p(728, 600),
    'Game label': p(512, 760),
    'Recent results': p(1496, 330, true),
    Goals: p(750, 24, true),
  });
});

test('what a scene should hold: ticks, rows left out, OBS on another PC', () => {
  const links = [
    ...overlayLinks(),
    { name: 'session', url: 'http://127.0.0.1:8787/o/k/again' },
    { name: 'No link', url: 'ftp://x' },
    { name: '  ', url: 'http://x/' },
    { url: 'http://x/' },
  ];
  const main = wanted(null, { stage: STAGE, overlays: links, obsUrl: LOCAL, include: [' GOALS '] });
  assert.equal(main.length, 14, 'the stage and the thirteen pages, nothing else');
  assert.deepEqual(main.filter((e) => !e.optional).map((e) => e.name), ['Vantor stage', 'Vantor now playing', 'Vantor session', 'Vantor bonus hunt', 'Vantor goals']);
  assert.deepEqual(main.find((e) => e.name === 'Vantor alerts')!.settings, { url: 'http://127.0.0.1:8787/o/ok-test-key/alerts', width: 1920, height: 1080 });
  assert.equal(main.find((e) => e.name === 'Vantor alerts')!.scales, false);
  assert.deepEqual(wanted(null, { stage: { title: '', exe: 'x' }, overlays: [], obsUrl: LOCAL }), [], 'no stage without a title');

  const pause = wanted(EXTRA_SCENES[0], { stage: STAGE, overlays: links, obsUrl: LOCAL });
  assert.deepEqual(pause.map((e) => [e.name, e.optional]), [
    ['Vantor session', false],
    ['Vantor bonus hunt', false],
    ['Vantor chat', true],
    ['Vantor back soon', false],
  ]);

  const lan = wanted(null, { stage: STAGE, overlays: [...overlayLinks(), { name: 'Remote page', url: 'https://vantor.example/o/k/x' }], obsUrl: 'ws://192.168.1.20:4455' });
  assert.equal(lan[0]!.skip, 'OBS runs on another PC. Capture the stage window there with your capture card or NDI.');
  assert.equal(lan[1]!.skip, 'OBS runs on another PC and the Vantor server only on this one.');
  assert.equal(lan.at(-1)!.skip, null, 'a page served from elsewhere can still be made');
});

test('2560 x 1440: pages that read the scale are made larger and sharp, the others enlarged by OBS', () => {
  const canvas = canvasOf({ baseWidth: 2560, baseHeight: 1440 })!;
  const [pause] = [wanted(EXTRA_SCENES[0], { overlays: overlayLinks(), obsUrl: LOCAL })];
  const session = pause![0]!;
  assert.deepEqual(sourceSettings(session, canvas, ''), { url: 'http://127.0.0.1:8787/o/ok-test-key/session?scale=1.333', width: 1040, height: 293 });
  const spots = layout(pause!, canvas.w, canvas.h);
  assert.deepEqual(transformFor(session, spots.get(0), canvas), { alignment: 5, positionX: 32, positionY: 32, scaleX: 1, scaleY: 1 });
  const text = pause!.at(-1)!;
  assert.deepEqual(sourceSettings(text, canvas, 'text_ft2_source'), {
    text: 'Back soon',
    font: { face: 'Sans Serif', size: 128, style: 'Bold', flags: 1 },
    color1: 4294967295,
    color2: 4294967295,
  });
  assert.deepEqual(transformFor(text, spots.get(pause!.length - 1), canvas), { alignment: 0, positionX: 1280, positionY: 720, scaleX: 1, scaleY: 1 });

  const main = wanted(null, { overlays: overlayLinks(), obsUrl: LOCAL });
  const alerts = main.find((e) => e.name === 'Vantor alerts')!;
  assert.deepEqual(sourceSettings(alerts, canvas, ''), { url: 'http://127.0.0.1:8787/o/ok-test-key/alerts', width: 1920, height: 1080 });
  assert.deepEqual(transformFor(alerts, undefined, canvas), {
    positionX: 0,
    positionY: 0,
    alignment: 5,
    boundsType: 'OBS_BOUNDS_SCALE_INNER',
    boundsAlignment: 0,
    boundsWidth: 2560,
    boundsHeight: 1440,
  });
  const hunt = main.find((e) => e.name === 'Vantor bonus hunt')!;
  const k4 = canvasOf({ baseWidth: 3840, baseHeight: 2160 })!;
  assert.equal(sourceSettings({ ...hunt, settings: { ...hunt.settings, url: 'http://x/h?scale=9&a=1' } }, k4, '').url, 'http://x/h?scale=2&a=1');
  assert.equal(sourceSettings({ ...hunt, settings: { ...hunt.settings, url: 'http://[bad/' } }, k4, '').width, 424, 'a link that cannot be parsed keeps its settings');
  const noScale = { ...hunt, scales: false };
  assert.deepEqual(transformFor(noScale, { x: 1472, y: 24, over: false }, k4), { alignment: 5, positionX: 2944, positionY: 48, scaleX: 2, scaleY: 2 });
  assert.equal(sourceSettings(hunt, canvasOf({ baseWidth: 1920, baseHeight: 1080 }), '').url, hunt.settings.url, 'at 1080p the link stays');
});

test('Linux OBS: the versioned text kind is used, the Windows kinds are reported as missing', async () => {
  const obs = createObsModel({ kinds: LINUX_KINDS });
  const report = await setupOn(obs, { scenes: ['pause'] });
  assert.equal(report.error, null);
  assert.equal(states(report.items)['Vantor stage'], 'skipped: This OBS has no window capture. Add a capture of the stage window by hand.');
  assert.equal(states(report.items)['Vantor session'], 'skipped: This OBS has no browser source.');
  assert.equal(states(report.extra[0]!.items)['Vantor back soon'], 'created');
  assert.equal(obs.inputs.get('Vantor back soon')!.kind, 'text_ft2_source_v2');
  assert.deepEqual(obs.item('Vantor pause', 'Vantor back soon')!.transform, { alignment: 0, positionX: 960, positionY: 540, scaleX: 1, scaleY: 1 });
  assert.equal((obs.inputs.get('Vantor back soon')!.settings.font as { size: number }).size, 96);
});

test('what is there already: other kinds, names taken, OBS elsewhere, no video settings', async (t) => {
  const cases: Array<{ name: string; prepare: (obs: ObsModel) => void; input?: Partial<SetupInput>; check: (r: SetupReport, obs: ObsModel) => void; video?: null }> = [
    {
      name: 'a source of another kind and a scene of that name elsewhere',
      prepare: (obs) => {
        obs.addInput('Vantor session', 'image_source');
        obs.addScene('Vantor bonus hunt');
      },
      check: (r) => {
        assert.equal(states(r.items)['Vantor session'], 'skipped: OBS has another source with this name. It was left as it is.');
        assert.equal(states(r.items)['Vantor bonus hunt'], 'failed: OBS has something else with this name. It was left as it is.');
        assert.equal(states(r.items)['Vantor now playing'], 'created');
      },
    },
    {
      name: 'a source named like the main scene',
      prepare: (obs) => obs.addInput('Vantor', 'image_source'),
      check: (r, obs) => {
        assert.equal(r.error, 'OBS already has something named "Vantor" that is not a scene. Rename it in OBS, then set up again.');
        assert.deepEqual([r.items, r.extra, obs.sent('CreateInput').length], [[], [], 0]);
      },
      input: { scenes: ['pause'] },
    },
    {
      name: 'OBS on the home network, the server on this PC',
      prepare: (obs) => obs.addScene('Vantor', [{ name: 'Vantor session', kind: 'browser_source' }]),
      input: { obsUrl: 'ws://192.168.1.20:4455' },
      check: (r, obs) => {
        assert.deepEqual(
          r.items.slice(0, 5).map((i) => i.state),
          ['skipped', 'skipped', 'exists', 'skipped', 'optional'],
        );
        assert.equal(obs.sent('CreateInput', 'CreateSceneItem').length, 0);
      },
    },
    {
      name: 'no video settings: 1080p settings, not placed',
      prepare: () => {},
      video: null,
      check: (r, obs) => {
        assert.equal(states(r.items)['Vantor session'], 'created');
        assert.equal(obs.sent('SetSceneItemTransform').length, 0);
        assert.deepEqual(obs.inputs.get('Vantor session')!.settings, { url: 'http://127.0.0.1:8787/o/ok-test-key/session', width: 780, height: 220 });
      },
    },
    {
      name: 'no server: the stage alone, the pause text, an empty start scene; a start scene there is completed',
      prepare: () => {},
      input: { overlays: [], scenes: ['pause', 'start'] },
      check: (r, obs) => {
        assert.deepEqual(r.items.map((i) => i.name), ['Vantor stage']);
        assert.deepEqual(r.extra.map((e) => [e.key, e.state, e.created, e.items.map((i) => i.name)]), [
          ['pause', 'done', true, ['Vantor back soon']],
          ['start', 'done', true, []],
        ]);
        assert.ok(obs.scenes.has('Vantor start'));
      },
    },
    {
      name: 'the pause scene ticked without the chat; the start scene there already is completed',
      prepare: (obs) => obs.addScene('Vantor start'),
      input: { scenes: ['pause'] },
      check: (r) => {
        assert.equal(states(r.extra[0]!.items)['Vantor chat'], 'optional');
        assert.deepEqual([r.extra[1]!.state, r.extra[1]!.created, states(r.extra[1]!.items)['Vantor session']], ['done', false, 'added']);
      },
    },
    {
      name: 'a refused source fails alone; a failed transform is ignored',
      prepare: (obs) =>
        obs.trouble((type, d) =>
          type === 'CreateInput' && d.inputName === 'Vantor session' ? { code: 702, comment: 'x'.repeat(300) } : type === 'SetSceneItemTransform' ? { code: 600 } : undefined,
        ),
      check: (r) => {
        assert.equal(states(r.items)['Vantor session'], `failed: ${'x'.repeat(160)}`);
        assert.equal(states(r.items)['Vantor bonus hunt'], 'created');
      },
    },
  ];
  for (const c of cases) {
    const obs = createObsModel({ kinds: WINDOWS_KINDS, ...(c.video === null ? { video: null } : {}) });
    obs.addScene('Scene');
    c.prepare(obs);
    const report = await setupOn(obs, c.input);
    await t.test(c.name, () => c.check(report, obs));
  }
});
