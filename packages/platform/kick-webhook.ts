// The check of Kick's signed webhooks and the translation of a webhook's body into a platform
// event. Kick signs "<message id>.<timestamp>.<body>" with RSASSA-PKCS1-v1_5 and SHA-256; the
// public key is handed in (the server fetches it from Kick), the clock too.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { makeEvent, type PlatformEvent } from './hub.ts';
import { isRecord } from '../base/basics.ts';

export type WebhookVerdict =
  | { ok: false; reason: 'headers missing' | 'no public key' | 'timestamp out of range' | 'bad signature' }
  | { ok: true; id: string; type: string; version: string; subscriptionId: string; at: number };

export interface WebhookCheck {
  /** Answers a header of the webhook request by its name. */
  header(name: string): string | null | undefined;
  /** The body exactly as received. */
  rawBody: string;
  publicKeyPem: string | null | undefined;
  /** The current time in ms; the system clock by default. */
  now?: number;
  maxSkewMs?: number;
}

/** Ten minutes either way: the server's own rule against replays (Kick sets no limit). */
export const MAX_SKEW_MS = 600_000;
const KEY_CACHE_MAX = 4;
const keyCache = new Map<string, KeyObject>();

/** An RSA public key from its PEM text, kept for the next webhooks; the newest four stay. */
export function importPem(pem: string): KeyObject {
  const cached = keyCache.get(pem);
  if (cached) {
    return cached;
  }
  const body = pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '');
  const key = createPublicKey({ key: Buffer.from(body, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'rsa') {
    throw new Error('Not an RSA key.');
  }
  keyCache.set(pem, key);
  while (keyCache.size > KEY_CACHE_MAX) {
    keyCache.delete(keyCache.keys().next().value!);
  }
  return key;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

export function verifyKickWebhook(check: WebhookCheck): WebhookVerdict {
  const read = (name: string) => {
    const value = check.header(name);
    return typeof value === 'string' && value.trim() !== '' ? value : '';
  };
  const id = read('kick-event-message-id');
  const stamp = read('kick-event-message-timestamp');
  const signature = read('kick-event-signature').trim();
  const type = read('kick-event-type');
  if (!id || !stamp || !signature || !type) {
    return { ok: false, reason: 'headers missing' };
  }
  if (!check.publicKeyPem) {
    return { ok: false, reason: 'no public key' };
  }
  const now = check.now ?? Date.now();
  const at = Date.parse(stamp);
  if (!Number.isFinite(at) || Math.abs(at - now) > (check.maxSkewMs ?? MAX_SKEW_MS)) {
    return { ok: false, reason: 'timestamp out of range' };
  }
  try {
    if (!BASE64.test(signature)) {
      return { ok: false, reason: 'bad signature' };
    }
    const signed = Buffer.from(`${id}.${stamp}.${check.rawBody}`, 'utf8');
    if (!verify('sha256', signed, importPem(check.publicKeyPem), Buffer.from(signature, 'base64'))) {
      return { ok: false, reason: 'bad signature' };
    }
  } catch {
    return { ok: false, reason: 'bad signature' };
  }
  return {
    ok: true,
    id: id.slice(0, 80),
    type: type.slice(0, 60),
    version: (read('kick-event-version') || '1').slice(0, 10),
    subscriptionId: read('kick-event-subscription-id').slice(0, 80),
    at,
  };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A Kick user as the platform event's user; none for an anonymous one. */
function userOf(given: unknown): { id: string | null; login: string; name: string } | null {
  if (!isRecord(given) || given.is_anonymous === true) {
    return null;
  }
  const id = text(given.user_id);
  const name = text(given.username);
  if (!id && !name) {
    return null;
  }
  return { id: id || null, login: text(given.channel_slug) || name, name };
}

/** The webhook's body as a platform event, or null for an event that Vantor does not use. */
export function kickEvent(type: string, body: unknown, meta: { id?: string | null; at?: number } = {}): PlatformEvent | null {
  if (!isRecord(body)) {
    return null;
  }
  const base = { id: meta.id, at: meta.at };
  const sub = (key: string) => (isRecord(body[key]) ? body[key] : {});
  switch (type) {
    case 'channel.followed':
      return makeEvent('kick', 'follow', { ...base, user: userOf(body.follower) });
    case 'channel.subscription.new':
    case 'channel.subscription.renewal':
      return makeEvent('kick', 'sub', { ...base, user: userOf(body.subscriber), months: body.duration, gift: false });
    case 'channel.subscription.gifts':
      return makeEvent('kick', 'giftSub', { ...base, user: userOf(body.gifter), count: Array.isArray(body.giftees) ? body.giftees.length : 1 });
    case 'kicks.gifted':
      return makeEvent('kick', 'cheer', { ...base, user: userOf(body.sender), amount: sub('gift').amount, unit: 'kicks' });
    case 'moderation.banned': {
      const metadata = sub('metadata');
      const fields = { ...base, user: userOf(body.moderator), target: userOf(body.banned_user), reason: metadata.reason };
      const until = typeof metadata.expires_at === 'string' ? Date.parse(metadata.expires_at) : NaN;
      return Number.isFinite(until) ? makeEvent('kick', 'timeout', { ...fields, until }) : makeEvent('kick', 'ban', fields);
    }
    case 'chat.message.sent': {
      const identity = isRecord(sub('sender').identity) ? (sub('sender').identity as Record<string, unknown>) : {};
      const badges = Array.isArray(identity.badges) ? identity.badges.filter(isRecord).map((b) => b.type) : [];
      return makeEvent('kick', 'chat', {
        ...base,
        user: userOf(body.sender),
        message: { id: body.message_id, text: body.content, color: identity.username_color, badges },
      });
    }
    default:
      return null;
  }
}
