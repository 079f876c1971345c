// An EventSub notification's event as the common `PlatformEvent`. `makeEvent` cleans every field
// and drops whatever the event type does not carry.
import { makeEvent, type PlatformEvent } from './hub.ts';
import { isRecord } from '../base/basics.ts';

type Fields = Record<string, unknown>;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A person from the three fields `<prefix>_id`, `_login` and `_name`; none without id or login. */
function person(event: Fields, prefix = 'user'): Fields | undefined {
  const id = event[`${prefix}_id`];
  const login = event[`${prefix}_login`];
  if (!present(id) && !present(login)) {
    return undefined;
  }
  return { id, login, name: event[`${prefix}_name`] };
}

const tier = (v: unknown): string | undefined => (v === '1000' || v === '2000' || v === '3000' ? v : undefined);

function timeOf(v: unknown): number | undefined {
  if (typeof v !== 'string') {
    return undefined;
  }
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : undefined;
}

type Row = (e: Fields) => { type: string; fields: Fields };

const ROWS: Record<string, Row> = {
  'channel.follow': (e) => ({ type: 'follow', fields: { user: person(e), at: timeOf(e.followed_at) } }),
  'channel.subscribe': (e) => ({ type: 'sub', fields: { user: person(e), tier: tier(e.tier), gift: e.is_gift === true } }),
  'channel.subscription.message': (e) => ({
    type: 'sub',
    fields: { user: person(e), tier: tier(e.tier), months: e.cumulative_months, gift: false },
  }),
  'channel.subscription.gift': (e) => ({
    type: 'giftSub',
    fields: {
      user: e.is_anonymous === true ? undefined : person(e),
      tier: tier(e.tier),
      count: e.total,
      // Twitch sends null for an anonymous gifter: unknown, not zero.
      total: e.cumulative_total ?? undefined,
    },
  }),
  'channel.raid': (e) => ({ type: 'raid', fields: { user: person(e, 'from_broadcaster_user'), count: e.viewers } }),
  'channel.cheer': (e) => ({
    type: 'cheer',
    fields: { user: e.is_anonymous === true ? undefined : person(e), amount: e.bits, unit: 'bits' },
  }),
  'channel.ban': (e) => ({
    type: e.is_permanent === true ? 'ban' : 'timeout',
    fields: { user: person(e, 'moderator_user'), target: person(e), reason: e.reason, until: timeOf(e.ends_at) },
  }),
  'channel.chat.message': (e) => {
    const message = isRecord(e.message) ? e.message : {};
    const badges = Array.isArray(e.badges) ? e.badges.map((b) => (isRecord(b) ? b.set_id : undefined)) : [];
    return {
      type: 'chat',
      fields: { user: person(e, 'chatter_user'), message: { id: e.message_id, text: message.text, color: e.color, badges } },
    };
  },
  'channel.chat.message_delete': (e) => ({
    type: 'delete',
    fields: { target: person(e, 'target_user'), messageId: e.message_id },
  }),
};

export function twitchEvent(
  subscriptionType: unknown,
  event: unknown,
  options: { id?: string | null; at?: number } = {},
): PlatformEvent | null {
  const row = typeof subscriptionType === 'string' && Object.hasOwn(ROWS, subscriptionType) ? ROWS[subscriptionType] : undefined;
  if (row === undefined || !isRecord(event)) {
    return null;
  }
  const { type, fields } = row(event);
  return makeEvent('twitch', type, { id: options.id, at: options.at, ...stripUndefined(fields) });
}

/** Fields a row left undefined fall back to the given `id` and `at`. */
function stripUndefined(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
}
