// A headless Chromium desktop for end-to-end tests and benches, its profile and paths in one
// folder, and casino page views in windows of their own.
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../../app/desktop/chromium/engine.ts';

export async function startChromiumDesktop(dir: string): Promise<ChromiumDesktop> {
  const desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  desktop.app.setPaths({
    userData: join(dir, 'profile'),
    sessionData: join(dir, 'profile'),
    crashDumps: join(dir, 'crash'),
    logs: join(dir, 'logs'),
    temp: join(dir, 'tmp'),
  });
  await desktop.app.whenReady();
  return desktop;
}

/** A casino page view of 800 x 600 in a hidden window of its own. */
export function casinoView(desktop: ChromiumDesktop, partition = 'persist:casino') {
  const win = desktop.createWindow({ title: 'test', width: 800, height: 600, show: false });
  const view = desktop.createPageView({ partition });
  win.addChild(view);
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  return { win, view };
}
