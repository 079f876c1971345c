// The chat readers of Twitch and Kick, the demo chat, and the chat overlay's options and filters.
// Pure: the caller hands in the WebSocket class, the clock and the timers.
export type * from './types.ts';
export { BADGES, MAX_EMOTES, MAX_TEXT } from './text.ts';
export { QUIET_MS } from './reader.ts';
export { parseTwitchLine, type TwitchParsed } from './twitch-parse.ts';
export { parseKickMessage, type KickParsed } from './kick-parse.ts';
export { twitchChat, type TwitchChatOptions } from './twitch-chat.ts';
export { kickChat, type KickChatOptions } from './kick-chat.ts';
export { demoChat, DEMO_CHAT_LINES, type DemoChatOptions } from './demo.ts';
export { chatList, COMMAND, isCommand, type ChatList } from './list.ts';
export { CHAT_BOTS, CHAT_DEFAULTS, cleanChatOptions, type ChatOverlayOptions } from './options.ts';
export { hiddenLists, listHash, type HiddenLists } from './hidden.ts';
export { calm, plainForFilter, unleet } from './plain.ts';
export { hasLink } from './links.ts';
export { chatShows } from './shows.ts';
