// A scripted run in-process on the Chromium engine: the hotkey steps run each action and show in
// the snapshots, the menu and the keys that would be registered follow the global switch with a
// key another program holds, the list under the address bar draws at most 8 rows inside the
// window and reports it, and the panel page comes back after its process died.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { runMain } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-hotkeys-');
let desktop: ChromiumDesktop;
before(() => buildPages());
after(async () => {
  await desktop?.app.destroy();
});

const LABELS = {
  cover: 'Hide or show the active tab on stream',
  clip: 'Clip now (OBS replay buffer)',
  nextBonus: 'Open the next bonus of the hunt',
  pauseScene: 'OBS: pause scene',
  startScene: 'OBS: start scene',
  stageScreen: 'Stage to the next screen',
};
const DEFAULTS = { cover: 'F9', clip: 'F8', nextBonus: 'F7', pauseScene: 'F6', startScene: 'Shift+F6', stageScreen: 'Ctrl+Shift+S' };
const menuOf = (keys: Record<string, string | null>) => Object.fromEntries(Object.entries(LABELS).map(([id, label]) => [label, keys[id] ?? null]));

test('hotkey steps, the menu\'s keys, the list under the address bar and a revived panel page', async () => {
  const dataDir = join(scratch, 'data');
  const snap = join(scratch, 'snap');
  const rows = Array.from({ length: 12 }, (_, i) => ({ name: `Game ${i}`, sub: 'Studio · casino.example' }));
  const hotkeySteps = Object.keys(LABELS).flatMap((id) => [['hotkey', id], ['wait', 100], ['snapNow', id]]);
  const steps = [
    ['snapNow', 'start'],
    ['cmd', 'hotkeyGlobal', true],
    ...hotkeySteps,
    ['cmd', 'suggestShow', rows, 1, { x: 20, y: 600, width: 200 }],
    ['cmd', 'uiSuggestWait', 1],
    ['snapNow', 'suggest'],
    ['cmd', 'suggestHide'],
    ['crash', 'ui'],
    ['wait', 2500],
    ['cmd', 'setMode', 2],
    ['snap', 'revived'],
    ['quit'],
  ];
  const lines: string[] = [];
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({
    desktop,
    env: { VANTOR_DATA: dataDir, VANTOR_SNAPSHOT: snap, VANTOR_STEPS: JSON.stringify(steps), VANTOR_TAKEN_KEYS: 'f8, ctrl+shift+x' },
    out: (line) => lines.push(line),
    err: () => {},
    exit: () => {},
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome !== 'started') {
    return;
  }
  const { app } = run;
  await app.ended;
  const state = (name: string) => JSON.parse(readFileSync(join(snap, `state-${name}.json`), 'utf8'));

  const start = state('start');
  assert.deepEqual(start.hotkeyTest, { menu: menuOf(DEFAULTS), global: [], last: null });
  assert.deepEqual(start.hotkeys.actions.map((r: { key: string }) => r.key), Object.values(DEFAULTS));

  // With the switch on, every key but the taken one is registered; the taken one stays in the menu.
  const cover = state('cover');
  assert.deepEqual(cover.hotkeyTest.menu, menuOf({ clip: 'F8' }));
  assert.deepEqual(cover.hotkeyTest.global, ['F9', 'F7', 'F6', 'Shift+F6', 'Ctrl+Shift+S']);
  assert.deepEqual(
    cover.hotkeys.actions.filter((r: { problem: string | null }) => r.problem).map((r: { id: string; problem: string }) => [r.id, r.problem]),
    [['clip', 'Another program uses this key: it only works while Vantor has the keyboard.']],
  );
  assert.deepEqual(cover.tabs.find((t: { active: boolean }) => t.active).privacy.manual, true, 'the active tab is covered by hand');
  for (const id of Object.keys(LABELS)) {
    const last = state(id).hotkeyTest.last;
    // OBS is not connected: the scene keys fail; a clip does not fail, its record carries the error.
    assert.deepEqual([last.id, last.ok], [id, id !== 'pauseScene' && id !== 'startScene'], id);
  }
  assert.ok(lines.some((l) => l.endsWith('hotkey pauseScene failed: OBS not connected.')), lines.join('\n'));
  assert.ok(state('clip').obs.clips.length >= 1, 'the clip is recorded');
  assert.equal(JSON.parse(readFileSync(join(dataDir, 'hotkeys.json'), 'utf8')).global, true);

  // Twelve rows show as 8, inside the 920 px high window and above every other view.
  const suggest = state('suggest').suggest;
  assert.equal(suggest.visible, true);
  assert.equal(suggest.drawn.length, 1);
  const [drawn] = suggest.drawn;
  assert.equal(drawn.rows.length, 8);
  assert.deepEqual(drawn.rows[1], { text: 'Game 1 | Studio · casino.example', marked: true });
  assert.equal(drawn.fits, true);
  assert.equal(drawn.onTop, true);
  assert.deepEqual(drawn.bounds, { x: 20, y: 600, width: 320, height: 8 * 34 + 10 });
  assert.equal(state('revived').suggest.visible, false);

  assert.ok(lines.some((l) => l.endsWith('interface page crashed (crashed), loading it again')), lines.join('\n'));
  // The second tile came after the crash: only a panel page that came back draws it.
  assert.equal(state('revived').ui?.tiles.length, 2);
});
