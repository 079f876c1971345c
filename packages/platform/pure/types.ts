// The shapes the app's shared contracts take from the platform layer: the Twitch sign-in's status
// with its EventSub state, and the chat bot's settings and decisions with the tables their types
// follow from. Small on purpose, so that a page or app/common reads them without the modules that
// do the work.

export type EventSubState = 'off' | 'connecting' | 'subscribing' | 'connected' | 'reconnecting' | 'error';

export type TwitchState = 'not_set_up' | 'confirm' | 'signed_in' | 'waiting' | 'signed_out';

export interface WaitingCode {
  userCode: string;
  verificationUri: string;
  expiresAt: number;
}

export interface TwitchStatus {
  setUp: boolean;
  state: TwitchState;
  user: { login: string | null; name: string | null } | null;
  confirm: { login: string | null; name: string | null; changed: boolean } | null;
  code: WaitingCode | null;
  events: EventSubState;
  subscriptions: { made: number; missing: string[]; failed: string[]; revoked: string[] } | null;
  saved: boolean | null;
  warning: string | null;
  error: string | null;
}

export type Platform = 'twitch' | 'kick';

export const BOT_ROLES = ['everyone', 'subscriber', 'vip', 'moderator'] as const;
export type BotRole = (typeof BOT_ROLES)[number];
export const BOT_ANSWERS = ['rtp', 'hunt', 'best', 'slot'] as const;
export type BotAnswer = (typeof BOT_ANSWERS)[number];
export const FILTER_ACTIONS = ['delete', 'timeout'] as const;
export type FilterAction = (typeof FILTER_ACTIONS)[number];

export interface BotCommand {
  name: string;
  text: string;
  roles: BotRole;
  cooldownS: number;
  userCooldownS: number;
  on: boolean;
}
export interface BotAnswerEntry {
  on: boolean;
  cooldownS: number;
}
export interface BotTimer {
  text: string;
  everyMin: number;
  minLines: number;
  on: boolean;
}
export interface FilterBase {
  on: boolean;
  action: FilterAction;
  seconds: number;
}
export interface BotFilters {
  exempt: Exclude<BotRole, 'everyone'>;
  links: FilterBase & { allow: string[] };
  caps: FilterBase & { minLength: number; percent: number };
  repeat: FilterBase & { count: number; windowS: number };
  words: FilterBase & { list: string[] };
}
export interface BotConfig {
  on: boolean;
  dryRun: boolean;
  commands: BotCommand[];
  answers: Record<BotAnswer, BotAnswerEntry>;
  timers: BotTimer[];
  filters: BotFilters;
}

export interface BotDecision {
  n: number;
  at: number;
  platform: Platform;
  user: string | null;
  display: string | null;
  lineId: string | null;
  rule: string;
  action: 'say' | 'delete' | 'timeout';
  text?: string;
  replyTo?: string | null;
  messageId?: string | null;
  seconds?: number;
  reason?: string;
  dry: boolean;
  result: string;
}
