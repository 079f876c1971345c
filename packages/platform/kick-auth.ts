// Kick's sign-in for the companion server: OAuth 2.1 with PKCE and the registered app's client
// secret. It runs only on the server (the secret never ships in the desktop app), with the HTTP
// client and the clock handed in.
import { createHash, randomBytes } from 'node:crypto';
import { baseUrl, call, type ActionResult, type CallAnswer, type HttpClient } from './hub.ts';
import { KICK, KICK_SCOPE_LIST } from './pure/kick-tables.ts';
import { isRecord } from '../base/basics.ts';

/** The sign-in as the server keeps it; a refresh keeps the server's further fields. */
export interface PlatformTokens {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  scopes: string[];
  [field: string]: unknown;
}

export type TokenResult = (ActionResult & { ok: true; tokens: PlatformTokens }) | (ActionResult & { ok: false });

const base64url = (bytes: Buffer): string => bytes.toString('base64url').replace(/=+$/, '');

/** A PKCE pair after RFC 7636 with the S256 method. */
export function pkce(): { verifier: string; challenge: string; method: 'S256' } {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()), method: 'S256' };
}

/** A random value for the sign-in's state. */
export function randomState(): string {
  return base64url(randomBytes(24));
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A token answer as `PlatformTokens`; the previous tokens give the refresh token that Kick may leave out. */
export function tokensOf(data: unknown, previous: Partial<PlatformTokens> | null | undefined, now: number): PlatformTokens {
  const d = isRecord(data) ? data : {};
  const lifetime = typeof d.expires_in === 'number' ? d.expires_in : Number(d.expires_in);
  return {
    accessToken: text(d.access_token),
    refreshToken: text(d.refresh_token) || text(previous?.refreshToken),
    // Kick documents no lifetime; a 401 refreshes in any case.
    expiresAt: now + (Number.isFinite(lifetime) && lifetime > 0 ? lifetime * 1000 : 3_600_000),
    scopes: text(d.scope).split(/[\s,]+/).filter(Boolean),
  };
}

function kickReason(answer: CallAnswer): string {
  if (answer.status === 0) {
    return 'Kick did not answer.';
  }
  const d = isRecord(answer.data) ? answer.data : {};
  const given = [d.error_description, d.error, d.message].map(text).find((t) => t.trim() !== '');
  return (given ?? `Kick answered ${answer.status}`).slice(0, 200);
}

export interface KickAuthOptions {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  fetch: HttpClient;
  /** A fake Kick on this PC for scripted runs; Kick's own sign-in when not given. */
  idBase?: string | null;
  now?: () => number;
}

export interface KickAuth {
  authorizeUrl(options: { state: string; challenge: string; scopes?: readonly string[] }): string;
  exchange(code: string, verifier: string): Promise<TokenResult>;
  refresh(previous: Partial<PlatformTokens> | null | undefined): Promise<TokenResult>;
  revoke(token: string | null | undefined, hint?: string): Promise<ActionResult>;
}

export function kickAuth(options: KickAuthOptions): KickAuth {
  const { clientId, clientSecret, redirectUri, fetch } = options;
  const base = baseUrl(options.idBase, KICK.id);
  const now = options.now ?? Date.now;
  const hasToken = (answer: CallAnswer) => answer.status === 200 && isRecord(answer.data) && text(answer.data.access_token) !== '';

  return {
    authorizeUrl({ state, challenge, scopes = KICK_SCOPE_LIST }) {
      const query = new URLSearchParams([
        ['client_id', clientId],
        ['response_type', 'code'],
        ['redirect_uri', redirectUri],
        ['state', state],
        ['scope', scopes.join(' ')],
        ['code_challenge', challenge],
        ['code_challenge_method', 'S256'],
      ]);
      return `${base}/oauth/authorize?${query.toString()}`;
    },

    async exchange(code, verifier) {
      const answer = await call(fetch, `${base}/oauth/token`, {
        method: 'POST',
        form: { grant_type: 'authorization_code', client_id: clientId, client_secret: clientSecret, redirect_uri: redirectUri, code_verifier: verifier, code },
      });
      if (hasToken(answer)) {
        return { ok: true, tokens: tokensOf(answer.data, null, now()) };
      }
      return { ok: false, code: answer.status === 0 ? 'offline' : 'refused', reason: kickReason(answer) };
    },

    async refresh(previous) {
      const refreshToken = text(previous?.refreshToken);
      if (!refreshToken) {
        return { ok: false, code: 'signed_out', reason: 'Sign in with Kick first.' };
      }
      const answer = await call(fetch, `${base}/oauth/token`, {
        method: 'POST',
        form: { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: clientId, client_secret: clientSecret },
      });
      if (hasToken(answer)) {
        return { ok: true, tokens: { ...previous, ...tokensOf(answer.data, previous, now()) } };
      }
      if (answer.status === 400 || answer.status === 401) {
        return { ok: false, code: 'signed_out', reason: 'Kick ended the sign-in. Sign in again.' };
      }
      return { ok: false, code: 'offline', reason: (answer.error ?? `Kick answered ${answer.status}`).slice(0, 200) };
    },

    async revoke(token, hint = 'access_token') {
      if (!token) {
        return { ok: true };
      }
      const query = new URLSearchParams([['token', token], ['token_hint_type', hint]]);
      const answer = await call(fetch, `${base}/oauth/revoke?${query.toString()}`, { method: 'POST' });
      return { ok: answer.status === 200, status: answer.status };
    },
  };
}
