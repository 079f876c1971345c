import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanRule, createActions, ruleLabel, type ActionRule, type ActionRunner } from './actions.ts';
import { createObsModel, type ObsModel } from '../../../test/peers/obs-model.ts';
import { tempDir, type Owner } from '../../../test/helpers/temp-dir.ts';

const runners: ActionRunner[] = [];
afterEach(() => {
  for (const r of runners.splice(0)) {
    r.stop();
  }
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Rig {
  runner: ActionRunner;
  obs: ObsModel;
  file: string;
  lines: string[];
  shots: Array<{ image: unknown; info: unknown }>;
  setConnected(on: boolean): void;
  /** Adds a line and switches it on; gives its id. */
  rule(raw: Record<string, unknown>): string;
}

/** A runner over an OBS model with the scenes Main (on air), Big win, Pause and Cover. */
function rig(t: Owner, over: { secondMs?: number; stored?: string; obs?: ObsModel; saveShot?: boolean } = {}): Rig {
  const dir = tempDir(t, 'vantor-actions-');
  const file = join(dir, 'obs-actions.json');
  if (over.stored !== undefined) {
    writeFileSync(file, over.stored);
  }
  const obs = over.obs ?? createObsModel({ kinds: ['color_source_v3', 'text_ft2_source_v2', 'pulse_input_capture'] });
  if (!over.obs) {
    obs.addScene('Main', [{ name: 'Cam' }, { name: 'Logo', enabled: false }]);
    obs.addScene('Big win');
    obs.addScene('Pause');
    obs.addScene('Cover');
    obs.addInput('Mic', 'pulse_input_capture');
    obs.addInput('Win text', 'text_ft2_source_v2');
    obs.current = 'Main';
  }
  let connected = true;
  const lines: string[] = [];
  const shots: Rig['shots'] = [];
  const runner = createActions({
    request: (type, data) => (connected ? obs.request(type, data) : Promise.reject(new Error('OBS not connected.'))),
    connected: () => connected,
    file,
    log: (...w) => lines.push(w.join(' ')),
    secondMs: over.secondMs ?? 10,
    ...(over.saveShot === false
      ? {}
      : {
          saveShot: (image: unknown, info: unknown) => {
            shots.push({ image, info });
            return 'shot 1.png';
          },
        }),
  });
  runners.push(runner);
  return {
    runner,
    obs,
    file,
    lines,
    shots,
    setConnected: (on) => (connected = on),
    rule(raw) {
      const id = runner.add(raw);
      runner.set(id, { on: true });
      return id;
    },
  };
}

const win = (x: number, extra: Record<string, unknown> = {}) => ({ kind: 'spin' as const, bet: 1, win: x, gameName: 'Golden Temple', currency: 'EUR', ...extra });
const last = (r: Rig, id: string) => r.runner.status().rules.find((l) => l.id === id)!.last;

test('a line is checked field by field', () => {
  const scene = { when: 'bigWin', then: 'scene', scene: 'Big win' };
  const cases: Array<[string, unknown, Partial<ActionRule> | null]> = [
    ['defaults', scene, { id: '', on: false, when: 'bigWin', then: 'scene', minX: 100, scene: 'Big win', backSec: 8 }],
    ['backSec empty text', { ...scene, backSec: '' }, { backSec: 8 }],
    ['backSec above 600', { ...scene, backSec: 601 }, { backSec: 8 }],
    ['backSec 600.4', { ...scene, backSec: 600.4 }, { backSec: 600 }],
    ['backSec as text', { ...scene, backSec: ' 12 ' }, { backSec: 12 }],
    ['backSec 0 stays', { ...scene, backSec: 0 }, { backSec: 0 }],
    ['minX 0', { ...scene, minX: 0 }, { minX: 100 }],
    ['minX 100000', { ...scene, minX: 100000 }, { minX: 100000 }],
    ['minX 2.5 halves up', { ...scene, minX: 2.5 }, { minX: 3 }],
    ['on only when exactly true', { ...scene, on: 'true' }, { on: false }],
    ['fromScene equal to scene', { ...scene, fromScene: ' Big win ' }, { fromScene: undefined }],
    ['fromScene kept', { ...scene, fromScene: 'Main' }, { fromScene: 'Main' }],
    ['names one line, trimmed', { ...scene, scene: ' Big\r\n\nwin ' }, { scene: 'Big win' }],
    ['id cut to 40', { ...scene, id: 'x'.repeat(50) }, { id: 'x'.repeat(40) }],
    ['cover line: no time', { when: 'cover', then: 'scene', scene: 'Cover', backSec: 20 }, { backSec: undefined, minX: undefined }],
    ['hide defaults to staying', { when: 'bonusHit', then: 'hide', scene: 'Main', source: 'Cam' }, { backSec: 0 }],
    ['text has no time', { when: 'bonusEnd', then: 'text', input: 'T', text: '{x}', backSec: 5 }, { backSec: undefined }],
    ['other keys dropped', { ...scene, source: 'Cam', extra: 1 }, { source: undefined }],
    ['screenshot on cover', { when: 'cover', then: 'screenshot' }, null],
    ['unknown moment', { ...scene, when: 'BigWin' }, null],
    ['missing name', { when: 'bonusHit', then: 'show', scene: 'Main', source: '  ' }, null],
    ['not an object', ['bigWin'], null],
  ];
  for (const [name, raw, want] of cases) {
    const got = cleanRule(raw);
    if (want === null) {
      assert.equal(got, null, name);
      continue;
    }
    assert.ok(got, name);
    for (const [k, v] of Object.entries(want)) {
      assert.deepEqual(got[k as keyof ActionRule], v, `${name}: ${k}`);
    }
  }
  assert.deepEqual(Object.keys(cleanRule({ backSec: 3, fromScene: 'A', scene: 'B', then: 'scene', when: 'bigWin', on: true, id: 'q' })!), [
    'id',
    'on',
    'when',
    'then',
    'minX',
    'scene',
    'fromScene',
    'backSec',
  ]);
});

test('the sentences of the OBS card', () => {
  const cases: Array<[Record<string, unknown>, string]> = [
    [{ when: 'bigWin', then: 'scene', scene: 'Big win', minX: 100, backSec: 8 }, 'When a win from 100x shows, then switch to scene "Big win" for 8 s'],
    [{ when: 'bonusBuy', then: 'screenshot' }, 'When a bonus is bought, then save a screenshot'],
    [{ when: 'bonusHit', then: 'scene', scene: 'B', fromScene: 'A', backSec: 0 }, 'When a bonus is hit, then switch from scene "A" to scene "B"'],
    [{ when: 'cover', then: 'show', scene: 'Main', source: 'Logo' }, 'When a private page is covered, then show "Logo" in scene "Main" until it is gone'],
    [{ when: 'bonusEnd', then: 'unmute', input: 'Mic', backSec: 3 }, 'When a bonus has ended, then unmute "Mic" for 3 s'],
    [{ when: 'cover', then: 'text', input: 'T', text: 'Back {x}' }, 'When a private page is covered, then set text "T" to "Back {x}"'],
  ];
  for (const [raw, label] of cases) {
    assert.equal(ruleLabel(cleanRule(raw)!), label);
  }
});

test('loading: the first 20 valid lines, ids unique and above the stored ones, nothing written', (t) => {
  const line = (extra: Record<string, unknown>) => ({ when: 'bonusHit', then: 'scene', scene: 'Pause', ...extra });
  const stored = [
    line({ id: 'r7', on: true }),
    { when: 'nope' },
    line({ id: 'r7' }),
    line({ on: 'true' }),
    line({}),
    line({ id: 'abc' }),
    ...Array.from({ length: 20 }, (_, i) => line({ id: `k${i + 30}` })),
  ];
  const text = JSON.stringify(stored);
  const r = rig(t, { stored: text });
  const rules = r.runner.status().rules;
  assert.equal(rules.length, 20);
  assert.deepEqual(rules.slice(0, 5).map((l) => [l.id, l.on]), [
    ['r7', true],
    ['r45', false],
    ['r46', false],
    ['r47', false],
    ['abc', false],
  ]);
  assert.equal(new Set(rules.map((l) => l.id)).size, 20);
  assert.equal(readFileSync(r.file, 'utf8'), text, 'nothing written at start');
  r.runner.remove('abc');
  assert.equal(r.runner.add(line({})), 'r48');

  const one = rig(t, { stored: JSON.stringify(line({ id: 'x3' })) });
  assert.deepEqual(one.runner.status().rules.map((l) => l.id), ['x3'], 'a single object counts as a list of it');
  const broken = rig(t, { stored: '[{"when": "bonusHit",' });
  assert.deepEqual(broken.runner.status().rules, []);
  assert.ok(existsSync(broken.file + '.unreadable'), 'the unreadable file is kept for repair by hand');
});

test('editing the list: new lines off, a change switches off, bad edits change nothing', async (t) => {
  const r = rig(t);
  assert.throws(() => r.runner.add({ when: 'bonusHit', then: 'show', scene: 'Main' }), { message: 'Pick when it happens, what OBS does and where.' });
  assert.throws(() => r.runner.add('scene'), { message: 'Pick when it happens, what OBS does and where.' });
  const id = r.runner.add({ id: 'mine', on: true, when: 'bigWin', then: 'scene', scene: 'Big win' });
  assert.equal(id, 'r1');
  assert.equal(readFileSync(r.file, 'utf8'), JSON.stringify([{ id: 'r1', on: false, when: 'bigWin', then: 'scene', minX: 100, scene: 'Big win', backSec: 8 }], null, 2));
  r.runner.set(id, { on: true });
  assert.equal(r.runner.status().rules[0]!.on, true);
  assert.equal((await r.runner.test(id)).ok, true);
  assert.ok(last(r, id));
  r.runner.set(id, { on: false, id: 'other', minX: 250 });
  assert.deepEqual([r.runner.status().rules[0]!.id, r.runner.status().rules[0]!.on, r.runner.status().rules[0]!.minX, last(r, id)], ['r1', false, 250, null]);
  r.runner.set(id, { on: true });
  r.runner.set(id, {});
  assert.equal(r.runner.status().rules[0]!.on, false, 'an empty patch switches off');
  assert.throws(() => r.runner.set(id, { then: 'show' }), { message: 'Pick when it happens, what OBS does and where.' });
  assert.throws(() => r.runner.set(id, [1]), { message: 'Pick when it happens, what OBS does and where.' });
  assert.throws(() => r.runner.set('r9', { on: true }), { message: 'Action not found.' });
  await assert.rejects(r.runner.test('r9'), { message: 'Action not found.' });
  assert.equal(r.runner.status().rules[0]!.then, 'scene');
  for (let i = 1; i < 20; i++) {
    r.runner.add({ when: 'bonusBuy', then: 'screenshot' });
  }
  assert.throws(() => r.runner.add({ when: 'bonusBuy', then: 'screenshot' }), { message: 'At most 20 actions.' });
  r.runner.remove('r404');
  r.runner.remove(id);
  assert.equal(r.runner.status().rules.length, 19);
  r.runner.set('r2', { on: true });
  r.runner.allOff();
  const saved = JSON.parse(readFileSync(r.file, 'utf8')) as ActionRule[];
  assert.equal(saved.length, 19);
  assert.ok(saved.every((l) => l.on === false));
});

test('a big win switches the scene for its time and back to the scene that was live', async (t) => {
  const r = rig(t, { secondMs: 10 });
  const id = r.rule({ when: 'bigWin', then: 'scene', scene: 'Big win', minX: 100, backSec: 8 });
  r.runner.onEvents([win(99), { kind: 'bonus_buy', bet: 100 }]);
  await r.runner.idle();
  assert.equal(r.obs.current, 'Main', 'below its multiple nothing fires');
  r.runner.onEvents([win(150)]);
  await r.runner.idle();
  assert.equal(r.obs.current, 'Big win');
  assert.deepEqual(r.runner.status().away, { scene: 'Big win', cover: false });
  assert.equal(r.runner.switchedFrom('Big win'), 'Main');
  assert.deepEqual(last(r, id), { ts: last(r, id)!.ts, ok: true, skipped: false, error: null });
  assert.ok(r.lines.includes('obs: action bigWin > scene'));
  await sleep(120);
  await r.runner.idle();
  assert.equal(r.obs.current, 'Main');
  assert.equal(r.runner.status().away, null);
});

test('scene switches meet the streamer: by hand, on air already, twice in a row, from a scene', async (t) => {
  const cases: Array<{ name: string; steps: (r: Rig) => Promise<void>; end: string; switches: string[] }> = [
    {
      name: 'the streamer switches by hand meanwhile',
      steps: async (r) => {
        r.runner.onEvents([win(150)]);
        await r.runner.idle();
        r.obs.current = 'Pause';
      },
      end: 'Pause',
      switches: ['Big win'],
    },
    {
      name: 'the scene is on air already',
      steps: async (r) => {
        r.obs.current = 'Big win';
        r.runner.onEvents([win(150)]);
      },
      end: 'Big win',
      switches: [],
    },
    {
      name: 'a second timed switch restarts the time and goes back to the first scene',
      steps: async (r) => {
        r.rule({ when: 'bonusHit', then: 'scene', scene: 'Pause', backSec: 12 });
        r.runner.onEvents([win(150)]);
        await r.runner.idle();
        await sleep(40);
        r.runner.onEvents([win(0, { bonusTriggered: true })]);
        await r.runner.idle();
        await sleep(80);
        assert.equal(r.obs.current, 'Pause', 'the second time is its own');
      },
      end: 'Main',
      switches: ['Big win', 'Pause', 'Main'],
    },
    {
      name: 'a later line of the same scene with no time makes it stay',
      steps: async (r) => {
        r.rule({ when: 'bonusHit', then: 'scene', scene: 'Big win', backSec: 0 });
        r.runner.onEvents([win(150)]);
        r.runner.onEvents([win(0, { bonusTriggered: true })]);
      },
      end: 'Big win',
      switches: ['Big win'],
    },
  ];
  for (const c of cases) {
    const r = rig(t, { secondMs: 10 });
    r.rule({ when: 'bigWin', then: 'scene', scene: 'Big win', backSec: 8 });
    await c.steps(r);
    await r.runner.idle();
    await sleep(150);
    await r.runner.idle();
    assert.equal(r.obs.current, c.end, c.name);
    assert.deepEqual(r.obs.sent('SetCurrentProgramScene').map((s) => s.data.sceneName), c.switches, c.name);
  }

  const r = rig(t);
  const id = r.rule({ when: 'bigWin', then: 'scene', scene: 'Big win', fromScene: 'Pause' });
  r.runner.onEvents([win(150)]);
  await r.runner.idle();
  assert.deepEqual([last(r, id)!.skipped, last(r, id)!.error, r.obs.current], [true, 'Scene "Main" is on air, not "Pause": nothing switched', 'Main']);
  assert.equal((await r.runner.test(id)).ok, true, 'a Test ignores the from scene');
  assert.equal(r.obs.current, 'Big win');
  const missing = r.rule({ when: 'bonusEnd', then: 'scene', scene: 'Gone' });
  assert.equal((await r.runner.test(missing)).error, 'Scene "Gone" not found in OBS');
});

test('a lost answer to a switch counts as done: it goes back when the own scene is found on air', async (t) => {
  const r = rig(t, { secondMs: 10 });
  const id = r.rule({ when: 'bigWin', then: 'scene', scene: 'Big win', backSec: 8 });
  r.obs.trouble((type, data) => {
    if (type !== 'SetCurrentProgramScene' || data.sceneName !== 'Big win') {
      return undefined;
    }
    r.obs.current = 'Big win'; // OBS did it; only the answer is lost
    return 'lost';
  });
  r.runner.onEvents([win(200)]);
  await r.runner.idle();
  assert.deepEqual([last(r, id)!.ok, last(r, id)!.error], [false, 'OBS did not answer.']);
  assert.equal(r.runner.status().away?.scene, 'Big win');
  await sleep(120);
  await r.runner.idle();
  assert.equal(r.obs.current, 'Main');
});

test('sources and sounds: put back after their time, left alone when already so, a later line settles them', async (t) => {
  const r = rig(t, { secondMs: 10 });
  const show = r.rule({ when: 'bonusHit', then: 'show', scene: 'Main', source: 'Logo', backSec: 8 });
  r.rule({ when: 'bonusBuy', then: 'mute', input: 'Mic', backSec: 8 });
  r.runner.onEvents([win(0, { bonusTriggered: true }), { kind: 'bonus_buy', bet: 100, win: 0 }]);
  await r.runner.idle();
  assert.deepEqual([r.obs.item('Main', 'Logo')!.sceneItemEnabled, r.obs.inputs.get('Mic')!.muted], [true, true]);
  await sleep(120);
  await r.runner.idle();
  assert.deepEqual([r.obs.item('Main', 'Logo')!.sceneItemEnabled, r.obs.inputs.get('Mic')!.muted], [false, false]);

  // A hide line while the timed show waits: hidden, and the switch-back is dropped.
  // A timed hide puts it back where it was before the show: nothing is left to undo.
  const hide = r.rule({ when: 'bonusEnd', then: 'hide', scene: 'Main', source: 'Logo', backSec: 4 });
  r.runner.onEvents([win(0, { bonusTriggered: true })]);
  await r.runner.idle();
  r.runner.onEvents([{ kind: 'bonus_end', bet: 1, win: 3 }]);
  await r.runner.idle();
  assert.equal(r.obs.item('Main', 'Logo')!.sceneItemEnabled, false);
  await sleep(120);
  await r.runner.idle();
  assert.equal(r.obs.item('Main', 'Logo')!.sceneItemEnabled, false, 'nothing was left to put back');
  assert.equal(last(r, hide)!.ok, true);
  r.runner.remove(hide);

  // A source already visible is not touched, and not hidden later.
  r.obs.item('Main', 'Logo')!.sceneItemEnabled = true;
  const before = r.obs.sent('SetSceneItemEnabled').length;
  r.runner.onEvents([win(0, { bonusTriggered: true })]);
  await r.runner.idle();
  await sleep(120);
  await r.runner.idle();
  assert.equal(r.obs.sent('SetSceneItemEnabled').length, before);
  assert.equal(last(r, show)!.ok, true);

  const errors: Array<[Record<string, unknown>, string]> = [
    [{ then: 'show', scene: 'Nowhere', source: 'Cam' }, 'Scene "Nowhere" not found in OBS'],
    [{ then: 'show', scene: 'Pause', source: 'Cam' }, 'Source "Cam" is not in scene "Pause"'],
    [{ then: 'mute', input: 'Nobody' }, 'Sound source "Nobody" not found in OBS'],
    [{ then: 'mute', input: 'Win text' }, '"Win text" has no sound'],
    [{ then: 'text', input: 'Nobody', text: 'x' }, 'Text source "Nobody" not found in OBS'],
    [{ then: 'text', input: 'Mic', text: 'x' }, '"Mic" is not a text source'],
  ];
  for (const [raw, error] of errors) {
    const run = await r.runner.test(r.runner.add({ when: 'bonusHit', ...raw }));
    assert.deepEqual([run.ok, run.skipped, run.error], [false, false, error]);
  }
});

test('texts and screenshots from the result', async (t) => {
  const r = rig(t);
  const text = r.rule({ when: 'bigWin', then: 'text', input: 'Win text', text: 'Big win on {game}: {x} ({win})', minX: 50 });
  const shot = r.rule({ when: 'bigWin', then: 'screenshot', minX: 50 });
  r.runner.onEvents([win(434, { bet: 2 })]);
  await r.runner.idle();
  assert.equal(r.obs.inputs.get('Win text')!.settings.text, 'Big win on Golden Temple: 217x (€434.00)');
  assert.deepEqual(r.obs.sent('GetSourceScreenshot')[0]!.data, { sourceName: 'Main', imageFormat: 'png', imageWidth: 1920 });
  assert.deepEqual(r.shots[0]!.info, { x: 217, game: 'Golden Temple' });
  assert.deepEqual([last(r, shot)!.ok, last(r, shot)!.file, last(r, text)!.ok], [true, 'shot 1.png', true]);

  const cover = r.rule({ when: 'cover', then: 'text', input: 'Win text', text: '{game} {x} {win} {bet}' });
  r.runner.onCover(true);
  await r.runner.idle();
  assert.equal(r.obs.inputs.get('Win text')!.settings.text, '- - - -');
  assert.equal(last(r, cover)!.ok, true);

  const none = rig(t, { saveShot: false });
  assert.equal((await none.runner.test(none.runner.add({ when: 'bonusBuy', then: 'screenshot' }))).error, 'Screenshots are not available here');
  none.obs.current = null;
  const noScene = rig(t, { obs: none.obs });
  assert.equal((await noScene.runner.test(noScene.runner.add({ when: 'bonusBuy', then: 'screenshot' }))).error, 'No scene on air');
});

test('the cover: its scene holds until it is gone and then the stream returns to before the win', async (t) => {
  const r = rig(t, { secondMs: 10 });
  r.rule({ when: 'bigWin', then: 'scene', scene: 'Big win', backSec: 8 });
  const show = r.rule({ when: 'bigWin', then: 'show', scene: 'Main', source: 'Logo', backSec: 8 });
  r.rule({ when: 'cover', then: 'scene', scene: 'Cover' });
  r.rule({ when: 'cover', then: 'mute', input: 'Mic' });
  r.runner.onEvents([win(150)]);
  await r.runner.idle();
  r.runner.onCover(true);
  await r.runner.idle();
  assert.deepEqual([r.obs.current, r.obs.inputs.get('Mic')!.muted], ['Cover', true]);
  assert.deepEqual(r.runner.status().away, { scene: 'Cover', cover: true });
  await sleep(150);
  await r.runner.idle();
  assert.equal(r.obs.current, 'Cover', 'a cover hold has no time');
  assert.equal(r.obs.item('Main', 'Logo')!.sceneItemEnabled, false, 'the timed show went back on its own clock');

  const scene = r.runner.status().rules[0]!.id;
  r.runner.onEvents([win(300)]);
  await r.runner.idle();
  assert.deepEqual([last(r, scene)!.skipped, last(r, scene)!.error], [true, 'A private page is covered: the scene stays']);
  assert.deepEqual([last(r, show)!.ok, r.obs.item('Main', 'Logo')!.sceneItemEnabled], [true, true], 'other deeds still run');
  r.runner.onCover(false);
  await r.runner.idle();
  assert.deepEqual([r.obs.current, r.obs.inputs.get('Mic')!.muted, r.runner.status().away], ['Main', false, null]);
});

test('OBS away: a switch-back waits for OBS, unless it was away too long', async (t) => {
  for (const [awayMs, end] of [
    [50, 'Main'],
    [700, 'Cover'],
  ] as const) {
    const r = rig(t, { secondMs: 1 });
    r.rule({ when: 'cover', then: 'scene', scene: 'Cover' });
    r.runner.onCover(true);
    await r.runner.idle();
    assert.equal(r.obs.current, 'Cover');
    r.setConnected(false);
    r.runner.lost();
    r.runner.onCover(false);
    await r.runner.idle();
    assert.equal(r.runner.status().away?.cover, false, 'parked: no longer a cover hold');
    await sleep(awayMs);
    r.setConnected(true);
    r.runner.resume();
    await r.runner.idle();
    assert.equal(r.obs.current, end, `away ${awayMs} ms`);
  }
});

test('a run that waited too long in the queue is dropped; OBS away fails it', async (t) => {
  const r = rig(t, { secondMs: 10 });
  const id = r.rule({ when: 'bigWin', then: 'text', input: 'Win text', text: '{x}', minX: 1 });
  r.obs.trouble((type) => (type === 'GetInputList' ? { delayMs: 150 } : undefined));
  r.runner.onEvents([win(5), win(6)]);
  await r.runner.idle();
  assert.deepEqual([last(r, id)!.skipped, last(r, id)!.error], [true, 'OBS answered too late: skipped']);
  assert.equal(r.obs.inputs.get('Win text')!.settings.text, '5.00x');
  r.setConnected(false);
  assert.deepEqual([(await r.runner.test(id)).error], ['OBS not connected']);
});

test('a Test: off lines too; a cover line goes back after five seconds and never moves the scene while covered', async (t) => {
  const r = rig(t, { secondMs: 10 });
  const scene = r.runner.add({ when: 'cover', then: 'scene', scene: 'Cover' });
  const show = r.runner.add({ when: 'cover', then: 'show', scene: 'Main', source: 'Logo' });
  assert.equal((await r.runner.test(scene)).ok, true);
  assert.equal((await r.runner.test(show)).ok, true);
  assert.deepEqual([r.obs.current, r.obs.item('Main', 'Logo')!.sceneItemEnabled], ['Cover', true]);
  assert.ok(r.lines.includes('obs: action cover > scene (test)'));
  await sleep(80);
  await r.runner.idle();
  await sleep(10);
  assert.deepEqual([r.obs.current, r.obs.item('Main', 'Logo')!.sceneItemEnabled], ['Main', false]);
  r.runner.onCover(true);
  assert.equal((await r.runner.test(scene)).error, 'A private page is covered: the scene stays');
});

test('at quit the scene and then the sources go back at once, past a hanging queue', async (t) => {
  const r = rig(t, { secondMs: 1000 });
  r.rule({ when: 'bigWin', then: 'scene', scene: 'Big win' });
  r.rule({ when: 'bigWin', then: 'show', scene: 'Main', source: 'Logo' });
  r.rule({ when: 'bigWin', then: 'text', input: 'Win text', text: '{x}' });
  r.runner.onEvents([win(500)]);
  await sleep(20);
  r.obs.trouble((type) => (type === 'GetInputList' ? 'hang' : undefined));
  await sleep(20);
  assert.deepEqual([r.obs.current, r.obs.item('Main', 'Logo')!.sceneItemEnabled], ['Big win', true]);
  const order = r.obs.log.length;
  await r.runner.restore();
  assert.deepEqual([r.obs.current, r.obs.item('Main', 'Logo')!.sceneItemEnabled], ['Main', false]);
  assert.deepEqual(
    r.obs.log.slice(order).map((l) => l.type),
    ['GetSceneList', 'SetCurrentProgramScene', 'GetSceneItemList', 'SetSceneItemEnabled'],
  );
  assert.ok(r.lines.includes('obs: switched back on quit'));
  assert.deepEqual(r.runner.status().away, null);
});
