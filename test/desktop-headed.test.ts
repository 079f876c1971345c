// The Chromium engine with a display (its own Xvfb): each window is a real X window and each
// page view's X window is its child at the view's place, without the browser's own bars; a hidden
// view leaves its window; the whole app on that display shows the panel's top bar above the
// game, as the screen shows it, whatever is clicked.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import type { PageView } from '../app/desktop/shell.ts';
import { runMain } from '../app/main/main.ts';
import { TOP } from '../app/main/start/main-windows.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { openTestDesktop, type TestDesktop } from './helpers/desktop.ts';
import { html, startLoopback, until } from './helpers/loopback.ts';
import { screensDir } from './helpers/screens.ts';
import { startXvfb, type Xvfb } from './helpers/xvfb.ts';
import { readPng } from './ui-kit/png.ts';
import { grabScreen, writePng, type Screen } from './helpers/x-screen.ts';
import { tempDir } from './helpers/temp-dir.ts';

let xvfb: Xvfb;
let display = '';
let t: TestDesktop;
let desktop: ChromiumDesktop;

before(async () => {
  xvfb = await startXvfb();
  display = xvfb.display;
  t = await openTestDesktop({ display });
  desktop = t.desktop;
});

after(async () => {
  await t?.close();
  xvfb?.stop();
});

interface XNode {
  id: string;
  name: string;
  /** Inside its parent: [x, y, width, height]. */
  place: number[];
  children: XNode[];
}

/** The display's window tree as `xwininfo -root -tree` tells it, or undefined while a window goes away under it. */
function xTree(): XNode[] | undefined {
  let text: string;
  try {
    text = execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
  const top: XNode[] = [];
  const stack: Array<{ indent: number; node: XNode }> = [];
  for (const line of text.split('\n')) {
    const m = /^(\s*)(0x[0-9a-f]+) (?:"([^"]*)"|\(has no name\)).*?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (!m) {
      continue;
    }
    const node: XNode = { id: m[2]!, name: m[3] ?? '', place: [Number(m[6]), Number(m[7]), Number(m[4]), Number(m[5])], children: [] };
    const indent = m[1]!.length;
    while (stack.length > 0 && stack.at(-1)!.indent >= indent) {
      stack.pop();
    }
    (stack.at(-1)?.node.children ?? top).push(node);
    stack.push({ indent, node });
  }
  return top;
}

/** The top-level X window called `title`. */
const xWindow = (title: string) => xTree()?.find((n) => n.name === title);

test('page views are child X windows of their window, at their places, and follow it when it is moved from outside', async () => {
  const win = desktop.createWindow({ title: 'Vantor test', width: 900, height: 700, x: 100, y: 50 });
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

  const childPlaces = () => xWindow('Vantor test')?.children.map((c) => c.place.join()).sort().join(' ');
  await until(() => (xWindow('Vantor test')?.place.join() === '100,50,900,700' ? true : undefined), 'the window in its place');
  await until(() => (childPlaces() === '0,104,500,400' ? true : undefined), 'the shown view inside its window, the hidden one not');
  hidden.setVisible(true);
  await until(() => (childPlaces() === '0,104,500,400 380,104,320,200' ? true : undefined), 'the hidden view shown in its place');
  // No page title and no view of its own among the desktop's windows.
  const names = xTree()!.map((n) => n.name);
  assert.ok(!names.some((n) => /tile page|hidden page/.test(n)), `a page title among the windows: ${names.join(', ')}`);

  win.setBounds({ x: 0, y: 0, width: 900, height: 700 });
  await until(() => (xWindow('Vantor test')?.place.join() === '0,0,900,700' ? true : undefined), 'the window at its new place');
  assert.equal(childPlaces(), '0,104,500,400 380,104,320,200');

  // Moved and resized from outside, as a window manager would: the record follows within a second.
  const resized: number[] = [];
  win.onResize(() => resized.push(Date.now()));
  const id = xWindow('Vantor test')!.id;
  const at = Date.now();
  execFileSync('xdotool', ['windowmove', id, '300', '200', 'windowsize', id, '1000', '750'], { env: { ...process.env, DISPLAY: display } });
  await until(() => (win.getBounds().x === 300 && win.getBounds().width === 1000 ? true : undefined), 'the window record following the outside move');
  assert.deepEqual(win.getBounds(), { x: 300, y: 200, width: 1000, height: 750 });
  assert.ok(resized.length > 0 && resized[0]! - at < 1000, 'a resize reported within a second');
  win.close();
  await until(() => (xWindow('Vantor test') ? undefined : true), 'the window gone');
  assert.ok(!shown.isDestroyed(), 'a page inside a box outlives its window');
});

test('copying writes the X clipboard, which the desktop\'s other programs read', async () => {
  const link = 'https://overlay.example/o/chat?key=4f2a';
  await desktop.clipboardWrite(link);
  const env = { ...process.env, DISPLAY: display };
  assert.equal(execFileSync('xclip', ['-selection', 'clipboard', '-out'], { env, encoding: 'utf8' }), link);
  // xclip stays behind to serve the selection: its output is not waited for.
  execFileSync('sh', ['-c', 'printf %s "copied elsewhere" | xclip -selection clipboard -in'], { env, stdio: 'ignore' });
  // xclip takes the selection from its background process, which may still be starting.
  await until(async () => ((await desktop.clipboardRead()) === 'copied elsewhere' ? true : undefined), 'the text copied elsewhere read back', 5000);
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

/** How many tabs of the panel's strip are covered as private. */
async function privateTabs(panel: PageView): Promise<number> {
  const r = await panel.debugger.sendCommand('Runtime.evaluate', { expression: "document.querySelectorAll('#tabstrip .tab.private').length", returnByValue: true });
  return Number(r.result.value);
}

async function pictureOf(view: PageView) {
  if (!view.debugger.isAttached()) {
    await view.debugger.attach('1.3');
  }
  const { data } = await view.debugger.sendCommand('Page.captureScreenshot', { format: 'png' });
  return readPng(Buffer.from(data, 'base64'));
}

test('the app on a display: the panel top bar above the game, clicks that leave the game in its tile, no window of Chromium\'s own, titles read without a navigation', async (ctx) => {
  await buildPages();
  // The first test's browser and its windows leave the screen to the app.
  await t.close();
  const scratch = tempDir(ctx, 'vantor-headed-app-');
  const casino = await startLoopback({
    '/game': html('<title>green game</title><body style="margin:0;background:#1fa84f"></body>'),
    '/cashier': html('<title>Cashier - Deposit</title><body>Deposit with your card</body>'),
  });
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
      // The first tab's place in the strip and the game's first rows: drawn on the screen once the
      // screen has caught up (on a busy machine the game may come seconds after the panel).
      const bar = { x: 0, y: 0, width: 300, height: 40 };
      const first = { x: 0, y: 0, width: Math.min(200, game.width), height: 120 };
      return difference(shot, content, top, bar) < 4 && difference(shot, gameAt, await pictureOf(tab.view), first) < 4 ? shot : undefined;
    }, 'the panel top bar and the game on the screen as they draw themselves', 10_000).catch(async () => grabScreen(display));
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
    // Every view of the main window (the panel, the game) is a child of its X window.
    const main = xWindow('Vantor');
    assert.ok(main, 'the main window on the display');
    assert.ok(main.children.length >= 2, `the main window holds ${main.children.length} views`);
    assert.ok(main.children.some((c) => c.place.join() === `${game.x},${TOP + game.y},${game.width},${game.height}`), 'the game view at its place');

    // A click in the address bar, on a layout button or on a card leaves the game in its tile.
    const xenv = { ...process.env, DISPLAY: display };
    const panelAt = async (selector: string) => {
      const r = await panel.debugger.sendCommand('Runtime.evaluate', {
        expression: `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2)]; })()`,
        returnByValue: true,
      });
      return r.result.value as [number, number];
    };
    const region = { x: 0, y: 0, width: Math.min(300, game.width), height: Math.min(200, game.height) };
    for (const [what, selector] of [
      ['the address bar', '#navbar input'],
      ['a layout button', '#navbar button.seg[aria-pressed="true"]'],
      ['a card', '#tab-live .card:not(.current)'],
    ] as const) {
      const [cx, cy] = await panelAt(selector);
      execFileSync('xdotool', ['mousemove', String(content.x + cx), String(content.y + cy), 'click', '1'], { env: xenv });
      const shot = await until(async () => {
        const now = await grabScreen(display);
        return difference(now, gameAt, gamePicture, region) < 4 ? now : undefined;
      }, `the game in its tile after a click on ${what}`, 5000).catch(async () => grabScreen(display));
      writeFileSync(join(screensDir(), `headed-after-click-${what.replace(/ /g, '-')}.png`), writePng(shot));
      const off = difference(shot, gameAt, gamePicture, region);
      assert.ok(off < 4, `after a click on ${what}, the game tile differs from the game by ${off.toFixed(1)} per channel`);
    }

    // F9 pressed while the panel has the keyboard covers the current tab; again, shows it.
    const [cardX, cardY] = await panelAt('#tab-live .card:not(.current)');
    execFileSync('xdotool', ['mousemove', String(content.x + cardX), String(content.y + cardY), 'click', '1', 'key', 'F9'], { env: xenv });
    await until(async () => ((await privateTabs(panel)) === 1 ? true : undefined), 'the game tab covered by F9 in the panel');
    execFileSync('xdotool', ['key', 'F9'], { env: xenv });
    await until(async () => ((await privateTabs(panel)) === 0 ? true : undefined), 'the game tab shown again by F9');

    // The top-level windows that are shown (mapped), with their places; undefined while a window
    // goes away under the search (xdotool then ends on the X error).
    const tops = () => {
      let found: string;
      try {
        found = execFileSync('xdotool', ['search', '--onlyvisible', '--maxdepth', '1', '--name', ''], { env: xenv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        return undefined;
      }
      const shown = found.split('\n').filter(Boolean).map((id) => `0x${Number(id).toString(16)}`);
      const tree = xTree();
      return tree?.filter((n) => shown.includes(n.id)).map((n) => `${n.name} ${n.place.join()}`).sort();
    };

    // A right click in the panel shows no context menu of Chromium's own: the page refuses the
    // menu, and no menu window shows on the desktop.
    const topsThen = (await until(tops, 'the windows on the desktop')).join(' | ');
    await panel.debugger.sendCommand('Runtime.evaluate', { expression: "addEventListener('contextmenu', (e) => { window.menuRefused = e.defaultPrevented; })" });
    const [barX, barY] = await panelAt('#tab-live');
    execFileSync('xdotool', ['mousemove', String(content.x + barX), String(content.y + barY), 'click', '3'], { env: xenv });
    const refused = await until(async () => {
      const r = await panel.debugger.sendCommand('Runtime.evaluate', { expression: 'window.menuRefused', returnByValue: true });
      return r.result.value as boolean | undefined;
    }, 'the right click reaching the panel');
    const menuShown = await until(() => {
      const now = tops();
      return now && now.join(' | ') !== topsThen ? true : undefined;
    }, 'a menu', 1500).catch(() => false);
    writeFileSync(join(screensDir(), 'headed-right-click-panel.png'), writePng(await grabScreen(display)));
    assert.deepEqual({ refused, menuShown }, { refused: true, menuShown: false });

    // Ctrl+W in the game's window: Chromium closes the page's window by itself; the tab keeps its
    // page, opened again at its address and in its tile.
    const gameWindow = xWindow('Vantor')!.children.find((c) => c.place.join() === `${game.x},${TOP + game.y},${game.width},${game.height}`)!;
    execFileSync('xdotool', ['windowfocus', '--sync', gameWindow.id, 'key', 'ctrl+w'], { env: xenv });
    const reopened = await until(async () => {
      if (!tabs.all().includes(tab)) {
        return 'the tab went';
      }
      if (tab.view.isDestroyed() || tab.view.getURL() !== `${casino.url}/game` || tab.view.isLoading()) {
        return undefined;
      }
      const now = await grabScreen(display);
      return difference(now, gameAt, gamePicture, region) < 4 ? 'opened again' : undefined;
    }, 'the game back in its tile after Ctrl+W', 15_000).catch(async () => {
      const now = await grabScreen(display);
      writeFileSync(join(screensDir(), 'headed-after-ctrl-w.png'), writePng(now));
      return assert.fail(`after Ctrl+W: ${JSON.stringify({ tabs: tabs.all().length, destroyed: tab.view.isDestroyed(), url: tab.view.getURL(), loading: tab.view.isLoading(), off: difference(now, gameAt, gamePicture, region) })}`);
    });
    // The key went to the game's own window: the page came back.
    assert.equal(reopened, 'opened again');
    // The capture's debugger attaches to the page again by itself.
    await until(() => (tab.view.debugger.isAttached() && !tab.captureOff ? true : undefined), 'the capture attached to the page again');
    await until(async () => {
      const r = await panel.debugger.sendCommand('Runtime.evaluate', { expression: "document.querySelector('#tabstrip').textContent.includes('not tracked')", returnByValue: true });
      return r.result.value === false ? true : undefined;
    }, 'the tab tracked again in the strip');
    writeFileSync(join(screensDir(), 'headed-after-ctrl-w.png'), writePng(await grabScreen(display)));

    // Of ours, only the main window and the holder of the views in no window (off the screen) are
    // top-level windows: every view's window is inside one of them.
    const ownTops = () => {
      const b = mainWindow.getBounds();
      return [`Vantor ${b.x},${b.y},${b.width},${b.height}`, 'Vantor windows -32000,-32000,200,200'].sort().join(' | ');
    };
    const alone = (what: string, meanwhile?: (extra: string[]) => void) => {
      const seen = new Set<string>();
      return until(() => {
        const now = tops();
        if (!now) {
          return undefined;
        }
        seen.add(now.join(' | '));
        meanwhile?.(now.filter((w) => !ownTops().split(' | ').includes(w)));
        return now.join(' | ') === ownTops() ? true : undefined;
      }, what).catch(async (error: unknown) => {
        if (error instanceof assert.AssertionError) {
          throw error;
        }
        assert.fail(`${what}: ${[...seen].join(' ; ')}, not ${ownTops()} / ${JSON.stringify((await app.inspect.browserTargets()).targetInfos.map((i) => [i.type, i.url]))}`);
      });
    };
    // The page opened again after Ctrl+W has its window inside the main window, none of its own.
    await alone('no window of its own after Ctrl+W');

    // Ctrl+T opens nothing of Chromium's own: no new window, no tab of Chromium's new-tab page.
    const before = tabs.all().length;
    execFileSync('xdotool', ['mousemove', String(gameAt.x + 100), String(gameAt.y + 100), 'click', '1', 'key', 'ctrl+t'], { env: xenv });
    await until(async () => {
      const { targetInfos } = await app.inspect.browserTargets();
      return targetInfos.some((t) => t.url.startsWith('chrome://newtab')) ? undefined : true;
    }, 'no new-tab page left');
    // Where the keyboard is in the panel, Ctrl+T is the app's own "New tab": a Vantor tab.
    const made = tabs.all().slice(before);
    assert.ok(made.length <= 1 && made.every((t) => !/^chrome:/.test(t.url)), `tabs made by Ctrl+T: ${made.map((t) => t.url).join(', ')}`);
    // On a busy machine the engine may take a while to place a window: waited for, not timed.
    await alone('no window left after Ctrl+T');

    // A window Chromium opens by itself on a private page (its context menu's "Open link in new
    // tab"): a Vantor tab, covered, or nothing; never a window of its own.
    await app.inspect.browserOpen(`${casino.url}/cashier`);
    const cashier = await until(() => tabs.all().find((t) => t.title === 'Cashier - Deposit'), 'the private page as a tab');
    assert.ok(cashier);
    await until(async () => ((await privateTabs(panel)) === 1 ? true : undefined), 'the private tab covered in the strip');
    // The new tab's own window, off the screen until it is placed, goes into the holder: on a busy
    // machine that can take seconds, and meanwhile it is only off the screen, never on it.
    await alone('no window of its own left on the desktop', (extra) => {
      assert.ok(extra.every((w) => / -32000,-32000,/.test(` ${w}`)), `a window of its own on the desktop: ${extra.join(' | ')}`);
    });
    writeFileSync(join(screensDir(), 'headed-private-tab.png'), writePng(await grabScreen(display)));
    // The covered page's title stands in no window's name, nor in its icon name (a taskbar's).
    const named = (nodes: XNode[]): string[] =>
      nodes.flatMap((n) => [execFileSync('xprop', ['-id', n.id, 'WM_NAME', '_NET_WM_NAME', 'WM_ICON_NAME', '_NET_WM_ICON_NAME'], { env: xenv, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }), ...named(n.children)]);
    await until(() => {
      try {
        return named(xTree() ?? []).some((p) => p.includes('Cashier')) ? undefined : true;
      } catch {
        return undefined; // a window went away while it was read
      }
    }, 'no window named after the covered page', 5000).catch(() => assert.fail(`a window named after the covered page: ${named(xTree() ?? []).filter((p) => p.includes('Cashier')).join(' ; ')}`));

    // A title changed by the page's script, without a navigation, reaches the guard within a second.
    await tab.view.debugger.sendCommand('Runtime.evaluate', { expression: "document.title = 'Cashier - Deposit'" });
    const changed = Date.now();
    await until(() => (tab.title === 'Cashier - Deposit' ? true : undefined), 'the new title seen', 2000);
    assert.ok(Date.now() - changed < 1000, `the new title seen after ${Date.now() - changed} ms`);
  } finally {
    await app.app.destroy();
    await casino.close();
  }
});
