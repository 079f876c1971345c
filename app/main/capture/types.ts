// What a tab's capture hands to the rest of the main process besides game exchanges.
export type { CapturedExchange } from '../../../packages/spin-parsers/types.ts';

/**
 * When a game exchange's answer finished loading (its event reached the capture) and when its body
 * was in hand, in monotonic milliseconds (`performance.now()`); a socket message has both at its arrival.
 */
export interface ExchangeTiming {
  finishedAt: number;
  bodyAt: number;
}

/** An address the page loads, a new out-of-process frame, or the sign that a game frame went away. */
export type WatchItem =
  | { url: string; type: 'Frame'; child: true }
  | { url: string; type?: string; child: boolean; doc?: string }
  | { type: 'GameGone' };

/** One out-of-process iframe with its box in page CSS pixels (not multiplied by zoom). */
export interface FrameBox {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** A game request was sent, or a game socket opened, in it or in a frame inside it. */
  game: boolean;
}

/** Traffic handed to the recorder while a recording for new providers runs. */
export type RecordingItem =
  | {
      kind: 'http';
      ts: number;
      url: string;
      method: string;
      type: 'XHR' | 'Fetch';
      status?: number;
      mimeType?: string;
      requestBody: string;
      responseBody: string | null;
    }
  | { kind: 'ws'; ts: number; url: string; dir: 'sent' | 'received'; opcode: number; payload: string };

/** A tab's running capture, as the shell holds it. */
export interface CaptureHandle {
  /** Ends the capture for good; deliveries already queued still run. */
  detach(): void;
  /** Completes once every delivery queued so far has run. */
  idle(): Promise<void>;
  /** Whether the debugger is attached now. */
  readonly attached: boolean;
  /** Requests waiting for their answer. */
  readonly pendingCount: number;
  /** The page's own out-of-process iframes with their boxes; null while not attached. Never fails. */
  frames(): Promise<FrameBox[] | null>;
}

export type { RecorderStatus, RecordingEndReason, RecordingHost } from '../../common/session.ts';
