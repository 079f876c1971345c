// The small pieces every side of the app shares: the log function each component gets, the pair
// of operations with which components protect the secrets they store, and the readers of values
// from outside (a record, its fields, a scalar's text, a number). Pure.

/** Writes one line on the console: the words separated by single blanks. */
export type Log = (...words: unknown[]) => void;

/** Encrypts with the operating system's per-user encryption, as base64 text; null when it has none. */
export interface Crypt {
  encrypt(text: string): Promise<string | null>;
  decrypt(data: string): Promise<string>;
  /** Whether `encrypt` can give a result on this machine; a crypt without it always can. */
  available?(): Promise<boolean>;
}

/**
 * Whether secrets can be stored encrypted here, as the cards say it before one is kept: asked of
 * the crypt once, on the next turn, `onKnown` called when it has answered; null until then.
 */
export function encryptionHere(crypt: Crypt | null | undefined, onKnown: () => void): () => boolean | null {
  let known: boolean | null = crypt ? null : false;
  if (crypt) {
    const answer = async () => (crypt.available ? crypt.available() : true);
    void Promise.resolve()
      .then(answer)
      .then(
        (yes) => (known = yes === true),
        () => (known = false),
      )
      .then(onKnown);
  }
  return () => known;
}

/** A record read from outside (JSON, a peer, a settings file): an object that is not a list and not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze({});

/** The fields of a record read from outside; none for anything else (a list, a scalar, null), so that a read of one is `undefined`. */
export function fieldsOf(value: unknown): Readonly<Record<string, unknown>> {
  return isRecord(value) ? value : NO_FIELDS;
}

/**
 * The text of a value read from outside: a text as it is, a number, flag or bigint written out, and
 * null for anything else, so that an object never becomes "[object Object]".
 */
export function valueText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return null;
  }
}

/** `valueText`, with the empty text for anything that has none. */
export function scalarText(value: unknown): string {
  return valueText(value) ?? '';
}

/** A finite number read from outside: a number, or a text that reads as one; null for anything else. */
export function finiteNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}
