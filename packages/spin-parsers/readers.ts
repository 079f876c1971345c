// Small readers the form-body parsers share: a value's text form that never throws and the "set" test. Pure.

/** A text, number, boolean or bigint as text; null for anything else (objects and lists included). */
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

/** Present and not null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
