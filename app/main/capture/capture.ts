// A tab's capture: reads the game traffic of the tab's page, read-only, through the page view's
// debugger. It sees every out-of-process frame and worker (auto-attach), hands game exchanges on
// one at a time in the order their answers finished, tells the stream guard what the page loads,
// says where the iframes sit, feeds a running recording and attaches again when the page's
// developer tools take the debugger away. While its network reports are on, the engine keeps a
// record of every request of a page until the page navigates, so each session's reports are
// renewed now and then on a second session of the same target, without a gap (`renew`).
import { isAscii, isUtf8 } from 'node:buffer';
import { CommandTimeoutError } from '../../desktop/command-waits.ts';
import type { MessageListener, PageDebugger } from '../../desktop/debugger.ts';
import type { Protocol, ProtocolEvent, ProtocolSend } from '../../desktop/protocol.ts';
import { logAddress } from './pure/redact.ts';
import type { CaptureHandle, CapturedExchange, ExchangeTiming, FrameBox, RecordingItem, WatchItem } from './types.ts';

/**
 * The only commands the capture can send: none clicks, types, runs script or reads the page.
 * `Network.streamResourceContent` only asks the engine to pass a game answer's bytes on as they
 * arrive, so the body is in hand when the answer finishes, without a round trip. The last three
 * renew a session's network reports: a second session of the capture's own on the same target
 * (the page's own, or a frame or worker it auto-attached), whose reports take over before the
 * first session's are switched off, so that the engine drops the records it keeps.
 */
export const ALLOWED_COMMANDS: readonly string[] = Object.freeze([
  'Network.enable',
  'Network.getResponseBody',
  'Network.getRequestPostData',
  'Target.setAutoAttach',
  'Runtime.runIfWaitingForDebugger',
  'DOM.getFrameOwner',
  'DOM.getBoxModel',
  'Network.streamResourceContent',
  'Target.getTargetInfo',
  'Target.attachToTarget',
  'Network.disable',
]);

/**
 * The events the capture acts on; every other message is ignored.
 * @public A named part of this module's interface, kept though no module imports it.
 */
export const LISTENED_EVENTS: readonly string[] = Object.freeze([
  'Target.attachedToTarget',
  'Target.detachedFromTarget',
  'Network.requestWillBeSent',
  'Network.loadingFinished',
  'Network.loadingFailed',
  'Network.responseReceived',
  'Network.webSocketCreated',
  'Network.webSocketClosed',
  'Network.webSocketFrameSent',
  'Network.webSocketFrameReceived',
  'Network.dataReceived',
]);

export const PROTOCOL_VERSION = '1.3';
/** Resource types of the requests a recording takes. */
export const RECORD_TYPES: readonly string[] = Object.freeze(['XHR', 'Fetch']);
/**
 * Bounds the engine's kept copies of answers per page or iframe, and of request bodies. The capture
 * needs an answer's copy only until it has read it (at its finish, or streamed); the largest real
 * game answer is about 190 KB (a game start of 30,000 bet levels), well within one answer's bound.
 * The whole bound holds many times the answers between two renewals (1,500 of about 1 KB): when
 * it is full the engine drops the oldest copies, and at 1 MB a game tab grew faster than at 16 MB
 * (its copies dropped and taken anew), while 4 MB kept it no lower than 16 MB does.
 */
export const NETWORK_OPTIONS = Object.freeze({
  maxTotalBufferSize: 16_000_000,
  maxResourceBufferSize: 2_000_000,
  maxPostDataSize: 1_000_000,
});
/**
 * While a session's network reports are on, the engine keeps a record of each of its requests
 * (some 3.5 KB, whatever the buffer sizes) until the page navigates; only switching the reports
 * off drops them, and a request under way then loses its body. So after this many requests a
 * session's reports are renewed (`renew`): a second session on the same target switches its
 * reports on, takes over the requests that start from then on, and the first is switched off
 * once the requests it took have been read. The records freed are collected with the page's
 * other garbage: at the demo casino's fastest pace a game tab stays at its own level (about 80 MB
 * of private memory), as a bare Chromium page with the same reports does; renewing every 1,000
 * held the capture's reads back under load.
 */
export const RENEW_AFTER_REQUESTS = 1500;
/**
 * Both sessions' reports stay on at least this long, so that a WebSocket frame after the switch
 * can never be taken for the copy of one from before the new reports began.
 */
export const RENEW_OVERLAP_MS = 200;
/**
 * How far (in s of the engine's clock) the new session's copy of a WebSocket frame may trail the
 * old session's report of it: the engine tells the sessions one after the other, some 10-80 µs apart.
 */
const COPY_WITHIN_S = 0.05;
/**
 * A second session that has told nothing this long after its reports went on, while the page
 * went on, is given up: the old session's reports stay, with all it told meanwhile.
 */
export const RENEW_GIVE_UP_MS = 30_000;
/** Every child target (out-of-process iframes, workers), paused until set up, on one connection. */
export const AUTO_ATTACH = Object.freeze({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
export const REATTACH_TRIES = 5;
export const PENDING_MAX_AGE_MS = 300_000;
const SWEEP_FROM = 200;
const GAME_MARK_DEPTH = 20;

export type Send = ProtocolSend;

/**
 * The one way the capture talks to a page: anything outside the allowed commands never leaves.
 * `late` hears each command the engine failed at its deadline, with the deadline in ms.
 */
export function guardedSender(debug: PageDebugger, late?: (method: string, ms: number) => void): Send {
  return (method, params = {}, sessionId) => {
    if (!ALLOWED_COMMANDS.includes(method)) {
      return Promise.reject(new Error(`CDP command not allowed: ${method}`));
    }
    const sent = sessionId === undefined ? debug.sendCommand(method, params) : debug.sendCommand(method, params, sessionId);
    return late === undefined
      ? sent
      : sent.catch((err: unknown) => {
          if (err instanceof CommandTimeoutError) {
            late(method, err.ms);
          }
          throw err;
        });
  };
}

/** Origin and path of a document address (no query, no fragment); null unless http or https. */
export function frameOf(documentURL: string | null | undefined): string | null {
  try {
    const u = new URL(documentURL ?? '');
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin + u.pathname : null;
  } catch {
    return null;
  }
}

export interface CaptureOptions {
  /** Whether an address is game traffic. */
  match: (url: string) => boolean;
  /** Takes each game exchange, with when its answer finished and its body was in hand. */
  onExchange: (exchange: CapturedExchange, timing?: ExchangeTiming) => void;
  /** Whether a recording for new providers runs now; asked at every decision. */
  record?: () => boolean;
  onRecord?: (item: RecordingItem) => void;
  /** Sees every debugger message first (measuring runs); read-only. */
  observe?: MessageListener;
  watch?: (item: WatchItem) => void;
  /** Told true when the debugger attaches and false when it was taken away, only on a change. */
  onAttached?: (on: boolean) => void;
  reattachMs?: number;
  log?: (...values: unknown[]) => void;
  /** Names the tab in the lines that need it (default "tab"). */
  label?: string;
  /** Requests on a session after which its network reports are renewed (default `RENEW_AFTER_REQUESTS`). */
  renewAfter?: number;
}

/** A game answer's bytes as the engine streams them. */
interface Stream {
  /**
   * The engine agreed to stream (its answer came), refused, or has not answered yet; or its bytes
   * are no longer kept (`letGo`): the answer grew past what the engine keeps of one (it is not
   * read), or it finished before the engine answered (it is read the usual way).
   */
  state: 'asked' | 'on' | 'refused' | 'over';
  /** What arrived before streaming began, then each chunk since, in order. */
  chunks: Buffer[];
  /** Bytes in `chunks`. */
  got: number;
  /** Bytes the engine reported received in all, streamed or not. */
  total: number;
}

interface Pending {
  url: string;
  request: Protocol.Network.Request;
  sessionId: string | undefined;
  requestId: string;
  at: number;
  frame?: string | null;
  recording?: true;
  type?: 'XHR' | 'Fetch';
  status?: number;
  mimeType?: string;
  /** Game requests: the answer's charset as the engine determined it ("" for none). */
  charset?: string;
  stream?: Stream;
}

/** A session of the engine: undefined for the page's own session of the debugger. */
type Session = string | undefined;

/**
 * One target the capture reads (the page, or a frame or worker the auto-attach gave): its reports
 * come from one session at a time but during a renewal. `id` is the session it is known by
 * everywhere else in the capture (the page's own, or the child session the auto-attach gave).
 */
interface Lane {
  id: Session;
  /** Its target, once known (the page's is asked for at its first renewal). */
  targetId: string | undefined;
  /** The session whose reports are on and take new requests. */
  primary: Session;
  /** The other session on the same target, once attached; `failed` once that could not be. */
  spare: { session: Session } | null | 'failed';
  /** Requests taken since its reports were last renewed. */
  requests: number;
  starting: boolean;
  renewal: Renewal | undefined;
}

/** A WebSocket frame as the old session reported it, to know the new session's copy of it. */
interface FrameMark {
  ts: unknown;
  opcode: unknown;
  payload: unknown;
}

/**
 * A renewal of a lane's reports from session `old` to session `fresh`. The engine tells each
 * session of every request and frame, each session's messages in order; across two sessions the
 * order is not promised. So:
 * - `fresh` switches on; once it has answered, a command on `old` is answered (`fenced`): every
 *   request `old` told of before that answer is `old`'s to the end, every later one is `fresh`'s
 *   (it began after `fresh` was on, so `fresh` tells of it too).
 * - `fresh`'s messages are held until `old` is switched off (`oldOff`), and `old` is switched off
 *   only once nothing it took is under way or being read, and both have been on `RENEW_OVERLAP_MS`.
 * - WebSocket frames are handed on from `old` while it is on; each of `fresh`'s frames is then set
 *   against them: the engine tells `old` of a frame just before `fresh`, so a copy is the last
 *   frame of `old` at or before its time, with the same opcode and payload, and within
 *   `COPY_WITHIN_S` of it. A frame after the switch comes later than all of `old`'s, and more than
 *   `RENEW_OVERLAP_MS` after the last one `fresh` did not see.
 * - Once `fresh` answers a command sent after the switch, every copy has come and the renewal ends.
 * - `old` is switched off only once `fresh` has told of something (`heard`): an engine that
 *   answers for a second session but does not pass its messages on would lose all that follows.
 *   Until then what `old` tells of the requests that are `fresh`'s is kept (`backup`); should
 *   `fresh` stay silent while the page goes on, `RENEW_GIVE_UP_MS` after its reports went on,
 *   that is handled as if there had been no renewal.
 */
interface Renewal {
  old: Session;
  fresh: Session;
  fenced: boolean;
  disabling: boolean;
  oldOff: boolean;
  /** The session that handles each request (or socket) told of during the renewal. */
  owner: Map<string, 'old' | 'fresh'>;
  held: ProtocolEvent[];
  heard: boolean;
  /** `old` told of something after the fence: the page went on. */
  wentOn: boolean;
  backup: ProtocolEvent[];
  /** Per socket and direction, `old`'s frames since `fresh` was asked to switch on, and the first not matched yet. */
  frames: Map<string, { list: FrameMark[]; next: number }>;
  enabledAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const FRAME_EVENTS = new Set(['Network.webSocketFrameSent', 'Network.webSocketFrameReceived']);
const OPENING_EVENTS = new Set(['Network.requestWillBeSent', 'Network.webSocketCreated']);

interface FrameEntry {
  id: string;
  parent: string | undefined;
  game: boolean;
  node: number | undefined;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Charsets in which every ASCII byte stands for itself, as the engine names them. */
const ASCII_CHARSETS = new Set(['', 'utf-8', 'utf8', 'us-ascii', 'ascii', 'iso-8859-1', 'latin1', 'windows-1252']);
const UTF8_BOM = [0xef, 0xbb, 0xbf];

/**
 * The body of a streamed answer exactly as `Network.getResponseBody` and its reading would give
 * it, or null when that cannot be vouched for and the body is read the usual way: streaming not
 * on, bytes missing (the engine reported more than it streamed), nothing at all, more than the
 * engine keeps of one answer, or bytes whose text depends on how the engine decodes the declared
 * charset. ASCII reads the same in every charset the engine offers as ASCII-compatible, and
 * valid UTF-8 without a byte-order mark reads the same as UTF-8 whether the engine hands it on
 * as text or as base64; every other kind keeps the round trip.
 */
export function streamedBody(stream: Stream | undefined, charset: string | undefined): string | null {
  if (!stream || stream.state !== 'on' || stream.got !== stream.total || stream.total === 0) {
    return null;
  }
  if (stream.total > NETWORK_OPTIONS.maxResourceBufferSize || charset === undefined) {
    return null;
  }
  const only = stream.chunks.length === 1 ? stream.chunks[0] : undefined;
  const bytes = only ?? Buffer.concat(stream.chunks, stream.got);
  const set = charset.trim().toLowerCase();
  if (isAscii(bytes)) {
    return ASCII_CHARSETS.has(set) ? bytes.toString('latin1') : null;
  }
  if ((set === 'utf-8' || set === 'utf8') && isUtf8(bytes) && !UTF8_BOM.every((b, i) => bytes[i] === b)) {
    return bytes.toString('utf8');
  }
  return null;
}
const utf8OfBase64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

/**
 * Attaches a capture to a tab's page view (of which it uses only the debugger). With a debugger
 * that attaches at once, the attach and the set-up of the page's own session go out before this
 * first waits, so they reach the page before its first request. Fails with the platform's error
 * when the attach fails; there is no retry then.
 */
export async function attachCapture(view: { debugger: PageDebugger }, options: CaptureOptions): Promise<CaptureHandle> {
  const debug = view.debugger;
  const { match, onExchange, observe } = options;
  const record = options.record ?? (() => false);
  const onRecord = options.onRecord ?? (() => {});
  const log = options.log ?? (() => {});
  // A command the engine failed at its deadline is told once per method: a page that keeps the
  // engine from answering would otherwise fill the log, or be seen nowhere.
  const lateMethods = new Set<string>();
  const send = guardedSender(debug, (method, ms) => {
    if (!lateMethods.has(method)) {
      lateMethods.add(method);
      log(`${options.label ?? 'tab'}: engine command ${method} got no answer within ${ms} ms (told once per method)`);
    }
  });
  const reattachMs = options.reattachMs ?? 1000;
  const renewAfter = options.renewAfter ?? RENEW_AFTER_REQUESTS;

  const pending = new Map<string, Pending>();
  const sockets = new Map<string, string>();
  const frameTable = new Map<string, FrameEntry>();
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  let attached = false;
  let reattachTimer: ReturnType<typeof setTimeout> | undefined;
  const newLane = (id: Session, targetId: string | undefined): Lane => ({
    id, targetId, primary: id, spare: null, requests: 0, starting: false, renewal: undefined,
  });
  let rootLane = newLane(undefined, undefined);
  /** The lane of every session but the page's own. */
  const lanes = new Map<string, Lane>();
  /** Targets a spare session is being attached to, so that its attach is not taken for a new child. */
  const attachingSpares = new Map<string, Lane>();
  /** Body reads under way per session, which keep its reports on. */
  const reading = new Map<Session, number>();
  /** Counts the times the lanes were forgotten, so that a read from before does not count after. */
  let laneEra = 0;
  let renewFailedTold = false;

  const keyOf = (sessionId: string | undefined, id: string) => `${sessionId ?? 'root'}|${id}`;

  const tell = (item: WatchItem) => {
    try {
      options.watch?.(item);
    } catch {
      // the guard's trouble is not the capture's
    }
  };

  function setAttached(on: boolean) {
    if (attached === on) {
      return;
    }
    attached = on;
    try {
      options.onAttached?.(on);
    } catch {
      // ignored like watch errors
    }
  }

  /** Appends a delivery; deliveries run strictly in the order they were appended. */
  function deliver(failure: string, run: () => Promise<void> | void) {
    queue = queue.then(run).catch((err) => {
      try {
        log(failure, messageOf(err));
      } catch {
        // a broken log must not stop the queue
      }
    });
  }

  /** Network capture and auto-attach for one session; never fails. */
  async function setupTarget(sessionId: string | undefined) {
    const [network] = await Promise.allSettled([
      send('Network.enable', NETWORK_OPTIONS, sessionId),
      send('Target.setAutoAttach', AUTO_ATTACH, sessionId),
    ]);
    if (network.status === 'rejected') {
      log('Network.enable failed', messageOf(network.reason));
    }
  }

  const laneOf = (session: Session) => (session === undefined ? rootLane : lanes.get(session));

  function forgetLanes() {
    for (const lane of [rootLane, ...lanes.values()]) {
      clearTimeout(lane.renewal?.timer);
      lane.renewal = undefined;
    }
    lanes.clear();
    attachingSpares.clear();
    reading.clear();
    laneEra += 1;
    rootLane = newLane(undefined, undefined);
  }

  /** Says once per capture that its reports cannot be renewed, and why. */
  function tellRenewFailed(why: string) {
    if (!renewFailedTold) {
      renewFailedTold = true;
      log(`${options.label ?? 'tab'}: network reports cannot be renewed (${why}); the engine keeps a record of every request (told once)`);
    }
  }

  /** Looks at the renewal again in `ms`, in place of any look already planned. */
  function recheckIn(lane: Lane, r: Renewal, ms: number) {
    clearTimeout(r.timer);
    r.timer = setTimeout(() => switchIfDrained(lane), ms);
    r.timer.unref?.();
  }

  /** The lane's second session, attached the first time it is needed; null when it cannot be. */
  async function spareOf(lane: Lane): Promise<{ session: Session } | null> {
    if (lane.spare === 'failed') {
      return null;
    }
    if (lane.spare) {
      return lane.spare;
    }
    let targetId = lane.targetId;
    try {
      if (targetId === undefined) {
        const info = await send('Target.getTargetInfo', {});
        targetId = typeof info?.targetInfo?.targetId === 'string' ? info.targetInfo.targetId : undefined;
        lane.targetId = targetId;
      }
      if (targetId === undefined) {
        throw new Error('the target is not known');
      }
      attachingSpares.set(targetId, lane);
      const answer = await send('Target.attachToTarget', { targetId, flatten: true });
      if (typeof answer?.sessionId !== 'string') {
        throw new Error('no session');
      }
      lanes.set(answer.sessionId, lane);
      lane.spare = { session: answer.sessionId };
      return lane.spare;
    } catch (err) {
      lane.spare = 'failed';
      tellRenewFailed(messageOf(err));
      return null;
    } finally {
      if (targetId !== undefined && attachingSpares.get(targetId) === lane) {
        attachingSpares.delete(targetId);
      }
    }
  }

  /**
   * Renews a lane's network reports on its other session, without a gap (see `Renewal`). Any
   * failure before the old session is switched off leaves it on, as it was all along.
   */
  async function renew(lane: Lane) {
    lane.starting = true;
    lane.requests = 0;
    try {
      const spare = await spareOf(lane);
      if (!spare || closed || lane.renewal || laneOf(lane.id) !== lane) {
        return;
      }
      const r: Renewal = {
        old: lane.primary, fresh: spare.session, fenced: false, disabling: false, oldOff: false,
        owner: new Map(), held: [], heard: false, wentOn: false, backup: [], frames: new Map(), enabledAt: 0, timer: undefined,
      };
      lane.renewal = r;
      const abandon = (err: unknown) => {
        if (lane.renewal === r) {
          lane.renewal = undefined;
          send('Network.disable', {}, r.fresh).catch(() => {});
          log('network reports not renewed', messageOf(err));
        }
      };
      try {
        await send('Network.enable', NETWORK_OPTIONS, r.fresh);
      } catch (err) {
        abandon(err);
        return;
      }
      if (lane.renewal !== r) {
        return;
      }
      r.enabledAt = Date.now();
      try {
        // Asked again with the same sizes it changes nothing: its answer only marks where the
        // old session's messages stand.
        await send('Network.enable', NETWORK_OPTIONS, r.old);
      } catch (err) {
        abandon(err);
        return;
      }
      if (lane.renewal === r) {
        r.fenced = true;
        switchIfDrained(lane);
      }
    } finally {
      lane.starting = false;
    }
  }

  /** Switches the old session off once nothing it took is under way or being read. */
  function switchIfDrained(lane: Lane) {
    const r = lane.renewal;
    if (!r || !r.fenced || r.disabling || closed) {
      return;
    }
    const wait = r.enabledAt + RENEW_OVERLAP_MS - Date.now();
    if (wait > 0) {
      recheckIn(lane, r, wait);
      return;
    }
    if (!r.heard) {
      if (!r.wentOn) {
        return; // the page is quiet: nothing to tell from either
      }
      const left = r.enabledAt + RENEW_GIVE_UP_MS - Date.now();
      if (left > 0) {
        recheckIn(lane, r, left);
      } else {
        giveUp(lane, r);
      }
      return;
    }
    if ((reading.get(r.old) ?? 0) > 0) {
      return;
    }
    const now = Date.now();
    for (const entry of pending.values()) {
      // One the capture would give up on anyway does not hold the renewal.
      if (entry.sessionId === r.old && now - entry.at <= PENDING_MAX_AGE_MS) {
        return;
      }
    }
    r.disabling = true;
    r.backup = [];
    send('Network.disable', {}, r.old)
      .catch((err: unknown) => log('Network.disable failed', messageOf(err)))
      .finally(() => switched(lane, r));
  }

  /** The new session told nothing: it is switched off, and what the old one told of the later requests is handled now. */
  function giveUp(lane: Lane, r: Renewal) {
    lane.renewal = undefined;
    lane.spare = 'failed';
    send('Network.disable', {}, r.fresh).catch(() => {});
    tellRenewFailed('the second session told nothing');
    for (const message of r.backup.splice(0)) {
      onNetwork(...message);
    }
  }

  /** The old session is off: the new one's held messages run, then it answers once more and the renewal ends. */
  function switched(lane: Lane, r: Renewal) {
    if (lane.renewal !== r) {
      return;
    }
    r.oldOff = true;
    lane.primary = r.fresh;
    lane.spare = { session: r.old };
    for (const message of r.held.splice(0)) {
      onNetwork(...message);
    }
    const end = () => {
      if (lane.renewal === r) {
        lane.renewal = undefined;
      }
    };
    send('Network.enable', NETWORK_OPTIONS, r.fresh).then(end, end);
  }

  /** Whether a message of a lane's session is handled; during a renewal by the rules of `Renewal`. */
  function admit(lane: Lane, message: ProtocolEvent): boolean {
    const [method, , session] = message;
    const params = message[1] as { requestId?: unknown; timestamp?: unknown; response?: { opcode?: unknown; payloadData?: unknown } } | undefined;
    const r = lane.renewal;
    if (!r) {
      return session === lane.primary;
    }
    if (session !== r.old && session !== r.fresh) {
      return false;
    }
    if (session === r.fresh && !r.oldOff) {
      r.held.push(message);
      if (!r.heard) {
        r.heard = true;
        queueMicrotask(() => switchIfDrained(lane));
      }
      return false;
    }
    if (session === r.old && r.oldOff) {
      return false;
    }
    if (session === r.old && r.fenced && !r.wentOn) {
      r.wentOn = true;
      queueMicrotask(() => switchIfDrained(lane));
    }
    const id = typeof params?.requestId === 'string' ? params.requestId : undefined;
    if (FRAME_EVENTS.has(method)) {
      const key = `${id}|${method}`;
      const mark: FrameMark = { ts: params?.timestamp, opcode: params?.response?.opcode, payload: params?.response?.payloadData };
      let seen = r.frames.get(key);
      if (session === r.old) {
        if (!seen) {
          seen = { list: [], next: 0 };
          r.frames.set(key, seen);
        }
        seen.list.push(mark);
        return true;
      }
      if (!seen || typeof mark.ts !== 'number') {
        return true;
      }
      const ts = mark.ts;
      let last = -1;
      for (let i = seen.next; i < seen.list.length && (seen.list[i]!.ts as number) <= ts; i++) {
        last = i;
      }
      const from = seen.list[last];
      if (from && from.opcode === mark.opcode && from.payload === mark.payload && ts - (from.ts as number) < COPY_WITHIN_S) {
        seen.next = last + 1;
        return false;
      }
      seen.next = seen.list.length; // a frame after the switch: so are all that follow
      return true;
    }
    if (id === undefined) {
      return session === r.old;
    }
    const owner = r.owner.get(id);
    const keep = (mine: boolean) => {
      if (!mine && session === r.old && !r.disabling) {
        r.backup.push(message);
      }
      return mine;
    };
    if (owner !== undefined) {
      return keep(owner === (session === r.old ? 'old' : 'fresh'));
    }
    const opens = OPENING_EVENTS.has(method);
    if (session === r.old) {
      if (!opens) {
        return true; // begun before the renewal
      }
      // A redirect of a request it took stays its own; any other later one is the new session's.
      const taken = pending.get(keyOf(lane.id, id));
      const mine = !r.fenced || (taken !== undefined && taken.sessionId === r.old);
      r.owner.set(id, mine ? 'old' : 'fresh');
      return keep(mine);
    }
    if (opens) {
      r.owner.set(id, 'fresh');
      return true;
    }
    return false; // begun before the renewal: the old session's, and over
  }

  /** A network message of any session of the capture: handled under its lane's name, once. */
  function onNetwork(...[method, params, session]: ProtocolEvent) {
    let lane = laneOf(session);
    if (!lane) {
      // A child whose attach was not seen: read as it comes, never renewed.
      lane = newLane(session, undefined);
      lane.spare = 'failed';
      lanes.set(session!, lane);
    }
    if (!admit(lane, [method, params, session] as ProtocolEvent)) {
      return;
    }
    const name = lane.id;
    switch (method) {
      case 'Network.requestWillBeSent':
        onRequest(params, name, session);
        lane.requests += 1;
        if (lane.requests >= renewAfter && !lane.renewal && !lane.starting && attached) {
          void renew(lane);
        }
        return;
      case 'Network.responseReceived':
        return onResponse(params, name, session);
      case 'Network.loadingFinished':
        return onFinished(params, name, session);
      case 'Network.dataReceived':
        return onData(params, name, session);
      case 'Network.loadingFailed':
        if (entryOf(name, params?.requestId, session)) {
          pending.delete(keyOf(name, params?.requestId));
          switchIfDrained(lane);
        }
        return;
      case 'Network.webSocketCreated':
        if (params?.url) {
          sockets.set(keyOf(name, params.requestId), params.url);
          if (match(params.url)) {
            markGame(name);
          }
        }
        return;
      case 'Network.webSocketClosed':
        sockets.delete(keyOf(name, params?.requestId));
        return;
      case 'Network.webSocketFrameSent':
        return onSocketFrame(params, name, 'sent');
      case 'Network.webSocketFrameReceived':
        return onSocketFrame(params, name, 'received');
      default:
    }
  }

  /**
   * Attaches and sets up the page's own session. When the debugger attaches at once (it is
   * attached right after the call) the set-up goes out before this first waits, so it reaches the
   * page ahead of the shell's first navigation; a debugger whose attach takes a round trip
   * accepts commands only once it has completed.
   */
  async function attachNow() {
    const attaching = debug.attach(PROTOCOL_VERSION);
    const setup = debug.isAttached() ? setupTarget(undefined) : attaching.then(() => setupTarget(undefined), () => {});
    await attaching;
    await setup;
  }

  function sweepPending() {
    if (pending.size < SWEEP_FROM) {
      return;
    }
    const now = Date.now();
    for (const [key, entry] of pending) {
      if (now - entry.at > PENDING_MAX_AGE_MS) {
        pending.delete(key);
      }
    }
  }

  function markGame(sessionId: string | undefined) {
    let session = sessionId;
    for (let step = 0; step < GAME_MARK_DEPTH && session !== undefined; step++) {
      const frame = frameTable.get(session);
      if (!frame) {
        return;
      }
      frame.game = true;
      session = frame.parent;
    }
  }

  async function requestBody(entry: Pending): Promise<string> {
    const { request } = entry;
    if (typeof request.postData === 'string') {
      return request.postData;
    }
    const entries = request.postDataEntries;
    if (Array.isArray(entries) && entries.length > 0) {
      return Buffer.concat(entries.map((e: Protocol.Network.PostDataEntry) => Buffer.from(typeof e?.bytes === 'string' ? e.bytes : '', 'base64'))).toString('utf8');
    }
    if (request.hasPostData !== true) {
      return '';
    }
    try {
      const answer = await send('Network.getRequestPostData', { requestId: entry.requestId }, entry.sessionId);
      const data = typeof answer?.postData === 'string' ? answer.postData : '';
      return answer?.base64Encoded ? utf8OfBase64(data) : data;
    } catch {
      return '';
    }
  }

  async function responseBody(entry: Pending): Promise<string | null> {
    try {
      const answer = await send('Network.getResponseBody', { requestId: entry.requestId }, entry.sessionId);
      const body = typeof answer?.body === 'string' ? answer.body : '';
      return answer?.base64Encoded ? utf8OfBase64(body) : body;
    } catch (err) {
      log('getResponseBody failed', logAddress(entry.url), messageOf(err));
      return null;
    }
  }

  /** A stream's bytes are let go, and so is every chunk that comes after. */
  function letGo(stream: Stream) {
    stream.state = 'over';
    stream.chunks = [];
    stream.got = 0;
  }

  /** The answer body: the streamed one when it can stand in for the read, else read. */
  function bodyOf(entry: Pending): Promise<string | null> | string {
    const { stream } = entry;
    if (!stream) {
      return responseBody(entry);
    }
    if (stream.state === 'asked') {
      // The engine answers a session's commands and tells its events in order: an answer that
      // finished before the stream was answered had finished when the engine took the ask, which
      // it refuses then ("already finished loading"). The body is read at once, not after that.
      letGo(stream);
      return responseBody(entry);
    }
    return streamedBody(stream, entry.charset) ?? responseBody(entry);
  }

  function onTargetAttached(params: Protocol.Target.AttachedToTargetEvent, sessionId: string | undefined) {
    const child: string | undefined = params?.sessionId;
    const info: Partial<Protocol.Target.TargetInfo> = params?.targetInfo ?? {};
    if (typeof child !== 'string') {
      return;
    }
    const known = lanes.get(child);
    const spareFor = known && known.id !== child ? known : info.targetId === undefined ? undefined : attachingSpares.get(info.targetId);
    if (spareFor) {
      // The capture's own second session on a target it reads: not a new child.
      lanes.set(child, spareFor);
      return;
    }
    log('target attached:', info.type);
    lanes.set(child, newLane(child, info.targetId));
    if (info.type === 'iframe' && info.targetId) {
      frameTable.set(child, { id: info.targetId, parent: sessionId, game: false, node: undefined });
      if (info.url) {
        tell({ url: info.url, type: 'Frame', child: true });
      }
    }
    void setupTarget(child).then(() => {
      if (params.waitingForDebugger) {
        send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => {});
      }
    });
  }

  function onTargetDetached(params: Protocol.Target.DetachedFromTargetEvent) {
    const child: string | undefined = params?.sessionId;
    if (typeof child !== 'string') {
      return;
    }
    const lane = lanes.get(child);
    if (lane && lane.id !== child) {
      // A second session went away while its target stays: a renewal on it is given up, and
      // should it have taken the reports over already, the first session's come on again.
      lanes.delete(child);
      const r = lane.renewal;
      if (r && (r.fresh === child || r.old === child)) {
        clearTimeout(r.timer);
        lane.renewal = undefined;
      }
      if (lane.primary === child) {
        lane.primary = lane.id;
        send('Network.enable', NETWORK_OPTIONS, lane.id).catch((err: unknown) => log('Network.enable failed', messageOf(err)));
        log('network reports switched back to the first session');
      }
      lane.spare = null;
      return;
    }
    if (lane) {
      clearTimeout(lane.renewal?.timer);
      lanes.delete(child);
      for (const [session, other] of [...lanes]) {
        if (other === lane) {
          lanes.delete(session);
        }
      }
    }
    if (frameTable.get(child)?.game) {
      tell({ type: 'GameGone' });
    }
    frameTable.delete(child);
    const prefix = `${child}|`;
    for (const key of pending.keys()) {
      if (key.startsWith(prefix)) {
        pending.delete(key);
      }
    }
    for (const key of sockets.keys()) {
      if (key.startsWith(prefix)) {
        sockets.delete(key);
      }
    }
  }

  /** `sessionId` names the lane, `from` the session that told of it (its record is there). */
  function onRequest(params: Protocol.Network.RequestWillBeSentEvent, sessionId: Session, from: Session) {
    const request = params?.request;
    const url = request?.url;
    if (!url || request.method === 'OPTIONS') {
      return;
    }
    const item: WatchItem = { url, child: sessionId !== undefined, doc: params.documentURL };
    if (params.type !== undefined) {
      item.type = params.type;
    }
    tell(item);
    sweepPending();
    const base = { url, request, sessionId: from, requestId: params.requestId, at: Date.now() };
    const key = keyOf(sessionId, params.requestId);
    if (match(url)) {
      const stream: Stream = { state: 'asked', chunks: [], got: 0, total: 0 };
      pending.set(key, { ...base, frame: frameOf(params.documentURL), stream });
      markGame(sessionId);
      void send('Network.streamResourceContent', { requestId: params.requestId }, from).then(
        (answer) => {
          if (stream.state === 'over') {
            return;
          }
          const buffered = typeof answer?.bufferedData === 'string' ? Buffer.from(answer.bufferedData, 'base64') : Buffer.alloc(0);
          // What came before streaming began goes ahead of every streamed chunk.
          stream.chunks.unshift(buffered);
          stream.got += buffered.length;
          stream.state = 'on';
        },
        () => {
          stream.state = 'refused';
          stream.chunks = [];
        },
      );
    } else if (params.type !== undefined && RECORD_TYPES.includes(params.type) && record()) {
      pending.set(key, { ...base, recording: true, type: params.type as 'XHR' | 'Fetch' });
    }
  }

  /** The entry of a request, when the session that tells of it is the one that holds its record. */
  const entryOf = (sessionId: Session, requestId: string | undefined, from: Session) => {
    const entry = pending.get(keyOf(sessionId, requestId ?? ''));
    return entry?.sessionId === from ? entry : undefined;
  };

  function onResponse(params: Protocol.Network.ResponseReceivedEvent, sessionId: Session, from: Session) {
    const entry = entryOf(sessionId, params?.requestId, from);
    if (entry?.stream) {
      entry.charset = typeof params.response?.charset === 'string' ? params.response.charset : '';
    }
    if (!entry?.recording) {
      return;
    }
    if (typeof params.response?.status === 'number') {
      entry.status = params.response.status;
    }
    if (typeof params.response?.mimeType === 'string') {
      entry.mimeType = params.response.mimeType;
    }
  }

  function onData(params: Protocol.Network.DataReceivedEvent, sessionId: Session, from: Session) {
    const stream = entryOf(sessionId, params?.requestId, from)?.stream;
    if (!stream || stream.state === 'refused' || stream.state === 'over') {
      return;
    }
    stream.total += typeof params.dataLength === 'number' ? params.dataLength : Number.NaN;
    if (!(stream.total <= NETWORK_OPTIONS.maxResourceBufferSize)) {
      // Past the size of an answer that is read (or of no size): what came is let go at once, and
      // so is all that follows, however long the answer goes on.
      letGo(stream);
      return;
    }
    if (typeof params.data !== 'string') {
      return; // before streaming began: in the buffered part
    }
    const chunk = Buffer.from(params.data, 'base64');
    stream.chunks.push(chunk);
    stream.got += chunk.length;
  }

  function onFinished(params: Protocol.Network.LoadingFinishedEvent, sessionId: Session, from: Session) {
    const key = keyOf(sessionId, params?.requestId);
    const entry = entryOf(sessionId, params?.requestId, from);
    if (!entry) {
      return;
    }
    pending.delete(key);
    if (entry.recording && !record()) {
      switchIfDrained(laneOf(sessionId) ?? rootLane);
      return;
    }
    const ts = Date.now();
    const finishedAt = performance.now();
    let bodyAt = finishedAt;
    const child = sessionId !== undefined;
    const era = laneEra;
    reading.set(from, (reading.get(from) ?? 0) + 1);
    const reads = Promise.all([requestBody(entry), bodyOf(entry)]).then((both) => {
      bodyAt = performance.now();
      return both;
    });
    const read = () => {
      if (era !== laneEra) {
        return;
      }
      reading.set(from, (reading.get(from) ?? 1) - 1);
      const lane = laneOf(sessionId);
      if (lane) {
        switchIfDrained(lane);
      }
    };
    reads.then(read, read);
    deliver('exchange failed', async () => {
      const [reqBody, resBody] = await reads;
      if (entry.recording) {
        const item: RecordingItem = {
          kind: 'http', ts, url: entry.url, method: entry.request.method, type: entry.type!,
          requestBody: reqBody, responseBody: resBody,
        };
        if (entry.status !== undefined) {
          item.status = entry.status;
        }
        if (entry.mimeType !== undefined) {
          item.mimeType = entry.mimeType;
        }
        onRecord(item);
      } else if (resBody) {
        onExchange({
          url: entry.url, requestBody: reqBody, responseBody: resBody, ts,
          frame: entry.frame ?? null, child, ws: false, binary: false,
        }, { finishedAt, bodyAt });
      }
    });
  }

  function onSocketFrame(
    params: Protocol.Network.WebSocketFrameSentEvent | Protocol.Network.WebSocketFrameReceivedEvent,
    sessionId: string | undefined,
    dir: 'sent' | 'received',
  ) {
    const url = sockets.get(keyOf(sessionId, params?.requestId));
    if (url === undefined) {
      return;
    }
    const opcode = params.response?.opcode;
    const payloadData = params.response?.payloadData;
    if (match(url)) {
      if (dir !== 'received' || (opcode !== 1 && opcode !== 2) || typeof payloadData !== 'string') {
        return;
      }
      const exchange: CapturedExchange = {
        url, requestBody: '', responseBody: payloadData, ts: Date.now(),
        frame: null, child: sessionId !== undefined, ws: true, binary: opcode === 2,
      };
      const arrivedAt = performance.now();
      deliver('exchange failed', () => {
        onExchange(exchange, { finishedAt: arrivedAt, bodyAt: arrivedAt });
      });
    } else if (record()) {
      const item: RecordingItem = {
        kind: 'ws', ts: Date.now(), url, dir, opcode, payload: typeof payloadData === 'string' ? payloadData : '',
      };
      deliver('record failed', () => {
        onRecord(item);
      });
    }
  }

  function onMessage(...[method, params, sessionId]: ProtocolEvent) {
    if (observe) {
      try {
        observe(method, params, sessionId);
      } catch {
        // a measuring observer never disturbs the capture
      }
    }
    if (method === 'Target.attachedToTarget') {
      return onTargetAttached(params, sessionId);
    }
    if (method === 'Target.detachedFromTarget') {
      return onTargetDetached(params);
    }
    if (method.startsWith('Network.')) {
      onNetwork(...([method, params, sessionId] as ProtocolEvent));
    }
  }

  function scheduleReattach(tries: number) {
    clearTimeout(reattachTimer);
    reattachTimer = undefined;
    if (closed || tries <= 0) {
      return;
    }
    reattachTimer = setTimeout(() => void reattach(tries), reattachMs);
    reattachTimer.unref?.();
  }

  /** One try to attach again; a failure schedules the next try while tries are left. */
  async function reattach(tries: number) {
    reattachTimer = undefined;
    if (closed) {
      return;
    }
    try {
      await attachNow();
    } catch (err) {
      log('debugger attach failed', messageOf(err));
      scheduleReattach(tries - 1);
      return;
    }
    if (closed) {
      // detach() came while the attach was under way
      try {
        debug.detach();
      } catch {
        // gone already
      }
      return;
    }
    log('debugger attached again');
    setAttached(true);
  }

  function onLost(reason: string) {
    log('debugger detached', reason);
    pending.clear();
    sockets.clear();
    frameTable.clear();
    forgetLanes();
    setAttached(false);
    if (!closed && reason !== 'target closed') {
      scheduleReattach(REATTACH_TRIES);
    }
  }

  // The engine delivers each message as Chromium sent it; the capture reads it by the protocol's types.
  const unsubscribe = [debug.onMessage(onMessage as MessageListener), debug.onDetach(onLost)];
  try {
    await attachNow();
  } catch (err) {
    for (const off of unsubscribe) {
      off();
    }
    throw err;
  }
  setAttached(true);

  async function boxOf(session: string, frame: FrameEntry): Promise<FrameBox | null> {
    try {
      if (frame.node === undefined) {
        const owner = await send('DOM.getFrameOwner', { frameId: frame.id });
        frame.node = typeof owner?.backendNodeId === 'number' ? owner.backendNodeId : undefined;
        if (frame.node === undefined) {
          return null;
        }
      }
      const answer = await send('DOM.getBoxModel', { backendNodeId: frame.node });
      const quad = answer?.model?.content;
      if (frameTable.get(session) !== frame) {
        return null;
      }
      if (!Array.isArray(quad) || quad.length !== 8 || !quad.every((n) => typeof n === 'number')) {
        return null;
      }
      const xs = quad.filter((_, i) => i % 2 === 0);
      const ys = quad.filter((_, i) => i % 2 === 1);
      const x = Math.min(...xs);
      const y = Math.min(...ys);
      const width = Math.max(...xs) - x;
      const height = Math.max(...ys) - y;
      if (![x, y, width, height].every(Number.isFinite) || width <= 0 || height <= 0) {
        return null;
      }
      return { id: frame.id, x, y, width, height, game: frame.game };
    } catch {
      frame.node = undefined;
      return null;
    }
  }

  return {
    detach() {
      if (closed) {
        return;
      }
      closed = true;
      clearTimeout(reattachTimer);
      reattachTimer = undefined;
      for (const off of unsubscribe) {
        off();
      }
      pending.clear();
      sockets.clear();
      frameTable.clear();
      forgetLanes();
      attached = false;
      try {
        debug.detach();
      } catch {
        // the debugger is gone already
      }
    },
    idle: () => queue,
    get attached() {
      return attached;
    },
    get pendingCount() {
      return pending.size;
    },
    async frames() {
      if (!attached || closed) {
        return null;
      }
      const boxes: FrameBox[] = [];
      for (const [session, frame] of [...frameTable]) {
        if (frame.parent !== undefined) {
          continue;
        }
        const box = await boxOf(session, frame);
        if (box) {
          boxes.push(box);
        }
      }
      return boxes;
    },
  };
}
