// The Chromium engine with a display (its own Xvfb): each page view's window stands where the
// view is, without the browser's own bars, and a hidden view's window leaves the screen; the
// whole app on that display shows the panel's top bar above the game, as the screen shows it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import type { PageView } from '../app/desktop/shell.ts';
import { runMain } from '../app/main/main.ts';
import { TOP } from '../app/main/start/main-windows.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { openTestDesktop, type TestDesktop } from './helpers/desktop.ts';
import { html, startLoopback, until } from './helpers/loopback.ts';
import { screensDir } from './helpers/screens.ts';
import { readPng } from './ui-kit/png.ts';
import { grabScreen, writePng, type Screen } from './helpers/x-screen.ts';
import { tempDir } from './helpers/temp-dir.ts';

let xvfb: ChildProcess;
let display = '';
let t: TestDesktop;
let desktop: ChromiumDesktop;

before(async () => {
  let n = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) {
    n++;
  }
  display = `:${n}`;
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await until(() => (existsSync(`/tmp/.X11-unix/X${n}`) ? true : undefined), 'the display');
  t = await openTestDesktop({ display });
  desktop = t.desktop;
});

after(async () => {
  await t?.close();
  xvfb?.kill();
});

/** Where the X server has the window whose title begins with `title`: [x, y, width, height]. */
function placeOf(title: string): number[] | undefined {
  let tree: string;
  try {
    tree = execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined; // a window went away while the tree was read: ask again
  }
  const line = tree.split("\n").find((l) => l.includes(`"${title}"`));
  const m = line && /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
  return m ? [Number(m[3]), Number(m[4]), Number(m[1]), Number(m[2])] : undefined;
}

test('page view windows follow their views, and hidden ones leave the screen', async () => {
  const win = desktop.createWindow({ title: 'Vantor', width: 900, height: 700, x: 100, y: 50 });
  const box = desktop.createBox();
  const shown = desktop.createPageView({ partition: 'persist:casino' });
  const hidden = desktop.createPageView({ partition: 'persist:casino' });
  win.addChild(box);
  box.setBounds({ x: 0, y: 104, width: 500, height: 400 });
  box.addChild(shown);
  shown.setBounds({ x: 0, y: 0, width: 500, height: 400 });
  win.addChild(hidden);
  // Narrower than a browser window with bars can be.
  hidden.setBounds({ x: 380, y: 104, width: 320, height: 200 });
  hidden.setVisible(false);
  await shown.loadURL('data:text/html,<title>tile page</title>');
  await hidden.loadURL('data:text/html,<title>hidden page</title>');

  await until(() => (placeOf('tile page')?.join() === '100,154,500,400' ? true : undefined), 'the tile page in its place');
  await until(() => (placeOf('hidden page')?.[0] === -32000 ? true : undefined), 'the hidden page off the screen');

  hidden.setVisible(true);
  await until(() => (placeOf('hidden page')?.join() === '480,154,320,200' ? true : undefined), 'the hidden page shown in its place');
  win.setBounds({ x: 0, y: 0, width: 900, height: 700 });
  await until(() => (placeOf('tile page')?.join() === '0,104,500,400' ? true : undefined), 'the tile page following its window');
  win.close();
});

/** The mean difference per channel between a part of the screen and a page's own picture of it. */
function difference(screen: Screen, at: { x: number; y: number }, page: { width: number; rgba: Uint8ClampedArray }, rect: { x: number; y: number; width: number; height: number }): number {
  let sum = 0;
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    for (let x = rect.x; x < rect.x + rect.width; x++) {
      const s = ((at.y + y) * screen.width + at.x + x) * 4;
      const p = (y * page.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        sum += Math.abs(screen.rgba[s + c]! - page.rgba[p + c]!);
      }
    }
  }
  return sum / (rect.width * rect.height * 3);
}

async function pictureOf(view: PageView) {
  if (!view.debugger.isAttached()) {
    await view.debugger.attach('1.3');
  }
  const { data } = await view.debugger.sendCommand('Page.captureScreenshot', { format: 'png' });
  return readPng(Buffer.from(data, 'base64'));
}

test('the app on a display: the panel top bar shows above the game, with no browser bar in any window', async (ctx) => {
  await buildPages();
  // The first test's browser and its windows leave the screen to the app.
  await t.close();
  const scratch = tempDir(ctx, 'vantor-headed-app-');
  const casino = await startLoopback({ '/game': html('<title>green game</title><body style="margin:0;background:#1fa84f"></body>') });
  const app = createChromiumDesktop({ env: { ...process.env, DISPLAY: display } });
  try {
    const run = await runMain({ desktop: app, env: { VANTOR_DATA: join(scratch, 'data'), VANTOR_OPEN: `${casino.url}/game` }, out: () => {}, err: () => {}, exit: () => {} });
    assert.equal(run.outcome, 'started');
    if (run.outcome !== 'started') {
      return;
    }
    const { mainWindow, panel, tabs } = run.app;
    const tab = await until(() => tabs.all().find((t) => t.title === 'green game'), 'the game tab');
    await until(async () => {
      if (!panel.debugger.isAttached()) {
        await panel.debugger.attach('1.3');
      }
      const r = await panel.debugger.sendCommand('Runtime.evaluate', { expression: "[...document.querySelectorAll('#top [role=tab]')].some((e) => e.textContent.includes('green game'))", returnByValue: true });
      return r.result.value === true ? true : undefined;
    }, 'the game tab in the tab strip', 10_000);
    const content = mainWindow.getContentBounds();
    // A single tab's view fills its box, which stands right under the top bar.
    const game = tab.view.getBounds();
    const gameAt = { x: content.x + game.x, y: content.y + TOP + game.y };
    // Let the windows settle in their places, then read the screen as it is.
    const screen = await until(async () => {
      const shot = await grabScreen(display);
      const top = await pictureOf(panel);
      // The first tab's place in the strip: drawn on the screen once the screen has caught up.
      const bar = { x: 0, y: 0, width: 300, height: 40 };
      return difference(shot, content, top, bar) < 4 ? shot : undefined;
    }, 'the panel top bar on the screen as the panel draws it', 10_000).catch(async () => grabScreen(display));
    writeFileSync(join(screensDir(), 'headed-app.png'), writePng(screen));
    const top = await pictureOf(panel);
    const gamePicture = await pictureOf(tab.view);
    const cases: Array<[string, number, number]> = [
      ['the panel top bar', difference(screen, content, top, { x: 0, y: 0, width: Math.min(content.width, top.width), height: TOP }), 4],
      ['the game page, from its first row', difference(screen, gameAt, gamePicture, { x: 0, y: 0, width: Math.min(200, game.width), height: 120 }), 4],
    ];
    for (const [what, found, most] of cases) {
      assert.ok(found < most, `${what}: the screen differs from the page by ${found.toFixed(1)} per channel`);
    }
    // The browser window of every view is exactly the view's size: nothing of Chromium's own around the page.
    const windows = execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
    assert.doesNotMatch(windows, /- Chromium"/, 'a window with the browser bars');
  } finally {
    await app.app.destroy();
    await casino.close();
  }
});
