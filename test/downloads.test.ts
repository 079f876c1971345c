// A casino page's downloads on the Chromium engine, through the app's own start-up: a file the
// page offers lands in the data folder's "downloads", a refused one nowhere, the panel sees the
// counts rise, and the file's name reaches neither the log nor the panel.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { runMain, type RunningApp } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { html, startLoopback, until, type Loopback } from './helpers/loopback.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-downloads-');
const dataDir = join(scratch, 'data');
const lines: string[] = [];
let desktop: ChromiumDesktop;
let server: Loopback;
let app: RunningApp;

function attachment(name: string, body: string) {
  return html(body, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${name}"` });
}
const clicking = (href: string) => html(`<a id="a" href="${href}">file</a><script>document.getElementById('a').click()</script>`);

before(async () => {
  server = await startLoopback({
    '/statement': attachment('Jane Doe statement.pdf', '%PDF-1.4 statement'),
    '/tool': attachment('Jane Doe tool.exe', 'MZ'),
    '/save': clicking('/statement'),
    '/refuse': clicking('/tool'),
  });
  const pagesDir = await buildPages(join(scratch, 'pages'));
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({
    desktop,
    env: { VANTOR_DATA: dataDir },
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    exit: () => {},
    pagesDir,
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome === 'started') {
    app = run.app;
  }
});

after(async () => {
  await desktop?.app.destroy();
  await server?.close();
});

async function evaluate(expression: string) {
  const dbg = app.panel.debugger;
  if (!dbg.isAttached()) {
    await dbg.attach('1.3');
  }
  const r = await dbg.sendCommand('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  return r.result.value;
}

test('a page\'s download is saved into the downloads folder and counted on the panel without its name', async () => {
  await until(() => (app.panel.getURL().endsWith('/index.html') && !app.panel.isLoading() ? true : undefined), 'the panel page');
  await evaluate(`window.states = []; vt.onState((s) => window.states.push(JSON.stringify(s))); true`);
  const lastState = async () => {
    const states: string[] = await evaluate('window.states');
    return states.at(-1);
  };
  const counts = async () => {
    const state = await lastState();
    return state ? JSON.parse(state).health.downloads : undefined;
  };

  app.tabs.create(`${server.url}/save`);
  await until(async () => ((await counts())?.saved === 1 ? true : undefined), 'the saved download in the panel state', 10_000);
  app.tabs.create(`${server.url}/refuse`);
  await until(async () => ((await counts())?.blocked === 1 ? true : undefined), 'the refused download in the panel state', 10_000);

  const folder = join(dataDir, 'downloads');
  assert.deepEqual(readdirSync(folder), ['Jane Doe statement.pdf']);
  assert.equal(readFileSync(join(folder, 'Jane Doe statement.pdf'), 'utf8'), '%PDF-1.4 statement');
  assert.deepEqual(await counts(), { saved: 1, blocked: 1, limited: 0, failed: 0 });

  const log = lines.join('\n');
  assert.match(log, /download completed/);
  assert.match(log, /download not saved: this kind of file is not saved/);
  const errorLog = join(dataDir, 'logs', 'main-errors.log');
  const everything = [log, existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : '', ...(await evaluate('window.states'))];
  for (const text of everything) {
    assert.doesNotMatch(text, /Jane|statement\.pdf|tool\.exe/);
  }

  app.mainWindow.close();
  await app.ended;
});
