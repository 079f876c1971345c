// A round's own id at the provider, as events carry it and replay links use it. Pure.
import { scalarText } from '../base/basics.ts';

const ROUND_ID = /^[A-Za-z0-9._:-]{1,64}$/;
const ZEROS = /^0+$/;
/** What the redaction of recordings writes in place of a value. */
const REDACTED = 'REDACTED';

/** The value as a trimmed text of 1 to 64 letters, digits, ".", "_", ":" or "-", not only zeros and not "REDACTED"; else null. */
export function roundIdOf(value: unknown): string | null {
  if (value === undefined || value === null) {
    return null;
  }
  // The events of one round ask about the same id in turn: the last text or number's reading is kept.
  if (value === lastValue && (typeof value === 'string' || typeof value === 'number')) {
    return lastId;
  }
  const id = readRoundId(value);
  if (typeof value === 'string' || typeof value === 'number') {
    lastValue = value;
    lastId = id;
  }
  return id;
}

let lastValue: string | number | undefined;
let lastId: string | null = null;

function readRoundId(value: unknown): string | null {
  // A whole number above 0 is written in digits alone, at most 16 of them, not all zeros.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) {
    return String(value);
  }
  const text = scalarText(value).trim();
  if (!ROUND_ID.test(text) || ZEROS.test(text) || text === REDACTED) {
    return null;
  }
  return text;
}

/** {roundId} when `roundIdOf` accepts the value, else an empty record: spread it into an event. */
export function withRoundId(value: unknown): { roundId?: string } {
  const roundId = roundIdOf(value);
  return roundId === null ? {} : { roundId };
}
