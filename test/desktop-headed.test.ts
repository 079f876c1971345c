// The Chromium engine with a display (its own Xvfb): each page view's window stands where the
// view is, and a hidden view's window leaves the screen.
import { after, before, test } from 'node:test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { openTestDesktop, type TestDesktop } from './helpers/desktop.ts';
import { until } from './helpers/loopback.ts';

let xvfb: ChildProcess;
let display = '';
let t: TestDesktop;
let desktop: ChromiumDesktop;

before(async () => {
  let n = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  display = `:${n}`;
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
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
  const tree = execFileSync('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  const line = tree.split('\n').find((l) => l.includes(`"${title} - Chromium"`));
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
  // Headed Chromium keeps its windows at least about 500 pixels wide.
  hidden.setBounds({ x: 380, y: 104, width: 520, height: 200 });
  hidden.setVisible(false);
  await shown.loadURL('data:text/html,<title>tile page</title>');
  await hidden.loadURL('data:text/html,<title>hidden page</title>');

  await until(() => (placeOf('tile page')?.join() === '100,154,500,400' ? true : undefined), 'the tile page in its place');
  await until(() => (placeOf('hidden page')?.[0] === -32000 ? true : undefined), 'the hidden page off the screen');

  hidden.setVisible(true);
  await until(() => (placeOf('hidden page')?.join() === '480,154,520,200' ? true : undefined), 'the hidden page shown in its place');
  win.setBounds({ x: 0, y: 0, width: 900, height: 700 });
  await until(() => (placeOf('tile page')?.join() === '0,104,500,400' ? true : undefined), 'the tile page following its window');
  win.close();
});
