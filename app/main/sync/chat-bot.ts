// The chat bot as the cockpit feed reaches it until the platform app is in the tree: one bot made
// with the settings of "chat-bot.json", in dry run (it has no way to send), answering from the hunt
// and currency of the last cockpit state. Each line is only looked at; nothing of it is kept here.
import { join } from 'node:path';
import type { ChatLine } from '../../../packages/chat-reader/types.ts';
import { createBot, type BotData, type BotDecision } from '../../../packages/platform/bot.ts';
import type { Log } from '../../common/basics.ts';
import { errorMessage, readSettingsFile } from '../settings-file.ts';

export const CHAT_BOT_FILE = 'chat-bot.json';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createChatBot(o: { dataDir: string; log: Log }) {
  let data: BotData = {};
  const config = readSettingsFile(join(o.dataDir, CHAT_BOT_FILE), (m) => o.log('chat bot settings unreadable:', m));
  const bot = createBot({ config: config ?? undefined, act: null, dataOf: () => data, log: o.log });
  return {
    async chatLine(line: ChatLine): Promise<BotDecision[] | undefined> {
      try {
        return await bot.onLine(line);
      } catch (err) {
        o.log('bot:', errorMessage(err));
        return undefined;
      }
    },
    setData(state: unknown): void {
      const s = isRecord(state) ? state : {};
      data = { hunt: isRecord(s.hunt) ? (s.hunt as BotData['hunt']) : null, currency: s.currency };
    },
  };
}
