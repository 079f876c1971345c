// The stage window on the Chromium engine: it opens titled for OBS with the tab views in it and
// none left over the main window's bars, cycles over three named screens, comes back where it
// was at the next start with the tabs and tiles, and survives a SIGKILL; a frame drawn by hand on
// the layer is stored when it is large enough.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { PARTS, TOP } from '../app/main/start/main-parts.ts';
import { runMain, type Parts, type RunningApp } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { html, startLoopback, until, type Loopback } from './helpers/loopback.ts';
import { startVantor } from './helpers/vantor-process.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-stage-');
let server: Loopback;
const desktops: ChromiumDesktop[] = [];
before(async () => {
  await buildPages();
  server = await startLoopback({ '/a': html('<title>A</title><p>a</p>'), '/b': html('<title>B</title><p>b</p>') });
});
after(async () => {
  for (const d of desktops) {
    await d.app.destroy().catch(() => {});
  }
  await server?.close();
});

const SCREENS = [0, 1920, 3840].map((x, i) => ({ id: i + 1, bounds: { x, y: 0, width: 1920, height: 1080 }, workArea: { x, y: 0, width: 1920, height: 1040 } }));

interface Made {
  drawing?: ReturnType<Parts['createFrameDrawing']>;
  crops?: ReturnType<Parts['createCropStore']>;
}

async function start(dataDir: string, env: Record<string, string>, made: Made = {}) {
  const desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  desktops.push(desktop);
  const lines: string[] = [];
  const parts: Partial<Parts> = {
    createFrameDrawing: (o) => (made.drawing = PARTS.createFrameDrawing(o)),
    createCropStore: (o) => (made.crops = PARTS.createCropStore(o)),
  };
  const run = await runMain({
    desktop,
    env: { VANTOR_DATA: dataDir, VANTOR_RESTORE: '1', VANTOR_HIDDEN: '1', VANTOR_SNAPSHOT: join(dataDir, 'snap'), VANTOR_SCREENS: JSON.stringify(SCREENS), ...env },
    out: (line) => lines.push(line),
    err: () => {},
    exit: () => {},
    parts,
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome !== 'started') {
    throw new Error('not started');
  }
  return { app: run.app, desktop, lines };
}

async function quit(app: RunningApp) {
  app.mainWindow.close();
  await app.ended;
}

const stageWindow = (desktop: ChromiumDesktop) => desktop.inspect.windows().find((w) => w.title === 'Vantor stage');

test('the stage takes the tabs, leaves the bars free, cycles over the screens and comes back after a restart', async () => {
  const dataDir = join(scratch, 'restart');
  mkdirSync(dataDir, { recursive: true });
  const [a, b] = [`${server.url}/a`, `${server.url}/b`];
  writeFileSync(join(dataDir, 'tabs.json'), JSON.stringify({ version: 1, mode: 2, active: 1, tabs: [{ url: a, tile: 0 }, { url: b, tile: 1, muted: false }] }));

  const first = await start(dataDir, { VANTOR_STAGE: '1' });
  const { app, desktop } = first;
  assert.ok(first.lines.some((l) => l.endsWith('tabs of the last run are back: 2 tabs, 2 tiles')), first.lines.join('\n'));
  const stage = app.stage()!;
  const record = stageWindow(desktop);
  assert.ok(record, 'a window titled "Vantor stage"');
  assert.deepEqual([record.visible, record.skipTaskbar], [false, true], 'a hidden run shows it nowhere');
  // Under the games lies the stage page the build makes, which asks for the state by itself.
  const stagePage = await until(() => stage.page() ?? undefined, 'the stage page');
  await until(() => (stagePage.getURL().endsWith('/stage.html') && stagePage.getTitle() === 'Vantor stage' ? true : undefined), 'the stage page loaded');
  const [idA] = app.tabs.list().map((t) => t.id) as [number];
  await until(() => (app.tabs.views().stage.length === 2 ? true : undefined), 'both views in the stage window');
  assert.deepEqual(app.tabs.views().main, []);

  // The stage page draws the two tiles' frames and is told no address of them (the peer's
  // one-letter titles are too short to look for; the panel's stage page test looks for titles).
  await stagePage.debugger.attach('1.3');
  const expression = "JSON.stringify({ tiles: document.querySelectorAll('#stage .tile').length, message: document.getElementById('stage-message').hidden, html: document.documentElement.outerHTML })";
  const drawn = await until(async () => {
    const reply = await stagePage.debugger.sendCommand('Runtime.evaluate', { expression, returnByValue: true });
    const seen = JSON.parse(reply.result.value) as { tiles: number; message: boolean; html: string };
    return seen.tiles === 2 ? seen : undefined;
  }, 'the stage page drew the tiles');
  stagePage.debugger.detach();
  assert.equal(drawn.message, true, 'the message hides once a tile holds a tab');
  for (const t of app.tabs.list()) {
    for (const text of [t.url, new URL(t.url).host]) {
      assert.ok(!drawn.html.includes(text), `the stage page shows ${text}`);
    }
  }

  // A page opened here off stream is the only tab view in the main window, below the bars.
  await until(() => (app.tabs.list().every((t) => !t.loading) ? true : undefined), 'pages loaded');
  app.tabs.setLocal(idA);
  await until(() => (app.tabs.views().main.includes(idA) ? true : undefined), 'the local page in the main window');
  const main = desktop.inspect.windows().find((w) => w.id === app.mainWindow.id)!;
  const tabBoxes = main.children.filter((c) => c.kind === 'box' && c.visible);
  assert.equal(tabBoxes.length, 1);
  assert.ok(tabBoxes.every((c) => c.bounds.y >= TOP), JSON.stringify(tabBoxes));
  app.tabs.setLocal(null);

  const texts = [stage.nextScreen(), stage.nextScreen(), stage.nextScreen()].map((m) => m.text);
  assert.deepEqual(texts, ['The stage fills screen 2 of 3.', 'The stage fills screen 3 of 3.', 'The stage fills screen 2 of 3.']);
  assert.deepEqual(stage.record(), { bounds: SCREENS[1]!.bounds, normal: SCREENS[1]!.bounds, content: SCREENS[1]!.bounds, full: true });
  await quit(app);
  const saved = JSON.parse(readFileSync(join(dataDir, 'tabs.json'), 'utf8'));
  assert.deepEqual(saved.stage, { open: true, full: true, max: false, bounds: SCREENS[1]!.bounds });

  // The next start: the tabs in their tiles, the stage on screen 2 again, filling it. Its steps
  // close the stage, then draw a frame of 79 x 200 px (not stored, the layer stays up) and one
  // of 80 x 60 px (stored).
  const made: Made = {};
  const steps = [
    ['loaded', 1],
    ['loaded', 2],
    ['closeStage'],
    ['wait', 100],
    ['snapNow', 'closed'],
    ['draw', 1, 10, 10, 79, 200],
    ['wait', 900],
    ['snapNow', 'small'],
    ['draw', 1, 10, 10, 80, 60],
  ];
  const second = await start(dataDir, { VANTOR_STEPS: JSON.stringify(steps) }, made);
  const again = second.app;
  assert.deepEqual(again.tabs.list().map((t) => [t.url, t.tile]), [[a, 0], [b, 1]]);
  assert.deepEqual(again.stage()!.screen(), { index: 2, count: 3 });
  assert.equal(again.stage()!.record()?.full, true);
  await until(() => (again.tabs.views().stage.length === 2 ? true : undefined), 'the views back in the stage');

  await until(() => (second.lines.some((l) => l.endsWith('test steps done')) ? true : undefined), 'the steps done', 20_000);
  const snap = (name: string) => JSON.parse(readFileSync(join(dataDir, 'snap', `state-${name}.json`), 'utf8'));
  const closed = snap('closed');
  assert.deepEqual([closed.stage, closed.windows.stage, closed.windows.views], [false, null, { main: [1, 2], stage: [] }]);
  assert.equal(stageWindow(second.desktop), undefined);
  assert.equal(snap('small').tabs[0].crop.drawing, true, 'a frame too small leaves the layer up');
  const frame = await until(() => made.crops!.frame(new URL(a).hostname) ?? undefined, 'the frame stored');
  assert.equal(made.drawing!.current(), null);
  assert.deepEqual([Math.round(frame.w * frame.vw), Math.round(frame.h * frame.vh)], [80, 60]);
  await quit(again);
  assert.equal(JSON.parse(readFileSync(join(dataDir, 'tabs.json'), 'utf8')).stage.open, false);
});

test('after a SIGKILL with the stage open, the next start opens it at its remembered place', async () => {
  const dataDir = join(scratch, 'killed');
  const snap = join(dataDir, 'snap');
  const env = { VANTOR_DATA: dataDir, VANTOR_RESTORE: '1', VANTOR_HIDDEN: '1', VANTOR_SNAPSHOT: snap };
  const killed = startVantor({ ...env, VANTOR_STAGE: '1', VANTOR_STEPS: JSON.stringify([['cmd', 'stageSize', 1]]) });
  try {
    await killed.waitFor('stage window opened', 30_000);
    const file = join(dataDir, 'tabs.json');
    const memo = await until(() => {
      if (!existsSync(file)) {
        return undefined;
      }
      const stage = JSON.parse(readFileSync(file, 'utf8')).stage;
      return stage?.bounds?.width === 1600 ? stage : undefined;
    }, 'the resized stage written', 10_000);
    killed.child.kill('SIGKILL');
    await killed.exited;

    const back = startVantor({ ...env, VANTOR_STEPS: JSON.stringify([['cmd', 'stageNextScreen'], ['snapNow', 'back'], ['quit']]) });
    assert.equal(await back.exited, 0, back.out() + back.err());
    assert.match(back.out(), /tabs of the last run are back: 1 tabs, 1 tile\n/);
    const state = JSON.parse(readFileSync(join(snap, 'state-back.json'), 'utf8'));
    assert.equal(state.stage, true);
    assert.deepEqual(state.windows.stage.normal, memo.bounds);
    assert.deepEqual(state.windows.stage.content, { ...memo.bounds });
    // One screen only: the stage stays where it is.
    assert.deepEqual([state.stageMove.ok, state.stageMove.reason, state.stageMove.count], [false, 'one-screen', 1]);
    assert.equal(state.stageMove.text, 'Only one screen is connected. Connect a second screen for the stage, then press this again.');
  } finally {
    if (killed.child.exitCode === null && killed.child.signalCode === null) {
      killed.child.kill('SIGKILL');
    }
  }
});
