// The requests to Twitch's sign-in service, without any state: the device-code flow of a public
// client (no client secret, no redirect address), the refresh, the validation and the revocation.
// Every request goes through `call`, so none of them throws for an answer of Twitch or the network.
import { baseUrl, call, type HttpClient } from './hub.ts';
import { TWITCH, TWITCH_SCOPE_LIST } from './pure/twitch-tables.ts';
import { isRecord } from '../base/basics.ts';

/** One sign-in, as the secret store keeps it. */
export type PlatformTokens = {
  accessToken: string;
  /** Empty when Twitch gave none. */
  refreshToken: string;
  /** Stored, never acted on: tokens are refreshed when Twitch refuses them. */
  expiresAt: number;
  scopes: string[];
  userId?: string;
  login?: string;
  name?: string;
};

export type DeviceStart =
  | { ok: true; deviceCode: string; userCode: string; verificationUri: string; expiresAt: number; intervalMs: number; scopes: string[] }
  | { ok: false; code: string; reason: string; status?: number };

export type DevicePoll =
  | { outcome: 'ok'; tokens: PlatformTokens }
  | { outcome: 'pending'; network?: true }
  | { outcome: 'slow_down' | 'expired' | 'denied' }
  | { outcome: 'error'; reason: string };

export type RefreshAnswer = { ok: true; tokens: PlatformTokens } | { ok: false; code: 'signed_out' | 'offline'; reason: string | null };

export type Validation =
  | { ok: true; userId: string; login: string; clientId: string; scopes: string[]; expiresIn: number }
  | { ok: false; status: number };

export interface TwitchAuthOptions {
  clientId: string;
  fetch: HttpClient;
  /** A fake Twitch on this PC for scripted runs; Twitch's own sign-in service when not given. */
  idBase?: string | null;
  now?: () => number;
}

export interface TwitchAuth {
  startDevice(scopes?: readonly string[]): Promise<DeviceStart>;
  pollDevice(deviceCode: string, scopes?: readonly string[]): Promise<DevicePoll>;
  refresh(record: PlatformTokens): Promise<RefreshAnswer>;
  validate(accessToken: string): Promise<Validation>;
  revoke(token: string | null | undefined): Promise<{ ok: boolean; status?: number }>;
}

export const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
export const SIGN_IN_ENDED = 'Twitch ended the sign-in. Sign in again.';
const DEFAULT_CODE_LIFE_S = 1_800;
const DEFAULT_TOKEN_LIFE_S = 3_600;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

function scopeList(given: unknown): string[] {
  if (Array.isArray(given)) {
    return given.filter((s): s is string => typeof s === 'string' && s !== '');
  }
  if (typeof given === 'string') {
    return given.split(' ').filter((s) => s !== '');
  }
  return [];
}

/** The poll interval: missing, 0 or not a number is 5 seconds; any other value below 1 is 1 second. */
export function intervalOf(given: unknown): number {
  const n = typeof given === 'number' ? given : typeof given === 'string' && given.trim() !== '' ? Number(given) : NaN;
  if (!Number.isFinite(n) || n === 0) {
    return 5_000;
  }
  return Math.max(1, n) * 1_000;
}

/** Whether `address` is `prefix` itself or goes on past it with a path, query or fragment. */
function startsWithAddress(address: string, prefix: string): boolean {
  if (!address.startsWith(prefix)) {
    return false;
  }
  const rest = address.slice(prefix.length);
  return rest === '' || /^[/?#]/.test(rest);
}

export function twitchAuth(options: TwitchAuthOptions): TwitchAuth {
  const { clientId, fetch } = options;
  const now = options.now ?? Date.now;
  const base = baseUrl(options.idBase, TWITCH.id);
  const activatePage = base === TWITCH.id ? TWITCH.activate : `${base}/activate`;
  const activatePrefix = base === TWITCH.id ? TWITCH.activate : base;

  function tokensFrom(data: Record<string, unknown>): PlatformTokens {
    return {
      accessToken: text(data.access_token),
      refreshToken: text(data.refresh_token),
      expiresAt: now() + (positive(data.expires_in) ?? DEFAULT_TOKEN_LIFE_S) * 1_000,
      scopes: scopeList(data.scope),
    };
  }

  const post = (path: string, form: Record<string, string>) => call(fetch, base + path, { method: 'POST', form });

  return {
    async startDevice(scopes = TWITCH_SCOPE_LIST) {
      if (!clientId) {
        return { ok: false, code: 'not_set_up', reason: 'Vantor has no Twitch app yet.' };
      }
      const answer = await post('/oauth2/device', { client_id: clientId, scopes: scopes.join(' ') });
      const d = isRecord(answer.data) ? answer.data : {};
      if (answer.status !== 200 || !text(d.device_code) || !text(d.user_code)) {
        const reason = text(d.message) || answer.error || `Twitch answered ${answer.status}`;
        return { ok: false, code: 'error', status: answer.status, reason: reason.slice(0, 200) };
      }
      // The address is shown as a link: only Twitch's own activation page may be one.
      const given = text(d.verification_uri);
      return {
        ok: true,
        deviceCode: text(d.device_code),
        userCode: text(d.user_code).slice(0, 20),
        verificationUri: startsWithAddress(given, activatePrefix) ? given : activatePage,
        expiresAt: now() + (positive(d.expires_in) ?? DEFAULT_CODE_LIFE_S) * 1_000,
        intervalMs: intervalOf(d.interval),
        scopes: [...scopes],
      };
    },

    async pollDevice(deviceCode, scopes = TWITCH_SCOPE_LIST) {
      const answer = await post('/oauth2/token', {
        client_id: clientId,
        scopes: scopes.join(' '),
        device_code: deviceCode,
        grant_type: DEVICE_GRANT,
      });
      const d = isRecord(answer.data) ? answer.data : {};
      if (answer.status === 200 && text(d.access_token)) {
        return { outcome: 'ok', tokens: tokensFrom(d) };
      }
      const message = (text(d.message) || text(d.error)).toLowerCase();
      if (message.includes('authorization_pending')) {
        return { outcome: 'pending' };
      }
      if (message.includes('slow_down')) {
        return { outcome: 'slow_down' };
      }
      if (message.includes('invalid device code') || message.includes('expired')) {
        return { outcome: 'expired' };
      }
      if (message.includes('denied')) {
        return { outcome: 'denied' };
      }
      if (answer.status === 0 || answer.status >= 500) {
        return { outcome: 'pending', network: true };
      }
      return { outcome: 'error', reason: message ? message.slice(0, 200) : `Twitch answered ${answer.status}` };
    },

    async refresh(record) {
      if (!record.refreshToken) {
        return { ok: false, code: 'signed_out', reason: null };
      }
      const answer = await post('/oauth2/token', { grant_type: 'refresh_token', refresh_token: record.refreshToken, client_id: clientId });
      const d = isRecord(answer.data) ? answer.data : {};
      if (answer.status === 200 && text(d.access_token)) {
        const fresh = tokensFrom(d);
        return { ok: true, tokens: { ...record, ...fresh, refreshToken: fresh.refreshToken || record.refreshToken } };
      }
      if (answer.status === 400 || answer.status === 401) {
        return { ok: false, code: 'signed_out', reason: SIGN_IN_ENDED };
      }
      return { ok: false, code: 'offline', reason: answer.error || `Twitch answered ${answer.status}` };
    },

    async validate(accessToken) {
      const answer = await call(fetch, `${base}/oauth2/validate`, { headers: { authorization: `OAuth ${accessToken}` } });
      const d = isRecord(answer.data) ? answer.data : {};
      if (answer.status !== 200 || !text(d.user_id)) {
        return { ok: false, status: answer.status };
      }
      return {
        ok: true,
        userId: text(d.user_id),
        login: text(d.login),
        clientId: text(d.client_id),
        scopes: scopeList(d.scopes),
        expiresIn: positive(d.expires_in) ?? 0,
      };
    },

    async revoke(token) {
      if (!token) {
        return { ok: true };
      }
      const answer = await post('/oauth2/revoke', { client_id: clientId, token });
      return { ok: answer.status === 200 || answer.status === 400, status: answer.status };
    },
  };
}
