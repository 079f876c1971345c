// A local Twitch on 127.0.0.1 in the layout that VANTOR_TWITCH_TEST_BASE names: the sign-in
// service at the base ("/oauth2/..."), Helix under "/helix" and EventSub on a WebSocket at "/ws".
// Written from Twitch's public documentation of these interfaces: its answers, error bodies,
// rate-limit headers, EventSub messages and close codes have Twitch's shapes; the state behind
// them (tokens, channel, subscriptions) is small and visible to the tests.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface FakeUser {
  id: string;
  login: string;
  display_name: string;
}

export interface FakeTwitchOptions {
  clientId?: string;
  /** The signed-in streamer. */
  user?: FakeUser;
  /** Other accounts that `/users?login=` finds. */
  others?: FakeUser[];
  /** The clock of rate-limit windows and token lifetimes (ms). */
  now?: () => number;
  /** Helix points per token and minute (Twitch: 800). */
  rateLimit?: number;
  /** Send session_keepalive after this much silence (seconds); the client's query decides when not set. */
  keepaliveSeconds?: number;
  /** Send keepalives by themselves (a test may prefer to send them by hand). */
  autoKeepalive?: boolean;
  /** Close a session that has no subscription after this long (Twitch: 10 s); 0: never. */
  mustSubscribeMs?: number;
  /** How long a session asked to move stays open (Twitch: 30 s). */
  reconnectGraceMs?: number;
  /** The poll interval a device code asks for, in seconds (Twitch: 5). */
  deviceInterval?: number;
}

/**
 * A Helix call as the fake understood it: `path` has lost its "/helix" prefix, `body` is the
 * parsed JSON or null when nothing was sent, and `token` is the bare bearer token.
 */
export interface HelixRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  token: string;
}

/**
 * What stands behind an access token. `expiresAt` is in milliseconds on the `now` clock, and
 * `valid` turns false through `expire`; a token is refused when either one fails.
 */
interface TokenRecord {
  userId: string;
  scopes: string[];
  clientId: string;
  valid: boolean;
  expiresAt: number;
}

/**
 * `status` starts as "enabled" and becomes the status of a revocation, or "websocket_disconnected"
 * when its socket closes. Records stay in the list after that, so code that looks for a live
 * subscription must check the status. `sessionId` changes when a session moves.
 */
export interface FakeSubscription {
  id: string;
  type: string;
  version: string;
  condition: Record<string, string>;
  status: string;
  sessionId: string;
  created_at: string;
}

export interface FakeEventSubSession {
  id: string;
  /** The query the client connected with. */
  query: URLSearchParams;
  /**
   * The interval in force, after the option or the clamped query value has been applied.
   */
  keepaliveSeconds: number;
  welcomed: boolean;
  /**
   * Follows the socket's close event, not the call of `close`, so it can still be false for a
   * moment after `close` was called.
   */
  closed: boolean;
  closeCode: number | null;
  /** Every text the client sent (Twitch closes the connection with 4001 on the first). */
  inbound: string[];
  sendRaw(text: string): void;
  welcome(): void;
  keepalive(): void;
  notification(type: string, event: unknown, options?: { messageId?: string; version?: string }): string;
  revocation(type: string, status: string): void;
  /** Asks the client to move; `url` replaces the address Twitch would give. */
  reconnect(url?: string): string;
  close(code?: number, reason?: string): void;
  /**
   * Resolves with the close code once the socket has closed, whichever side closed it.
   */
  whenClosed: Promise<number>;
}

export interface FakeTwitch {
  /** The address for VANTOR_TWITCH_TEST_BASE: http://127.0.0.1:<port> */
  base: string;
  helixBase: string;
  eventsubUrl: string;
  clientId: string;
  user: FakeUser;
  requests: HelixRequest[];
  /** What the identity service was asked, as "METHOD /path". */
  identityRequests: string[];
  sessions: FakeEventSubSession[];
  subscriptions: FakeSubscription[];
  channel: { title: string; game_id: string; game_name: string };
  categories: Array<{ id: string; name: string }>;
  /**
   * Decides whether a stream marker is accepted; when false the marker request gets a 404.
   */
  live: boolean;
  chat: Array<{ message: string; replyTo: string | null; id: string }>;
  bans: Array<{ user_id: string; duration: number | null; reason: string }>;
  /** The next chat messages are held back by Twitch's filters (`is_sent` false). */
  dropChat: { code: string; message: string } | null;
  /** New EventSub connections wait for the test's `welcome()` instead of being welcomed at once. */
  holdWelcome: boolean;
  /** This many of the next device-code polls are answered "slow_down". */
  slowDown: number;
  /** Answers a Helix request before the fake does, when it returns an answer. */
  intercept: ((req: HelixRequest) => { status: number; body?: unknown; headers?: Record<string, string> } | undefined) | null;
  /** A sign-in of the streamer, as a finished device-code flow would bring it. */
  issueTokens(scopes?: string[]): { accessToken: string; refreshToken: string };
  /** Twitch no longer takes this access token (it ran out or was revoked). */
  expire(accessToken: string): void;
  /**
   * Marks the device code that belongs to this user code. The tokens are made later, when the
   * client's next poll finds the approval.
   */
  approve(userCode: string): void;
  deny(userCode: string): void;
  nextSession(): Promise<FakeEventSubSession>;
  /** Sends an event to every open session subscribed to its type; answers the message ids. */
  notify(type: string, event: unknown, options?: { messageId?: string }): string[];
  stop(): Promise<void>;
}

/**
 * The scopes of `issueTokens` when the test names none, and of a refresh whose old access token is
 * no longer on record. `user:read:chat` is not in the list, so subscribing to the chat event types
 * takes a token issued with an explicit list.
 */
const ALL_SCOPES = [
  'moderator:read:followers',
  'channel:read:subscriptions',
  'bits:read',
  'channel:moderate',
  'user:write:chat',
  'moderator:manage:chat_messages',
  'moderator:manage:banned_users',
  'channel:manage:broadcast',
];

/** The scope Twitch wants for each EventSub type (raids need none). */
const SUBSCRIPTION_SCOPES: Record<string, string | null> = {
  'channel.follow': 'moderator:read:followers',
  'channel.subscribe': 'channel:read:subscriptions',
  'channel.subscription.message': 'channel:read:subscriptions',
  'channel.subscription.gift': 'channel:read:subscriptions',
  'channel.raid': null,
  'channel.cheer': 'bits:read',
  'channel.ban': 'channel:moderate',
  'channel.chat.message': 'user:read:chat',
  'channel.chat.message_delete': 'user:read:chat',
};

/**
 * A UUID without its dashes has 32 hex digits, of which the first 30 are kept.
 */
const token = () => randomUUID().replace(/-/g, '').slice(0, 30);
/**
 * Timestamps in messages and answers use the real clock, even when `options.now` drives the token
 * lifetimes and rate windows.
 */
const stamp = () => new Date().toISOString();

/**
 * Collects the body as text and never rejects: a request that breaks off resolves with what had
 * arrived. Setting the encoding on the stream keeps a multi-byte character whole when it is split
 * across two chunks.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', () => resolve(text));
  });
}

/**
 * Leaving out `body` sends an empty answer without a content type, as a 204 needs. A `null` body
 * is different: it would be written as the JSON text `null`.
 */
function send(res: ServerResponse, status: number, body?: unknown, headers: Record<string, string> = {}): void {
  if (body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

/** Twitch's error body. */
const problem = (status: number, error: string, message: string) => ({ error, status, message });

export async function startFakeTwitch(options: FakeTwitchOptions = {}): Promise<FakeTwitch> {
  const now = options.now ?? Date.now;
  const clientId = options.clientId ?? 'vantortestclient000000000000aa';
  const user = options.user ?? { id: '141981764', login: 'vantorstreamer', display_name: 'VantorStreamer' };
  // Every token belongs to the first entry; the others exist to be found by login. The lookup
  // lowercases the query but not these entries, so logins passed in the options must be lowercase.
  const users = [user, ...(options.others ?? [])];
  const rateLimit = options.rateLimit ?? 800;
  const tokens = new Map<string, TokenRecord>();
  // Maps a refresh token to the access token issued with it, which is how a refresh finds the
  // scopes to carry over.
  const refreshTokens = new Map<string, string>();
  // Keyed by device code, which the client polls with. `approve` and `deny` know just the user
  // code and therefore search the values.
  const devices = new Map<string, { userCode: string; scopes: string[]; state: 'pending' | 'approved' | 'denied'; expiresAt: number }>();
  // One window per access token, so a freshly refreshed token starts with its full allowance.
  const buckets = new Map<string, { remaining: number; resetAt: number }>();
  const sessionWaiters: Array<(s: FakeEventSubSession) => void> = [];
  /** Sessions asked to move, by the id their reconnect address carries. */
  const moving = new Map<string, FakeEventSubSession>();
  // The sockets still open, kept so that `stop` can cut them.
  const sockets = new Set<WebSocket>();

  // Makes a linked pair of tokens for the streamer. The lifetime of 14,400,000 ms is the same as
  // the 14,400 seconds that `tokenAnswer` reports, so change both together.
  function grant(scopes: string[]): { accessToken: string; refreshToken: string } {
    const accessToken = token();
    const refreshToken = token();
    tokens.set(accessToken, { userId: user.id, scopes, clientId, valid: true, expiresAt: now() + 14_400_000 });
    refreshTokens.set(refreshToken, accessToken);
    return { accessToken, refreshToken };
  }

  // Reads the scopes back from `tokens`, so the pair must come from `grant` and still be stored.
  const tokenAnswer = (t: { accessToken: string; refreshToken: string }) => ({
    access_token: t.accessToken,
    refresh_token: t.refreshToken,
    expires_in: 14_400,
    scope: tokens.get(t.accessToken)!.scopes,
    token_type: 'bearer',
  });

  // The state the tests see and change. The handlers read it at the time of each request, so a
  // change to `live`, `intercept` or `dropChat` applies from the next request on. The three
  // addresses are empty until the server listens.
  const fake: FakeTwitch = {
    base: '',
    helixBase: '',
    eventsubUrl: '',
    clientId,
    user,
    requests: [],
    identityRequests: [],
    sessions: [],
    subscriptions: [],
    channel: { title: 'Slots with the chat', game_id: '498566', game_name: 'Slots' },
    categories: [
      { id: '498566', name: 'Slots' },
      { id: '509658', name: 'Just Chatting' },
      { id: '29452', name: 'Virtual Casino' },
      { id: '1469308723', name: 'Software and Game Development' },
    ],
    live: true,
    chat: [],
    bans: [],
    dropChat: null,
    holdWelcome: false,
    slowDown: 0,
    intercept: null,
    issueTokens: (scopes = ALL_SCOPES) => grant(scopes),
    // Only flags the record instead of deleting it, so that a later refresh can still copy its
    // scopes. An unknown token is ignored.
    expire(accessToken) {
      const t = tokens.get(accessToken);
      if (t) {
        t.valid = false;
      }
    },
    approve(userCode) {
      for (const d of devices.values()) {
        if (d.userCode === userCode) {
          d.state = 'approved';
        }
      }
    },
    deny(userCode) {
      for (const d of devices.values()) {
        if (d.userCode === userCode) {
          d.state = 'denied';
        }
      }
    },
    // Waits for a connection that is still to come. Sessions already open are in `sessions` and do
    // not resolve it.
    nextSession: () => new Promise((resolve) => sessionWaiters.push(resolve)),
    // The result has one id per session reached, and is empty when no open session holds an
    // enabled subscription of this type. A session whose subscription was revoked is passed over.
    notify(type, event, opts = {}) {
      const ids: string[] = [];
      for (const s of fake.sessions) {
        if (s.closed) {
          continue;
        }
        if (!fake.subscriptions.some((sub) => sub.sessionId === s.id && sub.type === type && sub.status === 'enabled')) {
          continue;
        }
        // A given message id goes to each matching session unchanged, which lets a test send
        // duplicates. Without one, each session's notification makes its own id.
        ids.push(s.notification(type, event, opts.messageId === undefined ? {} : { messageId: opts.messageId }));
      }
      return ids;
    },
    // The sockets are terminated first because the HTTP server's close callback waits for open
    // connections, upgraded ones included; a client that stays connected would otherwise hold up
    // the end of the test.
    async stop() {
      for (const s of sockets) {
        s.terminate();
      }
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  // ---- identity: /oauth2/... ----------------------------------------------------------------

  async function identity(req: IncomingMessage, res: ServerResponse, path: string, _url: URL): Promise<void> {
    // The path is logged without its query, and before any check, so refused requests appear as
    // well.
    fake.identityRequests.push(`${req.method} ${path}`);
    const form = new URLSearchParams(req.method === 'POST' ? await readBody(req) : '');
    if (path === '/oauth2/device' && req.method === 'POST') {
      if (form.get('client_id') !== clientId) {
        return send(res, 400, { status: 400, message: 'invalid client' });
      }
      const deviceCode = token();
      const userCode = randomUUID().slice(0, 8).toUpperCase();
      // Splitting an empty string gives one empty entry; the filter removes it, so a request
      // without scopes yields an empty list.
      const scopes = (form.get('scopes') ?? '').split(' ').filter(Boolean);
      // 1,800,000 ms on the `now` clock, matching the `expires_in` of 1800 seconds in the answer.
      devices.set(deviceCode, { userCode, scopes, state: 'pending', expiresAt: now() + 1_800_000 });
      return send(res, 200, {
        device_code: deviceCode,
        expires_in: 1800,
        interval: options.deviceInterval ?? 5,
        user_code: userCode,
        verification_uri: `${fake.base}/activate?public=true&device-code=${userCode}`,
      });
    }
    if (path === '/oauth2/token' && req.method === 'POST') {
      if (form.get('client_id') !== clientId) {
        return send(res, 400, { status: 400, message: 'invalid client' });
      }
      const grantType = form.get('grant_type');
      if (grantType === 'urn:ietf:params:oauth:grant-type:device_code') {
        const device = devices.get(form.get('device_code') ?? '');
        if (!device || device.expiresAt <= now()) {
          return send(res, 400, { status: 400, message: 'invalid device code' });
        }
        // Checked before the device's state, so even an approved device is told to slow down until
        // the counter reaches 0. With `slowDown` at 2, two polls are held off and the third sees
        // the real state. Polls with an unknown or expired code do not use up the counter.
        if (fake.slowDown > 0) {
          fake.slowDown--;
          return send(res, 400, { status: 400, message: 'slow_down' });
        }
        if (device.state === 'pending') {
          return send(res, 400, { status: 400, message: 'authorization_pending' });
        }
        if (device.state === 'denied') {
          return send(res, 400, { status: 400, message: 'authorization_denied' });
        }
        // A device code is good for one pair of tokens; polling again with it gets "invalid device
        // code".
        devices.delete(form.get('device_code') ?? '');
        return send(res, 200, tokenAnswer(grant(device.scopes)));
      }
      if (grantType === 'refresh_token') {
        const old = form.get('refresh_token') ?? '';
        const access = refreshTokens.get(old);
        // A public client's refresh token works once.
        if (access === undefined) {
          return send(res, 400, { error: 'Bad Request', status: 400, message: 'Invalid refresh token' });
        }
        // The old pair goes away as a whole: the refresh token here and its access token two steps
        // below. The scopes must be read in between, while the access token's record still exists.
        refreshTokens.delete(old);
        // The record is missing when the access token was revoked before the refresh; the new pair
        // then gets the full default list.
        const scopes = tokens.get(access)?.scopes ?? ALL_SCOPES;
        tokens.delete(access);
        return send(res, 200, tokenAnswer(grant(scopes)));
      }
      return send(res, 400, { status: 400, message: 'unsupported grant type' });
    }
    if (path === '/oauth2/validate' && req.method === 'GET') {
      const header = req.headers.authorization ?? '';
      // This endpoint expects the scheme "OAuth", while the Helix side strips "Bearer". A header
      // with another scheme keeps its prefix and so matches no token.
      const t = tokens.get(header.replace(/^OAuth /i, ''));
      if (!t || !t.valid || t.expiresAt <= now()) {
        return send(res, 401, { status: 401, message: 'invalid access token' });
      }
      const owner = users.find((u) => u.id === t.userId)!;
      // `expires_in` is rounded down to whole seconds: with 1,500 ms left it says 1.
      return send(res, 200, {
        client_id: t.clientId,
        login: owner.login,
        scopes: t.scopes,
        user_id: owner.id,
        expires_in: Math.floor((t.expiresAt - now()) / 1000),
      });
    }
    if (path === '/oauth2/revoke' && req.method === 'POST') {
      const t = form.get('token') ?? '';
      // Tries the token as an access token first and as a refresh token only if that found
      // nothing. Revoking one of a pair leaves the other in its map.
      if (tokens.delete(t) || refreshTokens.delete(t)) {
        return send(res, 200);
      }
      return send(res, 400, { status: 400, message: 'Invalid token' });
    }
    if (path === '/activate') {
      return send(res, 200, { page: 'activate' });
    }
    send(res, 404, problem(404, 'Not Found', ''));
  }

  // ---- Helix: /helix/... --------------------------------------------------------------------

  function rateHeaders(key: string): { headers: Record<string, string>; limited: boolean } {
    // A window opens with a token's first request and refills as a whole once 60 seconds have
    // passed; it does not slide. With a `rateLimit` of 2, the first request leaves 1, the second
    // leaves 0 and the third is limited.
    let bucket = buckets.get(key);
    if (!bucket || bucket.resetAt <= now()) {
      bucket = { remaining: rateLimit, resetAt: now() + 60_000 };
      buckets.set(key, bucket);
    }
    const limited = bucket.remaining <= 0;
    if (!limited) {
      bucket.remaining -= 1;
    }
    // A limited answer carries these headers too, so the client can learn when to try again. The
    // reset time is in whole seconds, rounded up so that it never names a moment before the window
    // ends.
    return {
      limited,
      headers: {
        'ratelimit-limit': String(rateLimit),
        'ratelimit-remaining': String(bucket.remaining),
        'ratelimit-reset': String(Math.ceil(bucket.resetAt / 1000)),
      },
    };
  }

  // Takes a request through fixed stages: parse, record, token, client id, rate limit, the test's
  // `intercept`, and last `route`. The order decides what a refused request leaves behind, so a
  // new check has to be placed with care.
  async function helix(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const raw = await readBody(req);
    let body: unknown = null;
    if (raw !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        // Answered before the request is recorded, so malformed JSON leaves no entry in
        // `requests`.
        return send(res, 400, problem(400, 'Bad Request', 'Malformed request body'));
      }
    }
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /i, '');
    // When a query parameter is repeated, the last value wins.
    const request: HelixRequest = { method: req.method ?? 'GET', path, query: Object.fromEntries(url.searchParams), body, token: bearer };
    // Recorded before the token is checked, so a test can also count the calls that were answered
    // with 401 or 429.
    fake.requests.push(request);
    const t = tokens.get(bearer);
    if (!t || !t.valid || t.expiresAt <= now()) {
      return send(res, 401, problem(401, 'Unauthorized', 'Invalid OAuth token'));
    }
    if (req.headers['client-id'] !== t.clientId) {
      return send(res, 401, problem(401, 'Unauthorized', 'Client ID and OAuth token do not match'));
    }
    // Requests refused with 401 never get here and cost no points.
    const rate = rateHeaders(bearer);
    if (rate.limited) {
      return send(res, 429, problem(429, 'Too Many Requests', 'Too Many Requests'), rate.headers);
    }
    // An intercepted request has already passed the token check and paid its point. Its own
    // headers are spread last, so a test can replace the rate-limit headers; returning undefined
    // lets the request go on to `route`.
    const cut = fake.intercept?.(request);
    if (cut) {
      return send(res, cut.status, cut.body, { ...rate.headers, ...(cut.headers ?? {}) });
    }
    const answer = route(request, t);
    send(res, answer.status, answer.body, rate.headers);
  }

  // Answers an accepted request and changes the fake's state synchronously, so the change is in
  // place before the client sees the answer. Cases are matched on method and path together; a
  // known path with another method gets the 404.
  function route(r: HelixRequest, t: TokenRecord): { status: number; body?: unknown } {
    const own = users.find((u) => u.id === t.userId)!;
    // A missing body becomes an empty object, so the cases below can read fields without a null
    // check.
    const data = (r.body ?? {}) as Record<string, unknown>;
    const ownChannel = (key: string) => r.query[key] === own.id;
    const key = `${r.method} ${r.path}`;
    switch (key) {
      case 'GET /users': {
        const login = r.query.login?.toLowerCase();
        // An unknown login is no error: the answer is a 200 with an empty list. Without the
        // parameter, the token's owner is returned.
        if (login !== undefined) {
          return { status: 200, body: { data: users.filter((u) => u.login === login) } };
        }
        return { status: 200, body: { data: [{ ...own, type: '', broadcaster_type: 'affiliate', description: '' }] } };
      }
      case 'POST /eventsub/subscriptions': {
        const transport = (data.transport ?? {}) as Record<string, unknown>;
        // The session must still be open, so a client that subscribes after its socket closed gets
        // the 400 below.
        const session = fake.sessions.find((s) => s.id === transport.session_id && !s.closed);
        if (transport.method !== 'websocket' || !session) {
          return { status: 400, body: problem(400, 'Bad Request', 'websocket transport session does not exist or has already disconnected') };
        }
        const type = String(data.type ?? '');
        if (!(type in SUBSCRIPTION_SCOPES)) {
          return { status: 400, body: problem(400, 'Bad Request', 'unknown subscription type') };
        }
        // `channel.raid` has null here, which skips the scope check.
        const scope = SUBSCRIPTION_SCOPES[type];
        if (scope && !t.scopes.includes(scope)) {
          return { status: 403, body: problem(403, 'Forbidden', 'subscription missing proper authorization') };
        }
        const condition = (data.condition ?? {}) as Record<string, string>;
        // Only an enabled subscription of the same type on the same session conflicts; the
        // condition is not compared. After a revocation the client can therefore subscribe to that
        // type again.
        if (fake.subscriptions.some((s) => s.sessionId === session.id && s.type === type && s.status === 'enabled')) {
          return { status: 409, body: problem(409, 'Conflict', 'subscription already exists') };
        }
        const sub: FakeSubscription = {
          id: randomUUID(),
          type,
          version: String(data.version ?? '1'),
          condition,
          status: 'enabled',
          sessionId: session.id,
          created_at: stamp(),
        };
        fake.subscriptions.push(sub);
        return { status: 202, body: { data: [subscriptionView(sub)], total: fake.subscriptions.length, total_cost: 0, max_total_cost: 10 } };
      }
      case 'POST /chat/messages': {
        if (data.sender_id !== own.id) {
          return { status: 403, body: problem(403, 'Forbidden', 'The sender must match the user ID in the access token.') };
        }
        const message = String(data.message ?? '');
        if (message.length > 500) {
          return { status: 400, body: problem(400, 'Bad Request', 'The message is too long.') };
        }
        const id = randomUUID();
        // A held-back message is still a 200, so the client has to look at `is_sent`. It is not
        // added to `chat`, and the setting stays until the test clears it.
        if (fake.dropChat) {
          return { status: 200, body: { data: [{ message_id: '', is_sent: false, drop_reason: fake.dropChat }] } };
        }
        fake.chat.push({ message, replyTo: typeof data.reply_parent_message_id === 'string' ? data.reply_parent_message_id : null, id });
        return { status: 200, body: { data: [{ message_id: id, is_sent: true, drop_reason: null }] } };
      }
      case 'DELETE /moderation/chat':
        // Both ids must be the token owner's. A deletion changes no state in the fake; a test
        // finds it in `requests`.
        if (!ownChannel('broadcaster_id') || !ownChannel('moderator_id')) {
          return { status: 403, body: problem(403, 'Forbidden', 'The user is not one of the broadcaster\u2019s moderators.') };
        }
        return { status: 204 };
      case 'POST /moderation/bans': {
        const ban = (data.data ?? {}) as Record<string, unknown>;
        const target = String(ban.user_id ?? '');
        if (target === own.id) {
          return { status: 400, body: problem(400, 'Bad Request', 'The user specified in the user_id field may not be banned.') };
        }
        // Without a numeric duration the ban is stored with null, which tells it apart from a
        // timeout.
        const duration = typeof ban.duration === 'number' ? ban.duration : null;
        // Both ends are allowed: 1 and 1,209,600 pass, while 0 and 1,209,601 are refused.
        if (duration !== null && (duration < 1 || duration > 1_209_600)) {
          return { status: 400, body: problem(400, 'Bad Request', 'The duration is out of range.') };
        }
        fake.bans.push({ user_id: target, duration, reason: String(ban.reason ?? '') });
        return { status: 200, body: { data: [{ broadcaster_id: own.id, moderator_id: own.id, user_id: target, created_at: stamp(), end_time: null }] } };
      }
      case 'POST /streams/markers':
        if (!fake.live) {
          return { status: 404, body: problem(404, 'Not Found', 'The user is not streaming live.') };
        }
        return { status: 200, body: { data: [{ id: randomUUID(), created_at: stamp(), description: String(data.description ?? ''), position_seconds: 244 }] } };
      case 'GET /channels':
        if (!r.query.broadcaster_id) {
          return { status: 400, body: problem(400, 'Bad Request', 'Missing required parameter "broadcaster_id"') };
        }
        // Another channel's id gets a 200 with an empty list. For the own channel, the title and
        // category are taken from `fake.channel`, so an earlier PATCH shows up here.
        return {
          status: 200,
          body: {
            data: r.query.broadcaster_id === own.id
              ? [{ broadcaster_id: own.id, broadcaster_login: own.login, broadcaster_name: own.display_name, broadcaster_language: 'en', delay: 0, tags: [], ...fake.channel }]
              : [],
          },
        };
      case 'PATCH /channels': {
        if (!ownChannel('broadcaster_id')) {
          return { status: 403, body: problem(403, 'Forbidden', 'Cannot update another channel.') };
        }
        if (typeof data.title === 'string') {
          // Spreading the string counts code points rather than UTF-16 units, so an emoji such as
          // 🎰 counts as one character although its `length` is 2.
          if (data.title === '' || [...data.title].length > 140) {
            return { status: 400, body: problem(400, 'Bad Request', 'The title is not valid.') };
          }
          fake.channel.title = data.title;
        }
        if (typeof data.game_id === 'string') {
          // The request brings just the id; the name is looked up so that `game_id` and
          // `game_name` change together.
          const game = fake.categories.find((c) => c.id === data.game_id);
          if (!game) {
            return { status: 400, body: problem(400, 'Bad Request', 'The game_id is not valid.') };
          }
          fake.channel.game_id = game.id;
          fake.channel.game_name = game.name;
        }
        return { status: 204 };
      }
      case 'GET /search/categories': {
        const q = (r.query.query ?? '').toLowerCase();
        // Caps the page at 100 and falls back to 20 for zero or text that is no number: "250"
        // gives 100, "abc" gives 20.
        const first = Math.min(100, Number(r.query.first ?? 20) || 20);
        // An empty query is contained in each name, so it returns the categories from the start of
        // the list.
        const found = fake.categories.filter((c) => c.name.toLowerCase().includes(q)).slice(0, first);
        return { status: 200, body: { data: found.map((c) => ({ ...c, box_art_url: '' })), pagination: {} } };
      }
      default:
        return { status: 404, body: problem(404, 'Not Found', '') };
    }
  }

  const subscriptionView = (sub: FakeSubscription) => ({
    id: sub.id,
    status: sub.status,
    type: sub.type,
    version: sub.version,
    cost: 0,
    condition: sub.condition,
    transport: { method: 'websocket', session_id: sub.sessionId },
    created_at: sub.created_at,
  });

  // ---- EventSub: /ws ------------------------------------------------------------------------

  function startSession(ws: WebSocket, url: URL): void {
    // A missing parameter reads as null, which `Number` turns into 0. That is why the next step
    // asks `has` as well, instead of trusting the number.
    const asked = Number(url.searchParams.get('keepalive_timeout_seconds'));
    // The option wins over the query and is taken as it is, so a test can use less than the 10
    // seconds a client can ask for. Query values are rounded and clamped: 5 becomes 10, 30 stays
    // 30, 700 becomes 600, and something like "abc" gives 10.
    const keepaliveSeconds =
      options.keepaliveSeconds ?? (url.searchParams.has('keepalive_timeout_seconds') && Number.isFinite(asked) ? Math.min(600, Math.max(10, Math.round(asked))) : 10);
    let silence: ReturnType<typeof setTimeout> | null = null;
    let unused: ReturnType<typeof setTimeout> | null = null;
    let grace: ReturnType<typeof setTimeout> | null = null;
    // Replaced as soon as `whenClosed` is built below, since a promise runs its executor at once.
    // The empty function just gives the variable a value until then.
    let resolveClosed: (code: number) => void = () => {};

    // Builds the envelope shared by the EventSub messages. `extra` adds metadata fields, such as
    // the subscription type of a notification.
    const message = (type: string, payload: unknown, extra: Record<string, string> = {}, messageId: string = randomUUID()) =>
      JSON.stringify({ metadata: { message_id: messageId, message_type: type, message_timestamp: stamp(), ...extra }, payload });

    // Restarts the silence timer. It runs after each text sent, so a keepalive goes out only when
    // nothing else did for the whole interval; the keepalive passes through `sendRaw` too and
    // thereby arms the next one.
    const quiet = () => {
      if (silence) {
        clearTimeout(silence);
      }
      silence = null;
      if (options.autoKeepalive === false || s.closed) {
        return;
      }
      silence = setTimeout(() => s.keepalive(), keepaliveSeconds * 1000);
    };

    const s: FakeEventSubSession = {
      id: `AQoQ${randomUUID().replace(/-/g, '').slice(0, 20)}`,
      query: url.searchParams,
      keepaliveSeconds,
      welcomed: false,
      closed: false,
      closeCode: null,
      inbound: [],
      whenClosed: new Promise<number>((resolve) => (resolveClosed = resolve)),
      // The one way out for this session's messages, which keeps the timer right. A closed session
      // drops the text quietly.
      sendRaw(text) {
        if (s.closed) {
          return;
        }
        ws.send(text);
        quiet();
      },
      welcome() {
        s.welcomed = true;
        s.sendRaw(message('session_welcome', {
          session: { id: s.id, status: 'connected', connected_at: stamp(), keepalive_timeout_seconds: keepaliveSeconds, reconnect_url: null, recovery_url: null },
        }));
      },
      keepalive: () => s.sendRaw(message('session_keepalive', {})),
      // Does not require a subscription: without one it makes up a matching view, so a test can
      // send an event the client never asked for. It does not check the status either; that filter
      // is in `notify`.
      notification(type, event, opts = {}) {
        const id = opts.messageId ?? randomUUID();
        const sub = fake.subscriptions.find((x) => x.sessionId === s.id && x.type === type);
        const version = opts.version ?? sub?.version ?? '1';
        const subscription = sub
          ? subscriptionView(sub)
          : { id: randomUUID(), status: 'enabled', type, version, cost: 0, condition: {}, transport: { method: 'websocket', session_id: s.id }, created_at: stamp() };
        s.sendRaw(message('notification', { subscription, event }, { subscription_type: type, subscription_version: version }, id));
        return id;
      },
      revocation(type, status) {
        const sub = fake.subscriptions.find((x) => x.sessionId === s.id && x.type === type);
        if (sub) {
          // Set before the view is built, so the message carries the new status. From here on
          // `notify` passes over this subscription.
          sub.status = status;
        }
        const view = sub ? subscriptionView(sub) : { id: randomUUID(), status, type, version: '1', cost: 0, condition: {}, transport: { method: 'websocket', session_id: s.id }, created_at: stamp() };
        s.sendRaw(message('revocation', { subscription: view }, { subscription_type: type, subscription_version: view.version }));
      },
      reconnect(to) {
        // Twitch's own shape: a cell's address with a challenge and the session's id in the query.
        const address = to ?? `${fake.eventsubUrl}?challenge=${randomUUID()}&id=${encodeURIComponent(s.id)}`;
        // Must be registered before the message goes out, so that the new connection finds the old
        // session. A replacement address without this session's `id` and a `challenge` opens an
        // ordinary new session, with no subscriptions carried over.
        moving.set(s.id, s);
        s.sendRaw(message('session_reconnect', {
          session: { id: s.id, status: 'reconnecting', keepalive_timeout_seconds: null, reconnect_url: address, connected_at: stamp() },
        }));
        // Sending the message has just armed the silence timer again. Clearing it keeps the old
        // session from sending keepalives while it waits to be replaced.
        if (silence) {
          clearTimeout(silence);
        }
        silence = null;
        // The fake does not close the old session when the new one arrives. The client is expected
        // to do so, and after the grace time this timer closes it with 4004.
        grace = setTimeout(() => s.close(4004, 'reconnect grace time expired'), options.reconnectGraceMs ?? 30_000);
        return address;
      },
      close(code = 1000, reason = '') {
        if (!s.closed) {
          ws.close(code, reason);
        }
      },
    };

    fake.sessions.push(s);
    sockets.add(ws);
    ws.on('message', (raw) => {
      // Stored before the close, so a test can see which text caused the 4001.
      s.inbound.push(String(raw));
      s.close(4001, 'client sent inbound traffic');
    });
    // Clean-up for both sides' closes. The timers must be cleared here, or they would keep the
    // process alive and act on a session that has ended.
    ws.on('close', (code) => {
      s.closed = true;
      s.closeCode = code;
      sockets.delete(ws);
      for (const t of [silence, unused, grace]) {
        if (t) {
          clearTimeout(t);
        }
      }
      for (const sub of fake.subscriptions) {
        // Revoked subscriptions keep their own status. Those that moved already carry the new
        // session's id, so closing the old socket after a move does not disable them.
        if (sub.sessionId === s.id && sub.status === 'enabled') {
          sub.status = 'websocket_disconnected';
        }
      }
      moving.delete(s.id);
      resolveClosed(code);
    });

    // A move carries the subscriptions of the session it comes from over to the new one.
    const from = url.searchParams.has('challenge') ? moving.get(url.searchParams.get('id') ?? '') : undefined;
    if (from) {
      moving.delete(from.id);
      for (const sub of fake.subscriptions) {
        if (sub.sessionId === from.id && sub.status === 'enabled') {
          // From this point events go to the new session. This happens before its welcome is sent,
          // so nothing is lost between the two.
          sub.sessionId = s.id;
        }
      }
    } else if ((options.mustSubscribeMs ?? 10_000) > 0) {
      // Armed for fresh sessions only, as a moved one brings its subscriptions along. A
      // subscription in any status counts as use, so a revoked one also prevents the close.
      unused = setTimeout(() => {
        if (!fake.subscriptions.some((sub) => sub.sessionId === s.id)) {
          s.close(4003, 'connection unused');
        }
      }, options.mustSubscribeMs ?? 10_000);
    }
    // Read for each connection, so a test can hold back one welcome and let the next through.
    if (!fake.holdWelcome) {
      s.welcome();
    }
    // Comes last, so the waiting test gets a session that has its carried-over subscriptions and,
    // unless held back, its welcome already sent.
    sessionWaiters.shift()?.(s);
  }

  // Without a server of its own, it leaves the upgrade to the handler below, which lets HTTP and
  // WebSocket share one port.
  const wss = new WebSocketServer({ noServer: true });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    // Cuts the prefix but keeps the slash: "/helix/users" reaches `helix` as "/users". Paths
    // outside Helix go to `identity`, which answers unknown ones with 404.
    const done = path.startsWith('/helix/') ? helix(req, res, path.slice('/helix'.length), url) : identity(req, res, path, url);
    // Both handlers are async, so an exception in them, for example from a test's `intercept`,
    // arrives here and becomes a 500 instead of an unhandled rejection.
    done.catch(() => send(res, 500, problem(500, 'Internal Server Error', '')));
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // A wrong path gets no HTTP answer; the connection is simply cut.
    if (url.pathname !== '/ws') {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => startSession(ws, url));
  });
  // Port 0 lets the system pick a free one, so several fakes can run side by side. The addresses
  // can be filled in only after this, once the port is known.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  fake.base = `http://127.0.0.1:${port}`;
  fake.helixBase = `${fake.base}/helix`;
  fake.eventsubUrl = `ws://127.0.0.1:${port}/ws`;
  return fake;
}
