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
/** What a message step answers: the channel is joined, an error text, or nothing. */
export type StepAnswer = 'on' | { error: string } | null | undefined | void;

export interface ReaderOptions {
  WebSocket: ChatSocketClass;
  url: string;
  open?: (send: Send) => void;
  message: (text: string, send: Send) => StepAnswer;
  onState?: OnState;
  onDrop?: () => void;
  quietMs?: number;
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
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return decoder.decode(data);
  if (ArrayBuffer.isView(data)) return decoder.decode(data);
  if (Array.isArray(data)) return data.map(textOf).join('');
  return String(data);
}

function errorText(err: unknown): string {
  return cutUnits(err instanceof Error ? err.message : String(err), MAX_ERROR);
}

export function reader(options: ReaderOptions): ChatReaderHandle {
  const timers = options.timers ?? defaultTimers;
  const quietMs = options.quietMs ?? QUIET_MS;
  let state: ChatState = 'off';
  let stopped = false;
  let attempt = 0;
  let socket: ChatSocket | null = null;
  let quietTimer: unknown = null;
  let retryTimer: unknown = null;

  const report = (next: ChatState, error: string | null) => {
    state = next;
    try {
      options.onState?.(next, error);
    } catch {
      // A failing listener never stops the reader.
    }
  };
  const cancelQuiet = () => {
    if (quietTimer !== null) timers.cancel(quietTimer);
    quietTimer = null;
  };
  const close = (ws: ChatSocket) => {
    try {
      ws.close();
    } catch {
      // Already closed or never opened.
    }
  };

  const schedule = () => {
    if (stopped) return;
    attempt++;
    retryTimer = timers.set(() => {
      retryTimer = null;
      connect();
    }, retryDelay(attempt));
  };

  /** The connection is gone without stop(): tell the caller, report it and try again later. */
  const lost = () => {
    socket = null;
    cancelQuiet();
    try {
      options.onDrop?.();
    } catch {
      // As above.
    }
    report('err', null);
    schedule();
  };

  const connect = () => {
    if (stopped) return;
    report('connecting', null);
    if (stopped) return;
    let ws: ChatSocket;
    try {
      ws = new options.WebSocket(options.url);
    } catch (err) {
      report('err', errorText(err));
      schedule();
      return;
    }
    socket = ws;
    const send: Send = (text) => {
      try {
        if (socket === ws) ws.send(text);
      } catch {
        // The connection closed meanwhile; its close notice handles it.
      }
    };
    const watch = () => {
      cancelQuiet();
      quietTimer = timers.set(() => {
        quietTimer = null;
        if (socket !== ws) return;
        // A connection that died without closing: give it up without waiting for its close.
        socket = null;
        close(ws);
        lost();
      }, quietMs);
    };
    // A socket that was given up stays with these listeners, which then do nothing.
    ws.addEventListener('open', () => {
      if (socket !== ws) return;
      watch();
      options.open?.(send);
    });
    ws.addEventListener('message', (event: { data?: unknown }) => {
      if (socket !== ws) return;
      watch();
      const answer = options.message(textOf(event?.data), send);
      if (socket !== ws) return;
      if (answer === 'on') {
        attempt = 0;
        if (state !== 'on') report('on', null);
      } else if (answer && typeof answer === 'object') {
        report('err', cutUnits(answer.error, MAX_ERROR));
      }
    });
    // An error notice is always followed by a close.
    ws.addEventListener('error', () => {});
    ws.addEventListener('close', () => {
      if (socket === ws) lost();
    });
  };

  connect();
  return {
    get state() {
      return state;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      cancelQuiet();
      if (retryTimer !== null) timers.cancel(retryTimer);
      retryTimer = null;
      const ws = socket;
      socket = null;
      if (ws) close(ws);
      report('off', null);
    },
  };
}

/** The handle of a reader that was given no usable channel: "off" for good, never connecting. */
export function idleHandle(): ChatReaderHandle {
  return { state: 'off', stop() {} };
}
