// A local Kick on 127.0.0.1 in the layout that VANTOR_KICK_TEST names: the sign-in service at the
// base ("/oauth/..."), the public API under "/public/v1". Written from Kick's public documentation:
// token answers and their errors, the `data`/`message` envelope, the webhook public key, and
// webhooks signed with RSA (SHA-256, PKCS#1 v1.5) over "<message id>.<timestamp>.<body>" by a key
// made here. The state behind it (codes, tokens, channels, subscriptions, chat) is visible to tests.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The first user owns the tokens made here; `user_id` reaches clients as `broadcaster_user_id`,
 * and `slug` is what a channel search matches.
 */
export interface FakeKickUser {
  user_id: number;
  name: string;
  slug: string;
}

/**
 * One API call as it arrived: `path` lacks the "/public/v1" prefix, `body` is null when nothing
 * was sent, and `token` is the Authorization header without "Bearer ".
 */
export interface KickRequest {
  method: string;
  path: string;
  query: Array<[string, string]>;
  body: unknown;
  token: string;
}

/**
 * An access token's record stays in the map after revoking or expiry; only `valid` turns false,
 * and the API then answers 401 just as for an unknown token.
 */
interface TokenRecord {
  userId: number;
  scopes: string[];
  valid: boolean;
}

export interface FakeKickOptions {
  clientId?: string;
  clientSecret?: string;
  user?: FakeKickUser;
  /** Other channels that `/channels?slug=` finds. */
  others?: FakeKickUser[];
}

/**
 * Event names outside this set get an error row of their own when subscribing, while the answer as
 * a whole stays 200.
 */
const WEBHOOK_EVENTS = new Set([
  'channel.followed', 'channel.subscription.new', 'channel.subscription.renewal', 'channel.subscription.gifts',
  'kicks.gifted', 'moderation.banned', 'chat.message.sent', 'livestream.status.updated',
]);

/**
 * All state, the key pair included, belongs to one call, so two fakes share nothing. The promise
 * resolves once the server listens, so `base` holds the real port.
 */
export async function startFakeKick(options: FakeKickOptions = {}) {
  const clientId = options.clientId ?? 'kick-client-1';
  const clientSecret = options.clientSecret ?? 'kick-secret-1';
  const user = options.user ?? { user_id: 4242, name: 'SlotQueen', slug: 'slotqueen' };
  const channels = [user, ...(options.others ?? [])];
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKeyPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

  const codes = new Map<string, { challenge: string; redirectUri: string; scopes: string[] }>();
  const tokens = new Map<string, TokenRecord>();
  const refreshTokens = new Map<string, { userId: number; scopes: string[] }>();
  const requests: KickRequest[] = [];
  const subscriptions: Array<{ id: string; event: string; version: number }> = [];
  const chat: Array<{ id: string; body: Record<string, unknown> }> = [];
  const bans: Array<Record<string, unknown>> = [];
  const deleted: string[] = [];
  const revoked: Array<{ token: string; hint: string }> = [];
  /** Answers forced for the next requests of a path, Kick's own shape. */
  const forced = new Map<string, Array<{ status: number; body: unknown }>>();
  // One counter serves both prefixes: a first subscription is "sub_1" and a chat message after it
  // "msg_2".
  let serial = 0;
  const next = (prefix: string) => `${prefix}${++serial}`;

  // An undefined body sends the bare status without a content type, as the revoke and delete
  // answers need; anything else goes out as JSON.
  const send = (res: ServerResponse, status: number, body: unknown) => {
    if (body === undefined) {
      res.writeHead(status).end();
    } else {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    }
  };
  const readBody = async (req: IncomingMessage) => {
    let text = '';
    for await (const chunk of req) {
      text += chunk;
    }
    return text;
  };

  // Registers both tokens separately, so ending the access token leaves the refresh token usable.
  // `expires_in` is only announced: no timer runs here, and a test ends a token with `expire`.
  function issue(userId: number, scopes: string[]) {
    const access = 'kat_' + randomBytes(12).toString('hex');
    const refresh = 'krt_' + randomBytes(12).toString('hex');
    tokens.set(access, { userId, scopes, valid: true });
    refreshTokens.set(refresh, { userId, scopes });
    return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: 7200, scope: scopes.join(' ') };
  }

  // Takes every path outside the API. A forced answer is given before the form is read, so it uses
  // up no code or refresh token, and the client can repeat the same request successfully.
  async function oauth(req: IncomingMessage, res: ServerResponse, url: URL) {
    const queued = forced.get(url.pathname)?.shift();
    if (queued) {
      return send(res, queued.status, queued.body);
    }
    if (url.pathname === '/oauth/revoke' && req.method === 'POST') {
      // The token is read from the query, not from the body. Unknown tokens are recorded and
      // answered 200 too, and revoking one token of a pair leaves the other alone.
      const token = url.searchParams.get('token') ?? '';
      revoked.push({ token, hint: url.searchParams.get('token_hint_type') ?? '' });
      const record = tokens.get(token);
      if (record) {
        record.valid = false;
      }
      refreshTokens.delete(token);
      return send(res, 200, undefined);
    }
    if (url.pathname !== '/oauth/token' || req.method !== 'POST') {
      return send(res, 404, { message: 'Not found' });
    }
    const form = new URLSearchParams(await readBody(req));
    // Checked before the grant is looked up, so a wrong client secret does not spend the code.
    if (form.get('client_id') !== clientId || form.get('client_secret') !== clientSecret) {
      return send(res, 401, { error: 'invalid_client', error_description: 'Client authentication failed.' });
    }
    if (form.get('grant_type') === 'authorization_code') {
      const code = codes.get(form.get('code') ?? '');
      if (!code) {
        return send(res, 400, { error: 'invalid_grant', error_description: 'The code is invalid or expired.' });
      }
      // The code is spent before the PKCE and redirect checks, so a failed exchange cannot be
      // repeated with a corrected verifier; a second try gets invalid_grant.
      codes.delete(form.get('code')!);
      const challenge = createHash('sha256').update(form.get('code_verifier') ?? '').digest('base64url');
      if (challenge !== code.challenge) {
        return send(res, 400, { error: 'invalid_grant', error_description: 'PKCE verification failed.' });
      }
      // Compared as plain strings, so even a trailing slash that was not in the authorize address
      // fails.
      if (form.get('redirect_uri') !== code.redirectUri) {
        return send(res, 400, { error: 'invalid_grant', error_description: 'redirect_uri mismatch.' });
      }
      return send(res, 200, issue(user.user_id, code.scopes));
    }
    if (form.get('grant_type') === 'refresh_token') {
      const record = refreshTokens.get(form.get('refresh_token') ?? '');
      if (!record) {
        return send(res, 400, { error: 'invalid_grant', error_description: 'Refresh token is invalid.' });
      }
      // A refresh token works once: the answer carries a new pair and the old refresh token gets
      // invalid_grant from then on. The earlier access token stays valid.
      refreshTokens.delete(form.get('refresh_token')!);
      const answer = issue(record.userId, record.scopes) as Partial<ReturnType<typeof issue>>;
      // Kick may leave out a new refresh token; the client keeps its old one then.
      return send(res, 200, answer);
    }
    return send(res, 400, { error: 'unsupported_grant_type' });
  }

  // The order matters: the public key needs no token and is not recorded; every other call is
  // recorded first, then meets a forced answer, then the token check, then its route.
  async function api(req: IncomingMessage, res: ServerResponse, url: URL) {
    const path = url.pathname.slice('/public/v1'.length);
    if (path === '/public-key' && req.method === 'GET') {
      return send(res, 200, { data: { public_key: publicKeyPem }, message: 'OK' });
    }
    const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    const raw = await readBody(req);
    // Malformed JSON throws here, before the call is recorded, and the server's catch turns it
    // into a 500.
    const body = raw ? (JSON.parse(raw) as unknown) : null;
    // Recorded ahead of the token check, so tests also see calls that were refused. The query is
    // kept as pairs because `slug` and `id` may repeat.
    requests.push({ method: req.method ?? '', path, query: [...url.searchParams.entries()], body, token });
    const queued = forced.get(path)?.shift();
    if (queued) {
      return send(res, queued.status, queued.body);
    }
    const record = tokens.get(token);
    if (!record?.valid) {
      return send(res, 401, { message: 'Unauthorized' });
    }
    const b = (body ?? {}) as Record<string, unknown>;

    if (path === '/users' && req.method === 'GET') {
      return send(res, 200, { data: [{ user_id: user.user_id, name: user.name, email: 'x@example.test' }], message: 'OK' });
    }
    if (path === '/channels' && req.method === 'GET') {
      const slugs = url.searchParams.getAll('slug');
      // A slug matches by substring: "slot" finds "slotqueen", so a caller wanting one exact
      // channel has to compare the slugs itself. Without any slug the answer is the main user's
      // channel.
      const found = slugs.length ? channels.filter((c) => slugs.some((s) => c.slug.includes(s))) : [user];
      return send(res, 200, { data: found.map((c) => ({ broadcaster_user_id: c.user_id, slug: c.slug, stream_title: '' })), message: 'OK' });
    }
    if (path === '/events/subscriptions') {
      if (req.method === 'GET') {
        return send(res, 200, { data: subscriptions.map((s) => ({ ...s, method: 'webhook' })), message: 'OK' });
      }
      if (req.method === 'DELETE') {
        // Ids that match no subscription are skipped, and the answer is 204 all the same.
        for (const id of url.searchParams.getAll('id')) {
          const at = subscriptions.findIndex((s) => s.id === id);
          if (at >= 0) {
            subscriptions.splice(at, 1);
          }
        }
        return send(res, 204, undefined);
      }
      if (req.method === 'POST') {
        // Gives one row per asked event, in the same order, so a client must look at each row for
        // `error`. Asking twice for one event makes two subscriptions with different ids.
        const rows = (Array.isArray(b.events) ? b.events : []).map((e: { name: string; version: number }) => {
          if (!WEBHOOK_EVENTS.has(e.name)) {
            return { name: e.name, version: e.version, error: 'event not supported' };
          }
          const id = next('sub_');
          subscriptions.push({ id, event: e.name, version: e.version });
          return { name: e.name, version: e.version, subscription_id: id };
        });
        return send(res, 200, { data: rows, message: 'OK' });
      }
    }
    if (path === '/chat' && req.method === 'POST') {
      // The one route that checks scopes; the others accept any valid token. A refused message is
      // not stored and uses no id.
      if (!record.scopes.includes('chat:write')) {
        return send(res, 403, { message: 'Missing scope chat:write' });
      }
      const id = next('msg_');
      chat.push({ id, body: b });
      return send(res, 200, { data: { is_sent: true, message_id: id }, message: 'OK' });
    }
    // Only notes the decoded id: it need not belong to a known message, and the `chat` list keeps
    // its entry.
    if (path.startsWith('/chat/') && req.method === 'DELETE') {
      deleted.push(decodeURIComponent(path.slice('/chat/'.length)));
      return send(res, 204, undefined);
    }
    if (path === '/moderation/bans' && req.method === 'POST') {
      bans.push(b);
      return send(res, 200, { data: {}, message: 'OK' });
    }
    return send(res, 404, { message: 'Not found' });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handler = url.pathname.startsWith('/public/v1/') ? api : oauth;
    handler(req, res, url).catch((err: unknown) => send(res, 500, { message: String(err) }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** The headers and body of a webhook as Kick delivers it, signed by the given key (Kick's own by default). */
  function webhook(type: string, event: unknown, o: { id?: string; timestamp?: string; key?: KeyObject; version?: string } = {}) {
    const id = o.id ?? '01J' + randomBytes(10).toString('hex').toUpperCase();
    // Drops the milliseconds: "12:30:05.123Z" becomes "12:30:05Z".
    const timestamp = o.timestamp ?? new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
    // Serialised once, because the signature covers these exact characters; a receiver that parses
    // and re-serialises the body may no longer match it.
    const body = JSON.stringify(event);
    // Passing another private key in `o.key` gives a well-formed signature that does not verify
    // against `publicKeyPem`.
    const signature = sign('sha256', Buffer.from(`${id}.${timestamp}.${body}`), o.key ?? keys.privateKey).toString('base64');
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'kick-event-message-id': id,
      'kick-event-message-timestamp': timestamp,
      'kick-event-signature': signature,
      'kick-event-type': type,
      'kick-event-version': o.version ?? '1',
      'kick-event-subscription-id': subscriptions.find((s) => s.event === type)?.id ?? '',
    };
    // Nothing is sent from here; the caller posts the body unchanged with these headers.
    return { headers, body };
  }

  // The lists are the live ones the handlers write to, so a test sees later entries without asking
  // again.
  return {
    base,
    idBase: base,
    apiBase: `${base}/public/v1`,
    clientId,
    clientSecret,
    user,
    publicKeyPem,
    requests,
    subscriptions,
    chat,
    bans,
    deleted,
    revoked,
    /** What Kick does when the streamer allows the app: a code bound to the challenge, or an error. */
    approve(authorizeUrl: string): { code: string; state: string } {
      // Works on the address alone, without an HTTP request. The challenge and redirect address
      // are kept with the code and compared only when it is exchanged; `state` goes back
      // unchanged.
      const q = new URL(authorizeUrl).searchParams;
      if (q.get('client_id') !== clientId || q.get('response_type') !== 'code' || q.get('code_challenge_method') !== 'S256') {
        throw new Error('Kick refuses this authorize address');
      }
      const code = randomBytes(8).toString('hex');
      codes.set(code, { challenge: q.get('code_challenge') ?? '', redirectUri: q.get('redirect_uri') ?? '', scopes: (q.get('scope') ?? '').split(' ') });
      return { code, state: q.get('state') ?? '' };
    },
    // Skips the code exchange and registers a pair for the main user directly; pass a list without
    // "chat:write" to meet the 403 on chat.
    issueTokens: (scopes: string[] = ['user:read', 'channel:read', 'events:subscribe', 'chat:write', 'moderation:ban', 'moderation:chat_message:manage']) => issue(user.user_id, scopes),
    /** Ends an access token as if it had expired. */
    expire(token: string) {
      const record = tokens.get(token);
      if (record) {
        record.valid = false;
      }
    },
    /** The next request of the API path (or "/oauth/token") gets this answer. */
    force(path: string, status: number, body: unknown) {
      // Answers queue up per path and are used once each, in order; after the last one the path
      // behaves normally again. API paths are given without "/public/v1", as in "/channels".
      const list = forced.get(path) ?? [];
      list.push({ status, body });
      forced.set(path, list);
    },
    webhook,
    // Resolves when the server has closed, which waits for connections still in use to end.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type FakeKick = Awaited<ReturnType<typeof startFakeKick>>;
