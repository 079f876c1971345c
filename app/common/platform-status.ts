// The platform layer's part of the panel's state: Twitch through its session, Kick through the
// companion server, and the chat bot.
import type { BotConfig, BotDecision, TwitchStatus } from '../../packages/platform/pure/types.ts';

export interface TwitchExtras {
  markers: boolean;
  markerText: string;
}

export interface KickStatus {
  enabled: boolean;
  signedIn: boolean;
  missing: string[];
  account: unknown;
  waitingForCode?: boolean;
  known: boolean;
}

export interface LastMarker {
  at: number;
  game: string;
  ok: boolean;
  reason: string | null;
}

export interface PlatformStatus {
  twitch: TwitchStatus & { extras: TwitchExtras; lastMarker: LastMarker | null };
  kick: KickStatus;
  bot: { config: BotConfig; log: BotDecision[] };
}
