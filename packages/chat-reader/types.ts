// The shapes that the chat readers hand on and the chat overlay reads.

export type ChatPlatform = 'twitch' | 'kick';

/** A piece of a message: plain text, or an emote by the platform's id and its name. */
export type ChatPart = { text: string } | { emote: string; name: string };

export interface ChatLine {
  platform: ChatPlatform;
  id: string | null;
  user: string;
  display: string;
  text: string;
  ts: number;
  color: string | null;
  badges: string[];
  parts: ChatPart[];
  first?: true;
}

export type ChatEvent =
  | { type: 'delete'; platform: ChatPlatform; id: string }
  | { type: 'purge'; platform: ChatPlatform; user: string }
  | { type: 'clear'; platform: ChatPlatform; reason?: 'reconnect' };

export type ChatState = 'off' | 'connecting' | 'on' | 'err';

export interface ChatReaderHandle {
  readonly state: ChatState;
  stop(): void;
}

/**
 * What the readers need of a WebSocket: the browser's own class and the `ws` package both fit.
 * Listeners are declared as methods so that either class's event types are accepted.
 */
export interface ChatSocket {
  send(data: string): void;
  close(): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event type has its own event object; the reader checks what it reads
  addEventListener(type: 'open' | 'message' | 'error' | 'close', listener: (event: any) => void): void;
}
export type ChatSocketClass = new (url: string) => ChatSocket;

/** Set-timer and cancel-timer functions; the process's own by default. */
export interface ChatTimers {
  set(fn: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export type OnLine = (line: ChatLine) => void;
export type OnEvent = (event: ChatEvent) => void;
export type OnState = (state: ChatState, error: string | null) => void;

/** The callbacks and clocks that every chat reader takes. */
export interface ChatReaderCallbacks {
  onLine: OnLine;
  onEvent?: OnEvent;
  onState?: OnState;
  /** The clock in milliseconds; the system clock by default. */
  now?: () => number;
  quietMs?: number;
  timers?: ChatTimers;
}
