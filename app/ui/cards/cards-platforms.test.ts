import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readerSentence } from './cards-platforms.ts';

test("a chat reader's sentence on the card: reading, connecting, its own error, a drop, or nothing", () => {
  const suspended = 'Twitch chat: the channel gonechannel cannot be read: suspended or not found.';
  const cases: Array<[string, Parameters<typeof readerSentence>[1], ReturnType<typeof readerSentence>]> = [
    ['Twitch', { channel: 'mia_spins', state: 'on' }, { text: 'Twitch chat: reading mia_spins, without a login.', failed: false }],
    ['Twitch', { channel: 'mia_spins', state: 'connecting' }, { text: 'Twitch chat: connecting to mia_spins...', failed: false }],
    ['Twitch', { channel: 'gonechannel', state: 'err', error: suspended }, { text: suspended, failed: true }],
    ['Twitch', { channel: 'mia_spins', state: 'err', error: null }, { text: 'Twitch chat: the connection to mia_spins dropped. Trying again.', failed: true }],
    ['Kick', { channel: 'mia', state: 'err', error: 'Pong reply not received' }, { text: 'Kick chat: Pong reply not received', failed: true }],
    ['Kick', { channel: 'mia', state: 'off' }, null],
    ['Twitch', { channel: '', state: 'on' }, null],
    ['Twitch', { channel: 'demo', state: 'on' }, null],
    ['Twitch', null, null],
  ];
  for (const [name, reader, expected] of cases) {
    assert.deepEqual(readerSentence(name, reader), expected, `${name} ${JSON.stringify(reader)}`);
  }
});
