// What the cockpit feed needs of the alert overlay: its kinds and the cleaning of its options.
// The kinds are the overlay's own list. The cleaning here is a least form until the alert
// overlay's module is in the tree: it keeps a record of plain JSON values, so that nothing but
// data reaches the panel; the server cleans the options again when it saves them.

export const ALERT_KINDS: readonly string[] = Object.freeze([
  'bigWin', 'bonusHit', 'bonusBuy', 'bonusEnd', 'record', 'huntOpening', 'huntResult',
  'follow', 'sub', 'giftSub', 'raid', 'cheer',
]);

export type AlertOptions = Record<string, unknown>;

export interface AlertKit {
  kinds: readonly string[];
  clean(options: unknown, base?: AlertOptions | null): AlertOptions;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The base with the given record's keys laid over it, as plain JSON values. */
export function keepAlertOptions(options: unknown, base?: AlertOptions | null): AlertOptions {
  const merged = { ...(base ?? {}), ...(isRecord(options) ? options : {}) };
  return JSON.parse(JSON.stringify(merged)) as AlertOptions;
}

export const LEAST_ALERT_KIT: AlertKit = Object.freeze({ kinds: ALERT_KINDS, clean: keepAlertOptions });
