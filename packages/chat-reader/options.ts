// The chat overlay's options and the one function that cleans them, in the app and in the server's pages alike.
import { cleanHidden, type HiddenLists } from './hidden.ts';
import { listRule } from './list-rule.ts';
import { finiteNumber, isRecord } from '../base/basics.ts';

export interface ChatOverlayOptions {
  theme: 'clear' | 'panel' | 'rows';
  size: 's' | 'm' | 'l';
  width: number;
  lines: number;
  staySec: number;
  delaySec: number;
  hideCommands: boolean;
  hideBots: boolean;
  bots: string[];
  hideLinks: boolean;
  words: string[];
  platformMark: boolean;
  badges: boolean;
  emotes: boolean;
  hidden?: HiddenLists;
}

export const CHAT_DEFAULTS: Readonly<ChatOverlayOptions> = Object.freeze({
  theme: 'clear',
  size: 'm',
  width: 420,
  lines: 12,
  staySec: 0,
  delaySec: 3,
  hideCommands: true,
  hideBots: true,
  bots: Object.freeze([]) as unknown as string[],
  hideLinks: true,
  words: Object.freeze([]) as unknown as string[],
  platformMark: true,
  badges: true,
  emotes: true,
});

/** Logins of widely used chat bots. */
export const CHAT_BOTS: readonly string[] = Object.freeze([
  'nightbot', 'streamelements', 'streamlabs', 'moobot', 'fossabot', 'botrix',
  'kickbot', 'wizebot', 'soundalerts', 'sery_bot', 'pokemoncommunitygame',
]);

const RANGES = { width: [240, 900], lines: [3, 30], staySec: [0, 300], delaySec: [0, 10] } as const;

/** A number, or a text that reads as one, rounded (halves up) and clamped; anything else keeps the base's. */
function numberRule(value: unknown, [low, high]: readonly [number, number], base: number): number {
  const n = finiteNumber(value);
  if (n === null) {
    return base;
  }
  return Math.min(high, Math.max(low, Math.floor(n + 0.5)));
}

const pick = <T extends string>(value: unknown, allowed: readonly T[], base: T): T =>
  allowed.includes(value as T) ? (value as T) : base;
const flag = (value: unknown, base: boolean) => (typeof value === 'boolean' ? value : base);
const list = (value: unknown, base: readonly string[], count: number, length: number) =>
  typeof value === 'string' || Array.isArray(value) ? listRule(value, count, length) : [...base];

/** Cleans options from outside against a base that was cleaned before; never fails, drops unknown keys. */
export function cleanChatOptions(options?: unknown, base: Readonly<ChatOverlayOptions> = CHAT_DEFAULTS): ChatOverlayOptions {
  const given = isRecord(options) ? options : {};
  const b = base ?? CHAT_DEFAULTS;
  const cleaned: ChatOverlayOptions = {
    theme: pick(given.theme, ['clear', 'panel', 'rows'], b.theme),
    size: pick(given.size, ['s', 'm', 'l'], b.size),
    width: numberRule(given.width, RANGES.width, b.width),
    lines: numberRule(given.lines, RANGES.lines, b.lines),
    staySec: numberRule(given.staySec, RANGES.staySec, b.staySec),
    delaySec: numberRule(given.delaySec, RANGES.delaySec, b.delaySec),
    hideCommands: flag(given.hideCommands, b.hideCommands),
    hideBots: flag(given.hideBots, b.hideBots),
    bots: list(given.bots, b.bots, 20, 40),
    hideLinks: flag(given.hideLinks, b.hideLinks),
    words: list(given.words, b.words, 50, 40),
    platformMark: flag(given.platformMark, b.platformMark),
    badges: flag(given.badges, b.badges),
    emotes: flag(given.emotes, b.emotes),
  };
  const hidden = cleanHidden(given.hidden);
  if (hidden) {
    cleaned.hidden = hidden;
  }
  return cleaned;
}
