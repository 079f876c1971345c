// The server link and the platform layer as the panel's stream cards meet them: pushed status
// parts in the shapes the server link reports, and a stand-in that answers the cards' requests
// the way the server link and the platform app do, cleaning with the real modules' own functions.
import { cleanChatOptions, CHAT_DEFAULTS, type ChatOverlayOptions } from '../../packages/chat-reader/options.ts';
import { ALERT_DEFAULTS, ALERT_KINDS, cleanAlertOptions, type AlertOptions } from '../../packages/alerts/view/index.ts';
import { BOT_DEFAULTS, cleanBotConfig } from '../../packages/platform/pure/bot.ts';
import type { BotConfig, BotDecision } from '../../packages/platform/pure/types.ts';
import { MARKUP, overlays, server } from './card-fixtures.ts';
import { T0 } from './fixtures.ts';
import type { PanelPage } from './harness.ts';

export function twitch(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    setUp: true,
    state: 'signed_out',
    user: null,
    confirm: null,
    code: null,
    events: 'off',
    subscriptions: null,
    saved: false,
    warning: null,
    error: null,
    extras: { markers: false, markerText: 'Bonus: {game}' },
    lastMarker: null,
    ...over,
  };
}

export function kick(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { known: true, enabled: true, signedIn: false, missing: [], account: null, waitingForCode: false, ...over };
}

export function decision(n: number, over: Partial<BotDecision> = {}): BotDecision {
  return { n, at: T0 + n * 1000, platform: 'twitch', user: 'viewer', display: `Viewer${n}`, lineId: `l${n}`, rule: '!rtp', action: 'say', text: `answer ${n}`, dry: true, result: 'dry run', ...over };
}

export function platform(over: { twitch?: Record<string, unknown>; kick?: Record<string, unknown>; bot?: Partial<BotConfig>; log?: BotDecision[] } = {}): Record<string, unknown> {
  return {
    twitch: twitch(over.twitch),
    kick: kick(over.kick),
    bot: { config: cleanBotConfig({ ...BOT_DEFAULTS, ...over.bot }), log: over.log ?? [] },
  };
}

/** A connected server with its overlay links and a feed that knows both overlays' options. */
export function streamServer(feed: Record<string, unknown> = {}, over: Record<string, unknown> = {}): Record<string, unknown> {
  return server({
    overlays: overlays(),
    feed: {
      known: true,
      hunt: null,
      currency: 'EUR',
      viewers: null,
      chat: { twitch: { channel: 'mia_spins', state: 'on' }, kick: { channel: '', state: 'off', error: null }, lines: [] },
      chatOverlay: cleanChatOptions({}),
      alerts: cleanAlertOptions({}),
      alertsRecent: [],
      ...feed,
    },
    platform: platform(),
    ...over,
  });
}

export const RECENT = [
  { id: 'a3', ts: T0 + 3000, kind: 'bigWin', test: true, data: { game: 'Le Bandit', x: 512, win: 2048, bet: 4, currency: 'EUR' } },
  { id: 'a2', ts: T0 + 2000, kind: 'bonusEnd', test: false, data: { game: MARKUP, x: 87.5, win: 350, bet: 4, currency: 'EUR' } },
  { id: 'a1', ts: T0 + 1000, kind: 'bonusHit', test: false, data: { game: 'Mental', bet: 2, currency: 'EUR' } },
];

/** The platform app's commands the cards send, answered by `stand`. */
export const PLATFORM_COMMANDS = [
  'twitchLogin', 'twitchCancel', 'twitchConfirm', 'twitchSignOut', 'twitchExtrasSet', 'twitchChannel', 'twitchSetChannel',
  'kickLogin', 'kickConfirm', 'kickCancel', 'kickSignOut', 'botSet', 'botClearLog',
] as const;

export interface Stand {
  /** The answer function for `serverRequest`: the server link's own panel requests. */
  answer: (name: unknown, ...args: unknown[]) => unknown;
  /** Answers `serverRequest` and the platform app's commands on this page. */
  install: (panel: PanelPage) => void;
  chat: ChatOverlayOptions;
  alerts: AlertOptions;
  bot: BotConfig;
  /** Replies of a platform command, by name: a reply, or a function of the arguments; true by default. */
  platform: Record<string, unknown>;
}

/** Answers the requests as the server link and the platform app do, cleaning with the modules' own rules. */
export function stand(): Stand {
  const platformAnswer = (command: string, args: unknown[]): unknown => {
    if (command === 'botSet') {
      if (typeof args[0] !== 'object' || args[0] === null || Array.isArray(args[0])) {
        return { ok: false, error: 'No settings given' };
      }
      s.bot = cleanBotConfig(args[0], s.bot);
      return { ok: true, result: s.bot };
    }
    const own = s.platform[command];
    if (own !== undefined) {
      return typeof own === 'function' ? own(...args) : own;
    }
    return { ok: true, result: true };
  };
  const s: Stand = {
    chat: cleanChatOptions({}, CHAT_DEFAULTS),
    alerts: cleanAlertOptions({}, ALERT_DEFAULTS),
    bot: cleanBotConfig({}),
    platform: {},
    answer(name, ...args) {
      if (name === 'chatOverlaySet') {
        s.chat = cleanChatOptions(args[0], s.chat);
        return { ok: true, result: s.chat };
      }
      if (name === 'alertsSet') {
        s.alerts = cleanAlertOptions(args[0], s.alerts);
        return { ok: true, result: s.alerts };
      }
      if (name === 'alertTest') {
        return (ALERT_KINDS as readonly unknown[]).includes(args[0]) ? { ok: true } : { ok: false, error: 'Unknown alert' };
      }
      return { ok: false, error: `Unknown request: ${String(name).slice(0, 40)}` };
    },
    install(panel) {
      panel.answer('serverRequest', s.answer);
      for (const command of PLATFORM_COMMANDS) {
        panel.answer(command, (...args: unknown[]) => platformAnswer(command, args));
      }
    },
  };
  return s;
}
