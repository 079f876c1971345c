// The demo chat: sample lines of both platforms in place of the real chats, nothing over the network.
import type { ChatLine, ChatPart, ChatPlatform, ChatReaderHandle, ChatState, ChatTimers, OnEvent, OnLine, OnState } from './types.ts';
import { defaultTimers } from './reader.ts';
import { plainOf } from './text.ts';

export interface DemoRow {
  platform: ChatPlatform;
  name: string;
  color: string | null;
  badges: readonly string[];
  parts: readonly ChatPart[];
  removed?: true;
}

const row = (platform: ChatPlatform, name: string, color: string | null, badges: string[], parts: ChatPart[], removed = false): DemoRow =>
  Object.freeze({ platform, name, color, badges: Object.freeze(badges), parts: Object.freeze(parts.map((p) => Object.freeze(p))), ...(removed ? { removed: true as const } : {}) });

export const DEMO_LINES: readonly DemoRow[] = Object.freeze([
  row('twitch', 'SampleFan1', '#ff7ad9', ['subscriber'], [{ text: 'gl with the next one' }]),
  row('kick', 'SampleFan2', '#4cc9f0', [], [{ text: 'what a hit ' }, { emote: '37226', name: 'KEKW' }]),
  row('twitch', 'SampleFan3', '#3ddc97', ['moderator'], [{ text: 'welcome everyone, be kind' }]),
  row('kick', 'SampleFan4', null, ['vip'], [{ text: '!guess 2500' }]),
  row('twitch', 'SampleFan5', '#ffb547', [], [{ text: 'LETS GO ' }, { emote: '25', name: 'Kappa' }]),
  row('kick', 'SampleFan6', '#a594ff', ['founder'], [{ text: 'how many bonuses are left?' }]),
  row('twitch', 'SampleFan7', '#ff6b6b', [], [{ text: 'this line is removed by a moderator in a moment' }], true),
  row('kick', 'SampleFan8', '#7bd88f', ['subscriber'], [{ text: 'break even is still possible' }]),
  row('twitch', 'SampleFan2', '#4cc9f0', [], [{ text: 'that bonus was huge ' }, { emote: '25', name: 'Kappa' }]),
  row('kick', 'SampleFan1', '#ff7ad9', [], [{ text: 'next one is the big one' }]),
]);
export const DEMO_CHAT_LINES = DEMO_LINES;

export interface DemoChatOptions {
  onLine: OnLine;
  onEvent?: OnEvent;
  onState?: OnState;
  every?: number;
  removeAfter?: number;
  now?: () => number;
  timers?: ChatTimers;
}

export function demoChat(options: DemoChatOptions): ChatReaderHandle {
  const every = options.every ?? 3000;
  const removeAfter = options.removeAfter ?? 4000;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? defaultTimers;
  const pending = new Set<unknown>();
  let state: ChatState = 'on';
  let count = 0;

  const quietly = (fn: () => void) => {
    try {
      fn();
    } catch {
      // The demo chat goes on whatever a listener does.
    }
  };
  const later = (fn: () => void, ms: number) => {
    const handle = timers.set(() => {
      pending.delete(handle);
      fn();
    }, ms);
    pending.add(handle);
  };
  const next = () => {
    count++;
    const sample = DEMO_LINES[(count - 1) % DEMO_LINES.length];
    if (sample === undefined) {
      return;
    }
    const parts = sample.parts.map((p) => ({ ...p }));
    const line: ChatLine = {
      platform: sample.platform,
      id: `demo-${count}`,
      user: sample.name.toLowerCase(),
      display: sample.name,
      text: plainOf(parts),
      ts: now(),
      color: sample.color,
      badges: [...sample.badges],
      parts,
    };
    later(next, every);
    if (sample.removed) {
      later(() => quietly(() => options.onEvent?.({ type: 'delete', platform: sample.platform, id: line.id! })), removeAfter);
    }
    quietly(() => options.onLine(line));
  };

  quietly(() => options.onState?.('on', null));
  later(next, Math.min(every, 500));
  return {
    get state() {
      return state;
    },
    stop() {
      if (state === 'off') {
        return;
      }
      for (const handle of pending) {
        timers.cancel(handle);
      }
      pending.clear();
      state = 'off';
      quietly(() => options.onState?.('off', null));
    },
  };
}
