// What one released game result means for OBS: its multiple of the bet, the moments the action
// rules react to, the name of its bonus type, and the values a text source may show.
// Results reach here only once they are on the streamer's screen, so nothing here spoils a round.
import type { SpinEvent } from '../../../../packages/spin-parsers/types.ts';
import { scalarText } from '../../../../packages/base/basics.ts';

/** A released result; journal records name the bonus start `triggered`. */
export type ReleasedResult = Partial<SpinEvent> & { triggered?: boolean };

export type Moment = 'bigWin' | 'bonusHit' | 'bonusBuy' | 'bonusEnd';

export const TEXT_FIELDS: readonly string[] = ['game', 'x', 'win', 'bet'];
const MAX_TEXT = 200;
const SYMBOLS: Readonly<Record<string, string>> = { EUR: '€', USD: '$', GBP: '£' };

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The bet a result is measured against: the normal bet of a boosted spin, else the bet. */
function baseOf(event: ReleasedResult): number | null {
  if (positive(event.baseBet)) {
    return event.baseBet;
  }
  return positive(event.bet) ? event.bet : null;
}

function hasWinResult(event: ReleasedResult): boolean {
  return event.kind === 'spin' || event.kind === 'bonus_end';
}

function winOf(event: ReleasedResult): number {
  return typeof event.win === 'number' && Number.isFinite(event.win) ? event.win : 0;
}

/** The win as a multiple of the bet, to 2 decimals; null for buys, free spins and results without a bet. */
export function winX(event: ReleasedResult): number | null {
  const base = baseOf(event);
  if (!hasWinResult(event) || base === null) {
    return null;
  }
  return Math.round((winOf(event) / base) * 100) / 100;
}

export function momentsOf(event: ReleasedResult): Moment[] {
  const moments: Moment[] = [];
  if (winX(event) !== null) {
    moments.push('bigWin');
  }
  if (event.kind === 'spin' && (event.bonusTriggered === true || event.triggered === true)) {
    moments.push('bonusHit');
  }
  if (event.kind === 'bonus_buy') {
    moments.push('bonusBuy');
  }
  if (event.kind === 'bonus_end') {
    moments.push('bonusEnd');
  }
  return moments;
}

/** The display name of a bonus type or buy option id: "pur1" is "Buy option 2", "freespins_duel" is "Duel". */
export function typeName(feature: unknown): string | null {
  if (feature === null || feature === undefined) {
    return null;
  }
  const trimmed = scalarText(feature).trim();
  if (trimmed === '') {
    return null;
  }
  const buy = /^pur(\d+)$/i.exec(trimmed);
  if (buy) {
    return `Buy option ${Number(buy[1]) + 1}`;
  }
  let name = trimmed.replace(/^freespins?_/i, '').replace(/_/g, ' ').trim();
  if (name === '') {
    name = trimmed;
  }
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function thousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/** An amount with 2 decimals and thousands commas, with the currency's symbol or code. */
export function money(amount: number | null | undefined, currency?: string | null): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    return '-';
  }
  const cents = Math.round(amount * 100);
  const abs = Math.abs(cents);
  const number = `${thousands(String(Math.floor(abs / 100)))}.${String(abs % 100).padStart(2, '0')}`;
  const sign = cents < 0 ? '-' : '';
  if (!currency) {
    return sign + number;
  }
  const symbol = SYMBOLS[currency];
  return symbol ? `${sign}${symbol}${number}` : `${sign}${number} ${currency}`;
}

/** A multiplier as the panel writes it: "217x", "47.2x", "3.50x", "0x". */
export function xText(multiple: number | null | undefined): string {
  if (typeof multiple !== 'number' || !Number.isFinite(multiple)) {
    return '-';
  }
  if (multiple >= 100) {
    return `${thousands(String(Math.round(multiple)))}x`;
  }
  if (multiple >= 10) {
    return `${multiple.toFixed(1)}x`;
  }
  if (multiple > 0) {
    return `${multiple.toFixed(2)}x`;
  }
  return '0x';
}

/** Fills {game}, {x}, {win} and {bet} in a template, as one line of at most 200 characters. */
export function fillText(template: string | null | undefined, event?: ReleasedResult | null): string {
  const e: ReleasedResult = event ?? {};
  const base = baseOf(e);
  const currency = e.currency ?? null;
  const values: Record<string, string> = {
    game: e.gameName || e.game || '-',
    x: xText(winX(e)),
    win: hasWinResult(e) ? money(winOf(e), currency) : '-',
    bet: base !== null ? money(base, currency) : '-',
  };
  const filled = String(template ?? '').replace(/\{([\p{L}\p{N}_]+)\}/gu, (whole, name: string) =>
    TEXT_FIELDS.includes(name) ? values[name] ?? whole : whole,
  );
  const line = filled.replace(/\s+/g, ' ').trim();
  // Cut by code points so that no half of a surrogate pair goes on stream.
  const chars = Array.from(line);
  return chars.length > MAX_TEXT ? chars.slice(0, MAX_TEXT).join('') : line;
}
