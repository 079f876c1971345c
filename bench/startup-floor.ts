// The floor of the start-up bench, run as its own process the way Vantor runs: node with tsx, a
// headless Chromium started by the same launcher, and one window made in it. Prints "window
// created" when the browser has answered that the window exists, then ends the browser.
// Run by bench/startup.ts: node --import tsx bench/startup-floor.ts <profile folder>
import { findChromium, launchChromium } from '../app/desktop/chromium/pipe.ts';

const dir = process.argv[2];
if (!dir) {
  throw new Error('usage: startup-floor.ts <profile folder>');
}
const browser = await launchChromium({ executable: findChromium(), userDataDir: dir, headless: true, tmpDir: `${dir}-tmp` });
await browser.cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
console.log('window created');
await browser.close();
