// The streamer's Twitch sign-in inside the desktop app: the device-code sign-in with the
// streamer's confirmation of the account, the tokens in the secret store, the validation at start
// and every hour, one refresh in flight when Twitch refuses the access token, EventSub while
// signed in, and the hub's adapter. The Helix client stays inside; only the adapter and the
// three extras reach it.
//
// Two numbers keep late answers out: the sign-in run number ends a device-code run that is no
// longer the current one, and the generation drops any answer of Twitch (a refresh, a check,
// the tokens of a sign-in under way, a save) that arrives after the sign-in it was asked for.
import { clearUnrefTimer, notSignedIn, setUnrefTimer, sleep, type ActionResult, type HttpClient, type Log, type PlatformAdapter, type PlatformEvent } from './hub.ts';
import type { SecretStore } from './secret-store.ts';
import { SIGN_IN_ENDED, twitchAuth, type DeviceStart, type PlatformTokens, type TwitchAuth } from './twitch-auth.ts';
import { twitchEvent } from './twitch-event.ts';
import { twitchEventSub, type EventSubSocketFactory, type TwitchEventSub } from './twitch-eventsub.ts';
import type { EventSubState, TwitchState, TwitchStatus, WaitingCode } from './pure/types.ts';
import { twitchApi, type TwitchApi } from './twitch-helix.ts';
import { TWITCH_CHAT_SCOPE, TWITCH_SCOPE_LIST, twitchSubscriptions } from './pure/twitch-tables.ts';
import { isRecord } from '../base/basics.ts';

export interface TwitchIds {
  idBase?: string | null;
  apiBase?: string | null;
  eventsubUrl?: string | null;
}

export interface TwitchSessionOptions {
  clientId?: string;
  store?: SecretStore | null;
  fetch?: HttpClient;
  WebSocket?: EventSubSocketFactory | null;
  ids?: TwitchIds;
  onEvent?: (event: PlatformEvent) => unknown;
  onChange?: () => unknown;
  log?: Log;
  validateMs?: number;
  saveRetryMs?: number;
  withChat?: boolean;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export type Wait = (ms: number) => Promise<void>;

export type LoginAnswer = { ok: true; userCode: string; verificationUri: string; expiresAt: number } | { ok: false; code: string; reason?: string; status?: number };

export const VALIDATE_MS = 3_600_000;
export const SAVE_RETRY_MS = 60_000;
const OWN_IDS_MAX = 200;
const SLOW_DOWN_MS = 5_000;

export const TEXTS = {
  notSetUp: 'Vantor has no Twitch app yet. See "Twitch and Kick setup".',
  ranOut: 'The code ran out. Start again.',
  denied: 'The sign-in was not allowed on Twitch.',
  failed: 'The sign-in failed. Start again.',
  notConfirmed: 'Twitch did not confirm the sign-in. Start again.',
  saidNo: 'Not signed in. Sign in again with your own Twitch account.',
  ended: SIGN_IN_ENDED,
  otherApp: 'This sign-in belongs to another Twitch app. Sign in again.',
  noEncryption: 'This PC offers no encryption: the Twitch sign-in is not saved and ends when Vantor closes.',
  notSaved: 'The Twitch sign-in could not be saved. It stays until Vantor closes; saving is tried again.',
} as const;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A stored sign-in in its fixed key order, or null when it holds no access token. */
export function tokensOf(stored: unknown): PlatformTokens | null {
  if (!isRecord(stored) || !text(stored.accessToken)) {
    return null;
  }
  const record: PlatformTokens = {
    accessToken: text(stored.accessToken),
    refreshToken: text(stored.refreshToken),
    expiresAt: typeof stored.expiresAt === 'number' && Number.isFinite(stored.expiresAt) ? stored.expiresAt : 0,
    scopes: Array.isArray(stored.scopes) ? stored.scopes.filter((s): s is string => typeof s === 'string') : [],
  };
  if (text(stored.userId)) {
    record.userId = text(stored.userId);
  }
  if (text(stored.login)) {
    record.login = text(stored.login);
  }
  if (text(stored.name)) {
    record.name = text(stored.name);
  }
  return record;
}

export interface TwitchSession {
  start(): Promise<void>;
  login(wait?: Wait): Promise<LoginAnswer>;
  cancelLogin(): void;
  confirmLogin(yes: unknown): Promise<{ ok: true; signedIn: boolean } | { ok: false; code: 'nothing_waiting' }>;
  signOut(): Promise<void>;
  stop(): void;
  /** For the owner's tests and the hourly timer: whether the sign-in stays. */
  check(): Promise<boolean>;
  adapter: PlatformAdapter;
  extras: { marker: (description?: string) => Promise<ActionResult>; channel: () => Promise<ActionResult>; setChannel: (title?: string | null, category?: string | null) => Promise<ActionResult> };
  status(): TwitchStatus;
}

/** The stored sign-in: writes and removals one after the other, whether the last save held, and its retry. */
interface SignInStore {
  readonly saved: boolean;
  readonly warning: string | null;
  /** The sign-in as the store holds it; undefined when it cannot be read. */
  load(): Promise<unknown>;
  /** The sign-in in use came from the store: it counts as saved as far as the store says. */
  loaded(): void;
  /** Saves the sign-in in use; a failed save is tried again later. */
  save: () => Promise<void>;
  /** The sign-in ended: its retry stops and the store is cleared, after the writes before. */
  clear(): Promise<void>;
  stopRetry(): void;
}

interface SignInStoreOptions {
  store: SecretStore | null;
  log: Log;
  saveRetryMs: number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  announce: () => void;
  /** The sign-in in use, and the generation that drops a late answer. */
  tokens: () => PlatformTokens | null;
  gen: () => number;
}

function createSignInStore(options: SignInStoreOptions): SignInStore {
  const { store, log, saveRetryMs, setTimer, clearTimer, announce, tokens, gen } = options;
  let retryTimer: unknown = null;
  let saved = false;
  let warning: string | null = null;
  let storeQueue: Promise<void> = Promise.resolve();

  /** Writes and removals of the store, one after the other, whatever the one before did. */
  function queued(step: () => unknown): Promise<void> {
    const run = storeQueue.then(async () => {
      await step();
    });
    storeQueue = run.catch(() => {});
    return run;
  }

  const cancelRetry = () => {
    if (retryTimer !== null) {
      clearTimer(retryTimer);
    }
    retryTimer = null;
  };

  async function save(): Promise<void> {
    cancelRetry();
    const g = gen();
    const record = tokens();
    let wrote = false;
    let answer: { saved: boolean } | null = null;
    let failure: unknown = null;
    await queued(async () => {
      if (gen() !== g || tokens() !== record || !record || !store) {
        return;
      }
      wrote = true;
      try {
        answer = await store.save(record);
      } catch (err) {
        failure = err;
      }
    });
    if (gen() !== g || !wrote) {
      return;
    }
    if (answer !== null) {
      saved = (answer as { saved: boolean }).saved;
      warning = saved ? null : TEXTS.noEncryption;
      return;
    }
    saved = false;
    warning = TEXTS.notSaved;
    log(`twitch: saving the sign-in failed: ${messageOf(failure)}`);
    if (saveRetryMs > 0) {
      retryTimer = setTimer(() => {
        retryTimer = null;
        if (tokens()) {
          void save().then(announce);
        }
      }, saveRetryMs);
    }
  }

  return {
    get saved() {
      return saved;
    },
    get warning() {
      return warning;
    },

    async load(): Promise<unknown> {
      try {
        return await store?.load();
      } catch {
        return undefined;
      }
    },

    loaded(): void {
      saved = store?.saved() ?? false;
    },

    save,

    async clear(): Promise<void> {
      cancelRetry();
      saved = false;
      warning = null;
      await queued(() => store?.clear());
    },

    stopRetry: cancelRetry,
  };
}

/** EventSub while signed in: the socket, the subscriptions it made, and the ids of the session's own chat lines, whose echo is no event. */
interface TwitchEvents {
  start(): void;
  stop(): void;
  /** A chat line the session sent. */
  sent(messageId: string): void;
  state(): EventSubState;
  subscriptions(): NonNullable<TwitchStatus['subscriptions']>;
}

interface TwitchEventsOptions {
  WebSocket: EventSubSocketFactory | null | undefined;
  ids: TwitchIds;
  withChat: boolean;
  helix: TwitchApi;
  log: Log;
  now: () => number;
  onEvent: ((event: PlatformEvent) => unknown) | undefined;
  announce: () => void;
  /** The sign-in in use, and its check (a revoked authorization may have ended it). */
  tokens: () => PlatformTokens | null;
  check: () => Promise<boolean>;
}

function createTwitchEvents(options: TwitchEventsOptions): TwitchEvents {
  const { ids, withChat, helix, log, now, announce, tokens, check } = options;
  let subs = { made: [] as string[], missing: [] as string[], failed: [] as Array<{ type: string; reason: string }>, revoked: [] as string[] };
  let events: TwitchEventSub | null = null;
  let eventsState: EventSubState = 'off';
  const ownIds: string[] = [];

  function stopEventSub(): void {
    const running = events;
    events = null;
    running?.stop();
    eventsState = 'off';
  }

  async function subscribeAll(sessionId: string): Promise<Record<string, unknown>> {
    const record = tokens();
    if (!record?.userId) {
      throw new Error('Not signed in');
    }
    const made: string[] = [];
    const missing: string[] = [];
    const failed: Array<{ type: string; reason: string }> = [];
    for (const row of twitchSubscriptions(record.userId, { withChat })) {
      if (row.scope !== null && !record.scopes.includes(row.scope)) {
        missing.push(row.type);
        continue;
      }
      const answer = await helix.subscribe(row, sessionId);
      if (answer.ok) {
        made.push(row.type);
      } else {
        failed.push({ type: row.type, reason: answer.reason ?? `Twitch answered ${String(answer.status ?? 0)}` });
      }
    }
    subs = { made, missing, failed, revoked: [] };
    if (made.length === 0) {
      throw new Error(failed[0]?.reason ?? 'No subscription could be made');
    }
    return { made: made.length };
  }

  function startEventSub(): void {
    stopEventSub();
    if (!options.WebSocket || !tokens()?.userId) {
      return;
    }
    const client = twitchEventSub({
      WebSocket: options.WebSocket,
      url: ids.eventsubUrl ?? null,
      log: (line) => log(line),
      subscribeAll,
      onNotification(type, event, metadata) {
        if (type === 'channel.chat.message' && ownIds.includes(text(event.message_id))) {
          return;
        }
        const at = Date.parse(text(metadata.message_timestamp));
        const made = twitchEvent(type, event, { id: metadata.message_id ?? null, at: Number.isFinite(at) ? at : now() });
        if (made) {
          options.onEvent?.(made);
        }
      },
      onRevocation(type, status) {
        if (!subs.revoked.includes(type)) {
          subs.revoked.push(type);
        }
        announce();
        if (status === 'authorization_revoked') {
          void check().then(announce);
        }
      },
      onState(state) {
        if (events !== client) {
          return;
        }
        eventsState = state;
        announce();
      },
    });
    events = client;
    client.start();
  }

  return {
    start: startEventSub,
    stop: stopEventSub,

    sent(messageId: string): void {
      ownIds.push(messageId);
      if (ownIds.length > OWN_IDS_MAX) {
        ownIds.shift();
      }
    },

    state: () => eventsState,
    subscriptions: () => ({ made: subs.made.length, missing: [...subs.missing], failed: subs.failed.map((f) => f.type), revoked: [...subs.revoked] }),
  };
}

/** The device-code sign-in: the code the streamer enters, the run it belongs to, and the account waiting for their yes. */
interface DeviceSignIn {
  login(wait: Wait): Promise<LoginAnswer>;
  /** The streamer stopped the sign-in under way. */
  cancel(): void;
  /** Ends any run under way; with `revoke`, the tokens waiting for a yes are revoked. */
  end(revoke: boolean): void;
  /** Takes out the sign-in waiting for the streamer's yes; null when none waits. */
  take(): Pending | null;
  code(): WaitingCode | null;
  pending(): Pending | null;
}

type Pending = { tokens: PlatformTokens; previous: string | null };

interface DeviceSignInOptions {
  clientId: string;
  scopes: string[];
  auth: TwitchAuth;
  fetchImpl: HttpClient;
  ids: TwitchIds;
  log: Log;
  now: () => number;
  announce: () => void;
  revokeQuietly: (tokens: PlatformTokens | null | undefined) => void;
  /** The generation of the sign-in in use: a new one drops the answers of a run started before. */
  gen: () => number;
  /** The login of the account signed in now or last, to tell the streamer when the account changes. */
  previousLogin: () => string | null;
  setError: (message: string | null) => void;
}

function createDeviceSignIn(options: DeviceSignInOptions): DeviceSignIn {
  const { clientId, scopes, auth, fetchImpl, ids, log, now, announce, revokeQuietly, gen, previousLogin, setError } = options;
  let code: WaitingCode | null = null;
  let pending: Pending | null = null;
  let loginRun = 0;

  async function poll(run: number, g: number, device: Extract<DeviceStart, { ok: true }>, wait: Wait): Promise<void> {
    const isCurrent = () => run === loginRun;
    let interval = device.intervalMs;
    try {
      while (isCurrent() && now() < device.expiresAt) {
        await wait(interval);
        if (!isCurrent()) {
          return;
        }
        const answer = await auth.pollDevice(device.deviceCode, device.scopes);
        if (!isCurrent()) {
          if (answer.outcome === 'ok') {
            revokeQuietly(answer.tokens);
          }
          return;
        }
        if (answer.outcome === 'pending') {
          continue;
        }
        if (answer.outcome === 'slow_down') {
          interval += SLOW_DOWN_MS;
          continue;
        }
        code = null;
        if (answer.outcome === 'ok') {
          await arrived(answer.tokens, run, g);
          return;
        }
        setError(answer.outcome === 'error' ? answer.reason : answer.outcome === 'denied' ? TEXTS.denied : TEXTS.ranOut);
        announce();
        return;
      }
      if (isCurrent() && code) {
        code = null;
        setError(TEXTS.ranOut);
        announce();
      }
    } catch (err) {
      log(`twitch: sign-in failed: ${messageOf(err)}`);
      if (isCurrent()) {
        code = null;
        setError(TEXTS.failed);
        announce();
      }
    }
  }

  /** The tokens of a confirmed code: validated and named, then held until the streamer's yes. */
  async function arrived(tokens: PlatformTokens, run: number, g: number): Promise<void> {
    const gone = () => gen() !== g || run !== loginRun;
    const valid = await auth.validate(tokens.accessToken);
    if (gone()) {
      return revokeQuietly(tokens);
    }
    if (!valid.ok || (valid.clientId && valid.clientId !== clientId)) {
      revokeQuietly(tokens);
      setError(TEXTS.notConfirmed);
      announce();
      return;
    }
    const candidate: PlatformTokens = { ...tokens, scopes: valid.scopes.length ? valid.scopes : tokens.scopes, userId: valid.userId, login: valid.login };
    // A lookup of its own: a refused candidate must not trigger the session's refresh.
    const lookup = twitchApi({ clientId, fetch: fetchImpl, apiBase: ids.apiBase ?? null, session: { tokens: () => candidate, refresh: () => Promise.resolve(false) }, now });
    const user = await lookup.user();
    if (gone()) {
      return revokeQuietly(candidate);
    }
    if (user.ok) {
      candidate.userId = text(user.id) || candidate.userId;
      candidate.login = text(user.login) || candidate.login;
      if (text(user.name)) {
        candidate.name = text(user.name);
      }
    }
    pending = { tokens: candidate, previous: previousLogin() };
    announce();
  }

  function end(revoke: boolean): void {
    loginRun++;
    code = null;
    if (revoke && pending) {
      revokeQuietly(pending.tokens);
    }
    pending = null;
  }

  return {
    async login(wait: Wait): Promise<LoginAnswer> {
      if (!clientId) {
        return { ok: false, code: 'not_set_up', reason: TEXTS.notSetUp };
      }
      const run = ++loginRun;
      if (pending) {
        revokeQuietly(pending.tokens);
        pending = null;
      }
      const started = await auth.startDevice(scopes);
      if (run !== loginRun) {
        return { ok: false, code: 'cancelled' };
      }
      if (!started.ok) {
        setError(started.reason);
        announce();
        return started;
      }
      code = { userCode: started.userCode, verificationUri: started.verificationUri, expiresAt: started.expiresAt };
      setError(null);
      announce();
      void poll(run, gen(), started, wait);
      return { ok: true, ...code };
    },

    cancel(): void {
      end(true);
      announce();
    },

    end,

    take(): Pending | null {
      const taken = pending;
      pending = null;
      return taken;
    },

    code: () => code,
    pending: () => pending,
  };
}

export function createTwitchSession(options: TwitchSessionOptions = {}): TwitchSession {
  const clientId = (options.clientId ?? '').trim();
  const store = options.store ?? null;
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const ids = options.ids ?? {};
  const log: Log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? setUnrefTimer;
  const clearTimer = options.clearTimer ?? clearUnrefTimer;
  const validateMs = options.validateMs ?? VALIDATE_MS;
  const saveRetryMs = options.saveRetryMs ?? SAVE_RETRY_MS;
  const withChat = options.withChat === true;
  const scopes = withChat ? [...TWITCH_SCOPE_LIST, TWITCH_CHAT_SCOPE] : [...TWITCH_SCOPE_LIST];
  const auth = twitchAuth({ clientId, fetch: fetchImpl, idBase: ids.idBase ?? null, now });

  let current: PlatformTokens | null = null;
  let gen = 0;
  let error: string | null = null;
  let checkTimer: unknown = null;
  let refreshing: Promise<boolean> | null = null;
  let lastRefresh: 'ok' | 'signed_out' | 'offline' = 'ok';
  let lastLogin: string | null = null;

  const helix = twitchApi({ clientId, fetch: fetchImpl, apiBase: ids.apiBase ?? null, session: { tokens: () => current, refresh }, now });

  function announce(): void {
    try {
      const r = options.onChange?.() as { catch?: (f: () => void) => void } | undefined;
      r?.catch?.(() => {});
    } catch {
      // the panel may be gone
    }
  }

  const keep = createSignInStore({ store, log, saveRetryMs, setTimer, clearTimer, announce, tokens: () => current, gen: () => gen });
  const { save } = keep;
  const events = createTwitchEvents({ WebSocket: options.WebSocket, ids, withChat, helix, log, now, onEvent: options.onEvent, announce, tokens: () => current, check });

  function revokeQuietly(tokens: PlatformTokens | null | undefined): void {
    if (!tokens) {
      return;
    }
    for (const token of [tokens.accessToken, tokens.refreshToken]) {
      if (token) {
        void auth.revoke(token).catch(() => {});
      }
    }
  }

  const cancelCheck = () => {
    if (checkTimer !== null) {
      clearTimer(checkTimer);
    }
    checkTimer = null;
  };

  const signIn = createDeviceSignIn({
    clientId,
    scopes,
    auth,
    fetchImpl,
    ids,
    log,
    now,
    announce,
    revokeQuietly,
    gen: () => gen,
    previousLogin: () => current?.login ?? lastLogin,
    setError: (message) => {
      error = message;
    },
  });

  /** Twitch ended the sign-in: nothing is revoked, the stored sign-in goes. */
  async function signedOut(reason: string | null): Promise<void> {
    gen++;
    events.stop();
    cancelCheck();
    current = null;
    error = reason;
    await keep.clear();
    announce();
  }

  function refresh(): Promise<boolean> {
    refreshing ??= (async () => {
      const g = gen;
      const record = current;
      if (!record) {
        lastRefresh = 'signed_out';
        return false;
      }
      const answer = await auth.refresh(record);
      if (gen !== g || !current) {
        if (answer.ok) {
          revokeQuietly(answer.tokens);
        }
        lastRefresh = 'signed_out';
        return false;
      }
      if (answer.ok) {
        current = answer.tokens;
        lastRefresh = 'ok';
        await save();
        return gen === g;
      }
      lastRefresh = answer.code;
      if (answer.code === 'signed_out') {
        await signedOut(answer.reason);
      }
      return false;
    })().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  /** Whether the sign-in stays: it ends only when Twitch refuses it, never when Twitch is away. */
  async function check(): Promise<boolean> {
    if (!current) {
      return false;
    }
    const g = gen;
    const gone = () => gen !== g || current === null;
    let answer = await auth.validate(current.accessToken);
    if (gone()) {
      return false;
    }
    if (!answer.ok && answer.status === 401) {
      const fresh = await refresh();
      if (!fresh) {
        return !gone() && lastRefresh === 'offline';
      }
      if (gone()) {
        return false;
      }
      answer = await auth.validate(current.accessToken);
      if (gone()) {
        return false;
      }
      if (!answer.ok && answer.status === 401) {
        await signedOut(TEXTS.ended);
        return false;
      }
    }
    if (!answer.ok) {
      return true;
    }
    if (answer.clientId && answer.clientId !== clientId) {
      await signedOut(TEXTS.otherApp);
      return false;
    }
    current.userId = answer.userId;
    current.login = answer.login;
    if (answer.scopes.length) {
      current.scopes = answer.scopes;
    }
    return true;
  }

  function schedule(): void {
    cancelCheck();
    if (validateMs <= 0) {
      return;
    }
    const g = gen;
    checkTimer = setTimer(() => {
      checkTimer = null;
      void check().then(() => {
        announce();
        if (current && gen === g) {
          schedule();
        }
      });
    }, validateMs);
  }

  const displayOf = (t: PlatformTokens) => ({ login: t.login ?? null, name: t.name ?? t.login ?? null });

  const noSignIn = (): ActionResult => notSignedIn('twitch');

  const adapter: PlatformAdapter = {
    signedIn: () => Boolean(current?.accessToken),
    async say(message, opts) {
      const answer = await helix.say(message, opts ?? {});
      if (answer.ok && text(answer.id)) {
        events.sent(text(answer.id));
      }
      return answer;
    },
    delete: (messageId) => helix.delete(messageId),
    timeout: (user, seconds, reason) => helix.timeout(user, seconds, reason),
    clear: () => helix.clear(),
  };

  return {
    async start(): Promise<void> {
      if (!clientId) {
        return announce();
      }
      const g = gen;
      const stored = await keep.load();
      const record = tokensOf(stored);
      if (gen !== g || !record) {
        return announce();
      }
      current = record;
      lastLogin = record.login ?? lastLogin;
      keep.loaded();
      const stays = await check();
      if (stays && gen === g) {
        await save();
        events.start();
        schedule();
      }
      announce();
    },

    login: (wait: Wait = sleep): Promise<LoginAnswer> => signIn.login(wait),
    cancelLogin: (): void => signIn.cancel(),

    async confirmLogin(yes: unknown): Promise<{ ok: true; signedIn: boolean } | { ok: false; code: 'nothing_waiting' }> {
      const taken = signIn.take();
      if (!taken) {
        return { ok: false, code: 'nothing_waiting' };
      }
      const candidate = taken.tokens;
      if (yes !== true) {
        revokeQuietly(candidate);
        error = TEXTS.saidNo;
        announce();
        return { ok: true, signedIn: false };
      }
      gen++;
      events.stop();
      const former = current;
      current = candidate;
      lastLogin = candidate.login ?? lastLogin;
      error = null;
      await save();
      if (former && former.accessToken !== candidate.accessToken) {
        revokeQuietly(former);
      }
      events.start();
      schedule();
      announce();
      return { ok: true, signedIn: true };
    },

    async signOut(): Promise<void> {
      signIn.end(true);
      gen++;
      events.stop();
      cancelCheck();
      const former = current;
      current = null;
      error = null;
      await keep.clear();
      if (former) {
        await auth.revoke(former.accessToken).catch(() => {});
        await auth.revoke(former.refreshToken).catch(() => {});
      }
      announce();
    },

    stop(): void {
      signIn.end(false);
      gen++;
      events.stop();
      cancelCheck();
      keep.stopRetry();
    },

    /** For the owner's tests and the hourly timer: whether the sign-in stays. */
    check,
    adapter,

    extras: {
      marker: (description?: string): Promise<ActionResult> => (current ? helix.marker(description) : Promise.resolve(noSignIn())),
      channel: (): Promise<ActionResult> => (current ? helix.channel() : Promise.resolve(noSignIn())),
      setChannel: (title?: string | null, category?: string | null): Promise<ActionResult> =>
        current ? helix.setChannel(title, category) : Promise.resolve(noSignIn()),
    },

    status(): TwitchStatus {
      const pending = signIn.pending();
      const code = signIn.code();
      const state: TwitchState = !clientId ? 'not_set_up' : pending ? 'confirm' : current ? 'signed_in' : code ? 'waiting' : 'signed_out';
      return {
        setUp: clientId !== '',
        state,
        user: current ? displayOf(current) : null,
        confirm: pending
          ? { ...displayOf(pending.tokens), changed: pending.previous !== null && pending.previous !== (pending.tokens.login ?? null) }
          : null,
        code: code ? { ...code } : null,
        events: events.state(),
        subscriptions: current ? events.subscriptions() : null,
        saved: current ? keep.saved : null,
        warning: keep.warning,
        error,
      };
    },
  };
}
