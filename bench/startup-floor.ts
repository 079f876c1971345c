// The floor of the start-up bench, run as its own process the way Vantor runs: node with tsx, a
// headless Chromium started by the same launcher, and one window made in it with the given page.
// Prints "window created" when the browser has answered that the window exists, then keeps the
// browser until a line comes on its input (the bench has seen the page's request by then), and
// ends it.
// Run by bench/startup.ts: node --import tsx bench/startup-floor.ts <profile folder> [page address]
import { once } from 'node:events';
import { findChromium, launchChromium } from '../app/desktop/chromium/pipe.ts';

const dir = process.argv[2];
if (!dir) {
  throw new Error('usage: startup-floor.ts <profile folder> [page address]');
}
const browser = await launchChromium({ executable: findChromium(), userDataDir: dir, headless: true, tmpDir: `${dir}-tmp` });
await browser.cdp.send('Target.createTarget', { url: process.argv[3] ?? 'about:blank', newWindow: true });
console.log('window created');
if (process.argv[3]) {
  await Promise.race([once(process.stdin, 'data'), once(process.stdin, 'end')]);
}
await browser.close();
process.stdin.destroy();
