// A headless Chromium desktop for end-to-end tests: its files in a folder of its own, page views
// in the casino session placed in a window, and an end that leaves no browser behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../../app/desktop/chromium/engine.ts';
import type { PageView, TopWindow } from '../../app/desktop/shell.ts';

export interface TestDesktop {
  desktop: ChromiumDesktop;
  /** The test's folder; the engine's profile, downloads in progress and temporary files are in it. */
  dir: string;
  /** A casino page view (no bridge), 800 by 600, in a window of its own. */
  casinoView(): { win: TopWindow; view: PageView };
  close(): Promise<void>;
}

/** Headless unless `display` names an X display (for instance a test's own Xvfb). */
export async function openTestDesktop(options: { display?: string } = {}): Promise<TestDesktop> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-desktop-'));
  const desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: options.display ?? '' } });
  desktop.app.setPaths({
    userData: join(dir, 'profile'),
    sessionData: join(dir, 'profile'),
    crashDumps: join(dir, 'crash'),
    logs: join(dir, 'logs'),
    temp: join(dir, 'tmp'),
  });
  await desktop.app.whenReady();
  return {
    desktop,
    dir,
    casinoView() {
      const win = desktop.createWindow({ title: 'test', width: 800, height: 600, show: false });
      const view = desktop.createPageView({ partition: 'persist:casino' });
      win.addChild(view);
      view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
      return { win, view };
    },
    async close() {
      await desktop.app.destroy();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}
