// A tab's capture: reads the game traffic of the tab's page, read-only, through the page view's
// debugger. It sees every out-of-process frame and worker (auto-attach), hands game exchanges on
// one at a time in the order their answers finished, tells the stream guard what the page loads,
// says where the iframes sit, feeds a running recording and attaches again when the page's
// developer tools take the debugger away.
import { isAscii, isUtf8 } from 'node:buffer';
import type { MessageListener, PageDebugger } from '../../desktop/debugger.ts';
import type { Protocol, ProtocolEvent, ProtocolSend } from '../../desktop/protocol.ts';
import { logAddress } from './pure/redact.ts';
import type { CaptureHandle, CapturedExchange, ExchangeTiming, FrameBox, RecordingItem, WatchItem } from './types.ts';

/**
 * The only commands the capture can send: none clicks, types, runs script or reads the page.
 * `Network.streamResourceContent` only asks the engine to pass a game answer's bytes on as they
 * arrive, so the body is in hand when the answer finishes, without a round trip.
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
/** Bounds the engine's kept copies of answers per page or iframe, and of request bodies. */
export const NETWORK_OPTIONS = Object.freeze({
  maxTotalBufferSize: 16_000_000,
  maxResourceBufferSize: 2_000_000,
  maxPostDataSize: 1_000_000,
});
/**
 * While the network reporting is on, the engine keeps a record of every request of the page (some
 * 3.5 KB each, whatever the buffer sizes) until the page navigates, so a game page that never
 * navigates grows without end. After this many requests on a session, the reporting is switched
 * off and on again once the session has been quiet for `RENEW_QUIET_MS` and the capture waits
 * for nothing of it, which lets the engine drop the records of the finished requests. A request
 * that starts while the switch is under way loses its record, so the switch waits for a pause:
 * a page that never pauses keeps its records.
 */
export const RENEW_AFTER_REQUESTS = 5000;
/** No request event on the session for this long before its reports are renewed. */
export const RENEW_QUIET_MS = 250;
/** Every child target (out-of-process iframes, workers), paused until set up, on one connection. */
export const AUTO_ATTACH = Object.freeze({ autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
export const REATTACH_TRIES = 5;
export const PENDING_MAX_AGE_MS = 300_000;
const SWEEP_FROM = 200;
const GAME_MARK_DEPTH = 20;

export type Send = ProtocolSend;

/** The one way the capture talks to a page: anything outside the allowed commands never leaves. */
export function guardedSender(debug: PageDebugger): Send {
  return (method, params = {}, sessionId) => {
    if (!ALLOWED_COMMANDS.includes(method)) {
      return Promise.reject(new Error(`CDP command not allowed: ${method}`));
    }
    return sessionId === undefined ? debug.sendCommand(method, params) : debug.sendCommand(method, params, sessionId);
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
}

/** A game answer's bytes as the engine streams them. */
interface Stream {
  /** The engine agreed to stream (its answer came), refused, or has not answered yet. */
  state: 'asked' | 'on' | 'refused';
  /** What arrived before streaming began, then each chunk since, in order. */
  chunks: Buffer[];
  /** Bytes in `chunks`. */
  got: number;
  /** Bytes the engine reported received in all, streamed or not. */
  total: number;
  /** Settles once the engine said yes or no. */
  answered: Promise<void>;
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
export function streamedBody(stream: Omit<Stream, 'answered'> | undefined, charset: string | undefined): string | null {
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
  const send = guardedSender(debug);
  const { match, onExchange, observe } = options;
  const record = options.record ?? (() => false);
  const onRecord = options.onRecord ?? (() => {});
  const log = options.log ?? (() => {});
  const reattachMs = options.reattachMs ?? 1000;

  const pending = new Map<string, Pending>();
  const sockets = new Map<string, string>();
  const frameTable = new Map<string, FrameEntry>();
  let queue: Promise<void> = Promise.resolve();
  let closed = false;
  let attached = false;
  let reattachTimer: ReturnType<typeof setTimeout> | undefined;
  /** Per session ("root" for the page's own): requests since the reporting was last switched on, reads under way, a renewal under way. */
  const upkeep = new Map<string, { requests: number; reads: number; renewing: boolean; lastAt: number; timer?: ReturnType<typeof setTimeout> }>();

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

  const forgetUpkeep = () => {
    for (const u of upkeep.values()) {
      clearTimeout(u.timer);
    }
    upkeep.clear();
  };
  const upkeepOf = (sessionId: string | undefined) => {
    const name = sessionId ?? 'root';
    let u = upkeep.get(name);
    if (!u) {
      u = { requests: 0, reads: 0, renewing: false, lastAt: 0 };
      upkeep.set(name, u);
    }
    return u;
  };

  /**
   * Switches a session's network reporting off and on again once it has seen enough requests and
   * the capture waits for nothing of it: no request of it pending, no body being read. Both commands
   * go out together, so the engine has them in hand at once; what it forgets is only what the
   * capture is done with.
   */
  function renewIfDue(sessionId: string | undefined) {
    const u = upkeep.get(sessionId ?? 'root');
    if (!u || u.requests < RENEW_AFTER_REQUESTS || u.reads > 0 || u.renewing || closed || !attached) {
      return;
    }
    const quietFor = Date.now() - u.lastAt;
    if (quietFor < RENEW_QUIET_MS) {
      clearTimeout(u.timer);
      u.timer = setTimeout(() => renewIfDue(sessionId), RENEW_QUIET_MS - quietFor);
      u.timer.unref?.();
      return;
    }
    const prefix = `${sessionId ?? 'root'}|`;
    for (const key of pending.keys()) {
      if (key.startsWith(prefix)) {
        return;
      }
    }
    u.requests = 0;
    u.renewing = true;
    const off = send('Network.disable', {}, sessionId);
    const on = send('Network.enable', NETWORK_OPTIONS, sessionId);
    off.catch(() => {});
    on.catch((err: unknown) => log('Network.enable failed', messageOf(err))).finally(() => {
      u.renewing = false;
    });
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

  /**
   * The answer body: the streamed one when it can stand in for the read, else read. A short answer
   * can finish before the engine's yes to streaming arrives; that yes is on its way, so it is
   * waited for rather than read again.
   */
  function bodyOf(entry: Pending): Promise<string | null> | string {
    const { stream } = entry;
    if (!stream) {
      return responseBody(entry);
    }
    const decide = () => streamedBody(stream, entry.charset) ?? responseBody(entry);
    return stream.state === 'asked' ? stream.answered.then(decide) : decide();
  }

  function onTargetAttached(params: Protocol.Target.AttachedToTargetEvent, sessionId: string | undefined) {
    const child: string | undefined = params?.sessionId;
    const info: Partial<Protocol.Target.TargetInfo> = params?.targetInfo ?? {};
    log('target attached:', info.type);
    if (typeof child !== 'string') {
      return;
    }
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
    if (frameTable.get(child)?.game) {
      tell({ type: 'GameGone' });
    }
    frameTable.delete(child);
    clearTimeout(upkeep.get(child)?.timer);
    upkeep.delete(child);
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

  function onRequest(params: Protocol.Network.RequestWillBeSentEvent, sessionId: string | undefined) {
    const request = params?.request;
    const url = request?.url;
    const u = upkeepOf(sessionId);
    u.requests += 1;
    u.lastAt = Date.now();
    if (!url || request.method === 'OPTIONS') {
      return;
    }
    const item: WatchItem = { url, child: sessionId !== undefined, doc: params.documentURL };
    if (params.type !== undefined) {
      item.type = params.type;
    }
    tell(item);
    sweepPending();
    const base = { url, request, sessionId, requestId: params.requestId, at: Date.now() };
    const key = keyOf(sessionId, params.requestId);
    if (match(url)) {
      const stream: Stream = { state: 'asked', chunks: [], got: 0, total: 0, answered: Promise.resolve() };
      pending.set(key, { ...base, frame: frameOf(params.documentURL), stream });
      markGame(sessionId);
      stream.answered = send('Network.streamResourceContent', { requestId: params.requestId }, sessionId).then(
        (answer) => {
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

  function onResponse(params: Protocol.Network.ResponseReceivedEvent, sessionId: string | undefined) {
    const entry = pending.get(keyOf(sessionId, params?.requestId));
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

  function onData(params: Protocol.Network.DataReceivedEvent, sessionId: string | undefined) {
    const stream = pending.get(keyOf(sessionId, params?.requestId))?.stream;
    if (!stream || stream.state === 'refused') {
      return;
    }
    stream.total += typeof params.dataLength === 'number' ? params.dataLength : Number.NaN;
    if (typeof params.data !== 'string') {
      return; // before streaming began: in the buffered part
    }
    const chunk = Buffer.from(params.data, 'base64');
    stream.chunks.push(chunk);
    stream.got += chunk.length;
  }

  function onFinished(params: Protocol.Network.LoadingFinishedEvent, sessionId: string | undefined) {
    const key = keyOf(sessionId, params?.requestId);
    upkeepOf(sessionId).lastAt = Date.now();
    const entry = pending.get(key);
    if (!entry) {
      renewIfDue(sessionId);
      return;
    }
    pending.delete(key);
    if (entry.recording && !record()) {
      renewIfDue(sessionId);
      return;
    }
    const ts = Date.now();
    const finishedAt = performance.now();
    let bodyAt = finishedAt;
    const child = sessionId !== undefined;
    const u = upkeepOf(sessionId);
    u.reads += 1;
    u.lastAt = Date.now();
    const reads = Promise.all([requestBody(entry), bodyOf(entry)]).then((both) => {
      bodyAt = performance.now();
      return both;
    });
    const read = () => {
      u.reads -= 1;
      renewIfDue(sessionId);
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
    switch (method) {
      case 'Target.attachedToTarget':
        return onTargetAttached(params, sessionId);
      case 'Target.detachedFromTarget':
        return onTargetDetached(params);
      case 'Network.requestWillBeSent':
        return onRequest(params, sessionId);
      case 'Network.responseReceived':
        return onResponse(params, sessionId);
      case 'Network.loadingFinished':
        return onFinished(params, sessionId);
      case 'Network.dataReceived':
        return onData(params, sessionId);
      case 'Network.loadingFailed':
        pending.delete(keyOf(sessionId, params?.requestId));
        renewIfDue(sessionId);
        return;
      case 'Network.webSocketCreated':
        if (params?.url) {
          sockets.set(keyOf(sessionId, params.requestId), params.url);
          if (match(params.url)) {
            markGame(sessionId);
          }
        }
        return;
      case 'Network.webSocketClosed':
        sockets.delete(keyOf(sessionId, params?.requestId));
        return;
      case 'Network.webSocketFrameSent':
        return onSocketFrame(params, sessionId, 'sent');
      case 'Network.webSocketFrameReceived':
        return onSocketFrame(params, sessionId, 'received');
      default:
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
    forgetUpkeep();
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
      forgetUpkeep();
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
