// Kick chat messages: Pusher protocol 7 frames, and the emote tags that Kick writes into the text.
import type { ChatEvent, ChatLine, ChatPart } from './types.ts';
import { clean, cleanEnds, cleanId, colorOf, cutUnits, firstText, isBlank, MAX_BADGES, MAX_EMOTES, MAX_ERROR, MAX_ID, MAX_NAME, MAX_TEXT, ownBadge } from './text.ts';
import { isRecord } from '../base/basics.ts';

export type KickParsed =
  | { subscribe: true }
  | { joined: true }
  | { ping: true }
  | { error: string }
  | { line: ChatLine }
  | { event: ChatEvent };

const TAG_START = '[emote:';
const MAX_ID_DIGITS = 12;
const MAX_NAME_POINTS = 40;

/** Where the last tag that tagEnd found has its colon before the name. */
let tagColon = 0;

/**
 * The emote tag that begins at `at` ("[emote:", 1 to 12 digits, ":", a name of 0 to 40 code points
 * without "]" or white space, "]"): the index just after it (its colon in `tagColon`), or -1.
 */
function tagEnd(text: string, at: number): number {
  let i = at + TAG_START.length;
  const digits = i;
  while (i < text.length && i - digits <= MAX_ID_DIGITS) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) {
      break;
    }
    i++;
  }
  if (i === digits || i - digits > MAX_ID_DIGITS || text.charCodeAt(i) !== 58) {
    return -1;
  }
  tagColon = i;
  i++;
  for (let points = 0; i < text.length; points++) {
    const code = text.charCodeAt(i);
    if (code === 93) {
      return i + 1;
    }
    if (points === MAX_NAME_POINTS || isBlank(code)) {
      return -1;
    }
    const low = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    i += low >= 0xdc00 && low <= 0xdfff ? 2 : 1;
  }
  return -1;
}

/** The plain text of the pieces that kickParts made last: each text as it is, each emote by its name. */
let partsText = '';
/**
 * The pieces of the text at hand, gathered here and copied out at their count: an array grown by
 * push takes room for 17 at its first push, where a text holds 2 to 5 pieces mostly.
 */
const gathered: ChatPart[] = [];

/** The pieces of a Kick text: each "[emote:<id>:<name>]" an emote; from the 41st tag on the rest stays as written. */
export function kickParts(text: string): ChatPart[] {
  // A tag can only begin where "[emote:" stands; most texts hold none.
  let at = text.indexOf(TAG_START);
  if (at < 0) {
    partsText = text;
    return [{ text }];
  }
  let count = 0;
  let plain = '';
  let end = 0;
  let placed = 0;
  for (; at >= 0; at = text.indexOf(TAG_START, at + 1)) {
    const after = tagEnd(text, at);
    if (after < 0) {
      continue;
    }
    if (placed++ === MAX_EMOTES) {
      break;
    }
    if (at > end) {
      const piece = text.slice(end, at);
      gathered[count++] = { text: piece };
      plain += piece;
    }
    const name = text.slice(tagColon + 1, after - 1) || 'emote';
    gathered[count++] = { emote: text.slice(at + TAG_START.length, tagColon), name };
    plain += name;
    end = after;
    at = end - 1;
  }
  if (end < text.length) {
    const piece = end === 0 ? text : text.slice(end);
    gathered[count++] = { text: piece };
    plain += piece;
  }
  partsText = plain;
  return copied(count);
}

/** The first `count` gathered pieces in an array of their own: a literal for the usual counts, made without a call. */
function copied(count: number): ChatPart[] {
  const g = gathered as [ChatPart, ChatPart, ChatPart, ChatPart, ChatPart];
  switch (count) {
    case 1:
      return [g[0]];
    case 2:
      return [g[0], g[1]];
    case 3:
      return [g[0], g[1], g[2]];
    case 4:
      return [g[0], g[1], g[2], g[3]];
    case 5:
      return [g[0], g[1], g[2], g[3], g[4]];
    default:
      return gathered.slice(0, count);
  }
}

/** Kick stamps a message to the second: messages in a row mostly share the stamp, read once. */
let lastStamp = '';
let lastTime = NaN;
function stampTime(stamp: string): number {
  if (stamp !== lastStamp) {
    lastStamp = stamp;
    lastTime = plainStamp(stamp) ?? Date.parse(stamp);
  }
  return lastTime;
}

/** The digits from `at` to `at + count` as a number, or -1 when one is no digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) {
      return -1;
    }
    n = n * 10 + code - 48;
  }
  return n;
}

/**
 * Kick's usual stamp, "2026-01-02T03:04:05+00:00" (or with "Z"), read without the date parser; null
 * for any other form, and for a day after the 28th or a year before 1970, which the date parser reads.
 */
function plainStamp(stamp: string): number | null {
  const zone = stamp.length === 25 ? stamp.endsWith('+00:00') : stamp.length === 20 && stamp.endsWith('Z');
  if (!zone || stamp[4] !== '-' || stamp[7] !== '-' || stamp[10] !== 'T' || stamp[13] !== ':' || stamp[16] !== ':') {
    return null;
  }
  const year = digitsAt(stamp, 0, 4);
  const month = digitsAt(stamp, 5, 2);
  const day = digitsAt(stamp, 8, 2);
  const hour = digitsAt(stamp, 11, 2);
  const minute = digitsAt(stamp, 14, 2);
  const second = digitsAt(stamp, 17, 2);
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > 28 || hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) {
    return null;
  }
  // Days since 1970-01-01 by the calendar, its years counted from March so that the leap day comes last.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const ofEra = y - era * 400;
  const ofYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const days = era * 146_097 + ofEra * 365 + Math.floor(ofEra / 4) - Math.floor(ofEra / 100) + ofYear - 719_468;
  return ((days * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
}

/** The own names of a sender's Kick badges: known ones only, each once, the first six, in an array of that length. */
function senderBadges(list: unknown): string[] {
  if (!Array.isArray(list)) {
    return [];
  }
  let badges: string[] | null = null;
  for (const badge of list as unknown[]) {
    const type: unknown = record(badge)?.type;
    const own = typeof type === 'string' ? ownBadge(type) : undefined;
    if (own === undefined) {
      continue;
    }
    if (badges === null) {
      badges = [own];
    } else if (!badges.includes(own)) {
      badges.push(own);
    }
    if (badges.length === MAX_BADGES) {
      break;
    }
  }
  return badges ?? [];
}

/** The colours checked so far, with what each is held as: a chat's colours repeat from line to line. */
const colors = new Map<string, string | null>();
const MAX_COLORS = 256;
function kickColor(value: unknown): string | null {
  // Only "#" and six digits can be a colour: nothing longer is kept.
  if (typeof value !== 'string' || value.length !== 7) {
    return null;
  }
  let color = colors.get(value);
  if (color === undefined) {
    color = colorOf(value);
    if (colors.size === MAX_COLORS) {
      colors.clear();
    }
    colors.set(value, color);
  }
  return color;
}

function record(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

function readJson(value: unknown): unknown {
  if (typeof value !== 'string') {
    return value;
  }
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The name of Kick's chat message event, which names none of the other events. */
const CHAT_MESSAGE = 'App\\Events\\ChatMessageEvent';

/** One Pusher message (a JSON text or an object already parsed) → what the Kick reader does with it, or null. */
export function parseKickMessage(raw: unknown, now: number): KickParsed | null {
  const message = record(readJson(raw));
  if (!message) {
    return null;
  }
  const name = typeof message.event === 'string' ? message.event : '';
  if (name === 'pusher:connection_established') {
    return { subscribe: true };
  }
  if (name === 'pusher_internal:subscription_succeeded') {
    return { joined: true };
  }
  if (name === 'pusher:ping') {
    return { ping: true };
  }
  const data = record(readJson(message.data));
  if (name === 'pusher:error') {
    return { error: cutUnits(clean(data?.message), MAX_ERROR) || 'Kick chat error' };
  }
  if (!data) {
    return null;
  }
  const chat = name === CHAT_MESSAGE;
  if (!chat && name.includes('MessageDeletedEvent')) {
    const id = cleanId(firstText(record(data.message)?.id, data.id));
    return id ? { event: { type: 'delete', platform: 'kick', id } } : null;
  }
  if (!chat && name.includes('UserBannedEvent')) {
    const user = record(data.user);
    const login = cutUnits(firstText(user?.username, user?.slug, data.username).toLowerCase(), MAX_NAME);
    return login ? { event: { type: 'purge', platform: 'kick', user: login } } : null;
  }
  if (!chat && name.includes('ChatroomClearEvent')) {
    return { event: { type: 'clear', platform: 'kick' } };
  }
  if (!chat && !name.includes('ChatMessageEvent')) {
    return null;
  }
  // Most frames' data is a JSON text without a backslash or DEL: JSON writes every other control
  // character as an escape, so that none is in its texts and cleaning them looks at their ends only.
  const bare = typeof message.data === 'string' && !message.data.includes('\\') && !message.data.includes('\x7f');
  const cleanOf = bare ? cleanEnds : clean;
  const sender = record(data.sender);
  const display = cutUnits(cleanOf(sender?.username), MAX_NAME);
  const whole = cleanOf(data.content);
  const content = cutUnits(whole, MAX_TEXT);
  if (!display || !content) {
    return null;
  }
  const parts = kickParts(content);
  // The pieces are cut from a cleaned text and no emote name holds white space or a control character,
  // so that only the white space that the cut to 500 may leave at the end goes. A text without a tag
  // that was not cut is its own plain text; one with tags is made flat here, by trim.
  const text = partsText === content && content === whole ? content : partsText.trim();
  const identity = record(sender?.identity);
  const sent = typeof data.created_at === 'string' ? stampTime(data.created_at) : NaN;
  return {
    line: {
      platform: 'kick',
      id: cutUnits(cleanOf(data.id), MAX_ID) || null,
      user: display.toLowerCase(),
      display,
      text,
      ts: sent > 0 ? sent : now,
      color: kickColor(identity?.color),
      badges: senderBadges(identity?.badges),
      parts,
    },
  };
}
