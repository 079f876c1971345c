// Vantor's requests to Twitch's Helix API for the signed-in streamer. The client holds no tokens:
// it asks the Twitch session for them and, when Twitch refuses them, for one refresh. Every
// operation but `helix` answers an `ActionResult`; nothing throws for an answer of Twitch.
import { baseUrl, call, callSignedIn, type ActionResult, type CallAnswer, type HttpClient } from './hub.ts';
import type { SubscriptionRow } from './pure/twitch-tables.ts';
import { TWITCH } from './pure/twitch-tables.ts';
import { isRecord } from '../base/basics.ts';

/** The sign-in the Helix client reads at each request (the session's `PlatformTokens`). */
export interface HelixTokens {
  accessToken?: string;
  userId?: string;
  [field: string]: unknown;
}

export interface TokenSession {
  tokens(): HelixTokens | null | undefined | Promise<HelixTokens | null | undefined>;
  /** Resolves true when a fresh access token is ready. */
  refresh(): Promise<boolean>;
}

export interface TwitchApiOptions {
  clientId: string;
  fetch: HttpClient;
  /** A fake Twitch on this PC for scripted runs; Twitch's own Helix base when not given. */
  apiBase?: string | null;
  session: TokenSession;
  /** The clock of the chat pacing and of the rate-limit fallback. */
  now?: () => number;
}

type Query = Record<string, string | number | null | undefined>;

export interface TwitchApi {
  helix(method: string, path: string, query?: Query | null, body?: unknown): Promise<CallAnswer>;
  user(): Promise<ActionResult>;
  subscribe(subscription: Pick<SubscriptionRow, 'type' | 'version' | 'condition'>, sessionId: string): Promise<ActionResult>;
  say(text: string, options?: { replyTo?: string | null }): Promise<ActionResult>;
  delete(messageId: string): Promise<ActionResult>;
  clear(): Promise<ActionResult>;
  marker(description?: string): Promise<ActionResult>;
  channel(): Promise<ActionResult>;
  setChannel(title?: string | null, category?: string | null): Promise<ActionResult>;
  timeout(user: unknown, seconds?: unknown, reason?: string | null): Promise<ActionResult>;
}

/** Chat messages from Vantor: at most this many in any window, and one per gap. */
export const SAY_LIMIT = 20;
export const SAY_WINDOW_MS = 30_000;
export const SAY_GAP_MS = 1_000;
/** Twitch's longest time-out, two weeks. */
export const MAX_TIMEOUT_S = 1_209_600;

const CONTROLS = /[\u0000-\u001f]/g;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first record of a Helix answer's `data` list, or null. */
function firstRecord(data: unknown): Record<string, unknown> | null {
  if (!isRecord(data) || !Array.isArray(data.data)) {
    return null;
  }
  const first = data.data[0] as unknown;
  return isRecord(first) ? first : null;
}

function twitchMessage(data: unknown): string {
  return isRecord(data) && typeof data.message === 'string' && data.message.trim() !== '' ? data.message : '';
}

/** A Helix answer as an `ActionResult`, by the statuses that count as success. */
export function helixAnswer(answer: CallAnswer, success: readonly number[] = [200, 204], now: () => number = Date.now): ActionResult {
  const { status, data, headers } = answer;
  if (success.includes(status)) {
    return { ok: true };
  }
  if (status === 429) {
    const reset = Number(headers['ratelimit-reset']);
    const retryAt = Number.isFinite(reset) && reset > 0 ? reset * 1000 : now() + 10_000;
    return { ok: false, code: 'rate_limited', reason: 'Twitch asks to wait a moment.', retryAt };
  }
  if (status === 401) {
    return { ok: false, code: 'not_signed_in', reason: 'Sign in with Twitch again.' };
  }
  if (status === 403) {
    const reason = (twitchMessage(data) || 'Twitch refused: a permission is missing.').slice(0, 200);
    return { ok: false, code: 'no_permission', reason };
  }
  if (status === 0) {
    return { ok: false, code: 'offline', reason: 'Twitch did not answer.' };
  }
  return { ok: false, code: 'error', status, reason: (twitchMessage(data) || `Twitch answered ${status}`).slice(0, 200) };
}

const failure = (code: string, reason: string, more: Record<string, unknown> = {}): ActionResult => ({ ok: false, code, reason, ...more });

export function twitchApi(options: TwitchApiOptions): TwitchApi {
  const { clientId, fetch, session } = options;
  const now = options.now ?? Date.now;
  const base = baseUrl(options.apiBase, TWITCH.api);
  let sendTimes: number[] = [];

  const answer = (a: CallAnswer, success?: readonly number[]) => helixAnswer(a, success, now);
  const ownId = async (): Promise<string> => text((await session.tokens())?.userId);

  async function helix(method: string, path: string, query?: Query | null, body?: unknown): Promise<CallAnswer> {
    let url = base + path;
    if (query) {
      const pairs = Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== '');
      if (pairs.length) {
        url += '?' + new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
      }
    }
    const send = (token: string) => {
      const opts: Parameters<typeof call>[2] = { method, headers: { authorization: `Bearer ${token}`, 'client-id': clientId } };
      if (body !== undefined) {
        opts.json = body;
      }
      return call(fetch, url, opts);
    };
    return callSignedIn(session, send);
  }

  /** Forgets send times older than the window; answers whether one more message may go now. */
  function paceOk(): boolean {
    const t = now();
    sendTimes = sendTimes.filter((at) => t - at <= SAY_WINDOW_MS);
    const newest = sendTimes[sendTimes.length - 1];
    if (sendTimes.length >= SAY_LIMIT || (newest !== undefined && t - newest < SAY_GAP_MS)) {
      return false;
    }
    sendTimes.push(t);
    return true;
  }

  async function lookupLogin(login: string): Promise<ActionResult> {
    const reply = await helix('GET', '/users', { login });
    if (reply.status !== 200) {
      return answer(reply, [200]);
    }
    const found = firstRecord(reply.data);
    const id = found ? text(found.id) : '';
    if (!id) {
      return failure('unknown_user', 'Twitch does not know this user.');
    }
    return { ok: true, id };
  }

  return {
    helix,

    async user() {
      const reply = await helix('GET', '/users');
      const found = reply.status === 200 ? firstRecord(reply.data) : null;
      if (reply.status === 200 && !found) {
        return failure('error', 'Twitch answered 200', { status: 200 });
      }
      if (!found) {
        return answer(reply, [200]);
      }
      const login = text(found.login);
      return { ok: true, id: text(found.id), login, name: text(found.display_name) || login };
    },

    async subscribe(subscription, sessionId) {
      const reply = await helix('POST', '/eventsub/subscriptions', null, {
        type: subscription.type,
        version: subscription.version,
        condition: subscription.condition,
        transport: { method: 'websocket', session_id: sessionId },
      });
      const result = reply.status === 409 ? { ok: true } : answer(reply, [202]);
      return { ...result, type: subscription.type };
    },

    async say(message, opts = {}) {
      const body = String(message ?? '').trim().slice(0, 500);
      if (body === '') {
        return failure('empty', 'Nothing to send.');
      }
      if (!paceOk()) {
        return failure('rate_limited', 'Too many messages. Wait a moment.', { retryAt: now() + SAY_GAP_MS });
      }
      const me = await ownId();
      const json: Record<string, string> = { broadcaster_id: me, sender_id: me, message: body };
      if (opts.replyTo) {
        json.reply_parent_message_id = String(opts.replyTo);
      }
      const reply = await helix('POST', '/chat/messages', null, json);
      const sent = reply.status === 200 ? firstRecord(reply.data) : null;
      // A 200 that confirms nothing is no success.
      if (reply.status === 200 && !sent) {
        return failure('error', 'Twitch answered 200', { status: 200 });
      }
      if (!sent) {
        return answer(reply, [200]);
      }
      if (sent.is_sent === true) {
        return { ok: true, id: text(sent.message_id) };
      }
      const drop = isRecord(sent.drop_reason) ? sent.drop_reason : {};
      return failure('dropped', (text(drop.message) || text(drop.code) || 'Twitch did not send it.').slice(0, 200));
    },

    async delete(messageId) {
      if (!messageId) {
        return failure('empty', 'No message given.');
      }
      const me = await ownId();
      return answer(await helix('DELETE', '/moderation/chat', { broadcaster_id: me, moderator_id: me, message_id: String(messageId) }));
    },

    async clear() {
      const me = await ownId();
      return answer(await helix('DELETE', '/moderation/chat', { broadcaster_id: me, moderator_id: me }));
    },

    async marker(description = '') {
      const cut = String(description ?? '').replace(CONTROLS, ' ').trim().slice(0, 140);
      const json: Record<string, string> = { user_id: await ownId() };
      if (cut !== '') {
        json.description = cut;
      }
      const reply = await helix('POST', '/streams/markers', null, json);
      if (reply.status === 200) {
        const made = firstRecord(reply.data) ?? {};
        const at = typeof made.position_seconds === 'number' && made.position_seconds !== 0 ? made.position_seconds : null;
        return { ok: true, id: text(made.id), at };
      }
      if (reply.status === 404) {
        return failure('not_live', 'No marker: the stream is not live, has just started, or VODs are off.');
      }
      return answer(reply);
    },

    async channel() {
      const reply = await helix('GET', '/channels', { broadcaster_id: await ownId() });
      const found = reply.status === 200 ? firstRecord(reply.data) : null;
      if (reply.status === 200 && !found) {
        return failure('error', 'Twitch answered 200', { status: 200 });
      }
      if (!found) {
        return answer(reply, [200]);
      }
      return { ok: true, title: text(found.title), category: text(found.game_name), categoryId: text(found.game_id) };
    },

    async setChannel(title, category) {
      const change: Record<string, string> = {};
      if (title !== undefined && title !== null) {
        const clean = String(title).replace(CONTROLS, ' ').trim();
        if (clean === '') {
          return failure('empty', 'A title cannot be empty.');
        }
        if ([...clean].length > 140) {
          return failure('too_long', 'A title has 140 characters at most.');
        }
        change.title = clean;
      }
      if (category !== undefined && category !== null && String(category).trim() !== '') {
        const wanted = String(category).trim().slice(0, 100);
        const reply = await helix('GET', '/search/categories', { query: wanted, first: 10 });
        if (reply.status !== 200) {
          return answer(reply, [200]);
        }
        const found = isRecord(reply.data) && Array.isArray(reply.data.data) ? reply.data.data.filter(isRecord) : [];
        const match = found.find((c) => text(c.name).toLowerCase() === wanted.toLowerCase());
        if (!match) {
          return failure('no_category', found.length ? 'No category with exactly this name.' : 'Twitch knows no such category.', {
            choices: found.slice(0, 5).map((c) => text(c.name)),
          });
        }
        change.game_id = text(match.id);
      }
      if (Object.keys(change).length === 0) {
        return failure('empty', 'Nothing to change.');
      }
      return answer(await helix('PATCH', '/channels', { broadcaster_id: await ownId() }, change));
    },

    async timeout(user, seconds, reason) {
      let number = '';
      let login = '';
      if (typeof user === 'string' || typeof user === 'number') {
        number = String(user);
      } else if (isRecord(user)) {
        number = text(user.id);
        login = text(user.login).toLowerCase();
      }
      if (!number && /^[a-z0-9_]{1,25}$/.test(login)) {
        const found = await lookupLogin(login);
        if (!found.ok) {
          return found;
        }
        number = String(found.id);
      }
      if (!number) {
        return failure('empty', 'No user given.');
      }
      if (!/^\d{1,20}$/.test(number)) {
        return failure('bad_user', 'Not a Twitch user number.');
      }
      const me = await ownId();
      if (/^\d{1,20}$/.test(me) && BigInt(me) === BigInt(number)) {
        return failure('own_user', 'You cannot time out yourself.');
      }
      const given = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds) : 60;
      const duration = Math.min(MAX_TIMEOUT_S, Math.max(1, given));
      const data: Record<string, unknown> = { user_id: number, duration };
      if (reason !== undefined && reason !== null && String(reason) !== '') {
        data.reason = String(reason).slice(0, 500);
      }
      return answer(await helix('POST', '/moderation/bans', { broadcaster_id: me, moderator_id: me }, { data }));
    },
  };
}
