// What a chat line looks like before any element is made: the legible name colour, the pieces
// cut for the stream, the emote picture addresses, and the badge symbols.
import { calm } from '../plain.ts';
import type { ChatPart } from '../types.ts';
import { scalarText } from '../../base/basics.ts';

/** The design's darkest background, which every name colour must stand out against. */
const REFERENCE: readonly [number, number, number] = [15, 16, 22];
const MIN_CONTRAST = 4.5;
const MAX_STEPS = 20;

function channelLight(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance after WCAG 2. */
function luminance([r, g, b]: readonly [number, number, number]): number {
  return 0.2126 * channelLight(r) + 0.7152 * channelLight(g) + 0.0722 * channelLight(b);
}

const lighter = (c: number) => Math.floor(c + (255 - c) * 0.15 + 0.5);

const REFERENCE_LIGHT = luminance(REFERENCE);

/** A viewer's colour made legible on dark backgrounds: lightened in 15 % steps, or null when it is no "#rrggbb". */
export function readableColor(value: unknown): string | null {
  if (typeof value !== 'string' || !/^#[0-9a-f]{6}$/i.test(value)) {
    return null;
  }
  const channel = (at: number) => parseInt(value.slice(at, at + 2), 16);
  let rgb: readonly [number, number, number] = [channel(1), channel(3), channel(5)];
  for (let step = 0; step < MAX_STEPS && (luminance(rgb) + 0.05) / (REFERENCE_LIGHT + 0.05) < MIN_CONTRAST; step++) {
    rgb = [lighter(rgb[0]), lighter(rgb[1]), lighter(rgb[2])];
  }
  return '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
}

export const MAX_LINE_CHARS = 200;
export const MAX_LINE_EMOTES = 12;
const ELLIPSIS = '\u2026';

/** The pieces to draw: the text cut to `maxChars` code points (an emote counts 2) and at most `maxEmotes` emotes. */
export function shortParts(parts: unknown, maxChars = MAX_LINE_CHARS, maxEmotes = MAX_LINE_EMOTES): ChatPart[] {
  if (!Array.isArray(parts)) {
    return [];
  }
  const out: ChatPart[] = [];
  let chars = 0;
  let emotes = 0;
  for (const part of parts as unknown[]) {
    if (chars >= maxChars) {
      out.push({ text: ELLIPSIS });
      break;
    }
    const piece = (part ?? {}) as { emote?: unknown; name?: unknown; text?: unknown };
    if (piece.emote !== undefined && piece.emote !== null) {
      emotes++;
      if (emotes > maxEmotes) {
        continue;
      }
      const name = piece.name === undefined || piece.name === null ? 'emote' : scalarText(piece.name);
      out.push({ emote: scalarText(piece.emote), name: [...name].slice(0, 40).join('') });
      chars += 2;
      continue;
    }
    const points = [...calm(piece.text ?? '')];
    const room = maxChars - chars;
    if (points.length > room) {
      out.push({ text: points.slice(0, room).join('') + ELLIPSIS });
      break;
    }
    out.push({ text: points.join('') });
    chars += points.length;
  }
  return out;
}

/** The hosts of Twitch's emote pictures and of Kick's files, the only places an emote is loaded from. */
export const EMOTE_HOSTS: readonly [string, string] = Object.freeze(['https://static-cdn.jtvnw.net', 'https://files.kick.com']);

/** Gives the address of an emote's picture, or nothing when the emote is written as its name. */
export type EmoteSource = (platform: string, id: unknown) => string | null | undefined;

export const emoteUrl: EmoteSource = (platform, id) => {
  const text = scalarText(id);
  if (platform === 'twitch' && /^[A-Za-z0-9_]{1,64}$/.test(text)) {
    return `${EMOTE_HOSTS[0]}/emoticons/v2/${text}/default/dark/2.0`;
  }
  if (platform === 'kick' && /^[0-9]{1,12}$/.test(text)) {
    return `${EMOTE_HOSTS[1]}/emotes/${text}/fullsize`;
  }
  return null;
};

export interface BadgeShape {
  label: string;
  /** Path data on a 24 × 24 grid, filled by the even-odd rule. */
  path: string;
}

export const BADGE_SHAPES: Readonly<Record<string, Readonly<BadgeShape>>> = Object.freeze({
  broadcaster: { label: 'Streamer', path: 'M2 8a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2zM17 10.5l5-3.5v10l-5-3.5z' },
  moderator: { label: 'Moderator', path: 'M12 2l8 3v6c0 5.2-3.4 9.4-8 11-4.6-1.6-8-5.8-8-11V5zM12 5.2L7 7.1V11c0 3.4 2 6.3 5 7.7z' },
  vip: { label: 'VIP', path: 'M6 3h12l4 6-10 12L2 9zM8.6 9h6.8L12 17.6z' },
  subscriber: { label: 'Subscriber', path: 'M12 2l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 16.8l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z' },
  founder: { label: 'Founder', path: 'M2 7l5.5 4.5L12 4l4.5 7.5L22 7l-1.8 11H3.8zM3.8 19.5h16.4V22H3.8z' },
  verified: { label: 'Verified', path: 'M12 2a10 10 0 1 1 0 20 10 10 0 1 1 0-20zM10.4 16.4l7-7-1.5-1.5-5.5 5.5-2.8-2.8-1.5 1.5z' },
  staff: { label: 'Staff', path: 'M3 3h18v5h-6v13H9V8H3z' },
  og: { label: 'OG', path: 'M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 1 1 0-19zM12 7a5 5 0 1 0 0 10 5 5 0 1 0 0-10z' },
});
