// The Twitch side of the platform layer, in one place for its callers. It reaches Twitch only
// through the HTTP and WebSocket clients handed in, so it runs against a fake Twitch on this PC too.
export { TWITCH, TWITCH_SCOPES, TWITCH_SCOPE_LIST, TWITCH_CHAT_SCOPE, twitchSubscriptions } from './twitch-tables.ts';
export type { ScopeRow, SubscriptionRow } from './twitch-tables.ts';
export { twitchEvent } from './twitch-event.ts';
export { twitchApi, helixAnswer } from './twitch-helix.ts';
export type { HelixTokens, TokenSession, TwitchApi, TwitchApiOptions } from './twitch-helix.ts';
export { twitchEventSub } from './twitch-eventsub.ts';
export type { EventSubMetadata, EventSubSocket, EventSubSocketFactory, EventSubState, TwitchEventSub, TwitchEventSubOptions } from './twitch-eventsub.ts';
