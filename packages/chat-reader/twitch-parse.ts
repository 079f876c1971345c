// Twitch chat lines: IRC with IRCv3 tags, and the emote pieces that the emotes tag places by code point.
import type { ChatEvent, ChatLine, ChatPart } from './types.ts';
import { clean, cleanId, colorOf, cutPoints, cutUnits, MAX_BADGES, MAX_EMOTES, MAX_NAME, MAX_TEXT, ownBadge, spaceControls } from './text.ts';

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


/** The UTF-16 index just after the code point that starts at `unit` (a pair counts as one point). */
function nextPoint(text: string, unit: number): number {
  const c = text.charCodeAt(unit);
  if (c >= 0xd800 && c <= 0xdbff && unit + 1 < text.length) {
    const d = text.charCodeAt(unit + 1);
    if (d >= 0xdc00 && d <= 0xdfff) {
      return unit + 2;
    }
  }
  return unit + 1;
}

/** The number of code points of a text, each surrogate pair counting once. */
function pointCount(text: string): number {
  let count = 0;
  for (let unit = 0; unit < text.length; unit = nextPoint(text, unit)) {
    count++;
  }
  return count;
}

/** A text without surrogates has one code unit per code point, so that positions count units. */
const SURROGATE = /[\uD800-\uDFFF]/;

const isDigit = (code: number) => code >= 48 && code <= 57;
const isIdCode = (code: number) => isDigit(code) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;

/**
 * The ranges of an emotes tag that count: groups split at "/", each an id of 1 to 64 letters, digits
 * or "_", ":" and ranges split at ","; a range is two whole numbers around its first "-", the last not
 * before the first and inside the text of `points` code points. Read in one pass over the tag.
 */
function emoteRanges(emotes: string, points: number): Array<{ id: string; first: number; last: number }> {
  const ranges: Array<{ id: string; first: number; last: number }> = [];
  const length = emotes.length;
  for (let pos = 0; pos <= length; ) {
    let groupEnd = emotes.indexOf('/', pos);
    if (groupEnd < 0) {
      groupEnd = length;
    }
    const colon = emotes.indexOf(':', pos);
    if (colon > pos && colon < groupEnd && colon - pos <= 64) {
      let valid = true;
      for (let i = pos; i < colon && valid; i++) {
        valid = isIdCode(emotes.charCodeAt(i));
      }
      const id = valid ? emotes.slice(pos, colon) : '';
      for (let r = colon + 1; valid && r <= groupEnd; ) {
        let rangeEnd = emotes.indexOf(',', r);
        if (rangeEnd < 0 || rangeEnd > groupEnd) {
          rangeEnd = groupEnd;
        }
        let i = r;
        let first = 0;
        for (; i < rangeEnd && isDigit(emotes.charCodeAt(i)); i++) {
          first = first * 10 + emotes.charCodeAt(i) - 48;
        }
        if (i > r && i < rangeEnd && emotes.charCodeAt(i) === 45) {
          let j = i + 1;
          let last = 0;
          for (; j < rangeEnd && isDigit(emotes.charCodeAt(j)); j++) {
            last = last * 10 + emotes.charCodeAt(j) - 48;
          }
          if (j === rangeEnd && j > i + 1 && last >= first && last < points) {
            ranges.push({ id, first, last });
          }
        }
        r = rangeEnd + 1;
      }
    }
    pos = groupEnd + 1;
  }
  return ranges;
}

/**
 * The pieces of a message from its emotes tag ("25:0-4,12-16/1902:6-10"), whose positions count code
 * points. Overlapping ranges and ranges past the end are skipped; after 40 emotes the rest stays text.
 */
export function twitchParts(text: string, emotes: string | undefined): ChatPart[] {
  if (!emotes) {
    return [{ text }];
  }
  const units = !SURROGATE.test(text);
  const points = units ? text.length : pointCount(text);
  const ranges = emoteRanges(emotes, points);
  // Sorted by their first position, equal ones in their given order (a sort is stable).
  for (let i = 1; i < ranges.length; i++) {
    const here = ranges[i];
    const before = ranges[i - 1];
    if (here !== undefined && before !== undefined && here.first < before.first) {
      ranges.sort((x, y) => x.first - y.first);
      break;
    }
  }
  const parts: ChatPart[] = [];
  // `end` is where the previous emote ended, in code points, and `at` the same place in code units.
  let end = 0;
  let at = 0;
  let placed = 0;
  for (const range of ranges) {
    if (placed === MAX_EMOTES) {
      break;
    }
    if (range.first < end) {
      continue;
    }
    let from = range.first;
    let to = range.last + 1;
    if (!units) {
      // Walk on from the previous emote's end, counting surrogate pairs as one point.
      let unit = at;
      for (let point = end; point < range.first; point++) {
        unit = nextPoint(text, unit);
      }
      from = unit;
      for (let point = range.first; point < range.last + 1; point++) {
        unit = nextPoint(text, unit);
      }
      to = unit;
    }
    if (range.first > end) {
      parts.push({ text: text.slice(at, from) });
    }
    parts.push({ emote: range.id, name: text.slice(from, to) });
    end = range.last + 1;
    at = to;
    placed++;
  }
  if (end < points) {
    parts.push({ text: text.slice(at) });
  }
  return parts.length ? parts : [{ text }];
}

/** IRCv3 tag value escapes: \s space, \: semicolon, \\ backslash, \r and \n a space. */
function unescapeTag(value: string): string {
  if (!value.includes('\\')) {
    return value;
  }
  return value.replace(/\\(.?)/gs, (_, c: string) => (c === 's' || c === 'r' || c === 'n' ? ' ' : c === ':' ? ';' : c));
}

/** The tags a line is read by, as written (still escaped); the last of a repeated key counts. */
interface Tags {
  id?: string;
  color?: string;
  badges?: string;
  emotes?: string;
  msgId?: string;
  firstMsg?: string;
  sentTs?: string;
  displayName?: string;
  targetMsgId?: string;
}

/**
 * The tags between `from` and `to` of a raw line, split at ";": each "key=value" with a non-empty key
 * counts, a key without "=" has the empty value. Only the keys that a line is read by are kept, and
 * nothing is cut out of the line for the others.
 */
/** The value of the pair at `pos` when its key is `key` ("key=value", or the bare key), else undefined. */
function pairValue(raw: string, pos: number, end: number, key: string): string | undefined {
  if (!raw.startsWith(key, pos)) {
    return undefined;
  }
  const after = pos + key.length;
  if (after === end) {
    return '';
  }
  return raw.charCodeAt(after) === 61 ? raw.slice(after + 1, end) : undefined;
}

/**
 * The tags between `from` and `to` of a raw line, split at ";": each "key=value" with a non-empty key
 * counts, a key without "=" has the empty value. Only the keys that a line is read by are kept, and
 * nothing is cut out of the line for the others.
 */
function readTags(raw: string, from: number, to: number): Tags {
  // Every field from the start, in one order, so that every tags record has the same shape.
  const tags: Tags = {
    id: undefined,
    color: undefined,
    badges: undefined,
    emotes: undefined,
    msgId: undefined,
    firstMsg: undefined,
    sentTs: undefined,
    displayName: undefined,
    targetMsgId: undefined,
  };
  for (let pos = from; pos <= to; ) {
    let end = raw.indexOf(';', pos);
    if (end < 0 || end > to) {
      end = to;
    }
    let v: string | undefined;
    switch (raw.charCodeAt(pos)) {
      case 105: // i
        if ((v = pairValue(raw, pos, end, 'id')) !== undefined) {
          tags.id = v;
        }
        break;
      case 99: // c
        if ((v = pairValue(raw, pos, end, 'color')) !== undefined) {
          tags.color = v;
        }
        break;
      case 98: // b
        if ((v = pairValue(raw, pos, end, 'badges')) !== undefined) {
          tags.badges = v;
        }
        break;
      case 101: // e
        if ((v = pairValue(raw, pos, end, 'emotes')) !== undefined) {
          tags.emotes = v;
        }
        break;
      case 109: // m
        if ((v = pairValue(raw, pos, end, 'msg-id')) !== undefined) {
          tags.msgId = v;
        }
        break;
      case 102: // f
        if ((v = pairValue(raw, pos, end, 'first-msg')) !== undefined) {
          tags.firstMsg = v;
        }
        break;
      case 100: // d
        if ((v = pairValue(raw, pos, end, 'display-name')) !== undefined) {
          tags.displayName = v;
        }
        break;
      case 116: // t
        if ((v = pairValue(raw, pos, end, 'tmi-sent-ts')) !== undefined) {
          tags.sentTs = v;
        } else if ((v = pairValue(raw, pos, end, 'target-msg-id')) !== undefined) {
          tags.targetMsgId = v;
        }
        break;
    }
    pos = end + 1;
  }
  return tags;
}

/** Own badge names of a badges tag ("subscriber/6,bits/100"): each entry's name before its "/". */
function twitchBadges(text: string): string[] {
  const out: string[] = [];
  for (let pos = 0; pos <= text.length; ) {
    let end = text.indexOf(',', pos);
    if (end < 0) {
      end = text.length;
    }
    let slash = text.indexOf('/', pos);
    if (slash < 0 || slash > end) {
      slash = end;
    }
    const own = ownBadge(text.slice(pos, slash));
    if (own !== undefined && !out.includes(own)) {
      out.push(own);
      if (out.length === MAX_BADGES) {
        break;
      }
    }
    pos = end + 1;
  }
  return out;
}

const tag = (value: string | undefined) => (value === undefined ? undefined : unescapeTag(value));

const SPACE = 32;
/** The commands a line is read by; the chat message first, as most lines are one. */
const COMMANDS = ['PRIVMSG', 'CLEARMSG', 'CLEARCHAT', 'PING', 'NOTICE', '366', 'ROOMSTATE', 'RECONNECT'] as const;
type Command = (typeof COMMANDS)[number];

/** The command that stands between `from` and `to`, when it is one of ours, else null; nothing is cut out. */
function commandAt(raw: string, from: number, to: number): Command | null {
  for (const command of COMMANDS) {
    if (to - from === command.length && raw.startsWith(command, from)) {
      return command;
    }
  }
  return null;
}

/**
 * One raw IRC line → a ping with its argument, a join confirmation, Twitch's request to reconnect, a
 * refused join, a chat line, a moderator's event, or null.
 */
export function parseTwitchLine(raw: string, now: number): TwitchParsed | null {
  if (!raw) {
    return null;
  }
  let at = 0;
  const tagsFrom = 1;
  let tagsTo = 0;
  if (raw.charCodeAt(0) === 64) {
    const space = raw.indexOf(' ');
    if (space < 0) {
      return null;
    }
    tagsTo = space;
    at = space + 1;
  }
  while (raw.charCodeAt(at) === SPACE) {
    at++;
  }
  let sourceFrom = 0;
  let sourceTo = 0;
  if (raw.charCodeAt(at) === 58) {
    const space = raw.indexOf(' ', at);
    if (space < 0) {
      return null;
    }
    sourceFrom = at + 1;
    sourceTo = space;
    at = space + 1;
    while (raw.charCodeAt(at) === SPACE) {
      at++;
    }
  }
  const space = raw.indexOf(' ', at);
  const command = commandAt(raw, at, space < 0 ? raw.length : space);
  if (command === '366' || command === 'ROOMSTATE') {
    return { joined: true };
  }
  if (command === 'RECONNECT') {
    return { reconnect: true };
  }
  if (command === null) {
    return null;
  }
  // The parameters: middle ones split at blanks, then the trailing one after " :" (or a last middle one).
  const rest = space < 0 ? raw.length : space + 1;
  let middleEnd = raw.length;
  let trailing: string | null = null;
  if (raw.charCodeAt(rest) === 58) {
    middleEnd = rest;
    trailing = raw.slice(rest + 1);
  } else {
    const split = raw.indexOf(' :', rest);
    if (split >= 0) {
      middleEnd = split;
      trailing = raw.slice(split + 2);
    }
  }
  // The first two middle parameters, as they stand between the blanks.
  let firstFrom = rest;
  while (firstFrom < middleEnd && raw.charCodeAt(firstFrom) === SPACE) {
    firstFrom++;
  }
  let firstTo = firstFrom;
  while (firstTo < middleEnd && raw.charCodeAt(firstTo) !== SPACE) {
    firstTo++;
  }
  if (command === 'PING') {
    return { ping: trailing ?? raw.slice(firstFrom, firstTo) };
  }
  if (firstTo === firstFrom || raw.charCodeAt(firstFrom) !== 35) {
    return null;
  }
  let last = trailing;
  if (last === null) {
    let secondFrom = firstTo;
    while (secondFrom < middleEnd && raw.charCodeAt(secondFrom) === SPACE) {
      secondFrom++;
    }
    let secondTo = secondFrom;
    while (secondTo < middleEnd && raw.charCodeAt(secondTo) !== SPACE) {
      secondTo++;
    }
    last = raw.slice(secondFrom, secondTo);
  }
  const tags = readTags(raw, tagsFrom, tagsTo);

  if (command === 'NOTICE') {
    const refusal = REFUSALS.get(tag(tags.msgId) ?? '');
    return refusal ? { refused: refusal } : null;
  }
  if (command === 'CLEARMSG') {
    const id = cleanId(tag(tags.targetMsgId));
    return id ? { event: { type: 'delete', platform: 'twitch', id } } : null;
  }
  if (command === 'CLEARCHAT') {
    const user = cutUnits(clean(last).toLowerCase(), MAX_NAME);
    return { event: user ? { type: 'purge', platform: 'twitch', user } : { type: 'clear', platform: 'twitch' } };
  }
  const bang = raw.indexOf('!', sourceFrom);
  if (sourceTo === 0 || bang <= sourceFrom || bang >= sourceTo) {
    return null;
  }
  const user = cutUnits(clean(raw.slice(sourceFrom, bang)).toLowerCase(), MAX_NAME);
  let message = last;
  if (message.startsWith('\u0001ACTION ')) {
    message = message.slice(8);
    if (message.endsWith('\u0001')) {
      message = message.slice(0, -1);
    }
  }
  message = spaceControls(message);
  if (!user || !message.trim()) {
    return null;
  }
  // The text is not empty, so no piece of it is; the pieces cover it whole, so that their plain text
  // is the text itself without its outer white space (its control characters are spaces already).
  const cut = cutPoints(message, MAX_TEXT);
  const parts = twitchParts(cut, tag(tags.emotes));
  const sent = Number(tag(tags.sentTs));
  const line: ChatLine = {
    platform: 'twitch',
    id: cleanId(tag(tags.id)),
    user,
    display: cutUnits(clean(tag(tags.displayName)), MAX_NAME) || user,
    text: cut.trim(),
    ts: Number.isFinite(sent) && sent > 0 ? sent : now,
    color: colorOf(tag(tags.color)),
    badges: twitchBadges(tag(tags.badges) ?? ''),
    parts,
  };
  if (tag(tags.firstMsg) === '1') {
    line.first = true;
  }
  return { line };
}
