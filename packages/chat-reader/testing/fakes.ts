// Stand-ins for tests: timers that run only when told, and a WebSocket class driven by hand.
import type { ChatSocket, ChatTimers } from '../types.ts';

export interface FakeTimers extends ChatTimers {
  /** Timers set and not yet run or cancelled, oldest first. */
  pending(): Array<{ ms: number; at: number }>;
  /** Moves the clock on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void;
  /** Runs the one pending timer set with this wait; fails when there is none or several. */
  fire(ms: number): void;
  now(): number;
}

export function fakeTimers(start = 0): FakeTimers {
  let clock = start;
  let next = 1;
  const timers = new Map<number, { fn: () => void; ms: number; at: number }>();
  const due = () => [...timers.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0]);
  return {
    set(fn, ms) {
      const id = next++;
      timers.set(id, { fn, ms, at: clock + ms });
      return id;
    },
    cancel(handle) {
      timers.delete(handle as number);
    },
    pending: () => due().map(([, t]) => ({ ms: t.ms, at: t.at })),
    advance(ms) {
      const end = clock + ms;
      for (let first = due()[0]; first && first[1].at <= end; first = due()[0]) {
        timers.delete(first[0]);
        clock = first[1].at;
        first[1].fn();
      }
      clock = end;
    },
    fire(ms) {
      const matching = due().filter(([, t]) => t.ms === ms);
      const [only] = matching;
      if (matching.length !== 1 || only === undefined) {
        throw new Error(`expected one pending ${ms} ms timer, found ${matching.length}`);
      }
      const [id, timer] = only;
      timers.delete(id);
      clock = Math.max(clock, timer.at);
      timer.fn();
    },
    now: () => clock,
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event type has its own event object, as on a real socket
type Listener = (event: any) => void;

export interface FakeSocket extends ChatSocket {
  url: string;
  sent: string[];
  closed: boolean;
  open(): void;
  receive(data: unknown): void;
  /** The connection ends from the far side: an error notice, then the close notice. */
  drop(): void;
}

/** A WebSocket class whose instances the test opens, feeds and drops; `sockets` lists every one made. */
export function fakeSocketClass(options: { failWith?: () => Error | null } = {}) {
  const sockets: FakeSocket[] = [];
  class Socket implements FakeSocket {
    url: string;
    sent: string[] = [];
    closed = false;
    private listeners = new Map<string, Listener[]>();
    constructor(url: string) {
      const failure = options.failWith?.();
      if (failure) {
        throw failure;
      }
      this.url = url;
      sockets.push(this);
    }
    addEventListener(type: string, listener: Listener) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    private notify(type: string, event: unknown) {
      for (const listener of this.listeners.get(type) ?? []) {
        listener(event);
      }
    }
    send(data: string) {
      if (this.closed) {
        throw new Error('WebSocket is not open');
      }
      this.sent.push(data);
    }
    close() {
      this.closed = true;
    }
    open() {
      this.notify('open', {});
    }
    receive(data: unknown) {
      this.notify('message', { data });
    }
    drop() {
      this.closed = true;
      this.notify('error', new Error('gone'));
      this.notify('close', { code: 1006 });
    }
  }
  return { Socket, sockets };
}
