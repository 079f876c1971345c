// Text rules shared by both platforms: cleaning, cuts that never split a character, colours and badges.
import type { ChatPart } from './types.ts';

/** Longest message text: Twitch counts code points, Kick UTF-16 code units. */
export const MAX_TEXT = 500;
/** Most emote pieces in one line. */
export const MAX_EMOTES = 40;
/** Logins, display names and purged users. */
export const MAX_NAME = 40;
export const MAX_ID = 64;
export const MAX_ERROR = 120;

const CONTROL = /[\u0000-\u001f\u007f]/g;
/** The same without the global flag: a plain test first, as most texts hold no control character. */
const HAS_CONTROL = /[\u0000-\u001f\u007f]/;

/** White space as trim and a pattern's "\s" read it. */
export function isBlank(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) || code === 0x20 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}
/** White space or a control character, either of which clean changes. */
const changedAt = (text: string, i: number) => {
  const code = text.charCodeAt(i);
  return code <= 0x20 || (code >= 0x7f && (code === 0x7f || isBlank(code)));
};

/** True when a text holds a control character or begins or ends with white space: most hold neither. */
function needsCleaning(text: string): boolean {
  const last = text.length - 1;
  if (last < 0) {
    return false;
  }
  if (changedAt(text, 0) || changedAt(text, last)) {
    return true;
  }
  for (let i = 0; i <= last; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) {
      return true;
    }
  }
  return false;
}

/** Control characters become spaces, then white space at both ends goes. */
export function clean(value: unknown): string {
  if (typeof value !== 'string') {
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  }
  if (!needsCleaning(value)) {
    return value;
  }
  return (HAS_CONTROL.test(value) ? value.replace(CONTROL, ' ') : value).trim();
}

/**
 * clean for a value known to hold no control character (one read from a JSON text without a
 * backslash or DEL): only white space at its ends can be there to clean.
 */
export function cleanEnds(value: unknown): string {
  if (typeof value !== 'string') {
    return clean(value);
  }
  const last = value.length - 1;
  if (last >= 0 && (changedAt(value, 0) || changedAt(value, last))) {
    return clean(value);
  }
  return value;
}

/** Control characters become spaces, nothing else moves (emote positions still count on it). */
export function spaceControls(value: string): string {
  return HAS_CONTROL.test(value) ? value.replace(CONTROL, ' ') : value;
}

/**
 * The first `max` UTF-16 code units of a text; a surrogate pair that the cut would split goes whole,
 * so that no lone half of an emoji is left at the end.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) {
    return text;
  }
  const last = text.charCodeAt(max - 1);
  const next = text.charCodeAt(max);
  const splitsPair = last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

/** The first `max` code points of a text. */
export function cutPoints(text: string, max: number): string {
  if (text.length <= max) {
    return text;
  }
  let units = 0;
  for (let points = 0; points < max && units < text.length; points++) {
    const c = text.charCodeAt(units);
    units += c >= 0xd800 && c <= 0xdbff && units + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, units);
}

/** A cleaned value cut to `max` units, or null when nothing is left. */
export function cleanId(value: unknown, max = MAX_ID): string | null {
  const id = cutUnits(clean(value), max);
  return id || null;
}

/** The first of the values that is not empty once cleaned, or the empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = clean(value);
    if (text) {
      return text;
    }
  }
  return '';
}

/** "#" and six hexadecimal digits in any case, held in lower case; anything else is null. */
export function colorOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length !== 7 || value.charCodeAt(0) !== 0x23) {
    return null;
  }
  for (let i = 1; i < 7; i++) {
    const code = value.charCodeAt(i);
    // Bit 0x20 makes an upper-case letter lower case.
    const lower = code | 0x20;
    if (!((code >= 0x30 && code <= 0x39) || (lower >= 0x61 && lower <= 0x66))) {
      return null;
    }
  }
  return value.toLowerCase();
}

/** The platforms' badge names that count, and the own name each maps to. */
export const BADGES: Readonly<Record<string, string>> = Object.freeze({
  broadcaster: 'broadcaster',
  moderator: 'moderator',
  vip: 'vip',
  subscriber: 'subscriber',
  founder: 'founder',
  verified: 'verified',
  partner: 'verified',
  staff: 'staff',
  og: 'og',
});

export const MAX_BADGES = 6;

/** The own name of one platform badge name, in any letter case, or undefined. */
export function ownBadge(name: string): string | undefined {
  const own = BADGE_NAMES.get(name);
  if (own !== undefined) {
    return own;
  }
  const lower = name.toLowerCase();
  return lower === name ? undefined : BADGE_NAMES.get(lower);
}
const BADGE_NAMES: ReadonlyMap<string, string> = new Map(Object.entries(BADGES));

/** Own badge names of a list of platform names: known ones only, each once, the first six. */
export function badgesOf(names: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (typeof name !== 'string') {
      continue;
    }
    const own = ownBadge(name);
    if (own && !out.includes(own)) {
      out.push(own);
    }
    if (out.length === MAX_BADGES) {
      break;
    }
  }
  return out;
}

/** The plain text of a list of pieces: text by its text, an emote by its name, cleaned. */
export function plainOf(parts: readonly ChatPart[]): string {
  let text = '';
  for (const part of parts) {
    text += 'text' in part ? part.text : part.name;
  }
  return clean(text);
}
