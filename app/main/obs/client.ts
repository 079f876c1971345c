// The obs-websocket 5 client: the only way the app reaches OBS Studio, and its safety rail.
// Only the request types listed below ever leave, and the risky ones only with checked data,
// so nothing in the app can start a stream, remove a scene or write outside its own scenes.
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { isRecord, scalarText } from '../../../packages/base/basics.ts';
import { Refusal } from '../../common/refusal.ts';

export const OWN_SCENE = 'Vantor';
export const OWN_SCENES: readonly [string, string, string] = ['Vantor', 'Vantor pause', 'Vantor start'];
/** The port OBS's WebSocket server listens on unless its settings name another. */
export const DEFAULT_OBS_PORT = 4455;
export const DEFAULT_OBS_URL = `ws://127.0.0.1:${DEFAULT_OBS_PORT}`;
export const TIMEOUT_MS = 8000;
/** The protocol's Outputs event category: replay buffer state and saved clips. */
const EVENT_SUBSCRIPTIONS = 1 << 6;
const OP_HELLO = 0;
const OP_IDENTIFY = 1;
const OP_IDENTIFIED = 2;
const OP_EVENT = 5;
const OP_REQUEST = 6;
const OP_REQUEST_RESPONSE = 7;
/** OBS closes with this code when the password answer is wrong or missing. */
export const CLOSE_AUTH_FAILED = 4009;
/** The most base64 text of one screenshot that Vantor takes from OBS and stores. */
export const MAX_SHOT_CHARS = 40 * 1024 * 1024;
/**
 * The largest message taken from OBS. The biggest answer asked for is a screenshot: a PNG of the
 * scene on air 1920 wide, about 11 MB of base64 for a 16:9 canvas of noise and some 35 MB for a
 * tall one; the screenshot keeper stores at most `MAX_SHOT_CHARS` of it, so a frame may carry that
 * much and the envelope. A larger frame is refused from its header, before it is buffered, and the
 * owner reconnects as after any other close.
 */
export const MAX_FRAME_BYTES = MAX_SHOT_CHARS + 1024 * 1024;
/** The close code given to the owner for such a frame: the protocol's "message too big". */
export const CLOSE_TOO_BIG = 1009;

/** An entry of the request table: the types of its data and of its answer's fields; the value itself is empty. */
const ask = <Data, Answer>() => ({}) as { data: Data; answer: Answer };

type Done = Record<string, never>;

/**
 * Every allowed request: the data it is sent with, and the answer's fields the app reads. OBS is
 * outside the app, so each answer field is `unknown` and checked where it is read; a misspelt
 * field or a request outside the table fails the typecheck, and the table's names are checked
 * again at run time.
 */
const OBS_REQUESTS = {
  GetVersion: ask<undefined, { obsVersion?: unknown; obsWebSocketVersion?: unknown; rpcVersion?: unknown }>(),
  GetReplayBufferStatus: ask<undefined, { outputActive?: unknown }>(),
  GetSceneList: ask<undefined, { currentProgramSceneName?: unknown; scenes?: unknown }>(),
  GetSceneItemList: ask<{ sceneName: string }, { sceneItems?: unknown }>(),
  GetInputList: ask<{ inputKind?: string } | undefined, { inputs?: unknown }>(),
  GetInputKindList: ask<{ unversioned: boolean }, { inputKinds?: unknown }>(),
  GetVideoSettings: ask<undefined, { baseWidth?: unknown; baseHeight?: unknown }>(),
  StartReplayBuffer: ask<undefined, Done>(),
  SaveReplayBuffer: ask<undefined, Done>(),
  CreateScene: ask<{ sceneName: string }, { sceneUuid?: unknown }>(),
  CreateInput: ask<
    { sceneName: string; inputName: string; inputKind: string; inputSettings?: Record<string, unknown>; sceneItemEnabled?: boolean },
    { inputUuid?: unknown; sceneItemId?: unknown }
  >(),
  CreateSceneItem: ask<{ sceneName: string; sourceName: string; sceneItemEnabled?: boolean }, { sceneItemId?: unknown }>(),
  SetSceneItemTransform: ask<{ sceneName: string; sceneItemId: number; sceneItemTransform: Record<string, unknown> }, Done>(),
  SetCurrentProgramScene: ask<{ sceneName: string }, Done>(),
  SetSceneItemEnabled: ask<{ sceneName: string; sceneItemId: number; sceneItemEnabled: boolean }, Done>(),
  SetInputSettings: ask<{ inputName: string; inputSettings: { text: string }; overlay: true }, Done>(),
  GetInputMute: ask<{ inputName: string }, { inputMuted?: unknown }>(),
  SetInputMute: ask<{ inputName: string; inputMuted: boolean }, Done>(),
  GetSourceScreenshot: ask<{ sourceName: string; imageFormat: 'png'; imageWidth: number }, { imageData?: unknown }>(),
};

export type ObsRequests = typeof OBS_REQUESTS;
export type ObsRequestType = keyof ObsRequests;
export type ObsRequestData<T extends ObsRequestType> = ObsRequests[T]['data'];
export type ObsAnswer<T extends ObsRequestType> = ObsRequests[T]['answer'];

/** A request to OBS by its type; the answer's fields as `ObsRequests` names them. */
export type ObsRequest = <T extends ObsRequestType>(type: T, data?: ObsRequestData<T>) => Promise<ObsAnswer<T>>;

const isAllowedRequest = (type: string): boolean => Object.hasOwn(OBS_REQUESTS, type);

type Data = Record<string, unknown>;

function onlyKeys(data: unknown, keys: readonly string[]): data is Data {
  return isRecord(data) && Object.keys(data).every((k) => keys.includes(k));
}

/** "Vantor " and then something that is not blank: "Vantor stage", not "Vantor  x". */
export function isOwnSourceName(name: unknown): boolean {
  return typeof name === 'string' && /^Vantor \S/.test(name);
}

function inOwnScene(data: unknown): data is Data {
  // Addressing by UUID would step around the name check, so a checked request never carries one.
  return isRecord(data) && OWN_SCENES.includes(data.sceneName as string) && !('sceneUuid' in data);
}

function namesOwnSource(data: Data, key: string): boolean {
  return isOwnSourceName(data[key]) && !('sourceUuid' in data) && !('inputUuid' in data);
}

/** Conditions on the data of the risky requests; a type without an entry is sent unchecked. */
export const CHECKS: Readonly<Partial<Record<ObsRequestType, (data: unknown) => boolean>>> = {
  CreateScene: (d) => inOwnScene(d),
  CreateInput: (d) => inOwnScene(d) && namesOwnSource(d, 'inputName'),
  CreateSceneItem: (d) => inOwnScene(d) && namesOwnSource(d, 'sourceName'),
  SetSceneItemTransform: (d) => inOwnScene(d),
  GetSourceScreenshot: (d) =>
    onlyKeys(d, ['sourceName', 'imageFormat', 'imageWidth']) &&
    d.imageFormat === 'png' &&
    Number.isInteger(d.imageWidth) &&
    (d.imageWidth as number) >= 8 &&
    (d.imageWidth as number) <= 1920,
  SetInputMute: (d) => onlyKeys(d, ['inputName', 'inputMuted']) && typeof d.inputMuted === 'boolean',
  SetInputSettings: (d) =>
    onlyKeys(d, ['inputName', 'inputSettings', 'overlay']) &&
    d.overlay === true &&
    onlyKeys(d.inputSettings, ['text']) &&
    typeof d.inputSettings.text === 'string',
};

/**
 * Every failure of the client, a refusal with a sentence for the streamer. `auth`: OBS refused the password
 * (or wanted one), so its owner must not try the same one again; `code`: OBS answered the request
 * with this status code. A failure without a code means OBS may or may not have done it.
 */
export class ObsError extends Refusal {
  readonly auth?: true;
  readonly code?: number;
  /** The WebSocket close code, when a close ended the attempt. */
  readonly closeCode?: number;

  constructor(message: string, extra: { auth?: true; code?: number; closeCode?: number } = {}) {
    super(message);
    this.name = 'ObsError';
    if (extra.auth) {
      this.auth = true;
    }
    if (extra.code !== undefined) {
      this.code = extra.code;
    }
    if (extra.closeCode !== undefined) {
      this.closeCode = extra.closeCode;
    }
  }
}

function obsError(message: string, extra: { auth?: true; code?: number; closeCode?: number } = {}): ObsError {
  return new ObsError(message, extra);
}

/** What the client needs of a WebSocket; `handlers` get text messages and the close code. */
export interface ObsSocket {
  send(text: string): void;
  close(): void;
}
export interface ObsSocketHandlers {
  message(text: string): void;
  close(code: number): void;
}
/** Opens a socket to `url`; throws when the address cannot be used. */
export type ObsSocketFactory = (url: string, handlers: ObsSocketHandlers) => ObsSocket;

/** A text frame as text; the socket's binary type stays "nodebuffer", so one buffer is what comes. */
function frameText(data: WebSocket.RawData): string {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  return bytes.toString('utf8');
}

export const wsSocketFactory: ObsSocketFactory = (url, handlers) => {
  const ws = new WebSocket(url, { handshakeTimeout: TIMEOUT_MS, maxPayload: MAX_FRAME_BYTES });
  ws.on('message', (data, isBinary) => {
    if (!isBinary) {
      handlers.message(frameText(data));
    }
  });
  /** Set when OBS sent a frame over the limit: the connection is dropped at once, not closed politely. */
  let tooBig = false;
  ws.on('close', (code) => handlers.close(tooBig ? CLOSE_TOO_BIG : code));
  ws.on('error', (err: Error & { code?: string }) => {
    // The close that follows an error does the work. A polite close would wait behind the rest
    // of the oversized frame, which the socket would go on reading and throwing away.
    if (err.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
      tooBig = true;
      ws.terminate();
    }
  });
  return {
    send(text) {
      if (ws.readyState === WebSocket.OPEN) {
        ws.send(text);
      }
    },
    close() {
      ws.close();
    },
  };
};

export interface ObsClientOptions {
  socketFactory?: ObsSocketFactory;
  onEvent?: (type: string, data: Data) => void;
  /** Once, when an identified connection ends without the client closing it. */
  onClose?: (reason: string, closeCode: number) => void;
  timeoutMs?: number;
}

export interface ObsClient {
  connect(target: { url: string; password?: string }): Promise<void>;
  request: ObsRequest;
  close(): void;
  connected(): boolean;
}

interface Pending {
  resolve(data: Data): void;
  reject(error: ObsError): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createObsClient(options: ObsClientOptions = {}): ObsClient {
  const socketFactory = options.socketFactory ?? wsSocketFactory;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  let current: ObsSocket | null = null;
  let identified = false;
  let counter = 1;
  const pending = new Map<string, Pending>();
  /** Fails the current connect attempt, if it is still unsettled, once its socket is dropped. */
  let abortAttempt: (() => void) | null = null;

  function failPending(): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) {
      clearTimeout(p.timer);
      p.reject(obsError('OBS connection closed'));
    }
  }

  function close(): void {
    identified = false;
    failPending();
    const socket = current;
    current = null;
    const abort = abortAttempt;
    abortAttempt = null;
    // Dropped sockets report nothing more, so the attempt is settled now, not when the close arrives.
    abort?.();
    if (!socket) {
      return;
    }
    try {
      socket.close();
    } catch {
      // Already closing or never opened.
    }
  }

  function onAnswer(d: Data): void {
    const id = d.requestId;
    if (typeof id !== 'string') {
      return;
    }
    const p = pending.get(id);
    if (!p) {
      return;
    }
    pending.delete(id);
    clearTimeout(p.timer);
    const status = isRecord(d.requestStatus) ? d.requestStatus : {};
    if (status.result === true) {
      p.resolve(isRecord(d.responseData) ? d.responseData : {});
      return;
    }
    const code = typeof status.code === 'number' ? status.code : undefined;
    const comment = typeof status.comment === 'string' && status.comment.trim() !== '' ? status.comment : null;
    p.reject(obsError(comment ?? `OBS refused (${code ?? '?'})`, code === undefined ? {} : { code }));
  }

  function onEvent(d: Data): void {
    if (typeof d.eventType !== 'string') {
      return;
    }
    try {
      options.onEvent?.(d.eventType, isRecord(d.eventData) ? d.eventData : {});
    } catch {
      // A listener's fault must not reach the socket handling.
    }
  }

  function connect(target: { url: string; password?: string }): Promise<void> {
    close();
    const password = target.password ?? '';
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let identifySent = false;
      let passwordSent = false;
      let socket: ObsSocket | null = null;
      let ownConnection = false;

      const timer = setTimeout(() => {
        if (passwordSent) {
          fail(obsError('OBS did not let Vantor in after the password was sent.', { auth: true }));
        } else {
          fail(obsError('OBS did not answer. Is OBS running with the WebSocket server on?'));
        }
        if (socket && current === socket) {
          close();
        }
      }, timeoutMs);

      function fail(error: ObsError): void {
        if (settled) {
          return;
        }
        settled = true;
        clearTimeout(timer);
        reject(error);
      }

      function onMessage(text: string): void {
        if (!socket || current !== socket) {
          return;
        }
        let msg: unknown;
        try {
          msg = JSON.parse(text);
        } catch {
          return;
        }
        if (!isRecord(msg)) {
          return;
        }
        const d = isRecord(msg.d) ? msg.d : {};
        switch (msg.op) {
          case OP_HELLO: {
            if (identifySent) {
              return;
            }
            const auth = isRecord(d.authentication) ? d.authentication : null;
            if (auth && password === '') {
              fail(obsError('OBS asks for a password.', { auth: true }));
              close();
              return;
            }
            const identify: Data = { rpcVersion: 1, eventSubscriptions: EVENT_SUBSCRIPTIONS };
            if (auth) {
              identify.authentication = authString(password, scalarText(auth.salt), scalarText(auth.challenge));
              passwordSent = true;
            }
            identifySent = true;
            socket.send(JSON.stringify({ op: OP_IDENTIFY, d: identify }));
            return;
          }
          case OP_IDENTIFIED:
            if (!identifySent || ownConnection) {
              return;
            }
            ownConnection = true;
            identified = true;
            settled = true;
            clearTimeout(timer);
            resolve();
            return;
          case OP_EVENT:
            if (ownConnection) {
              onEvent(d);
            }
            return;
          case OP_REQUEST_RESPONSE:
            if (ownConnection) {
              onAnswer(d);
            }
            return;
          default:
            return;
        }
      }

      function onSocketClose(code: number): void {
        if (!socket || current !== socket) {
          fail(obsError('OBS connection closed.', { closeCode: code }));
          return;
        }
        current = null;
        abortAttempt = null;
        identified = false;
        failPending();
        if (code === CLOSE_AUTH_FAILED) {
          fail(obsError('OBS password not accepted.', { auth: true, closeCode: code }));
        } else if (passwordSent) {
          fail(obsError('OBS closed the connection after the password was sent.', { auth: true, closeCode: code }));
        } else {
          fail(obsError('OBS not reachable. Is OBS running with the WebSocket server on?', { closeCode: code }));
        }
        if (ownConnection) {
          try {
            options.onClose?.('OBS connection closed.', code);
          } catch {
            // The owner's fault stays with the owner.
          }
        }
      }

      try {
        socket = socketFactory(target.url, { message: onMessage, close: onSocketClose });
      } catch {
        fail(obsError('OBS address not valid.'));
        return;
      }
      current = socket;
      abortAttempt = () => fail(obsError('OBS connection closed.'));
    });
  }

  function request<T extends ObsRequestType>(type: T, data?: ObsRequestData<T>): Promise<ObsAnswer<T>> {
    // The type is checked again here: a caller outside the typecheck may name anything.
    if (!isAllowedRequest(type)) {
      return Promise.reject(obsError(`OBS request not allowed: ${type}`));
    }
    const check = CHECKS[type];
    if (check && !check(data)) {
      return Promise.reject(obsError(`OBS request not allowed like this: ${type}`));
    }
    const socket = current;
    if (!socket || !identified) {
      return Promise.reject(obsError('OBS not connected.'));
    }
    const requestId = `vt${counter++}`;
    return new Promise<ObsAnswer<T>>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(requestId);
        reject(obsError('OBS did not answer.'));
      }, timeoutMs);
      // The answer's fields are all optional and unknown, so any record OBS sends is one.
      pending.set(requestId, { resolve, reject, timer });
      const d: Data = { requestType: type, requestId };
      if (data !== undefined) {
        d.requestData = data;
      }
      try {
        socket.send(JSON.stringify({ op: OP_REQUEST, d }));
      } catch {
        // The socket is going away; its close fails the request.
      }
    });
  }

  return { connect, request, close, connected: () => identified && current !== null };
}

/** The handshake's answer to OBS's challenge: the password itself never travels. */
export function authString(password: string, salt: string, challenge: string): string {
  const secret = createHash('sha256').update(password + salt, 'utf8').digest('base64');
  return createHash('sha256').update(secret + challenge, 'utf8').digest('base64');
}

/** The connection address for a typed address ("ws://host:port"), or null when it is not usable. */
export function obsUrl(text: string): string | null {
  const trimmed = String(text ?? '').trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== 'ws' && scheme !== 'wss') {
    return null;
  }
  if (url.hostname === '') {
    return null;
  }
  // The URL parser drops a port equal to the scheme's default (80, 443), but the one typed counts.
  const port = url.port !== '' ? Number(url.port) : (writtenPort(trimmed) ?? DEFAULT_OBS_PORT);
  return `${scheme}://${url.hostname}:${port}`;
}

function writtenPort(text: string): number | null {
  const rest = text.slice(text.indexOf(':') + 1).replace(/^[/\\]*/, '');
  const authority = rest.split(/[/\\?#]/)[0] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const m = /:(\d+)$/.exec(hostPort.slice(hostPort.lastIndexOf(']') + 1));
  return m ? Number(m[1]) : null;
}
