// Kick chat messages: Pusher protocol 7 frames, and the emote tags that Kick writes into the text.
import type { ChatEvent, ChatLine, ChatPart } from './types.ts';
import { badgesOf, clean, cleanId, colorOf, cutUnits, firstText, MAX_EMOTES, MAX_ERROR, MAX_NAME, MAX_TEXT, plainOf } from './text.ts';

export type KickParsed =
  | { subscribe: true }
  | { joined: true }
  | { ping: true }
  | { error: string }
  | { line: ChatLine }
  | { event: ChatEvent };

const EMOTE_TAG = /\[emote:(\d{1,12}):([^\]\s]{0,40})\]/gu;

/** The pieces of a Kick text: each "[emote:<id>:<name>]" an emote; from the 41st tag on the rest stays as written. */
export function kickParts(text: string): ChatPart[] {
  const parts: ChatPart[] = [];
  let end = 0;
  let placed = 0;
  for (const match of text.matchAll(EMOTE_TAG)) {
    if (placed++ === MAX_EMOTES) break;
    if (match.index > end) parts.push({ text: text.slice(end, match.index) });
    parts.push({ emote: match[1]!, name: match[2] || 'emote' });
    end = match.index + match[0].length;
  }
  if (end < text.length) parts.push({ text: text.slice(end) });
  return parts.length ? parts : [{ text }];
}

function record(value: unknown): Record<string, any> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, any>) : null;
}

function readJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** One Pusher message (a JSON text or an object already parsed) → what the Kick reader does with it, or null. */
export function parseKickMessage(raw: unknown, now: number): KickParsed | null {
  const message = record(readJson(raw));
  if (!message) return null;
  const name = typeof message.event === 'string' ? message.event : '';
  if (name === 'pusher:connection_established') return { subscribe: true };
  if (name === 'pusher_internal:subscription_succeeded') return { joined: true };
  if (name === 'pusher:ping') return { ping: true };
  const data = record(readJson(message.data));
  if (name === 'pusher:error') return { error: cutUnits(clean(data?.message), MAX_ERROR) || 'Kick chat error' };
  if (!data) return null;
  if (name.includes('MessageDeletedEvent')) {
    const id = cleanId(firstText(record(data.message)?.id, data.id));
    return id ? { event: { type: 'delete', platform: 'kick', id } } : null;
  }
  if (name.includes('UserBannedEvent')) {
    const user = record(data.user);
    const login = cutUnits(firstText(user?.username, user?.slug, data.username).toLowerCase(), MAX_NAME);
    return login ? { event: { type: 'purge', platform: 'kick', user: login } } : null;
  }
  if (name.includes('ChatroomClearEvent')) return { event: { type: 'clear', platform: 'kick' } };
  if (!name.includes('ChatMessageEvent')) return null;
  const sender = record(data.sender);
  const display = cutUnits(clean(sender?.username), MAX_NAME);
  const content = cutUnits(clean(data.content), MAX_TEXT);
  if (!display || !content) return null;
  const parts = kickParts(content);
  const identity = record(sender?.identity);
  const sent = typeof data.created_at === 'string' ? Date.parse(data.created_at) : NaN;
  const badges = Array.isArray(identity?.badges) ? identity.badges.map((b: unknown) => record(b)?.type) : [];
  return {
    line: {
      platform: 'kick',
      id: cleanId(data.id),
      user: display.toLowerCase(),
      display,
      text: plainOf(parts),
      ts: sent > 0 ? sent : now,
      color: colorOf(identity?.color),
      badges: badgesOf(badges),
      parts,
    },
  };
}
