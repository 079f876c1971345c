// The platform app against the local Twitch and a stand-in of the companion server's calls: the
// sign-in through the panel's commands and its file across a restart, stream markers at new
// bonuses, the channel commands, and a Twitch event that reaches the server as an alert.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { HttpClient } from '../packages/platform/hub.ts';
import type { EventSubSocketFactory } from '../packages/platform/twitch-eventsub.ts';
import { createPlatformApp, type PlatformAppOptions } from '../app/main/platform/platform-app.ts';
import { startFakeTwitch, type FakeTwitch } from './peers/twitch/fake-twitch.ts';
import { tempDir } from './helpers/temp-dir.ts';

/**
 * A reversible pair: a prefix and base64 on the way in, both undone on the way out. That is enough
 * to tell whether the sign-in file went through `encrypt`, since plain field names would no longer
 * be readable in it.
 */
const crypt = {
  encrypt: async (t: string) => Buffer.from(`locked:${t}`).toString('base64'),
  decrypt: async (d: string) => Buffer.from(d, 'base64').toString().replace(/^locked:/, ''),
};

/**
 * Checks every 5 ms and throws with the name of the awaited thing once the time is up. The
 * condition is tried before the clock is looked at, so one that already holds passes at once.
 */
async function until(what: string, ok: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Gives each test its own Twitch, data folder and list of posted calls. Apps built by the same rig
 * share all three, which is how a second app can find the sign-in of the first.
 */
async function rig(t: { after(fn: () => unknown): void }) {
  const twitch = await startFakeTwitch();
  t.after(() => twitch.stop());
  const dataDir = tempDir(t, 'vantor-platform-e2e-');
  const posted: Array<{ path: string; body: unknown }> = [];
  const request: PlatformAppOptions['request'] = async (path, body) => {
    posted.push({ path, body });
    return { status: 200, data: { ok: true } };
  };
  // An `env` passed in replaces the default as a whole and is not merged with it; the last test
  // uses this to leave the client id out.
  const make = (env: Record<string, string> = { VANTOR_TWITCH_CLIENT_ID: twitch.clientId, VANTOR_TWITCH_TEST_BASE: `${twitch.base}/` }) => {
    const app = createPlatformApp({
      dataDir,
      crypt,
      request,
      fetchImpl: fetch as unknown as HttpClient,
      WebSocketImpl: WebSocket as unknown as EventSubSocketFactory,
      env,
      kickMs: 0,
      // Waits 2 ms between login checks, so an approval is noticed quickly.
      loginWait: () => new Promise((r) => setTimeout(r, 2)),
    });
    // Registered for every app, including one the test stops itself, so `stop` gets called twice
    // on that app and has to bear it.
    t.after(() => app.stop());
    return app;
  };
  return { twitch, dataDir, posted, make };
}

/**
 * Needs a started app. Approving the user code only leads to the `confirm` state, where the
 * account name is shown; the sign-in is complete after `twitchConfirm(true)`.
 */
async function signIn(app: ReturnType<Awaited<ReturnType<typeof rig>>['make']>, twitch: FakeTwitch) {
  const answer = (await app.commands.twitchLogin()) as { ok: boolean; userCode: string };
  assert.equal(answer.ok, true);
  twitch.approve(answer.userCode);
  await until('the confirm step', () => app.status().twitch.state === 'confirm');
  assert.equal(app.status().twitch.confirm?.name, 'VantorStreamer');
  assert.deepEqual(await app.commands.twitchConfirm(true), { ok: true, signedIn: true });
}

test('signed in through the commands, the sign-in survives a restart; an event becomes an alert at the server', async (t) => {
  const r = await rig(t);
  const first = r.make();
  await first.start();
  await signIn(first, r.twitch);
  const file = readFileSync(join(r.dataDir, 'twitch-sign-in.json'), 'utf8');
  assert.ok(!file.includes('accessToken'), 'the file holds the sign-in encrypted');
  first.stop();

  const second = r.make();
  await second.start();
  // Checked without a wait: the stored sign-in must already be loaded when `start` resolves.
  assert.equal(second.status().twitch.state, 'signed_in');
  // The raid is sent only once the event connection stands, as the app could not receive it
  // earlier.
  await until('EventSub', () => second.status().twitch.events === 'connected');
  r.twitch.notify('channel.raid', { from_broadcaster_user_id: '5', from_broadcaster_user_login: 'raider', from_broadcaster_user_name: 'Raider', viewers: 42 });
  await until('the alert', () => r.posted.some((p) => p.path === '/api/platform/events'));
  const events = (r.posted.find((p) => p.path === '/api/platform/events')!.body as { events: Array<{ type: string; count: number }> }).events;
  assert.deepEqual(events.map((e) => [e.type, e.count]), [['raid', 42]]);

  assert.equal(await second.commands.twitchSignOut(), true);
  assert.equal(existsSync(join(r.dataDir, 'twitch-sign-in.json')), false);
  assert.equal(second.status().twitch.state, 'signed_out');
});

test('stream markers: none for what was there at the start, one per update for the first new bonus', async (t) => {
  const r = await rig(t);
  const app = r.make();
  await app.start();
  await signIn(app, r.twitch);
  app.commands.twitchExtrasSet({ markers: true, markerText: '{game} -> {game}' });
  // Counts every marker request that reached Twitch, including those it turned down.
  const markers = () => r.twitch.requests.filter((q) => q.path === '/streams/markers').map((q) => (q.body as { description: string }).description);
  const update = (ids: Array<[string, string]>) => app.setData({ bonuses: ids.map(([id, name]) => ({ id, name })) });

  // The first list is only the baseline, so its three bonuses give no marker.
  update([['1', 'A'], ['2', 'B'], ['3', 'C']]);
  // Bonuses 4 and 5 are both new, but only the first of them gets a marker. Its name is empty, so
  // each `{game}` in the text becomes "a game", while `lastMarker.game` keeps the empty name.
  update([['1', 'A'], ['2', 'B'], ['3', 'C'], ['4', ''], ['5', 'E']]);
  await until('the marker', () => app.status().twitch.lastMarker !== null);
  update([['4', ''], ['5', 'E']]);
  // That nothing happens cannot be waited for, so a fixed pause gives a wrong marker time to
  // arrive. The shorter list before it holds no new id.
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(markers(), ['a game -> a game']);
  assert.deepEqual({ ...app.status().twitch.lastMarker, at: 0 }, { at: 0, game: '', ok: true, reason: null });

  r.twitch.live = false;
  update([['6', 'Book of Dead']]);
  await until('the failed marker', () => app.status().twitch.lastMarker?.game === 'Book of Dead');
  assert.deepEqual([app.status().twitch.lastMarker?.ok, app.status().twitch.lastMarker?.reason], [false, 'No marker: the stream is not live, has just started, or VODs are off.']);

  app.commands.twitchExtrasSet({ markers: false });
  update([['7', 'X']]);
  await new Promise((r) => setTimeout(r, 50));
  // The two are the first marker and the failed one for "Book of Dead"; bonus 7 added none.
  assert.equal(markers().length, 2, 'markers off: none');
});

test('the channel commands read and set title and category; an unknown category names the choices', async (t) => {
  const r = await rig(t);
  const app = r.make();
  await app.start();
  await assert.rejects(app.commands.twitchChannel(), { message: 'Sign in with Twitch first.' });
  await signIn(app, r.twitch);
  assert.deepEqual(await app.commands.twitchChannel(), { title: 'Slots with the chat', category: 'Slots' });
  // The category is matched without regard to case, and the channel ends up with Twitch's own
  // spelling.
  assert.equal(await app.commands.twitchSetChannel({ title: 'Bonus hunt', category: 'just chatting' }), true);
  assert.deepEqual([r.twitch.channel.title, r.twitch.channel.game_name], ['Bonus hunt', 'Just Chatting']);
  // Part of a name is not enough to set a category; it only yields suggestions, and a second
  // matching category joins them below.
  await assert.rejects(app.commands.twitchSetChannel({ category: 'Slo' }), { message: 'No category with exactly this name. Did you mean: Slots?' });
  r.twitch.categories.push({ id: '1', name: 'Casino Slots' });
  await assert.rejects(app.commands.twitchSetChannel({ category: 'slot' }), { message: 'No category with exactly this name. Did you mean: Slots, Casino Slots?' });
});

test('without a client id Twitch is not set up and nothing is asked of it', async (t) => {
  const r = await rig(t);
  const app = r.make({ VANTOR_TWITCH_TEST_BASE: r.twitch.base });
  await app.start();
  assert.deepEqual(await app.commands.twitchLogin(), { ok: false, code: 'not_set_up', reason: 'Vantor has no Twitch app yet. See "Twitch and Kick setup".' });
  assert.deepEqual([app.status().twitch.state, app.status().twitch.setUp], ['not_set_up', false]);
  assert.deepEqual(r.twitch.identityRequests, []);
});
