// What one alert says: its amounts and multiples written out, the streamer's template filled
// in, and the line, amount and label that the box and the panel's list show.
import { ALERT_DEFAULTS, ALERT_FIELDS, ALERT_KINDS, ALERT_LABELS, type AlertField, type AlertKind, type AlertOptions } from './options.ts';
import { finiteNumber, isRecord, scalarText } from '../../base/basics.ts';

export interface AlertData {
  game?: string;
  title?: string;
  x?: number;
  win?: number;
  bet?: number;
  cost?: number;
  currency?: string;
  count?: number;
  user?: string;
  unit?: 'bits' | 'KICKs';
  platform?: 'twitch' | 'kick';
}

/** One alert as the companion server hands it on. */
export interface AlertRecord {
  kind: string;
  data?: AlertData | Record<string, unknown>;
  test?: boolean;
  id?: string;
  ts?: number;
}

/** A whole number's digits with "," between groups of three. */
const grouped = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** Rounds to `places` decimals, halves upward, without the binary noise of a product like 0.285 × 100. */
function roundUp(n: number, places: number): number {
  const scaled = Number((n * 10 ** places).toFixed(6));
  return Math.floor(scaled + 0.5);
}

const SIGNS: Readonly<Record<string, string>> = { EUR: '\u20ac', USD: '$', GBP: '\u00a3' };

/** An amount as text: ‘€2,314.50’, ‘15.00 CAD’, ‘2,314.50’; empty for no amount. */
export function money(value: unknown, currency?: unknown): string {
  const n = finiteNumber(value);
  if (n === null) {
    return '';
  }
  const cents = roundUp(n, 2);
  const abs = Math.abs(cents);
  const number = `${grouped(String(Math.floor(abs / 100)))}.${String(abs % 100).padStart(2, '0')}`;
  const minus = cents < 0 ? '-' : '';
  const code = typeof currency === 'string' && /^[A-Z]{3,4}$/.test(currency) ? currency : '';
  if (!code) {
    return minus + number;
  }
  const sign = Object.hasOwn(SIGNS, code) ? SIGNS[code] : undefined;
  return sign ? `${minus}${sign}${number}` : `${minus}${number} ${code}`;
}

/** A multiple as text: ‘250x’, ‘87.5x’, ‘9.25x’; empty for no number. */
export function xText(value: unknown): string {
  const n = finiteNumber(value);
  if (n === null) {
    return '';
  }
  let text: string;
  if (n >= 100) {
    text = grouped(String(roundUp(n, 0)));
  } else if (n >= 10) {
    text = (roundUp(n, 1) / 10).toFixed(1);
  } else if (n > 0) {
    text = (roundUp(n, 2) / 100).toFixed(2);
  } else {
    text = '0';
  }
  return text + 'x';
}

const CONTROLS_AND_BRACKETS = /[\u0000-\u001f<>]/g;

function textRule(value: unknown, max = 80): string {
  if (value === undefined || value === null) {
    return '';
  }
  return scalarText(value).replace(CONTROLS_AND_BRACKETS, ' ').trim().slice(0, max);
}

export type AlertValues = Record<AlertField, string>;

/** The nine fill-in values of an alert, all texts. */
export function alertValues(alert: AlertRecord | null | undefined, options?: Readonly<AlertOptions> | null): AlertValues {
  const data: Record<string, unknown> = isRecord(alert?.data) ? alert.data : {};
  const amounts = options?.showAmounts !== false;
  const user = textRule(data.user, 25);
  const count = finiteNumber(data.count);
  const amount = (v: unknown) => (amounts ? money(v, data.currency) : '');
  return {
    game: textRule(data.game),
    x: xText(data.x),
    win: amount(data.win),
    bet: amount(data.bet),
    cost: amount(data.cost),
    count: count !== null && Number.isInteger(count) ? (count < 0 ? '-' : '') + grouped(String(Math.abs(count))) : '',
    title: textRule(data.title),
    user: options?.hideNames === true && user !== '' ? 'Someone' : user,
    unit: data.unit === 'KICKs' || data.unit === 'bits' ? data.unit : '',
  };
}

/** The template filled in; empty fill-ins close up without leaving gaps. */
export function fillAlert(template: unknown, values: Partial<AlertValues> | null | undefined): string {
  const text = scalarText(template);
  return text
    .replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
      (ALERT_FIELDS as readonly string[]).includes(name) ? (values?.[name as AlertField] ?? '') : whole,
    )
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.:;!?)])/g, '$1')
    .replace(/\(\s*\)/g, '')
    .replace(/\s+/g, ' ')
    .replace(/^[\s,.:;-]+/, '')
    .replace(/[\s,:;-]+$/, '')
    .trim()
    .slice(0, 160);
}

export interface AlertParts {
  kind: AlertKind | null;
  label: string;
  line: string;
  amount: string;
  x: string;
  test: boolean;
}

const isKind = (kind: unknown): kind is AlertKind => (ALERT_KINDS as readonly unknown[]).includes(kind);

/** What one alert says: its label, its line, its amount line (possibly empty), its multiple and the test mark. */
export function alertParts(alert: AlertRecord | null | undefined, options: Readonly<AlertOptions> | null = ALERT_DEFAULTS): AlertParts {
  const o = options ?? ALERT_DEFAULTS;
  const kind = isKind(alert?.kind) ? alert.kind : null;
  const values = alertValues(alert, o);
  const template = kind ? (o.events?.[kind]?.text ?? ALERT_DEFAULTS.events[kind].text) : '';
  const line = fillAlert(template, values) || values.game || values.title;

  let amount = '';
  if (o.showAmounts !== false) {
    if (kind === 'bigWin' || kind === 'bonusEnd' || kind === 'record') {
      amount = values.win && values.bet ? `${values.win} on a ${values.bet} bet` : values.win;
    } else if (kind === 'bonusBuy') {
      amount = values.cost ? `for ${values.cost}` : '';
    } else if (kind === 'huntOpening') {
      amount = values.cost ? `${values.cost} start` : '';
    } else if (kind === 'huntResult') {
      amount = values.win ? `${values.win} won` : '';
    }
  }
  const count = finiteNumber(isRecord(alert?.data) ? alert.data.count : undefined);
  if (kind === 'sub' && count !== null && count > 1 && !template.includes('{count}')) {
    amount = `${values.count || count} months`;
  }
  if ((values.win && line.includes(values.win)) || (values.cost && line.includes(values.cost))) {
    amount = '';
  }

  return {
    kind,
    label: kind ? ALERT_LABELS[kind] : 'Alert',
    line,
    amount,
    x: values.x,
    test: alert?.test === true,
  };
}

/** A made-up alert of each kind, for the panel's preview and the test alert. */
const sample = (kind: AlertKind, data: AlertData): Readonly<AlertRecord> => Object.freeze({ kind, data: Object.freeze(data) });

export const ALERT_SAMPLES: Readonly<Record<AlertKind, Readonly<AlertRecord>>> = Object.freeze({
  bigWin: sample('bigWin', { game: 'Le Bandit', x: 512, win: 2048, bet: 4, currency: 'EUR' }),
  bonusHit: sample('bonusHit', { game: 'Mental', bet: 2, currency: 'EUR' }),
  bonusBuy: sample('bonusBuy', { game: 'Wanted Dead or a Wild', cost: 400, bet: 4, currency: 'EUR' }),
  bonusEnd: sample('bonusEnd', { game: 'Sweet Bonanza', x: 87.5, win: 350, bet: 4, currency: 'EUR' }),
  record: sample('record', { game: 'San Quentin', x: 1250, win: 2500, bet: 2, currency: 'EUR' }),
  huntOpening: sample('huntOpening', { title: 'Sunday hunt', count: 12, cost: 2000, currency: 'EUR' }),
  huntResult: sample('huntResult', { title: 'Sunday hunt', count: 12, x: 96.4, win: 2314.5, game: 'Le Bandit', currency: 'EUR' }),
  follow: sample('follow', { user: 'SampleViewer', platform: 'twitch' }),
  sub: sample('sub', { user: 'SampleViewer', count: 6, platform: 'twitch' }),
  giftSub: sample('giftSub', { user: 'SampleViewer', count: 5, platform: 'kick' }),
  raid: sample('raid', { user: 'SampleChannel', count: 120, platform: 'twitch' }),
  cheer: sample('cheer', { user: 'SampleViewer', count: 500, unit: 'bits', platform: 'twitch' }),
});
