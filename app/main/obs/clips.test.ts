import { test, beforeEach, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_SHOT_CHARS, clipBaseName, cleanNamePart, createClipMachine, renameClip, stamp, type ClipOptions, type ClipRecord } from './clips.ts';
import type { ReleasedResult } from './pure/moments.ts';
import { ObsError } from './client.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

const TS = new Date(2026, 10, 23, 10, 15, 2).getTime();
let dir = '';
beforeEach((t) => (dir = tempDir(t as TestContext, 'vantor-clips-')));

test('readable clip names', () => {
  assert.equal(stamp(TS), '2026-11-23 10-15-02');
  const cases: Array<[Partial<ClipRecord>, string]> = [
    [{ reason: 'manual' }, 'Clip 2026-11-23 10-15-02'],
    [{ reason: '412x', game: 'Golden Temple', type: 'Duel', x: 412 }, 'Golden Temple Duel 412x 2026-11-23 10-15-02'],
    [{ reason: 'bonus', game: 'Golden Temple', type: null, x: null }, 'Golden Temple bonus 2026-11-23 10-15-02'],
    [{ reason: 'bonus', game: null, type: 'Duel', x: 0 }, 'Game Duel bonus 2026-11-23 10-15-02'],
    [{ reason: '150x', game: 'a/b:c*?"<>|\\ d...', type: ' ', x: 150.4 }, 'a b c d 150x 2026-11-23 10-15-02'],
  ];
  for (const [clip, name] of cases) {
    assert.equal(clipBaseName({ ts: TS, reason: '', game: null, type: null, x: null, ...clip }), name);
  }
  assert.equal(cleanNamePart('x'.repeat(80)).length, 60);
  assert.equal(cleanNamePart('Cafe\u0301'), 'Café', 'composed to NFC');
});

test('renaming a saved clip in its own folder', async () => {
  const put = (name: string) => {
    writeFileSync(join(dir, name), 'video');
    return join(dir, name);
  };
  const base = 'Golden Temple 412x 2026-11-23 10-15-02';
  assert.equal(await renameClip(put('a.mkv'), base, 1), join(dir, `${base}.mkv`));
  assert.equal(await renameClip(put('b.mkv'), base, 1), join(dir, `${base} (2).mkv`), 'a taken name gets " (2)"');
  assert.equal(await renameClip(put('c.MKV'), 'Upper', 1), join(dir, 'Upper.MKV'), 'the extension stays as OBS wrote it');
  assert.equal(await renameClip(put('d.avi'), 'Avi', 1), join(dir, 'd.avi'), 'not a video kind');
  assert.equal(await renameClip('/elsewhere/on/another/pc.mkv', 'X', 1), '/elsewhere/on/another/pc.mkv');
  assert.equal(await renameClip('relative.mkv', 'X', 1), 'relative.mkv');
  mkdirSync(join(dir, 'folder.mkv'));
  assert.equal(await renameClip(join(dir, 'folder.mkv'), 'Folder', 1), join(dir, 'folder.mkv'));
  put('Full.mkv');
  for (let n = 2; n <= 99; n++) {
    put(`Full (${n}).mkv`);
  }
  assert.equal(await renameClip(put('e.mkv'), 'Full', 1), join(dir, 'e.mkv'), 'every numbered name taken');
});

const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]).toString('base64')}`;

function machine(over: Partial<Parameters<typeof createClipMachine>[0]> = {}, opts: Partial<ClipOptions> = {}) {
  const options: ClipOptions = { autoClip: true, minX: 100, everyBonus: false, delayMs: 5000, typeRules: [], ...opts };
  const requests: string[] = [];
  const lines: string[] = [];
  let replayOff = 0;
  const m = createClipMachine({
    dataDir: dir,
    log: (...w) => lines.push(w.join(' ')),
    onChange: () => {},
    options: () => options,
    connected: () => true,
    request: async (type) => {
      requests.push(type);
      return {};
    },
    replayOff: () => replayOff++,
    delayMs: options.delayMs,
    renameWaitMs: 1,
    maxShots: 500,
    now: () => TS,
    ...over,
  });
  return { m, requests, lines, options, replayOffs: () => replayOff };
}

test('screenshots: only PNG data, numbered in one second, at most so many', () => {
  const { m } = machine({ maxShots: 3 });
  assert.equal(m.saveShot(PNG, { x: 412.37 }), '2026-11-23 10-15-02 412.4x.png');
  assert.equal(m.saveShot(PNG, { x: 412.37 }), '2026-11-23 10-15-02 2 412.4x.png');
  writeFileSync(join(dir, 'screenshots', 'notes.txt'), 'not a screenshot');
  assert.equal(m.saveShot(PNG, {}), '2026-11-23 10-15-02.png');
  assert.throws(() => m.saveShot(PNG, {}), { message: 'The screenshots folder holds 3 pictures: move some out to save more' });
  const bad = [
    'data:image/jpeg;base64,/9j/4AAQ',
    `data:image/png;base64,${Buffer.from('GIF89a-not-png').toString('base64')}`,
    'data:image/png;base64,iVBO',
    'data:image/png;base64,not base64!',
    `data:image/png;base64,${'A'.repeat(MAX_SHOT_CHARS + 4)}`,
    42,
  ];
  const { m: roomy } = machine();
  for (const data of bad) {
    assert.throws(() => roomy.saveShot(data, {}), { message: 'OBS sent no usable picture' });
  }
  assert.equal(readdirSync(join(dir, 'screenshots')).length, 4, 'nothing written for a bad picture');
});

const spin = (x: number, over: Partial<ReleasedResult> = {}): ReleasedResult => ({ kind: 'spin', bet: 1, win: x, gameName: 'Golden Temple', ...over });

test('which results make a clip, and one clip per wait', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const cases: Array<[string, Partial<ClipOptions>, ReleasedResult[][], Array<[string, string | null]>]> = [
    ['two big results 2 s apart: one clip for the larger', {}, [[spin(150)], [spin(300, { gameName: 'Second' })]], [['300x', 'Second']]],
    ['the same multiple: the first stays', {}, [[spin(200)], [spin(200, { gameName: 'Second' })]], [['200x', 'Golden Temple']]],
    ['an every-bonus clip, then a bigger spin', { everyBonus: true }, [[{ kind: 'bonus_end', bet: 1, win: 20, gameName: 'B' }], [spin(150)]], [['150x', 'Golden Temple']]],
    ['below the threshold', {}, [[spin(99.99)]], []],
    ['a type rule of 0 never clips that type', { everyBonus: true, typeRules: [{ type: 'Duel', minX: 0 }] }, [[{ kind: 'bonus_end', bet: 1, win: 900, feature: 'freespins_duel' }]], []],
    ['a type rule of 500 holds a 300x of its type', { typeRules: [{ type: 'duel', minX: 500 }] }, [[{ kind: 'bonus_end', bet: 1, win: 300, feature: 'Duel' }]], []],
    ['a type rule of 500 takes a 600x of its type', { typeRules: [{ type: 'duel', minX: 500 }] }, [[{ kind: 'bonus_end', bet: 1, win: 600, feature: 'Duel', gameName: 'G' }]], [['600x', 'G']]],
    ['clips off', { autoClip: false }, [[spin(5000)]], []],
    ['a buy is no win', {}, [[{ kind: 'bonus_buy', bet: 1, cost: 100, gameName: 'G' }]], []],
  ];
  for (const [what, opts, batches, clips] of cases) {
    rmSync(join(dir, 'clips.json'), { force: true });
    const { m, requests } = machine({ connected: () => false }, opts);
    for (const [i, batch] of batches.entries()) {
      m.onEvents(batch);
      if (i < batches.length - 1) {
        t.mock.timers.tick(2000);
      }
    }
    assert.equal(m.waiting(), clips.length > 0, what);
    t.mock.timers.tick(5000);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(m.shown().map((c) => [c.reason, c.game]), clips, what);
    assert.deepEqual(requests, [], 'not connected: nothing asked of OBS');
    if (clips.length) {
      assert.equal(m.shown()[0]!.error, 'OBS not connected');
    }
  }
});

test('saving: the saved file goes to the oldest waiting save and gets its name', async () => {
  const video = join(dir, 'Replay 2026-11-23.mkv');
  writeFileSync(video, 'video');
  const { m, lines } = machine({
    request: async () => {
      setImmediate(() => m.saved(video));
      return {};
    },
  });
  const clip = await m.clipNow();
  assert.deepEqual({ ...clip, ts: 0 }, { ts: 0, reason: 'manual', game: null, type: null, x: null, win: null, file: join(dir, 'Clip 2026-11-23 10-15-02.mkv'), renamed: true, error: null });
  assert.ok(existsSync(clip.file!));
  assert.deepEqual(lines, ['obs: clip saved (manual)']);
  assert.equal(m.shown()[0]!.file, 'Clip 2026-11-23 10-15-02.mkv', 'the panel sees the name only');
  assert.equal(m.clipFile(0), clip.file);
  assert.equal(m.clipFile(5), null);
  // A saved event nobody waits for is ignored.
  m.saved('/somewhere/else.mkv');
});

test('saving: no report in time, a replay buffer that is off, and the list of 50', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const quiet = machine();
  const pending = quiet.m.clipNow();
  await new Promise((r) => setImmediate(r));
  t.mock.timers.tick(5000);
  const none = await pending;
  assert.deepEqual([none.file, none.renamed, none.error], [null, false, null]);

  const off = machine({ request: async () => Promise.reject(new ObsError('Replay buffer is not active.', { code: 501 })) });
  const refused = await off.m.clipNow();
  assert.equal(refused.error, 'Replay buffer is off in OBS');
  assert.equal(off.replayOffs(), 1);
  const hung = machine({ request: async () => Promise.reject(new Error('OBS did not answer.')) });
  assert.equal((await hung.m.clipNow()).error, 'OBS did not answer.');

  t.mock.timers.reset();
  const many = machine({ connected: () => false });
  for (let i = 0; i < 51; i++) {
    await many.m.clipNow();
  }
  const stored = JSON.parse(readFileSync(join(dir, 'clips.json'), 'utf8')) as ClipRecord[];
  assert.equal(stored.length, 50);
  // A fresh machine reads the list back.
  assert.equal(machine().m.shown().length, 8);
});

const GOOD: ClipRecord = { ts: TS, reason: '412x', game: 'Golden Temple', type: 'Duel', x: 412, win: 824, file: null, renamed: false, error: null };

test('clips.json: records of another shape are left out and counted, the file is copied aside, the rest is kept', () => {
  const bad: Array<[string, unknown]> = [
    ['a text', 'clip'],
    ['null', null],
    ['a game that is a record', { ...GOOD, game: { name: 'x' } }],
    ['a file that is a list', { ...GOOD, file: ['/clips/a.mkv'] }],
    ['a time that is a text', { ...GOOD, ts: '2026-11-23' }],
    ['no reason', { ...GOOD, reason: undefined }],
    ['a multiple that is a text', { ...GOOD, x: '412' }],
    ['renamed as a text', { ...GOOD, renamed: 'yes' }],
    ['a path with a line break', { ...GOOD, file: '/clips/a\n.mkv' }],
    ['a path of 5000 characters', { ...GOOD, file: `/${'a'.repeat(5000)}.mkv` }],
  ];
  const extra = { ...GOOD, reason: 'manual', panel: { html: '<b>' } };
  // A list nested deep enough that a text conversion of it overflows the stack.
  const nested = '['.repeat(200_000) + ']'.repeat(200_000);
  const bytes = `[${JSON.stringify(GOOD)},${nested},${bad.map(([, r]) => JSON.stringify(r)).join(',')},${JSON.stringify(extra)}]`;
  writeFileSync(join(dir, 'clips.json'), bytes);
  const { m, lines } = machine();
  assert.deepEqual(m.shown(), [GOOD, { ...GOOD, reason: 'manual' }], 'the good ones, with nothing but their own fields');
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, new RegExp(`^obs: clip list partly not usable: ${bad.length + 1} of its ${bad.length + 3} clips are not usable and were left out; its bytes were copied to .*clips\\.json\\.unreadable$`));
  assert.equal(readFileSync(join(dir, 'clips.json.unreadable'), 'utf8'), bytes);
  assert.doesNotThrow(() => JSON.stringify(m.shown()));
});

test('show clip: only a plain path to a video file Vantor kept, named as Vantor names it', async () => {
  const folder = join(dir, 'OBS clips');
  mkdirSync(folder);
  const put = (name: string) => (writeFileSync(join(folder, name), 'video'), join(folder, name));
  const named = `Golden Temple Duel 412x ${stamp(TS)}`;
  mkdirSync(join(folder, 'folder.mkv'));
  const { symlinkSync } = await import('node:fs');
  symlinkSync(put('target.mkv'), join(folder, 'link.mkv'));
  const cases: Array<[string, Partial<ClipRecord>, boolean]> = [
    ['OBS\'s own name, not renamed', { file: put('Replay 2026-11-23 10-15-02.mkv') }, true],
    ['the readable name', { file: put(`${named}.mkv`), renamed: true }, true],
    ['a numbered readable name, in another time zone\'s hour', { file: put('Golden Temple Duel 412x 2026-11-23 04-15-02 (2).mp4'), renamed: true }, true],
    ['renamed, but not to the name of this clip', { file: put('Other Game 412x 2026-11-23 10-15-02.mkv'), renamed: true }, false],
    ['not a video', { file: put('notes.txt') }, false],
    ['a folder', { file: join(folder, 'folder.mkv') }, false],
    ['a link', { file: join(folder, 'link.mkv') }, false],
    ['not on this PC', { file: join(folder, 'gone.mkv') }, false],
    ['a relative path', { file: 'target.mkv' }, false],
    ['a ".." step', { file: `${folder}/../OBS clips/target.mkv` }, false],
    ['a "." step', { file: `${folder}/./target.mkv` }, false],
    ['a network share', { file: `//server/share${folder}/target.mkv` }, false],
    ['no file', { file: null }, false],
  ];
  const records = cases.map(([, over]) => ({ ...GOOD, ...over }));
  writeFileSync(join(dir, 'clips.json'), JSON.stringify(records));
  const { m } = machine();
  for (const [i, [what, over, shown]] of cases.entries()) {
    assert.equal(m.clipFile(i), shown ? over.file : null, what);
  }
  assert.equal(m.clipFile(-1), null);
  assert.equal(m.clipFile(cases.length), null);
});
