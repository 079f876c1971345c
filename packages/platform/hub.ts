// One interface for Twitch and Kick: the vocabulary tables, the one builder of platform events,
// the hub that passes every event on once and runs the chat actions through per-platform
// adapters, and the small shared helpers (an HTTP call that never fails, the guard on service
// addresses, a pause, the cleaning of a platform user).
//
// Pure: it takes no platform object. The HTTP client is an argument of `call`; besides timers it
// needs nothing of the platform, so the companion server can run it too.
import { isRecord, scalarText } from '../base/basics.ts';

export const PLATFORMS = ['twitch', 'kick'] as const;
export type Platform = (typeof PLATFORMS)[number];

export const EVENT_TYPES = ['follow', 'sub', 'giftSub', 'raid', 'cheer', 'chat', 'delete', 'timeout', 'ban'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

export const ACTIONS = ['say', 'delete', 'timeout', 'clear'] as const;
export type Action = (typeof ACTIONS)[number];

export const TIERS = ['1000', '2000', '3000', 'prime'] as const;
export type Tier = (typeof TIERS)[number];

export interface Capability {
  runsIn: 'app' | 'server';
  events: Record<EventType, boolean>;
  actions: Record<Action, boolean>;
  /** The sentence told to the streamer, keyed like "event:raid" or "action:clear". */
  reasons: Record<string, string>;
}

const allEvents = (): Record<EventType, boolean> =>
  Object.fromEntries(EVENT_TYPES.map((t) => [t, true])) as Record<EventType, boolean>;
const allActions = (): Record<Action, boolean> =>
  Object.fromEntries(ACTIONS.map((a) => [a, true])) as Record<Action, boolean>;

export const CAPABILITIES: Readonly<Record<Platform, Capability>> = {
  twitch: { runsIn: 'app', events: allEvents(), actions: allActions(), reasons: {} },
  kick: {
    runsIn: 'server',
    events: { ...allEvents(), raid: false, delete: false },
    actions: { ...allActions(), clear: false },
    reasons: {
      'event:raid': 'Kick has no event for raids or hosts.',
      'event:delete': 'Kick has no event for a deleted chat message.',
      'action:clear': 'Kick has no way to clear the whole chat.',
    },
  },
};

export interface PlatformUser {
  id: string | null;
  login: string | null;
  name: string | null;
}

export interface ChatMessage {
  id: string | null;
  text: string;
  color: string | null;
  badges: string[];
}

interface EventBase {
  platform: Platform;
  id: string | null;
  at: number;
  user: PlatformUser | null;
}

/** The one event shape of both platforms; a field not listed for its type is never present. */
export type PlatformEvent =
  | (EventBase & { type: 'follow' })
  | (EventBase & { type: 'sub'; tier: Tier | null; months: number | null; gift: boolean })
  | (EventBase & { type: 'giftSub'; tier: Tier | null; count: number; total: number | null })
  | (EventBase & { type: 'raid'; count: number })
  | (EventBase & { type: 'cheer'; amount: number; unit: 'bits' | 'kicks' })
  | (EventBase & { type: 'chat'; message: ChatMessage })
  | (EventBase & { type: 'delete'; target: PlatformUser | null; messageId: string | null })
  | (EventBase & { type: 'timeout'; target: PlatformUser | null; reason: string | null; until: number | null })
  | (EventBase & { type: 'ban'; target: PlatformUser | null; reason: string | null });

/** The answer of every platform action: `ok` true with the action's own fields, or a failure. */
export interface ActionResult {
  ok: boolean;
  code?: string;
  reason?: string;
  retryAt?: number;
  status?: number;
  choices?: string[];
  [field: string]: unknown;
}

type Answer<T> = T | Promise<T>;

/** What a platform hands the hub; every operation may be asynchronous. */
export interface PlatformAdapter {
  signedIn?: () => unknown;
  say?: (text: string, options?: { replyTo?: string | null }) => Answer<unknown>;
  delete?: (messageId: string) => Answer<unknown>;
  timeout?: (user: unknown, seconds?: number, reason?: string) => Answer<unknown>;
  clear?: () => Answer<unknown>;
  status?: () => Record<string, unknown>;
}

export type Log = (...parts: unknown[]) => void;

/** The most the dedup memory holds before it is cut to its newer half. */
export const SEEN_MAX = 2000;
const SEEN_KEEP = 1000;

const isPlatform = (p: unknown): p is Platform => (PLATFORMS as readonly unknown[]).includes(p);
const isAction = (a: unknown): a is Action => (ACTIONS as readonly unknown[]).includes(a);

const CONTROLS = /[\u0000-\u001f\u007f]/g;
const CONTROLS_AND_BRACKETS = /[\u0000-\u001f\u007f<>]/g;

/** Text to n characters: controls and angle brackets become blanks, trimmed, cut (UTF-16 units). */
export function cleanText(value: unknown, n: number): string {
  if (value === undefined || value === null) {
    return '';
  }
  return scalarText(value).replace(CONTROLS_AND_BRACKETS, ' ').trim().slice(0, n);
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** A whole number in [min, max]: null, false and "" count as 0, true as 1; anything unreadable is null. */
export function wholeNumber(value: unknown, min: number, max: number): number | null {
  let n: number;
  if (value === null || value === false || value === '') {
    n = 0;
  } else if (value === true) {
    n = 1;
  } else if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && value.trim() !== '') {
    n = Number(value);
  } else {
    return null;
  }
  if (!Number.isFinite(n)) {
    return null;
  }
  return Math.min(max, Math.max(min, Math.floor(n + 0.5)));
}

export function cleanUser(user: unknown): PlatformUser | null {
  if (!isRecord(user)) {
    return null;
  }
  const id = cleanText(user.id, 40);
  const login = cleanText(user.login, 40).toLowerCase();
  const name = cleanText(user.name, 40) || cleanText(user.login, 40);
  if (id === '' && login === '' && name === '') {
    return null;
  }
  return { id: orNull(id), login: orNull(login), name: name !== '' ? name : orNull(login) };
}

const positiveTime = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : null);
const tierOf = (v: unknown): Tier | null => {
  if (v === undefined || v === null) {
    return null;
  }
  const text = scalarText(v);
  return (TIERS as readonly string[]).includes(text) ? (text as Tier) : null;
};

function cleanChat(given: unknown): ChatMessage {
  const m = isRecord(given) ? given : {};
  const text = scalarText(m.text).replace(CONTROLS, ' ').trim().slice(0, 500);
  const color = typeof m.color === 'string' && /^#[0-9a-f]{6}$/i.test(m.color) ? m.color.toLowerCase() : null;
  const badges = Array.isArray(m.badges)
    ? m.badges.map((b) => cleanText(b, 20).toLowerCase()).filter((b) => b !== '').slice(0, 8)
    : [];
  return { id: orNull(cleanText(m.id, 80)), text, color, badges };
}

/** The one builder of platform events: every field cleaned, nothing passed through unasked. */
export function makeEvent(platform: unknown, type: unknown, fields: unknown = {}): PlatformEvent | null {
  if (!isPlatform(platform) || !(EVENT_TYPES as readonly unknown[]).includes(type)) {
    return null;
  }
  const f = isRecord(fields) ? fields : {};
  const base: EventBase = {
    platform,
    id: orNull(cleanText(f.id, 80)),
    at: positiveTime(f.at) ?? Date.now(),
    user: cleanUser(f.user),
  };
  switch (type as EventType) {
    case 'follow':
      return { ...base, type: 'follow' };
    case 'sub':
      return { ...base, type: 'sub', tier: tierOf(f.tier), months: wholeNumber(f.months, 0, 1000), gift: Boolean(f.gift) };
    case 'giftSub':
      return {
        ...base,
        type: 'giftSub',
        tier: tierOf(f.tier),
        count: wholeNumber(f.count, 0, 100_000) ?? 1,
        total: wholeNumber(f.total, 0, 10_000_000),
      };
    case 'raid':
      return { ...base, type: 'raid', count: wholeNumber(f.count, 0, 10_000_000) ?? 0 };
    case 'cheer':
      return { ...base, type: 'cheer', amount: wholeNumber(f.amount, 0, 100_000_000) ?? 0, unit: f.unit === 'kicks' ? 'kicks' : 'bits' };
    case 'chat':
      return { ...base, type: 'chat', message: cleanChat(f.message) };
    case 'delete':
      return { ...base, type: 'delete', target: cleanUser(f.target), messageId: orNull(cleanText(f.messageId, 80)) };
    case 'timeout':
      return { ...base, type: 'timeout', target: cleanUser(f.target), reason: orNull(cleanText(f.reason, 200)), until: positiveTime(f.until) };
    case 'ban':
      return { ...base, type: 'ban', target: cleanUser(f.target), reason: orNull(cleanText(f.reason, 200)) };
  }
}

/** Whether the platform offers `kind` among its events (`what` "event") or its actions (else). */
export function supports(platform: unknown, kind: unknown, what = 'action'): boolean {
  if (!isPlatform(platform) || typeof kind !== 'string') {
    return false;
  }
  const table: Record<string, boolean> = what === 'event' ? CAPABILITIES[platform].events : CAPABILITIES[platform].actions;
  return Object.hasOwn(table, kind) && table[kind] === true;
}

const platformName = (platform: unknown): string => (platform === 'kick' ? 'Kick' : platform === 'twitch' ? 'Twitch' : 'This platform');

export function notAvailable(platform: unknown, kind: unknown, what = 'action'): ActionResult {
  const reasons = isPlatform(platform) ? CAPABILITIES[platform].reasons : {};
  const key = `${what}:${String(kind)}`;
  const reason = (Object.hasOwn(reasons, key) ? reasons[key] : undefined) ?? `${platformName(platform)} cannot do this.`;
  return { ok: false, code: 'not_available', reason };
}

export function notSignedIn(platform: unknown): ActionResult {
  return { ok: false, code: 'not_signed_in', reason: `Sign in with ${platform === 'kick' ? 'Kick' : 'Twitch'} first.` };
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export interface PlatformHubOptions {
  adapters?: Partial<Record<Platform, PlatformAdapter>>;
  log?: Log;
}

export type Listener = (event: PlatformEvent) => void;

export interface PlatformHub {
  on(listener: Listener): () => boolean;
  emit(event: PlatformEvent | null | undefined): boolean;
  act(platform: unknown, action: unknown, ...args: unknown[]): Promise<ActionResult>;
  say(platform: unknown, text: string, options?: { replyTo?: string | null }): Promise<ActionResult>;
  delete(platform: unknown, messageId: string): Promise<ActionResult>;
  timeout(platform: unknown, user: unknown, seconds?: number, reason?: string): Promise<ActionResult>;
  clear(platform: unknown): Promise<ActionResult>;
  supports: typeof supports;
  setAdapter(platform: unknown, adapter?: PlatformAdapter | null): void;
  status(): Record<Platform, Record<string, unknown>>;
}

export function createPlatformHub(options: PlatformHubOptions = {}): PlatformHub {
  const log: Log = options.log ?? (() => {});
  const listeners: Listener[] = [];
  const adapters = new Map<Platform, PlatformAdapter>();
  for (const p of PLATFORMS) {
    const given = options.adapters?.[p];
    if (given) {
      adapters.set(p, given);
    }
  }
  // Event keys in the order of their first arrival (a Set keeps insertion order).
  const seen = new Set<string>();

  function remember(key: string): boolean {
    if (seen.has(key)) {
      return false;
    }
    seen.add(key);
    if (seen.size > SEEN_MAX) {
      for (const old of seen) {
        if (seen.size <= SEEN_KEEP) {
          break;
        }
        seen.delete(old);
      }
    }
    return true;
  }

  function emit(event: PlatformEvent | null | undefined): boolean {
    if (!event || !isPlatform(event.platform)) {
      return false;
    }
    if (!supports(event.platform, event.type, 'event')) {
      return false;
    }
    if (event.id) {
      if (!remember(`${event.platform}|${event.type}|${event.id}`)) {
        return false;
      }
    }
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (err) {
        log(`platform: a listener failed: ${messageOf(err)}`);
      }
    }
    return true;
  }

  async function act(platform: unknown, action: unknown, ...args: unknown[]): Promise<ActionResult> {
    if (!isPlatform(platform)) {
      return { ok: false, code: 'unknown_platform', reason: 'Unknown platform.' };
    }
    if (!isAction(action)) {
      return { ok: false, code: 'unknown_action', reason: 'Unknown action.' };
    }
    if (!supports(platform, action)) {
      return notAvailable(platform, action);
    }
    const adapter = adapters.get(platform);
    try {
      if (!adapter || typeof adapter.signedIn !== 'function' || (await adapter.signedIn()) !== true) {
        return notSignedIn(platform);
      }
      const operation = adapter[action] as ((...a: unknown[]) => unknown) | undefined;
      if (typeof operation !== 'function') {
        throw new Error(`${platformName(platform)} cannot do this.`);
      }
      const answer = await operation.apply(adapter, args);
      if (isRecord(answer)) {
        return answer as ActionResult;
      }
      return { ok: Boolean(answer) };
    } catch (err) {
      return { ok: false, code: 'error', reason: messageOf(err).slice(0, 200) };
    }
  }

  return {
    on(listener) {
      listeners.push(listener);
      return () => {
        const i = listeners.indexOf(listener);
        if (i < 0) {
          return false;
        }
        listeners.splice(i, 1);
        return true;
      };
    },
    emit,
    act,
    say: (platform, text, opts) => act(platform, 'say', text, opts),
    delete: (platform, messageId) => act(platform, 'delete', messageId),
    timeout: (platform, user, seconds, reason) => act(platform, 'timeout', user, seconds, reason),
    clear: (platform) => act(platform, 'clear'),
    supports,
    setAdapter(platform, adapter) {
      if (!isPlatform(platform)) {
        return;
      }
      if (adapter) {
        adapters.set(platform, adapter);
      } else {
        adapters.delete(platform);
      }
    },
    status() {
      const out = {} as Record<Platform, Record<string, unknown>>;
      for (const p of PLATFORMS) {
        const adapter = adapters.get(p);
        let signedIn = false;
        let own: Record<string, unknown> = {};
        try {
          signedIn = typeof adapter?.signedIn === 'function' && adapter.signedIn() === true;
          const given = typeof adapter?.status === 'function' ? adapter.status() : undefined;
          if (isRecord(given)) {
            own = given;
          }
        } catch {
          // a failing adapter shows as signed out without its own fields
        }
        out[p] = { runsIn: CAPABILITIES[p].runsIn, signedIn, ...own };
      }
      return out;
    },
  };
}

// ---- HTTP call that never fails ------------------------------------------------------------

/** The part of a fetch answer that `call` reads. */
export interface HttpResponse {
  status: number;
  headers: { forEach(fn: (value: string, key: string) => void): void };
  text(): Promise<string>;
}

export type HttpClient = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<HttpResponse>;

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  form?: Record<string, string | number | boolean>;
  json?: unknown;
  timeoutMs?: number;
}

export interface CallAnswer {
  status: number;
  data: unknown;
  headers: Record<string, string>;
  error?: string;
}

export async function call(http: HttpClient, url: string, options: CallOptions = {}): Promise<CallAnswer> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  let body = options.body;
  if (options.form) {
    body = new URLSearchParams(Object.entries(options.form).map(([k, v]) => [k, String(v)])).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] = 'application/json';
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? 15_000);
  try {
    const init: Parameters<HttpClient>[1] = { method: options.method ?? 'GET', headers, signal: controller.signal };
    if (body !== undefined) {
      init.body = body;
    }
    let response: HttpResponse;
    try {
      response = await http(url, init);
    } catch (err) {
      return { status: 0, data: null, headers: {}, error: (timedOut ? 'timeout' : messageOf(err)).slice(0, 200) };
    }
    const answerHeaders: Record<string, string> = {};
    try {
      response.headers.forEach((value, key) => {
        answerHeaders[key.toLowerCase()] = value;
      });
    } catch {
      // headers that cannot be read are left out
    }
    let text = '';
    try {
      text = await response.text();
    } catch {
      text = '';
    }
    return { status: response.status, data: parseBody(text), headers: answerHeaders };
  } finally {
    clearTimeout(timer);
  }
}

/** A sign-in that an API client reads at each request; it holds the tokens, the client does not. */
export interface AccessSession {
  tokens(): { accessToken?: unknown } | null | undefined | Promise<{ accessToken?: unknown } | null | undefined>;
  /** Resolves true when a new access token is in place. */
  refresh(): Promise<boolean>;
}

/**
 * Sends with the session's access token; a 401 asks the session for one refresh and sends once
 * more with the new token. Without a token nothing is sent and the answer is a 401.
 */
export async function callSignedIn(session: AccessSession, send: (token: string) => Promise<CallAnswer>): Promise<CallAnswer> {
  const tokenOf = async () => {
    const token = (await session.tokens())?.accessToken;
    return typeof token === 'string' && token !== '' ? token : null;
  };
  const first = await tokenOf();
  if (!first) {
    return { status: 401, data: null, headers: {} };
  }
  const reply = await send(first);
  if (reply.status !== 401) {
    return reply;
  }
  let fresh = false;
  try {
    fresh = (await session.refresh()) === true;
  } catch {
    fresh = false;
  }
  const again = fresh ? await tokenOf() : null;
  return again ? send(again) : reply;
}

function parseBody(text: string): unknown {
  if (text === '') {
    return null;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { text: text.slice(0, 300) };
  }
}

// ---- service addresses, pause ----------------------------------------------------------------

const LOCAL_SERVICE = /^(https?|wss?):\/\/127\.0\.0\.1:\d{2,5}(\/[A-Za-z0-9_./-]*)?$/;

/**
 * The base address to use: the real one, or a fake service on this PC (127.0.0.1) for a scripted
 * run. A setting or an environment value can thus never point a sign-in at a third host.
 */
export function baseUrl(given: string | null | undefined, real: string): string {
  if (given === undefined || given === null || given === '') {
    return real;
  }
  const trimmed = String(given).replace(/\/+$/, '');
  if (trimmed === real.replace(/\/+$/, '')) {
    return real;
  }
  if (LOCAL_SERVICE.test(trimmed)) {
    return trimmed;
  }
  throw new Error(`Not allowed as a platform address: ${String(given).slice(0, 80)}`);
}

/** A timer that does not keep the process alive; `clearUnrefTimer` cancels it. */
export function setUnrefTimer(fn: () => void, ms: number): unknown {
  const timer = setTimeout(fn, ms) as unknown as { unref?: () => void };
  timer.unref?.();
  return timer;
}

export const clearUnrefTimer = (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>);

/** Completes after `ms`; its timer does not keep the process alive. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms) as unknown as { unref?: () => void };
    timer.unref?.();
  });
}
