// The bounded list of lines for showing, and the test for a chat command of the companion server.
import type { ChatEvent, ChatLine } from './types.ts';

export interface ChatList {
  /** False for a line whose platform and id are already listed (a reconnect can bring it twice). */
  add(line: ChatLine): boolean;
  /** Applies a moderator's event; gives the number of lines removed. */
  apply(event: ChatEvent | null | undefined): number;
  /** The list itself, oldest first. */
  readonly lines: ChatLine[];
  clear(): void;
}

export function chatList(max = 200): ChatList {
  const lines: ChatLine[] = [];
  const ids = new Set<string>();
  const keyOf = (line: ChatLine) => (line.id === null ? null : `${line.platform}\n${line.id}`);
  const forget = (line: ChatLine) => {
    const key = keyOf(line);
    if (key !== null) {
      ids.delete(key);
    }
  };
  const removeWhere = (gone: (line: ChatLine) => boolean) => {
    const before = lines.length;
    const kept: ChatLine[] = [];
    for (const line of lines) {
      if (gone(line)) {
        forget(line);
      } else {
        kept.push(line);
      }
    }
    // The list stays the same array: callers may hold `lines`.
    lines.splice(0, lines.length, ...kept);
    return before - lines.length;
  };
  return {
    add(line) {
      const key = keyOf(line);
      if (key !== null) {
        if (ids.has(key)) {
          return false;
        }
        ids.add(key);
      }
      lines.push(line);
      while (lines.length > max) {
        forget(lines.shift()!);
      }
      return true;
    },
    apply(event) {
      if (!event) {
        return 0;
      }
      if (event.type === 'delete') {
        return removeWhere((l) => l.platform === event.platform && l.id !== null && l.id === event.id);
      }
      if (event.type === 'purge') {
        return removeWhere((l) => l.platform === event.platform && l.user === event.user);
      }
      if (event.type === 'clear') {
        return removeWhere((l) => l.platform === event.platform);
      }
      return 0;
    },
    get lines() {
      return lines;
    },
    clear() {
      lines.length = 0;
      ids.clear();
    },
  };
}

/** The command words of the companion server; "sr", "request", "req" and "slotrequest" are game requests. */
export const COMMAND: readonly string[] = Object.freeze([
  'guess', 'gtb', 'balance', 'bal', 'avg', 'avgx', 'average', 'win', 'bonus',
  'suggest', 'sug', 'idea', 'join', 'enter', 'sr', 'request', 'req', 'slotrequest',
]);
const COMMAND_LINE = new RegExp(`^!(?:${COMMAND.join('|')})(?![A-Za-z0-9_])`, 'i');

/** A command of the companion server, or "!" and one of the extra words (given in lower case). */
export function isCommand(text: unknown, extra: readonly string[] = []): boolean {
  if (typeof text !== 'string') {
    return false;
  }
  const trimmed = text.trim();
  if (COMMAND_LINE.test(trimmed)) {
    return true;
  }
  if (!extra.length) {
    return false;
  }
  const word = /^!([A-Za-z0-9_]+)/.exec(trimmed);
  return word?.[1] !== undefined && extra.includes(word[1].toLowerCase());
}
