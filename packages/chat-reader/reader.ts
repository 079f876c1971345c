// The reconnecting connection under both chat readers: back-off, silence watch, stop.
import type { ChatReaderHandle, ChatSocket, ChatSocketClass, ChatState, ChatTimers, OnState } from './types.ts';
import { cutUnits, MAX_ERROR } from './text.ts';

/** A connection that receives nothing for this long counts as lost (Twitch pings about every 5 minutes). */
export const QUIET_MS = 390_000;
const RETRY_STEP_MS = 2000;
const RETRY_MOST_MS = 30_000;

/** The wait before the next attempt, n counting the attempts since the last "on". */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MOST_MS, RETRY_STEP_MS * attempt);
}

export type Send = (text: string) => void;
/**
 * What a message step answers: the channel is joined ("on"); the platform asks the reader to move to
 * a new connection ("move"); an error text, which with `retry` also ends the connection and tries
 * again after the back-off; or nothing.
 */
export type StepAnswer = 'on' | 'move' | { error: string; retry?: boolean } | null | undefined | void;

export interface ReaderOptions {
  WebSocket: ChatSocketClass;
  url: string;
  open?: (send: Send, via: number) => void;
  /** `via` numbers the connection a message came over (1, 2, …), so that a step can tell two apart. */
  message: (text: string, send: Send, via: number) => StepAnswer;
  onState?: OnState;
  onDrop?: () => void;
  quietMs?: number;
  /** A connection not joined this long after it opened is given up with the text `joinError` gives. */
  joinMs?: number;
  joinError?: () => string;
  timers?: ChatTimers;
}

/** The process's own timers, never keeping it from ending. */
export const defaultTimers: ChatTimers = {
  set(fn, ms) {
    const handle = setTimeout(fn, ms) as unknown as { unref?: () => void };
    handle.unref?.();
    return handle;
  },
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const decoder = new TextDecoder();

function textOf(data: unknown): string {
  if (typeof data === 'string') {
    return data;
  }
  if (data instanceof ArrayBuffer) {
    return decoder.decode(data);
  }
  if (ArrayBuffer.isView(data)) {
    return decoder.decode(data);
  }
  if (Array.isArray(data)) {
    return data.map(textOf).join('');
  }
  return String(data);
}

function errorText(err: unknown): string {
  return cutUnits(err instanceof Error ? err.message : String(err), MAX_ERROR);
}

interface Conn {
  ws: ChatSocket;
  via: number;
  quiet: unknown;
  join: unknown;
}

export function reader(options: ReaderOptions): ChatReaderHandle {
  const timers = options.timers ?? defaultTimers;
  const quietMs = options.quietMs ?? QUIET_MS;
  let state: ChatState = 'off';
  let stopped = false;
  let attempt = 0;
  let made = 0;
  /** The connection that delivers, and the one opened on the platform's request to move. */
  let active: Conn | null = null;
  let next: Conn | null = null;
  /** The delivering connection ended while a move was under way: something may have been missed. */
  let gap = false;
  let retryTimer: unknown = null;

  const report = (now: ChatState, error: string | null) => {
    state = now;
    try {
      options.onState?.(now, error);
    } catch {
      // A failing listener never stops the reader.
    }
  };
  const cancel = (handle: unknown) => {
    if (handle !== null) {
      timers.cancel(handle);
    }
  };
  /** Closes a connection on purpose: its timers end and its notices no longer count. */
  const retire = (c: Conn | null) => {
    if (!c) {
      return;
    }
    cancel(c.quiet);
    cancel(c.join);
    c.quiet = c.join = null;
    if (active === c) {
      active = null;
    }
    if (next === c) {
      next = null;
    }
    try {
      c.ws.close();
    } catch {
      // Already closed or never opened.
    }
  };
  const drop = () => {
    try {
      options.onDrop?.();
    } catch {
      // As above.
    }
  };

  const schedule = () => {
    if (stopped) {
      return;
    }
    attempt++;
    retryTimer = timers.set(() => {
      retryTimer = null;
      connect(false);
    }, retryDelay(attempt));
  };

  /** The delivering connection is gone without stop(): tell the caller, report it and try again later. */
  const lost = (c: Conn) => {
    retire(c);
    if (next) {
      // A move is under way: the new connection takes over once it is joined.
      gap = true;
      return;
    }
    gap = false;
    drop();
    report('err', null);
    schedule();
  };
  /** The connection opened for a move failed: forget it; the delivering one goes on, if there is one. */
  const abandon = (c: Conn) => {
    retire(c);
    if (active) {
      return;
    }
    gap = false;
    drop();
    report('err', null);
    schedule();
  };
  const ended = (c: Conn) => (c === next ? abandon(c) : lost(c));
  /** The platform refused the channel: end every connection, report why, try again after the back-off. */
  const refused = (text: string) => {
    retire(active);
    retire(next);
    gap = false;
    report('err', cutUnits(text, MAX_ERROR));
    schedule();
  };

  const watch = (c: Conn) => {
    cancel(c.quiet);
    // A connection that died without closing: give it up without waiting for its close.
    c.quiet = timers.set(() => {
      c.quiet = null;
      ended(c);
    }, quietMs);
  };

  const joined = (c: Conn) => {
    cancel(c.join);
    c.join = null;
    if (c === next) {
      const former = active;
      active = c;
      next = null;
      retire(former);
      if (gap) {
        drop();
      }
      gap = false;
    }
    attempt = 0;
    if (state !== 'on') {
      report('on', null);
    }
  };

  const connect = (moving: boolean) => {
    if (stopped) {
      return;
    }
    if (!moving) {
      report('connecting', null);
      if (stopped) {
        return;
      }
    }
    let ws: ChatSocket;
    try {
      ws = new options.WebSocket(options.url);
    } catch (err) {
      if (moving) {
        return; // the delivering connection goes on
      }
      report('err', errorText(err));
      schedule();
      return;
    }
    const c: Conn = { ws, via: ++made, quiet: null, join: null };
    if (moving) {
      next = c;
    } else {
      active = c;
    }
    const mine = () => c === active || c === next;
    const send: Send = (text) => {
      try {
        if (mine()) {
          ws.send(text);
        }
      } catch {
        // The connection closed meanwhile; its close notice handles it.
      }
    };
    // A connection that was given up stays with these listeners, which then do nothing.
    ws.addEventListener('open', () => {
      if (!mine()) {
        return;
      }
      watch(c);
      if (options.joinMs !== undefined) {
        c.join = timers.set(() => {
          c.join = null;
          if (c === next) {
            abandon(c);
          } else {
            refused(options.joinError?.() ?? '');
          }
        }, options.joinMs);
      }
      options.open?.(send, c.via);
    });
    ws.addEventListener('message', (event: { data?: unknown }) => {
      if (!mine()) {
        return;
      }
      watch(c);
      const answer = options.message(textOf(event?.data), send, c.via);
      if (!mine() || !answer) {
        return;
      }
      if (answer === 'on') {
        joined(c);
      } else if (answer === 'move') {
        if (c !== active) {
          return;
        }
        retire(next);
        connect(true);
      } else if (answer.retry) {
        if (c === next) {
          abandon(c);
        } else {
          refused(answer.error);
        }
      } else {
        report('err', cutUnits(answer.error, MAX_ERROR));
      }
    });
    // An error notice is always followed by a close.
    ws.addEventListener('error', () => {});
    ws.addEventListener('close', () => {
      if (mine()) {
        ended(c);
      }
    });
  };

  connect(false);
  return {
    get state() {
      return state;
    },
    stop() {
      if (stopped) {
        return;
      }
      stopped = true;
      cancel(retryTimer);
      retryTimer = null;
      retire(active);
      retire(next);
      report('off', null);
    },
  };
}

/** The handle of a reader that was given no usable channel: "off" for good, never connecting. */
export function idleHandle(): ChatReaderHandle {
  return { state: 'off', stop() {} };
}
