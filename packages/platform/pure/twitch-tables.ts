// What Vantor asks Twitch for: its public addresses, the scopes with the reason shown to the
// streamer, and the EventSub subscriptions of an account.

export const TWITCH = {
  /** The base of Twitch's sign-in service. */
  id: 'https://id.twitch.tv',
  /** The Helix API base. */
  api: 'https://api.twitch.tv/helix',
  /** The EventSub WebSocket address. */
  eventsub: 'wss://eventsub.wss.twitch.tv/ws',
  /** The device activation page. */
  activate: 'https://www.twitch.tv/activate',
} as const;

export interface ScopeRow {
  scope: string;
  why: string;
}

export const TWITCH_SCOPES: readonly ScopeRow[] = [
  { scope: 'moderator:read:followers', why: 'See new followers, for follow alerts.' },
  { scope: 'channel:read:subscriptions', why: 'See subs, resubs and gifted subs, for alerts.' },
  { scope: 'bits:read', why: 'See bits, for cheer alerts.' },
  { scope: 'channel:moderate', why: 'See time-outs and bans by your moderators, so removed messages leave the chat overlay.' },
  { scope: 'user:write:chat', why: 'Let the chat bot answer in your name. Only when you switch it on.' },
  { scope: 'moderator:manage:chat_messages', why: 'Delete a message, by a click or by a filter you switched on.' },
  { scope: 'moderator:manage:banned_users', why: 'Time out a user, by a click or by a filter you switched on.' },
  {
    scope: 'channel:manage:broadcast',
    why: 'Set a stream marker at each bonus and change title and category, only when you switch it on or click.',
  },
];

export const TWITCH_SCOPE_LIST: readonly string[] = TWITCH_SCOPES.map((row) => row.scope);

/** The scope the two chat subscriptions need; asked for only with the official chat switched on. */
export const TWITCH_CHAT_SCOPE = 'user:read:chat';

export interface SubscriptionRow {
  type: string;
  version: string;
  condition: Record<string, string>;
  /** The scope the subscription needs; null for raids. */
  scope: string | null;
}

export function twitchSubscriptions(userId: string, options: { withChat?: boolean } = {}): SubscriptionRow[] {
  const own = { broadcaster_user_id: userId };
  const rows: SubscriptionRow[] = [
    { type: 'channel.follow', version: '2', condition: { ...own, moderator_user_id: userId }, scope: 'moderator:read:followers' },
    { type: 'channel.subscribe', version: '1', condition: { ...own }, scope: 'channel:read:subscriptions' },
    { type: 'channel.subscription.message', version: '1', condition: { ...own }, scope: 'channel:read:subscriptions' },
    { type: 'channel.subscription.gift', version: '1', condition: { ...own }, scope: 'channel:read:subscriptions' },
    { type: 'channel.raid', version: '1', condition: { to_broadcaster_user_id: userId }, scope: null },
    { type: 'channel.cheer', version: '1', condition: { ...own }, scope: 'bits:read' },
    { type: 'channel.ban', version: '1', condition: { ...own }, scope: 'channel:moderate' },
  ];
  if (options.withChat === true) {
    rows.push(
      { type: 'channel.chat.message', version: '1', condition: { ...own, user_id: userId }, scope: TWITCH_CHAT_SCOPE },
      { type: 'channel.chat.message_delete', version: '1', condition: { ...own, user_id: userId }, scope: TWITCH_CHAT_SCOPE },
    );
  }
  return rows;
}
