// The Twitch side of the platform layer, in one place for its callers. It reaches Twitch only
// through the HTTP and WebSocket clients handed in, so it runs against a fake Twitch on this PC too.
export { twitchSubscriptions } from './pure/twitch-tables.ts';
export { twitchEvent } from './twitch-event.ts';
export { twitchApi } from './twitch-helix.ts';
export type { HelixTokens, TokenSession } from './twitch-helix.ts';
export { twitchEventSub } from './twitch-eventsub.ts';
export type { EventSubState } from './pure/types.ts';
