import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SETUP_STEPS, setupStatus, type SetupInputs } from './setup-status.ts';

const textOf = (s: SetupInputs, key: string) => setupStatus(s).steps.find((step) => step.key === key)!;

test('nothing reported: six open steps with their sentences', () => {
  // No record at all, one that is no record, and one whose four inputs are missing or empty.
  const nothing: unknown[] = [undefined, null, 'status', 7, [], {}, { server: null, obs: undefined, stage: 'open', spins: 0 }];
  const lists = nothing.map((given) => setupStatus(given as SetupInputs));
  for (const [i, other] of lists.entries()) {
    assert.deepEqual(other, lists[0], `given ${String(nothing[i])}`);
  }
  const list = lists[0]!;
  assert.deepEqual(list.steps.map((s) => s.key), [...SETUP_STEPS]);
  assert.deepEqual([list.done, list.of], [0, 6]);
  assert.deepEqual(list.steps.map((s) => [s.done, s.text]), [
    [false, 'Connect the Vantor server (card Server).'],
    [false, 'Connect OBS (card OBS, "Find OBS on this PC").'],
    [false, 'Set up OBS once OBS is connected.'],
    [false, 'Open the stage window (Ctrl+Shift+B) and capture it in OBS.'],
    [false, 'No spin tracked yet in this session. Open a game (a demo game is enough): its spins show in the panel.'],
    [false, 'Set your Twitch or Kick channel in the dashboard (Overlays & settings).'],
  ]);
  assert.deepEqual(list.steps[3]!.screen, { index: 0, count: 0 });
});

test('each step for the states it tells apart', () => {
  const failed = { state: 'connected', setup: { last: { error: 'no scene' } } };
  const cases: Array<[SetupInputs, string, boolean, string]> = [
    [{ server: { connected: true } }, 'server', true, 'Server connected.'],
    [{ obs: { state: 'offline', needsPassword: true } }, 'obs', false, 'OBS asks for its password again (card OBS).'],
    [{ obs: { state: 'connected' } }, 'obs', true, 'OBS connected.'],
    [{ obs: { state: 'connected', setup: { last: null } } }, 'obsSetup', false, 'Press "Set up in OBS" (card OBS). It adds only what is missing.'],
    [{ obs: failed }, 'obsSetup', false, 'Set up in OBS did not finish. Try again (card OBS).'],
    [{ obs: { ...failed, state: 'off' } }, 'obsSetup', false, 'Set up OBS once OBS is connected.'],
    [{ obs: { state: 'off', setup: { last: { error: null } } } }, 'obsSetup', false, 'Set up OBS once OBS is connected.'],
    [{ obs: { state: 'connected', setup: { last: { error: null } } } }, 'obsSetup', true, 'OBS is set up for Vantor.'],
    [{ stage: { open: true, screen: { index: 2, count: 2 } } }, 'stage', true, 'Stage window open on screen 2 of 2.'],
    [{ stage: { open: true, screen: { index: 1, count: 'two' } } }, 'stage', true, 'Stage window open.'],
    [{ spins: { totals: { spins: 0, buys: 0, bonuses: 0, freeSpins: 12 } } }, 'spin', false, 'No spin tracked yet in this session. Open a game (a demo game is enough): its spins show in the panel.'],
    [{ spins: { totals: { spins: 0, buys: 1, bonuses: 0 } } }, 'spin', true, 'A spin was tracked in this session.'],
    [{ server: { feed: { chat: { twitch: { channel: 'streamer' }, kick: { channel: 'streamer' } } } } }, 'chat', true, 'Chat channels set: Twitch and Kick.'],
    [{ server: { feed: { chat: { twitch: { channel: 'streamer' }, kick: { channel: '' } } } } }, 'chat', true, 'Chat channel set: Twitch.'],
    [{ server: { feed: { chat: { kick: { channel: 'streamer' } } } } }, 'chat', true, 'Chat channel set: Kick.'],
  ];
  for (const [inputs, key, done, text] of cases) {
    const step = textOf(inputs, key);
    assert.deepEqual([step.done, step.text], [done, text], `${key} ${JSON.stringify(inputs)}`);
  }
  assert.deepEqual(textOf({ stage: { open: true, screen: { index: 2, count: 2 } } }, 'stage').screen, { index: 2, count: 2 });
});

test('the answer holds no channel name', () => {
  const list = setupStatus({ server: { connected: true, url: 'https://srv.example', feed: { chat: { twitch: { channel: 'secretname' } } } } });
  assert.doesNotMatch(JSON.stringify(list), /secretname|srv\.example/);
  assert.deepEqual(list.steps.find((s) => s.key === 'chat')!.channels, { twitch: true, kick: false });
});
