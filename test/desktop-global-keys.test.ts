// The hotkeys taken from the whole desktop on an X display (its own Xvfb), with the real app: with
// "Keys work in other programs too" on, F9 pressed while another program's window has the keyboard
// covers the current tab; a key another program grabbed first is shown as taken in the Hotkeys
// card; switched off, the keys are given back to the other programs; an X server that goes away
// leaves every key not available here.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { connectXKeys, type XKeyConnection } from '../app/desktop/chromium/x-connection.ts';
import { chordOf, createXGlobalKeys, keycodeOf } from '../app/desktop/chromium/x-keys.ts';
import type { PageView } from '../app/desktop/shell.ts';
import { runMain } from '../app/main/main.ts';
import { PROBLEM_NOT_HERE, PROBLEM_TAKEN } from '../app/main/hotkeys.ts';
import { GLOBAL_NOT_HERE } from '../app/ui/cards/cards-hotkeys.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { html, startLoopback, until } from './helpers/loopback.ts';
import { screensDir } from './helpers/screens.ts';
import { startXvfb, type Xvfb } from './helpers/xvfb.ts';
import { tempDir } from './helpers/temp-dir.ts';

let xvfb: Xvfb;
let display = '';

before(async () => {
  xvfb = await startXvfb();
  display = xvfb.display;
});

after(() => {
  xvfb?.stop();
});

async function evaluate(panel: PageView, expression: string): Promise<unknown> {
  if (!panel.debugger.isAttached()) {
    await panel.debugger.attach('1.3');
  }
  const r = await panel.debugger.sendCommand('Runtime.evaluate', { expression, returnByValue: true });
  return r.result.value;
}

/** The problem line of an action's row in the Hotkeys card, '' without one. */
const problemOf = (panel: PageView, id: string) => evaluate(panel, `document.querySelector('[data-action="${id}"] .key-problem')?.textContent ?? ''`);

/** Writes a picture of the Hotkeys card, opened and scrolled into view. */
async function cardPicture(panel: PageView, name: string): Promise<void> {
  await evaluate(panel, "(() => { const c = document.getElementById('card-hotkeys'); c.open = true; c.scrollIntoView(); })()");
  const rect = (await evaluate(panel, "(() => { const b = document.getElementById('card-hotkeys').getBoundingClientRect(); return [b.x, b.y, b.width, b.height]; })()")) as number[];
  const shot = await panel.debugger.sendCommand('Page.captureScreenshot', { format: 'png', clip: { x: rect[0]!, y: rect[1]!, width: rect[2]!, height: rect[3]!, scale: 1 } });
  writeFileSync(join(screensDir(), name), Buffer.from(shot.data, 'base64'));
}

async function keycode(x: XKeyConnection, accelerator: string): Promise<number> {
  const chord = chordOf(accelerator)!;
  const code = keycodeOf(chord.keysym, await x.keyboardMapping(), x.minKeycode);
  assert.ok(code !== null, `${accelerator} on the keyboard`);
  return code;
}

test('keys work in other programs too: F9 in another program\'s window covers the current tab, a key held by another program is taken', async (ctx) => {
  await buildPages();
  const scratch = tempDir(ctx, 'vantor-global-keys-');
  const xenv = { ...process.env, DISPLAY: display };
  const casino = await startLoopback({ '/game': html('<title>green game</title><body style="margin:0;background:#1fa84f"></body>') });
  // Another program holds F8 (the clip key) before Vantor starts.
  const other = await connectXKeys(xenv);
  const f8 = await keycode(other, 'F8');
  const f9 = await keycode(other, 'F9');
  assert.equal(await other.grabKey(f8, 0), 'grabbed');
  // A plain window of another program.
  const message = spawn('xmessage', ['-geometry', '400x120+1300+800', 'another program'], { env: xenv, stdio: 'ignore' });
  const app = createChromiumDesktop({ env: xenv });
  try {
    const run = await runMain({ desktop: app, env: { VANTOR_DATA: join(scratch, 'data'), VANTOR_OPEN: `${casino.url}/game` }, out: () => {}, err: () => {}, exit: () => {} });
    assert.equal(run.outcome, 'started');
    if (run.outcome !== 'started') {
      return;
    }
    const { panel, tabs } = run.app;
    await until(() => tabs.all().find((t) => t.title === 'green game'), 'the game tab');
    await until(async () => ((await evaluate(panel, "!!document.querySelector('#card-hotkeys [data-action=cover]')")) === true ? true : undefined), 'the Hotkeys card', 10_000);
    // Switched off, nothing is taken from the others: F9 is free for them.
    assert.equal(await other.grabKey(f9, 0), 'grabbed');
    other.ungrabKey(f9, 0);

    await evaluate(panel, "document.getElementById('hotkeys-global').click()");
    await until(async () => ((await problemOf(panel, 'clip')) === PROBLEM_TAKEN ? true : undefined), 'F8 shown as taken in the card', 10_000);
    assert.equal(await problemOf(panel, 'cover'), '');
    assert.deepEqual(await evaluate(panel, "[document.getElementById('hotkeys-global-note').hidden, document.getElementById('hotkeys-others').hidden]"), [true, false]);
    // Vantor holds F9 now: another program cannot have it.
    assert.equal(await other.grabKey(f9, 0), 'taken');
    await cardPicture(panel, 'hotkeys-card-x-grab.png');

    // The other program's window has the keyboard; F9 and Num Lock pressed there reach Vantor all the same.
    const id = execFileSync('xdotool', ['search', '--sync', '--name', '^xmessage$'], { env: xenv, encoding: 'utf8' }).trim().split('\n')[0]!;
    execFileSync('xdotool', ['windowfocus', '--sync', id], { env: xenv });
    assert.equal(execFileSync('xdotool', ['getwindowfocus'], { env: xenv, encoding: 'utf8' }).trim(), id);
    const privateTabs = async () => Number(await evaluate(panel, "document.querySelectorAll('#tabstrip .tab.private').length"));
    execFileSync('xdotool', ['key', 'F9'], { env: xenv });
    await until(async () => ((await privateTabs()) === 1 ? true : undefined), 'the game tab covered by F9 pressed in another program');
    execFileSync('xdotool', ['key', 'Num_Lock', 'key', 'F9', 'key', 'Num_Lock'], { env: xenv });
    await until(async () => ((await privateTabs()) === 0 ? true : undefined), 'the game tab shown again by F9 with Num Lock on');

    // Switched off, the keys go back to the other programs.
    await evaluate(panel, "document.getElementById('hotkeys-global').click()");
    await until(async () => ((await problemOf(panel, 'clip')) === '' ? true : undefined), 'no key taken while the switch is off');
    await until(async () => ((await other.grabKey(f9, 0)) === 'grabbed' ? true : undefined), 'F9 given back');
  } finally {
    await app.app.destroy();
    await casino.close();
    other.close();
    message.kill();
  }
});

test('the X server of the keys going away: said once, and every key is not available here in the Hotkeys card', async (ctx) => {
  await buildPages();
  const scratch = tempDir(ctx, 'vantor-global-keys-gone-');
  // The browser headless, the keys on a display of their own that is stopped while the app runs.
  const keysDisplay = await startXvfb();
  const engine = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const app = { ...engine, globalKeys: createXGlobalKeys(() => connectXKeys({ DISPLAY: keysDisplay.display })) };
  const lines: string[] = [];
  try {
    const run = await runMain({ desktop: app, env: { VANTOR_DATA: join(scratch, 'data') }, out: (line) => lines.push(line), err: (line) => lines.push(line), exit: () => {} });
    assert.equal(run.outcome, 'started', lines.join('\n'));
    assert.equal(run.outcome, 'started');
    if (run.outcome !== 'started') {
      return;
    }
    const { panel } = run.app;
    await until(async () => ((await evaluate(panel, "!!document.querySelector('#card-hotkeys [data-action=cover]')")) === true ? true : undefined), 'the Hotkeys card', 10_000);
    await evaluate(panel, "document.getElementById('hotkeys-global').click()");
    await until(() => (app.globalKeys.isRegistered('F9') ? true : undefined), 'F9 grabbed');
    assert.equal(await problemOf(panel, 'cover'), '');

    keysDisplay.stop();
    await until(async () => ((await problemOf(panel, 'cover')) === PROBLEM_NOT_HERE ? true : undefined), 'F9 not available here', 10_000);
    assert.equal(await evaluate(panel, "document.getElementById('hotkeys-global-note').textContent"), GLOBAL_NOT_HERE);
    assert.equal(await evaluate(panel, "document.getElementById('hotkeys-others').hidden"), true);
    await cardPicture(panel, 'hotkeys-card-x-gone.png');
    assert.equal(lines.filter((l) => l.includes('keys cannot be taken from other programs')).length, 1, lines.join('\n'));
    // Switched off and on again: the keys stay not available, and nothing is said again.
    await evaluate(panel, "document.getElementById('hotkeys-global').click()");
    await until(async () => ((await problemOf(panel, 'cover')) === '' ? true : undefined), 'no problem while off');
    await evaluate(panel, "document.getElementById('hotkeys-global').click()");
    await until(async () => ((await problemOf(panel, 'cover')) === PROBLEM_NOT_HERE ? true : undefined), 'F9 not available here again');
    assert.equal(lines.filter((l) => l.includes('keys cannot be taken from other programs')).length, 1);
  } finally {
    await engine.app.destroy();
    keysDisplay.stop();
  }
});

test('requests a frozen X server never answers fail when its connection ends, so later registrations are not held', async () => {
  const server = await startXvfb();
  try {
    const x = await connectXKeys({ DISPLAY: server.display });
    const f9 = await keycode(x, 'F9');
    const closed: string[] = [];
    x.onClosed((why) => closed.push(why));
    server.signal('SIGSTOP');
    const grab = x.grabKey(f9, 0);
    server.signal('SIGKILL');
    await assert.rejects(grab, /closed/);
    assert.equal(closed.length, 1);
    await assert.rejects(x.grabKey(f9, 0), /closed/);
  } finally {
    server.stop();
  }
});
