// A scripted start in-process on the Chromium engine: the given addresses as tabs, the split
// they ask for, the test fields of the panel state, and the last run's tabs left alone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain, type Parts } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { html, startLoopback, until, type Loopback } from './helpers/loopback.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-scripted-start-');
let server: Loopback;
let desktop: ChromiumDesktop;
before(async () => {
  await buildPages();
  server = await startLoopback({ '/a': html('<title>A</title>'), '/b': html('<title>B</title>') });
});
after(async () => {
  // The desktop is made inside the test, so it is undefined here if the test failed before that.
  await desktop?.app.destroy();
  await server?.close();
});

test('given addresses open as tabs, a split of 3 leaves one tile, and "tabs.json" is neither read nor written', async () => {
  const dataDir = join(scratch, 'data');
  mkdirSync(dataDir, { recursive: true });
  // Differs from what the run is asked for: one tab, /b, in mode 2. Had it been restored, the tab
  // rows or the mode checked below would come out different.
  const lastRun = JSON.stringify({ mode: 2, active: 0, tabs: [{ url: `${server.url}/b`, title: 'B', tile: 0 }] });
  writeFileSync(join(dataDir, 'tabs.json'), lastRun);
  const made: string[] = [];
  // Notes each creation of a tab session and still passes it on to the real part, so an empty list
  // proves that none was made.
  const parts = { ...PARTS, createTabSession: (o: Parameters<Parts['createTabSession']>[0]) => (made.push('tab session'), PARTS.createTabSession(o)) };
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({
    desktop,
    env: { VANTOR_DATA: dataDir, VANTOR_OPEN: ` ${server.url}/a ,, ${server.url}/b `, VANTOR_SPLIT: '3', VANTOR_SNAPSHOT: join(scratch, 'snap') },
    out: () => {},
    err: () => {},
    exit: () => {},
    parts,
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome !== 'started') {
    return;
  }
  const { app } = run;
  const rows = app.tabs.list();
  // The list given was " /a ,, /b ": the blanks are trimmed, the empty entry is dropped and the
  // first address becomes the active tab.
  assert.deepEqual(rows.map((r) => [r.url, r.active]), [[`${server.url}/a`, true], [`${server.url}/b`, false]]);
  assert.equal(app.tabs.tiles().mode, 1);
  assert.deepEqual(made, []);
  // Both pages finish loading before the close, so a save set off by a navigation would have had
  // its chance to touch the file.
  await until(() => app.tabs.list().every((r) => r.title !== '' && !r.loading) || undefined, 'both tabs loaded');
  app.mainWindow.close();
  await app.ended;
  // Read only after the app has ended, so that a write during shutdown would show too.
  assert.equal(readFileSync(join(dataDir, 'tabs.json'), 'utf8'), lastRun);
});
