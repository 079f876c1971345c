// The anonymous login of the Twitch chat reader. Twitch lets anyone read a chat under a "justinfan"
// nick with a fixed password; that word is a setting in "chat-login.json" rather than part of the
// build, so that it can change without a new release. It is public, not a secret.
import { join } from 'node:path';
import { isText, optional, readSettingsFile, recordShape } from '../settings-file.ts';

export const CHAT_LOGIN_FILE = 'chat-login.json';

export interface ChatLogin {
  /** The PASS word of the anonymous Twitch chat login. */
  twitchPassword: string;
}

export const CHAT_LOGIN_DEFAULTS: Readonly<ChatLogin> = Object.freeze({ twitchPassword: 'BRAVOLUNDT' });

/** 1 to 64 visible ASCII characters: what an IRC PASS line can carry. */
const PASSWORD = /^[\x21-\x7e]{1,64}$/;

/** The chat login from the data folder; a missing, unreadable or wrong value keeps the default. */
export function readChatLogin(dataDir: string, log: (...values: unknown[]) => void = () => {}): ChatLogin {
  const stored = readSettingsFile(
    join(dataDir, CHAT_LOGIN_FILE),
    (message) => log('chat login settings not readable, using the defaults:', message),
    recordShape({ twitchPassword: optional(isText) }),
  );
  const given = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>).twitchPassword : undefined;
  if (given !== undefined && !(typeof given === 'string' && PASSWORD.test(given))) {
    log('chat login settings: twitchPassword is not usable, using the default');
  }
  return { twitchPassword: typeof given === 'string' && PASSWORD.test(given) ? given : CHAT_LOGIN_DEFAULTS.twitchPassword };
}
