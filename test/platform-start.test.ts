// The platform app inside a started Vantor on the Chromium engine, with the local Twitch named by
// VANTOR_TWITCH_TEST_BASE: the panel's commands reach it, the sign-in runs to the streamer's yes,
// and on an engine without encryption the sign-in is held in memory only.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import type { PageDebugger } from '../app/desktop/debugger.ts';
import { runMain, type RunningApp } from '../app/main/main.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { until } from './helpers/loopback.ts';
import { startFakeTwitch, type FakeTwitch } from './peers/twitch/fake-twitch.ts';

const scratch = mkdtempSync(join(tmpdir(), 'vantor-platform-start-'));
let desktop: ChromiumDesktop;
let twitch: FakeTwitch;
let app: RunningApp;

before(async () => {
  await buildPages();
  twitch = await startFakeTwitch({ deviceInterval: 1 });
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({
    desktop,
    env: { VANTOR_DATA: join(scratch, 'data'), VANTOR_HIDDEN: '1', VANTOR_TWITCH_CLIENT_ID: twitch.clientId, VANTOR_TWITCH_TEST_BASE: twitch.base },
    out: () => {},
    err: () => {},
    exit: () => {},
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome === 'started') app = run.app;
});

after(async () => {
  await desktop?.app.destroy();
  await twitch?.stop();
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

async function cmd(expression: string): Promise<any> {
  const dbg: PageDebugger = app.panel.debugger;
  if (!dbg.isAttached()) await dbg.attach('1.3');
  const r = await dbg.sendCommand('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  return r.result.value;
}

test('the panel signs in to the local Twitch and uses the channel commands', async () => {
  await until(async () => ((await cmd('typeof vt')) === 'object' ? true : undefined), 'the panel bridge');
  const login = await cmd(`vt.cmd('twitchLogin')`);
  assert.equal(login.ok, true);
  assert.equal(login.result.ok, true);
  assert.ok(login.result.verificationUri.startsWith(twitch.base));
  twitch.approve(login.result.userCode);
  const confirmed = await until(async () => {
    const answer = await cmd(`vt.cmd('twitchConfirm', true)`);
    return answer.result?.ok ? answer.result : undefined;
  }, 'the candidate', 10_000);
  assert.deepEqual(confirmed, { ok: true, signedIn: true });
  assert.deepEqual(await cmd(`vt.cmd('twitchChannel')`), { ok: true, result: { title: 'Slots with the chat', category: 'Slots' } });
  assert.deepEqual(await cmd(`vt.cmd('twitchSetChannel', { category: 'Slo' })`), { ok: false, error: 'No category with exactly this name. Did you mean: Slots?' });
  // This engine offers no encryption: nothing is written in place of the sign-in.
  assert.equal(existsSync(join(app.dataDir, 'twitch-sign-in.json')), false);
  const settings = await cmd(`vt.cmd('botSet', { on: true })`);
  assert.equal(settings.result.on, true);
  assert.equal(JSON.parse(readFileSync(join(app.dataDir, 'chat-bot.json'), 'utf8')).on, true);
  assert.deepEqual(await cmd(`vt.cmd('botSet', [1])`), { ok: false, error: 'No settings given' });
  assert.deepEqual(await cmd(`vt.cmd('kickLogin')`), { ok: false, error: 'Not connected to the Vantor server.' });
});
