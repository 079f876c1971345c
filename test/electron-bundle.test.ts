// The product's build: the main process bundled as Electron loads it, started under Node with our
// stand-in for the `electron` module (test/helpers/electron-stand-in.ts), which records every call.
// Where the stand-in could differ from Electron, the page of Electron's documentation it follows
// is named: https://www.electronjs.org/docs/latest/api/<page>.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { DIST, MAIN_BUNDLE, MAIN_EXTERNAL, buildAll } from '../scripts/build.ts';
import { ROOT } from './helpers/vantor-process.ts';
import type { Call } from './helpers/electron-stand-in.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

let dataDir = '';
let child: ChildProcess;
let out = '';
let exitCode: Promise<number | null>;
let nextProbe = 1;
const answers = new Map<number, (value: unknown) => void>();

function probe<T = any>(p: object): Promise<T> {
  const id = nextProbe++;
  return new Promise((resolve) => {
    answers.set(id, resolve as (v: unknown) => void);
    child.send({ id, probe: p });
  });
}

async function waitForLine(text: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!out.includes(text)) {
    if (Date.now() > end) {
      throw new Error(`no line "${text}" within ${ms} ms; output:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

before(async () => {
  await buildAll();
  dataDir = fileTempDir('vantor-electron-');
  const env: NodeJS.ProcessEnv = { ...process.env, VANTOR_DATA: dataDir, VANTOR_STAND_IN_RECORD: join(dataDir, 'calls.json') };
  delete env.DISPLAY;
  for (const k of Object.keys(env)) {
    if (k.startsWith('VANTOR_') && k !== 'VANTOR_DATA' && k !== 'VANTOR_STAND_IN_RECORD') {
      delete env[k];
    }
  }
  child = spawn(process.execPath, ['--import', 'tsx', '--import', './test/helpers/as-electron.ts', MAIN_BUNDLE], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  child.on('message', (m: { id: number; result: unknown }) => answers.get(m.id)?.(m.result));
  exitCode = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  await waitForLine('window and first tab created');
});

after(() => {
  if (child.exitCode === null) {
    child.kill('SIGKILL');
  }
});

test('the bundle loads nothing at run time but Electron, the WebSocket package and Node', () => {
  const text = readFileSync(MAIN_BUNDLE, 'utf8');
  const loaded = new Set<string>();
  for (const m of text.matchAll(/^\s*import\s[^;]*?from\s*["']([^"']+)["']/gm)) {
    loaded.add(m[1]!);
  }
  for (const m of text.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) {
    loaded.add(m[1]!);
  }
  for (const m of text.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)) {
    loaded.add(m[1]!);
  }
  const outside = [...loaded].filter((name) => !name.startsWith('node:') && !['electron', 'ws'].includes(name));
  assert.deepEqual(outside, [], 'the packaged app holds no other module');
  assert.ok(MAIN_EXTERNAL.includes('electron'));
  assert.match(readFileSync(`${MAIN_BUNDLE}.map`, 'utf8'), /app\/main\/main\.ts/);
});

test('the package names the bundle as Electron\'s main module, and the installer is configured', () => {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  assert.equal(join(ROOT, pkg.main), MAIN_BUNDLE);
  assert.match(pkg.scripts.start, /app\/main\/main\.ts/, 'npm start keeps running from the source tree');
  assert.match(pkg.scripts.build, /scripts\/build\.ts/);
  const b = pkg.build;
  assert.equal(b.productName, 'Vantor');
  assert.match(b.appId, /^[a-z0-9]+(\.[a-z0-9-]+)+$/);
  assert.deepEqual(b.files, ['dist/**/*', '!dist/**/*.map', 'app/assets/icon.ico', 'app/assets/icon-256.png', 'package.json']);
  assert.equal(b.win.target, 'nsis');
  assert.equal(b.publish, null, 'no auto-update');
  assert.equal(b.asar, true);
});

test('each preload loads only electron and exposes only vt', () => {
  const preloads = readdirSync(join(DIST, 'preload')).filter((f) => f.endsWith('.js')).sort();
  assert.deepEqual(preloads, ['draw.js', 'panel.js', 'stage.js', 'suggest.js']);
  for (const file of preloads) {
    const required: string[] = [];
    const exposed: string[] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: object) => (exposed.push(key), assert.equal(typeof api, 'object')) },
      ipcRenderer: { on() {}, send() {}, invoke: async () => undefined },
    };
    const module = { exports: {} };
    // A sandboxed preload gets a require that knows only a few of Electron's modules (context-isolation docs).
    runInNewContext(readFileSync(join(DIST, 'preload', file), 'utf8'), {
      module,
      exports: module.exports,
      require: (name: string) => (required.push(name), name === 'electron' ? electron : assert.fail(`${file} requires ${name}`)),
    });
    assert.deepEqual([...new Set(required)], ['electron'], file);
    assert.deepEqual(exposed, ['vt'], file);
  }
});

test('start-up: sandboxed views, the panel before the tabs, the debugger before the first load', async () => {
  const calls: Call[] = await probe({ type: 'calls' });
  const views: Array<{ label: string; url: string; webPreferences: Record<string, unknown> }> = await probe({ type: 'views' });
  assert.ok(views.length >= 2, 'the panel and a first tab');
  for (const v of views) {
    assert.equal(v.webPreferences.sandbox, true, v.label);
    assert.equal(v.webPreferences.contextIsolation, true, v.label);
    assert.equal(v.webPreferences.nodeIntegration, false, v.label);
    if (v.webPreferences.preload) {
      assert.match(String(v.webPreferences.preload), /dist[\\/]preload[\\/]\w+\.js$/);
    }
  }
  const panel = views.find((v) => /panel\.js$/.test(String(v.webPreferences.preload ?? '')));
  const tabsViews = views.filter((v) => v.webPreferences.partition === 'persist:casino');
  assert.ok(panel, 'the panel view has the panel bridge');
  assert.ok(tabsViews.length >= 1, 'a casino tab');
  assert.match(panel.url, /dist\/ui\/index\.html/);

  const at = (what: string, match: (args: any) => boolean) => calls.findIndex((c) => c.what === what && match(c.args));
  const panelAdded = at('View.addChildView', (a) => a.child === panel.label);
  assert.ok(panelAdded >= 0, 'the panel view is added to a window');
  for (const tab of tabsViews) {
    // A tab's page view sits in its clipping box; the box is added to the window.
    const tabAdded = calls.findIndex((c, i) => i > 0 && c.what === 'View.addChildView' && (c.args as any).child === tab.label);
    assert.ok(tabAdded > panelAdded, `${tab.label} is added after the panel`);
    const attach = at('debugger.attach', (a) => a.view === tab.label);
    const load = at('webContents.loadURL', (a) => a.view === tab.label);
    assert.ok(attach >= 0 && load > attach, `${tab.label}: attached before its first load`);
    assert.equal((calls[load]!.args as any).debuggerAttached, true);
  }
  // The app's own pages are never debugged.
  assert.equal(at('debugger.attach', (a) => a.view === panel.label), -1);
  assert.deepEqual(
    calls.filter((c) => c.what === 'ipcMain.handle' || c.what === 'ipcMain.on').map((c) => `${c.what} ${c.args}`),
    ['ipcMain.handle vt:call', 'ipcMain.on vt:up'],
  );
  const ua = calls.find((c) => c.what === 'session.setUserAgent');
  assert.match((ua!.args as any).ua, /^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\) .* Chrome\/142\.0\.0\.0 Safari\/537\.36$/);
});

test('the bridge answers only its own page\'s main frame', async () => {
  const views: Array<{ webPreferences: Record<string, unknown> }> = await probe({ type: 'views' });
  const panel = views.findIndex((v) => /panel\.js$/.test(String(v.webPreferences.preload ?? '')));
  const tab = views.findIndex((v) => v.webPreferences.partition === 'persist:casino');
  const ask = (view: number, frame: string) => probe({ type: 'ipc', channel: 'vt:call', view, frame, name: 'setupStatus', args: [] });
  const own = await ask(panel, 'main');
  assert.equal(own.handled, true);
  assert.notEqual(own.result, undefined, 'the panel gets its answer');
  for (const [view, frame] of [[panel, 'child'], [panel, 'foreign'], [tab, 'main']] as const) {
    const r = await ask(view, frame);
    assert.equal(r.result, undefined, `view ${view}, ${frame} frame: no answer`);
  }
  const other = await probe({ type: 'ipc', channel: 'vt:other', view: panel, frame: 'main', name: 'setupStatus', args: [] });
  assert.equal(other.handled, false, 'no channel but the two');
});

test('permissions and navigation are refused where the app refuses them', async () => {
  const cases: Array<[string, boolean]> = [
    ['fullscreen', true],
    ['clipboard-sanitized-write', true],
    ['pointerLock', true],
    ['geolocation', false],
    ['media', false],
    ['notifications', false],
    ['clipboard-read', false],
  ];
  for (const [permission, granted] of cases) {
    const r = await probe({ type: 'permission', partition: 'persist:casino', permission, origin: 'https://casino.example/' });
    assert.deepEqual(r, { request: granted, check: granted }, permission);
  }
  const views: Array<{ webPreferences: Record<string, unknown> }> = await probe({ type: 'views' });
  const panel = views.findIndex((v) => /panel\.js$/.test(String(v.webPreferences.preload ?? '')));
  const tab = views.findIndex((v) => v.webPreferences.partition === 'persist:casino');
  assert.deepEqual(await probe({ type: 'navigate', view: panel, url: 'https://casino.example/' }), { prevented: true }, 'the panel never leaves its page');
  assert.deepEqual(await probe({ type: 'navigate', view: tab, url: 'https://casino.example/lobby' }), { prevented: false });
  assert.deepEqual(await probe({ type: 'navigate', view: tab, url: 'file:///etc/passwd' }), { prevented: true });
});

test('closing the main window shuts down in order and ends with code 0', async () => {
  const before: Call[] = await probe({ type: 'calls' });
  const from = before.length;
  await probe({ type: 'close-main' });
  assert.equal(await exitCode, 0, out);
  const calls: Call[] = JSON.parse(readFileSync(join(dataDir, 'calls.json'), 'utf8'));
  const after = calls.slice(from).map((c) => c.what);
  const first = (what: string) => after.indexOf(what);
  const last = (what: string) => after.lastIndexOf(what);
  assert.equal(first('BaseWindow closed'), 0, 'the window closes first');
  assert.ok(first('debugger.detach') > 0, 'the tabs\' captures are detached');
  assert.ok(first('webContents.close') > first('debugger.detach'), 'the app pages close after the tabs');
  assert.ok(first('app.quit') > last('webContents.close'), 'then the app quits');
  assert.ok(last('globalShortcut.unregisterAll') > first('app.quit'));
  assert.equal(after.at(-1), 'app exits');
  const journal = readdirSync(join(dataDir, 'journal'));
  assert.equal(journal.length, 1, 'the session journal exists');
});
