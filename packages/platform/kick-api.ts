// The calls of Kick's public API that the companion server needs: the account, the channel,
// webhook subscriptions, chat messages, deleting a message and time-outs. The client holds no
// tokens: it asks the server's token session for them and, on a 401, for one refresh. Every
// operation but `kick` answers an `ActionResult`; nothing throws for an answer of Kick.
import { baseUrl, call, callSignedIn, type ActionResult, type CallAnswer, type AccessSession, type CallOptions, type HttpClient } from './hub.ts';
import { KICK, KICK_EVENTS } from './pure/kick-tables.ts';
import type { PlatformTokens } from './kick-auth.ts';
import { isRecord } from '../base/basics.ts';

export interface KickTokenSession extends AccessSession {
  tokens(): Partial<PlatformTokens> | null | undefined | Promise<Partial<PlatformTokens> | null | undefined>;
}

export type KickQuery = Array<[string, string]> | Record<string, string | number | null | undefined>;

export interface KickApiOptions {
  fetch: HttpClient;
  /** A fake Kick on this PC for scripted runs; Kick's own API when not given. */
  apiBase?: string | null;
  session: KickTokenSession;
  now?: () => number;
}

export interface KickApi {
  kick(method: string, path: string, options?: { query?: KickQuery | null; json?: unknown }): Promise<CallAnswer>;
  user(): Promise<ActionResult>;
  channel(): Promise<ActionResult>;
  subscribe(names?: readonly string[]): Promise<ActionResult>;
  subscriptions(): Promise<ActionResult>;
  unsubscribe(ids: readonly string[] | null | undefined): Promise<ActionResult>;
  say(broadcaster: string | number, text: string, options?: { replyTo?: string | null }): Promise<ActionResult>;
  delete(messageId: string | null | undefined): Promise<ActionResult>;
  timeout(broadcaster: string | number, user: unknown, seconds?: unknown, reason?: string | null): Promise<ActionResult>;
}

/** Kick counts a time-out in whole minutes, at most a week. */
export const MAX_TIMEOUT_MIN = 10_080;
export const MAX_SAY_CHARS = 500;
export const MAX_SAY_BYTES = 2_048;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const failure = (code: string, reason: string, more: Record<string, unknown> = {}): ActionResult => ({ ok: false, code, reason, ...more });

function kickMessage(data: unknown): string {
  return isRecord(data) && typeof data.message === 'string' && data.message.trim() !== '' ? data.message : '';
}

/** The rows of Kick's `data`, when it is a list. */
function rowsOf(data: unknown): Record<string, unknown>[] {
  if (!isRecord(data) || !Array.isArray(data.data)) {
    return [];
  }
  return (data.data as unknown[]).filter(isRecord);
}

/** A Kick answer as an `ActionResult`, by the statuses that count as success. */
export function kickAnswer(answer: CallAnswer, success: readonly number[] = [200, 204], now: () => number = Date.now): ActionResult {
  const { status, data } = answer;
  if (success.includes(status)) {
    return { ok: true };
  }
  if (status === 429) {
    return failure('rate_limited', 'Kick asks to wait a moment.', { retryAt: now() + 10_000 });
  }
  if (status === 401) {
    return failure('not_signed_in', 'Sign in with Kick again.');
  }
  if (status === 403) {
    return failure('no_permission', (kickMessage(data) || 'Kick refused: a permission is missing.').slice(0, 200));
  }
  if (status === 0) {
    return failure('offline', 'Kick did not answer.');
  }
  return failure('error', (kickMessage(data) || `Kick answered ${status}`).slice(0, 200), { status });
}

/** A 200 without the record the operation reads is no success. */
const emptyAnswer = (): ActionResult => failure('error', 'Kick answered 200', { status: 200 });

function queryText(query: KickQuery | null | undefined): string {
  if (!query) {
    return '';
  }
  const pairs = Array.isArray(query)
    ? query
    : Object.entries(query).filter(([, v]) => v !== undefined && v !== null && v !== '').map(([k, v]) => [k, String(v)] as [string, string]);
  return pairs.length ? '?' + new URLSearchParams(pairs).toString() : '';
}

/** The message as Kick takes it: trimmed, 500 characters, then at most 2,048 bytes of UTF-8. */
function sayText(value: string): string {
  let out = [...String(value ?? '').trim()].slice(0, MAX_SAY_CHARS).join('');
  const encoder = new TextEncoder();
  while (encoder.encode(out).length > MAX_SAY_BYTES) {
    out = out.slice(0, -1);
  }
  return out;
}

const digitsOnly = (v: unknown): bigint => BigInt(text(v).replace(/\D/g, '') || '0');

export function kickApi(options: KickApiOptions): KickApi {
  const { fetch, session } = options;
  const base = baseUrl(options.apiBase, KICK.api);
  const now = options.now ?? Date.now;
  const answer = (a: CallAnswer, success?: readonly number[]) => kickAnswer(a, success, now);

  async function kick(method: string, path: string, opts: { query?: KickQuery | null; json?: unknown } = {}): Promise<CallAnswer> {
    const url = base + path + queryText(opts.query);
    const send = (token: string) => {
      const init: CallOptions = { method, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } };
      if (opts.json !== undefined) {
        init.json = opts.json;
      }
      return call(fetch, url, init);
    };
    return callSignedIn(session, send);
  }

  /** The user number of a time-out: given, a user record's id, or a login looked up as a channel slug. */
  async function userNumber(user: unknown): Promise<{ id: string } | { fail: ActionResult }> {
    if (!isRecord(user)) {
      return { id: text(user).trim() };
    }
    if (text(user.id).trim()) {
      return { id: text(user.id).trim() };
    }
    const login = text(user.login).toLowerCase();
    if (!/^[a-z0-9_-]{1,25}$/.test(login)) {
      return { id: '' };
    }
    const reply = await kick('GET', '/channels', { query: { slug: login } });
    const found = reply.status === 200 ? rowsOf(reply.data).find((row) => text(row.slug).toLowerCase() === login) : undefined;
    const id = found ? text(found.broadcaster_user_id) : '';
    if (id) {
      return { id };
    }
    return { fail: reply.status === 200 ? failure('unknown_user', 'Kick does not know this user.') : answer(reply) };
  }

  return {
    kick,

    async user() {
      const reply = await kick('GET', '/users');
      if (reply.status !== 200) {
        return answer(reply);
      }
      const first = rowsOf(reply.data)[0];
      return first ? { ok: true, id: text(first.user_id), name: text(first.name) } : emptyAnswer();
    },

    async channel() {
      const reply = await kick('GET', '/channels');
      if (reply.status !== 200) {
        return answer(reply);
      }
      const first = rowsOf(reply.data)[0];
      return first ? { ok: true, broadcasterUserId: text(first.broadcaster_user_id), slug: text(first.slug) } : emptyAnswer();
    },

    async subscribe(names = KICK_EVENTS) {
      const reply = await kick('POST', '/events/subscriptions', { json: { events: names.map((name) => ({ name, version: 1 })), method: 'webhook' } });
      if (reply.status !== 200 && reply.status !== 201) {
        return answer(reply);
      }
      const rows = rowsOf(reply.data);
      return {
        ok: true,
        made: rows.filter((row) => text(row.subscription_id) && !row.error).map((row) => text(row.name)),
        failed: rows.filter((row) => row.error).map((row) => ({ name: text(row.name), error: text(row.error).slice(0, 120) })),
      };
    },

    async subscriptions() {
      const reply = await kick('GET', '/events/subscriptions');
      if (reply.status !== 200) {
        return answer(reply);
      }
      return { ok: true, list: rowsOf(reply.data).map((row) => ({ id: text(row.id), event: text(row.event), version: Number(row.version) })) };
    },

    async unsubscribe(ids) {
      if (!ids || !ids.length) {
        return { ok: true };
      }
      return answer(await kick('DELETE', '/events/subscriptions', { query: ids.map((id) => ['id', String(id)] as [string, string]) }));
    },

    async say(broadcaster, message, opts = {}) {
      const content = sayText(message);
      if (!content) {
        return failure('empty', 'Nothing to send.');
      }
      const body: Record<string, unknown> = { broadcaster_user_id: Number(broadcaster), content, type: 'user' };
      if (opts.replyTo) {
        body.reply_to_message_id = String(opts.replyTo);
      }
      const reply = await kick('POST', '/chat', { json: body });
      const data = reply.status === 200 && isRecord(reply.data) && isRecord(reply.data.data) ? reply.data.data : null;
      if (!data) {
        return answer(reply);
      }
      if (data.is_sent === false) {
        return failure('dropped', 'Kick did not send it.');
      }
      return { ok: true, id: text(data.message_id) };
    },

    async delete(messageId) {
      if (!messageId) {
        return failure('empty', 'No message given.');
      }
      return answer(await kick('DELETE', `/chat/${encodeURIComponent(messageId)}`));
    },

    async timeout(broadcaster, user, seconds, reason) {
      const found = await userNumber(user);
      if ('fail' in found) {
        return found.fail;
      }
      const id = found.id;
      if (!id) {
        return failure('empty', 'No user given.');
      }
      if (!/^\d{1,20}$/.test(id)) {
        return failure('bad_user', 'Not a Kick user number.');
      }
      if (BigInt(id) === digitsOnly(broadcaster)) {
        return failure('own_user', 'You cannot time out yourself.');
      }
      const given = typeof seconds === 'number' ? seconds : seconds === undefined || seconds === null || seconds === '' ? NaN : Number(seconds);
      const minutes = Math.min(MAX_TIMEOUT_MIN, Math.max(1, Math.ceil((Number.isFinite(given) ? given : 60) / 60)));
      const body: Record<string, unknown> = { broadcaster_user_id: Number(digitsOnly(broadcaster)), user_id: Number(id), duration: minutes };
      if (reason) {
        body.reason = String(reason).slice(0, 100);
      }
      return answer(await kick('POST', '/moderation/bans', { json: body }));
    },
  };
}

/** Kick's webhook public key as PEM text, fetched rather than built in (Kick can change it), or null. */
export async function kickPublicKey(options: { fetch: HttpClient; apiBase?: string | null }): Promise<string | null> {
  const base = baseUrl(options.apiBase, KICK.api);
  const reply = await call(options.fetch, `${base}/public-key`, { headers: { accept: 'application/json' } });
  const data = reply.status === 200 && isRecord(reply.data) && isRecord(reply.data.data) ? reply.data.data : null;
  const pem = data && typeof data.public_key === 'string' ? data.public_key : '';
  return /-----BEGIN PUBLIC KEY-----[\s\S]+-----END PUBLIC KEY-----/.test(pem) ? pem : null;
}
