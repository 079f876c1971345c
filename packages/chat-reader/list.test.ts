import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chatList, isCommand } from './list.ts';
import type { ChatLine, ChatPlatform } from './types.ts';

const line = (platform: ChatPlatform, id: string | null, user = 'u'): ChatLine =>
  ({ platform, id, user, display: user, text: 't', ts: 0, color: null, badges: [], parts: [{ text: 't' }] });

test('chatList refuses a repeated platform and id, keeps the newest, forgets ids that left', () => {
  const list = chatList(3);
  assert.deepEqual([list.add(line('twitch', 'a')), list.add(line('twitch', 'a')), list.add(line('kick', 'a')), list.add(line('twitch', null)), list.add(line('twitch', null))],
    [true, false, true, true, true]);
  assert.deepEqual(list.lines.map((l) => [l.platform, l.id]), [['kick', 'a'], ['twitch', null], ['twitch', null]]);
  assert.equal(list.add(line('twitch', 'a')), true, 'an id that was pushed out may come again');
});

test('chatList applies moderator events to their platform only', () => {
  const fill = () => {
    const list = chatList();
    for (const [p, id, user] of [['twitch', '1', 'x'], ['twitch', '2', 'y'], ['kick', '1', 'x'], ['twitch', null, 'x']] as const) {
      list.add(line(p, id, user));
    }
    return list;
  };
  const cases: Array<[unknown, number, Array<string | null>]> = [
    [{ type: 'delete', platform: 'twitch', id: '1' }, 1, ['2', '1', null]],
    [{ type: 'purge', platform: 'twitch', user: 'x' }, 2, ['2', '1']],
    [{ type: 'clear', platform: 'twitch', reason: 'reconnect' }, 3, ['1']],
    [{ type: 'clear', platform: 'kick' }, 1, ['1', '2', null]],
    [{ type: 'ban', platform: 'twitch' }, 0, ['1', '2', '1', null]],
    [null, 0, ['1', '2', '1', null]],
  ];
  for (const [event, removed, ids] of cases) {
    const list = fill();
    const held = list.lines;
    assert.equal(list.apply(event as never), removed, JSON.stringify(event));
    assert.deepEqual(list.lines.map((l) => l.id), ids, JSON.stringify(event));
    assert.equal(list.lines, held);
  }
  const list = fill();
  list.apply({ type: 'delete', platform: 'twitch', id: '1' });
  assert.equal(list.add(line('twitch', '1')), true, 'a deleted id is forgotten');
  list.clear();
  assert.deepEqual([list.lines.length, list.add(line('twitch', '2'))], [0, true]);
});

test('isCommand: the server words in any case, extra words only in lower case', () => {
  const cases: Array<[string, string[], boolean]> = [
    ['!GUESS 100', [], true],
    [' !join', [], true],
    ['!avgx', [], true],
    ['!sr book of dead', [], true],
    ['!guess,500', [], true],
    ['!requests', [], false],
    ['!guess123', [], false],
    ['guess 100', [], false],
    ['!ticket', [], false],
    ['!ticket', ['ticket'], true],
    ['!TICKET now', ['ticket'], true],
    ['!ticket', ['Ticket'], false],
    ['!tickets', ['ticket'], false],
  ];
  for (const [text, extra, expected] of cases) {
    assert.equal(isCommand(text, extra), expected, `${text} ${extra}`);
  }
});
