// The app's own pages' errors through the whole app on the Chromium engine: a test panel page
// reports a failed render step and a thing of no known shape through its real bridge; the one
// entry lands in "main-errors.log" under "panel page" and shows in the panel's error count.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { runMain, type RunningApp } from '../app/main/main.ts';
import { until } from './helpers/loopback.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-page-errors-');
const dataDir = join(scratch, 'data');
const errorLog = join(dataDir, 'logs', 'main-errors.log');
let desktop: ChromiumDesktop;
let app: RunningApp;

before(async () => {
  const pages = join(scratch, 'pages');
  mkdirSync(pages);
  const report = { kind: 'render', where: 'OBS card', message: 'TypeError: clips.map is not a function', stack: 'TypeError: clips.map is not a function\n    at renderObs (ui.js:1:2)' };
  writeFileSync(
    join(pages, 'index.html'),
    `<!doctype html><title>panel</title><script>vt.onState((s) => (window.last = s)); vt.pageError({ nothing: 'known' }); vt.pageError(${JSON.stringify(report)}); vt.cmd('ready');</script>`,
  );
  writeFileSync(join(pages, 'start.html'), `<!doctype html><title>New tab</title>`);
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({ desktop, env: { VANTOR_DATA: dataDir }, out: () => {}, err: () => {}, exit: () => {}, pagesDir: pages });
  assert.equal(run.outcome, 'started');
  if (run.outcome === 'started') {
    app = run.app;
  }
});

after(async () => {
  await desktop?.app.destroy();
});

test("a panel page's report is one entry of the error log, counted in the panel's state", async () => {
  const text = await until(() => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : undefined), 'the error log');
  assert.match(text, /^\S+Z panel page: render step OBS card failed: TypeError: clips\.map is not a function\n {4}at renderObs \(ui\.js:1:2\)\n$/);
  const dbg = app.panel.debugger;
  if (!dbg.isAttached()) {
    await dbg.attach('1.3');
  }
  await until(async () => {
    const r = await dbg.sendCommand('Runtime.evaluate', { expression: 'window.last?.health?.errorsLogged ?? null', returnByValue: true });
    return r.result.value === 1 ? true : undefined;
  }, 'the count in the panel state');
});
