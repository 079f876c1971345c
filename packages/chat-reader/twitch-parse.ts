// Twitch chat lines: IRC with IRCv3 tags, and the emote pieces that the emotes tag places by code point.
import type { ChatEvent, ChatLine, ChatPart } from './types.ts';
import { badgesOf, clean, cleanId, colorOf, cutPoints, cutUnits, MAX_EMOTES, MAX_NAME, MAX_TEXT, plainOf, spaceControls } from './text.ts';

export type TwitchParsed =
  | { ping: string }
  | { joined: true }
  | { reconnect: true }
  | { refused: JoinRefusal }
  | { line: ChatLine }
  | { event: ChatEvent };

/** Why Twitch did not let the reader join: the channel is gone or suspended, or the reader is banned. */
export type JoinRefusal = 'suspended' | 'banned';

/** The `msg-id` of the NOTICEs with which Twitch refuses a JOIN. */
const REFUSALS: ReadonlyMap<string, JoinRefusal> = new Map([
  ['msg_channel_suspended', 'suspended'],
  ['msg_room_not_found', 'suspended'],
  ['tos_ban', 'suspended'],
  ['msg_banned', 'banned'],
]);

const EMOTE_ID = /^[A-Za-z0-9_]{1,64}$/;
const WHOLE = /^\d+$/;

/**
 * The pieces of a message from its emotes tag ("25:0-4,12-16/1902:6-10"), whose positions count code
 * points. Overlapping ranges and ranges past the end are skipped; after 40 emotes the rest stays text.
 */
export function twitchParts(text: string, emotes: string | undefined): ChatPart[] {
  if (!emotes) return [{ text }];
  const points = Array.from(text);
  const ranges: Array<{ id: string; first: number; last: number }> = [];
  for (const group of emotes.split('/')) {
    const colon = group.indexOf(':');
    if (colon < 0) continue;
    const id = group.slice(0, colon);
    if (!EMOTE_ID.test(id)) continue;
    for (const range of group.slice(colon + 1).split(',')) {
      const dash = range.indexOf('-');
      const a = range.slice(0, dash);
      const b = range.slice(dash + 1);
      if (dash < 0 || !WHOLE.test(a) || !WHOLE.test(b)) continue;
      const first = Number(a);
      const last = Number(b);
      if (last < first || last >= points.length) continue;
      ranges.push({ id, first, last });
    }
  }
  ranges.sort((x, y) => x.first - y.first);
  const parts: ChatPart[] = [];
  let end = 0;
  let placed = 0;
  for (const range of ranges) {
    if (placed === MAX_EMOTES) break;
    if (range.first < end) continue;
    if (range.first > end) parts.push({ text: points.slice(end, range.first).join('') });
    parts.push({ emote: range.id, name: points.slice(range.first, range.last + 1).join('') });
    end = range.last + 1;
    placed++;
  }
  if (end < points.length) parts.push({ text: points.slice(end).join('') });
  return parts.length ? parts : [{ text }];
}

/** IRCv3 tag value escapes: \s space, \: semicolon, \\ backslash, \r and \n a space. */
function unescapeTag(value: string): string {
  if (!value.includes('\\')) return value;
  return value.replace(/\\(.?)/gs, (_, c: string) => (c === 's' || c === 'r' || c === 'n' ? ' ' : c === ':' ? ';' : c));
}

function parseTags(raw: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const pair of raw.split(';')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key) tags.set(key, eq < 0 ? '' : unescapeTag(pair.slice(eq + 1)));
  }
  return tags;
}

/**
 * One raw IRC line → a ping with its argument, a join confirmation, Twitch's request to reconnect, a
 * refused join, a chat line, a moderator's event, or null.
 */
export function parseTwitchLine(raw: string, now: number): TwitchParsed | null {
  if (!raw) return null;
  let at = 0;
  let tagText = '';
  if (raw[0] === '@') {
    const space = raw.indexOf(' ');
    if (space < 0) return null;
    tagText = raw.slice(1, space);
    at = space + 1;
  }
  while (raw[at] === ' ') at++;
  let source = '';
  if (raw[at] === ':') {
    const space = raw.indexOf(' ', at);
    if (space < 0) return null;
    source = raw.slice(at + 1, space);
    at = space + 1;
    while (raw[at] === ' ') at++;
  }
  const space = raw.indexOf(' ', at);
  const command = raw.slice(at, space < 0 ? raw.length : space);
  if (command === '366' || command === 'ROOMSTATE') return { joined: true };
  if (command === 'RECONNECT') return { reconnect: true };
  if (command !== 'PRIVMSG' && command !== 'CLEARMSG' && command !== 'CLEARCHAT' && command !== 'PING' && command !== 'NOTICE') return null;
  // The parameters: middle ones split at blanks, then the trailing one after " :" (or a last middle one).
  const rest = space < 0 ? '' : raw.slice(space + 1);
  let middleText = rest;
  let trailing: string | null = null;
  if (rest.startsWith(':')) {
    middleText = '';
    trailing = rest.slice(1);
  } else {
    const split = rest.indexOf(' :');
    if (split >= 0) {
      middleText = rest.slice(0, split);
      trailing = rest.slice(split + 2);
    }
  }
  const middle = middleText.split(' ').filter(Boolean);
  if (command === 'PING') return { ping: trailing ?? middle[0] ?? '' };
  const last = trailing ?? middle[1] ?? '';
  if (!middle[0]?.startsWith('#')) return null;
  const tags = parseTags(tagText);

  if (command === 'NOTICE') {
    const refusal = REFUSALS.get(tags.get('msg-id') ?? '');
    return refusal ? { refused: refusal } : null;
  }
  if (command === 'CLEARMSG') {
    const id = cleanId(tags.get('target-msg-id'));
    return id ? { event: { type: 'delete', platform: 'twitch', id } } : null;
  }
  if (command === 'CLEARCHAT') {
    const user = cutUnits(clean(last).toLowerCase(), MAX_NAME);
    return { event: user ? { type: 'purge', platform: 'twitch', user } : { type: 'clear', platform: 'twitch' } };
  }
  const bang = source.indexOf('!');
  if (bang <= 0) return null;
  const user = cutUnits(clean(source.slice(0, bang)).toLowerCase(), MAX_NAME);
  let message = last;
  if (message.startsWith('\u0001ACTION ')) {
    message = message.slice(8);
    if (message.endsWith('\u0001')) message = message.slice(0, -1);
  }
  message = spaceControls(message);
  if (!user || !message.trim()) return null;
  const parts = twitchParts(cutPoints(message, MAX_TEXT), tags.get('emotes')).filter((p) => !('text' in p) || p.text !== '');
  const sent = Number(tags.get('tmi-sent-ts'));
  const line: ChatLine = {
    platform: 'twitch',
    id: cleanId(tags.get('id')),
    user,
    display: cutUnits(clean(tags.get('display-name')), MAX_NAME) || user,
    text: plainOf(parts),
    ts: Number.isFinite(sent) && sent > 0 ? sent : now,
    color: colorOf(tags.get('color')),
    badges: badgesOf((tags.get('badges') ?? '').split(',').map((entry) => entry.split('/')[0])),
    parts,
  };
  if (tags.get('first-msg') === '1') line.first = true;
  return { line };
}
