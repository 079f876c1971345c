// The chat overlay's one list of Twitch and Kick lines: delay, limit, fade-out and moderation.
// The stream's overlay page and the panel's preview both draw through it. It holds lines in
// memory only, and the caller hands in the container, the document, the timers and the emote source.
import { cleanChatOptions, type ChatOverlayOptions } from '../options.ts';
import { chatShows } from '../shows.ts';
import type { ChatEvent, ChatLine, ChatTimers } from '../types.ts';
import { chatLine } from './line.ts';
import { emoteUrl, type EmoteSource } from './look.ts';

/** How long a line takes to fade once it is marked to go; the style's transition fits inside. */
export const FADE_MS = 400;

export interface ChatViewExtras {
  /** The document to make elements with; the container's own by default. */
  document?: Document;
  /** One-shot timers; the page's own by default. */
  timers?: ChatTimers;
  /** Where emote pictures come from; `emoteUrl` by default. */
  emotes?: EmoteSource;
}

export interface ChatViewHandle {
  /** True when the line was taken, to show now or after the delay. */
  add(line: ChatLine | null | undefined): boolean;
  /** Applies a moderator's action to waiting and shown lines; the number of lines removed. */
  apply(event: ChatEvent | null | undefined): number;
  setOptions(options: unknown): void;
  clear(): void;
  readonly count: number;
  readonly waiting: number;
}

interface Shown {
  line: ChatLine;
  el: HTMLLIElement;
  timer: unknown;
}
interface Waiting {
  line: ChatLine;
  timer: unknown;
}

const pageTimers: ChatTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function hits(event: ChatEvent, line: ChatLine): boolean {
  if (line.platform !== event.platform) {
    return false;
  }
  if (event.type === 'delete') {
    return Boolean(line.id) && line.id === event.id;
  }
  if (event.type === 'purge') {
    return line.user === event.user;
  }
  return event.type === 'clear';
}

export function chatView(container: HTMLElement, options?: unknown, extras: ChatViewExtras = {}): ChatViewHandle {
  const doc = extras.document ?? container.ownerDocument;
  const timers = extras.timers ?? pageTimers;
  const source = extras.emotes ?? emoteUrl;
  let opts: ChatOverlayOptions = cleanChatOptions(options);
  let shown: Shown[] = [];
  let waiting: Waiting[] = [];

  const list = doc.createElement('ol');
  list.className = 'vt-list';
  container.append(list);

  function look() {
    container.className = `vt-chat theme-${opts.theme} size-${opts.size}`;
    container.style.maxWidth = `${opts.width}px`;
  }

  function drop(entry: Shown) {
    if (entry.timer !== null) {
      timers.cancel(entry.timer);
    }
    entry.timer = null;
    entry.el.remove();
  }

  function trimShown() {
    while (shown.length > opts.lines) {
      drop(shown.shift()!);
    }
  }

  function show(line: ChatLine) {
    if (!chatShows(line, opts)) {
      return;
    }
    const entry: Shown = { line, el: chatLine(doc, line, opts, source), timer: null };
    list.append(entry.el);
    shown.push(entry);
    trimShown();
    if (opts.staySec > 0) {
      entry.timer = timers.set(() => {
        entry.el.classList.add('vt-out');
        entry.timer = timers.set(() => {
          entry.timer = null;
          entry.el.remove();
          shown = shown.filter((s) => s !== entry);
        }, FADE_MS);
      }, opts.staySec * 1000);
    }
  }

  look();

  return {
    add(line) {
      if (!line || !chatShows(line, opts)) {
        return false;
      }
      if (opts.delaySec === 0) {
        show(line);
        return true;
      }
      const entry: Waiting = { line, timer: null };
      entry.timer = timers.set(() => {
        waiting = waiting.filter((w) => w !== entry);
        show(line);
      }, opts.delaySec * 1000);
      waiting.push(entry);
      while (waiting.length > opts.lines) {
        timers.cancel(waiting.shift()!.timer);
      }
      return true;
    },

    apply(event) {
      if (!event) {
        return 0;
      }
      let removed = 0;
      waiting = waiting.filter((w) => {
        if (!hits(event, w.line)) {
          return true;
        }
        timers.cancel(w.timer);
        removed++;
        return false;
      });
      shown = shown.filter((s) => {
        if (!hits(event, s.line)) {
          return true;
        }
        drop(s);
        removed++;
        return false;
      });
      return removed;
    },

    setOptions(next) {
      opts = cleanChatOptions(next);
      look();
      shown = shown.filter((s) => {
        if (!chatShows(s.line, opts)) {
          drop(s);
          return false;
        }
        const el = chatLine(doc, s.line, opts, source);
        if (s.el.classList.contains('vt-out')) {
          el.classList.add('vt-out');
        }
        s.el.replaceWith(el);
        s.el = el;
        return true;
      });
      trimShown();
    },

    clear() {
      for (const w of waiting) {
        timers.cancel(w.timer);
      }
      waiting = [];
      for (const s of shown) {
        drop(s);
      }
      shown = [];
    },

    get count() {
      return shown.length;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
