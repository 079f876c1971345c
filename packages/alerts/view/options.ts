// The alert kinds with their labels and defaults, and the one cleaning of the alert options,
// shared by the app's main process, the panel and the companion server's overlay page.
import { isRecord } from '../../base/basics.ts';

export const ALERT_KINDS = [
  'bigWin', 'bonusHit', 'bonusBuy', 'bonusEnd', 'record', 'huntOpening', 'huntResult',
  'follow', 'sub', 'giftSub', 'raid', 'cheer',
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

export const PLATFORM_KINDS: readonly AlertKind[] = Object.freeze(['follow', 'sub', 'giftSub', 'raid', 'cheer']);

export const ALERT_LABELS: Readonly<Record<AlertKind, string>> = Object.freeze({
  bigWin: 'Big win',
  bonusHit: 'Bonus hit',
  bonusBuy: 'Bonus bought',
  bonusEnd: 'Bonus result',
  record: 'Session record',
  huntOpening: 'Hunt opening',
  huntResult: 'Hunt result',
  follow: 'New follower',
  sub: 'New sub',
  giftSub: 'Gifted subs',
  raid: 'Raid',
  cheer: 'Bits and KICKs',
});

export const ALERT_FIELDS = ['game', 'x', 'win', 'bet', 'cost', 'count', 'title', 'user', 'unit'] as const;
export type AlertField = (typeof ALERT_FIELDS)[number];

export const ALERT_POSITIONS = ['top-left', 'top', 'top-right', 'center', 'bottom-left', 'bottom', 'bottom-right'] as const;
export type AlertPosition = (typeof ALERT_POSITIONS)[number];

export interface AlertEventOptions {
  on: boolean;
  text: string;
  minX?: number;
}

export interface AlertOptions {
  paused: boolean;
  theme: 'clear' | 'panel' | 'bold';
  size: 's' | 'm' | 'l';
  position: AlertPosition;
  staySec: number;
  showAmounts: boolean;
  hideNames: boolean;
  sound: boolean;
  volume: number;
  events: Record<AlertKind, AlertEventOptions>;
}

/** The kinds with a smallest multiple of the bet. */
const WITH_MIN_X: readonly AlertKind[] = ['bigWin', 'bonusEnd', 'record'];

const entry = (on: boolean, text: string, minX?: number): AlertEventOptions =>
  Object.freeze(minX === undefined ? { on, text } : { on, text, minX });

export const ALERT_DEFAULTS: Readonly<AlertOptions> = Object.freeze({
  paused: false,
  theme: 'panel',
  size: 'm',
  position: 'top',
  staySec: 6,
  showAmounts: true,
  hideNames: false,
  sound: false,
  volume: 40,
  events: Object.freeze({
    bigWin: entry(true, '{game} {x}', 100),
    bonusHit: entry(true, 'Bonus on {game}'),
    bonusBuy: entry(false, 'Bonus bought on {game}'),
    bonusEnd: entry(true, '{game} paid {x}', 0),
    record: entry(true, '{game} {x}', 50),
    huntOpening: entry(true, '{title}: {count} bonuses to open'),
    huntResult: entry(true, '{title}: {x} average'),
    follow: entry(false, '{user} followed'),
    sub: entry(false, '{user} subscribed'),
    giftSub: entry(false, '{user} gifted {count} subs'),
    raid: entry(false, '{user} raided with {count} viewers'),
    cheer: entry(false, '{user} sent {count} {unit}'),
  }),
});

/** A number, or a text that reads as one, rounded (halves up) and clamped; anything else keeps the fallback. */
function numberRule(value: unknown, low: number, high: number, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) {
    return fallback;
  }
  return Math.min(high, Math.max(low, Math.floor(n + 0.5)));
}

const CONTROLS_AND_BRACKETS = /[\u0000-\u001f<>]/g;

/** Controls and angle brackets become blanks, runs of white space one blank, trimmed, cut to 120. */
function templateRule(value: unknown, fallback: string): string {
  if (typeof value !== 'string') {
    return fallback;
  }
  return value.replace(CONTROLS_AND_BRACKETS, ' ').replace(/\s+/g, ' ').trim().slice(0, 120);
}

const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
const pick = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

/** Cleans alert options from outside against a base; never fails, drops every key it does not know. */
export function cleanAlertOptions(options?: unknown, base?: Readonly<AlertOptions> | null): AlertOptions {
  const given = isRecord(options) ? options : {};
  const b = base ?? ALERT_DEFAULTS;
  const givenEvents = isRecord(given.events) ? given.events : {};
  const baseEvents: Partial<Record<string, AlertEventOptions>> = isRecord(b.events) ? b.events : {};
  const events = {} as Record<AlertKind, AlertEventOptions>;
  for (const kind of ALERT_KINDS) {
    const fallback = isRecord(baseEvents[kind]) ? baseEvents[kind] : ALERT_DEFAULTS.events[kind];
    const own = isRecord(givenEvents[kind]) ? givenEvents[kind] : {};
    const cleaned: AlertEventOptions = { on: flag(own.on, fallback.on), text: templateRule(own.text, fallback.text) };
    if (WITH_MIN_X.includes(kind)) {
      cleaned.minX = numberRule(own.minX, 0, 100_000, fallback.minX ?? ALERT_DEFAULTS.events[kind].minX!);
    }
    events[kind] = cleaned;
  }
  return {
    paused: flag(given.paused, b.paused),
    theme: pick(given.theme, ['clear', 'panel', 'bold'], b.theme),
    size: pick(given.size, ['s', 'm', 'l'], b.size),
    position: pick(given.position, ALERT_POSITIONS, b.position),
    staySec: numberRule(given.staySec, 2, 30, b.staySec),
    showAmounts: flag(given.showAmounts, b.showAmounts),
    hideNames: flag(given.hideNames, flag(b.hideNames, false)),
    sound: flag(given.sound, b.sound),
    volume: numberRule(given.volume, 0, 100, b.volume),
    events,
  };
}
