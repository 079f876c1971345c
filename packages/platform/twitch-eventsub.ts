// The EventSub WebSocket client: the streamer's Twitch events without a server or a public web
// address. It keeps a keepalive watchdog, moves to a new connection when Twitch asks for one
// (the old socket delivers until the new one is welcomed), backs off after every loss and never
// gives up, and hands each notification on once.
//
// It never sends anything on the socket (Twitch would close the connection); the WebSocket layer
// answers Twitch's pings by itself. The WebSocket client and the timers are handed in.
import { baseUrl, clearUnrefTimer, setUnrefTimer } from './hub.ts';
import { TWITCH } from './pure/twitch-tables.ts';
import type { EventSubState } from './pure/types.ts';
import { isRecord } from '../base/basics.ts';

/** The part of a WebSocket that the client uses (the `ws` package and browsers both offer it). */
export interface EventSubSocket {
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code?: number }> | null;
  onerror: Handler<unknown> | null;
  close(code?: number): void;
}

/** A handler property that a socket with a richer event type also fits (method bivariance). */
type Handler<E> = { bivariant(event: E): void }['bivariant'];

export type EventSubSocketFactory = new (url: string) => EventSubSocket;

export interface EventSubMetadata {
  message_id?: string;
  message_type?: string;
  message_timestamp?: string;
  subscription_type?: string;
  [field: string]: unknown;
}

export interface TwitchEventSubOptions {
  WebSocket: EventSubSocketFactory;
  /** A fake Twitch on this PC for scripted runs; Twitch's own address when not given. */
  url?: string | null;
  /** Makes the subscriptions on a new session; its record joins the `connected` details. */
  subscribeAll: (sessionId: string) => Promise<Record<string, unknown> | void | undefined>;
  onNotification: (type: string, event: Record<string, unknown>, metadata: EventSubMetadata) => unknown;
  onRevocation?: (type: string, status: string) => unknown;
  onState?: (state: EventSubState, details: Record<string, unknown>) => unknown;
  log?: (line: string) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface TwitchEventSub {
  start(): void;
  stop(): void;
  state(): EventSubState;
  sessionId(): string | null;
}

/** The waits after the first to the fifth loss; every later one waits as long as the fifth. */
export const BACKOFF_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;
/** How many notification ids are remembered against Twitch's resends. */
export const SEEN_NOTIFICATIONS = 500;
const WATCHDOG_SLACK_MS = 5_000;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The keepalive a welcome asks for, held between 10 and 600 seconds (10 when missing or 0). */
export function keepaliveSeconds(given: unknown): number {
  const n = typeof given === 'number' && Number.isFinite(given) ? given : 0;
  return n === 0 ? 10 : Math.min(600, Math.max(10, n));
}

const EVENTSUB_HOST = new URL(TWITCH.eventsub).hostname;

/**
 * Which move addresses the client follows. Twitch moves a session to its own EventSub host or to
 * one of its cells ("wss://cell-a.eventsub.wss.twitch.tv/ws?challenge=…&id=…"): a secure address on
 * that host or on a name that ends in "." and that host, on the standard port, without a login. A
 * fake service on this PC is followed only to addresses that begin with its own, cut after the host.
 */
export function moveRule(base: string): (url: string) => boolean {
  if (base !== TWITCH.eventsub) {
    const origin = new URL(base);
    const prefix = `${origin.protocol}//${origin.host}/`;
    return (url) => url.startsWith(prefix);
  }
  return (url) => {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (u.protocol !== 'wss:' || u.username !== '' || u.password !== '' || u.port !== '') {
      return false;
    }
    return u.hostname === EVENTSUB_HOST || u.hostname.endsWith(`.${EVENTSUB_HOST}`);
  };
}

interface Conn {
  socket: EventSubSocket | null;
  /** Closed on purpose: its close is no loss. */
  retired: boolean;
}

export function twitchEventSub(options: TwitchEventSubOptions): TwitchEventSub {
  const log = options.log ?? (() => {});
  const setTimer = options.setTimer ?? setUnrefTimer;
  const clearTimer = options.clearTimer ?? clearUnrefTimer;
  const base = baseUrl(options.url, TWITCH.eventsub);
  const follows = moveRule(base);

  let active: Conn | null = null;
  let next: Conn | null = null;
  let stopped = true;
  let watchdog: unknown = null;
  let retry: unknown = null;
  let tries = 0;
  let current: EventSubState = 'off';
  let session: string | null = null;
  let keepalive = 10;
  const seenList: string[] = [];
  const seen = new Set<string>();

  function setState(state: EventSubState, details: Record<string, unknown> = {}): void {
    current = state;
    try {
      const r = options.onState?.(state, details) as { then?: unknown; catch?: (f: () => void) => void } | undefined;
      if (r && typeof r.then === 'function') {
        r.catch?.(() => {});
      }
    } catch {
      // the listener's failure is its own
    }
  }

  function stopWatchdog(): void {
    if (watchdog !== null) {
      clearTimer(watchdog);
    }
    watchdog = null;
  }

  function arm(): void {
    stopWatchdog();
    watchdog = setTimer(() => {
      watchdog = null;
      if (!active || stopped) {
        return;
      }
      log('twitch eventsub: no keepalive, connecting again');
      lost('keepalive');
    }, keepalive * 1000 + WATCHDOG_SLACK_MS);
  }

  function retire(conn: Conn | null): void {
    if (!conn) {
      return;
    }
    conn.retired = true;
    try {
      conn.socket?.close();
    } catch {
      // already gone
    }
  }

  function lost(why: string): void {
    if (stopped) {
      return;
    }
    retire(active);
    retire(next);
    active = null;
    next = null;
    session = null;
    stopWatchdog();
    const inMs = BACKOFF_MS[Math.min(tries, BACKOFF_MS.length - 1)] ?? BACKOFF_MS[4];
    tries += 1;
    setState('reconnecting', { why, inMs });
    if (retry !== null) {
      clearTimer(retry);
    }
    retry = setTimer(() => {
      retry = null;
      if (!stopped) {
        openFirst();
      }
    }, inMs);
  }

  function open(url: string): Conn | null {
    const conn: Conn = { socket: null, retired: false };
    let socket: EventSubSocket;
    try {
      socket = new options.WebSocket(url);
    } catch (err) {
      log(`twitch eventsub: ${messageOf(err)}`);
      return null;
    }
    conn.socket = socket;
    socket.onerror = () => {}; // the close decides
    socket.onmessage = (event) => {
      if (!conn.retired) {
        onMessage(conn, event.data);
      }
    };
    socket.onclose = (event) => {
      if (!conn.retired) {
        onClose(conn, event?.code);
      }
    };
    return conn;
  }

  function openFirst(): void {
    setState('connecting');
    const conn = open(`${base}?keepalive_timeout_seconds=30`);
    if (!conn) {
      lost('open');
      return;
    }
    active = conn;
    // Also a connection that never says a word is given up on, not only a silent one.
    arm();
  }

  function onClose(conn: Conn, code: number | undefined): void {
    conn.retired = true;
    if (conn === next) {
      next = null;
      log(`twitch eventsub: the new connection closed before it was ready (${code ?? '-'})`);
      return;
    }
    if (conn !== active || stopped) {
      return;
    }
    log(`twitch eventsub: closed (${code ?? '-'})`);
    lost(code === undefined ? 'closed' : `closed ${code}`);
  }

  function onMessage(conn: Conn, data: unknown): void {
    if (stopped || (conn !== active && conn !== next)) {
      return;
    }
    const raw = typeof data === 'string' ? data : data instanceof Uint8Array ? new TextDecoder().decode(data) : '';
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      log('twitch eventsub: a message that is not JSON, dropped');
      return;
    }
    const metadata: EventSubMetadata = isRecord(message) && isRecord(message.metadata) ? message.metadata : {};
    const payload = isRecord(message) && isRecord(message.payload) ? message.payload : {};
    const type = text(metadata.message_type);

    if (conn === next) {
      if (type === 'session_welcome') {
        moved(conn, payload);
      }
      return;
    }
    arm();
    switch (type) {
      case 'session_welcome':
        welcomed(conn, payload);
        return;
      case 'session_keepalive':
        return;
      case 'session_reconnect':
        reconnect(payload);
        return;
      case 'revocation':
        revoked(metadata, payload);
        return;
      case 'notification':
        notified(metadata, payload);
        return;
      default:
        log(`twitch eventsub: a message of unknown type ${JSON.stringify(type.slice(0, 40))}, dropped`);
    }
  }

  function takeKeepalive(payload: Record<string, unknown>): Record<string, unknown> {
    const s = isRecord(payload.session) ? payload.session : {};
    keepalive = keepaliveSeconds(s.keepalive_timeout_seconds);
    return s;
  }

  function welcomed(conn: Conn, payload: Record<string, unknown>): void {
    const s = takeKeepalive(payload);
    const id = text(s.id);
    session = id || null;
    arm();
    setState('subscribing');
    let made: Promise<Record<string, unknown> | void | undefined>;
    try {
      made = Promise.resolve(options.subscribeAll(id));
    } catch (err) {
      made = Promise.reject(err);
    }
    made.then(
      (extra) => {
        if (stopped || active !== conn) {
          return;
        }
        tries = 0;
        setState('connected', { sessionId: session, ...(isRecord(extra) ? extra : {}) });
      },
      (err: unknown) => {
        if (stopped || active !== conn) {
          return;
        }
        log(`twitch eventsub: subscribing failed: ${messageOf(err)}`);
        setState('error', { reason: messageOf(err).slice(0, 200) });
        lost('subscribe');
      },
    );
  }

  function moved(conn: Conn, payload: Record<string, unknown>): void {
    const s = takeKeepalive(payload);
    const former = active;
    active = conn;
    next = null;
    session = text(s.id) || session;
    retire(former);
    arm();
    setState('connected', { sessionId: session });
  }

  function reconnect(payload: Record<string, unknown>): void {
    const s = isRecord(payload.session) ? payload.session : {};
    const url = text(s.reconnect_url);
    if (!follows(url)) {
      log("twitch eventsub: a reconnect address that is not Twitch's, ignored");
      lost('bad reconnect');
      return;
    }
    retire(next);
    next = open(url);
  }

  function revoked(metadata: EventSubMetadata, payload: Record<string, unknown>): void {
    const sub = isRecord(payload.subscription) ? payload.subscription : {};
    try {
      const r = options.onRevocation?.(text(sub.type) || text(metadata.subscription_type), text(sub.status)) as
        | { then?: unknown; catch?: (f: () => void) => void }
        | undefined;
      if (r && typeof r.then === 'function') {
        r.catch?.(() => {});
      }
    } catch {
      // the listener's failure is its own
    }
  }

  function notified(metadata: EventSubMetadata, payload: Record<string, unknown>): void {
    const sub = isRecord(payload.subscription) ? payload.subscription : {};
    const type = text(metadata.subscription_type) || text(sub.type);
    if (!type || !isRecord(payload.event)) {
      log('twitch eventsub: a notification without its type or event, dropped');
      return;
    }
    const id = text(metadata.message_id);
    if (id) {
      if (seen.has(id)) {
        return;
      }
      seen.add(id);
      seenList.push(id);
      if (seenList.length > SEEN_NOTIFICATIONS) {
        seen.delete(seenList.shift()!);
      }
    }
    const report = (err: unknown) => log(`twitch eventsub: ${messageOf(err)}`);
    try {
      const r = options.onNotification(type, payload.event, metadata) as { then?: unknown } | undefined;
      if (r && typeof r.then === 'function') {
        (r as Promise<unknown>).then(undefined, report);
      }
    } catch (err) {
      report(err);
    }
  }

  return {
    start() {
      if (!stopped) {
        return;
      }
      stopped = false;
      tries = 0;
      openFirst();
    },
    stop() {
      stopped = true;
      if (retry !== null) {
        clearTimer(retry);
      }
      retry = null;
      stopWatchdog();
      retire(active);
      retire(next);
      active = null;
      next = null;
      session = null;
      setState('off');
    },
    state: () => current,
    sessionId: () => session,
  };
}
