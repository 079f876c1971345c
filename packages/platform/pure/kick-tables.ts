// What Vantor's companion server asks Kick for: its public addresses, the scopes with the reason
// shown to the streamer, and the webhook events it subscribes to. No logic, no platform module:
// the panel reads the scopes too.
import type { ScopeRow } from './twitch-tables.ts';

export const KICK = {
  /** The base of Kick's sign-in service. */
  id: 'https://id.kick.com',
  /** The public API base. */
  api: 'https://api.kick.com/public/v1',
} as const;

export const KICK_SCOPES: readonly ScopeRow[] = Object.freeze([
  { scope: 'user:read', why: 'Know which Kick account signed in.' },
  { scope: 'channel:read', why: 'Find your channel.' },
  { scope: 'events:subscribe', why: 'Get follows, subs, gifted subs, KICKs and bans, for alerts and the chat overlay.' },
  { scope: 'chat:write', why: 'Let the chat bot answer in your name. Only when you switch it on.' },
  { scope: 'moderation:ban', why: 'Time out a user, by a click or by a filter you switched on.' },
  { scope: 'moderation:chat_message:manage', why: 'Delete a message, by a click or by a filter you switched on.' },
]);

export const KICK_SCOPE_LIST: readonly string[] = Object.freeze(KICK_SCOPES.map((row) => row.scope));

/** The webhook events subscribed to, all in version 1. Kick has none for a deleted message, a raid or a host. */
export const KICK_EVENTS: readonly string[] = Object.freeze([
  'channel.followed',
  'channel.subscription.new',
  'channel.subscription.renewal',
  'channel.subscription.gifts',
  'kicks.gifted',
  'moderation.banned',
]);

/**
 * Known to the event translation but never subscribed: it would bring chat text through the server.
 * @public A named part of this module's interface, kept though no module imports it.
 */
export const KICK_CHAT_EVENTS: readonly string[] = Object.freeze(['chat.message.sent']);
