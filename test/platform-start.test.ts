// A scripted run of Vantor on the Chromium engine with the local Twitch (VANTOR_TWITCH_TEST_BASE)
// and the local companion server (VANTOR_SERVER): the panel's commands sign in to Twitch, a
// Twitch event reaches the server as an alert, Kick signs in through the server, a new bonus sets
// a stream marker and a chat command gets the bot's answer in dry run.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import type { PageDebugger } from '../app/desktop/debugger.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain, type RunningApp } from '../app/main/main.ts';
import type { PlatformApp } from '../app/main/platform/platform-app.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { until } from './helpers/loopback.ts';
import { startCompanion, type Companion } from './peers/companion/server.ts';
import { startFakeTwitch, type FakeTwitch } from './peers/twitch/fake-twitch.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

/**
 * The three tests share this one run and depend on their order. The sign-in of the first gives the
 * second its EventSub connection and the third the channel it marks, so a later test run alone
 * would wait for a Twitch connection that was never set up.
 */
const scratch = fileTempDir('vantor-platform-start-');
let desktop: ChromiumDesktop;
let twitch: FakeTwitch;
let companion: Companion;
let app: RunningApp;
let platform: PlatformApp;

before(async () => {
  // No pagesDir is passed to runMain below, so the panel's pages are built first.
  await buildPages();
  twitch = await startFakeTwitch({ deviceInterval: 1 });
  companion = await startCompanion({ openSetup: true });
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  const run = await runMain({
    desktop,
    env: {
      VANTOR_DATA: join(scratch, 'data'),
      VANTOR_HIDDEN: '1',
      VANTOR_SERVER: companion.url,
      VANTOR_TWITCH_CLIENT_ID: twitch.clientId,
      VANTOR_TWITCH_TEST_BASE: twitch.base,
      VANTOR_KICK_TEST: '1',
    },
    out: () => {},
    err: () => {},
    // A no-op, so that a call to exit cannot end the test process with the tests still to run.
    exit: () => {},
    // The cockpit feed hands the platform app the server's numbers; the test hands it a chat line.
    parts: { createPlatformApp: (o) => (platform = PARTS.createPlatformApp(o)) },
  });
  assert.equal(run.outcome, 'started');
  if (run.outcome === 'started') {
    app = run.app;
  }
});

after(async () => {
  // The hook runs even when the setup failed halfway, hence the optional calls. The app goes
  // first, while the servers it talks to still answer.
  await desktop?.app.destroy();
  await twitch?.stop();
  await companion?.close();
});

/**
 * Evaluates an expression in the panel page over the DevTools protocol. awaitPromise waits for the
 * promise that a command returns, and returnByValue brings back plain data instead of a handle to
 * an object in the page.
 */
async function cmd(expression: string): Promise<any> {
  const dbg: PageDebugger = app.panel.debugger;
  if (!dbg.isAttached()) {
    await dbg.attach('1.3');
  }
  const r = await dbg.sendCommand('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  return r.result.value;
}

test('the panel signs in to the local Twitch and uses the channel commands', async () => {
  // typeof gives 'undefined' for a name that does not exist yet, where reading vt itself would
  // throw. A false is turned into undefined because that is what until takes as "not yet".
  await until(async () => ((await cmd('typeof vt')) === 'object' ? true : undefined), 'the panel bridge');
  const login = await cmd(`vt.cmd('twitchLogin')`);
  // Answers have two levels: the outer object tells whether the command ran, and result is what
  // the platform app answered, here with an ok of its own.
  assert.equal(login.result.ok, true);
  assert.ok(login.result.verificationUri.startsWith(twitch.base));
  twitch.approve(login.result.userCode);
  // The approval happens on Twitch's side and the app learns of it later. Until then the answer
  // has no result that is ok, so the same command is asked again.
  const confirmed = await until(async () => {
    const answer = await cmd(`vt.cmd('twitchConfirm', true)`);
    return answer.result?.ok ? answer.result : undefined;
  }, 'the candidate', 10_000);
  assert.deepEqual(confirmed, { ok: true, signedIn: true });
  assert.deepEqual(await cmd(`vt.cmd('twitchChannel')`), { ok: true, result: { title: 'Slots with the chat', category: 'Slots' } });
  // 'Slo' is only the start of 'Slots'. A partial name is refused with a suggestion, not
  // completed, so the channel is never put in a category nobody named.
  assert.deepEqual(await cmd(`vt.cmd('twitchSetChannel', { category: 'Slo' })`), { ok: false, error: 'No category with exactly this name. Did you mean: Slots?' });
  // This engine offers no encryption: nothing is written in place of the sign-in, and the status says so.
  assert.equal(existsSync(join(app.dataDir, 'twitch-sign-in.json')), false);
  assert.deepEqual([platform.status().twitch.saved, platform.status().twitch.warning], [false, 'This PC offers no encryption: the Twitch sign-in is not saved and ends when Vantor closes.']);
  // The named command and the server link's own request take the same route to the platform app.
  for (const call of [`vt.cmd('botSet', [1])`, `vt.cmd('serverRequest', 'platform', 'botSet', [1])`]) {
    assert.deepEqual(await cmd(call), { ok: false, error: 'No settings given' }, call);
  }
  // Plain objects inherit a member called constructor, so a bare property lookup would find a
  // function here. The name has to be refused like any unknown request.
  assert.deepEqual(await cmd(`vt.cmd('serverRequest', 'platform', 'constructor')`), { ok: false, error: 'Unknown request: constructor' });
});

test('with the server connected: alerts reach it, Kick signs in through it', async () => {
  // Both links must stand before the event is sent: EventSub carries it into the app, and an
  // authorized /api/me shows that the server accepted the app's code.
  await until(() => (platform.status().twitch.events === 'connected' ? true : undefined), 'EventSub');
  await until(() => (companion.requests.some((q) => q.path === '/api/me' && q.authorized) ? true : undefined), 'the server link', 20_000);
  twitch.notify('channel.follow', { user_id: '9', user_login: 'newfan', user_name: 'NewFan', followed_at: new Date().toISOString() });
  await until(() => (companion.alerts.length > 0 ? true : undefined), 'the alert at the server');
  // channel.follow becomes type 'follow' and user_login becomes user.login. Comparing the whole
  // list also shows that one event gave one alert.
  assert.deepEqual(companion.alerts.map((e) => [e.platform, e.type, e.user.login]), [['twitch', 'follow', 'newfan']]);

  const kickLogin = await cmd(`vt.cmd('kickLogin')`);
  assert.ok(kickLogin.result.url.startsWith(`${companion.url}/oauth/authorize?`));
  assert.deepEqual(await cmd(`vt.cmd('kickConfirm', 'K1CK-C0DE')`), { ok: true, result: { ok: true, account: { slug: 'streamer', name: 'Streamer' } } });
  assert.equal(platform.status().kick.signedIn, true);
  assert.equal(platform.status().kick.known, true);
});

test('a new bonus sets a stream marker; a chat command gets the bot answer in dry run', async () => {
  // The server's cockpit state, as the feed reads it every 3 s: first one bonus, seen while markers
  // are off, then a new one.
  const polls = () => companion.requests.filter((q) => q.path === '/api/cockpit/state').length;
  // Counts from the moment of the call, so polls made before a change of the state do not count.
  const nextPolls = async (n: number) => {
    const from = polls();
    await until(() => (polls() >= from + n ? true : undefined), 'the feed reading the server');
  };
  Object.assign(companion.cockpit.state, { now: { name: 'Book of Dead', provider: 'Play n GO' }, currency: 'EUR', spins: { recent: [{ id: 'a', name: 'Sweet Bonanza', kind: 'bonus_buy' }] } });
  // A request is counted when it arrives, which does not yet mean the app has used its answer. The
  // second poll shows that the first, already carrying bonus 'a', was answered an interval ago.
  await nextPolls(2);
  assert.equal((await cmd(`vt.cmd('twitchExtrasSet', { markers: true })`)).result.markers, true);
  assert.equal(platform.status().twitch.lastMarker, null, 'a bonus seen while markers were off gets none');
  // Bonus 'b' has kind 'spin' and counts as a bonus through triggered. 'a' stays in the list with
  // its old id, so the check below also proves that a known bonus gets no marker once markers are
  // on.
  companion.cockpit.state.spins = { recent: [{ id: 'b', name: 'Book of Dead', kind: 'spin', triggered: true, rtp: 96.2 }, { id: 'a', name: 'Sweet Bonanza', kind: 'bonus_buy' }] };
  await until(() => (platform.status().twitch.lastMarker ? true : undefined), 'the marker');
  const markers = twitch.requests.filter((q) => q.path === '/streams/markers').map((q) => (q.body as { description: string }).description);
  assert.deepEqual(markers, ['Bonus: Book of Dead']);

  await cmd(`vt.cmd('botSet', { on: true, answers: { slot: { on: true, cooldownS: 0 } } })`);
  // Read straight after the command, so the settings must be on disk by the time it answers.
  assert.equal(JSON.parse(readFileSync(join(app.dataDir, 'chat-bot.json'), 'utf8')).on, true);
  // The line goes directly into the platform app captured at the start, without passing through
  // Twitch chat.
  const decisions = await platform.chatLine({ platform: 'twitch', id: 'l1', login: 'viewer', name: 'Viewer', text: '!slot', at: Date.now(), color: null, badges: [], parts: [] } as never);
  assert.equal(decisions?.length, 1);
  assert.equal(decisions![0]!.dry, true);
  assert.match(decisions![0]!.text ?? '', /Book of Dead/);
  assert.equal(twitch.chat.length, 0, 'nothing sent in dry run');
  // The decision is still logged under its rule, although nothing was sent.
  assert.equal(platform.status().bot.log.at(-1)?.rule, '!slot');
});
